// The one navigator (`gNavKey`): a small stack of screens and dialogs over the
// host's history. Services and screens push screens and open dialogs through
// it and await their result; the host's back action closes the top dialog,
// then pops the top screen; a covered screen stays mounted and keeps its state.
// Every change waits for the history event of a back still under way, so a
// close and a push in the same turn cannot race.

import type { ReactNode } from 'react';
import { getClock, type TimerId } from './clock.ts';
import { sharedLog } from './log_port.ts';
import { RevNotifier, ValueNotifier } from './notifier.ts';

export type RouteKind = 'screen' | 'dialog';

/** What a route's builder gets: its own key and the way to close it with a result. */
export interface RouteHandle<T = unknown> {
  readonly key: number;
  readonly kind: RouteKind;
  /** Closes this route (when it is on top) with the result; absent is null. */
  pop(result?: T | null): void;
}

export interface Route<T = unknown> {
  /** For the log and tests. */
  name?: string;
  build: (handle: RouteHandle<T>) => ReactNode;
  /** False: the back action leaves the route open (a choice that must be made). */
  dismissible?: boolean;
}

export interface NavEntry {
  readonly key: number;
  readonly kind: RouteKind;
  readonly route: Route<never>;
  readonly handle: RouteHandle<unknown>;
}

/**
 * The host's history as the navigator uses it: one entry per open route, each
 * marked with its depth (0 is the app's own page).
 */
export interface HistoryPort {
  replace(depth: number): void;
  push(depth: number): void;
  /** Goes `steps` entries back; the host answers with a pop event. */
  back(steps: number): void;
  /** Pop events with the depth of the entry now shown (null: not one of ours). */
  listen(onPop: (depth: number | null) => void): () => void;
}

interface Live {
  entry: NavEntry;
  resolve: (v: unknown) => void;
}

interface PendingBack {
  target: number;
  result: unknown;
  done: () => void;
  timer: TimerId | null;
}

/** How long a back may wait for its pop event before the navigator applies it itself. */
const kBackFallbackMs = 1500;

export class Navigator {
  /** Raised after every change of the stack. */
  readonly rev = new RevNotifier();
  private _live: Live[] = [];
  private _entries: readonly NavEntry[] = [];
  private _port: HistoryPort | null = null;
  private _unlisten: (() => void) | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _pending: PendingBack | null = null;
  /** A correction of ours (after a forward step) whose pop event is to be ignored. */
  private _expect: number | null = null;
  private _nextKey = 1;

  /** The open routes, bottom first (the app's own page is below them). */
  get entries(): readonly NavEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._live.length;
  }

  get attached(): boolean {
    return this._port !== null;
  }

  get canPop(): boolean {
    return this._live.length > 0;
  }

  /** Takes over the host's history; the current entry becomes depth 0. */
  attach(port: HistoryPort): void {
    this.detach();
    this._port = port;
    port.replace(0);
    this._unlisten = port.listen((d) => this._onPop(d));
  }

  /** Lets go of the history and closes every open route with null. */
  detach(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._port = null;
    if (this._pending) this._finishPending();
    const open = this._live.splice(0);
    for (const l of open.reverse()) l.resolve(null);
    this._chain = Promise.resolve();
    this._expect = null;
    this._publish();
  }

  /** Pushes a screen; resolves with its result when it is popped (null by the back action). */
  push<T>(route: Route<T>): Promise<T | null> {
    return this._open('screen', route);
  }

  /** Opens a dialog above everything; resolves with its result (null when dismissed). */
  showDialog<T>(route: Route<T>): Promise<T | null> {
    return this._open('dialog', route);
  }

  /** Closes the top route with the result. */
  pop(result: unknown = null): Promise<void> {
    return this._enqueue(() => this._back(1, result));
  }

  /** Closes every route above the app's own page. */
  popToRoot(): Promise<void> {
    return this._enqueue(() => this._back(this._live.length, null));
  }

  /** Waits until every change asked for so far has been applied. */
  settled(): Promise<void> {
    return this._chain;
  }

  private _open<T>(kind: RouteKind, route: Route<T>): Promise<T | null> {
    return new Promise<T | null>((resolve) => {
      void this._enqueue(async () => {
        const port = this._port;
        if (!port) {
          resolve(null);
          return;
        }
        const key = this._nextKey++;
        const handle: RouteHandle<T> = {
          key,
          kind,
          pop: (result) => {
            void this._enqueue(() => {
              const at = this._live.findIndex((l) => l.entry.key === key);
              // Only the top route closes itself; a covered one waits its turn.
              if (at < 0 || at !== this._live.length - 1) return;
              return this._back(1, result ?? null);
            });
          },
        };
        const entry: NavEntry = { key, kind, route: route as Route<never>, handle: handle as RouteHandle<unknown> };
        this._live.push({ entry, resolve: resolve as (v: unknown) => void });
        port.push(this._live.length);
        this._publish();
      });
    });
  }

  private _enqueue(op: () => void | Promise<void>): Promise<void> {
    const next = this._chain.then(op).catch((e: unknown) => sharedLog.error('nav', e));
    this._chain = next;
    return next;
  }

  /** Goes back and waits for the host's pop event (or the fallback). */
  private _back(steps: number, result: unknown): Promise<void> {
    const port = this._port;
    if (!port || steps <= 0 || this._live.length === 0) return Promise.resolve();
    const n = Math.min(steps, this._live.length);
    return new Promise<void>((done) => {
      const clock = getClock();
      const p: PendingBack = { target: this._live.length - n, result, done, timer: null };
      this._pending = p;
      p.timer = clock.setTimeout(() => {
        if (this._pending !== p) return;
        sharedLog.log('🧭', 'Zurück ohne Verlaufsereignis angewendet');
        this._finishPending();
      }, kBackFallbackMs);
      port.back(n);
    });
  }

  private _finishPending(): void {
    const p = this._pending;
    if (!p) return;
    this._pending = null;
    getClock().clearTimeout(p.timer);
    this._truncate(p.target, p.result);
    p.done();
  }

  private _onPop(reported: number | null): void {
    const d = reported ?? 0;
    const p = this._pending;
    if (p) {
      // Our own back: close down to where it was meant to go.
      if (d <= p.target) {
        this._finishPending();
        return;
      }
    }
    if (this._expect !== null && d === this._expect) {
      this._expect = null;
      return;
    }
    const port = this._port;
    if (!port) return;
    if (d > this._live.length) {
      // A forward step onto an entry whose route is gone: step back again.
      this._expect = this._live.length;
      port.back(d - this._live.length);
      return;
    }
    // The member's back: close the routes above, unless one must stay open.
    let keep = this._live.length;
    while (keep > d && this._live[keep - 1]!.entry.route.dismissible !== false) keep--;
    this._truncate(keep, null);
    for (let depth = d + 1; depth <= keep; depth++) port.push(depth);
  }

  private _truncate(depth: number, topResult: unknown): void {
    if (this._live.length <= depth) return;
    const gone = this._live.splice(depth);
    gone.reverse().forEach((l, i) => l.resolve(i === 0 ? topResult : null));
    this._publish();
  }

  private _publish(): void {
    this._entries = this._live.map((l) => l.entry);
    this.rev.bump();
  }
}

/** The navigator of the app. */
export const gNavKey = new Navigator();

/** True while the app lock shows; nothing may be pushed above it then. */
export const gAppLocked = new ValueNotifier<boolean>(false);

/**
 * Opens a screen from outside the screen tree (a service). Refused while the
 * app is locked; null when no navigator is attached yet.
 */
export async function pushAppRoute<T>(route: Route<T>): Promise<T | null> {
  if (gAppLocked.value) {
    sharedLog.log('🔒', 'Root-Push über gesperrter App unterbunden');
    return null;
  }
  if (!gNavKey.attached) return null;
  return gNavKey.push(route);
}

/** A history held in memory, for tests and hosts without one; pop events arrive asynchronously, as in a browser. */
export class MemoryHistory implements HistoryPort {
  /** The depth of each entry; the last one at `index` is shown. */
  stack: number[] = [0];
  index = 0;
  private _subs = new Set<(d: number | null) => void>();

  replace(depth: number): void {
    this.stack[this.index] = depth;
  }

  push(depth: number): void {
    this.stack.splice(this.index + 1);
    this.stack.push(depth);
    this.index = this.stack.length - 1;
  }

  back(steps: number): void {
    const to = Math.max(0, this.index - steps);
    if (to === this.index) return;
    this.index = to;
    this._emitLater();
  }

  /** The member's back button. */
  userBack(): void {
    this.back(1);
  }

  /** The member's forward button. */
  userForward(): void {
    if (this.index >= this.stack.length - 1) return;
    this.index++;
    this._emitLater();
  }

  get shown(): number | undefined {
    return this.stack[this.index];
  }

  listen(onPop: (depth: number | null) => void): () => void {
    this._subs.add(onPop);
    return () => this._subs.delete(onPop);
  }

  private _emitLater(): void {
    const d = this.stack[this.index] ?? null;
    setTimeout(() => {
      for (const s of [...this._subs]) s(d);
    }, 0);
  }
}
