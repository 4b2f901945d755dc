// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BackgroundReachability } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { ReachStatusRow } from './status_row.tsx';

/**
 * The row reads both the background service and the session, so both are reset between tests.
 */
const tp = useTestDevice({ resets: [() => BackgroundReachability._resetForTest(), () => Session._resetForTest()] });
afterEach(() => resetUi());

/**
 * Six rounds, 60 ms of test clock in all, give the row's chained awaits time to finish and render.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(10);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

describe('the reachability status row', () => {
  it('a stopped service reads "Not active"; a tap starts it and the row follows', async () => {
    renderUi(<ReachStatusRow />);
    await settle();
    // The name is what the row shows, in its order.
    const row = () => screen.getByRole('button', { name: /^Reachability / });
    // Without an aria-label the button's name comes from its content. The shell is aria-hidden and
    // so missing from the name, which the query above matches from "Reachability" on, but
    // textContent still includes it.
    expect(row().getAttribute('aria-label')).toBeNull();
    expect(row().textContent).toBe('🐚Reachability Not active — tap to switch on');
    fireEvent.click(row());
    await settle();
    expect(tp.background.running).toBe(true);
    expect(row().textContent).toBe('🐚Reachability Active — running in the background');
  });

  it('with a restricted battery the tap also opens the battery page', async () => {
    // The service already runs, so the restricted battery is what the row has to report.
    tp.background.running = true;
    tp.bridge.on('quorvel/alarm', 'batteryUnrestricted', () => false);
    tp.bridge.on('quorvel/alarm', 'openBatterySettings', () => null);
    renderUi(<ReachStatusRow />);
    await settle();
    const row = screen.getByRole('button', { name: 'Reachability Active — allow unrestricted battery' });
    fireEvent.click(row);
    await settle();
    // The filter counts this one method, because loading the row makes other bridge calls too.
    expect(tp.bridge.calls.filter((c) => c.method === 'openBatterySettings')).toHaveLength(1);
  });
});
