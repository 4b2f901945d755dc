// End signals ("hangup", "busy", "cancel") outlive a short outage: each is kept
// for 30 s, written again after every "welcome", and dropped once a pong
// answers a ping sent after it was written.

import type { Frame } from './frames.ts';

export const kEndSignalLifetimeMs = 30_000;

const kEndTypes: ReadonlySet<string> = new Set(['hangup', 'busy', 'cancel']);

export interface EndSig {
  /** Shallow copy of the frame as sent, its "call" included. */
  readonly frame: Frame;
  readonly expiresAt: number;
  /** Time of the last write to a socket, 0 when never written. */
  sentAt: number;
}

function part(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export class EndSignalQueue {
  private _items: EndSig[] = [];

  static isEndSignal(f: Frame): boolean {
    return typeof f.type === 'string' && kEndTypes.has(f.type);
  }

  /** One entry per type, call and peer. */
  static keyOf(f: Frame): string {
    return `${part(f.type)}|${part(f['call'])}|${part(f['to'])}`;
  }

  get items(): readonly EndSig[] {
    return this._items;
  }

  get length(): number {
    return this._items.length;
  }

  /** Queue a frame, replacing an entry with the same key; the new entry. */
  add(frame: Frame, now: number): EndSig {
    const key = EndSignalQueue.keyOf(frame);
    this._items = this._items.filter((e) => e.expiresAt > now && EndSignalQueue.keyOf(e.frame) !== key);
    const entry: EndSig = { frame: { ...frame }, expiresAt: now + kEndSignalLifetimeMs, sentAt: 0 };
    this._items.push(entry);
    return entry;
  }

  /**
   * After "welcome": drop expired entries, then, when `write` is given (the
   * line is connected), write every entry in queue order. A write that fails
   * leaves the entry unsent.
   */
  flush(now: number, write: ((f: Frame) => boolean) | null): void {
    if (this._items.length === 0) return;
    this._items = this._items.filter((e) => e.expiresAt > now);
    if (!write) return;
    for (const e of this._items) {
      if (write(e.frame)) e.sentAt = now;
    }
  }

  /** A pong answered every ping since `oldestPingAt`: what was written before it arrived. */
  confirm(oldestPingAt: number): void {
    this._items = this._items.filter((e) => !(e.sentAt >= 1 && e.sentAt < oldestPingAt));
  }
}
