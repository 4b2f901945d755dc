/*
 * Checks the lock screen store's code, biometric, operation-window and reset actions through its
 * state, a count of unlock reports and what the policy and session services have stored. Those
 * services are the imported ones; biometrics is a fake, and the gate hooks and the wipe are
 * swapped where a case needs it. screen() sets up the lock and mounts a store, then a test calls
 * an action and lets drive() finish it. Whatever should steer the mount itself has to be arranged
 * before screen().
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometric } from '../../platform/biometric.fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { DeviceFloor, FailCounter, Levers, LockService } from '../../services/policy/index.ts';
import { Session } from '../../services/session/index.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { driveClock, useLockTestDevice } from '../../testkit/lock_test_kit.ts';
import { gateHooks } from './gate_hooks.ts';
import { lockErrorText, showsForgotCode } from './lock_rules.ts';
import { LockScreenStore, type ResetConfirmations } from './lock_store.ts';

const tp = useLockTestDevice();
const kCode = '2468';
let bio: FakeBiometric;

/**
 * Settles a promise while the test clock moves. A code attempt takes at least 1.2 s of that clock,
 * so a bare await would have nothing to move the time on.
 */
const drive = <T,>(p: Promise<T>) => driveClock(tp, p, 100);

const failCount = async () => {
  const n = await FailCounter.storedCount();
  return n === null ? null : String(n);
};

interface Screen {
  store: LockScreenStore;
  unlocks: number;
}

async function screen(o: { bio?: boolean } = {}): Promise<Screen> {
  bio = new FakeBiometric();
  bio.canCheck = o.bio ?? false;
  bio.deviceSupported = o.bio ?? false;
  // The fake goes in before LockService.init(). Each screen() builds a new one, so a test that
  // wants another outcome sets it on `bio` after screen() returns.
  installPlatform({ biometric: bio });
  await LockService.init();
  await LockService.setEnabled(true);
  await LockService.setPassword(kCode);
  const s: Screen = { store: new LockScreenStore(() => s.unlocks++), unlocks: 0 };
  s.store.mount();
  // mount() starts the biometric look-up without returning its promise. Driving here lets that
  // look-up, and a prompt that opens by itself, finish before the test looks at the result.
  await drive(Promise.resolve());
  return s;
}

async function typeAndUnlock(s: Screen, code: string): Promise<void> {
  s.store.setCode(code);
  await drive(s.store.tryPw());
}

describe('code unlock', () => {
  it('a wrong code empties the field, counts a failure and says so; the right one unlocks and resets the count', async () => {
    const s = await screen();
    await typeAndUnlock(s, '1111');
    expect(s.store.state).toMatchObject({ code: '', busy: false, error: { kind: 'wrong' } });
    expect([s.unlocks, await failCount()]).toEqual([0, '1']);
    // A wrong answer clears busy, so setCode() takes the next code. After a success busy stays
    // true and setCode() would be ignored, hence the right code comes last.
    await typeAndUnlock(s, kCode);
    expect([s.unlocks, await failCount()]).toEqual([1, null]);
  });

  it('the sixth wrong code starts a 30 s lockout; pressing 12.4 s later shows 18 s and tries nothing', async () => {
    const s = await screen();
    for (let i = 0; i < 6; i++) await typeAndUnlock(s, `000${i}`);
    // the lockout runs from the sixth failure, which came a little before the answer
    const left = await FailCounter.remainingMs();
    expect(left).toBeGreaterThan(28_000);
    expect(left).toBeLessThanOrEqual(30_000);
    // Lands 12.4 s after the sixth failure, however much the drive used up. With left = 29,000 ms,
    // 1,000 ms have passed, the clock advances 11,400 ms and 17,600 ms remain, shown as 18 s.
    tp.clock.advance(12_400 - (30_000 - left));
    // the right code, typed during the lockout, is not even tried
    s.store.setCode(kCode);
    // No drive() is needed, because the lockout branch returns before Session.unlockAttempt(). It
    // also leaves busy and the field untouched, so the typed code is still there afterwards.
    await s.store.tryPw();
    expect(s.store.state).toMatchObject({ code: kCode, busy: false, error: { kind: 'lockout', seconds: 18 } });
    expect([s.unlocks, await failCount()]).toEqual([0, '6']);
    expect(lockErrorText(s.store.state.error!, 'English')).toBe('Too many attempts — try again in 18s');
    expect(lockErrorText(s.store.state.error!, 'Deutsch')).toBe('Zu viele Versuche — in 18s erneut');
    // after the lockout the seventh wrong code locks for 60 s
    tp.clock.advance(18_000);
    await typeAndUnlock(s, '9999');
    const next = await FailCounter.remainingMs();
    expect(next).toBeGreaterThan(58_000);
    expect(next).toBeLessThanOrEqual(60_000);
  });

  it('answers no sooner than 1.2 s after the press', async () => {
    const s = await screen();
    s.store.setCode('1111');
    const t0 = tp.clock.now();
    await drive(s.store.tryPw());
    expect(tp.clock.now() - t0).toBeGreaterThanOrEqual(1200);
  });

  it('a second press while the first runs does nothing, and a screen gone before the answer stays quiet', async () => {
    const s = await screen();
    s.store.setCode('1111');
    const first = s.store.tryPw();
    // The first call sets _asking before its first await, so this one returns at the guard
    // although busy is still false.
    const second = s.store.tryPw();
    await drive(Promise.all([first, second]));
    expect(await failCount()).toBe('1');
    s.store.setCode(kCode);
    const p = s.store.tryPw();
    // This happens while the lockout look-up is pending. tryPw() stops right after it, so the
    // right code never reaches Session.unlockAttempt().
    s.store.unmount();
    await drive(p);
    expect(s.unlocks).toBe(0);
  });
});

describe('biometric unlock', () => {
  it('opens the prompt by itself once when available and preferred; a success unlocks without the code', async () => {
    const s = await screen({ bio: true });
    expect([bio.reasons, s.unlocks, s.store.state.bioAvailable]).toEqual([['Unlock kelu'], 1, true]);
  });

  it.each<[string, () => void]>([
    ['switched off by the member', () => void LockService.setBiometricPreferred(false)],
    ['the call screen is open', () => (gateHooks.callUiVisible = () => true)],
    ['a live session runs', () => (gateHooks.liveBusy = () => true)],
  ])('does not open by itself when %s, but the button can', async (_n, arrange) => {
    await LockService.init();
    // Must run before screen(), whose mount() decides about the prompt. screen() calls init()
    // again, and a preference written here has to survive that.
    arrange();
    const s = await screen({ bio: true });
    expect([bio.reasons.length, s.unlocks, s.store.state.bioAvailable]).toEqual([0, 0, true]);
    // bio() looks at busy but not at the preference or the gate hooks, so a press still opens the
    // prompt.
    await drive(s.store.bio());
    expect(s.unlocks).toBe(1);
  });

  it('a cancelled prompt returns to the screen without a message; no biometrics means no button', async () => {
    await LockService.init();
    await LockService.setBiometricPreferred(false);
    const s = await screen({ bio: true });
    bio.outcome = false;
    await drive(s.store.bio());
    expect([s.unlocks, s.store.state.busy, s.store.state.error, bio.reasons.length]).toEqual([0, false, null, 1]);
    const none = await screen({ bio: false });
    expect([none.store.state.bioAvailable, none.unlocks]).toEqual([false, 0]);
  });
});

describe('unlock and start the operation window', () => {
  async function windowScreen(): Promise<{ s: Screen; started: string[] }> {
    const started: string[] = [];
    gateHooks.callUiVisible = () => true;
    gateHooks.windowAvailable = () => true;
    gateHooks.windowStart = async (t) => void started.push(t);
    const s = await screen();
    return { s, started };
  }

  it('shows while a call is up and a window is available', async () => {
    const { s } = await windowScreen();
    expect(s.store.windowButton).toBe(true);
    gateHooks.windowAvailable = () => false;
    expect(s.store.windowButton).toBe(false);
  });

  it('with an empty field and no biometric success answers "wrong" without counting', async () => {
    const { s, started } = await windowScreen();
    await drive(s.store.startWindow());
    // Without biometrics and with an empty code, both ways to unlock are skipped, the lockout
    // look-up included. The flow falls through to the same "wrong" state without reaching bump().
    expect([s.store.state.error, await failCount(), started]).toEqual([{ kind: 'wrong' }, null, []]);
  });

  it('a wrong code counts and keeps the field; the right code opens the window and unlocks', async () => {
    const { s, started } = await windowScreen();
    s.store.setCode('1111');
    await drive(s.store.startWindow());
    expect([s.store.state.code, s.store.state.error, await failCount()]).toEqual(['1111', { kind: 'wrong' }, '1']);
    // Set first, so that the false expected below shows startWindow() itself released the gate.
    gAppLocked.value = true;
    s.store.setCode(kCode);
    await drive(s.store.startWindow());
    expect([started, s.unlocks, gAppLocked.value, await failCount()]).toEqual([['alarm'], 1, false, null]);
  });

  it('during a lockout shows the lockout and does not try the code', async () => {
    const { s, started } = await windowScreen();
    // Bumping directly gives the six failures that start a lockout without driving six attempts.
    // The count staying at '6' shows that neither reset() nor bump() ran afterwards.
    for (let i = 0; i < 6; i++) await FailCounter.bump();
    s.store.setCode(kCode);
    await drive(s.store.startWindow());
    expect([s.store.state.error?.kind, s.store.state.busy, started, s.unlocks, await failCount()]).toEqual(['lockout', false, [], 0, '6']);
  });
});

describe('the device reset for a lost code', () => {
  function answers(confirm: boolean, challenge: boolean): ResetConfirmations & { asked: string[] } {
    const asked: string[] = [];
    return {
      asked,
      confirm: async () => (asked.push('confirm'), confirm),
      challenge: async () => (asked.push('challenge'), challenge),
    };
  }

  it.each<[string, boolean, boolean, string[]]>([
    ['declined in the dialog', false, true, ['confirm']],
    ['confirmed but the tap challenge cancelled', true, false, ['confirm', 'challenge']],
  ])('%s: nothing is wiped', async (_n, confirm, challenge, asked) => {
    const s = await screen();
    // Strict tightening makes appLock 'required'. Finding that value afterwards shows that the
    // floor was not wiped either.
    await DeviceFloor.setUserTightening(Levers.strict);
    const ui = answers(confirm, challenge);
    await drive(s.store.forgotCode(ui));
    expect([ui.asked, s.unlocks, await LockService.hasPassword(), DeviceFloor.current.appLock]).toEqual([asked, 0, true, 'required']);
  });

  it('after both confirmations wipes the device and the floor, then releases the gate', async () => {
    const s = await screen();
    await DeviceFloor.setUserTightening(Levers.strict);
    await Session.setEnrolled(true);
    gAppLocked.value = true;
    await drive(s.store.forgotCode(answers(true, true)));
    expect([s.unlocks, gAppLocked.value, await LockService.hasPassword(), Session.enrolled.value, DeviceFloor.current.appLock]).toEqual([
      1,
      false,
      false,
      false,
      'optional',
    ]);
    // wipeLeftNothing() looks at accounts, enrolment, the password and the secure files, but not
    // at this preference, so it is checked separately.
    expect(tp.prefs.getBool('lock_enabled')).toBeUndefined();
  });

  // The gate opens only when a check after the wipe finds nothing left.
  it.each<[string, boolean, (wipe: () => Promise<void>) => () => Promise<void>]>([
    ['a wipe that fails before doing anything', false, () => async () => {
      throw new Error('disk');
    }],
    ['a wipe that reports nothing but leaves everything', false, () => async () => undefined],
    ['a wipe step that fails after the stores are empty', true, (wipe) => async () => {
      // The real wipe runs first and the error follows. forgotCode() logs the error, goes on to
      // the floor and then decides by wipeLeftNothing(), so this case opens the gate while the two
      // above do not.
      await wipe();
      throw new Error('disk');
    }],
  ])('%s: released %s', async (_n, released, make) => {
    const s = await screen();
    await Session.setEnrolled(true);
    gAppLocked.value = true;
    // The method is replaced on the shared Session object, so the finally block must put it back;
    // otherwise later tests would run with the altered wipe.
    const original = Session.forensicSelfWipe;
    Session.forensicSelfWipe = make(original);
    try {
      await drive(s.store.forgotCode(answers(true, true)));
    } finally {
      Session.forensicSelfWipe = original;
    }
    // a released screen stays busy until the gate removes it
    expect([s.unlocks, gAppLocked.value, s.store.state.busy]).toEqual([released ? 1 : 0, !released, released]);
    expect(s.store.state.error).toEqual(released ? null : { kind: 'resetFailed' });
    if (!released) {
      expect([lockErrorText(s.store.state.error!, 'English'), lockErrorText(s.store.state.error!, 'Deutsch')]).toEqual([
        'Reset failed — data is still on this device. Please try again.',
        'Zurücksetzen fehlgeschlagen — auf dem Gerät sind noch Daten. Bitte erneut versuchen.',
      ]);
    }
  });

  it.each<[string, boolean]>([
    ['0.1.729', true],
    ['0.2.999', true],
    ['0.3.000', false],
    ['0.3.1', false],
  ])('"Forgot code?" on version %s: %s', (v, shown) => {
    // The rows pin the boundary: 0.2.999 still shows the link, 0.3.000 no longer does.
    expect(showsForgotCode(v)).toBe(shown);
  });
});
