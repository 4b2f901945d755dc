/*
 * Exercises the push service end to end: choosing a wake path, registering a device at a relay,
 * handing out handles per line, reacting to wake messages and keeping the signing key. Two local
 * HTTP peers live for the whole run: one with working directory, RTC and push groups, and one
 * whose routes are scripted by each test. The services under test are module-wide singletons, so
 * every test starts by resetting them on a new test platform and pointing the server setting at
 * the scripted peer; a test that needs the working one overrides that. Results are read from
 * status values, recorded request bodies, frames on fake sockets and a poll counter.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDirectory } from '../../../testpeer/directory.ts';
import { installPush } from '../../../testpeer/push.ts';
import { installRtc } from '../../../testpeer/rtc.ts';
import { startPeer, type PeerReply, type TestPeer } from '../../../testpeer/server.ts';
import type { PushMessage } from '../../platform/push.ts';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { nodeWsHost } from '../../platform/ws.node.ts';
import { b64decode } from '../../shared/b64.ts';
import { utf8 } from '../../shared/utf8.ts';
import type { HubProfile } from '../server/index.ts';
import { _resetCertPinningForTest, QuorvelCrypto } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, gSchluessel } from '../keys/index.ts';
import { fnv1a32Hex, PushService, pushHandleText, pushRegText, type UpState } from './push.ts';
import { ReachProof } from './reach_proof.ts';
import { gHub, RtcCall } from '../rtc/index.ts';
import { installFakeWs, type FakeSocket, type FakeWsHost } from '../../testkit/rtc_test_kit.ts';
import { gServer } from '../server/index.ts';

type Obj = Record<string, unknown>;

let peer: TestPeer;
/** A relay whose answers each test scripts. */
let bare: TestPeer;
let tp: TestPlatform;
/**
 * Counts calls of the offline poll hook that beforeEach installs, so a test can tell how often a
 * wake or a connect led to polling.
 */
let polls = 0;

/**
 * Checks the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it looks again about every 5 ms and throws with the given label once the time is up,
 * which names the stuck step instead of leaving a bare test timeout.
 */
async function waitFor(what: string, cond: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

const prof = (number: string): HubProfile => ({ number, tenant: 'T', name: 'N', token: '' });

/** Lines in the hub over fake sockets; the numbers in `down` fail to connect. */
async function fakeLines(host: FakeWsHost, numbers: string[], down: string[] = []): Promise<Map<string, FakeSocket>> {
  // The sync is started but not awaited yet: the loop below has to open or fail the sockets it
  // creates, and awaiting first could stall on connections that nobody has answered.
  const sync = gHub.sync(numbers.map(prof));
  const out = new Map<string, FakeSocket>();
  for (let i = 0; i < numbers.length; i++) {
    // Sockets are paired with numbers purely by creation index, so the host must be newly
    // installed and the hub must connect in the order of the list. For the second number, i is 1
    // and the wait ends once two sockets exist.
    await waitFor(`socket ${i}`, () => host.sockets.length > i);
    const s = host.sockets[i]!;
    if (down.includes(numbers[i]!)) s.fail();
    else s.open();
    out.set(numbers[i]!, s);
  }
  await sync;
  return out;
}

/** Scripts one relay route with answers in order (the last repeats); the request bodies land in `seen`. */
function script(path: string, answers: PeerReply[]): Obj[] {
  const seen: Obj[] = [];
  let i = 0;
  bare.route('POST', path, (req) => {
    seen.push(req.json as Obj);
    // The index stops at the last answer: with two answers, four requests get entries 0, 1, 1, 1.
    // The list must not be empty, because the index would then be -1 and the answer undefined.
    return answers[Math.min(i++, answers.length - 1)]!;
  });
  return seen;
}

/**
 * The library takes signature, message and public key in that order. Signature and key arrive as
 * base64, while the signed text is encoded as UTF-8.
 */
const verifies = (text: string, sig: unknown, pub: unknown) =>
  ed25519.verify(b64decode(sig as string), utf8(text), b64decode(pub as string));

beforeAll(async () => {
  peer = await startPeer({ groups: [installDirectory, installRtc, installPush] });
  bare = await startPeer({ groups: [] });
});

afterAll(async () => {
  // The optional calls keep teardown from throwing when beforeAll failed before a peer was
  // assigned, which would hide the real error.
  await peer?.close();
  await bare?.close();
});

beforeEach(async () => {
  tp = installTestPlatform();
  Diag._resetForTest();
  _resetCertPinningForTest();
  _resetKeyStoreForTest();
  gServer._resetForTest();
  PushService._resetForTest();
  ReachProof._resetForTest();
  // This hook is a static that starting the service fills in. Clearing it before and after each
  // test keeps one test's handler from running on another test's connections.
  RtcCall.onLineConnected = null;
  polls = 0;
  PushService.pollOfflineHook = () => {
    polls++;
  };
  installPush(peer);
  // Puts the relay on the same clock as the client, whose signed timestamps come from the platform
  // clock. The arrow reads tp when called, and tp is replaced for each test.
  peer.state.push.now = () => tp.clock.now();
  bare.clearFaults();
  // The scripted relay is the default server, so a test that calls script() needs no further
  // setup.
  await gServer.setField(bare.host, false);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await gHub.rebuild();
  tp.push.dispose();
  RtcCall.onLineConnected = null;
  PushService._resetForTest();
  ReachProof._resetForTest();
  // The platform goes last, after the hub rebuild and the service resets have run with it still
  // installed.
  resetTestPlatform();
});

describe('wake path and fingerprint', () => {
  // The rows pin an order of precedence: an announced policy beats the user's path, a confirmed
  // wake host beats play services, and with nothing set the result is ntfy. In the first row, the
  // policy gives ntfy although both the user's path and play services point to fcm.
  it.each<[string, { policy?: string; path?: string; confirmed?: boolean; play: boolean }, string]>([
    ['the policy over the user and play services', { policy: 'ntfy-only', path: 'fcm', play: true }, 'ntfy'],
    ['an fcm-only policy', { policy: 'fcm-only', path: 'ntfy', play: false }, 'fcm'],
    ["the user's path", { path: 'fcm', play: false }, 'fcm'],
    ['play services while the wake host is unconfirmed', { play: true }, 'fcm'],
    ['a confirmed wake host over play services', { confirmed: true, play: true }, 'ntfy'],
    ['nothing at all', { play: false }, 'ntfy'],
  ])('follows %s', async (_name, c, want) => {
    // Only the settings a row names are applied; the others stay as beforeEach left them, so a row
    // tests exactly the combination it lists.
    if (c.policy) gServer.setWakePolicyAnnounced(c.policy);
    if (c.path) await gServer.setWakePath(c.path);
    if (c.confirmed) await gServer.confirmWakeHost();
    if (c.play) tp.bridge.on('quorvel/alarm', 'hasPlayServices', () => true);
    expect(await PushService.effectiveWakePath()).toBe(want);
  });

  it('hashes token and endpoint with 32-bit FNV-1a over UTF-16 code units', () => {
    // The empty string gives the FNV offset basis itself, since no step runs. For 'a' there is one
    // step: XOR with 0x61, then multiplication by the FNV prime modulo 2^32.
    expect([fnv1a32Hex(''), fnv1a32Hex('a'), fnv1a32Hex('foobar')]).toEqual(['811c9dc5', 'e40c292c', 'bf9cf968']);
    expect(PushService.tokenFp).toBe('');
    // The euro sign is one UTF-16 code unit but three UTF-8 bytes, so hashing bytes would take
    // more steps and give another value. Plain ASCII input could not show the difference.
    PushService.fcmToken = 'tok€n';
    // One step per code unit, not per UTF-8 byte.
    expect(PushService.tokenFp).toBe('734300ed');
    PushService.fcmToken = null;
    PushService.upEndpoint = 'https://w.example/up/1';
    expect(PushService.tokenFp).toBe('aa083733');
  });

  // The comparison ignores case and the port of the expected host, but needs the whole host name
  // to agree. The last row guards against a prefix test: the expected name begins with the given
  // host and is still a different one.
  it.each<[string, string, boolean]>([
    ['Wake.EXAMPLE.org', 'wake.example.org:8443', true],
    ['wake.example.org', 'wake.example.org', true],
    ['evil.example.org', 'wake.example.org', false],
    ['wake.example.org', 'wake.example.org.evil:443', false],
  ])('host %s against %s matches: %s', (host, expected, want) => {
    expect(PushService._hostMatches(host, expected)).toBe(want);
  });
});

describe('registration at the push relay', () => {
  it('registers through a UnifiedPush endpoint the peer hands out, and keeps its id across a restart', async () => {
    await gServer.setField(peer.host, false);
    tp.push.connectPeer(peer.url, nodeWsHost);
    await PushService.start();
    // The registration may finish after start() has returned, so the test waits for the device id
    // before it looks at anything else.
    await waitFor('registration', () => PushService.pushDeviceId !== null);
    expect(RtcCall.onLineConnected).not.toBeNull();
    // The expected wake host is the peer's own, and the peer also hands out the endpoint. The two
    // therefore agree, which leads to the active state and the confirmed host checked below.
    expect(gServer.wakeHostAnnounced).toBe(peer.host);
    expect(PushService.activePath).toBe('ntfy');
    expect(PushService.status.value).toBe('registered ✓ (UnifiedPush)');
    expect(PushService.upState.value).toBe('active');
    expect(gServer.wakeConfirmed).toBe(true);
    const reg = peer.state.push.registrations.get(PushService.pushDeviceId!);
    expect(reg).toMatchObject({ wakePath: 'ntfy', address: PushService.upEndpoint, platform: 'android' });
    expect(reg!.pushPub).toBe(await gSchluessel.lesen('geraet', 'push.kp.pub'));

    // A wake server's push to the endpoint reaches the service.
    const onPush = vi.spyOn(ReachProof, 'onPushReceived');
    // A real HTTP request to the endpoint: the peer passes the body on over the distributor's
    // WebSocket, the service takes the nonce out of "n", and ReachProof receives it.
    await fetch(PushService.upEndpoint!, { method: 'POST', body: '{"n":"from-the-relay"}' });
    await waitFor('wake', () => polls === 1);
    expect(onPush).toHaveBeenCalledWith('from-the-relay');
    expect(PushService.status.value).toBe('Wake-up (UnifiedPush) received');

    const id = PushService.pushDeviceId;
    tp.push.dispose();
    // Drops the service's in-memory state but leaves the platform and key store alone, which is
    // what a restart looks like to the service. The distributor has to be connected again because
    // dispose() came before.
    PushService._resetForTest();
    tp.push.unifiedPush.connectPeer(peer.url, nodeWsHost);
    await PushService.start();
    await waitFor('registration again', () => PushService.pushDeviceId !== null);
    expect(PushService.pushDeviceId).toBe(id);
  });

  // Each row feeds one endpoint and one relay answer into the service, which already holds the id
  // pd_old. Only an answer with a device id replaces it; a refusal, a missing answer or an answer
  // without an id leaves the old one in place. The state wrongServer comes about in two ways: a
  // successful registration on a foreign host, or a refusal that names upEndpoint.
  it.each<[string, { endpoint: string; answer: PeerReply | 'empty' }, { status: string; up: UpState; id: string | null; confirmed: boolean }]>([
    [
      'an endpoint that differs from the wake host only in case, the host having a port',
      { endpoint: 'https://WAKE.example.org/up/1', answer: { json: { deviceId: 'pd_1' } } },
      { status: 'registered ✓ (UnifiedPush)', up: 'active', id: 'pd_1', confirmed: true },
    ],
    [
      'an endpoint on another host, which stays registered',
      { endpoint: 'https://other.example/up/1', answer: { json: { deviceId: 'pd_2' } } },
      { status: 'registered ✓ (UnifiedPush)', up: 'wrongServer', id: 'pd_2', confirmed: false },
    ],
    [
      'a refusal naming the endpoint',
      { endpoint: 'https://wake.example.org/up/1', answer: { status: 400, json: { error: 'upEndpoint not allowed' } } },
      { status: 'Wake server does not match — set ntfy to https://wake.example.org:8443.', up: 'wrongServer', id: 'pd_old', confirmed: false },
    ],
    [
      'no answer',
      { endpoint: 'https://wake.example.org/up/1', answer: 'empty' },
      { status: 'No network or no answer from the push relay — try again later.', up: 'idle', id: 'pd_old', confirmed: false },
    ],
    [
      'a refusal with a reason',
      { endpoint: 'https://wake.example.org/up/1', answer: { status: 429, json: { error: 'quota' } } },
      { status: 'Registration refused: quota.', up: 'idle', id: 'pd_old', confirmed: false },
    ],
    [
      'an answer without an id',
      { endpoint: 'https://wake.example.org/up/1', answer: { json: {} } },
      { status: 'Registration refused.', up: 'idle', id: 'pd_old', confirmed: false },
    ],
  ])('handles %s', async (_name, c, want) => {
    expect(await gServer.setWakeHost('wake.example.org:8443')).toBe(true);
    PushService.pushDeviceId = 'pd_old';
    // For the row without an answer, the route still gets a reply, but the fault set next takes
    // effect instead. Its id, "unused", must therefore not turn up in the service.
    const seen = script('/push/register', [c.answer === 'empty' ? { json: { deviceId: 'unused' } } : c.answer]);
    if (c.answer === 'empty') bare.fault('POST', '/push/register', 'empty');
    // Collects every status on the way, because the warning about a wrong server is overwritten by
    // the later "registered" text and cannot be seen in the final value.
    const statuses: string[] = [];
    PushService.status.addListener(() => statuses.push(PushService.status.value));
    await PushService._onUpEndpoint(c.endpoint);
    expect(PushService.status.value).toBe(want.status);
    expect(PushService.upState.value).toBe(want.up);
    expect(PushService.pushDeviceId).toBe(want.id);
    expect(gServer.wakeConfirmed).toBe(want.confirmed);
    // The id separates the two wrongServer rows: only the one that registered on the other host
    // passes through this warning, while the refused one ends with a different text.
    if (want.up === 'wrongServer' && want.id === 'pd_2') {
      expect(statuses).toContain(
        'Wrong wake server: ntfy points at “other.example”, expected “wake.example.org:8443”. Set the server to https://wake.example.org:8443 in the ntfy app.',
      );
    }
    if (c.answer !== 'empty') {
      const b = seen[0]!;
      expect(b).toMatchObject({ platform: 'android', wakePath: 'ntfy', upEndpoint: c.endpoint });
      // The signature is checked with the key sent in the same body, so it shows that the sender
      // holds the matching secret. It also binds path, endpoint and timestamp; the latter is in
      // whole seconds, while the clock counts milliseconds.
      expect(verifies(pushRegText(b['pushPub'] as string, 'ntfy', c.endpoint, b['ts'] as number), b['sig'], b['pushPub'])).toBe(true);
      expect(b['ts']).toBe(Math.floor(tp.clock.now() / 1000));
    }
  });

  it('registers through FCM, reports its failures, and after a switch to UnifiedPush only tracks a refreshed token', async () => {
    const fcm = tp.push.fcm;
    fcm.initError = new Error('kein Firebase');
    expect(await PushService.registerFcm()).toBe(false);
    expect(PushService.status.value).toBe('Firebase start failed: kein Firebase');
    fcm.initError = null;

    // Firebase starts now, but no address has been scripted yet, so the attempt gets one step
    // further and fails for lack of a token.
    expect(await PushService.registerFcm()).toBe(false);
    expect(PushService.status.value).toBe('FCM: no token (are Google Play Services installed?)');
    fcm.registerError = new Error('abgelehnt');
    expect(await PushService.registerFcm()).toBe(false);
    expect(PushService.status.value).toBe('FCM registration failed: abgelehnt');
    fcm.registerError = null;

    const seen = script('/push/register', [{ json: { deviceId: 'pd_f' } }]);
    fcm.scriptedAddress = 't1';
    // Taken after the failed attempts, so the increase by one below belongs to the successful
    // registration alone.
    const rev = ReachProof.rev.value;
    expect(await PushService.registerFcm()).toBe(true);
    expect(PushService.status.value).toBe('registered ✓ (FCM)');
    expect(PushService.upState.value).toBe('idle');
    expect(ReachProof.rev.value).toBe(rev + 1);
    expect(seen[0]).toMatchObject({ wakePath: 'fcm', token: 't1' });
    // Four calls to registerFcm leave two inits: the failed first one is tried again, and once it
    // has succeeded the later calls do not repeat it.
    expect(fcm.calls.filter((c) => c === 'init')).toHaveLength(2);

    await gServer.setWakeHost('wake.example.org');
    // Without a distributor the switch cannot get an endpoint. It still stores the new path and
    // drops the FCM token and device id, so the old registration is not mistaken for a current
    // one.
    tp.push.unifiedPush.hasService = false;
    expect(await PushService.switchWakePath('ntfy')).toBe(true);
    expect(gServer.wakePath).toBe('ntfy');
    expect([PushService.fcmToken, PushService.pushDeviceId]).toEqual([null, null]);
    expect(PushService.upState.value).toBe('noDistributor');
    expect(PushService.status.value).toBe(
      'No distributor — install the ntfy app, enter the server https://wake.example.org, then try again.',
    );
    fcm.emitAddress('t2');
    expect(PushService.fcmToken).toBe('t2');
    // With no endpoint set, the hashed text is three bars followed by the token, not the bare
    // token.
    expect(PushService.tokenFp).toBe(fnv1a32Hex('|||t2'));
    // A request that must not happen cannot be waited for, so a short fixed pause gives a wrong
    // one time to show up. The single entry in seen is the earlier FCM registration.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(1);
  });
});

describe('wake handles', () => {
  it('asks one handle per connected line in registry order and skips a failed request', async () => {
    const host = installFakeWs();
    const socks = await fakeLines(host, ['11111-000001', '11111-000002', '11111-000003', '11111-000004', '11111-000005'], ['11111-000003']);
    const seen = script('/push/handle', [
      { json: { handle: 'h-1' } },
      { status: 500, json: { error: 'internal' } },
      { json: { handle: 'h-4' } },
      { json: { handle: '' } },
    ]);
    PushService.pushDeviceId = 'pd_h';
    await PushService.refreshHandles();
    const handles = (n: string) => socks.get(n)!.framesOf('push_handle').map((f) => f['handle']);
    expect(['11111-000001', '11111-000002', '11111-000003', '11111-000004', '11111-000005'].map(handles)).toEqual([
      ['h-1'],
      [],
      [],
      ['h-4'],
      [],
    ]);
    expect(PushService.status.value).toBe('active ✓ (handles stored: 3)');
    const pub = await gSchluessel.lesen('geraet', 'push.kp.pub');
    expect(seen).toHaveLength(4);
    // Each request carries its own signature over device id, public key and timestamp, checked
    // here against the stored public key rather than one taken from the body.
    for (const b of seen) {
      expect(b['deviceId']).toBe('pd_h');
      expect(verifies(pushHandleText('pd_h', pub!, b['ts'] as number), b['sig'], pub)).toBe(true);
    }
  });

  it('refreshes the handles and polls after every connect once started', async () => {
    const host = installFakeWs();
    // With no distributor, start() installs the connect hook without registering, so the device id
    // can be set by hand below. The line must connect after start(), or the hook would miss it.
    tp.push.unifiedPush.hasService = false;
    await PushService.start();
    script('/push/handle', [{ json: { handle: 'h-c' } }]);
    PushService.pushDeviceId = 'pd_c';
    const socks = await fakeLines(host, ['11111-000001']);
    await waitFor('handle', () => socks.get('11111-000001')!.framesOf('push_handle').length === 1);
    expect(socks.get('11111-000001')!.framesOf('push_handle')[0]!['handle']).toBe('h-c');
    expect(polls).toBe(1);
  });
});

describe('wake pushes', () => {
  // The last column is the nonce ReachProof should receive; null means it must not be called at
  // all. Unreadable, missing or empty nonces still count as a wake, so the reconnect and the poll
  // are expected in every row.
  it.each<[string, 'fcm' | 'ntfy', PushMessage, string | null]>([
    ['a UnifiedPush nonce', 'ntfy', { content: utf8('{"n":"N1"}') }, 'N1'],
    ['UnifiedPush content that is not JSON', 'ntfy', { content: utf8('wach auf') }, null],
    ['UnifiedPush JSON without a nonce', 'ntfy', { content: utf8('{"x":1}') }, null],
    ['UnifiedPush without content', 'ntfy', {}, null],
    ['an FCM nonce', 'fcm', { data: { n: 'N2' } }, 'N2'],
    ['FCM data without a nonce', 'fcm', { data: { n: '' } }, null],
  ])('%s reconnects every line and polls the mailboxes', async (_name, path, msg, nonce) => {
    const host = installFakeWs();
    await fakeLines(host, ['11111-000001', '11111-000002'], ['11111-000002']);
    const onPush = vi.spyOn(ReachProof, 'onPushReceived');
    // The UnifiedPush listener is in place after the Android start alone, whereas the FCM rows go
    // through a full registration, which needs a scripted token and a relay answer.
    if (path === 'ntfy') {
      await PushService._startAndroid();
    } else {
      script('/push/register', [{ json: { deviceId: 'pd_w' } }]);
      tp.push.fcm.scriptedAddress = 'tw';
      expect(await PushService.registerFcm()).toBe(true);
    }
    const before = host.sockets.length;
    (path === 'ntfy' ? tp.push.unifiedPush : tp.push.fcm).emitMessage(msg);
    // Nothing is awaited between the message and these checks, so the status and the poll must
    // happen synchronously while it is delivered. Only the reconnect may come later.
    expect(PushService.status.value).toBe(path === 'ntfy' ? 'Wake-up (UnifiedPush) received' : 'Wake-up (FCM) received');
    expect(polls).toBe(1);
    // Only the line that was down opens a new socket.
    await waitFor('reconnect', () => host.sockets.length === before + 1);
    expect(host.sockets[before]!.url).toContain('11111-000002');
    if (nonce === null) expect(onPush).not.toHaveBeenCalled();
    else expect(onPush).toHaveBeenCalledWith(nonce);
  });
});

describe('push key', () => {
  it('moves an older pair out of the preferences and keeps its public key', async () => {
    const kp = await QuorvelCrypto.newSigningIdentity();
    const sec = await QuorvelCrypto.exportSignSecretB64(kp);
    const pub = await QuorvelCrypto.exportSignPublicB64(kp);
    // Plants the pair where an older install kept it. Loading the key must move both halves to the
    // key store and remove them from the preferences, with the public key unchanged so that it
    // stays the same device key.
    await tp.prefs.setString('push.kp.sec', sec);
    await tp.prefs.setString('push.kp.pub', pub);
    expect(await QuorvelCrypto.exportSignPublicB64(await PushService._keypair())).toBe(pub);
    expect([tp.prefs.has('push.kp.sec'), tp.prefs.has('push.kp.pub')]).toEqual([false, false]);
    expect([await gSchluessel.lesen('geraet', 'push.kp.sec'), await gSchluessel.lesen('geraet', 'push.kp.pub')]).toEqual([sec, pub]);
  });

  it('replaces a pair that cannot sign for its public key, and makes one only once', async () => {
    // This kind of identity exports a public key that its exported signing secret does not
    // produce, so the stored pair looks complete but its signatures would not verify.
    const old = await QuorvelCrypto.newIdentity();
    const oldPub = await QuorvelCrypto.exportSignPublicB64(old);
    await tp.prefs.setString('push.kp.sec', await QuorvelCrypto.exportSignSecretB64(old));
    await tp.prefs.setString('push.kp.pub', oldPub);
    // Both calls start before either has finished and must yield the same object. If each made its
    // own pair, the later write could replace a key already in use.
    const [a, b] = await Promise.all([PushService._keypair(), PushService._keypair()]);
    expect(a).toBe(b);
    const pub = await QuorvelCrypto.exportSignPublicB64(a);
    expect(pub).not.toBe(oldPub);
    expect(await QuorvelCrypto.signPublicFromSecretB64(await QuorvelCrypto.exportSignSecretB64(a))).toBe(pub);
    // Forgets the cached pair, so the next call has to load it from storage; the same public key
    // shows that the replacement was saved.
    PushService._resetForTest();
    expect(await QuorvelCrypto.exportSignPublicB64(await PushService._keypair())).toBe(pub);
  });

  it('does not replace a key it cannot read', async () => {
    // A failed read must not be treated as a missing key: generating a new pair would overwrite
    // one that may be readable again later. The unchanged write count shows that storage was left
    // alone.
    tp.secure.failOn({ op: 'read' });
    const writes = tp.secure.ops.write;
    await expect(PushService._keypair()).rejects.toThrow();
    expect(tp.secure.ops.write).toBe(writes);
    PushService.upEndpoint = 'https://wake.example.org/up/1';
    // Unlike _keypair, which rejects, the registration catches the error and reports it through
    // the status, so this call resolves.
    await PushService._registerDevice('Test');
    expect(PushService.status.value).toMatch(/^Registration error: /);
  });
});
