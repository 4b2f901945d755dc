// The microphone in the browser: getUserMedia into a MediaRecorder whose
// chunks stay in memory, and a WebAudio AnalyserNode for the level. Voice
// messages are recorded as MPEG-4 AAC where the encoder has it, else in the
// browser's own Opus container (WebM in Chromium, Ogg in Firefox). Playback
// goes through an audio element over an object URL that is revoked as soon as
// the clip has played. A page cannot pick the earpiece, so every clip plays on
// the current output.

import { getClock } from './clock.ts';
import {
  kSilenceDbfs,
  kVoiceMessageAudio,
  peakDbfs,
  pickVoiceFormat,
  type ClipPlayer,
  type PlaybackRoute,
  type RecorderHost,
  type RecordOptions,
  type RecordStart,
  type VoiceClip,
  type VoiceFormat,
  type VoiceRecorder,
} from './recorder.ts';
import { browserVoiceFormat, hasCapture } from './recorder_probe.browser.ts';

/**
 * A recording whose life hangs on one reference: releasing it sets the blob to null, and
 * `released`, `bytes` and the player all go by that.
 */
class BrowserVoiceClip implements VoiceClip {
  constructor(
    private _blob: Blob | null,
    readonly mime: string,
  ) {}

  get blob(): Blob | null {
    return this._blob;
  }

  get released(): boolean {
    return this._blob === null;
  }

  async bytes(): Promise<Uint8Array | null> {
    const b = this._blob;
    if (!b) return null;
    const out = new Uint8Array(await b.arrayBuffer());
    // Checked again because `release` may have been called while the buffer was being read; the
    // bytes are then withheld.
    return this._blob ? out : null;
  }

  release(): void {
    this._blob = null;
  }
}

/**
 * Stops the tracks one by one with its own catch for each, so a track that throws does not leave
 * the others live. A null stream does nothing.
 */
function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // Already ended.
    }
  }
}

export { browserVoiceFormat };

const kSelfTestAudio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
/**
 * Plain values are preferences in getUserMedia, so a microphone that cannot run at 16 kHz mono is
 * still granted rather than refused.
 */
const kMessageAudio: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
  channelCount: kVoiceMessageAudio.channels,
  sampleRate: kVoiceMessageAudio.sampleRate,
};

/**
 * Everything one recording holds, kept together so that callbacks can compare it with `_cap` and
 * cleanup can work on a capture that is no longer the current one.
 */
interface Capture {
  stream: MediaStream;
  rec: MediaRecorder;
  /** The type the clip is handed out with. */
  mime: string | null;
  /**
   * Replaced by a new array on release, so take a reference first if the data is still wanted.
   */
  chunks: Blob[];
  /**
   * Null, like the analyser, when the page gave no level graph or the capture was released.
   */
  ctx: AudioContext | null;
  analyser: AnalyserNode | null;
}

export class BrowserVoiceRecorder implements VoiceRecorder {
  private _cap: Capture | null = null;
  /** Bumped by every start and dispose, so a permission answer that arrives late is let go at once. */
  private _gen = 0;
  private readonly _meters = new Set<() => void>();

  /**
   * Checks support and format first, then asks for the microphone, then starts the encoder, and
   * adds the level graph last because a recording can do without it. After the grant, each failing
   * exit before the capture is stored stops the stream, so the microphone does not stay on.
   */
  async start(o: RecordOptions = {}): Promise<RecordStart> {
    this._drop();
    const gen = ++this._gen;
    if (!hasCapture()) return 'unsupported';
    const format = o.message ? browserVoiceFormat() : null;
    if (o.message && !format) return 'unsupported';
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: o.message ? kMessageAudio : kSelfTestAudio, video: false });
    } catch (e) {
      // A refusal is told apart by the error's name; others, such as NotFoundError for a missing
      // microphone, count as 'failed'.
      const name = e instanceof Error ? e.name : '';
      return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'failed';
    }
    // With two overlapping starts the first holds 1 and the second 2. When the first gets its
    // stream it sees 1 against 2, stops that stream and leaves the second alone.
    if (gen !== this._gen) {
      stopTracks(stream);
      return 'failed';
    }
    let rec: MediaRecorder;
    try {
      rec = format ? new MediaRecorder(stream, { mimeType: format.recorderType, audioBitsPerSecond: kVoiceMessageAudio.bitsPerSecond }) : new MediaRecorder(stream);
    } catch {
      stopTracks(stream);
      return 'failed';
    }
    const cap: Capture = { stream, rec, mime: format?.mime ?? null, chunks: [], ctx: null, analyser: null };
    rec.ondataavailable = (e) => {
      // Chunks of a capture that is no longer current are ignored. `stop` keeps `_cap` set until
      // the encoder has finished, so the last chunk still passes.
      if (this._cap === cap && e.data.size > 0) cap.chunks.push(e.data);
    };
    try {
      rec.start();
    } catch {
      stopTracks(stream);
      return 'failed';
    }
    // Stored only once the encoder runs, so a failed start leaves nothing for `stop` to find.
    this._cap = cap;
    try {
      const ctx = new AudioContext();
      const analyser = ctx.createAnalyser();
      // At 48 kHz, 2048 samples cover about 43 ms, so a reading is the peak of that latest
      // stretch.
      analyser.fftSize = 2048;
      ctx.createMediaStreamSource(stream).connect(analyser);
      cap.ctx = ctx;
      cap.analyser = analyser;
      void ctx.resume().catch(() => undefined);
    } catch {
      // No level on this page; the recording goes on.
    }
    return 'recording';
  }

  /**
   * May be called before `start` and outlasts a restart, because each tick looks up the current
   * capture. With no capture or no level graph it reports silence instead of skipping the tick.
   */
  onAmplitude(everyMs: number, fn: (dbfs: number) => void): () => void {
    const clock = getClock();
    let buf: Float32Array<ArrayBuffer> | null = null;
    const id = clock.setInterval(() => {
      const a = this._cap?.analyser;
      if (!a) {
        fn(kSilenceDbfs);
        return;
      }
      // Allocated on the first reading and whenever the size differs, otherwise reused.
      if (buf?.length !== a.fftSize) buf = new Float32Array(a.fftSize);
      a.getFloatTimeDomainData(buf);
      fn(peakDbfs(buf));
    }, everyMs);
    const off = () => {
      // Uses the clock taken at subscription, so the timer is cleared on the clock that made it.
      clock.clearInterval(id);
      this._meters.delete(off);
    };
    this._meters.add(off);
    return off;
  }

  /**
   * Waits for the encoder's stop event, since the final chunk is delivered just before it. Answers
   * null when nothing is running or no data came in.
   */
  async stop(): Promise<VoiceClip | null> {
    const cap = this._cap;
    if (!cap) return null;
    this._gen++;
    // An encoder that has already ended, for example because its tracks did, fires no further stop
    // event, and waiting for one would hang.
    if (cap.rec.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        // Registered before the encoder is stopped, so the event cannot be missed.
        cap.rec.addEventListener('stop', () => resolve(), { once: true });
        try {
          cap.rec.stop();
        } catch {
          resolve();
        }
      });
    }
    // Taken before the release, which swaps in an empty array.
    const chunks = cap.chunks;
    this._release(cap);
    // A new start may have put its own capture here during the wait; that one must stay.
    if (this._cap === cap) this._cap = null;
    // Voice messages keep the plain type of their format; a self-test clip takes whatever the
    // encoder reports.
    const type = cap.mime ?? cap.rec.mimeType;
    return chunks.length === 0 ? null : new BrowserVoiceClip(new Blob(chunks, { type }), type);
  }

  dispose(): void {
    this._gen++;
    for (const off of [...this._meters]) off();
    this._drop();
  }

  /** Ends a capture without keeping what it recorded. */
  private _drop(): void {
    const cap = this._cap;
    this._cap = null;
    if (!cap) return;
    // Removed before stopping, so the last chunk of a dropped capture has nowhere to go.
    cap.rec.ondataavailable = null;
    try {
      if (cap.rec.state !== 'inactive') cap.rec.stop();
    } catch {
      // Already stopped.
    }
    this._release(cap);
  }

  /** The microphone and the level graph go; the chunks are forgotten. */
  private _release(cap: Capture): void {
    stopTracks(cap.stream);
    cap.chunks = [];
    // Closing is not waited for, and a rejection is swallowed because nothing depends on it.
    void cap.ctx?.close().catch(() => undefined);
    cap.ctx = null;
    cap.analyser = null;
  }
}

export class BrowserClipPlayer implements ClipPlayer {
  private _el: HTMLAudioElement | null = null;
  private _url: string | null = null;
  /**
   * Resolves the promise of the playback under way; null when there is none.
   */
  private _settle: (() => void) | null = null;
  private _disposed = false;

  /**
   * Ends the current playback first, and its promise resolves rather than rejects. Both refusals
   * come before an object URL is made, so a rejected call has none to revoke.
   */
  play(clip: VoiceClip, _route: PlaybackRoute): Promise<void> {
    this.stop();
    // Other implementations of `VoiceClip` carry no blob this player knows, so they are refused
    // like a released clip.
    const blob = clip instanceof BrowserVoiceClip ? clip.blob : null;
    if (this._disposed) return Promise.reject(new Error('player disposed'));
    if (!blob) return Promise.reject(new Error('no recording'));
    // One element is created on the first play and reused by later ones.
    const el = (this._el ??= new Audio());
    const url = URL.createObjectURL(blob);
    this._url = url;
    return new Promise<void>((resolve, reject) => {
      const done = (err?: Error) => {
        el.onended = null;
        el.onerror = null;
        if (this._settle === finish) this._settle = null;
        this._revoke(url);
        if (err) reject(err);
        else resolve();
      };
      const finish = () => done();
      this._settle = finish;
      el.onended = finish;
      el.onerror = () => done(new Error('playback failed'));
      el.src = url;
      // Covers a start the browser refuses, such as playback without a user gesture; errors during
      // playback come through `onerror`.
      el.play().catch((e: unknown) => done(e instanceof Error ? e : new Error(String(e))));
    });
  }

  stop(): void {
    const el = this._el;
    if (el) {
      el.pause();
      el.removeAttribute('src');
      // Loading again with no source makes the element let go of the media it held.
      el.load();
    }
    const settle = this._settle;
    // Cleared before the call, so a second stop finds nothing to settle.
    this._settle = null;
    settle?.();
  }

  dispose(): void {
    this.stop();
    // Permanent: later plays are rejected.
    this._disposed = true;
    this._el = null;
  }

  private _revoke(url: string): void {
    URL.revokeObjectURL(url);
    if (this._url === url) this._url = null;
  }
}

export const browserRecorderHost: RecorderHost = {
  // A getter, so support is checked at each read and not once when the module loads.
  get supported() {
    return hasCapture();
  },
  routeChoice: false,
  messageFormat: browserVoiceFormat,
  createRecorder: () => new BrowserVoiceRecorder(),
  createPlayer: () => new BrowserClipPlayer(),
};
