// The message JSON sealed into every envelope: its keys, the attachment payload,
// the canonical text the sending device signs, and the filling up to a size bucket.

import { isJsonInt, stringifyLossless } from '../../shared/json.ts';
import { isWellFormed, utf8 } from '../../shared/utf8.ts';
import { fieldText } from '../../shared/wire.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto, type KeyPair } from '../crypto/index.ts';
import type { ChatMsg } from './chat_msg.ts';

export const kMsgCanonLabel = 'quorvel-msg|1|';
export const kBuckets: readonly number[] = Object.freeze([512, 2048, 8192]);

/** The attachment payload "a", keys in this order. */
export interface AttachmentPayload {
  n: string;
  s: number;
  m: string;
  h: string;
  k: string;
  o?: string;
}

/** An attachment as sent: the blob lies at the relay under `hash`, encrypted with `key`. */
export class Attachment {
  constructor(
    readonly name: string,
    readonly size: number,
    readonly mime: string,
    readonly hash: string,
    readonly key: string,
    readonly origin?: string,
  ) {}

  toPayload(): AttachmentPayload {
    const p: AttachmentPayload = { n: this.name, s: this.size, m: this.mime, h: this.hash, k: this.key };
    if (this.origin !== undefined) p.o = this.origin;
    return p;
  }

  /** The attachment of a stored message, for forwarding it without a new upload; null without one. */
  static fromMsg(m: ChatMsg): Attachment | null {
    if (m.attHash === undefined || m.attKey === undefined) return null;
    return new Attachment(m.attName ?? '', m.attSize ?? 0, m.attMime ?? '', m.attHash, m.attKey, m.attOrigin);
  }
}

/** The message JSON. Keys are written in this order; optional ones only when they apply. */
export type MsgJson = {
  f: string;
  g?: string;
  t: string;
  ts: number;
  id: string;
  to?: string;
  self?: 1;
  x?: number;
  a?: AttachmentPayload;
  rt?: string;
  fw?: string;
  sv?: 1;
  fd?: string;
  sig?: string;
  _pad?: string;
};

export interface MsgFields {
  /** Formatted own number of the sending account ("" when none). */
  from: string;
  /** Group name, for group messages and their echoes. */
  group?: string;
  text: string;
  ts: number;
  id: string;
  /** The peer, on the echo of a one-to-one message. */
  to?: string;
  /** A copy for the sender's own other devices. */
  echo?: boolean;
  timerSec?: number;
  attachment?: Attachment | null;
  replyTo?: string;
  fwdFrom?: string;
}

export function buildMsgJson(p: MsgFields): MsgJson {
  const j = { f: p.from } as MsgJson;
  if (p.group !== undefined) j.g = p.group;
  j.t = p.text;
  j.ts = p.ts;
  j.id = p.id;
  if (p.to !== undefined) j.to = p.to;
  if (p.echo) j.self = 1;
  if (p.timerSec !== undefined && p.timerSec > 0) j.x = p.timerSec;
  if (p.attachment) j.a = p.attachment.toPayload();
  if (p.replyTo !== undefined) j.rt = p.replyTo;
  if (p.fwdFrom !== undefined) j.fw = p.fwdFrom;
  return j;
}

type AnyJson = Readonly<Record<string, unknown>>;

/** Compact JSON; numbers read losslessly keep their source text. */
function compact(v: unknown): string {
  return stringifyLossless(v);
}

// "|" and "\" inside a field are escaped with "\", so no field can pass for two:
// a group name or file name with a "|" in it cannot shift the fields after it.
// The text is the last field and needs none.
function esc(s: string): string {
  return s.replace(/[\\|]/g, (c) => `\\${c}`);
}

/**
 * The signed text: "quorvel-msg|1|" f | fd | target | id | ts | x | A | t. The target is
 * the peer for a one-to-one message, "g:" + group for a group message and its echo,
 * and the own number for the echo of a one-to-one message.
 */
export function msgCanon(json: AnyJson, target: string): string {
  const a = json.a === undefined || json.a === null ? '' : compact(json.a);
  const fields = [json.f, json.fd, target, json.id, json.ts, json.x].map((v) => esc(fieldText(v)));
  return `${kMsgCanonLabel}${fields.join('|')}|${esc(a)}|${fieldText(json.t)}`;
}

let signCache: { sec: string; pub: string; kp: KeyPair } | null = null;

function devicePair(sec: string, pub: string): KeyPair {
  if (signCache && signCache.sec === sec && signCache.pub === pub) return signCache.kp;
  const kp = QuorvelCrypto.importSigning(sec, pub);
  signCache = { sec, pub, kp };
  return kp;
}

/**
 * Adds "sv", "fd" and "sig" when the device's signing identity is complete, and
 * answers the same object; otherwise, or when the device key is unusable, the
 * message stays unsigned.
 */
export async function signOutgoing<T extends MsgJson>(json: T, target: string): Promise<T> {
  const { deviceId, signPub, signSec } = DeviceIdentity;
  if (deviceId === '' || signPub === '' || signSec === '') return json;
  json.sv = 1;
  json.fd = deviceId;
  try {
    json.sig = await QuorvelCrypto.sign(utf8(msgCanon(json as AnyJson, target)), devicePair(signSec, signPub));
  } catch (e) {
    delete json.sv;
    delete json.fd;
    delete json.sig;
    Diag.error('💬', `Gerätesignatur fehlgeschlagen — Nachricht geht unsigniert: ${String(e)}`);
  }
  return json;
}

/**
 * Whether "sig" is the signature by `sigPubB64` of the message's canonical text
 * for the target. The text writes "ts" and "x" in decimal, so "86400" and 86400
 * would sign alike: only integers pass, as the sender writes them.
 */
export async function verifyMsgSig(json: AnyJson, target: string, sigPubB64: string): Promise<boolean> {
  const sig = json.sig;
  if (typeof sig !== 'string' || sig === '' || sigPubB64 === '') return false;
  if (!isJsonInt(json.ts) || (json.x !== undefined && !isJsonInt(json.x))) return false;
  const canon = msgCanon(json, target);
  // Lone surrogates would all sign as U+FFFD.
  if (!isWellFormed(canon)) return false;
  return QuorvelCrypto.verifySig(utf8(canon), sig, sigPubB64);
}

export const kReceiptCanonLabel = 'quorvel-rcpt|1|';
export const kReactionCanonLabel = 'quorvel-react|1|';

/** A mailbox receipt as its reader signs it. */
export interface ReceiptStatement {
  /** The reading number ("r"). */
  reader: string;
  /** The number the receipt is left for: the sender of the messages. */
  to: string;
  /** The reader's device ("fd"). */
  device: string;
  /** "delivered" or "read" ("k"). */
  kind: string;
  ts: number;
  ids: readonly string[];
}

/** A mailbox reaction as the reacting device signs it. */
export interface ReactionStatement {
  reactor: string;
  /** The number the reaction is left for. */
  to: string;
  device: string;
  id: string;
  ts: number;
  /** Empty: the reaction is taken back. */
  emoji: string;
}

/**
 * "quorvel-rcpt|1|" reader | to | device | kind | ts | ids, the ids joined by ","
 * (a "," inside an id escaped like "|" and "\").
 */
export function receiptCanon(r: ReceiptStatement): string {
  const ids = r.ids.map((id) => id.replace(/[\\|,]/g, (c) => `\\${c}`)).join(',');
  return `${kReceiptCanonLabel}${[r.reader, r.to, r.device, r.kind].map(esc).join('|')}|${r.ts}|${ids}`;
}

/** "quorvel-react|1|" reactor | to | device | message id | ts | emoji. */
export function reactionCanon(r: ReactionStatement): string {
  return `${kReactionCanonLabel}${[r.reactor, r.to, r.device, r.id].map(esc).join('|')}|${r.ts}|${esc(r.emoji)}`;
}

/**
 * This device's signature over a statement it leaves for others: its device id
 * ("fd") and the signature ("sig"); null without a complete, usable signing identity.
 */
export async function signAsDevice(text: string): Promise<{ fd: string; sig: string } | null> {
  const { deviceId, signPub, signSec } = DeviceIdentity;
  if (deviceId === '' || signPub === '' || signSec === '') return null;
  try {
    return { fd: deviceId, sig: await QuorvelCrypto.sign(utf8(text), devicePair(signSec, signPub)) };
  } catch (e) {
    Diag.error('💬', `Gerätesignatur fehlgeschlagen: ${String(e)}`);
    return null;
  }
}

/**
 * The receipt object left in a sender's "rcpt" mailboxes, {"id", "ids", "k", "r",
 * "ts"}, with the reading device's "fd" and "sig" when it can sign.
 */
export async function signedReceipt(reader: string, to: string, ids: readonly string[], kind: string, ts: number): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = { id: ids[0], ids: [...ids], k: kind, r: reader, ts };
  const s = await signAsDevice(receiptCanon({ reader, to, device: DeviceIdentity.deviceId, kind, ts, ids }));
  return s ? { ...body, ...s } : body;
}

/** The reaction object {"id", "e", "r", "ts"}, with the reacting device's "fd" and "sig" when it can sign. */
export async function signedReaction(reactor: string, to: string, id: string, emoji: string, ts: number): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = { id, e: emoji, r: reactor, ts };
  const s = await signAsDevice(reactionCanon({ reactor, to, device: DeviceIdentity.deviceId, id, ts, emoji }));
  return s ? { ...body, ...s } : body;
}

/** The UTF-8 bytes to seal: filled with "_pad" up to the next bucket where it fits. */
export function padBuckets(json: AnyJson): Uint8Array {
  const bytes = utf8(compact(json));
  const len = bytes.length;
  const bucket = kBuckets.find((b) => b > len);
  if (bucket === undefined) return bytes;
  const copy: Record<string, unknown> = { ...json };
  delete copy._pad;
  copy._pad = '';
  const room = bucket - utf8(compact(copy)).length;
  if (room <= 0) return bytes;
  copy._pad = 'A'.repeat(room);
  return utf8(compact(copy));
}
