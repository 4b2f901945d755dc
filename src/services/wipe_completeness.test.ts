// Everything the device stores, enumerated store by store, after an eviction and
// after the self-wipe: nothing of a removed organisation may be left in any of
// them, and what stays (the other organisation, the language, the policy floor)
// must stay.

import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import { b64encode } from '../shared/b64.ts';
import { quoDigits } from '../shared/quo_number.ts';
import { utf8 } from '../shared/utf8.ts';
import {
  Account,
  gBlockList,
  ChatPins,
  hiddenOrgsHooks,
  Session,
  TenantColors,
  TenantCustomColors,
  TenantPriority,
} from './session/index.ts';
import { AdminKey } from './server/index.ts';
import {
  gDatenraum,
  ChatMsg,
  ChatStore,
  Messenger,
  MsgState,
  gOutbox,
  OutboxItem,
  Recipient,
} from './messaging/index.ts';
import { DeviceFloor, EinsatzFenster, FloorRelease, kStrictLevers, FailCounter, Levers, LockService } from './policy/index.ts';
import { Diag } from './diag/index.ts';
import {
  gSchluessel,
  grabsteinSchreiben,
  RobusterSpeicher,
  gVault,
  MandateVault,
  PttSecrets,
  PttRoot,
} from './keys/index.ts';
import { CallLog, CallLogDir, CallLogEntry } from './rtc/index.ts';
import { driven, resetProcess } from '../testkit/session_test_kit.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';

/**
 * `resetAll` is a hoisted function declaration, so it can be handed over before its definition.
 * `tp` exposes the raw backing stores (`prefsBackend.data`, `secure.raw`), which the tests read
 * and seed directly.
 */
const tp = useTestDevice({ resets: [resetAll] });

/**
 * One test organisation: what identifies it, plus what `populate` and the tests collect about it.
 * `peer` shares the five-digit prefix of `number`, so entries that name only the peer still count
 * as traces.
 */
interface Org {
  number: string;
  prefix: string;
  id: string;
  tenant: string;
  token: string;
  peer: string;
  group: string;
  /** Every key and token of the organisation, as stored. */
  secrets: string[];
  /** Set while it is concealed or revealed. */
  handle: string;
}

function org(number: string, id: string, tenant: string, peer: string): Org {
  // For A this gives prefix `48213`, token `tok-konto-a-xxxxxxxxxxxx` and group `Zug Feuerwache`.
  // `secrets` fills up in `populate`; `handle` stays empty until a test reads it.
  return { number, prefix: number.slice(0, 5), id, tenant, token: `tok-${id}-${'x'.repeat(12)}`, peer, group: `Zug ${tenant}`, secrets: [], handle: '' };
}

let A: Org;
let B: Org;
let C: Org;

/**
 * These singletons live as long as the module does. Without the reset, one test's items, locks or
 * colours would show up in the next test's scan.
 */
function resetAll(): void {
  resetProcess();
  LockService._resetForTest();
  FailCounter._resetForTest();
  gBlockList._resetForTest();
  gOutbox.items = [];
  gDatenraum._resetForTest();
  // `populate` leaves a closure over the last organisation's number here; clearing it keeps that
  // owner out of the next test.
  gDatenraum.ownerHook = null;
  for (const s of [TenantColors, TenantCustomColors, TenantPriority, ChatPins]) s._resetForTest();
  EinsatzFenster._resetForTest();
}

let messenger: Messenger;

beforeEach(async () => {
  // A fresh engine per test: its store keeps the preference store it first opened.
  messenger = new Messenger();
  hiddenOrgsHooks.messenger = messenger;
  A = org('48213-000001', 'konto-a', 'Feuerwache', '48213-000077');
  B = org('51177-000002', 'konto-b', 'Rettung', '51177-000088');
  C = org('63390-000003', 'konto-c', 'Werkschutz', '63390-000099');
  // Written straight into the backing store before `Session.init`, so the session finds the
  // accounts as after a restart. All three may be concealed, because the tests below hide A in one
  // case and C in others.
  const list = [A, B, C].map((o) => new Account({ id: o.id, number: o.number, tenant: o.tenant, name: 'Erika', appToken: o.token, hideAllowed: true }).toJson());
  tp.prefsBackend.data.set('accounts', JSON.stringify(list));
  tp.prefsBackend.data.set('lang', 'Deutsch');
  // Left over from the single-identity form of before the account list.
  tp.prefsBackend.data.set('identityNumber', quoDigits(A.number));
  tp.prefsBackend.data.set('tenant', A.tenant);
  // The call log of earlier versions, device-wide and plain: its entries move into their owners' records.
  const oldCall = (peer: string, owner: string) => new CallLogEntry({ n: peer, d: CallLogDir.incoming, t: 1, s: 4, v: false, o: owner }).toJson();
  // Three entries: one owned by A, one by B, one with an empty owner. The last belongs to no
  // organisation, which is why '' appears in the owner lists expected after an eviction or a
  // concealment.
  tp.prefsBackend.data.set('call_log', JSON.stringify([oldCall(A.peer, A.number), oldCall(B.peer, B.number), oldCall('99999-000001', '')]));
  await Session.init();
  // `numbers` reads `Session.accounts` on each call, so the log sees the current accounts and not
  // a list frozen at setup.
  CallLog.ownersHook = numbers;
  // The promise is dropped, so the sync may still be running when the account change returns.
  // Tests that read the log afterwards flush microtasks or await `syncOwners` themselves.
  Session.accountsRev.addListener(() => void CallLog.syncOwners());
  await CallLog.init();
  await LockService.init();
  await Diag.init();
  for (const s of [TenantColors, TenantCustomColors, TenantPriority, ChatPins]) await s.init();
  await messenger.store.openMasterKey();
  // One after another on purpose: `populate` switches the shared `gDatenraum.ownerHook` and
  // rewrites the shared outbox, so parallel runs would file data under the wrong owner.
  for (const o of [A, B, C]) await populate(o);
});

/** Fills every store of subsystems 1 to 3 with data of the organisation, through the stores' own paths. */
async function populate(o: Org): Promise<void> {
  const p = platform.prefs;
  const n = o.number;
  o.secrets.push(o.token, await gVault.keyFor(n));
  for (const slot of ['sec', 'sig', 'kem']) {
    // The text differs per slot and organisation, so a hit for A cannot come from B's key. The
    // same base64 string goes to the store and into `secrets`, which lets a plain substring search
    // find it.
    const secret = b64encode(utf8(`${slot}-secret-of-${o.id}-0123456789abcdef`));
    await gSchluessel.schreiben(o.id, slot, secret);
    o.secrets.push(secret);
  }
  // This pair is not chosen by the test, so both halves are taken from the return value to be
  // searched for later.
  const adm = await AdminKey._ensureKeypair(o.id);
  o.secrets.push(adm.sec, adm.pub);
  await AdminKey.heben(o.id);
  const prekey = b64encode(utf8(`prekey-of-${o.id}-0123456789abcdef`));
  await new RobusterSpeicher('kelu_vorrat', 'kelu_vorrat').schreiben(`vorrat_${n}`, JSON.stringify({ pk1: prekey }));
  o.secrets.push(prekey);
  const ptt = b64encode(utf8(`ptt-secret-of-${o.id}-0123456789ab`));
  await PttSecrets.setBundle(`gid-${o.id}`, { epoch: 1, secret: ptt, tenant: o.prefix, lead: n, roster: [n, o.peer] });
  o.secrets.push(ptt);
  const rootPub = await PttRoot.ensure(o.id);
  // The non-null assertion relies on `PttRoot.ensure` having just run for the same id.
  const rootPair = (await PttRoot._keypair(o.id))!;
  o.secrets.push(rootPub, b64encode(rootPair.secret));

  // The vault's namespace: conversations, data room, block list, choices, re-base marks, a tombstone.
  await messenger.store.loadOwner(n);
  // `conversation` hands out the live list, so the pushed message is part of what `save(n)` writes
  // below.
  messenger.store.conversation(n, o.peer).push(new ChatMsg(`m-${o.id}`, true, MsgState.sent, `Hallo von ${n}`, 1));
  messenger.store.setTimer(n, o.peer, 3600);
  // Keyed by the peer alone, without an owner. Only the prefix in the peer's number ties such an
  // entry to its organisation.
  messenger.store.lastKeys.set(o.peer, `anchor-${o.id}`);
  messenger.store.verified.add(o.peer);
  // A failed save would leave the store empty, and the later checks for "nothing left" would then
  // pass without proving anything.
  expect(await messenger.store.save(n)).toBe(true);
  expect(await messenger.store.saveMeta()).toBe(true);
  await gBlockList.block(n, o.peer);
  expect(await CallLog.add(new CallLogEntry({ n: o.peer, d: CallLogDir.missed, t: 2, s: 0, v: false, o: n }))).toBe(true);
  // Set before `load` and `importBytes`, so the file lands with this organisation. After the setup
  // loop the hook still answers with C's number.
  gDatenraum.ownerHook = () => n;
  await gDatenraum.load();
  expect(await gDatenraum.importBytes(utf8(`Akte ${n}`), 'akte.txt', 'txt', gDatenraum.root)).not.toBeNull();
  await p.setBool(`readReceipts__${n}`, false);
  await p.setInt(`call_retention_days__${n}`, 30);
  await p.setInt(`mv_rebase:${n}`, 1);
  await p.setInt(`rebase_seen__mv_rebase:${n}`, 0);
  await grabsteinSchreiben(`silo_${n}`, new Map([[`convos__${n}`, 'dead']]));

  // Device-wide entries that name it.
  await p.setString(`user_contacts:${o.id}`, JSON.stringify([{ a: 'Kollege', n: o.peer, v: false, c: 0 }]));
  await p.setString(`user_groups:${o.id}`, JSON.stringify([{ n: o.group, m: [o.peer], l: '' }]));
  await p.setString(`einsatz_last_group:${o.id}`, o.group);
  await p.setString(`rc_${n}`, JSON.stringify([{ d: 'd1', e: 'E', k: '', p: false }]));
  // This and the next two entries are named after the peer, not the own number: `sc_48213-000077`
  // does not contain `48213-000001`, so a removal that looked for the own number alone would miss
  // them.
  await p.setString(`sc_${o.peer}`, JSON.stringify({ d1: 'S' }));
  await p.setInt(`dv_${o.peer}`, 3);
  await p.setInt(`st_${o.peer}`, 1700000000);
  // Ends in the bare prefix without a hyphen, so the `48213-` needle misses it; `tracesOf` has a
  // separate check for such names.
  await p.setString(`stream_manifest_${o.prefix}`, 'manifest-token');
  await p.setString(`ptt_bound:${n}`, JSON.stringify([{ gid: `gid-${o.id}` }]));
  // Colours and priority are keyed by prefix, custom colours by tenant name, so the eviction has
  // to clear the tenant maps by both.
  await TenantColors.set(o.prefix, 3);
  await TenantCustomColors.set(o.tenant, 0xff00ff00);
  await TenantPriority.set(o.prefix, 2);
  await ChatPins.toggle(n, o.peer);
  // The floor files its entry under a hash of the prefix, so it can outlive a wipe without
  // counting as a trace.
  await DeviceFloor.apply(o.prefix, kStrictLevers, 100, 2);
  // A document sent to a member, as the outbox keeps it.
  gOutbox.items.push(new OutboxItem(`o-${o.id}`, 'Lagebild', 10, 'hash', 1, [new Recipient({ label: o.peer, mailbox: `mb_${o.id}`, pubKey: 'K' })]));
  // The whole list is written each time, since the organisations share one outbox; after the loop
  // it holds one item for each of them.
  await p.setString('outbox', JSON.stringify(gOutbox.items.map((i) => i.toJson())));
  Diag.log('💬', `Nachricht an ${o.peer} von ${n}`);
}

/** One place of the device and a text found there. */
interface Found {
  where: string;
  text: string;
}

/** Every text the device holds: preference names and values, every secure store's entries (both views), every file's path and content, and the chat store's shared record. */
async function everything(): Promise<Found[]> {
  const out: Found[] = [];
  const p = platform.prefs;
  for (const k of p.keys()) {
    out.push({ where: 'pref key', text: k });
    const v = p.get(k);
    // Lists are split into their items; numbers and booleans are turned into text, so no value
    // type escapes the search.
    for (const t of Array.isArray(v) ? v : [String(v)]) out.push({ where: `pref ${k}`, text: t });
  }
  for (const file of await platform.secure.files()) {
    for (const [k, v] of await platform.secure.open({ file, mode: 'encrypted' }).readAll()) {
      out.push({ where: `secure ${file} name`, text: k }, { where: `secure ${file}/${k}`, text: v });
    }
    // The rows as the backing store holds them, next to the decrypted view above: a name kept
    // readable in a raw row is found here too.
    for (const [raw, v] of tp.secure.raw.get(file) ?? []) out.push({ where: `secure ${file} row`, text: raw }, { where: `secure ${file} row value`, text: v });
  }
  const walk = async (dir: string): Promise<void> => {
    for (const name of await platform.files.list(dir)) {
      const path = dir === '' ? name : `${dir}/${name}`;
      out.push({ where: 'file path', text: path });
      const bytes = await platform.files.readBytes(path);
      // A null read is taken as a directory and walked in turn. Other content is decoded
      // leniently: bytes that are not valid UTF-8 become replacement characters instead of
      // throwing, so encrypted files can be scanned too.
      if (bytes === null) await walk(path);
      else out.push({ where: `file ${path}`, text: new TextDecoder().decode(bytes) });
    }
  };
  await walk('');
  for (const line of Diag.entries) out.push({ where: 'diag', text: line });
  // The shared chat record is encrypted: read back as a fresh process would.
  const fresh = new ChatStore({ timerDefault: () => null, changed: () => undefined });
  // Without a stored record there is nothing to decrypt, and the scan then opens no master key on
  // a wiped device.
  if (platform.prefs.has('meta_enc')) {
    await fresh.openMasterKey();
    await fresh.loadMeta();
    out.push({ where: 'chat meta', text: fresh.metaJson() });
  }
  return out;
}

/** The texts that name the organisation or are its secrets. */
function needles(o: Org): string[] {
  // For A these include `48213-000001`, `48213-`, `konto-a` and `Feuerwache`. The hyphen keeps
  // five bare digits from matching by chance inside other data. Empty entries must go, because
  // every string includes the empty string and an unset `handle` would turn each text into a hit.
  return [o.number, quoDigits(o.number), `${o.prefix}-`, o.id, o.handle, o.tenant, ...o.secrets].filter((t) => t !== '');
}

async function tracesOf(o: Org): Promise<string[]> {
  const ns = needles(o);
  const hits: string[] = [];
  for (const f of await everything()) {
    // Only the first matching needle is reported, so a text with several matches still adds one
    // hit here. That keeps the counts before and after an eviction comparable.
    const n = ns.find((x) => f.text.includes(x));
    if (n !== undefined) hits.push(`${f.where}: ${n}`);
    // The bare prefix names it as a preference name or a tenant-map key.
    if (f.where === 'pref key' && (f.text.endsWith(`_${o.prefix}`) || f.text === o.prefix)) hits.push(`${f.where}: ${f.text}`);
    // In the tenant maps the prefix is a quoted JSON key such as `"48213"`, again without the
    // hyphen.
    if (f.where.startsWith('pref tenant_') && f.text.includes(`"${o.prefix}"`)) hits.push(`${f.where}: ${o.prefix}`);
  }
  return hits;
}

const numbers = () => Session.accounts.map((a) => a.owner);
/** The own numbers the call log holds entries of, sorted. */
const callOwners = () => [...new Set(CallLog.entries().map((e) => e.o))].sort();

/**
 * Sets the app lock and its password first, then hides the organisation under its own PIN. The
 * position is looked up by number because `verdeckeOrg` takes an index into the current account
 * list.
 */
async function lockAndConceal(o: Org, pin: string): Promise<void> {
  await LockService.setEnabled(true);
  await LockService.setPassword('app-code-99');
  const i = Session.accounts.findIndex((a) => a.owner === o.number);
  expect(await Session.verdeckeOrg(i, pin)).toBe(true);
}

describe('the fixture', () => {
  it('puts every organisation into every store, so the checks below can find a trace', async () => {
    for (const o of [A, B, C]) {
      const hits = await tracesOf(o);
      for (const where of ['pref key', 'secure kelu_ident', 'secure kelu_mandate_vault', 'secure kelu_admk', 'secure kelu_vorrat', 'secure kelu_pttgrp', 'secure kelu_pttroot', 'file path', 'diag', 'chat meta', 'pref tenant_colors']) {
        // The match is on the start of the label, so any view of a secure store counts: entry
        // name, value or raw row.
        expect(hits.some((h) => h.startsWith(where)), `${o.number} in ${where}`).toBe(true);
      }
    }
  });
});

describe('after an eviction', () => {
  it('nothing of the evicted organisation is left; the others keep all of theirs', async () => {
    // Counted before the eviction as the baseline; the same counts afterwards show that the
    // neighbours lost no entries.
    const before = { B: (await tracesOf(B)).length, C: (await tracesOf(C)).length };
    await Session.evictMandate(A.number, { release: FloorRelease.signedEviction });
    // Lets the call log sync, started by the account listener without being awaited, finish before
    // the log is read.
    await flushMicrotasks();
    expect(numbers()).toEqual([B.number, C.number]);
    expect(await tracesOf(A)).toEqual([]);
    expect(callOwners()).toEqual(['', B.number, C.number]);
    expect((await tracesOf(B)).length).toBe(before.B);
    expect((await tracesOf(C)).length).toBe(before.C);
    // The policy floor gave up the evicted organisation's entry only.
    const floor = JSON.parse((await new RobusterSpeicher('kelu_floor', 'kf_').lesen('floor_v1'))!) as { orgs: Record<string, unknown> };
    expect(Object.keys(floor.orgs).sort()).toEqual([DeviceFloor._hash(B.prefix), DeviceFloor._hash(C.prefix)].sort());
  });

  it('of a revealed concealed organisation, nothing is left either: not its handle, not its blob', async () => {
    await lockAndConceal(C, '2468');
    expect(await driven(tp, () => Session.unlockAttempt('2468'))).toBe(true);
    // Read while the organisation is revealed and still exists; from here on `needles` searches
    // for the handle as well.
    C.handle = MandateVault._eff(C.number);
    expect(C.handle).toMatch(/^[0-9a-f]{32}$/);
    // Lists the stored blobs without the index entry, which shares their `hv_` prefix.
    const blobs = async () => [...(await new RobusterSpeicher('kelu_hidden', 'hid_').primaer.readAll()).keys()].filter((k) => k.startsWith('hv_') && k !== 'hv_index');
    expect(await blobs()).toHaveLength(1);
    await Session.evictMandate(C.number);
    expect(await tracesOf(C)).toEqual([]);
    expect(await blobs()).toEqual([]);
  });

  it('while an organisation is concealed, no plain preference and no folder names it', async () => {
    await lockAndConceal(A, '2468');
    A.handle = '';
    // Secrets and handle are left out of the search, and hits in the secure stores are dropped: a
    // concealed organisation still exists there, but its names must not show in plain places.
    const plainHits = (await tracesOf({ ...A, secrets: [] })).filter((h) => h.startsWith('pref') || h.startsWith('file path') || h.startsWith('diag'));
    expect(plainHits).toEqual([]);
    expect(callOwners()).toEqual(['', B.number, C.number]);
    const labels = () => gOutbox.items.flatMap((i) => i.recipients.map((r) => r.label)).sort();
    expect(labels()).toEqual([B.peer, C.peer]);

    // Revealed again, the device-wide entries come back where they were.
    expect(await driven(tp, () => Session.unlockAttempt('2468'))).toBe(true);
    expect(labels()).toEqual([A.peer, B.peer, C.peer]);
    await CallLog.syncOwners();
    expect(CallLog.entriesForOwner(A.number).map((e) => `${e.n}@${e.t}`).sort()).toEqual([`${A.peer}@1`, `${A.peer}@2`, '99999-000001@1']);
  });
});

describe('after the forensic self-wipe', () => {
  it('only the language, the enrolment mark and the policy floor are left', async () => {
    // C is hidden and absent from `Session.accounts`, so the wipe must also reach an organisation
    // the account list does not show.
    await lockAndConceal(C, '2468');
    await FailCounter.bump();
    await Session.forensicSelfWipe();
    await flushMicrotasks();

    expect(Session.accounts).toEqual([]);
    expect(CallLog.entries()).toEqual([]);
    expect(Session.enrolled.value).toBe(false);
    // Exact equality over the whole backing store, so a single leftover preference of any name
    // fails the test.
    expect(Object.fromEntries(tp.prefsBackend.data)).toEqual({ lang: 'Deutsch', enrolled: false });
    expect((await platform.secure.files()).sort()).toEqual(['kelu_floor']);
    expect(await platform.files.list('')).toEqual([]);
    expect(Diag.entries).toEqual([]);
    for (const o of [A, B, C]) expect(await tracesOf(o), o.number).toEqual([]);
    // The floor stays as strict as before: it names no organisation, only salted hashes.
    await DeviceFloor.load();
    expect(DeviceFloor.orgFloor.appLockRequired).toBe(true);
  });

  it('closes an open operation window', async () => {
    // Every organisation allows the window.
    for (const o of [A, B, C]) await DeviceFloor.apply(o.prefix, Levers.fromJson({ ...kStrictLevers.toJson(), einsatzWindow: true }, 2), 200, 2);
    await EinsatzFenster.start('alarm');
    expect(EinsatzFenster.active).toBe(true);
    await Session.forensicSelfWipe();
    expect([EinsatzFenster.active, EinsatzFenster.state.value]).toEqual([false, null]);
    // Drops the state in memory and initialises again as after a restart: a window still stored on
    // the device would come back here.
    EinsatzFenster._resetForTest();
    await EinsatzFenster.init();
    expect(EinsatzFenster.active).toBe(false);
  });

  it('keeps no language it did not have', async () => {
    await platform.prefs.remove('lang');
    await Session.forensicSelfWipe();
    await flushMicrotasks();
    // The key must be missing altogether; carrying over an empty language would fail this
    // comparison.
    expect(Object.fromEntries(tp.prefsBackend.data)).toEqual({ enrolled: false });
  });
});
