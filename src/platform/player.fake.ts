// A scriptable player: the test reports the length, moves the position, ends
// playback or makes it fail; every player stays inspectable.

import type { AudioPlayer, PlayerEvent, PlayerHost } from './player.ts';

/**
 * Keeps its state in public fields so a test can read what was asked of it. The host's
 * `refuseLoad` and `failPlay` are read at each call, so a test can flip them after the player
 * exists.
 */
export class FakeAudioPlayer implements AudioPlayer {
  loaded: { bytes: Uint8Array; mime: string } | null = null;
  released = false;
  playing = false;
  positionMs = 0;
  rate = 1;
  /** Every rate set, in order. */
  readonly rates: number[] = [];
  readonly seeks: number[] = [];
  plays = 0;
  private readonly _fns = new Set<(e: PlayerEvent) => void>();

  constructor(private readonly host: FakePlayerHost) {}

  load(bytes: Uint8Array, mime: string): boolean {
    if (this.released || this.loaded || this.host.refuseLoad) return false;
    this.loaded = { bytes, mime };
    return true;
  }

  async play(): Promise<void> {
    if (!this.loaded || this.released) throw new Error('nothing loaded');
    if (this.host.failPlay) throw new Error('cannot play');
    // Counts successful starts: two calls with no pause between give 2 and emit `playing` twice.
    this.plays++;
    this.playing = true;
    this.emit({ type: 'playing', on: true });
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.emit({ type: 'playing', on: false });
  }

  seek(ms: number): void {
    this.seeks.push(ms);
    // Stored as given, negative values included, and no position event follows; a test sends that
    // through `emit`.
    this.positionMs = ms;
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.rates.push(rate);
  }

  listen(fn: (e: PlayerEvent) => void): () => void {
    this._fns.add(fn);
    return () => {
      this._fns.delete(fn);
    };
  }

  get listeners(): number {
    return this._fns.size;
  }

  /** An event as the host would deliver it. */
  emit(e: PlayerEvent): void {
    // Loops over a copy, so a listener added during delivery first hears the next event.
    for (const fn of [...this._fns]) fn(e);
  }

  /** Plays to the end. */
  finish(): void {
    // Same order as the browser player's end: `playing` off, then `complete`. The audio stays
    // loaded, so `play` works again.
    this.playing = false;
    this.emit({ type: 'playing', on: false });
    this.emit({ type: 'complete' });
  }

  release(): void {
    this.released = true;
    this.playing = false;
    this.loaded = null;
    // With the listeners gone, a later `emit` reaches nobody; unlike `pause`, release announces
    // nothing.
    this._fns.clear();
  }
}

export class FakePlayerHost implements PlayerHost {
  supported = true;
  refuseLoad = false;
  failPlay = false;
  readonly players: FakeAudioPlayer[] = [];

  createPlayer(): AudioPlayer {
    const p = new FakeAudioPlayer(this);
    this.players.push(p);
    return p;
  }
}
