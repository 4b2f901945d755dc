// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Diag, SessionLog } from '../../services/diag/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { DiagScreen } from './diag_screen.tsx';
import { TestMonitorRow } from './diag_rows.tsx';

/**
 * Months count from zero, so 2 is March: 3 March 2026, 09:00 in the time zone of the machine. The
 * session times below are all computed back from this start.
 */
const T0 = new Date(2026, 2, 3, 9, 0, 0).getTime();
const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest(), () => SessionLog._resetForTest()] });
afterEach(() => resetUi());

/**
 * Texts in drawing order, so index 0 is the line at the top of the screen.
 */
const logLines = () => [...document.querySelectorAll('[data-diag-log] li')].map((li) => li.textContent ?? '');

/**
 * Writes n finished one-minute sessions straight into the stored prefs, oldest first and a day
 * apart. With n = 45, index 0 starts 45 days before T0 and index 44 one day before. A reason is
 * keyed by that index; without one the r field is left out. The tests seed before Diag.init(),
 * which adds the running session on top.
 */
function seedBook(n: number, reasons: Record<number, string> = {}): void {
  const day = 86_400_000;
  tp.prefsBackend.data.set(
    'session_log',
    Array.from({ length: n }, (_, i) => JSON.stringify({ s: T0 - (n - i) * day, e: T0 - (n - i) * day + 60_000, v: '0.1.700', ...(reasons[i] ? { r: reasons[i] } : {}) })),
  );
}

describe('test monitor', () => {
  it('an empty log and an empty book: the note, no panel', () => {
    renderUi(<DiagScreen />);
    expect(screen.getByText('No entries yet.')).toBeTruthy();
    expect(document.querySelector('[data-session-book]')).toBeNull();
  });

  it('a book of 45: the title counts 45, expanded it lists the newest 30, crash and kill tinted', async () => {
    seedBook(45, { 44: 'crash', 43: 'kill', 10: 'kill' });
    await Diag.init();
    renderUi(<DiagScreen />);
    // 45 seeded sessions plus the one opened by Diag.init() make 46.
    const toggle = screen.getByRole('button', { name: 'Session log (46)' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    const items = [...document.querySelectorAll('#qv-diag-book li')];
    expect(items).toHaveLength(30);
    // The newest first: the session of this start, then the crashed and the killed one.
    expect(items.slice(0, 3).map((li) => li.getAttribute('data-tint'))).toEqual(['none', 'crash', 'kill']);
    // Two kills were seeded, but the 30 drawn rows are the running session and indexes 44 down to
    // 16, so the kill at index 10 falls outside.
    expect(items.filter((li) => li.getAttribute('data-tint') === 'kill')).toHaveLength(1);
  });

  it('the log newest first, errors highlighted; recording off adds its line at the top', async () => {
    await Diag.init();
    Diag.log('📞', 'Anruf');
    Diag.error('rtc/test', new Error('kaputt'));
    renderUi(<DiagScreen />);
    expect(logLines()[0]).toContain('kaputt');
    expect(document.querySelectorAll('[data-diag-log] li[data-hot]')).toHaveLength(1);
    fireEvent.click(screen.getByRole('switch', { name: 'Record event history' }));
    expect(Diag.enabled).toBe(false);
    // Switching off still leaves its own line, although recording is already off when it is read
    // here.
    expect(logLines()[0]).toMatch(/Test-Monitor AUS$/);
    expect((screen.getByRole('switch', { name: 'Record event history' }) as HTMLInputElement).checked).toBe(false);
  });

  it('the clean-up menu: nothing sent cannot be chosen; everything says how many went', async () => {
    await Diag.init();
    Diag.log('🧪', 'eins');
    renderUi(<DiagScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Delete…' }));
    const menu = within(screen.getByRole('menu'));
    expect(menu.getByRole('menuitem', { name: 'Nothing sent yet' }).getAttribute('aria-disabled')).toBe('true');
    // Counted before the click, because the message must name the entries that were there, and the
    // list is empty afterwards.
    const n = Diag.entries.length;
    fireEvent.click(menu.getByRole('menuitem', { name: 'Delete everything' }));
    expect(Diag.entries).toEqual([]);
    expect(screen.getByText('No entries yet.')).toBeTruthy();
    const { gSnack } = await import('../../shared/snack.ts');
    expect(gSnack.current?.text).toBe(`${n} entries deleted`);
  });
});

describe('the test monitor row', () => {
  it('carries the "!" while the last session ended unexpectedly, and loses it when the log is cleared', async () => {
    // A running flag still set in the prefs at start is what makes init treat the previous session
    // as ended unexpectedly, so it has to be in place first.
    tp.prefsBackend.data.set('diag_running', true);
    await Diag.init();
    const ctx = { open: () => undefined, mounted: () => true, rebuild: () => undefined, snack: () => undefined, toggleTheme: () => undefined };
    renderUi(<TestMonitorRow ctx={ctx} />);
    expect(document.querySelector('[data-crash-badge]')?.textContent).toBe('!');
    // The log is cleared outside a React event, so act is needed to have the redraw done before
    // the next line looks for the badge.
    act(() => Diag.clear());
    expect(document.querySelector('[data-crash-badge]')).toBeNull();
  });
});
