/*
 * Drives `BrowserAudioPlayer` against a small fake audio element and checks the events it emits
 * and the state it leaves on that element. Each test starts from `loaded`, which builds a player,
 * subscribes a recorder and loads two bytes; the test then sets element fields and fires the
 * handlers by hand, as a browser would. The stubbed globals fill `AudioEl.all`, `blobs` and
 * `revoked`, which are emptied before each test, so index 0 belongs to the current test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioPlayer } from './player.browser.ts';
import type { PlayerEvent } from './player.ts';

// Just enough of the audio element to see what the browser form holds on to.

class AudioEl {
  static all: AudioEl[] = [];
  src = '';
  preload = '';
  /**
   * NaN is what a real element reports before its metadata arrives; the player's finite check
   * treats it as no length.
   */
  duration = Number.NaN;
  currentTime = 0;
  playbackRate = 1;
  paused = true;
  onloadedmetadata: (() => void) | null = null;
  ondurationchange: (() => void) | null = null;
  ontimeupdate: (() => void) | null = null;
  onplaying: (() => void) | null = null;
  onpause: (() => void) | null = null;
  onended: (() => void) | null = null;
  constructor() {
    AudioEl.all.push(this);
  }
  async play(): Promise<void> {
    this.paused = false;
    this.onplaying?.();
  }
  pause(): void {
    this.paused = true;
    this.onpause?.();
  }
  /**
   * Ignores the attribute name, since the player removes nothing but `src`.
   */
  removeAttribute(): void {
    this.src = '';
  }
  load(): void {}
}

let blobs: Blob[];
let revoked: string[];

beforeEach(() => {
  AudioEl.all = [];
  blobs = [];
  revoked = [];
  vi.stubGlobal('Audio', AudioEl);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return `blob:audio-${blobs.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function loaded(mime = 'audio/mp4'): { p: BrowserAudioPlayer; el: AudioEl; events: PlayerEvent[] } {
  const p = new BrowserAudioPlayer();
  const events: PlayerEvent[] = [];
  p.listen((e) => events.push(e));
  expect(p.load(new Uint8Array([1, 2]), mime)).toBe(true);
  return { p, el: AudioEl.all[0]!, events };
}

describe('browser voice-message player', () => {
  it('plays from a Blob of an audio type only; the URL is revoked on release', () => {
    // `text/html` fails the player's `audio/` pattern, so the Blob gets the fallback type
    // `audio/mp4`.
    const { p, el } = loaded('text/html');
    expect([blobs[0]!.type, el.src]).toEqual(['audio/mp4', 'blob:audio-1']);
    p.release();
    expect([revoked, el.src]).toEqual([['blob:audio-1'], '']);
    // Once released it takes nothing more.
    expect(p.load(new Uint8Array([1]), 'audio/mp4')).toBe(false);
  });

  it('keeps the type of an Opus recording', () => {
    loaded('audio/webm');
    expect(blobs[0]!.type).toBe('audio/webm');
  });

  it('reports the length, the position, playing and the end', async () => {
    const { p, el, events } = loaded();
    el.duration = 4.25;
    el.onloadedmetadata!();
    await p.play();
    el.currentTime = 1.5;
    el.ontimeupdate!();
    p.setRate(1.5);
    // 3000 ms becomes 3 s on the element. Neither `setRate` nor `seek` emits, so the expected list
    // holds nothing for them.
    p.seek(3000);
    el.onended!();
    expect(events).toEqual([
      { type: 'duration', ms: 4250 },
      { type: 'playing', on: true },
      { type: 'position', ms: 1500 },
      { type: 'playing', on: false },
      { type: 'complete' },
    ]);
    expect([el.playbackRate, el.currentTime]).toEqual([1.5, 3]);
  });

  it('a recording without a length is run to its end once to learn it, then put back to the start', () => {
    const { el, events } = loaded('audio/webm');
    // Infinity is not finite, so the metadata handler emits no length and jumps to 1e9 seconds
    // instead.
    el.duration = Number.POSITIVE_INFINITY;
    el.onloadedmetadata!();
    expect(el.currentTime).toBeGreaterThan(1e6);
    // No position is reported while it looks for the end.
    el.ontimeupdate!();
    el.duration = 7.5;
    // The length is now finite while the probe runs: 7.5 s is emitted as 7500 ms, the probe ends
    // and the position returns to 0.
    el.ondurationchange!();
    expect([el.currentTime, events]).toEqual([0, [{ type: 'duration', ms: 7500 }]]);
  });
});
