/*
 * Runs the conference engine through whole room visits with fake sockets, fake peer connections
 * and a clock the tests move by hand. A test takes an engine from the shared world, plays the
 * server by feeding frames into the fake socket, then compares the frames sent back with the
 * engine's published values and the state of its connections. The order matters throughout: the
 * socket opens, the device proof is accepted, the join goes out, and the member list turns the
 * phase to `joined`. Offers, answers and candidates for single edges make sense after that, so
 * most tests start from the helpers that bring a room this far.
 */
import { describe, expect, it } from 'vitest';
import { FakeStream, FakeTrack } from '../../platform/webrtc.fake.ts';
import type { RtcStream } from '../../platform/webrtc.ts';
import { EinsatzHost } from '../../shared/operations_host.ts';
import { Diag } from '../diag/index.ts';
import { conf, kMe, kNonce, useConfWorld } from '../../testkit/conf_test_kit.ts';
import { kPeerFp, kPeerSig, peerSdp } from '../../testkit/fake_call_kit.ts';
import type { FakeSocket } from '../../testkit/rtc_test_kit.ts';
import { callHooks, type SigVerdict } from './call_hooks.ts';
import { confReconnectDelayMs, kVerifyAttempts, kVerifyRetryMs, type GroupCall, type JoinOptions } from './mesh_call.ts';

/**
 * One world serves the whole file. Tests steer it by replacing `verdict` and `rtc.capture`, and
 * read back the sockets from `host` and the signature queries from `asked`.
 */
const w = useConfWorld();
/**
 * Plain dashed numbers are the keys of `members`, `verified` and `remoteStreams`-style views of a
 * person, while frames and `gc.edges` use the address that `conf()` makes of them. Mixing the two
 * forms makes a lookup miss without an error.
 */
const kB = '12345-000002';
const kC = '12345-000003';
const kD = '12345-000009';

/**
 * The number goes into both the first word and the port, so `cand(3)` starts with `candidate:3`
 * and uses port 5003. The ordering tests read the first word back to see which candidates arrived
 * and in what order.
 */
const cand = (n: number) => ({ candidate: `candidate:${n} 1 udp 1 127.0.0.1 ${5000 + n} typ host`, sdpMid: '0', sdpMLineIndex: 0 });

/**
 * An undefined `edge` leaves the key out of the frame, whereas an empty string is sent as an empty
 * id. Both forms occur in the tests and both must reach the member's current edge.
 */
function ice(sock: FakeSocket, number: string, edge: string | undefined, n: number): void {
  sock.receive({ type: 'cice', from: conf(number), ...(edge === undefined ? {} : { edge }), candidate: cand(n) });
}

/**
 * The signature fields go along, so the answer gets as far as the verifier and its fate depends on
 * the verdict the test has set.
 */
function answer(sock: FakeSocket, number: string, edge: string): void {
  sock.receive({ type: 'canswer', from: conf(number), edge, sdp: peerSdp('answer'), ...kPeerSig });
}

/** The edge ids this side offered, by the member they went to. */
function offersSent(sock: FakeSocket): Record<string, string> {
  // A later offer to the same member overwrites the earlier id. Insertion order is kept, which
  // lets the roster test compare the order of the offers too.
  return Object.fromEntries(sock.framesOf('coffer').map((f) => [String(f['to']), String(f['edge'])]));
}

/** Joined, with the members listed by the server offered an edge each. */
async function joinedWith(gc: GroupCall, peers: string[], join?: JoinOptions): Promise<FakeSocket> {
  // The list must be sent even when it is empty, because a join that was let in stays at
  // `connecting` until `conf_peers` arrives. Offers may still be on their way when this returns,
  // so callers with peers wait for `coffer` themselves.
  const sock = await w.enter(gc, { join });
  sock.receive({ type: 'conf_peers', peers: peers.map(conf) });
  await w.settled('joined', () => gc.phase.value === 'joined');
  return sock;
}

/** An answered offer of the member: the edge is verified and its own media on. */
async function answered(gc: GroupCall, sock: FakeSocket, number: string, edge = 'e1'): Promise<void> {
  // The wait matches member and edge id together: when `e2` replaces `e1`, the old answer is still
  // among the sent frames and would end the wait too early. The last `run(0)` lets the work queued
  // behind the answer finish.
  w.offer(sock, number, edge);
  await w.settled(`answer to ${number}`, () => sock.framesOf('canswer').some((f) => f['to'] === conf(number) && f['edge'] === edge));
  await w.run(0);
}

describe('joining a room', () => {
  it.each<[string, JoinOptions, Record<string, unknown>]>([
    ['an open room', {}, { type: 'conf_join', channel: 'room-1' }],
    ['an ad-hoc room', { mode: 'adhoc' }, { type: 'conf_join', channel: 'room-1', mode: 'adhoc' }],
    [
      'a bound room with its credentials',
      { mode: 'bound', cert: { leadPub: 'L' }, token: { m: '1' } },
      { type: 'conf_join', channel: 'room-1', mode: 'bound', cert: { leadPub: 'L' }, token: { m: '1' } },
    ],
    ['a bound room without credentials', { mode: 'bound' }, { type: 'conf_join', channel: 'room-1', mode: 'bound' }],
  ])('%s: the socket proves the device key first, then the join goes out', async (_n, join, want) => {
    const gc = w.gc();
    // The promise is kept and awaited later, since the test first has to play the server's part
    // that lets the join finish.
    const joined = gc.join(kMe, 'room-1', false, join);
    const sock = w.host.last;
    // `%23` is the escaped `#` of the conference address. Unescaped, it would start the URL
    // fragment and cut off the device parameter behind it.
    expect(sock.url).toContain(`/rtc?id=12345-000005%23conf&dev=d00000000000e&v=`);
    sock.open();
    await w.run(0);
    // An open socket alone makes the engine active but must not release the join; that waits for
    // the accepted proof.
    expect([gc.active, gc.phase.value, sock.framesOf('conf_join')]).toEqual([true, 'connecting', []]);
    await w.admit(sock);
    await joined;
    expect(sock.framesOf('auth')).toHaveLength(1);
    expect(sock.framesOf('conf_join')).toEqual([want]);
    // Being let in puts the own number on the member list, yet the phase stays `connecting`
    // because no member list has come from the server.
    expect([gc.members.value, gc.phase.value]).toEqual([[kMe], 'connecting']);
  });

  // Each row's function plays the server after the join has started. A refusal must be told apart
  // from a plain loss of connection: the close that follows `auth_ok: false` may not turn `denied`
  // into `offline`.
  it.each<[string, (s: FakeSocket) => void, string]>([
    ['the socket cannot be opened', (s) => s.fail(), 'offline'],
    [
      'the server refuses the proof',
      (s) => {
        s.open();
        s.receive({ type: 'auth_ok', ok: false });
        s.finishClose(4001);
      },
      'denied',
    ],
    ['the server never accepts the proof', (s) => s.open(), 'offline'],
  ])('fails when %s', async (_n, server, error) => {
    const gc = w.gc();
    const joined = gc.join(kMe, 'room-1', false);
    server(w.host.last);
    // Ten seconds of fake time let the wait for the proof run out in the row where the server
    // stays silent; without them the awaited join would not settle.
    await w.run(10_000);
    await joined;
    // A first join that fails ends in `failed`, unlike a conference that was already running,
    // which goes back to `idle` when the server ends it.
    expect([gc.active, gc.phase.value, gc.error.value, w.host.last.framesOf('conf_join')]).toEqual([false, 'failed', error, []]);
  });

  // `requests` records the fallback: a failed request for both devices (`av`) is followed by one
  // for audio alone (`a`). If that fails as well, the member still gets into the room with both
  // switches off, and `camFailed` tells that a wanted camera was not to be had.
  it.each<[string, boolean, (video: boolean) => Promise<RtcStream>, { mic: boolean; cam: boolean; camFailed: boolean; requests: string[] }]>([
    ['with camera', true, async () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]), { mic: true, cam: true, camFailed: false, requests: ['av'] }],
    ['without video', false, async () => new FakeStream([new FakeTrack('audio')]), { mic: true, cam: false, camFailed: false, requests: ['a'] }],
    [
      'with a camera that fails',
      true,
      async (video) => {
        if (video) throw new Error('NotReadableError');
        return new FakeStream([new FakeTrack('audio')]);
      },
      { mic: true, cam: false, camFailed: true, requests: ['av', 'a'] },
    ],
    [
      'with no device at all',
      true,
      async () => {
        throw new Error('NotFoundError');
      },
      { mic: false, cam: false, camFailed: true, requests: ['av', 'a'] },
    ],
  ])('takes part %s', async (_n, video, capture, want) => {
    // A request whose `video` is null asks for audio alone, which is how the fake tells the second
    // attempt from the first.
    w.rtc.capture = (req) => capture(req.video !== null);
    const gc = w.gc();
    await w.enter(gc, { video });
    expect({
      mic: gc.micOn.value,
      cam: gc.camOn.value,
      camFailed: gc.camFailed.value,
      requests: w.rtc.requests.map((r) => (r.video ? 'av' : 'a')),
    }).toEqual(want);
  });

  it('gives up on capture that takes longer than 5 s and stops the stream that comes late', async () => {
    // Starts as an empty function and is replaced once the camera request is made, so the test can
    // deliver that stream long after the engine stopped waiting.
    let release: (s: RtcStream) => void = () => undefined;
    const late = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    w.rtc.capture = (req) => (req.video ? new Promise((r) => (release = r)) : Promise.resolve(new FakeStream([new FakeTrack('audio')])));
    const gc = w.gc();
    const joined = gc.join(kMe, 'room-1', true);
    const sock = w.host.last;
    sock.open();
    // At 4.9 s the first request is still being waited for; 200 ms later, at 5.1 s, the limit has
    // passed and the audio request is out. Capture runs while the proof is still open, as the
    // socket is let in further down.
    await w.run(4_900);
    expect(w.rtc.requests).toHaveLength(1);
    await w.run(200);
    expect(w.rtc.requests.map((r) => r.video !== null)).toEqual([true, false]);
    await w.admit(sock);
    await joined;
    // The late stream belongs to nobody by now. Its tracks have to be ended, or the camera and
    // microphone would stay in use beside the stream the conference really took.
    release(late);
    await w.run(0);
    expect([gc.camFailed.value, late.tracks.map((t) => t.ended)]).toEqual([true, [true, true]]);
  });

  it('opens nothing for a handed-over stream and leaves the microphone and camera switches as they were', async () => {
    const gc = w.gc();
    gc.micOn.value = false;
    const given = new FakeStream([new FakeTrack('audio')]);
    // Video is asked for although the given stream has audio alone. No capture is opened, so
    // `camOn` stays true and `camFailed` false, and the microphone switched off beforehand is not
    // switched on by the join.
    await w.enter(gc, { video: true, join: { mode: 'adhoc', localStream: given } });
    expect([w.rtc.requests, gc.localStream, gc.micOn.value, gc.camOn.value, gc.camFailed.value]).toEqual([[], given, false, true, false]);
    await gc.leave();
    // The conference owned it.
    expect(given.tracks[0]!.ended).toBe(true);
  });

  it('starts muted when the test automation says so', async () => {
    callHooks.test = { autoAnswer: false, ringMs: 0, startMuted: true };
    const gc = w.gc();
    await w.enter(gc);
    // Muted means the track exists with `enabled` false, not that the capture is skipped.
    expect([gc.micOn.value, gc.localStream!.tracks.map((t) => t.enabled)]).toEqual([false, [false]]);
  });
});

describe('members and roster', () => {
  // The roster limits offers, not the list of members: in the last row kC is present and shown but
  // gets no offer. Numbers match whether written `12345 000002`, `12345000009` or with a dash, and
  // a roster holding nothing but blanks counts as empty.
  it.each<{ name: string; join: JoinOptions; peers: string[]; offered: string[]; members: string[] }>([
    { name: 'an empty room', join: {}, peers: [], offered: [], members: [kMe] },
    { name: 'an open room ignores a roster', join: { roster: [kB] }, peers: [kB, kC], offered: [kB, kC], members: [kMe, kB, kC] },
    { name: 'a bound room with an empty roster admits everybody', join: { mode: 'bound', roster: ['  '] }, peers: [kB, kC], offered: [kB, kC], members: [kMe, kB, kC] },
    {
      name: 'a bound room offers only to its roster, written with blanks or plainly',
      join: { mode: 'bound', roster: ['12345 000002', '12345000009'] },
      peers: [kB, kC, kD],
      offered: [kB, kD],
      members: [kMe, kB, kC, kD],
    },
  ])('$name', async ({ join, peers, offered, members }) => {
    const gc = w.gc();
    const sock = await joinedWith(gc, peers, join);
    // The phase turns to `joined` before the offers are necessarily sent, hence the separate wait.
    await w.settled('offers', () => sock.framesOf('coffer').length === offered.length);
    expect(Object.keys(offersSent(sock))).toEqual(offered.map(conf));
    expect(gc.members.value).toEqual(members);
    expect(sock.framesOf('coffer').every((f) => typeof f['fpSig'] === 'string' && f['fromDev'] === 'd00000000000e')).toBe(true);
  });

  it('answers no offer of a member outside the roster of a bound room', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, [], { mode: 'bound', roster: [kB] });
    w.offer(sock, kC, 'e1');
    await w.run(1_000);
    // The empty `asked` shows that the roster is consulted before the signature, so an outsider's
    // offer costs neither an edge nor a verifier query.
    expect([sock.framesOf('canswer'), gc.edges.size, w.asked]).toEqual([[], 0, []]);
  });

  it('follows arrivals and departures; a departure closes the edge', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    sock.receive({ type: 'conf_peer_join', from: conf(kB) });
    sock.receive({ type: 'conf_peer_join', from: conf(kC) });
    expect(gc.members.value).toEqual([kMe, kB, kC]);
    await answered(gc, sock, kB);
    // Fetched while the edge exists, because the departure takes it out of `gc.edges` and the test
    // still has to see that the connection was closed.
    const pc = w.pcOf(gc, kB);
    sock.receive({ type: 'conf_peer_leave', from: conf(kB) });
    expect([gc.members.value, gc.edges.size, pc.closed]).toEqual([[kMe, kC], 0, true]);
  });

  it('calls the absent members of a bound group out once', async () => {
    const calls: unknown[][] = [];
    EinsatzHost.notifyConf = async (...a) => void calls.push(a);
    const gc = w.gc();
    // Of the three on the roster kB is present, so kC and kD are left to be called. They are
    // passed on as the roster spells them, blank included.
    const sock = await joinedWith(gc, [kB], { mode: 'bound', gid: 'g1', label: 'Zug 1', roster: [kB, '12345 000003', kD] });
    // The same list a second time must not call anyone again, so `calls` still holds a single
    // entry.
    sock.receive({ type: 'conf_peers', peers: [conf(kB)] });
    await w.run(0);
    expect(calls).toEqual([['g1', 'Zug 1', ['12345 000003', kD], false]]);
  });
});

describe('fingerprint checks of edges', () => {
  // `unsigned` is retried because the device list may not be published yet, while `ok` and `bad`
  // are final at the first reply. The last row supplies eight verdicts, more than
  // `kVerifyAttempts`, so a query too many would show up in the count.
  it.each<{ name: string; verdicts: SigVerdict[]; attempts: number; result: string; kept: boolean }>([
    { name: 'an "ok" keeps the edge', verdicts: ['ok'], attempts: 1, result: 'ok', kept: true },
    { name: 'a device list published late is waited for', verdicts: ['unsigned', 'unsigned', 'ok'], attempts: 3, result: 'ok', kept: true },
    { name: '"bad" drops the edge at once', verdicts: ['bad'], attempts: 1, result: 'bad', kept: false },
    { name: 'still "unsigned" after six tries drops the edge', verdicts: Array(8).fill('unsigned'), attempts: kVerifyAttempts, result: 'unsigned', kept: false },
  ])('$name', async ({ verdicts, attempts, result, kept }) => {
    const seq = [...verdicts];
    w.verdict = () => seq.shift() ?? 'ok';
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    w.offer(sock, kB, 'e1');
    // Steps through the queries that precede the deciding one. With three attempts the count is 1,
    // then a delay, 2, then a delay, and the line after the loop sees 3; a retry that came early
    // would break the count inside.
    for (let i = 1; i < attempts; i++) {
      await w.run(0);
      expect(w.asked).toHaveLength(i);
      await w.run(kVerifyRetryMs);
    }
    await w.run(0);
    expect(w.asked).toHaveLength(attempts);
    if (kept) await w.settled('answer', () => sock.framesOf('canswer').length > 0);
    // Two more retry delays pass to show that no query follows once the verdict is settled.
    await w.run(kVerifyRetryMs * 2);
    expect(w.asked).toHaveLength(attempts);
    // Pins the argument order of the verifier: number, device, fingerprint, signature, time of
    // signature.
    expect(w.asked[0]).toEqual([kB, kPeerSig.fromDev, kPeerFp, kPeerSig.fpSig, kPeerSig.fpTs]);
    expect([gc.verified.value.get(kB), gc.edges.has(conf(kB)), sock.framesOf('canswer').length]).toEqual([result, kept, kept ? 1 : 0]);
  });

  it('drops an unsigned offer without asking anyone', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    w.offer(sock, kB, 'e1', { unsigned: true });
    await w.run(0);
    // An offer that carries no signature is settled as `unsigned` right away. That differs from a
    // verifier replying `unsigned`, which starts the retries.
    expect([w.asked, gc.verified.value.get(kB), gc.edges.size]).toEqual([[], 'unsigned', 0]);
  });

  it('stops retrying without a verdict when the member leaves meanwhile', async () => {
    w.verdict = 'unsigned';
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    w.offer(sock, kB, 'e1');
    await w.run(kVerifyRetryMs);
    sock.receive({ type: 'conf_peer_leave', from: conf(kB) });
    await w.run(kVerifyRetryMs * 10);
    // The first query and one retry make two. The departure ends the series, and no verdict is
    // left behind that could be shown for a member who is gone.
    expect([w.asked.length, gc.verified.value.has(kB), sock.framesOf('canswer')]).toEqual([2, false, []]);
  });

  it('checks the answer to an own offer and drops an edge whose answer is "bad"', async () => {
    w.verdict = 'bad';
    const gc = w.gc();
    const sock = await joinedWith(gc, [kB]);
    await w.settled('offer', () => sock.framesOf('coffer').length === 1);
    const pc = w.pcOf(gc, kB);
    // The answer must name the edge id from the engine's own offer, otherwise it is ignored before
    // the check under test is reached.
    answer(sock, kB, offersSent(sock)[conf(kB)]!);
    await w.run(0);
    expect([gc.verified.value.get(kB), gc.edges.size, pc.closed]).toEqual(['bad', 0, true]);
    // Matches part of the German diagnostics text, so rewording that message breaks this test.
    expect(Diag.entries.some((l) => l.includes('möglicher MITM'))).toBe(true);
  });

  it('sends no own media on an edge and plays nothing of it before its check said "ok"', async () => {
    let decide: (v: SigVerdict) => void = () => undefined;
    // Keeps the check open until `decide` is called, which gives the test a moment where the
    // answer is in but the edge is not yet verified.
    callHooks.sigVerifier = () => new Promise<SigVerdict>((r) => (decide = r));
    const gc = w.gc();
    const sock = await joinedWith(gc, [kB]);
    await w.settled('offer', () => sock.framesOf('coffer').length === 1);
    const pc = w.pcOf(gc, kB);
    answer(sock, kB, offersSent(sock)[conf(kB)]!);
    await w.run(0);
    pc.remoteTrack('audio');
    await w.run(0);
    // The sender is there already but holds no track, so the offer could go out without any own
    // media flowing. The remote track has arrived and is neither published nor played.
    expect([pc.getSenders().map((s) => s.track), gc.remoteStreams.value.size, w.rtc.playbacks.length]).toEqual([[null], 0, 0]);
    decide('ok');
    await w.run(0);
    // The held track is not lost: the verdict releases it together with the own audio, and no
    // second track event is needed.
    expect([pc.getSenders().map((s) => s.track?.kind), gc.remoteStreams.value.size, w.rtc.playbacks.length]).toEqual([['audio'], 1, 1]);
  });
});

describe('edge ids', () => {
  it('answers an offer without an edge id under a fresh one', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    sock.receive({ type: 'coffer', from: conf(kB), sdp: peerSdp('offer'), ...kPeerSig });
    await w.settled('answer', () => sock.framesOf('canswer').length === 1);
    const edge = String(sock.framesOf('canswer')[0]!['edge']);
    // The made-up id is 16 lowercase hex digits. The answer and the stored edge must carry the
    // same one, or later frames naming it would not find the edge.
    expect([edge, gc.edges.get(conf(kB))!.edgeId]).toEqual([expect.stringMatching(/^[0-9a-f]{16}$/), edge]);
  });

  // An absent or empty id stands for whatever edge the member has at the moment. A wrong,
  // non-empty id is treated differently and gets the answer ignored.
  it.each([
    ['an empty', ''],
    ['a missing', undefined],
  ])('takes an answer with %s edge id for the member’s edge', async (_n, edge) => {
    const gc = w.gc();
    const sock = await joinedWith(gc, [kB]);
    await w.settled('offer', () => sock.framesOf('coffer').length === 1);
    sock.receive({ type: 'canswer', from: conf(kB), ...(edge === undefined ? {} : { edge }), sdp: peerSdp('answer'), ...kPeerSig });
    await w.run(0);
    expect([w.pcOf(gc, kB).remoteDescription?.type, gc.verified.value.get(kB)]).toEqual(['answer', 'ok']);
  });
});

describe('the room as screens name it', () => {
  // An empty label falls back to the channel just as null does, so a screen is not left with a
  // blank title.
  it.each<[string | null, string, string]>([
    ['Zug 1', 'g-1', 'Zug 1'],
    ['', 'g-1', 'g-1'],
    [null, 'g-1', 'g-1'],
  ])('label %j in room %s reads %s', async (label, channel, want) => {
    const gc = w.gc();
    await w.enter(gc, { channel, join: { label } });
    expect(gc.channelLabel).toBe(want);
  });
});

describe('candidates that come early', () => {
  it('wait, per member and edge, for the offer they belong to and go in in order', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    // These arrive before any connection to kB exists and have to be queued. The one from kC under
    // `e7` is queued apart and must not turn up on kB's connection.
    ice(sock, kB, 'e1', 1);
    ice(sock, kB, 'e1', 2);
    ice(sock, kC, 'e7', 9);
    // A stale edge's candidate never reaches the new edge.
    ice(sock, kB, 'e0', 8);
    w.offer(sock, kB, 'e1');
    await w.run(0);
    // Sent before the test has seen the answer, so it could overtake 1 and 2 if the queue were not
    // emptied first. Candidate 5 later comes without an edge id and still counts for the current
    // edge.
    ice(sock, kB, 'e1', 3);
    await w.settled('answer', () => sock.framesOf('canswer').length === 1);
    ice(sock, kB, 'e1', 4);
    ice(sock, kB, undefined, 5);
    await w.run(0);
    expect(w.pcOf(gc, kB).candidates.map((c) => c.candidate.split(' ')[0])).toEqual([1, 2, 3, 4, 5].map((n) => `candidate:${n}`));
  });

  it('wait for the answer to an own offer and go in in order after it', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, [kB]);
    await w.settled('offer', () => sock.framesOf('coffer').length === 1);
    const edge = offersSent(sock)[conf(kB)]!;
    const pc = w.pcOf(gc, kB);
    // The connection exists here but has no remote description, and WebRTC refuses candidates in
    // that state. They are held back, including the one with an empty edge id.
    ice(sock, kB, edge, 1);
    ice(sock, kB, '', 2);
    await w.run(0);
    expect(pc.candidates).toEqual([]);
    answer(sock, kB, edge);
    // Comes in while the answer is still being processed and must line up behind 1 and 2.
    // Candidate 4 names a foreign edge and is missing from the result.
    ice(sock, kB, edge, 3);
    await w.run(0);
    ice(sock, kB, 'other', 4);
    await w.run(0);
    expect(pc.candidates.map((c) => c.candidate.split(' ')[0])).toEqual(['candidate:1', 'candidate:2', 'candidate:3']);
  });
});

describe('a member without microphone or camera', () => {
  // `recvOnly` lists the kinds the member cannot send. They are still offered as receive-only,
  // since a kind absent from the offer could not be received from the other side either.
  it.each<[string, string[], string[]]>([
    ['with both', ['audio', 'video'], []],
    ['without camera', ['audio'], ['video']],
    ['without either', [], ['audio', 'video']],
  ])('%s receives every kind and signs its offer', async (_n, kinds, recvOnly) => {
    w.rtc.capture = async () => {
      if (kinds.length === 0) throw new Error('NotFoundError');
      return new FakeStream(kinds.map((k) => new FakeTrack(k as 'audio' | 'video')));
    };
    const gc = w.gc();
    const sock = await joinedWith(gc, [kB], {});
    await w.settled('offer', () => sock.framesOf('coffer').length === 1);
    const offer = sock.framesOf('coffer')[0]!;
    expect([w.pcOf(gc, kB).recvOnly, typeof offer['fpSig'], (offer['sdp'] as { sdp: string }).sdp.includes('a=fingerprint:')]).toEqual([recvOnly, 'string', true]);
  });
});

describe('edges replaced and crossing offers', () => {
  it('closes the connection of an edge that a new offer of the same member replaces', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    await answered(gc, sock, kB, 'e1');
    const first = w.pcOf(gc, kB);
    await answered(gc, sock, kB, 'e2');
    // The old connection also loses its handlers, so a late event from it cannot act on the edge
    // that took its place.
    expect([first.closed, first.hasHandlers, gc.edges.get(conf(kB))!.edgeId, w.pcOf(gc, kB).closed]).toEqual([true, false, 'e2', false]);
  });

  // The own number ends in 000005, so 000007 is the higher id and 000001 the lower. As the lower
  // id's offer wins, both sides reach the same decision and one connection remains of the two.
  it.each<[string, string, boolean]>([
    ['a higher id yields: the own offer stays', '12345-000007', false],
    ['a lower id wins: the own offer goes, theirs is answered', '12345-000001', true],
  ])('when two members offer each other at once, %s', async (_n, other, theirsWins) => {
    const gc = w.gc();
    const sock = await joinedWith(gc, [other]);
    await w.settled('offer', () => sock.framesOf('coffer').length === 1);
    const mine = w.pcOf(gc, other);
    w.offer(sock, other, 'theirs');
    await w.run(0);
    // Where the own offer stays there is no answer to wait for, so a second of fake time passes
    // instead to show that none is sent.
    if (theirsWins) await w.settled('answer', () => sock.framesOf('canswer').length === 1);
    else await w.run(1_000);
    expect([mine.closed, gc.edges.get(conf(other))!.edgeId === 'theirs', sock.framesOf('canswer').length]).toEqual([theirsWins, theirsWins, theirsWins ? 1 : 0]);
  });

  it('ignores an answer for an edge id it did not offer', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, [kB]);
    await w.settled('offer', () => sock.framesOf('coffer').length === 1);
    answer(sock, kB, 'not-mine');
    await w.run(0);
    // The stray answer is dropped before the signature check: nobody was asked and the connection
    // is still without a remote description.
    expect([w.pcOf(gc, kB).remoteDescription, w.asked]).toEqual([null, []]);
  });
});

describe('a lost conference socket', () => {
  it('comes back with back-off, proves the device again, joins again and rebuilds the edges; "connecting" meanwhile', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    await answered(gc, sock, kB);
    const before = w.host.sockets.length;
    sock.finishClose(1006);
    // Losing the socket does not tear down the edge; it stays until the member is offered a new
    // one after the rejoin.
    expect([gc.phase.value, gc.active, gc.edges.size]).toEqual(['connecting', true, 1]);
    // Two attempts fail: 500 ms, then 1 s later again.
    await w.run(confReconnectDelayMs(0));
    expect(w.host.sockets.length).toBe(before + 1);
    w.host.last.fail();
    // One millisecond short of the second delay no socket may appear, and the next millisecond
    // brings it. This pins the growing delay exactly.
    await w.run(confReconnectDelayMs(1) - 1);
    expect(w.host.sockets.length).toBe(before + 1);
    await w.run(1);
    w.host.last.fail();
    await w.run(confReconnectDelayMs(2));
    const again = w.host.last;
    again.open();
    await w.run(0);
    // A reconnect repeats the full order of a first join: opening the socket is not enough, the
    // proof has to be accepted before the room is joined again.
    expect(again.framesOf('conf_join')).toEqual([]);
    await w.admit(again);
    expect(again.framesOf('conf_join')).toEqual([{ type: 'conf_join', channel: 'room-1' }]);
    expect(gc.phase.value).toBe('connecting');
    // B is still there: the member offers it a new edge, and the old connection goes.
    const old = w.pcOf(gc, kB);
    again.receive({ type: 'conf_peers', peers: [conf(kB)] });
    await w.settled('joined again', () => gc.phase.value === 'joined' && again.framesOf('coffer').length === 1);
    expect([old.closed, w.pcOf(gc, kB).closed]).toEqual([true, false]);
    // A later outage starts again at 500 ms.
    again.finishClose(1006);
    await w.run(confReconnectDelayMs(0));
    // Three reconnects brought the conference back, so this is the fourth new socket. It comes
    // after the shortest delay, which shows that the successful rejoin reset the count of
    // failures.
    expect(w.host.sockets.length).toBe(before + 4);
  });

  it('ends the conference when the server refuses the proof after a reconnect', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    sock.finishClose(1006);
    await w.run(confReconnectDelayMs(0));
    const again = w.host.last;
    again.open();
    again.receive({ type: 'challenge', nonce: kNonce });
    again.receive({ type: 'auth_ok', ok: false });
    again.finishClose(4001);
    await w.run(60_000);
    // A refusal is final. After a minute the newest socket is still `again`, so no further attempt
    // was made, and the reason outlives the return to `idle`.
    expect([gc.phase.value, gc.active, gc.error.value, w.host.last]).toEqual(['idle', false, 'denied', again]);
  });
});

describe('the server ends the conference', () => {
  // The reason is taken from the frame when there is one and is `denied` otherwise; `blocked` is a
  // frame type of its own.
  it.each<[Record<string, unknown>, string]>([
    [{ type: 'conf_denied', reason: 'full' }, 'full'],
    [{ type: 'conf_denied' }, 'denied'],
    [{ type: 'blocked' }, 'blocked'],
  ])('%j leaves with the reason %s', async (frame, reason) => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    await answered(gc, sock, kB);
    const pc = w.pcOf(gc, kB);
    sock.receive(frame);
    await w.run(0);
    // The engine leaves in the regular way, with `conf_leave` still sent, and the error stays
    // readable afterwards for the screen.
    expect([gc.error.value, gc.phase.value, gc.active, pc.closed, sock.framesOf('conf_leave')]).toEqual([reason, 'idle', false, true, [{ type: 'conf_leave', channel: 'room-1' }]]);
  });
});

describe('leaving', () => {
  it('closes the edges, stops the own tracks and the socket, and says so', async () => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    await answered(gc, sock, kB);
    const pc = w.pcOf(gc, kB);
    // Held before leaving so that the ended state can be checked on the very tracks the conference
    // used.
    const tracks = gc.localStream!.tracks;
    await gc.leave();
    expect([pc.closed, tracks.map((t) => t.ended), sock.closedWith.length, gc.active, gc.phase.value]).toEqual([true, [true], 1, false, 'idle']);
    // The own number goes from the member list as well, so it is empty rather than reduced to one
    // entry.
    expect([gc.members.value, gc.remoteStreams.value.size, gc.verified.value.size]).toEqual([[], 0, 0]);
    expect(sock.framesOf('conf_leave')).toEqual([{ type: 'conf_leave', channel: 'room-1' }]);
  });

  it('without a room sends nothing, closes nothing and logs nothing', async () => {
    const gc = w.gc();
    const lines = Diag.entries.length;
    await gc.leave();
    expect([w.host.sockets, Diag.entries.length, gc.phase.value]).toEqual([[], lines, 'idle']);
  });

  it('a join while in a room leaves it first', async () => {
    const gc = w.gc();
    const first = await joinedWith(gc, []);
    const second = await w.enter(gc, { channel: 'room-2' });
    // The caller does not have to leave first: the old socket carries the leave for `room-1`, and
    // the join for `room-2` goes out on the new one.
    expect([first.framesOf('conf_leave'), second.framesOf('conf_join').map((f) => f['channel'])]).toEqual([[{ type: 'conf_leave', channel: 'room-1' }], ['room-2']]);
  });
});

describe('malformed frames', () => {
  // The two strings are fed in as raw text to test the parsing itself; the objects parse but have
  // a wrong type or field. None of them may end the conference, create an edge or draw an answer.
  it.each<[string, string | Record<string, unknown>]>([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['an unknown type', { type: 'conf_party', peers: [] }],
    ['peers that are not a list', { type: 'conf_peers', peers: 'x' }],
    ['an SDP that is not an object', { type: 'coffer', from: conf(kB), edge: 'e1', sdp: 'v=0' }],
    ['a candidate index that is not a number', { type: 'cice', from: conf(kB), edge: 'e1', candidate: { candidate: 'c', sdpMLineIndex: '0' } }],
  ])('are dropped: %s', async (_n, frame) => {
    const gc = w.gc();
    const sock = await joinedWith(gc, []);
    sock.receive(frame);
    await w.run(1_000);
    expect([gc.phase.value, gc.edges.size, sock.framesOf('canswer')]).toEqual(['joined', 0, []]);
  });
});
