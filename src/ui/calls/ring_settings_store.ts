// The ring settings screen's own state: the one player of previews and the
// test ring, and the test ring's timers. The settings themselves stay in
// `gRing`; the screen never holds a copy of them.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { retireTonePlayer, type TonePlayer, type ToneContext } from '../../platform/tones.ts';
import { gRing, type RingSettings } from '../../services/rtc/index.ts';
import { Listenable } from '../../shared/notifier.ts';

/** The test ring ends by itself after this long. */
export const kTestRingMs = 12_000;
/** Haptic pulses of the test ring, one now and one every this long. */
export const kTestPulseMs = 3_000;

/** Like an incoming call: on the loudspeaker, other audio ducked. */
const kRingContext: ToneContext = { speaker: true, usage: 'media', duckOthers: true };

export class RingSettingsStore extends Listenable {
  private _testing = false;
  private _player: TonePlayer | null = null;
  private _pulseTimer: TimerId | null = null;
  private _stopTimer: TimerId | null = null;
  private _shown = false;

  constructor(private readonly ring: RingSettings = gRing) {
    super();
  }

  /** The test ring runs. */
  get testing(): boolean {
    return this._testing;
  }

  mount(): void {
    this._shown = true;
  }

  /** Leaving the screen: the test ring stops without a rebuild, the player goes. */
  unmount(): void {
    this.stopTest(false);
    this._release();
    this._shown = false;
  }

  toggleTest(): void {
    if (this._testing) this.stopTest();
    else this.startTest();
  }

  /** The chosen tone in a loop with vibration, as an incoming call rings; ends after 12 s. */
  startTest(): void {
    this._cancelTimers();
    this._release();
    if (!this.ring.silent) {
      const p = this._newPlayer();
      if (p) p.play(this.ring.tone, { loop: true }).catch(() => undefined);
    }
    if (this.ring.vibrate) {
      platform.haptics.heavy();
      this._pulseTimer = platform.clock.setInterval(() => platform.haptics.heavy(), kTestPulseMs);
    }
    this._stopTimer = platform.clock.setTimeout(() => this.stopTest(), kTestRingMs);
    this._testing = true;
    this.notify();
  }

  /** Ends the test ring; the player stays for the next sound. */
  stopTest(notify = true): void {
    this._cancelTimers();
    const p = this._player;
    if (p) void p.stop().catch(() => undefined);
    const was = this._testing;
    this._testing = false;
    if (notify && was && this._shown) this.notify();
  }

  /** One play of a tone at the chosen volume; a running test ring ends first. */
  preview(file: string): void {
    if (this._testing) this.stopTest();
    this._release();
    const p = this._newPlayer();
    if (p) p.play(file, { loop: false }).catch(() => undefined);
  }

  private _newPlayer(): TonePlayer | null {
    try {
      const p = platform.tones.create(kRingContext);
      p.setVolume(this.ring.volume);
      this._player = p;
      return p;
    } catch {
      return null;
    }
  }

  private _release(): void {
    const p = this._player;
    this._player = null;
    if (!p) return;
    retireTonePlayer(p);
  }

  private _cancelTimers(): void {
    platform.clock.clearInterval(this._pulseTimer);
    platform.clock.clearTimeout(this._stopTimer);
    this._pulseTimer = null;
    this._stopTimer = null;
  }
}
