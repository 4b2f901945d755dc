// End signals ("hangup", "busy", "cancel") outlive a short outage: each is kept
// for 30 s, written again after every "welcome", and dropped once a pong
// answers a ping sent after it was written. Alarms and alarm answers ride the
// same queue with a longer life and a delivery report: the member must learn
// whether they reached the server, so each carries a `Delivery` that ends
// "delivered" when the server answered it (or a pong confirmed it) and
// "failed" when its life ran out first.

import { Listenable } from '../../shared/notifier.ts';
import type { Frame } from './frames.ts';

export const kEndSignalLifetimeMs = 30_000;
/** An alarm or an answer waits this long for the line to come back. */
export const kAlarmSignalLifetimeMs = 300_000;

const kEndTypes: ReadonlySet<string> = new Set(['hangup', 'busy', 'cancel']);
const kAlarmTypes: ReadonlySet<string> = new Set(['alarm', 'alarm_ack']);

export type DeliveryState = 'queued' | 'sent' | 'delivered' | 'failed';

/** Whether one queued frame reached the server; it changes until it is "delivered" or "failed". */
export class Delivery extends Listenable {
  private _state: DeliveryState = 'queued';
  private _resolve!: (s: 'delivered' | 'failed') => void;
  /** Settles once the frame was delivered or given up. */
  readonly done: Promise<'delivered' | 'failed'>;
  /** What the server gave back with its answer (the alarm id of a raised alarm), '' until then. */
  alarmId = '';

  constructor() {
    super();
    this.done = new Promise((r) => {
      this._resolve = r;
    });
  }

  get state(): DeliveryState {
    return this._state;
  }

  get final(): boolean {
    return this._state === 'delivered' || this._state === 'failed';
  }

  _set(s: DeliveryState): void {
    if (this.final || s === this._state) return;
    this._state = s;
    if (s === 'delivered' || s === 'failed') this._resolve(s);
    this.notify();
  }
}

export interface EndSig {
  /** Shallow copy of the frame as sent, its "call" included. */
  readonly frame: Frame;
  readonly expiresAt: number;
  /** Time of the last write to a socket, 0 when never written. */
  sentAt: number;
  readonly delivery: Delivery | null;
}

function part(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export class EndSignalQueue {
  private _items: EndSig[] = [];

  static isEndSignal(f: Frame): boolean {
    return typeof f.type === 'string' && kEndTypes.has(f.type);
  }

  /** End signals and the alarm frames: what outlives an outage. */
  static isQueued(f: Frame): boolean {
    return typeof f.type === 'string' && (kEndTypes.has(f.type) || kAlarmTypes.has(f.type));
  }

  /** One entry per type, call and peer; an alarm per nonce, an answer per alarm. */
  static keyOf(f: Frame): string {
    if (f.type === 'alarm') return `alarm|${part(f['nonce'])}`;
    if (f.type === 'alarm_ack') return `alarm_ack|${part(f['alarmId'])}`;
    return `${part(f.type)}|${part(f['call'])}|${part(f['to'])}`;
  }

  get items(): readonly EndSig[] {
    return this._items;
  }

  get length(): number {
    return this._items.length;
  }

  /** The earliest time an entry runs out, null when empty. */
  get nextExpiry(): number | null {
    let t: number | null = null;
    for (const e of this._items) if (t === null || e.expiresAt < t) t = e.expiresAt;
    return t;
  }

  /** Queue a frame, replacing an entry with the same key; the new entry. */
  add(frame: Frame, now: number, delivery: Delivery | null = null): EndSig {
    const key = EndSignalQueue.keyOf(frame);
    this.expire(now);
    this._items = this._items.filter((e) => {
      if (EndSignalQueue.keyOf(e.frame) !== key) return true;
      e.delivery?._set('failed');
      return false;
    });
    const life = kAlarmTypes.has(String(frame.type)) ? kAlarmSignalLifetimeMs : kEndSignalLifetimeMs;
    const entry: EndSig = { frame: { ...frame }, expiresAt: now + life, sentAt: 0, delivery };
    this._items.push(entry);
    return entry;
  }

  /** Drops what ran out; their deliveries fail. */
  expire(now: number): void {
    this._items = this._items.filter((e) => {
      if (e.expiresAt > now) return true;
      e.delivery?._set('failed');
      return false;
    });
  }

  /**
   * After "welcome": drop expired entries, then, when `write` is given (the
   * line is connected), write every entry in queue order. A write that fails
   * leaves the entry unsent.
   */
  flush(now: number, write: ((f: Frame) => boolean) | null): void {
    if (this._items.length === 0) return;
    this.expire(now);
    if (!write) return;
    for (const e of this._items) {
      if (!write(e.frame)) continue;
      e.sentAt = now;
      e.delivery?._set('sent');
    }
  }

  /** A pong answered every ping since `oldestPingAt`: what was written before it arrived. */
  confirm(oldestPingAt: number): void {
    this._items = this._items.filter((e) => {
      if (!(e.sentAt >= 1 && e.sentAt < oldestPingAt)) return true;
      e.delivery?._set('delivered');
      return false;
    });
  }

  /**
   * The server answered the queued frame with this key: "delivered" (with the
   * alarm id it gave), or refused it. Nothing when no entry has the key.
   */
  answered(key: string, ok: boolean, alarmId = ''): void {
    this._items = this._items.filter((e) => {
      if (EndSignalQueue.keyOf(e.frame) !== key) return true;
      if (e.delivery && alarmId !== '') e.delivery.alarmId = alarmId;
      e.delivery?._set(ok ? 'delivered' : 'failed');
      return false;
    });
  }

  /** The socket went: what was written but not confirmed waits again. */
  lineDown(): void {
    for (const e of this._items) if (e.delivery?.state === 'sent') e.delivery._set('queued');
  }

  /** The line ends: nothing queued will go out. */
  clear(): void {
    for (const e of this._items) e.delivery?._set('failed');
    this._items = [];
  }
}
