// The player of one voice message: loads the decrypted audio on the first
// play (into memory only), plays and pauses, seeks, and cycles the speed. It
// lives as long as its bubble is on screen; when the bubble leaves, the audio
// and its object URL go with it.

import { platform } from '../../platform/index.ts';
import type { AudioPlayer, PlayerEvent, PlayerHost } from '../../platform/player.ts';
import { Diag } from '../../services/diag/index.ts';
import { errText } from '../../shared/errors.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { Listenable } from '../../shared/notifier.ts';
import { nextRate, seekTargetMs, type Rate } from './voice_rules.ts';

export interface VoicePlayerEnv {
  /** Fetches and decrypts the audio. */
  loader: () => Promise<Uint8Array | null>;
  mime: string;
  /** Called once the audio has been loaded; absent for own messages. */
  onFirstPlay?: (() => void) | null;
  /** A call, push-to-talk or a group call is live. */
  liveBusy: () => boolean;
  /** Shows a failure to the member. */
  fail: (text: string) => void;
  host?: PlayerHost;
}

export class VoicePlayerModel extends Listenable {
  loading = false;
  playing = false;
  positionMs = 0;
  durationMs = 0;
  rate: Rate = 1;

  private _player: AudioPlayer | null = null;
  private _off: (() => void) | null = null;
  private _disposed = false;

  constructor(private readonly env: VoicePlayerEnv) {
    super();
  }

  get loaded(): boolean {
    return this._player !== null;
  }

  private _changed(): void {
    if (!this._disposed) this.notify();
  }

  private _on = (e: PlayerEvent): void => {
    if (this._disposed) return;
    if (e.type === 'position') this.positionMs = e.ms;
    else if (e.type === 'duration') this.durationMs = e.ms;
    else if (e.type === 'playing') this.playing = e.on;
    else {
      this.playing = false;
      this.positionMs = 0;
    }
    this._changed();
  };

  /** Play or pause; the first play loads the audio. */
  async toggle(): Promise<void> {
    if (this._disposed || this.loading) return;
    if (this.playing) {
      this._player?.pause();
      return;
    }
    if (this.env.liveBusy()) {
      this.env.fail(tL('Not possible during a call', 'Während eines Gesprächs nicht möglich'));
      return;
    }
    if (!this._player) {
      this.loading = true;
      this._changed();
      let bytes: Uint8Array | null = null;
      try {
        bytes = await this.env.loader();
      } catch {
        bytes = null;
      }
      if (this._disposed) return;
      this.loading = false;
      this._changed();
      const player = bytes && bytes.length > 0 ? (this.env.host ?? platform.player).createPlayer() : null;
      if (!player || !bytes || !player.load(bytes, this.env.mime)) {
        player?.release();
        Diag.log('🎤', 'Sprachnachricht: Anhang nicht abrufbar/entschlüsselbar');
        this.env.fail(tL('Could not load voice message', 'Sprachnachricht konnte nicht geladen werden'));
        return;
      }
      this._player = player;
      this._off = player.listen(this._on);
      this.env.onFirstPlay?.();
    }
    try {
      if (this.rate !== 1) this._player.setRate(this.rate);
      await this._player.play();
    } catch (e) {
      if (this._disposed) return;
      Diag.log('🎤', `Sprachnachricht-Wiedergabe fehlgeschlagen: ${errText(e)}`);
      this.env.fail(tL('Could not play voice message', 'Sprachnachricht ließ sich nicht abspielen'));
    }
  }

  /** Seeks to a fraction of the length; only once loaded and the length is known. */
  seekFrac(f: number): void {
    if (!this._player || this.durationMs < 1) return;
    const t = seekTargetMs(f, this.durationMs);
    this.positionMs = t;
    this._changed();
    try {
      this._player.seek(t);
    } catch {
      // The position shown is where the next report puts it.
    }
  }

  /** 1× → 1,5× → 2× → 1×; before the first play it applies from that play on. */
  cycleRate(): void {
    this.rate = nextRate(this.rate);
    this._changed();
    try {
      this._player?.setRate(this.rate);
    } catch {
      // Plays on at the old speed.
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._off?.();
    this._off = null;
    this._player?.release();
    this._player = null;
  }
}
