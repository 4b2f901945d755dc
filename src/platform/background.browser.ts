// The background service as far as a page reaches: a service worker holds the
// permanent notification (where the page may show one) and survives the tab,
// while the task itself runs on the page, which is the only place with the
// position source. The worker's scope holds no page, so it never sees the
// app's requests. "Running" needs both the active worker and the task on this
// page; a page that cannot register a worker reports the service unsupported.

import { UnsupportedError } from './battery.ts';
import type {
  BackgroundService,
  BackgroundTaskContext,
  BackgroundTaskHandler,
  PermissionAnswer,
  PositionFix,
  PositionOptions,
  ServiceChannelOptions,
  ServiceIcon,
  ServiceStart,
  ServiceTaskOptions,
} from './background.ts';
import { activated } from './sw_activation.browser.ts';

const kWorkerFile = 'reach-sw.js';
const kWorkerScope = 'reach-sw/';
const kPermissionAskMs = 5_000;

function appBase(): URL {
  return new URL(import.meta.env.BASE_URL || '/', location.href);
}

function permissionOf(p: NotificationPermission): PermissionAnswer {
  return p === 'default' ? 'prompt' : p;
}

function finite(v: number | null | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}


export class BrowserBackgroundService implements BackgroundService {
  private _channel: ServiceChannelOptions | null = null;
  private _onData: ((text: string) => void) | null = null;
  private _handler: BackgroundTaskHandler | null = null;
  private _repeat: ReturnType<typeof setInterval> | null = null;
  private _title = '';
  private _text = '';
  private _icon: ServiceIcon | null = null;
  private _repeatMs = 0;
  readonly pageBound = true;

  get supported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext === true;
  }

  init(opts: { channel: ServiceChannelOptions; task: ServiceTaskOptions; onData: (text: string) => void }): void {
    this._channel = opts.channel;
    this._onData = opts.onData;
    this._repeatMs = opts.task.repeatMs;
  }

  private _scope(): string {
    return new URL(kWorkerScope, appBase()).href;
  }

  private async _registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (!this.supported) return undefined;
    return navigator.serviceWorker.getRegistration(this._scope());
  }

  async isRunning(): Promise<boolean> {
    if (!this._handler) return false;
    try {
      return (await this._registration())?.active != null;
    } catch {
      return false;
    }
  }

  async start(opts: ServiceStart): Promise<void> {
    if (!this.supported) throw new UnsupportedError('background service');
    const reg = await navigator.serviceWorker.register(new URL(kWorkerFile, appBase()).href, { scope: this._scope() });
    await activated(reg);
    this._title = opts.title;
    this._text = opts.text;
    this._icon = opts.icon;
    await this._show();
    await this._endTask();
    const h = opts.entry(this._context());
    this._handler = h;
    if (this._repeatMs > 0) this._repeat = setInterval(() => this._handler?.onRepeatEvent(), this._repeatMs);
    await h.onStart('app');
  }

  async stop(): Promise<void> {
    await this._endTask();
    const reg = await this._registration();
    if (!reg) return;
    try {
      for (const n of await reg.getNotifications({ tag: this._tag })) n.close();
    } catch {
      // Nothing shown.
    }
    await reg.unregister();
  }

  async update(n: { text?: string; icon?: ServiceIcon }): Promise<void> {
    if (n.text !== undefined) this._text = n.text;
    if (n.icon !== undefined) this._icon = n.icon;
    await this._show();
  }

  async notificationPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'unsupported';
    return permissionOf(Notification.permission);
  }

  async requestNotificationPermission(): Promise<PermissionAnswer> {
    if (typeof Notification === 'undefined') return 'unsupported';
    // Without a user gesture some browsers never settle the request.
    const asked = Notification.requestPermission().then(permissionOf);
    const waited = new Promise<PermissionAnswer>((r) => setTimeout(() => r(permissionOf(Notification.permission)), kPermissionAskMs));
    return Promise.race([asked, waited]);
  }

  /** A page has no battery optimisation to be exempt from. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    return false;
  }

  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    return false;
  }

  private get _tag(): string {
    return this._channel?.id ?? 'reachability';
  }

  /** The permanent notification through the worker, where the page may show one. */
  private async _show(): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const reg = await this._registration();
    if (!reg) return;
    await reg.showNotification(this._title, {
      body: this._text,
      tag: this._tag,
      silent: true,
      requireInteraction: true,
      data: { icon: this._icon?.meta ?? '' },
    });
  }

  private async _endTask(): Promise<void> {
    if (this._repeat !== null) clearInterval(this._repeat);
    this._repeat = null;
    const h = this._handler;
    this._handler = null;
    if (h) await h.onDestroy();
  }

  private _context(): BackgroundTaskContext {
    return {
      sendToUi: (text) => this._onData?.(text),
      updateNotification: async (n) => {
        if (n.title !== undefined) this._title = n.title;
        await this.update(n);
      },
      watchPosition: (opts, onFix, onError) => watchPosition(opts, onFix, onError),
    };
  }
}

/** The page's geolocation, at most one fix per interval; a page cannot tell a mock provider. */
function watchPosition(opts: PositionOptions, onFix: (f: PositionFix) => void, onError: (e: unknown) => void): () => void {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) throw new UnsupportedError('geolocation');
  let last = -Infinity;
  const id = navigator.geolocation.watchPosition(
    (p) => {
      const now = Date.now();
      if (now - last < opts.intervalMs) return;
      last = now;
      const c = p.coords;
      onFix({
        lat: c.latitude,
        lng: c.longitude,
        acc: finite(c.accuracy),
        timeMs: Number.isFinite(p.timestamp) ? p.timestamp : null,
        hdg: finite(c.heading),
        spd: finite(c.speed),
        hacc: 0,
        mock: false,
      });
    },
    (e) => onError(e),
    { enableHighAccuracy: opts.highAccuracy, maximumAge: 0 },
  );
  return () => navigator.geolocation.clearWatch(id);
}
