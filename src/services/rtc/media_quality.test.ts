/*
 * Drives a connected call on a fake clock and feeds its statistics polls made-up reports, then
 * checks what the call does with them: rates, the summary line, the stall hangup, ICE restarts,
 * the poor-link report and the Opus cap. A test sets `c.pc.stats` and advances the clock in steps
 * of 2 s, one poll interval. Polls have already begun when the call connects, so the first report
 * a test supplies is not the first of the call. Byte counts are running totals, which means a
 * report that repeats its total looks like a stall.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flowingAudio } from '../../platform/webrtc.fake.ts';
import type { RtcStat } from '../../platform/webrtc.ts';
import { useFakeCallWorld, type FakeCall } from '../../testkit/fake_call_kit.ts';
import { Diag } from '../diag/index.ts';
import type { HangupOrigin } from './call_hooks.ts';
import { MediaSwitches } from './media_switches.ts';
import { RtcCall } from './rtc_call.ts';

const w = useFakeCallWorld();

// Both switches are static and would otherwise stay on for the following tests.
afterEach(() => {
  MediaSwitches.simPoorLink = false;
  MediaSwitches.automation = false;
});

/**
 * The figures a test may vary: byte totals, round trip in seconds, bitrate in bits per second and
 * packet counts. `tx` follows `rx` unless given.
 */
interface Shape {
  rx: number;
  tx?: number;
  rttS?: number;
  availBps?: number;
  lost?: number;
  received?: number;
}

/** A report of one selected pair and one audio stream each way. */
function report(s: Shape): RtcStat[] {
  const pair: Record<string, unknown> = { type: 'candidate-pair', id: 'CP1', state: 'succeeded', nominated: true, localCandidateId: 'L1', remoteCandidateId: 'R1' };
  // Optional figures are left out of the report altogether when a test does not name them.
  if (s.rttS !== undefined) pair['currentRoundTripTime'] = s.rttS;
  if (s.availBps !== undefined) pair['availableOutgoingBitrate'] = s.availBps;
  return [
    { type: 'transport', id: 'T1', selectedCandidatePairId: 'CP1' },
    pair as RtcStat,
    { type: 'local-candidate', id: 'L1', candidateType: 'host', protocol: 'udp' },
    { type: 'remote-candidate', id: 'R1', candidateType: 'host', protocol: 'udp' },
    { type: 'inbound-rtp', id: 'IA', kind: 'audio', bytesReceived: s.rx, packetsReceived: s.received ?? 100, packetsLost: s.lost ?? 0 },
    { type: 'outbound-rtp', id: 'OA', kind: 'audio', bytesSent: s.tx ?? s.rx },
  ];
}

/** Reports whose received bytes grow at every poll, shaped by the rest. */
function flowing(s: Omit<Shape, 'rx'> = {}): (n: number) => RtcStat[] {
  // 1000 bytes more per 2 s poll are 4 kbit/s each way. The growth keeps the media watchdog quiet
  // in tests about something else.
  return (n) => report({ ...s, rx: 100_000 + n * 1000, tx: 100_000 + n * 1000 });
}

/**
 * Must be called before the call ends, since it replaces the static hook and collects the origins
 * from then on.
 */
function origins(): HangupOrigin[] {
  const got: HangupOrigin[] = [];
  RtcCall.unexpectedEndHook = (_l, _p, o) => void got.push(o);
  return got;
}

describe('statistics polls', () => {
  it('skip a poll while the previous one waits for its report, so rates and streaks count each report once', async () => {
    const c = await w.callOut();
    let release: (() => void) | null = null;
    let bytes = 200_000;
    c.pc.stats = () => report({ rx: bytes, tx: bytes });
    await w.run(2_000);
    const asked = c.pc.statsCalls;
    // The next report takes 6 s to come.
    c.pc.stats = () => new Promise<RtcStat[]>((r) => (release = () => r(report({ rx: bytes, tx: bytes }))));
    await w.run(2_000);
    expect(c.pc.statsCalls).toBe(asked + 1);
    // Two more timer ticks pass here; both find `inFlight` set and return without asking for a
    // report.
    await w.run(4_000);
    expect(c.pc.statsCalls).toBe(asked + 1);
    bytes += 60_000;
    release!();
    // Lets the awaiting poll go on after its promise resolved, without moving the clock.
    await w.run(0);
    // 60 000 bytes over the 6 s since the report before: 80 kbit/s; no stall was counted meanwhile.
    expect([c.line.lastStats!.upKbps, c.line.quality.mediaStallPolls]).toEqual([80, 0]);
    c.pc.stats = () => report({ rx: bytes, tx: bytes });
    bytes += 20_000;
    await w.run(2_000);
    // 20 000 bytes in the 2 s since the late report are again 80 kbit/s, because the time base is
    // when a report arrives and not when it was asked for.
    expect([c.pc.statsCalls, c.line.lastStats!.downKbps]).toEqual([asked + 2, 80]);
  });

  it('keep the newest sample while connected and drop it when the call ends', async () => {
    const c = await w.callOut();
    c.pc.stats = flowing({ rttS: 0.04, availBps: 600_000 });
    await w.run(4_000);
    const st = c.line.lastStats!;
    // The clock stops exactly on a poll, so the sample's time equals the current time.
    expect([st.rttMs, st.availKbps, st.path, st.downKbps, c.line.lastStatsAt]).toEqual([40, 600, 'P2P', 4, w.tp.clock.now()]);
    expect(st.mos).toBeCloseTo(4.39, 2);
    await c.line.hangup();
    expect([c.line.lastStats, c.line.lastStatsAt, c.line.quality.statsTimer, c.line.audioState.howlTimer]).toEqual([null, null, null, null]);
  });

  it('drop a report asked for before the media connected again, so the fresh baselines hold', async () => {
    const c = await w.callOut();
    const pending: Array<(r: RtcStat[]) => void> = [];
    c.pc.stats = () => new Promise<RtcStat[]>((r) => pending.push(r));
    await w.run(2_000);
    c.pc.setConnectionState('disconnected');
    // Connecting again raises the epoch, clears `inFlight` and polls at once, which makes a second
    // request while the first is still open.
    c.pc.setConnectionState('connected');
    await w.run(0);
    expect(pending.length).toBe(2);
    pending[0]!(report({ rx: 900_000 }));
    await w.run(0);
    // The late report carries the old epoch and is dropped. Had its 900 000 bytes been taken as
    // the baseline, the 10 000 of the next report would count as no growth and start a stall
    // streak.
    expect(c.line.quality.prevBytesReceived).toBe(0);
    pending[1]!(report({ rx: 10_000 }));
    await w.run(0);
    expect([c.line.quality.prevBytesReceived, c.line.lastStats!.bytesReceived]).toEqual([10_000, 10_000]);
  });

  it('write the summary line every 15th poll, at every poll under test automation', async () => {
    const c = await w.callOut();
    c.pc.stats = flowing({ rttS: 0.002, availBps: 304_000 });
    const lines = () => Diag.entries.filter((l) => l.includes('📶') && l.includes('k avail'));
    const before = lines().length;
    // The poll made on connecting counts as the first, so 13 more in 26 s make 14; the 15th comes
    // at 28 s.
    await w.run(26_000);
    expect(lines().length).toBe(before);
    await w.run(2_000);
    expect(lines().length).toBe(before + 1);
    // The question marks stand for audio levels that the report does not contain; the peaks then
    // stay at 0.00.
    expect(lines()[0]).toMatch(/📶 {2}P2P\[host↔host\/udp\] 304k avail up=4k down=4k loss=0\.0% rtt=2ms jit=0ms conceal=0\.0% aud=32k mic=\?\(\?\/pk0\.00\) rx=\?\(\?\/pk0\.00\)$/);
    MediaSwitches.automation = true;
    await w.run(2_000);
    expect(lines().length).toBe(before + 2);
    // The newest entry comes first. `BEIDE` is written when at least one byte has gone each way.
    expect(lines()[0]).toMatch(/ bytesUp=\d+ bytesDown=\d+ BEIDE$/);
  });
});

describe('the media watchdog', () => {
  async function stalled(c: FakeCall): Promise<void> {
    // Received bytes stop growing from now on.
    c.pc.stats = () => report({ rx: 0 });
  }

  // At 2 s a poll the limits are 16 s for audio alone and 30 s with video on either side.
  it.each<[string, (c: FakeCall) => Promise<void>, number]>([
    ['an audio-only call ends after 8 polls without received audio', async () => undefined, 8],
    [
      'with the peer’s video it takes 15 polls',
      async (c) => {
        // The peer's video alone raises the limit; the own video stays off, so the pause that
        // comes before the hangup plays no part.
        c.pc.remoteTrack('video');
      },
      15,
    ],
  ])('%s', async (_name, setup, polls) => {
    const ended = origins();
    const c = await w.callOut();
    await setup(c);
    await stalled(c);
    // Stops one poll short of the limit, 14 s for the audio case, to pin the exact poll that hangs
    // up.
    await w.run((polls - 1) * 2_000);
    expect([c.line.state, c.line.quality.mediaStallPolls]).toEqual(['connected', polls - 1]);
    await w.run(2_000);
    expect(c.line.state).toBe('idle');
    expect(ended).toEqual(['no-media-watchdog']);
    expect(Diag.entries.some((l) => l.endsWith('Kein Medienempfang → Gegenseite weg, beende Anruf'))).toBe(true);
    expect(c.sock.framesOf('hangup').length).toBe(1);
  });

  it('counts afresh when audio comes again', async () => {
    const c = await w.callOut();
    await stalled(c);
    await w.run(14_000);
    c.pc.stats = () => report({ rx: 5_000 });
    await w.run(2_000);
    expect([c.line.state, c.line.quality.mediaStallPolls]).toEqual(['connected', 0]);
    // The total stays at 5 000, so just the first of these reports counted as growth. Seven more
    // polls give 7, where a count that had not been reset would have ended the call.
    await w.run(14_000);
    expect([c.line.state, c.line.quality.mediaStallPolls]).toEqual(['connected', 7]);
  });

  it('waits while the peer announced a detach', async () => {
    const c = await w.callOut();
    c.dc.receive({ type: 'detach', rs: { tok: 'tok-1', graceMs: 60_000 } });
    await stalled(c);
    // 40 s is well beyond the 16 s limit for audio but within the announced grace of 60 s.
    await w.run(40_000);
    expect([c.line.state, c.line.quality.mediaStallPolls]).toEqual(['connected', 0]);
  });

  it('is not healthy once two polls came without audio, or the sample is 4 s old', async () => {
    const c = await w.callOut();
    await w.run(2_000);
    expect(c.line.mediaHealthy).toBe(true);
    await stalled(c);
    await w.run(2_000);
    expect(c.line.mediaHealthy).toBe(true);
    await w.run(2_000);
    expect(c.line.mediaHealthy).toBe(false);
    // This report never arrives, so the last sample grows older. Clearing the stall count by hand
    // leaves its age as the sole reason for the verdict.
    c.pc.stats = () => new Promise<RtcStat[]>(() => undefined);
    c.line.quality.mediaStallPolls = 0;
    await w.run(2_000);
    expect(c.line.mediaHealthy).toBe(true);
    await w.run(2_000);
    // The age is cut to whole seconds and must be below 4, so a sample of exactly 4 s already
    // fails.
    expect(c.line.mediaHealthy).toBe(false);
  });
});

describe('proactive ICE restarts', () => {
  it('the caller restarts after three bad samples, at most every 25 s and three times a call', async () => {
    const c = await w.callOut();
    c.pc.stats = flowing({ rttS: 2 });
    await w.run(4_000);
    // Two bad samples so far; the third, at 6 s, triggers the restart and sets the streak back to
    // 0.
    expect(c.pc.iceRestarts).toBe(0);
    await w.run(2_000);
    expect(c.pc.iceRestarts).toBe(1);
    expect(c.sock.framesOf('offer').filter((f) => f['reneg'] === true).length).toBe(1);
    // The gap must exceed 25 s. With polls every 2 s, 24 s is too early and 26 s is the first poll
    // that qualifies.
    await w.run(24_000);
    expect(c.pc.iceRestarts).toBe(1);
    await w.run(2_000);
    expect(c.pc.iceRestarts).toBe(2);
    // Long enough for several more gaps, so the limit of three is what holds the count.
    // `startStats` sets that count back when the media connects anew.
    await w.run(120_000);
    expect(c.pc.iceRestarts).toBe(3);
    expect(Diag.entries.filter((l) => l.includes('Strecke anhaltend schlecht (rtt=2000ms')).length).toBe(3);
  });

  it('the callee never restarts, and a good sample breaks the streak', async () => {
    const callee = await w.callIn();
    callee.pc.stats = flowing({ rttS: 2 });
    await w.run(20_000);
    expect(callee.pc.iceRestarts).toBe(0);
    callee.line.dispose();
    const c = await w.callOut({ own: '12345-000003' });
    let n = 0;
    // Two bad samples and then a good one, over and over: the streak reaches 2 and falls to 0. The
    // bytes keep growing so that the watchdog does not end the call.
    c.pc.stats = (k) => report({ rx: 100_000 + k * 1000, rttS: ++n % 3 === 0 ? 0.01 : 2 });
    await w.run(20_000);
    expect(c.pc.iceRestarts).toBe(0);
  });
});

describe('the poor-link report', () => {
  it('tells the peer when the own link turns poor and when it recovers', async () => {
    const c = await w.callOut();
    c.pc.stats = flowing({ lost: 10, received: 90 });
    await w.run(2_000);
    expect([c.line.localPoorLink, c.line.poorLink]).toEqual([true, true]);
    c.pc.stats = flowing({ availBps: 600_000 });
    await w.run(2_000);
    expect(c.line.localPoorLink).toBe(false);
    // One more poll with an unchanged verdict, which must not send a third frame.
    await w.run(2_000);
    expect(c.sock.framesOf('linkq').map((f) => [f['to'], f['poor']])).toEqual([
      ['12345-000002', true],
      ['12345-000002', false],
    ]);
  });

  // The rows sit on both sides of the limits: loss counts from 5 %, bitrate up to 149 kbit/s. The
  // `rx` of 0 is a filler that the test replaces with a growing total.
  it.each<[string, Shape, boolean]>([
    ['5 % loss', { rx: 0, lost: 5, received: 95 }, true],
    ['4 % loss', { rx: 0, lost: 4, received: 96, availBps: 600_000 }, false],
    ['a low available bitrate', { rx: 0, availBps: 149_000 }, true],
    ['150 kbit/s available', { rx: 0, availBps: 150_000 }, false],
    ['a poor voice estimate', { rx: 0, rttS: 1.2 }, true],
  ])('%s: poor %s', async (_name, shape, poor) => {
    const c = await w.callOut();
    c.pc.stats = (n) => report({ ...shape, rx: 100_000 + n * 1000 });
    await w.run(2_000);
    expect(c.line.localPoorLink).toBe(poor);
  });

  it('the simulation makes every connected call poor, and shows in the sample', async () => {
    MediaSwitches.simPoorLink = true;
    const c = await w.callOut();
    c.pc.stats = flowing({ availBps: 600_000 });
    await w.run(2_000);
    // The switch lowers 600 to 170 kbit/s and lifts the loss from 0 to 4 %. Neither figure crosses
    // its own limit; the verdict comes from the switch itself, which is checked first.
    expect([c.line.localPoorLink, c.line.lastStats!.availKbps, c.line.lastStats!.lossPct]).toEqual([true, 170, 4]);
  });

  // The peer's flag is kept apart from the own verdict, and `startStats` clears it because it
  // described the earlier connection.
  it('the peer’s report counts for the warning, and a new connection forgets it', async () => {
    const c = await w.callOut();
    c.sock.receive({ type: 'linkq', from: '12345-000002', poor: true });
    expect([c.line.localPoorLink, c.line.poorLink]).toEqual([false, true]);
    c.pc.setConnectionState('disconnected');
    c.pc.setConnectionState('connected');
    expect(c.line.poorLink).toBe(false);
  });
});

describe('the Opus cap', () => {
  it('goes into every own description and onto the audio sender when the budget shrinks', async () => {
    const c = await w.callOut();
    const offer = c.sock.framesOf('offer')[0]!;
    // The first offer is written before any poll has changed the cap, hence the starting 32
    // kbit/s.
    expect((offer['sdp'] as { sdp: string }).sdp).toContain('a=fmtp:111 useinbandfec=1;usedtx=1;maxaveragebitrate=32000');
    c.pc.stats = flowing({ availBps: 25_000 });
    await w.run(2_000);
    expect([c.line.quality.audioCapKbps, c.pc.getSenders()[0]!.maxBitrate]).toEqual([24, 24_000]);
    // Forces a new own description, as the changed cap reaches the sender at once but the SDP only
    // with the next offer.
    void c.line._renegotiate();
    await w.run(0);
    const reneg = c.sock.framesOf('offer').at(-1)!;
    expect((reneg['sdp'] as { sdp: string }).sdp).toContain('maxaveragebitrate=24000');
    // A cap that does not change is not written again.
    await w.run(4_000);
    expect(c.pc.getSenders()[0]!.written.length).toBe(1);
  });

  it('starts at 32 kbit/s in the next call', async () => {
    const c = await w.callOut();
    c.pc.stats = flowing({ availBps: 5_000 });
    await w.run(2_000);
    // An estimate of 5 kbit/s gives a cap of 12, clearly different from the start value that the
    // hangup has to bring back.
    expect(c.line.quality.audioCapKbps).toBe(12);
    await c.line.hangup();
    expect(c.line.quality.audioCapKbps).toBe(32);
  });

  it('is 24 kbit/s with heavy loss and no bitrate figure', async () => {
    const c = await w.callOut();
    // Ten lost to 90 received packets make the loss heavy, and the total grows with the number of
    // calls so that the audio still counts as flowing.
    c.pc.stats = () => flowingAudio(1).map((s) => (s.type === 'inbound-rtp' ? { ...s, bytesReceived: 100_000 + c.pc.statsCalls * 1000, packetsLost: 10, packetsReceived: 90 } : s));
    await w.run(2_000);
    expect(c.line.quality.audioCapKbps).toBe(24);
  });
});
