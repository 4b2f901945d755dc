/*
 * Runs the settings' code and strict-protection flows against LockService, FailCounter and
 * DeviceFloor, while dialogs and biometrics are played by fakes. A flow test prepares the stored
 * state with device(), queues answers on the ScriptUi it returns, then runs a flow that takes
 * those answers from the front and logs each dialog it opens. Checking that log beside the state
 * left in the services pins both the order of the dialogs and their effect. The biometric fake is
 * shared at module level and replaced by each device() call, so its outcome has to be set
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometric } from '../../platform/biometric.fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { DeviceFloor, FailCounter, kStrictLevers, Levers, LockService } from '../../services/policy/index.ts';
import { driveClock, useLockTestDevice } from '../../testkit/lock_test_kit.ts';
import {
  disableStrict,
  einsatzAuth,
  enableStrict,
  setLockPassword,
  settingsCodeProblem,
  turnLockOff,
  type CodeAnswer,
  type CodeFlowUi,
  type StrictDialog,
} from './settings_code_flows.ts';
import { appLockRow, strictRow } from './settings_rules.ts';

const tp = useLockTestDevice();
const kCode = 'abcdef';
const drive = <T,>(p: Promise<T>) => driveClock(tp, p, 100);

/**
 * Dialogs played from a script: each code dialog types the queued codes one
 * after the other until one is accepted; running out of them is Cancel.
 */
class ScriptUi implements CodeFlowUi {
  /**
   * Dialogs are logged in the order they open, so an exact match also proves that no further
   * dialog appeared.
   */
  opened: string[] = [];
  answers: CodeAnswer[] = [];
  snacks: string[] = [];
  /**
   * newCodes and typed are queues used up from the front; what a flow does not take stays for the
   * next dialog of the same instance.
   */
  newCodes: (string | null)[] = [];
  typed: string[] = [];
  setFirst = true;
  live = true;
  /**
   * Short distinct markers, so a test can tell a code that was not stored from a lock or floor
   * that was not switched.
   */
  texts = { proveTitle: 'prove', notStored: 'not stored', notSwitched: 'not switched', strictOnTitle: 'on', strictOffTitle: 'off' };

  mounted(): boolean {
    return this.live;
  }
  async newCode(): Promise<string | null> {
    this.opened.push('newCode');
    // An empty queue gives null, the same answer as a cancelled dialog.
    return this.newCodes.shift() ?? null;
  }
  async codeCheck(title: string, check: (code: string) => Promise<CodeAnswer>, kind?: StrictDialog): Promise<boolean> {
    // The strict dialogs are logged by their kind and the others by title, which gives entries
    // such as 'confirmOn' and 'check:prove'.
    this.opened.push(kind ?? `check:${title}`);
    while (this.typed.length > 0) {
      const a = await check(this.typed.shift()!);
      this.answers.push(a);
      if (a.kind === 'ok') return true;
    }
    return false;
  }
  async setCodeFirst(): Promise<boolean> {
    this.opened.push('setFirst');
    return this.setFirst;
  }
  snack(text: string): void {
    this.snacks.push(text);
  }
}

let bio: FakeBiometric;

/**
 * Without a code the device starts with no password and the lock is left alone. With one, the
 * password is stored before the lock is switched, the same order setLockPassword keeps. The fake
 * platform is installed before the services are initialised.
 */
async function device(o: { code?: string | null; lockOn?: boolean; bio?: boolean } = {}): Promise<ScriptUi> {
  bio = new FakeBiometric();
  bio.canCheck = o.bio ?? false;
  bio.deviceSupported = o.bio ?? false;
  installPlatform({ biometric: bio });
  await LockService.init();
  await DeviceFloor.load();
  if (o.code) {
    await LockService.setPassword(o.code);
    await LockService.setEnabled(o.lockOn ?? true);
  }
  return new ScriptUi();
}

describe('the set-code rule', () => {
  // Blanks count as characters: 'abcde ' has six and passes, while five blanks are too short
  // although both entries agree. Trimming would turn the third and fourth rows into 'tooShort'.
  it.each<[string, string, string, ReturnType<typeof settingsCodeProblem>]>([
    ['5 characters', '12345', '12345', 'tooShort'],
    ['6 characters', '123456', '123456', null],
    ['five letters and a blank', 'abcde ', 'abcde ', null],
    ['five letters, the blank missing in the repeat', 'abcde ', 'abcde', 'differ'],
    ['blanks only count as typed', '     ', '     ', 'tooShort'],
    ['different entries', '123456', '123457', 'differ'],
  ])('%s', (_n, a, b, problem) => {
    expect(settingsCodeProblem(a, b)).toBe(problem);
  });
});

describe('setting and changing the app code', () => {
  it('a first code is stored as typed and the lock goes on', async () => {
    const ui = await device();
    // ScriptUi hands the code over without validating it, so the trailing blank reaches
    // setPassword unchanged; the last two checks show that it was kept.
    ui.newCodes = ['abcde '];
    expect(await drive(setLockPassword(ui))).toBe(true);
    expect(ui.opened).toEqual(['newCode']);
    expect(LockService.enabled).toBe(true);
    expect(await drive(LockService.verifyPassword('abcde '))).toBe(true);
    expect(await drive(LockService.verifyPassword('abcde'))).toBe(false);
  });

  it('changing asks the current code first; a wrong one counts and changes nothing', async () => {
    const ui = await device({ code: kCode });
    // After 'wrong1' the queue is empty, which counts as Cancel. The proof fails and
    // setLockPassword returns before newCode, so 'zzzzzz' is never taken.
    ui.typed = ['wrong1'];
    ui.newCodes = ['zzzzzz'];
    expect(await drive(setLockPassword(ui))).toBe(false);
    expect(ui.opened).toEqual(['check:prove']);
    expect(ui.answers).toEqual([{ kind: 'wrong' }]);
    expect(await drive(LockService.verifyPassword(kCode))).toBe(true);

    // A fresh script over the same device: the stored code carries over while the logs start
    // empty.
    const ui2 = new ScriptUi();
    ui2.typed = [kCode];
    ui2.newCodes = ['zzzzzz'];
    expect(await drive(setLockPassword(ui2))).toBe(true);
    expect(ui2.opened).toEqual(['check:prove', 'newCode']);
    expect(await drive(LockService.verifyPassword('zzzzzz'))).toBe(true);
  });

  it('biometrics prove the owner where available and preferred', async () => {
    const ui = await device({ code: kCode, bio: true });
    // No code is queued, so a fallback to the code dialog would be cancelled and the flow would
    // fail. Success therefore rests on biometrics, which received the proof title as their reason.
    ui.newCodes = ['zzzzzz'];
    expect(await drive(setLockPassword(ui))).toBe(true);
    expect(ui.opened).toEqual(['newCode']);
    expect(bio.reasons).toEqual(['prove']);
  });

  it('a code the store refuses leaves the lock off and says so', async () => {
    const ui = await device();
    // The fault is set after device() has finished, so it first meets the flow's own write.
    // setPassword then fails and setEnabled is not reached.
    tp.secure.failOn({ op: 'write' });
    ui.newCodes = ['abcdef'];
    expect(await drive(setLockPassword(ui))).toBe(false);
    expect(LockService.enabled).toBe(false);
    expect(ui.snacks).toEqual(['not stored']);
  });

  it('cancelling the new code changes nothing', async () => {
    const ui = await device();
    ui.newCodes = [null];
    expect(await drive(setLockPassword(ui))).toBe(false);
    expect([LockService.enabled, await LockService.hasPassword()]).toEqual([false, false]);
  });

  it('turning the lock off asks the code, then removes it', async () => {
    const ui = await device({ code: kCode });
    // Nothing is typed yet, so the proof dialog is cancelled and the lock must survive it.
    expect(await drive(turnLockOff(ui))).toBe(false);
    expect(LockService.enabled).toBe(true);
    ui.typed = [kCode];
    expect(await drive(turnLockOff(ui))).toBe(true);
    // The code goes only after the lock was switched off, so both have to be false at the end.
    expect([LockService.enabled, await LockService.hasPassword()]).toEqual([false, false]);
  });
});

describe('the failure counter', () => {
  it('a wrong code bumps it, the right one resets it, and a running lockout checks nothing', async () => {
    const ui = await device({ code: kCode });
    // x1 to x5 are checked and answered 'wrong'. x6 is checked too, but its bump starts the
    // lockout, so it is answered 'locked'. The correct code then meets a running lockout and is
    // turned away before verification; had it been verified, the counter would have been reset.
    // With the queue empty the dialog ends as cancelled.
    ui.typed = ['x1', 'x2', 'x3', 'x4', 'x5', 'x6', kCode];
    expect(await drive(einsatzAuth(ui, 'Start operation window'))).toBe(false);
    expect(ui.answers.slice(0, 5).every((a) => a.kind === 'wrong')).toBe(true);
    const sixth = ui.answers[5]!;
    expect(sixth.kind).toBe('locked');
    // The right code during the lockout is not checked.
    const seventh = ui.answers[6]!;
    expect(seventh.kind).toBe('locked');
    expect(seventh.kind === 'locked' && seventh.ms).toBeGreaterThan(25_000);
    // Outlasts the lockout, so the same code is checked again and its success resets the counter.
    await tp.clock.advanceAsync(31_000);
    ui.typed = [kCode];
    expect(await drive(einsatzAuth(ui, 'Start operation window'))).toBe(true);
    expect(await FailCounter.remainingMs()).toBe(0);
  });
});

describe('operation access', () => {
  // The raising row needs unlockWithBiometric to turn the error into a refusal, because
  // einsatzAuth catches nothing itself. In the fourth row the outcome plays no part, as biometrics
  // are unavailable. In the last row the flow stops at hasPassword, before a dialog opens.
  it.each([
    { name: 'biometrics verified', bio: true, outcome: true as boolean | Error, code: kCode, typed: [], result: true, opened: [] },
    { name: 'biometrics cancelled, code right', bio: true, outcome: false, code: kCode, typed: [kCode], result: true, opened: ['check:T'] },
    { name: 'biometrics raising, code right', bio: true, outcome: new Error('x'), code: kCode, typed: [kCode], result: true, opened: ['check:T'] },
    { name: 'no biometrics, code right', bio: false, outcome: true, code: kCode, typed: [kCode], result: true, opened: ['check:T'] },
    { name: 'no biometrics and no code: nothing opens', bio: false, outcome: true, code: null, typed: [], result: false, opened: [] },
  ])('$name', async ({ bio: b, outcome, code, typed, result, opened }) => {
    const ui = await device({ code, bio: b });
    bio.outcome = outcome;
    // Copied because codeCheck empties its queue, which would otherwise change the table row.
    ui.typed = [...typed];
    expect(await drive(einsatzAuth(ui, 'T'))).toBe(result);
    expect(ui.opened).toEqual(opened);
  });
});

describe('strict protection', () => {
  it('without a code: three dialogs, and the strict levers only after the third', async () => {
    const ui = await device();
    ui.newCodes = ['abcdef'];
    // The confirmation checks the code that was stored a moment earlier, so both queues hold the
    // same one. No proof dialog comes before newCode, since there was no code to prove.
    ui.typed = ['abcdef'];
    expect(await drive(enableStrict(ui))).toBe(true);
    expect(ui.opened).toEqual(['setFirst', 'newCode', 'confirmOn']);
    expect(DeviceFloor.userTightening!.equals(kStrictLevers)).toBe(true);
    expect(DeviceFloor.appLockRequired).toBe(true);
  });

  // Each row lets the flow get one dialog further. At the third, the new code is already stored
  // and the lock is on; the cancel only keeps the strict levers from being set.
  it.each([
    ['the first', { setFirst: false, newCodes: [], typed: [] }],
    ['the second', { setFirst: true, newCodes: [null], typed: [] }],
    ['the third', { setFirst: true, newCodes: ['abcdef'], typed: [] }],
  ])('cancelling %s dialog leaves the floor untouched', async (_n, s) => {
    const ui = await device();
    ui.setFirst = s.setFirst;
    ui.newCodes = [...s.newCodes];
    ui.typed = [...s.typed];
    expect(await drive(enableStrict(ui))).toBe(false);
    expect(DeviceFloor.userTightening).toBeNull();
    expect(DeviceFloor.appLockRequired).toBe(false);
  });

  it('with a code: only the confirmation', async () => {
    const ui = await device({ code: kCode });
    ui.typed = [kCode];
    expect(await drive(enableStrict(ui))).toBe(true);
    expect(ui.opened).toEqual(['confirmOn']);
  });

  it('off with a wrong code stays on; with the right one only the own tightening goes', async () => {
    const ui = await device({ code: kCode });
    // Two sources now require the app lock: the applied levers and the member's own tightening.
    // Removing the second must leave the first in force, so appLock is still 'required' at the
    // end.
    await DeviceFloor.apply('10001', Levers.fromJson({ appLock: 'required' }, 1), 100, 1);
    await DeviceFloor.setUserTightening(kStrictLevers);
    ui.typed = ['nope00'];
    expect(await drive(disableStrict(ui))).toBe(false);
    expect(DeviceFloor.userTightening).not.toBeNull();
    ui.typed = [kCode];
    expect(await drive(disableStrict(ui))).toBe(true);
    expect(DeviceFloor.userTightening).toBeNull();
    expect(DeviceFloor.current.appLock).toBe('required');
    expect(DeviceFloor.graceSec).toBe(300);
  });

  it('a floor that cannot store the tightening reports it instead of showing strict on', async () => {
    const ui = await device({ code: kCode });
    // An unreadable floor record is never overwritten, so the tightening cannot be stored.
    DeviceFloor._resetForTest();
    // The read fault covers only the load and is cleared before the flow, so the code can still be
    // confirmed. The failure then shows in userTightening staying null, which is what enableStrict
    // looks at.
    tp.secure.failOn({ op: 'read' });
    await DeviceFloor.load();
    tp.secure.clearFaults();
    ui.typed = [kCode];
    expect(await drive(enableStrict(ui))).toBe(false);
    expect(ui.snacks).toEqual(['not switched']);
  });
});

describe('the lock rows over the real floor', () => {
  // The lock row is checked when the member's flag or a requirement is set, and disabled by a
  // requirement from either source. The strict row is disabled only by the organisation, so a
  // member can still switch off their own strict protection. In the organisation row the flag is
  // false, yet both rows show checked.
  it.each([
    { name: 'the member alone', org: false, strict: false, flag: true, lock: { checked: true, disabled: false, sub: 'change' }, strictRow: { checked: false, disabled: false, sub: 'offer' } },
    { name: 'strict protection', org: false, strict: true, flag: true, lock: { checked: true, disabled: true, sub: 'org' }, strictRow: { checked: true, disabled: false, sub: 'own' } },
    { name: 'the organisation', org: true, strict: false, flag: false, lock: { checked: true, disabled: true, sub: 'org' }, strictRow: { checked: true, disabled: true, sub: 'orgLocked' } },
    { name: 'nobody', org: false, strict: false, flag: false, lock: { checked: false, disabled: false, sub: 'own' }, strictRow: { checked: false, disabled: false, sub: 'offer' } },
  ])('app lock required by $name', async ({ org, strict, flag, lock, strictRow: sr }) => {
    await device();
    // The organisation's requirement and the member's tightening enter the floor by separate
    // calls, which lets the strict row tell them apart.
    if (org) await DeviceFloor.apply('10001', Levers.fromJson({ appLock: 'required' }, 1), 100, 1);
    if (strict) await DeviceFloor.setUserTightening(kStrictLevers);
    expect(appLockRow(flag, DeviceFloor.appLockRequired)).toMatchObject(lock);
    expect(strictRow(DeviceFloor.userTightening !== null, DeviceFloor.orgRequiresAppLock)).toEqual(sr);
  });
});
