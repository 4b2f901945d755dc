// Keeping a call alive when its media breaks. Recovery: the call waits in
// "connecting" and the caller restarts ICE at growing intervals, within a 30 s
// window per episode and a budget per call. Detach and resume: a peer whose
// app is going away announces it on the data channel; the line mutes its
// microphone and waits for a resume offer with that token until a deadline.

import { platform } from '../../platform/index.ts';
import { Diag } from '../diag/index.ts';
import { dcEndeSenden, type CallChannelPort } from './call_channel.ts';
import { newCallId } from './call_ids.ts';
import { hangupFrame, type OfferRx, type SdpObject, type Candidate, type Frame } from './frames.ts';
import { answerFrame } from './call_frames.ts';
import { attachCallSig, beginSetup, createPc, iceRestart, releaseIce, teardownSafe, tuneAudio, verifyCallSig, type PeerLinkPort } from './peer_link.ts';
import {
  cancelRecoveryTimer,
  checkDelayMs,
  clearDetach,
  detachRestMs,
  kDefaultGraceMs,
  kDetachExtraMs,
  kEpisodeWindowMs,
  kMaxChecksPerEpisode,
  kMaxEpisodesPerCall,
  kMaxGraceMs,
  kMaxHeldTotalMs,
  recoveryEpisodeEnded,
} from './recovery_state.ts';
import type { Delivery } from './end_queue.ts';
import type { DetachState, RecoveryStatePort } from './recovery_state.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { HangupOrigin } from './call_hooks.ts';
import type { RtcPeer, RtcStream } from '../../platform/webrtc.ts';
import type { RtcState } from './rtc_state.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallRecoveryPort extends CallChannelPort, PeerLinkPort, RecoveryStatePort {
  _send(frame: Frame, delivery?: Delivery | null): void;
  callId: string | null;
  changed(): void;
  detachState: DetachState | null;
  detachTimer: TimerId | null;
  episodeCount: number;
  episodeStart: number;
  generation: number;
  hangup(opts?: { origin?: HangupOrigin }): Promise<void>;
  heldTotalMs: number;
  isCaller: boolean;
  lastError: string | null;
  localStream: RtcStream | null;
  muted: boolean;
  mutedBeforeDetach: boolean;
  pc: RtcPeer | null;
  peer: string | null;
  pendingCandidates: Candidate[];
  recoveryAttempt: number;
  recoveryTimer: TimerId | null;
  sigStatus: string;
  state: RtcState;
}

const kTag = '📞';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Media broke (disconnected, or failed with `immediate`): start or continue the episode's checks. */
export function scheduleRecovery(line: CallRecoveryPort, immediate: boolean): void {
  if (!line.pc || !line.peer || line.detachState) return;
  if (line.episodeStart === 0) {
    if (line.episodeCount >= kMaxEpisodesPerCall || line.heldTotalMs >= kMaxHeldTotalMs) {
      Diag.log(kTag, `Erholungsbudget erschöpft (${line.episodeCount} Episoden, ${Math.round(line.heldTotalMs / 1000)} s gehalten) → aufgeben`);
      giveUpCall(line);
      return;
    }
    line.episodeCount += 1;
    line.episodeStart = platform.clock.now();
    line.changed();
  }
  cancelRecoveryTimer(line);
  const pc = line.pc;
  line.recoveryTimer = platform.clock.setTimeout(() => {
    line.recoveryTimer = null;
    void recoveryCheck(line, pc).catch((e: unknown) => Diag.error('rtc/recovery', e));
  }, checkDelayMs(line.recoveryAttempt, immediate));
}

async function recoveryCheck(line: CallRecoveryPort, pc: CallRecoveryPort['pc']): Promise<void> {
  if (!line.pc || line.pc !== pc) return;
  if (pc.connectionState === 'connected') {
    line.recoveryAttempt = 0;
    recoveryEpisodeEnded(line);
    line.changed();
    return;
  }
  if (!line.peer) return;
  const elapsed = platform.clock.now() - line.episodeStart;
  if (elapsed < kEpisodeWindowMs && line.recoveryAttempt < kMaxChecksPerEpisode) {
    line.recoveryAttempt += 1;
    if (line.isCaller) await iceRestart(line);
    // The restart may have connected, or the call may have ended meanwhile.
    if (line.pc !== pc || line.episodeStart === 0 || line.recoveryTimer !== null) return;
    scheduleRecovery(line, false);
    return;
  }
  Diag.log(kTag, 'Netz-Haltefenster (~30s) erschöpft, keine Erholung → aufgeben');
  giveUpCall(line);
}

/** Recovery failed: the peer hears the end on both paths, the call ends "failed" with "peer_offline". */
export function giveUpCall(line: CallRecoveryPort): void {
  cancelRecoveryTimer(line);
  line.episodeStart = 0;
  line.lastError = 'peer_offline';
  dcEndeSenden(line, line.callId ?? '');
  if (line.peer) line._send(hangupFrame(line.peer));
  void teardownSafe(line).catch((e: unknown) => Diag.error('rtc/teardown', e));
  line.state = 'failed';
  line.peer = null;
  line.changed();
}

// ---- detach and resume ----

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The peer's detach notice: the call stays connected with the microphone
 * muted until its resume offer connects or the deadline passes. The grace a
 * peer asks for is held to 60 s.
 */
export function onDetachEmpfang(line: CallRecoveryPort, m: Obj): void {
  if (line.state !== 'connected') return;
  const rs = m['rs'];
  if (!isObj(rs)) return;
  const tok = typeof rs['tok'] === 'string' ? rs['tok'] : '';
  if (tok === '' || line.detachState?.tok === tok) return;
  const g = rs['graceMs'];
  const asked = typeof g === 'number' && Number.isSafeInteger(g) ? g : kDefaultGraceMs;
  const grace = Math.min(Math.max(asked, 0), kMaxGraceMs);
  const chain = typeof rs['chain'] === 'string' ? rs['chain'] : tok;
  const first = line.detachState === null;
  line.detachState = { tok, chain, bis: platform.clock.now() + grace + kDetachExtraMs };
  // A renewed detach keeps what the microphone was before the first one.
  if (first) line.mutedBeforeDetach = line.muted;
  if (!line.muted) {
    line.muted = true;
    const s = line.localStream;
    if (s) for (const t of s.tracks) if (t.kind === 'audio') t.enabled = false;
  }
  Diag.log(kTag, `Gegenseite pausiert (Detach) — Frist ${Math.round(grace / 1000)} s, Mikro stumm`);
  platform.clock.clearTimeout(line.detachTimer);
  line.detachTimer = platform.clock.setTimeout(
    () => {
      line.detachTimer = null;
      if (!line.detachState) return;
      Diag.log(kTag, 'Weiterführung blieb aus (Frist) → auflegen');
      detachBeendenLokal(line);
    },
    Math.max(0, line.detachState.bis - platform.clock.now()),
  );
  line.changed();
}

export function detachBeendenLokal(line: CallRecoveryPort): void {
  clearDetach(line);
  void line.hangup({ origin: 'resume-timeout' });
}

/** Refuses a resume offer with a "hangup" naming its call, and ends the own call as well. */
export function resumeAblehnen(line: CallRecoveryPort, f: OfferRx): void {
  const to = f.from !== '' ? f.from : (line.peer ?? '');
  if (to !== '') line._send(hangupFrame(to, f.call));
  detachBeendenLokal(line);
}

/**
 * A resume offer while a detach is pending: accepted only from the peer, with
 * the pending token, before the deadline, and with a signature that checks
 * "ok"; then answered on a new connection. Anything else is refused.
 */
export async function onResumeOffer(line: CallRecoveryPort, f: OfferRx): Promise<void> {
  const pending = line.detachState;
  if (!pending || f.from === '' || f.from !== line.peer || f.rs?.tok !== pending.tok || detachRestMs(line) <= 0) {
    Diag.log(kTag, 'Resume-Offer verworfen (Token/Peer/Frist) → ablehnen');
    resumeAblehnen(line, f);
    return;
  }
  const sdp = f.sdp;
  if (!sdp) {
    resumeAblehnen(line, f);
    return;
  }
  const before = line.generation;
  await verifyCallSig(line, f.fp, sdp.sdp, f.from);
  // A bad signature has ended the call already.
  if (line.generation !== before || line.detachState !== pending) return;
  if (line.sigStatus !== 'ok') {
    Diag.log(kTag, `Resume-Offer ohne gültige Signatur (${line.sigStatus || 'leer'}) → ablehnen`);
    resumeAblehnen(line, f);
    return;
  }
  line.generation += 1;
  const gen = line.generation;
  const done = beginSetup(line);
  try {
    line.callId = f.call !== '' ? f.call : newCallId();
    line.pendingCandidates = [];
    await createPc(line, gen);
    const pc = line.pc;
    if (line.generation !== gen || !pc) return;
    await pc.setRemoteDescription({ type: 'offer', sdp: sdp.sdp });
    void verifyCallSig(line, f.fp, sdp.sdp, f.from).catch((e: unknown) => Diag.error('rtc/call-sig', e));
    const answer = tuneAudio(await pc.createAnswer(), line);
    await pc.setLocalDescription(answer);
    if (line.generation !== gen) return;
    const out: SdpObject = { sdp: answer.sdp, type: answer.type };
    const fp = await attachCallSig(line, answer.sdp);
    if (line.generation !== gen) return;
    line._send(answerFrame({ to: f.from, sdp: out, rsOk: true, fp }));
    releaseIce(line);
    line.isCaller = false;
    if (line.state !== 'connected') line.state = 'connecting';
    Diag.log(kTag, 'Resume-Offer still angenommen — neue Verbindung');
    line.changed();
  } catch (e) {
    if (line.generation !== gen) return;
    Diag.log(kTag, `Resume fehlgeschlagen: ${errorText(e)}`);
    resumeAblehnen(line, f);
  } finally {
    done();
  }
}
