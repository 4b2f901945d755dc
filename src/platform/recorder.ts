// Voice capture for the audio self-test: the microphone into memory with a
// level stream in dBFS, and playback of what was captured. A recording is a
// value in memory only; nothing of the member's voice is written to storage,
// and its owner drops it with `release`.

/** How a start ended: capturing, refused by the member, impossible on this host, or failed. */
export type RecordStart = 'recording' | 'denied' | 'unsupported' | 'failed';

/** The level of silence (and of no signal at all), dBFS. */
export const kSilenceDbfs = -160;

/** A recording held in memory. */
export interface VoiceClip {
  readonly released: boolean;
  /** Drops the recording for good; playing it afterwards fails. */
  release(): void;
}

export interface VoiceRecorder {
  /** Asks for the microphone and starts capturing; a capture still running is dropped first. */
  start(): Promise<RecordStart>;
  /** The input level in dBFS every `everyMs` while capturing; answers the unsubscribe. */
  onAmplitude(everyMs: number, fn: (dbfs: number) => void): () => void;
  /** Ends the capture and lets go of the microphone; the recording, or null when there is none. */
  stop(): Promise<VoiceClip | null>;
  /** Lets go of the microphone and drops whatever is being captured. */
  dispose(): void;
}

export interface PlaybackRoute {
  /** Loudspeaker (true) or earpiece (false). */
  speaker: boolean;
}

export interface ClipPlayer {
  /** Plays the clip; resolves when it has played to its end (or was stopped), rejects when it cannot play. */
  play(clip: VoiceClip, route: PlaybackRoute): Promise<void>;
  stop(): void;
  dispose(): void;
}

export interface RecorderHost {
  /** The host can capture the microphone at all. */
  readonly supported: boolean;
  /** The host can choose between earpiece and loudspeaker; without it every clip plays on the current output. */
  readonly routeChoice: boolean;
  createRecorder(): VoiceRecorder;
  createPlayer(): ClipPlayer;
}

/** Peak level of a block of samples in −1…1, dBFS, never below `kSilenceDbfs`. */
export function peakDbfs(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const a = Math.abs(samples[i]!);
    if (a > peak) peak = a;
  }
  if (!(peak > 0)) return kSilenceDbfs;
  return Math.max(kSilenceDbfs, Math.min(0, 20 * Math.log10(peak)));
}

/** A host without a microphone: every start says so. */
export const noRecorder: RecorderHost = {
  supported: false,
  routeChoice: false,
  createRecorder: () => ({
    start: async () => 'unsupported',
    onAmplitude: () => () => undefined,
    stop: async () => null,
    dispose: () => undefined,
  }),
  createPlayer: () => ({
    play: () => Promise.reject(new Error('no playback on this host')),
    stop: () => undefined,
    dispose: () => undefined,
  }),
};
