// Two members' situation-map sockets against the real test peer.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import type { ConfDevice } from '../../services/rtc/index.ts';
import { gServer } from '../../services/server/index.ts';
import { installDirectory } from '../../../testpeer/directory.ts';
import { registerPttRoot } from '../../../testpeer/ptt.ts';
import { installRtc } from '../../../testpeer/rtc.ts';
import { startPeer, type TestPeer } from '../../../testpeer/server.ts';
import { pttBuildCert, pttBuildToken } from './ptt_credentials.ts';
import { LagekarteProto } from './sitmap_proto.ts';
import { LagekarteTransport, type LkChannelOptions } from './sitmap_socket.ts';

/**
 * The arguments of onBlob in their order: kind, slot, blob, time stamp, and whether the blob is a
 * replay of a retained item rather than a live one.
 */
type Got = [string, string, string, number, boolean];

const kA = '12345-000001';
const kB = '12345-000002';
const kTenant = '12345';
const kDay = 24 * 3_600_000;

let peer: TestPeer;
let tp: TestPlatform;
/**
 * Filled by transport() and emptied by afterEach. A transport built without that helper would stay
 * open, and the wait for closed sockets would time out.
 */
const transports: LagekarteTransport[] = [];

/**
 * Polls every 5 ms against the real Date.now(), not tp.clock. The condition is tested before the
 * deadline, so one that already holds returns without a delay.
 */
async function waitFor(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Member {
  number: string;
  device: ConfDevice;
  /** The account's signing key, which signs the situation-map messages. */
  account: KeyPair;
  accountPub: string;
}

/**
 * Makes two separate key pairs. The device key is entered in the peer's directory under the number
 * and is reachable afterwards only through device.sign; the account key signs the map messages.
 * The directory entry is replaced, not extended, so a second call for the same number drops the
 * first device.
 */
async function member(number: string, deviceId: string): Promise<Member> {
  const dk = await QuorvelCrypto.newSigningIdentity();
  const devicePub = await QuorvelCrypto.exportSignPublicB64(dk);
  const entry = { deviceId, encPub: devicePub, sigPub: devicePub, revoked: false };
  peer.state.directory.deviceLists.set(number, { devVer: 1, devices: [entry], listSig: '', listSigV2: '', signPub: '' });
  const account = await QuorvelCrypto.newSigningIdentity();
  return {
    number,
    device: { id: () => deviceId, sign: async (b) => QuorvelCrypto.sign(b, dk) },
    account,
    accountPub: await QuorvelCrypto.exportSignPublicB64(account),
  };
}

interface Group {
  gid: string;
  secret: string;
  epoch: number;
  channel: string;
  cert: Record<string, unknown>;
}

/**
 * Builds a fresh group whose channel id is derived from the secret, the gid and epoch 2. The epoch
 * field must stay equal to the epoch passed to pttChannelId, because channelOf puts it in the
 * token beside that channel. The certificate names leadPub and is built with the root key, with
 * time bounds five minutes back and 90 days ahead on the test clock.
 */
async function boundGroup(lead: KeyPair, leadPub: string, root: KeyPair, gid: string): Promise<Group> {
  const secret = QuorvelCrypto.pttNewGroupSecretB64();
  const scope = await QuorvelCrypto.pttScopeId(gid);
  const now = tp.clock.now();
  return {
    gid,
    secret,
    epoch: 2,
    channel: await QuorvelCrypto.pttChannelId(secret, gid, 2),
    cert: await pttBuildCert(leadPub, now + 90 * kDay, now - 300_000, root, scope, kTenant),
  };
}

/**
 * Issues a token for one member, channel and epoch with the lead's key. Its scope id is read from
 * the certificate, so both credentials name the same scope. Blobs land in the array passed as got,
 * in order of arrival.
 */
async function channelOf(g: Group, lead: KeyPair, m: Member, got: Got[]): Promise<LkChannelOptions> {
  const now = tp.clock.now();
  const token = await pttBuildToken(g.channel, g.epoch, lead, m.number, now + 30 * kDay, now - 300_000, String(g.cert['scopeId']));
  return { channel: g.channel, cert: g.cert, token, onBlob: (...a) => got.push(a) };
}

function transport(m: Member): LagekarteTransport {
  const t = new LagekarteTransport({ device: m.device });
  transports.push(t);
  return t;
}

beforeAll(async () => {
  peer = await startPeer({ groups: [installDirectory, installRtc] });
});

afterAll(async () => {
  // If startPeer threw, peer is still undefined here despite its declared type, and the optional
  // call keeps the teardown from adding a second error.
  await peer?.close();
});

beforeEach(async () => {
  tp = installTestPlatform();
  Diag._resetForTest();
  installRtc(peer);
  // Lets the peer stamp with the test clock. The first test compares a received time stamp with
  // tp.clock.now() for equality, which would fail against real time. The function reads tp on each
  // call.
  peer.state.lk.now = () => tp.clock.now();
  peer.state.pttRoots = new Map();
  peer.state.directory.deviceLists.clear();
  gServer._resetForTest();
  await gServer.setField(peer.host, false);
});

afterEach(async () => {
  // splice(0) hands over the transports and empties the shared array in one step, so the next test
  // starts with none.
  for (const t of transports.splice(0)) await t.stop();
  // The peer outlives each test, so its view of the sockets must be empty before the next one
  // starts; a leftover client could show up in the check of A's client ids.
  await waitFor('sockets closed', () => peer.state.rtc.clients.size === 0);
  gServer._resetForTest();
  resetTestPlatform();
});

describe('situation-map channel on the test peer', () => {
  it('carries a sealed position from A to B, which opens it with the group key and not under the next epoch', async () => {
    const root = await QuorvelCrypto.newSigningIdentity();
    registerPttRoot(peer, kTenant, await QuorvelCrypto.exportSignPublicB64(root));
    const lead = await QuorvelCrypto.newSigningIdentity();
    const leadPub = await QuorvelCrypto.exportSignPublicB64(lead);
    const a = await member(kA, 'devA');
    const b = await member(kB, 'devB');
    const zug = await boundGroup(lead, leadPub, root, 'gid-zug-1');
    const wache = await boundGroup(lead, leadPub, root, 'gid-wache');
    const key = await LagekarteProto.posKey(zug.secret, zug.gid, zug.epoch);
    // Only the sequence number and the latitude vary between A's positions; signer, group key and
    // the remaining fields stay fixed.
    const seal = (seq: number, lat: number) =>
      LagekarteProto.seal(LagekarteProto.posCore(5, zug.epoch, zug.gid, kA, seq, 'rot', lat, 9.1, tp.clock.now()), a.account, key, a.accountPub);

    // A carries both of its groups on one socket.
    const aGot: Got[] = [];
    const ta = transport(a);
    await ta.start(kA, [await channelOf(zug, lead, a, aGot), await channelOf(wache, lead, a, [])]);
    await waitFor('A subscribed', () => ta.subscribed(zug.channel) && ta.subscribed(wache.channel));
    // Two subscribed channels but a single client entry prove the shared socket. The peer's
    // numberKey has no dash, while the client id keeps it and ends in "#lk".
    expect([...peer.state.rtc.clients].filter((c) => c.numberKey === '12345000001').map((c) => c.id)).toEqual(['12345-000001#lk']);
    ta.publish(zug.channel, 'pos', kA, await seal(1, 48.1));
    // B must not start before the peer holds the item. Otherwise B could be subscribed first and
    // receive it live, and the replay flag checked below would be false.
    await waitFor('retained', () => peer.state.lk.items(zug.channel).length === 1);

    const bGot: Got[] = [];
    const tb = transport(b);
    await tb.start(kB, [await channelOf(zug, lead, b, bGot)]);
    await waitFor('replayed to B', () => bGot.length === 1);
    expect(bGot[0]!.slice(0, 2)).toEqual(['pos', kA]);
    expect(bGot[0]![4]).toBe(true);

    ta.publish(zug.channel, 'pos', kA, await seal(2, 48.2));
    await waitFor('live at B', () => bGot.length === 2);
    const [kind, slot, blob, ts, replay] = bGot[1]!;
    expect([kind, slot, ts, replay]).toEqual(['pos', kA, tp.clock.now(), false]);
    const opened = await LagekarteProto.open(blob, zug.epoch, zug.gid, key);
    expect(opened).not.toBeNull();
    // String() turns the parsed numbers into their text, so 2 and 48.2 are compared as written.
    expect([opened!.sender, opened!.spk, String(opened!.c['seq']), String(opened!.c['lat'])]).toEqual([kA, a.accountPub, '2', '48.2']);
    // The two refusals have different causes. Under the key for epoch 3 the blob does not decrypt;
    // with the right key it does, but epoch 3 is asked for and the core says 2.
    const nextKey = await LagekarteProto.posKey(zug.secret, zug.gid, zug.epoch + 1);
    expect(await LagekarteProto.open(blob, zug.epoch + 1, zug.gid, nextKey)).toBeNull();
    expect(await LagekarteProto.open(blob, zug.epoch + 1, zug.gid, key)).toBeNull();
    // No echo to the publisher.
    expect(aGot).toEqual([]);
    // The log tells counts and the head of a channel id, never an id, a secret or a credential whole.
    const log = Diag.dump();
    // The count of 1 belongs to B's subscription, since A subscribed before anything had been
    // published.
    expect(log).toContain(`Lagekarte ${zug.channel.slice(0, 6)}…: abonniert, 1 gespeicherte Einträge`);
    for (const secretish of [zug.channel, zug.secret, String(zug.cert['certId']), zug.gid]) expect(log).not.toContain(secretish);
  });

  it('keeps a denied channel\'s publications unsent while the admitted one goes on', async () => {
    const root = await QuorvelCrypto.newSigningIdentity();
    registerPttRoot(peer, kTenant, await QuorvelCrypto.exportSignPublicB64(root));
    const lead = await QuorvelCrypto.newSigningIdentity();
    const leadPub = await QuorvelCrypto.exportSignPublicB64(lead);
    const a = await member(kA, 'devA');
    const b = await member(kB, 'devB');
    const zug = await boundGroup(lead, leadPub, root, 'gid-zug-1');
    const stranger = await QuorvelCrypto.newSigningIdentity();
    // The stranger acts as both lead and root. Only the other root was registered for the tenant,
    // so this certificate has no root the peer knows, although it is otherwise built like the
    // valid one.
    const forged = await boundGroup(stranger, await QuorvelCrypto.exportSignPublicB64(stranger), stranger, 'gid-forged');
    const ta = transport(a);
    await ta.start(kA, [await channelOf(zug, lead, a, []), await channelOf(forged, stranger, a, [])]);
    const bGot: Got[] = [];
    const tb = transport(b);
    await tb.start(kB, [await channelOf(zug, lead, b, bGot)]);
    await waitFor('subscriptions answered', () => ta.subscribed(zug.channel) && tb.subscribed(zug.channel));
    // The forged subscription must have reached the peer, or the checks below would pass merely
    // because nothing had been asked yet.
    await waitFor('forged denied', () => peer.state.rtc.received.some((r) => r.frame['type'] === 'lk_sub' && r.frame['channel'] === forged.channel));
    // The held-back blob is published first, so a denied channel that blocked the shared socket
    // would also stop the second one. Plain text will do as a blob, because neither the transport
    // nor the peer opens it.
    ta.publish(forged.channel, 'pos', kA, 'held-back');
    ta.publish(zug.channel, 'pos', kA, 'goes-out');
    await waitFor('B got it', () => bGot.length === 1);
    expect(bGot[0]![2]).toBe('goes-out');
    expect(ta.subscribed(forged.channel)).toBe(false);
    // The unsent publication stays in the outbox of its own channel instead of being dropped.
    expect(ta.outbox(forged.channel).map((o) => o.blob)).toEqual(['held-back']);
    expect(peer.state.lk.items(forged.channel)).toEqual([]);
    expect(peer.state.lk.subscribers.has(forged.channel)).toBe(false);
  });
});
