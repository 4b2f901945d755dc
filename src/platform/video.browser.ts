// Video playback in the browser: a <video> element over an object URL of a
// Blob in memory, revoked on release. The Blob only ever carries a video type,
// so its URL can never open as a page. No autoplay, no loop.

import type { VideoHost, VideoPlayer, VideoState } from './video.ts';

/** Far enough ahead to reach the end of any video. */
const kProbeSec = 1e9;

/**
 * A player serves one video: load creates the element and its object URL, the element's events
 * feed _set, and release tears both down for good. The element's event handlers and seek are what
 * change the state.
 */
export class BrowserVideoPlayer implements VideoPlayer {
  private _el: HTMLVideoElement | null = null;
  private _url: string | null = null;
  private _released = false;
  private _state: VideoState = { positionMs: 0, durationMs: 0, aspect: 0, playing: false };
  private readonly _fns = new Set<() => void>();

  get state(): VideoState {
    return this._state;
  }

  /**
   * Builds a new state object instead of changing the old one, so a snapshot taken earlier stays
   * as it was. The listeners are copied first because one of them may unsubscribe or release the
   * player while being called.
   */
  private _set(p: Partial<VideoState>): void {
    this._state = { ...this._state, ...p };
    for (const fn of [...this._fns]) fn();
  }

  /**
   * Answers false, without touching the current video, when the player is released, already has an
   * element or runs without a document. A failed load keeps its element, so another try needs a
   * new player.
   */
  load(bytes: Uint8Array, mime: string): Promise<boolean> {
    if (this._released || this._el || typeof document === 'undefined') return Promise.resolve(false);
    // "video/webm" passes unchanged; "text/html" and also "video/webm;codecs=vp9" do not match and
    // become "video/mp4".
    const type = /^video\/[a-z0-9.+-]+$/i.test(mime) ? mime : 'video/mp4';
    const el = document.createElement('video');
    el.preload = 'metadata';
    el.autoplay = false;
    el.loop = false;
    el.playsInline = true;
    el.controls = false;
    el.disablePictureInPicture = true;
    el.setAttribute('controlslist', 'nodownload noremoteplayback');
    el.style.width = '100%';
    el.style.height = '100%';
    el.style.display = 'block';
    this._el = el;
    this._url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
    // The element's duration is NaN before the metadata and can be Infinity for a stream of
    // unknown length; both count as 0. A duration of 12.3456 seconds gives 12346.
    const dur = () => (Number.isFinite(el.duration) ? Math.round(el.duration * 1000) : 0);
    return new Promise<boolean>((resolve) => {
      let probing = false;
      const ready = () => {
        this._set({ durationMs: dur(), aspect: el.videoHeight > 0 ? el.videoWidth / el.videoHeight : 0 });
        // _set has just called the listeners, and one of them may have released the player, so
        // this is checked afterwards.
        resolve(!this._released);
      };
      el.onloadedmetadata = () => {
        if (Number.isFinite(el.duration)) return ready();
        // A recorded WebM names no length until its end was seen: look there once, then back.
        probing = true;
        el.currentTime = kProbeSec;
      };
      el.onerror = () => resolve(false);
      el.ondurationchange = () => {
        if (!Number.isFinite(el.duration)) return;
        // The first finite length ends the probe: playback goes back to the start, and only now
        // does load resolve, with the real duration in the state.
        if (probing) {
          probing = false;
          el.currentTime = 0;
          return ready();
        }
        this._set({ durationMs: dur() });
      };
      el.ontimeupdate = () => {
        // While probing, the position is the far end of the video, which listeners must not see as
        // progress.
        if (!probing) this._set({ positionMs: Math.round(el.currentTime * 1000) });
      };
      el.onplaying = () => this._set({ playing: true });
      el.onpause = () => this._set({ playing: false });
      el.onended = () => this._set({ playing: false });
      // Set last, so that the handlers are in place before loading starts.
      el.src = this._url!;
    });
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
    if (!el) return;
    el.currentTime = Math.max(0, ms) / 1000;
    // Published at once, without waiting for the element's next time update. seek(-500) lands on
    // 0, and seek(1500) sets the element to 1.5 seconds.
    this._set({ positionMs: Math.max(0, Math.round(ms)) });
  }

  listen(fn: () => void): () => void {
    this._fns.add(fn);
    return () => {
      this._fns.delete(fn);
    };
  }

  mount(host: unknown): void {
    // Appending to the same parent again would remove and reinsert the element, which interrupts
    // playback.
    if (this._el && host instanceof HTMLElement && this._el.parentElement !== host) host.appendChild(this._el);
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this._fns.clear();
    const el = this._el;
    this._el = null;
    if (el) {
      // The handlers go before the pause and the unloading below, so that neither is reported as a
      // pause or a load error. Dropping `src` and calling load() makes the element let go of its
      // media.
      el.onloadedmetadata = el.onerror = el.ondurationchange = el.ontimeupdate = el.onplaying = el.onpause = el.onended = null;
      el.pause();
      el.removeAttribute('src');
      el.load();
      el.remove();
    }
    if (this._url) URL.revokeObjectURL(this._url);
    this._url = null;
  }
}

export const browserVideoHost: VideoHost = {
  get supported() {
    return typeof document !== 'undefined';
  },
  createPlayer: () => new BrowserVideoPlayer(),
};
