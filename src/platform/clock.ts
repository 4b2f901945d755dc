// Clock and timers: the installed clock lives with the pure helpers, which read
// the time too; this layer adds the fake clock tests drive and the microtask flush.

import type { Clock, TimerId } from '../shared/clock.ts';

export { delay, getClock, nowMs, realClock, setClock, type Clock, type TimerId } from '../shared/clock.ts';

interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
  seq: number;
}

/** Let pending promise callbacks run (several rounds, for chained awaits). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // One real macrotask turn too, so work finishing off the event loop (crypto, I/O) can land.
  await new Promise<void>((r) => globalThis.setTimeout(r, 0));
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A clock whose time moves only when a test advances it. */
export class FakeClock implements Clock {
  private _now: number;
  private _timers = new Map<number, FakeTimer>();
  private _nextId = 1;
  private _seq = 0;

  constructor(startMs = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this._now = startMs;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this._nextId++;
    this._timers.set(id, { id, at: this._now + Math.max(0, ms), every: null, fn, seq: this._seq++ });
    return id;
  }

  clearTimeout(id: TimerId | undefined | null): void {
    if (id != null) this._timers.delete(id);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this._nextId++;
    const every = Math.max(1, ms);
    this._timers.set(id, { id, at: this._now + every, every, fn, seq: this._seq++ });
    return id;
  }

  clearInterval(id: TimerId | undefined | null): void {
    this.clearTimeout(id);
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Jump the wall clock without running timers (a clock change on the device). */
  setNow(ms: number): void {
    this._now = ms;
  }

  private _nextDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this._timers.values()) {
      if (t.at > limit) continue;
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t;
    }
    return best;
  }

  private _fire(t: FakeTimer): void {
    this._now = Math.max(this._now, t.at);
    if (t.every != null) {
      t.at += t.every;
      t.seq = this._seq++;
    } else {
      this._timers.delete(t.id);
    }
    t.fn();
  }

  /** Advance synchronously, firing due timers in order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      const t = this._nextDue(end);
      if (!t) break;
      this._fire(t);
    }
    this._now = end;
  }

  /** Advance, letting promise callbacks run after each timer (for async code). */
  async advanceAsync(ms: number): Promise<void> {
    const end = this._now + ms;
    await flushMicrotasks();
    for (;;) {
      const t = this._nextDue(end);
      if (!t) break;
      this._fire(t);
      await flushMicrotasks();
    }
    this._now = end;
    await flushMicrotasks();
  }
}
