/*
 * Checks the call log end to end: reading and writing entries as JSON, storage per own number,
 * damaged records, the move out of the device-wide record, unseen counts, removals, and own
 * numbers that leave the device. Tests act through the public methods of CallLog and then look at
 * two places, the list in memory and the raw values in the simulated preference store. State is
 * shared through the device `tp` and the variable `owners`, which the log reads through its hook.
 * A typical test starts the log, changes it, and restarts it, so that what was really written is
 * told apart from what merely stood in memory. Faults such as a sealed key, a garbled read or a
 * failed write have to be set up before the step they are meant to hit.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { parseLossless } from '../../shared/json.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, gVault, MandateVault } from '../keys/index.ts';
import { CallLog, CallLogDir, CallLogEntry, type CallLogEntryInit } from './call_log.ts';

const A = '12345-000001';
const B = '12345-000002';
/**
 * The space is part of the value. Numbers are compared as strings, so '01705551234' does not
 * select this party's calls.
 */
const PEER = '0170 5551234';
const DAY = 86_400_000;
/**
 * The clock's start value appears in expected storage names: a value copied aside in a test that
 * leaves the clock alone lands under `call_log.kept.${T0}`, with the owner's suffix where it has
 * one.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * The installed hook reads this variable when it is called, so a test that assigns a new array
 * changes the device's own numbers at the next `syncOwners`, without installing the hook again.
 */
let owners: string[];

/**
 * Replaces the log's static state, including its finished `init` run, and puts the owners hook
 * back to one that lists no numbers. The preference store is not touched here. A save still under
 * way from before finds its slot gone and the epoch moved on, so it gives up before writing.
 */
function resetMemory(): void {
  CallLog._resetForTest();
  MandateVault._resetForTest();
  _resetKeyStoreForTest();
  Diag._resetForTest();
}

const tp = useTestDevice({ startMs: T0, resets: [resetMemory] });

beforeEach(() => {
  owners = [A, B];
});

function hook(): void {
  CallLog.ownersHook = () => owners;
}

/**
 * The hook has to be in place before `init`, which ends by syncing the own numbers. With the
 * default hook that list would be empty, no owner's record would be read, and `add` would then
 * refuse A and B as foreign numbers.
 */
async function start(): Promise<void> {
  hook();
  await CallLog.init();
}

/** A process restart: memory gone, the device's stores kept. */
async function restart(): Promise<void> {
  // Memory goes first because `init` keeps its promise: without the reset, `start` would get the
  // finished run back and read nothing from the device.
  resetMemory();
  tp.restartPrefs();
  await start();
}

/**
 * The defaults describe an incoming call to A with no talk time. The spread comes last, so a given
 * field wins over its default.
 */
function call(p: Partial<CallLogEntryInit> = {}): CallLogEntry {
  return new CallLogEntry({ n: PEER, d: CallLogDir.incoming, t: T0, s: 0, v: false, o: A, ...p });
}

const missed = (p: Partial<CallLogEntryInit> = {}) => call({ d: CallLogDir.missed, ...p });

/** Short form of an entry for comparisons: number, time, direction, owner. */
const brief = (e: CallLogEntry) => `${e.n}@${e.t}/${e.d}/${e.o === '' ? '-' : e.o}`;
const listed = () => CallLog.entries().map(brief);
/**
 * Asks for the count of each owner found in the entries, of the device's own numbers and of the
 * empty owner, then drops the zeros. An empty object therefore means that none of these has unseen
 * calls, and `{ [B]: 1 }` also says that A has none.
 */
const unseen = () => Object.fromEntries([...new Set(CallLog.entries().map((e) => e.o)), ...owners, ''].map((o) => [o, CallLog.unseenMissedFor(o)]).filter(([, c]) => c !== 0));

/** The owner's record as stored, opened with the owner's key. */
async function storedRecord(owner: string): Promise<{ entries: Record<string, unknown>[]; unseen: number } | undefined> {
  // The storage name is spelled out here instead of being built by the vault, so a change to the
  // name on the device makes these tests fail.
  const raw = tp.prefsBackend.data.get(`call_log__${owner}`);
  if (typeof raw !== 'string') return undefined;
  return JSON.parse((await gVault.dec(owner, raw))!) as { entries: Record<string, unknown>[]; unseen: number };
}

/** Writes an owner's record as a device would hold it, then restarts. */
async function withRecord(owner: string, text: string): Promise<void> {
  // The log started here has already found the owner's record absent and marked it as read. The
  // text written next is therefore seen only after the caller has dropped memory and started the
  // log again.
  await start();
  tp.prefsBackend.data.set(`call_log__${owner}`, await gVault.enc(owner, text));
}

const rec = (o: Record<string, unknown>) => JSON.stringify(o);

describe('entries as JSON', () => {
  // Each row holds a JSON text and the fields expected from it, with null where the whole entry is
  // refused. Only "d" can cause a refusal; the other fields fall back to 0, false or text.
  // Integers in "d" are clamped to 0..2, so -1 becomes incoming and 5 becomes missed.
  it.each<[string, string, Partial<CallLogEntryInit> | null]>([
    ['every field', '{"n":"0170","d":2,"t":5,"s":3,"v":true,"o":"12345-000001"}', { n: '0170', d: 2, t: 5, s: 3, v: true, o: A }],
    ['a "d" of 5 is missed', '{"n":"x","d":5}', { d: CallLogDir.missed }],
    ['a "d" of -1 is incoming', '{"n":"x","d":-1}', { d: CallLogDir.incoming }],
    ['a "d" past any integer is missed', '{"n":"x","d":99999999999999999999}', { d: CallLogDir.missed }],
    ['a missing "d" is incoming', '{"n":"x"}', { d: CallLogDir.incoming }],
    ['a null "d" is incoming', '{"n":"x","d":null}', { d: CallLogDir.incoming }],
    ['a "d" as text is not read', '{"n":"x","d":"2"}', null],
    ['a "d" with a fraction is not read', '{"n":"x","d":1.5}', null],
    ['a "d" written as a real is not read', '{"n":"x","d":1.0}', null],
    ['a "t" as text is 0', '{"n":"x","t":"1700000000000"}', { t: 0 }],
    ['an "s" with a fraction is 0', '{"n":"x","s":2.5}', { s: 0 }],
    ['a "v" of the text true is false', '{"n":"x","v":"true"}', { v: false }],
    ['a "v" of 1 is false', '{"n":"x","v":1}', { v: false }],
    ['an "n" as a number takes its text form', '{"n":1705551234}', { n: '1705551234' }],
    ['a null "n" is empty', '{"n":null}', { n: '' }],
    ['a missing owner is empty', '{"n":"x"}', { o: '' }],
    ['an owner as a number takes its text form', '{"n":"x","o":12345000001}', { o: '12345000001' }],
  ])('%s', (_n, text, want) => {
    // The lossless parser keeps a number as it was written, which the rows for "d" depend on.
    // `JSON.parse` would turn 1.0 into 1 and the entry would read as outgoing; here the text "1.0"
    // fails the digits-only test and the entry is refused.
    const e = CallLogEntry.fromJson(parseLossless(text) as Record<string, unknown>);
    if (want === null) {
      expect(e).toBeNull();
      return;
    }
    expect(e).not.toBeNull();
    expect({ ...e! }).toMatchObject(want);
  });

  it('writes the keys in their order, the owner only when there is one', () => {
    expect(JSON.stringify(call({ t: 7, s: 61, v: true }).toJson())).toBe(`{"n":"${PEER}","d":0,"t":7,"s":61,"v":true,"o":"${A}"}`);
    expect(JSON.stringify(call({ o: '', d: CallLogDir.missed }).toJson())).toBe(`{"n":"${PEER}","d":2,"t":${T0},"s":0,"v":false}`);
  });

  it('are immutable', () => {
    const e = call();
    expect(() => {
      // The cast takes away `readonly` so that the assignment compiles. At run time the object is
      // frozen by its constructor, and strict mode turns the write into an exception instead of
      // ignoring it.
      (e as { n: string }).n = 'other';
    }).toThrow();
    expect(e.n).toBe(PEER);
  });
});

describe('storing per own number', () => {
  it('keeps each own number in its own record, encrypted with its key, and nothing in the device-wide form', async () => {
    await start();
    expect(await CallLog.add(call({ t: T0 + 1 }))).toBe(true);
    expect(await CallLog.add(missed({ o: B, n: '0171 42', t: T0 + 2 }))).toBe(true);

    for (const raw of [tp.prefsBackend.data.get(`call_log__${A}`), tp.prefsBackend.data.get(`call_log__${B}`)]) {
      expect(typeof raw).toBe('string');
      expect(String(raw)).not.toContain('0170');
      expect(String(raw)).not.toContain('0171');
    }
    expect((await storedRecord(A))?.entries.map((j) => j['t'])).toEqual([T0 + 1]);
    expect(await storedRecord(B)).toEqual({ entries: [{ n: '0171 42', d: 2, t: T0 + 2, s: 0, v: false, o: B }], unseen: 1 });
    expect(tp.prefsBackend.data.has('call_log')).toBe(false);
    expect(tp.prefsBackend.data.has('call_log_unseen_by')).toBe(false);

    await restart();
    // B's call comes first because its time is one millisecond later. The records are merged by
    // time as they load, so the result does not depend on which owner's record was read first.
    expect(listed()).toEqual([`0171 42@${T0 + 2}/2/${B}`, `${PEER}@${T0 + 1}/0/${A}`]);
    expect(unseen()).toEqual({ [B]: 1 });
  });

  it.each<[string, Partial<CallLogEntryInit>]>([
    ['without an owner', { o: '' }],
    ['of a number that is not the device\'s', { o: '99999-000009' }],
  ])('refuses an entry %s', async (_n, p) => {
    await start();
    // Taken after the start, since loading bumps `rev` itself. An entry that is refused must leave
    // this value as it is.
    const rev = CallLog.rev.value;
    expect(await CallLog.add(missed(p))).toBe(false);
    expect(CallLog.entries()).toEqual([]);
    expect(CallLog.unseenMissed.value).toBe(0);
    expect(CallLog.rev.value).toBe(rev);
    expect([...tp.prefsBackend.data.keys()].filter((k) => k.startsWith('call_log'))).toEqual([]);
  });

  // The check for an empty owner comes before the check whether the log is loaded. Otherwise such
  // an entry would wait in memory and appear in the list after the start.
  it('refuses an entry without an owner before the load as well', async () => {
    expect(await CallLog.add(missed({ o: '' }))).toBe(false);
    await start();
    expect([CallLog.entries().length, CallLog.unseenMissed.value]).toEqual([0, 0]);
  });

  it('holds entries added before the load in memory only, and stores them with what was stored', async () => {
    await withRecord(A, rec({ entries: [call({ t: T0 - 10 }).toJson()], unseen: 0 }));
    resetMemory();
    tp.restartPrefs();
    // Without loaded preferences the entry goes into memory and the owner's slot is only marked
    // dirty, hence the false. When `start` reads the record, the stored call at T0 - 10 is merged
    // behind this one and the dirty mark causes the combined list to be written.
    expect(await CallLog.add(missed({ t: T0 + 5 }))).toBe(false);
    expect(tp.prefsBackend.data.has(`call_log__${A}`)).toBe(true);
    expect((await storedRecord(A))?.entries).toHaveLength(1);
    await start();
    expect(listed()).toEqual([`${PEER}@${T0 + 5}/2/${A}`, `${PEER}@${T0 - 10}/0/${A}`]);
    await restart();
    expect(listed()).toEqual([`${PEER}@${T0 + 5}/2/${A}`, `${PEER}@${T0 - 10}/0/${A}`]);
    expect(unseen()).toEqual({ [A]: 1 });
  });

  it('loses no entry when adds overlap', async () => {
    await start();
    // Calls 2 and 4 go to A, 1 and 3 to B, so saves overlap within one owner as well as between
    // owners. A save takes its snapshot of the list when it runs, so one that runs later also
    // contains what was added before it.
    await Promise.all([1, 2, 3, 4].map((i) => CallLog.add(call({ t: T0 + i, o: i % 2 === 0 ? A : B }))));
    await restart();
    expect(CallLog.entries().map((e) => e.t)).toEqual([T0 + 4, T0 + 3, T0 + 2, T0 + 1]);
  });

  it('keeps a record it cannot open now unread and unwritten, and merges it once the key is there', async () => {
    await withRecord(A, rec({ entries: [missed({ t: T0 - 10 }).toJson()], unseen: 1 }));
    const stored = tp.prefsBackend.data.get(`call_log__${A}`);
    resetMemory();
    tp.restartPrefs();
    // Sealing comes after the reset, which would undo it, and before the start, which reads the
    // records. Without the key the read is given up and the slot stays unread; a save then marks
    // it dirty and leaves the stored value alone, because writing would destroy calls nobody has
    // read yet.
    MandateVault.markSealed(A);
    await start();
    expect(CallLog.entriesForOwner(A)).toEqual([]);
    expect(await CallLog.add(call({ t: T0 + 1 }))).toBe(false);
    expect(tp.prefsBackend.data.get(`call_log__${A}`)).toBe(stored);

    // With the key back, the next `add` first repeats the read. That merges the stored call at T0
    // - 10 with the one held since T0 + 1, and only then does the new call at T0 + 2 go to the
    // front. The unseen count of 1 comes from the stored record.
    MandateVault._resetForTest();
    expect(await CallLog.add(call({ t: T0 + 2 }))).toBe(true);
    expect(listed()).toEqual([`${PEER}@${T0 + 2}/0/${A}`, `${PEER}@${T0 + 1}/0/${A}`, `${PEER}@${T0 - 10}/2/${A}`]);
    expect(unseen()).toEqual({ [A]: 1 });
    await restart();
    expect(CallLog.entries()).toHaveLength(3);
  });
});

describe('a stored record that does not read completely', () => {
  const good1 = call({ t: T0 - 1 }).toJson();
  const good3 = missed({ t: T0 - 3 }).toJson();

  // The rows give the stored list and the times that must survive. An entry of B in A's record is
  // well formed but does not belong there, so it is left out and makes the record count as
  // incomplete, like an element that cannot be read. The stored unseen count of 1 is taken over
  // unchanged in these cases.
  it.each<[string, unknown[], number[]]>([
    ['"d" as text in the middle', [good1, { ...good1, d: 'x', t: T0 - 2 }, good3], [T0 - 1, T0 - 3]],
    ['a number in the middle', [good1, 5, good3], [T0 - 1, T0 - 3]],
    ['a list in the middle', [good1, [1, 2], good3], [T0 - 1, T0 - 3]],
    ['another owner\'s entry', [good1, { ...good1, o: B, t: T0 - 2 }, good3], [T0 - 1, T0 - 3]],
    ['a bad first element', [{ d: true }, good1, good3], [T0 - 1, T0 - 3]],
  ])('keeps every other entry (%s) and keeps the stored value aside before the first write', async (_n, list, times) => {
    await withRecord(A, rec({ entries: list, unseen: 1 }));
    const stored = tp.prefsBackend.data.get(`call_log__${A}`);
    await restart();
    expect(CallLog.entries().map((e) => e.t)).toEqual(times);
    expect(unseen()).toEqual({ [A]: 1 });
    // Reading writes nothing.
    expect(tp.prefsBackend.data.get(`call_log__${A}`)).toBe(stored);
    expect([...tp.prefsBackend.data.keys()].filter((k) => k.startsWith('call_log.kept'))).toEqual([]);

    // The first save after an incomplete read has to pass the guard, which copies the old value
    // aside before the record is replaced. The copy is compared with the stored value as it was,
    // still encrypted, so the elements that could not be read remain in it.
    await CallLog.add(call({ t: T0 }));
    const kept = [...tp.prefsBackend.data.keys()].filter((k) => k.startsWith('call_log.kept.'));
    expect(kept).toEqual([`call_log.kept.${T0}__${A}`]);
    expect(tp.prefsBackend.data.get(kept[0]!)).toBe(stored);
    expect((await storedRecord(A))?.entries.map((j) => j['t'])).toEqual([T0, ...times]);
  });

  // These cases differ from a key that cannot be had now: the key is there and the content itself
  // is unusable. The slot therefore counts as read, with no entries, and `add` may write and
  // answer true once the old value has been copied aside.
  it.each<[string, (key: string) => Promise<string | number>]>([
    ['text that does not decrypt', async () => 'bm90IGEgYmxvYg=='],
    ['a value that is not text', async () => 42],
    ['an encrypted text that is not JSON', async () => gVault.enc(A, '{"entries": [')],
    ['an encrypted object without a list', async () => gVault.enc(A, rec({ entries: 'none' }))],
  ])('starts empty over %s and keeps it aside before writing', async (_n, make) => {
    await start();
    // The key exists: only the record is bad.
    await gVault.keyFor(A);
    const bad = await make(`call_log__${A}`);
    tp.prefsBackend.data.set(`call_log__${A}`, bad);
    await restart();
    expect(CallLog.entries()).toEqual([]);
    expect(await CallLog.add(call())).toBe(true);
    expect(tp.prefsBackend.data.get(`call_log.kept.${T0}__${A}`)).toBe(bad);
    expect((await storedRecord(A))?.entries).toHaveLength(1);
  });

  it('is read again as stored when the first read came back garbled', async () => {
    await withRecord(A, rec({ entries: [good1, good3], unseen: 1 }));
    tp.restartPrefs();
    resetMemory();
    // Has to be set before the start, where the record is read. An incomplete result makes the log
    // ask for the value again, and the second answer wins because it is complete. The guard is
    // then not armed, which is why no copy appears after the `add` below.
    tp.prefsBackend.garbleRead({ key: `call_log__${A}`, returns: 'garbage' });
    await start();
    expect(CallLog.entries().map((e) => e.t)).toEqual([T0 - 1, T0 - 3]);
    await CallLog.add(call());
    expect([...tp.prefsBackend.data.keys()].filter((k) => k.startsWith('call_log.kept'))).toEqual([]);
  });

  it('writes nothing over it while the copy aside fails, and copies it at the next write', async () => {
    await withRecord(A, rec({ entries: [good1, 7], unseen: 0 }));
    const stored = tp.prefsBackend.data.get(`call_log__${A}`);
    await restart();
    // The copy is a condition for the save. When it fails, `add` answers false and the old record
    // stays in place, while the new call remains in memory and goes out with the next successful
    // save.
    tp.prefsBackend.failWrite({ key: `call_log.kept.${T0}__${A}` });
    expect(await CallLog.add(call({ t: T0 + 1 }))).toBe(false);
    expect(tp.prefsBackend.data.get(`call_log__${A}`)).toBe(stored);
    // The name of the copy is built from the clock at each attempt. One millisecond later it ends
    // in T0 + 1, so the expected name shows that the second attempt made the copy.
    tp.clock.advance(1);
    expect(await CallLog.add(call({ t: T0 + 2 }))).toBe(true);
    expect(tp.prefsBackend.data.get(`call_log.kept.${T0 + 1}__${A}`)).toBe(stored);
    expect((await storedRecord(A))?.entries.map((j) => j['t'])).toEqual([T0 + 2, T0 + 1, T0 - 1]);
  });
});

describe('the device-wide record of earlier versions', () => {
  // The times run from T0 - 1 to T0 - 5 in the order a1, b1, none, a2, stranger. Lists built from
  // these entries should be given newest first, since merging keeps the order inside one list and
  // does not sort it.
  const a1 = call({ t: T0 - 1 }).toJson();
  const a2 = missed({ t: T0 - 4 }).toJson();
  const b1 = missed({ o: B, t: T0 - 2 }).toJson();
  const none = missed({ o: '', t: T0 - 3 }).toJson();
  const stranger = call({ o: '55555-000005', t: T0 - 5 }).toJson();

  // A string is stored as it stands, which lets a test supply damaged text; other values are
  // turned into JSON. The stored text is returned for comparison with a copy kept aside. Call it
  // before the log has been started in a test, because `init` runs once and a second start would
  // not read the record planted here.
  async function legacy(list: unknown, counts: Record<string, number> | string = {}): Promise<string> {
    const text = typeof list === 'string' ? list : JSON.stringify(list);
    tp.prefsBackend.data.set('call_log', text);
    tp.prefsBackend.data.set('call_log_unseen_by', typeof counts === 'string' ? counts : JSON.stringify(counts));
    tp.restartPrefs();
    await start();
    return text;
  }

  it('moves each own number\'s entries and count into its record and keeps only what cannot move', async () => {
    // The start alone does the moving. A and B have entries that their own records lack, so both
    // records are written, and after that those entries leave the device-wide one. The entry
    // without an owner and the one of 55555-000005 have no record to go to and stay behind.
    await legacy([a1, b1, none, a2, stranger], { [A]: 1, [B]: 1, '': 1 });
    expect(listed()).toEqual([
      `${PEER}@${T0 - 1}/0/${A}`,
      `${PEER}@${T0 - 2}/2/${B}`,
      `${PEER}@${T0 - 3}/2/-`,
      `${PEER}@${T0 - 4}/2/${A}`,
      `${PEER}@${T0 - 5}/0/55555-000005`,
    ]);
    expect(unseen()).toEqual({ [A]: 1, [B]: 1, '': 1 });
    expect((await storedRecord(A))?.entries).toEqual([a1, a2]);
    expect((await storedRecord(A))?.unseen).toBe(1);
    expect((await storedRecord(B))?.entries).toEqual([b1]);
    expect(JSON.parse(String(tp.prefsBackend.data.get('call_log')))).toEqual([none, stranger]);
    expect(JSON.parse(String(tp.prefsBackend.data.get('call_log_unseen_by')))).toEqual({ '': 1 });

    await restart();
    expect(CallLog.entries()).toHaveLength(5);
    expect(unseen()).toEqual({ [A]: 1, [B]: 1, '': 1 });
  });

  it('moves nothing twice when it was interrupted before the earlier record was rewritten', async () => {
    const text = await legacy([a1, a2, none], { [A]: 1, '': 1 });
    // As if the process ended between the two writes: the earlier record as it was.
    tp.prefsBackend.data.set('call_log', text);
    tp.prefsBackend.data.set('call_log_unseen_by', JSON.stringify({ [A]: 1, '': 1 }));
    // A's two entries now stand in both records and are recognised as the same calls by comparing
    // all fields. The count is corrected as well: 1 from the earlier record plus 1 from A's own
    // gives 2, and the earlier 1 is taken off again because no entry is left to move.
    await restart();
    expect(listed()).toEqual([`${PEER}@${T0 - 1}/0/${A}`, `${PEER}@${T0 - 3}/2/-`, `${PEER}@${T0 - 4}/2/${A}`]);
    expect(unseen()).toEqual({ [A]: 1, '': 1 });
    expect(JSON.parse(String(tp.prefsBackend.data.get('call_log')))).toEqual([none]);
  });

  it('removes it once it holds nothing', async () => {
    await legacy([a1, b1], { [B]: 1 });
    expect(tp.prefsBackend.data.has('call_log')).toBe(false);
    expect(tp.prefsBackend.data.has('call_log_unseen_by')).toBe(false);
  });

  it.each<[string, unknown[], string[]]>([
    ['"d" as text in the middle', [a1, { ...none, d: '2' }, b1], [`${PEER}@${T0 - 1}/0/${A}`, `${PEER}@${T0 - 2}/2/${B}`]],
    ['an element that is not an object', [a1, null, none], [`${PEER}@${T0 - 1}/0/${A}`, `${PEER}@${T0 - 3}/2/-`]],
  ])('keeps every other entry (%s) and keeps the stored text aside before rewriting it', async (_n, list, want) => {
    // Moving a1 already forces a rewrite of the device-wide record during the start, so the copy
    // exists without a further change. Its name carries no owner suffix because the text belongs
    // to the device as a whole.
    const text = await legacy(list);
    expect(listed()).toEqual(want);
    expect(tp.prefsBackend.data.get(`call_log.kept.${T0}`)).toBe(text);
    expect(tp.prefsBackend.data.get('call_log')).not.toBe(text);
  });

  it('keeps a text that is not a list aside before writing over it, and loads no entry from it', async () => {
    const text = await legacy('{"n":"0170"', { '': 2 });
    expect(CallLog.entries()).toEqual([]);
    expect(tp.prefsBackend.data.get('call_log')).toBe(text);
    // Nothing could be moved from the broken text, so loading left it in place. Clearing the count
    // of the empty owner is the first change that rewrites the earlier record: the text is copied
    // aside, and as neither entries nor counts remain, both keys are removed.
    await CallLog.markSeen('');
    expect(tp.prefsBackend.data.get(`call_log.kept.${T0}`)).toBe(text);
    expect(tp.prefsBackend.data.has('call_log')).toBe(false);
  });

  it('reads no count from a count record that is not an object, and skips counts that are not positive integers', async () => {
    await legacy([none], '[1,2]');
    expect(CallLog.unseenMissed.value).toBe(0);
    await restart();
    // Only the first count is usable. The values 0 and -1 fail the test for being above zero,
    // while 1.5 and the text '3' do not read as integers.
    tp.prefsBackend.data.set('call_log_unseen_by', JSON.stringify({ '': 2, x: 0, y: -1, z: 1.5, w: '3' }));
    await restart();
    expect(unseen()).toEqual({ '': 2 });
  });

  it('lists an entry without owner for every own number, counts and removes it with each one\'s staged removals', async () => {
    await legacy([a1, none, b1], { '': 1, [B]: 1 });
    expect(CallLog.entriesForOwner(A).map(brief)).toEqual([`${PEER}@${T0 - 1}/0/${A}`, `${PEER}@${T0 - 3}/2/-`]);
    expect(CallLog.entriesForOwner(B).map(brief)).toEqual([`${PEER}@${T0 - 2}/2/${B}`, `${PEER}@${T0 - 3}/2/-`]);
    expect(CallLog.entriesForOwner('').map(brief)).toEqual([`${PEER}@${T0 - 3}/2/-`]);
    // The empty owner means different things here. For listing it selects just the entries without
    // an owner, one in this case; for counting and for staged removal it matches every entry,
    // which gives 3.
    expect([CallLog.countOwner(A), CallLog.countOwner(B), CallLog.countOwner('')]).toEqual([2, 2, 3]);
    // The age limit is exclusive. B's own call lies exactly at T0 - 2 and is not counted, while
    // the ownerless one at T0 - 3 is, so the result is 1. The removal below uses the same test and
    // takes exactly that entry.
    expect(CallLog.countNumber(PEER, B, { olderThanMs: T0 - 2 })).toBe(1);

    await CallLog.clearOwnerStaged(B, { olderThanMs: T0 - 2 });
    expect(listed()).toEqual([`${PEER}@${T0 - 1}/0/${A}`, `${PEER}@${T0 - 2}/2/${B}`]);
    expect(unseen()).toEqual({ [B]: 1 });
    expect(tp.prefsBackend.data.has('call_log')).toBe(false);
    await restart();
    expect(CallLog.entries()).toHaveLength(2);
    expect(unseen()).toEqual({ [B]: 1 });
  });

  it('keeps entries of an own number whose record cannot be opened now, and moves them later', async () => {
    tp.prefsBackend.data.set('call_log', JSON.stringify([a1, a2]));
    tp.prefsBackend.data.set('call_log_unseen_by', JSON.stringify({ [A]: 1 }));
    tp.restartPrefs();
    MandateVault.markSealed(A);
    await start();
    // The calls are shown although A's record cannot be opened, because the device-wide record is
    // not encrypted with A's key. They stay in that record until A's own has been written, so an
    // entry is not left without a stored copy in between.
    expect(CallLog.entries()).toHaveLength(2);
    expect(tp.prefsBackend.data.has(`call_log__${A}`)).toBe(false);
    expect(JSON.parse(String(tp.prefsBackend.data.get('call_log')))).toEqual([a1, a2]);

    MandateVault._resetForTest();
    // This `add` loads A's record first, finds none, and writes the two waiting entries with their
    // count. The new call then follows in a second save. It is incoming, so the count stays at 1.
    expect(await CallLog.add(call({ t: T0 }))).toBe(true);
    expect((await storedRecord(A))?.entries).toEqual([call({ t: T0 }).toJson(), a1, a2]);
    expect((await storedRecord(A))?.unseen).toBe(1);
    expect(tp.prefsBackend.data.has('call_log')).toBe(false);
  });
});

describe('unseen missed calls', () => {
  // The columns are the name, the calls added in this order, the action, and the counts left
  // afterwards. The action receives the calls as added, so `l[0]` is the first one added and not
  // the newest in the log. In the row for staged removal, B goes from 2 to 1 because its call at
  // time 3 is not below the limit.
  it.each<[string, CallLogEntry[], (all: CallLogEntry[]) => Promise<void>, Record<string, number>]>([
    ['two missed removed together lower the count by two', [missed({ t: 1 }), missed({ t: 2 }), missed({ t: 3 })], (l) => CallLog.removeEntries([l[0]!, l[1]!]), { [A]: 1 }],
    ['the count never goes below zero', [missed({ t: 1 }), missed({ t: 2 })], async (l) => {
      // After this the two calls are still listed but count as seen. The third raises the count to
      // 1, and removing the first two subtracts 2; the result of -1 is treated as no count at all.
      await CallLog.markSeen(A);
      await CallLog.add(missed({ t: 3 }));
      await CallLog.removeEntries([...l]);
    }, {}],
    ['a removed answered call changes no count', [missed({ t: 1 }), call({ t: 2 })], (l) => CallLog.removeEntry(l[1]!), { [A]: 1 }],
    ['each owner keeps its own count', [missed({ t: 1 }), missed({ t: 2, o: B }), missed({ t: 3, o: B })], () => CallLog.removeNumberStaged(PEER, B, { olderThanMs: 3 }), { [A]: 1, [B]: 1 }],
    ['retention\'s removal lowers the count too', [missed({ t: 1 }), missed({ t: 2 }), missed({ t: 3, o: B })], () => CallLog._removeWhere((e) => e.o === A && e.t < 2), { [A]: 1, [B]: 1 }],
    ['seen by one owner, the other keeps its count', [missed({ t: 1 }), missed({ t: 2, o: B })], () => CallLog.markSeen(B), { [A]: 1 }],
    ['seen with the empty owner, every count goes', [missed({ t: 1 }), missed({ t: 2, o: B })], () => CallLog.markSeen(''), {}],
  ])('%s', async (_n, adds, act, want) => {
    await start();
    for (const e of adds) await CallLog.add(e);
    await act(adds);
    expect(unseen()).toEqual(want);
    expect(CallLog.unseenMissed.value).toBe(Object.values(want).reduce((s, c) => s + c, 0));
    await restart();
    expect(unseen()).toEqual(want);
  });

  it('marking seen always counts as opened, and writes and notifies only when a count goes', async () => {
    await start();
    await CallLog.add(missed({ o: B }));
    const rev = CallLog.rev.value;
    const before = tp.prefsBackend.data.get(`call_log__${B}`);
    // A has nothing unseen, so the method ends right after bumping `opened`. Neither `rev` nor a
    // record changes, although the opening itself has been counted.
    await CallLog.markSeen(A);
    expect([CallLog.opened.value, CallLog.rev.value]).toEqual([1, rev]);
    await CallLog.markSeen(B);
    expect([CallLog.opened.value, CallLog.rev.value, CallLog.unseenMissed.value]).toEqual([2, rev + 1, 0]);
    expect(tp.prefsBackend.data.get(`call_log__${B}`)).not.toBe(before);
    await CallLog.markSeen('');
    expect([CallLog.opened.value, CallLog.rev.value]).toEqual([3, rev + 1]);
  });
});

describe('edge cases', () => {
  it('the 201st entry drops the oldest, also from its own number\'s record', async () => {
    await start();
    // B's single call is added first and so ends up last. The loop adds 199 calls of A to reach
    // 200, and the next `add` cuts whatever lies beyond position 200, which is this one. B's
    // record has to be rewritten too, or the call would come back at the next start.
    await CallLog.add(missed({ t: 0, o: B }));
    for (let i = 1; i < 200; i++) await CallLog.add(call({ t: i }));
    expect(CallLog.entries()).toHaveLength(200);
    await CallLog.add(call({ t: 200 }));
    expect(CallLog.entries()).toHaveLength(200);
    expect(CallLog.entries().at(-1)?.t).toBe(1);
    expect(CallLog.entries()[0]?.t).toBe(200);
    expect((await storedRecord(B))?.entries).toEqual([]);
    // A cut entry is no removal: its count stays.
    expect(unseen()).toEqual({ [B]: 1 });
    await restart();
    expect(CallLog.entries()).toHaveLength(200);
  });

  // The numbers at the end of a row are the times left, in list order. The key of an entry
  // consists of number, time and direction; talk time is not part of it, so the two calls at time
  // 1 go together whichever of them is passed.
  it.each<[string, (l: CallLogEntry[]) => Promise<void>, number[]]>([
    ['removeEntry removes every entry with its number, time and direction', (l) => CallLog.removeEntry(l[0]!), [3]],
    ['removeEntry of the twin removes both', (l) => CallLog.removeEntry(l[1]!), [3]],
    ['removeEntries takes the keys of all given', (l) => CallLog.removeEntries([l[0]!, l[2]!]), []],
    ['clearOwnerStaged with the time of an entry keeps it', () => CallLog.clearOwnerStaged(A, { olderThanMs: 3 }), [3]],
    ['clearOwnerStaged without a stage removes all of the owner', () => CallLog.clearOwnerStaged(A), []],
    ['removeNumberStaged compares the number as written', () => CallLog.removeNumberStaged('01705551234', A), [1, 1, 3]],
  ])('%s', async (_n, act, left) => {
    await start();
    // Two entries of one call (same number, time, direction) that differ in talk time.
    const list = [call({ t: 1, s: 5 }), call({ t: 1, s: 9 }), call({ t: 3 })];
    // Added in reverse because `add` puts a call at the front. The log then has the same order as
    // `list`, and the expected times can be read from left to right.
    for (const e of [...list].reverse()) await CallLog.add(e);
    await act(list);
    expect(CallLog.entries().map((e) => e.t)).toEqual(left);
    await restart();
    expect(CallLog.entries().map((e) => e.t)).toEqual(left);
  });

  it('removing nothing writes nothing and does not notify', async () => {
    await start();
    await CallLog.add(call({ t: 1 }));
    const rev = CallLog.rev.value;
    const stored = tp.prefsBackend.data.get(`call_log__${A}`);
    await CallLog.removeEntries([]);
    await CallLog.removeEntry(call({ t: 2 }));
    // The call at time 1 is not below the limit of 1, so nothing matches. A removal that leaves
    // the length unchanged returns before saving and before notifying.
    await CallLog.clearOwnerStaged(A, { olderThanMs: 1 });
    expect(CallLog.rev.value).toBe(rev);
    expect(tp.prefsBackend.data.get(`call_log__${A}`)).toBe(stored);
  });

  it('entriesForOwner sorts by time, newest first, whatever the order of adding', async () => {
    await start();
    for (const t of [5, 9, 1]) await CallLog.add(call({ t }));
    // The plain list follows the order of adding, with the last one in front, so times 5, 9, 1
    // come out as 1, 9, 5. Sorting by time happens in `entriesForOwner`.
    expect(CallLog.entries().map((e) => e.t)).toEqual([1, 9, 5]);
    expect(CallLog.entriesForOwner(A).map((e) => e.t)).toEqual([9, 5, 1]);
  });

  it('clear followed by a restart loads an empty log and no counts, and the log stays usable', async () => {
    // The element 3 cannot be read, so the guard of the earlier record is armed during the start.
    // Clearing has to disarm it as well as remove the keys, because there is no longer a stored
    // value to keep aside.
    tp.prefsBackend.data.set('call_log', JSON.stringify([missed({ o: '' }).toJson(), 3]));
    tp.prefsBackend.data.set('call_log_unseen_by', JSON.stringify({ '': 1 }));
    await start();
    await CallLog.add(missed({ o: B }));
    const rev = CallLog.rev.value;
    await CallLog.clear();
    expect([CallLog.entries().length, CallLog.unseenMissed.value, CallLog.rev.value]).toEqual([0, 0, rev + 1]);
    expect([...tp.prefsBackend.data.keys()].filter((k) => k.startsWith('call_log'))).toEqual([]);
    await restart();
    expect([CallLog.entries().length, CallLog.unseenMissed.value]).toEqual([0, 0]);
    expect(await CallLog.add(call())).toBe(true);
  });

  it('notifies the listeners of rev and of the total as values change', async () => {
    await start();
    const seen: string[] = [];
    CallLog.rev.addListener(() => seen.push(`rev ${CallLog.unseenMissed.value}`));
    CallLog.unseenMissed.addListener(() => seen.push(`total ${CallLog.unseenMissed.value}`));
    await CallLog.add(missed());
    await CallLog.add(call());
    // The total changes before the save and `rev` after it, so a listener of `rev` already sees
    // the new total. The second call is not a missed one: it bumps `rev` and leaves the total
    // alone.
    expect(seen).toEqual(['total 1', 'rev 1', 'rev 1']);
  });
});

describe('own numbers leaving the device', () => {
  const legacyEntries = () => [missed({ o: '', t: T0 - 3 }).toJson(), missed({ t: T0 - 4 }).toJson()];

  it('an eviction takes the number\'s entries and count out of memory and the earlier record, and refuses more', async () => {
    await start();
    await CallLog.add(missed({ t: T0 - 1 }));
    await CallLog.add(missed({ o: B, t: T0 - 2 }));
    // Entries of A that could not move yet stay in the earlier record until the eviction.
    tp.prefsBackend.data.set('call_log', JSON.stringify(legacyEntries()));
    tp.prefsBackend.data.set('call_log_unseen_by', JSON.stringify({ '': 1, [A]: 1 }));
    resetMemory();
    tp.restartPrefs();
    // The reset, the seal and the start are separate steps because `restart` leaves no room for
    // sealing in between. With A sealed, its entry in the earlier record cannot move and is still
    // there when the eviction comes.
    MandateVault.markSealed(A);
    await start();

    await CallLog.dropOwner(A);
    expect(listed()).toEqual([`${PEER}@${T0 - 2}/2/${B}`, `${PEER}@${T0 - 3}/2/-`]);
    expect(unseen()).toEqual({ [B]: 1, '': 1 });
    expect(JSON.parse(String(tp.prefsBackend.data.get('call_log')))).toEqual([legacyEntries()[0]]);
    expect(JSON.parse(String(tp.prefsBackend.data.get('call_log_unseen_by')))).toEqual({ '': 1 });
    MandateVault._resetForTest();
    expect(await CallLog.add(call())).toBe(false);

    // Seen without the number, then enrolled again: it is an own number once more.
    owners = [B];
    // An evicted number stays refused as long as the owner list still names it. This sync, with A
    // missing from the list, lifts the refusal; the next one, with A listed again, makes it an own
    // number and reads its record.
    await CallLog.syncOwners();
    owners = [A, B];
    await CallLog.syncOwners();
    expect(await CallLog.add(call())).toBe(true);
  });

  it('an entry whose number is evicted while its record is being read is not kept', async () => {
    await withRecord(A, rec({ entries: [call({ t: 1 }).toJson()], unseen: 0 }));
    resetMemory();
    tp.restartPrefs();
    MandateVault.markSealed(A);
    await start();
    MandateVault._resetForTest();
    // Deliberately not awaited: the call is now waiting for A's record. The eviction on the next
    // line removes the slot and the number, so the read discards its result and `add`, on
    // resuming, finds A unknown and does not insert the entry.
    const adding = CallLog.add(call({ t: 2 }));
    await CallLog.dropOwner(A);
    expect(await adding).toBe(false);
    expect(CallLog.entries()).toEqual([]);
  });

  it('a number that is no longer listed leaves memory; its record stays as stored and comes back with it', async () => {
    await start();
    await CallLog.add(missed({ t: 1 }));
    await CallLog.add(call({ o: B, t: 2 }));
    const stored = tp.prefsBackend.data.get(`call_log__${A}`);
    owners = [B];
    await CallLog.syncOwners();
    expect(listed()).toEqual([`${PEER}@2/0/${B}`]);
    expect(CallLog.unseenMissed.value).toBe(0);
    expect(await CallLog.add(call({ t: 3 }))).toBe(false);
    expect(tp.prefsBackend.data.get(`call_log__${A}`)).toBe(stored);

    owners = [A, B];
    // A gets a fresh slot and its record is read anew, which brings back both the entry and the
    // count of 1. This works because leaving the list took A out of memory without writing
    // anything.
    await CallLog.syncOwners();
    expect(listed()).toEqual([`${PEER}@2/0/${B}`, `${PEER}@1/2/${A}`]);
    expect(unseen()).toEqual({ [A]: 1 });
  });

  it('after dropAll nothing is in memory and a save under way writes nothing', async () => {
    tp.prefsBackend.data.set('call_log', JSON.stringify([...legacyEntries(), call({ o: '', t: 5 }).toJson()]));
    tp.restartPrefs();
    await start();
    expect(CallLog.entriesForOwner('')).toHaveLength(2);
    await CallLog.add(call({ t: 1 }));
    const adding = CallLog.add(call({ t: 2 }));
    const removing = CallLog.removeEntry(CallLog.entriesForOwner('')[0]!);
    // Both operations are under way at this point. The save for A finds its slot gone and the
    // epoch changed and stops, and the rewrite of the earlier record finds no entries left to
    // write. Without these checks they could put calls back after the wipe.
    CallLog.dropAll();
    await tp.prefs.clear();
    await Promise.all([adding, removing]);
    expect(CallLog.entries()).toEqual([]);
    expect([...tp.prefsBackend.data.keys()]).toEqual([]);
    expect(await CallLog.add(call({ t: 3 }))).toBe(false);
  });

  it('after dropAll the earlier record is not written back by a rewrite under way', async () => {
    // The element 'bad' arms the guard, so the rewrite has to make a copy first, which is the
    // moment this test needs. Two good entries are there so that one remains after the removal and
    // the rewrite would have something to put back.
    tp.prefsBackend.data.set('call_log', JSON.stringify([call({ o: '', t: 1 }).toJson(), 'bad', call({ o: '', t: 2 }).toJson()]));
    tp.restartPrefs();
    await start();
    // The wipe comes while the unreadable text is being kept aside.
    const write = tp.prefsBackend.write.bind(tp.prefsBackend);
    // Wraps the store's write so that the wipe falls exactly into the copying. When the copy is
    // done, the rewrite compares the epoch again, sees that it has moved, and ends without writing
    // the remaining entry.
    tp.prefsBackend.write = async (key, value) => {
      if (key.startsWith('call_log.kept')) {
        CallLog.dropAll();
        void tp.prefs.clear();
      }
      return write(key, value);
    };
    await CallLog.removeEntry(CallLog.entries()[0]!);
    await tp.prefs.flush();
    await flushMicrotasks();
    expect([...tp.prefsBackend.data.keys()]).toEqual([]);
  });
});
