// The conversation screen's one-second tick. Only what counts down (the
// remaining time of timed messages) listens to it, so a tick re-renders those
// labels and nothing else.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { Listenable } from '../../shared/notifier.ts';

export class SecondTick extends Listenable {
  private _now = 0;
  private _timer: TimerId | null = null;

  /** The current Unix time in whole seconds, as of the last tick. */
  get now(): number {
    return this._now;
  }

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._timer !== null) return;
    this._now = Math.floor(platform.clock.now() / 1000);
    this._timer = platform.clock.setInterval(() => {
      const n = Math.floor(platform.clock.now() / 1000);
      if (n === this._now) return;
      this._now = n;
      this.notify();
    }, 1000);
  }

  stop(): void {
    platform.clock.clearInterval(this._timer);
    this._timer = null;
  }
}
