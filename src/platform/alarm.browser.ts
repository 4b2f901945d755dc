// The alarm and telecom channels as far as a page reaches. Call alerts,
// ongoing and missed calls, the group alarm and information go out as service
// worker notifications (only a worker's notification can carry actions); the
// ring tone plays on the page and the phone vibrates in the ring cadence while
// the page may. A tap on "answer" or "decline" comes back from the worker as a
// call action naming the call it was shown for. Every probe the web cannot
// answer says "unsupported"; the telecom service does not exist on the web.

import type { ToneHost, TonePlayer } from './tones.ts';
import { activated } from './sw_activation.browser.ts';

const kWorkerFile = 'call-sw.js';
const kWorkerScope = 'call-sw/';
export const kActionMessage = 'quorvel-call-action';

const kTagCall = 'quorvel-call';
const kTagOngoing = 'quorvel-ongoing';
const kTagMissed = 'quorvel-missed';
const kTagAlarm = 'quorvel-alarm';
const kTagInfo = 'quorvel-info';

/** Vibration of a normal ring: two pulses with the tone's cadence (4 s). */
export const kRingVibration: readonly number[] = [900, 300, 900, 1900];
/** Vibration of an urgent call and of the group alarm. */
export const kUrgentVibration: readonly number[] = [450, 100, 450, 100, 450, 450];

/** Native tone names back to the tone files the app ships. */
export function toneFileOf(toneName: string): string | null {
  if (toneName === '') return null;
  if (toneName === 'ring_default') return 'ringtone.wav';
  if (!/^ring_[a-z]+$/.test(toneName)) return null;
  return `${toneName.replace(/_/g, '-')}.wav`;
}

export function vibrationFor(toneName: string): readonly number[] {
  return toneName === 'ring_alarm' ? kUrgentVibration : kRingVibration;
}

function argMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function appBase(): URL {
  return new URL(import.meta.env.BASE_URL || '/', location.href);
}

function canNotify(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function vibrate(pattern: readonly number[] | 0): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(pattern === 0 ? 0 : [...pattern]);
  } catch {
    // No vibration motor or no user activation yet.
  }
}

export type Deliver = (channel: string, method: string, args: unknown) => void;

export class BrowserAlarm {
  private _reg: Promise<ServiceWorkerRegistration | null> | null = null;
  private _ring: TonePlayer | null = null;
  private _vibTimer: ReturnType<typeof setInterval> | null = null;
  private _listening = false;
  /** The ringing call's notification, kept while the page is on screen and shown once it leaves. */
  private _ringing: { title: string; body: string; opts: NotificationOptions & { actions?: unknown; vibrate?: number[] } } | null = null;

  constructor(
    private readonly tones: ToneHost,
    private readonly deliver: Deliver,
  ) {
    // The page's own incoming view carries a call while it is on screen; the
    // system notification only stands in while the page is out of sight.
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        const r = this._ringing;
        if (!r) return;
        if (document.visibilityState === 'visible') void this._close(kTagCall);
        else void this._notify(kTagCall, r.title, r.body, r.opts);
      });
    }
  }

  get workerSupported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && globalThis.isSecureContext === true;
  }

  /** The alarm channel: the reply, or "unsupported" for what the web has not. */
  async alarm(method: string, args: unknown): Promise<unknown> {
    const a = argMap(args);
    switch (method) {
      case 'showCall':
        return this._showCall(a);
      case 'cancelCall':
        this._ringing = null;
        this._stopRinging();
        await this._close(kTagCall);
        return null;
      case 'showOngoingCall':
        await this._notify(kTagOngoing, 'Quorvel', str(a['from']), { silent: true });
        return null;
      case 'cancelOngoingCall':
        await this._close(kTagOngoing);
        return null;
      case 'showMissed':
        await this._notify(kTagMissed, 'Quorvel', 'Missed call', {});
        return null;
      case 'cancelMissed':
        await this._close(kTagMissed);
        return null;
      case 'showAlarm': {
        vibrate(kUrgentVibration);
        await this._notify(kTagAlarm, str(a['title']) || 'Quorvel', str(a['from']), {
          requireInteraction: true,
          vibrate: [...kUrgentVibration],
        });
        return null;
      }
      case 'cancelAlarm':
        await this._close(kTagAlarm);
        return null;
      case 'showInfo':
        await this._notify(kTagInfo, str(a['title']), str(a['body']), {});
        return null;
      case 'callMode':
      case 'flutterReady':
        return null;
      case 'notificationsEnabled':
        return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission === 'granted';
      // A page holds no platform push services and can open no other app.
      case 'hasPlayServices':
      case 'openApp':
        return false;
      default:
        // Full-screen alerts, battery, Do-Not-Disturb, screen lock, other apps and system settings.
        return 'unsupported';
    }
  }

  private async _showCall(a: Record<string, unknown>): Promise<boolean> {
    const from = str(a['from']);
    const tone = str(a['tone']);
    const brand = str(a['brand']);
    this._stopRinging();
    const file = toneFileOf(tone);
    if (file) {
      const p = this.tones.create({ speaker: true, usage: 'media', duckOthers: false });
      this._ring = p;
      p.setVolume(1);
      // Autoplay may be refused before the first touch; the notification still shows.
      p.play(file, { loop: true }).catch(() => undefined);
    }
    const pattern = vibrationFor(tone);
    if (a['vibrate'] === true) {
      vibrate(pattern);
      const cycle = pattern.reduce((n, x) => n + x, 0);
      this._vibTimer = setInterval(() => vibrate(pattern), cycle);
    }
    const shown = {
      title: brand || 'Quorvel',
      body: from,
      opts: {
        requireInteraction: true,
        silent: tone === '',
        vibrate: a['vibrate'] === true ? [...pattern] : undefined,
        data: { callId: str(a['callId']), from },
        actions: [
          { action: 'answer', title: 'Answer' },
          { action: 'decline', title: 'Decline' },
        ],
      },
    };
    this._ringing = shown;
    if (typeof document !== 'undefined' && document.visibilityState === 'visible') return false;
    return this._notify(kTagCall, shown.title, shown.body, shown.opts);
  }

  private _stopRinging(): void {
    if (this._vibTimer) clearInterval(this._vibTimer);
    this._vibTimer = null;
    vibrate(0);
    const p = this._ring;
    this._ring = null;
    if (p) {
      p.setVolume(0);
      void p.stop().finally(() => p.dispose());
    }
  }

  /** The worker of the call notifications, registered on first use; null where a page has none. */
  registration(): Promise<ServiceWorkerRegistration | null> {
    if (!this.workerSupported) return Promise.resolve(null);
    this._listen();
    this._reg ??= (async () => {
      try {
        const reg = await navigator.serviceWorker.register(new URL(kWorkerFile, appBase()).href, {
          scope: new URL(kWorkerScope, appBase()).href,
        });
        await activated(reg);
        return reg;
      } catch {
        this._reg = null;
        return null;
      }
    })();
    return this._reg;
  }

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const m = argMap(e.data);
      if (m['type'] !== kActionMessage) return;
      this.deliver('quorvel/alarm', 'callAction', { action: str(m['action']), callId: str(m['callId']), from: str(m['from']) });
    });
  }

  private async _notify(tag: string, title: string, body: string, opts: NotificationOptions & { actions?: unknown; vibrate?: number[]; renotify?: boolean }): Promise<boolean> {
    if (!canNotify()) return false;
    const reg = await this.registration();
    if (!reg) return false;
    try {
      await reg.showNotification(title, { body, tag, ...opts } as NotificationOptions);
      return true;
    } catch {
      return false;
    }
  }

  private async _close(tag: string): Promise<void> {
    const reg = this.workerSupported ? await navigator.serviceWorker.getRegistration(new URL(kWorkerScope, appBase()).href) : undefined;
    if (!reg) return;
    try {
      for (const n of await reg.getNotifications({ tag })) n.close();
    } catch {
      // Nothing shown.
    }
  }
}

