// The full-screen viewer's state: one connection attempt at a time (two while
// the thermal toggle overlaps them), three retries 2 s apart after a drop, the
// quality from the inbound video bytes every 2 s, and the overlay that hides
// after 3 s. No DOM here: the rules run on the fake clock in Node.

import { platform } from '../../../../platform/index.ts';
import type { RtcConnectionState, RtcPeer, RtcStream } from '../../../../platform/webrtc.ts';
import type { TimerId } from '../../../../platform/clock.ts';
import type { StreamSource } from '../../../../services/session/index.ts';
import { ValueNotifier } from '../../../../shared/notifier.ts';
import { WhepClient, whepUrlFor, type WhepCallbacks } from '../../whep_client.ts';
import {
  currentSrc,
  inboundVideoBytes,
  isDropState,
  kMaxAttempts,
  kOverlayMs,
  kRetryMs,
  kStatsMs,
  qualityOf,
  type Quality,
  type ViewState,
} from './viewer_rules.ts';

/** What the viewer needs of a client; `WhepClient` is one. */
export interface ViewerClient {
  readonly pc: RtcPeer | null;
  readonly remoteStream: RtcStream | null;
  start(): Promise<void>;
  dispose(): Promise<void>;
}

export type ClientFactory = (url: string, cb: WhepCallbacks) => ViewerClient;

export interface ViewerSnapshot {
  state: ViewState;
  attempts: number;
  thermal: boolean;
  overlay: boolean;
  quality: Quality;
  /** The stream on screen. */
  stream: RtcStream | null;
  /** Why the last attempt failed. */
  lastError: unknown;
}

export class StreamViewerStore {
  readonly snap: ValueNotifier<ViewerSnapshot>;
  /** The latest attempt. */
  client: ViewerClient | null = null;
  /** The client whose stream is on screen. */
  shown: ViewerClient | null = null;
  private _closed = false;
  private _retryTimer: TimerId | null = null;
  private _overlayTimer: TimerId | null = null;
  private _statsTimer: TimerId | null = null;
  private _lastBytes = 0;
  /** Every client made, for tests that check none is left open. */
  readonly made: ViewerClient[] = [];

  constructor(
    readonly source: StreamSource,
    private readonly makeClient: ClientFactory = (url, cb) => new WhepClient(url, cb),
  ) {
    this.snap = new ValueNotifier<ViewerSnapshot>({ state: 'connecting', attempts: 0, thermal: false, overlay: true, quality: '', stream: null, lastError: null });
  }

  get closed(): boolean {
    return this._closed;
  }

  private _set(p: Partial<ViewerSnapshot>): void {
    this.snap.value = { ...this.snap.value, ...p };
  }

  /** Opens again after a close too (a development build mounts every screen twice). */
  open(): void {
    this._closed = false;
    this._set({ attempts: 0, stream: null });
    this._armOverlay();
    this.connect();
  }

  connect(): void {
    if (this._closed) return;
    platform.clock.clearTimeout(this._retryTimer);
    this._retryTimer = null;
    const s = this.snap.value;
    this._set({ state: s.attempts === 0 ? 'connecting' : 'reconnecting' });
    const url = whepUrlFor(currentSrc(this.source, s.thermal));
    let c: ViewerClient | null = null;
    const client = this.makeClient(url, {
      onStream: () => {
        if (this._closed || !c || this.client !== c) return;
        const prev = this.shown;
        this.shown = c;
        if (prev && prev !== c) void prev.dispose();
        this._set({ state: 'live', attempts: 0, stream: c.remoteStream, lastError: null });
        this._startStats();
      },
      onState: (st: RtcConnectionState) => {
        if (this._closed || !c) return;
        if (isDropState(st) && this.snap.value.state === 'live' && this.shown === c) this._onDrop(c, null);
      },
    });
    c = client;
    this.made.push(client);
    this.client = client;
    client.start().catch((e: unknown) => {
      if (!this._closed) this._onDrop(client, e);
      else void client.dispose();
    });
  }

  private _onDrop(c: ViewerClient, error: unknown): void {
    // A failed attempt goes away at once, so at most the client on screen and the one connecting are held.
    void c.dispose();
    if (this.shown === c) {
      this.shown = null;
      this._set({ stream: null });
    }
    if (this.client !== c) return;
    platform.clock.clearTimeout(this._statsTimer);
    this._statsTimer = null;
    const s = this.snap.value;
    if (s.attempts >= kMaxAttempts) {
      this._set({ state: 'failed', lastError: error ?? s.lastError });
      return;
    }
    this._set({ attempts: s.attempts + 1, state: 'reconnecting', lastError: error ?? s.lastError });
    platform.clock.clearTimeout(this._retryTimer);
    this._retryTimer = platform.clock.setTimeout(() => {
      this._retryTimer = null;
      if (!this._closed) this.connect();
    }, kRetryMs);
  }

  tryAgain(): void {
    this._set({ attempts: 0 });
    this.connect();
  }

  toggleWaerme(on: boolean): void {
    if (on === this.snap.value.thermal || !this.source.hatWaerme) return;
    this._set({ thermal: on });
    this.connect();
  }

  tapToggleOverlay(): void {
    const on = !this.snap.value.overlay;
    this._set({ overlay: on });
    if (on) this._armOverlay();
  }

  private _armOverlay(): void {
    platform.clock.clearTimeout(this._overlayTimer);
    this._overlayTimer = platform.clock.setTimeout(() => {
      this._overlayTimer = null;
      if (!this._closed) this._set({ overlay: false });
    }, kOverlayMs);
  }

  private _startStats(): void {
    platform.clock.clearTimeout(this._statsTimer);
    this._lastBytes = 0;
    const tick = () => {
      this._statsTimer = platform.clock.setTimeout(() => void sample(), kStatsMs);
    };
    const sample = async () => {
      const pc = this.shown?.pc;
      if (this._closed || !pc) return;
      try {
        const total = inboundVideoBytes(await pc.getStats());
        const delta = total - this._lastBytes;
        this._lastBytes = total;
        const q = qualityOf(delta);
        if (!this._closed && q !== this.snap.value.quality) this._set({ quality: q });
      } catch {
        // A failed sample keeps the previous quality.
      }
      if (!this._closed && this.shown?.pc === pc) tick();
    };
    tick();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    for (const t of [this._retryTimer, this._overlayTimer, this._statsTimer]) platform.clock.clearTimeout(t);
    this._retryTimer = this._overlayTimer = this._statsTimer = null;
    const all = new Set([this.client, this.shown]);
    this.client = null;
    this.shown = null;
    for (const c of all) if (c) void c.dispose();
  }
}
