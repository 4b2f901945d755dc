// Playback of voice messages: audio held in memory, with play, pause, seek
// and speed, and events for the position, the length, playing and the end.
// The decrypted audio never leaves memory; `release` lets go of it.

export type PlayerEvent =
  | { type: 'position'; ms: number }
  | { type: 'duration'; ms: number }
  | { type: 'playing'; on: boolean }
  | { type: 'complete' };

export interface AudioPlayer {
  /** Takes the audio to play; false when this host cannot take it. A loaded player takes no other. */
  load(bytes: Uint8Array, mime: string): boolean;
  /** Starts or resumes; rejects when the audio cannot be played. */
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  /** 1 is normal speed. */
  setRate(rate: number): void;
  /** Answers the unsubscribe. */
  listen(fn: (e: PlayerEvent) => void): () => void;
  /** Stops and lets go of the audio for good. */
  release(): void;
}

export interface PlayerHost {
  /** The host can play audio at all. */
  readonly supported: boolean;
  createPlayer(): AudioPlayer;
}

/** A host without audio output: nothing loads. */
export const noPlayer: PlayerHost = {
  supported: false,
  createPlayer: () => ({
    load: () => false,
    play: () => Promise.reject(new Error('no playback on this host')),
    pause: () => undefined,
    seek: () => undefined,
    setRate: () => undefined,
    listen: () => () => undefined,
    release: () => undefined,
  }),
};
