// The operation window on the fake clock, with restarts that keep the stores.

import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { DeviceFloor } from './device_floor.ts';
import { Levers } from './levers.ts';
import { EinsatzFenster, kFensterStore, kLogKey } from './operation_window.ts';

/**
 * Date.UTC counts in UTC and its months from 0. The clock times in the test titles are offsets
 * from this 10:00 start: 11:45 is T10 + 105 min, 12:00 is T10 + 120 min.
 */
const T10 = Date.UTC(2026, 5, 1, 10, 0, 0);
const min = 60_000;
const loc = { file: kFensterStore, mode: 'encrypted' as const };

/**
 * Clears only what the modules hold in memory. The stores behind tp stay, so whatever a test sees
 * after a later load or init was read back from them.
 */
function restart(): void {
  _resetKeyStoreForTest();
  DeviceFloor._resetForTest();
  EinsatzFenster._resetForTest();
  Diag._resetForTest();
}

const tp = useTestDevice({ startMs: T10, resets: [restart] });

/**
 * With permit false the lock is still required, but the window is not offered.
 */
async function requireLock(permit = true): Promise<void> {
  await DeviceFloor.apply('10001', Levers.fromJson({ appLock: 'required', einsatzWindow: permit }, 1), 1, 1);
}

/**
 * Takes an absolute time, so successive calls in one test do not add up: T10 + 105 min - 1
 * followed by T10 + 105 min moves the clock by 1 ms. Timers due on the way fire, and the flush
 * lets the promise work they started settle before the next expect.
 */
async function at(ms: number): Promise<void> {
  await tp.clock.advanceAsync(ms - tp.clock.now());
  await flushMicrotasks();
}

const events = () => EinsatzFenster.log().map((e) => JSON.parse(e) as { t: string; ev: string; q: string });
/**
 * In this order: the end time or null, the warning flag, whether the window is active.
 */
const seen = () => [EinsatzFenster.state.value, EinsatzFenster.auslaufWarnung.value, EinsatzFenster.active];

describe('offering and opening', () => {
  it.each<[string, () => Promise<void>, boolean]>([
    ['the standard floor', async () => undefined, false],
    ['a required lock that permits the window', () => requireLock(true), true],
    ['a required lock without the window', () => requireLock(false), false],
  ])('%s', async (_what, arrange, offered) => {
    await arrange();
    expect(EinsatzFenster.verfuegbar).toBe(offered);
    await EinsatzFenster.start('manuell');
    // Where the window is not offered, start must neither open it nor write to the log, and must
    // not throw.
    expect(EinsatzFenster.state.value).toBe(offered ? T10 + 120 * min : null);
    expect(events().map((e) => e.ev)).toEqual(offered ? ['start'] : []);
  });

  it('runs from 10:00 to 12:00 with the warning from 11:45', async () => {
    await requireLock();
    await EinsatzFenster.start('alarm');
    expect(seen()).toEqual([T10 + 120 * min, false, true]);
    await at(T10 + 105 * min - 1);
    expect(EinsatzFenster.auslaufWarnung.value).toBe(false);
    await at(T10 + 105 * min);
    expect(seen()).toEqual([T10 + 120 * min, true, true]);
    // The end is exclusive: at exactly 120 minutes the window is already closed. No call ends it
    // here, so the 'ablauf' entry comes from the timer.
    await at(T10 + 120 * min);
    expect(seen()).toEqual([null, false, false]);
    expect(events().map((e) => [e.ev, e.q])).toEqual([
      ['start', 'alarm'],
      ['ende', 'ablauf'],
    ]);
    expect(events()[0]!.t).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('replaces an open window by a fresh two hours', async () => {
    await requireLock();
    await EinsatzFenster.start('alarm');
    await at(T10 + 110 * min);
    await EinsatzFenster.start('manuell');
    // The second start at 110 minutes gives 110 + 120 = 230, not 120 + 120. The warning, on since
    // minute 105, has to go off again.
    expect(seen()).toEqual([T10 + 230 * min, false, true]);
    expect(EinsatzFenster.trigger).toBe('manuell');
  });
});

describe('ending', () => {
  it.each<[string, boolean, string[]]>([
    ['going off duty while open', true, ['start', 'ende offduty']],
    ['going off duty while closed', false, []],
  ])('%s', async (_what, open, log) => {
    await requireLock();
    if (open) await EinsatzFenster.start('alarm');
    await EinsatzFenster.onOffDuty(true);
    // The second call must neither reopen the window nor add another entry; the expected log holds
    // one end at most.
    await EinsatzFenster.onOffDuty(false);
    expect(EinsatzFenster.state.value).toBeNull();
    expect(events().map((e) => (e.ev === 'start' ? e.ev : `${e.ev} ${e.q}`))).toEqual(log);
  });

  it('writes no entry for an end of a closed window, and keeps the last 50', async () => {
    await requireLock();
    await EinsatzFenster.end('manuell');
    expect(EinsatzFenster.log()).toEqual([]);
    for (let i = 0; i < 25; i++) {
      await EinsatzFenster.start(`s${i}`);
      await EinsatzFenster.end('manuell');
    }
    // 25 rounds of start and end fill the log to exactly 50. The next start is entry 51 and pushes
    // out the oldest, the start of round 0, so the log then begins with an 'ende'.
    expect(EinsatzFenster.log()).toHaveLength(50);
    await EinsatzFenster.start('letzter');
    const ev = events();
    expect(ev).toHaveLength(50);
    expect([ev[0], ev.at(-1)]).toMatchObject([{ ev: 'ende' }, { ev: 'start', q: 'letzter' }]);
  });

  it('ends a window that ran out while suspended on the next return', async () => {
    await requireLock();
    await EinsatzFenster.start('alarm');
    // Suspended: no timer fired, the clock moved on.
    tp.clock.setNow(T10 + 130 * min);
    await EinsatzFenster.reconcile();
    expect(seen()).toEqual([null, false, false]);
    expect(events().at(-1)).toMatchObject({ ev: 'ende', q: 'ablauf' });
  });
});

describe('restarts', () => {
  // The floor is loaded again because restart cleared it. The window's own init is left to the
  // test, so that stored values can be altered first. setNow is used because the target may lie
  // before T10.
  async function openAndRestartAt(ms: number): Promise<void> {
    await requireLock();
    await EinsatzFenster.start('alarm');
    restart();
    tp.clock.setNow(ms);
    await DeviceFloor.load();
  }

  it('restores at 11:50 with the warning already set', async () => {
    await openAndRestartAt(T10 + 110 * min);
    await EinsatzFenster.init();
    expect(seen()).toEqual([T10 + 120 * min, true, true]);
    expect(EinsatzFenster.trigger).toBe('alarm');
  });

  // Unlike a window that runs out while the process lives, this one goes silently: the log still
  // ends with its 'start'.
  it('at 12:10 removes the stored window without an entry', async () => {
    await openAndRestartAt(T10 + 130 * min);
    await EinsatzFenster.init();
    expect(seen()).toEqual([null, false, false]);
    expect(tp.secure.raw.get(kFensterStore)?.size ?? 0).toBe(0);
    expect(events().map((e) => e.ev)).toEqual(['start']);
  });

  // All cases restart at 30 minutes, when an intact window would still be open, so a null comes
  // from the fault alone. The end moved to 600 minutes is cut back to start + 120. '9e99' would
  // pass Number() as a finite value and must still be refused.
  it.each<[string, () => void, number | null]>([
    ['an end moved beyond two hours after the start', () => tp.secure.plant(loc, 'ef_until_ms', String(T10 + 600 * min)), T10 + 120 * min],
    ['an end that cannot be read', () => tp.secure.failOn({ file: kFensterStore, key: 'ef_until_ms', op: 'read' }), null],
    ['an end that is not a number', () => tp.secure.plant(loc, 'ef_until_ms', '9e99'), null],
    ['a lost start', () => tp.secure.lose(loc, 'ef_start_ms'), null],
  ])('with %s', async (_what, tamper, state) => {
    await openAndRestartAt(T10 + 30 * min);
    tamper();
    await EinsatzFenster.init();
    expect(EinsatzFenster.state.value).toBe(state);
    expect(EinsatzFenster.active).toBe(state !== null);
  });

  // At 09:00 the stored end is 180 minutes away; without a check against the start the window
  // would last three hours.
  it('ends with "ablauf" when the clock went back before the start', async () => {
    await openAndRestartAt(T10 - 60 * min);
    await EinsatzFenster.init();
    expect(seen()).toEqual([null, false, false]);
    expect(events().at(-1)).toMatchObject({ ev: 'ende', q: 'ablauf' });
  });

  it('ends on return when the clock was set back while open', async () => {
    await requireLock();
    await EinsatzFenster.start('alarm');
    tp.clock.setNow(T10 - 5 * min);
    await EinsatzFenster.reconcile();
    expect(EinsatzFenster.state.value).toBeNull();
  });

  it('keeps the window in memory when the store cannot be written', async () => {
    await requireLock();
    tp.secure.failOn({ file: kFensterStore, op: 'write' });
    await EinsatzFenster.start('alarm');
    expect(seen()).toEqual([T10 + 120 * min, false, true]);
  });

  it('forgets the window and its store on the self-wipe, without an entry', async () => {
    await requireLock();
    await EinsatzFenster.start('alarm');
    await EinsatzFenster.forget();
    expect(seen()).toEqual([null, false, false]);
    expect(tp.secure.raw.get(kFensterStore)?.size ?? 0).toBe(0);
    expect(events().map((e) => e.ev)).toEqual(['start']);
    // The log is kept in the preferences, not in the window's store, and outlives the wipe.
    expect(tp.prefs.getString(kLogKey)).toBeDefined();
  });
});

// The event log under one storage fault, then the next event and a restart.
describe('the event log under storage faults', () => {
  // Keeps the first half of a string, rounded down; other values pass unchanged.
  const half = <T,>(v: T): T => (typeof v === 'string' ? (v.slice(0, Math.floor(v.length / 2)) as T) : v);
  const kept = () => [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith(`${kLogKey}.kept.`)).map(([, v]) => v);

  async function twoEvents(): Promise<string> {
    await requireLock();
    await EinsatzFenster.start('alarm');
    await EinsatzFenster.end('manuell');
    // The backend is read directly below, so pending writes must have reached it first.
    await tp.prefs.flush();
    return tp.prefsBackend.data.get(kLogKey) as string;
  }

  it.each([
    {
      fault: 'the log reads cut off once at start',
      // Only the read is altered and the stored log stays whole, so both old events must survive
      // beside the new one.
      arm: () => tp.prefsBackend.garbleRead({ key: kLogKey, returns: half }),
      want: { evs: ['start', 'ende', 'start'], kept: 0 },
    },
    {
      fault: 'the log is stored cut off (a torn write)',
      // Here the stored text itself is damaged: it is set aside under a '.kept.' key and the log
      // begins again with the new start.
      arm: (stored: string) => tp.prefsBackend.data.set(kLogKey, half(stored)),
      want: { evs: ['start'], kept: 1 },
    },
    {
      fault: 'the next write of the log fails',
      arm: () => tp.prefsBackend.failWrite({ key: kLogKey }),
      // The end is written with the start that was not.
      thenEnd: true,
      want: { evs: ['start', 'ende', 'start', 'ende'], kept: 0 },
    },
    {
      fault: 'the log cannot be kept aside, so nothing is written over it',
      arm: (stored: string) => {
        tp.prefsBackend.data.set(kLogKey, half(stored));
        tp.prefsBackend.failWrite({ times: 2 });
      },
      want: { evs: [], kept: 0 },
    },
  ])('$fault', async ({ arm, want, thenEnd }) => {
    const stored = await twoEvents();
    arm(stored);
    restart();
    tp.restartPrefs();
    await requireLock();
    await EinsatzFenster.start('alarm');
    if (thenEnd) await EinsatzFenster.end('manuell');
    tp.prefsBackend.clearFaults();
    // The second restart drops everything in memory, so the events compared below are those that
    // really reached storage.
    restart();
    tp.restartPrefs();
    await tp.prefs.load();
    expect({ evs: events().map((e) => e.ev), kept: kept().length }).toEqual(want);
    if (want.kept === 1) expect(kept()).toEqual([half(stored)]);
    // With no copy set aside, the damaged text must still be in place unchanged, even though the
    // new event is lost.
    if (want.evs.length === 0) expect(tp.prefsBackend.data.get(kLogKey)).toBe(half(stored));
  });
});
