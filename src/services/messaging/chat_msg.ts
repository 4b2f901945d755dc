// The message record as stored and shown, and the small records around it.

import { nextMicros } from '../../shared/ids.ts';
import { Broadcast } from '../../shared/notifier.ts';

/** Conversation key of a group: "g:" + its name. */
export function groupKey(name: string): string {
  return `g:${name}`;
}

export function isGroupKey(key: string): boolean {
  return key.startsWith('g:');
}

/** The group name of a group key; any other key as it is. */
export function groupName(key: string): string {
  return isGroupKey(key) ? key.slice(2) : key;
}

/** Owner of conversations migrated while no account was active. */
export const kLegacyOwner = '_legacy';

/** Delivery state, in this order; stored by name. */
export const MsgState = Object.freeze({
  queued: 'queued',
  sent: 'sent',
  delivered: 'delivered',
  read: 'read',
  failed: 'failed',
} as const);
export type MsgState = (typeof MsgState)[keyof typeof MsgState];
export const kMsgStates: readonly MsgState[] = Object.freeze(['queued', 'sent', 'delivered', 'read', 'failed']);

/** Kind of a media-index entry, in this order. */
export const MediaKind = Object.freeze({ image: 'image', file: 'file', link: 'link' } as const);
export type MediaKind = (typeof MediaKind)[keyof typeof MediaKind];
export const kMediaKinds: readonly MediaKind[] = Object.freeze(['image', 'file', 'link']);

/** The answer of a directory key check: the peer's anchor key (null when none was found), and whether it changed. */
export class KeyStatus {
  constructor(
    readonly key: string | null,
    readonly changed: boolean,
  ) {}

  static readonly none = new KeyStatus(null, false);
}

/** A newly received chat message, for the chat toast and the notifications. */
export interface ChatInbound {
  /** The own number the conversation belongs to. */
  owner: string;
  key: string;
  sender: string;
  preview: string;
  group: boolean;
}

export const gChatInbound = new Broadcast<ChatInbound>();

/**
 * A fresh own message id: "m" + microseconds since the epoch, never the same
 * twice in a process, its low digits spread so that another device's id of the
 * same millisecond is almost never the same.
 */
export function newMsgId(): string {
  return `m${nextMicros({ spread: true })}`;
}

/**
 * Whether a stored message is the one a copy with this id, sender and sending
 * device names. A side that does not know its device (messages stored before
 * devices were recorded, unsigned copies) matches any device.
 */
export function sameMessage(x: ChatMsg, id: string, by: string, dev: string | undefined): boolean {
  return x.id === id && senderOf(x) === by && (x.fromDev === undefined || dev === undefined || dev === '' || x.fromDev === dev);
}

/** Who a stored message is from, as duplicates are told apart: "" for the own number, else the sender's digits. */
export function senderOf(m: ChatMsg): string {
  return m.mine ? '' : m.from.replace(/\D+/g, '');
}

const reClockId = /^m(\d+)$/;

/**
 * Whether a was sent after b, both by one sender: by the microseconds of their
 * ids where both carry them (the sender's clock, never going back within its
 * run), else by the send time; within the same second such ids tell nothing.
 */
function sentAfter(a: ChatMsg, b: ChatMsg): boolean {
  const x = reClockId.exec(a.id)?.[1];
  const y = reClockId.exec(b.id)?.[1];
  if (x !== undefined && y !== undefined) return x.length !== y.length ? x.length > y.length : x > y;
  return a.ts > b.ts;
}

/**
 * Puts the message among its sender's messages in the order they were sent,
 * as late as that allows; the messages of others keep their place. In place:
 * the screens hold on to the list.
 */
export function insertInOrder(list: ChatMsg[], msg: ChatMsg): void {
  const by = senderOf(msg);
  let at = list.length;
  for (let i = list.length - 1; i >= 0; i--) {
    const x = list[i]!;
    if (senderOf(x) !== by) continue;
    if (!sentAfter(x, msg)) break;
    at = i;
  }
  list.splice(at, 0, msg);
}

export interface ChatMsgOptions {
  from?: string;
  expiresAt?: number;
  ttl?: number;
  seen?: boolean;
  attName?: string;
  attSize?: number;
  attMime?: string;
  attHash?: string;
  attKey?: string;
  replyTo?: string;
  reactions?: Record<string, string>;
  fwdFrom?: string;
  attOrigin?: string;
  attOpened?: boolean;
  deliveredAt?: number;
  readAt?: number;
  vsig?: string;
  vdev?: string;
  vcanon?: string;
  auth?: string;
  expected?: string[];
  unreachable?: string[];
  deliveredTo?: Record<string, number>;
  readBy?: Record<string, number>;
  pendingTo?: string[];
  fromDev?: string;
}

/** A stored value of a type that no conversion accepts: the reading of its silo ends here. */
export class StoredFormError extends Error {
  override name = 'StoredFormError';
}

type Json = Record<string, unknown>;

export function isObj(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

/** A stored field as text: absent is empty, objects as their JSON. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function optText(j: Json, k: string): string | undefined {
  const v = j[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new StoredFormError(`"${k}" is no text`);
  return v;
}

function optInt(j: Json, k: string): number | undefined {
  const v = j[k];
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) throw new StoredFormError(`"${k}" is no integer`);
  return v;
}

function optTextList(j: Json, k: string): string[] | undefined {
  const v = j[k];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new StoredFormError(`"${k}" is no list`);
  return v.map(textOf);
}

function optTextMap(j: Json, k: string): Record<string, string> | undefined {
  const v = j[k];
  if (v === undefined || v === null) return undefined;
  if (!isObj(v)) throw new StoredFormError(`"${k}" is no object`);
  const out: Record<string, string> = {};
  for (const [mk, mv] of Object.entries(v)) out[mk] = textOf(mv);
  return out;
}

function optIntMap(j: Json, k: string): Record<string, number> | undefined {
  const v = j[k];
  if (v === undefined || v === null) return undefined;
  if (!isObj(v)) throw new StoredFormError(`"${k}" is no object`);
  const out: Record<string, number> = {};
  for (const [mk, mv] of Object.entries(v)) out[mk] = isInt(mv) ? mv : 0;
  return out;
}

function nonEmpty(m: Record<string, unknown> | undefined): boolean {
  if (!m) return false;
  for (const _ in m) return true;
  return false;
}

/** One message as stored and shown. */
export class ChatMsg {
  from: string;
  expiresAt: number | undefined;
  ttl: number;
  seen: boolean;
  attName: string | undefined;
  attSize: number | undefined;
  attMime: string | undefined;
  attHash: string | undefined;
  attKey: string | undefined;
  replyTo: string | undefined;
  reactions: Record<string, string> | undefined;
  fwdFrom: string | undefined;
  attOrigin: string | undefined;
  attOpened: boolean;
  deliveredAt: number | undefined;
  readAt: number | undefined;
  vsig: string | undefined;
  vdev: string | undefined;
  vcanon: string | undefined;
  auth: string;
  expected: string[] | undefined;
  unreachable: string[] | undefined;
  deliveredTo: Record<string, number> | undefined;
  readBy: Record<string, number> | undefined;
  /**
   * An own message whose copies have not all left yet: the numbers still to be
   * served, the own number standing for the echo to the own other devices.
   * Stored with the message, so a send cut off by the end of the process goes
   * on after the next start.
   */
  pendingTo: string[] | undefined;
  /**
   * The device that sent it (the signed "fd"), where known: two devices of
   * one member may draw the same id, and such messages are not duplicates.
   */
  fromDev: string | undefined;

  constructor(
    public id: string,
    public mine: boolean,
    public state: MsgState,
    public text: string,
    public ts: number,
    o: ChatMsgOptions = {},
  ) {
    this.from = o.from ?? '';
    this.expiresAt = o.expiresAt;
    this.ttl = o.ttl ?? 0;
    this.seen = o.seen ?? false;
    this.attName = o.attName;
    this.attSize = o.attSize;
    this.attMime = o.attMime;
    this.attHash = o.attHash;
    this.attKey = o.attKey;
    this.replyTo = o.replyTo;
    this.reactions = o.reactions;
    this.fwdFrom = o.fwdFrom;
    this.attOrigin = o.attOrigin;
    this.attOpened = o.attOpened ?? false;
    this.deliveredAt = o.deliveredAt;
    this.readAt = o.readAt;
    this.vsig = o.vsig;
    this.vdev = o.vdev;
    this.vcanon = o.vcanon;
    this.fromDev = o.fromDev;
    this.auth = o.auth ?? 'ok';
    this.expected = o.expected;
    this.unreachable = o.unreachable;
    this.deliveredTo = o.deliveredTo;
    this.readBy = o.readBy;
    this.pendingTo = o.pendingTo;
  }

  get unauthenticated(): boolean {
    return !this.mine && this.auth === 'unauth';
  }

  get groupExpectedCount(): number {
    return this.expected?.length ?? 0;
  }

  get groupReadCount(): number {
    return this.readBy ? Object.keys(this.readBy).length : 0;
  }

  /** Members the message was sent to that have neither read nor received it, in order. */
  get groupPending(): string[] {
    if (!this.expected) return [];
    const rb = this.readBy ?? {};
    const dt = this.deliveredTo ?? {};
    return this.expected.filter((n) => !Object.hasOwn(rb, n) && !Object.hasOwn(dt, n));
  }

  /** The stored form; optional keys only where they carry something, "state" last. */
  toJson(): Json {
    const j: Json = { id: this.id, mine: this.mine, text: this.text, ts: this.ts, from: this.from };
    if (this.expiresAt !== undefined) j.expiresAt = this.expiresAt;
    if (this.ttl > 0) j.ttl = this.ttl;
    if (!this.seen) j.seen = false;
    if (this.attName !== undefined) j.attName = this.attName;
    if (this.attSize !== undefined) j.attSize = this.attSize;
    if (this.attMime !== undefined) j.attMime = this.attMime;
    if (this.attHash !== undefined) j.attHash = this.attHash;
    if (this.attKey !== undefined) j.attKey = this.attKey;
    if (this.replyTo !== undefined) j.replyTo = this.replyTo;
    if (nonEmpty(this.reactions)) j.rx = this.reactions;
    if (this.fwdFrom !== undefined) j.fwd = this.fwdFrom;
    if (this.attOrigin !== undefined) j.attOrigin = this.attOrigin;
    if (this.attOpened) j.attOpened = true;
    if (this.auth !== 'ok') j.auth = this.auth;
    if (this.deliveredAt !== undefined) j.deliveredAt = this.deliveredAt;
    if (this.readAt !== undefined) j.readAt = this.readAt;
    if (this.vsig !== undefined) j.vsig = this.vsig;
    if (this.vdev !== undefined) j.vdev = this.vdev;
    if (this.vcanon !== undefined) j.vcanon = this.vcanon;
    if (this.expected !== undefined) j.ex = this.expected;
    if (this.unreachable !== undefined && this.unreachable.length > 0) j.ux = this.unreachable;
    if (nonEmpty(this.deliveredTo)) j.dt = this.deliveredTo;
    if (nonEmpty(this.readBy)) j.rb = this.readBy;
    if (this.pendingTo !== undefined && this.pendingTo.length > 0) j.pt = this.pendingTo;
    if (this.fromDev !== undefined) j.fd = this.fromDev;
    j.state = this.state;
    return j;
  }

  /** Reads the stored form; throws `StoredFormError` on a value no conversion accepts. */
  static fromJson(v: unknown): ChatMsg {
    if (!isObj(v)) throw new StoredFormError('message is no object');
    const j = v;
    const st = j.state;
    const state = typeof st === 'string' && (kMsgStates as readonly string[]).includes(st) ? (st as MsgState) : MsgState.sent;
    return new ChatMsg(
      textOf(j.id),
      j.mine === true,
      state,
      typeof j.text === 'string' ? j.text : '',
      isInt(j.ts) ? j.ts : 0,
      {
        from: typeof j.from === 'string' ? j.from : '',
        expiresAt: optInt(j, 'expiresAt'),
        ttl: isInt(j.ttl) ? j.ttl : 0,
        seen: typeof j.seen === 'boolean' ? j.seen : true,
        attName: optText(j, 'attName'),
        attSize: optInt(j, 'attSize'),
        attMime: optText(j, 'attMime'),
        attHash: optText(j, 'attHash'),
        attKey: optText(j, 'attKey'),
        replyTo: optText(j, 'replyTo'),
        reactions: optTextMap(j, 'rx'),
        fwdFrom: optText(j, 'fwd'),
        attOrigin: optText(j, 'attOrigin'),
        attOpened: j.attOpened === true,
        deliveredAt: optInt(j, 'deliveredAt'),
        readAt: optInt(j, 'readAt'),
        vsig: optText(j, 'vsig'),
        vdev: optText(j, 'vdev'),
        vcanon: optText(j, 'vcanon'),
        auth: j.auth === undefined || j.auth === null ? 'ok' : textOf(j.auth),
        expected: optTextList(j, 'ex'),
        unreachable: optTextList(j, 'ux'),
        deliveredTo: optIntMap(j, 'dt'),
        readBy: optIntMap(j, 'rb'),
        pendingTo: optTextList(j, 'pt'),
        fromDev: optText(j, 'fd'),
      },
    );
  }
}
