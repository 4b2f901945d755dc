// Situation-map messages: a small JSON core, signed by its sender and sealed
// under a key every member of the bound group derives from the group secret.
// The pub/sub server only ever sees kind, slot and the sealed blob.
//
// A receiver re-serialises the core it decoded to check the signature, so the
// core is read and written losslessly: key order kept, integers stay integers,
// reals keep their fraction ("500.0"), non-ASCII written as it is.

import { aesGcm, cryptoHost, QuorvelCrypto, randomBytes, type KeyPair } from '../../services/crypto/index.ts';
import { b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { isPlainObject, jsonNum, LosslessNumber, isLosslessNumber, parseLossless, stringifyLossless } from '../../shared/json.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';

export type LkCore = Record<string, unknown>;

export const kPosLabel = 'kelu-lagekarte-pos-v1';
export const kEinsatzLabel = 'kelu-einsatz-v1';
export const kNonceBytes = 12;
export const kTagBytes = 16;
/** "was" of an order is cut to this many characters (code points). */
export const kWasMax = 140;

/** The kinds a situation-map channel carries. */
export type LkKind = 'pos' | 'claim' | 'einsatz' | 'task' | 'ack';

/** A real for the wire: written with a fraction part even when integral (500 → "500.0"). */
export function lkReal(x: number): LosslessNumber {
  if (!Number.isFinite(x)) throw new RangeError('not a finite number');
  let t = String(x);
  if (!/[.e]/.test(t)) t += '.0';
  else if (/e/.test(t) && !/\./.test(t)) t = t.replace('e', '.0e');
  return new LosslessNumber(t);
}

/** Rounded to `places` decimals, halves away from zero (the product tidied first so 4.25 is a half). */
export function roundHalfAway(x: number, places: number): number {
  const f = 10 ** places;
  const scaled = Number((Math.abs(x) * f).toPrecision(15));
  return (Math.sign(x) * Math.round(scaled)) / f || 0;
}

/** The first `max` characters counted as code points, so no surrogate pair is split. */
export function cutCodePoints(text: string, max: number): string {
  const cps = Array.from(text);
  return cps.length <= max ? text : cps.slice(0, max).join('');
}

/** A decoded value as text: texts as they are, numbers as written, nothing as ''. */
function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A decoded number cut to an integer, else the fallback. */
function intOf(v: unknown, fallback: number): number {
  const n = jsonNum(v);
  return n === undefined ? fallback : Math.trunc(n);
}

/** An opened, verified core with the signing key that verified it. */
export class ParsedLk {
  constructor(
    readonly c: LkCore,
    /** Standard base64 Ed25519 public key. */
    readonly spk: string,
  ) {}

  get ts(): number {
    return intOf(this.c['ts'], 0);
  }

  /** "sender" of a position, else "by". */
  get sender(): string {
    const s = textOf(this.c['sender']);
    return s !== '' ? s : textOf(this.c['by']);
  }
}

function byKey(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export class LagekarteProto {
  private constructor() {}

  static async _derive(secretB64: string, gid: string, epoch: number, label: string): Promise<Uint8Array> {
    const ikm = b64decodeOrNull(secretB64.trim());
    if (!ikm || ikm.length === 0) throw new Error('Gruppengeheimnis ist kein Base64');
    return cryptoHost().hkdfSha256(ikm, utf8(`${gid}|${Math.trunc(epoch)}`), utf8(label), 32);
  }

  /** The key of kind "pos". */
  static posKey(secretB64: string, gid: string, epoch: number): Promise<Uint8Array> {
    return LagekarteProto._derive(secretB64, gid, epoch, kPosLabel);
  }

  /** The key of kinds "claim", "einsatz", "task" and "ack". */
  static einsatzKey(secretB64: string, gid: string, epoch: number): Promise<Uint8Array> {
    return LagekarteProto._derive(secretB64, gid, epoch, kEinsatzLabel);
  }

  /** An "einsatz" or "claim" core; the extra keys follow in ascending order. */
  static einsatzCore(by: string, einsatzId: string, epoch: number, extra: LkCore, gid: string, t: string, ts: number): LkCore {
    const c: LkCore = { v: 1, t, einsatzId, gid, epoch: Math.trunc(epoch), ts: Math.trunc(ts), by };
    for (const k of Object.keys(extra).sort(byKey)) c[k] = extra[k];
    return c;
  }

  static posCore(
    acc: number | null,
    epoch: number,
    gid: string,
    sender: string,
    seq: number,
    trupp: string,
    lat: number,
    lon: number,
    ts: number,
  ): LkCore {
    const c: LkCore = {
      v: 1,
      gid,
      epoch: Math.trunc(epoch),
      trupp,
      role: 'tf',
      sender,
      seq: Math.trunc(seq),
      ts: Math.trunc(ts),
      lat: lkReal(roundHalfAway(lat, 6)),
      lon: lkReal(roundHalfAway(lon, 6)),
    };
    if (acc !== null && Number.isFinite(acc)) c['acc'] = lkReal(roundHalfAway(acc, 1));
    return c;
  }

  static taskCore(
    einsatzId: string,
    epoch: number,
    from: string,
    gid: string,
    id: string,
    prio: string,
    to: readonly string[],
    ts: number,
    vorlage: string,
    was: string,
  ): LkCore {
    const c: LkCore = {
      v: 1,
      t: 'task',
      id,
      einsatzId,
      gid,
      epoch: Math.trunc(epoch),
      ts: Math.trunc(ts),
      from,
      to: [...to],
      vorlage,
      prio,
    };
    if (was !== '') c['was'] = cutCodePoints(was, kWasMax);
    return c;
  }

  static ackCore(by: string, epoch: number, gid: string, status: string, taskId: string, ts: number): LkCore {
    return { v: 1, t: 'ack', taskId, gid, epoch: Math.trunc(epoch), ts: Math.trunc(ts), by, status };
  }

  /** The compact JSON of the core in its own key order, as UTF-8. */
  static canon(core: LkCore): Uint8Array {
    return utf8(stringifyLossless(core));
  }

  /** Signs, wraps as {"c", "sig", "spk"} and seals: base64 of nonce ‖ ciphertext ‖ tag. */
  static async seal(core: LkCore, kp: KeyPair, key: Uint8Array, signPub: string): Promise<string> {
    const sig = await QuorvelCrypto.sign(LagekarteProto.canon(core), kp);
    const envelope = utf8(stringifyLossless({ c: core, sig, spk: signPub }));
    const nonce = randomBytes(kNonceBytes);
    return b64encode(await aesGcm.seal(key, nonce, envelope, nonce));
  }

  /** The verified core of a blob of this group and epoch; null for anything else, never an error. */
  static async open(blob: string, epoch: number, gid: string, key: Uint8Array): Promise<ParsedLk | null> {
    try {
      const raw = b64decodeOrNull(blob);
      if (!raw || raw.length < kNonceBytes + kTagBytes) return null;
      let plain: Uint8Array;
      try {
        plain = await aesGcm.open(key, raw.subarray(0, kNonceBytes), raw.subarray(kNonceBytes));
      } catch {
        return null;
      }
      const text = utf8DecodeOrNull(plain);
      if (text === null) return null;
      const env = parseLossless(text);
      if (!isPlainObject(env)) return null;
      const c = env['c'];
      if (!isPlainObject(c)) return null;
      const sig = textOf(env['sig']);
      const spk = textOf(env['spk']);
      if (sig === '' || spk === '') return null;
      if (textOf(c['gid']) !== gid) return null;
      if (intOf(c['epoch'], -1) !== Math.trunc(epoch)) return null;
      if (!(await QuorvelCrypto.verifySig(LagekarteProto.canon(c), sig, spk))) return null;
      return new ParsedLk(c, spk);
    } catch {
      return null;
    }
  }
}

/** Where a message stands on the channel: the server keeps one per kind and slot. */
export interface LkPlace {
  kind: LkKind;
  slot: string;
}

const kEinsatzTypes: ReadonlySet<string> = new Set(['einsatz_start', 'einsatz_heartbeat', 'einsatz_bereich', 'einsatz_end']);

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The kind and slot a core was signed for, read from the core alone (its type,
 * squad, order id, sender); null for a core that names none. Kind and slot
 * travel outside the signature, so a receiver takes an item only where its
 * core puts it: anyone on the channel could re-publish it elsewhere.
 */
export function signedPlace(c: LkCore): LkPlace | null {
  const t = c['t'];
  // Positions are the one core without a type.
  if (t === undefined) return nonEmpty(c['sender']) && nonEmpty(c['trupp']) ? { kind: 'pos', slot: c['sender'] } : null;
  if (typeof t !== 'string') return null;
  if (kEinsatzTypes.has(t)) return { kind: 'einsatz', slot: 'state' };
  const squad = c['trupp'];
  if (t === 'trupp_claim' || t === 'trupp_release') return nonEmpty(squad) ? { kind: 'claim', slot: squad } : null;
  if (t === 'trupp_standby' || t === 'standby_clear') return nonEmpty(squad) ? { kind: 'claim', slot: `sb:${squad}` } : null;
  if (t === 'task') return nonEmpty(c['id']) ? { kind: 'task', slot: c['id'] } : null;
  if (t === 'ack') return nonEmpty(c['taskId']) && nonEmpty(c['by']) ? { kind: 'ack', slot: `${c['taskId']}|${c['by']}` } : null;
  return null;
}
