// A scriptable position: the test sets the answers, switches the location
// service, sets the permission levels and emits stream positions or errors.

import { geoMetres, type GeoFix, type GeoHost, type GeoOutcome, type GeoPermission, type GeoWatchOptions } from './geolocation.ts';

interface Watch {
  o: GeoWatchOptions;
  onFix: (f: GeoFix) => void;
  onError?: (e: Error) => void;
  last: GeoFix | null;
}

export class FakeGeo implements GeoHost {
  answer: GeoOutcome = { kind: 'fix', lat: 49.4521, lon: 11.0767, accuracyM: 8 };
  /** Requests wait for `release`. */
  hold = false;
  readonly asked: Array<{ highAccuracy: boolean; timeoutMs: number }> = [];
  /** The location service's switch. */
  enabled = true;
  permission: GeoPermission = 'denied';
  /** The level a request leads to. */
  grantOnRequest: GeoPermission = 'whileInUse';
  requests = 0;
  settingsOpened = 0;
  backgroundLocation: 'available' | 'unsupported' = 'available';
  /** The position the device knows now: a new stream opens with it. */
  lastFix: GeoFix | null = null;
  private readonly _watches = new Set<Watch>();
  private readonly _held: Array<(o: GeoOutcome) => void> = [];

  currentFix(o: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoOutcome> {
    this.asked.push({ ...o });
    if (!this.hold) return Promise.resolve(this.answer);
    return new Promise((resolve) => this._held.push(resolve));
  }

  /** Answers the held requests with the current answer. */
  release(): void {
    for (const r of this._held.splice(0)) r(this.answer);
  }

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<GeoPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<GeoPermission> {
    this.requests++;
    if (this.permission === 'denied') this.permission = this.grantOnRequest;
    return this.permission;
  }

  async openAppSettings(): Promise<'opened' | 'unsupported'> {
    this.settingsOpened++;
    return 'opened';
  }

  watch(o: GeoWatchOptions, onFix: (f: GeoFix) => void, onError?: (e: Error) => void): () => void {
    const w: Watch = { o, onFix, last: null, ...(onError ? { onError } : {}) };
    this._watches.add(w);
    // Like a page's stream: the known position comes at once, yet after the caller holds its stop.
    queueMicrotask(() => {
      const f = this.lastFix;
      if (f && this._watches.has(w) && !w.last) {
        w.last = f;
        w.onFix(f);
      }
    });
    return () => this._watches.delete(w);
  }

  /** Streams running now. */
  get watching(): number {
    return this._watches.size;
  }

  get watchOptions(): GeoWatchOptions[] {
    return [...this._watches].map((w) => ({ ...w.o }));
  }

  /** A position on every stream, through each stream's distance filter. */
  emit(f: Partial<GeoFix> & { lat: number; lng: number; ts: number }): void {
    const fix: GeoFix = { acc: null, hdg: null, spd: null, hacc: null, mock: false, ...f };
    this.lastFix = fix;
    for (const w of [...this._watches]) {
      if (w.last && geoMetres(w.last.lat, w.last.lng, fix.lat, fix.lng) < w.o.distanceFilterM) continue;
      w.last = fix;
      w.onFix(fix);
    }
  }

  fail(message = 'position unavailable'): void {
    for (const w of [...this._watches]) w.onError?.(new Error(message));
  }
}
