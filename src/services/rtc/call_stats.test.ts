/*
 * Checks the plain functions of call_stats.ts in two ways. Recorded reports are loaded from JSON,
 * altered by a patch where a row gives one, read by readStats and compared field by field. The
 * quality, rate, budget, Opus and level functions get literal inputs, with rows placed on both
 * sides of their thresholds. The cases share no state and can run in any order, since each call of
 * the loader parses its file again.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { RtcDescription, RtcStat } from '../../platform/webrtc.ts';
import {
  audioCapKbps,
  budgetKbps,
  CallStats,
  dbfs,
  isBadSample,
  mosOf,
  pathOf,
  rateKbps,
  readStats,
  rmsInterval,
  tuneOpus,
  videoRestKbps,
} from './call_stats.ts';

/** A statistics report Chromium gave in a recorded call (scripts/record_call_stats.ts). */
function recorded(name: string): RtcStat[] {
  // Resolved against this module's own URL, so the working directory does not matter; three levels
  // up is the directory that holds both src and testdata.
  const file = new URL(`../../../testdata/call_stats/${name}.json`, import.meta.url);
  return (JSON.parse(readFileSync(file, 'utf8')) as { report: RtcStat[] }).report;
}

/**
 * A patch returns a new array and copies the records it changes, so patches can be chained as the
 * "marked selected" row does.
 */
type Patch = (r: RtcStat[]) => RtcStat[];
/**
 * Without a kind, every record of the type is changed. The kind is compared with the "kind" field
 * alone, while readStats also accepts "mediaType"; a record carrying just the latter would stay as
 * it was.
 */
const edit = (type: string, fields: Record<string, unknown>, kind?: string): Patch => (r) =>
  r.map((s) => (s.type === type && (kind === undefined || s['kind'] === kind) ? { ...s, ...fields } : s));
const without = (type: string, field: string): Patch => (r) =>
  r.map((s) => {
    if (s.type !== type) return s;
    const { [field]: _, ...rest } = s;
    return rest as RtcStat;
  });

describe('statistics reports recorded from Chromium', () => {
  // Columns: test name, recording, patch (null reads the report as recorded) and the expected
  // fields. The fallback rows first take away what selectedPair prefers: dropping
  // selectedCandidatePairId exposes the later choices, and clearing "nominated" as well leaves the
  // "selected" mark to decide.
  it.each<[string, string, Patch | null, Record<string, unknown>]>([
    ['before a pair was chosen', 'before_pair', null, { path: '—', rttMs: 0, codec: '—', availKbps: 0, localType: '?', remoteType: '?', lossPct: 0 }],
    [
      'a direct call',
      'direct',
      null,
      { path: 'P2P', rttMs: 2, availKbps: 304, codec: 'opus', localType: 'host', remoteType: 'host', protocol: 'udp', lossPct: 0, concealPct: 0, bytesSent: 14419, bytesReceived: 13820 },
    ],
    ['a relayed call', 'relay', null, { path: 'TURN', rttMs: 6, availKbps: 304, localType: 'relay', remoteType: 'relay', protocol: 'udp', jitterMs: 1 }],
    [
      // Two nominated pairs that succeeded; only the transport's choice is the path.
      'a lossy call with a second nominated pair',
      'lossy',
      null,
      { path: 'P2P', rttMs: 2, availKbps: 252, localType: 'prflx', remoteType: 'prflx', jitterMs: 4, lossPct: (107 * 100) / 562, concealPct: (46334 * 100) / 288960 },
    ],
    ['without the transport’s choice, the nominated pair that succeeded', 'direct', without('transport', 'selectedCandidatePairId'), { path: 'P2P', rttMs: 2, availKbps: 304 }],
    [
      'a pair marked selected (older reports)',
      'direct',
      (r) =>
        without('transport', 'selectedCandidatePairId')(r).map((s) =>
          s.type === 'candidate-pair' ? { ...s, nominated: false, selected: s['availableOutgoingBitrate'] !== undefined } : s,
        ),
      { path: 'P2P', rttMs: 2, availKbps: 304 },
    ],
    ['duplicates making the lost count negative: no loss below 0', 'direct', edit('inbound-rtp', { packetsLost: -3 }, 'audio'), { lossPct: 0 }],
    ['a remote relay candidate alone makes it TURN', 'direct', edit('remote-candidate', { candidateType: 'relay' }), { path: 'TURN', remoteType: 'relay', localType: 'host' }],
    ['values that are not numbers are ignored', 'lossy', edit('inbound-rtp', { jitter: 'x', concealedSamples: null }, 'audio'), { jitterMs: 0, concealPct: 0 }],
    [
      'video both ways',
      'video',
      null,
      { encoderImpl: 'libvpx', decoderImpl: 'libvpx', frameSize: '320x240', fps: 20, qualityLimit: 'bandwidth', codec: 'opus', micLevel: 0.015381328775902585 },
    ],
  ])('%s', (_name, file, patch, want) => {
    const report = patch ? patch(recorded(file)) : recorded(file);
    const r = readStats(report);
    // The path is not part of a reading, so it is added here to let a row expect it like any other
    // field.
    const got: Record<string, unknown> = { ...r, path: pathOf(r) };
    // Fields a row leaves out are not compared. A misspelled name still fails, because its value
    // is undefined.
    for (const [k, v] of Object.entries(want)) {
      // Fractions such as 107 * 100 / 562 (about 19.04 %) get a tolerance; whole numbers and texts
      // must match exactly.
      if (typeof v === 'number' && !Number.isInteger(v)) expect(got[k], k).toBeCloseTo(v, 6);
      else expect(got[k], k).toEqual(v);
    }
  });

  it('gives the jitter buffer, levels and energies of the inbound audio', () => {
    const r = readStats(recorded('direct'));
    // Total delay in seconds over the samples emitted: 9840 / 230400 is about 0.0427 s, a mean of
    // 42.7 ms since the stream began.
    expect(r.jitterBufferMs).toBeCloseTo((9840 / 230400) * 1000, 6);
    expect(r.remoteLevel).toBe(1);
    // Energies and durations come through as raw running totals, because rmsInterval needs the
    // difference between two readings.
    expect([r.micEnergy, r.micDuration, r.remoteEnergy, r.remoteDuration]).toEqual([1.3928967279447741, 4.9699999999999385, 1.0763306905997994, 4.959999999999939]);
  });

  // Absent levels are -1 and absent energies null, which keeps "no figure" apart from a real 0,
  // meaning silence.
  it('leaves every figure at its default for an empty report', () => {
    const r = readStats([]);
    expect([pathOf(r), r.micLevel, r.remoteLevel, r.micEnergy, r.codec, r.frameSize]).toEqual(['—', -1, -1, null, '—', '']);
  });
});

describe('estimated voice quality', () => {
  // For 100 ms, 10 ms and 10 %: delay 50 + 20 + 10 = 80, rating 93.2 - 2 - 25 = 66.2, score
  // 3.4141. Round trips of 298 and 300 ms give delays of 159 and 160, either side of the slope
  // change. The last two rows push the rating below 0, where it is clamped and the score is 1.
  it.each([
    [0, 0, 0, 4.4044],
    [2, 0, 0, 4.4039],
    [2, 4, (107 * 100) / 562, 2.3216],
    // The delay term changes slope at 160 ms.
    [298, 0, 0, 4.3196],
    [300, 0, 0, 4.3189],
    [300, 20, 0, 4.2044],
    [100, 10, 10, 3.4141],
    [150, 30, 5, 3.9088],
    [0, 0, 40, 1],
    [3000, 0, 0, 1],
  ])('rtt %d ms, jitter %d ms, loss %d %% → %d', (rtt, jitter, loss, mos) => {
    expect(mosOf(rtt, jitter, loss)).toBeCloseTo(mos, 4);
  });

  // One figure over its limit is enough, and the limits themselves still pass: 1500 ms, 15 % and
  // 12 % together are not bad.
  it.each([
    [{ rttMs: 1501, lossPct: 0, concealPct: 0 }, true],
    [{ rttMs: 1500, lossPct: 15, concealPct: 12 }, false],
    [{ rttMs: 0, lossPct: 15.1, concealPct: 0 }, true],
    [{ rttMs: 0, lossPct: 0, concealPct: 12.5 }, true],
  ])('%o is bad: %s', (s, bad) => {
    expect(isBadSample(s)).toBe(bad);
  });

  it('counts whole KiB both ways', () => {
    // The sixth and seventh arguments are bytes sent and received: 28239 / 1024 is 27.6, rounded
    // to 28. Below, 511 bytes fall just short of the half KiB that would round up to 1.
    expect(new CallStats(0, 0, 0, 0, 0, 14419, 13820).totalKB).toBe(28);
    expect(new CallStats(0, 0, 0, 0, 0, 511, 0).totalKB).toBe(0);
  });
});

describe('rates and the send budget', () => {
  // 10,000 bytes in 2 s are 80,000 bits, so 40 kbit/s. A counter that went backwards gives 0, not
  // a negative rate.
  it.each([
    [20_000, 10_000, 2, 40],
    [10_000, 20_000, 2, 0],
    [10_250, 10_000, 2, 1],
  ])('%d bytes after %d, %d s apart: %d kbit/s', (now, before, s, kbps) => {
    expect(rateKbps(now, before, s)).toBe(kbps);
  });

  // available, loss → budget, Opus cap
  it.each([
    [0, 10, 40, 24],
    [0, 8, 40, 24],
    [0, 5, 140, 32],
    [0, 0, 400, 32],
    [600, 0, 540, 32],
    [34, 0, 30, 32],
    [33, 0, 29, 24],
    [25, 0, 22, 24],
    [24, 0, 21, 20],
    [23, 0, 20, 20],
    [14, 0, 12, 12],
    [5, 0, 4, 12],
    [25, 20, 22, 24],
  ])('available %d kbit/s, loss %d %%: budget %d, Opus %d', (avail, loss, budget, cap) => {
    expect(budgetKbps(avail, loss)).toBe(budget);
    // 34 kbit/s available gives 30.6, cut to 30, which still earns 32; 33 gives 29 and drops to
    // 24. With no bitrate figure and 8 % loss, the budget of 40 would allow 32 but the cap is held
    // at 24. The last row shows that loss has no say once a bitrate is known.
    expect(audioCapKbps(budget, avail, loss)).toBe(cap);
  });

  it('leaves video what audio and its overhead do not take', () => {
    expect(videoRestKbps(540, 32)).toBe(492);
    // 135 - 32 - 16 = 87. The result is not raised to kVideoMinKbps, so callers must compare it
    // themselves.
    expect(videoRestKbps(135, 32)).toBe(87);
  });
});

describe('Opus parameters of an own description', () => {
  // The empty last element makes the text end in CRLF, as SDP lines do.
  const offer = (...lines: string[]): RtcDescription => ({ type: 'offer', sdp: ['v=0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111 63', ...lines, ''].join('\r\n') });
  const fmtp = (d: RtcDescription) => d.sdp.split('\r\n').filter((l) => l.startsWith('a=fmtp:'));

  // Missing parameters are appended in a fixed order, and the cap is written in bit/s, so 24
  // becomes 24000. The payload number comes from the rtpmap line, matched in any letter case; in
  // the last row that is 109, so the line for 111 is left alone.
  it.each<[string, RtcDescription, { capKbps: number; coverAudio: boolean }, string[]]>([
    [
      'cover audio appends what is missing, in order',
      offer('a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10;useinbandfec=1'),
      { capKbps: 32, coverAudio: true },
      ['a=fmtp:111 minptime=10;useinbandfec=1;usedtx=0;cbr=1;maxaveragebitrate=32000'],
    ],
    [
      'values already in the line stay',
      offer('a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10;usedtx=1'),
      { capKbps: 32, coverAudio: true },
      ['a=fmtp:111 minptime=10;usedtx=1;useinbandfec=1;cbr=1;maxaveragebitrate=32000'],
    ],
    [
      'without cover audio: DTX on, no constant bitrate, the current cap',
      offer('a=rtpmap:111 opus/48000/2', 'a=fmtp:111 minptime=10'),
      { capKbps: 24, coverAudio: false },
      ['a=fmtp:111 minptime=10;useinbandfec=1;usedtx=1;maxaveragebitrate=24000'],
    ],
    [
      'a missing parameter line is added right after the rtpmap line',
      offer('a=rtpmap:111 OPUS/48000/2', 'a=rtpmap:63 red/48000/2'),
      { capKbps: 12, coverAudio: false },
      ['a=fmtp:111 useinbandfec=1;usedtx=1;maxaveragebitrate=12000'],
    ],
    [
      'only the Opus payload’s line is changed',
      offer('a=rtpmap:109 opus/48000/2', 'a=fmtp:111 minptime=10', 'a=fmtp:109 minptime=10'),
      { capKbps: 32, coverAudio: false },
      ['a=fmtp:111 minptime=10', 'a=fmtp:109 minptime=10;useinbandfec=1;usedtx=1;maxaveragebitrate=32000'],
    ],
  ])('%s', (_name, d, t, want) => {
    const out = tuneOpus(d, t);
    expect(out.type).toBe('offer');
    expect(fmtp(out)).toEqual(want);
  });

  it('puts the added line after the rtpmap line and joins lines given with LF alone by CRLF', () => {
    const out = tuneOpus({ type: 'answer', sdp: 'v=0\nm=audio 9 RTP/AVP 111\na=rtpmap:111 opus/48000/2\na=ptime:20\n' }, { capKbps: 32, coverAudio: false });
    // The whole text is compared here, since the fmtp helper would not notice a misplaced line or
    // a changed line ending.
    expect(out.sdp).toBe('v=0\r\nm=audio 9 RTP/AVP 111\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 useinbandfec=1;usedtx=1;maxaveragebitrate=32000\r\na=ptime:20\r\n');
    expect(out.type).toBe('answer');
  });

  it.each<[string, RtcDescription]>([
    ['no Opus payload', { type: 'offer', sdp: 'v=0\r\nm=audio 9 RTP/AVP 0\r\na=rtpmap:0 PCMU/8000\r\n' }],
    ['Opus at another clock rate', { type: 'offer', sdp: 'v=0\r\na=rtpmap:96 opus/16000\r\n' }],
    ['no SDP text', { type: 'offer', sdp: '' }],
  ])('returns a description with %s unchanged', (_name, d) => {
    // Checks identity, not equal content: with nothing to tune, the same object comes back.
    expect(tuneOpus(d, { capKbps: 24, coverAudio: true })).toBe(d);
  });
});

describe('levels in the summary line', () => {
  // 0.07 gives 20 * log10(0.07), about -23.1, shown as -23dB. The -1 that readStats uses for a
  // missing level becomes "?".
  it.each([
    [-1, '?'],
    [0, '-inf'],
    [5e-8, '-inf'],
    [0.07, '-23dB'],
    [1, '0dB'],
  ])('%d → %s', (level, text) => {
    expect(dbfs(level)).toBe(text);
  });

  // The last row gains 0.25 energy in 1 s, and the root of 0.25 is 0.5. In the third row energy
  // rose but no time passed, so the result is -1; in the fourth, time passed without energy, which
  // is true silence, 0.
  it.each<[number | null, number | null, number, number, number]>([
    [null, 5, 0, 0, -1],
    [1, null, 0, 0, -1],
    [2, 5, 1, 5, -1],
    [1, 6, 1, 5, 0],
    [1.25, 6, 1, 5, 0.5],
  ])('energy %s over %s s after %d over %d s: %d', (e, d, be, bd, rms) => {
    expect(rmsInterval(e, d, be, bd)).toBe(rms);
  });
});
