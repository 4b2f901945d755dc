/*
 * Runs `RtcCall` lines against a fake socket, peer connection, camera and clock, and checks own
 * video from switching on to adapting to a poor link. Most tests start from `connected`, which
 * waits for the media gate and then makes the peer answer renegotiation offers. They play steps
 * through `act` and compare the line's own state with what the fakes saw: transceivers, offers,
 * camera requests and open tracks. Fake time moves only through `w.run` or a helper that calls it,
 * so waiting means stepping the clock.
 */
import { describe, expect, it } from 'vitest';
import type { FakeTransceiver } from '../../platform/webrtc.fake.ts';
import type { RtcStat } from '../../platform/webrtc.ts';
import { kPeer, kPeerSig, peerSdp, useFakeCallWorld, type FakeCall } from '../../testkit/fake_call_kit.ts';
import { Diag } from '../diag/index.ts';
import { autoPauseVideo } from './call_video.ts';
import type { Frame } from './frames.ts';
import { RtcCall } from './rtc_call.ts';

const w = useFakeCallWorld();

/** The peer answers every renegotiation offer of the line at once. */
function peerAnswers(c: FakeCall): void {
  // Keeps the socket's own send, bound to it, so that wrapped frames still go through it and can
  // be counted afterwards.
  const send = c.sock.send.bind(c.sock);
  c.sock.send = (data) => {
    send(data);
    if (typeof data !== 'string') return;
    const f = JSON.parse(data) as Frame;
    if (f.type === 'offer' && f['reneg'] === true) {
      // Delivers the answer in a microtask, so it arrives after `send` has returned and not in the
      // middle of the line's own step. It repeats the offer's call id to belong to the same call.
      queueMicrotask(() => c.sock.receive({ type: 'answer', from: kPeer, call: f['call'], sdp: peerSdp('answer'), rsOk: 1, ...kPeerSig }));
    }
  };
}

/** Lets fake time pass in small steps until the operation is done (signing runs off the event loop). */
async function finish<T>(p: Promise<T>): Promise<T> {
  let done = false;
  void p.finally(() => (done = true));
  // At most 400 steps of 10 ms, which is 4 s of fake time. An operation that hangs then fails with
  // the message below instead of blocking the test.
  for (let i = 0; i < 400 && !done; i++) {
    await w.run(10);
    // Stepping the fake clock cannot complete signing; a turn of the real event loop lets its
    // result come in.
    await new Promise<void>((r) => setImmediate(r));
  }
  if (!done) throw new Error('the video operation did not finish');
  return p;
}

async function connected(): Promise<FakeCall> {
  const c = await w.callOut();
  await w.settled('the media gate', () => c.line.mediaOpen);
  // Installed only once the call stands, so the first offer and answer of the call do not pass
  // through it.
  peerAnswers(c);
  return c;
}

/**
 * The call's first offer carries no true `reneg` and is left out, so switching video on once gives
 * 1.
 */
const renegOffers = (c: FakeCall) => c.sock.framesOf('offer').filter((f) => f['reneg'] === true).length;
const videoTransceivers = (c: FakeCall): FakeTransceiver[] => c.pc.getTransceivers().filter((t) => t.kind === 'video');
const cameraRequests = () => w.rtc.requests.filter((r) => r.video && !r.audio).length;
/**
 * Counts tracks still open, whereas `cameraRequests` counts openings: after on and off there was
 * one request and no camera runs.
 */
const camerasRunning = () => w.rtc.openTracks().filter((t) => t.kind === 'video').length;

type Step = 'on' | 'off' | 'peer' | 'pause' | 'resume';

async function act(c: FakeCall, s: Step): Promise<void> {
  switch (s) {
    case 'on':
    case 'off':
      // Both steps call the same toggle, so a wrong step order would quietly do the opposite. This
      // demands that video is unwanted before `on` and wanted before `off`.
      expect(c.line.videoWanted, s).toBe(s === 'off');
      return finish(c.line.toggleVideo());
    case 'peer':
      // The peer's description brings its video: a section this side does not send on yet.
      c.pc.remoteSection('video');
      return;
    case 'pause':
      autoPauseVideo(c.line, 'Test');
      // The pause gives no promise to wait for. The first `finish` makes at least one 10-ms step,
      // which lets the pause begin before `waitIdle` looks at `busy`.
      return finish(Promise.resolve()).then(() => finish(waitIdle(c)));
    case 'resume':
      return finish(c.line.resumeVideo());
  }
}

async function waitIdle(c: FakeCall): Promise<void> {
  // Has no limit of its own; callers wrap it in `finish`, which bounds the wait and adds the real
  // event-loop turns.
  while (c.line.videoState.busy) await w.run(10);
}

describe('video transceiver reconciliation', () => {
  // Offers tell the two ways apart. On and off change the direction and cost one offer each, so
  // on, off, on makes 3 offers and 2 camera requests on one transceiver. Pause and resume only
  // move the track on the sender: the direction stays `sendrecv`, the offers stay at 1 and the
  // camera keeps running.
  it.each<[string, Step[], { transceivers: number; direction: string; sending: boolean; offers: number; opened: number; running: number; on: boolean; paused: boolean }]>([
    ['on', ['on'], { transceivers: 1, direction: 'sendrecv', sending: true, offers: 1, opened: 1, running: 1, on: true, paused: false }],
    ['on, off', ['on', 'off'], { transceivers: 1, direction: 'recvonly', sending: false, offers: 2, opened: 1, running: 0, on: false, paused: false }],
    ['on, off, on keeps one transceiver', ['on', 'off', 'on'], { transceivers: 1, direction: 'sendrecv', sending: true, offers: 3, opened: 2, running: 1, on: true, paused: false }],
    ['the peer’s free video transceiver is adopted', ['peer', 'on'], { transceivers: 1, direction: 'sendrecv', sending: true, offers: 1, opened: 1, running: 1, on: true, paused: false }],
    ['a pause takes the track off without renegotiation', ['on', 'pause'], { transceivers: 1, direction: 'sendrecv', sending: false, offers: 1, opened: 1, running: 1, on: true, paused: true }],
    ['a resume puts it back without renegotiation', ['on', 'pause', 'resume'], { transceivers: 1, direction: 'sendrecv', sending: true, offers: 1, opened: 1, running: 1, on: true, paused: false }],
    ['off while paused', ['on', 'pause', 'off'], { transceivers: 1, direction: 'recvonly', sending: false, offers: 2, opened: 1, running: 0, on: false, paused: false }],
  ])('%s', async (_name, steps, want) => {
    const c = await connected();
    for (const s of steps) await act(c, s);
    const vt = videoTransceivers(c);
    // With video off, the camera track and the sender's track are both null and would compare
    // equal, so `sending` also asks for a camera track.
    const cam = c.line.videoState.camTrack;
    expect({
      transceivers: vt.length,
      direction: vt[0]?.direction,
      sending: cam !== null && vt[0]?.sender.track === cam,
      offers: renegOffers(c),
      opened: cameraRequests(),
      running: camerasRunning(),
      on: c.line.videoOn,
      paused: c.line.videoPaused,
    }).toEqual(want);
    if (want.on) expect(c.line.videoState.transceiver).toBe(vt[0]);
  });

  it('sends the camera in the call’s stream and opens it with the call’s constraints', async () => {
    const c = await connected();
    // The transceiver now comes from the peer's description, not from this side, so the call's
    // stream has to be put on a sender that already exists.
    await act(c, 'peer');
    await act(c, 'on');
    expect(videoTransceivers(c)[0]!.sender.streams).toEqual([c.line.localStream]);
    expect(w.rtc.requests.at(-1)).toEqual({
      audio: null,
      video: { facingMode: 'user', minWidth: 480, maxWidth: 640, minHeight: 360, maxHeight: 480, minFrameRate: 15, maxFrameRate: 24 },
    });
    expect(Diag.entries.some((l) => l.includes('Video-Transceiver der Gegenseite wiederverwendet (mid='))).toBe(true);
  });

  it('caps a new or resumed video at 800 kbit/s', async () => {
    const c = await connected();
    await act(c, 'on');
    const sender = videoTransceivers(c)[0]!.sender;
    // The state holds kbit/s and the sender bit/s, so 800 and 800,000 are the same cap.
    expect([c.line.videoState.videoCapKbps, sender.maxBitrate]).toEqual([800, 800_000]);
    // Lowers the cap by hand in both places, as a weak link would leave it. The resume has to
    // raise both again, not just the number in the state.
    sender.params = { encodings: [{ maxBitrate: 150_000 }] };
    c.line.videoState.videoCapKbps = 150;
    await act(c, 'pause');
    await act(c, 'resume');
    expect([c.line.videoState.videoCapKbps, sender.maxBitrate]).toEqual([800, 800_000]);
  });
});

describe('switching video on and off', () => {
  it('does nothing while the call is not connected', async () => {
    const { line } = await w.line();
    void line.call(kPeer);
    await w.run(0);
    await line.toggleVideo();
    expect([line.videoWanted, cameraRequests()]).toEqual([false, 0]);
  });

  it('does not send video before the peer’s signature opened the media gate', async () => {
    // A check that never settles keeps the media gate shut. For that reason the test calls
    // `callOut` directly; `connected` would wait for a gate that does not open.
    RtcCall.callSigVerifier = () => new Promise(() => undefined);
    const c = await w.callOut();
    await c.line.toggleVideo();
    expect([c.line.videoWanted, cameraRequests(), c.line.mediaOpen]).toEqual([false, 0, false]);
  });

  it('is refused during the cool-down, with the whole seconds left', async () => {
    const c = await connected();
    // 12.9 s left is reported as 12, since the rest is cut off and not rounded. Running 13 s
    // afterwards is just enough to pass the end.
    c.line.videoState.videoCooldownUntil = w.tp.clock.now() + 12_900;
    await c.line.toggleVideo();
    expect([c.line.videoWanted, c.line.videoCoolingDown, cameraRequests()]).toEqual([false, true, 0]);
    expect(Diag.entries[0]).toContain('Video-AN abgelehnt — Abkühlzeit nach Auto-Aus (12s, Bandbreite zu gering)');
    await w.run(13_000);
    await finish(c.line.toggleVideo());
    expect(c.line.videoOn).toBe(true);
  });

  it('closes the camera at once when the call ends while it opens, and adds nothing to the connection', async () => {
    const c = await connected();
    // Holds the camera request open so that the hang-up falls between asking for the camera and
    // getting it. The track that arrives later has no call left to own it and must be stopped at
    // once.
    w.rtc.holdCamera = true;
    const on = c.line.toggleVideo();
    await w.run(0);
    expect(cameraRequests()).toBe(1);
    await c.line.hangup();
    w.rtc.openCamera();
    await finish(on);
    expect([camerasRunning(), videoTransceivers(c).length, c.line.videoWanted, c.line.videoOn]).toEqual([0, 0, false, false]);
    expect(Diag.entries.some((l) => l.endsWith('Video AN abgebrochen (Leitung weg/Absicht geändert) → Kamera sofort frei'))).toBe(true);
  });

  it('gives the wish up when the camera fails', async () => {
    const c = await connected();
    w.rtc.failCamera = true;
    await finish(c.line.toggleVideo());
    // The wish goes back to false, so the next toggle tries to switch on again. Without a camera
    // neither a transceiver nor an offer is made.
    expect([c.line.videoWanted, c.line.videoOn, videoTransceivers(c).length, renegOffers(c)]).toEqual([false, false, 0, 0]);
    expect(Diag.entries.some((l) => l.includes('video/getUserMedia'))).toBe(true);
  });

  it('releases the camera and forgets the transceiver when the call ends; the next call starts afresh', async () => {
    const c = await connected();
    await act(c, 'on');
    // Moves away from the front camera first; otherwise the true `frontCamera` after the hang-up
    // would not show that it was reset.
    await c.line.switchCamera();
    await c.line.hangup();
    const v = c.line.videoState;
    expect([camerasRunning(), v.transceiver, v.videoWanted, c.line.videoOn, c.line.frontCamera, v.videoCapKbps]).toEqual([0, null, false, false, true, 0]);
  });

  it('switches the camera only while own video runs', async () => {
    const c = await connected();
    await c.line.switchCamera();
    expect(Diag.entries[0]).toContain('Kamera wechseln ignoriert — kein eigenes Video aktiv');
    await act(c, 'on');
    await c.line.switchCamera();
    await c.line.switchCamera();
    expect([w.rtc.cameraSwitches, c.line.frontCamera]).toEqual([['environment', 'user'], true]);
    w.rtc.failCameraSwitch = true;
    await c.line.switchCamera();
    // A failed switch leaves the recorded switches at 2 and `frontCamera` as it was, so the flag
    // keeps matching the camera in use.
    expect([w.rtc.cameraSwitches.length, c.line.frontCamera]).toEqual([2, true]);
  });

  it('turns the proximity screen-off off while own video runs', async () => {
    const c = await connected();
    expect(c.line.proximityOn).toBe(true);
    await act(c, 'on');
    expect(c.line.proximityOn).toBe(false);
    await act(c, 'off');
    expect(c.line.proximityOn).toBe(true);
  });
});

describe('video adaptation', () => {
  /** Reports with growing audio and this available bitrate and loss. */
  function link(c: FakeCall, availBps: number, lossPct = 0): void {
    // The audio bytes grow by 1,000 with each report, so the link does not look stalled. Lost and
    // received packets add up to 100, which makes `lossPct` the percentage itself: 8 lost and 92
    // received is 8.0 %.
    c.pc.stats = (n): RtcStat[] => [
      { type: 'transport', id: 'T', selectedCandidatePairId: 'P' },
      { type: 'candidate-pair', id: 'P', state: 'succeeded', nominated: true, availableOutgoingBitrate: availBps },
      { type: 'inbound-rtp', id: 'IA', kind: 'audio', bytesReceived: 100_000 + n * 1000, packetsLost: lossPct, packetsReceived: 100 - lossPct },
    ];
  }

  it('caps video to the budget, pauses it when the budget stays too small, and resumes once it is back', async () => {
    const c = await connected();
    await act(c, 'on');
    const v = c.line.videoState;
    const sender = videoTransceivers(c)[0]!.sender;
    link(c, 600_000);
    await w.run(2_000);
    // The figures match the low case below. There 150 gives a budget of 135 and leaves 87, which
    // is 48 less; 600 in the same proportion gives 540, and 48 less is 492.
    expect([v.videoCapKbps, sender.maxBitrate]).toEqual([492, 492_000]);
    // 150 kbit/s available: budget 135, audio 32, 87 left for video. Capped at 150 until the
    // first low poll at least 10 s after the start that is not the first low poll.
    link(c, 150_000);
    const since = v.videoSinceMs;
    const seen: Array<[boolean, boolean]> = [];
    for (let i = 0; i < 8 && !c.line.videoPaused; i++) {
      await w.run(2_000);
      // Measures from the start of video to the time of the last statistics, not to the test's
      // clock, because the decision is made at a poll.
      const late = c.line.lastStatsAt! - since >= 10_000;
      seen.push([late, c.line.videoPaused]);
      if (!c.line.videoPaused) expect(v.videoCapKbps).toBe(150);
    }
    // In each poll, being late and being paused must go together, so a pause that comes too early
    // fails just like one that comes too late. Filtering shows the offending pairs.
    expect(seen.filter(([late, paused]) => late !== paused)).toEqual([]);
    expect([c.line.videoPaused, v.videoAutoPaused, c.line.videoCoolingDown, sender.track]).toEqual([true, true, true, null]);
    expect(Diag.entries.some((l) => l.includes('Bandbreite anhaltend zu gering (Budget 135k, Rest 87k'))).toBe(true);
    // The member cannot resume during the cool-down.
    await c.line.resumeVideo();
    expect(c.line.videoPaused).toBe(true);
    link(c, 600_000);
    // A good link alone does not bring video back at once: it is still paused after 24 s and
    // resumes by itself within the next 2 s, with no call from the member.
    await w.run(24_000);
    expect(c.line.videoPaused).toBe(true);
    await w.run(2_000);
    await finish(waitIdle(c));
    // The single offer is the one from switching on. The automatic pause and resume only took the
    // same camera track off the sender and put it back.
    expect([c.line.videoPaused, sender.track, renegOffers(c)]).toEqual([false, v.camTrack, 1]);
  });

  it.each<[string, (c: FakeCall) => void, string]>([
    ['8 % loss', (c) => link(c, 600_000, 8), 'Paketverlust 8.0 % → Video automatisch PAUSIERT'],
    ['a broken connection', (c) => c.pc.setConnectionState('disconnected'), 'Verbindung gestört bei Video → Video automatisch PAUSIERT'],
    [
      'three polls without media',
      (c) => {
        // A fixed array, not a function of the report number, so the received bytes never grow and
        // each poll sees no new media.
        c.pc.stats = [{ type: 'inbound-rtp', id: 'IA', kind: 'audio', bytesReceived: 0 }];
      },
      'Medienstau bei Video → Video automatisch PAUSIERT',
    ],
  ])('pauses on %s, camera running and wish kept', async (_name, cause, log) => {
    const c = await connected();
    await act(c, 'on');
    cause(c);
    // Long enough for three polls at 2 s, which the stalled case needs before it pauses.
    await w.run(6_000);
    await finish(waitIdle(c));
    // The camera track stays open while the sender has none, so a later resume can put the same
    // track back.
    expect([c.line.videoPaused, c.line.videoWanted, camerasRunning(), videoTransceivers(c)[0]!.sender.track]).toEqual([true, true, 1, null]);
    expect(Diag.entries.some((l) => l.includes(log))).toBe(true);
  });
});
