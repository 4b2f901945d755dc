/*
 * Checks the wake-lock rule in two steps: first the pure decision and the log text as tables of
 * cases, then the keeper that acts on them. The keeper runs against a fake lock installed for the
 * whole module, which is taken out after each test, and a test clock that the tests move on
 * themselves. Lock requests settle in microtasks, so a test flushes or advances before it reads
 * the lock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installWakeLock } from '../platform/wakelock.ts';
import { FakeWakeLock } from '../platform/wakelock.fake.ts';
import { flushMicrotasks } from '../platform/clock.ts';
import { Diag } from '../services/diag/index.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { busyLinesText, kWakeHoldLogMs, wakeDecision, WakeLockKeeper, type LineView, type LiveState } from './wake_lock_rule.ts';

/**
 * The keeper tests count log lines, so entries left by an earlier test would upset them.
 */
const tp = useTestDevice({ resets: [() => Diag._resetForTest()] });
afterEach(() => installWakeLock(null));

const idle: LiveState = { lineBusy: false, pttInChannel: false, confActive: false, proximityOff: false };

describe('wake-lock rule', () => {
  it.each([
    // [case, state, wanted, proximity owns the screen]
    ['nothing live', {}, false, false],
    ['a busy line (ringing, calling, connected)', { lineBusy: true }, true, false],
    ['push-to-talk in a channel, the hub idle', { pttInChannel: true }, true, false],
    ['a conference', { confActive: true }, true, false],
    ['a call held to the ear', { lineBusy: true, proximityOff: true }, false, true],
    ['at the ear while push-to-talk is in a channel', { lineBusy: true, proximityOff: true, pttInChannel: true }, true, false],
    ['at the ear during a conference', { lineBusy: true, proximityOff: true, confActive: true }, true, false],
    ['proximity left on with nothing live', { proximityOff: true }, false, true],
  ] as const)('%s', (_n, s, wanted, owns) => {
    // Each row names only what differs from idle. A busy line at the ear gives [false, true]; with
    // push-to-talk added it gives [true, false], as proximity then no longer owns the screen.
    const d = wakeDecision({ ...idle, ...s });
    expect([d.wanted, d.proximityOwns]).toEqual([wanted, owns]);
  });

  it.each([
    ['no line', [], '—'],
    ['an idle line', [{ ownNumber: '12345000001', peer: null, state: 'idle', isBusyState: false }], '—'],
    [
      'a call and a held call',
      [
        { ownNumber: '12345000001', peer: '54321000009', state: 'connected', isBusyState: true },
        { ownNumber: '12345000002', peer: null, state: 'ringingOut', isBusyState: true, held: true },
      ],
      '12345-000001→54321-000009:connected, 12345-000002:ringingOut+gehalten',
    ],
  ] as const)('names the busy lines for the log: %s', (_n, lines, text) => {
    // Idle lines are left out, a line without a peer has no arrow, and a held one gets
    // "+gehalten".
    expect(busyLinesText(lines as readonly LineView[])).toBe(text);
  });
});

describe('the wake-lock keeper', () => {
  // The state sits in a holder object so that a test can swap st.s and the keeper reads the new
  // one at its next sync.
  function keeper(state: { s: LiveState }) {
    const lock = new FakeWakeLock();
    installWakeLock(lock);
    const lines: LineView[] = [{ ownNumber: '12345000001', peer: '54321000009', state: 'connected', isBusyState: true }];
    return { lock, k: new WakeLockKeeper(() => state.s, () => lines) };
  }
  // Turned to oldest first, so at(-1) is the latest line. The filter has already made a new array,
  // so reversing leaves the log itself alone.
  const logged = () => Diag.entries.filter((l) => l.includes('🔆')).reverse();

  it('switches only when the wanted value changes, logs each switch and holds a reminder every 60 s', async () => {
    const st = { s: idle };
    const { lock, k } = keeper(st);
    k.sync();
    st.s = { ...idle, lineBusy: true };
    k.sync();
    k.sync();
    await flushMicrotasks();
    // Three syncs, one request: the idle one asks for nothing and the repeated one changes
    // nothing.
    expect(lock.calls).toEqual([true]);
    expect(logged()).toEqual([expect.stringContaining('Bildschirm-Wach AN · anyBusy=true · Leitungen=[12345-000001→54321-000009:connected]')]);
    await tp.clock.advanceAsync(kWakeHoldLogMs * 2);
    expect(logged().filter((l) => l.includes('Bildschirm-Wach hält'))).toHaveLength(2);
    st.s = { ...idle, lineBusy: true, proximityOff: true };
    k.sync();
    // Two more periods pass and the count stays at two, which shows that switching off also ends
    // the reminder.
    await tp.clock.advanceAsync(kWakeHoldLogMs * 2);
    expect(lock.calls).toEqual([true, false]);
    expect(logged().at(-1)).toContain('Bildschirm-Wach AUS · anyBusy=true · Näherung besitzt Schirm · Leitungen=');
    expect(logged().filter((l) => l.includes('hält'))).toHaveLength(2);
  });

  it('goes on when the host refuses, and lets the screen sleep when the frame goes', async () => {
    const st = { s: { ...idle, pttInChannel: true } };
    const { lock, k } = keeper(st);
    lock.failing = true;
    k.sync();
    await flushMicrotasks();
    // The keeper records the value it asked for, not whether the host granted it.
    expect([k.applied, lock.on]).toEqual([true, false]);
    lock.failing = false;
    k.dispose();
    await flushMicrotasks();
    // The refused request is in the list too, and no pending timer means that dispose has ended
    // the reminder.
    expect([lock.calls, lock.on, tp.clock.pendingTimers]).toEqual([[true, false], false, 0]);
  });
});
