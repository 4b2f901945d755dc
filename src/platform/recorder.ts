// Voice capture for the audio self-test and for voice messages: the
// microphone into memory with a level stream in dBFS, and playback of what was
// captured. A recording is a value in memory only; nothing of the member's
// voice is written to storage, and its owner drops it with `release`.

import { loadOnce } from '../shared/load_once.ts';

/** How a start ended: capturing, refused by the member, impossible on this host, or failed. */
export type RecordStart = 'recording' | 'denied' | 'unsupported' | 'failed';

/** The level of silence (and of no signal at all), dBFS. */
export const kSilenceDbfs = -160;

/** A recording held in memory. */
export interface VoiceClip {
  readonly released: boolean;
  /** The media type of the recorded file. */
  readonly mime: string;
  /** The recorded file; null once released. */
  bytes(): Promise<Uint8Array | null>;
  /** Drops the recording for good; playing it afterwards fails. */
  release(): void;
}

/** The file a voice message is recorded as. */
export interface VoiceFormat {
  /** What the host's encoder is asked for. */
  readonly recorderType: string;
  /** The media type the file is sent with. */
  readonly mime: string;
  /** The file name's extension. */
  readonly ext: string;
  readonly codec: 'aac' | 'opus';
}

/** MPEG-4 AAC first; else the host's own Opus container. */
export const kVoiceFormats: readonly VoiceFormat[] = Object.freeze([
  { recorderType: 'audio/mp4;codecs=mp4a.40.2', mime: 'audio/mp4', ext: 'm4a', codec: 'aac' },
  { recorderType: 'audio/webm;codecs=opus', mime: 'audio/webm', ext: 'webm', codec: 'opus' },
  { recorderType: 'audio/ogg;codecs=opus', mime: 'audio/ogg', ext: 'ogg', codec: 'opus' },
]);

/** The first format the encoder supports, or null. */
export function pickVoiceFormat(supported: (type: string) => boolean): VoiceFormat | null {
  for (const f of kVoiceFormats) {
    try {
      if (supported(f.recorderType)) return f;
    } catch {
      // A host that cannot tell supports nothing.
    }
  }
  return null;
}

/** Voice messages: 16 kHz mono at 128 kbit/s requested, with no gain control, echo cancellation or noise suppression. */
export const kVoiceMessageAudio = Object.freeze({ sampleRate: 16_000, channels: 1, bitsPerSecond: 128_000 });

export interface RecordOptions {
  /** A voice message: the host's voice-message format and the raw microphone; otherwise the self-test's capture. */
  message?: boolean;
}

export interface VoiceRecorder {
  /** Asks for the microphone and starts capturing; a capture still running is dropped first. */
  start(o?: RecordOptions): Promise<RecordStart>;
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
  /** The format voice messages are recorded in here; null where none can be. */
  messageFormat(): VoiceFormat | null;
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
  messageFormat: () => null,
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

/** What a host answers at once, before its capture code has loaded. */
export interface RecorderProbe {
  supported(): boolean;
  readonly routeChoice: boolean;
  messageFormat(): VoiceFormat | null;
}

/**
 * A recorder host whose code loads with the first start or play. The probe
 * answers at once; a start whose code cannot load answers "failed", a play
 * rejects, and the next one loads again.
 */
export class LazyRecorderHost implements RecorderHost {
  private readonly _get: () => Promise<RecorderHost>;

  constructor(
    load: () => Promise<RecorderHost>,
    private readonly probe: RecorderProbe,
  ) {
    this._get = loadOnce(load);
  }

  get supported(): boolean {
    return this.probe.supported();
  }

  get routeChoice(): boolean {
    return this.probe.routeChoice;
  }

  messageFormat(): VoiceFormat | null {
    return this.probe.messageFormat();
  }

  createRecorder(): VoiceRecorder {
    return new LazyVoiceRecorder(() => this._get());
  }

  createPlayer(): ClipPlayer {
    return new LazyClipPlayer(() => this._get());
  }
}

class LazyVoiceRecorder implements VoiceRecorder {
  private _inner: VoiceRecorder | null = null;
  /** Bumped by every start and dispose: a start that was overtaken while its code loaded starts nothing. */
  private _gen = 0;
  private readonly _meters = new Set<{ everyMs: number; fn: (dbfs: number) => void; off: (() => void) | null }>();

  constructor(private readonly host: () => Promise<RecorderHost>) {}

  async start(o?: RecordOptions): Promise<RecordStart> {
    const gen = ++this._gen;
    if (!this._inner) {
      let h: RecorderHost;
      try {
        h = await this.host();
      } catch {
        return 'failed';
      }
      if (gen !== this._gen) return 'failed';
      const inner = (this._inner ??= h.createRecorder());
      // Levels asked for before the code came start now.
      for (const m of this._meters) m.off ??= inner.onAmplitude(m.everyMs, m.fn);
    }
    return this._inner.start(o);
  }

  onAmplitude(everyMs: number, fn: (dbfs: number) => void): () => void {
    const m = { everyMs, fn, off: this._inner ? this._inner.onAmplitude(everyMs, fn) : null };
    this._meters.add(m);
    return () => {
      m.off?.();
      this._meters.delete(m);
    };
  }

  async stop(): Promise<VoiceClip | null> {
    return this._inner ? this._inner.stop() : null;
  }

  dispose(): void {
    this._gen++;
    for (const m of this._meters) m.off?.();
    this._meters.clear();
    this._inner?.dispose();
  }
}

class LazyClipPlayer implements ClipPlayer {
  private _inner: ClipPlayer | null = null;
  /** Bumped by every play, stop and dispose: a play stopped while its code loaded plays nothing. */
  private _gen = 0;

  constructor(private readonly host: () => Promise<RecorderHost>) {}

  async play(clip: VoiceClip, route: PlaybackRoute): Promise<void> {
    const gen = ++this._gen;
    if (!this._inner) {
      const h = await this.host();
      // Stopped meanwhile: as a stopped play, it resolves.
      if (gen !== this._gen) return;
      this._inner ??= h.createPlayer();
    }
    return this._inner.play(clip, route);
  }

  stop(): void {
    this._gen++;
    this._inner?.stop();
  }

  dispose(): void {
    this._gen++;
    this._inner?.dispose();
  }
}
