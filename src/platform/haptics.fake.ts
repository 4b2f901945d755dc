// Haptics that record each pulse with the clock's time.

import { nowMs } from './clock.ts';
import type { Haptics } from './haptics.ts';

export class FakeHaptics implements Haptics {
  /** Clock time of each pulse. */
  readonly pulses: number[] = [];
  /** Clock time of each light tick. */
  readonly ticks: number[] = [];

  /** Clock time of each medium impulse. */
  readonly mediums: number[] = [];

  heavy(): void {
    this.pulses.push(nowMs());
  }

  light(): void {
    this.ticks.push(nowMs());
  }

  medium(): void {
    this.mediums.push(nowMs());
  }
}
