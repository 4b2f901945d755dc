/*
 * Drives PttService through scripted sockets, a fake WebRTC host and a clock moved by hand, so
 * both server frames and elapsed time are under the test's control. A case usually joins through
 * joined(), feeds frames with receive(), flushes microtasks and then compares sent frames,
 * published notifiers and the state of the fake peers and microphone. The flush matters because
 * the engine handles frames asynchronously. Bound-channel cases add a roster and a fingerprint
 * verifier, and the last group follows the notices handed to EinsatzHost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { installPlatform } from '../../platform/index.ts';
import { FakeWebRtcHost, type FakePeer } from '../../platform/webrtc.fake.ts';
import { callHooks } from '../../services/rtc/index.ts';
import { _resetEinsatzHostForTest, EinsatzHost } from '../../shared/operations_host.ts';
import { useLineWorld, type FakeSocket } from '../../testkit/rtc_test_kit.ts';
import { PttService } from './ptt_service.ts';

const w = useLineWorld();
let rtc: FakeWebRtcHost;
let svc: PttService;
let live: { gid: string; name: string; numbers: string[] }[];

const A = '12345-000001';
const B = '12345-000002';
const C = '12345-000003';
const X = '99999-000009';
const id = (n: string) => `${n}#ptt`;
/**
 * Has to pass the engine's isPlainChallenge check; otherwise no auth frame would be sent.
 */
const NONCE = 'n'.repeat(32);

beforeEach(() => {
  rtc = new FakeWebRtcHost();
  installPlatform({ webrtc: rtc });
  svc = new PttService();
  // A fixed device id and signature, so the tests can recognise them in the auth and answer
  // frames.
  svc.device = { id: () => 'dev1', sign: async () => 'c2ln' };
  live = [];
  // The numbers are copied, so a later change to the engine's list cannot alter what was recorded.
  EinsatzHost.notifyLive = async (gid, name, numbers) => void live.push({ gid, name, numbers: [...numbers] });
});
afterEach(() => {
  _resetEinsatzHostForTest();
  // The verifier hook is shared by the whole process and would otherwise carry over into the next
  // case.
  callHooks.sigVerifier = null;
});

/** Joins through an opened, authenticated scripted socket. */
async function joined(channel = 'Ops-A', opts: Parameters<PttService['join']>[2] = {}): Promise<FakeSocket> {
  // Not awaited yet: the join waits for the socket, which the script opens two lines further on.
  const p = svc.join(A, channel, opts);
  const s = w.host.last;
  s.open();
  await p;
  // The microphone is already captured here, so it is the auth_ok that sets off ptt_join.
  s.receive({ type: 'challenge', nonce: NONCE });
  await flushMicrotasks();
  s.receive({ type: 'auth_ok', ok: true });
  await flushMicrotasks();
  return s;
}

/**
 * A function, because nothing has been captured until a join has run.
 */
const mic = () => rtc.captured[0]!.tracks[0]!;
/**
 * A is the device itself; B and C are the other roster members, and X stands outside.
 */
const bound = { mode: 'bound' as const, cert: { c: 1 }, token: { t: 1 }, gid: 'g1', label: 'Zug 1', roster: [A, B, C] };

describe('joining', () => {
  it('opens "#ptt", answers the challenge, opens a processed microphone muted, then joins', async () => {
    const s = await joined('Ops-A');
    expect(s.url).toContain(`?id=${encodeURIComponent(id(A))}`);
    expect(s.url).toContain('%23ptt');
    // The order counts: the channel is requested after the challenge was answered and accepted.
    expect(s.frames.map((f) => f.type)).toEqual(['auth', 'ptt_join']);
    expect(s.framesOf('ptt_join')[0]).toEqual({ type: 'ptt_join', channel: 'Ops-A' });
    expect(rtc.requests[0]).toEqual({ audio: { echoCancellation: true, autoGainControl: true, noiseSuppression: true, highpassFilter: true }, video: null });
    expect(mic().enabled).toBe(false);
    expect(svc.inChannel).toBe(true);
    expect(svc.members.value).toEqual([id(A)]);
  });

  it('sends the credentials of a bound channel', async () => {
    const s = await joined('CH', bound);
    expect(s.framesOf('ptt_join')[0]).toEqual({ type: 'ptt_join', channel: 'CH', mode: 'bound', cert: { c: 1 }, token: { t: 1 } });
    expect(svc.channelLabel).toBe('Zug 1');
  });

  it.each<[string, (s: FakeSocket) => void, string]>([
    ['the socket cannot be opened', (s) => s.fail(), 'offline'],
    ['the microphone is refused', (s) => {
      // The socket opens normally here, so the join gets as far as the capture and fails there.
      rtc.capture = () => Promise.reject(new Error('NotAllowedError'));
      s.open();
    }, 'mic'],
  ])('says why when %s', async (_n, script, reason) => {
    const p = svc.join(A, 'Ops-A');
    const s = w.host.last;
    script(s);
    await p;
    expect(svc.inChannel).toBe(false);
    expect(svc.joinError.value).toBe(reason);
    expect(s.framesOf('ptt_join')).toEqual([]);
    // A join that fails at the microphone also gives its socket back.
    if (reason === 'mic') expect(s.closedWith.length).toBe(1);
  });

  it('a second join leaves the first before connecting', async () => {
    const first = await joined('Ops-A');
    const p = svc.join(A, 'Ops-B');
    // Lets the awaited leave finish, after which the second join opens its own socket.
    await flushMicrotasks();
    expect(w.host.sockets.length).toBe(2);
    expect(first.framesOf('ptt_leave')).toEqual([{ type: 'ptt_leave', channel: 'Ops-A' }]);
    expect(first.closedWith.length).toBe(1);
    w.host.last.open();
    await p;
    // Still two: opening the second one started no further connection.
    expect(w.host.sockets.length).toBe(2);
    expect(svc.channel).toBe('Ops-B');
  });
});

describe('the floor', () => {
  it('returns a grant that came after the release at once, never opening the microphone', async () => {
    const s = await joined();
    svc.requestFloor();
    // The floor is not held yet, so this sends no release. The one release frame expected below
    // comes from handling the late grant.
    svc.releaseFloor();
    s.receive({ type: 'ptt_floor', holder: id(A), maxMs: 30000 });
    await flushMicrotasks();
    expect(s.framesOf('ptt_release')).toEqual([{ type: 'ptt_release', channel: 'Ops-A' }]);
    expect(mic().enabled).toBe(false);
    expect(svc.holder.value).toBeNull();
  });

  it('opens the microphone for its own grant only, keeps the limit when a floor names none', async () => {
    const s = await joined();
    svc.requestFloor();
    s.receive({ type: 'ptt_floor', holder: id(A), maxMs: 30000 });
    await flushMicrotasks();
    expect(mic().enabled).toBe(true);
    // 40 s into a 30 s limit would give minus 10 s; the remaining time stops at 0.
    w.tp.clock.advance(40_000);
    expect(svc.remainingTalkMs).toBe(0);
    // Without maxMs the earlier 30000 stays, while the remaining time becomes null because another
    // member is talking.
    s.receive({ type: 'ptt_floor', holder: id(B) });
    await flushMicrotasks();
    expect(mic().enabled).toBe(false);
    expect(svc.maxMs).toBe(30000);
    expect(svc.remainingTalkMs).toBeNull();
  });

  it('shows busy for 1.2 s and a timeout for 1.6 s, closing the microphone', async () => {
    const s = await joined();
    svc.requestFloor();
    s.receive({ type: 'ptt_floor', holder: id(A), maxMs: 30000 });
    await flushMicrotasks();
    s.receive({ type: 'ptt_timeout' });
    await flushMicrotasks();
    expect([mic().enabled, svc.holder.value, svc.timedOut.value, svc.wantFloor]).toEqual([false, null, true, false]);
    // One millisecond short of the 1,600 the sign still shows; the next one clears it.
    w.tp.clock.advance(1_599);
    expect(svc.timedOut.value).toBe(true);
    w.tp.clock.advance(1);
    expect(svc.timedOut.value).toBe(false);
    s.receive({ type: 'ptt_busy', holder: id(B) });
    await flushMicrotasks();
    expect(svc.busyHolder.value).toBe(id(B));
    w.tp.clock.advance(1_200);
    expect(svc.busyHolder.value).toBeNull();
  });

  // The columns after the frame are the expected joinError and ended. An ended channel is no
  // error, so its joinError stays null.
  it.each<[string, Record<string, unknown>, string | null, boolean]>([
    ['denied without a reason', { type: 'ptt_denied' }, 'denied', false],
    ['denied with a reason', { type: 'ptt_denied', reason: 'bound_required' }, 'bound_required', false],
    ['closed', { type: 'ptt_closed' }, 'closed', false],
    ['ended', { type: 'ptt_ended' }, null, true],
  ])('leaves when %s', async (_n, frame, error, ended) => {
    const s = await joined();
    s.receive(frame);
    await flushMicrotasks();
    expect([svc.inChannel, svc.joinError.value, svc.ended.value]).toEqual([false, error, ended]);
    // The channel is still set and the socket still open when leaving begins, so the server is
    // told, exactly once.
    expect(s.framesOf('ptt_leave').length).toBe(1);
    expect(mic().ended).toBe(true);
  });

  it('a dropped socket releases microphone and peers at once and says offline', async () => {
    const s = await joined();
    s.receive({ type: 'ptt_peers', peers: [id(B)] });
    await flushMicrotasks();
    const peer = rtc.peers[0]!;
    s.finishClose(1006);
    await flushMicrotasks();
    expect([svc.inChannel, svc.joinError.value, mic().ended, peer.closed, svc.peers.size]).toEqual([false, 'offline', true, true, 0]);
  });
});

describe('the mesh', () => {
  it('offers to each present peer and answers an offer, applying a candidate that came first', async () => {
    const s = await joined();
    s.receive({ type: 'ptt_peers', peers: [id(B)] });
    await flushMicrotasks();
    expect(s.framesOf('offer').map((f) => f['to'])).toEqual([id(B)]);
    expect(rtc.peers[0]!.config.iceServers.length).toBeLessThanOrEqual(4);

    // C has no connection yet, so the candidate waits under C's id until the offer below creates
    // one and sets its remote description.
    s.receive({ type: 'ice', from: id(C), candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 } });
    await flushMicrotasks();
    expect(svc.pendingIce.get(id(C))?.length).toBe(1);
    // Made by a separate fake host, so that rtc.peers lists just the connections the engine
    // created.
    const offerer = new FakeWebRtcHost().createPeer({ iceServers: [], sdpSemantics: 'unified-plan' }) as FakePeer;
    const offer = await offerer.createOffer();
    s.receive({ type: 'offer', from: id(C), sdp: { sdp: offer.sdp, type: 'offer' } });
    await flushMicrotasks();
    const pcC = rtc.peers[1]!;
    expect(pcC.candidates.map((c) => c.candidate)).toEqual(['candidate:1 1 udp 1 127.0.0.1 5000 typ host']);
    expect(svc.pendingIce.has(id(C))).toBe(false);
    expect(s.framesOf('answer').map((f) => f['to'])).toEqual([id(C)]);
    expect(svc.members.value).toEqual([id(A), id(B), id(C)]);
  });

  it('the leave of an unknown peer only updates the members', async () => {
    const s = await joined();
    s.receive({ type: 'ptt_peer_join', from: id(B) });
    // B was announced but never connected, because the engine waits for the newcomer's offer.
    // Leaving therefore finds no connection to close, and rtc.peers stays empty.
    s.receive({ type: 'ptt_peer_leave', from: id(B) });
    s.receive({ type: 'ptt_peer_leave', from: id(C) });
    await flushMicrotasks();
    expect(svc.members.value).toEqual([id(A)]);
    expect(rtc.peers).toEqual([]);
  });

  it('in a bound channel takes nothing from outside the roster and sends audio only after an "ok" fingerprint', async () => {
    // The verifier is asked by plain number, without the suffix, so the table is keyed by number.
    const verdicts: Record<string, 'ok' | 'bad' | 'unsigned'> = { [B]: 'ok', [C]: 'bad' };
    callHooks.sigVerifier = async (peer) => verdicts[peer] ?? 'unsigned';
    const s = await joined('CH', bound);
    const other = new FakeWebRtcHost().createPeer({ iceServers: [], sdpSemantics: 'unified-plan' }) as FakePeer;
    const offer = await other.createOffer();
    const signed = { fpSig: 'c2ln', fromDev: 'devX', fpTs: '1' };
    // This offer carries the signature fields as well; it is the roster that turns it away, before
    // a connection is created.
    s.receive({ type: 'offer', from: id(X), sdp: { sdp: offer.sdp, type: 'offer' }, ...signed });
    s.receive({ type: 'ptt_peer_join', from: id(X) });
    await flushMicrotasks();
    expect(rtc.peers).toEqual([]);
    expect(svc.members.value).toEqual([id(A)]);

    s.receive({ type: 'offer', from: id(B), sdp: { sdp: offer.sdp, type: 'offer' }, ...signed });
    // Finishing B before C's offer arrives fixes the order of rtc.peers that is read below.
    await flushMicrotasks();
    s.receive({ type: 'offer', from: id(C), sdp: { sdp: offer.sdp, type: 'offer' }, ...signed });
    await flushMicrotasks();
    const [pcB, pcC] = rtc.peers;
    // The sender was emptied when the connection was created; the "ok" verdict put the microphone
    // track back.
    expect(pcB!.getSenders()[0]!.track).toBe(mic());
    expect(pcC!.closed).toBe(true);
    expect(svc.peers.has(id(C))).toBe(false);
    expect(s.framesOf('answer')[0]).toMatchObject({ to: id(B), fromDev: 'dev1', fpSig: 'c2ln' });

    // With no signature fields the verifier is not asked, so C counts as "unsigned" and not as
    // "bad". The connection stays, but its sender carries no track.
    s.receive({ type: 'offer', from: id(C), sdp: { sdp: offer.sdp, type: 'offer' } });
    await flushMicrotasks();
    expect(svc.verified.value.get(id(C))).toBe('unsigned');
    expect(rtc.peers[2]!.getSenders()[0]!.track).toBeNull();
  });
});

describe('live notices', () => {
  // One full turn: request, grant, release and the server's free floor. The request has to come
  // first, since a grant nobody waits for is handed back without a notice.
  async function grant(s: FakeSocket): Promise<void> {
    svc.requestFloor();
    s.receive({ type: 'ptt_floor', holder: id(A), maxMs: 30000 });
    await flushMicrotasks();
    svc.releaseFloor();
    s.receive({ type: 'ptt_floor', holder: null });
    await flushMicrotasks();
  }

  it('go to absent roster members at most once in 10 minutes', async () => {
    const s = await joined('CH', bound);
    s.receive({ type: 'ptt_peer_join', from: id(B) });
    await grant(s);
    // The clock has not moved since the first grant, so this one sends nothing.
    await grant(s);
    expect(live).toEqual([{ gid: 'g1', name: 'Zug 1', numbers: [C] }]);
    // Exactly ten minutes is enough, because the engine holds back while less than that has
    // passed.
    w.tp.clock.advance(10 * 60_000);
    await grant(s);
    expect(live.length).toBe(2);
  });

  it('none when everyone is there, and the wait does not start', async () => {
    const s = await joined('CH', bound);
    s.receive({ type: 'ptt_peer_join', from: id(B) });
    s.receive({ type: 'ptt_peer_join', from: id(C) });
    await grant(s);
    expect(live).toEqual([]);
    // Staying null means that a member who drops out next can be notified at the very next grant.
    expect(svc.lastLive).toBeNull();
  });

  // Other suffixes are left in place; "#ptt" is the one that is cut off.
  it.each([
    ['a client id with the suffix', `${A}#ptt`, A],
    ['a text without it', A, A],
    ['another suffix', `${A}#conf`, `${A}#conf`],
  ])('numberOf of %s', (_n, input, want) => {
    expect(PttService.numberOf(input)).toBe(want);
  });
});
