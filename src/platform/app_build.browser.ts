// The build watch of the page: a service worker whose script carries the id of
// the build it came with. Its scope holds no page, so it never sees the app's
// requests; the browser fetches its script anew at every check and installs it
// when it changed. A worker that names another build than this page's means a
// newer build is on the server.
//
// The app's own worker ("sw.js", the app's scope) keeps every file of the build
// and answers the app's pages from them. A new build's worker fetches its files
// and then waits: it takes over only when the update manager reloads the page
// or when no page of the app is open any more (the next start). Taking over
// drops the old build's files.

import type { AppBuildWatch } from './app_build.ts';

declare const __QV_BUILD__: string | undefined;

const kWorkerFile = 'app-sw.js';
const kWorkerScope = 'app-sw/';
const kAskMs = 3_000;
const kShellFile = 'sw.js';
/** How long a reload waits for the new build's worker to fetch its files, and then to take over. */
const kInstallMs = 60_000;
const kTakeOverMs = 30_000;
const kAskAgainMs = 2_000;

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

/** Resolves true once the worker reached one of `states`, false when it is discarded or too slow. */
function reaches(w: ServiceWorker, states: readonly ServiceWorkerState[], ms: number): Promise<boolean> {
  if (states.includes(w.state)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      w.removeEventListener('statechange', on);
      resolve(ok);
    };
    const on = () => {
      if (states.includes(w.state)) done(true);
      else if (w.state === 'redundant') done(false);
    };
    const timer = setTimeout(() => done(false), ms);
    w.addEventListener('statechange', on);
  });
}

const kTookKey = 'quorvel.buildTakenAt';
/** A start after a take that did not get through waits this long before it tries again, so a stuck worker never reloads the page in a loop. */
const kRetakeMs = 10 * 60_000;

function noteTake(): void {
  try {
    sessionStorage.setItem(kTookKey, String(Date.now()));
  } catch {
    // No session storage: the start tries once per page.
  }
}

function tookLately(): boolean {
  try {
    const at = Number(sessionStorage.getItem(kTookKey) ?? '0');
    return Date.now() - at < kRetakeMs;
  } catch {
    return false;
  }
}

/** Resolves true when another worker controls the page within `ms`. */
function controllerChanges(ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const on = () => {
      clearTimeout(timer);
      resolve(true);
    };
    const timer = setTimeout(() => {
      navigator.serviceWorker.removeEventListener('controllerchange', on);
      resolve(false);
    }, ms);
    navigator.serviceWorker.addEventListener('controllerchange', on, { once: true });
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
  private _shell: Promise<void> | null = null;
  private _onNew: ((waiting: boolean) => void) | null = null;
  private _told = false;

  get supported(): boolean {
    return kPageBuild !== '' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext === true;
  }

  /** The development server has no worker of the app: its files change with every edit. */
  private get _shellSupported(): boolean {
    return this.supported && !import.meta.env.DEV;
  }

  private _tell(waiting: boolean): void {
    if (this._told || !this._onNew) return;
    this._told = true;
    this._onNew(waiting);
  }

  start(onNew: (waiting: boolean) => void): void {
    if (!this.supported || this._onNew) return;
    this._onNew = onNew;
    const probe = async (w: ServiceWorker | null) => {
      const live = w ? await whenActive(w) : null;
      if (!live || this._told) return;
      const b = await askBuild(live);
      if (b !== '' && b !== kPageBuild) this._tell(false);
    };
    void (async () => {
      // First: a build fetched during an earlier run that a reload did not
      // take is taken by this start. The update worker names that build too,
      // and would otherwise only offer it.
      if (this._shellSupported) {
        try {
          const shell = await navigator.serviceWorker.getRegistration(appBase().href);
          if (shell?.active && shell.waiting && new URL(shell.waiting.scriptURL).pathname.endsWith(`/${kShellFile}`) && !tookLately()) this._tell(true);
        } catch {
          // No worker of the app yet.
        }
      }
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

  keepApp(): Promise<void> {
    if (!this._shellSupported) return Promise.resolve();
    this._shell ??= (async () => {
      try {
        const { Workbox } = await import('workbox-window');
        const wb = new Workbox(new URL(kShellFile, appBase()).href, { scope: appBase().href, updateViaCache: 'none' });
        // A new build's worker has fetched its files while this page runs.
        wb.addEventListener('waiting', (e) => {
          if (e.isUpdate) this._tell(e.wasWaitingBeforeRegister === true);
        });
        await wb.register({ immediate: true });
      } catch {
        // No worker: the app needs the network to start.
        this._shell = null;
      }
    })();
    return this._shell;
  }

  async check(): Promise<void> {
    try {
      await this._reg?.update();
      if (this._shell) await (await navigator.serviceWorker.getRegistration(appBase().href))?.update();
    } catch {
      // Offline or the script is gone: asked again at the next check.
    }
  }

  reload(): void {
    void this._takeNewest().then(() => location.reload());
  }

  /**
   * Lets the newest build's worker take over before the page reloads, or the
   * reload would get the old build's files again. False when it did not take
   * over in time: the reload then gets the old build, and the next start
   * does not try again at once.
   */
  private async _takeNewest(): Promise<boolean> {
    if (!this._shellSupported) return true;
    let reg: ServiceWorkerRegistration | undefined;
    try {
      reg = await navigator.serviceWorker.getRegistration(appBase().href);
      // Nothing fetched yet: the server may hold a newer build than the one the offer named.
      if (reg && !reg.waiting && !reg.installing) await reg.update();
    } catch {
      // Offline: whatever worker there is answers the reload.
    }
    const next = reg?.waiting ?? reg?.installing;
    if (!reg?.active || !next) return true;
    if (!(await reaches(next, ['installed', 'activating', 'activated'], kInstallMs))) return true;
    const waiting = reg.waiting;
    if (!waiting) return true;
    noteTake();
    const took = controllerChanges(kTakeOverMs);
    // Asked again until it takes over: a worker that is just starting may miss the first message.
    const ask = () => waiting.postMessage({ type: 'SKIP_WAITING' });
    ask();
    const again = setInterval(ask, kAskAgainMs);
    try {
      return await took;
    } finally {
      clearInterval(again);
    }
  }
}
