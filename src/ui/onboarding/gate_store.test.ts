/*
 * Runs a real `GateStore` against the lock, policy and session services on a test device whose
 * clock and life cycle the tests move by hand. A test first stores the lock facts and replaces
 * entries of `gateHooks`, then mounts a gate, lets its first check finish and compares the view
 * with `gAppLocked`. That order matters, because mounting subscribes to the hooks and starts the
 * first check at once. Later steps advance the clock, pause and resume the app or start further
 * checks, to show that a check can lock but not unlock and that overlapping checks do not undo
 * each other.
 */
import { describe, expect, it } from 'vitest';
import { DeviceFloor, FailCounter, Levers, lockFromStart, LockService } from '../../services/policy/index.ts';
import { Session } from '../../services/session/index.ts';
import { _demoBrandById, _resetBrandForTest, gBrandN } from '../../shared/brand.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { driveClock, useLockTestDevice } from '../../testkit/lock_test_kit.ts';
import { gateHooks } from './gate_hooks.ts';
import { gateView, showsCompromiseBanner, type GateView } from './gate_rules.ts';
import { GateStore } from './gate_store.ts';

const tp = useLockTestDevice([_resetBrandForTest]);
const kCode = '2468';

const drive = <T,>(p: Promise<T>) => driveClock(tp, p);

/** A gate created now whose first check has finished. */
async function mounted(): Promise<GateStore> {
  const g = new GateStore();
  g.mount();
  // 6000 ms outlasts both holds, 800 ms for a plain brand and 5000 ms for a word mark, so the
  // first check has applied its result and `_hasCode` is known.
  await drive(tp.clock.advanceAsync(6000));
  return g;
}

interface Setup {
  lock?: boolean;
  code?: boolean;
  orgRequires?: boolean;
  window?: boolean;
  lockout?: boolean;
  recording?: boolean;
  update?: boolean;
  enrolled?: boolean;
}

/**
 * Has to run before the gate is mounted, since the first check reads these facts. A flag left out
 * keeps the device's own state, except `enrolled`, which is written in either case.
 */
async function setUp(s: Setup): Promise<void> {
  await LockService.init();
  if (s.lock) await LockService.setEnabled(true);
  if (s.code) await LockService.setPassword(kCode);
  if (s.orgRequires) await DeviceFloor.apply('12345', Levers.fromJson({ appLock: 'required' }), 1, 1);
  if (s.lockout) for (let i = 0; i < 6; i++) await FailCounter.bump();
  if (s.window) gateHooks.windowActive = () => true;
  if (s.recording) gateHooks.recordingActive = async () => true;
  if (s.update) gateHooks.updateRequired = () => true;
  Session.enrolled.value = s.enrolled ?? false;
}

const view = (g: GateStore): GateView => gateView(g.state);

describe('the gate decides what it shows after the first check', () => {
  // Columns are name, setup, expected view and expected `gAppLocked`. The recording and update
  // blocks leave `gAppLocked` false, because `appLockedBy` looks only at `locked` and
  // `lockCodeDemanded`.
  const rows: Array<[string, Setup, GateView, boolean]> = [
    ['no code, lock off', {}, 'root', false],
    ['lock switched on but no code stored', { lock: true }, 'root', false],
    ['a code but the lock off', { code: true }, 'root', false],
    ['a code and the lock on', { lock: true, code: true }, 'lock', true],
    ['a code, the lock on and a lockout running', { lock: true, code: true, lockout: true }, 'lock', true],
    ['the organisation requires a lock, a code stored', { orgRequires: true, code: true }, 'lock', true],
    ['the organisation requires a lock and no code is stored', { orgRequires: true }, 'lockCodeDemand', true],
    ['the same with an operation window open', { orgRequires: true, window: true }, 'root', false],
    ['a code and the lock on, an operation window open', { lock: true, code: true, window: true }, 'root', false],
    ['a recording runs', { recording: true }, 'recordingBlock', false],
    ['a recording runs while the lock applies', { lock: true, code: true, recording: true }, 'lock', true],
    ['the lock code is demanded while a recording runs', { orgRequires: true, recording: true }, 'lockCodeDemand', true],
    ['an update is required', { update: true }, 'updateBlock', false],
    ['a recording and an update', { recording: true, update: true }, 'recordingBlock', false],
    ['an update is required while the lock applies', { lock: true, code: true, update: true }, 'lock', true],
  ];
  // The gate stands before the app root: enrolled or not, it decides the same.
  it.each(rows.flatMap(([n, s, v, l]) => [false, true].map((enrolled) => [`${n} (${enrolled ? 'enrolled' : 'not enrolled'})`, { ...s, enrolled }, v, l] as const)))(
    '%s',
    async (_n, setup, want, appLocked) => {
      await setUp(setup);
      const g = await mounted();
      expect(view(g)).toBe(want);
      expect(gAppLocked.value).toBe(appLocked);
      g.unmount();
    },
  );

  // `unlock()` clears `locked` and nothing else, so the recording found by the first check comes
  // to light beneath the lock screen. It takes another check to replace that value.
  it('after unlocking, the recording block that the check found shows until a check finds none', async () => {
    await setUp({ lock: true, code: true, recording: true });
    const g = await mounted();
    // `g.unlock()` changes only the gate; the grace comes from verifying the code. Without it, the
    // check further down would find no grace and lock again instead of reaching the root.
    expect(await LockService.verifyPassword(kCode)).toBe(true);
    g.unlock();
    expect([view(g), gAppLocked.value]).toEqual(['recordingBlock', false]);
    gateHooks.recordingActive = async () => false;
    await drive(g.check());
    expect(view(g)).toBe('root');
    g.unmount();
  });
});

describe('locked from the first frame', () => {
  // The last row differs between its two moments: `lockFromStart` locks although a window is open,
  // and the first check, which does look at the window, then writes false to `gAppLocked`.
  it.each<[string, Setup, boolean, boolean]>([
    // setup, locked before any check, locked once the first check ran
    ['a code and the lock on', { lock: true, code: true }, true, true],
    ['the organisation requires a lock, a code stored', { orgRequires: true, code: true }, true, true],
    ['a code but the lock off', { code: true }, false, false],
    ['the lock on but no code', { lock: true }, false, false],
    ['a code and the lock on, an operation window open', { lock: true, code: true, window: true }, true, false],
  ])('%s', async (_n, setup, atStart, afterCheck) => {
    await setUp(setup);
    // What `setUp` stored has to outlive this reset, as it would a restart of the app:
    // `lockFromStart` is expected to lock on it before a gate exists.
    LockService._resetForTest();
    await lockFromStart();
    expect(gAppLocked.value).toBe(atStart);
    const g = new GateStore();
    g.mount();
    // 400 ms is half of the 800 ms hold, so the first check is still waiting. It writes
    // `gAppLocked` only at its end, which leaves the value from the start in force.
    await tp.clock.advanceAsync(400);
    // still on the splash: nothing has cleared it yet
    expect([view(g), gAppLocked.value]).toEqual(['splash', atStart]);
    await drive(tp.clock.advanceAsync(6000));
    expect(gAppLocked.value).toBe(afterCheck);
    g.unmount();
  });

  // The grace is 45 s, so 45,000 ms is already outside it. `lockOnReturn` can decide without
  // waiting because the first check left `_hasCode` behind; before that check it would return
  // without locking.
  it.each<[string, number, boolean]>([
    ['after the grace', 45_000, true],
    ['within the grace', 10_000, false],
  ])('a return %s locks before anything is awaited: %s', async (_n, after, locks) => {
    await setUp({ lock: true, code: true });
    const g = await mounted();
    expect(await LockService.verifyPassword(kCode)).toBe(true);
    g.unlock();
    tp.clock.advance(after);
    tp.lifecycle.set('paused');
    tp.lifecycle.set('resumed');
    // no turn of the event loop has passed
    expect([gAppLocked.value, g.state.locked]).toEqual([locks, locks]);
    // Lets the check that 'resumed' started come to its end, so the view is what the check left
    // and not just what the synchronous part did.
    await drive(new Promise((r) => setTimeout(r, 0)));
    expect(view(g)).toBe(locks ? 'lock' : 'root');
    g.unmount();
  });
});

describe('the splash of the first check', () => {
  /** The gate shows its splash for `ms` from now, then the root. */
  async function splashFor(ms: number): Promise<void> {
    const g = new GateStore();
    g.mount();
    // Looks one millisecond before the end and again at the end, so a hold that is too short or
    // too long by a single millisecond fails.
    await tp.clock.advanceAsync(ms - 1);
    expect(view(g)).toBe('splash');
    await tp.clock.advanceAsync(1);
    expect(view(g)).toBe('root');
    g.unmount();
  }

  // The gate is created at `now`. A page splash 700 ms earlier moves the end of the hold to `now`
  // - 700 + 800, which leaves 100 ms.
  it.each<[string, number | null, number]>([
    ['stays 800 ms after the gate was created, then shows the root', null, 800],
    // a slow start kept the page's own splash on screen for 700 ms already
    ['counts from the page splash when a slow start kept that on screen', -700, 100],
  ])('%s', async (_n, pageShownAgo, waits) => {
    await setUp({});
    const now = tp.clock.now();
    if (pageShownAgo !== null) gateHooks.pageSplashShownAt = () => now + pageShownAgo;
    await splashFor(waits);
  });

  // The hold is worked out once, when the check gets to it: -1000 + 5000 leaves 4000 ms, and a
  // null counts from that moment, giving the full 5000 ms.
  it.each<[string, number | null, number]>([
    // the logo was shown 1 s before the gate came up: 4 s are left
    ['shown a second earlier', -1000, 4000],
    ['never shown: 5 s from now', null, 5000],
  ])('with a word-mark image it waits for the logo (%s)', async (_n, shownAgo, waits) => {
    await setUp({});
    // The brand needs the 'wordmarkOnly' lockup and a logo asset; otherwise `hasWordmarkImage` is
    // false and the plain 800 ms would apply.
    gBrandN.value = _demoBrandById('veltramond')!;
    const now = tp.clock.now();
    gateHooks.splashShownAt = () => (shownAgo === null ? null : now + shownAgo);
    await splashFor(waits);
  });

  it('later checks add no delay and show no splash when resuming', async () => {
    await setUp({});
    const g = await mounted();
    const seen: GateView[] = [];
    g.addListener(() => seen.push(view(g)));
    // Awaited without moving the clock, so a hold would keep this from finishing. The single entry
    // in `seen` is the notification at the end; a check without `resume` would first announce
    // 'splash'.
    await g.check(true);
    expect(seen).toEqual(['root']);
    g.unmount();
  });
});

describe('grace, keyguard and a check that never unlocks', () => {
  // The code is verified after `mounted()` has moved the clock by 6000 ms, so the grace starts at
  // the moment this returns and the times in the rows count from there.
  async function unlockedGate(): Promise<GateStore> {
    await setUp({ lock: true, code: true });
    const g = await mounted();
    expect(await LockService.verifyPassword(kCode)).toBe(true);
    g.unlock();
    return g;
  }

  // The edge is exact: 44 s is within the grace and 45 s is not. In the keyguard row
  // `lockOnReturn` does nothing, as the grace still runs, and the check that follows does the
  // locking.
  it.each<[string, number, boolean, GateView]>([
    ['10 s after the unlock', 10_000, false, 'root'],
    // the standard preset says 300 s, the clamp makes it 45 s
    ['44 s after the unlock', 44_000, false, 'root'],
    ['45 s after the unlock', 45_000, false, 'lock'],
    ['10 s after the unlock with the keyguard locked', 10_000, true, 'lock'],
  ])('a return to the foreground %s', async (_n, after, keyguard, want) => {
    const g = await unlockedGate();
    gateHooks.keyguardLocked = async () => keyguard;
    tp.clock.advance(after);
    tp.lifecycle.set('paused');
    tp.lifecycle.set('resumed');
    await drive(new Promise((r) => setTimeout(r, 0)));
    expect(view(g)).toBe(want);
    g.unmount();
  });

  // With a window open and no code, `lockApplies` is false and the checks ask for no lock. The
  // view stays because `check` keeps a `locked` that is already true, and `gAppLocked` is derived
  // from that same state.
  it('a locked gate stays locked whatever a later check finds', async () => {
    await setUp({ lock: true, code: true });
    const g = await mounted();
    expect(view(g)).toBe('lock');
    // the lock no longer applies (a window is open), the code is gone: still locked
    gateHooks.windowActive = () => true;
    await LockService.clearPassword();
    await drive(g.check(true));
    await drive(g.check());
    expect([view(g), gAppLocked.value]).toEqual(['lock', true]);
    g.unmount();
  });
});

describe('overlapping checks', () => {
  it('a slow older check does not undo the result of a newer one', async () => {
    await setUp({});
    const g = await mounted();
    let answerOld: (v: boolean) => void = () => undefined;
    // This promise stays open until the test answers it, which holds the older check at its first
    // question. That check must have called this hook before the hook is replaced below, or the
    // open promise would not belong to it.
    gateHooks.recordingActive = () => new Promise<boolean>((r) => (answerOld = r));
    const older = g.check(true);
    gateHooks.recordingActive = async () => false;
    await drive(g.check(true));
    expect(view(g)).toBe('root');
    // the older check read a recording; it is no longer the newest, so it applies nothing
    answerOld(true);
    await drive(older);
    expect(view(g)).toBe('root');
    g.unmount();
  });

  // The reverse of the case above: applied late, the older answer false would take the recording
  // block away. The older check has number 2 and the newest 3, so it returns before it touches the
  // state.
  it('a newer check that finds a recording is not undone by an older one that found none', async () => {
    await setUp({});
    const g = await mounted();
    let answerOld: (v: boolean) => void = () => undefined;
    gateHooks.recordingActive = () => new Promise<boolean>((r) => (answerOld = r));
    const older = g.check(true);
    gateHooks.recordingActive = async () => true;
    await drive(g.check(true));
    answerOld(false);
    await drive(older);
    expect(view(g)).toBe('recordingBlock');
    g.unmount();
  });

  // No newer check starts here, so the sequence number does not stop this one. What does is the
  // unlock count, taken when the check began and raised by `unlock()` in the meantime.
  it('a check that began before the unlock does not lock again on what it read', async () => {
    await setUp({ lock: true, code: true });
    const g = await mounted();
    let keyguard: (v: boolean) => void = () => undefined;
    gateHooks.keyguardLocked = () => new Promise<boolean>((r) => (keyguard = r));
    const running = g.check(true);
    // Moves no time but lets pending promises settle, so the check passes its earlier questions
    // and stops at the keyguard. That is asked only while the lock applies.
    await tp.clock.advanceAsync(0);
    // the member unlocks on the lock screen while the check waits for the keyguard
    expect(await LockService.verifyPassword(kCode)).toBe(true);
    g.unlock();
    keyguard(true);
    await drive(running);
    expect([view(g), gAppLocked.value]).toEqual(['root', false]);
    // a check that starts after the unlock still locks on a locked keyguard
    gateHooks.keyguardLocked = async () => true;
    await drive(g.check(true));
    expect(view(g)).toBe('lock');
    g.unmount();
  });

  // `_firstPending` falls only when a check applies its result. The overtaken check returns before
  // that, so the second one still counts as the first and locks in spite of the grace.
  it('the first check overtaken by another still locks, even within the grace of an earlier unlock', async () => {
    await setUp({ lock: true, code: true });
    expect(await LockService.verifyPassword(kCode)).toBe(true);
    const g = new GateStore();
    g.mount();
    // the operation window's state changes while the first check holds the splash
    void g.check(true);
    // Both checks wait out the 800 ms hold, the second one too, as it also finds the first result
    // pending.
    await drive(tp.clock.advanceAsync(1000));
    expect(view(g)).toBe('lock');
    g.unmount();
  });

  // `check` tests `_mounted` after its last wait, so the state stays at its start, 'splash', and
  // `gAppLocked` is not written even though the lock applies.
  it('a check still running when the gate goes changes nothing', async () => {
    await setUp({ lock: true, code: true });
    const g = new GateStore();
    g.mount();
    g.unmount();
    await drive(tp.clock.advanceAsync(1000));
    expect([view(g), gAppLocked.value]).toEqual(['splash', false]);
  });
});

describe('going to the background', () => {
  it('under the strict preset locks at once without a rebuild, and the return shows the lock screen', async () => {
    await setUp({ code: true });
    await DeviceFloor.setUserTightening(Levers.strict);
    const g = await mounted();
    // first check locked; unlock and stay within no grace at all
    g.unlock();
    let rebuilds = 0;
    // Added after `unlock()`, whose own notification would otherwise be counted. On the way out
    // the store assigns the locked state without notifying, hence 0 rebuilds with `locked` already
    // true.
    g.addListener(() => rebuilds++);
    tp.lifecycle.set('paused');
    // The background lock waits for the code store before it decides, so the result is not there
    // directly after 'paused'.
    await drive(new Promise((r) => setTimeout(r, 0)));
    expect([g.state.locked, gAppLocked.value, rebuilds]).toEqual([true, true, 0]);
    tp.lifecycle.set('resumed');
    await drive(new Promise((r) => setTimeout(r, 0)));
    expect(view(g)).toBe('lock');
    g.unmount();
  });

  // `gateView` puts 'lock' before 'lockCodeDemand'. Locking here would hide the one screen on
  // which a code can be set, behind a lock screen with no code to enter.
  it('does not lock when no code is stored: the demand to set one stays', async () => {
    await setUp({});
    await DeviceFloor.setUserTightening(Levers.strict);
    const g = await mounted();
    expect(view(g)).toBe('lockCodeDemand');
    tp.lifecycle.set('paused');
    await drive(new Promise((r) => setTimeout(r, 0)));
    expect(g.state.locked).toBe(false);
    tp.lifecycle.set('resumed');
    await drive(new Promise((r) => setTimeout(r, 0)));
    expect(view(g)).toBe('lockCodeDemand');
    g.unmount();
  });

  it.each<[string, Setup, boolean]>([
    ['the standard preset does not lock on the way out', { lock: true, code: true }, false],
    ['an open operation window keeps the strict preset from locking', { code: true, window: true }, false],
  ])('%s', async (_n, setup, locks) => {
    await setUp(setup);
    // Only the window row is tightened; the other one is about the standard preset and must keep
    // it.
    if (setup.window) await DeviceFloor.setUserTightening(Levers.strict);
    const g = await mounted();
    // The standard row comes out of its first check locked. Without this unlock, `locked` would be
    // true from before and say nothing about going to the background.
    if (g.state.locked) g.unlock();
    tp.lifecycle.set('paused');
    await drive(new Promise((r) => setTimeout(r, 0)));
    expect([g.state.locked, gAppLocked.value]).toEqual([locks, locks]);
    g.unmount();
  });

  // No lock and no code are set up on purpose: `_toBackground` starts the concealing before it
  // asks whether to lock, so it runs in either case.
  it('conceals revealed organisations on the way out', async () => {
    await setUp({});
    const g = await mounted();
    let calls = 0;
    const original = Session.wiederVerdeckenAlle;
    Session.wiederVerdeckenAlle = async () => {
      calls++;
    };
    try {
      tp.lifecycle.set('paused');
      await drive(new Promise((r) => setTimeout(r, 0)));
      expect(calls).toBe(1);
    } finally {
      // `Session` is shared by the tests in this module, so the original goes back even when the
      // expectation fails.
      Session.wiederVerdeckenAlle = original;
      g.unmount();
    }
  });
});

describe('the demanded lock code, the notifiers and the banner', () => {
  // This check is no longer the first, so it locks because storing a code opens no grace, unlike
  // verifying one. The demand ends by itself, as `hasCode` is now true.
  it('storing the demanded code switches the lock on and the next check shows the lock screen', async () => {
    await setUp({ orgRequires: true });
    const g = await mounted();
    expect(view(g)).toBe('lockCodeDemand');
    await drive(g.storeDemandedCode('1234'));
    expect([await LockService.hasPassword(), LockService.enabled, view(g), gAppLocked.value]).toEqual([true, true, 'lock', true]);
    expect(await LockService.verifyPassword('1234')).toBe(true);
    g.unmount();
  });

  it('follows the version policy and checks again when the operation window changes', async () => {
    await setUp({});
    let policyChanged: () => void = () => undefined;
    let windowChanged: () => void = () => undefined;
    // Has to be in place before the gate is mounted, since `mount` subscribes once. The comma
    // expression keeps the gate's callback and returns an empty function as the unsubscriber.
    gateHooks.onPolicy = (fn) => ((policyChanged = fn), () => undefined);
    gateHooks.onWindow = (fn) => ((windowChanged = fn), () => undefined);
    const g = await mounted();
    gateHooks.updateRequired = () => true;
    // The version policy is applied directly, without a check, so the view can be compared at
    // once. The window change below starts a check and needs a turn first.
    policyChanged();
    expect(view(g)).toBe('updateBlock');
    gateHooks.recordingActive = async () => true;
    windowChanged();
    await drive(new Promise((r) => setTimeout(r, 0)));
    expect(g.state.recording).toBe(true);
    g.unmount();
  });

  // A check replaces the flags but carries `bannerDismissed` over from the state before. A flag
  // that was not there when the banner was closed, 'frida' here, therefore does not bring it back.
  it('shows the compromise flags that are true; closing the banner hides it for good', async () => {
    await setUp({});
    gateHooks.compromiseFlags = async () => new Map([['root', true], ['debugger', false], ['hook', true]]);
    const g = await mounted();
    expect([g.state.compromiseFlags, showsCompromiseBanner(g.state)]).toEqual([['root', 'hook'], true]);
    g.dismissBanner();
    gateHooks.compromiseFlags = async () => new Map([['frida', true]]);
    await drive(g.check(true));
    expect([g.state.compromiseFlags, showsCompromiseBanner(g.state)]).toEqual([['frida'], false]);
    g.unmount();
  });

  // A recording query that throws is answered with false, so the first check still runs to its end
  // and the gate neither blocks nor stays on the splash.
  it('a failing native query counts as its default', async () => {
    await setUp({});
    gateHooks.recordingActive = async () => {
      throw new Error('native gone');
    };
    gateHooks.keyguardLocked = async () => {
      throw new Error('native gone');
    };
    const g = await mounted();
    expect(view(g)).toBe('root');
    g.unmount();
  });
});
