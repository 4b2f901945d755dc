// The media state a line holds for its one-to-one call: the quality figures
// and the own video. Plain fields the line builds with itself, so the call
// screen and the diagnostics read them before the call engine has loaded.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { RtcPeer, RtcSender, RtcStream, RtcTrack, RtcTransceiver } from '../../platform/webrtc.ts';
import type { CallStats } from './call_stats.ts';

export const kStartAudioCapKbps = 32;

/** The media-quality state of a line. */
export class CallQuality {
  lastStats: CallStats | null = null;
  /** Wall-clock time of `lastStats`. */
  lastStatsAt: number | null = null;
  statsTimer: TimerId | null = null;
  /** Grows at every start and stop; a report that comes back into another epoch is dropped. */
  epoch = 0;
  /** A poll waits for its report. */
  inFlight = false;
  prevBytesSent = 0;
  prevBytesReceived = 0;
  /** Time of the previous poll, ms; 0 = none. */
  prevPollMs = 0;
  micPeak = 0;
  remotePeak = 0;
  micEnergyBase = 0;
  micDurationBase = 0;
  remoteEnergyBase = 0;
  remoteDurationBase = 0;
  summaryCount = 0;
  badStreak = 0;
  proactiveRestarts = 0;
  lastProactiveAt = 0;
  /** Highest cumulative audio bytes received so far. */
  lastRxBytes = 0;
  /** Polls in a row without received audio. */
  mediaStallPolls = 0;
  stallPaused = false;
  /** The poor-link value last reported to the peer. */
  sentPoorLink = false;
  audioCapKbps = kStartAudioCapKbps;
  // For the summary line.
  localType = '?';
  remoteType = '?';
  protocol = '';
  encoderImpl = '';
  decoderImpl = '';
  qualityLimit = '';
  frameSize = '';
  fps = 0;
}

/** The own-video state of a line. */
export class CallVideo {
  videoWanted = false;
  /** Own camera video is set up in the call (sending or paused). */
  videoOn = false;
  videoPaused = false;
  /** The engine, not the member, wants the sending paused. */
  videoAutoPaused = false;
  frontCamera = true;
  camTrack: RtcTrack | null = null;
  camStream: RtcStream | null = null;
  transceiver: RtcTransceiver | null = null;
  sender: RtcSender | null = null;
  /** The connection the transceiver belongs to. */
  transceiverPc: RtcPeer | null = null;
  videoTrackAttached = false;
  /** The reconciler runs. */
  busy = false;
  run: Promise<void> | null = null;
  videoCapKbps = 0;
  videoSinceMs = 0;
  videoPausedAt = 0;
  resumeStreak = 0;
  lowBandwidthStreak = 0;
  videoCooldownUntil = 0;
  recheckTimer: TimerId | null = null;

  get coolingDown(): boolean {
    return platform.clock.now() < this.videoCooldownUntil;
  }
}

