/*
 * Drives a conference of fake peers through scripted statistics and checks what the media side
 * makes of them. The pure cap and verdict functions are checked by table first. The later groups
 * build a connected room, put a report on each fake peer and let the test clock run, so the real
 * interval timers do the polling. Results are read back from the ladder flags, the parameters
 * written into the senders, the playback volume and the log lines. Order matters throughout: a
 * report has to be in place before the clock reaches the poll that should see it.
 */
import { describe, expect, it } from 'vitest';
import type { FakePeer, FakeSender } from '../../platform/webrtc.fake.ts';
import type { RtcStat } from '../../platform/webrtc.ts';
import { conf, useConfWorld } from '../../testkit/conf_test_kit.ts';
import { kPeerSig, peerSdp } from '../../testkit/fake_call_kit.ts';
import { Diag, Perf } from '../diag/index.ts';
import {
  balanceVerdict,
  confTestSwitches,
  edgeCaps,
  kDuckRearmMs,
  kFeedbackPollMs,
  kStatsPollMs,
  videoCapKbps,
  videoFps,
  videoScaleDown,
  type BalanceFigures,
} from './conf_media.ts';
import type { GroupCall } from './mesh_call.ts';

const w = useConfWorld();

describe('caps by room size', () => {
  it.each([
    [2, 350, 15, 1.0],
    [3, 300, 15, 1.0],
    [4, 200, 15, 1.0],
    [5, 150, 12, 1.0],
    [6, 120, 10, 1.33],
    [7, 100, 10, 1.33],
    [8, 90, 10, 1.33],
    [9, 80, 10, 1.33],
  ])('%i participants: %i kbit/s, %i frames/s, scale %f', (participants, kbps, fps, scale) => {
    // The cap functions take edges, not participants. With 8 participants n is 7, and 60 / 7
    // rounds to 9, which gives 90 kbit/s.
    const n = participants - 1;
    expect([videoCapKbps(n), videoFps(n), videoScaleDown(n)]).toEqual([kbps, fps, scale]);
    expect(edgeCaps(n, false, false)).toEqual({ kbps, fps, scale });
  });

  // D1 takes the larger of the room's scale and 1.33, so two edges go from 1.0 to 1.33 while six
  // edges are already there. D2 is tested first and ignores both room size and D1.
  it.each([
    ['D2 wins over D1', 2, true, true, { kbps: 60, fps: 5, scale: 2.0 }],
    ['D1 in a small room scales down too', 2, false, true, { kbps: 80, fps: 8, scale: 1.33 }],
    ['D1 in a large room keeps its scale', 6, false, true, { kbps: 80, fps: 8, scale: 1.33 }],
  ])('of one edge: %s', (_n, n, d2, degraded, want) => {
    expect(edgeCaps(n, d2, degraded)).toEqual(want);
  });
});

describe('the balance verdict', () => {
  // Each row changes this baseline by one figure, or adds an edge count, so a verdict can be
  // traced to a single cause. With two edges, one CPU-limited stream already reaches half and
  // warns; with three edges half rounds up to two, so one is still "ok".
  const clean: BalanceFigures = { edges: 2, upMaxKbps: 0, lossMax: 0, stalls: 0, reconnects: 0, cpuMax: 0 };
  it.each<[string, Partial<BalanceFigures>, string]>([
    ['a clean conference', {}, 'ok'],
    // Two edges at 300k plus audio: (600 + 100) × 1.15 = 805.
    ['an uplink at the expected figure', { upMaxKbps: 805 }, 'ok'],
    ['an uplink above it', { upMaxKbps: 806 }, 'fail'],
    ['loss of 5 %', { lossMax: 5.0 }, 'ok'],
    ['loss above 5 %', { lossMax: 5.1 }, 'fail'],
    ['one stall', { stalls: 1 }, 'fail'],
    ['one reconnect', { reconnects: 1 }, 'fail'],
    ['CPU limits on half the edges', { cpuMax: 1 }, 'warn'],
    ['CPU limits on one of three edges', { edges: 3, cpuMax: 1 }, 'ok'],
  ])('%s: %s', (_n, change, verdict) => {
    expect(balanceVerdict({ ...clean, ...change })).toBe(verdict);
  });
});

// ---- scripted statistics ----

interface Room {
  gc: GroupCall;
  pcs: FakePeer[];
  numbers: string[];
}

/** A conference with camera and `n` verified, connected edges. */
async function room(n: number): Promise<Room> {
  const gc = w.gc();
  const numbers = Array.from({ length: n }, (_, i) => `12345-00010${i}`);
  const sock = await w.enter(gc, { video: true });
  sock.receive({ type: 'conf_peers', peers: numbers.map(conf) });
  // An answer has to name the edge its offer was made for, so every offer must be out before the
  // loop below can copy the "to" and "edge" fields back.
  await w.settled('offers', () => sock.framesOf('coffer').length === n);
  for (const f of sock.framesOf('coffer')) {
    sock.receive({ type: 'canswer', from: f['to'], edge: f['edge'], sdp: peerSdp('answer'), ...kPeerSig });
  }
  await w.run(0);
  const pcs = numbers.map((num) => w.pcOf(gc, num));
  for (const pc of pcs) pc.setConnectionState('connected');
  // Longer than the 500 ms caps debounce, so the room caps are already in the senders when a test
  // starts. These 600 ms also count towards the first statistics poll.
  await w.run(600);
  return { gc, pcs, numbers };
}

/**
 * Looks for the track, not the sender: once D3 has replaced the track with null, the sender still
 * exists but this returns undefined. The tests read that as "video paused".
 */
const videoSender = (pc: FakePeer) => pc.getSenders().find((s) => s.track?.kind === 'video') as FakeSender | undefined;
const audioSender = (pc: FakePeer) => pc.getSenders().find((s) => s.track?.kind === 'audio') as FakeSender | undefined;
const cap = (pc: FakePeer) => videoSender(pc)?.params.encodings[0]?.maxBitrate;

/**
 * The report carries a fraction and the poll multiplies it by 100, so 12 becomes 0.12 here and 12
 * % again on the edge.
 */
const lossStat = (pct: number): RtcStat => ({ type: 'remote-inbound-rtp', kind: 'video', fractionLost: pct / 100 });
const cpuStat = (bytesSent = 0): RtcStat => ({ type: 'outbound-rtp', kind: 'video', bytesSent, qualityLimitationReason: 'cpu' });
const framesStat = (n: number): RtcStat => ({ type: 'inbound-rtp', kind: 'video', framesDecoded: n });

/**
 * One statistics interval, hence one poll for each call; the streak tests count on that.
 */
const poll = () => w.run(kStatsPollMs);
/** Log lines with the text, oldest first. */
const linesWith = (text: string) => Diag.entries.filter((l) => l.includes(text)).reverse();
const verdicts = () => linesWith('Konf Bilanz').map((l) => /verdict=(\w+)/.exec(l)![1]);

describe('the degradation ladder', () => {
  // Above 8 % counts as lossy and below 2 % as clean, and each resets the other's counter. 5 %
  // touches neither, so 12, 5, 12 still makes two lossy polls, while 12, 1, 12 leaves the count at
  // one.
  it.each<[string, Array<number | null>, boolean[]]>([
    ['one lossy poll does not degrade, two in a row do', [12, 12], [false, true]],
    ['a poll at 5 % between two lossy ones changes no counter', [12, 5, 12], [false, false, true]],
    ['a clean poll between them starts again', [12, 1, 12], [false, false, false]],
    ['two clean polls bring the edge back', [12, 12, 1, 1], [false, true, true, false]],
    ['an edge without a loss figure is never degraded', [null, null, null], [false, false, false]],
  ])('D1: %s', async (_n, losses, degraded) => {
    const { gc, pcs } = await room(1);
    const seen: boolean[] = [];
    const caps: Array<number | undefined> = [];
    for (const l of losses) {
      // An empty report leaves the edge's loss at -1, and the poll then skips the D1 step for that
      // edge altogether.
      pcs[0]!.stats = l === null ? [] : [lossStat(l)];
      await poll();
      seen.push(gc.edges.values().next().value!.degraded);
      caps.push(cap(pcs[0]!));
    }
    expect(seen).toEqual(degraded);
    expect(caps).toEqual(degraded.map((d) => (d ? 80_000 : 350_000)));
  });

  it('D1: the simulated poor connection makes every edge lossy', async () => {
    // The switch raises each edge's loss to at least 15 % after its report is read, so no loss
    // statistics need scripting here.
    confTestSwitches.simPoorLink = true;
    const { gc, pcs } = await room(2);
    await poll();
    await poll();
    expect([...gc.edges.values()].map((e) => [e.degraded, e.loss])).toEqual([
      [true, 15],
      [true, 15],
    ]);
    expect(pcs.map(cap)).toEqual([80_000, 80_000]);
  });

  it.each<[string, number, number, boolean]>([
    ['one edge: one limited stream is pressure', 1, 1, true],
    ['three edges: one limited stream is not', 3, 1, false],
    ['three edges: two are', 3, 2, true],
  ])('D2: %s', async (_n, edges, limited, d2) => {
    const { gc, pcs } = await room(edges);
    pcs.forEach((pc, i) => (pc.stats = i < limited ? [cpuStat()] : []));
    await poll();
    // One poll under pressure only starts the streak; D2 needs a second in a row.
    expect(gc.media.d2On).toBe(false);
    await poll();
    expect([gc.media.d2On, pcs.map(cap)]).toEqual([d2, pcs.map(() => (d2 ? 60_000 : videoCapKbps(edges) * 1000))]);
  });

  it('D2 holds off D1, ends after two relieved polls, and after a minute brings D3, which pauses only the own video', async () => {
    const { gc, pcs } = await room(1);
    const pc = pcs[0]!;
    pc.stats = [cpuStat()];
    await poll();
    await poll();
    pc.stats = [cpuStat(), lossStat(20)];
    await poll();
    await poll();
    const edge = gc.edges.values().next().value!;
    // Two polls at 20 % would normally bring D1. While D2 is on the lossy polls are still counted,
    // but the edge is not marked degraded.
    expect([gc.media.d2On, edge.degraded, cap(pc)]).toEqual([true, false, 60_000]);
    // D2 since the second poll; D3 once it runs longer than 60 s.
    for (let i = 0; i < 10; i++) await poll();
    // D2 began at poll 2 and this is poll 14: exactly 60 s, and the limit has to be exceeded. The
    // next poll stands at 65 s.
    expect(gc.media.d3On).toBe(false);
    await poll();
    expect([gc.media.d3On, videoSender(pc), audioSender(pc)?.track?.kind, gc.camOn.value]).toEqual([true, undefined, 'audio', true]);
    // Relief: D2 ends with the second relieved poll, which is D3's first without D2; D3 ends with the next.
    pc.stats = [];
    await poll();
    expect([gc.media.d2On, gc.media.d3On]).toEqual([true, true]);
    await poll();
    expect([gc.media.d2On, gc.media.d3On]).toEqual([false, true]);
    await poll();
    // Caps are written only to senders that hold a video track, so the refresh at the end of D2
    // passes over the paused one. The 350k arrives because leaving D3 puts the track back first
    // and then writes the caps again.
    expect([gc.media.d3On, videoSender(pc)?.track?.kind, cap(pc)]).toEqual([false, 'video', 350_000]);
  });

  it('a critical thermal state enters D3 at the first poll, and an edge verified meanwhile gets no video either', async () => {
    Perf.init();
    await w.tp.bridge.emit('quorvel/perf', 'thermal', 'critical');
    const { gc, pcs } = await room(1);
    await poll();
    // Critical heat opens D3 without any streak, whereas D2 waits for a second pressured poll, so
    // D3 can be on while D2 is off.
    expect([gc.media.d2On, gc.media.d3On, videoSender(pcs[0]!)]).toEqual([false, true, undefined]);
    expect(linesWith('Konf Degrad D3')).toHaveLength(1);
    // A member who arrives now is answered with sound only.
    const sock = w.host.last;
    w.offer(sock, '12345-000200', 'e9');
    await w.settled('answer', () => sock.framesOf('canswer').length === 1);
    await w.run(0);
    const late = w.pcOf(gc, '12345-000200');
    expect([audioSender(late)?.track?.kind, videoSender(late)]).toEqual(['audio', undefined]);
    await w.tp.bridge.emit('quorvel/perf', 'thermal', 'nominal');
    await poll();
    await poll();
    // Leaving D3 hands the track back only to the senders held in pausedSenders. The late edge did
    // not exist when D3 began, yet it has to get its video back as well.
    expect([gc.media.d3On, videoSender(pcs[0]!)?.track?.kind, videoSender(late)?.track?.kind]).toEqual([false, 'video', 'video']);
  });
});

describe('statistics, balance and caps', () => {
  it('counts frozen incoming video once per freeze and marks the edge stalled', async () => {
    const { gc, pcs, numbers } = await room(1);
    // The third poll repeats 20 and opens the first freeze, the fourth only prolongs it, 30 ends
    // it, and the repeated 30 opens the second. New stalls are added before the balance is
    // written, so the balance at poll 3 already fails.
    const frames = [10, 20, 20, 20, 30, 30];
    const stalled: boolean[] = [];
    for (const f of frames) {
      pcs[0]!.stats = [framesStat(f)];
      await poll();
      stalled.push(gc.isStalled(numbers[0]!));
    }
    expect(stalled).toEqual([false, false, true, true, false, true]);
    expect([gc.media.stalls, gc.isStalled('12345-000999')]).toEqual([2, false]);
    expect(verdicts()).toEqual(['fail', 'fail']);
  });

  it('measures the uplink between polls and writes a balance line every third poll', async () => {
    const { gc, pcs } = await room(2);
    let sent = 0;
    // A function rather than a fixed report, so each poll reads the current value of the counter.
    for (const pc of pcs) pc.stats = () => [{ type: 'outbound-rtp', kind: 'video', bytesSent: sent }];
    for (let i = 0; i < 3; i++) {
      await poll();
      // 25 kB more per edge and 5 s: 40 kbit/s each.
      sent += 25_000;
    }
    // Both edges add up: 50,000 bytes × 8 over 5 s is 80 kbit/s. The first poll has no earlier
    // byte count to compare with and reports 0.
    expect(gc.media.upMaxKbps).toBe(80);
    expect(linesWith('Konf Statistik').map((l) => /up=(\d+)k/.exec(l)![1])).toEqual(['0', '80', '80']);
    expect(verdicts()).toEqual(['ok']);
  });

  it('a single reconnect makes every later verdict "fail"', async () => {
    const { pcs } = await room(1);
    pcs[0]!.setConnectionState('disconnected');
    pcs[0]!.setConnectionState('connected');
    // Six polls give two balances. The reconnect count is cleared only when the monitors start, so
    // the second balance fails like the first.
    for (let i = 0; i < 6; i++) await poll();
    expect(verdicts()).toEqual(['fail', 'fail']);
  });

  it.each([
    ['after a poll writes one last balance', kStatsPollMs, 1],
    ['before the first poll writes none', kStatsPollMs - 100, 0],
  ])('leaving %s', async (_n, wait, lines) => {
    const { gc } = await room(1);
    // The room has already used 600 ms: 4,400 more reach the first poll at 5 s, 4,300 stop just
    // short of it.
    await w.run(wait - 600);
    // The last balance needs at least one poll and an edge still in the map; with no edges left
    // nothing would be written.
    await gc.leave();
    expect(verdicts()).toHaveLength(lines);
  });

  it('caps audio once per edge and writes the room caps into the video senders 500 ms after edges change', async () => {
    const { gc, pcs } = await room(3);
    // Four participants: 200k each.
    expect(pcs.map((pc) => [audioSender(pc)?.params.encodings[0]?.maxBitrate, cap(pc)])).toEqual(pcs.map(() => [32_000, 200_000]));
    const sock = w.host.last;
    sock.receive({ type: 'conf_peer_leave', from: conf('12345-000102') });
    await w.run(400);
    // Only 400 ms have passed since the member left, so the debounce is still pending and the old
    // cap stands.
    expect(cap(pcs[0]!)).toBe(200_000);
    await w.run(100);
    expect([gc.edges.size, cap(pcs[0]!), cap(pcs[1]!)]).toEqual([2, 300_000, 300_000]);
    expect(videoSender(pcs[0]!)?.params.encodings[0]).toEqual({ maxBitrate: 300_000, maxFramerate: 15, scaleResolutionDownBy: 1.0 });
  });
});

describe('the feedback guard', () => {
  const levels = (local: number, remote: number): RtcStat[] => [
    { type: 'media-source', kind: 'audio', audioLevel: local },
    { type: 'inbound-rtp', kind: 'audio', audioLevel: remote },
  ];

  /** A conference on the loudspeaker with the peer heard, and the peer's voice coming back loud. */
  async function howling(speaker: boolean): Promise<{ gc: GroupCall; volume: () => number }> {
    const { gc, pcs } = await room(1);
    // Gives the peer a playback, whose volume is what the ducking changes.
    pcs[0]!.remoteTrack('audio');
    await w.run(0);
    if (speaker) await gc.setSpeaker(true);
    pcs[0]!.stats = levels(0.1, 0.9);
    return { gc, volume: () => w.rtc.playbacks.at(-1)!.volume };
  }

  it('first turns the others down, then, once re-armed, switches to the earpiece and restores the volume', async () => {
    const { gc, volume } = await howling(true);
    await w.run(kFeedbackPollMs * 4);
    expect([gc.media.duckStage, volume(), gc.speakerOn.value]).toEqual([1, 0.25, true]);
    // Still howling, but the detector tripped once: nothing more until the duck timer re-arms it.
    await w.run(kDuckRearmMs - kFeedbackPollMs * 2);
    expect(gc.media.duckStage).toBe(1);
    // Even if the first trip came as late as the check above, re-arming falls 800 ms into this
    // wait and leaves 1,600 ms, the four polls that were enough the first time.
    await w.run(kFeedbackPollMs * 6);
    // The volume returns to 1 before the loudspeaker goes off, so the earpiece does not start out
    // turned down. Stage 2 stays recorded after the switch.
    expect([gc.media.duckStage, volume(), gc.speakerOn.value]).toEqual([2, 1, false]);
  });

  it.each([
    ['the loudspeaker is off', false, () => undefined],
    ['the microphone is muted', true, (gc: GroupCall) => gc.setMic(false)],
  ])('never trips while %s', async (_n, speaker, change) => {
    const { gc, volume } = await howling(speaker);
    change(gc);
    // Twelve seconds of the same loud levels. With the loudspeaker or the microphone off, each
    // poll resets the detector before reading any level, so no hits can build up.
    await w.run(kFeedbackPollMs * 30);
    expect([gc.media.duckStage, volume()]).toEqual([0, 1]);
  });

  it('a loudspeaker switched on again starts afresh with the volume back', async () => {
    const { gc, volume } = await howling(true);
    await w.run(kFeedbackPollMs * 4);
    expect(volume()).toBe(0.25);
    // The loudspeaker is already on; asking for it again is enough to clear the stage, the volume
    // and the detector's hits.
    await gc.setSpeaker(true);
    expect([gc.media.duckStage, volume(), gc.media.detector.hits]).toEqual([0, 1, 0]);
  });
});
