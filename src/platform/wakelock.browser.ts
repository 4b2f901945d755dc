// The Screen Wake Lock API. The browser lets go of the lock whenever the page
// is hidden; while it is still wanted it is taken again when the page shows.

import type { WakeLock } from './wakelock.ts';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

function api(): WakeLockApi | null {
  const w = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
  return w && typeof w.request === 'function' ? w : null;
}

export class BrowserWakeLock implements WakeLock {
  private _wanted = false;
  private _sentinel: Sentinel | null = null;
  private _taking: Promise<void> | null = null;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this._wanted) void this._take();
    });
  }

  get supported(): boolean {
    return api() !== null;
  }

  async set(on: boolean): Promise<void> {
    this._wanted = on;
    if (on) return this._take();
    const s = this._sentinel;
    this._sentinel = null;
    if (s && !s.released) await s.release().catch(() => undefined);
  }

  private _take(): Promise<void> {
    this._taking ??= (async () => {
      try {
        const w = api();
        if (!w || document.visibilityState !== 'visible') return;
        if (this._sentinel && !this._sentinel.released) return;
        const s = await w.request('screen');
        if (!this._wanted) {
          await s.release().catch(() => undefined);
          return;
        }
        this._sentinel = s;
      } catch {
        // Refused (no user activation, battery saver): the screen simply may go dark.
      } finally {
        this._taking = null;
      }
    })();
    return this._taking;
  }
}
