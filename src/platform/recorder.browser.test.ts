import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, realClock, setClock } from './clock.ts';
import { BrowserClipPlayer, BrowserVoiceRecorder } from './recorder.browser.ts';
import { peakDbfs, pickVoiceFormat, type VoiceClip } from './recorder.ts';

// Just enough of getUserMedia, MediaRecorder, WebAudio and the audio element
// to see what the browser form holds on to and what it lets go.

class Track {
  readyState: 'live' | 'ended' = 'live';
  /**
   * The state is the sole trace of a stop, and `live` counts it to tell whether a microphone is
   * still held.
   */
  stop(): void {
    this.readyState = 'ended';
  }
}

class Stream {
  readonly tracks = [new Track()];
  getTracks(): Track[] {
    return this.tracks;
  }
}

class Recorder {
  static all: Recorder[] = [];
  /** The types this encoder takes. */
  static types = new Set(['audio/webm;codecs=opus']);
  /**
   * Looks the set up on each call, so a test may replace `Recorder.types` after the global is
   * installed.
   */
  static isTypeSupported(t: string): boolean {
    return Recorder.types.has(t);
  }
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'audio/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  private _stop = new Set<() => void>();
  constructor(
    readonly stream: Stream,
    readonly options?: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    // With no type asked for, the default 'audio/webm' stays, as a browser picks its own
    // container.
    if (options?.mimeType) this.mimeType = options.mimeType;
    Recorder.all.push(this);
  }
  start(): void {
    this.state = 'recording';
  }
  /** The host hands over a chunk. */
  chunk(text: string): void {
    this.ondataavailable?.({ data: new Blob([text]) });
  }
  /**
   * The event name and any options are ignored; clearing the set in `stop` gives the effect of a
   * one-time listener.
   */
  addEventListener(_t: 'stop', fn: () => void): void {
    this._stop.add(fn);
  }
  /**
   * Keeps the order of a real MediaRecorder: inactive, then the last data, then the stop event. It
   * all happens inside the call, so a listener added after `stop` would not be called and a caller
   * waiting for it would hang.
   */
  stop(): void {
    this.state = 'inactive';
    this.chunk('tail');
    for (const fn of this._stop) fn();
    this._stop.clear();
  }
}

/**
 * The value written to every sample of a reading: 0.1 reads as 20 · log10(0.1) = −20 dBFS, 0 as
 * silence.
 */
let level = 0;
class Ctx {
  static all: Ctx[] = [];
  closed = false;
  constructor() {
    Ctx.all.push(this);
  }
  createAnalyser() {
    // `fftSize` is a plain writable property here; the recorder sets it and then sizes its buffer
    // from it. `level` is read at each call, so a test can change it between two readings.
    return { fftSize: 0, getFloatTimeDomainData: (b: Float32Array) => b.fill(level) };
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
  async resume(): Promise<void> {}
  async close(): Promise<void> {
    this.closed = true;
  }
}

class AudioEl {
  static all: AudioEl[] = [];
  /** The next element's play fails, as without the member's activation. */
  static failNext = false;
  src = '';
  onended: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Taken when the element is built, and the constructor then resets the flag, so one armed
   * failure hits one element.
   */
  private _fail = AudioEl.failNext;
  constructor() {
    AudioEl.failNext = false;
    AudioEl.all.push(this);
  }
  async play(): Promise<void> {
    if (this._fail) throw new Error('NotAllowedError');
  }
  pause(): void {}
  /**
   * Ignores which attribute is named and clears `src`, the one the player removes.
   */
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {}
}

type Gum = (c: unknown) => Promise<Stream>;
/**
 * Answers the microphone request; a test reassigns it to refuse or to delay the grant.
 */
let gum: Gum;
const streams: Stream[] = [];
let urls: string[];
let revoked: string[];
let clock: FakeClock;

/**
 * The constraints of each microphone request, in order; empty means that none was made.
 */
let asked: unknown[];

beforeEach(() => {
  Recorder.all = [];
  Recorder.types = new Set(['audio/webm;codecs=opus']);
  asked = [];
  Ctx.all = [];
  AudioEl.all = [];
  AudioEl.failNext = false;
  // The array is a constant, so it is emptied in place.
  streams.length = 0;
  urls = [];
  revoked = [];
  level = 0;
  gum = async () => {
    const s = new Stream();
    streams.push(s);
    return s;
  };
  // Notes the constraints first, then calls whatever `gum` holds at that moment, so reassigning it
  // inside a test works.
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: (c: unknown) => (asked.push(c), gum(c)) } });
  vi.stubGlobal('MediaRecorder', Recorder);
  vi.stubGlobal('AudioContext', Ctx);
  vi.stubGlobal('Audio', AudioEl);
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbered by how many were made before, so the first URL of a test is blob:clip-0.
    const u = `blob:clip-${urls.length}`;
    urls.push(u);
    return u;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
  clock = new FakeClock();
  // Must come before a test subscribes to levels, because the recorder takes the clock at
  // subscription.
  setClock(clock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setClock(realClock);
});

/**
 * Counts microphone tracks not yet stopped, over the streams that were granted in this test.
 */
const live = () => streams.flatMap((s) => s.tracks).filter((t) => t.readyState === 'live').length;

/**
 * Reads the blob through a cast, since `VoiceClip` does not expose it. A null clip and a released
 * one both read as an empty string.
 */
async function text(clip: VoiceClip | null): Promise<string> {
  const blob = (clip as unknown as { blob: Blob | null } | null)?.blob;
  return blob ? await blob.text() : '';
}

describe('peak level', () => {
  // Half scale gives about −6.02 dBFS. The tiny signal would be −200 and is held at −160, and 1.6
  // would be about +4.08 and is held at 0. NaN fails every comparison, so the peak stays 0.
  it.each<[string, number[], number]>([
    ['no samples', [], -160],
    ['digital silence', [0, 0, 0], -160],
    ['half scale', [0.1, -0.5, 0.2], 20 * Math.log10(0.5)],
    ['full scale', [-1], 0],
    ['over full scale is full scale', [1.6], 0],
    ['a tiny signal stops at −160', [1e-10], -160],
    ['not a number is no signal', [Number.NaN], -160],
  ])('%s', (_n, samples, db) => {
    expect(peakDbfs(Float32Array.from(samples))).toBeCloseTo(db, 5);
  });
});

describe('browser microphone', () => {
  it.each<[string, string, () => void]>([
    ['no capture on this page', 'unsupported', () => vi.stubGlobal('navigator', {})],
    ['no MediaRecorder', 'unsupported', () => vi.stubGlobal('MediaRecorder', undefined)],
    ['the member refuses', 'denied', () => (gum = () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })))],
    ['no microphone', 'failed', () => (gum = () => Promise.reject(Object.assign(new Error('no'), { name: 'NotFoundError' })))],
  ])('%s: the start answers %s', async (_n, answer, script) => {
    // Runs after beforeEach, so it overrides the working stubs for this case alone.
    script();
    expect(await new BrowserVoiceRecorder().start()).toBe(answer);
    expect(live()).toBe(0);
  });

  it('records into memory with a level; stop lets go of the microphone and the level graph', async () => {
    const r = new BrowserVoiceRecorder();
    expect(await r.start()).toBe('recording');
    expect(live()).toBe(1);
    const levels: number[] = [];
    // Rounded because 0.1 is stored as a 32-bit float and comes out slightly off −20.
    r.onAmplitude(150, (v) => levels.push(Math.round(v)));
    level = 0.1;
    clock.advance(150);
    level = 0;
    clock.advance(150);
    expect(levels).toEqual([-20, -160]);
    Recorder.all[0]!.chunk('voice');
    const clip = await r.stop();
    expect(live()).toBe(0);
    expect(Ctx.all[0]!.closed).toBe(true);
    // 'tail' is the chunk delivered during the stop, so this also proves that the last data is not
    // lost.
    expect(await text(clip)).toBe('voicetail');
    clip!.release();
    expect([clip!.released, await text(clip)]).toEqual([true, '']);
  });

  it('dispose while recording lets go of the microphone and keeps nothing of what came in', async () => {
    const r = new BrowserVoiceRecorder();
    await r.start();
    const levels: number[] = [];
    r.onAmplitude(150, (v) => levels.push(v));
    Recorder.all[0]!.chunk('voice');
    r.dispose();
    expect(live()).toBe(0);
    expect(Ctx.all[0]!.closed).toBe(true);
    expect(Recorder.all[0]!.state).toBe('inactive');
    // Long enough for six readings at 150 ms; none may arrive once the meter is cleared.
    clock.advance(1000);
    expect(levels).toEqual([]);
    expect(await r.stop()).toBeNull();
  });

  it('a microphone granted after dispose is let go at once', async () => {
    let grant: (s: Stream) => void = () => undefined;
    // `start` runs up to this request before it yields, so `grant` is already the real one when
    // the test calls it.
    gum = () =>
      new Promise<Stream>((resolve) => {
        grant = (s) => {
          streams.push(s);
          resolve(s);
        };
      });
    const r = new BrowserVoiceRecorder();
    const starting = r.start();
    r.dispose();
    grant(new Stream());
    expect(await starting).toBe('failed');
    expect(live()).toBe(0);
    // The late stream must be dropped before an encoder is built on it.
    expect(Recorder.all).toEqual([]);
  });

  it('a new start drops the capture still running', async () => {
    const r = new BrowserVoiceRecorder();
    await r.start();
    Recorder.all[0]!.chunk('first');
    await r.start();
    // Two streams were granted and one is live, so the first was stopped.
    expect(live()).toBe(1);
    Recorder.all[1]!.chunk('second');
    // Neither 'first' nor the tail which the dropped encoder emits may reach the second clip.
    expect(await text(await r.stop())).toBe('secondtail');
  });
});

describe('voice messages', () => {
  const aac = 'audio/mp4;codecs=mp4a.40.2';

  // In the second row the encoder takes MP4 with Opus, which is not an entry of the list, so the
  // choice falls to WebM.
  it.each<[string, string[], string | null]>([
    ['MPEG-4 AAC first', [aac, 'audio/webm;codecs=opus'], 'audio/mp4'],
    ['else Opus in WebM', ['audio/mp4;codecs=opus', 'audio/webm;codecs=opus'], 'audio/webm'],
    ['else Opus in Ogg', ['audio/ogg;codecs=opus'], 'audio/ogg'],
    ['nothing known', ['audio/wav'], null],
  ])('%s', (_n, types, mime) => {
    expect(pickVoiceFormat((t) => types.includes(t))?.mime ?? null).toBe(mime);
  });

  it('records the raw microphone in the chosen format at 128 kbit/s and hands out its bytes with the type sent', async () => {
    Recorder.types = new Set([aac, 'audio/webm;codecs=opus']);
    const r = new BrowserVoiceRecorder();
    expect(await r.start({ message: true })).toBe('recording');
    expect(asked).toEqual([{ audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false, channelCount: 1, sampleRate: 16_000 }, video: false }]);
    // The encoder is asked for the type with its codec, while the clip below carries the plain
    // 'audio/mp4'.
    expect(Recorder.all[0]!.options).toEqual({ mimeType: aac, audioBitsPerSecond: 128_000 });
    Recorder.all[0]!.chunk('aac');
    const clip = (await r.stop())!;
    expect([clip.mime, new TextDecoder().decode((await clip.bytes())!)]).toEqual(['audio/mp4', 'aactail']);
    clip.release();
    expect(await clip.bytes()).toBeNull();
  });

  it('the self-test keeps the processed capture in the default format', async () => {
    const r = new BrowserVoiceRecorder();
    await r.start();
    expect(asked).toEqual([{ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true }, video: false }]);
    // Undefined means that the encoder was built from the stream alone, leaving format and bit
    // rate to the browser.
    expect(Recorder.all[0]!.options).toBeUndefined();
  });

  it('an encoder without any voice-message format says unsupported and asks for no microphone', async () => {
    Recorder.types = new Set();
    expect(await new BrowserVoiceRecorder().start({ message: true })).toBe('unsupported');
    // The format is settled before the request, so the member sees no permission prompt for a
    // recording that cannot be made.
    expect(asked).toEqual([]);
  });
});

describe('browser clip player', () => {
  // Goes through the real recorder because the player accepts no other kind of clip. The 'tail'
  // chunk from the stop is enough to make it non-null.
  async function clip(): Promise<VoiceClip> {
    const r = new BrowserVoiceRecorder();
    await r.start();
    return (await r.stop())!;
  }

  it('plays a clip over an object URL that is revoked when it ends', async () => {
    const p = new BrowserClipPlayer();
    const c = await clip();
    let ended = false;
    const playing = p.play(c, { speaker: true }).then(() => (ended = true));
    // `play` builds its element before it returns, so it can be picked up without waiting.
    const el = AudioEl.all[0]!;
    expect(el.src).toBe('blob:clip-0');
    // Lets pending promise callbacks run: a started playback alone must not count as an ended one.
    await Promise.resolve();
    expect(ended).toBe(false);
    el.onended!();
    await playing;
    expect(revoked).toEqual(['blob:clip-0']);
  });

  // The element is passed as a function because it does not exist until `play` has run.
  it.each<[string, (p: BrowserClipPlayer, el: () => AudioEl) => void, 'resolves' | 'rejects']>([
    ['stop ends the playback', (p) => p.stop(), 'resolves'],
    ['dispose ends the playback', (p) => p.dispose(), 'resolves'],
    ['a media error', (_p, el) => el().onerror!(), 'rejects'],
  ])('%s and revokes its URL', async (_n, act, how) => {
    const p = new BrowserClipPlayer();
    const playing = p.play(await clip(), { speaker: false });
    act(p, () => AudioEl.all[0]!);
    if (how === 'resolves') await expect(playing).resolves.toBeUndefined();
    else await expect(playing).rejects.toThrow();
    // Equal lists mean that each URL made was revoked exactly once.
    expect(revoked).toEqual(urls);
  });

  it('a clip that cannot start revokes its URL; a released clip and a disposed player do not play', async () => {
    const c = await clip();
    AudioEl.failNext = true;
    await expect(new BrowserClipPlayer().play(c, { speaker: false })).rejects.toThrow();
    expect(revoked).toEqual(urls);
    c.release();
    await expect(new BrowserClipPlayer().play(c, { speaker: false })).rejects.toThrow();
    const d = new BrowserClipPlayer();
    d.dispose();
    // The clip is fresh and unreleased, so the rejection can come only from the disposed player.
    await expect(d.play(await clip(), { speaker: false })).rejects.toThrow();
    // neither of the last two made a URL
    expect(urls).toHaveLength(1);
  });
});
