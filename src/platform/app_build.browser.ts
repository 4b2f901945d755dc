// The build watch of the page: a service worker whose script carries the id of
// the build it came with. Its scope holds no page, so it never sees the app's
// requests; the browser fetches its script anew at every check and installs it
// when it changed. A worker that names another build than this page's means a
// newer build is on the server.

import type { AppBuildWatch } from './app_build.ts';

declare const __QV_BUILD__: string | undefined;

const kWorkerFile = 'app-sw.js';
const kWorkerScope = 'app-sw/';
const kAskMs = 3_000;

/** This page's build; empty where the build gave none (then nothing is compared). */
export const kPageBuild = typeof __QV_BUILD__ === 'string' ? __QV_BUILD__ : '';

function appBase(): URL {
  return new URL(import.meta.env.BASE_URL || '/', location.href);
}

/** The build a worker names, or '' when it does not answer in time. */
function askBuild(w: ServiceWorker): Promise<string> {
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    const timer = setTimeout(() => resolve(''), kAskMs);
    ch.port1.onmessage = (e: MessageEvent) => {
      clearTimeout(timer);
      const b = (e.data as { build?: unknown } | null)?.build;
      resolve(typeof b === 'string' ? b : '');
    };
    w.postMessage({ type: 'quorvel-build?' }, [ch.port2]);
  });
}

function whenActive(w: ServiceWorker): Promise<ServiceWorker | null> {
  if (w.state === 'activated') return Promise.resolve(w);
  return new Promise((resolve) => {
    const on = () => {
      if (w.state === 'activated') {
        w.removeEventListener('statechange', on);
        resolve(w);
      } else if (w.state === 'redundant') {
        w.removeEventListener('statechange', on);
        resolve(null);
      }
    };
    w.addEventListener('statechange', on);
  });
}

export class BrowserAppBuildWatch implements AppBuildWatch {
  private _reg: ServiceWorkerRegistration | null = null;
  private _told = false;

  get supported(): boolean {
    return kPageBuild !== '' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext === true;
  }

  start(onNew: () => void): void {
    if (!this.supported || this._reg) return;
    const probe = async (w: ServiceWorker | null) => {
      const live = w ? await whenActive(w) : null;
      if (!live || this._told) return;
      const b = await askBuild(live);
      if (b !== '' && b !== kPageBuild && !this._told) {
        this._told = true;
        onNew();
      }
    };
    void (async () => {
      try {
        const reg = await navigator.serviceWorker.register(new URL(kWorkerFile, appBase()).href, {
          scope: new URL(kWorkerScope, appBase()).href,
          updateViaCache: 'none',
        });
        this._reg = reg;
        reg.addEventListener('updatefound', () => void probe(reg.installing));
        await probe(reg.installing ?? reg.waiting ?? reg.active);
      } catch {
        // No worker: no new build is ever reported.
      }
    })();
  }

  async check(): Promise<void> {
    try {
      await this._reg?.update();
    } catch {
      // Offline or the script is gone: asked again at the next check.
    }
  }

  reload(): void {
    location.reload();
  }
}
