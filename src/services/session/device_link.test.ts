/*
 * Runs the linking of a new phone to an existing account from both ends, against a test relay and
 * directory. The new phone shows a link code; the primary publishes that phone in the number's
 * signed device list and leaves a sealed hand-off in the slot named by the link id; the new phone
 * polls the slot, checks the hand-off against the list and adds the account. `newPhone` and
 * `primary` build the two sides without a session, and tests then spoil one thing at a time, often
 * by editing the directory's record in place. Refusals are checked by their reason and by what was
 * left unwritten.
 */
import { describe, expect, it } from 'vitest';
import { installDirectory } from '../../../testpeer/directory.ts';
import { installRelay } from '../../../testpeer/relay.ts';
import { b64decode, b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { RelayClient, type DeviceListRecord } from '../messaging/index.ts';
import { usePeerWorld } from '../../testkit/peer_test_kit.ts';
import { resetProcess } from '../../testkit/session_test_kit.ts';
import { Session } from './session.ts';
import {
  addLinkedPhone,
  checkHandOff,
  handOffJson,
  kLinkPollMs,
  linkCodeText,
  LinkPoller,
  loadDeviceList,
  parseLinkCode,
  prepareLinkCode,
  type LinkCode,
  type LinkPhase,
  type LinkPrep,
  type LinkRelay,
  type PrimaryAccount,
} from './device_link.ts';

const { peer, tp } = usePeerWorld({ fresh: [installRelay, installDirectory], deployment: null, peerClock: true, resets: [resetProcess] });

// ---- fixtures ----

const kNumber = '12345-000042';
/**
 * Counts the phones made here, so that no two of them share a link id or device id.
 */
let seq = 0;

/**
 * An encryption pair in base64, used for box and device keys alike.
 */
async function key(): Promise<{ pub: string; sec: string }> {
  const k = await QuorvelCrypto.newIdentity();
  return { pub: b64encode(k.publicKey), sec: b64encode(k.secret) };
}

/**
 * A signing pair in base64, used for an account's anchor as well as for a device's own signing
 * key.
 */
async function signing(): Promise<{ pub: string; sec: string }> {
  const k = await QuorvelCrypto.newSigningIdentity();
  return { pub: await QuorvelCrypto.exportSignPublicB64(k), sec: await QuorvelCrypto.exportSignSecretB64(k) };
}

/** A new phone's prepared code, made without a session (its own ids). */
async function newPhone(): Promise<LinkPrep> {
  // Box, device and signing keys are separate pairs: the hand-off is sealed to the first, the
  // other two are what the device list names.
  const [box, dev, sig] = [await key(), await key(), await signing()];
  seq++;
  // The ids are padded to the lengths `parseLinkCode` accepts: the first phone gets "r", 31 zeros
  // and "1", and the device id "d000000000a01".
  const code: LinkCode = {
    linkId: `r${seq.toString(16).padStart(32, '0')}`,
    boxPub: box.pub,
    devicePub: dev.pub,
    deviceSigPub: sig.pub,
    deviceId: `d${(0xa00 + seq).toString(16).padStart(12, '0')}`,
  };
  // The signing secret is left out, as the prepared code keeps just the box and device secrets.
  return { code, text: linkCodeText(code), boxSec: box.sec, deviceSec: dev.sec };
}

/**
 * What `addLinkedPhone` needs from the existing phone: the account, plus the id and signing key of
 * its own list entry.
 */
interface Primary {
  acct: PrimaryAccount;
  deviceId: string;
  sigPub: string;
}

/** A primary with its own entry published (with an X-Wing key), like the key run leaves it. */
async function primary(opts: { publishOwn?: boolean } = {}): Promise<Primary> {
  // Three separate keys: the anchor signs the identity and the device list, `enc` is the account's
  // encryption key, and `dsig` belongs to this device alone.
  const [anchor, enc, dsig] = [await signing(), await key(), await signing()];
  const kemPub = (await QuorvelCrypto.newHybridIdentity()).kemPubB64;
  const p: Primary = {
    acct: { number: kNumber, appToken: 'tok-primary', tenant: 'Feuerwehr', signPub: anchor.pub, signSec: anchor.sec, pubKey: enc.pub, kemPub },
    deviceId: 'd0000000000aa',
    sigPub: dsig.pub,
  };
  // The fixture checks its own steps, so a broken setup shows up here and not as a puzzling
  // refusal later.
  expect(await new RelayClient().publishIdentity(kNumber, enc.pub, anchor.pub, anchor.sec, '', '')).toBe(true);
  // Left out, `publishOwn` counts as true. With false the number has an identity but no device
  // list yet.
  if (opts.publishOwn !== false) {
    expect(await new RelayClient().publishDevice(kNumber, p.deviceId, enc.pub, dsig.pub, anchor.pub, anchor.sec, { kemPub })).toBe(true);
  }
  return p;
}

/**
 * The directory's live record, not a copy: changing what this returns changes what later fetches
 * see.
 */
const list = () => peer.state.directory.deviceLists.get(kNumber);
/**
 * Counts since the start of the test, including the fixtures' own publishing, so tests compare it
 * before and after a step.
 */
const devicePosts = () => peer.hits.filter((h) => h.method === 'POST' && h.path === '/directory/device').length;

// ---- link code ----

describe('parseLinkCode', () => {
  // Label, link id, box key, device key, signing key and device id, joined by "|". 43 base64
  // characters and one "=" stand for 32 bytes.
  const good = 'quorvel-link|r0123456789abcdef0123456789abcdef|' + `${'A'.repeat(43)}=|${'B'.repeat(43)}=|${'C'.repeat(43)}=|d0123456789ab`;

  // The error tells how far the text got: a wrong label or number of parts is "not-link", an empty
  // field "incomplete", a filled but malformed one "bad-field". The 31-byte key is 44 characters
  // long like a good one, so its text length alone does not give it away.
  it.each<[string, string, string]>([
    ['the six parts', good, 'ok'],
    ['blanks and line breaks around the whole code', `  \n${good} \t`, 'ok'],
    ['a seventh part', `${good}|x`, 'not-link'],
    ['five parts', good.split('|').slice(0, 5).join('|'), 'not-link'],
    ['the label in capitals', good.replace('quorvel-link', 'QUORVEL-LINK'), 'not-link'],
    ['the label in mixed case', good.replace('quorvel-link', 'Quorvel-Link'), 'not-link'],
    ['another label', good.replace('quorvel-link', 'quorvel-lnk'), 'not-link'],
    ['nothing', '', 'not-link'],
    ['the label and five empty fields', 'quorvel-link|||||', 'incomplete'],
    ['an empty device id', good.replace(/\|d0123456789ab$/, '|'), 'incomplete'],
    ['an empty box key', good.replace(`|${'A'.repeat(43)}=|`, '||'), 'incomplete'],
    ['a link id without its r', good.replace('|r0123', '|x0123'), 'bad-field'],
    ['a link id in capitals', good.replace('r0123456789abcdef', 'r0123456789ABCDEF'), 'bad-field'],
    ['a short link id', good.replace('r0123456789abcdef0123456789abcdef', 'r0123'), 'bad-field'],
    ['a key of 31 bytes', good.replace(`${'B'.repeat(43)}=`, `${'B'.repeat(42)}==`), 'bad-field'],
    ['a key that is not base64', good.replace(`${'C'.repeat(43)}=`, `${'C'.repeat(42)}*=`), 'bad-field'],
    ['a key in URL-safe base64', good.replace(`${'C'.repeat(43)}=`, `${'_'.repeat(43)}=`), 'bad-field'],
    ['a blank inside a field', good.replace('|d0123', '| d0123'), 'bad-field'],
    ['a device id of 11 digits', good.replace('d0123456789ab', 'd0123456789a'), 'bad-field'],
    ['a device id in capitals', good.replace('d0123456789ab', 'd0123456789AB'), 'bad-field'],
  ])('%s', (_n, text, want) => {
    const r = parseLinkCode(text);
    expect(r.ok ? 'ok' : r.error).toBe(want);
    // Written out again, the code must equal the bare text, which also shows that blanks around it
    // were dropped.
    if (r.ok) expect(linkCodeText(r.code)).toBe(good);
  });
});

describe('prepareLinkCode', () => {
  it('makes a code of six parts in their forms; a second one shares only the device id and signing key', async () => {
    // The session comes first because the code carries its device id.
    await Session.init();
    const a = (await prepareLinkCode())!;
    const b = (await prepareLinkCode())!;
    for (const p of [a, b]) {
      expect(p.text.split('|')).toHaveLength(6);
      // 12 for the label, 33 for the link id, three keys of 44, 13 for the device id and 5
      // separators: 195.
      expect(p.text).toHaveLength(195);
      const back = parseLinkCode(p.text);
      expect(back).toEqual({ ok: true, code: p.code });
      for (const k of [p.code.boxPub, p.code.devicePub, p.code.deviceSigPub]) expect(b64decode(k)).toHaveLength(32);
      // The secrets kept are the halves of the published keys.
      expect(await QuorvelCrypto.publicFromSecretB64(p.boxSec)).toBe(p.code.boxPub);
      expect(await QuorvelCrypto.publicFromSecretB64(p.deviceSec)).toBe(p.code.devicePub);
    }
    // Device id and signing key belong to the phone and stay the same; link id, box key and device
    // key are made anew for each code.
    expect([a.code.deviceId, a.code.deviceSigPub]).toEqual([Session.deviceId, tp.prefs.getString('device_sig_pub')]);
    expect([b.code.deviceId, b.code.deviceSigPub]).toEqual([a.code.deviceId, a.code.deviceSigPub]);
    expect(b.code.linkId).not.toBe(a.code.linkId);
    expect(b.code.boxPub).not.toBe(a.code.boxPub);
    expect(b.code.devicePub).not.toBe(a.code.devicePub);
  });
});

// ---- hand-off on the new phone ----

describe('checkHandOff', () => {
  // Name of the case, a maker for the blob found in the slot, and the expected result: "ok" or the
  // reason of the refusal.
  type Case = [string, (np: LinkPrep, p: Primary) => Promise<string>, string];
  // A string is sealed as it stands, which lets a case seal text that is not JSON; anything else
  // is written as JSON first.
  const seal = (np: LinkPrep, o: unknown) => QuorvelCrypto.sealTo(np.code.boxPub, utf8(typeof o === 'string' ? o : JSON.stringify(o)));
  // The four fields of a good hand-off. Overriding one with undefined drops it from the JSON,
  // which is how the case without an anchor is made.
  const honest = (p: Primary) => ({ number: kNumber, token: 'tok-primary', tenant: 'Feuerwehr', anchor: p.acct.signPub });

  it.each<Case>([
    ['the primary’s own hand-off', async (np, p) => seal(np, honest(p)), 'ok'],
    ['a hand-off without anchor', async (np, p) => seal(np, { ...honest(p), anchor: undefined }), 'no-anchor'],
    ['a hand-off with an empty number', async (np, p) => seal(np, { ...honest(p), number: ' ' }), 'no-number'],
    ['a hand-off with a number that is not text', async (np, p) => seal(np, { ...honest(p), number: 12345000042 }), 'no-number'],
    ['a hand-off sealed to another box key', async (_np, p) => QuorvelCrypto.sealTo((await key()).pub, utf8(JSON.stringify(honest(p)))), 'unopened'],
    ['a blob that is no seal', async () => 'bm90IGEgc2VhbA==', 'unopened'],
    ['a seal of text that is not JSON', async (np) => seal(np, 'number=1'), 'not-json'],
    ['a seal of a JSON list', async (np) => seal(np, '[1,2]'), 'not-json'],
    // Whoever saw the code can seal to its box key; only the anchor can list the phone.
    ['a planted hand-off naming another anchor', async (np) => seal(np, { number: kNumber, token: 'stolen', tenant: 'X', anchor: (await signing()).pub }), 'list-unverified'],
    ['a hand-off for a number without a list', async (np, p) => seal(np, { ...honest(p), number: '54321-000001' }), 'no-list'],
  ])('%s', async (_n, make, want) => {
    const p = await primary();
    const np = await newPhone();
    // The phone is properly listed in every case, so a refusal can come only from the hand-off or
    // from the number and anchor it names.
    expect(await new RelayClient().publishDevice(kNumber, np.code.deviceId, np.code.devicePub, np.code.deviceSigPub, p.acct.signPub, p.acct.signSec)).toBe(true);
    const r = await checkHandOff(await make(np, p), np, new RelayClient());
    expect(r.ok ? 'ok' : r.why).toBe(want);
    if (r.ok) expect(r.handOff).toEqual(honest(p));
  });

  // An empty key in the entry means "some other key", filled in below. The last value says whether
  // the entry is revoked after publishing.
  it.each<[string, (np: LinkPrep) => { deviceId: string; encPub: string; sigPub: string }, boolean]>([
    ['the list without this phone', () => ({ deviceId: 'd0000000000bb', encPub: '', sigPub: '' }), false],
    ['this phone listed with another device key', (np) => ({ deviceId: np.code.deviceId, encPub: '', sigPub: np.code.deviceSigPub }), false],
    ['this phone listed with another signing key', (np) => ({ deviceId: np.code.deviceId, encPub: np.code.devicePub, sigPub: '' }), false],
    ['this phone listed but revoked', (np) => ({ deviceId: np.code.deviceId, encPub: np.code.devicePub, sigPub: np.code.deviceSigPub }), true],
  ])('refuses %s', async (_n, entry, revoke) => {
    const p = await primary();
    const np = await newPhone();
    const e = entry(np);
    const rc = new RelayClient();
    expect(await rc.publishDevice(kNumber, e.deviceId, e.encPub || (await key()).pub, e.sigPub || (await signing()).pub, p.acct.signPub, p.acct.signSec)).toBe(true);
    if (revoke) expect(await rc.revokeDevice(kNumber, e.deviceId, p.acct.signPub, p.acct.signSec)).toBe(true);
    // The hand-off itself is in order and names the right anchor, so the verdict rests on the list
    // entry alone: id, both keys and the revoked mark must fit.
    const blob = await QuorvelCrypto.sealTo(np.code.boxPub, utf8(handOffJson({ number: kNumber, token: 't', tenant: 'T', anchor: p.acct.signPub })));
    expect(await checkHandOff(blob, np, rc)).toEqual({ ok: false, why: 'not-listed' });
  });
});

describe('LinkPoller', () => {
  // The poller with a record of what it did: the phases it reported, and the arguments of each
  // successful call to add the account.
  interface Run {
    poller: LinkPoller;
    phases: LinkPhase[];
    added: unknown[][];
  }

  // Builds a poller over the given relay. With `addFails` the account store throws before anything
  // is recorded.
  function poller(np: LinkPrep, relay: LinkRelay, addFails = false): Run {
    const phases: LinkPhase[] = [];
    const added: unknown[][] = [];
    const poller = new LinkPoller(np, {
      relay,
      // The arguments are kept as one array, so a comparison also notices an extra or missing one.
      addLinked: async (...a) => {
        if (addFails) throw new Error('store full');
        added.push(a);
      },
      onPhase: (ph) => phases.push(ph),
    });
    return { poller, phases, added };
  }

  // Moves the test clock by one poll interval, then gives key operations and relay requests 50
  // turns of a 1 ms timer to settle, because advancing the clock alone does not finish them.
  const tick = async () => {
    await tp.clock.advanceAsync(kLinkPollMs);
    for (let i = 0; i < 50; i++) await new Promise<void>((r) => globalThis.setTimeout(r, 1));
  };

  // Each maker gives a blob that `checkHandOff` refuses. In the last one the hand-off is good, but
  // nobody has published this phone.
  it.each<[string, (np: LinkPrep, p: Primary) => Promise<string>]>([
    ['without anchor', async (np) => QuorvelCrypto.sealTo(np.code.boxPub, utf8(JSON.stringify({ number: kNumber, token: 't', tenant: 'T' })))],
    ['with an empty number', async (np, p) => QuorvelCrypto.sealTo(np.code.boxPub, utf8(handOffJson({ number: '', token: 't', tenant: 'T', anchor: p.acct.signPub })))],
    ['sealed to another box key', async (_np, p) => QuorvelCrypto.sealTo((await key()).pub, utf8(handOffJson({ number: kNumber, token: 't', tenant: 'T', anchor: p.acct.signPub })))],
    ['for a list without this phone', async (np, p) => QuorvelCrypto.sealTo(np.code.boxPub, utf8(handOffJson({ number: kNumber, token: 't', tenant: 'T', anchor: p.acct.signPub })))],
  ])('a hand-off %s leaves the phone unlinked and still polling', async (_n, make) => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    const r = poller(np, rc);
    r.poller.start();
    await tick();
    // An empty slot reports no phase; "setting-up" appears once there is a blob to look at.
    expect(r.phases).toEqual([]);
    expect(await rc.putLink(np.code.linkId, await make(np, p))).toBe(true);
    await tick();
    expect(r.phases).toEqual(['setting-up', 'unreadable']);
    expect(r.added).toEqual([]);
    // A refusal must not end the polling, or a bad blob in the slot would keep the real hand-off
    // from ever being read.
    expect(r.poller.polling).toBe(true);
    // The same blob is read again on the next tick and refused again.
    await tick();
    expect(r.phases).toEqual(['setting-up', 'unreadable', 'setting-up', 'unreadable']);
    r.poller.close();
  });

  it('links once a hand-off passes, with the device pair of its code', async () => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    const r = poller(np, rc);
    r.poller.start();
    // One call does both halves of the primary's part: it lists the phone and fills the slot, so
    // the next tick finds everything in place.
    expect(await addLinkedPhone(rc, p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    await tick();
    expect(r.phases).toEqual(['setting-up', 'linked']);
    // Anchor, token, device key pair, number and tenant, in the order the account store takes
    // them. The pair comes from the prepared code, as the hand-off carries no device key.
    expect(r.added).toEqual([[p.acct.signPub, 'tok-primary', np.code.devicePub, np.deviceSec, kNumber, 'Feuerwehr']]);
    expect(r.poller.polling).toBe(false);
  });

  // The name travels trimmed and arrives as a seventh argument. An empty one adds no argument at
  // all, not an empty string.
  it.each([
    ['the member\'s name', ' Jonas Brenner ', ['Jonas Brenner']],
    ['no name', '', []],
  ])('hands on %s for the linked phone\'s profile', async (_n, name, extra) => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    const r = poller(np, rc);
    r.poller.start();
    expect(await addLinkedPhone(rc, { ...p.acct, name }, p.deviceId, p.sigPub, np.code)).toBe('added');
    await tick();
    expect(r.added).toEqual([[p.acct.signPub, 'tok-primary', np.code.devicePub, np.deviceSec, kNumber, 'Feuerwehr', ...extra]]);
    r.poller.close();
  });

  it('a failing account store counts as unreadable and polling resumes', async () => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    // The hand-off itself passes here; it is adding the account that throws, so the poller has to
    // catch errors from that step too.
    const r = poller(np, rc, true);
    r.poller.start();
    expect(await addLinkedPhone(rc, p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    await tick();
    expect(r.phases).toEqual(['setting-up', 'unreadable']);
    expect(r.poller.polling).toBe(true);
    r.poller.close();
  });

  it('never runs two polls at once, and a slow poll’s hand-off is taken once', async () => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    let calls = 0;
    // Replaced by the resolver of the pending request once `getLink` is called, so the test has to
    // tick before it releases anything.
    let release: (v: string | null) => void = () => undefined;
    // Inherits everything from the real client and overrides `getLink` alone, so the device list
    // is still fetched for real while the slot's answer waits.
    const slow: LinkRelay = Object.assign(Object.create(rc) as RelayClient, {
      getLink: () => {
        calls++;
        return new Promise<string | null>((res) => (release = res));
      },
    });
    const r = poller(np, slow);
    r.poller.start();
    await tick();
    await tick();
    await tick();
    // Three intervals have passed with the first request still open, so the later ticks must have
    // been skipped.
    expect(calls).toBe(1);
    expect(await addLinkedPhone(rc, p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    // Answers the waiting request with what the slot really holds by now.
    release(await rc.getLink(np.code.linkId));
    await tick();
    await tick();
    // Further ticks after the link must not take the hand-off a second time.
    expect(r.added).toHaveLength(1);
    expect(r.phases).toEqual(['setting-up', 'linked']);
  });

  it('after closing it polls no more; a poll in flight still adds the account but reports no link', async () => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    let gets = 0;
    let release: (v: string | null) => void = () => undefined;
    const slow: LinkRelay = Object.assign(Object.create(rc) as RelayClient, {
      getLink: () => {
        gets++;
        return new Promise<string | null>((res) => (release = res));
      },
    });
    const r = poller(np, slow);
    r.poller.start();
    await tick();
    // Closes while the first request is still waiting; the hand-off is published and released only
    // afterwards.
    r.poller.close();
    expect(await addLinkedPhone(rc, p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    release(await rc.getLink(np.code.linkId));
    await tick();
    await tick();
    // One request, one account added, and "closed" as the sole phase: neither "setting-up" nor
    // "linked" is reported after closing.
    expect([gets, r.added.length, r.phases]).toEqual([1, 1, ['closed']]);
  });
});

// ---- primary side ----

describe('addLinkedPhone', () => {
  it('publishes the new phone beside the primary’s entry and seals the hand-off to the code’s box key', async () => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    expect(await addLinkedPhone(rc, p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    // The new phone's `kemPub` is empty because a link code has no field for such a key, while the
    // primary's entry keeps its own.
    expect(list()!.devices.map((d) => [d['deviceId'], d['encPub'], d['sigPub'], d['kemPub'], d['revoked']])).toEqual([
      [p.deviceId, p.acct.pubKey, p.sigPub, p.acct.kemPub, false],
      [np.code.deviceId, np.code.devicePub, np.code.deviceSigPub, '', false],
    ]);
    const blob = (await rc.getLink(np.code.linkId))!;
    // Opening needs the box secret that stayed on the new phone; the code holds just the public
    // half.
    const opened = await QuorvelCrypto.openSealed(blob, QuorvelCrypto.importIdentity(np.boxSec, np.code.boxPub));
    // Compared as text, not as parsed JSON, so the order of the fields is fixed as well, and no
    // name field appears when the account has none.
    expect(new TextDecoder().decode(opened)).toBe(
      `{"number":"${kNumber}","token":"tok-primary","tenant":"Feuerwehr","anchor":"${p.acct.signPub}"}`,
    );
    // A repeat publishes nothing new and only writes the hand-off again.
    const before = devicePosts();
    expect(await addLinkedPhone(rc, p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    expect(devicePosts()).toBe(before);
  });

  // The first change always alters the signature: a leading "A" becomes "B", any other character
  // becomes "A".
  it.each<[string, (l: { listSig: string; devVer: number }) => void]>([
    ['a broken signature', (l) => void (l.listSig = l.listSig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))],
    ['no signature', (l) => void (l.listSig = '')],
  ])('builds the new list from the one verified read, even when a later read shows %s', async (_n, spoil) => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    let reads = 0;
    // Passes the first read on as it was fetched and spoils the stored record right after it. Code
    // that read the list again before publishing would meet the spoilt one and fail to answer
    // "added".
    const later: LinkRelay = Object.assign(Object.create(rc) as RelayClient, {
      fetchDevices: async (n: string) => {
        const r = await rc.fetchDevices(n);
        // every read after this one finds the list spoilt
        if (reads++ === 0) spoil(list()!);
        return r;
      },
    });
    const before = devicePosts();
    expect(await addLinkedPhone(later, p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    // One publish, and the primary's entry is still there in front of the new one.
    expect([devicePosts() - before, list()!.devices.map((d) => d['deviceId'])]).toEqual([1, [p.deviceId, np.code.deviceId]]);
  });

  it('puts its own entry first into a number that has no list yet', async () => {
    // Without a list there is no entry of the primary to keep, so it has to be written along with
    // the new phone's, or the account's first phone would be missing from its own list.
    const p = await primary({ publishOwn: false });
    const np = await newPhone();
    expect(await addLinkedPhone(new RelayClient(), p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    expect(list()!.devices.map((d) => d['deviceId'])).toEqual([p.deviceId, np.code.deviceId]);
  });

  // Each maker brings the list or the code into a state that must be refused, then returns the
  // code to link.
  it.each<[string, (np: LinkPrep, p: Primary) => Promise<LinkCode> | LinkCode, string]>([
    ['this phone’s own device id', (np, p) => ({ ...np.code, deviceId: p.deviceId }), 'own-device'],
    ['an id listed with another device key', async (np, p) => {
      await new RelayClient().publishDevice(kNumber, np.code.deviceId, (await key()).pub, np.code.deviceSigPub, p.acct.signPub, p.acct.signSec);
      return np.code;
    }, 'key-clash'],
    ['an id listed with another signing key', async (np, p) => {
      await new RelayClient().publishDevice(kNumber, np.code.deviceId, np.code.devicePub, (await signing()).pub, p.acct.signPub, p.acct.signSec);
      return np.code;
    }, 'key-clash'],
    ['an id revoked earlier with other keys', async (np, p) => {
      // A revoked entry still holds its id, so the same id with other keys is refused just as for
      // an active one.
      const rc = new RelayClient();
      await rc.publishDevice(kNumber, np.code.deviceId, (await key()).pub, np.code.deviceSigPub, p.acct.signPub, p.acct.signSec);
      await rc.revokeDevice(kNumber, np.code.deviceId, p.acct.signPub, p.acct.signSec);
      return np.code;
    }, 'key-clash'],
    ['a list signed by another key', async (np) => {
      const other = await signing();
      const l = list()!;
      // This signature does fit the list, but its signer is not the account's anchor, so a check
      // of the signature alone would let it pass.
      const sig = await QuorvelCrypto.sign(utf8(QuorvelCrypto.devlistMsg(kNumber, l.devVer, l.devices as never)), QuorvelCrypto.importSigning(other.sec, other.pub));
      Object.assign(l, { signPub: other.pub, listSig: sig });
      return np.code;
    }, 'list-unverified'],
    ['a list whose signature does not fit', (np) => {
      const l = list()!;
      // The version is part of the signed text, so raising it afterwards makes the old signature
      // wrong.
      l.devVer += 1;
      return np.code;
    }, 'list-unverified'],
  ])('refuses %s and publishes nothing', async (_n, make, want) => {
    const p = await primary();
    const np = await newPhone();
    const code = await make(np, p);
    // Taken after `make`, since some cases publish or revoke entries themselves.
    const before = devicePosts();
    const entries = JSON.stringify(list()!.devices);
    expect(await addLinkedPhone(new RelayClient(), p.acct, p.deviceId, p.sigPub, code)).toBe(want);
    expect([devicePosts(), JSON.stringify(list()!.devices)]).toEqual([before, entries]);
    // The slot stays empty as well: a refused phone must not receive the account's token.
    expect(await new RelayClient().getLink(np.code.linkId)).toBeNull();
  });

  // The list is published before the slot is written, so each fault hits its own step and has its
  // own answer.
  it.each<[string, () => void, string]>([
    ['the directory refuses the list', () => peer.fault('POST', '/directory/device', 'error500'), 'publish-failed'],
    ['the slot cannot be written', () => peer.fault('PUT', '/directory/link/:code', 'error500'), 'handoff-failed'],
  ])('answers when %s', async (_n, breakIt, want) => {
    const p = await primary();
    const np = await newPhone();
    // Set after the fixtures, because `primary` posts to the same device path and expects that to
    // succeed.
    breakIt();
    expect(await addLinkedPhone(new RelayClient(), p.acct, p.deviceId, p.sigPub, np.code)).toBe(want);
  });
});

describe('loadDeviceList and revoking', () => {
  // Each change edits the directory's record after it was signed. Its return value is not used, so
  // `Object.assign` and `push` serve equally.
  it.each<[string, (l: DeviceListRecord & { devices: Record<string, unknown>[] }) => void, boolean]>([
    ['the list as published', () => undefined, true],
    ['a list with another signPub', (l) => Object.assign(l, { signPub: b64encode(new Uint8Array(32).fill(7)) }), false],
    ['an unsigned list', (l) => Object.assign(l, { listSig: '' }), false],
    ['a list with an entry that cannot be written canonically', (l) => l.devices.push({ deviceId: 'd|x', encPub: 'x' }), false],
  ])('verifies %s', async (_n, change, want) => {
    const p = await primary();
    change(list()! as never);
    const v = await loadDeviceList(new RelayClient(), kNumber, p.acct.signPub);
    expect(v.verified).toBe(want);
    // A list that fails the check is still returned with its entries; callers have to look at
    // `verified` before relying on them.
    expect(v.devices.length).toBeGreaterThan(0);
  });

  it('a failed fetch gives an empty, unverified list', async () => {
    const p = await primary();
    peer.fault('GET', '/directory/devices', 'error500');
    // A failed request answers like an unverified list instead of throwing, so an empty list here
    // does not mean that the number has no devices.
    expect(await loadDeviceList(new RelayClient(), kNumber, p.acct.signPub)).toEqual({ devices: [], verified: false });
  });

  it('revoking a phone keeps the others’ X-Wing keys, so they still get hybrid seals', async () => {
    const p = await primary();
    const np = await newPhone();
    const rc = new RelayClient();
    expect(await addLinkedPhone(rc, p.acct, p.deviceId, p.sigPub, np.code)).toBe('added');
    // Revoking publishes the whole list anew, so each remaining entry has to be carried over with
    // its `kemPub`.
    expect(await rc.revokeDevice(kNumber, np.code.deviceId, p.acct.signPub, p.acct.signSec)).toBe(true);
    expect(list()!.devices.map((d) => [d['deviceId'], d['kemPub'], d['revoked']])).toEqual([
      [p.deviceId, p.acct.kemPub, false],
      [np.code.deviceId, '', true],
    ]);
    // The revoked phone stays in the list with its mark but is no longer among the recipients,
    // while the primary is still offered with its X-Wing key.
    expect(await new RelayClient().recipientDevices(kNumber, p.acct.signPub)).toEqual([
      { deviceId: p.deviceId, encPub: p.acct.pubKey, kemPub: p.acct.kemPub, ph1: true },
    ]);
  });
});
