// A line's media while its one-to-one call is connected: a statistics poll
// every 2 s that keeps the newest `CallStats`, tells the peer when the own
// link is poor, restarts ICE on the caller's side when the link stays bad,
// hangs up when no media has come for too long, and shares the send budget
// between Opus and the own video. Every own description gets its Opus
// parameters here.
//
// Polls never overlap: a poll that finds the previous one still waiting for
// its report is skipped, so the rate baselines and the streak counters count
// each report once.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { RtcDescription, RtcPeer, RtcSender, RtcStat, RtcTrack } from '../../platform/webrtc.ts';
import { Diag } from '../diag/index.ts';
import {
  audioCapKbps,
  budgetKbps,
  CallStats,
  dbfs,
  isBadSample,
  kVideoMaxKbps,
  kVideoMinKbps,
  kVideoResumeRestKbps,
  mosOf,
  pathOf,
  rateKbps,
  readStats,
  rmsInterval,
  tuneOpus,
  videoRestKbps,
  type StatsReading,
} from './call_stats.ts';
import { startHowl, stopHowl, type CallAudioPort } from './call_audio.ts';
import { applyVideoCap, autoPauseVideo, hasRemoteVideo, kickVideo, videoDrift, type CallVideo, type CallVideoPort } from './call_video.ts';
import { type Frame } from './frames.ts';
import { linkqFrame } from './call_frames.ts';
import { MediaSwitches } from './media_switches.ts';
import { kStartAudioCapKbps, type CallQuality } from './media_state.ts';

export { CallQuality, kStartAudioCapKbps } from './media_state.ts';
import type { Delivery } from './end_queue.ts';
import type { DetachState } from './recovery_state.ts';
import type { HangupOrigin } from './call_hooks.ts';
import type { RtcState } from './rtc_state.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface MediaQualityPort extends CallAudioPort, CallVideoPort {
  _iceRestart(): Promise<void>;
  _send(frame: Frame, delivery?: Delivery | null): void;
  changed(): void;
  readonly connected: boolean;
  detachState: DetachState | null;
  durationStart: number | null;
  hangup(opts?: { origin?: HangupOrigin }): Promise<void>;
  isCaller: boolean;
  localSenders: Array<{ sender: RtcSender; track: RtcTrack }>;
  makingOffer: boolean;
  pc: RtcPeer | null;
  peer: string | null;
  peerPoorLink: boolean;
  readonly quality: CallQuality;
  recoveryTimer: TimerId | null;
  state: RtcState;
  readonly videoState: CallVideo;
}

const kTag = '📶';
export const kStatsPollMs = 2_000;
/** Every 15th poll writes the summary line (every 30 s). */
export const kSummaryEvery = 15;
export const kBadStreakForRestart = 3;
export const kMaxProactiveRestarts = 3;
export const kProactiveGapMs = 25_000;
export const kStallPausePolls = 3;
export const kStallHangupPollsVideo = 15;
export const kStallHangupPollsAudio = 8;
/** A sample older than this many whole seconds is not healthy. */
export const kHealthyAgeS = 4;
export const kVideoLowStartMs = 10_000;
export const kVideoCooldownMs = 25_000;
export const kVideoResumeAfterMs = 8_000;
export const kVideoResumeStreak = 3;
export const kVideoLossPausePct = 8;


function echo(text: string): void {
  if (MediaSwitches.automation) console.info(text);
}

// ---- start and stop ----

/** The call's media connected (also after a recovery): fresh counters, both polls started, one poll at once. */
export function startStats(line: MediaQualityPort): void {
  const q = line.quality;
  q.epoch += 1;
  q.inFlight = false;
  q.prevBytesSent = 0;
  q.prevBytesReceived = 0;
  q.prevPollMs = 0;
  q.micPeak = 0;
  q.remotePeak = 0;
  q.micEnergyBase = 0;
  q.micDurationBase = 0;
  q.remoteEnergyBase = 0;
  q.remoteDurationBase = 0;
  q.lastRxBytes = 0;
  q.mediaStallPolls = 0;
  q.badStreak = 0;
  q.lastProactiveAt = 0;
  q.proactiveRestarts = 0;
  q.stallPaused = false;
  q.sentPoorLink = false;
  line.peerPoorLink = false;
  platform.clock.clearInterval(q.statsTimer);
  q.statsTimer = platform.clock.setInterval(() => void pollStats(line), kStatsPollMs);
  void pollStats(line);
  startHowl(line);
  // Video wished for but lost with a connection built anew (a resume) comes back.
  if (videoDrift(line)) kickVideo(line);
}

export function stopStats(line: MediaQualityPort): void {
  const q = line.quality;
  q.epoch += 1;
  q.inFlight = false;
  platform.clock.clearInterval(q.statsTimer);
  q.statsTimer = null;
  stopHowl(line);
  q.lastStats = null;
  q.lastStatsAt = null;
}

/** The end of a call: the polls stop and the state returns to that of a new call. */
export function resetQualityAfterCall(line: MediaQualityPort): void {
  stopStats(line);
  const q = line.quality;
  q.audioCapKbps = kStartAudioCapKbps;
  q.summaryCount = 0;
  q.encoderImpl = '';
  q.decoderImpl = '';
  q.qualityLimit = '';
  q.frameSize = '';
  q.fps = 0;
  q.sentPoorLink = false;
  line.peerPoorLink = false;
}

// ---- the poll ----

export async function pollStats(line: MediaQualityPort): Promise<void> {
  const q = line.quality;
  const pc = line.pc;
  if (!pc) return;
  if (q.inFlight) return;
  const epoch = q.epoch;
  q.inFlight = true;
  let report: RtcStat[];
  try {
    report = await pc.getStats();
  } catch {
    if (q.epoch === epoch) q.inFlight = false;
    return;
  }
  if (q.epoch !== epoch) return;
  q.inFlight = false;
  if (line.pc !== pc) return;
  let r: StatsReading;
  try {
    r = readStats(report);
  } catch {
    return;
  }
  applyReading(line, r);
}

function applyReading(line: MediaQualityPort, r: StatsReading): void {
  const q = line.quality;
  const v = line.videoState;
  const now = platform.clock.now();
  if (r.paired) {
    q.localType = r.localType;
    q.remoteType = r.remoteType;
    q.protocol = r.protocol;
  }
  q.encoderImpl = r.encoderImpl;
  q.decoderImpl = r.decoderImpl;
  q.qualityLimit = r.qualityLimit;
  q.frameSize = r.frameSize;
  q.fps = r.fps;
  if (r.micLevel >= 0 && r.micLevel > q.micPeak) q.micPeak = r.micLevel;
  if (r.remoteLevel >= 0 && r.remoteLevel > q.remotePeak) q.remotePeak = r.remoteLevel;

  let up = 0;
  let down = 0;
  if (q.prevPollMs > 0) {
    const t = (now - q.prevPollMs) / 1000;
    if (t > 0) {
      up = rateKbps(r.bytesSent, q.prevBytesSent, t);
      down = rateKbps(r.bytesReceived, q.prevBytesReceived, t);
    }
  }
  q.prevBytesSent = r.bytesSent;
  q.prevBytesReceived = r.bytesReceived;
  q.prevPollMs = now;

  let avail = r.availKbps;
  let loss = r.lossPct;
  if (MediaSwitches.simPoorLink) {
    if (avail === 0 || avail > 170) avail = 170;
    loss = Math.max(loss, 4);
  }
  const st = new CallStats(
    r.rttMs,
    r.jitterMs,
    loss,
    up,
    down,
    r.bytesSent,
    r.bytesReceived,
    pathOf(r),
    r.codec,
    avail,
    r.jitterBufferMs,
    r.concealPct,
    mosOf(r.rttMs, r.jitterMs, loss),
  );
  q.lastStats = st;
  q.lastStatsAt = now;

  q.badStreak = line.state === 'connected' && isBadSample(st) ? q.badStreak + 1 : 0;
  if (
    line.isCaller &&
    line.state === 'connected' &&
    q.badStreak >= kBadStreakForRestart &&
    line.recoveryTimer === null &&
    !v.busy &&
    !line.makingOffer &&
    q.proactiveRestarts < kMaxProactiveRestarts &&
    now - q.lastProactiveAt > kProactiveGapMs
  ) {
    q.lastProactiveAt = now;
    q.proactiveRestarts += 1;
    q.badStreak = 0;
    Diag.log(
      kTag,
      `Strecke anhaltend schlecht (rtt=${st.rttMs}ms loss=${st.lossPct.toFixed(1)}% conceal=${st.concealPct.toFixed(1)}%) → proaktiver ICE-Neustart ${q.proactiveRestarts}/${kMaxProactiveRestarts}`,
    );
    void line._iceRestart();
  }

  q.summaryCount += 1;
  if (q.summaryCount >= kSummaryEvery || MediaSwitches.automation) {
    q.summaryCount = 0;
    const text = summaryLine(line, st, r);
    Diag.log(kTag, text);
    echo(`${kTag} ${text}`);
    if (r.micEnergy !== null && r.micDuration !== null) {
      q.micEnergyBase = r.micEnergy;
      q.micDurationBase = r.micDuration;
    }
    if (r.remoteEnergy !== null && r.remoteDuration !== null) {
      q.remoteEnergyBase = r.remoteEnergy;
      q.remoteDurationBase = r.remoteDuration;
    }
    q.micPeak = 0;
    q.remotePeak = 0;
  }

  adaptBitrate(line, avail, loss);

  if (v.videoOn && !v.videoPaused && loss >= kVideoLossPausePct && !v.busy) {
    autoPauseVideo(line, `Paketverlust ${loss.toFixed(1)} %`);
  }

  // The media watchdog; a peer that announced a detach is waited for instead.
  if (line.state === 'connected' && !line.detachState) {
    if (r.bytesReceived > q.lastRxBytes) {
      q.lastRxBytes = r.bytesReceived;
      q.mediaStallPolls = 0;
      q.stallPaused = false;
    } else {
      q.mediaStallPolls += 1;
      const video = v.videoOn || hasRemoteVideo(line);
      if (video && v.videoOn && !q.stallPaused && q.mediaStallPolls >= kStallPausePolls) {
        q.stallPaused = true;
        autoPauseVideo(line, 'Medienstau bei Video');
      }
      if (q.mediaStallPolls >= (video ? kStallHangupPollsVideo : kStallHangupPollsAudio)) {
        q.mediaStallPolls = 0;
        Diag.log(kTag, 'Kein Medienempfang → Gegenseite weg, beende Anruf');
        void line.hangup({ origin: 'no-media-watchdog' });
        return;
      }
    }
  }

  if (line.peer && line.connected) {
    const poor = localPoorLink(line);
    if (poor !== q.sentPoorLink) {
      q.sentPoorLink = poor;
      line._send(linkqFrame(line.peer, poor));
    }
  }
  line.changed();
}

function level(v: number): string {
  return v >= 0 ? v.toFixed(2) : '?';
}

/** The summary line of a poll. */
export function summaryLine(line: MediaQualityPort, st: CallStats, r: StatsReading): string {
  const q = line.quality;
  const v = line.videoState;
  let s = `${st.path}[${q.localType}↔${q.remoteType}${q.protocol !== '' ? `/${q.protocol}` : ''}] `;
  s += `${st.availKbps}k avail up=${st.upKbps}k down=${st.downKbps}k loss=${st.lossPct.toFixed(1)}% rtt=${st.rttMs}ms`;
  s += ` jit=${st.jitterMs.toFixed(0)}ms conceal=${st.concealPct.toFixed(1)}% aud=${q.audioCapKbps}`;
  const micRms = rmsInterval(r.micEnergy, r.micDuration, q.micEnergyBase, q.micDurationBase);
  const remRms = rmsInterval(r.remoteEnergy, r.remoteDuration, q.remoteEnergyBase, q.remoteDurationBase);
  s += `k mic=${level(r.micLevel)}(${dbfs(micRms)}/pk${q.micPeak.toFixed(2)}) rx=${level(r.remoteLevel)}(${dbfs(remRms)}/pk${q.remotePeak.toFixed(2)})`;
  if (v.videoOn) {
    s += ` vid=${v.videoCapKbps}k enc=${q.encoderImpl} dec=${q.decoderImpl} ${q.frameSize}@${q.fps}fps qlim=${q.qualityLimit}`;
  }
  if (MediaSwitches.automation) {
    s += ` bytesUp=${st.bytesSent} bytesDown=${st.bytesReceived} ${st.bytesSent < 1 || st.bytesReceived < 1 ? 'EINSEITIG' : 'BEIDE'}`;
  }
  return s;
}

// ---- the link as the call screen and the peer see it ----

/** The own link is poor: simulated, being restored, video paused, or the newest sample says so. */
export function localPoorLink(line: MediaQualityPort): boolean {
  if (MediaSwitches.simPoorLink && line.state === 'connected') return true;
  if ((line.state === 'connecting' && line.durationStart !== null) || line.videoState.videoPaused) return true;
  const s = line.quality.lastStats;
  if (line.state !== 'connected' || !s) return false;
  return s.lossPct >= 5 || (s.mos > 0 && s.mos < 3.6) || (s.availKbps >= 1 && s.availKbps <= 149);
}

/** The connection is up, a fresh sample exists and audio arrives. */
export function mediaHealthy(line: MediaQualityPort): boolean {
  const pc = line.pc;
  const q = line.quality;
  if (!pc || pc.connectionState !== 'connected' || !q.lastStats || q.lastStatsAt === null) return false;
  return Math.floor((platform.clock.now() - q.lastStatsAt) / 1000) < kHealthyAgeS && q.mediaStallPolls < 2;
}

// ---- adaptation ----

/** Shares the send budget: Opus first, then the own video, which may be capped, paused or resumed. */
export function adaptBitrate(line: MediaQualityPort, availKbps: number, lossPct: number): void {
  const b = budgetKbps(availKbps, lossPct);
  const c = audioCapKbps(b, availKbps, lossPct);
  void applyCap(line, c);
  const v = line.videoState;
  if (v.busy) return;
  const now = platform.clock.now();
  if (v.videoOn && !v.videoPaused) {
    const rest = videoRestKbps(b, c);
    if (rest >= kVideoMinKbps) {
      v.lowBandwidthStreak = 0;
      void applyVideoCap(line, Math.min(rest, kVideoMaxKbps));
      return;
    }
    v.lowBandwidthStreak += 1;
    if (now - v.videoSinceMs < kVideoLowStartMs || v.lowBandwidthStreak < 2) {
      void applyVideoCap(line, kVideoMinKbps);
      return;
    }
    v.videoCooldownUntil = now + kVideoCooldownMs;
    autoPauseVideo(line, `Bandbreite anhaltend zu gering (Budget ${b}k, Rest ${rest}k, ${v.lowBandwidthStreak}× in Folge)`);
    return;
  }
  if (v.videoOn && v.videoPaused && v.videoAutoPaused) {
    const rest = videoRestKbps(b, c);
    v.resumeStreak = rest >= kVideoResumeRestKbps ? v.resumeStreak + 1 : 0;
    if (now >= v.videoCooldownUntil && now - v.videoPausedAt >= kVideoResumeAfterMs && v.resumeStreak >= kVideoResumeStreak) {
      Diag.log('📹', `Bandbreite wieder ausreichend (Rest ${rest}k) → Video wird automatisch fortgesetzt`);
      v.videoAutoPaused = false;
      kickVideo(line);
    }
  }
}

/** The Opus cap onto every audio sender of the call; failures are ignored, the cap holds for later descriptions. */
export async function applyCap(line: MediaQualityPort, kbps: number): Promise<void> {
  const q = line.quality;
  if (kbps === q.audioCapKbps) return;
  q.audioCapKbps = kbps;
  for (const { sender, track } of line.localSenders) {
    if (track.kind !== 'audio') continue;
    try {
      const p = sender.getParameters();
      const first = p.encodings[0];
      if (!first) continue;
      first.maxBitrate = kbps * 1000;
      await sender.setParameters(p);
    } catch {
      // The next description carries the cap anyway.
    }
  }
}

/** An own description with the line's Opus parameters. */
export function tuneLineOpus(line: MediaQualityPort, d: RtcDescription): RtcDescription {
  return tuneOpus(d, { capKbps: line.quality.audioCapKbps, coverAudio: MediaSwitches.policyCoverAudio });
}
