// Call control of a line: dialling, ringing, answering, declining, the busy
// replies, hanging up from either side, and the call-log entry and
// missed-call tone at the end of every call.
//
// Two things order overlapping steps. `generation` grows at every dial,
// answer, decline and end; a step that waited stops without effect once it
// moved. `setupInFlight` marks offer/answer work: a teardown waits for it (at
// most 5 s) and an answer tapped meanwhile waits for it instead of being lost.

import { delay, type TimerId } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { Telecom } from '../../platform/telecom.ts';
import { Diag } from '../diag/index.ts';
import { callHooks, type HangupOrigin, type Completion } from './call_hooks.ts';
import { CallLogDir, CallLogEntry } from './call_log.ts';
import { recordCallEnd, rueckrufeMelden, writeLog, type CallEndPort } from './call_end.ts';
import { dcEndeSenden, type CallChannelPort } from './call_channel.ts';
import { onCallbackFree, onCallbackRequest, onPeerHold, type CallHoldPort } from './call_hold.ts';
import { newCallId } from './call_ids.ts';
import { onMergeInvite, type CallMergePort } from './call_merge.ts';
import { onDetachEmpfang, onResumeOffer, type CallRecoveryPort } from './call_recovery.ts';
import { resetRecoveryBudget, type DetachState, type RecoveryStatePort } from './recovery_state.ts';
import type { CallControl, Candidate, Fingerprint, Frame } from './frames.ts';
import {
  busyFrame,
  hangupFrame,
  type AnswerRx,
  type IceRx,
  type MergeRx,
  type OfferRx,
  type PlainCallRx,
  type RefusalRx,
  type SdpObject,
} from './frames.ts';
import { answerFrame, offerFrame } from './call_frames.ts';
import {
  attachCallSig,
  beginSetup,
  createPc,
  iceRestart,
  onRemoteAnswer,
  onRemoteIce,
  onRenegOffer,
  releaseIce,
  teardown,
  teardownSafe,
  tuneAudio,
  verifyCallSig,
  waitSetupIdle,
} from './peer_link.ts';
import { ringDecision, startRing, stopRing } from './ring.ts';
import { AudioRoute } from './audio_route.ts';
import { lineNumberOf, sdpFp } from './call_integrity.ts';
import { onlyDigits, type RtcState } from './rtc_state.ts';
import type { Delivery } from './end_queue.ts';
import type { RtcPeer } from '../../platform/webrtc.ts';
import type { CallStats } from './call_stats.ts';
import type { TonePlayer } from '../../platform/tones.ts';
import type { PeerLinkPort } from './peer_link.ts';
import type { CallVideo } from './call_video.ts';

/** What these helpers read and call of the call line; the line implements it. */
export interface CallControlPort extends CallChannelPort, CallEndPort, CallHoldPort, CallMergePort, CallRecoveryPort, PeerLinkPort, RecoveryStatePort {
  readonly videoState: CallVideo;
  /**
   * Null admits every caller. When set, it is asked only after the offer's signature was verified.
   */
  answerGate: ((from: string) => boolean) | null;
  _send(frame: Frame, delivery?: Delivery | null): void;
  /**
   * True while one answer waits for a running set-up step; further taps then return at once.
   */
  acceptQueued: boolean;
  autoAnswer: boolean;
  /**
   * 0 while an automatic redial is still allowed, 2 once it was used; a manual dial puts it back
   * to 0.
   */
  autoRetried: number;
  call(number: string, opts?: { prio?: number; auto?: boolean }): Promise<void>;
  callId: string | null;
  callPrio: number;
  /**
   * Identifies the call, growing with each dial that reached the signalling and each offer that
   * was taken. Unlike `generation` it stays put when a call is answered or ended, so ring timers
   * compare it to see whether they still belong to the same call.
   */
  callSeq: number;
  changed(): void;
  clearNoAnswerTimer(): void;
  clearRingTimeoutTimer(): void;
  connect(): Promise<void>;
  readonly connected: boolean;
  readonly currentPc: RtcPeer | null;
  detachState: DetachState | null;
  /**
   * Grows only when dialling, which lets an aborted dial tell a newer dial from an end signal.
   */
  dialCount: number;
  fokusWeg: boolean;
  generation: number;
  held: boolean;
  holdOthersHook: (() => Promise<void>) | null;
  holdReason: string;
  incomingFrom: string | null;
  incomingPrio: number;
  readonly isBusyState: boolean;
  isCaller: boolean;
  lastError: string | null;
  readonly lastStats: CallStats | null;
  logIncoming: boolean;
  logPeer: string | null;
  /**
   * Clock time in milliseconds, or 0 while the call has had no media; the hang-up derives the
   * duration from it.
   */
  mediaSince: number;
  mikroStumm: boolean;
  muted: boolean;
  noAnswerTimer: TimerId | null;
  otherLineBusyHook: (() => boolean) | null;
  readonly ownNumber: string;
  pc: RtcPeer | null;
  peer: string | null;
  peerAwayUntil: number;
  peerHeld: boolean;
  /**
   * Candidates that arrived before the offer was answered; accept hands them to the connection.
   */
  pendingCandidates: Candidate[];
  pendingOffer: SdpObject | null;
  pendingOfferSig: Fingerprint;
  ringPlayer: TonePlayer | null;
  ringTimeoutTimer: TimerId | null;
  /**
   * The tail of the queue that inOrder extends; it is kept from ever rejecting.
   */
  sdpChain: Promise<void>;
  setupInFlight: Completion | null;
  state: RtcState;
  telecomWeg: boolean;
}

const kTag = '📞';
export const kNoAnswerMs = 35_000;
/**
 * Longer than the 35 s after which a caller running this code hangs up, so it matters when that
 * hang-up does not arrive.
 */
export const kRingTimeoutMs = 45_000;
export const kSignalingWaitMs = 5_000;
/**
 * With the 5 s limit this gives at most 25 polls.
 */
export const kSignalingPollMs = 200;
export const kRedialMs = 2_500;
/** Origins after which the user is told that an established call dropped. */
const kUnexpectedOrigins: ReadonlySet<HangupOrigin> = new Set(['telecom-disconnect', 'no-media-watchdog', 'grace-end']);
const kBuiltInBrand = 'Quorvel';

export { newCallId };

/** The duress query asked before an incoming call is signalled. */
export const Duress = {
  // A true result leaves out the notification and the Telecom report, yet the line still enters
  // ringingIn and starts its ring timeout.
  check: async (): Promise<boolean> => false,
};

/** The brand label of an incoming-call notification for an own number. */
export function anrufMarkeFuer(ownNumber: string, resolver: ((own: string) => string | null) | null): string {
  if (resolver) {
    try {
      const b = resolver(ownNumber);
      // A blank or non-text result falls through to the built-in brand, as a throwing resolver
      // does.
      if (typeof b === 'string' && b.trim() !== '') return b;
    } catch {
      // The built-in brand then.
    }
  }
  return kBuiltInBrand;
}

async function isBlocked(own: string, from: string): Promise<boolean> {
  try {
    // Only an exact true blocks. A missing hook, another value or an error lets the call through,
    // so a failing lookup cannot silence callers.
    return (await callHooks.isBlocked?.(own, from)) === true;
  } catch {
    return false;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function stale(e: unknown): boolean {
  // Marks a step that was overtaken; callers leave the state alone then, because it belongs to
  // whatever overtook them.
  return e instanceof Error && e.name === 'StaleStepError';
}

// ---- dialling ----

function dialAborted(line: CallControlPort, gen: number, dials: number): boolean {
  if (line.generation === gen) return false;
  // The generation moved but no further dial was counted, so an end signal must have stopped this
  // one. Example: generation 7 became 8 while dialCount stayed 3.
  if (line.dialCount === dials) {
    Diag.log(kTag, `Wählen abgebrochen durch Ende-Signal (keine neue Wahl) — gen=${gen}≠${line.generation}`);
  }
  return true;
}

function addLog(line: CallControlPort, n: string, d: CallLogDir): void {
  // Written directly, since this dial failed before the line had a call id or a log peer.
  writeLog(new CallLogEntry({ n, d, t: platform.clock.now(), s: 0, v: false, o: line.ownNumber }));
}

/**
 * Places an outgoing call in stages: clear away any current call, wait for the signalling, build
 * the connection, send the offer, then start the no-answer timer. Each wait can be overtaken, so
 * dialAborted is asked after it and the dial leaves quietly if the generation moved.
 */
export async function dial(line: CallControlPort, number: string, prio: number, auto: boolean): Promise<void> {
  const n = number.trim();
  if (n === '') return;
  // An automatic redial keeps the mark at 2; otherwise two engaged lines could trigger redials
  // without end.
  if (!auto) line.autoRetried = 0;
  // Counted before the first await, so steps of an earlier call that are still waiting find
  // themselves outdated.
  line.generation += 1;
  line.dialCount += 1;
  const gen = line.generation;
  const dials = line.dialCount;
  Diag.log(kTag, `Wählen ${line.ownNumber} → ${n} (Prio ${prio})${auto ? ' [auto-retry]' : ''}`);
  // Every value other than 2 becomes 3.
  line.callPrio = prio === 2 ? 2 : 3;
  const digits = onlyDigits(n);
  // Comparing digits ignores differences in formatting. The empty check keeps two numbers without
  // digits from counting as equal.
  if (digits !== '' && digits === onlyDigits(line.ownNumber)) {
    line.lastError = 'self_call';
    line.state = 'failed';
    line.changed();
    return;
  }
  if (line.pc || line.isBusyState) {
    // A caller still ringing here gets a decline, whereas an existing peer gets a hang-up, because
    // a ringing call has its number in incomingFrom and not yet in peer.
    if (line.state === 'ringingIn' && line.incomingFrom) {
      line._send(busyFrame(line.incomingFrom, line.callId, 'declined'));
      line.logPeer = null;
      line.incomingFrom = null;
    } else if (line.isBusyState && line.peer) {
      line._send(hangupFrame(line.peer));
    }
    line.clearNoAnswerTimer();
    line.clearRingTimeoutTimer();
    await teardownSafe(line);
    // The teardown may have waited for seconds; a newer dial or an end that came meanwhile owns
    // the state now.
    if (dialAborted(line, gen, dials)) return;
    line.state = 'idle';
    line.changed();
  }
  await line.connect();
  if (dialAborted(line, gen, dials)) return;
  for (let waited = 0; !line.connected && waited < kSignalingWaitMs; waited += kSignalingPollMs) {
    await delay(kSignalingPollMs);
    if (dialAborted(line, gen, dials)) return;
  }
  if (!line.connected) {
    Diag.log(kTag, 'Anruf nicht möglich — keine Verbindung zum Signaling');
    addLog(line, n, CallLogDir.outgoing);
    line.lastError = 'no_signaling';
    line.state = 'failed';
    line.changed();
    return;
  }
  // From here on the attempt counts as a call of its own. The fields are filled without an await
  // in between, so no other step sees a mix of the old and the new call.
  line.callSeq += 1;
  line.peer = n;
  line.callId = newCallId();
  line.logPeer = n;
  line.logIncoming = false;
  line.mediaSince = 0;
  line.isCaller = true;
  resetRecoveryBudget(line);
  line.state = 'ringingOut';
  line.lastError = null;
  startRing(line, callHooks.ringRules);
  line.changed();

  // Marks the set-up as running until done is called; the finally block guarantees that, or later
  // answers and teardowns would wait in vain.
  const done = beginSetup(line);
  let sent = false;
  try {
    await createPc(line, gen);
    const pc = line.pc!;
    const offer = tuneAudio(await pc.createOffer(), line);
    await pc.setLocalDescription(offer);
    if (!dialAborted(line, gen, dials)) {
      const sdp: SdpObject = { sdp: offer.sdp, type: offer.type };
      const fp = await attachCallSig(line, offer.sdp);
      // Signing is asynchronous too, so the call may have ended since the check above; without
      // this second look an offer could go out for a dead call.
      if (!dialAborted(line, gen, dials) && line.peer) {
        line._send(offerFrame({ to: line.peer, sdp, priority: line.callPrio === 2, fp }));
        // Comes after the offer was handed over, so that candidates follow the offer they belong
        // to.
        releaseIce(line);
        sent = true;
      }
    }
  } catch (e) {
    // An overtaken step must not write its failure over the state of a newer call.
    if (!stale(e) && line.generation === gen) {
      Diag.log(kTag, `Anruf-Aufbau fehlgeschlagen: ${errorText(e)}`);
      line.lastError = 'media_error';
      await stopRing(line);
      // The plain teardown is used because this step's own set-up mark is still held until the
      // finally block; waiting for set-up to finish would mean waiting for itself.
      await teardown(line);
      line.state = 'failed';
      line.peer = null;
      line.changed();
    }
  } finally {
    done();
  }
  // Without a sent offer nobody can answer, so no timer is started.
  if (!sent) return;
  line.clearNoAnswerTimer();
  line.noAnswerTimer = platform.clock.setTimeout(() => {
    line.noAnswerTimer = null;
    // An answer, decline, end or new dial moves the generation, and a call that already connected
    // fails the state test.
    if (line.generation !== gen || (line.state !== 'ringingOut' && line.state !== 'connecting')) return;
    void noAnswer(line);
  }, kNoAnswerMs);
}

async function noAnswer(line: CallControlPort): Promise<void> {
  // Sent before the teardown, which can take seconds, so the other side stops ringing promptly.
  if (line.peer) line._send(hangupFrame(line.peer));
  line.lastError = 'no_answer';
  Diag.log(kTag, 'Keine Antwort in 35 s — Anruf beendet');
  await teardownSafe(line);
  line.state = 'failed';
  line.peer = null;
  line.changed();
}

// ---- incoming ----

/** A gated line admits a caller only with a verified fingerprint and the gate's consent. */
async function gateAdmits(line: CallControlPort, f: OfferRx): Promise<boolean> {
  const gate = line.answerGate;
  if (!gate) return true;
  const verifier = callHooks.sigVerifier;
  // A gated line refuses when in doubt: no verifier, no SDP or no sender all mean no.
  if (!verifier || !f.sdp || f.from === '') return false;
  try {
    // The fingerprint is computed from the SDP actually received, so a signature made for a
    // different description does not verify.
    const v = await verifier(lineNumberOf(f.from), f.fp.fromDev, sdpFp(f.sdp.sdp), f.fp.fpSig, f.fp.fpTs);
    return v === 'ok' && gate(f.from);
  } catch {
    return false;
  }
}

/**
 * Decides whether an offer may ring. Gate, block list and busy state are checked in turn and each
 * answers with a busy frame; only then is the offer stored in the line. Ringing itself is started
 * without waiting, so the frame queue can move on.
 */
export async function onIncomingOffer(line: CallControlPort, f: OfferRx): Promise<void> {
  if (!(await gateAdmits(line, f))) {
    line._send(busyFrame(f.from, f.rawCall, 'engaged'));
    Diag.log('🚫', `Anruf auf gesicherter Leitung abgewiesen (${f.from})`);
    return;
  }
  if (await isBlocked(line.ownNumber, f.from)) {
    line._send(busyFrame(f.from, f.rawCall, 'declined'));
    Diag.log('🚫', 'Anruf eines blockierten Kontakts still abgewiesen');
    return;
  }
  let otherBusy = false;
  try {
    otherBusy = line.otherLineBusyHook?.() === true;
  } catch {
    otherBusy = false;
  }
  if (line.isBusyState || otherBusy) {
    const inCall = otherBusy || line.state === 'connected' || line.state === 'conference';
    // The reason steers the caller: "engaged" lets a caller running this code redial once,
    // "in_call" does not.
    line._send(busyFrame(f.from, f.rawCall, inCall ? 'in_call' : 'engaged'));
    return;
  }
  // Dropped without a reply.
  if (!f.sdp || f.from === '') {
    Diag.log(kTag, 'Angebot ohne SDP oder Absender verworfen');
    return;
  }
  // A failed earlier call does not make the line busy; its error and peer are cleared so they do
  // not show up with this call.
  if (line.state === 'failed') {
    line.lastError = null;
    line.peer = null;
  }
  line.callSeq += 1;
  const seq = line.callSeq;
  // Candidates of an earlier call must not reach the new connection.
  line.pendingCandidates = [];
  line.incomingFrom = f.from;
  line.callId = f.call !== '' ? f.call : null;
  line.logPeer = f.from;
  line.logIncoming = true;
  line.mediaSince = 0;
  line.incomingPrio = f.prio === 2 ? 2 : 3;
  line.pendingOffer = { sdp: f.sdp.sdp, type: f.sdp.type };
  line.pendingOfferSig = { ...f.fp };
  // Runs beside the ringing instead of delaying it.
  void verifyCallSig(line, f.fp, f.sdp.sdp, f.from).catch((e: unknown) => Diag.error('rtc/call-sig', e));

  // The rest does not hold up the frames behind this one: their candidates, a hang-up.
  void ringOrAnswer(line, seq).catch((e: unknown) => Diag.error('rtc/offer', e));
}

/**
 * Brings a stored offer to ringing or answers it directly. It holds two markers: callSeq shows
 * whether this is still the same call, and generation whether that call was answered or ended
 * during a wait.
 */
async function ringOrAnswer(line: CallControlPort, seq: number): Promise<void> {
  const gen = line.generation;
  const test = callHooks.test;
  if (line.autoAnswer || (test.autoAnswer && test.ringMs === 0)) {
    await accept(line);
    return;
  }
  if (test.autoAnswer && test.ringMs > 0) {
    // Does not return: the call rings as usual, and the timer answers it only if the same call is
    // still ringing.
    platform.clock.setTimeout(() => {
      if (line.state === 'ringingIn' && line.callSeq === seq) void accept(line);
      else Diag.log('🧪', 'Test: Anruf wurde nicht automatisch angenommen (klingelt nicht mehr)');
    }, test.ringMs);
  }
  const duress = await Duress.check();
  if (line.callSeq !== seq) return;
  // Answered while the check was running, so there is nothing left to ring.
  if (line.state === 'connecting' || line.state === 'connected') {
    line.changed();
    return;
  }
  // Ended before it could ring (a bad signature, a hang-up): it must not ring now.
  if (line.generation !== gen) return;
  // Set before the notification goes up, so that a decline is possible during the wait and the
  // check after it can notice an end.
  line.state = 'ringingIn';
  const callId = line.callId ?? '';
  const from = line.incomingFrom ?? '';
  if (!duress) {
    const ring = ringDecision(line.incomingPrio, callHooks.ringRules);
    void NativeAlarm.canFullScreen();
    await NativeAlarm.showCall({ brand: anrufMarkeFuer(line.ownNumber, callHooks.anrufMarkeResolver), from, tone: ring.tone, vibrate: ring.vibrate, callId });
    // The call may have ended while the notification went up.
    if (line.callSeq !== seq || line.state !== 'ringingIn') {
      // An end during the wait may have cancelled before the notification was there, so it is
      // cancelled again.
      void NativeAlarm.cancelCall();
      return;
    }
    const car = await Telecom.reportIncoming(callId, from);
    Diag.log('🚗', car ? 'Telecom: Anruf im Auto gemeldet' : 'Telecom: kein Auto/BT → nur Handy');
    if (line.callSeq !== seq) return;
  }
  line.changed();
  const kept = NativeAlarm.takePendingAction({ callId, from });
  if (kept) {
    Diag.log('👆', `Gepufferte Aktion ${kept.action} für ${from} übernommen`);
    // Deferred until the synchronous rest of this function has run. Called in place, the hook
    // could answer and clear the ring timeout before it is set below, leaving a timer behind.
    queueMicrotask(() => {
      const hook = NativeAlarm.onCallAction;
      if (!hook) return;
      try {
        const r = hook(kept);
        if (r instanceof Promise) r.catch((e: unknown) => Diag.error('rtc/pending-action', e));
      } catch (e) {
        Diag.error('rtc/pending-action', e);
      }
    });
  }
  line.clearRingTimeoutTimer();
  line.ringTimeoutTimer = platform.clock.setTimeout(() => {
    line.ringTimeoutTimer = null;
    if (line.state !== 'ringingIn' || line.callSeq !== seq) return;
    void ringTimeout(line);
  }, kRingTimeoutMs);
}

/**
 * Ends an unanswered call locally; no frame goes to the caller. The end is recorded while the
 * call's fields are still filled.
 */
async function ringTimeout(line: CallControlPort): Promise<void> {
  Diag.log(kTag, `Anruf von ${line.incomingFrom ?? '?'} nicht angenommen (45 s)`);
  await stopRing(line);
  void NativeAlarm.cancelCall();
  void Telecom.setDisconnected(line.callId ?? '', 'missed');
  recordCallEnd(line);
  line.pendingOffer = null;
  line.incomingFrom = null;
  line.state = 'idle';
  line.changed();
}

/**
 * Answers the pending offer. An answer tapped while another set-up step runs
 * waits for that step and then answers, as long as the same call still rings.
 */
export async function accept(line: CallControlPort): Promise<void> {
  if (!line.pendingOffer || !line.incomingFrom) return;
  if (line.setupInFlight) {
    // One waiting answer is enough.
    if (line.acceptQueued) return;
    line.acceptQueued = true;
    const seq = line.callSeq;
    Diag.log(kTag, 'Annehmen wartet auf laufenden Aufbauschritt');
    try {
      await waitSetupIdle(line);
    } finally {
      line.acceptQueued = false;
    }
    // The wait may have outlived the call, or another call may ring now; that one was not what the
    // user answered.
    if (line.callSeq !== seq || !line.pendingOffer || !line.incomingFrom) return;
    // Another step started before this one got its turn, so it queues again.
    if (line.setupInFlight) return accept(line);
  }
  line.generation += 1;
  const gen = line.generation;
  // Offer and signature are kept locally, because the line's fields can change during the awaits
  // below.
  const offer = line.pendingOffer;
  const sig = { ...line.pendingOfferSig };
  // Read before the state is overwritten. Answering within an existing call does not put other
  // lines on hold.
  const fresh = line.state !== 'connected' && line.state !== 'connecting';
  line.state = 'connecting';
  if (fresh && line.holdOthersHook) {
    try {
      // A failure here is only logged; the answer goes ahead.
      await line.holdOthersHook();
    } catch (e) {
      Diag.error('rtc/hold-others', e);
    }
  }
  line.clearRingTimeoutTimer();
  void NativeAlarm.cancelCall();
  await stopRing(line);
  line.peer = line.incomingFrom;
  line.isCaller = false;
  resetRecoveryBudget(line);
  line.changed();

  const done = beginSetup(line);
  try {
    await createPc(line, gen);
    const pc = line.pc;
    if (line.generation !== gen || !pc || !offer) return;
    // Must precede the candidates: WebRTC rejects a candidate while no remote description is set.
    await pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    void verifyCallSig(line, sig, offer.sdp, line.peer).catch((e: unknown) => Diag.error('rtc/call-sig', e));
    const cands = line.pendingCandidates;
    // The list is swapped before the loop, so candidates arriving during its awaits go into a new
    // array and not into the one being walked.
    line.pendingCandidates = [];
    for (const c of cands) {
      try {
        await pc.addIceCandidate(c);
      } catch (e) {
        // One unusable candidate does not spoil the call, as others may still connect.
        Diag.log(kTag, `ICE-Kandidat abgelehnt: ${errorText(e)}`);
      }
    }
    const answer = tuneAudio(await pc.createAnswer(), line);
    await pc.setLocalDescription(answer);
    if (line.generation !== gen || !line.peer) return;
    const fp = await attachCallSig(line, answer.sdp);
    if (line.generation !== gen || !line.peer) return;
    line._send(answerFrame({ to: line.peer, sdp: { sdp: answer.sdp, type: answer.type }, rsOk: true, fp }));
    releaseIce(line);
    // Called again in the finally block, so done has to tolerate a second call.
    done();
    line.pendingOffer = null;
    line.incomingFrom = null;
  } catch (e) {
    if (stale(e) || line.generation !== gen) return;
    Diag.log(kTag, `Annehmen fehlgeschlagen: ${errorText(e)}`);
    line.lastError = 'media_error';
    // Unlike a failed dial, the other side already knows of this call and would otherwise keep
    // waiting for an answer.
    if (line.peer) line._send(hangupFrame(line.peer));
    await stopRing(line);
    await teardown(line);
    line.state = 'failed';
    line.peer = null;
    line.pendingOffer = null;
    line.incomingFrom = null;
    line.changed();
  } finally {
    done();
  }
}

/**
 * Declines only while ringing. State and fields are cleared before the first await, so a second
 * tap finds nothing left to decline.
 */
export async function abweisen(line: CallControlPort): Promise<void> {
  if (line.state !== 'ringingIn' || !line.incomingFrom) return;
  line.generation += 1;
  line._send(busyFrame(line.incomingFrom, line.callId, 'declined'));
  line.clearRingTimeoutTimer();
  void NativeAlarm.cancelCall();
  line.pendingOffer = null;
  line.pendingCandidates = [];
  line.logPeer = null;
  line.state = 'idle';
  line.incomingFrom = null;
  line.changed();
  await stopRing(line);
  await Telecom.setDisconnected(line.callId ?? '', 'rejected');
}

// ---- replies to own calls and ends ----

export function onRefused(line: CallControlPort, f: RefusalRx): void {
  // Turns the refusal into the error shown to the user. A rate limit is reported as peer_offline,
  // like an unavailable peer, and an unknown reason falls back to peer_busy.
  const reason = f.reason;
  if (reason === 'away') {
    line.lastError = 'peer_away';
    line.peerAwayUntil = f.until;
  } else if (f.type === 'unavailable' || reason === 'rate_limited') line.lastError = 'peer_offline';
  else if (reason === 'in_call') line.lastError = 'peer_in_call';
  else line.lastError = 'peer_busy';
  line.clearNoAnswerTimer();
  void stopRing(line);
  Diag.log(kTag, `Anruf abgewiesen: ${f.type}${reason !== '' ? ` (${reason})` : ''}`);
  // Copied because peer is cleared below and the redial still needs the number.
  const peer = line.peer ?? '';
  const prio = line.callPrio;
  const gen = line.generation;
  line.state = 'failed';
  line.peer = null;
  line.changed();
  void afterRefusal(line, f, peer, prio, gen).catch((e: unknown) => Diag.error('rtc/refused', e));
}

async function afterRefusal(line: CallControlPort, f: RefusalRx, peer: string, prio: number, gen: number): Promise<void> {
  const reason = f.reason;
  await teardownSafe(line);
  if (f.type === 'busy' && reason === 'engaged' && line.autoRetried === 0 && peer !== '') {
    // The redial passes auto, which keeps this mark, so a second "engaged" ends the attempts.
    line.autoRetried = 2;
    Diag.log(kTag, `Gegenseite belegt — ein automatischer Neuversuch in ${kRedialMs / 1000} s`);
    platform.clock.setTimeout(() => {
      // After 2.5 s the line must still be in the same failed state; a new dial or an incoming
      // call that rings in the meantime cancels the redial.
      if (line.state === 'failed' && line.generation === gen) void line.call(peer, { prio, auto: true });
    }, kRedialMs);
  }
}

/**
 * Clears the ringing call without sending anything, because the caller is already talking to
 * another device.
 */
export async function onAnsweredElsewhere(line: CallControlPort): Promise<void> {
  line.generation += 1;
  line.clearRingTimeoutTimer();
  void NativeAlarm.cancelCall();
  await stopRing(line);
  line.pendingOffer = null;
  line.pendingCandidates = [];
  line.logPeer = null;
  line.incomingFrom = null;
  line.state = 'idle';
  Diag.log(kTag, 'Anruf woanders angenommen -> hier still beendet');
  line.changed();
}

export function onRemoteHangup(line: CallControlPort): void {
  line.generation += 1;
  line.clearNoAnswerTimer();
  line.clearRingTimeoutTimer();
  try {
    // Silences the tone immediately, since stopRing is not awaited here.
    line.ringPlayer?.setVolume(0);
  } catch {
    // Nothing to mute.
  }
  void stopRing(line);
  // The line is shown as idle at once, while the teardown finishes in the background.
  line.state = 'idle';
  line.peer = null;
  line.incomingFrom = null;
  line.changed();
  void teardownSafe(line).catch((e: unknown) => Diag.error('rtc/teardown', e));
}

/** The local hang-up; `origin` names what ended the call. */
export async function hangup(line: CallControlPort, origin: HangupOrigin): Promise<void> {
  const now = platform.clock.now();
  // Whole seconds, rounded down: 61,900 ms of media give 61.
  const secs = line.mediaSince > 0 ? Math.floor((now - line.mediaSince) / 1000) : 0;
  const age = AudioRoute.ageMs();
  const st = line.lastStats;
  const media = st ? `loss=${st.lossPct.toFixed(1)}% conceal=${st.concealPct.toFixed(1)}% rtt=${st.rttMs}ms` : 'keine';
  Diag.log(
    kTag,
    `Auflegen ${line.ownNumber} (Zustand RtcState.${line.state}) · Auslöser=${origin} · Route=${AudioRoute.label} · RouteAlter=${age === null ? '?' : `${age}ms`} · Dauer=${secs}s · stumm=${line.muted} · Medien[${media}]`,
  );
  // A line that is connecting but has had media before counts as established too, as when it
  // reconnects.
  const established = line.state === 'connected' || (line.state === 'connecting' && line.mediaSince > 0);
  const hook = callHooks.unexpectedEnd;
  if (established && kUnexpectedOrigins.has(origin) && line.peer && hook) {
    try {
      // Called while peer is still set; its result is not awaited.
      const r = hook(line, line.peer, origin);
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // The warning is a courtesy; the hang-up goes on.
    }
  }
  // Waiting set-up steps and timers are outdated before anything is sent, so none of them can
  // revive the call.
  line.generation += 1;
  // The peer hears the end on the media path first, which outlives a broken signalling line.
  dcEndeSenden(line, line.callId ?? '');
  // A ringing call has no peer yet; its caller is told too, or it would ring on for 35 s.
  const offered = line.state === 'ringingIn' || line.pendingOffer !== null;
  // During ringing only incomingFrom names the other side. It is used only if an offer is open, so
  // a leftover number gets no hang-up.
  const to = line.peer ?? (offered ? line.incomingFrom : null);
  if (to) line._send(hangupFrame(to));
  rueckrufeMelden(line);
  // Every hold and mute mark is dropped, or the next call on this line would begin with them.
  line.held = false;
  line.holdReason = '';
  line.peerHeld = false;
  line.fokusWeg = false;
  line.mikroStumm = false;
  line.telecomWeg = false;
  line.clearNoAnswerTimer();
  line.clearRingTimeoutTimer();
  void stopRing(line);
  line.state = 'idle';
  line.peer = null;
  line.incomingFrom = null;
  line.changed();
  await teardownSafe(line);
}

// ---- the line's call control ----

/**
 * Call frames are handled one after the other in arrival order, their
 * conditions included: the candidates behind an offer find it taken, an offer
 * behind an answer finds that answer set (or it would count as a collision).
 * A step holds the next one only while it applies the frame; ringing and
 * teardowns run on beside.
 */
function inOrder(line: CallControlPort, step: () => unknown): Promise<void> {
  // Both outcomes resolve to undefined, so a failed step is logged and the next one still runs. A
  // step must not await inOrder itself: the inner step waits for the outer one, and neither would
  // finish.
  line.sdpChain = line.sdpChain.then(step).then(
    () => undefined,
    (e: unknown) => Diag.error('rtc/call-frame', e),
  );
  return line.sdpChain;
}

/**
 * Binds the line to the frame handlers. The handlers do not queue by themselves; whoever
 * dispatches frames has to wrap them in inOrder to keep arrival order.
 */
export function callControlFor(line: CallControlPort): CallControl {
  return {
    // Read at the time of the call, so the answer follows the line's current connection.
    hasPeerConnection: () => line.currentPc !== null,
    holdsDetach: () => line.detachState !== null,
    onResumeOffer: (f: OfferRx) => onResumeOffer(line, f),
    onIncomingOffer: (f: OfferRx) => onIncomingOffer(line, f),
    onRenegOffer: (f: OfferRx) => onRenegOffer(line, f),
    onAnswer: (f: AnswerRx) => onRemoteAnswer(line, f),
    onIce: (f: IceRx) => onRemoteIce(line, f),
    onRefused: (f: RefusalRx) => onRefused(line, f),
    onAnsweredElsewhere: () => onAnsweredElsewhere(line),
    onRemoteHangup: () => onRemoteHangup(line),
    onPeerHold: (_f: PlainCallRx, held: boolean) => onPeerHold(line, held),
    onMerge: (f: MergeRx) => onMergeInvite(line, f),
    onDetach: (m: Record<string, unknown>) => onDetachEmpfang(line, m),
    onCallbackRequest: (f: PlainCallRx) => onCallbackRequest(line, f.from),
    onCallbackFree: (f: PlainCallRx) => onCallbackFree(line, f.from),
    teardown: () => teardown(line),
    inOrder: (step) => inOrder(line, step),
  };
}

export { iceRestart };
