import { BrowserAlarm } from './alarm.browser.ts';
import { browserAudioInvoke, watchAudioDevices } from './audio_route.browser.ts';
import { browserBrandTiles } from './brand_tiles.browser.ts';
import { MissingPluginError, type MethodHandler, type NativeBridge } from './channel.ts';
import type { ToneHost } from './tones.ts';

/** A stand-in for the phone's NFC card side (the fake card field). */
export interface HwtokenSide {
  invoke(method: string, args?: unknown): Promise<unknown>;
  connect(emit: (method: string, args?: unknown) => void): void;
}

/** What the "quorvel/prefs" flush waits for. */
export interface Flushable {
  flush(file?: string): Promise<void>;
}

const CHAT_TAG = 'quorvel-chat';
const CHAT_VIBRATION = [200, 100, 200];

function argMap(args: unknown): Record<string, unknown> {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {};
}

/**
 * The native side as far as web APIs reach: chat notifications through the
 * Notification API, vibration, and the secure-store flush. Everything else —
 * "quorvel/perf" included, as a page has no CPU-time source — answers as a
 * missing native side does, so callers fall back to their fixed defaults.
 */
export class BrowserNativeBridge implements NativeBridge {
  private readonly _appHandlers = new Map<string, MethodHandler>();
  private _chat: Notification | null = null;
  private _unwatchAudio: (() => void) | null = null;
  /** Call alerts and the other alarm-channel notifications; null where the bridge plays no tones. */
  readonly alarm: BrowserAlarm | null;

  constructor(
    private readonly secure: Flushable,
    tones: ToneHost | null = null,
  ) {
    this.alarm = tones
      ? new BrowserAlarm(tones, (channel, method, args) => {
          const h = this._appHandlers.get(channel);
          if (h) Promise.resolve(h({ method, args })).catch(() => undefined);
        })
      : null;
  }

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    const key = `${channel}#${method}`;
    switch (key) {
      case 'quorvel/alarm#showChat':
        this._showChat(argMap(args));
        return null;
      case 'quorvel/alarm#cancelChat':
        this._chat?.close();
        this._chat = null;
        return null;
      case 'quorvel/prefs#flush': {
        const name = argMap(args).name;
        await this.secure.flush(typeof name === 'string' ? name : undefined);
        return null;
      }
      default:
        if (channel === 'quorvel/alarm' && this.alarm) return this.alarm.alarm(method, args);
        // The web has no telecom service.
        if (channel === 'quorvel/telecom') return 'unsupported';
        if (channel === 'quorvel/audio') return browserAudioInvoke(method, args);
        if (channel === 'quorvel/hwtoken') return this._hwtoken(method, args);
        if (channel === 'quorvel/brand_tiles') {
          const answer = browserBrandTiles(method, args);
          if (answer !== undefined) return answer;
        }
        throw new MissingPluginError(channel, method);
    }
  }

  /**
   * Web NFC reads NDEF tags only and cannot exchange commands with a card, so
   * without a stand-in (the end-to-end build's card field) the channel says
   * "unsupported" and the rest is a missing native side.
   */
  private _hwtoken(method: string, args: unknown): unknown {
    if (this._hwtokenSide) return this._hwtokenSide.invoke(method, args);
    if (method === 'available') return false;
    if (method === 'support') return 'unsupported';
    throw new MissingPluginError('quorvel/hwtoken', method);
  }

  private _hwtokenSide: HwtokenSide | null = null;

  /** End-to-end build only: a card field stands in for the phone's NFC side. */
  setHwtokenSide(side: HwtokenSide | null): void {
    this._hwtokenSide = side;
    side?.connect((method, args) => {
      const h = this._appHandlers.get('quorvel/hwtoken');
      if (h) Promise.resolve(h({ method, args })).catch(() => undefined);
    });
  }

  setAppHandler(channel: string, handler: MethodHandler | null): void {
    // The call worker's actions arrive through the alarm channel's handler.
    if (handler) this._appHandlers.set(channel, handler);
    else this._appHandlers.delete(channel);
    if (channel === 'quorvel/audio') {
      this._unwatchAudio?.();
      this._unwatchAudio = handler
        ? watchAudioDevices(() => {
            Promise.resolve(handler({ method: 'route', args: null })).catch(() => undefined);
          })
        : null;
    }
  }

  hasAppHandler(channel: string): boolean {
    return this._appHandlers.has(channel);
  }

  private _showChat(a: Record<string, unknown>): void {
    const from = typeof a.from === 'string' ? a.from : '';
    if (a.vibrate === true && typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(CHAT_VIBRATION);
    }
    // Without a granted permission nothing is shown; asking is the screens' job.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      this._chat?.close();
      this._chat = new Notification('Quorvel', {
        body: from,
        tag: CHAT_TAG,
        silent: a.sound !== true,
      });
    } catch {
      // Some browsers allow notifications only from a service worker.
      this._chat = null;
    }
  }
}
