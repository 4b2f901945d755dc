// @vitest-environment happy-dom
// The snack bar's code comes with the first message, after the first screen:
// a message given before it has arrived is drawn once it is there, and later
// ones replace it.
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gSnack } from '../../shared/snack.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { SnackHost } from './snack_host.tsx';

afterEach(() => {
  const m = gSnack.current;
  if (m) gSnack.dismiss(m.id);
  resetUi();
});

describe('the snack host', () => {
  it('takes messages from its mount on and draws the first once the bar has loaded', async () => {
    renderUi(<SnackHost />);
    expect(gSnack.hosted).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => void gSnack.show('Kontakt gespeichert'));
    expect(await screen.findByText('Kontakt gespeichert', undefined, { timeout: 10_000 })).toBeTruthy();
    act(() => void gSnack.show('Zweite Meldung'));
    expect(await screen.findByText('Zweite Meldung')).toBeTruthy();
  });

  it('holds a message given before the first screen until the bar may load', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const later = <T,>(load: () => Promise<T>) => gate.then(load);
    // Fresh modules: the bar an earlier case loaded is not there yet.
    vi.resetModules();
    const { SnackHost: Host } = await import('./snack_host.tsx');
    const { gSnack: snack } = await import('../../shared/snack.ts');
    renderUi(<Host later={later} />);
    act(() => void snack.show('Neue Version bereit'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('Neue Version bereit')).toBeNull();
    release();
    expect(await screen.findByText('Neue Version bereit', undefined, { timeout: 10_000 })).toBeTruthy();
  });
});
