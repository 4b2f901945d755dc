// The gallery's picture loads. One load per blob hash is shared by every tile
// and the viewer while it runs; finished originals go to the app-wide media
// cache (48 entries) only, and the grid keeps small decoded thumbnails in a
// bounded cache of its own. At most four attachment fetches run at once, so
// scrolling fast through a long grid does not open dozens of downloads.

import { MediaCache, type ChatMsg, type MediaRef } from '../../services/messaging/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { ThumbCache } from '../chat/thumb_cache.ts';

export const kMaxFetches = 4;
export const kThumbWidth = 300;
export const kGridThumbs = 240;
export const kGridThumbBytes = 24 * 1_048_576;

/** A decoded thumbnail; `broken` when the bytes are not a picture. */
export interface Thumb {
  url: string | null;
  broken: boolean;
  size: number;
}

export interface LoadDeps {
  /** The message of the item, or nothing when it is gone. */
  findMsg: (item: MediaRef) => ChatMsg | undefined;
  fetch: (msg: ChatMsg) => Promise<Uint8Array | null>;
  /** Decodes at the thumbnail width; null when the bytes are not a picture. */
  decode: (bytes: Uint8Array, mime: string | null) => Promise<{ url: string; size: number } | null>;
  release: (url: string) => void;
}

/** A small gate: at most `n` runs at once, the rest wait in order. */
export class Gate {
  private _running = 0;
  private readonly _waiting: Array<() => void> = [];
  constructor(readonly n: number) {}

  get running(): number {
    return this._running;
  }

  async run<T>(f: () => Promise<T>): Promise<T> {
    if (this._running >= this.n) await new Promise<void>((r) => this._waiting.push(r));
    this._running++;
    try {
      return await f();
    } finally {
      this._running--;
      this._waiting.shift()?.();
    }
  }
}

export class GalleryLoads extends Listenable {
  private readonly _pending = new Map<string, Promise<Uint8Array | null>>();
  private readonly _thumbPending = new Map<string, Promise<Thumb | null>>();
  readonly thumbs: ThumbCache<Thumb>;
  readonly gate = new Gate(kMaxFetches);
  private readonly _urls = new Map<string, string>();
  private _closed = false;

  constructor(
    private readonly d: LoadDeps,
    maxThumbs = kGridThumbs,
    maxBytes = kGridThumbBytes,
  ) {
    super();
    // Thumbnails pushed out release their picture.
    this.thumbs = new ThumbCache<Thumb>(maxThumbs, maxBytes, (hash) => {
      const url = this._urls.get(hash);
      this._urls.delete(hash);
      if (url) this.d.release(url);
    });
  }

  /** The decrypted bytes, shared by tiles and viewer; nothing without a hash, for a gone message or a failed fetch. */
  load(item: MediaRef): Promise<Uint8Array | null> {
    const hash = item.hash;
    if (!hash) return Promise.resolve(null);
    const running = this._pending.get(hash);
    if (running) return running;
    const cached = MediaCache.peek(hash);
    if (cached) return Promise.resolve(cached);
    if (MediaCache.isUnavailable(hash)) return Promise.resolve(null);
    const p = (async () => {
      const msg = this.d.findMsg(item);
      if (!msg) return null;
      const bytes = await this.gate.run(() => this.d.fetch(msg).catch(() => null));
      if (bytes && bytes.length > 0) {
        MediaCache.put(hash, bytes);
        return bytes;
      }
      MediaCache.markUnavailable(hash);
      this.notify();
      return null;
    })();
    this._pending.set(hash, p);
    void p.finally(() => this._pending.delete(hash));
    return p;
  }

  /** The tile's thumbnail: at hand, or loaded and decoded once. */
  thumbNow(hash: string): Thumb | undefined {
    return this.thumbs.get(hash);
  }

  thumb(item: MediaRef): Promise<Thumb | null> {
    const hash = item.hash;
    if (!hash) return Promise.resolve(null);
    const have = this.thumbs.get(hash);
    if (have) return Promise.resolve(have);
    const running = this._thumbPending.get(hash);
    if (running) return running;
    const p = (async (): Promise<Thumb | null> => {
      const bytes = await this.load(item);
      if (!bytes) return null;
      const made = await this.d.decode(bytes, item.mime).catch(() => null);
      const t: Thumb = made ? { url: made.url, broken: false, size: made.size } : { url: null, broken: true, size: 0 };
      if (this._closed) {
        if (t.url) this.d.release(t.url);
        return t;
      }
      this._put(hash, t);
      return t;
    })();
    this._thumbPending.set(hash, p);
    void p.finally(() => this._thumbPending.delete(hash));
    return p;
  }

  private _put(hash: string, t: Thumb): void {
    const old = this._urls.get(hash);
    if (old && old !== t.url) this.d.release(old);
    if (t.url) this._urls.set(hash, t.url);
    else this._urls.delete(hash);
    this.thumbs.set(hash, t);
  }

  /** A scope chip starts the loads afresh. */
  clear(): void {
    for (const url of this._urls.values()) this.d.release(url);
    this._urls.clear();
    this.thumbs.clear();
  }

  /** The hash leaves the app's cache, bytes and unavailable mark alike (another message may share the blob, so its thumbnail stays). */
  forget(hash: string): void {
    MediaCache.forget(hash);
  }

  /** Caches again after a close, for a screen mounted once more. */
  open(): void {
    this._closed = false;
  }

  close(): void {
    this._closed = true;
    this.clear();
  }
}
