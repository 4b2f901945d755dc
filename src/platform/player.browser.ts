// Voice-message playback in the browser: an audio element over an object URL
// of a Blob in memory, revoked on release. The Blob only ever carries an audio
// type, so its URL can never open as a page. A recording in WebM carries no
// length until the element has seen its end: the player seeks far ahead once
// to learn it, then back to the start.

import type { AudioPlayer, PlayerEvent, PlayerHost } from './player.ts';

/** Far enough ahead to reach the end of any voice message. */
const kProbeSec = 1e9;

export class BrowserAudioPlayer implements AudioPlayer {
  private _el: HTMLAudioElement | null = null;
  private _url: string | null = null;
  private _released = false;
  private _probing = false;
  private readonly _fns = new Set<(e: PlayerEvent) => void>();

  private _emit(e: PlayerEvent): void {
    for (const fn of [...this._fns]) fn(e);
  }

  load(bytes: Uint8Array, mime: string): boolean {
    if (this._released || this._el || typeof Audio === 'undefined') return false;
    const type = /^audio\/[a-z0-9.+-]+$/i.test(mime) ? mime : 'audio/mp4';
    const el = new Audio();
    el.preload = 'auto';
    this._url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    this._el = el;
    const duration = () => {
      const d = el.duration;
      if (Number.isFinite(d) && d > 0) this._emit({ type: 'duration', ms: Math.round(d * 1000) });
      return Number.isFinite(d);
    };
    el.onloadedmetadata = () => {
      if (duration()) return;
      this._probing = true;
      el.currentTime = kProbeSec;
    };
    el.ondurationchange = () => {
      if (!duration() || !this._probing) return;
      this._probing = false;
      el.currentTime = 0;
    };
    el.ontimeupdate = () => {
      if (!this._probing) this._emit({ type: 'position', ms: Math.round(el.currentTime * 1000) });
    };
    el.onplaying = () => this._emit({ type: 'playing', on: true });
    el.onpause = () => this._emit({ type: 'playing', on: false });
    el.onended = () => {
      this._emit({ type: 'playing', on: false });
      this._emit({ type: 'complete' });
    };
    el.src = this._url;
    return true;
  }

  async play(): Promise<void> {
    const el = this._el;
    if (!el || this._released) throw new Error('nothing loaded');
    await el.play();
  }

  pause(): void {
    this._el?.pause();
  }

  seek(ms: number): void {
    const el = this._el;
    if (el && !this._probing) el.currentTime = Math.max(0, ms) / 1000;
  }

  setRate(rate: number): void {
    if (this._el) this._el.playbackRate = rate;
  }

  listen(fn: (e: PlayerEvent) => void): () => void {
    this._fns.add(fn);
    return () => {
      this._fns.delete(fn);
    };
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._fns.clear();
    const el = this._el;
    this._el = null;
    if (el) {
      el.onloadedmetadata = el.ondurationchange = el.ontimeupdate = el.onplaying = el.onpause = el.onended = null;
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}

export const browserPlayerHost: PlayerHost = {
  get supported() {
    return typeof Audio !== 'undefined';
  },
  createPlayer: () => new BrowserAudioPlayer(),
};
