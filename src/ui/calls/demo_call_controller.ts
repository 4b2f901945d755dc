// The demo mode's simulated calls: lines that ring, connect after a moment,
// count their talk time, and can be held and swapped, without any connection.
// Everything lives in memory. The demo never shows a real line's security
// code or verdict: what the member sees here is demo data only.

import { getClock, type TimerId } from '../../platform/clock.ts';
import { Listenable } from '../../shared/notifier.ts';

/** The demo call screen's route name. */
export const kDemoCallRoute = 'demo-call';
export const kDemoRingMs = 1800;
export const kGreyPair: readonly [string, string] = ['#54595F', '#2A2D33'];

class Line {
  video = false;
  started = false;
  connected = false;
  muted = false;
  speaker = false;
  held = false;
  seconds = 0;
  ringTimer: TimerId | null = null;
  tickTimer: TimerId | null = null;
  readonly conference = false;

  constructor(
    readonly name: string,
    readonly initials: string,
    readonly gradient: readonly [string, string],
    video: boolean,
  ) {
    this.video = video;
  }
}

/** Minutes and seconds, each at least two digits; minutes do not wrap at 60. */
export function fmtTalk(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

type Flag = 'video' | 'speaker' | 'muted';

export class CallController extends Listenable {
  private _lines: Line[] = [];
  private _index = 0;

  private get _cur(): Line | null {
    return this._lines[this._index] ?? null;
  }

  get lineCount(): number {
    return this._lines.length;
  }

  /** A line of that name is focused; otherwise every line is held and a new one becomes current. */
  _open(name: string, initials: string, gradient: readonly [string, string], video: boolean): void {
    const at = this._lines.findIndex((l) => l.name === name);
    if (at >= 0) return this._focus(at);
    for (const l of this._lines) this._hold(l);
    this._lines.push(new Line(name, initials, gradient, video));
    this._index = this._lines.length - 1;
    this.notify();
  }

  _focus(index: number): void {
    this._lines.forEach((l, i) => {
      if (i !== index) this._hold(l);
    });
    this._index = index;
    const l = this._cur;
    if (l) this._resume(l);
    this.notify();
  }

  private _hold(l: Line): void {
    l.held = true;
    this._stopTick(l);
  }

  private _resume(l: Line): void {
    l.held = false;
    if (l.connected) this._tick(l);
  }

  private _stopTick(l: Line): void {
    getClock().clearInterval(l.tickTimer);
    l.tickTimer = null;
  }

  private _tick(l: Line): void {
    this._stopTick(l);
    l.tickTimer = getClock().setInterval(() => {
      if (l.held) return;
      l.seconds++;
      this.notify();
    }, 1000);
  }

  begin(): void {
    const l = this._cur;
    if (!l || l.started) return;
    l.started = true;
    l.connected = false;
    l.seconds = 0;
    this.notify();
    const c = getClock();
    c.clearTimeout(l.ringTimer);
    l.ringTimer = c.setTimeout(() => {
      l.ringTimer = null;
      l.connected = true;
      this.notify();
      // A line held while it rang connects, but its time waits for the resume.
      if (!l.held) this._tick(l);
    }, kDemoRingMs);
  }

  end(): void {
    const l = this._cur;
    if (!l) return;
    getClock().clearTimeout(l.ringTimer);
    this._stopTick(l);
    this._lines.splice(this._index, 1);
    this._index = 0;
    const first = this._cur;
    if (first) this._resume(first);
    this.notify();
  }

  /** Ends every simulated line (sign-out, account switch). */
  endAll(): void {
    while (this._cur) this.end();
  }

  swap(): void {
    if (this._lines.length < 2) return;
    const l = this._cur;
    if (l) this._hold(l);
    this._index = 1 - this._index;
    const o = this._cur;
    if (o) this._resume(o);
    this.notify();
  }

  toggleHeld(): void {
    const l = this._cur;
    if (!l) return;
    if (l.held) this._resume(l);
    else this._hold(l);
    this.notify();
  }

  private _flip(f: Flag): void {
    const l = this._cur;
    if (!l) return;
    l[f] = !l[f];
    this.notify();
  }

  toggleVideo(): void {
    this._flip('video');
  }
  toggleSpeaker(): void {
    this._flip('speaker');
  }
  toggleMuted(): void {
    this._flip('muted');
  }

  get name(): string {
    return this._cur?.name ?? '';
  }
  get initials(): string {
    return this._cur?.initials ?? '';
  }
  get gradient(): readonly [string, string] {
    return this._cur?.gradient ?? kGreyPair;
  }
  get video(): boolean {
    return this._cur?.video ?? false;
  }
  get speaker(): boolean {
    return this._cur?.speaker ?? false;
  }
  get muted(): boolean {
    return this._cur?.muted ?? false;
  }
  get held(): boolean {
    return this._cur?.held ?? false;
  }
  get started(): boolean {
    return this._cur?.started ?? false;
  }
  get connected(): boolean {
    return this._cur?.connected ?? false;
  }
  get conference(): boolean {
    return false;
  }
  get seconds(): number {
    return this._cur?.seconds ?? 0;
  }
  get time(): string {
    return fmtTalk(this.seconds);
  }
  get otherName(): string {
    if (this._lines.length < 2) return '';
    return this._lines[1 - this._index]?.name ?? '';
  }
  /**
   * The demo's own security code and verdict: always empty. A real line's code
   * or verdict on a screen that shows made-up calls would vouch for a call the
   * member is not looking at.
   */
  get sasCode(): string {
    return '';
  }
  get callVerify(): string {
    return '';
  }

  _resetForTest(): void {
    for (const l of this._lines) {
      getClock().clearTimeout(l.ringTimer);
      this._stopTick(l);
    }
    this._lines = [];
    this._index = 0;
  }
}

/** The one demo controller. */
export const call = new CallController();
