// Media quality from WebRTC statistics, as plain functions: one report read
// into the figures a call needs (candidate pair, loss, jitter, concealment,
// levels), the estimated voice quality, the bit-rate budget and caps, and the
// Opus parameters of an own description. One-to-one calls and conferences
// both use them; what a line does with the figures is in media_quality.ts.

import type { RtcDescription, RtcStat } from '../../platform/webrtc.ts';

/** One sample of a call's media; replaced as a whole on every poll. */
export class CallStats {
  constructor(
    /** Round trip of the selected candidate pair, ms (0 when unknown). */
    readonly rttMs = 0,
    /** Inbound audio jitter, ms. */
    readonly jitterMs = 0,
    /** Inbound audio loss since the stream began, percent, never below 0. */
    readonly lossPct = 0,
    /** Audio send rate since the previous poll, kbit/s. */
    readonly upKbps = 0,
    readonly downKbps = 0,
    readonly bytesSent = 0,
    readonly bytesReceived = 0,
    /** "TURN" through a relay, "P2P" otherwise, "—" before a pair was found. */
    readonly path = '—',
    /** Inbound audio codec ("opus"), "—" when unknown. */
    readonly codec = '—',
    /** Available outgoing bitrate of the pair, kbit/s (0 when unknown). */
    readonly availKbps = 0,
    readonly jitterBufferMs = 0,
    /** Concealed samples in percent of samples received. */
    readonly concealPct = 0,
    /** Estimated mean opinion score, 1.0 to 4.5. */
    readonly mos = 1,
  ) {}

  /** Audio bytes both ways in KiB, rounded. */
  get totalKB(): number {
    return Math.round((this.bytesSent + this.bytesReceived) / 1024);
  }
}

/** What one statistics report says; absent figures keep their defaults. */
export interface StatsReading {
  rttMs: number;
  jitterMs: number;
  lossPct: number;
  bytesSent: number;
  bytesReceived: number;
  /** A candidate pair was found. */
  paired: boolean;
  /** "relay" when the remote candidate is one; "?" before a pair was seen. */
  remoteType: string;
  localType: string;
  /** Transport protocol of the pair (the relay's where there is one); empty when unknown. */
  protocol: string;
  codec: string;
  availKbps: number;
  jitterBufferMs: number;
  concealPct: number;
  /** Levels 0 to 1, −1 when absent. */
  micLevel: number;
  remoteLevel: number;
  micEnergy: number | null;
  micDuration: number | null;
  remoteEnergy: number | null;
  remoteDuration: number | null;
  encoderImpl: string;
  decoderImpl: string;
  qualityLimit: string;
  frameSize: string;
  fps: number;
}

function num(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

function kindOf(s: RtcStat): unknown {
  return s['kind'] ?? s['mediaType'];
}

/**
 * The candidate pair media uses: the one the transport names, else one marked
 * selected, else a nominated one that succeeded (the last in report order).
 * A report can hold several nominated pairs that succeeded; only the
 * transport's choice is the path, so it goes first.
 */
function selectedPair(report: readonly RtcStat[]): RtcStat | null {
  let selectedId: string | undefined;
  for (const s of report) if (s.type === 'transport') selectedId = text(s['selectedCandidatePairId']) ?? selectedId;
  const pairs = report.filter((s) => s.type === 'candidate-pair');
  return (
    (selectedId !== undefined ? pairs.find((p) => p['id'] === selectedId) : undefined) ??
    pairs.findLast((p) => p['selected'] === true) ??
    pairs.findLast((p) => p['nominated'] === true && p['state'] === 'succeeded') ??
    null
  );
}

/** Reads a report once, in report order; a later record of a kind overwrites what an earlier one gave. */
export function readStats(report: readonly RtcStat[]): StatsReading {
  const byId = new Map<string, RtcStat>();
  for (const s of report) {
    const id = text(s['id']);
    if (id !== undefined) byId.set(id, s);
  }
  const pair = selectedPair(report);
  const r: StatsReading = {
    rttMs: 0,
    jitterMs: 0,
    lossPct: 0,
    bytesSent: 0,
    bytesReceived: 0,
    paired: false,
    remoteType: '?',
    localType: '?',
    protocol: '',
    codec: '—',
    availKbps: 0,
    jitterBufferMs: 0,
    concealPct: 0,
    micLevel: -1,
    remoteLevel: -1,
    micEnergy: null,
    micDuration: null,
    remoteEnergy: null,
    remoteDuration: null,
    encoderImpl: '',
    decoderImpl: '',
    qualityLimit: '',
    frameSize: '',
    fps: 0,
  };
  for (const s of report) {
    const kind = kindOf(s);
    switch (s.type) {
      case 'candidate-pair': {
        if (s !== pair) break;
        r.paired = true;
        const rtt = num(s['currentRoundTripTime']);
        if (rtt !== undefined) r.rttMs = Math.round(rtt * 1000);
        const remote = byId.get(text(s['remoteCandidateId']) ?? '');
        r.remoteType = text(remote?.['candidateType']) ?? '?';
        r.protocol = text(remote?.['relayProtocol']) ?? text(remote?.['protocol']) ?? '';
        const local = byId.get(text(s['localCandidateId']) ?? '');
        r.localType = text(local?.['candidateType']) ?? '?';
        if (r.protocol === '' && r.localType === 'relay') r.protocol = text(local?.['relayProtocol']) ?? text(local?.['protocol']) ?? '';
        const avail = num(s['availableOutgoingBitrate']);
        if (avail !== undefined) r.availKbps = Math.round(avail / 1000);
        break;
      }
      case 'inbound-rtp':
        if (kind === 'audio') {
          const jitter = num(s['jitter']);
          if (jitter !== undefined) r.jitterMs = jitter * 1000;
          const lost = num(s['packetsLost']) ?? 0;
          const received = num(s['packetsReceived']) ?? 0;
          // Duplicates make the lost count negative at times; loss is never below 0.
          if (lost + received > 0) r.lossPct = Math.max(0, (lost * 100) / (lost + received));
          r.bytesReceived = num(s['bytesReceived']) ?? r.bytesReceived;
          const codec = byId.get(text(s['codecId']) ?? '');
          const mime = text(codec?.['mimeType']);
          if (mime !== undefined) r.codec = mime.slice(mime.lastIndexOf('/') + 1);
          const jbDelay = num(s['jitterBufferDelay']);
          const jbCount = num(s['jitterBufferEmittedCount']);
          if (jbDelay !== undefined && jbCount !== undefined && jbCount > 0) r.jitterBufferMs = (jbDelay / jbCount) * 1000;
          const concealed = num(s['concealedSamples']);
          const total = num(s['totalSamplesReceived']);
          if (concealed !== undefined && total !== undefined && total > 0) r.concealPct = (concealed * 100) / total;
          r.remoteLevel = num(s['audioLevel']) ?? r.remoteLevel;
          r.remoteEnergy = num(s['totalAudioEnergy']) ?? r.remoteEnergy;
          r.remoteDuration = num(s['totalSamplesDuration']) ?? r.remoteDuration;
        } else if (kind === 'video') {
          r.decoderImpl = text(s['decoderImplementation']) ?? '';
        }
        break;
      case 'media-source':
        if (kind === 'audio') {
          r.micLevel = num(s['audioLevel']) ?? r.micLevel;
          r.micEnergy = num(s['totalAudioEnergy']) ?? r.micEnergy;
          r.micDuration = num(s['totalSamplesDuration']) ?? r.micDuration;
        }
        break;
      case 'outbound-rtp':
        if (kind === 'audio') {
          r.bytesSent = num(s['bytesSent']) ?? r.bytesSent;
        } else if (kind === 'video') {
          r.encoderImpl = text(s['encoderImplementation']) ?? r.encoderImpl;
          r.qualityLimit = text(s['qualityLimitationReason']) ?? '';
          const w = num(s['frameWidth']);
          const h = num(s['frameHeight']);
          if (w !== undefined && h !== undefined) r.frameSize = `${w}x${h}`;
          const fps = num(s['framesPerSecond']);
          if (fps !== undefined) r.fps = Math.trunc(fps);
        }
        break;
    }
  }
  return r;
}

/** "TURN" when the remote candidate of the pair is a relay, "P2P" otherwise, "—" without a pair. */
export function pathOf(r: Pick<StatsReading, 'paired' | 'remoteType'>): string {
  if (!r.paired) return '—';
  return r.remoteType === 'relay' ? 'TURN' : 'P2P';
}

/** Estimated voice quality (an E-model reduced to delay, jitter and loss), 1.0 to 4.5. */
export function mosOf(rttMs: number, jitterMs: number, lossPct: number): number {
  const d = rttMs / 2 + jitterMs * 2 + 10;
  let r = d < 160 ? 93.2 - d / 40 : 93.2 - (d - 120) / 10;
  r = Math.min(100, Math.max(0, r - 2.5 * lossPct));
  const mos = 1 + 0.035 * r + r * (r - 60) * (100 - r) * 7e-6;
  return Math.min(4.5, Math.max(1, mos));
}

/** A sample bad enough to count toward a proactive restart. */
export function isBadSample(s: Pick<CallStats, 'rttMs' | 'lossPct' | 'concealPct'>): boolean {
  return s.rttMs > 1500 || s.lossPct > 15 || s.concealPct > 12;
}

/** kbit/s from two cumulative byte counts `seconds` apart, never below 0. */
export function rateKbps(bytesNow: number, bytesBefore: number, seconds: number): number {
  return Math.max(0, Math.round(((bytesNow - bytesBefore) * 8) / seconds / 1000));
}

/**
 * The send budget, kbit/s: 90 % of the available bitrate (integer division)
 * where the pair reports one, else a guess from the loss.
 */
export function budgetKbps(availKbps: number, lossPct: number): number {
  if (availKbps > 0) return Math.trunc((availKbps * 9) / 10);
  if (lossPct >= 8) return 40;
  if (lossPct >= 3) return 140;
  return 400;
}

/** The Opus cap for a budget; with no bitrate figure and heavy loss it stays at 24. */
export function audioCapKbps(budget: number, availKbps: number, lossPct: number): number {
  let c: number;
  if (budget >= 30) c = 32;
  else if (budget >= 22) c = 24;
  else if (budget === 21) c = 20;
  else if (budget >= 12) c = budget;
  else c = 12;
  if (availKbps === 0 && lossPct >= 8) c = Math.min(c, 24);
  return c;
}

/** What the budget leaves for video once audio and its overhead are paid. */
export function videoRestKbps(budget: number, audioCap: number): number {
  return budget - audioCap - 16;
}

export const kVideoMinKbps = 150;
export const kVideoMaxKbps = 800;
export const kVideoResumeRestKbps = 200;

export interface OpusTuning {
  capKbps: number;
  /** Constant-bitrate Opus without silence suppression, so speech pauses do not show. */
  coverAudio: boolean;
}

const reOpusMap = /^a=rtpmap:(\d+)\s+opus\/48000/i;

/**
 * The description with forward error correction, DTX (off under cover audio,
 * with constant bitrate), and the average bitrate cap on its Opus line. Values
 * already present stay; a description without Opus comes back unchanged.
 */
export function tuneOpus(d: RtcDescription, t: OpusTuning): RtcDescription {
  if (!d.sdp) return d;
  const lines = d.sdp.split(/\r?\n/);
  let pt: string | null = null;
  let mapAt = -1;
  for (let i = 0; i < lines.length; i++) {
    const m = reOpusMap.exec(lines[i]!);
    if (m) {
      pt = m[1]!;
      mapAt = i;
      break;
    }
  }
  if (pt === null) return d;
  const params: Array<[string, string]> = [['useinbandfec', '1'], ['usedtx', t.coverAudio ? '0' : '1']];
  if (t.coverAudio) params.push(['cbr', '1']);
  params.push(['maxaveragebitrate', String(t.capKbps * 1000)]);
  const head = `a=fmtp:${pt} `;
  const at = lines.findIndex((l) => l.startsWith(head));
  if (at >= 0) {
    let line = lines[at]!;
    for (const [k, v] of params) if (!line.includes(`${k}=`)) line += `;${k}=${v}`;
    lines[at] = line;
  } else {
    lines.splice(mapAt + 1, 0, head + params.map(([k, v]) => `${k}=${v}`).join(';'));
  }
  return { type: d.type, sdp: lines.join('\r\n') };
}

/** A linear level as dBFS text: "?" below 0, "-inf" below 1e-7, else whole decibels and "dB". */
export function dbfs(level: number): string {
  if (level < 0) return '?';
  if (level < 1e-7) return '-inf';
  return `${Math.round(20 * Math.log10(level))}dB`;
}

/**
 * The RMS level between two readings of cumulative energy and duration: −1
 * when a figure is missing or no time passed, 0 when no energy came.
 */
export function rmsInterval(energy: number | null, duration: number | null, baseEnergy: number, baseDuration: number): number {
  if (energy === null || duration === null) return -1;
  const dt = duration - baseDuration;
  if (dt <= 0) return -1;
  const de = energy - baseEnergy;
  if (de <= 0) return 0;
  return Math.sqrt(de / dt);
}
