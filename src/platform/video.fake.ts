// A scriptable video player: the test decides whether a load succeeds and
// when it settles, reports length and aspect, and moves the position.

import type { VideoHost, VideoPlayer, VideoState } from './video.ts';

/**
 * The player reads the host's flags and `meta` at the time of each load, so a test may change them
 * after the player was created.
 */
export class FakeVideoPlayer implements VideoPlayer {
  loaded: { bytes: Uint8Array; mime: string } | null = null;
  released = false;
  plays = 0;
  pauses = 0;
  readonly seeks: number[] = [];
  mountedOn: unknown = null;
  private _state: VideoState = { positionMs: 0, durationMs: 0, aspect: 0, playing: false };
  private readonly _fns = new Set<() => void>();
  private _settle: ((ok: boolean) => void) | null = null;

  constructor(private readonly host: FakeVideoHost) {}

  get state(): VideoState {
    return this._state;
  }

  /** A change as the host would report it. */
  set(p: Partial<VideoState>): void {
    this._state = { ...this._state, ...p };
    for (const fn of [...this._fns]) fn();
  }

  /**
   * holdLoads is checked before refuseLoad, so a held load ignores the refusal flag and ends with
   * whatever settle is given. A load that succeeds at once merges the host's `meta` into the state
   * without calling the listeners.
   */
  load(bytes: Uint8Array, mime: string): Promise<boolean> {
    if (this.released || this.loaded) return Promise.resolve(false);
    this.loaded = { bytes, mime };
    if (this.host.holdLoads) return new Promise((r) => (this._settle = r));
    if (this.host.refuseLoad) return Promise.resolve(false);
    this._state = { ...this._state, ...this.host.meta };
    return Promise.resolve(true);
  }

  /** Ends a held load. */
  settle(ok: boolean): void {
    // The state is filled in before the promise resolves, so the awaiting code finds length and
    // aspect in place. Listeners are not called.
    if (ok) this._state = { ...this._state, ...this.host.meta };
    this._settle?.(ok);
    this._settle = null;
  }

  async play(): Promise<void> {
    if (!this.loaded || this.released) throw new Error('nothing loaded');
    this.plays++;
    this.set({ playing: true });
  }

  pause(): void {
    this.pauses++;
    // Every call is counted, but listeners hear only of a real change from playing to paused.
    if (this._state.playing) this.set({ playing: false });
  }

  seek(ms: number): void {
    this.seeks.push(ms);
    this.set({ positionMs: ms });
  }

  listen(fn: () => void): () => void {
    this._fns.add(fn);
    return () => {
      this._fns.delete(fn);
    };
  }

  /**
   * Lets a test check that subscriptions were given back; the same function added twice counts
   * once.
   */
  get listeners(): number {
    return this._fns.size;
  }

  mount(host: unknown): void {
    this.mountedOn = host;
  }

  /**
   * Listeners are dropped first and the state is changed directly, so nobody is told that playing
   * ended. Position and length keep their last values. A held load stays pending until settle is
   * called.
   */
  release(): void {
    this.released = true;
    this.loaded = null;
    this._fns.clear();
    this._state = { ...this._state, playing: false };
  }
}

export class FakeVideoHost implements VideoHost {
  supported = true;
  refuseLoad = false;
  /** Loads wait for `settle`. */
  holdLoads = false;
  /** What a successful load reports. */
  meta: Partial<VideoState> = { durationMs: 0, aspect: 0 };
  readonly players: FakeVideoPlayer[] = [];

  /**
   * Each player is recorded in creation order, which lets a test reach the one the code under test
   * made.
   */
  createPlayer(): VideoPlayer {
    const p = new FakeVideoPlayer(this);
    this.players.push(p);
    return p;
  }
}
