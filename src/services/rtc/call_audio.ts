// The audio side of a line's one-to-one call: mute, loudspeaker or earpiece
// (through WebRTC and the native audio channel), the remote playback gain by
// route, the feedback guard polled every 400 ms on the loudspeaker, the
// proximity rule that lets the screen go dark at the ear, and the call volume
// in the log.
//
// The feedback notice speaks of the move to the earpiece, so it shows once the
// guard has actually moved the call there (stage 2), not at the first trip,
// which only turns the peer down.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { AudioChannel } from '../../platform/audio_route.ts';
import type { RemotePlayback, RtcPeer, RtcStat, RtcStream } from '../../platform/webrtc.ts';
import { Diag } from '../diag/index.ts';
import { AudioRoute } from './audio_route.ts';
import { FeedbackGuard, type DuckStage } from './howl_detector.ts';
import { MediaSwitches } from './media_switches.ts';
import { callAudioHooks } from './call_hooks.ts';

export { callAudioHooks } from './call_hooks.ts';
import type { RtcState } from './rtc_state.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallAudioPort {
  readonly audioState: CallAudio;
  changed(): void;
  held: boolean;
  localStream: RtcStream | null;
  muted: boolean;
  pc: RtcPeer | null;
  remotePlayback: RemotePlayback | null;
  remoteStream: RtcStream | null;
  speakerOn: boolean;
  state: RtcState;
  /** Of the video state, only whether the own camera is on. */
  readonly videoState: { readonly videoOn: boolean };
}

export const kHowlPollMs = 400;
export const kSpeakerGain = 1.0;
export const kEarpieceGain = 1.4;
/** After connecting the loudspeaker choice is applied again this much later, as routes settle. */
export const kSpeakerReapplyMs: readonly number[] = [300, 1_200, 3_000];
export const kReassertAfterMs = 1_500;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function echo(text: string): void {
  if (MediaSwitches.automation) console.info(text);
}

/** The audio state of a line. */
export class CallAudio {
  readonly guard: FeedbackGuard;
  duckFactor = 1;
  baseRemoteGain = kEarpieceGain;
  /** Proximity screen-off is requested from the native side. */
  proximityOn = false;
  howlTimer: TimerId | null = null;
  speakerTimers: TimerId[] = [];

  constructor(line: CallAudioPort) {
    this.guard = new FeedbackGuard({
      duck: (f) => duckRemote(line, f),
      toEarpiece: () => setSpeaker(line, false),
      mayRearm: () => line.state === 'connected' && line.speakerOn,
      entered: (stage) => {
        if (stage === 1) {
          Diag.log('🔁', 'Rückkopplung → Gegenstelle −12 dB gedämpft (Stufe 1)');
          echo('🔁HOWL TRIP → duck −12dB (Stufe 1)');
        } else {
          Diag.log('🔁', 'Rückkopplung hält an → Lautsprecher aus (Hörmuschel) (Stufe 2)');
          echo('🔁HOWL TRIP → Hörmuschel (Stufe 2)');
        }
      },
    });
  }

  get duckStage(): DuckStage {
    return this.guard.stage;
  }

  /** The guard moved the call to the earpiece; the call screen shows its notice while this holds. */
  get feedbackGuardTripped(): boolean {
    return this.guard.stage === 2;
  }
}

// ---- mute and loudspeaker ----

/** Mute on or off; a held call keeps its microphone off either way. */
export function toggleMute(line: CallAudioPort): void {
  line.muted = !line.muted;
  const s = line.localStream;
  if (s) for (const t of s.tracks) if (t.kind === 'audio') t.enabled = !line.muted && !line.held;
  line.changed();
}

/**
 * Loudspeaker (on) or earpiece. The WebRTC output switch comes first; when it
 * fails the native route is not forced either. `speakerOn` holds the choice
 * in any case.
 */
export async function setSpeaker(line: CallAudioPort, on: boolean, user = false): Promise<void> {
  const a = line.audioState;
  line.speakerOn = on;
  updateBaseRemoteGain(line);
  if (on) {
    a.guard.detector.reset();
    a.guard.resetDuck();
  }
  const target = on ? 'LAUTSPRECHER' : 'HÖRMUSCHEL';
  let switched = false;
  try {
    await platform.webrtc.setSpeakerphoneOn(on);
    switched = true;
    Diag.log('🔊', `Audio-Route → ${target}${user ? ' (Nutzer)' : ''}`);
  } catch (e) {
    Diag.log('🔊', `Audio-Route → ${target} FEHLER: ${errorText(e)}`);
  }
  if (switched) {
    const r = await AudioChannel.forceSpeaker(on);
    if (r.ok) Diag.log('🔊', `Route erzwungen · Soll=${on ? 'LS' : 'HM'} → IST=${String(r.value)}`);
    else Diag.log('🔊', `forceSpeaker Fehler: ${r.error}`);
  }
  line.changed();
  syncProximity(line);
}

export function toggleSpeaker(line: CallAudioPort): Promise<void> {
  return setSpeaker(line, !line.speakerOn, true);
}

/**
 * The connected call takes the loudspeaker choice now and a few times more
 * as the system settles its routes; a hands-free route stays the system's.
 */
export function applySpeakerOnConnect(line: CallAudioPort): void {
  const a = line.audioState;
  clearSpeakerTimers(line);
  if (AudioRoute.handsFree.value) return;
  const pc = line.pc;
  void setSpeaker(line, line.speakerOn);
  for (const ms of kSpeakerReapplyMs) {
    const id = platform.clock.setTimeout(() => {
      a.speakerTimers = a.speakerTimers.filter((t) => t !== id);
      if (line.pc === pc && !AudioRoute.handsFree.value) void setSpeaker(line, line.speakerOn);
    }, ms);
    a.speakerTimers.push(id);
  }
}

function clearSpeakerTimers(line: CallAudioPort): void {
  const a = line.audioState;
  for (const t of a.speakerTimers) platform.clock.clearTimeout(t);
  a.speakerTimers = [];
}

/** After a video switch: the route again, as a renegotiation may have moved it. */
export async function reassertRoute(line: CallAudioPort): Promise<void> {
  if (line.state !== 'connected') return;
  const on = line.speakerOn;
  try {
    await platform.webrtc.setSpeakerphoneOn(on);
    const r = await AudioChannel.forceSpeaker(on);
    Diag.log('🔊', `Route nach Neuverhandlung erneut · Soll=${on ? 'LS' : 'HM'} → IST=${r.ok ? String(r.value) : r.error}`);
  } catch {
    // The next switch sets it.
  }
}

// ---- remote volume and ducking ----

export function duckRemote(line: CallAudioPort, factor: number): void {
  line.audioState.duckFactor = clamp(factor, 0, 1);
  applyRemoteVolume(line);
}

/** The peer's playback volume: the route's gain times the ducking. */
export function applyRemoteVolume(line: CallAudioPort): void {
  const a = line.audioState;
  const v = clamp(a.baseRemoteGain * a.duckFactor, 0, 2);
  try {
    line.remotePlayback?.setVolume(v);
  } catch {
    // A playback that cannot take a volume plays on.
  }
}

export function updateBaseRemoteGain(line: CallAudioPort): void {
  const a = line.audioState;
  const g = line.speakerOn ? kSpeakerGain : kEarpieceGain;
  if (g === a.baseRemoteGain) return;
  a.baseRemoteGain = g;
  applyRemoteVolume(line);
}

/** A remote audio track arrived or its playback started: the volume for the route applies to it. */
export function remoteAudioArrived(line: CallAudioPort): void {
  updateBaseRemoteGain(line);
  applyRemoteVolume(line);
}

export function resetDuck(line: CallAudioPort): void {
  line.audioState.guard.resetDuck();
}

// ---- the feedback guard ----

export function startHowl(line: CallAudioPort): void {
  const a = line.audioState;
  a.guard.detector.reset();
  platform.clock.clearInterval(a.howlTimer);
  a.howlTimer = platform.clock.setInterval(() => void pollHowl(line), kHowlPollMs);
}

export function stopHowl(line: CallAudioPort): void {
  const a = line.audioState;
  platform.clock.clearInterval(a.howlTimer);
  a.howlTimer = null;
  resetDuck(line);
}

function levelOf(s: RtcStat): number | undefined {
  const v = s['audioLevel'];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The microphone and the peer's level of a report, −1 where absent. */
export function howlLevels(report: readonly RtcStat[]): { local: number; remote: number } {
  let local = -1;
  let remote = -1;
  for (const s of report) {
    if ((s['kind'] ?? s['mediaType']) !== 'audio') continue;
    const l = levelOf(s);
    if (l === undefined) continue;
    if (s.type === 'media-source') local = l;
    else if (s.type === 'inbound-rtp') remote = l;
  }
  return { local, remote };
}

export async function pollHowl(line: CallAudioPort): Promise<void> {
  const pc = line.pc;
  if (!pc || line.state !== 'connected') return;
  const a = line.audioState;
  const det = a.guard.detector;
  if (!line.speakerOn || line.muted) {
    det.reset();
    return;
  }
  try {
    const { local, remote } = howlLevels(await pc.getStats());
    if (local < 0 || remote < 0) return;
    const tripped = det.step(local, remote);
    if (MediaSwitches.automation || det.hits > 0) {
      const text = `howl loc=${local.toFixed(2)} rem=${remote.toFixed(2)} n=${det.hits}`;
      Diag.log('🔁', text);
      echo(`🔁HOWL ${text}`);
    }
    if (tripped) await tripFeedbackGuard(line);
  } catch {
    // The next poll tries again.
  }
}

export async function tripFeedbackGuard(line: CallAudioPort): Promise<void> {
  await line.audioState.guard.trip();
  line.changed();
}

// ---- proximity ----

/** The screen may go dark at the ear: a call on the earpiece without own video, connected or ringing out. */
export function syncProximity(line: CallAudioPort): void {
  const a = line.audioState;
  const wanted = (line.state === 'connected' || line.state === 'ringingOut') && !line.speakerOn && !line.videoState.videoOn;
  if (wanted === a.proximityOn) return;
  a.proximityOn = wanted;
  void setProximityScreenOff(line, wanted);
}

export async function setProximityScreenOff(_line: CallAudioPort, on: boolean): Promise<void> {
  try {
    callAudioHooks.wakeLock?.();
  } catch {
    // The wake lock follows at the frame's next change.
  }
  const r = await AudioChannel.proximityScreenOff(on);
  const head = `Näherungs-Schirm-Aus ${on ? 'AN' : 'AUS'}`;
  if (!r.ok) Diag.log('🔅', `${head} FEHLER: ${r.error}`);
  else Diag.log('🔅', r.value !== null && r.value !== undefined ? `${head} · ${String(r.value)}` : head);
}

// ---- tracks on and off, volume log, the end of a call ----

/** Hold and resume: every audio track off, or on again (the own ones unless muted). */
export function spurenSchalten(line: CallAudioPort, on: boolean): void {
  const own = line.localStream;
  if (own) for (const t of own.tracks) if (t.kind === 'audio') t.enabled = on && !line.muted;
  const remote = line.remoteStream;
  if (remote) for (const t of remote.tracks) if (t.kind === 'audio') t.enabled = on;
  if (on) resetDuck(line);
}

export async function logCallVolume(): Promise<void> {
  const v = await AudioChannel.streamVolumes();
  if (!v || v.voiceMax <= 0) return;
  let s = `Gesprächslautstärke ${v.voiceIndex}/${v.voiceMax}`;
  if (v.mode !== 3) s += ` (⚠ mode=${v.mode ?? '?'} ≠ IN_COMMUNICATION)`;
  if (v.voiceIndex <= Math.ceil(0.2 * v.voiceMax)) s += ' ⚠ niedrig — Lautstärketaste hochdrücken';
  Diag.log('🎚', s);
}

/** The call ended: back to the earpiece, proximity off, no timers left. */
export async function resetAudioAfterCall(line: CallAudioPort): Promise<void> {
  const a = line.audioState;
  clearSpeakerTimers(line);
  try {
    await platform.webrtc.setSpeakerphoneOn(false);
    Diag.log('🔊', 'Teardown → Audio-Route auf HÖRMUSCHEL zurückgesetzt');
  } catch {
    // The next call sets its route.
  }
  line.speakerOn = false;
  updateBaseRemoteGain(line);
  if (a.proximityOn) {
    a.proximityOn = false;
    void setProximityScreenOff(line, false);
  }
}
