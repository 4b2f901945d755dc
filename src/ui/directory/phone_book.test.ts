import { beforeEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { kPeerGroups } from '../../../testpeer/groups.ts';
import type { PeerReply } from '../../../testpeer/server.ts';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { gVault, MandateVault } from '../../services/keys/index.ts';
import { _resetDirPinForTest, pinnedDirAdminKey } from '../../services/session/index.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { actAs, dirMember, type DirMember } from '../../testkit/dir_test_kit.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';
import { useSessionWorld } from '../../testkit/session_test_kit.ts';
import { DirEntry, DirSublist, isProt } from './dir_model.ts';
import { directoryNumbersOf } from './dir_contacts.ts';
import { readSeen } from './dir_store.ts';
import {
  _resetPhoneBookForTest,
  dirAutoRefreshIfNewer,
  kDirMsg,
  loadTenantDirectory,
  loadTenantDirectoryCache,
  phoneBookHooks,
} from './phone_book.ts';
import { dirRecipients, publishMessage, publishTenantDirectory } from './phone_book_publish.ts';

const T0 = Date.UTC(2026, 11, 1, 9, 0, 0);
const w = usePeerWorld({ fresh: kPeerGroups, peerClock: true, startMs: T0, resets: [_resetPhoneBookForTest, _resetDirPinForTest] });
useSessionWorld();

const P = '12345';

// ---- a hand-made book, for answers the real writer never gives ----

interface Signer {
  kp: KeyPair;
  pub: string;
}

async function signer(): Promise<Signer> {
  const kp = await QuorvelCrypto.newSigningIdentity();
  return { kp, pub: await QuorvelCrypto.exportSignPublicB64(kp) };
}

async function sealDoc(doc: unknown, to: string): Promise<{ blob: string; envelope: string }> {
  const key = await QuorvelCrypto.newContentKeyB64();
  const blob = b64encode(await QuorvelCrypto.encryptBlob(utf8(JSON.stringify(doc)), key));
  return { blob, envelope: await QuorvelCrypto.sealTo(to, b64decode(key)) };
}

const entry = (number: string, display: string, sublistIds: string[] = []) => ({ number, display, unit: '', person: '', sublistIds });

interface Sub {
  id: string;
  entries: unknown[];
  tenantId?: string;
  badSig?: boolean;
  /** Sealed to another key: the member cannot open it. */
  sealedElsewhere?: boolean;
}

interface BookSpec {
  ver: number;
  by: Signer;
  to: string;
  entries: unknown[];
  tenantId?: string;
  badSig?: boolean;
  envelope?: string;
  subs?: Sub[];
  protectedBlobs?: unknown;
}

async function answer(s: BookSpec): Promise<Record<string, unknown>> {
  const main = await sealDoc({ tenantId: s.tenantId ?? P, dirVer: s.ver, sublists: [{ id: 's1', name: 'Leitung', protected: true }], entries: s.entries }, s.to);
  const signed = s.badSig ? `quorvel-dir|${P}|${s.ver + 1}|${main.blob}` : `quorvel-dir|${P}|${s.ver}|${main.blob}`;
  const prot: Record<string, unknown> = {};
  const other = b64encode((await QuorvelCrypto.newIdentity()).publicKey);
  for (const sub of s.subs ?? []) {
    const d = await sealDoc({ tenantId: sub.tenantId ?? P, dirVer: s.ver, sublistId: sub.id, entries: sub.entries }, sub.sealedElsewhere ? other : s.to);
    const text = `quorvel-dir-sub|${P}|${s.ver}|${sub.badSig ? 'x' : sub.id}|${d.blob}`;
    prot[sub.id] = { blob: d.blob, sig: await QuorvelCrypto.sign(utf8(text), s.by.kp), envelope: d.envelope };
  }
  return {
    ok: true,
    dirVer: s.ver,
    blob: main.blob,
    blobSig: await QuorvelCrypto.sign(utf8(signed), s.by.kp),
    adminSignPub: s.by.pub,
    alg: 'AES-256-GCM',
    envelope: s.envelope ?? main.envelope,
    forNumber: '',
    protectedBlobs: s.protectedBlobs ?? prot,
  };
}

function serve(json: Record<string, unknown> | null): void {
  w.peer.route('GET', '/app/dir/fetch', (): PeerReply => (json ? { json } : { status: 404, json: { ok: false } }));
}

async function state() {
  const c = await loadTenantDirectoryCache();
  return { pin: await pinnedDirAdminKey(P), seen: await readSeen(P), cache: c && { version: c.version, numbers: c.entries.map((e) => e.number) } };
}

describe('the reader', () => {
  let me: DirMember;
  let admin: Signer;

  beforeEach(async () => {
    me = await dirMember(w.peer, '12345-000002', 'Max');
    actAs(me);
    admin = await signer();
    serve(await answer({ ver: 5, by: admin, to: me.account.pubKey, entries: [entry('12345-000010', 'Wache')] }));
    expect((await loadTenantDirectory()).ok).toBe(true);
  });

  const refused: Array<[string, (s: Omit<BookSpec, 'ver'>) => Promise<Record<string, unknown> | null>, string]> = [
    ['nothing published', async () => null, kDirMsg.nothing],
    ['envelope missing', (s) => answer({ ...s, ver: 6, envelope: '' }), kDirMsg.noEnvelope],
    ['a key other than the pinned one', async (s) => answer({ ...s, ver: 6, by: await signer() }), kDirMsg.keyChanged],
    ['a bad main signature', (s) => answer({ ...s, ver: 6, badSig: true }), kDirMsg.badSig],
    ['a version below the floor', (s) => answer({ ...s, ver: 4 }), kDirMsg.rollback],
    ["another organisation's document", (s) => answer({ ...s, ver: 6, tenantId: '54321' }), kDirMsg.wrongOrg],
    ['"protectedBlobs" with a value that is no object', (s) => answer({ ...s, ver: 6, protectedBlobs: { s1: 'x' } }), kDirMsg.decrypt],
    ['an envelope of another document', async (s) => ({ ...(await answer({ ...s, ver: 6 })), envelope: (await answer({ ...s, ver: 6 })).envelope }), kDirMsg.decrypt],
    ['an entry that is no object', (s) => answer({ ...s, ver: 6, entries: ['x'] }), kDirMsg.decrypt],
  ];

  it.each(refused)('refuses %s and leaves pin, floor and cache', async (_name, make, message) => {
    const before = await state();
    serve(await make({ by: admin, to: me.account.pubKey, entries: [entry('12345-000011', 'Neu')] }));
    const r = await loadTenantDirectory();
    expect(r).toEqual({ ok: false, message, sublists: [], entries: [], version: 0 });
    expect(await state()).toEqual(before);
    expect(before).toEqual({ pin: admin.pub, seen: 5, cache: { version: 5, numbers: ['12345-000010'] } });
  });

  it('accepts the version of the floor and rewrites the cache', async () => {
    serve(await answer({ ver: 5, by: admin, to: me.account.pubKey, entries: [entry('12345-000012', 'Zweite')] }));
    const r = await loadTenantDirectory();
    expect([r.ok, r.message, r.version]).toEqual([true, 'ok', 5]);
    expect(await state()).toEqual({ pin: admin.pub, seen: 5, cache: { version: 5, numbers: ['12345-000012'] } });
  });

  const skipped: Array<[string, Sub]> = [
    ['a bad signature', { id: 's1', entries: [entry('12345-000020', 'Geheim', ['s1'])], badSig: true }],
    ['another organisation', { id: 's1', entries: [entry('12345-000020', 'Geheim', ['s1'])], tenantId: '54321' }],
    ['a seal for someone else', { id: 's1', entries: [entry('12345-000020', 'Geheim', ['s1'])], sealedElsewhere: true }],
  ];

  it.each(skipped)('skips a sub-document with %s and loads the rest', async (_name, bad) => {
    const good: Sub = { id: 's2', entries: [entry('12345-000021', 'Offen', ['s2']), 'x', entry('12345-000022', 'nach dem Fehler', ['s2'])] };
    serve(await answer({ ver: 6, by: admin, to: me.account.pubKey, entries: [entry('12345-000010', 'Wache')], subs: [bad, good] }));
    const r = await loadTenantDirectory();
    expect([r.ok, r.version]).toEqual([true, 6]);
    // An element that is no object ends its sub-document; what came before it stays.
    expect(r.entries.map((e) => e.number)).toEqual(['12345-000010', '12345-000021']);
    expect((await state()).cache).toEqual({ version: 6, numbers: ['12345-000010', '12345-000021'] });
  });

  it('keeps the book encrypted at rest, in the account\'s own namespace', async () => {
    const owner = '12345-000002';
    const raw = w.tp.prefs.getString(MandateVault.ns(`dir_cache_${P}`, owner))!;
    expect(raw).not.toContain('Wache');
    expect(await gVault.dec(owner, raw)).toContain('Wache');
    expect(w.tp.prefs.keys().filter((k) => k.startsWith('dir_')).sort()).toEqual([`dir_cache_${P}__${owner}`, `dir_seen_${P}`]);
    // Leaving the organisation wipes the vault, and the book with it.
    await gVault.wipe(owner);
    expect(await loadTenantDirectoryCache()).toBeNull();
    expect(w.tp.prefs.keys().filter((k) => k.startsWith('dir_cache_'))).toEqual([]);
  });

  it.each([
    { write: 'the cache', key: `dir_cache_${P}__12345-000002` },
    { write: 'the floor', key: `dir_seen_${P}` },
  ])('a newer book whose write of $write fails is loaded again by the next refresh', async ({ key }) => {
    serve(await answer({ ver: 7, by: admin, to: me.account.pubKey, entries: [entry('12345-000013', 'Sieben')] }));
    w.peer.route('GET', '/app/dir/version', () => ({ json: { ok: true, dirVer: 7 } }));
    w.tp.prefsBackend.failWrite({ key });
    await loadTenantDirectory();
    // What the device holds after a restart.
    w.tp.restartPrefs();
    await dirAutoRefreshIfNewer();
    expect(await state()).toEqual({ pin: admin.pub, seen: 7, cache: { version: 7, numbers: ['12345-000013'] } });
  });

  it('refresh loads only when the server is ahead of the floor, and never fails', async () => {
    let fetched = 0;
    const next = await answer({ ver: 7, by: admin, to: me.account.pubKey, entries: [entry('12345-000013', 'Sieben')] });
    w.peer.route('GET', '/app/dir/fetch', () => {
      fetched++;
      return { json: next };
    });
    w.peer.route('GET', '/app/dir/version', () => ({ json: { ok: true, dirVer: 5 } }));
    await dirAutoRefreshIfNewer();
    expect(fetched).toBe(0);
    w.peer.fault('GET', '/app/dir/version', 'error500');
    await dirAutoRefreshIfNewer();
    expect(fetched).toBe(0);
    w.peer.fault('GET', '/app/dir/version', null);
    w.peer.route('GET', '/app/dir/version', () => ({ json: { ok: true, dirVer: 7 } }));
    await dirAutoRefreshIfNewer();
    expect([fetched, (await state()).cache]).toEqual([1, { version: 7, numbers: ['12345-000013'] }]);
  });
});

describe('the first answer', () => {
  it('pins nothing when it fails a check, so a later good book of another key is taken', async () => {
    const me = await dirMember(w.peer, '12345-000002', 'Max');
    actAs(me);
    const forger = await signer();
    serve(await answer({ ver: 3, by: forger, to: me.account.pubKey, entries: [], badSig: true }));
    expect((await loadTenantDirectory()).message).toBe(kDirMsg.badSig);
    serve(await answer({ ver: 3, by: forger, to: me.account.pubKey, entries: [], tenantId: '54321' }));
    expect((await loadTenantDirectory()).message).toBe(kDirMsg.wrongOrg);
    expect(await pinnedDirAdminKey(P)).toBeNull();
    expect(await readSeen(P)).toBe(0);

    const admin = await signer();
    serve(await answer({ ver: 1, by: admin, to: me.account.pubKey, entries: [entry('12345-000010', 'Wache')] }));
    expect((await loadTenantDirectory()).ok).toBe(true);
    expect(await pinnedDirAdminKey(P)).toBe(admin.pub);
  });
});

describe('isProt', () => {
  const prot = new Set(['p1', 'p2']);
  const cases: Array<[string, string[], boolean]> = [
    ['no sub-lists', [], false],
    ['one protected', ['p1'], true],
    ['two protected', ['p1', 'p2'], true],
    ['one protected and one open', ['p1', 'o1'], false],
    ['an id that names no protected sub-list', ['gone'], false],
    ['only an open one', ['o1'], false],
  ];
  it.each(cases)('%s', (_n, ids, want) => {
    expect(isProt({ sublistIds: ids }, prot)).toBe(want);
  });
});

describe('the publish message', () => {
  const hint = (n: number) => `\n\nHinweis: Einträge ohne Schlüssel: ${n} — diese Mitglieder sind noch nicht beigetreten und sehen das Telefonbuch erst, wenn du NACH ihrem Beitritt erneut veröffentlichst.`;
  const cases: Array<[string, number, number, number, string]> = [
    ['Deutsch', 12, 2, 3, `Veröffentlicht an 12 Mitglieder · geschützte Teillisten: 2.${hint(3)}`],
    ['Deutsch', 12, 0, 0, 'Veröffentlicht an 12 Mitglieder.'],
    ['Deutsch', 1, 1, 0, 'Veröffentlicht an 1 Mitglied · geschützte Teillisten: 1.'],
    ['Deutsch', 4, 0, 1, `Veröffentlicht an 4 Mitglieder.${hint(1)}`],
    ['English', 1, 0, 0, 'Published to 1 member.'],
    // every other language reads its own text, not the German one
    ['Suomi', 12, 2, 0, 'Julkaistu 12 jäsenelle · suojatut alaluettelot: 2.'],
    ['Русский', 5, 0, 0, 'Опубликовано для 5 участников.'],
  ];
  it.each(cases)('in %s: %i envelopes, %i sub-lists, %i without key', (lang, env, subs, missing, want) => {
    appLang.value = lang;
    try {
      expect(publishMessage(env, subs, missing)).toBe(want);
    } finally {
      appLang.value = 'English';
    }
  });
});

describe('directoryNumbers', () => {
  const cases: Array<[string, string[], string, string[]]> = [
    ['drops the own number in any form', ['12345000001', '12345-000002'], '12345-000001', ['12345-000002']],
    ['drops empty and duplicate numbers', ['', '  ', '12345-000003', '12345 000003', '12345000003'], '', ['12345-000003']],
    ['sorts as plain text, other forms kept', ['54321-000001', '4711', '12345-000009'], '', ['12345-000009', '4711', '54321-000001']],
  ];
  it.each(cases)('%s', (_n, numbers, own, want) => {
    expect(directoryNumbersOf(numbers, own)).toEqual(want);
  });
});

describe('publishing and reading through the peer', () => {
  let admin: DirMember;
  let b: DirMember;
  let c: DirMember;
  let d: DirMember;

  beforeEach(async () => {
    admin = await dirMember(w.peer, '12345-000001', 'Anna', { admin: true });
    b = await dirMember(w.peer, '12345-000002', 'Ben');
    c = await dirMember(w.peer, '12345-000003', 'Cem');
    // The second account of Ben's organisation on the same device.
    d = await dirMember(w.peer, '12345-000004', 'Dora');
    await dirMember(w.peer, '12345-000005', 'Eva', { publish: false });
  });

  function book() {
    const sublists = [
      new DirSublist('s1', 'Leitung', { protected: true, members: [b.part] }),
      new DirSublist('s2', 'Technik', { protected: true, members: [b.part, 'p-unknown'] }),
      new DirSublist('s3', 'Wache'),
    ];
    const entries = [
      new DirEntry('12345-000100', 'Wache Nord', 'Zug 1', 'Pforte', ['s3']),
      new DirEntry('12345-000101', 'Chef mobil', 'Stab', 'Chef', ['s1']),
      new DirEntry('12345-000102', 'Werkstatt', '', '', ['s1', 's2']),
      new DirEntry('12345-000103', 'Offen', '', '', ['s1', 's3']),
    ];
    return { sublists, entries };
  }

  async function publish(ver: number) {
    actAs(admin);
    const { sublists, entries } = book();
    return publishTenantDirectory(sublists, entries, ver);
  }

  it('gives the entitled member the protected entries and the others only the sub-list names', async () => {
    const r = await publish(3);
    expect(r.message).toBe(`Published to 4 members · protected sub-lists: 2.${'\n\n'}Note: entries without a key: 1 — these members have not joined yet and see the phone book only once you publish again AFTER they join.`);
    expect(r.ok).toBe(true);
    expect(r.recipients).toEqual(['12345-000001', '12345-000002', '12345-000003', '12345-000004']);
    const stored = w.peer.state.dirs.get(P)!;
    expect(Object.keys(stored.protectedBlobs)).toEqual(['s1', 's2']);
    expect(Object.keys(stored.protectedBlobs['s2']!.envelopes)).toEqual([b.part]);

    actAs(b);
    const rb = await loadTenantDirectory();
    expect(rb.ok).toBe(true);
    // Public entries first, then each sub-document's; an entry in two readable sub-lists comes twice.
    expect(rb.entries.map((e) => e.number)).toEqual(['12345-000100', '12345-000103', '12345-000101', '12345-000102', '12345-000102']);
    expect(rb.sublists.map((s) => [s.id, s.name, s.protected, s.members])).toEqual([
      ['s1', 'Leitung', true, []],
      ['s2', 'Technik', true, []],
      ['s3', 'Wache', false, []],
    ]);

    for (const other of [c, d]) {
      actAs(other);
      const before = await loadTenantDirectoryCache();
      expect(before).toBeNull();
      const ro = await loadTenantDirectory();
      expect(ro.entries.map((e) => e.number)).toEqual(['12345-000100', '12345-000103']);
      expect(ro.sublists.map((s) => s.name)).toEqual(['Leitung', 'Technik', 'Wache']);
      expect((await loadTenantDirectoryCache())!.entries.map((e) => e.number)).toEqual(['12345-000100', '12345-000103']);
    }
    // Ben's cache still holds his protected entries; Dora's never did.
    actAs(b);
    expect((await loadTenantDirectoryCache())!.entries).toHaveLength(5);
  });

  it('reads "Kein Zugriff" for a member who joined after the publish', async () => {
    await publish(1);
    const late = await dirMember(w.peer, '12345-000006', 'Finn');
    actAs(late);
    expect((await loadTenantDirectory()).message).toBe(kDirMsg.noEnvelope);
  });

  it('a caller who comes during a load joins it and gets the newer book', async () => {
    await publish(1);
    actAs(b);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const atWrite = new Promise<void>((r) => (arrived = r));
    phoneBookHooks.beforeWrite = async () => {
      phoneBookHooks.beforeWrite = null;
      arrived();
      await held;
    };
    const first = loadTenantDirectory();
    await atWrite;
    expect((await publish(2)).ok).toBe(true);
    actAs(b);
    const second = loadTenantDirectory();
    release();
    const [r1, r2] = await Promise.all([first, second]);
    expect([r1.version, r2.version]).toEqual([2, 2]);
    expect([await readSeen(P), (await loadTenantDirectoryCache())!.version]).toEqual([2, 2]);
  });

  it('an older load that finishes last on another account never brings the older book back', async () => {
    await publish(1);
    actAs(b);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let arrived!: () => void;
    const atWrite = new Promise<void>((r) => (arrived = r));
    phoneBookHooks.beforeWrite = async () => {
      phoneBookHooks.beforeWrite = null;
      arrived();
      await held;
    };
    const older = loadTenantDirectory();
    await atWrite;
    expect((await publish(2)).ok).toBe(true);
    actAs(d);
    expect((await loadTenantDirectory()).version).toBe(2);
    release();
    expect((await older).message).toBe(kDirMsg.rollback);
    expect(await readSeen(P)).toBe(2);
    actAs(b);
    expect(await loadTenantDirectoryCache()).toBeNull();
  });

  it('publishes nothing without keys in the directory and answers every failure as a result', async () => {
    actAs(admin);
    const { sublists, entries } = book();
    expect(await publishTenantDirectory(sublists, entries, 1, { recipients: new Map(), missing: 2 })).toEqual({
      ok: false,
      message: 'No recipient keys found in the directory.',
      recipients: [],
    });
    expect((await publishTenantDirectory(sublists, entries, 1)).ok).toBe(true);
    expect(await publishTenantDirectory(sublists, entries, 1)).toMatchObject({ ok: false, message: 'The server refused (version already taken, missing admin rights or a network fault).' });
    // A plain member is not told the numbers, so it is given the administrator's recipients: the server still refuses.
    const adminPlan = await dirRecipients(admin.token);
    actAs(b);
    expect(await publishTenantDirectory(sublists, entries, 2, adminPlan)).toMatchObject({ ok: false, message: 'The server refused (version already taken, missing admin rights or a network fault).' });

    actAs(admin);
    const plan = await dirRecipients(admin.token);
    plan.recipients.set('p-bad', { number: '12345-000099', key: 'not base64!' });
    const thrown = await publishTenantDirectory(sublists, entries, 2, plan);
    expect(thrown.ok).toBe(false);
    expect(thrown.message).toMatch(/^Publishing failed/);
    admin.account.signSec = '   ';
    expect((await publishTenantDirectory(sublists, entries, 2)).message).toBe('No signing key on this device (only the primary device can publish).');
    admin.account.signSec = '%%%';
    expect((await publishTenantDirectory(sublists, entries, 2)).message).toMatch(/^Publishing failed/);
    expect(w.peer.state.dirs.get(P)!.dirVer).toBe(1);
  });
});
