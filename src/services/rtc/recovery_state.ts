// The recovery budget of a call and the state of a peer's detach: the numbers
// in one place, and the small steps the connection handlers and the teardown
// take on them.

import { platform } from '../../platform/index.ts';
import { Diag } from '../diag/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { RtcStream } from '../../platform/webrtc.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface RecoveryStatePort {
  detachState: DetachState | null;
  detachTimer: TimerId | null;
  episodeCount: number;
  episodeStart: number;
  held: boolean;
  heldTotalMs: number;
  localStream: RtcStream | null;
  muted: boolean;
  mutedBeforeDetach: boolean;
  recoveryAttempt: number;
  recoveryTimer: TimerId | null;
}

/** Window of one recovery episode, from its start. */
export const kEpisodeWindowMs = 30_000;
export const kMaxChecksPerEpisode = 20;
export const kMaxEpisodesPerCall = 4;
/** No new episode once finished episodes held the call this long. */
export const kMaxHeldTotalMs = 90_000;
export const kFirstCheckAfterFailureMs = 400;
const kCheckDelaysMs = [1_000, 2_000, 4_000];
export const kLaterCheckMs = 6_000;
/** A peer's detach lasts its grace plus this, before the call is ended. */
export const kDetachExtraMs = 8_000;
export const kDefaultGraceMs = 20_000;
/** The most grace a peer may ask for: longer would pin the call and keep the microphone muted. */
export const kMaxGraceMs = 60_000;

/** What the line keeps of a peer's detach. */
export interface DetachState {
  tok: string;
  chain: string;
  /** Deadline, local ms. */
  bis: number;
}

/** Delay before the next check: 400 ms for the first after a failure, then 1, 2, 4 s, then every 6 s. */
export function checkDelayMs(attempt: number, immediate: boolean): number {
  if (immediate && attempt === 0) return kFirstCheckAfterFailureMs;
  return kCheckDelaysMs[attempt] ?? kLaterCheckMs;
}

/** The running episode ends: its time counts against the call's budget. */
export function recoveryEpisodeEnded(line: RecoveryStatePort): void {
  if (line.episodeStart === 0) return;
  line.heldTotalMs += platform.clock.now() - line.episodeStart;
  line.episodeStart = 0;
}

/** A new call starts with the whole budget. */
export function resetRecoveryBudget(line: RecoveryStatePort): void {
  line.recoveryAttempt = 0;
  line.episodeStart = 0;
  line.episodeCount = 0;
  line.heldTotalMs = 0;
}

export function cancelRecoveryTimer(line: RecoveryStatePort): void {
  platform.clock.clearTimeout(line.recoveryTimer);
  line.recoveryTimer = null;
}

/** Whole seconds left in the running episode's window; 0 without one. */
export function recoverySecondsLeft(line: RecoveryStatePort): number {
  if (line.episodeStart === 0) return 0;
  return Math.max(0, Math.floor((line.episodeStart + kEpisodeWindowMs - platform.clock.now() + 999) / 1000));
}

/** Milliseconds until the detach deadline; 0 without a detach. */
export function detachRestMs(line: RecoveryStatePort): number {
  const d = line.detachState;
  return d ? Math.max(0, d.bis - platform.clock.now()) : 0;
}

export function clearDetach(line: RecoveryStatePort): void {
  platform.clock.clearTimeout(line.detachTimer);
  line.detachTimer = null;
  line.detachState = null;
}

/** The resumed connection is up: the detach is over and the microphone as it was before (silent while held). */
export function detachResumed(line: RecoveryStatePort): void {
  if (!line.detachState) return;
  clearDetach(line);
  line.muted = line.mutedBeforeDetach;
  const s = line.localStream;
  if (s) for (const t of s.tracks) if (t.kind === 'audio') t.enabled = !line.muted && !line.held;
  Diag.log('📞', 'Weiterführung verbunden — Leitung wiederhergestellt');
}
