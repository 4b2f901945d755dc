// The signalling wire format: one JSON object per text message, keyed by
// "type". Builders for every frame the device sends, and one reader that turns
// a received text into a typed frame. Reading is forgiving about missing
// fields (empty text, the listed default) but a field of the wrong JSON type
// ends the handling of that one frame with a FrameError.

import { tryParseJson } from '../../shared/json.ts';

/** A frame as it goes on the wire: a JSON object with a text "type". */
export type Frame = { type: string; [key: string]: unknown };

export interface SdpObject {
  sdp: string;
  /** "offer" or "answer". */
  type: string;
}

export interface Candidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** The signed call statement's fields on offers and answers; all empty when unsigned. */
export interface Fingerprint {
  fpSig: string;
  fromDev: string;
  /** Unix seconds as decimal text. */
  fpTs: string;
}

export type BusyReason = 'declined' | 'in_call' | 'engaged';

/** A received field had the wrong JSON type. */
export class FrameError extends Error {
  override name = 'FrameError';
}

// ---------------------------------------------------------------------------
// Frames the device sends

export const pingFrame = (): Frame => ({ type: 'ping' });

/** What the line understands beyond the base frames, told to the server with its proof. */
export const kLineCaps: readonly string[] = ['alarm_changes'];

export const authFrame = (sig: string): Frame => ({ type: 'auth', sig, caps: [...kLineCaps] });

export const subFrame = (ids: readonly string[]): Frame => ({ type: 'sub', ids: [...ids] });

/** "hangup"; with `call` a tombstone or refusal that names the call itself. */
export function hangupFrame(to: string, call?: string): Frame {
  return call === undefined ? { type: 'hangup', to } : { type: 'hangup', to, call };
}

/** Refusal of an offer: its "call" is copied as received, a missing one as null. */
export function busyFrame(to: string, call: unknown, reason: BusyReason): Frame {
  return { type: 'busy', to, call: call === undefined ? null : call, reason };
}

export const callbackFreeFrame = (to: string): Frame => ({ type: 'callback_free', to });

export function msgFrame(to: string, box: string, id: string, toDev?: string | null): Frame {
  const f: Frame = { type: 'msg', to, box, id };
  if (typeof toDev === 'string' && toDev !== '') f['toDev'] = toDev;
  return f;
}

/** Read receipt; at most the last 64 ids, none when the list is empty. */
export function readFrame(to: string, id: string, ids: readonly string[]): Frame {
  const f: Frame = { type: 'read', to, id };
  if (ids.length > 0) f['ids'] = ids.slice(-64);
  return f;
}

export const deliveredFrame = (to: string, id: string): Frame => ({ type: 'delivered', to, id });
export const openedFrame = (to: string, id: string): Frame => ({ type: 'opened', to, id });

/** The signed part of a raised alarm, carried beside the fields the server fans out. */
export interface AlarmSigned {
  nonce: string;
  fromDev: string;
  ts: number;
  sig: string;
}

export function alarmFrame(members: readonly string[], level: number, mode: string, title: string, test: boolean, signed: AlarmSigned | null = null): Frame {
  const f: Frame = { type: 'alarm', level: Math.trunc(level), mode, members: [...members], title, test };
  if (signed) {
    f['nonce'] = signed.nonce;
    if (signed.sig !== '') Object.assign(f, { fromDev: signed.fromDev, ts: Math.trunc(signed.ts), sig: signed.sig });
  }
  return f;
}

export function alarmAckFrame(alarmId: string, status: string, ts: number, sig: string): Frame {
  const f: Frame = { type: 'alarm_ack', alarmId, status, ts: Math.trunc(ts) };
  if (sig !== '') f['sig'] = sig;
  return f;
}

export const selfWakeFrame = (delayMs: number): Frame => ({ type: 'self_wake', delayMs: Math.trunc(delayMs) });
export const selfWakeAckFrame = (nonce: string): Frame => ({ type: 'self_wake_ack', nonce });
export const kSelfCheckDelayMs = 20_000;
export const selfCheckFrame = (): Frame => ({ type: 'self_check', delayMs: kSelfCheckDelayMs });
export const checkReachableFrame = (to: string): Frame => ({ type: 'check_reachable', to });
/** Unix ms until which the member is away; 0 for not away. */
export const awayFrame = (until: number): Frame => ({ type: 'away', until: Math.trunc(until) });
export const pushHandleFrame = (handle: string): Frame => ({ type: 'push_handle', handle });

// ---------------------------------------------------------------------------
// The challenge

const kMinChallenge = 16;
const kMaxChallenge = 128;
const reTokenAlphabet = /^[A-Za-z0-9_-]+$/;

/**
 * Whether a challenge nonce is a plain random token the device key may sign.
 * The same key signs messages, calls and alarm acknowledgements, all texts with
 * "|" separators; a token of the base64url (or hex) alphabet can never be one.
 */
export function isPlainChallenge(nonce: string): boolean {
  return nonce.length >= kMinChallenge && nonce.length <= kMaxChallenge && reTokenAlphabet.test(nonce);
}

// ---------------------------------------------------------------------------
// Frames the device receives

interface CallBase {
  /** "from" as text, '' when missing. */
  from: string;
  /** "call" as text, '' when missing. */
  call: string;
  /** The received object, for fields only call control reads. */
  raw: Record<string, unknown>;
}

export interface OfferRx extends CallBase {
  type: 'offer';
  /** "call" exactly as received (a refusal copies it, null included). */
  rawCall: unknown;
  sdp: SdpObject | null;
  /** 1 emergency, 2 operations, 3 routine (no "prio"). */
  prio: number;
  reneg: boolean;
  /** A resume offer's token map, null when "rs" is not a map. */
  rs: { tok: string } | null;
  fp: Fingerprint;
  callUuid: string;
  rsOk: boolean;
}

export interface AnswerRx extends CallBase {
  type: 'answer';
  sdp: SdpObject | null;
  fp: Fingerprint;
  rsOk: boolean;
}

export interface IceRx extends CallBase {
  type: 'ice';
  candidate: Candidate | null;
}

export interface RefusalRx extends CallBase {
  type: 'busy' | 'unavailable';
  reason: string;
  /** Away until (Unix ms), 0 when not given. */
  until: number;
}

export interface PlainCallRx extends CallBase {
  type: 'answeredElsewhere' | 'hold' | 'resume' | 'hangup' | 'callback_req' | 'callback_free';
}

export interface MergeRx extends CallBase {
  type: 'merge';
  room: string;
}

export interface LinkqRx extends CallBase {
  type: 'linkq';
  poor: boolean;
}

export interface PresenceRx {
  type: 'presence';
  online: string[];
  up: string[];
  down: string[];
  wakeable: string[];
  wake: string[];
  wakeableUnproven: string[];
  wakeUnproven: string[];
  unwake: string[];
}

export interface AlarmRespRx {
  id: string;
  status: string;
}

export type RxFrame =
  | { type: 'pong' }
  | { type: 'challenge'; nonce: string }
  | { type: 'auth_ok'; ok: boolean }
  | { type: 'welcome' }
  | PresenceRx
  | OfferRx
  | AnswerRx
  | IceRx
  | RefusalRx
  | PlainCallRx
  | MergeRx
  | LinkqRx
  | { type: 'msg'; from: string; box: string; id: string }
  | { type: 'msg_unavailable'; id: string | null; to: string }
  | { type: 'read' | 'delivered'; from: string; id: string | null; ids: string[] | null }
  | { type: 'opened'; from: string; id: string | null }
  | {
      type: 'alarm';
      alarmId: string;
      from: string;
      level: number;
      mode: string;
      title: string;
      test: boolean;
      /** The signed part; null without a signature. */
      proof: { dev: string; nonce: string; ts: number; sig: string } | null;
    }
  | {
      type: 'alarm_created' | 'alarm_update';
      alarmId: string;
      /** The raising device's nonce, '' when the server gave none. */
      nonce: string;
      /** The whole list, in the server's order; empty when the frame holds only changes. */
      responses: AlarmRespRx[];
      /** Only these answers changed since the list the line holds; null: the frame holds the whole list. */
      changes: AlarmRespRx[] | null;
      coming: number;
      notcoming: number;
      delayed: number;
      pending: number;
    }
  | { type: 'self_check_ping'; ts: number | null }
  | { type: 'self_wake_ok'; nonce: string | null }
  | { type: 'self_wake_sent'; delivered: boolean; reason: string }
  | { type: 'self_wake_done'; ok: boolean; reason: string }
  | { type: 'self_wake_err'; reason: string }
  | { type: 'alarm_ack_ok'; alarmId: string }
  | { type: 'alarm_error'; alarmId: string; nonce: string; reason: string }
  | { type: 'self_check_ok' };

export type RxType = RxFrame['type'];

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function wrong(key: string, want: string): FrameError {
  return new FrameError(`field "${key}" is not ${want}`);
}

/** A scalar's text form; null when missing or JSON null; a list or map is the wrong type. */
function optTxt(o: Obj, k: string): string | null {
  const v = o[k];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw wrong(k, 'a text');
}

function txt(o: Obj, k: string, def = ''): string {
  return optTxt(o, k) ?? def;
}

/** Any JSON number, truncated; null when missing. */
function optInt(o: Obj, k: string): number | null {
  const v = o[k];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrong(k, 'a number');
  return Math.trunc(v);
}

function int(o: Obj, k: string, def: number): number {
  return optInt(o, k) ?? def;
}

function optList(o: Obj, k: string): string[] | null {
  const v = o[k];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw wrong(k, 'a list');
  return v.map((e, i) => {
    if (typeof e === 'string') return e;
    if (typeof e === 'number' || typeof e === 'boolean') return String(e);
    throw wrong(`${k}[${i}]`, 'a text');
  });
}

function list(o: Obj, k: string): string[] {
  return optList(o, k) ?? [];
}

function sdpOf(o: Obj, k: string): SdpObject | null {
  const v = o[k];
  if (v === undefined || v === null) return null;
  if (!isObj(v) || typeof v['sdp'] !== 'string') throw wrong(k, 'an SDP object');
  const t = v['type'];
  if (t !== undefined && t !== null && typeof t !== 'string') throw wrong(`${k}.type`, 'a text');
  return { sdp: v['sdp'], type: typeof t === 'string' ? t : '' };
}

function candidateOf(o: Obj, k: string): Candidate | null {
  const v = o[k];
  if (v === undefined || v === null) return null;
  if (!isObj(v) || typeof v['candidate'] !== 'string') throw wrong(k, 'a candidate object');
  const mid = v['sdpMid'];
  if (mid !== undefined && mid !== null && typeof mid !== 'string') throw wrong(`${k}.sdpMid`, 'a text');
  return { candidate: v['candidate'], sdpMid: typeof mid === 'string' ? mid : null, sdpMLineIndex: optInt(v, 'sdpMLineIndex') };
}

function fpOf(o: Obj): Fingerprint {
  return { fpSig: txt(o, 'fpSig'), fromDev: txt(o, 'fromDev'), fpTs: txt(o, 'fpTs') };
}

function callBase(o: Obj): CallBase {
  return { from: txt(o, 'from'), call: txt(o, 'call'), raw: o };
}

function readOffer(o: Obj): OfferRx {
  const rs = o['rs'];
  return {
    type: 'offer',
    ...callBase(o),
    rawCall: o['call'],
    sdp: sdpOf(o, 'sdp'),
    prio: int(o, 'prio', 3),
    reneg: o['reneg'] === true,
    rs: isObj(rs) ? { tok: txt(rs, 'tok') } : null,
    fp: fpOf(o),
    callUuid: txt(o, 'callUuid'),
    rsOk: o['rsOk'] !== undefined && o['rsOk'] !== null && o['rsOk'] !== false && o['rsOk'] !== 0,
  };
}

function readAlarmResponses(o: Obj, key: 'responses' | 'changes'): AlarmRespRx[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw wrong(key, 'a list');
  return v.map((e, i) => {
    if (!isObj(e)) throw wrong(`${key}[${i}]`, 'a map');
    return { id: txt(e, 'id'), status: txt(e, 'status', 'pending') };
  });
}

type Reader = (o: Obj) => RxFrame;

const kReaders: Record<RxType, Reader> = {
  pong: () => ({ type: 'pong' }),
  challenge: (o) => ({ type: 'challenge', nonce: txt(o, 'nonce') }),
  auth_ok: (o) => ({ type: 'auth_ok', ok: o['ok'] === true }),
  welcome: () => ({ type: 'welcome' }),
  presence: (o) => ({
    type: 'presence',
    online: list(o, 'online'),
    up: list(o, 'up'),
    down: list(o, 'down'),
    wakeable: list(o, 'wakeable'),
    wake: list(o, 'wake'),
    wakeableUnproven: list(o, 'wakeableUnproven'),
    wakeUnproven: list(o, 'wakeUnproven'),
    unwake: list(o, 'unwake'),
  }),
  offer: readOffer,
  answer: (o) => ({
    type: 'answer',
    ...callBase(o),
    sdp: sdpOf(o, 'sdp'),
    fp: fpOf(o),
    rsOk: o['rsOk'] !== undefined && o['rsOk'] !== null && o['rsOk'] !== false && o['rsOk'] !== 0,
  }),
  ice: (o) => ({ type: 'ice', ...callBase(o), candidate: candidateOf(o, 'candidate') }),
  busy: (o) => ({ type: 'busy', ...callBase(o), reason: txt(o, 'reason'), until: int(o, 'until', 0) }),
  unavailable: (o) => ({ type: 'unavailable', ...callBase(o), reason: txt(o, 'reason'), until: int(o, 'until', 0) }),
  answeredElsewhere: (o) => ({ type: 'answeredElsewhere', ...callBase(o) }),
  hold: (o) => ({ type: 'hold', ...callBase(o) }),
  resume: (o) => ({ type: 'resume', ...callBase(o) }),
  merge: (o) => ({ type: 'merge', ...callBase(o), room: txt(o, 'room') }),
  callback_req: (o) => ({ type: 'callback_req', ...callBase(o) }),
  callback_free: (o) => ({ type: 'callback_free', ...callBase(o) }),
  hangup: (o) => ({ type: 'hangup', ...callBase(o) }),
  linkq: (o) => ({ type: 'linkq', ...callBase(o), poor: o['poor'] === true }),
  msg: (o) => ({ type: 'msg', from: txt(o, 'from'), box: txt(o, 'box'), id: txt(o, 'id') }),
  msg_unavailable: (o) => ({ type: 'msg_unavailable', id: optTxt(o, 'id'), to: txt(o, 'to') }),
  read: (o) => ({ type: 'read', from: txt(o, 'from'), id: optTxt(o, 'id'), ids: optList(o, 'ids') }),
  delivered: (o) => ({ type: 'delivered', from: txt(o, 'from'), id: optTxt(o, 'id'), ids: optList(o, 'ids') }),
  opened: (o) => ({ type: 'opened', from: txt(o, 'from'), id: optTxt(o, 'id') }),
  alarm: (o) => ({
    type: 'alarm',
    alarmId: txt(o, 'alarmId'),
    from: txt(o, 'from'),
    level: int(o, 'level', 2),
    mode: txt(o, 'mode', 'vibrate'),
    title: txt(o, 'title'),
    test: o['test'] === true,
    proof: alarmProofOf(o),
  }),
  alarm_created: (o) => readAlarmCounts('alarm_created', o),
  alarm_update: (o) => readAlarmCounts('alarm_update', o),
  self_check_ping: (o) => ({ type: 'self_check_ping', ts: optInt(o, 'ts') }),
  self_check_ok: () => ({ type: 'self_check_ok' }),
  self_wake_ok: (o) => ({ type: 'self_wake_ok', nonce: optTxt(o, 'nonce') }),
  self_wake_sent: (o) => ({ type: 'self_wake_sent', delivered: o['delivered'] === true, reason: txt(o, 'reason') }),
  self_wake_done: (o) => ({ type: 'self_wake_done', ok: o['ok'] === true, reason: txt(o, 'reason') }),
  self_wake_err: (o) => ({ type: 'self_wake_err', reason: txt(o, 'reason') }),
  alarm_ack_ok: (o) => ({ type: 'alarm_ack_ok', alarmId: txt(o, 'alarmId') }),
  alarm_error: (o) => ({ type: 'alarm_error', alarmId: txt(o, 'alarmId'), nonce: txt(o, 'nonce'), reason: txt(o, 'reason') }),
};

/** The signed part of a received alarm; null unless signature, device, nonce and an integer time are all there. */
// A malformed proof makes the alarm unverified, never drops it: an alarm always rings.
function alarmProofOf(o: Obj): { dev: string; nonce: string; ts: number; sig: string } | null {
  try {
    const sig = txt(o, 'sig');
    const dev = txt(o, 'fromDev');
    const nonce = txt(o, 'nonce');
    const ts = optInt(o, 'ts');
    if (sig === '' || dev === '' || nonce === '' || ts === null) return null;
    return { dev, nonce, ts, sig };
  } catch {
    return null;
  }
}

function readAlarmCounts(type: 'alarm_created' | 'alarm_update', o: Obj): RxFrame {
  return {
    type,
    alarmId: txt(o, 'alarmId'),
    nonce: txt(o, 'nonce'),
    responses: readAlarmResponses(o, 'responses'),
    // A frame with the whole list is read as one, whatever else it holds.
    changes: o['responses'] == null && o['changes'] != null ? readAlarmResponses(o, 'changes') : null,
    coming: int(o, 'coming', 0),
    notcoming: int(o, 'notcoming', 0),
    delayed: int(o, 'delayed', 0),
    pending: int(o, 'pending', 0),
  };
}

/**
 * A received text as a typed frame. null: not JSON, not an object, or a "type"
 * that is not listed (dropped without a word). Throws FrameError when a listed
 * frame holds a field of the wrong JSON type.
 */
export function readSignal(text: string): RxFrame | null {
  const o = tryParseJson(text);
  if (!isObj(o)) return null;
  const type = o['type'];
  if (typeof type !== 'string' || !Object.hasOwn(kReaders, type)) return null;
  return kReaders[type as RxType](o);
}

/**
 * What call control adds to a line. Every member is optional: a frame whose
 * handler is missing is dropped. Handlers may be asynchronous; their failures
 * go to the diagnostics log.
 */
export interface CallControl {
  /** The line has a peer connection (a renegotiation offer needs one). */
  hasPeerConnection?(): boolean;
  /** The line holds a detach the peer announced (a resume offer needs one). */
  holdsDetach?(): boolean;
  onResumeOffer?(f: OfferRx): unknown;
  onRenegOffer?(f: OfferRx): unknown;
  /** A first offer: refuse, ring or answer. */
  onIncomingOffer?(f: OfferRx): unknown;
  onAnswer?(f: AnswerRx): unknown;
  onIce?(f: IceRx): unknown;
  /** "busy" or "unavailable" while dialling or connecting. */
  onRefused?(f: RefusalRx): unknown;
  /** Another device of this number took the ringing call. */
  onAnsweredElsewhere?(f: PlainCallRx): unknown;
  onPeerHold?(f: PlainCallRx, held: boolean): unknown;
  onMerge?(f: MergeRx): unknown;
  /** The peer's detach notice from the data channel. */
  onDetach?(m: Record<string, unknown>): unknown;
  onCallbackRequest?(f: PlainCallRx): unknown;
  onCallbackFree?(f: PlainCallRx): unknown;
  onRemoteHangup?(f: PlainCallRx): unknown;
  /** The line is disposed: tear the call down. */
  teardown?(): unknown;
  /**
   * Runs the handling of one call frame after every earlier one, conditions
   * included, so frames that arrive together are applied in their order.
   * Without it frames are handled at once.
   */
  inOrder?(step: () => unknown): unknown;
}
