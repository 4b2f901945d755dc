// Acoustic feedback on the loudspeaker: the peer's voice comes back loud while
// the own microphone is quiet, poll after poll. `HowlDetector` counts such
// samples; `FeedbackGuard` answers a trip in two stages: first the remote voice
// goes down by 12 dB, and when the howl holds on, the call leaves the
// loudspeaker for the earpiece. Calls and conferences use both.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';

export class HowlDetector {
  /** A remote level at or above it counts toward a hit. */
  readonly remoteMin = 0.75;
  /** A local (microphone) level at or below it counts toward a hit. */
  readonly localMax = 0.2;
  readonly hitsToTrip = 4;
  readonly missesToReset = 2;
  hits = 0;
  misses = 0;
  /** Tripped once; stays so until `reset`. */
  tripped = false;

  /** One sample of audio levels (0 to 1); true only at the moment it trips. */
  step(local: number, remote: number): boolean {
    if (remote >= this.remoteMin && local <= this.localMax) {
      this.hits += 1;
      this.misses = 0;
    } else {
      this.misses += 1;
      // A single miss between hits is tolerated.
      if (this.misses >= this.missesToReset) this.hits = 0;
    }
    if (this.hits >= this.hitsToTrip && !this.tripped) {
      this.tripped = true;
      this.hits = 0;
      return true;
    }
    return false;
  }

  reset(): void {
    this.hits = 0;
    this.misses = 0;
    this.tripped = false;
  }
}

/** Remote volume factor in the first stage: −12 dB. */
export const kDuckFactor = 0.25;
/** After the first stage the detector is armed again this much later, for the second. */
export const kDuckRearmMs = 10_000;

export type DuckStage = 0 | 1 | 2;

/** What the guard does to its call. */
export interface FeedbackPort {
  /** Sets the factor on the remote playback volume. */
  duck(factor: number): void;
  /** Stage 2: the call leaves the loudspeaker. */
  toEarpiece(): Promise<void>;
  /** Whether the re-arm may reset the detector now (still live, still on the loudspeaker). */
  mayRearm(): boolean;
  /** The stage changed (1 or 2). */
  entered(stage: 1 | 2): void;
}

export class FeedbackGuard {
  readonly detector = new HowlDetector();
  private _stage: DuckStage = 0;
  private _rearm: TimerId | null = null;

  constructor(private readonly _port: FeedbackPort) {}

  /** 0 none, 1 remote lowered, 2 moved to the earpiece. */
  get stage(): DuckStage {
    return this._stage;
  }

  /** One sample; a trip runs the next stage and is awaited. True when it tripped. */
  async sample(local: number, remote: number): Promise<boolean> {
    if (!this.detector.step(local, remote)) return false;
    await this.trip();
    return true;
  }

  async trip(): Promise<void> {
    if (this._stage === 0) {
      this._stage = 1;
      this._port.duck(kDuckFactor);
      this._port.entered(1);
      this._clearRearm();
      this._rearm = platform.clock.setTimeout(() => {
        this._rearm = null;
        if (this._port.mayRearm()) this.detector.reset();
      }, kDuckRearmMs);
      return;
    }
    this._stage = 2;
    this._clearRearm();
    this._port.duck(1);
    this._port.entered(2);
    await this._port.toEarpiece();
  }

  /** Undoes the ducking: full remote volume, stage 0. */
  resetDuck(): void {
    this._clearRearm();
    this._port.duck(1);
    this._stage = 0;
  }

  private _clearRearm(): void {
    platform.clock.clearTimeout(this._rearm);
    this._rearm = null;
  }
}
