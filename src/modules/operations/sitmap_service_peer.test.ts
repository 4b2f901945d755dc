// Two members' situation-map services on the real test peer, their timers on the fake clock.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { QuorvelCrypto, type KeyPair } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import type { ConfDevice } from '../../services/rtc/index.ts';
import { gServer } from '../../services/server/index.ts';
import { TestDirectory, TestLocation, testMember, type TestMember } from '../../testkit/sitmap_test_kit.ts';
import { installDirectory } from '../../../testpeer/directory.ts';
import { registerPttRoot } from '../../../testpeer/ptt.ts';
import { installRtc } from '../../../testpeer/rtc.ts';
import { startPeer, type TestPeer } from '../../../testpeer/server.ts';
import { pttBuildCert, pttBuildToken } from './ptt_credentials.ts';
import { LagekarteProto } from './sitmap_proto.ts';
import { LagekarteService, type LkBundle } from './sitmap_service.ts';
import { LagekarteTransport } from './sitmap_socket.ts';

const kA = '12345-000001';
const kB = '12345-000002';
const kDay = 24 * 3_600_000;

let peer: TestPeer;
let tp: TestPlatform;
let dir: TestDirectory;
const transports: LagekarteTransport[] = [];
/** What each member's services handed to their transports, as [number, kind]. */
const published: Array<[string, string]> = [];
const services: LagekarteService[] = [];

/**
 * Polls with Date.now() and a plain setTimeout and never touches tp.clock, so waiting for socket
 * traffic does not move the services' timers. The condition is tested before the deadline, so one
 * that already holds returns without a pause.
 */
async function waitFor(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

interface Member extends TestMember {
  device: ConfDevice;
  location: TestLocation;
}

/**
 * One signing key ties the member to the peer: its public half goes into the peer's device list,
 * and device.sign uses its private half, so a proof made by the transport matches the sigPub
 * stored there. The identity from testMember is separate and goes into dir, which the services
 * read through dir.lookup. Call this before service() for the same number.
 */
async function member(number: string, deviceId: string): Promise<Member> {
  const dk = await QuorvelCrypto.newSigningIdentity();
  const devicePub = await QuorvelCrypto.exportSignPublicB64(dk);
  peer.state.directory.deviceLists.set(number, {
    devVer: 1,
    devices: [{ deviceId, encPub: devicePub, sigPub: devicePub, revoked: false }],
    listSig: '',
    listSigV2: '',
    signPub: '',
  });
  const m = await testMember(number);
  dir.publish(m);
  return { ...m, device: { id: () => deviceId, sign: async (b) => QuorvelCrypto.sign(b, dk) }, location: new TestLocation() };
}

interface Group {
  secret: string;
  channel: string;
  cert: Record<string, unknown>;
  lead: KeyPair;
}

/**
 * Builds the top of the credential chain: the root, registered at the peer for '12345', signs a
 * certificate for the lead key, and the lead key later signs each member's token in service(). The
 * channel id is derived from the secret, the gid and epoch 2, so the bundle and token in service()
 * must repeat exactly those values.
 */
async function group(): Promise<Group> {
  const root = await QuorvelCrypto.newSigningIdentity();
  registerPttRoot(peer, '12345', await QuorvelCrypto.exportSignPublicB64(root));
  const lead = await QuorvelCrypto.newSigningIdentity();
  const secret = QuorvelCrypto.pttNewGroupSecretB64();
  const now = tp.clock.now();
  // The time bounds come from the fake clock: 90 days ahead and 300,000 ms, five minutes, back.
  // The peer reads the same clock through peer.state.lk.now.
  const cert = await pttBuildCert(await QuorvelCrypto.exportSignPublicB64(lead), now + 90 * kDay, now - 300_000, root, await QuorvelCrypto.pttScopeId('gid-zug'), '12345');
  return { secret, channel: await QuorvelCrypto.pttChannelId(secret, 'gid-zug', 2), cert, lead };
}

/**
 * Returns only once the channel is subscribed, so what a test publishes next does not wait in the
 * outbox. Calling it a second time for the same member stands for an app restart, with a new
 * token, transport and service.
 */
async function service(g: Group, m: Member): Promise<LagekarteService> {
  const now = tp.clock.now();
  const token = await pttBuildToken(g.channel, 2, g.lead, m.number, now + 30 * kDay, now - 300_000, String(g.cert['scopeId']));
  const bundle: LkBundle = { gid: 'gid-zug', epoch: 2, secret: g.secret, channelId: g.channel, cert: g.cert, token, fuehrungskreis: [kA] };
  const transport = new LagekarteTransport({ device: m.device });
  transports.push(transport);
  // The wrapper goes on before the service is built, so publications made during start() are
  // recorded too. bind keeps the transport as the receiver, because the original method is called
  // from inside the replacement.
  const publish = transport.publish.bind(transport);
  transport.publish = (channel, kind, slot, blob) => {
    published.push([m.number, kind]);
    publish(channel, kind, slot, blob);
  };
  const s = new LagekarteService({ identity: m, bundle, transport, lookup: dir.lookup, location: m.location });
  services.push(s);
  await s.start();
  await waitFor(`${m.number} subscribed`, () => transport.subscribed(g.channel));
  return s;
}

/** Publications the peer received from the number's situation-map socket. */
const pubsFrom = (number: string) => peer.state.rtc.received.filter((r) => r.from === `${number}#lk` && r.frame['type'] === 'lk_pub').map((r) => r.frame);

beforeAll(async () => {
  // The peer is shared by the tests of this file, so beforeEach has to renew the state that one
  // test could leave for the next.
  peer = await startPeer({ groups: [installDirectory, installRtc] });
});

afterAll(async () => {
  await peer?.close();
});

beforeEach(async () => {
  tp = installTestPlatform();
  Diag._resetForTest();
  installRtc(peer);
  // The closure looks up tp at each call, so the peer follows the platform installed for the
  // current test and agrees with the times written into certificates and tokens.
  peer.state.lk.now = () => tp.clock.now();
  peer.state.pttRoots = new Map();
  peer.state.directory.deviceLists.clear();
  dir = new TestDirectory();
  gServer._resetForTest();
  await gServer.setField(peer.host, false);
});

afterEach(async () => {
  // splice(0) empties the array and hands over what was in it. A service that a test has already
  // disposed is still listed, so dispose() has to bear a second call.
  for (const s of services.splice(0)) await s.dispose();
  for (const t of transports.splice(0)) await t.stop();
  published.length = 0;
  // The next test starts with no sockets of this one left at the peer, and they end before the
  // server setting and the platform are reset.
  await waitFor('sockets closed', () => peer.state.rtc.clients.size === 0);
  gServer._resetForTest();
  resetTestPlatform();
});

describe('two members on the test peer', () => {
  it('start, claim and position, a refused squad word, the commander\'s restart, and the end with its cascade stop', async () => {
    const g = await group();
    const ma = await member(kA, 'devA');
    const mb = await member(kB, 'devB');
    const a = await service(g, ma);
    const b = await service(g, mb);

    await a.startEinsatz('B3 Wohnung', false);
    // The fake clock moves only through advanceAsync, so reading it after the call still gives the
    // start time that B must show.
    const startedAt = tp.clock.now();
    await waitFor('B active', () => b.einsatz.phase === 'aktiv');
    expect([a.einsatz.phase, b.einsatz.el, b.einsatz.stichwort, b.einsatz.seit]).toEqual(['aktiv', kA, 'B3 Wohnung', startedAt]);

    expect(await b.claimTrupp('rot')).toBe(true);
    await waitFor('A sees the claim', () => a.claims.get('rot') === kB);
    await b._onOwnPosition({ lat: 48.123, lng: 9.456, acc: 6, ts: '2026-01-15T10:00:00' });
    await waitFor('A sees the position', () => a.positionen.has('rot'));
    expect(a.positionen.get('rot')).toMatchObject({ sender: kB, lat: 48.123, lon: 9.456 });
    // Opens what actually reached the peer, with the key derived from the same secret, gid and
    // epoch. B's first position carries seq 1.
    const posBlob = pubsFrom(kB).find((f) => f['kind'] === 'pos')!['blob'] as string;
    const opened = await LagekarteProto.open(posBlob, 2, 'gid-zug', await LagekarteProto.posKey(g.secret, 'gid-zug', 2));
    expect(String(opened!.c['seq'])).toBe('1');

    const sentBefore = published.length;
    expect(await b.claimTrupp('lila')).toBe(false);
    // The refusal happens before the transport: not even a call to publish was recorded.
    expect(published.length).toBe(sentBefore);

    // The commander's app restarts: the retained state names it, and it beats again 60 s later.
    await a.dispose();
    const a2 = await service(g, ma);
    await waitFor('A back in command', () => a2.binIchEl);
    expect(a2.einsatz.seit).toBe(startedAt);
    const beats = () => published.filter(([n, k]) => n === kA && k === 'einsatz').length;
    // The baseline is taken after a2 has taken command again, so earlier publications do not
    // count. The beat is then pinned to the second: none at 59,000 ms, one at 60,000 ms.
    const before = beats();
    await tp.clock.advanceAsync(59_000);
    expect(beats()).toBe(before);
    await tp.clock.advanceAsync(1_000);
    expect(beats()).toBe(before + 1);
    // Both of kA's sockets use the same id, so this counts across the restart: one from
    // startEinsatz and one from the heartbeat. Resuming command published none.
    await waitFor('the heartbeat at the peer', () => pubsFrom(kA).filter((f) => f['kind'] === 'einsatz').length === 2);
    await waitFor('B keeps the start time', () => b.einsatz.seit === startedAt && b.einsatz.phase === 'aktiv');

    await a2.endEinsatz();
    await waitFor('B ended', () => b.einsatz.phase === 'beendet');
    // B did nothing itself: the end received from A clears its squad, claims and positions and
    // switches its location off.
    expect([b.teilt, b.meinTrupp, b.claims.size, b.positionen.size, mb.location.on, mb.location.calls.at(-1)]).toEqual([false, null, 0, 0, false, 'disable']);
  });

  it('promotes a standby once the holder\'s position is older than 180 s', async () => {
    const g = await group();
    const ma = await member(kA, 'devA');
    const mb = await member(kB, 'devB');
    const a = await service(g, ma);
    const b = await service(g, mb);
    await a.startEinsatz('THL', true);
    await waitFor('B active', () => b.einsatz.phase === 'aktiv' && b.einsatz.uebung);
    await b.claimTrupp('gelb');
    await b._onOwnPosition({ lat: 48, lng: 9 });
    await waitFor('A sees the position', () => a.positionen.has('gelb'));
    const lost: string[] = [];
    b.lostClaim.listen((s) => lost.push(s));

    // B's position is now 151 s old, still inside the limit, so registering as standby does not
    // yet take the squad. The further 30 s make it 181 s, one second past the limit, and the
    // promotion comes from the timer.
    await tp.clock.advanceAsync(151_000);
    expect(await a.registerStandby('gelb')).toBe(true);
    await waitFor('B sees the standby', () => b.standby.get('gelb') === kA);
    await tp.clock.advanceAsync(30_000);
    expect(a.meinTrupp).toBe('gelb');
    await waitFor('B lost the squad', () => b.claims.get('gelb') === kA);
    // lostClaim fires exactly once, and B stops sharing along with losing the squad.
    expect([b.meinTrupp, b.teilt, lost]).toEqual([null, false, ['gelb']]);
  });
});
