// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReachProof } from '../../services/messaging/index.ts';
import { gReach } from '../../services/session/index.ts';
import { gHub, type RtcCall } from '../../services/rtc/index.ts';
import { Session } from '../../services/session/index.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { reachSheet, showReachSheet } from '../shell/reach.tsx';
import { WakeProofSheetBody } from './wake_proof_sheet.tsx';
// The sheet's own code, which the app loads with the first tap, is there before the first case.
await import('../shell/reach_sheet.tsx');

/**
 * The proof, the reachability and the session live in module-level objects shared by the cases, so
 * their resets are handed to the test device. Its clock, tp.clock, is the one the cases move
 * forward.
 */
const tp = useTestDevice({ resets: [() => ReachProof._resetForTest(), () => gReach._resetForTest(), () => Session._resetForTest()] });
/**
 * Taken once at load, before a case swaps in its own body, so that the clean-up can put the
 * original back.
 */
const before = reachSheet.body;
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  reachSheet.body = before;
});

/**
 * Moves the test clock by 6 × 10 = 60 ms and waits on a plain setTimeout in each round, so promise
 * chains and lazy loading get their turn too. The 60 ms stay far below the sheet's 8,000 ms hold,
 * so settling does not end it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await act(async () => {
      await tp.clock.advanceAsync(10);
      await new Promise((r) => setTimeout(r, 1));
    });
  }
}

async function open(): Promise<void> {
  // Has to be set before the sheet is shown, so that it opens with the body under test.
  reachSheet.body = WakeProofSheetBody;
  renderUi(<div />);
  // Not awaited, because the cases need to go on while the sheet is open.
  void showReachSheet('12345-000101');
  await settle();
}

describe('the wake-proof sheet', () => {
  it('explains the state, has no proof yet, and a test without a line says it needs a connection', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Not reachable' })).toBeTruthy();
    expect(document.querySelector('[data-proof-value]')!.textContent).toBe('No proof yet');
    fireEvent.click(screen.getByRole('button', { name: 'Test now' }));
    await settle();
    expect(gSnack.current?.text).toBe('Test needs an open connection.');
    expect((screen.getByRole('button', { name: 'Test now' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a test that went out disables "Test now" until the proof leaves "testing"', async () => {
    // Has just the two members this case needs, hence the cast through unknown at the spy below.
    const line = { connected: true, sendSelfWake: () => true };
    vi.spyOn(gHub, 'calls', 'get').mockReturnValue([line as unknown as RtcCall]);
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Test now' }));
    await settle();
    expect((screen.getByRole('button', { name: 'Testing…' }) as HTMLButtonElement).disabled).toBe(true);
    // 8,100 ms exceed the hold of 8,000 on their own, whatever share of settle's 60 ms came before
    // the timer started. What still disables the button is ReachProof's own state.
    await act(async () => {
      await tp.clock.advanceAsync(8_100);
    });
    // the sheet's own hold is over, the proof still runs
    expect((screen.getByRole('button', { name: 'Testing…' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      await ReachProof._succeed();
    });
    expect(screen.getByRole('button', { name: 'Test now' })).toBeTruthy();
    expect(document.querySelector('[data-proof-value]')!.textContent).toBe('just now · push');
  });

  it('"Open call readiness" closes the sheet and opens the screen', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Open call readiness' }));
    await settle();
    // the card itself may warn of a missing wake server on top
    const names = gNavKey.entries.map((e) => e.route.name);
    expect(names[0]).toBe('call-readiness');
    expect(names).not.toContain('reach-sheet');
  });
});
