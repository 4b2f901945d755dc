// The signal of the alarm that is first in the inbox: its sound in a loop and
// a heavy pulse every 1.2 s, chosen by mode, level and the quiet hours. The
// signal follows the first alarm: a new first one restarts it, an answer stops
// it. Starting waits for the player; whatever replaced or answered the alarm
// meanwhile wins, so no sound or pulse outlives its alarm. Browsers refuse
// sound before the member's first touch: the ringer then says so
// (`soundBlocked`) and plays as soon as `primeAudio` runs inside a touch.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { ToneContext, TonePlayer } from '../../platform/tones.ts';
import { Listenable } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import { alarmSignal, kAlarmPulseMs, type AlarmSignal } from './alarm_wire.ts';
import type { AlarmInbox } from './alarm_inbox.ts';
import type { QuietBehavior } from './ring.ts';
import { gRing } from './ring_settings.ts';

const kAlarmContext: ToneContext = { speaker: true, usage: 'media', duckOthers: true };

/** A refusal for want of the member's gesture, not a missing tone. */
function isGestureRefusal(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';
}

export class AlarmRinger extends Listenable {
  /** The ring rules' behaviour for a level; the member's ring settings by default. */
  behavior: (level: number) => QuietBehavior = (l) => gRing.effectiveBehavior(l);
  private _key: string | null = null;
  private _gen = 0;
  private _player: TonePlayer | null = null;
  private _pulse: TimerId | null = null;
  private _signal: AlarmSignal | null = null;
  private _sound: string | null = null;
  private _blocked = false;
  private _unfollow: (() => void) | null = null;

  /** The tone looping now, null when silent. */
  get sound(): string | null {
    return this._sound;
  }

  get vibrating(): boolean {
    return this._pulse !== null;
  }

  /** The first alarm wants sound, and the host refused it until the member touches the screen. */
  get soundBlocked(): boolean {
    return this._blocked;
  }

  /** Signals whatever alarm is first in the inbox from now on. */
  follow(inbox: AlarmInbox): void {
    this._unfollow?.();
    const sync = () => {
      const head = inbox.head;
      if ((head?.key ?? null) === this._key) return;
      this.stop();
      if (head) {
        this._key = head.key;
        void this._start(head.alarm.level, head.alarm.mode);
      }
    };
    const off = inbox.addListener(sync);
    this._unfollow = () => {
      off();
      this._unfollow = null;
    };
    sync();
  }

  unfollow(): void {
    this._unfollow?.();
    this.stop();
  }

  /** Ends sound and pulses; a start that is still waiting for its player ends too. */
  stop(): void {
    this._gen += 1;
    this._key = null;
    platform.clock.clearInterval(this._pulse);
    this._pulse = null;
    const p = this._player;
    this._player = null;
    this._signal = null;
    this._sound = null;
    this._blocked = false;
    if (p) {
      void p.stop().catch(() => undefined);
      p.dispose();
    }
    this.notify();
  }

  /** Runs inside a member's touch: a sound the host refused before plays now. */
  primeAudio(): void {
    if (!this._blocked || !this._signal?.sound) return;
    const gen = this._gen;
    this._blocked = false;
    this.notify();
    void this._play(gen, this._signal.sound);
  }

  private async _start(level: number, mode: string): Promise<void> {
    const gen = ++this._gen;
    let behavior: QuietBehavior = 'normal';
    try {
      behavior = this.behavior(level);
    } catch (e) {
      Diag.error('alarm/ring-rules', e);
    }
    const sig = alarmSignal(level, mode, behavior);
    this._signal = sig;
    if (sig.sound) await this._play(gen, sig.sound);
    // Vibration after the sound has started or failed, unless the alarm is gone meanwhile.
    if (gen !== this._gen) return;
    if (sig.vibrate) {
      platform.haptics.heavy();
      this._pulse = platform.clock.setInterval(() => platform.haptics.heavy(), kAlarmPulseMs);
    }
    this.notify();
  }

  private async _play(gen: number, asset: string): Promise<void> {
    let p: TonePlayer;
    try {
      this._player?.dispose();
      p = platform.tones.create(kAlarmContext);
      this._player = p;
      p.setVolume(1);
      await p.play(asset, { loop: true });
    } catch (e) {
      if (gen === this._gen) {
        this._player?.dispose();
        this._player = null;
        if (isGestureRefusal(e)) this._blocked = true;
        else Diag.log('🚨', `Alarmton nicht abspielbar: ${e instanceof Error ? e.message : String(e)}`);
        this.notify();
      }
      return;
    }
    if (gen !== this._gen) {
      // Answered or replaced while the player started.
      p.dispose();
      return;
    }
    this._sound = asset;
    this.notify();
  }
}

/** The one ringer of the alarm page. */
export const gAlarmRinger = new AlarmRinger();
