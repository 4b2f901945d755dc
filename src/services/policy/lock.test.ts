/*
 * Checks how a lock code is stored, verified, replaced and cleared, how long an unlock lasts, how
 * failed attempts lead to growing lockouts, and how device authentication falls back to the code.
 * The tests share one test device, tp, whose secure store, clock and preferences they damage or
 * move by hand. Losing the module state through restart() while the stored entries stay separates
 * what is persisted from what lives only in memory. Storage faults stay armed until they run out
 * or are cleared, so the order of arming, acting, clearing and restarting decides what a test
 * proves. Organisation and user rules reach the lock through DeviceFloor as Levers.
 */
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBiometric } from '../../platform/biometric.fake.ts';
import { installPlatform } from '../../platform/index.ts';
import { installTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import type { SecureLocation } from '../../platform/secure_store.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { DeviceFloor } from './device_floor.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { kStrictLevers, Levers } from './levers.ts';
import { FailCounter, LockService } from './lock.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

/**
 * restart can be named here before its definition because function declarations are hoisted.
 */
const tp = useTestDevice({ resets: [restart] });
/**
 * Without a file the location means the store's default file. The two-entry code and the rescue
 * copies live there, apart from the primaries in their own files, so a fault on one file can leave
 * the others working.
 */
const codeLoc = { mode: 'encrypted' as const };
const failPrimary = { file: 'kelu_lockfail', prefix: 'lf_', mode: 'encrypted' as const };
const rescueEncrypted = { mode: 'encrypted' as const };
const rescueKeystore = { mode: 'keystore' as const };

/**
 * Drops only what the modules hold in memory. Stored entries, the clock and armed faults stay as
 * they are, and preferences need their own tp.restartPrefs().
 */
function restart(): void {
  _resetKeyStoreForTest();
  DeviceFloor._resetForTest();
  LockService._resetForTest();
  FailCounter._resetForTest();
}

/**
 * Rounds up, so a lockout with 1 ms left still reads as 1 s and a result of 0 means that nothing
 * is left.
 */
const secs = async () => Math.ceil((await FailCounter.remainingMs()) / 1000);

const recordLoc: SecureLocation = { file: 'kelu_lockcode', prefix: 'lc_', mode: 'encrypted' };

/**
 * Reads the primary directly, past LockService and without trying a rescue copy, so null says only
 * that the primary has no entry. iter stays unknown so that the test checks the parsed value
 * itself.
 */
async function storedRecord(): Promise<{ salt: Uint8Array; hash: Uint8Array; iter: unknown } | null> {
  const raw = await tp.secure.open(recordLoc).read('lock_pw_record');
  if (raw === null) return null;
  const o = JSON.parse(raw) as { salt: string; hash: string; iter: unknown };
  return { salt: b64decode(o.salt), hash: b64decode(o.hash), iter: o.iter };
}

/** A code as installs before the one record stored it: salt and hash as two entries of the default store. */
async function plantTwoEntryCode(code: string): Promise<void> {
  // A fixed salt keeps the planted entries the same on each run. No iteration count is stored with
  // them, so the code can verify only if LockService itself applies 120,000 rounds and a 32-byte
  // hash to this form.
  const salt = new Uint8Array(16).fill(7);
  tp.secure.plant(codeLoc, 'lock_pw_salt', b64encode(salt));
  tp.secure.plant(codeLoc, 'lock_pw_hash', b64encode(pbkdf2(sha256, utf8(code), salt, { c: 120_000, dkLen: 32 })));
}

describe('lock code', () => {
  it('stores salt, PBKDF2-HMAC-SHA-256 hash and its parameters as one record with rescue copies', async () => {
    expect(await LockService.hasPassword()).toBe(false);
    expect(await LockService.setPassword('4711-Kelu')).toBe(true);
    expect(await LockService.hasPassword()).toBe(true);
    const rec = (await storedRecord())!;
    expect(rec.salt).toHaveLength(16);
    expect(rec.iter).toBe(120_000);
    // Derives the hash again from the salt that was stored, which ties salt, count and hash
    // together: a record with a count other than the one used would fail here.
    expect(rec.hash).toEqual(pbkdf2(sha256, utf8('4711-Kelu'), rec.salt, { c: 120_000, dkLen: 32 }));
    // The primary lost: a rescue copy still opens with the code.
    tp.secure.lose(recordLoc, 'lock_pw_record');
    // Without the restart, a code still held in memory could hide that the rescue copy is
    // unusable.
    restart();
    expect(await LockService.verifyPassword('4711-Kelu')).toBe(true);
    // Key names are not visible through the keystore view of the record's file.
    expect(await tp.secure.open({ ...recordLoc, mode: 'keystore' }).containsKey('lock_pw_record')).toBe(false);
  });

  it('a new code gets a new salt', async () => {
    await LockService.setPassword('1234');
    // Has to be read before the second setPassword, which overwrites the record. Setting the same
    // code twice shows that the salt does not depend on the code.
    const s1 = (await storedRecord())!.salt;
    await LockService.setPassword('1234');
    expect((await storedRecord())!.salt).not.toEqual(s1);
  });

  it.each([
    ['the code', '4711-Kelu', true],
    ['the last character differs', '4711-Kelv', false],
    ['the first character differs', '5711-Kelu', false],
    ['a prefix', '4711', false],
    ['empty', '', false],
    ['other Unicode normalisation', '4711-Kelu\u0301', false],
  ])('verify: %s', async (_n, code, ok) => {
    await LockService.setPassword('4711-Kelu');
    expect(await LockService.verifyPassword(code)).toBe(ok);
    // Verification doubles as the unlock: a right code starts the grace period, and a wrong one
    // must leave it closed.
    expect(LockService.withinGraceEffective).toBe(ok);
  });

  it('a code stored by an earlier install as two entries keeps working, and a new code replaces it', async () => {
    await plantTwoEntryCode('1234');
    expect(await LockService.hasPassword()).toBe(true);
    expect(await LockService.verifyPassword('1234')).toBe(true);
    expect(await LockService.setPassword('9876')).toBe(true);
    // The array elements are awaited from left to right, so the old code is refused first and that
    // refusal does not keep the new one from opening.
    expect([await LockService.verifyPassword('1234'), await LockService.verifyPassword('9876')]).toEqual([false, true]);
    // The old hash must be gone from the default store, otherwise the replaced code would remain
    // there as a second way in.
    expect(await tp.secure.open(codeLoc).read('lock_pw_hash')).toBeNull();
  });

  // The rows cover a missing part, text that is not base64, a hash of the wrong size ('AAAA'
  // decodes to 3 bytes instead of 32) and a store that raises errors. Each must end in a refusal,
  // not in an exception.
  it.each<[string, (t: TestPlatform) => Promise<void>]>([
    ['the salt of the two-entry form is missing', async (t) => t.secure.lose(codeLoc, 'lock_pw_salt')],
    ['the hash of the two-entry form does not decode', async (t) => t.secure.open(codeLoc).write('lock_pw_hash', '%%%')],
    ['the hash of the two-entry form has another length', async (t) => t.secure.open(codeLoc).write('lock_pw_hash', 'AAAA')],
    ['the default store cannot be read', async (t) => t.secure.failOn({ file: t.secure.defaultFile, mode: 'encrypted', op: 'read' })],
  ])('every code is wrong when %s', async (_n, spoil) => {
    await plantTwoEntryCode('1234');
    await spoil(tp);
    expect(await LockService.verifyPassword('1234')).toBe(false);
    // Damage must not look like "no code set": a caller that asks hasPassword() would otherwise
    // treat a locked installation as one without a code.
    expect(await LockService.hasPassword()).toBe(true);
  });

  // An unreadable store and unreadable content are handled differently. A read error on the
  // record's file refuses even the right code, while truncated JSON in two places lets another
  // whole copy answer.
  it.each([
    { name: 'its store cannot be read', spoil: () => tp.secure.failOn({ file: 'kelu_lockcode', op: 'read' }), works: false },
    { name: 'its primary and legacy copy read as garbage', spoil: () => [recordLoc, rescueKeystore].forEach((l) => tp.secure.plant(l, 'lock_pw_record', '{"salt":')), works: true },
  ])('a record whose $name: no code is taken as unset; a whole copy opens: $works', async ({ spoil, works }) => {
    await LockService.setPassword('1234');
    spoil();
    // Comes after the damage, so the answers below have to be worked out from storage.
    restart();
    expect(await LockService.hasPassword()).toBe(true);
    expect(await LockService.verifyPassword('1234')).toBe(works);
  });

  it('clearPassword removes the code in both forms', async () => {
    await plantTwoEntryCode('5555');
    await LockService.setPassword('1234');
    // Planted a second time because setPassword removes the two-entry form. Only now do both forms
    // exist together, which is the state clearPassword has to deal with.
    await plantTwoEntryCode('5555');
    expect(await LockService.clearPassword()).toBe(true);
    expect(await LockService.hasPassword()).toBe(false);
    expect(await tp.secure.open(codeLoc).read('lock_pw_salt')).toBeNull();
    expect([await LockService.verifyPassword('1234'), await LockService.verifyPassword('5555')]).toEqual([false, false]);
  });

  it('a cleared code whose rescue copy could not be deleted never opens again', async () => {
    await LockService.setPassword('1234');
    // The fault has no limit on its repetitions, so the keystore copy survives the clearing and is
    // still there after the restart.
    tp.secure.failOn({ file: tp.secure.defaultFile, mode: 'keystore', op: 'delete', key: 'lock_pw_record' });
    // The answer false reports the leftover copy, yet the code must count as removed. The checks
    // after the restart make sure that the leftover is not taken for a rescue copy of a lost
    // primary.
    expect(await LockService.clearPassword()).toBe(false);
    restart();
    expect(await LockService.hasPassword()).toBe(false);
    expect(await LockService.verifyPassword('1234')).toBe(false);
  });

  // A change of code under a storage fault: the answer says which code opens
  // after a restart, and exactly one of the two does.
  it.each(
    (['record', 'two entries'] as const).flatMap((install) =>
      [
        { fault: 'the first write fails', f: { op: 'write' as const, times: 1 } },
        { fault: 'the first write lands and reports an error', f: { op: 'write' as const, times: 1, landed: true } },
        { fault: 'the second write fails', f: { op: 'write' as const, skip: 1, times: 1 } },
        { fault: 'the second write lands and reports an error', f: { op: 'write' as const, skip: 1, times: 1, landed: true } },
        { fault: 'every write fails', f: { op: 'write' as const } },
      ].map((r) => ({ install, ...r })),
    ),
  )('changing the code over a $install install when $fault', async ({ install, f }) => {
    // The old code is stored before the fault is armed, so skip and times count only the writes
    // made by the change itself.
    if (install === 'record') await LockService.setPassword('1234');
    else await plantTwoEntryCode('1234');
    tp.secure.failOn(f);
    const answer = await LockService.setPassword('9876');
    // Faults are lifted before the restart, so both codes are tried against healthy storage and
    // the result shows what the change really left behind.
    tp.secure.clearFaults();
    restart();
    const [oldOpens, newOpens] = [await LockService.verifyPassword('1234'), await LockService.verifyPassword('9876')];
    // The test does not prescribe success or failure for a fault, only that the answer is true to
    // storage. If every write fails, for example, the answer has to be false, the old code opens
    // and the new one does not. Both opening, or neither, is an error in any row.
    expect({ newOpens, oneOpens: oldOpens !== newOpens }).toEqual({ newOpens: answer, oneOpens: true });
  });
});

describe('switches', () => {
  it('default before init, persist, and read back after a restart', async () => {
    expect(LockService.enabled).toBe(false);
    expect(LockService.biometricPreferred).toBe(true);
    await LockService.init();
    // Both switches are set to the opposite of their defaults, so the later checks cannot pass on
    // defaults alone.
    expect(await LockService.setEnabled(true)).toBe(true);
    expect(await LockService.setBiometricPreferred(false)).toBe(true);
    restart();
    tp.restartPrefs();
    // The stored value is not seen until init() has run; before that the getter still gives the
    // default.
    expect(LockService.enabled).toBe(false);
    await LockService.init();
    expect(LockService.enabled).toBe(true);
    expect(LockService.biometricPreferred).toBe(false);
  });

  it('enabledEffective follows an organisation that requires the lock', async () => {
    await LockService.init();
    expect(LockService.enabledEffective).toBe(false);
    // Names one lever only; fromJson fills the rest from the standard preset, so the required lock
    // is the only difference from it.
    await DeviceFloor.apply('10001', Levers.fromJson({ appLock: 'required' }, 1), 1, 1);
    // The member's own switch is left untouched. The requirement shows only in enabledEffective,
    // so code that decides whether to lock has to ask that one.
    expect(LockService.enabled).toBe(false);
    expect(LockService.enabledEffective).toBe(true);
  });

  it('enabledEffective follows the user tightening', async () => {
    // The strict preset carries appLock 'required'. LockService.init() is not called here, so the
    // effective value must not depend on the loaded switches.
    await DeviceFloor.setUserTightening(kStrictLevers);
    expect(LockService.enabledEffective).toBe(true);
  });
});

describe('grace', () => {
  // The organisation can shorten the grace period but not lengthen it past 45 s: 300 gives 45 and
  // 20 gives 20. Levers.fromJson lets −5 through unchanged, so the floor of 0 has to be applied
  // after parsing.
  it.each<[number | null, number]>([
    [null, 45], // the standard preset's 300 s
    [300, 45],
    [20, 20],
    [45, 45],
    [0, 0],
    [-5, 0],
  ])('organisation grace %s → effective %i s', async (grace, want) => {
    if (grace !== null) await DeviceFloor.apply('10001', Levers.fromJson({ lockGraceSec: grace }, 1), 1, 1);
    expect(LockService.graceSecEffective).toBe(want);
    LockService.markUnlocked();
    // With no grace the unlock has already lapsed at the moment it is marked. Returning here also
    // avoids advancing the clock by −1 ms below.
    if (want === 0) {
      expect(LockService.withinGraceEffective).toBe(false);
      return;
    }
    // The end of the period is exclusive: for 20 s the unlock still holds at 19,999 ms and is over
    // at 20,000 ms.
    tp.clock.advance(want * 1000 - 1);
    expect(LockService.withinGraceEffective).toBe(true);
    tp.clock.advance(1);
    expect(LockService.withinGraceEffective).toBe(false);
  });

  it('is never within grace without an unlock, after a restart, or when the clock went back', async () => {
    expect(LockService.withinGraceEffective).toBe(false);
    LockService.markUnlocked();
    expect(LockService.withinGraceEffective).toBe(true);
    // The unlock now lies in the future. Treating that negative age as recent would let a clock
    // set back extend the grace period, so it counts as outside.
    tp.clock.setNow(tp.clock.now() - 5_000);
    expect(LockService.withinGraceEffective).toBe(false);
    // The step back did not discard the unlock; once the clock is right again, the same mark is
    // valid.
    tp.clock.setNow(tp.clock.now() + 5_000);
    expect(LockService.withinGraceEffective).toBe(true);
    // The unlock is held in memory only, so a new start of the app begins locked.
    restart();
    expect(LockService.withinGraceEffective).toBe(false);
  });
});

describe('FailCounter', () => {
  it('follows the schedule, each lockout from its failure, and survives a restart', async () => {
    // Lockout in seconds after each consecutive failure: five are free, the sixth costs 30 s, the
    // seventh 60 s, and from the tenth on it stays at 3600 s.
    const want = [0, 0, 0, 0, 0, 30, 60, 300, 900, 3600, 3600, 3600];
    for (const [i, w] of want.entries()) {
      await FailCounter.bump();
      expect(await secs(), `failure ${i + 1}`).toBe(w);
      // Index 6 is the seventh failure, with a 60 s lockout running, so the restart has to bring
      // back both the count and the end time.
      if (i === 6) {
        restart();
        expect(await secs(), 'after restart').toBe(w);
      }
      tp.clock.advance(10_000);
      expect(await secs()).toBe(Math.max(0, w - 10));
      // Together with the 10 s above this passes the end of the lockout, so the next failure
      // starts its own period with nothing left over from this one.
      tp.clock.advance(w * 1000);
      expect(await secs()).toBe(0);
    }
  });

  it('a success resets the count to 0', async () => {
    for (let i = 0; i < 6; i++) await FailCounter.bump();
    expect(await secs()).toBe(30);
    await FailCounter.reset();
    expect(await FailCounter.remainingMs()).toBe(0);
    // Five free failures after the reset prove that the count itself went back to 0, not just the
    // waiting time. With the old count of six kept, the first of them would already lock.
    for (let i = 0; i < 5; i++) await FailCounter.bump();
    expect(await FailCounter.remainingMs()).toBe(0);
    await FailCounter.bump();
    expect(await secs()).toBe(30);
  });

  it('fails closed when the store cannot be written: the count is kept in memory', async () => {
    // Stays armed for the whole test, so the primary never receives a count; the seventh failure
    // still has to reach the 60 s step.
    tp.secure.failOn({ file: 'kelu_lockfail', op: 'write' });
    for (let i = 0; i < 5; i++) await FailCounter.bump();
    expect(await FailCounter.remainingMs()).toBe(0);
    await FailCounter.bump();
    expect(await secs()).toBe(30);
    tp.clock.advance(30_000);
    await FailCounter.bump();
    expect(await secs()).toBe(60);
  });

  it('memory and store together: a count lost by the store still counts', async () => {
    for (let i = 0; i < 4; i++) await FailCounter.bump();
    // Removes the primary and both rescue copies while the four failures are still in memory.
    // Counting from the empty store would make the next two failures numbers 1 and 2, with no
    // lockout; counted from memory they are 5 and 6, which gives 30 s.
    for (const loc of [failPrimary, rescueEncrypted, rescueKeystore]) tp.secure.lose(loc, 'fail_record');
    await FailCounter.bump();
    await FailCounter.bump();
    expect(await secs()).toBe(30);
  });

  it.each<[string, SecureLocation, string]>([
    ['the lockout time of an earlier version', failPrimary, 'locked_until'],
    ['the count of an earlier version', failPrimary, 'fail_count'],
    ['the record', failPrimary, 'fail_record'],
    ['the record’s encrypted rescue copy', rescueEncrypted, 'fail_record'],
    ['the record’s keystore rescue copy', rescueKeystore, 'fail_record'],
  ])('seven failures, a restart and one lost entry (%s) keep the lockout and the count', async (_n, loc, key) => {
    for (let i = 0; i < 7; i++) await FailCounter.bump();
    // The restart precedes the loss, so memory cannot stand in for the lost entry.
    restart();
    tp.secure.lose(loc, key);
    expect(await secs()).toBe(60);
    tp.clock.advance(60_000);
    await FailCounter.bump();
    // The 60 s above showed that the end time survived; 300 s shows that the count did too,
    // because this is the eighth failure.
    expect(await secs()).toBe(300);
  });

  it.each<[string, (t: TestPlatform) => void]>([
    ['a read error', (t) => t.secure.failOn({ file: 'kelu_lockfail', op: 'read' })],
    ['a "locked_until" that is not a number', (t) => t.secure.plant(failPrimary, 'locked_until', 'soon')],
  ])('%s means the longest lockout, which still runs out', async (_n, spoil) => {
    spoil(tp);
    // No failure was recorded at all: state that cannot be read is taken as the worst case instead
    // of as zero.
    expect(await secs()).toBe(3600);
    tp.clock.advance(1_800_000);
    // The spoiled state is still in place, so the assumed lockout must keep the end time it got at
    // the first look. Starting again at 3600 s on each look would lock the user out forever.
    expect(await secs()).toBe(1800);
    tp.clock.advance(1_800_000);
    expect(await FailCounter.remainingMs()).toBe(0);
  });

  it('a counter that cannot be read makes the next failure the longest step', async () => {
    tp.secure.plant(failPrimary, 'fail_count', 'x');
    await FailCounter.bump();
    expect(await secs()).toBe(3600);
  });

  it('a read error while counting makes the failure the longest step', async () => {
    // Limited to one key, so the other entries of the file remain readable and the unknown count
    // alone has to lead to the longest step.
    tp.secure.failOn({ file: 'kelu_lockfail', op: 'read', key: 'fail_count' });
    await FailCounter.bump();
    expect(await secs()).toBe(3600);
  });

  // The sixth failure meets a storage fault; after a restart (the fault gone)
  // it is still counted: 30 s of lockout, and the next failure 60 s.
  it.each<[string, () => void | Promise<void>]>([
    ['the primary cannot be written once', () => tp.secure.failOn({ file: 'kelu_lockfail', op: 'write', times: 1 })],
    ['the primary write lands and reports an error', () => tp.secure.failOn({ file: 'kelu_lockfail', op: 'write', times: 1, landed: true })],
    ['the primary cannot be written at all (its rescue copies hold the count)', () => tp.secure.failOn({ file: 'kelu_lockfail', op: 'write' })],
    ['no copy can be written in two tries, then the lock screen looks again', () => tp.secure.failOn({ op: 'write', times: 6 })],
  ])('a sixth failure whose record meets a fault (%s) stays counted', async (_n, arm) => {
    // The five free failures are stored before the fault is armed, so only the record of the sixth
    // is at risk.
    for (let i = 0; i < 5; i++) await FailCounter.bump();
    await arm();
    await FailCounter.bump();
    // This look is also a step of the scenario. In the last row the six faulted writes use up both
    // tries for the three copies, and asking for the remaining time is what gets the count stored
    // before the restart.
    expect(await secs()).toBe(30);
    tp.secure.clearFaults();
    restart();
    expect(await secs()).toBe(30);
    tp.clock.advance(30_000);
    await FailCounter.bump();
    expect(await secs()).toBe(60);
  });

  it('a correct code clears the record for good even when a copy cannot be deleted', async () => {
    for (let i = 0; i < 6; i++) await FailCounter.bump();
    // Leaves a rescue copy that still says six failures. If it were believed after the restart,
    // the first of the five failures below would bring a lockout instead of being free.
    tp.secure.failOn({ file: tp.secure.defaultFile, mode: 'keystore', op: 'delete', key: 'fail_record' });
    await FailCounter.reset();
    tp.secure.clearFaults();
    restart();
    expect(await FailCounter.remainingMs()).toBe(0);
    for (let i = 0; i < 5; i++) await FailCounter.bump();
    expect(await FailCounter.remainingMs()).toBe(0);
  });

  it('a clock set back does not stretch a lockout beyond the longest step', async () => {
    for (let i = 0; i < 6; i++) await FailCounter.bump();
    // One day back puts the stored end 86,430 s ahead of the clock. The remaining time is cut to
    // the longest step, 3600 s.
    tp.clock.setNow(tp.clock.now() - 86_400_000);
    expect(await secs()).toBe(3600);
  });
});

describe('biometrics', () => {
  let bio: FakeBiometric;
  beforeEach(() => {
    // A fresh fake for each test keeps outcomes and recorded reasons from carrying over.
    bio = new FakeBiometric();
    installPlatform({ biometric: bio });
  });

  // Either capability is enough. In the error row both are true, so the false can come only from
  // the failed probe.
  it.each<[string, boolean, boolean, Error | null, boolean]>([
    ['biometrics', true, false, null, true],
    ['device credential only', false, true, null, true],
    ['neither', false, false, null, false],
    ['a probe error', true, true, new Error('x'), false],
  ])('biometricAvailable with %s', async (_n, can, dev, err, want) => {
    bio.canCheck = can;
    bio.deviceSupported = dev;
    bio.probeError = err;
    expect(await LockService.biometricAvailable()).toBe(want);
  });

  it.each<[string, boolean | Error, boolean]>([
    ['verified', true, true],
    ['cancelled', false, false],
    ['an error', new Error('locked out'), false],
  ])('unlockWithBiometric %s', async (_n, outcome, want) => {
    bio.outcome = outcome;
    expect(await LockService.unlockWithBiometric('Entsperren')).toBe(want);
    expect(bio.reasons).toEqual(['Entsperren']);
    // A successful device authentication starts the grace period just as a right code does; a
    // cancelled or failed one does not.
    expect(LockService.withinGraceEffective).toBe(want);
  });

  it.each<[string, boolean | Error, boolean]>([
    ['verified', true, true],
    ['cancelled', false, false],
    ['an error', new Error('x'), false],
  ])('biometricGate with device authentication: %s', async (_n, outcome, want) => {
    bio.outcome = outcome;
    const prompted: string[] = [];
    // The comma expression notes the call before it returns a code, so a prompt that should not
    // have appeared leaves a trace in prompted.
    const ok = await LockService.biometricGate('Karte widerrufen', { promptCode: async () => (prompted.push('x'), '1234') });
    expect(ok).toBe(want);
    expect(bio.reasons).toEqual(['Karte widerrufen']);
    // Where device authentication exists, cancelling it or an error ends the gate with a refusal;
    // it does not fall back to the code.
    expect(prompted).toEqual([]);
    // a gate is no unlock
    expect(LockService.withinGraceEffective).toBe(false);
  });

  describe('biometricGate without device authentication', () => {
    beforeEach(() => {
      // With both capabilities off, biometricAvailable() is false, which is the condition for the
      // gate to turn to the code prompt.
      bio.canCheck = false;
      bio.deviceSupported = false;
    });

    // A null code means that none is set, and then even a prompt that returns one cannot pass. A
    // prompt that rejects has to become a plain refusal, not an exception for the caller.
    it.each<[string, string | null, (() => Promise<string | null>) | undefined, boolean]>([
      ['no code prompt', '1234', undefined, false],
      ['no code set', null, async () => '1234', false],
      ['the right code', '1234', async () => '1234', true],
      ['a wrong code', '1234', async () => '9999', false],
      ['the prompt cancelled', '1234', async () => null, false],
      ['the prompt failing', '1234', async () => Promise.reject(new Error('gone')), false],
    ])('%s', async (_n, code, promptCode, want) => {
      if (code !== null) await LockService.setPassword(code);
      expect(await LockService.biometricGate('Portal', { promptCode })).toBe(want);
      expect(bio.reasons).toEqual([]);
    });

    it('counts wrong codes and refuses during a lockout without prompting', async () => {
      await LockService.setPassword('1234');
      let prompts = 0;
      const promptCode = async () => (prompts++, '0000');
      // Wrong codes at the gate go into the same FailCounter as the lock, so the sixth brings the
      // 30 s lockout.
      for (let i = 0; i < 6; i++) expect(await LockService.biometricGate('Portal', { promptCode })).toBe(false);
      expect(await secs()).toBe(30);
      // Even the right code is refused while the lockout runs; the same call succeeds once the 30
      // s have passed.
      expect(await LockService.biometricGate('Portal', { promptCode: async () => '1234' })).toBe(false);
      expect(prompts).toBe(6);
      tp.clock.advance(30_000);
      expect(await LockService.biometricGate('Portal', { promptCode: async () => '1234' })).toBe(true);
      expect(await FailCounter.remainingMs()).toBe(0);
    });
  });

  it('the default layer on this host has no device authentication', async () => {
    // Replaces the fake installed by beforeEach with the test platform's default layer. The gate
    // gets no promptCode, so it has no second way to succeed.
    installTestPlatform();
    expect(await LockService.biometricAvailable()).toBe(false);
    expect(await LockService.unlockWithBiometric('x')).toBe(false);
    expect(await LockService.biometricGate('x')).toBe(false);
  });
});
