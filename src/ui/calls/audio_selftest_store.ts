// The audio self-test's state and its three actions: record five seconds with
// a live level, stop, play back on the chosen route. The recording lives in
// memory only; it is dropped when a new one starts and when the screen
// closes, and the microphone is let go as soon as a recording ends.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { ClipPlayer, VoiceClip, VoiceRecorder } from '../../platform/recorder.ts';
import { gHub } from '../../services/rtc/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { kAmplitudeMs, kRecordSeconds, kStartLevel, kStartPeak, type SelfTestPhase } from './audio_selftest_rules.ts';

/**
 * What else keeps the microphone: push-to-talk and the conference fill these
 * when they exist; empty they answer "no".
 */
export const audioTestHooks = {
  pttJoined: (): boolean => false,
  conferenceActive: (): boolean => false,
};

export interface SelfTestState {
  readonly phase: SelfTestPhase;
  readonly loudspeaker: boolean;
  /** Latest microphone level, dBFS. */
  readonly level: number;
  /** Loudest level of the current recording, dBFS. */
  readonly peak: number;
  readonly secondsLeft: number;
}

const kInitial: SelfTestState = { phase: 'idle', loudspeaker: false, level: kStartLevel, peak: kStartPeak, secondsLeft: kRecordSeconds };

export class AudioSelfTestStore extends Listenable {
  private _s: SelfTestState = kInitial;
  private _recorder: VoiceRecorder | null = null;
  private _clip: VoiceClip | null = null;
  private _player: ClipPlayer | null = null;
  private _meterOff: (() => void) | null = null;
  private _countdown: TimerId | null = null;
  private _hubOff: (() => void) | null = null;
  private _shown = false;
  private _starting = false;
  private _stopping = false;
  /** Bumped by every playback, so only the latest one's end counts. */
  private _playGen = 0;

  get state(): SelfTestState {
    return this._s;
  }

  /** A call, a push-to-talk channel or a conference holds the audio. */
  get busy(): boolean {
    return gHub.anyBusy || read(audioTestHooks.pttJoined) || read(audioTestHooks.conferenceActive);
  }

  get supported(): boolean {
    return platform.recorder.supported;
  }

  get routeChoice(): boolean {
    return platform.recorder.routeChoice;
  }

  mount(): void {
    if (this._shown) return;
    this._shown = true;
    this._player = platform.recorder.createPlayer();
    // The action area follows the lines' busy state.
    this._hubOff = gHub.addListener(() => this.notify());
  }

  /** Leaving the screen: timers and listeners end, the microphone is let go, the recording dropped. */
  unmount(): void {
    if (!this._shown) return;
    this._shown = false;
    this._hubOff?.();
    this._hubOff = null;
    this._endCapture();
    this._recorder?.dispose();
    this._recorder = null;
    this._clip?.release();
    this._clip = null;
    this._player?.dispose();
    this._player = null;
    this._playGen++;
    this._s = kInitial;
  }

  setLoudspeaker(on: boolean): void {
    this._set({ loudspeaker: on });
  }

  async start(): Promise<void> {
    if (!this._shown || this._starting || this.busy) return;
    const phase = this._s.phase;
    if (phase === 'recording' || phase === 'playing') return;
    this._starting = true;
    try {
      this._recorder ??= platform.recorder.createRecorder();
      const rec = this._recorder;
      const answer = await rec.start();
      if (answer !== 'recording') return;
      if (!this._shown) {
        // Closed while the permission was asked: let go at once.
        rec.dispose();
        return;
      }
      // The new recording replaces the old one.
      this._clip?.release();
      this._clip = null;
      this._set({ phase: 'recording', peak: kStartPeak, secondsLeft: kRecordSeconds, level: kStartLevel });
      this._meterOff = rec.onAmplitude(kAmplitudeMs, (v) => {
        if (!this._shown || this._s.phase !== 'recording') return;
        this._set({ level: v, peak: Math.max(this._s.peak, v) });
      });
      this._countdown = platform.clock.setInterval(() => {
        const left = this._s.secondsLeft - 1;
        if (left >= 1) this._set({ secondsLeft: left });
        else void this.stop();
      }, 1000);
    } catch {
      // A failing recorder leaves the screen as it was.
    } finally {
      this._starting = false;
    }
  }

  async stop(): Promise<void> {
    if (this._s.phase !== 'recording' || this._stopping) return;
    this._stopping = true;
    this._endCapture();
    const rec = this._recorder;
    let clip: VoiceClip | null = null;
    try {
      clip = rec ? await rec.stop() : null;
    } catch {
      // The recording is lost; the microphone is let go all the same.
    } finally {
      this._stopping = false;
    }
    if (!this._shown) {
      clip?.release();
      return;
    }
    this._clip = clip;
    this._set({ phase: 'recorded' });
  }

  async play(): Promise<void> {
    const clip = this._clip;
    const player = this._player;
    if (!clip || !player || this._s.phase !== 'recorded') return;
    const gen = ++this._playGen;
    this._set({ phase: 'playing' });
    try {
      await player.play(clip, { speaker: this._s.loudspeaker });
    } catch {
      // Back to the recording either way.
    }
    if (gen === this._playGen && this._shown) this._set({ phase: 'recorded' });
  }

  private _endCapture(): void {
    platform.clock.clearInterval(this._countdown);
    this._countdown = null;
    this._meterOff?.();
    this._meterOff = null;
  }

  private _set(p: Partial<SelfTestState>): void {
    if (!this._shown) return;
    this._s = { ...this._s, ...p };
    this.notify();
  }
}

function read(f: () => boolean): boolean {
  try {
    return f();
  } catch {
    return false;
  }
}
