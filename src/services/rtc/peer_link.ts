// The WebRTC side of a line's one-to-one call: building the peer connection
// with local media and its handlers, remote answers and candidates,
// renegotiation with a fixed rule for offer collisions, ICE restarts, the
// media gate, the data channel's place in the connection, and the ordered
// teardown that releases everything.
//
// Media gate: local audio goes on the senders and remote audio is played only
// once the peer's call signature has been checked and was not "bad". Until
// then the senders carry no track, so not one packet of the member's voice
// leaves before the check, and nothing of the peer is heard.

import { platform } from '../../platform/index.ts';
import type { MediaRequest, RemotePlayback, RtcDescription, RtcPeer, RtcSender, RtcStream, RtcTrack } from '../../platform/webrtc.ts';
import { Diag } from '../diag/index.ts';
import { Telecom } from '../../platform/telecom.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { UpdateState } from '../server/index.ts';
import { callHooks, Completion, StaleStepError, type SigVerdict, type HangupOrigin } from './call_hooks.ts';
import { recordCallEnd, rueckrufeMelden, type CallLogSource, type CallEndPort } from './call_end.ts';
import { bindDc, createDc, takeDc, xferReset, type CallChannelPort } from './call_channel.ts';
import { lineNumberOf, sdpFp, updateSas, type CallIntegrityPort } from './call_integrity.ts';
import { cancelRecoveryTimer, clearDetach, detachResumed, recoveryEpisodeEnded, type RecoveryStatePort } from './recovery_state.ts';
import { type Fingerprint, type OfferRx, type AnswerRx, type IceRx, type SdpObject, type Candidate, type Frame } from './frames.ts';
import { answerFrame, iceFrame, renegOfferFrame } from './call_frames.ts';
import { rtcIceConfig } from './ice_config.ts';
import { applySpeakerOnConnect, logCallVolume, remoteAudioArrived, applyRemoteVolume, resetAudioAfterCall, type CallAudioPort } from './call_audio.ts';
import { stopRing, type RingbackHolder } from './ring.ts';
import type { Delivery } from './end_queue.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { RtcState } from './rtc_state.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface PeerLinkPort extends RingbackHolder, CallAudioPort, CallChannelPort, CallEndPort, CallIntegrityPort, RecoveryStatePort {
  _resetQualityAfterCall(): void;
  _resetVideoAfterCall(): void;
  _send(frame: Frame, delivery?: Delivery | null): void;
  _shedVideoOnTrouble(): void;
  _startStats(): void;
  _tuneOpus(d: RtcDescription): RtcDescription;
  callId: string | null;
  callSeq: number;
  changed(): void;
  clearNoAnswerTimer(): void;
  clearRingTimeoutTimer(): void;
  connect(): Promise<void>;
  readonly connected: boolean;
  readonly currentPc: RtcPeer | null;
  dataChannelPc: RtcPeer | null;
  dcEndSent: boolean;
  durationStart: number | null;
  durationTimer: TimerId | null;
  fokusWeg: boolean;
  generation: number;
  hangup(opts?: { origin?: HangupOrigin }): Promise<void>;
  held: boolean;
  heldIce: Frame[] | null;
  holdReason: string;
  readonly isBusyState: boolean;
  isCaller: boolean;
  lastError: string | null;
  localFp: string;
  localSenders: Array<{ sender: RtcSender; track: RtcTrack }>;
  localStream: RtcStream | null;
  logIncoming: boolean;
  logPeer: string | null;
  makingOffer: boolean;
  mediaOpen: boolean;
  mediaSince: number;
  mikroStumm: boolean;
  muted: boolean;
  pc: RtcPeer | null;
  pcSeq: number;
  peer: string | null;
  peerHeld: boolean;
  pendingCandidates: Candidate[];
  pendingOffer: SdpObject | null;
  playedStream: RtcStream | null;
  recoveryAttempt: number;
  recoveryHook: ((immediate: boolean) => void) | null;
  remoteFp: string;
  remotePlayback: RemotePlayback | null;
  remoteStream: RtcStream | null;
  renegAnswerWait: Completion | null;
  renegPending: boolean;
  sas: string;
  setupInFlight: Completion | null;
  sigStatus: string;
  state: RtcState;
  telecomWeg: boolean;
  videoAtStart: boolean;
  /** Of the video state, what the set-up and the tear-down look at. */
  readonly videoState: { readonly videoOn: boolean; readonly busy: boolean; readonly transceiverPc: RtcPeer | null };
}

const kTag = '📞';
export const kSetupWaitMs = 5_000;
export const kRenegAnswerWaitMs = 5_000;
export const kStableWaitMs = 5_000;
export const kDurationTickMs = 1_000;
/** The end signal on the data channel gets this long to leave before the channel and connection close. */
export const kDcEndGraceMs = 180;

const kAudioRequest = Object.freeze({ echoCancellation: true, autoGainControl: true, noiseSuppression: true, highpassFilter: true });
const kRearCamera = Object.freeze({
  facingMode: 'environment' as const,
  minWidth: 480,
  maxWidth: 640,
  minHeight: 360,
  maxHeight: 480,
  minFrameRate: 15,
  maxFrameRate: 24,
});

export function mediaRequest(videoAtStart: boolean): MediaRequest {
  return { audio: { ...kAudioRequest }, video: videoAtStart ? { ...kRearCamera } : null };
}

/** Audio tuning of own descriptions: the line's Opus parameters, unless a test replaces it. */
export let tuneAudio: (d: RtcDescription, line: PeerLinkPort) => RtcDescription = (d, line) => line._tuneOpus(d);

export function setTuneAudio(fn: (d: RtcDescription, line: PeerLinkPort) => RtcDescription): void {
  tuneAudio = fn;
}

import { attachCallSig } from './call_integrity.ts';

export { attachCallSig, setAttachCallSig } from './call_integrity.ts';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---- the signature check ----

export { sdpFp };

/**
 * Whether an "unsigned" verdict must count as "bad": where the organisation
 * enforces crypto. (The messenger's check says "bad" itself when the peer's
 * device list carries signing keys.)
 */
function unsignedRefused(): boolean {
  return UpdateState.policyEnforceCrypto;
}

/**
 * Checks the peer's signature of a received offer or answer and records the
 * verdict; "bad" hangs up as a possible man in the middle. A verdict for a
 * call or description that has been replaced meanwhile changes nothing. The
 * check runs for unsigned descriptions too, so that a peer whose device list
 * carries signing keys cannot drop its signature to pass.
 */
export async function verifyCallSig(line: PeerLinkPort, sig: Fingerprint, sdp: string | null, peerNumber: string | null): Promise<void> {
  const gen = line.generation;
  const fp = sdpFp(sdp);
  if (fp !== '' && fp === line.remoteFp && line.sigStatus !== '') {
    await openMedia(line);
    return;
  }
  if (fp !== '' && fp !== line.remoteFp) line.sigStatus = '';
  if (fp !== '') {
    line.remoteFp = fp;
    updateSas(line);
  }
  if (fp === '' && line.sigStatus !== '') {
    await openMedia(line);
    return;
  }
  const verifier = callHooks.sigVerifier;
  const peer = lineNumberOf(peerNumber ?? '');
  let status: SigVerdict = 'unsigned';
  if (peer !== '' && verifier) {
    try {
      const v = await verifier(peer, sig.fromDev, fp, sig.fpSig, sig.fpTs);
      status = v === 'ok' || v === 'bad' ? v : 'unsigned';
    } catch {
      status = line.sigStatus === 'ok' || line.sigStatus === 'bad' ? line.sigStatus : 'unsigned';
    }
    if (line.generation !== gen || (fp !== '' && line.remoteFp !== fp)) return;
  }
  if (status === 'unsigned' && unsignedRefused()) status = 'bad';
  line.sigStatus = status;
  if (status === 'bad') {
    Diag.log(kTag, `Anruf-Fingerprint NICHT verifiziert (möglicher MITM) — Peer ${peer}`);
    line.lastError = 'mitm_detected';
    line.changed();
    await line.hangup({ origin: 'mitm' });
    return;
  }
  line.changed();
  await openMedia(line);
}

/** Opens the gate once the check allowed it: own audio onto the senders, the peer's audio played. */
export async function openMedia(line: PeerLinkPort): Promise<void> {
  const pc = line.pc;
  if (!pc || line.mediaOpen || (line.sigStatus !== 'ok' && line.sigStatus !== 'unsigned')) return;
  line.mediaOpen = true;
  for (const { sender, track } of line.localSenders) {
    try {
      await sender.replaceTrack(track);
    } catch (e) {
      Diag.error('rtc/media-gate', e);
    }
    if (line.pc !== pc) return;
  }
  startPlayback(line);
  line.changed();
}

function startPlayback(line: PeerLinkPort): void {
  const s = line.remoteStream;
  if (!line.mediaOpen || !s) return;
  if (line.remotePlayback && line.playedStream === s) return;
  line.remotePlayback?.stop();
  line.playedStream = s;
  line.remotePlayback = platform.webrtc.playRemote(s);
  applyRemoteVolume(line);
}

export function stopPlayback(line: PeerLinkPort, stream: RtcStream | null): void {
  if (!line.remotePlayback || (stream !== null && line.playedStream !== stream)) return;
  try {
    line.remotePlayback.stop();
  } catch {
    // Already silent.
  }
  line.remotePlayback = null;
  line.playedStream = null;
}

// ---- setup steps ----

/** Marks offer/answer work in flight; the safe teardown and a queued answer wait for it. */
export function beginSetup(line: PeerLinkPort): () => void {
  const c = new Completion();
  line.setupInFlight = c;
  return () => {
    c.done();
    if (line.setupInFlight === c) line.setupInFlight = null;
  };
}

/**
 * Waits until no setup step is in flight, at most `limitMs` in all (a step
 * that takes the place of the awaited one is waited for within the same
 * time). On time-out the mark is cleared. True when the line is idle of steps.
 */
export async function waitSetupIdle(line: PeerLinkPort, limitMs = kSetupWaitMs): Promise<boolean> {
  const end = platform.clock.now() + limitMs;
  for (;;) {
    const c = line.setupInFlight;
    if (!c || c.isDone) {
      if (c && line.setupInFlight === c) line.setupInFlight = null;
      return true;
    }
    const left = end - platform.clock.now();
    if (left <= 0) {
      line.setupInFlight = null;
      return false;
    }
    let timer: ReturnType<typeof platform.clock.setTimeout> | null = null;
    await Promise.race([
      c.promise,
      new Promise<void>((r) => {
        timer = platform.clock.setTimeout(r, left);
      }),
    ]);
    platform.clock.clearTimeout(timer);
  }
}

// ---- building the connection ----

export function hardDisposePc(pc: RtcPeer): void {
  pc.setHandlers(null);
  pc.close().catch(() => undefined);
}

export function hardDisposeStream(s: RtcStream): void {
  for (const t of s.tracks) {
    try {
      t.stop();
    } catch {
      // Already stopped.
    }
  }
}

function resetIntegrity(line: PeerLinkPort): void {
  line.sigStatus = '';
  line.sas = '';
  line.localFp = '';
  line.remoteFp = '';
}

/** Builds `pc` and `localStream` for the call of `gen`; throws StaleStepError when the call moved on meanwhile. */
export async function createPc(line: PeerLinkPort, gen: number): Promise<void> {
  resetIntegrity(line);
  const old = line.pc;
  if (old) {
    line.pc = null;
    hardDisposePc(old);
  }
  closeDc(takeDc(line));
  xferReset(line);
  stopPlayback(line, null);
  line.mediaOpen = false;
  line.localSenders = [];
  const pc = platform.webrtc.createPeer(rtcIceConfig());
  if (line.generation !== gen) {
    hardDisposePc(pc);
    throw new StaleStepError();
  }
  pc.setHandlers(handlersFor(line, pc));
  let stream: RtcStream;
  try {
    stream = await platform.webrtc.getUserMedia(mediaRequest(line.videoAtStart));
  } catch (e) {
    hardDisposePc(pc);
    throw e;
  }
  if (line.generation !== gen) {
    hardDisposePc(pc);
    hardDisposeStream(stream);
    throw new StaleStepError();
  }
  const senders: Array<{ sender: RtcSender; track: RtcTrack }> = [];
  try {
    for (const track of stream.tracks) {
      const sender = pc.addTrack(track, stream);
      // Closed gate: the track goes on the sender once the peer's signature allows it.
      await sender.replaceTrack(null);
      senders.push({ sender, track });
    }
  } catch (e) {
    hardDisposePc(pc);
    hardDisposeStream(stream);
    throw e;
  }
  if (line.generation !== gen) {
    hardDisposePc(pc);
    hardDisposeStream(stream);
    throw new StaleStepError();
  }
  if (line.isCaller) createDc(line, pc);
  // A connection built again for a running call (a resume) replaces the capture of the old one.
  const previous = line.localStream;
  line.localStream = stream;
  if (previous && previous !== stream) hardDisposeStream(previous);
  line.localSenders = senders;
  line.heldIce = [];
  line.pcSeq = line.callSeq;
  if (callHooks.test.startMuted && !line.muted) {
    line.muted = true;
    Diag.log('🧪', 'Test: neue Leitung startet STUMM');
  }
  // A muted or held call stays silent on its new connection.
  if (line.muted || line.held) for (const t of stream.tracks) if (t.kind === 'audio') t.enabled = false;
  line.pc = pc;
}

function closeDc(ch: ReturnType<typeof takeDc>): void {
  try {
    ch?.close();
  } catch {
    // Closed already.
  }
}

/** The own description went out: candidates gathered meanwhile follow it. */
export function releaseIce(line: PeerLinkPort): void {
  const held = line.heldIce;
  line.heldIce = null;
  if (held) for (const f of held) line._send(f);
}

function handlersFor(line: PeerLinkPort, pc: RtcPeer) {
  return {
    onIceCandidate: (c: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null } | null) => {
      if (!c || !line.peer || line.pc !== pc) return;
      const f = iceFrame(line.peer, c);
      if (!f) return;
      // A candidate that reached the peer before the description it belongs to would be dropped there.
      if (line.heldIce) line.heldIce.push(f);
      else line._send(f);
    },
    onTrack: (e: { track: RtcTrack; streams: RtcStream[] }) => {
      const s = e.streams[0];
      if (!s) return;
      line.remoteStream = s;
      // A held call stays silent on a connection built anew.
      if (line.held && e.track.kind === 'audio') e.track.enabled = false;
      if (e.track.kind === 'video') Diag.log('📹', 'Video-Spur der Gegenseite empfangen');
      startPlayback(line);
      if (e.track.kind === 'audio') remoteAudioArrived(line);
      line.changed();
    },
    onDataChannel: (ch: Parameters<typeof bindDc>[1]) => {
      if (line.pc === pc) bindDc(line, ch, pc);
    },
    onSignalingState: (s: string) => {
      if (line.pc !== pc || s !== 'stable') return;
      releaseRenegAnswer(line);
      if (line.renegPending && !line.makingOffer && !line.videoState.busy) void catchUpRenegotiation(line, pc);
    },
    onConnectionState: (s: string) => {
      if (line.pc !== pc) return;
      if (s === 'connected') onMediaConnected(line);
      else if (s === 'disconnected' || s === 'failed') {
        line._shedVideoOnTrouble();
        if (line.state === 'connected') {
          line.state = 'connecting';
          line.changed();
        }
        line.recoveryHook?.(s === 'failed');
      }
    },
  };
}

function onMediaConnected(line: PeerLinkPort): void {
  void stopRing(line);
  line.clearNoAnswerTimer();
  cancelRecoveryTimer(line);
  line.recoveryAttempt = 0;
  recoveryEpisodeEnded(line);
  detachResumed(line);
  line.state = 'connected';
  line._startStats();
  const now = platform.clock.now();
  const first = line.mediaSince === 0;
  if (first) line.mediaSince = now;
  line.durationStart ??= now;
  startDurTimer(line);
  const id = line.callId ?? '';
  const peer = line.peer ?? '';
  if (line.isCaller && first) {
    void (async () => {
      await Telecom.placeOutgoing(id, peer);
      await Telecom.setActive(id);
    })();
  } else {
    void Telecom.setActive(id);
  }
  Diag.log('🚗', `Telecom.setActive id=${id}`);
  void logCallVolume();
  applySpeakerOnConnect(line);
  line.changed();
}

/** Every second a change notification while the call has a duration; stops itself after. */
export function startDurTimer(line: PeerLinkPort): void {
  platform.clock.clearInterval(line.durationTimer);
  line.durationTimer = platform.clock.setInterval(() => {
    if (line.durationStart !== null) line.changed();
    else {
      platform.clock.clearInterval(line.durationTimer);
      line.durationTimer = null;
    }
  }, kDurationTickMs);
}

// ---- received answer and candidates ----

export async function onRemoteAnswer(line: PeerLinkPort, f: AnswerRx): Promise<void> {
  const pc = line.currentPc;
  if (pc && f.sdp) {
    const done = beginSetup(line);
    try {
      await pc.setRemoteDescription({ type: 'answer', sdp: f.sdp.sdp });
    } catch (e) {
      Diag.log(kTag, `Antwort nicht anwendbar: ${errorText(e)}`);
    } finally {
      done();
    }
    releaseRenegAnswer(line);
    await flushCandidates(line, pc);
  }
  void verifyCallSig(line, f.fp, f.sdp?.sdp ?? null, line.peer).catch((e: unknown) => Diag.error('rtc/call-sig', e));
}

/** Candidates kept while the connection had no remote description, in arrival order. */
async function flushCandidates(line: PeerLinkPort, pc: RtcPeer): Promise<void> {
  if (line.pc !== pc || !pc.hasRemoteDescription) return;
  const list = line.pendingCandidates;
  line.pendingCandidates = [];
  for (const c of list) {
    try {
      await pc.addIceCandidate(c);
    } catch (e) {
      Diag.log(kTag, `ICE-Kandidat abgelehnt: ${errorText(e)}`);
    }
  }
}

export async function onRemoteIce(line: PeerLinkPort, f: IceRx): Promise<void> {
  const c = f.candidate;
  if (!c) return;
  const pc = line.currentPc;
  // Before the peer's description is set a candidate cannot be applied: it waits with the others.
  if (!pc || !pc.hasRemoteDescription) {
    line.pendingCandidates.push(c);
    return;
  }
  await pc.addIceCandidate(c);
}

// ---- renegotiation ----

export function releaseRenegAnswer(line: PeerLinkPort): void {
  line.renegAnswerWait?.done();
}

/**
 * A renegotiation skipped for a collision runs once signalling is stable,
 * after the step that made it stable (the answer to the peer's offer) is out.
 */
async function catchUpRenegotiation(line: PeerLinkPort, pc: RtcPeer): Promise<void> {
  await waitSetupIdle(line);
  if (line.pc !== pc || !line.renegPending || line.makingOffer || pc.signalingState !== 'stable') return;
  line.renegPending = false;
  Diag.log(kTag, 'Neuverhandlung wird nachgeholt (war wegen Glare übersprungen)');
  await renegotiate(line);
}

/** An own renegotiation offer; true when it went out. */
export async function renegotiate(line: PeerLinkPort): Promise<boolean> {
  const pc = line.currentPc;
  if (!pc) return false;
  const peer = line.peer;
  if (!peer || !line.connected) {
    line.renegPending = true;
    return false;
  }
  if (line.makingOffer || pc.signalingState !== 'stable') {
    line.renegPending = true;
    Diag.log(kTag, `Neuverhandlung übersprungen (Signalisierung ${pc.signalingState})`);
    return false;
  }
  const wait = new Completion();
  line.renegAnswerWait = wait;
  const done = beginSetup(line);
  line.makingOffer = true;
  let sent = false;
  try {
    const offer = tuneAudio(await pc.createOffer(), line);
    await pc.setLocalDescription(offer);
    const fp = await attachCallSig(line, offer.sdp);
    line._send(renegOfferFrame({ to: peer, sdp: { sdp: offer.sdp, type: offer.type }, fp }));
    sent = true;
  } catch (e) {
    Diag.error('video/renegotiate', e);
  } finally {
    line.makingOffer = false;
    done();
  }
  if (sent) {
    let timer: ReturnType<typeof platform.clock.setTimeout> | null = null;
    const timedOut = await Promise.race([
      wait.promise.then(() => false),
      new Promise<boolean>((r) => {
        timer = platform.clock.setTimeout(() => r(true), kRenegAnswerWaitMs);
      }),
    ]);
    platform.clock.clearTimeout(timer);
    if (timedOut) Diag.log(kTag, 'Reneg-Antwort ausgeblieben (5 s) — weiter ohne Bestätigung');
  }
  if (line.renegAnswerWait === wait) line.renegAnswerWait = null;
  return sent;
}

/** Waits until the connection's signalling is stable, at most 5 s. */
export async function aufStableWarten(line: PeerLinkPort, pc: RtcPeer): Promise<void> {
  const end = platform.clock.now() + kStableWaitMs;
  while (line.pc === pc && pc.signalingState !== 'stable' && pc.signalingState !== 'closed') {
    const left = end - platform.clock.now();
    if (left <= 0) {
      Diag.log(kTag, 'Signalisierung nicht stabil (5 s) — Video-Operation läuft trotzdem an');
      return;
    }
    const wait = line.renegAnswerWait;
    let timer: ReturnType<typeof platform.clock.setTimeout> | null = null;
    await Promise.race([
      wait ? wait.promise : new Promise<void>(() => undefined),
      new Promise<void>((r) => {
        timer = platform.clock.setTimeout(r, wait ? left : Math.min(100, left));
      }),
    ]);
    platform.clock.clearTimeout(timer);
  }
}

/**
 * A renegotiation offer of the current peer. On a collision the caller's
 * offer wins: the caller ignores the callee's offer; the callee rolls its own
 * back, answers, and makes its own again once signalling is stable.
 */
export async function onRenegOffer(line: PeerLinkPort, f: OfferRx): Promise<void> {
  const pc = line.currentPc;
  const peer = line.peer;
  if (!pc || !peer || !f.sdp) return;
  const polite = !line.isCaller;
  const collision = line.makingOffer || pc.signalingState !== 'stable';
  if (collision && !polite) {
    Diag.log(kTag, 'Angebotskollision — Angebot der Gegenseite ignoriert (Anrufer hat Vorrang)');
    return;
  }
  const done = beginSetup(line);
  try {
    if (collision) {
      line.renegPending = true;
      Diag.log(kTag, 'Angebotskollision — eigenes Angebot zurückgerollt, Angebot der Gegenseite wird beantwortet');
      try {
        await pc.setLocalDescription({ type: 'rollback', sdp: '' });
      } catch {
        // Nothing to roll back.
      }
    }
    await pc.setRemoteDescription({ type: 'offer', sdp: f.sdp.sdp });
    void verifyCallSig(line, f.fp, f.sdp.sdp, peer).catch((e: unknown) => Diag.error('rtc/call-sig', e));
    const answer = tuneAudio(await pc.createAnswer(), line);
    await pc.setLocalDescription(answer);
    const sdp: SdpObject = { sdp: answer.sdp, type: answer.type };
    const fp = await attachCallSig(line, answer.sdp);
    line._send(answerFrame({ to: peer, sdp, rsOk: false, fp }));
  } catch (e) {
    Diag.log(kTag, `Neuverhandlung der Gegenseite nicht beantwortet: ${errorText(e)}`);
  } finally {
    done();
  }
}

/** The caller's ICE-restart offer. */
export async function iceRestart(line: PeerLinkPort): Promise<void> {
  const pc = line.currentPc;
  const peer = line.peer;
  if (!pc || !peer) return;
  if (!line.connected) {
    await line.connect();
    if (!line.connected) return;
  }
  const done = beginSetup(line);
  try {
    const offer = tuneAudio(await pc.createOffer({ iceRestart: true }), line);
    await pc.setLocalDescription(offer);
    const sdp: SdpObject = { sdp: offer.sdp, type: offer.type };
    const fp = await attachCallSig(line, offer.sdp);
    line._send(renegOfferFrame({ to: peer, sdp, fp }));
  } catch {
    // The next attempt or the recovery takes over.
  } finally {
    done();
  }
}

// ---- teardown ----

/** The call as it was when its end began: what its teardown releases and logs. */
export interface CallSnapshot {
  readonly seq: number;
  readonly callId: string | null;
  readonly pc: RtcPeer | null;
  readonly log: CallLogSource;
}

export function snapshotCall(line: PeerLinkPort): CallSnapshot {
  return {
    seq: line.callSeq,
    callId: line.callId,
    pc: line.pc,
    log: { logPeer: line.logPeer, logIncoming: line.logIncoming, mediaSince: line.mediaSince },
  };
}

/** Waits for a setup step in flight (at most 5 s), then tears the call down. */
export async function teardownSafe(line: PeerLinkPort): Promise<void> {
  const snap = snapshotCall(line);
  await waitSetupIdle(line);
  await teardown(line, snap);
}

/**
 * Releases the call in a fixed order; it does not change `state`. When a newer
 * call took the line while this one was ending (an offer that arrived during
 * the wait), only what belongs to the old call is released and logged: the
 * newer call's id, offer, candidates, notification, ring time-out and log
 * entry stay as they are.
 */
export async function teardown(line: PeerLinkPort, snap: CallSnapshot = snapshotCall(line)): Promise<void> {
  const newer = line.callSeq !== snap.seq;
  if (!newer) clearDetach(line);
  if (snap.callId) {
    void Telecom.setDisconnected(snap.callId, 'local');
    Diag.log('🚗', `Teardown→Telecom.setDisconnected(local) id=${snap.callId}`);
  }
  if (newer) recordCallEnd(line, snap.log);
  else recordCallEnd(line);
  // The old connection: the snapshot's, or the one the same call's step built while the end waited.
  const pc = newer ? snap.pc : line.pc;
  if (pc && line.pc === pc) line.pc = null;
  if (!newer) line.callId = null;
  // A newer call that already built its connection owns the media fields.
  const ownsMedia = line.pc === null;
  const ls = ownsMedia ? line.localStream : null;
  const rs = ownsMedia ? line.remoteStream : null;
  const po = line.pendingOffer;
  const cands = line.pendingCandidates;
  const candsLen = cands.length;
  if (line.held || line.peerHeld) {
    line.held = false;
    line.peerHeld = false;
    if (ls) for (const t of ls.tracks) if (t.kind === 'audio') t.enabled = !line.muted;
  }
  line.holdReason = '';
  line.fokusWeg = false;
  line.mikroStumm = false;
  line.telecomWeg = false;
  rueckrufeMelden(line);
  if (!newer) void NativeAlarm.cancelCall();
  pc?.setHandlers(null);
  await stopRing(line);
  line.clearNoAnswerTimer();
  if (!newer) line.clearRingTimeoutTimer();
  if (ownsMedia) line._resetQualityAfterCall();
  await resetAudioAfterCall(line);
  const endOnDc = line.dcEndSent;
  line.dcEndSent = false;
  const ch = pc && line.dataChannelPc === pc ? takeDc(line) : null;
  if (!newer) xferReset(line);
  if (pc) {
    pc.setHandlers(null);
    if (endOnDc && ch) {
      // The end signal leaves before the channel closes; the rest of the teardown does not wait for it.
      platform.clock.setTimeout(() => {
        closeDc(ch);
        pc.close().catch(() => undefined);
      }, kDcEndGraceMs);
    } else {
      closeDc(ch);
      try {
        await pc.close();
      } catch {
        // Closed already.
      }
    }
  }
  if (ownsMedia) {
    stopPlayback(line, rs);
    if (ls) {
      const audio = ls.tracks.filter((t) => t.kind === 'audio').length;
      hardDisposeStream(ls);
      if (audio > 0) Diag.log('🎧', `Capture gestoppt (Mikro aus) · Audiospuren=${audio}`);
    }
    if (line.localStream === ls) line.localStream = null;
    if (line.remoteStream === rs) line.remoteStream = null;
    if (line.pc === null) {
      line.mediaOpen = false;
      line.localSenders = [];
      line.heldIce = null;
    }
  }
  if (!newer) {
    if (line.pendingOffer === po) line.pendingOffer = null;
    if (line.pendingCandidates === cands && (cands.length === 0 || cands.length === candsLen)) line.pendingCandidates = [];
    line.muted = false;
    cancelRecoveryTimer(line);
    line.recoveryAttempt = 0;
  }
  if (!line.isBusyState) line.isCaller = false;
  if (ownsMedia || line.videoState.transceiverPc === pc) line._resetVideoAfterCall();
  line.renegPending = false;
  releaseRenegAnswer(line);
  line.makingOffer = false;
  if (!line.isBusyState) {
    platform.clock.clearInterval(line.durationTimer);
    line.durationTimer = null;
    line.durationStart = null;
  }
}
