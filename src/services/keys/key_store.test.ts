/*
 * Drives the layered key stores on a fake device: values are planted in single storage locations,
 * faults are armed for chosen operations, and the result is compared with what the locations then
 * hold. The first groups cover reading, healing, writing and deleting across a primary place and
 * two rescue places, followed by the health probes. The later groups build on these and cover
 * replacing a lost at-rest key, the notices this leaves for the user, and the tombstone files that
 * keep the unreadable data. Tables run the same cases against both store classes where they share
 * a rule. Time comes from the fake clock, so waits and cooling periods pass when a test advances
 * it.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { resolveLocation, type SecureLocation } from '../../platform/secure_store.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { Diag } from '../diag/index.ts';
import {
  _resetKeyStoreForTest,
  atRestKeyHolenOderRebasen,
  grabsteineAlleLoeschen,
  grabsteineLoeschen,
  grabsteinSchreiben,
  gSchluessel,
  istSchluessel32,
  kPendingKeyDeletes,
  offeneLoeschungenBeenden,
  offeneRebaseHinweise,
  rebaseHinweisQuittieren,
  RobusterSpeicher,
  StateError,
} from './key_store.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
const DAY = 86_400_000;

/**
 * TIER1 and PROBE are two views of one file with one prefix, differing in mode, which lets a test
 * see whether an entry landed under its plain name. TIER2 and TIER3 name no file and so share the
 * default one, where the mode tells them apart.
 */
const TIER1: SecureLocation = { file: 'kelu_ident', prefix: 'kelu_ident', mode: 'encrypted' };
const PROBE: SecureLocation = { file: 'kelu_ident', prefix: 'kelu_ident', mode: 'keystore' };
const TIER2: SecureLocation = { mode: 'keystore' };
const TIER3: SecureLocation = { mode: 'encrypted' };
const STORE = 'kelu_test';
/** At-rest keys as stored: standard base64 of 32 bytes. */
const K = b64encode(new Uint8Array(32).fill(1));
/**
 * A second key with other bytes than K, so that a test can tell a key that turned up late from one
 * that was there before.
 */
const LATE = b64encode(new Uint8Array(32).fill(2));
const PRIMARY: SecureLocation = { file: STORE, prefix: 'kt_', mode: 'encrypted' };

const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest(), _resetKeyStoreForTest] });

/** What a location holds for a key, looked at directly (no faults, no healing). */
function peek(loc: SecureLocation, key: string): string | null {
  // A file that does not exist and a key that is not in it both read as null, so a null here
  // proves absence but not that the file was ever created.
  const r = resolveLocation(tp.secure, loc);
  return tp.secure.raw.get(r.file)?.get(tp.secure.rawKey(r, key)) ?? null;
}

function rawSize(file: string): number {
  return tp.secure.raw.get(file)?.size ?? 0;
}

function logCount(text: string): number {
  // Splitting at n occurrences gives n + 1 pieces: a message logged twice yields three pieces and
  // a count of 2, and an absent one yields 1 - 1 = 0.
  return Diag.dump().split(text).length - 1;
}

function fileName(loc: SecureLocation): string {
  // Faults are armed by file name, but the rescue locations carry none, so the name has to be
  // resolved first.
  return resolveLocation(tp.secure, loc).file;
}

async function outcome<T>(p: Promise<T>): Promise<{ value: T } | { error: unknown }> {
  // Both handlers are attached at once, so a promise that fails while the test is still moving the
  // clock is a recorded result and not an unhandled rejection.
  return p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

describe('reading through the tiers', () => {
  // What differs between the two stores under one set of cases: the places, the entry names and
  // the log texts. `legacyLog` is null where no log text for the legacy copy is checked.
  interface Subject {
    what: string;
    read(): Promise<string | null>;
    primary: SecureLocation;
    primaryKey: string;
    rescueKey: string;
    legacyLog: string | null;
    encryptedLog: string;
    healFailLog: string;
  }

  const subjects: Subject[] = [
    {
      what: 'SchluesselSpeicher',
      read: () => gSchluessel.lesen('acc1', 'sec'),
      primary: TIER1,
      primaryKey: 'p_acc1_sec',
      rescueKey: 'k_acc1_sec',
      legacyLog: null,
      encryptedLog: 'Schlüssel sec aus Rettungsspeicher zurückgeholt',
      healFailLog: 'Heilen in Primärspeicher fehlgeschlagen (sec): Error: HEAL broken',
    },
    {
      what: 'RobusterSpeicher',
      // A new instance for each read, so no state kept on an instance can supply the value.
      read: () => new RobusterSpeicher(STORE, 'kt_').lesen('e1'),
      primary: PRIMARY,
      primaryKey: 'e1',
      rescueKey: 'e1',
      legacyLog: 'Eintrag „e1" aus Rettung (legacy) zurückgeholt',
      encryptedLog: 'Eintrag „e1" aus Rettung (encrypted) zurückgeholt',
      healFailLog: 'Heilen in isolierten Speicher fehlgeschlagen (e1): Error: HEAL broken',
    },
  ];

  type Fault = 'primary' | 'legacy' | 'encrypted' | 'heal';
  interface TierCase {
    name: string;
    primary?: string;
    legacy?: string;
    encrypted?: string;
    fail?: Fault[];
    want: string | null | { error: string };
    healed?: boolean;
    /**
     * Messages expected exactly once. Those not listed must be absent, so a case without `logs`
     * also proves that nothing was reported.
     */
    logs?: Array<'legacy' | 'encrypted' | 'healFail'>;
  }

  // The order is primary, legacy, encrypted, and the first non-empty value wins. A primary that
  // cannot be read ends the search at once. A failing later tier is remembered: with 'C' in the
  // encrypted tier the read gives 'C', with nothing there it raises 'LEGACY broken'. An unreadable
  // copy therefore does not pass for a missing key, which would invite making a new one.
  const cases: TierCase[] = [
    { name: 'the primary tier holds it', primary: 'A', legacy: 'B', want: 'A' },
    { name: 'only the legacy tier holds it', legacy: 'B', want: 'B', healed: true, logs: ['legacy'] },
    { name: 'only the encrypted rescue tier holds it', encrypted: 'C', want: 'C', healed: true, logs: ['encrypted'] },
    { name: 'legacy wins over the encrypted rescue', legacy: 'B', encrypted: 'C', want: 'B', healed: true, logs: ['legacy'] },
    { name: 'an empty primary value is no value', primary: '', legacy: 'B', want: 'B', healed: true, logs: ['legacy'] },
    { name: 'no tier holds it', want: null },
    { name: 'an unreadable primary fails without asking later tiers', legacy: 'B', fail: ['primary'], want: { error: 'PRIMARY broken' } },
    { name: 'an unreadable legacy tier behind a later value', encrypted: 'C', fail: ['legacy'], want: 'C', healed: true, logs: ['encrypted'] },
    { name: 'an unreadable legacy tier and nothing found', fail: ['legacy'], want: { error: 'LEGACY broken' } },
    { name: 'an unreadable encrypted tier and nothing found', fail: ['encrypted'], want: { error: 'ENCRYPTED broken' } },
    { name: 'both later tiers unreadable: the first error', fail: ['legacy', 'encrypted'], want: { error: 'LEGACY broken' } },
    { name: 'healing fails: the value is still given', legacy: 'B', fail: ['heal'], want: 'B', healed: false, logs: ['legacy', 'healFail'] },
  ];

  describe.each(subjects)('$what', (s) => {
    it.each(cases)('$name', async (c) => {
      // Compared with undefined and not by truth, because one case plants an empty string on
      // purpose.
      if (c.primary !== undefined) tp.secure.plant(s.primary, s.primaryKey, c.primary);
      if (c.legacy !== undefined) tp.secure.plant(TIER2, s.rescueKey, c.legacy);
      if (c.encrypted !== undefined) tp.secure.plant(TIER3, s.rescueKey, c.encrypted);
      const def = tp.secure.defaultFile;
      for (const f of c.fail ?? []) {
        if (f === 'primary') tp.secure.failOn({ op: 'read', file: fileName(s.primary), mode: 'encrypted', message: 'PRIMARY broken' });
        // Legacy and encrypted rescue copies lie in the same default file, so the mode is what
        // makes this fault hit one and spare the other.
        if (f === 'legacy') tp.secure.failOn({ op: 'read', file: def, mode: 'keystore', message: 'LEGACY broken' });
        if (f === 'encrypted') tp.secure.failOn({ op: 'read', file: def, mode: 'encrypted', message: 'ENCRYPTED broken' });
        // Healing is a write into the primary place, so a write fault there breaks the healing and
        // leaves the read itself untouched.
        if (f === 'heal') tp.secure.failOn({ op: 'write', file: fileName(s.primary), mode: 'encrypted', message: 'HEAL broken' });
      }

      const r = await outcome(s.read());
      // `typeof null` is also 'object'. Without the second test the case that expects null would
      // be taken for one that expects an error.
      if (typeof c.want === 'object' && c.want !== null) {
        expect(r).toMatchObject({ error: { message: c.want.error } });
      } else {
        expect(r).toEqual({ value: c.want });
      }

      tp.secure.clearFaults();
      const want = typeof c.want === 'string' ? c.want : null;
      // `healed` has three states: true wants the found value in the primary place, false wants
      // that place empty, and undefined makes no statement.
      if (c.healed === true) expect(peek(s.primary, s.primaryKey)).toBe(want);
      if (c.healed === false) expect(peek(s.primary, s.primaryKey)).toBeNull();
      // The legacy tier holds 'B' in this case. It must not be copied over a primary that merely
      // could not be read, since a newer value may still be there.
      if (c.fail?.includes('primary')) expect(peek(s.primary, s.primaryKey)).toBeNull();
      const logs = c.logs ?? [];
      expect(logCount(s.encryptedLog)).toBe(logs.includes('encrypted') ? 1 : 0);
      if (s.legacyLog) expect(logCount(s.legacyLog)).toBe(logs.includes('legacy') ? 1 : 0);
      expect(logCount(s.healFailLog)).toBe(logs.includes('healFail') ? 1 : 0);
    });
  });
});

describe('copies are confirmed before they answer or heal', () => {
  const subjects = [
    {
      what: 'SchluesselSpeicher',
      read: (form?: (v: string) => boolean) => gSchluessel.lesen('acc1', 'sec', form),
      primary: TIER1,
      primaryKey: 'p_acc1_sec',
      rescueKey: 'k_acc1_sec',
    },
    {
      what: 'RobusterSpeicher',
      read: (form?: (v: string) => boolean) => new RobusterSpeicher(STORE, 'kt_').lesen('e1', form),
      primary: PRIMARY,
      primaryKey: 'e1',
      rescueKey: 'e1',
    },
  ];
  // A function, so the default file's name is looked up when a fault is armed and not while the
  // table is being built.
  const def = () => tp.secure.defaultFile;
  let flicker = 0;

  const cases: Array<{
    name: string;
    primary?: string;
    legacy?: string;
    fault?: () => void;
    form?: boolean;
    want: string | { error: string };
    /**
     * What the primary place holds after the read, whether healed or left alone; null means that
     * nothing was written there.
     */
    healed: string | null;
  }> = [
    {
      name: 'a legacy copy that reads as garbage once',
      legacy: K,
      // The fault answers one reading with garbage and then steps aside. A store that believed its
      // first reading would return that garbage and heal it into the primary place.
      fault: () => tp.secure.failOn({ op: 'read', file: def(), mode: 'keystore', times: 1, returns: 'GARBAGE' }),
      want: K,
      healed: K,
    },
    {
      name: 'a legacy copy that never reads alike twice',
      legacy: K,
      // The counter makes the readings 'flicker 0', 'flicker 1' and so on, so no two agree. The
      // read has to fail rather than answer null, because a copy does exist.
      fault: () => tp.secure.failOn({ op: 'read', file: def(), mode: 'keystore', returns: () => `flicker ${flicker++}` }),
      want: { error: 'Kopien vorhanden, aber keine bestätigt' },
      healed: null,
    },
    { name: 'a primary of the wrong form, with a full copy behind it', primary: K.slice(0, 20), legacy: K, form: true, want: K, healed: K },
    { name: 'only copies of the wrong form', primary: K.slice(0, 20), legacy: 'AAAA', form: true, want: { error: 'Kopien vorhanden, aber keine bestätigt' }, healed: K.slice(0, 20) },
    { name: 'without a form, any value of the primary answers', primary: K.slice(0, 20), legacy: K, want: K.slice(0, 20), healed: K.slice(0, 20) },
  ];

  describe.each(subjects)('$what', (s) => {
    it.each(cases)('$name', async (c) => {
      if (c.primary !== undefined) tp.secure.plant(s.primary, s.primaryKey, c.primary);
      if (c.legacy !== undefined) tp.secure.plant(TIER2, s.rescueKey, c.legacy);
      c.fault?.();
      // The form check is passed for the cases that ask for it. A stored key is 44 characters of
      // base64 for 32 bytes; the cut one has 20 characters, which is 15 bytes, so
      // `istSchluessel32` turns it down while a read without a form accepts it.
      const r = await outcome(s.read(c.form ? istSchluessel32 : undefined));
      if (typeof c.want === 'string') expect(r).toEqual({ value: c.want });
      else {
        // The error class matters to callers: a `StateError` says the store was readable but its
        // content could not be confirmed, unlike a storage fault, which is passed on as it came.
        expect((r as { error: unknown }).error).toBeInstanceOf(StateError);
        expect((r as { error: Error }).error.message).toContain(c.want.error);
      }
      tp.secure.clearFaults();
      expect(peek(s.primary, s.primaryKey)).toBe(c.healed);
      // The rescue copy itself is never touched by a read.
      expect(peek(TIER2, s.rescueKey)).toBe(c.legacy ?? null);
    });
  });
});

describe('SchluesselSpeicher writes and deletes', () => {
  it.each([
    { native: 'missing' as const },
    { native: 'failing' as const },
    { native: 'answering' as const },
  ])('writes tier 1 and the second copy, flushing both files ($native native side)', async ({ native }) => {
    // Flushing is an extra. Whether the native side is absent, refuses or answers, the write must
    // succeed and both flushes must have been asked for.
    if (native === 'failing') tp.bridge.on('quorvel/prefs', 'flush', () => Promise.reject(new Error('disk full')));
    if (native === 'answering') tp.bridge.on('quorvel/prefs', 'flush', () => null);
    tp.secure.plant(TIER3, 'k_acc1_sec', 'OLD');

    await gSchluessel.schreiben('acc1', 'sec', 'NEW');

    expect(peek(TIER1, 'p_acc1_sec')).toBe('NEW');
    expect(peek(TIER2, 'k_acc1_sec')).toBe('NEW');
    // A stale rescue value must not come back once tiers 1 and 2 are lost.
    expect(peek(TIER3, 'k_acc1_sec')).toBeNull();
    expect(tp.bridge.callsOf('quorvel/prefs', 'flush').map((c) => c.args)).toEqual([
      { name: 'kelu_ident' },
      { name: tp.secure.defaultFile },
    ]);
    // With tiers 1 and 2 gone, a read would reach tier 3. Null here shows that the write removed
    // 'OLD' there, so an outdated secret cannot return.
    tp.secure.lose(TIER1, 'p_acc1_sec');
    tp.secure.lose(TIER2, 'k_acc1_sec');
    expect(await gSchluessel.lesen('acc1', 'sec')).toBeNull();
  });

  it('fails when tier 1 cannot be written, and writes nothing else', async () => {
    tp.secure.failOn({ op: 'write', file: 'kelu_ident', message: 'T1 full' });
    // Tier 1 is written first and its failure ends the call. The empty second copy and the missing
    // flush calls prove that nothing ran after it.
    await expect(gSchluessel.schreiben('acc1', 'sec', 'V')).rejects.toThrow('T1 full');
    expect(peek(TIER2, 'k_acc1_sec')).toBeNull();
    expect(tp.bridge.calls).toEqual([]);
  });

  it('succeeds when only the second copy fails, and says so', async () => {
    // The opposite of a tier 1 failure: the second copy is a reserve, so its loss is logged and
    // the write still counts as done.
    tp.secure.failOn({ op: 'write', file: tp.secure.defaultFile, mode: 'keystore', message: 'T2 full' });
    await gSchluessel.schreiben('acc1', 'sec', 'V');
    expect(peek(TIER1, 'p_acc1_sec')).toBe('V');
    expect(logCount('Zweitkopie (sec) fehlgeschlagen (nicht kritisch): Error: T2 full')).toBe(1);
  });

  // An adopted value costs two writes, tier 1 and the second copy. A stored value wins without any
  // write, so a leftover legacy value cannot replace a newer key.
  it.each([
    { name: 'a stored value wins over the legacy one', stored: 'S', legacy: 'L', want: 'S', writes: 0 },
    { name: 'nothing stored and no legacy value', stored: null, legacy: '', want: '', writes: 0 },
    { name: 'the legacy value is adopted', stored: null, legacy: 'L', want: 'L', writes: 2 },
  ])('umziehen: $name', async ({ stored, legacy, want, writes }) => {
    if (stored) tp.secure.plant(TIER1, 'p_acc1_sec', stored);
    const before = tp.secure.ops.write;
    expect(await gSchluessel.umziehen('acc1', 'sec', legacy)).toBe(want);
    expect(tp.secure.ops.write - before).toBe(writes);
    expect(logCount('Schlüssel sec in den sicheren Speicher übernommen')).toBe(writes > 0 ? 1 : 0);
    if (writes > 0) expect(peek(TIER1, 'p_acc1_sec')).toBe(legacy);
  });

  it('nukeAllGeraetweit empties all three tiers and the rescue copies, and leaves robust primaries', async () => {
    const store = new RobusterSpeicher(STORE, 'kt_');
    tp.secure.plant(TIER1, 'p_acc1_sec', 'A');
    tp.secure.plant(TIER2, 'k_acc1_sec', 'B');
    tp.secure.plant(TIER3, 'k_acc2_sec', 'C');
    // The guarded write also puts copies of 'R' into the default file. These fall to the
    // device-wide wipe, while the store's own file is left alone, which is why 'R' is still
    // readable at the end.
    await store.schreibenGesichert('e1', 'R');
    tp.secure.failOn({ op: 'delete', file: 'kelu_ident', message: 'T1 stuck' });

    // A failing tier does not stop the others, and the wipe reports it.
    await expect(gSchluessel.nukeAllGeraetweit()).rejects.toThrow('T1 stuck');
    tp.secure.clearFaults();
    // Tier 1 refused to delete, yet the default file is already empty: the wipe goes through the
    // remaining places before it raises the error.
    expect(rawSize(tp.secure.defaultFile)).toBe(0);
    await gSchluessel.nukeAllGeraetweit();
    expect(rawSize('kelu_ident')).toBe(0);
    expect(await store.lesen('e1')).toBe('R');
  });
});

// A delete that fails on one copy: the surviving copy is never read or healed
// back, before or after a restart, and the next start removes it.
describe('a failed delete never brings a secret back', () => {
  const ROBUST = new RobusterSpeicher(STORE, 'kt_');
  interface Path {
    path: string;
    write(v: string): Promise<void>;
    read(): Promise<string | null>;
    del(): Promise<boolean>;
    /**
     * The three places in reading order, first, legacy, encrypted. `failing` and the position
     * given to `arm` are indexes into this list.
     */
    places: Array<[SecureLocation, string]>;
  }
  const plain: Path = {
    path: 'key store',
    write: (v) => gSchluessel.schreiben('acc1', 'sec', v),
    read: () => gSchluessel.lesen('acc1', 'sec'),
    del: () => gSchluessel.loeschen('acc1', 'sec'),
    places: [
      [TIER1, 'p_acc1_sec'],
      [TIER2, 'k_acc1_sec'],
      [TIER3, 'k_acc1_sec'],
    ],
  };
  const guarded: Path = {
    path: 'robust store',
    write: (v) => ROBUST.schreibenGesichert('e1', v),
    read: () => ROBUST.lesen('e1'),
    del: () => ROBUST.loeschen('e1'),
    places: [
      [PRIMARY, 'e1'],
      [TIER2, 'e1'],
      [TIER3, 'e1'],
    ],
  };
  // Two stores times three places gives six cases, so each copy has a turn at being the one that
  // survives its delete.
  const cases = [plain, guarded].flatMap((p) => p.places.map((_, i) => ({ ...p, failing: i, where: ['first copy', 'legacy copy', 'encrypted copy'][i] })));

  function restart(): void {
    // Stands for a new process: the state in memory is reset, while the fake device keeps its
    // entries and files. What still holds afterwards must have been stored.
    _resetKeyStoreForTest();
  }

  async function seed(p: Path): Promise<void> {
    // The write comes first because the key store clears tier 3 when it writes; a copy planted
    // earlier would be gone. Afterwards all three places hold 'S'.
    await p.write('S');
    // Tier 3 of the key store is never written, but older installs hold a copy there.
    for (const [loc, key] of p.places) if (peek(loc, key) === null) tp.secure.plant(loc, key, 'S');
  }

  const arm = (p: Path, i: number) => {
    const [loc, key] = p.places[i]!;
    tp.secure.failOn({ op: 'delete', file: fileName(loc), mode: loc.mode, key });
  };

  it.each(cases)('$path, the $where cannot be deleted', async ({ failing, ...p }) => {
    await seed(p);
    arm(p, failing);

    // False reports that a copy is still there. The entry must read as deleted all the same, at
    // once and after a restart, so the mark has to reach the device and not just memory.
    expect(await p.del()).toBe(false);
    expect(await p.read()).toBeNull();
    restart();
    expect(await p.read()).toBeNull();
    // The read did not heal the surviving copy into the first place either.
    expect(p.places.map(([loc, key]) => peek(loc, key)).filter((v) => v !== null)).toEqual(['S']);

    tp.secure.clearFaults();
    restart();
    // Finishing open deletes at the start removes the surviving copy and then the marks file,
    // since no mark is left to keep.
    await offeneLoeschungenBeenden();
    expect(p.places.map(([loc, key]) => peek(loc, key))).toEqual([null, null, null]);
    expect(await tp.files.exists(kPendingKeyDeletes)).toBe(false);
  });

  it.each([plain, guarded])('$path: the mark is written again when its first write fails with the delete', async (p) => {
    await seed(p);
    arm(p, 1);
    // The fault hits a single write, so the attempt after it gets through. If the mark were not
    // written again, the restarted store would find the surviving copy and give the secret back.
    tp.files.failOn({ op: 'write', path: kPendingKeyDeletes, times: 1 });
    expect(await p.del()).toBe(false);
    restart();
    expect(await p.read()).toBeNull();
  });

  it.each([plain, guarded])('$path: a later write first finishes the delete, and the next start keeps the new value', async (p) => {
    await seed(p);
    arm(p, 2);
    expect(await p.del()).toBe(false);
    // The old copy is still stuck: the new value is refused rather than written beside it.
    await expect(p.write('N')).rejects.toThrow();
    // With the fault gone the write completes the open delete and lifts its mark before it stores
    // 'N'. A mark left standing would make the next start delete the new value as well.
    tp.secure.clearFaults();
    await p.write('N');
    restart();
    await offeneLoeschungenBeenden();
    expect(await p.read()).toBe('N');
  });

  it.each([plain, guarded])('$path: a lifted mark that did not reach the device is stored before the next write', async (p) => {
    await seed(p);
    // Every copy goes, but the list without the mark is not stored.
    tp.files.failOn({ op: 'delete', path: kPendingKeyDeletes, times: 1 });
    expect(await p.del()).toBe(true);
    // Memory says the delete is finished, but the file still carries the mark. The write must
    // store the shorter list first, or the clean-up after the restart would take 'N' for the
    // deleted entry.
    await p.write('N');
    restart();
    await offeneLoeschungenBeenden();
    expect(await p.read()).toBe('N');
  });

  it('a marks file that cannot be parsed is kept aside, not written over', async () => {
    // An unfinished JSON text. It may hold marks that can no longer be read, so its text is
    // expected in a second file while a new list takes its place.
    await tp.files.writeText(kPendingKeyDeletes, '["x');
    await seed(plain);
    arm(plain, 1);
    expect(await plain.del()).toBe(false);
    expect(await tp.files.readText('pending_key_deletes.kept.json')).toBe('["x');
    restart();
    expect(await plain.read()).toBeNull();
  });

  it('a whole delete leaves no mark, and other entries stay readable', async () => {
    await seed(plain);
    // Another entry of the same account. A mark or a delete that went by account instead of by
    // entry would take it along.
    await gSchluessel.schreiben('acc1', 'sig', 'KEEP');
    expect(await plain.del()).toBe(true);
    expect(await tp.files.exists(kPendingKeyDeletes)).toBe(false);
    expect(await gSchluessel.lesen('acc1', 'sig')).toBe('KEEP');
  });
});

describe('SchluesselSpeicher.fallbackAktiv', () => {
  const cases = [
    { name: 'a working encrypted mode', setup: () => undefined, want: false, log: null },
    { name: 'a silent fallback to plain names', setup: () => tp.secure.flipToFallback('kelu_ident'), want: true, log: 'ACHTUNG: sicherer Speicher im Klartext-Fallback (Keyset-Defekt)' },
    {
      name: 'a probe that cannot write',
      // A probe that cannot finish proves nothing, and an unclear state is answered like a
      // fallback. Callers that ask before creating keys thus err towards refusing.
      setup: () => tp.secure.failOn({ op: 'write', file: 'kelu_ident', message: 'no write' }),
      want: true,
      log: 'Speicher-Sonde gestört (Error: no write) — Zustand unklar',
    },
    {
      name: 'a probe view that cannot look',
      setup: () => tp.secure.failOn({ op: 'contains', file: 'kelu_ident', mode: 'keystore', message: 'no look' }),
      want: true,
      log: 'Speicher-Sonde gestört (Error: no look) — Zustand unklar',
    },
  ];

  it.each(cases)('$name', async (c) => {
    c.setup();
    expect(await gSchluessel.fallbackAktiv()).toBe(c.want);
    if (c.log) expect(logCount(c.log)).toBe(1);
    // The probe leaves nothing behind, in either view.
    expect(peek(TIER1, '__probe_enc__')).toBeNull();
    expect(peek(PROBE, '__probe_enc__')).toBeNull();

    tp.secure.clearFaults();
    const ops = tp.secure.ops.write;
    const again = await gSchluessel.fallbackAktiv();
    if (c.want) {
      // A true verdict holds for the process, without probing again.
      expect(again).toBe(true);
      expect(tp.secure.ops.write).toBe(ops);
    } else {
      expect(again).toBe(false);
      // A false verdict is not kept: asking again costs one more probe write. A defect that
      // appears later in the same process is therefore noticed.
      expect(tp.secure.ops.write).toBe(ops + 1);
    }
  });

  it('a false verdict is probed again and can turn true', async () => {
    expect(await gSchluessel.fallbackAktiv()).toBe(false);
    tp.secure.flipToFallback('kelu_ident');
    expect(await gSchluessel.fallbackAktiv()).toBe(true);
  });
});

describe('RobusterSpeicher writes and canary', () => {
  it('schreiben writes the primary only; schreibenGesichert adds both rescue copies; neither flushes', async () => {
    const s = new RobusterSpeicher(STORE, 'kt_');
    await s.schreiben('a', 'A');
    await s.schreibenGesichert('b', 'B');
    // The order is primary, encrypted, legacy. After a plain `schreiben` the two rescue places are
    // empty, so such an entry has no copy to heal from.
    expect([peek(PRIMARY, 'a'), peek(TIER3, 'a'), peek(TIER2, 'a')]).toEqual(['A', null, null]);
    expect([peek(PRIMARY, 'b'), peek(TIER3, 'b'), peek(TIER2, 'b')]).toEqual(['B', 'B', 'B']);
    expect(tp.bridge.calls).toEqual([]);
  });

  it('schreibenGesichert ignores failing rescue copies and fails only with the primary', async () => {
    const s = new RobusterSpeicher(STORE, 'kt_');
    // No mode is given, so the fault covers both rescue copies, which share the default file. The
    // guarded write still succeeds because the primary holds the value.
    tp.secure.failOn({ op: 'write', file: tp.secure.defaultFile });
    await s.schreibenGesichert('b', 'B');
    expect(peek(PRIMARY, 'b')).toBe('B');
    tp.secure.failOn({ op: 'write', file: STORE, message: 'primary full' });
    await expect(s.schreibenGesichert('c', 'C')).rejects.toThrow('primary full');
    await expect(s.schreiben('c', 'C')).rejects.toThrow('primary full');
  });

  it('nukeAll alone lets the rescue copies heal the entry back; with the device-wide wipe it is gone', async () => {
    const s = new RobusterSpeicher(STORE, 'kt_');
    await s.schreibenGesichert('b', 'B');
    await s.nukeAll();
    expect(peek(PRIMARY, 'b')).toBeNull();
    // `nukeAll` empties the store's own file, and the next read finds the rescue copies and writes
    // the entry back. Removing an entry for good therefore takes the device-wide wipe too, as in
    // the second half.
    expect(await s.lesen('b')).toBe('B');
    expect(peek(PRIMARY, 'b')).toBe('B');

    await s.nukeAll();
    await gSchluessel.nukeAllGeraetweit();
    expect(await s.lesen('b')).toBeNull();
  });

  it.each([
    { name: 'a healthy store', setup: () => undefined, want: true, log: null },
    { name: 'a primary that fell back to plain names', setup: () => tp.secure.flipToFallback(STORE), want: false, log: null },
    {
      name: 'a primary that cannot be written',
      setup: () => tp.secure.failOn({ op: 'write', file: STORE, message: 'no write' }),
      want: false,
      log: 'RobusterSpeicher-Canary gestört (Error: no write) — Speicher NICHT als gesund gewertet',
    },
    {
      name: 'a plain view that cannot look',
      setup: () => tp.secure.failOn({ op: 'contains', file: STORE, message: 'no look' }),
      want: false,
      log: 'RobusterSpeicher-Canary gestört (Error: no look) — Speicher NICHT als gesund gewertet',
    },
  ])('kanarienGesund: $name', async (c) => {
    const s = new RobusterSpeicher(STORE, 'kt_');
    c.setup();
    expect(await s.kanarienGesund({ frisch: true })).toBe(c.want);
    // `gesund` gives the last verdict without probing, so it must agree with the answer just
    // returned.
    expect(s.gesund).toBe(c.want);
    if (c.log) expect(logCount(c.log)).toBe(1);
    // The canary leaves nothing behind, whatever the verdict.
    expect(rawSize(STORE)).toBe(0);
  });

  it('kanarienGesund keeps a true verdict without touching the store, and re-probes a false one only when fresh', async () => {
    const s = new RobusterSpeicher(STORE, 'kt_');
    // All four kinds of access are added up; an unchanged sum proves that a verdict came from
    // memory.
    const ops = () => tp.secure.ops.write + tp.secure.ops.read + tp.secure.ops.contains + tp.secure.ops.delete;

    tp.secure.flipToFallback(STORE);
    // A false verdict is kept as well, but `frisch` lifts it. After the fault is cleared a plain
    // call still says false and the fresh one says true.
    expect(await s.kanarienGesund()).toBe(false);
    tp.secure.clearFaults();
    let before = ops();
    expect(await s.kanarienGesund()).toBe(false);
    expect(ops()).toBe(before);
    expect(await s.kanarienGesund({ frisch: true })).toBe(true);

    tp.secure.flipToFallback(STORE);
    before = ops();
    // Here the good verdict is the lasting one, even for a fresh call after the store has flipped.
    // `fallbackAktiv` works the other way round and keeps the bad one.
    expect(await s.kanarienGesund({ frisch: true })).toBe(true);
    // Another instance over the same store shares what was proven.
    expect(await new RobusterSpeicher(STORE, 'kt_').kanarienGesund({ frisch: true })).toBe(true);
    expect(ops()).toBe(before);
  });
});

describe('atRestKeyHolenOderRebasen', () => {
  const ENTRY = 'store_key__x';
  const LABEL = 'Test-Silo „x"';
  // The part after 'mv_rebase:' comes back as the profile in the notices, so this stamp name leads
  // to the profile 'x'.
  const STAMP = 'mv_rebase:x';

  interface Run {
    result: { value: string } | { error: unknown };
    tombstoned: number;
    tombstonedBeforeWait: number;
  }

  /** One call with the 3-second wait driven by the fake clock. */
  async function run(
    store: RobusterSpeicher,
    data: boolean | (() => Promise<boolean>),
    onTombstone: () => Promise<void> = async () => undefined,
  ): Promise<Run> {
    let tombstoned = 0;
    const question = typeof data === 'function' ? data : async () => data;
    // Not awaited here: a re-base waits three seconds on the fake clock, and awaiting it before
    // the clock is moved would never end.
    const p = outcome(
      atRestKeyHolenOderRebasen(
        question,
        async () => {
          // Counted before the action runs, so an action that fails still shows up as having been
          // called.
          tombstoned++;
          await onTombstone();
        },
        ENTRY,
        LABEL,
        STAMP,
        store,
      ),
    );
    // Lets the call run up to its wait while the clock stands still. A tombstone counted by now
    // would have been set before the second look.
    await flushMicrotasks();
    const tombstonedBeforeWait = tombstoned;
    await tp.clock.advanceAsync(3_000);
    return { result: await p, tombstoned, tombstonedBeforeWait };
  }

  function stored(): Array<string | null> {
    return [peek(PRIMARY, ENTRY), peek(TIER3, ENTRY), peek(TIER2, ENTRY)];
  }

  function expectKey(r: Run['result']): string {
    expect(r).toHaveProperty('value');
    const key = (r as { value: string }).value;
    // Decoding checks the length that matters, 32 bytes, which the base64 text alone does not
    // show.
    expect(b64decode(key)).toHaveLength(32);
    return key;
  }

  interface GateCase {
    name: string;
    data: boolean;
    fallback?: boolean;
    canaryRed?: boolean;
    /** The last re-base this long before the call. */
    stampAgo?: number;
    /**
     * The text after the label. The whole message is compared, so it also proves which of several
     * failing conditions was reported.
     */
    error?: string;
    outcome?: 'fresh' | 'rebased';
  }

  // With data present the fallback is checked first, then the canary, then the cooling period: a
  // store with both faults reports the fallback. Without data a key still needs a healthy store,
  // but a recent re-base does not stand in the way, as there is nothing to lose.
  const gate: GateCase[] = [
    { name: 'no data, healthy store', data: false, outcome: 'fresh' },
    { name: 'no data, store in fallback', data: false, fallback: true, error: ': Speicher nicht gesund — kein neuer Key (frisch)' },
    { name: 'no data, canary red', data: false, canaryRed: true, error: ': Speicher nicht gesund — kein neuer Key (frisch)' },
    { name: 'no data, healthy, re-based an hour ago', data: false, stampAgo: 3_600_000, outcome: 'fresh' },
    { name: 'data, store in fallback', data: true, fallback: true, error: ': Speicher im Fallback — nicht re-basieren (heilbar)' },
    { name: 'data, canary red', data: true, canaryRed: true, error: ': Canary rot — Speicher nicht nachweislich gesund' },
    { name: 'data, fallback and canary red', data: true, fallback: true, canaryRed: true, error: ': Speicher im Fallback — nicht re-basieren (heilbar)' },
    { name: 'data, canary red, old re-base', data: true, canaryRed: true, stampAgo: 2 * DAY, error: ': Canary rot — Speicher nicht nachweislich gesund' },
    { name: 'data, healthy, never re-based', data: true, outcome: 'rebased' },
    { name: 'data, healthy, re-based an hour ago', data: true, stampAgo: 3_600_000, error: ': Re-Basis erst kürzlich — Kühlzeit aktiv (Speicher krank)' },
    { name: 'data, healthy, re-based just under a day ago', data: true, stampAgo: DAY - 3_001, error: ': Re-Basis erst kürzlich — Kühlzeit aktiv (Speicher krank)' },
    { name: 'data, healthy, re-based a day ago', data: true, stampAgo: DAY - 3_000, outcome: 'rebased' },
    { name: 'data, healthy, re-base stamp in the future', data: true, stampAgo: -DAY, error: ': Re-Basis erst kürzlich — Kühlzeit aktiv (Speicher krank)' },
  ];

  it.each(gate)('$name', async (c) => {
    const store = new RobusterSpeicher(STORE, 'kt_');
    // Two separate signals: the fallback is seen on the key store's file, the canary on the store
    // that is to hold the new key. Either one is enough to refuse.
    if (c.fallback) tp.secure.flipToFallback('kelu_ident');
    if (c.canaryRed) tp.secure.flipToFallback(STORE);
    // The age is judged after the three-second wait. A stamp DAY - 3,001 ms old has then reached
    // 86,399,999 ms and is refused; one of DAY - 3,000 ms has reached 86,400,000 and is allowed. A
    // negative value puts the stamp into the future, which also counts as recent.
    const stamp = c.stampAgo === undefined ? undefined : T0 - c.stampAgo;
    if (stamp !== undefined) await tp.prefs.setInt(STAMP, stamp);

    const r = await run(store, c.data);

    if (c.error) {
      expect(r.result).toHaveProperty('error');
      const e = (r.result as { error: unknown }).error;
      expect(e).toBeInstanceOf(StateError);
      expect((e as Error).message).toBe(LABEL + c.error);
      // A refusal must leave everything as it was: no tombstone, no key in any place and the old
      // stamp, so that a store that recovers can still give its key back.
      expect(r.tombstoned).toBe(0);
      tp.secure.clearFaults();
      expect(stored()).toEqual([null, null, null]);
      expect(tp.prefs.getInt(STAMP)).toBe(stamp);
      return;
    }

    const key = expectKey(r.result);
    expect(stored()).toEqual([key, key, key]);
    if (c.outcome === 'fresh') {
      expect(r.tombstoned).toBe(0);
      // A first key is no re-base. It leaves the stamp alone and opens no notice, so it neither
      // starts the cooling period nor alarms the user.
      expect(tp.prefs.getInt(STAMP)).toBe(stamp);
      expect(tp.prefs.has(`rebase_seen__${STAMP}`)).toBe(false);
    } else {
      // Only after the double check's wait.
      expect(r.tombstonedBeforeWait).toBe(0);
      expect(r.tombstoned).toBe(1);
      // The stamp carries the time after the wait, T0 + 3,000 ms. The 0 in the entry beside it
      // means a notice that has not been acknowledged.
      expect(tp.prefs.getInt(STAMP)).toBe(T0 + 3_000);
      expect(tp.prefs.getInt(`rebase_seen__${STAMP}`)).toBe(0);
      expect(logCount(`❌ 🗄️  ${LABEL}: Schlüssel dauerhaft verloren (alle Tiers leer, Speicher gesund, Doppel-Check bestätigt).`)).toBe(1);
    }
    // Asked again, the same key comes back.
    const again = await run(store, true);
    expect(again.result).toEqual({ value: key });
    expect(again.tombstoned).toBe(0);
  });

  it('hands back a stored key and refreshes its rescue copies, even when they cannot be written', async () => {
    const store = new RobusterSpeicher(STORE, 'kt_');
    tp.secure.plant(PRIMARY, ENTRY, K);
    expect((await run(store, true)).result).toEqual({ value: K });
    // Only the primary was planted, so the other two copies come from this call. Handing out a key
    // also repairs its reserve.
    expect(stored()).toEqual([K, K, K]);
    tp.secure.failOn({ op: 'write' });
    expect((await run(store, true)).result).toEqual({ value: K });
  });

  it.each([
    { name: 'the primary', fault: { op: 'read' as const, file: STORE }, rescued: true },
    { name: 'a rescue copy, with an empty primary', fault: { op: 'read' as const, file: 'FlutterSecureStorage', mode: 'keystore' as const }, rescued: false },
  ])('an unreadable key store is not a lost key: $name', async ({ fault, rescued }) => {
    const store = new RobusterSpeicher(STORE, 'kt_');
    // A good copy lies behind the unreadable primary. It must not be used or healed forward now,
    // and has to be found once the primary can be read again.
    if (rescued) tp.secure.plant(TIER2, ENTRY, K);
    tp.secure.failOn({ ...fault, message: 'read failed' });

    const r = await run(store, true);
    expect(r.result).toMatchObject({ error: { message: 'read failed' } });
    // The storage error arrives as it was raised. A `StateError` would mix a passing read fault
    // with a considered refusal.
    expect((r.result as { error: unknown }).error).not.toBeInstanceOf(StateError);
    expect(r.tombstoned).toBe(0);
    // No stamp either: a failed read must not start the cooling period and block a real re-base
    // for a day.
    expect(tp.prefs.has(STAMP)).toBe(false);

    tp.secure.clearFaults();
    expect(peek(PRIMARY, ENTRY)).toBeNull();
    if (rescued) expect((await run(store, true)).result).toEqual({ value: K });
  });

  it('a key that turns up during the wait is handed back without a re-base', async () => {
    const store = new RobusterSpeicher(STORE, 'kt_');
    let tombstoned = 0;
    const p = outcome(
      atRestKeyHolenOderRebasen(async () => true, async () => void tombstoned++, ENTRY, LABEL, STAMP, store),
    );
    // The first look has to be over, with every place empty, before the key is planted. Otherwise
    // the test would show an ordinary read and not the second look.
    await flushMicrotasks();
    tp.secure.plant(TIER3, ENTRY, LATE);
    await tp.clock.advanceAsync(3_000);
    expect(await p).toEqual({ value: LATE });
    expect(tombstoned).toBe(0);
    expect(tp.prefs.has(STAMP)).toBe(false);
  });

  it('a store that falls back during the wait is not re-based', async () => {
    const store = new RobusterSpeicher(STORE, 'kt_');
    const p = outcome(atRestKeyHolenOderRebasen(async () => true, async () => undefined, ENTRY, LABEL, STAMP, store));
    await flushMicrotasks();
    // The store was healthy when the wait began. Health is checked again after it, because a store
    // that tips over in between may have hidden the key rather than lost it.
    tp.secure.flipToFallback('kelu_ident');
    await tp.clock.advanceAsync(3_000);
    expect(await p).toMatchObject({ error: { message: `${LABEL}: Zustand nach Doppel-Check gekippt — nicht re-basieren` } });
    tp.secure.clearFaults();
    expect(stored()).toEqual([null, null, null]);
  });

  it('a data question that fails counts as data present', async () => {
    // The fallback makes the chosen branch visible: its message for present data differs from the
    // one ending in '(frisch)' for a store without data. A failed question must lead to the
    // careful branch.
    tp.secure.flipToFallback('kelu_ident');
    const r = await run(new RobusterSpeicher(STORE, 'kt_'), () => Promise.reject(new Error('prefs gone')));
    expect(r.result).toMatchObject({ error: { message: `${LABEL}: Speicher im Fallback — nicht re-basieren (heilbar)` } });
  });

  it('a tombstone action that fails stops the re-base', async () => {
    // The old data is set aside before a new key exists. If that fails, no key and no stamp may be
    // written, or the old data would sit beside a key that cannot open it.
    const r = await run(new RobusterSpeicher(STORE, 'kt_'), true, () => Promise.reject(new Error('clear failed')));
    expect(r.result).toMatchObject({ error: { message: 'clear failed' } });
    expect(stored()).toEqual([null, null, null]);
    expect(tp.prefs.has(STAMP)).toBe(false);
  });

  it('a new key the store does not give back is not handed out', async () => {
    // A store that accepts writes and keeps nothing.
    class Forgetful extends RobusterSpeicher {
      /**
       * The write reports success and stores nothing, so the loss shows when the new key is read
       * back. Handing the key out regardless would encrypt data that nobody can open after a
       * restart.
       */
      override async schreibenGesichert(): Promise<void> {}
    }
    const r = await run(new Forgetful(STORE, 'kt_'), true);
    expect(r.result).toMatchObject({ error: { message: `${LABEL}: neuer Schlüssel nicht rücklesbar — Abbruch` } });
    // The tombstone was already taken when the check failed, since it comes before the new key.
    // Stamp and notice come after the check and are absent.
    expect(r.tombstoned).toBe(1);
    expect(tp.prefs.has(STAMP)).toBe(false);
    expect(await offeneRebaseHinweise()).toEqual([]);
  });

  it('two callers at once get one key', async () => {
    const store = new RobusterSpeicher(STORE, 'kt_');
    // Both start with no key stored. Without coordination each would create one and the later
    // write would replace the earlier, leaving one caller with a key that is stored nowhere. No
    // data is reported, so no wait has to be driven by the clock.
    const [a, b] = await Promise.all([
      atRestKeyHolenOderRebasen(async () => false, async () => undefined, ENTRY, LABEL, STAMP, store),
      atRestKeyHolenOderRebasen(async () => false, async () => undefined, ENTRY, LABEL, STAMP, store),
    ]);
    expect(a).toBe(b);
    expect(peek(PRIMARY, ENTRY)).toBe(a);
  });

  it('re-bases once, refuses a second loss within a day, allows one a day later, and reopens the notice', async () => {
    const store = new RobusterSpeicher(STORE, 'kt_');
    // Removes the entry from all three places, the one state in which a key counts as lost.
    const lose = () => {
      for (const loc of [PRIMARY, TIER2, TIER3]) tp.secure.lose(loc, ENTRY);
    };
    const first = expectKey((await run(store, true)).result);
    expect(await offeneRebaseHinweise()).toEqual([{ kennung: STAMP, profil: 'x', zeitpunkt: new Date(T0 + 3_000) }]);
    await rebaseHinweisQuittieren(STAMP);
    expect(await offeneRebaseHinweise()).toEqual([]);

    lose();
    // The first stamp is T0 + 3,000. This step and the next call's wait bring its age to DAY -
    // 7,000 ms, still inside the cooling period. The ten seconds added below and one more wait
    // make it DAY + 6,000 ms, which is enough.
    await tp.clock.advanceAsync(DAY - 10_000);
    expect((await run(store, true)).result).toMatchObject({ error: { message: `${LABEL}: Re-Basis erst kürzlich — Kühlzeit aktiv (Speicher krank)` } });

    await tp.clock.advanceAsync(10_000);
    const second = expectKey((await run(store, true)).result);
    expect(second).not.toBe(first);
    // The earlier notice had been acknowledged under the same name. A second loss must open it
    // again, with the new time.
    expect(await offeneRebaseHinweise()).toEqual([{ kennung: STAMP, profil: 'x', zeitpunkt: new Date(tp.clock.now()) }]);
  });
});

describe('re-base notices', () => {
  it('lists open notices with stamps, in preference order, with the vault profile or none', async () => {
    // A notice is made of two entries, the stamp and 'rebase_seen__' followed by the stamp's name.
    // It is listed when the second is 0 and the stamp is a time other than 0, so two of the seeded
    // names qualify.
    const seed: Array<[string, number]> = [
      ['rebase_seen__mv_rebase:12345-000001', 0],
      ['mv_rebase:12345-000001', T0 - 1000],
      ['rebase_seen__msgk_rebase', 0],
      ['msgk_rebase', T0 - 2000],
      // Acknowledged.
      ['rebase_seen__mv_rebase:12345-000002', 1],
      ['mv_rebase:12345-000002', T0],
      // Open, but no stamp, or a zero one.
      ['rebase_seen__mv_rebase:12345-000003', 0],
      ['rebase_seen__mv_rebase:12345-000004', 0],
      ['mv_rebase:12345-000004', 0],
      // A stamp without a notice entry counts as acknowledged.
      ['mv_rebase:12345-000005', T0],
    ];
    for (const [k, v] of seed) tp.prefsBackend.data.set(k, v);
    // The entries went straight into the backend, so the preferences are restarted to load them,
    // as after an app start.
    tp.restartPrefs();

    expect(await offeneRebaseHinweise()).toEqual([
      { kennung: 'mv_rebase:12345-000001', profil: '12345-000001', zeitpunkt: new Date(T0 - 1000) },
      { kennung: 'msgk_rebase', profil: '', zeitpunkt: new Date(T0 - 2000) },
    ]);
    await rebaseHinweisQuittieren('msgk_rebase');
    expect((await offeneRebaseHinweise()).map((h) => h.kennung)).toEqual(['mv_rebase:12345-000001']);
    // The acknowledgement shows in the list at once; the flush comes before the check that it also
    // reached the backend.
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.get('rebase_seen__msgk_rebase')).toBe(1);
  });
});

describe('tombstones', () => {
  async function listing(): Promise<string[]> {
    return tp.files.list('tombstones');
  }

  it('a second write of a name leaves one file, the newer, and keeps other names', async () => {
    await grabsteinSchreiben('silo_ab', new Map([['k', 'v']]));
    // Begins with 'silo_a.' but has no time stamp in its name. Together with 'silo_ab' it checks
    // that clearing older tombstones matches the whole pattern and not a mere beginning.
    await tp.files.writeText('tombstones/silo_a.notes.txt', 'not a tombstone');
    await grabsteinSchreiben('silo_a', new Map([['convos__a', 'OLD']]));
    // The time is part of the file name, so the second tombstone gets a name of its own and the
    // first must be removed explicitly.
    tp.clock.advance(5);
    // Set by plain assignment on an ordinary object, '__proto__' would change the prototype and
    // vanish from the JSON. The entry has to survive like the others.
    const dead = new Map([
      ['convos__a', 'ZW5jcnlwdGVk'],
      ['__proto__', 'odd name'],
    ]);
    await grabsteinSchreiben('silo_a', dead);

    expect(await listing()).toEqual([`silo_a.${T0 + 5}.json`, 'silo_a.notes.txt', `silo_ab.${T0}.json`]);
    const body = JSON.parse((await tp.files.readText(`tombstones/silo_a.${T0 + 5}.json`))!) as unknown;
    // The expected value is parsed from text for the same reason: `JSON.parse` makes '__proto__'
    // an ordinary property, while an object literal would not.
    expect(body).toEqual(JSON.parse(`{"ts": ${T0 + 5}, "daten": {"convos__a": "ZW5jcnlwdGVk", "__proto__": "odd name"}}`));
    expect(logCount(`Grabstein gesichert: silo_a (${T0 + 5}, 2 tote Einträge) — Bytes bleiben, Schlüssel ist weg.`)).toBe(1);
  });

  it('a failed write is logged, never raised, answered as not written, and keeps the earlier tombstone', async () => {
    expect(await grabsteinSchreiben('silo_a', new Map([['k', 'OLD']]))).toBe(true);
    tp.files.failWrites = true;
    tp.clock.advance(5);
    expect(await grabsteinSchreiben('silo_a', new Map([['k', 'NEW']]))).toBe(false);
    // The old file is still there, so the older tombstone may go only once the newer is written.
    // The false answer tells the caller that the data has not been saved.
    expect(await listing()).toEqual([`silo_a.${T0}.json`]);
    expect(logCount('Grabstein „silo_a" fehlgeschlagen (Error: file write failed) — Bestand bleibt unangetastet.')).toBe(1);
  });

  it.each(['a/b', '..', ''])('refuses the unsafe name %j', async (name) => {
    await grabsteinSchreiben(name, new Map([['k', 'v']]));
    // The name becomes part of a file path. A separator, a parent step or an empty name must
    // create no file at all, not even elsewhere.
    expect(tp.files.files.size).toBe(0);
    expect(logCount(`Grabstein „${name}" fehlgeschlagen`)).toBe(1);
  });

  it('deletes the tombstones of one name, or all of them', async () => {
    // Nothing has been written yet, so both deletions must cope with a folder that does not exist.
    await grabsteineLoeschen('silo_a');
    await grabsteineAlleLoeschen();
    await grabsteinSchreiben('silo_a', new Map());
    await grabsteinSchreiben('silo_ab', new Map());
    await grabsteineLoeschen('silo_a');
    expect(await listing()).toEqual([`silo_ab.${T0}.json`]);
    await grabsteineAlleLoeschen();
    // Deleting all of them removes the folder as well, while deleting one name leaves the folder
    // and the other names in place.
    expect(await tp.files.exists('tombstones')).toBe(false);
  });
});
