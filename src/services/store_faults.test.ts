// Storage faults as a careful tester injects them, store by store: real data in
// through the public calls, one read or write that goes wrong, the next normal
// change, the fault gone, a restart, and the data compared. Nothing stored may
// be lost and no key may change.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveLocation, type SecureLocation } from '../platform/secure_store.ts';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { b64encode } from '../shared/b64.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import {
  _resetLocalStoresForTest,
  ChatPins,
  ContactBook,
  gBlockList,
  GroupBook,
  initLocalStores,
  Session,
  TenantColors,
  TenantCustomColors,
  TenantPriority,
  UserGroup,
} from './session/index.ts';
import { ChatMsg, gVorrat, Messenger, MsgState } from './messaging/index.ts';
import { DeviceIdentity, gSchluessel } from './keys/index.ts';
import { QuorvelCrypto } from './crypto/index.ts';
import { driven, resetProcess } from '../testkit/session_test_kit.ts';

const NUM1 = '12345000001';
const NUM2 = '12345000002';
const OWNER = fmtQuo(NUM1);
const PEER = '12345-000009';
const X = '12345-000031';
const Y = '12345-000032';

const VAULT: SecureLocation = { file: 'kelu_mandate_vault', prefix: 'mv_', mode: 'encrypted' };
const MASTER: SecureLocation = { file: 'quorvel_msgkey', prefix: 'msgk_', mode: 'encrypted' };
const TIER2: SecureLocation = { mode: 'keystore' };
const TIER3: SecureLocation = { mode: 'encrypted' };
const VAULT_ENTRY = `store_key__${OWNER}`;
const MASTER_ENTRY = 'quorvel_store_key';
/** Another well-formed at-rest key, as a broken store might hand out for one read. */
const OTHER_KEY = b64encode(new Uint8Array(32).fill(9));

let tp: TestPlatform;
let live: Messenger | null = null;

/** What a row remembers between its steps. */
type Memo = Map<string, unknown>;

function resetMemory(): void {
  live?.dispose();
  live = null;
  resetProcess();
  _resetLocalStoresForTest();
  for (const s of [ContactBook, GroupBook, ChatPins, TenantColors, TenantCustomColors, TenantPriority]) s._resetForTest();
  gBlockList._resetForTest();
}

/** One process start: the session and its stores, the device key, the chat engine, the block list. */
async function start(): Promise<Messenger> {
  await Session.init();
  await initLocalStores();
  await Session._ensureDeviceKeys();
  const m = new Messenger();
  m.activeNumberHook = () => OWNER;
  m.profilesHook = () => [{ number: OWNER, pub: 'p', sec: 's', signPub: '', signSec: '' }];
  live = m;
  // A chat store that cannot open stays closed; the other stores go on.
  await m.init().catch(() => undefined);
  await gBlockList.preload([OWNER]);
  return m;
}

async function restart(): Promise<Messenger> {
  resetMemory();
  tp.restartPrefs();
  return driven(tp, start);
}

function healAll(): void {
  tp.secure.clearFaults();
  tp.prefsBackend.clearFaults();
  tp.files.clearFaults();
}

function msg(id: string): ChatMsg {
  return new ChatMsg(id, false, MsgState.read, `text ${id}`, 1_768_467_600, { seen: true });
}

async function addMessage(m: Messenger, id: string): Promise<void> {
  m.conversation(PEER, OWNER).push(msg(id));
  await m._save(OWNER);
}

/** The block list and the chat silo under the account's vault key. */
async function vaultData(m: Messenger): Promise<unknown> {
  return { blocked: await gBlockList.list(OWNER), chat: m.conversation(PEER, OWNER).map((x) => x.id) };
}

async function vaultSeed(m: Messenger): Promise<void> {
  await gBlockList.block(OWNER, '111');
  await addMessage(m, 'm1');
}

async function vaultChange(m: Messenger): Promise<void> {
  await gBlockList.block(OWNER, '222');
  await addMessage(m, 'm2');
}

/** Where a stored value can still be found: in the preferences, in a tombstone, or nowhere. */
async function whereIs(value: unknown): Promise<'prefs' | 'tombstone' | 'lost'> {
  await tp.prefs.flush();
  if (typeof value !== 'string' || value === '') return 'lost';
  if ([...tp.prefsBackend.data.values()].includes(value)) return 'prefs';
  const dir = (await tp.files.exists('tombstones')) ? await tp.files.list('tombstones') : [];
  for (const f of dir) if ((await tp.files.readText(`tombstones/${f}`))?.includes(value)) return 'tombstone';
  return 'lost';
}

function loseEverywhere(loc: SecureLocation, entry: string): void {
  for (const l of [loc, TIER2, TIER3]) tp.secure.lose(l, entry);
}

const names = () => ContactBook.all.map((c) => c.name);
const groups = () => GroupBook.all.map((g) => g.n);
/** The first half of a stored text, as a torn write or a short read leaves it. */
const cutOff = <T,>(v: T): T => (typeof v === 'string' ? (v.slice(0, Math.floor(v.length / 2)) as T) : v);

const ACCOUNT_TIER1: SecureLocation = { file: 'kelu_ident', prefix: 'kelu_ident', mode: 'encrypted' };

/** Whether a location holds the key, looked at directly. */
function held(loc: SecureLocation, key: string): boolean {
  const r = resolveLocation(tp.secure, loc);
  return tp.secure.raw.get(r.file)?.has(tp.secure.rawKey(r, key)) ?? false;
}

/** The first account's three secrets, stored as the key run stores them, and its public halves in the list. */
async function seedAccountSecrets(): Promise<Record<string, string>> {
  const enc = await QuorvelCrypto.newIdentity();
  const sig = await QuorvelCrypto.newSigningIdentity();
  const kem = await QuorvelCrypto.newHybridIdentity();
  const keys = { sec: b64encode(enc.secret), sig: await QuorvelCrypto.exportSignSecretB64(sig), kem: kem.seedB64 };
  for (const [slot, v] of Object.entries(keys)) await gSchluessel.schreiben('a1', slot, v);
  const a = Session.accounts[0]!;
  a.pubKey = b64encode(enc.publicKey);
  a.signPub = await QuorvelCrypto.exportSignPublicB64(sig);
  await Session._saveAccounts();
  return keys;
}

/** The account's secret after the load of a start: "kept", "none" this round, or "other". */
async function secretState(memo: Memo, slot: 'sec' | 'sig' | 'kem'): Promise<string> {
  await Session._schluesselUmziehen();
  const a = Session.accounts[0]!;
  const v = slot === 'sec' ? a.secKey : slot === 'sig' ? a.signSec : a.kemSeed;
  return v === (memo.get('keys') as Record<string, string>)[slot] ? 'kept' : v === '' ? 'none' : 'other';
}

async function tier1State(memo: Memo, slot: 'sec' | 'sig' | 'kem'): Promise<string> {
  const v = await tp.secure.open(ACCOUNT_TIER1).read(`p_a1_${slot}`);
  return v === (memo.get('keys') as Record<string, string>)[slot] ? 'kept' : v === null || v === '' ? 'empty' : 'other';
}

interface Row {
  name: string;
  /** Real data in through the public calls (the process is started). */
  seed(m: Messenger, memo: Memo): Promise<void>;
  /** The fault, armed before the restart whose reads and writes it hits. */
  fault(memo: Memo): void | Promise<void>;
  /** What must hold while the fault is in force. */
  during?(m: Messenger, memo: Memo): Promise<void>;
  /** The next normal change. */
  change(m: Messenger, memo: Memo): Promise<void>;
  /** The data after the fault is gone and the process restarted. */
  data(m: Messenger, memo: Memo): Promise<unknown>;
  want: unknown;
}

const rows: Row[] = [
  // ---- at-rest keys: a bad read is never copied over the good copies ----
  {
    name: 'vault key: the first tier reads cut off once',
    seed: vaultSeed,
    fault: () => tp.secure.failOn({ op: 'read', ...VAULT, key: VAULT_ENTRY, times: 1, returns: cutOff }),
    change: vaultChange,
    data: vaultData,
    want: { blocked: ['111', '222'], chat: ['m1', 'm2'] },
  },
  {
    name: 'vault key: the first tier reads as another valid key once',
    seed: vaultSeed,
    fault: () => tp.secure.failOn({ op: 'read', ...VAULT, key: VAULT_ENTRY, times: 1, returns: OTHER_KEY }),
    change: vaultChange,
    data: vaultData,
    want: { blocked: ['111', '222'], chat: ['m1', 'm2'] },
  },
  {
    name: 'vault key: the primary lost its entry and the legacy copy reads as garbage once',
    seed: vaultSeed,
    fault: () => {
      tp.secure.lose(VAULT, VAULT_ENTRY);
      tp.secure.failOn({ op: 'read', ...TIER2, key: VAULT_ENTRY, times: 1, returns: 'AAAA' });
    },
    change: vaultChange,
    data: vaultData,
    want: { blocked: ['111', '222'], chat: ['m1', 'm2'] },
  },
  {
    name: 'vault key: the copies disagree for good; the one that opens the data is used and every copy kept',
    seed: vaultSeed,
    fault: () => tp.secure.plant(VAULT, VAULT_ENTRY, OTHER_KEY),
    change: vaultChange,
    data: async (m) => ({ ...((await vaultData(m)) as object), primary: await tp.secure.open(VAULT).read(VAULT_ENTRY) }),
    want: { blocked: ['111', '222'], chat: ['m1', 'm2'], primary: OTHER_KEY },
  },
  {
    name: 'chat master key: the first tier reads as another valid key once',
    seed: (m) => m.setVerified(X, true),
    fault: () => tp.secure.failOn({ op: 'read', ...MASTER, key: MASTER_ENTRY, times: 1, returns: OTHER_KEY }),
    change: (m) => m.setVerified(Y, true),
    data: async (m) => [m.isVerified(X), m.isVerified(Y)],
    want: [true, true],
  },

  // ---- the device key: one read of one tier never re-derives it ----
  {
    name: 'device key: the first tier reads as another valid key once',
    seed: async (_m, memo) => void memo.set('pub', DeviceIdentity.signPub),
    fault: () => tp.secure.failOn({ op: 'read', file: 'kelu_ident', key: 'p_geraet_sig', times: 1, returns: OTHER_KEY }),
    during: async (_m, memo) => void memo.set('faulted', [DeviceIdentity.signPub, tp.prefs.getString('device_sig_pub')]),
    change: (m) => addMessage(m, 'm1'),
    data: async (_m, memo) => {
      const pub = memo.get('pub');
      const faulted = memo.get('faulted') as unknown[];
      return { made: typeof pub === 'string' && pub !== '', faulted: faulted.map((v) => v === pub), now: [DeviceIdentity.signPub, tp.prefs.getString('device_sig_pub')].map((v) => v === pub) };
    },
    want: { made: true, faulted: [true, true], now: [true, true] },
  },

  // ---- the account's own secrets: the agreed read with the 32-byte form ----
  ...(
    [
      ['"sec": the first tier reads cut off once', 'sec', () => tp.secure.failOn({ op: 'read', file: 'kelu_ident', key: 'p_a1_sec', times: 1, returns: cutOff }), 'kept'],
      ['"sec": the first tier reads as another valid key once', 'sec', () => tp.secure.failOn({ op: 'read', file: 'kelu_ident', key: 'p_a1_sec', times: 1, returns: OTHER_KEY }), 'kept'],
      [
        '"sig": the first tier lost its entry and the rescue copy reads as garbage',
        'sig',
        () => {
          tp.secure.lose(ACCOUNT_TIER1, 'p_a1_sig');
          tp.secure.failOn({ op: 'read', ...TIER2, key: 'k_a1_sig', times: 3, returns: 'AAAA' });
        },
        // No confirmed copy: none this round, and nothing written over the empty first tier.
        'none',
      ],
      ['"kem": the first tier reads cut off once', 'kem', () => tp.secure.failOn({ op: 'read', file: 'kelu_ident', key: 'p_a1_kem', times: 1, returns: cutOff }), 'kept'],
    ] as const
  ).map<Row>(([what, slot, fault, during]) => ({
    name: `account secret ${what}: never used, spread or discarded`,
    seed: async (_m, memo) => void memo.set('keys', await seedAccountSecrets()),
    fault,
    // What the key run holds meanwhile: the right secret, or none this round; never another.
    during: async (_m, memo) => void memo.set('during', await secretState(memo, slot)),
    change: (m) => addMessage(m, 'm1'),
    data: async (_m, memo) => ({ during: memo.get('during'), now: await secretState(memo, slot), tier1: await tier1State(memo, slot) }),
    want: { during, now: 'kept', tier1: 'kept' },
  })),

  // ---- one-time prekeys: a consumed prekey never opens again ----
  {
    name: 'prekey supply: the write that removes a consumed secret fails; restart, 15 days later one more consumption',
    seed: async (_m, memo) => void memo.set('ids', [...(await gVorrat.auffuellen(OWNER, 3)).keys()]),
    fault: () => tp.secure.failOn({ op: 'write', file: 'kelu_vorrat', key: `vorrat_${OWNER}` }),
    change: async (_m, memo) => {
      const [first] = memo.get('ids') as string[];
      await gVorrat.verbrauchen(OWNER, first!).catch(() => undefined);
    },
    data: async (_m, memo) => {
      const [first, second] = memo.get('ids') as string[];
      const opens = async () => !(await gVorrat.istVerbraucht(OWNER, first!)) && (await gVorrat.paar(OWNER, first!)) !== null;
      const afterRestart = await opens();
      tp.clock.advance(15 * 86_400_000);
      await gVorrat.verbrauchen(OWNER, second!);
      return { afterRestart, later: await opens(), published: (await gVorrat.alleOeffentlichen(OWNER)).has(first!) };
    },
    want: { afterRestart: false, later: false, published: false },
  },

  // ---- deletes: what could not be deleted never reads again ----
  ...(
    [
      ['its second copy', TIER2, 'k_a1_sig'],
      ['its rescue copy of an older install', TIER3, 'k_a1_sig'],
      ['the marks of open deletes cannot be written either', TIER2, 'k_a1_sig', true],
    ] as const
  ).map<Row>(([what, loc, key, marksFail]) => ({
    name: `account secret "sig": deleted while ${what} cannot be deleted`,
    seed: async (_m, memo) => {
      memo.set('keys', await seedAccountSecrets());
      tp.secure.plant(TIER3, 'k_a1_sig', (memo.get('keys') as Record<string, string>)['sig']!);
    },
    fault: async () => {
      tp.secure.failOn({ op: 'delete', ...loc, key });
      if (marksFail) tp.files.failOn({ op: 'write', path: 'pending_key_deletes', times: 1 });
      await gSchluessel.loeschen('a1', 'sig');
    },
    during: async (_m, memo) => void memo.set('during', await gSchluessel.lesen('a1', 'sig')),
    change: (m) => addMessage(m, 'm1'),
    data: async (_m, memo) => ({
      during: memo.get('during'),
      now: await gSchluessel.lesen('a1', 'sig'),
      copies: [held(ACCOUNT_TIER1, 'p_a1_sig'), held(TIER2, 'k_a1_sig'), held(TIER3, 'k_a1_sig')],
    }),
    want: { during: null, now: null, copies: [false, false, false] },
  })),

  // ---- removals: no tombstone, no removal ----
  {
    name: 'vault: a lost key is re-based while the tombstone cannot be written',
    seed: async (m, memo) => {
      await vaultSeed(m);
      memo.set('stored', tp.prefs.getString(`blocked__${OWNER}`));
    },
    fault: () => {
      loseEverywhere(VAULT, VAULT_ENTRY);
      tp.files.failWrites = true;
    },
    change: vaultChange,
    data: async (_m, memo) => whereIs(memo.get('stored')),
    want: 'tombstone',
  },
  {
    name: 'chat store: a lost master key is re-based while the tombstone cannot be written',
    seed: async (m, memo) => {
      await m.setVerified(X, true);
      await tp.prefs.flush();
      memo.set('stored', tp.prefs.getString('meta_enc'));
    },
    fault: () => {
      loseEverywhere(MASTER, MASTER_ENTRY);
      tp.files.failWrites = true;
    },
    change: (m) => m.setVerified(Y, true),
    data: async (_m, memo) => whereIs(memo.get('stored')),
    want: 'tombstone',
  },

  // ---- moving the books to the per-account key ----
  ...(['contacts', 'groups'] as const).map<Row>((book) => ({
    name: `${book}: the move to the account's key fails before its write lands`,
    seed: async () => {
      // A device updated from the single-account form (the one thing not made through the calls).
      const old = book === 'contacts' ? JSON.stringify([{ a: 'Eva', n: '1' }]) : JSON.stringify([{ n: 'Zug', m: [], l: '' }]);
      await tp.prefs.setString(book === 'contacts' ? 'user_contacts' : 'user_groups', old);
    },
    fault: () => tp.prefsBackend.failWrite({ key: book === 'contacts' ? 'user_contacts:a1' : 'user_groups:a1' }),
    // The next change goes to the other book, so this one is not rewritten on the way.
    change: async () => void (book === 'contacts' ? await GroupBook.upsert(null, new UserGroup({ n: 'G' })) : await ContactBook.add('Max', '2', 0)),
    data: async () => (book === 'contacts' ? names() : groups()),
    want: book === 'contacts' ? ['Eva'] : ['Zug'],
  })),

  // ---- lists read garbled once are not overwritten by the next change ----
  {
    name: 'accounts: the list reads cut off once',
    seed: async () => void (await Session.addAccount({ number: '12345000003' })),
    fault: () => tp.prefsBackend.garbleRead({ key: 'accounts', returns: cutOff }),
    change: () => Session.updateAccount(0, { alias: 'Zug 1' }),
    data: async () => Session.accounts.map((a) => [a.number, a.alias]),
    want: [
      [NUM1, 'Zug 1'],
      [NUM2, ''],
      ['12345000003', ''],
    ],
  },
  {
    name: 'contacts: the list reads cut off once',
    seed: async () => {
      await ContactBook.add('Eva', '1', 0);
      await ContactBook.add('Max', '2', 1);
    },
    fault: () => tp.prefsBackend.garbleRead({ key: 'user_contacts:a1', returns: cutOff }),
    change: async () => void (await ContactBook.add('Ute', '3', 2)),
    data: async () => names(),
    want: ['Eva', 'Max', 'Ute'],
  },
  {
    name: 'contacts: a list stored cut off reads as other garbage once; what is kept aside is the stored value',
    seed: async (_m, memo) => {
      await ContactBook.add('Eva', '1', 0);
      await tp.prefs.flush();
      // The write was torn on its way to the device: the device holds half of it.
      const torn = cutOff(tp.prefsBackend.data.get('user_contacts:a1'));
      tp.prefsBackend.data.set('user_contacts:a1', torn!);
      memo.set('torn', torn);
    },
    fault: () => tp.prefsBackend.garbleRead({ key: 'user_contacts:a1', returns: '\u0000\u0000' }),
    change: async () => void (await ContactBook.add('Ute', '3', 2)),
    data: async (_m, memo) => ({
      kept: [...tp.prefsBackend.data.entries()].filter(([k]) => k.startsWith('user_contacts.kept.')).map(([, v]) => v === memo.get('torn')),
      names: names(),
    }),
    want: { kept: [true], names: ['Ute'] },
  },
  {
    name: 'groups: the list reads as garbage once',
    seed: async () => {
      await GroupBook.upsert(null, new UserGroup({ n: 'Zug', m: [PEER] }));
      await GroupBook.upsert(null, new UserGroup({ n: 'Wache' }));
    },
    fault: () => tp.prefsBackend.garbleRead({ key: 'user_groups:a1', returns: '{"n":' }),
    change: async () => void (await GroupBook.upsert(null, new UserGroup({ n: 'Leitstelle' }))),
    data: async () => groups(),
    want: ['Zug', 'Wache', 'Leitstelle'],
  },
  {
    name: 'pins: the list reads as a text once',
    seed: async () => {
      await ChatPins.toggle(OWNER, PEER);
      await ChatPins.toggle(OWNER, X);
    },
    fault: () => tp.prefsBackend.garbleRead({ key: `chat_pins__${OWNER}`, returns: 'x,y' }),
    change: async () => void (await ChatPins.toggle(OWNER, Y)),
    data: async () => (await ChatPins.load(OWNER), ChatPins.pinned(OWNER)),
    want: [PEER, X, Y],
  },
  {
    name: 'chat silo: the stored silo reads cut off once',
    seed: vaultSeed,
    fault: () => tp.prefsBackend.garbleRead({ key: `convos__${OWNER}`, returns: cutOff }),
    change: vaultChange,
    data: vaultData,
    want: { blocked: ['111', '222'], chat: ['m1', 'm2'] },
  },
  {
    name: 'chat metadata: the record reads cut off once',
    seed: (m) => m.setVerified(X, true),
    fault: () => tp.prefsBackend.garbleRead({ key: 'meta_enc', returns: cutOff }),
    change: (m) => m.setVerified(Y, true),
    data: async (m) => [m.isVerified(X), m.isVerified(Y)],
    want: [true, true],
  },
  {
    name: 'block list: the stored list reads cut off once; no "not blocked" meanwhile',
    seed: vaultSeed,
    fault: () => tp.prefsBackend.garbleRead({ key: `blocked__${OWNER}`, returns: cutOff }),
    during: async () => {
      const verdict = await gBlockList.isBlocked(OWNER, '111').catch(() => 'no verdict');
      expect(verdict).not.toBe(false);
    },
    change: vaultChange,
    data: vaultData,
    want: { blocked: ['111', '222'], chat: ['m1', 'm2'] },
  },

  // ---- writes that fail before or after they land ----
  {
    name: 'contacts: the next write fails before it lands',
    seed: async () => void (await ContactBook.add('Eva', '1', 0)),
    fault: () => tp.prefsBackend.failWrite({ key: 'user_contacts:a1' }),
    change: async () => {
      await ContactBook.add('Max', '2', 1);
      tp.prefsBackend.clearFaults();
      await ContactBook.add('Ute', '3', 2);
    },
    data: async () => names(),
    want: ['Eva', 'Max', 'Ute'],
  },
  {
    name: 'chat silo: the next write lands and still reports a failure',
    seed: vaultSeed,
    fault: () => tp.prefsBackend.failWrite({ key: `convos__${OWNER}`, landed: true }),
    change: vaultChange,
    data: vaultData,
    want: { blocked: ['111', '222'], chat: ['m1', 'm2'] },
  },
];

beforeEach(() => {
  tp = installTestPlatform();
  resetMemory();
  tp.prefsBackend.data.set(
    'accounts',
    JSON.stringify([
      { id: 'a1', number: NUM1 },
      { id: 'a2', number: NUM2 },
    ]),
  );
});

afterEach(() => {
  resetMemory();
  resetTestPlatform();
});

describe('storage faults', () => {
  it.each(rows)('$name', async (row) => {
    const memo: Memo = new Map();
    let m = await driven(tp, start);
    await driven(tp, () => row.seed(m, memo));

    await row.fault(memo);
    m = await restart();
    if (row.during) await row.during(m, memo);
    await driven(tp, () => row.change(m, memo));

    healAll();
    m = await restart();
    expect(await row.data(m, memo)).toEqual(row.want);
  });
});
