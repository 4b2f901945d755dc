// Video playback from bytes held in memory: load, play, pause, seek and the
// player's state (position, length, aspect ratio, playing). The decrypted video
// never rests in storage; `release` lets go of it for good.

export interface VideoState {
  positionMs: number;
  durationMs: number;
  /** Width over height; 0 while unknown. */
  aspect: number;
  playing: boolean;
}

export interface VideoPlayer {
  /** Prepares the video; false when this host cannot play it (a format it does not know, or no video at all). */
  load(bytes: Uint8Array, mime: string): Promise<boolean>;
  /** Starts or resumes; rejects when the video cannot be played. */
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  readonly state: VideoState;
  /** Called on every change of the state; answers the unsubscribe. */
  listen(fn: () => void): () => void;
  /** Shows the picture inside the given element (a page only; other hosts ignore it). */
  mount(host: unknown): void;
  /** Stops and lets go of the video; a later load answers false. */
  release(): void;
}

export interface VideoHost {
  readonly supported: boolean;
  createPlayer(): VideoPlayer;
}

const kIdle: VideoState = Object.freeze({ positionMs: 0, durationMs: 0, aspect: 0, playing: false });

/** A host without video: nothing loads. */
export const noVideo: VideoHost = {
  supported: false,
  createPlayer: () => ({
    load: async () => false,
    play: () => Promise.reject(new Error('no video on this host')),
    pause: () => undefined,
    seek: () => undefined,
    state: kIdle,
    listen: () => () => undefined,
    mount: () => undefined,
    release: () => undefined,
  }),
};
