// One line per own number: the signalling WebSocket with its challenge, the one
// send path, the end-signal queue, the keep-alive and the reconnect back-off;
// the dispatcher for received frames; and the realtime relay (presence, the
// online messaging path, alarms, self-tests) that turns frames into events.
//
// The line also holds the fields of its one-to-one call. Call control
// (call_control.ts) and the peer connection (peer_link.ts) live in sibling
// files and plug into `callControl`; the line matches call frames to the
// current call and hands them over.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import type { TonePlayer } from '../../platform/tones.ts';
import type { RemotePlayback, RtcDataChannel, RtcDescription, RtcPeer, RtcSender, RtcStream, RtcTrack } from '../../platform/webrtc.ts';
import type { WsSocket } from '../../platform/ws.ts';
import { nextMicros } from '../../shared/ids.ts';
import { Listenable } from '../../shared/notifier.ts';
import { utf8 } from '../../shared/utf8.ts';
import { kAppVersion } from '../../shared/version.ts';
import { pinnedWebSocketClient, ArgumentError, QuorvelCrypto } from '../crypto/index.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { gServer } from '../server/index.ts';
import type { CallControlPort } from './call_control.ts';
import { CallLogDir, CallLogEntry } from './call_log.ts';
import { callEngine, loadCallEngine, type CallEngine } from './call_engine_load.ts';
import { recordCallEnd, writeLog } from './call_end.ts';
import {
  callHooks,
  type CallSigVerifier,
  type Completion,
  type HangupOrigin,
  type TestCallSettings,
} from './call_hooks.ts';
import type { CallChannelPort } from './call_channel.ts';
import type { HoldReason, SystemCallSignal, CallHoldPort } from './call_hold.ts';
import { deviceSigningKey, updateSas, type CallIntegrityPort } from './call_integrity.ts';
import type { CallMergePort } from './call_merge.ts';
import { mergeHooks } from './merge_hooks.ts';
import type { CallRecoveryPort } from './call_recovery.ts';
import { Delivery, EndSignalQueue } from './end_queue.ts';
import { AlarmAnswers } from './alarm_answers.ts';
import { alarmStatement } from './alarm_wire.ts';
import {
  detachRestMs,
  recoveryEpisodeEnded,
  recoverySecondsLeft,
  resetRecoveryBudget,
  type DetachState,
  type RecoveryStatePort,
} from './recovery_state.ts';
import type { PeerLinkPort } from './peer_link.ts';
import type { CallStats } from './call_stats.ts';
import type { CallAudio, CallAudioPort } from './call_audio.ts';
import type { MediaQualityPort } from './media_quality.ts';
import type { CallVideoPort } from './call_video.ts';
import { CallQuality, CallVideo } from './media_state.ts';
import type { RingRules } from './ring.ts';
import {
  gAlarmAnswered,
  gAlarmUpdate,
  gDeliveredReceipt,
  gIncomingAlarm,
  gIncomingText,
  gOpenedReceipt,
  gReadReceipt,
  gSelfCheckPing,
  gSelfWake,
  gTextUndeliverable,
  type SelfWakeEvent,
} from './events.ts';
import {
  alarmAckFrame,
  alarmFrame,
  authFrame,
  busyFrame,
  checkReachableFrame,
  deliveredFrame,
  hangupFrame,
  isPlainChallenge,
  msgFrame,
  openedFrame,
  pingFrame,
  readFrame,
  readSignal,
  selfCheckFrame,
  selfWakeFrame,
  subFrame,
  type AnswerRx,
  type CallControl,
  type Candidate,
  type Fingerprint,
  type Frame,
  type IceRx,
  type LinkqRx,
  type MergeRx,
  type OfferRx,
  type PlainCallRx,
  type PresenceRx,
  type RefusalRx,
  type RxFrame,
  type SdpObject,
} from './frames.ts';
import { isBusyRtcState, onlyDigits, type RtcState } from './rtc_state.ts';
import type { CallEndPort } from './call_end.ts';

export const kReconnectBaseMs = 500;
export const kReconnectMaxMs = 30_000;
export const kPingBusyMs = 3_000;
export const kPingBusyJitterMs = 1_000;
export const kPingIdleMs = 55_000;
export const kPingIdleJitterMs = 10_000;
export const kLateTickBusyMs = 6_000;
export const kLateTickIdleMs = 70_000;
export const kPongDeadlineBusyMs = 11_000;
export const kPongDeadlineIdleMs = 75_000;
export const kForcedCloseGraceMs = 2_000;
export const kChurnWindowMs = 60_000;
export const kChurnThreshold = 5;
/** The line's error after the server refused its sign-in (the device key is not one it knows for the number). */
export const kSignInRefused = 'signaling: sign-in refused';
/** The server's close code after which the line does not reconnect by itself. */
export const kNoReconnectCode = 4002;

/** Delay before reconnect attempt `attempt` (0-based): 500 ms doubling, at most 30 s, no jitter. */
export function reconnectDelayMs(attempt: number): number {
  return Math.min(kReconnectBaseMs << Math.min(attempt, 6), kReconnectMaxMs);
}

/** Frames that carry the current call id when they have none. */
const kCallTypes: ReadonlySet<string> = new Set(['offer', 'answer', 'ice', 'hangup', 'busy', 'cancel', 'hold', 'resume']);

/**
 * The signed alarm acknowledgement: "kelu-ack|" + alarm id, own number, device
 * id, status and ts joined by "|". A field holding "|" would make the statement
 * ambiguous, so it is refused.
 */
export function ackMessage(alarmId: string, number: string, deviceId: string, status: string, ts: number): string {
  for (const [name, v] of [
    ['alarmId', alarmId],
    ['number', number],
    ['deviceId', deviceId],
    ['status', status],
  ] as const) {
    if (v.includes('|')) throw new ArgumentError(`${name} enthält "|"`);
  }
  if (!Number.isSafeInteger(ts)) throw new ArgumentError(`ts ist keine ganze Zahl: ${ts}`);
  return `kelu-ack|${alarmId}|${number}|${deviceId}|${status}|${ts}`;
}

export type { CallControl } from './frames.ts';

export type LineConnectedHook = () => unknown;

/** The frames call control takes. */
type CallRx = OfferRx | AnswerRx | IceRx | RefusalRx | PlainCallRx | MergeRx;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  try {
    return String(e);
  } catch {
    return '?';
  }
}

/** Runs a hook; a throw or a rejected promise is logged, never passed on. */
function runHook(place: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => Diag.error(place, e));
  } catch (e) {
    Diag.error(place, e);
  }
}

/** Runs a handler; its failure is logged, and the answer is a promise that never rejects (or nothing). */
function guarded(place: string, fn: () => unknown): unknown {
  try {
    const r = fn();
    if (r instanceof Promise) return r.catch((e: unknown) => Diag.error(place, e));
    return r;
  } catch (e) {
    Diag.error(place, e);
    return undefined;
  }
}

export class RtcCall
  extends Listenable
  implements
    CallAudioPort,
    CallChannelPort,
    CallControlPort,
    CallEndPort,
    CallHoldPort,
    CallIntegrityPort,
    CallMergePort,
    CallRecoveryPort,
    CallVideoPort,
    MediaQualityPort,
    PeerLinkPort,
    RecoveryStatePort
{
  /** Filled by the push service at start; run after every successful connect. */
  static onLineConnected: LineConnectedHook | null = null;
  /** Organisation prefix of the disposable onboarding numbers (a setting). */
  static disposablePrefix = '99999';
  /** Whether another line than this one is connected or in a conference; the hub fills it. */
  static otherLineInCall: ((line: RtcCall) => boolean) | null = null;

  // The process-wide call hooks under their own names.
  static get callLogHook(): ((e: CallLogEntry) => unknown) | null {
    return callHooks.callLog;
  }
  static set callLogHook(h: ((e: CallLogEntry) => unknown) | null) {
    callHooks.callLog = h;
  }
  static get unexpectedEndHook(): ((line: RtcCall, peer: string, origin: HangupOrigin) => unknown) | null {
    return callHooks.unexpectedEnd;
  }
  static set unexpectedEndHook(h: ((line: RtcCall, peer: string, origin: HangupOrigin) => unknown) | null) {
    callHooks.unexpectedEnd = h as typeof callHooks.unexpectedEnd;
  }
  static get callSigVerifier(): CallSigVerifier | null {
    return callHooks.sigVerifier;
  }
  static set callSigVerifier(v: CallSigVerifier | null) {
    callHooks.sigVerifier = v;
  }
  /** Runs for a merge invitation the line took; the application frame fills it. */
  static get mergeHook(): ((line: CallMergePort, room: string) => unknown) | null {
    return mergeHooks.mergeHook;
  }
  static set mergeHook(h: ((line: CallMergePort, room: string) => unknown) | null) {
    mergeHooks.mergeHook = h;
  }
  static get anrufMarkeResolver(): ((ownNumber: string) => string | null) | null {
    return callHooks.anrufMarkeResolver;
  }
  static set anrufMarkeResolver(r: ((ownNumber: string) => string | null) | null) {
    callHooks.anrufMarkeResolver = r;
  }
  static get isBlockedHook(): ((ownNumber: string, peer: string) => boolean | Promise<boolean>) | null {
    return callHooks.isBlocked;
  }
  static set isBlockedHook(h: ((ownNumber: string, peer: string) => boolean | Promise<boolean>) | null) {
    callHooks.isBlocked = h;
  }
  static get ringRules(): RingRules {
    return callHooks.ringRules;
  }
  static set ringRules(r: RingRules) {
    callHooks.ringRules = r;
  }
  static get testSettings(): TestCallSettings {
    return callHooks.test;
  }
  static set testSettings(t: TestCallSettings) {
    callHooks.test = { ...t };
  }

  readonly ownNumber: string;
  /** The organisation and the API token of the account the line serves; the hub keeps them current. */
  tenant: string;
  appToken: string;

  /** Short error or outcome text; "signaling: …" after a failed connect or a refused sign-in. */
  lastError: string | null = null;
  /** The server's answer to the line's sign-in on the current or last socket; null before any. */
  signIn: 'accepted' | 'refused' | null = null;
  /** Time from the last answered ping to its pong, 0 when none was measured. */
  rttMs = 0;

  // Fields call control owns; the line reads them.
  callId: string | null = null;
  peer: string | null = null;
  incomingFrom: string | null = null;
  peerPoorLink = false;
  private _cc: CallControl | null = null;
  /** Call control comes with the engine's code, which has not loaded yet. */
  private _ccAwaitsEngine = false;
  /** Call frames that came before the engine's code; handed over in order once it has. */
  private _heldFrames: CallRx[] = [];
  /** Grows with every dial and hang-up: a dial still waiting for the engine's code is dropped by a newer one or a hang-up. */
  private _engineWait = 0;

  // ---- the one-to-one call ----
  /** The received offer, until answered, declined or timed out. */
  pendingOffer: SdpObject | null = null;
  pendingOfferSig: Fingerprint = { fpSig: '', fromDev: '', fpTs: '' };
  /** Remote candidates that came before they could be applied, in arrival order. */
  pendingCandidates: Candidate[] = [];
  /** The "until" of a busy reply with reason "away". */
  peerAwayUntil = 0;
  isCaller = false;
  callPrio = 3;
  incomingPrio = 3;
  /** Number to enter into the call log at the end; none means no entry. */
  logPeer: string | null = null;
  logIncoming = false;
  /** Time media first connected in this call; 0 = never. */
  mediaSince = 0;
  connectedAt = 0;
  durationStart: number | null = null;
  generation = 0;
  dialCount = 0;
  autoRetried = 0;
  /** Grows with every call the line takes (dialled or offered), so a late teardown knows its own. */
  callSeq = 0;
  setupInFlight: Completion | null = null;
  acceptQueued = false;
  noAnswerTimer: TimerId | null = null;
  ringTimeoutTimer: TimerId | null = null;
  held = false;
  peerHeld = false;
  holdReason = '';
  fokusWeg = false;
  mikroStumm = false;
  telecomWeg = false;
  /** Peers that asked for a call-back while this line was busy, in order. */
  readonly callbackRequests = new Set<string>();
  ongoingShown = false;
  /** Answers every incoming offer at once, without ringing. */
  autoAnswer = false;
  /**
   * When set, only a caller whose signed call fingerprint verified and whom
   * this admits gets through; any other offer is refused as busy and never rings.
   */
  answerGate: ((from: string) => boolean) | null = null;
  /** Calls are built with rear-camera video. */
  videoAtStart = false;
  muted = false;
  speakerOn = false;

  // ---- the peer connection ----
  pc: RtcPeer | null = null;
  /** The call the connection was built for. */
  pcSeq = 0;
  localStream: RtcStream | null = null;
  remoteStream: RtcStream | null = null;
  /** Own tracks and their senders; a track goes on its sender when the media gate opens. */
  localSenders: Array<{ sender: RtcSender; track: RtcTrack }> = [];
  /** The peer's signature check allowed media on the current connection. */
  mediaOpen = false;
  remotePlayback: RemotePlayback | null = null;
  playedStream: RtcStream | null = null;
  makingOffer = false;
  renegPending = false;
  renegAnswerWait: Completion | null = null;
  durationTimer: TimerId | null = null;
  ringPlayer: TonePlayer | null = null;
  /** The peer's descriptions and candidates, applied in arrival order. */
  sdpChain: Promise<void> = Promise.resolve();
  /** Own candidates held until the first own description has gone out; null once it has. */
  heldIce: Frame[] | null = null;
  /** Result of the peer's call signature: empty (undecided), "ok", "bad" or "unsigned". */
  sigStatus = '';
  /** Short authentication string: five groups of four upper-case hex characters, or empty. */
  sas = '';
  /** Fingerprint text of the last own SDP that was signed. */
  localFp = '';
  /** Fingerprint text of the last remote SDP that was checked. */
  remoteFp = '';

  // ---- the data channel "kelu-sig" ----
  dataChannel: RtcDataChannel | null = null;
  /** The connection the channel belongs to. */
  dataChannelPc: RtcPeer | null = null;
  /** The end signal went out on the channel; its closing waits a moment. */
  dcEndSent = false;
  /** Incoming transfers not complete yet, by transfer id; at most 4. */
  readonly xferRx = new Map<string, Array<Uint8Array | null>>();
  lastBlob: Uint8Array | null = null;
  lastBlobMime: string | null = null;
  qrSent = false;

  // ---- recovery, detach and resume ----
  recoveryAttempt = 0;
  recoveryTimer: TimerId | null = null;
  /** Start of the running recovery episode; 0 = none. */
  episodeStart = 0;
  episodeCount = 0;
  /** Time spent in finished recovery episodes of this call. */
  heldTotalMs = 0;
  /** The detached peer's resume token, chain token and deadline. */
  detachState: DetachState | null = null;
  detachTimer: TimerId | null = null;
  mutedBeforeDetach = false;
  /** Copies of the call's media handed to a conference while a hand-over is tried. */
  lentStream: RtcStream | null = null;

  // ---- media quality, audio and own video ----
  readonly quality = new CallQuality();
  readonly videoState = new CallVideo();
  private _audio: CallAudio | null = null;

  /** True when another own line is busy; set by the hub. */
  otherLineBusyHook: (() => boolean) | null = null;
  /** Holds every other busy line that is not held yet; set by the hub. */
  holdOthersHook: (() => Promise<void>) | null = null;
  /** Restores media that broke (immediate after a failure): the line's recovery; empty, the call waits in "connecting". */
  recoveryHook: ((immediate: boolean) => void) | null = null;

  /** Uniform integer 0..max (both ends included) for the ping jitter. */
  jitter: (max: number) => number = (max) => Math.floor(Math.random() * (max + 1));

  // Presence and alarms.
  readonly _watched = new Set<string>();
  readonly onlineIds = new Set<string>();
  readonly wakeableIds = new Set<string>();
  readonly wakeUnprovenIds = new Set<string>();
  readonly _lastSeen = new Map<string, number>();
  readonly _openAlarms = new Set<string>();
  private readonly _alarmAnswers = new AlarmAnswers((u) => gAlarmUpdate.add(u));

  readonly _endQueue = new EndSignalQueue();
  private _queueTimer: TimerId | null = null;

  private _state: RtcState = 'idle';
  private _devIdValue: string | null = null;
  _ws: WsSocket | null = null;
  private _connected = false;
  private _connecting = false;
  private _autoReconnect = false;
  private _disposed = false;
  private _reconnectAttempt = 0;
  private _reconnectTimer: TimerId | null = null;
  private _connectTimes: number[] = [];
  private _churnLoggedAt = 0;

  private _pingTimer: TimerId | null = null;
  private _pingLoop = false;
  private _pingFast = true;
  private _pingSentAt = 0;
  private _pingOpenSince = 0;
  private _lastPongAt = 0;
  private _lastTickAt = 0;

  constructor(ownNumber: string, opts: { tenant?: string; appToken?: string; autoAnswer?: boolean; videoAtStart?: boolean } = {}) {
    super();
    this.ownNumber = ownNumber;
    this.tenant = opts.tenant ?? '';
    this.appToken = opts.appToken ?? '';
    this.autoAnswer = opts.autoAnswer ?? false;
    this.videoAtStart = opts.videoAtStart ?? false;
    const e = callEngine();
    this._cc = e ? e.callControlFor(this) : null;
    this._ccAwaitsEngine = e === null;
    this.recoveryHook = (immediate) => callEngine()?.scheduleRecovery(this, immediate);
  }

  // ---- the call engine ----

  /** Call control's slot; the line's own call engine unless a test replaces it. */
  get callControl(): CallControl | null {
    if (this._ccAwaitsEngine) {
      const e = callEngine();
      if (e) {
        this._ccAwaitsEngine = false;
        this._cc = e.callControlFor(this);
      }
    }
    return this._cc;
  }

  set callControl(cc: CallControl | null) {
    this._ccAwaitsEngine = false;
    this._cc = cc;
  }

  /** The audio state; built with the engine, which runs every call. */
  get audioState(): CallAudio {
    if (this._audio) return this._audio;
    const e = callEngine();
    if (!e) throw new Error('call engine not loaded');
    this._audio = new e.CallAudio(this);
    return this._audio;
  }

  /**
   * Runs `fn` with the engine: at once when it is there, else once it has
   * loaded. A load that fails is logged and answers `none`.
   */
  private _withEngine<T>(none: T, fn: (e: CallEngine) => T | Promise<T>): Promise<T> {
    const e = callEngine();
    if (e) return Promise.resolve(fn(e));
    return loadCallEngine().then(fn, (err: unknown) => {
      Diag.error('rtc/engine', err);
      return none;
    });
  }

  // ---- state read by everyone ----

  get connected(): boolean {
    return this._connected;
  }

  get connecting(): boolean {
    return this._connecting;
  }

  get autoReconnect(): boolean {
    return this._autoReconnect;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get reconnectAttempt(): number {
    return this._reconnectAttempt;
  }

  get state(): RtcState {
    return this._state;
  }

  /**
   * Call control's state changes. The keep-alive follows a change of
   * `isBusyState`; entering a call shows the ongoing-call notification, and
   * leaving the last one removes it.
   */
  set state(s: RtcState) {
    if (s === this._state) return;
    const prev = this._state;
    const wasBusy = this.isBusyState;
    this._state = s;
    if (wasBusy !== this.isBusyState) this._adaptPingRate();
    const inCall = s === 'connected' || s === 'conference';
    if (inCall && prev !== 'connected' && prev !== 'conference') this.connectedAt = platform.clock.now();
    if (inCall && !this.ongoingShown) {
      this.ongoingShown = true;
      void NativeAlarm.showOngoingCall(this.peer ?? this.incomingFrom ?? '');
    } else if (!this.isBusyState && this.ongoingShown) {
      this.ongoingShown = false;
      let others = false;
      try {
        others = RtcCall.otherLineInCall?.(this) === true;
      } catch {
        others = false;
      }
      if (!others) void NativeAlarm.cancelOngoingCall();
    }
    callEngine()?.syncProximity(this);
    this.changed();
  }

  get isBusyState(): boolean {
    return isBusyRtcState(this._state);
  }

  /** The current pong deadline: 11 s in a call, 75 s otherwise. */
  get _pongTotMs(): number {
    return this.isBusyState ? kPongDeadlineBusyMs : kPongDeadlineIdleMs;
  }

  /**
   * Device id sent when connecting and in signed statements: "obt" + a
   * microsecond stamp for a disposable onboarding number, else the app's
   * device id. Fixed once it is known.
   */
  get _devId(): string {
    if (this._devIdValue !== null) return this._devIdValue;
    const digits = onlyDigits(this.ownNumber);
    const prefix = RtcCall.disposablePrefix;
    const id = prefix !== '' && digits.startsWith(prefix) ? `obt${nextMicros().toString(16)}` : DeviceIdentity.deviceId;
    if (id !== '') this._devIdValue = id;
    return id;
  }

  /** Notify observers; silent once the line is disposed. */
  changed(): void {
    if (!this._disposed) this.notify();
  }

  // ---- call operations ----

  /**
   * Places a call; `prio` 2 marks an urgent call, `auto` the automatic redial.
   * Before the engine's code has come the dial waits for it; when it cannot be
   * fetched the call fails as any call that could not be set up.
   */
  async call(number: string, opts: { prio?: number; auto?: boolean } = {}): Promise<void> {
    const prio = opts.prio ?? 3;
    const auto = opts.auto ?? false;
    const ready = callEngine();
    if (ready) return ready.dial(this, number, prio, auto);
    const n = number.trim();
    if (n === '') return;
    const wait = ++this._engineWait;
    let e: CallEngine;
    try {
      e = await loadCallEngine();
    } catch (err) {
      Diag.error('rtc/engine', err);
      if (wait !== this._engineWait || this._disposed || this.isBusyState) return;
      Diag.log('📞', `Anruf an ${n} nicht möglich — Anrufcode nicht geladen`);
      writeLog(new CallLogEntry({ n, d: CallLogDir.outgoing, t: platform.clock.now(), s: 0, v: false, o: this.ownNumber }));
      this.lastError = 'engine_unavailable';
      this.state = 'failed';
      this.changed();
      return;
    }
    // Hung up, superseded or disposed while the code came.
    if (wait !== this._engineWait || this._disposed) return;
    return e.dial(this, number, prio, auto);
  }

  /** Answers the pending incoming offer. */
  accept(): Promise<void> {
    return this._withEngine(undefined, (e) => e.accept(this));
  }

  /** Declines the ringing incoming call; nothing rings before the engine is there. */
  abweisen(): Promise<void> {
    return callEngine()?.abweisen(this) ?? Promise.resolve();
  }

  /** Hangs up; before the engine is there, this only drops a dial that waits for it. */
  hangup(opts: { origin?: HangupOrigin } = {}): Promise<void> {
    this._engineWait += 1;
    return callEngine()?.hangup(this, opts.origin ?? 'app') ?? Promise.resolve();
  }

  /**
   * The connection of the current call. While an ended call's teardown waits,
   * its connection is still on the line, but a newer call's frames never go to it.
   */
  get currentPc(): RtcPeer | null {
    return this.pc !== null && this.pcSeq === this.callSeq ? this.pc : null;
  }

  /** Time since the first connection of the call; 0 when none. */
  get callDuration(): number {
    return this.durationStart === null ? 0 : Math.max(0, platform.clock.now() - this.durationStart);
  }

  // The steps below run inside a call, so the engine is there; without it there is nothing to do.

  _renegotiate(): Promise<boolean> {
    return callEngine()?.renegotiate(this) ?? Promise.resolve(false);
  }

  _iceRestart(): Promise<void> {
    return callEngine()?.iceRestart(this) ?? Promise.resolve();
  }

  _teardownSafe(): Promise<void> {
    return callEngine()?.teardownSafe(this) ?? Promise.resolve();
  }

  /** Waits until the connection's signalling is stable, at most 5 s (before video changes tracks). */
  _aufStableWarten(pc: RtcPeer): Promise<void> {
    return callEngine()?.aufStableWarten(this, pc) ?? Promise.resolve();
  }

  _renegAnswerErfuellen(): void {
    callEngine()?.releaseRenegAnswer(this);
  }

  clearNoAnswerTimer(): void {
    platform.clock.clearTimeout(this.noAnswerTimer);
    this.noAnswerTimer = null;
  }

  clearRingTimeoutTimer(): void {
    platform.clock.clearTimeout(this.ringTimeoutTimer);
    this.ringTimeoutTimer = null;
  }

  // ---- media quality, audio and own video ----

  /** The newest statistics sample while connected; none otherwise. */
  get lastStats(): CallStats | null {
    return this.quality.lastStats;
  }

  get lastStatsAt(): number | null {
    return this.quality.lastStatsAt;
  }

  get localPoorLink(): boolean {
    return callEngine()?.localPoorLink(this) ?? false;
  }

  /** The own link or the peer's is poor: the call screen warns. */
  get poorLink(): boolean {
    return this.localPoorLink || this.peerPoorLink;
  }

  get mediaHealthy(): boolean {
    return callEngine()?.mediaHealthy(this) ?? false;
  }

  _startStats(): void {
    callEngine()?.startStats(this);
  }

  _stopStats(): void {
    callEngine()?.stopStats(this);
  }

  _pollStats(): Promise<void> {
    return callEngine()?.pollStats(this) ?? Promise.resolve();
  }

  /** An own description with the line's Opus parameters. */
  _tuneOpus(d: RtcDescription): RtcDescription {
    return callEngine()?.tuneLineOpus(this, d) ?? d;
  }

  _resetQualityAfterCall(): void {
    callEngine()?.resetQualityAfterCall(this);
  }

  _shedVideoOnTrouble(): void {
    callEngine()?.shedVideoOnTrouble(this);
  }

  _resetVideoAfterCall(): void {
    callEngine()?.resetVideoAfterCall(this);
  }

  // The member's choices keep their effect when made before the engine has come: they wait for it.

  setSpeaker(on: boolean, opts: { user?: boolean } = {}): Promise<void> {
    return this._withEngine(undefined, (e) => e.setSpeaker(this, on, opts.user ?? false));
  }

  toggleSpeaker(): Promise<void> {
    return this._withEngine(undefined, (e) => e.toggleSpeaker(this));
  }

  toggleMute(): void {
    void this._withEngine(undefined, (e) => e.toggleMute(this));
  }

  /** The feedback guard moved the call to the earpiece; the call screen says so. */
  get feedbackGuardTripped(): boolean {
    return this._audio?.feedbackGuardTripped ?? false;
  }

  get duckStage(): number {
    return this._audio?.duckStage ?? 0;
  }

  get proximityOn(): boolean {
    return this._audio?.proximityOn ?? false;
  }

  toggleVideo(): Promise<void> {
    return this._withEngine(undefined, (e) => e.toggleVideo(this));
  }

  resumeVideo(): Promise<void> {
    return this._withEngine(undefined, (e) => e.resumeVideo(this));
  }

  /** No own video runs before the engine is there. */
  stopVideo(): Promise<void> {
    return callEngine()?.stopVideo(this) ?? Promise.resolve();
  }

  switchCamera(): Promise<void> {
    return this._withEngine(undefined, (e) => e.switchCamera(this));
  }

  get videoWanted(): boolean {
    return this.videoState.videoWanted;
  }

  get videoOn(): boolean {
    return this.videoState.videoOn;
  }

  get videoPaused(): boolean {
    return this.videoState.videoPaused;
  }

  get videoCoolingDown(): boolean {
    return this.videoState.coolingDown;
  }

  get frontCamera(): boolean {
    return this.videoState.frontCamera;
  }

  /** The own camera's stream while it runs (the preview). */
  get cameraStream(): RtcStream | null {
    return this.videoState.camStream;
  }

  get hasRemoteVideo(): boolean {
    return callEngine()?.hasRemoteVideo(this) ?? false;
  }

  // ---- integrity ----

  /** The peer's signature checked "ok": the only state in which a screen may call the call secure. */
  get callVerified(): boolean {
    return this.sigStatus === 'ok';
  }

  _updateSas(): void {
    updateSas(this);
  }

  // ---- data channel ----

  get _dcOffen(): boolean {
    return callEngine()?.dcOpen(this) ?? false;
  }

  _dcEndeSenden(callId: string): void {
    callEngine()?.dcEndeSenden(this, callId);
  }

  /** Sends 1 to 65,536 bytes over the data channel; false when nothing went out. */
  sendInCallBlob(bytes: Uint8Array): boolean {
    return callEngine()?.sendInCallBlob(this, bytes) ?? false;
  }

  _xferReset(): void {
    callEngine()?.xferReset(this);
  }

  /** A call frame that came another way (the data channel), handled like one from the socket. */
  _deliverCallFrame(f: PlainCallRx): void {
    const cc = this.callControl;
    if (cc?.inOrder) runHook('rtc/call-frame', () => cc.inOrder!(() => this._callFrame(f)));
    else this._callFrame(f);
  }

  // ---- hold, system calls, call-backs, hand-over ----

  halten(opts: { grund?: HoldReason } = {}): Promise<void> {
    return this._withEngine(undefined, (e) => e.halten(this, opts.grund ?? 'user'));
  }

  fortsetzen(): Promise<void> {
    return this._withEngine(undefined, (e) => e.fortsetzen(this));
  }

  /** A system-call signal: audio focus, a microphone silenced by the system, the telecom focus. */
  fremdanrufSignal(sig: SystemCallSignal): Promise<void> {
    return this._withEngine(undefined, (e) => e.fremdanrufSignal(this, sig));
  }

  fremdanrufFortsetzen(source: string): Promise<void> {
    return this._withEngine(undefined, (e) => e.fremdanrufFortsetzen(this, source));
  }

  rueckrufErbitten(number: string): void {
    void this._withEngine(undefined, (e) => e.rueckrufErbitten(this, number));
  }

  conferenceHandover(): Promise<void> {
    return this._withEngine(undefined, (e) => e.conferenceHandover(this));
  }

  conferenceEnded(): void {
    callEngine()?.conferenceEnded(this);
  }

  // ---- recovery, detach and resume ----

  /** Whole seconds left in the running recovery episode; 0 without one. */
  get recoverySecondsLeft(): number {
    return recoverySecondsLeft(this);
  }

  /** Milliseconds left until the detach deadline; 0 without a detach. */
  get detachRestMs(): number {
    return detachRestMs(this);
  }

  _scheduleRecovery(opts: { immediate?: boolean } = {}): void {
    callEngine()?.scheduleRecovery(this, opts.immediate ?? false);
  }

  _giveUpCall(): void {
    callEngine()?.giveUpCall(this);
  }

  _recoveryEpisodeEnded(): void {
    recoveryEpisodeEnded(this);
  }

  _resetRecoveryBudget(): void {
    resetRecoveryBudget(this);
  }

  _onDetachEmpfang(message: Record<string, unknown>): void {
    callEngine()?.onDetachEmpfang(this, message);
  }

  _detachBeendenLokal(): void {
    callEngine()?.detachBeendenLokal(this);
  }

  _onResumeOffer(f: OfferRx): Promise<void> {
    return callEngine()?.onResumeOffer(this, f) ?? Promise.resolve();
  }

  _resumeAblehnen(f: OfferRx): void {
    callEngine()?.resumeAblehnen(this, f);
  }

  // ---- connection ----

  /** The signalling address with this line's id, device id and app version. */
  socketUrl(): string {
    let url = `${gServer.signalingUrl}?id=${encodeURIComponent(this.ownNumber)}`;
    const dev = this._devId;
    if (dev !== '') url += `&dev=${encodeURIComponent(dev)}`;
    return `${url}&v=${encodeURIComponent(kAppVersion)}`;
  }

  /** Opens the socket unless connected or connecting; never fails (the error goes to `lastError`, then a retry). */
  async connect(): Promise<void> {
    if (this._disposed) return;
    this._autoReconnect = true;
    if (this._connected || this._connecting) return;
    this._connecting = true;
    try {
      await this._open(this.socketUrl());
    } catch (e) {
      this._connected = false;
      this.lastError = `signaling: ${errorText(e)}`;
      this.changed();
      this._scheduleReconnect();
    } finally {
      this._connecting = false;
    }
  }

  /** Resolves once the socket is open and taken over; rejects when it fails first. */
  private _open(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      let ws: WsSocket;
      try {
        ws = pinnedWebSocketClient().connect(url);
      } catch (e) {
        reject(e);
        return;
      }
      let settled = false;
      let failure: Error | null = null;
      ws.onopen = () => {
        if (settled) return;
        settled = true;
        // Taken over at once: the server's first frame can arrive in the same turn as the open.
        try {
          this._adopt(ws);
          resolve();
        } catch (e) {
          reject(e);
        }
      };
      ws.onerror = (e) => {
        failure ??= e;
      };
      ws.onclose = (code, reason) => {
        if (settled) return;
        settled = true;
        reject(failure ?? new Error(`closed before open (${code}${reason ? ` ${reason}` : ''})`));
      };
    });
  }

  private _adopt(ws: WsSocket): void {
    if (this._disposed || !this._autoReconnect) {
      // Cut or disposed while the socket was opening.
      try {
        ws.close();
      } catch {
        // Nothing to keep.
      }
      return;
    }
    this._ws = ws;
    this._connected = true;
    this.lastError = null;
    this.signIn = null;
    // The back-off counts on until the server accepts the sign-in: a socket it opens and then closes is no success.
    this._cancelReconnect();
    ws.onmessage = (data) => {
      if (typeof data === 'string') this._onSignal(data);
    };
    ws.onclose = (code, reason) => this._onWsClosed(ws, code, reason);
    ws.onerror = () => this._onWsClosed(ws, null);
    this._startPing();
    Diag.log('📡', `Signaling verbunden als ${this.ownNumber}`);
    this._churnCheck();
    const hook = RtcCall.onLineConnected;
    if (hook) runHook('rtc/onLineConnected', hook);
    this.changed();
  }

  /** The end of a socket; events of a socket that is no longer current change nothing. */
  _onWsClosed(socket: WsSocket, code: number | null, reason = ''): void {
    if (socket !== this._ws) return;
    const reconnect = this._autoReconnect && code !== kNoReconnectCode;
    Diag.log('📡', `Signaling getrennt (Code ${code ?? '?'}) — ${reconnect ? 'Wiederaufbau läuft' : 'KEIN Wiederaufbau'}`);
    if (this.signIn === 'refused' && reason !== '') this.lastError = `${kSignInRefused} (${reason})`;
    this._connected = false;
    this._ws = null;
    this._endQueue.lineDown();
    this.onlineIds.clear();
    this._stopPing();
    this.rttMs = 0;
    this.changed();
    if (reconnect) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (!this._autoReconnect) return;
    this._cancelReconnect();
    const delay = reconnectDelayMs(this._reconnectAttempt);
    this._reconnectAttempt += 1;
    this._reconnectTimer = platform.clock.setTimeout(() => {
      this._reconnectTimer = null;
      if (this._autoReconnect && !this._connected) void this.connect();
    }, delay);
  }

  private _cancelReconnect(): void {
    platform.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _churnCheck(): void {
    const now = platform.clock.now();
    this._connectTimes.push(now);
    this._connectTimes = this._connectTimes.filter((t) => now - t <= kChurnWindowMs);
    if (this._connectTimes.length >= kChurnThreshold && now - this._churnLoggedAt > kChurnWindowMs) {
      this._churnLoggedAt = now;
      Diag.log(
        '📡',
        `Häufige Neuverbindungen: ${this._connectTimes.length} in 60 s (Funk-/Energie-Kosten — wackliges Netz oder iOS-Suspend-Churn)`,
      );
    }
  }

  /** Ends the line for good. */
  dispose(): void {
    if (this._disposed) return;
    Diag.log('📡', `Registrierung ${this.ownNumber} abgebaut`);
    this._autoReconnect = false;
    this._cancelReconnect();
    // A ringing call has no peer yet: its caller is told too.
    const to = this.peer ?? this.incomingFrom;
    if (this.isBusyState && to) this._send(hangupFrame(to));
    const cc = this.callControl;
    if (cc?.teardown) runHook('rtc/teardown', () => cc.teardown!());
    this._stopPing();
    const ws = this._ws;
    if (ws) {
      try {
        ws.close();
      } catch {
        // The close event (or none) changes nothing now.
      }
    }
    platform.clock.clearTimeout(this._queueTimer);
    this._queueTimer = null;
    this._endQueue.clear();
    this._alarmAnswers.dispose();
    this._heldFrames = [];
    this._disposed = true;
  }

  /** Test link: reconnect. */
  geheOnline(): Promise<void> {
    Diag.log('📶', `Test: ${this.ownNumber} verbindet neu`);
    return this.connect();
  }

  /** Test link: cut the line and stop reconnecting. */
  geheOffline(): void {
    this._autoReconnect = false;
    this._cancelReconnect();
    const ws = this._ws;
    if (ws) {
      try {
        ws.close();
      } catch {
        // The close path runs anyway or not at all.
      }
    }
    Diag.log('📴', `Test: ${this.ownNumber} offline (WS getrennt, Reconnect aus)`);
  }

  // ---- send path ----

  /**
   * The one way a frame goes on the line. Call frames get the current call id;
   * end signals are queued for re-sending; anything else sent while the line
   * is down is dropped.
   */
  _send(frame: Frame, delivery: Delivery | null = null): void {
    const f: Frame = { ...frame };
    if (!Object.hasOwn(f, 'call') && this.callId && kCallTypes.has(f.type)) f['call'] = this.callId;
    const now = platform.clock.now();
    const entry = EndSignalQueue.isQueued(f) ? this._endQueue.add(f, now, delivery) : null;
    const ws = this._ws;
    if (this._connected && ws && this._write(ws, f) && entry) {
      entry.sentAt = now;
      entry.delivery?._set('sent');
    }
    if (entry?.delivery) this._armQueueExpiry();
  }

  /** Sends a queued frame and answers its delivery report. */
  _sendTracked(frame: Frame): Delivery {
    const d = new Delivery();
    if (this._disposed) {
      d._set('failed');
      return d;
    }
    this._send(frame, d);
    return d;
  }

  /** A queued alarm whose life runs out while the line is down is reported as failed then, not at the next welcome. */
  private _armQueueExpiry(): void {
    platform.clock.clearTimeout(this._queueTimer);
    this._queueTimer = null;
    const at = this._endQueue.nextExpiry;
    if (at === null) return;
    this._queueTimer = platform.clock.setTimeout(() => {
      this._queueTimer = null;
      this._endQueue.expire(platform.clock.now());
      if (this._endQueue.length > 0) this._armQueueExpiry();
    }, Math.max(0, at - platform.clock.now()));
  }

  private _write(ws: WsSocket, f: Frame): boolean {
    try {
      ws.send(JSON.stringify(f));
      return true;
    } catch {
      return false;
    }
  }

  private _flushEndQueue(): void {
    const ws = this._ws;
    const write = this._connected && ws ? (f: Frame) => this._write(ws, f) : null;
    this._endQueue.flush(platform.clock.now(), write);
  }

  // ---- keep-alive ----

  private _startPing(): void {
    this._clearPingTimer();
    const now = platform.clock.now();
    this._lastPongAt = now;
    this._lastTickAt = now;
    this._pingOpenSince = now;
    this._pingSentAt = 0;
    this._pingLoop = true;
    this._schedulePing();
    this._tick();
  }

  private _schedulePing(): void {
    const fast = this.isBusyState;
    const delay = fast ? kPingBusyMs + this.jitter(kPingBusyJitterMs) : kPingIdleMs + this.jitter(kPingIdleJitterMs);
    this._pingFast = fast;
    this._pingTimer = platform.clock.setTimeout(() => {
      this._pingTimer = null;
      this._tick();
      if (this._pingLoop && this._pingTimer === null) this._schedulePing();
    }, delay);
  }

  private _clearPingTimer(): void {
    platform.clock.clearTimeout(this._pingTimer);
    this._pingTimer = null;
  }

  private _stopPing(): void {
    this._clearPingTimer();
    this._pingLoop = false;
  }

  private _tick(): void {
    if (!this._connected) return;
    const now = platform.clock.now();
    const lateLimit = this._pingFast ? kLateTickBusyMs : kLateTickIdleMs;
    const late = this._lastTickAt >= 1 && now - this._lastTickAt > lateLimit;
    this._lastTickAt = now;
    if (late) {
      // The process was suspended: the deadline starts afresh.
      this._lastPongAt = now;
    } else if (this._lastPongAt > 0 && now - this._lastPongAt > this._pongTotMs) {
      this._forcedTimeout();
      return;
    }
    if (this._pingSentAt === 0) this._pingOpenSince = now;
    this._pingSentAt = now;
    this._send(pingFrame());
  }

  private _onPong(): void {
    this._lastPongAt = platform.clock.now();
    if (this._pingSentAt > 0) {
      this._endQueue.confirm(this._pingOpenSince);
      this.rttMs = this._lastPongAt - this._pingSentAt;
      this._pingSentAt = 0;
      this.changed();
    }
  }

  /** Called whenever `isBusyState` changes: restart the loop at the other rate. */
  _adaptPingRate(): void {
    if (this._pingLoop && this._pingFast !== this.isBusyState) this._startPing();
  }

  private _forcedTimeout(): void {
    const ws = this._ws;
    if (!ws) return;
    Diag.log('📡', `Kein Pong seit ${Math.round(this._pongTotMs / 1000)}s — WS gilt als tot, Neuaufbau`);
    try {
      ws.close();
    } catch {
      // The grace timer below ends it.
    }
    // For sockets whose close event never arrives.
    platform.clock.setTimeout(() => {
      if (this._ws === ws) this._onWsClosed(ws, null);
    }, kForcedCloseGraceMs);
  }

  // ---- authentication ----

  private async _answerChallenge(nonce: string): Promise<void> {
    if (nonce === '') return;
    const kp = (() => {
      try {
        return deviceSigningKey();
      } catch {
        return null;
      }
    })();
    if (!kp) return;
    if (!isPlainChallenge(nonce)) {
      Diag.log('📡', 'Challenge abgelehnt: kein reines Zufallstoken');
      return;
    }
    const ws = this._ws;
    let sig: string;
    try {
      sig = await QuorvelCrypto.sign(utf8(nonce), kp);
    } catch {
      return;
    }
    // A challenge of a socket that has gone meanwhile is not answered on its successor.
    if (ws && this._ws === ws) this._send(authFrame(sig));
  }

  /** An accepted sign-in ends the back-off; a refused one is kept as the line's error until the next socket. */
  private _onAuthAnswer(ok: boolean): void {
    this.signIn = ok ? 'accepted' : 'refused';
    if (ok) {
      this._reconnectAttempt = 0;
    } else {
      this.lastError = kSignInRefused;
      Diag.log('📡', `Anmeldung von ${this.ownNumber} abgelehnt: Gerätschlüssel nicht anerkannt`);
    }
    this.changed();
  }

  private _onWelcome(): void {
    if (this._watched.size > 0) this._send(subFrame([...this._watched]));
    this._flushEndQueue();
  }

  // ---- dispatcher ----

  /** A received text frame: decoded, then routed; a malformed frame is dropped and the socket stays. */
  _onSignal(text: string): void {
    try {
      const f = readSignal(text);
      if (f) this._dispatch(f);
    } catch (e) {
      Diag.error('rtc/signal', e);
    }
  }

  /**
   * Whether a call frame belongs to another call: by call id when both sides
   * have one, else by the digits of the sender against the current peer.
   */
  _fremdesSignal(call: string, from: string): boolean {
    if (call !== '' && this.callId) return call !== this.callId;
    return this._fremderPeer(from);
  }

  _fremderPeer(from: string): boolean {
    const mine = onlyDigits(this.peer || this.incomingFrom || '');
    const theirs = onlyDigits(from);
    return theirs !== '' && mine !== '' && theirs !== mine;
  }

  private _dispatch(f: RxFrame): void {
    switch (f.type) {
      case 'pong':
        return this._onPong();
      case 'challenge':
        void this._answerChallenge(f.nonce);
        return;
      case 'auth_ok':
        return this._onAuthAnswer(f.ok);
      case 'welcome':
        return this._onWelcome();
      case 'presence':
        return this._applyPresence(f);
      case 'offer':
      case 'answer':
      case 'ice':
      case 'busy':
      case 'unavailable':
      case 'answeredElsewhere':
      case 'hold':
      case 'resume':
      case 'merge':
      case 'hangup':
      case 'callback_req':
      case 'callback_free':
        if (!this._holdForEngine(f)) this._toCallControl(f);
        return;
      case 'linkq':
        return this._onLinkq(f);
      case 'msg':
        gIncomingText.add(Object.freeze({ line: this.ownNumber, from: f.from, box: f.box }));
        return;
      case 'msg_unavailable':
        gTextUndeliverable.add(Object.freeze({ id: f.id }));
        return;
      case 'read':
      case 'delivered': {
        const r = Object.freeze({ from: f.from, id: f.id, ids: f.ids ? Object.freeze(f.ids) : null });
        (f.type === 'read' ? gReadReceipt : gDeliveredReceipt).add(r);
        return;
      }
      case 'opened':
        gOpenedReceipt.add(Object.freeze({ from: f.from, id: f.id, ids: null }));
        return;
      case 'alarm':
        this._openAlarms.add(f.alarmId);
        gIncomingAlarm.add(
          Object.freeze({
            line: this.ownNumber,
            alarmId: f.alarmId,
            from: f.from,
            level: f.level,
            mode: f.mode,
            title: f.title,
            test: f.test,
            proof: f.proof ? Object.freeze({ ...f.proof }) : null,
          }),
        );
        return;
      case 'alarm_created':
      case 'alarm_update': {
        if (f.type === 'alarm_created' && f.nonce !== '') this._endQueue.answered(`alarm|${f.nonce}`, true, f.alarmId);
        const counts = { coming: f.coming, notcoming: f.notcoming, delayed: f.delayed, pending: f.pending };
        if (f.changes) this._alarmAnswers.changes(f.alarmId, f.changes, counts);
        else this._alarmAnswers.whole(f.alarmId, f.responses, counts);
        return;
      }
      case 'self_check_ping':
        gSelfCheckPing.add(f.ts ?? platform.clock.now());
        return;
      case 'self_wake_ok':
        return this._selfWake({ kind: 'ok', nonce: f.nonce, delivered: false, ok: false, reason: '' });
      case 'self_wake_sent':
        return this._selfWake({ kind: 'sent', nonce: null, delivered: f.delivered, ok: false, reason: f.reason });
      case 'self_wake_done':
        return this._selfWake({ kind: 'done', nonce: null, delivered: false, ok: f.ok, reason: f.reason });
      case 'self_wake_err':
        return this._selfWake({ kind: 'err', nonce: null, delivered: false, ok: false, reason: f.reason });
      case 'alarm_ack_ok':
        if (f.alarmId !== '') this._endQueue.answered(`alarm_ack|${f.alarmId}`, true);
        return;
      case 'alarm_error':
        if (f.nonce !== '') this._endQueue.answered(`alarm|${f.nonce}`, false);
        if (f.alarmId !== '') this._endQueue.answered(`alarm_ack|${f.alarmId}`, false);
        return;
      case 'self_check_ok':
        return;
    }
  }

  /** A call frame to call control: in its order, else matched at once. */
  private _toCallControl(f: CallRx): void {
    const cc = this.callControl;
    switch (f.type) {
      case 'callback_req':
        if (f.from !== '' && cc?.onCallbackRequest) runHook('rtc/callback_req', () => cc.onCallbackRequest!(f));
        return;
      case 'callback_free':
        if (cc?.onCallbackFree) runHook('rtc/callback_free', () => cc.onCallbackFree!(f));
        return;
      default:
        if (cc?.inOrder) runHook('rtc/call-frame', () => cc.inOrder!(() => this._callFrame(f)));
        else this._callFrame(f);
    }
  }

  /**
   * Holds a call frame while the engine's code is still coming, and every one
   * after it until the held ones are handed over, so their order stays.
   */
  private _holdForEngine(f: CallRx): boolean {
    if (this._heldFrames.length === 0 && !(this._ccAwaitsEngine && this.callControl === null)) return false;
    this._heldFrames.push(f);
    if (this._heldFrames.length === 1) void this._handOverWhenLoaded();
    return true;
  }

  private async _handOverWhenLoaded(): Promise<void> {
    try {
      await loadCallEngine();
    } catch (e) {
      this._engineFailed(e);
      return;
    }
    while (this._heldFrames.length > 0 && !this._disposed) this._toCallControl(this._heldFrames.shift()!);
    this._heldFrames = [];
  }

  /**
   * The engine's code could not be fetched: a held call cannot ring. Its
   * caller hears a busy line rather than ringing on, and the member finds a
   * missed call; the next call fetches the code again.
   */
  private _engineFailed(e: unknown): void {
    Diag.error('rtc/engine', e);
    const held = this._heldFrames.splice(0);
    if (this._disposed) return;
    for (const f of held) {
      if (f.type !== 'offer' || f.reneg || f.rs || f.from === '') continue;
      Diag.log('📞', `Anruf von ${f.from} nicht angenommen — Anrufcode nicht geladen`);
      this._send(busyFrame(f.from, f.rawCall, 'engaged'));
      this.logPeer = f.from;
      this.logIncoming = true;
      this.mediaSince = 0;
      recordCallEnd(this);
    }
  }

  /** One call frame: matched to the current call, then handed to call control. */
  _callFrame(f: OfferRx | AnswerRx | IceRx | RefusalRx | PlainCallRx | MergeRx): unknown {
    const cc = this.callControl;
    switch (f.type) {
      case 'offer':
        return this._routeOffer(f);
      case 'answer':
        if (!this._fremdesSignal(f.call, f.from) && cc?.onAnswer) return guarded('rtc/answer', () => cc.onAnswer!(f));
        return;
      case 'ice':
        if (!this._fremdesSignal(f.call, f.from) && cc?.onIce) return guarded('rtc/ice', () => cc.onIce!(f));
        return;
      case 'busy':
      case 'unavailable':
        if (this._fremdesSignal(f.call, f.from)) return;
        if ((this._state === 'ringingOut' || this._state === 'connecting') && cc?.onRefused) {
          return guarded('rtc/refused', () => cc.onRefused!(f));
        }
        return;
      case 'answeredElsewhere':
        if (!this._fremdesSignal(f.call, f.from) && this._state === 'ringingIn' && cc?.onAnsweredElsewhere) {
          return guarded('rtc/answeredElsewhere', () => cc.onAnsweredElsewhere!(f));
        }
        return;
      case 'hold':
      case 'resume':
        if (!this._fremdesSignal(f.call, f.from) && cc?.onPeerHold) {
          return guarded('rtc/hold', () => cc.onPeerHold!(f, f.type === 'hold'));
        }
        return;
      case 'merge':
        if (!this._fremdesSignal(f.call, f.from) && this._state === 'connected' && f.room !== '' && cc?.onMerge) {
          return guarded('rtc/merge', () => cc.onMerge!(f));
        }
        return;
      case 'hangup':
        if (!this._fremdesSignal(f.call, f.from) && this.isBusyState && cc?.onRemoteHangup) {
          return guarded('rtc/hangup', () => cc.onRemoteHangup!(f));
        }
        return;
    }
  }

  private _selfWake(e: SelfWakeEvent): void {
    gSelfWake.add(Object.freeze(e));
  }

  private _routeOffer(f: OfferRx): unknown {
    const cc = this.callControl;
    if (f.rs && cc?.holdsDetach?.()) {
      if (cc.onResumeOffer) return guarded('rtc/resume-offer', () => cc.onResumeOffer!(f));
      return;
    }
    if (f.reneg) {
      const matching =
        (cc?.hasPeerConnection?.() ?? false) && !!this.peer && f.from === this.peer && !this._fremdesSignal(f.call, f.from);
      if (matching) {
        if (cc?.onRenegOffer) return guarded('rtc/reneg-offer', () => cc.onRenegOffer!(f));
      } else if (f.from !== '') {
        // Tell the sender there is no such call here, so it stops renegotiating.
        this._send(hangupFrame(f.from, f.call));
        Diag.log('📞', `Reneg ohne passende Leitung → Grabstein-hangup an ${f.from}`);
      }
      return;
    }
    if (cc?.onIncomingOffer) return guarded('rtc/offer', () => cc.onIncomingOffer!(f));
  }

  private _onLinkq(f: LinkqRx): void {
    if (!this.peer || f.from !== this.peer) return;
    this.peerPoorLink = f.poor;
    this.changed();
  }

  // ---- realtime relay ----

  private _isOwn(n: string): boolean {
    if (n === this.ownNumber) return true;
    const own = onlyDigits(this.ownNumber);
    return own !== '' && onlyDigits(n) === own;
  }

  private _applyPresence(f: PresenceRx): void {
    const now = platform.clock.now();
    const each = (lists: string[][], fn: (n: string) => void) => {
      for (const l of lists) for (const n of l) if (!this._isOwn(n)) fn(n);
    };
    each([f.online, f.up], (n) => {
      this.onlineIds.add(n);
      this.wakeableIds.delete(n);
      this.wakeUnprovenIds.delete(n);
      this._lastSeen.set(n, now);
    });
    each([f.down], (n) => this.onlineIds.delete(n));
    each([f.wakeable, f.wake], (n) => {
      if (this.onlineIds.has(n)) return;
      this.wakeableIds.add(n);
      this.wakeUnprovenIds.delete(n);
      this._lastSeen.set(n, now);
    });
    each([f.wakeableUnproven, f.wakeUnproven], (n) => {
      if (this.onlineIds.has(n) || this.wakeableIds.has(n)) return;
      this.wakeUnprovenIds.add(n);
      this._lastSeen.set(n, now);
    });
    each([f.unwake], (n) => {
      this.wakeableIds.delete(n);
      this.wakeUnprovenIds.delete(n);
    });
    this.changed();
  }

  /** Ask presence for these numbers; the own number, blanks and numbers already watched are skipped. */
  watch(numbers: Iterable<string>): void {
    const fresh: string[] = [];
    for (const raw of numbers) {
      const n = raw.trim();
      if (n === '' || this._isOwn(n) || this._watched.has(n) || fresh.includes(n)) continue;
      fresh.push(n);
    }
    if (fresh.length === 0) return;
    for (const n of fresh) this._watched.add(n);
    if (this._connected) this._send(subFrame(fresh));
  }

  online(): string[] {
    return [...this.onlineIds];
  }

  lastSeenMs(number: string): number | null {
    return this._lastSeen.get(number) ?? null;
  }

  checkReachable(number: string): void {
    const n = number.trim();
    if (n !== '' && this._connected) this._send(checkReachableFrame(n));
  }

  sendText(to: string, box: string, id: string, toDev?: string | null): void {
    this._send(msgFrame(to, box, id, toDev));
  }

  sendRead(to: string, id: string, ids: readonly string[]): void {
    this._send(readFrame(to, id, ids));
  }

  sendDelivered(to: string, id: string): void {
    this._send(deliveredFrame(to, id));
  }

  sendOpened(to: string, id: string): void {
    this._send(openedFrame(to, id));
  }

  /**
   * Raises an alarm: signed by the device key where there is one (receivers
   * check it against this number's device list), queued while the line is
   * down. The answer reports whether the server got it.
   */
  sendAlarm(members: readonly string[], level: number, mode: string, title: string, opts: { test?: boolean } = {}): Delivery {
    const d = new Delivery();
    const test = opts.test ?? false;
    const nonce = nextMicros().toString(36) + Math.floor(Math.random() * 0x10000).toString(36);
    void (async () => {
      const ts = platform.clock.now();
      let sig = '';
      const dev = this._devId;
      try {
        const kp = deviceSigningKey();
        if (kp && dev !== '') {
          const text = alarmStatement({ from: this.ownNumber, dev, nonce, ts, level: Math.trunc(level), mode, test, title });
          sig = await QuorvelCrypto.sign(utf8(text), kp);
        }
      } catch {
        sig = '';
      }
      if (this._disposed) return d._set('failed');
      this._send(alarmFrame(members, level, mode, title, test, { nonce, fromDev: dev, ts, sig }), d);
    })();
    return d;
  }

  /**
   * Responds to an alarm, signed with the device key when it is present;
   * unsigned when signing fails. The alarm is no longer open on this line.
   */
  async sendAlarmAck(alarmId: string, status: string): Promise<Delivery> {
    const ts = platform.clock.now();
    let sig = '';
    try {
      const kp = deviceSigningKey();
      if (kp) sig = await QuorvelCrypto.sign(utf8(ackMessage(alarmId, this.ownNumber, this._devId, status, ts)), kp);
    } catch {
      sig = '';
    }
    this._openAlarms.delete(alarmId);
    const d = this._sendTracked(alarmAckFrame(alarmId, status, ts, sig));
    gAlarmAnswered.add(Object.freeze({ line: this.ownNumber, alarmId }));
    return d;
  }

  /**
   * Answers every open alarm with `status`, one after the other; the number
   * answered. Only those are cleared: one that arrives meanwhile stays open.
   */
  async quittiereOffeneAlarme(status: string): Promise<number> {
    const open = [...this._openAlarms];
    for (const id of open) await this.sendAlarmAck(id, status);
    return open.length;
  }

  sendSelfWake(delayMs: number): boolean {
    if (!this._connected) return false;
    this._send(selfWakeFrame(delayMs));
    return true;
  }

  sendSelfCheck(): boolean {
    if (!this._connected) return false;
    this._send(selfCheckFrame());
    return true;
  }
}
