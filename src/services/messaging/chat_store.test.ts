/*
 * Drives a Messenger over a simulated device and compares what it shows with what the device's
 * preferences hold. A typical test starts a messenger, changes its conversation lists in place,
 * saves, and then either decrypts the stored silo with stored() or calls restart() and starts
 * again over the same data. Tests of damaged or earlier data plant their records before that
 * start, so that init meets them. The clock is fake and init may wait on it, which is why start()
 * goes through settle(). Messengers are collected in one shared list and disposed after each test
 * or at a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, RobusterSpeicher, gVault, MandateVault } from '../keys/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { ChatMsg, groupKey, MsgState } from './chat_msg.ts';
import { kMetaKeptPref, kTimerCapMaxSec } from './chat_store.ts';
import { Messenger } from './messenger.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Messages carry seconds while the device clock runs in milliseconds. T0 is a whole second, so the
 * quotient is an integer; fromJson would read a fractional "ts" back as 0.
 */
const NOW_S = T0 / 1000;
const A = '12345-000001';
const B = '54321-000001';
const P = '12345-000002';
const Q = '12345-000003';
const DAY = 86_400;
const MASTER = new RobusterSpeicher('quorvel_msgkey', 'msgk_');

const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest(), _resetKeyStoreForTest, () => MandateVault._resetForTest()] });
let live: Messenger[] = [];

afterEach(() => {
  for (const m of live) m.dispose();
  live = [];
  vi.restoreAllMocks();
});

interface Setup {
  active?: string;
  profiles?: string[];
  timerDefault?: (owner: string) => number | null | undefined;
}

/**
 * Wires the hooks but leaves init to the caller, so that a test can watch init fail. Without a
 * timer default the messenger's own hook stays in place. The instance enters the live list here,
 * before init, and is therefore disposed even when init rejects.
 */
function make(s: Setup = {}): Messenger {
  const m = new Messenger();
  m.activeNumberHook = () => s.active ?? '';
  m.profilesHook = () => (s.profiles ?? []).map((number) => ({ number, pub: 'p', sec: 's', signPub: '', signSec: '' }));
  if (s.timerDefault) m.timerDefaultHook = s.timerDefault;
  live.push(m);
  return m;
}

/** Awaits work that may wait on the fake clock (the key store's double check). */
async function settle<T>(p: Promise<T>): Promise<T> {
  let done = false;
  // Both outcomes set the flag, so a rejection also ends the loop, and this side chain raises no
  // unhandled rejection of its own. The original promise is returned, so the caller still sees the
  // failure.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Grants at most 20 steps of 500 ms, 10 s of fake time. The flag can be set no earlier than in a
  // later microtask, so at least one step is taken and the clock stands past T0 after a start().
  for (let i = 0; i < 20 && !done; i++) await tp.clock.advanceAsync(500);
  return p;
}

async function start(s: Setup = {}): Promise<Messenger> {
  const m = make(s);
  await settle(m.init());
  return m;
}

/** A new process over the same stored data. */
function restart(): void {
  // The old messengers go first, so that they are disposed before the preferences and the key
  // modules are reset under them. Without the two key resets, a key held in memory could hide one
  // that is missing or unreadable in storage.
  for (const m of live) m.dispose();
  live = [];
  tp.restartPrefs();
  MandateVault._resetForTest();
  _resetKeyStoreForTest();
}

/** The chat master key exists, as after any earlier run. */
async function firstRun(): Promise<void> {
  // Tests that plant earlier records need this first: an init that finds such records but no
  // master key moves them to a tombstone instead of reading them.
  await start();
  restart();
}

function msg(id: string, o: { ts?: number; mine?: boolean; seen?: boolean; state?: MsgState; text?: string } = {}): ChatMsg {
  return new ChatMsg(id, o.mine ?? false, o.state ?? MsgState.read, o.text ?? `text ${id}`, o.ts ?? NOW_S, { seen: o.seen ?? true });
}

function siloText(convos: Record<string, ChatMsg[]>): string {
  return JSON.stringify(Object.fromEntries(Object.entries(convos).map(([k, l]) => [k, l.map((x) => x.toJson())])));
}

async function plantSilo(owner: string, text: string): Promise<string> {
  const sealed = await gVault.enc(owner, text);
  await tp.prefs.setString(`convos__${owner}`, sealed);
  return sealed;
}

/** The owner's stored silo as the device holds it, decrypted: conversation key → message ids. */
async function stored(owner: string): Promise<Record<string, string[]> | null> {
  // Preferences may reach the backend with a delay, so they are flushed first and the backend's
  // own data is read. Null stands both for a silo that is absent and for one the vault cannot
  // decrypt.
  await tp.prefs.flush();
  const v = tp.prefsBackend.data.get(`convos__${owner}`);
  if (typeof v !== 'string') return null;
  const text = await gVault.dec(owner, v);
  if (text === null) return null;
  const j = JSON.parse(text) as Record<string, Array<{ id: string }>>;
  return Object.fromEntries(Object.entries(j).map(([k, l]) => [k, l.map((x) => x.id)]));
}

function ids(list: readonly ChatMsg[]): string[] {
  return list.map((x) => x.id);
}

describe('silos per owner', () => {
  it('keeps two own numbers with the same peer and the same group apart, across a restart', async () => {
    const m = await start({ active: A, profiles: [A, B] });
    m.conversation(P, A).push(msg('a1'));
    m.conversation(P, B).push(msg('b1'), msg('b2', { seen: false }));
    m.conversation(groupKey('Zug'), A).push(msg('ga'));
    m.conversation(groupKey('Zug'), B).push(msg('gb'));
    expect(await m._save()).toBe(true);

    expect(await stored(A)).toEqual({ [P]: ['a1'], 'g:Zug': ['ga'] });
    expect(await stored(B)).toEqual({ [P]: ['b1', 'b2'], 'g:Zug': ['gb'] });

    restart();
    const n = await start({ active: B, profiles: [A, B] });
    expect(ids(n.conversation(P, A))).toEqual(['a1']);
    // Without an owner the active number B decides, so the same peer key now opens B's list and
    // ownerOf(P) answers B, although A has a conversation with P too.
    expect(ids(n.conversation(P))).toEqual(['b1', 'b2']);
    expect([n.unreadFor(P, A), n.unreadFor(P, B), n.unreadForOwner(B), n.totalUnread()]).toEqual([0, 1, 1, 1]);
    expect(n.peersForOwner(A)).toEqual([P, 'g:Zug']);
    expect(n.ownerOf(P)).toBe(B);

    await n.deleteConversation(P, A);
    expect(ids(n.conversation(P, B))).toEqual(['b1', 'b2']);
    expect(await stored(A)).toEqual({ 'g:Zug': ['ga'] });
    expect(await stored(B)).toEqual({ [P]: ['b1', 'b2'], 'g:Zug': ['gb'] });
  });

  it('puts a conversation the screens open without an owner under the active number', async () => {
    const m = await start({ active: A, profiles: [A, B] });
    m.conversation(Q).push(msg('x'));
    expect(m.peersForOwner(A)).toEqual([Q]);
    expect(m.peersForOwner(B)).toEqual([]);
    expect(m.ownerOf(Q)).toBe(A);
    expect(m.ownerOf('12345-000099')).toBe('');
  });

  it('stores any conversation key as an ordinary key', async () => {
    const m = await start({ active: A, profiles: [A] });
    // "__proto__" is the awkward key: assigned on an ordinary object it would set the prototype,
    // and the conversation would vanish from the JSON. With the group prefix it is plain text, so
    // both forms are tried.
    m.conversation('g:__proto__', A).push(msg('g1'));
    m.conversation('__proto__', A).push(msg('p1'));
    await m._save(A);
    restart();
    const n = await start({ active: A, profiles: [A] });
    expect(n.peersForOwner(A)).toEqual(['g:__proto__', '__proto__']);
    expect(ids(n.conversation('__proto__'))).toEqual(['p1']);
  });

  it('restores a dropped owner from its silo', async () => {
    const m = await start({ active: A, profiles: [A] });
    m.conversation(P, A).push(msg('a1'));
    await m._save();
    const listener = vi.fn();
    m.addListener(listener);

    m.dropOwner(A);
    expect(m.peersForOwner(A)).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(await m.loadOwner(A)).toBe(true);
    expect(ids(m.conversation(P, A))).toEqual(['a1']);
  });

  it('writes the snapshots of one silo in order, never an older one after a newer one', async () => {
    const m = await start({ active: A, profiles: [A] });
    // The real function is bound before the spy replaces it; otherwise the mock would call itself.
    const enc = gVault.enc.bind(gVault);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    vi.spyOn(gVault, 'enc').mockImplementation(async (owner, text) => {
      // The first encryption is slow, the later ones are not.
      if (calls++ === 0) await gate;
      return enc(owner, text);
    });

    const list = m.conversation(P, A);
    list.push(msg('m1'));
    // This save is held at the gate in its encryption while two more are asked for. Were the saves
    // to run side by side, the later ones could finish first and the released one could put an
    // older list over theirs.
    const s1 = m._save(A);
    list.push(msg('m2'));
    const s2 = m._save(A);
    list.push(msg('m3'));
    const s3 = m._save(A);
    release();
    expect(await Promise.all([s1, s2, s3])).toEqual([true, true, true]);

    expect(await stored(A)).toEqual({ [P]: ['m1', 'm2', 'm3'] });
    // The second and third request share one run, taken after the first had landed.
    expect(calls).toBe(2);
  });
});

describe('a silo that was not read is never overwritten', () => {
  const good = () => siloText({ [P]: [msg('old1'), msg('old2')] });
  const undecryptable = 'Chat-Silo „12345-000001" vorhanden, aber NICHT entschlüsselbar';
  const partial = 'Chat-Silo „12345-000001" nur teilweise lesbar';

  // Each row gives a way in which the stored silo cannot be read in full, the log line expected
  // for it and the messages that still show. plant returns the exact stored value, because the
  // rule under test is that this value survives unchanged.
  it.each<{ name: string; plant: () => Promise<string>; log: string; shown: string[] }>([
    {
      name: 'sealed under another key',
      plant: async () => {
        // Asking for A's key first makes this a silo under the wrong key. A silo whose key is gone
        // is a different case, set aside as a tombstone and then replaced.
        await gVault.keyFor(A);
        const sealed = b64encode(await QuorvelCrypto.encryptBlob(utf8(good()), await QuorvelCrypto.newContentKeyB64()));
        await tp.prefs.setString(`convos__${A}`, sealed);
        return sealed;
      },
      log: undecryptable,
      shown: [],
    },
    {
      name: 'damaged',
      plant: async () => {
        await gVault.keyFor(A);
        await tp.prefs.setString(`convos__${A}`, 'AAAA%%not base64');
        return 'AAAA%%not base64';
      },
      log: undecryptable,
      shown: [],
    },
    {
      name: 'its vault key unreadable',
      plant: async () => {
        const sealed = await plantSilo(A, good());
        // The vault is reset after sealing so that it has to fetch the key from secure storage
        // again, where the fault is waiting; a key still in memory would open the silo.
        MandateVault._resetForTest();
        tp.secure.failOn({ file: 'kelu_mandate_vault', key: `store_key__${A}`, op: 'read' });
        return sealed;
      },
      log: undecryptable,
      shown: [],
    },
    {
      name: 'readable only in part',
      // The number under "attName" makes fromJson throw for Q's message, while P's conversation
      // reads and is shown. Saving just that part would lose Q's, so the owner stays barred from
      // saving.
      plant: () => plantSilo(A, `{"${P}":[{"id":"old1"}],"${Q}":[{"id":"q1","attName":5}]}`),
      log: partial,
      shown: ['old1'],
    },
    {
      name: 'not JSON',
      plant: () => plantSilo(A, `{"${P}":[{"id":"old1"}`),
      log: partial,
      shown: [],
    },
  ])('$name: a new message leaves the stored silo as it was', async ({ plant, log, shown }) => {
    await firstRun();
    const before = await plant();
    await tp.prefs.flush();

    const m = await start({ active: A, profiles: [A, B] });
    expect(Diag.dump()).toContain(log);
    expect(ids(m.conversation(P, A))).toEqual(shown);

    m.conversation(P, A).push(msg('new'));
    m.conversation(P, B).push(msg('other'));
    expect(await m._save(A)).toBe(false);
    expect(await m._save(B)).toBe(true);
    await m._save();
    await tp.prefs.flush();

    expect(tp.prefsBackend.data.get(`convos__${A}`)).toBe(before);
    // The preferences' own answer is compared too, since a changed value there could reach the
    // backend with a later flush.
    expect(tp.prefs.getString(`convos__${A}`)).toBe(before);
    expect(await stored(B)).toEqual({ [P]: ['other'] });
    expect(Diag.dump()).toContain('Chat-Silo „12345-000001" in dieser Sitzung nicht gelesen — Speichern ausgesetzt');
  });

  it('saves what came in meanwhile once the silo can be read again', async () => {
    await firstRun();
    await plantSilo(A, good());
    MandateVault._resetForTest();
    tp.secure.failOn({ file: 'kelu_mandate_vault', key: `store_key__${A}`, op: 'read' });
    const m = await start({ active: A, profiles: [A] });
    m.conversation(P, A).push(msg('new'));
    expect(await m._save(A)).toBe(false);

    tp.secure.clearFaults();
    // Loading again with the fault gone puts the stored messages before the one that came in
    // meanwhile and lifts the bar on saving. The test asks for no further save itself; the store
    // writes the merged list, and idle() waits for that.
    expect(await m.loadOwner(A)).toBe(true);
    expect(ids(m.conversation(P, A))).toEqual(['old1', 'old2', 'new']);
    await m.store.idle();
    expect(await stored(A)).toEqual({ [P]: ['old1', 'old2', 'new'] });
  });

  it('merges what came in meanwhile in each sender\'s order, and keeps another sender\'s message of a known id', async () => {
    const from = (sender: string, id: string) => new ChatMsg(id, false, MsgState.read, `${sender} ${id}`, NOW_S, { from: sender });
    await firstRun();
    await plantSilo(A, siloText({ [groupKey('Zug')]: [from(P, 'm1772445600000100'), from(P, 'm1772445600000300')] }));
    MandateVault._resetForTest();
    tp.secure.failOn({ file: 'kelu_mandate_vault', key: `store_key__${A}`, op: 'read' });
    const m = await start({ active: A, profiles: [A] });
    // The messages share one send time, so the ids decide. Among P's, the id ending in 200 goes
    // after 100 and before 300, as insertInOrder would place it. Q's message has the same id as
    // P's first but another sender, so it is no duplicate and goes to the end.
    m.conversation(groupKey('Zug'), A).push(from(P, 'm1772445600000200'), from(Q, 'm1772445600000100'));

    tp.secure.clearFaults();
    expect(await m.loadOwner(A)).toBe(true);
    expect(m.conversation(groupKey('Zug'), A).map((x) => x.text)).toEqual([
      `${P} m1772445600000100`,
      `${P} m1772445600000200`,
      `${P} m1772445600000300`,
      `${Q} m1772445600000100`,
    ]);
  });

  it('does not write a dropped owner until its silo is read back, then keeps both', async () => {
    const m = await start({ active: A, profiles: [A] });
    m.conversation(P, A).push(msg('old1'));
    await m._save(A);
    m.dropOwner(A);

    // After the drop this opens a fresh list that knows nothing of "old1". Writing it would
    // replace the stored conversation, so the owner is barred from saving until loadOwner has
    // merged the two.
    m.conversation(P, A).push(msg('late'));
    expect(await m._save(A)).toBe(false);
    expect(await stored(A)).toEqual({ [P]: ['old1'] });

    expect(await m.loadOwner(A)).toBe(true);
    await m.store.idle();
    expect(await stored(A)).toEqual({ [P]: ['old1', 'late'] });
  });

  it('takes a silo the vault tombstoned with its lost key as absent, so new messages are saved', async () => {
    await firstRun();
    await plantSilo(A, good());
    // Removes the vault key and leaves the silo in place. Since the key is gone rather than
    // unreadable for now, init moves the silo to a tombstone file, and the owner can be saved
    // again.
    await gVault.wipeKeyOnly(A);
    restart();

    const m = await start({ active: A, profiles: [A] });
    expect(m.peersForOwner(A)).toEqual([]);
    expect((await tp.files.list('tombstones')).some((f) => f.startsWith(`silo_${A}.`))).toBe(true);
    m.conversation(P, A).push(msg('new'));
    expect(await m._save(A)).toBe(true);
    expect(await stored(A)).toEqual({ [P]: ['new'] });
  });

  it('writes no silo and no metadata when the chat master key cannot be obtained', async () => {
    await firstRun();
    const before = await plantSilo(A, good());
    await tp.prefs.flush();
    tp.secure.failOn({ file: 'quorvel_msgkey', op: 'read' });

    const m = make({ active: A, profiles: [A] });
    // settle passes the rejection on. The messenger still takes calls afterwards, but neither a
    // silo nor metadata may be written; the final check relies on firstRun having stored no
    // "meta_enc".
    await expect(settle(m.init())).rejects.toThrow();
    m.conversation(P, A).push(msg('new'));
    expect(await m._save(A)).toBe(false);
    await m.setVerified(P, true);
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.get(`convos__${A}`)).toBe(before);
    expect(tp.prefsBackend.data.has('meta_enc')).toBe(false);
  });
});

describe('metadata', () => {
  it('keeps trust marks and timers across a restart', async () => {
    const m = await start({ active: A, profiles: [A] });
    // Key, alerts and timer are set straight in the store, with no directory check. They are
    // expected to last through setVerified, the one awaited call before the restart, which also
    // closes Q's open alert.
    m.store.lastKeys.set(P, 'K1');
    m.store.alerts.add(P).add(Q);
    m.store.setTimer(A, P, 600);
    await m.setVerified(Q, true);
    expect([m.isVerified(Q), m.hasKeyAlert(Q), m.hasKeyAlert(P)]).toEqual([true, false, true]);

    restart();
    const n = await start({ active: A, profiles: [A] });
    expect([n.lastKeyOf(P), n.lastKeyOf(Q), n.isVerified(Q), n.hasKeyAlert(P)]).toEqual(['K1', '', true, true]);
    expect(n.convoTimerSec(P, A)).toBe(600);

    const listener = vi.fn();
    n.addListener(listener);
    await n.ackKeyAlert(Q);
    expect(listener).not.toHaveBeenCalled();
    await n.ackKeyAlert(P);
    expect(listener).toHaveBeenCalled();
    await n.setVerified(Q, false);
    restart();
    const o = await start({ active: A, profiles: [A] });
    expect([o.hasKeyAlert(P), o.isVerified(Q)]).toEqual([false, false]);
  });

  it('keeps an undecryptable record aside and falls back to the earlier plain keys', async () => {
    await firstRun();
    await tp.prefs.setString('meta_enc', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    await tp.prefs.setString('lastKeys', JSON.stringify({ [P]: 'K0' }));
    const m = await start({ active: A, profiles: [A] });
    expect(m.lastKeyOf(P)).toBe('K0');
    expect(Diag.dump()).toContain('Chat-Metadaten nicht entschlüsselbar');
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.get(kMetaKeptPref)).toBe('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    expect(tp.prefsBackend.data.get('meta_enc')).not.toBe('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    expect(tp.prefsBackend.data.has('lastKeys')).toBe(false);
  });
});

describe('migration of earlier stored forms', () => {
  const earlier = () => siloText({ [P]: [msg('e1'), msg('e2')], 'g:Zug': [msg('e3')] });

  it.each<{ name: string; active: string; plant: (enc: (t: string) => Promise<string>) => Promise<void>; owner: string }>([
    {
      name: 'the plain store, to the active number',
      active: A,
      plant: async () => tp.prefs.setString('convos', earlier()),
      owner: A,
    },
    {
      name: 'the encrypted store, to the active number',
      active: A,
      plant: async (enc) => tp.prefs.setString('convos_enc', await enc(earlier())),
      owner: A,
    },
    {
      name: 'the plain store without an active number, to "_legacy"',
      active: '',
      plant: async () => tp.prefs.setString('convos', earlier()),
      owner: '_legacy',
    },
  ])('$name', async ({ active, plant, owner }) => {
    await firstRun();
    // The earlier encrypted store is sealed directly with the chat master key, not with an owner's
    // vault key, so the test fetches that key to build one. It exists because firstRun has run.
    const key = (await MASTER.lesen('quorvel_store_key'))!;
    const enc = async (t: string) => b64encode(await QuorvelCrypto.encryptBlob(utf8(t), key));
    await plant(enc);
    await tp.prefs.setString('lastKeys', JSON.stringify({ [P]: 'K0', [Q]: 7 }));
    await tp.prefs.setStringList('verified', [P]);

    const m = await start({ active, profiles: active ? [active] : [] });
    expect(ids(m.conversation(P, owner))).toEqual(['e1', 'e2']);
    expect([m.lastKeyOf(P), m.lastKeyOf(Q), m.isVerified(P)]).toEqual(['K0', '7', true]);
    await tp.prefs.flush();
    for (const k of ['convos', 'convos_enc', 'lastKeys', 'verified']) expect(tp.prefsBackend.data.has(k), k).toBe(false);
    expect(await stored(owner)).toEqual({ [P]: ['e1', 'e2'], 'g:Zug': ['e3'] });

    restart();
    const n = await start({ active, profiles: active ? [active] : [] });
    if (owner !== '_legacy') expect(ids(n.conversation(P, owner))).toEqual(['e1', 'e2']);
    expect([n.lastKeyOf(P), n.isVerified(P)]).toEqual(['K0', true]);
  });

  // One owner silo that was read is enough to stop the migration: the earlier store is neither
  // merged nor deleted, and its text stays exactly as planted.
  it('migrates nothing once an owner silo was read, and leaves the earlier store in place', async () => {
    await firstRun();
    await plantSilo(A, siloText({ [Q]: [msg('s1')] }));
    await tp.prefs.setString('convos', earlier());
    const m = await start({ active: A, profiles: [A] });
    expect(m.peersForOwner(A)).toEqual([Q]);
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.get('convos')).toBe(earlier());
  });

  it.each<{ name: string; plant: () => Promise<void>; kept: string[]; shown: string[] }>([
    {
      name: 'an earlier encrypted store that does not open stays, the plain one is migrated',
      plant: async () => {
        await tp.prefs.setString('convos_enc', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
        await tp.prefs.setString('convos', earlier());
      },
      kept: ['convos_enc'],
      shown: ['e1', 'e2'],
    },
    {
      name: 'an earlier store read only in part stays',
      plant: async () => {
        // Q's value is no list, so just P's "e1" is taken over. The source stays because deleting
        // it would lose the part that was not read.
        await tp.prefs.setString('convos', `{"${P}":[{"id":"e1"}],"${Q}":7}`);
      },
      kept: ['convos'],
      shown: ['e1'],
    },
  ])('$name', async ({ plant, kept, shown }) => {
    await firstRun();
    await plant();
    const m = await start({ active: A, profiles: [A] });
    expect(ids(m.conversation(P, A))).toEqual(shown);
    await tp.prefs.flush();
    for (const k of ['convos', 'convos_enc']) expect(tp.prefsBackend.data.has(k), k).toBe(kept.includes(k));
  });

  it('without a stored master key, tombstones the earlier records unread and leaves the owner silos', async () => {
    await firstRun();
    await plantSilo(A, siloText({ [Q]: [msg('s1')] }));
    await tp.prefs.setString('convos', earlier());
    await tp.prefs.setString('meta_enc', 'b2xk');
    // Silos do not depend on this key, as they are sealed with vault keys, so A's conversation
    // still opens. The two earlier records go into one tombstone file with their stored text
    // unchanged, and "convos" leaves the preferences.
    await MASTER.loeschen('quorvel_store_key');
    restart();

    const m = await start({ active: A, profiles: [A] });
    expect(m.peersForOwner(A)).toEqual([Q]);
    const files = await tp.files.list('tombstones');
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^chatstore_master\.\d+\.json$/);
    const body = JSON.parse((await tp.files.readText(`tombstones/${files[0]}`))!) as { daten: Record<string, string> };
    expect(body.daten).toEqual({ convos: earlier(), meta_enc: 'b2xk' });
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.has('convos')).toBe(false);
    expect(await stored(A)).toEqual({ [Q]: ['s1'] });
  });
});

describe('housekeeping', () => {
  // P's messages are 3 days, 1 day and 0 days old. B holds a conversation with the same peer and
  // an equally old message, so a clean-up that reaches past its owner shows up in B's silo.
  async function seeded(): Promise<Messenger> {
    const m = await start({ active: A, profiles: [A, B] });
    m.conversation(P, A).push(msg('p1', { ts: NOW_S - 3 * DAY }), msg('p2', { ts: NOW_S - DAY }), msg('p3'));
    m.conversation(Q, A).push(msg('q1', { ts: NOW_S - 2 * DAY }));
    m.conversation(P, B).push(msg('b1', { ts: NOW_S - 3 * DAY }));
    await m._save();
    return m;
  }

  async function silosWritten(run: () => Promise<void>): Promise<number> {
    // Flushing before the spy keeps earlier pending writes out of the count, and flushing after
    // the run brings its own writes in. Metadata writes are left out by the "convos__" prefix.
    await tp.prefs.flush();
    const spy = vi.spyOn(tp.prefsBackend, 'write');
    await run();
    await tp.prefs.flush();
    const n = spy.mock.calls.filter(([k]) => k.startsWith('convos__')).length;
    spy.mockRestore();
    return n;
  }

  it('deletes messages, and the conversation with its last message as deleteConversation would', async () => {
    const m = await seeded();
    await m.deleteMessages(P, new Set(['p1', 'p3']));
    expect(ids(m.conversation(P))).toEqual(['p2']);
    expect(await stored(A)).toEqual({ [P]: ['p2'], [Q]: ['q1'] });

    expect(await silosWritten(() => m.deleteMessages(P, new Set()))).toBe(0);
    expect(await silosWritten(() => m.deleteMessages('12345-000099', new Set(['x'])))).toBe(0);

    await m.deleteMessages(Q, new Set(['q1']));
    expect(m.peersForOwner(A)).toEqual([P]);
    expect(await stored(A)).toEqual({ [P]: ['p2'] });

    // The owner's last conversation: its silo goes too, the other owner's stays.
    await m.deleteMessages(P, new Set(['p2']));
    expect(m.peersForOwner(A)).toEqual([]);
    await tp.prefs.flush();
    expect(tp.prefsBackend.data.has(`convos__${A}`)).toBe(false);
    expect(await stored(B)).toEqual({ [P]: ['b1'] });
  });

  it('clears a conversation but keeps it', async () => {
    const m = await seeded();
    await m.clearConversation(P);
    expect(m.peersForOwner(A)).toEqual([P, Q]);
    expect(await stored(A)).toEqual({ [P]: [], [Q]: ['q1'] });
    expect(await silosWritten(() => m.clearConversation(P))).toBe(0);
  });

  it('removes what is older than a cut-off, saving only when something went', async () => {
    const m = await seeded();
    // The cut-off is strict: p2 is exactly one day old and so not older than NOW_S - DAY, which
    // leaves 1 of 3. Likewise pruning at NOW_S removes p2 but keeps p3, whose time equals the
    // cut-off.
    expect([m.countConversation(P), m.countConversation(P, { olderThanSec: NOW_S - DAY }), m.countConversation('x')]).toEqual([3, 1, 0]);
    expect(await silosWritten(() => m.clearConversationOlderThan(P, NOW_S - 5 * DAY))).toBe(0);
    await m.clearConversationOlderThan(P, NOW_S - DAY);
    expect(ids(m.conversation(P))).toEqual(['p2', 'p3']);

    expect(await silosWritten(() => m.pruneOwnerOlderThan(A, NOW_S - 5 * DAY))).toBe(0);
    await m.pruneOwnerOlderThan(A, NOW_S);
    expect([ids(m.conversation(P, A)), ids(m.conversation(Q, A)), ids(m.conversation(P, B))]).toEqual([['p3'], [], ['b1']]);
    expect(await stored(A)).toEqual({ [P]: ['p3'], [Q]: [] });
    expect(await stored(B)).toEqual({ [P]: ['b1'] });
  });

  it('answers the owner queries', async () => {
    const m = await seeded();
    m.conversation(Q, A).push(msg('q2', { mine: true, state: MsgState.failed }), msg('q3', { seen: false }));
    m.conversation(P, B).push(msg('b2', { mine: true, state: MsgState.failed }), msg('b3', { seen: false }));
    // The last number has an alert but no conversation with either owner, so neither list names
    // it. A's answer follows the order in which the alerts were added, Q then P, not the order of
    // its conversations.
    m.store.alerts.add(Q).add(P).add('12345-000099');
    expect(m.failedPeersForOwner(A)).toEqual([Q]);
    expect(m.failedPeersForOwner(B)).toEqual([P]);
    expect(m.keyAlertsForOwner(A)).toEqual([Q, P]);
    expect(m.keyAlertsForOwner(B)).toEqual([P]);
    expect([m.unreadForOwner(A), m.unreadForOwner(B), m.totalUnread(), m.unreadFor('x')]).toEqual([1, 1, 2, 0]);
    expect(m.msgById(Q, 'q3')?.id).toBe('q3');
    expect(m.msgById(Q, 'b3')).toBeUndefined();
    expect(m.msgById(P, 'b3', B)?.id).toBe('b3');
  });

  it('shows a demonstration message without saving it', async () => {
    const m = await seeded();
    const listener = vi.fn();
    m.addListener(listener);
    const sim = await silosWritten(async () => {
      m.simulateIncoming(B, 'Probe');
    });
    expect(sim).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    const [shown] = m.conversation(m.demoSenderNumber, B);
    expect(shown).toMatchObject({ mine: false, text: 'Probe', ts: NOW_S, from: m.demoSenderNumber, seen: false, state: 'read', auth: 'ok' });
    expect(shown!.id).toMatch(/^sim\d+$/);
    expect(m.peersForOwner(A)).not.toContain(m.demoSenderNumber);
  });
});

describe('disappearing timer', () => {
  // The cap is the organisation default clamped to between 1 s and kTimerCapMaxSec, or that
  // maximum when the hook is absent, answers null or throws. The result is the smaller of the
  // chosen timer and the cap, or the cap itself with none chosen: 30 days under a 7-day default
  // gives 7 * 86,400 = 604,800 s.
  it.each<{ name: string; chosen?: number; hook?: (o: string) => number | null | undefined; sec: number }>([
    { name: 'no timer chosen, no organisation default', sec: kTimerCapMaxSec },
    { name: 'a chosen timer below the cap', chosen: 3600, sec: 3600 },
    { name: '30 days chosen under a 7-day default', chosen: 30 * DAY, hook: () => 7 * DAY, sec: 7 * DAY },
    { name: 'no timer chosen under a 7-day default', hook: () => 7 * DAY, sec: 7 * DAY },
    { name: 'a chosen timer equal to the cap', chosen: 7 * DAY, hook: () => 7 * DAY, sec: 7 * DAY },
    { name: 'a default above 60 days', chosen: 90 * DAY, hook: () => 400 * DAY, sec: kTimerCapMaxSec },
    { name: 'a default of 0 is clamped to 1 s', chosen: 3600, hook: () => 0, sec: 1 },
    { name: 'a default answering nothing', chosen: 61 * DAY, hook: () => null, sec: kTimerCapMaxSec },
    {
      name: 'a failing default',
      hook: () => {
        throw new Error('no levers');
      },
      sec: kTimerCapMaxSec,
    },
  ])('$name → $sec', async ({ chosen, hook, sec }) => {
    const m = await start({ active: A, profiles: [A], timerDefault: hook });
    if (chosen !== undefined) m.store.setTimer(A, P, chosen);
    expect(m.convoTimerSec(P)).toBe(sec);
  });

  it('caps by the conversation owner, and a timer chosen for one owner holds only there', async () => {
    const caps: Record<string, number> = { [A]: DAY, [B]: 2 * DAY };
    const m = await start({ active: A, profiles: [A, B], timerDefault: (o) => caps[o] });
    m.store.setTimer(B, P, 3600);
    expect([m.convoTimerSec(P), m.convoTimerSec(P, B), m.convoTimerSec(Q, B)]).toEqual([DAY, 3600, 2 * DAY]);
  });

  it('applies an earlier owner-less timer to every owner without its own', async () => {
    await firstRun();
    const m0 = await start();
    // The earlier form keys timers by peer alone, so such a record is fed to the parser and saved
    // before the restart. Q's "x" is no number and sets no timer, leaving Q at the maximum; P's
    // 600 s serves A, while B's own 60 s wins for B.
    m0.store._parseMeta(JSON.stringify({ convoTimers: { [P]: 600, [Q]: 'x' } }));
    await m0._saveMeta();
    restart();
    const m = await start({ active: A, profiles: [A, B] });
    m.store.setTimer(B, P, 60);
    expect([m.convoTimerSec(P, A), m.convoTimerSec(P, B), m.convoTimerSec(Q, A)]).toEqual([600, 60, kTimerCapMaxSec]);
  });
});
