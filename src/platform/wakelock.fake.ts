// A scriptable wake lock for tests: records every switch, can refuse.

import type { WakeLock } from './wakelock.ts';

export class FakeWakeLock implements WakeLock {
  supported = true;
  on = false;
  /** Every switch asked for, in order. */
  readonly calls: boolean[] = [];
  /** The next switches fail. */
  failing = false;

  async set(on: boolean): Promise<void> {
    this.calls.push(on);
    if (this.failing) throw new Error('wake lock refused');
    this.on = on;
  }
}
