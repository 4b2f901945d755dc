// A scriptable microphone: the test decides the permission answer, feeds the
// levels and ends playback; every recorder, clip and player stays inspectable.

import { kVoiceFormats, type ClipPlayer, type PlaybackRoute, type RecorderHost, type RecordOptions, type RecordStart, type VoiceClip, type VoiceFormat, type VoiceRecorder } from './recorder.ts';

export class FakeVoiceClip implements VoiceClip {
  released = false;

  constructor(
    readonly id: number,
    readonly mime = 'audio/webm',
    private readonly _bytes: Uint8Array = new Uint8Array(0),
  ) {}

  async bytes(): Promise<Uint8Array | null> {
    return this.released ? null : this._bytes;
  }

  release(): void {
    this.released = true;
  }
}

export class FakeVoiceRecorder implements VoiceRecorder {
  /** The microphone is held. */
  micOpen = false;
  disposed = false;
  starts = 0;
  /** Calls of `stop`, also those that found nothing to stop. */
  stops = 0;
  /** The options of each start. */
  readonly options: RecordOptions[] = [];
  /** The last start was for a voice message. */
  private _message = false;
  readonly clips: FakeVoiceClip[] = [];
  private readonly _meters = new Map<number, (dbfs: number) => void>();
  private _next = 0;
  /** A pending permission answer (see `FakeRecorderHost.holdPermission`). */
  private _held: ((r: RecordStart) => void) | null = null;

  constructor(private readonly host: FakeRecorderHost) {}

  async start(o: RecordOptions = {}): Promise<RecordStart> {
    this.starts++;
    this.options.push({ ...o });
    this.micOpen = false;
    this._message = o.message === true;
    if (this._message && !this.host.format) return 'unsupported';
    const answer = this.host.holdPermission
      ? await new Promise<RecordStart>((resolve) => {
          this._held = resolve;
        })
      : this.host.answer;
    if (answer !== 'recording' || this.disposed) return this.disposed ? 'failed' : answer;
    this.micOpen = true;
    return 'recording';
  }

  /** Answers a held permission request. */
  answerPermission(r: RecordStart): void {
    const h = this._held;
    this._held = null;
    h?.(r);
  }

  onAmplitude(everyMs: number, fn: (dbfs: number) => void): () => void {
    const id = this._next++;
    this.host.amplitudeEveryMs = everyMs;
    this._meters.set(id, fn);
    return () => {
      this._meters.delete(id);
    };
  }

  /** Listeners of the level now. */
  get meters(): number {
    return this._meters.size;
  }

  /** One level reading, as the host would deliver it. */
  emit(dbfs: number): void {
    for (const fn of [...this._meters.values()]) fn(dbfs);
  }

  async stop(): Promise<VoiceClip | null> {
    this.stops++;
    if (!this.micOpen) return null;
    this.micOpen = false;
    if (this.host.failStop) throw new Error('recorder failed');
    const clip = this._message
      ? new FakeVoiceClip(this.clips.length + 1, this.host.format?.mime, this.host.clipBytes)
      : new FakeVoiceClip(this.clips.length + 1);
    this.clips.push(clip);
    return clip;
  }

  dispose(): void {
    this.disposed = true;
    this.micOpen = false;
    this._meters.clear();
  }
}

export class FakeClipPlayer implements ClipPlayer {
  disposed = false;
  readonly plays: Array<{ clip: VoiceClip; route: PlaybackRoute }> = [];
  private _end: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(private readonly host: FakeRecorderHost) {}

  play(clip: VoiceClip, route: PlaybackRoute): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('player disposed'));
    if (clip.released) return Promise.reject(new Error('clip released'));
    if (this.host.failPlay) return Promise.reject(new Error('cannot play'));
    this.plays.push({ clip, route: { ...route } });
    return new Promise<void>((resolve, reject) => {
      this._end = { resolve, reject };
    });
  }

  get playing(): boolean {
    return this._end !== null;
  }

  /** The clip played to its end. */
  finish(): void {
    const e = this._end;
    this._end = null;
    e?.resolve();
  }

  /** Playback broke off. */
  breakOff(): void {
    const e = this._end;
    this._end = null;
    e?.reject(new Error('playback failed'));
  }

  stop(): void {
    this.finish();
  }

  dispose(): void {
    this.finish();
    this.disposed = true;
  }
}

export class FakeRecorderHost implements RecorderHost {
  supported = true;
  routeChoice = true;
  /** What a start answers. */
  answer: RecordStart = 'recording';
  /** Starts wait for `answerPermission` on their recorder. */
  holdPermission = false;
  failStop = false;
  failPlay = false;
  /** The voice-message format; null: this host records none. */
  format: VoiceFormat | null = kVoiceFormats[0]!;
  /** What a voice-message recording holds when stopped. */
  clipBytes: Uint8Array = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  /** The interval the last level listener asked for. */
  amplitudeEveryMs: number | null = null;
  readonly recorders: FakeVoiceRecorder[] = [];
  readonly players: FakeClipPlayer[] = [];

  messageFormat(): VoiceFormat | null {
    return this.format;
  }

  createRecorder(): VoiceRecorder {
    const r = new FakeVoiceRecorder(this);
    this.recorders.push(r);
    return r;
  }

  createPlayer(): ClipPlayer {
    const p = new FakeClipPlayer(this);
    this.players.push(p);
    return p;
  }

  /** Some microphone is held right now. */
  get micOpen(): boolean {
    return this.recorders.some((r) => r.micOpen);
  }
}
