// The situation-map pub/sub client of one member number: one socket to the
// signalling address as "<number>#lk", which proves the device key like the
// conference socket and then carries the subscription of every bound group
// (one "lk_sub" per channel). A server keys sockets by client id, so one
// socket per number, not one per group: their reconnects would fight.
//
// The server keeps the newest sealed blob per channel, kind and slot and
// replays them on subscription ("lk_last"), then relays live ones ("lk_msg").
// While a channel is not subscribed, the newest unsent blob per kind and slot
// waits in that channel's outbox; a send that fails puts its blob back and
// reconnects, so nothing published is lost while the service thinks it went.
// The transport never looks inside a blob.

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { WsState, type WsSocket } from '../../platform/ws.ts';
import { pinnedWebSocketClient } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { appDevice, isPlainChallenge, type ConfDevice } from '../../services/rtc/index.ts';
import { gServer } from '../../services/server/index.ts';
import { utf8 } from '../../shared/utf8.ts';

const kTag = '🗺️';
export const kLkSuffix = '#lk';
export const kBackoffMinMs = 1_000;
export const kBackoffMaxMs = 30_000;
/** How long `stop` waits for the server to close the socket. */
export const kStopCloseWaitMs = 2_000;

type Obj = Record<string, unknown>;

/** The owning service's receiver: kind, slot, blob, the server's ts, whether it is a replayed item. */
export type LkBlobFn = (kind: string, slot: string, blob: string, ts: number, replay: boolean) => void;

/** One bound group's subscription: its channel id, lead certificate and member token (sent as they are). */
export interface LkChannelOptions {
  channel: string;
  cert: Obj;
  token: Obj;
  onBlob: LkBlobFn;
}

export interface LkOutItem {
  kind: string;
  slot: string;
  blob: string;
}

interface LkSub {
  opts: LkChannelOptions;
  subscribed: boolean;
  /** "<kind>:<slot>" → the newest unsent blob, in first-insertion order. */
  readonly outbox: Map<string, LkOutItem>;
}

export interface LagekarteTransportOptions {
  /** A demo transport never connects; its outbox keeps one entry per slot. */
  demo?: boolean;
  /** The device that answers the server's challenge; the app's own by default. */
  device?: ConfDevice;
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One item as read from a frame: every field has its type, an absent one its empty value; null for anything else. */
function readItem(o: unknown): { kind: string; slot: string; blob: string; ts: number } | null {
  if (!isObj(o)) return null;
  const kind = o['kind'] ?? '';
  const slot = o['slot'] ?? '';
  const blob = o['blob'] ?? '';
  const ts = o['ts'] ?? 0;
  if (typeof kind !== 'string' || typeof slot !== 'string' || typeof blob !== 'string') return null;
  if (typeof ts !== 'number' || !Number.isFinite(ts)) return null;
  return { kind, slot, blob, ts: Math.trunc(ts) };
}
/** Enough of a channel id to tell channels apart in the log, never the whole id. */
const shortId = (channel: string): string => `${channel.slice(0, 6)}…`;

export class LagekarteTransport {
  readonly demo: boolean;
  clientId = '';
  /** Delay of the next reconnect. */
  backoffMs = kBackoffMinMs;
  private readonly _device: ConfDevice;
  private readonly _subs = new Map<string, LkSub>();
  private _running = false;
  private _ws: WsSocket | null = null;
  private _authed = false;
  private _timer: TimerId | null = null;

  constructor(opts: LagekarteTransportOptions = {}) {
    this.demo = opts.demo === true;
    this._device = opts.device ?? appDevice;
  }

  get running(): boolean {
    return this._running;
  }

  /** Whether the socket is open and has proved the device key. */
  get connected(): boolean {
    return this._authed && this._ws?.readyState === WsState.open;
  }

  /** The server answered this channel's subscription with its retained items. */
  subscribed(channel: string): boolean {
    return this._subs.get(channel)?.subscribed === true;
  }

  get channels(): string[] {
    return [...this._subs.keys()];
  }

  /** What waits to be sent on the channel, in sending order. */
  outbox(channel: string): LkOutItem[] {
    return [...(this._subs.get(channel)?.outbox.values() ?? [])];
  }

  /** Starts the socket for the number and awaits its first open (or failure); a demo transport stays idle. */
  async start(number: string, channels: readonly LkChannelOptions[] = []): Promise<void> {
    for (const c of channels) this.add(c);
    if (this.demo || this._running) return;
    this._running = true;
    this.clientId = `${number}${kLkSuffix}`;
    await this._connect();
  }

  /** Adds a channel, or renews its credentials; subscribes at once while connected. */
  add(opts: LkChannelOptions): void {
    if (opts.channel === '') return;
    const known = this._subs.get(opts.channel);
    if (known) known.opts = opts;
    else this._subs.set(opts.channel, { opts, subscribed: false, outbox: new Map() });
    if (this.connected) this._sendSub(opts);
  }

  /** Ends one channel's subscription; the socket and the other channels stay. */
  remove(channel: string): void {
    const sub = this._subs.get(channel);
    if (!sub) return;
    this._subs.delete(channel);
    if (this.connected) this._trySend({ type: 'lk_unsub', channel });
  }

  /** Sends at once while the channel is subscribed, else keeps the newest blob per kind and slot. */
  publish(channel: string, kind: string, slot: string, blob: string): void {
    const sub = this._subs.get(channel);
    if (!sub) return;
    const item = { kind, slot, blob };
    if (sub.subscribed && this.connected) {
      if (this._trySend(pubFrame(channel, item))) return;
      this._requeue(sub, [item]);
      this._reconnectNow();
      return;
    }
    sub.outbox.set(`${kind}:${slot}`, item);
  }

  /** Unsubscribes every channel and closes; a stopped transport is not started again. */
  async stop(): Promise<void> {
    this._running = false;
    platform.clock.clearTimeout(this._timer);
    this._timer = null;
    for (const sub of this._subs.values()) {
      sub.subscribed = false;
      sub.outbox.clear();
    }
    const ws = this._ws;
    this._ws = null;
    const wasAuthed = this._authed;
    this._authed = false;
    if (!ws) return;
    ws.onmessage = null;
    if (ws.readyState !== WsState.open) {
      // Still opening or already closing: nothing to say and nothing to wait for.
      ws.onclose = null;
      try {
        ws.close();
      } catch {
        // Gone already.
      }
      return;
    }
    if (wasAuthed) for (const channel of this._subs.keys()) sendOn(ws, { type: 'lk_unsub', channel });
    await new Promise<void>((resolve) => {
      const timer = platform.clock.setTimeout(resolve, kStopCloseWaitMs);
      ws.onclose = () => {
        platform.clock.clearTimeout(timer);
        resolve();
      };
      try {
        ws.close();
      } catch {
        platform.clock.clearTimeout(timer);
        resolve();
      }
    });
  }

  // ---- the socket ----

  private _url(): string {
    let url = `${gServer.signalingUrl}?id=${encodeURIComponent(this.clientId)}`;
    const dev = this._device.id();
    if (dev !== '') url += `&dev=${encodeURIComponent(dev)}`;
    return url;
  }

  /** Opens a socket; resolves once it is open or has failed (a failure schedules the next try). */
  private _connect(): Promise<void> {
    if (!this._running || this._ws) return Promise.resolve();
    return new Promise((resolve) => {
      let ws: WsSocket;
      try {
        ws = pinnedWebSocketClient().connect(this._url());
      } catch (e) {
        Diag.log(kTag, `Lagekarte-Socket nicht geöffnet: ${e instanceof Error ? e.message : String(e)}`);
        this._scheduleReconnect();
        resolve();
        return;
      }
      this._ws = ws;
      this._authed = false;
      ws.onopen = () => {
        if (ws !== this._ws) return;
        this.backoffMs = kBackoffMinMs;
        resolve();
      };
      ws.onmessage = (data) => {
        if (ws !== this._ws || typeof data !== 'string') return;
        // Whatever a frame holds, it never ends the socket: a frame that cannot be read is dropped.
        try {
          this._onText(ws, data);
        } catch (e) {
          Diag.error('lagekarte/frame', e);
        }
      };
      ws.onerror = () => undefined;
      ws.onclose = (code) => {
        resolve();
        if (ws !== this._ws) return;
        this._onClosed(code);
      };
    });
  }

  private _onClosed(code: number): void {
    this._ws = null;
    this._authed = false;
    for (const sub of this._subs.values()) sub.subscribed = false;
    if (this._running) Diag.log(kTag, `Lagekarte-Socket getrennt (Code ${code}), neuer Versuch in ${this.backoffMs / 1000} s`);
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (!this._running) return;
    platform.clock.clearTimeout(this._timer);
    this._timer = platform.clock.setTimeout(() => {
      this._timer = null;
      void this._connect();
    }, this.backoffMs);
    this.backoffMs = Math.min(Math.max(this.backoffMs * 2, kBackoffMinMs), kBackoffMaxMs);
  }

  /** A send failed: drop this socket and build a new one after the back-off. */
  private _reconnectNow(): void {
    const ws = this._ws;
    if (!ws) return;
    try {
      ws.close();
    } catch {
      // Gone already.
    }
    this._onClosed(1006);
  }

  private _trySend(f: Obj): boolean {
    const ws = this._ws;
    return ws !== null && sendOn(ws, f);
  }

  private _sendSub(opts: LkChannelOptions): void {
    this._trySend({ type: 'lk_sub', channel: opts.channel, cert: opts.cert, token: opts.token });
  }

  /** Back into the outbox, unless a newer blob for the slot is already waiting. */
  private _requeue(sub: LkSub, items: readonly LkOutItem[]): void {
    for (const it of items) {
      const k = `${it.kind}:${it.slot}`;
      if (!sub.outbox.has(k)) sub.outbox.set(k, it);
    }
  }

  private _flush(sub: LkSub): void {
    if (!sub.subscribed || !this.connected) return;
    const items = [...sub.outbox.values()];
    sub.outbox.clear();
    for (let i = 0; i < items.length; i++) {
      if (this._trySend(pubFrame(sub.opts.channel, items[i]!))) continue;
      this._requeue(sub, items.slice(i));
      this._reconnectNow();
      return;
    }
  }

  // ---- frames ----

  /** The subscription a frame is for; a frame without "channel" belongs to the only one. */
  private _subFor(f: Obj, type: string): LkSub | null {
    const channel = f['channel'];
    if (typeof channel === 'string' && channel !== '') return this._subs.get(channel) ?? null;
    if (channel !== undefined) {
      if (typeof channel !== 'string') dropped(type);
      return null;
    }
    return this._subs.size === 1 ? [...this._subs.values()][0]! : null;
  }

  private _onText(ws: WsSocket, data: string): void {
    let f: unknown;
    try {
      f = JSON.parse(data);
    } catch {
      return;
    }
    if (!isObj(f)) return;
    switch (f['type']) {
      case 'challenge': {
        const nonce = f['nonce'];
        if (typeof nonce !== 'string') return dropped('challenge');
        void this._answerChallenge(ws, nonce).catch((e: unknown) => Diag.error('lagekarte/auth', e));
        return;
      }
      case 'auth_ok':
        if (f['ok'] !== true) {
          Diag.log(kTag, 'Lagekarte-Socket: Anmeldung abgewiesen');
          return;
        }
        if (this._authed) return;
        this._authed = true;
        Diag.log(kTag, `Lagekarte-Socket angemeldet, ${this._subs.size} Kanäle`);
        for (const sub of this._subs.values()) this._sendSub(sub.opts);
        return;
      case 'lk_last': {
        const sub = this._subFor(f, 'lk_last');
        if (!sub) return;
        const items = f['items'] ?? [];
        if (!Array.isArray(items)) return dropped('lk_last');
        sub.subscribed = true;
        Diag.log(kTag, `Lagekarte ${shortId(sub.opts.channel)}: abonniert, ${items.length} gespeicherte Einträge`);
        let bad = 0;
        for (const o of items) {
          const it = readItem(o);
          if (it) deliver(sub, it.kind, it.slot, it.blob, it.ts, true);
          else bad++;
        }
        if (bad > 0) Diag.log(kTag, `Lagekarte ${shortId(sub.opts.channel)}: ${bad} unlesbare gespeicherte Einträge verworfen`);
        this._flush(sub);
        return;
      }
      case 'lk_msg': {
        const sub = this._subFor(f, 'lk_msg');
        if (!sub) return;
        const it = readItem(f);
        if (!it) return dropped('lk_msg');
        deliver(sub, it.kind, it.slot, it.blob, it.ts, false);
        return;
      }
      case 'lk_denied':
      case 'lk_kicked': {
        const sub = this._subFor(f, f['type']);
        if (!sub) return;
        sub.subscribed = false;
        Diag.log(kTag, `Lagekarte ${shortId(sub.opts.channel)}: ${f['type'] === 'lk_denied' ? 'abgewiesen' : 'vom Server beendet'}`);
        return;
      }
    }
  }

  private async _answerChallenge(ws: WsSocket, nonce: string): Promise<void> {
    if (!isPlainChallenge(nonce)) {
      Diag.log(kTag, 'Lagekarte-Challenge abgelehnt: kein reines Zufallstoken');
      return;
    }
    const sig = await this._device.sign(utf8(nonce));
    if (ws !== this._ws) return;
    if (sig === null) {
      Diag.log(kTag, 'Lagekarte-Socket: kein Geräteschlüssel, keine Anmeldung');
      return;
    }
    sendOn(ws, { type: 'auth', sig });
  }
}

/** A frame of a known type whose fields have the wrong types: logged and dropped. */
function dropped(type: string): void {
  Diag.log(kTag, `Lagekarte-Frame "${type}" mit ungültigen Feldern verworfen`);
}

function pubFrame(channel: string, it: LkOutItem): Obj {
  return { type: 'lk_pub', channel, kind: it.kind, slot: it.slot, blob: it.blob };
}

/** Writes a frame; false when the socket is not open or the write fails. */
function sendOn(ws: WsSocket, f: Obj): boolean {
  if (ws.readyState !== WsState.open) return false;
  try {
    ws.send(JSON.stringify(f));
    return true;
  } catch {
    return false;
  }
}

/** One item to its receiver; a receiver's failure stays with it. */
function deliver(sub: LkSub, kind: string, slot: string, blob: string, ts: number, replay: boolean): void {
  try {
    sub.opts.onBlob(kind, slot, blob, ts, replay);
  } catch (e) {
    Diag.error('lagekarte/empfang', e);
  }
}
