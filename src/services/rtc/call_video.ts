// Own camera video in a one-to-one call. The member's wish (`videoWanted`)
// and the engine's pause (`videoAutoPaused`) decide; a reconciler brings the
// camera, the one video transceiver of the call and its sender in line with
// them, one step at a time, and only one reconciler runs at a time.
//
// Switching on and off renegotiates; pausing and resuming only take the track
// off the sender and put it back. The transceiver is made (or the peer's free
// one adopted) once per call and afterwards only switched between "sendrecv"
// and "recvonly". Video never goes out before the peer's call signature has
// opened the media gate.

import { delay, type TimerId } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import type { RtcPeer, RtcStream, RtcTransceiver, VideoRequest } from '../../platform/webrtc.ts';
import { Diag } from '../diag/index.ts';
import { reassertRoute, syncProximity, kReassertAfterMs, type CallAudioPort } from './call_audio.ts';
import { kVideoMaxKbps, type CallStats } from './call_stats.ts';
import { aufStableWarten, beginSetup, hardDisposeStream, renegotiate, type PeerLinkPort } from './peer_link.ts';
import type { RtcState } from './rtc_state.ts';
import type { CallVideo } from './media_state.ts';

export { CallVideo } from './media_state.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallVideoPort extends CallAudioPort, PeerLinkPort {
  changed(): void;
  generation: number;
  readonly isBusyState: boolean;
  localStream: RtcStream | null;
  mediaOpen: boolean;
  pc: RtcPeer | null;
  /** Of the quality state, only the last statistics. */
  readonly quality: { readonly lastStats: CallStats | null };
  remoteStream: RtcStream | null;
  renegPending: boolean;
  state: RtcState;
  readonly videoState: CallVideo;
}

const kTag = '📹';
export const kMaxReconcileSteps = 8;
export const kVideoWaitMs = 12_000;
export const kDriftRecheckMs = 150;

const kCamera: Omit<VideoRequest, 'facingMode'> = {
  minWidth: 480,
  maxWidth: 640,
  minHeight: 360,
  maxHeight: 480,
  minFrameRate: 15,
  maxFrameRate: 24,
};

function coolDownRefused(line: CallVideoPort): boolean {
  const v = line.videoState;
  if (!v.coolingDown) return false;
  const left = Math.trunc((v.videoCooldownUntil - platform.clock.now()) / 1000);
  Diag.log(kTag, `Video-AN abgelehnt — Abkühlzeit nach Auto-Aus (${left}s, Bandbreite zu gering)`);
  return true;
}

// ---- what the call screen calls ----

export async function toggleVideo(line: CallVideoPort): Promise<void> {
  const v = line.videoState;
  if (!line.pc || line.state !== 'connected') return;
  if (v.videoWanted) v.videoWanted = false;
  else {
    if (coolDownRefused(line)) return;
    if (!line.mediaOpen) {
      Diag.log(kTag, 'Video-AN abgelehnt — Signatur der Gegenseite noch nicht geprüft');
      return;
    }
    v.videoWanted = true;
    v.videoAutoPaused = false;
  }
  kickVideo(line);
  await videoWorkAbwarten(line);
}

export async function resumeVideo(line: CallVideoPort): Promise<void> {
  const v = line.videoState;
  if (!line.pc || !v.videoWanted || !v.videoAutoPaused) return;
  if (coolDownRefused(line)) return;
  Diag.log(kTag, 'Video FORTSETZEN auf Nutzerwunsch (ohne Neuverhandlung)');
  v.videoAutoPaused = false;
  kickVideo(line);
  await videoWorkAbwarten(line);
}

export async function stopVideo(line: CallVideoPort): Promise<void> {
  const v = line.videoState;
  if (!v.videoWanted && !v.camTrack) return;
  v.videoWanted = false;
  kickVideo(line);
  await videoWorkAbwarten(line);
}

export async function switchCamera(line: CallVideoPort): Promise<void> {
  const v = line.videoState;
  const track = v.camTrack;
  if (!track) {
    Diag.log('📷', 'Kamera wechseln ignoriert — kein eigenes Video aktiv');
    return;
  }
  try {
    await platform.webrtc.switchCamera(track, v.frontCamera ? 'environment' : 'user');
  } catch (e) {
    Diag.error('camera/switch', e);
    return;
  }
  v.frontCamera = !v.frontCamera;
  line.changed();
  Diag.log('📷', `Kamera gewechselt → ${v.frontCamera ? 'vorn' : 'hinten'}`);
}

export function hasRemoteVideo(line: CallVideoPort): boolean {
  return line.remoteStream?.tracks.some((t) => t.kind === 'video') ?? false;
}

// ---- what the media rules call ----

/** The engine pauses own video, camera running and wish kept; the track comes off the sender. */
export function autoPauseVideo(line: CallVideoPort, reason: string): void {
  const v = line.videoState;
  if (!v.videoOn || v.videoPaused) return;
  v.videoPaused = true;
  v.videoAutoPaused = true;
  v.videoPausedAt = platform.clock.now();
  v.resumeStreak = 0;
  Diag.log(kTag, `${reason} → Video automatisch PAUSIERT (ohne Neuverhandlung, Sprache Vorrang)`);
  line.changed();
  kickVideo(line);
}

export function shedVideoOnTrouble(line: CallVideoPort): void {
  autoPauseVideo(line, 'Verbindung gestört bei Video');
}

export function kickVideo(line: CallVideoPort): void {
  const v = line.videoState;
  if (v.busy) return;
  v.busy = true;
  v.run = reconcileVideo(line);
}

/** The video cap onto the sender; while the reconciler runs only when asked to anyway. */
export async function applyVideoCap(line: CallVideoPort, kbps: number, auchWennBusy = false): Promise<void> {
  const v = line.videoState;
  if ((v.busy && !auchWennBusy) || kbps === v.videoCapKbps) return;
  v.videoCapKbps = kbps;
  const s = v.sender;
  if (!s) return;
  const done = beginSetup(line);
  try {
    const p = s.getParameters();
    const first = p.encodings[0];
    if (first) {
      first.maxBitrate = kbps * 1000;
      await s.setParameters(p);
    }
  } catch {
    // The next adaptation tries again.
  } finally {
    done();
  }
}

export async function capVideoBitrate(line: CallVideoPort): Promise<void> {
  line.videoState.videoCapKbps = 0;
  await applyVideoCap(line, kVideoMaxKbps, true);
}

/** Waits for the running reconciler, at most 12 s. */
export async function videoWorkAbwarten(line: CallVideoPort): Promise<void> {
  const run = line.videoState.run;
  if (!run) return;
  let timer: TimerId | null = null;
  try {
    await Promise.race([
      run,
      new Promise<void>((r) => {
        timer = platform.clock.setTimeout(r, kVideoWaitMs);
      }),
    ]);
  } catch {
    // Reported by the reconciler.
  } finally {
    platform.clock.clearTimeout(timer);
  }
}

// ---- the reconciler ----

function desiredSending(line: CallVideoPort): boolean {
  const v = line.videoState;
  return v.videoWanted && !v.videoAutoPaused;
}

/** The real state differs from the wish. */
export function videoDrift(line: CallVideoPort): boolean {
  const v = line.videoState;
  const pc = line.pc;
  if (!pc) return false;
  if (v.transceiverPc !== null && v.transceiverPc !== pc) return true;
  if (v.videoWanted !== (v.camTrack !== null)) return true;
  return v.videoWanted && v.videoTrackAttached !== desiredSending(line);
}

async function reconcileVideo(line: CallVideoPort): Promise<void> {
  const v = line.videoState;
  try {
    for (let i = 0; i < kMaxReconcileSteps; i++) {
      if (!(await reconcileStep(line))) break;
    }
    if (line.renegPending && line.pc) {
      line.renegPending = false;
      await renegotiate(line);
    }
  } catch (e) {
    Diag.error('video/reconcile', e);
  } finally {
    v.busy = false;
  }
  if (!videoDrift(line)) return;
  platform.clock.clearTimeout(v.recheckTimer);
  v.recheckTimer = platform.clock.setTimeout(() => {
    v.recheckTimer = null;
    if (!v.busy && videoDrift(line)) kickVideo(line);
  }, kDriftRecheckMs);
}

/** One step; true when it changed something and the next step should run. */
async function reconcileStep(line: CallVideoPort): Promise<boolean> {
  const v = line.videoState;
  const pc = line.pc;
  if (!pc) {
    if (v.camTrack) releaseCamera(line);
    v.videoWanted = false;
    v.videoAutoPaused = false;
    if (v.videoOn) {
      v.videoOn = false;
      line.changed();
    }
    return false;
  }
  await aufStableWarten(line, pc);
  if (line.pc !== pc) return true;
  if (v.transceiverPc !== null && v.transceiverPc !== pc) {
    // The connection was built anew (a resume): its predecessor's transceiver and camera are gone with it.
    forgetTransceiver(line);
    if (v.camTrack) releaseCamera(line);
    if (v.videoOn) {
      v.videoOn = false;
      v.videoPaused = false;
      line.changed();
    }
    return true;
  }
  if (v.videoWanted && !v.camTrack) {
    if (await cameraOn(line, pc)) return true;
    v.videoWanted = false;
    return false;
  }
  if (!v.videoWanted && v.camTrack) {
    await cameraOff(line);
    return true;
  }
  const send = desiredSending(line);
  if (v.videoWanted && v.videoTrackAttached !== send) {
    await sendenSetzen(line, send);
    return true;
  }
  return false;
}

function freeVideoTransceiver(pc: RtcPeer): RtcTransceiver | null {
  try {
    return pc.getTransceivers().find((t) => t.kind === 'video' && t.direction !== 'stopped' && t.sender.track === null) ?? null;
  } catch {
    return null;
  }
}

async function cameraOn(line: CallVideoPort, pc: RtcPeer): Promise<boolean> {
  const v = line.videoState;
  Diag.log(kTag, 'Video AN (Aufbau)');
  const gen = line.generation;
  let stream: RtcStream;
  try {
    stream = await platform.webrtc.getUserMedia({ audio: null, video: { facingMode: v.frontCamera ? 'user' : 'environment', ...kCamera } });
  } catch (e) {
    Diag.error('video/getUserMedia', e);
    return false;
  }
  const track = stream.tracks.find((t) => t.kind === 'video');
  if (!track || line.pc !== pc || line.generation !== gen || line.state !== 'connected' || !v.videoWanted) {
    Diag.log(kTag, 'Video AN abgebrochen (Leitung weg/Absicht geändert) → Kamera sofort frei');
    hardDisposeStream(stream);
    return false;
  }
  v.camTrack = track;
  v.camStream = stream;
  const own = line.localStream;
  const done = beginSetup(line);
  let ok = false;
  try {
    const held = v.transceiver;
    if (held) {
      await held.sender.replaceTrack(track);
      held.direction = 'sendrecv';
    } else {
      const free = freeVideoTransceiver(pc);
      if (free) {
        v.transceiver = free;
        v.sender = free.sender;
        v.transceiverPc = pc;
        try {
          if (own) free.sender.setStreams([own]);
        } catch {
          // The peer sees the track in a stream of its own.
        }
        await free.sender.replaceTrack(track);
        free.direction = 'sendrecv';
        Diag.log(kTag, `Video-Transceiver der Gegenseite wiederverwendet (mid=${free.mid ?? '?'})`);
      } else {
        // The call's stream id: the peer sees camera and voice as one stream.
        const t = pc.addTransceiver(track, { direction: 'sendrecv', streams: own ? [own] : [] });
        v.transceiver = t;
        v.sender = t.sender;
        v.transceiverPc = pc;
        Diag.log(kTag, `Video-Transceiver angelegt (einmalig je Gespräch, mid=${t.mid ?? '?'})`);
      }
    }
    v.videoTrackAttached = true;
    ok = true;
  } catch (e) {
    Diag.error('video/transceiver', e);
    if (v.transceiver) {
      try {
        await v.transceiver.sender.replaceTrack(null);
      } catch {
        // Nothing on it.
      }
    }
    v.videoTrackAttached = false;
  } finally {
    done();
  }
  if (!ok) {
    releaseCamera(line);
    return false;
  }
  v.videoOn = true;
  v.videoPaused = false;
  v.videoAutoPaused = false;
  v.resumeStreak = 0;
  v.lowBandwidthStreak = 0;
  v.videoSinceMs = platform.clock.now();
  line.changed();
  await capVideoBitrate(line);
  const sent = await renegotiate(line);
  const st = line.quality.lastStats;
  Diag.log(
    kTag,
    sent
      ? `Video AN fertig (Neuverhandlung beantwortet, Pfad: ${st?.path ?? '?'} ${st?.availKbps ?? 0}k)`
      : 'Video AN gesetzt — Neuverhandlung übersprungen (Glare/Leitung), wird nachgeholt',
  );
  void reassertRoute(line);
  void delay(kReassertAfterMs).then(() => reassertRoute(line));
  syncProximity(line);
  return true;
}

async function cameraOff(line: CallVideoPort): Promise<void> {
  const v = line.videoState;
  const st = line.quality.lastStats;
  Diag.log(kTag, `Video AUS (Abbau, Pfad: ${st?.path ?? '?'} ${st?.availKbps ?? 0}k, Deckel ${v.videoCapKbps}k)`);
  const t = v.transceiver;
  if (t) {
    const done = beginSetup(line);
    try {
      try {
        await t.sender.replaceTrack(null);
      } catch (e) {
        Diag.error('video/replaceNull', e);
      }
      try {
        t.direction = 'recvonly';
      } catch (e) {
        Diag.error('video/recvonly', e);
      }
    } finally {
      done();
    }
  }
  v.videoTrackAttached = false;
  v.videoCapKbps = 0;
  v.videoOn = false;
  v.videoPaused = false;
  v.videoAutoPaused = false;
  line.changed();
  const sent = await renegotiate(line);
  releaseCamera(line);
  Diag.log(
    kTag,
    sent
      ? 'Video AUS fertig (Neuverhandlung beantwortet, Kamera frei)'
      : 'Video AUS gesetzt — Neuverhandlung übersprungen (Glare/Leitung), Kamera frei, wird nachgeholt',
  );
  void reassertRoute(line);
  syncProximity(line);
}

/** Pause (false) or resume (true) the sending, without renegotiation. */
async function sendenSetzen(line: CallVideoPort, send: boolean): Promise<void> {
  const v = line.videoState;
  const t = v.transceiver;
  const track = v.camTrack;
  if (!t || !track) {
    Diag.log(kTag, 'Kein Video-Transceiver für Pause/Fortsetzen → Kamera frei, Absicht aufgegeben');
    releaseCamera(line);
    v.videoWanted = false;
    v.videoAutoPaused = false;
    if (v.videoOn) {
      v.videoOn = false;
      v.videoPaused = false;
      line.changed();
    }
    return;
  }
  const done = beginSetup(line);
  try {
    await t.sender.replaceTrack(send ? track : null);
  } catch (e) {
    Diag.error('video/pause', e);
  } finally {
    done();
  }
  v.videoTrackAttached = send;
  if (send) {
    v.videoPaused = false;
    v.resumeStreak = 0;
    v.lowBandwidthStreak = 0;
    v.videoSinceMs = platform.clock.now();
    v.videoCapKbps = 0;
    await capVideoBitrate(line);
    Diag.log(kTag, 'Video FORTGESETZT (Spur wieder am Sender, ohne Neuverhandlung)');
  } else {
    Diag.log(kTag, 'Video PAUSIERT (Spur vom Sender gelöst, Encoder/SDP bleiben, ohne Neuverhandlung)');
  }
  line.changed();
}

/** The camera stops; the track and its stream are forgotten first. */
export function releaseCamera(line: CallVideoPort): void {
  const v = line.videoState;
  const track = v.camTrack;
  const stream = v.camStream;
  v.camTrack = null;
  v.camStream = null;
  v.videoTrackAttached = false;
  if (track) {
    try {
      track.stop();
    } catch (e) {
      Diag.error('video/trackStop', e);
    }
  }
  if (stream) hardDisposeStream(stream);
}

function forgetTransceiver(line: CallVideoPort): void {
  const v = line.videoState;
  v.transceiver = null;
  v.sender = null;
  v.transceiverPc = null;
  v.videoTrackAttached = false;
}

/** The call went into a conference: its transceiver stays with the closed connection. */
export function videoHandedOver(line: CallVideoPort): void {
  forgetTransceiver(line);
}

/** The end of a call: camera released, everything back to a new call's values. */
export function resetVideoAfterCall(line: CallVideoPort): void {
  const v = line.videoState;
  releaseCamera(line);
  forgetTransceiver(line);
  platform.clock.clearTimeout(v.recheckTimer);
  v.recheckTimer = null;
  v.videoWanted = false;
  v.videoAutoPaused = false;
  v.videoPaused = false;
  v.resumeStreak = 0;
  v.lowBandwidthStreak = 0;
  v.frontCamera = true;
  v.videoCapKbps = 0;
  v.videoSinceMs = 0;
  if (!line.isBusyState) v.videoOn = false;
}
