/*
 * Runs the key-trust functions on a messenger whose directory is a test peer, so key changes,
 * lookups and signature verdicts go through the relay client. Tests publish a party's keys, let
 * `checkKey` record the anchor, then alter the directory and compare the next verdict with what
 * was recorded. That order matters: a first lookup has no earlier key to differ from, so it
 * reports no change. The shared world `w` holds the messenger, the directory state and the request
 * log, and the log shows whether an answer came from a new read or from a list already held.
 */
import { describe, expect, it } from 'vitest';
import { b64encode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import { VersionPolicy, UpdateState } from '../server/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { ChatMsg, KeyStatus, MsgState } from './chat_msg.ts';
import { A, B, C, msgJson, Party, until, useMessagingWorld } from '../../testkit/messaging_test_kit.ts';
import { msgCanon } from './message_format.ts';
import { sigKeyMemoKey, verifyIncoming, type SigKeyMemo } from './key_trust.ts';

const w = useMessagingWorld();

/**
 * Returns the party with its secret keys, so a test can later sign as this member with keys that
 * the directory lists.
 */
async function member(number: string, opts: { kem?: boolean } = {}): Promise<Party> {
  const p = await Party.make(number, ['d0000000000b1'], opts);
  await p.publish(w.rc);
  return p;
}

/** The member's identity published again under a new anchor, as after rejoining. */
async function rekey(p: Party): Promise<Party> {
  w.peer.state.directory.requireCertForRekey = false;
  // The old list goes before the new identity is published, so no list made under the earlier
  // anchor remains for the number. The new party reuses the device id, so verdicts differ because
  // of keys and not because of ids.
  w.peer.state.directory.deviceLists.delete(p.number);
  const fresh = await Party.make(p.number, ['d0000000000b1']);
  await fresh.publish(w.rc);
  return fresh;
}

/**
 * Varies just the enforcement flag of the policy. `checkKey` reads it when deciding on an alert,
 * and `verifyCallFingerprint` when it turns "unsigned" into "bad".
 */
const enforce = (on: boolean) =>
  UpdateState.applyEnforceCrypto(new VersionPolicy('0.00.070', '0.00.075', undefined, undefined, on, false, false, [], false, undefined, 1_000));

describe('directory key check', () => {
  it('records the anchor key, saves it, and reports no change for the same key', async () => {
    const b = await member(B);
    expect(await w.m.checkKey(B)).toEqual(new KeyStatus(b.anchor.pub, false));
    expect(JSON.parse(w.m.store.metaJson()).lastKeys).toEqual({ [B]: b.anchor.pub });
    // Pending writes must finish first, or they would be counted among the requests of the second
    // check.
    await w.m.store.idle();
    const saves = w.peer.hits.length;
    expect(await w.m.checkKey(B)).toEqual(new KeyStatus(b.anchor.pub, false));
    // The one extra request is the lookup itself. The key equals the recorded one, so `checkKey`
    // skips the save, and with no stored messages to re-verify no device list is read.
    expect(w.peer.hits.length).toBe(saves + 1);
  });

  it.each([
    // verified, enforcement, number, alert
    [true, false, B, true],
    [false, false, B, false],
    [false, true, B, true],
    [true, true, '99999-000002', false],
  ])('after a key change (verified %s, enforcement %s, %s) raises an alert: %s', async (verified, enforcement, number, alert) => {
    const p = await member(number);
    await w.m.checkKey(number);
    // An alert needs a verified peer or enforcement, and a number outside the test prefix. The
    // last row meets both grounds and still raises none, because its digits start with that
    // prefix.
    if (verified) await w.m.setVerified(number, true);
    await enforce(enforcement);
    const fresh = await rekey(p);
    expect(await w.m.checkKey(number)).toEqual(new KeyStatus(fresh.anchor.pub, true));
    // The change removes the verified mark in all four rows, whether or not an alert opens, and
    // the new key is recorded at once.
    expect(w.m.isVerified(number)).toBe(false);
    expect(w.m.hasKeyAlert(number)).toBe(alert);
    expect(w.m.lastKeyOf(number)).toBe(fresh.anchor.pub);
  });

  it('keeps the last key when the lookup fails', async () => {
    const b = await member(B);
    await w.m.checkKey(B);
    w.peer.fault('GET', '/directory/pubkey', 'error500');
    // `toBe` compares identity: a failed lookup returns the shared `KeyStatus.none` before
    // anything is recorded, so the earlier key stays.
    expect(await w.m.checkKey(B)).toBe(KeyStatus.none);
    expect(w.m.lastKeyOf(B)).toBe(b.anchor.pub);
    expect(await w.m.checkKey(C)).toBe(KeyStatus.none);
  });

  it('anchors on the encryption key of a number that lists no signing key', async () => {
    const b = await Party.make(B, ['d0000000000b1']);
    await w.rc.publishIdentity(B, b.first.enc.pub, b.anchor.pub, b.anchor.sec, '', '');
    // With the signing key blanked in the directory, `checkKey` falls back to the encryption key
    // as the anchor.
    w.peer.state.directory.identities.get(B)!.signPub = '';
    expect((await w.m.checkKey(B)).key).toBe(b.first.enc.pub);
  });

  it('checks every verified peer again, one failing lookup aside', async () => {
    const b = await member(B);
    // C has no directory entry and is marked before B. The sweep walks the set in insertion order,
    // so B's recorded key shows that it went on past C.
    await w.m.setVerified(C, true);
    await w.m.setVerified(B, true);
    await w.m.sweepVerifiedKeys();
    expect(w.m.lastKeyOf(B)).toBe(b.anchor.pub);
  });
});

describe('later re-verification', () => {
  it('upgrades stored unauthenticated messages whose kept signature verifies with the listed device key', async () => {
    const b = await member(B);
    const json = msgJson(B, 'm1', 'alt');
    await b.sign(json, A);
    // Re-verification checks the signature over these kept bytes, not over the message text, so
    // they must be exactly what `sign` covered.
    const canon = b64encode(utf8(msgCanon(json, A)));
    const good = new ChatMsg('m1', false, MsgState.read, 'alt', 1, { from: B, auth: 'unauth', vsig: String(json['sig']), vdev: 'd0000000000b1', vcanon: canon });
    // Carries the same signature and device as the good message but other bytes, so the check
    // fails and the message stays "unauth".
    const forged = new ChatMsg('m2', false, MsgState.read, 'falsch', 1, { from: B, auth: 'unauth', vsig: String(json['sig']), vdev: 'd0000000000b1', vcanon: b64encode(utf8('anders')) });
    w.m.conversation(B, A).push(good, forged);

    await w.m.checkKey(B);
    // `checkKey` starts the re-verification without awaiting it, so the test has to wait for the
    // result.
    await until('re-verification', () => good.auth === 'ok');
    expect([good.vsig, good.vdev, good.vcanon]).toEqual([undefined, undefined, undefined]);
    expect(forged.auth).toBe('unauth');
    expect(Diag.entries.some((l) => l.includes('Nachricht m1: nachträglich verifiziert (auth ok)'))).toBe(true);
  });
});

describe('call fingerprint check', () => {
  const now = () => Math.floor(w.tp.clock.now() / 1000);
  // Must match byte for byte what `callVerdict` builds; the time stamp goes in as text, just as it
  // was received.
  const statement = (dev: string, fp: string, ts: string) => utf8(`quorvel-call|1|${dev}|${fp}|${ts}`);
  const signCall = async (p: Party, ts: string, fp = 'AB:CD') =>
    QuorvelCrypto.sign(statement('d0000000000b1', fp, ts), QuorvelCrypto.importSigning(p.first.sig.sec, p.first.sig.pub));

  // A caller whose list carries signing keys signs every call: a missing, stale or malformed signature is not the caller's.
  it.each([
    ['a fresh signature', 0, {}, 'ok'],
    ['a time stamp 300 s behind', 300, {}, 'ok'],
    ['a time stamp 300 s ahead', -300, {}, 'ok'],
    ['a time stamp 301 s ahead', -301, {}, 'bad'],
    ['a time stamp 301 s behind', 301, {}, 'bad'],
    ['a time stamp that is not an integer', 0, { ts: '12.5' }, 'bad'],
    ['a time stamp of 0', 0, { ts: '0' }, 'bad'],
    ['an empty signature', 0, { sig: '' }, 'bad'],
    ['no device id', 0, { dev: '' }, 'bad'],
    ['a device the list does not name', 0, { dev: 'd0000000000zz' }, 'bad'],
    ['another fingerprint', 0, { fp: 'EF:01' }, 'bad'],
  ] as const)('answers %s with %s', async (_n, skew, o: { ts?: string; sig?: string; dev?: string; fp?: string }, want) => {
    const b = await member(B);
    // A positive skew puts the stamp in the past: at second 1000 a skew of 300 gives 700, a
    // difference of exactly 300, which still passes; 301 does not.
    const ts = String(now() - skew);
    // `??` keeps an empty signature as given. Otherwise the signature covers the row's own time
    // stamp, so "12.5" and "0" fail on the stamp and not on the signature.
    const sig = o.sig ?? (await signCall(b, o.ts ?? ts));
    // Device and fingerprint overrides reach only the call, never the signed statement, so those
    // rows present a genuine signature for something else.
    expect(await w.m.verifyCallFingerprint(B, o.dev ?? 'd0000000000b1', o.fp ?? 'AB:CD', sig, o.ts ?? ts)).toBe(want);
  });

  it.each([
    ['a signature', false, false, 'unsigned'],
    ['no signature', false, true, 'unsigned'],
    ['a signature, where the organisation enforces crypto', true, false, 'bad'],
    ['no signature, where the organisation enforces crypto', true, true, 'bad'],
  ] as const)('answers a caller without a device list with %s: %s', async (_n, enforcement, unsigned, want) => {
    // C is never published, so no anchor and no signing keys are found. The verdict is then
    // "unsigned" with or without a signature, and enforcement turns it into "bad".
    const c = await Party.make(C, ['d0000000000b1']);
    await enforce(enforcement);
    const ts = String(now());
    const sig = unsigned ? '' : await signCall(c, ts);
    expect(await w.m.verifyCallFingerprint(C, 'd0000000000b1', 'AB:CD', sig, ts)).toBe(want);
  });

  // The caller re-keyed after the last look-up: the second look-up finds the new identity.
  it.each([
    // verified before, then: first call, a second call, after the alert is acknowledged
    ['not verified before: no alert, the next call is judged on the new key', false, ['unsigned', 'ok', 'ok']],
    ['verified before: the alert stays open until acknowledged', true, ['unsigned', 'unsigned', 'ok']],
  ] as const)('a call under a changed key is never verified (%s)', async (_n, verified, want) => {
    const b = await member(B);
    // Records the old anchor, so the first call starts from an outdated key and has to look the
    // number up again.
    await w.m.checkKey(B);
    if (verified) await w.m.setVerified(B, true);
    const fresh = await rekey(b);
    const call = async () => {
      const ts = String(now());
      return w.m.verifyCallFingerprint(B, 'd0000000000b1', 'AB:CD', await signCall(fresh, ts), ts);
    };
    // The calls must run in this order, since the first one records the new key. Its signature
    // verifies only after the second lookup, hence "unsigned". The second call starts from the new
    // key and gives "ok", unless an alert is open.
    const got = [await call(), await call()];
    await w.m.ackKeyAlert(B);
    got.push(await call());
    expect(got).toEqual(want);
  });
});

describe('post-quantum capability', () => {
  it.each([
    ['every device with an X-Wing key', { kem: true }, true],
    ['devices without one', {}, false],
  ])('is %s → %s', async (_n, opts, want) => {
    await member(B, opts);
    // True needs at least one device, and a key for hybrid envelopes on all of them.
    expect(await w.m.peerPqcCapable(B)).toBe(want);
  });

  it('is false for an unknown number', async () => {
    expect(await w.m.peerPqcCapable(C)).toBe(false);
  });
});

describe('the sender check', () => {
  it.each([
    ['reachable', false, 'ok'],
    ['unreachable', true, 'defer'],
  ] as const)('asks again for a device the list of this poll does not name; with the directory %s: %s', async (_n, down, verdict) => {
    const b = await Party.make(B, ['d0000000000b1']);
    await b.publish(w.rc);
    await w.m.checkKey(B);
    // The engine read B's list before its second device was added.
    expect([...(await w.m.relay.deviceSigPubs(B, b.anchor.pub)).keys()]).toEqual(['d0000000000b1']);
    const b2 = await Party.make(B, ['d0000000000b2']);
    b.devices.push(b2.first);
    await b.publishDevice(w.rc, b2.first);
    const memo: SigKeyMemo = new Map();
    // Stands for the list as read earlier in the poll. It is marked fresh and not recent, so the
    // missing device alone causes the second read.
    memo.set(sigKeyMemoKey(B, b.anchor.pub), Promise.resolve({ keys: new Map([['d0000000000b1', b.first.sig.pub]]), fresh: true }));
    // With the device read failing, no current list can rule the device out, so the verdict is
    // "defer" and not "bad".
    if (down) w.peer.fault('GET', '/directory/devices', 'error500');
    const json = await b.sign(msgJson(B, 'm1', 'neu'), A, { device: 'd0000000000b2' });
    expect(await verifyIncoming(w.m, json, A, memo)).toBe(verdict);
  });
});

describe('the sender check with a list verified a moment ago', () => {
  // Counts device list reads only; identity lookups use another path and do not disturb the
  // numbers.
  const reads = () => w.peer.hits.filter((h) => h.method === 'GET' && h.path === '/directory/devices').length;

  /** B with one device as this process read its list a moment ago, while the directory, changed elsewhere, holds `change`'s list. */
  async function readBefore(change: (b: Party) => Promise<void>): Promise<Party> {
    const b = await member(B);
    await w.m.checkKey(B);
    const before = { ...w.peer.state.directory.deviceLists.get(B)! };
    await change(b);
    const after = { ...w.peer.state.directory.deviceLists.get(B)! };
    // The old list is put back just for the next read, which makes it the one verified a moment
    // ago. The changed list then returns, so the held copy and the directory disagree.
    w.peer.state.directory.deviceLists.set(B, before);
    expect((await w.m.relay.deviceSigPubsChecked(B, b.anchor.pub, { recent: true })).fresh).toBe(true);
    w.peer.state.directory.deviceLists.set(B, after);
    return b;
  }

  it('confirms a signature of a device that list names without asking the directory', async () => {
    const b = await readBefore(async () => undefined);
    const n = reads();
    expect(await verifyIncoming(w.m, await b.sign(msgJson(B, 'm1', 'x'), A), A)).toBe('ok');
    expect(reads()).toBe(n);
  });

  // `key` replaces the signing key, while `fd` overwrites the device field after signing.
  type Signer = { device: string; key?: Party['anchor']; fd?: string };
  it.each<[string, (b: Party) => Promise<Signer>, string]>([
    ['a device added since', async (b) => {
      const b2 = (await Party.make(B, ['d0000000000b2'])).first;
      b.devices.push(b2);
      await b.publishDevice(w.rc, b2);
      return { device: b2.id };
    }, 'ok'],
    ['a device whose signing key changed since', async (b) => {
      b.first.sig = (await Party.make(B, ['d0000000000b1'])).first.sig;
      await b.publishDevice(w.rc, b.first);
      return { device: b.first.id };
    }, 'ok'],
    ['a device no list names', async (b) => ({ device: b.first.id, fd: 'd0000000000b9' }), 'bad'],
    ['a signature by another key', async (b) => ({ device: b.first.id, key: (await Party.make(C, ['d0000000000c1'])).first.sig }), 'bad'],
  ])('judges %s on the directory\'s list of now: %s', async (_n, change, want) => {
    // Filled in by the change callback, because the keys made there are needed for signing once
    // `readBefore` is done.
    let signer: Signer = { device: '' };
    const b = await readBefore(async (p) => void (signer = await change(p)));
    const n = reads();
    const json = await b.sign(msgJson(B, 'm1', 'x'), A, { device: signer.device, key: signer.key });
    if (signer.fd) json['fd'] = signer.fd;
    expect(await verifyIncoming(w.m, json, A)).toBe(want);
    // Exactly one read: the recent list cannot confirm, so the current one is fetched, and its
    // verdict stands because the later identity lookup finds the same anchor.
    expect(reads()).toBe(n + 1);
  });

  it('is dropped when the number\'s anchor key changed', async () => {
    const b = await readBefore(async () => undefined);
    // The number's identity is published anew elsewhere, under another anchor.
    w.peer.state.directory.requireCertForRekey = false;
    const fresh = await Party.make(B, ['d0000000000b1']);
    await w.rc.publishIdentity(B, fresh.first.enc.pub, fresh.anchor.pub, fresh.anchor.sec, '', '');
    expect((await w.m.checkKey(B)).changed).toBe(true);
    const n = reads();
    await w.m.relay.deviceSigPubsChecked(B, b.anchor.pub, { recent: true });
    // The old anchor is asked for with `recent` allowed, yet the directory is read: the key change
    // made `checkKey` forget the held list.
    expect(reads()).toBe(n + 1);
  });
});
