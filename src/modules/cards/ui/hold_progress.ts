// Press-and-hold confirmation: the progress fills while the finger is down and
// runs back at the same rate when it lifts; reaching the end confirms once.

import { getClock, type TimerId } from '../../../platform/clock.ts';
import { Listenable } from '../../../shared/notifier.ts';

const kTickMs = 16;

export class HoldProgress extends Listenable {
  progress = 0;
  private _down = false;
  private _timer: TimerId | null = null;
  private _last = 0;
  private _done = false;

  constructor(
    readonly durationMs: number,
    private readonly _confirm: () => void,
    private readonly _onStart: () => void = () => undefined,
  ) {
    super();
  }

  get holding(): boolean {
    return this._down;
  }

  press(): void {
    if (this._done || this._down) return;
    this._sync();
    this._down = true;
    this._onStart();
    this._run();
  }

  release(): void {
    if (!this._down) return;
    this._sync();
    this._down = false;
    this._run();
  }

  /** Ready for another confirmation (the sheet stays open after a failure). */
  rearm(): void {
    this._done = false;
    this.progress = 0;
    this.notify();
  }

  dispose(): void {
    if (this._timer !== null) getClock().clearInterval(this._timer);
    this._timer = null;
  }

  private _run(): void {
    if (this._timer !== null) return;
    const clock = getClock();
    this._last = clock.now();
    this._timer = clock.setInterval(() => this._tick(), kTickMs);
  }

  /** Brings the progress up to now in the current direction, so a change of direction loses no time. */
  private _sync(): void {
    if (this._timer === null) return;
    const now = getClock().now();
    const step = (now - this._last) / this.durationMs;
    this._last = now;
    this.progress = Math.max(0, Math.min(1, this.progress + (this._down ? step : -step)));
  }

  private _tick(): void {
    this._sync();
    if (this.progress >= 1 && this._down) {
      this._down = false;
      this._done = true;
      this.dispose();
      this.notify();
      this._confirm();
      return;
    }
    if (this.progress <= 0 && !this._down) this.dispose();
    this.notify();
  }
}
