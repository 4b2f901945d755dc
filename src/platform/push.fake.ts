// Push connectors for Node. Scripted: a test sets the token or endpoint and
// emits pushes itself. Peer-driven: the connector holds a WebSocket to the test
// peer's fake distributor ("/push/_fake/fcm" or "/push/_fake/ntfy"), which
// issues the address and delivers the pushes its push relay sends, the way a
// distributor app keeps its own connection to the wake server.

import { b64decodeOrNull } from '../shared/b64.ts';
import { getClock, type TimerId } from './clock.ts';
import type { PushConnector, PushEvents, PushHost, PushMessage, WakePathId } from './push.ts';
import type { WsHost, WsSocket } from './ws.ts';

const kAddressWaitMs = 10_000;
const kRetryMinMs = 500;
const kRetryMaxMs = 5_000;

interface PeerLink {
  /** The peer's base URL, "http://127.0.0.1:<port>". */
  base: string;
  ws: WsHost;
  /** Kept across restarts of one simulated device, so the peer hands out the same address. */
  instance: string;
}

interface Waiter {
  resolve: (addr: string | null) => void;
  timer: TimerId;
}

function randomInstance(): string {
  const b = new Uint8Array(8);
  globalThis.crypto.getRandomValues(b);
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class FakePushConnector implements PushConnector {
  /** Every connector method called, in order. */
  readonly calls: string[] = [];
  /** Whether a distributor (UnifiedPush) or the messaging service (FCM) is there. */
  hasService = true;
  /** Scripted mode: the address `register` hands out; null: none. */
  scriptedAddress: string | null = null;
  /** What `init` / `register` / `unregister` fail with, once set. */
  initError: Error | null = null;
  registerError: Error | null = null;
  unregisterError: Error | null = null;

  private _events: PushEvents | null = null;
  private _link: PeerLink | null = null;
  private _sock: WsSocket | null = null;
  private _open = false;
  private _address: string | null = null;
  private _waiters: Waiter[] = [];
  private _retryTimer: TimerId | null = null;
  private _retryMs = kRetryMinMs;
  /** Whether the registration is wanted, so a dropped link comes back by itself. */
  private _wanted = false;

  constructor(readonly path: WakePathId) {}

  /** The address the peer or the script last handed out. */
  get address(): string | null {
    return this._address;
  }

  /** Peer-driven mode from here on. */
  connectPeer(base: string, ws: WsHost, opts: { instance?: string } = {}): void {
    this._link = { base: base.replace(/\/+$/, ''), ws, instance: opts.instance ?? randomInstance() };
  }

  /** Closes the link for good (end of a test). */
  dispose(): void {
    this._wanted = false;
    getClock().clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._closeSocket();
  }

  // ---- PushConnector ----

  async init(events: PushEvents): Promise<void> {
    this.calls.push('init');
    if (this.initError) throw this.initError;
    this._events = events;
  }

  async available(): Promise<boolean> {
    this.calls.push('available');
    return this.hasService;
  }

  async register(): Promise<string | null> {
    this.calls.push('register');
    if (this.registerError) throw this.registerError;
    if (!this.hasService) throw new Error(`${this.path}: no service`);
    this._wanted = true;
    if (!this._link) {
      this._address = this.scriptedAddress;
      if (this.path === 'fcm') return this._address;
      const addr = this._address;
      // A distributor answers later, never inside the register call.
      if (addr !== null) globalThis.setTimeout(() => this._events?.address(addr), 0);
      return null;
    }
    if (this.path === 'fcm') return this._ensureLink();
    if (this._open && this._address !== null) {
      const addr = this._address;
      globalThis.setTimeout(() => this._events?.address(addr), 0);
    } else {
      void this._ensureLink();
    }
    return null;
  }

  async unregister(): Promise<void> {
    this.calls.push('unregister');
    if (this.unregisterError) throw this.unregisterError;
    this._wanted = false;
    getClock().clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._sock && this._open) {
      try {
        this._sock.send(JSON.stringify({ type: 'unregister' }));
      } catch {
        // The peer forgets the address when the link ends anyway.
      }
    }
    this._closeSocket();
    this._address = null;
  }

  // ---- what a test does in scripted mode ----

  emitAddress(value: string): void {
    this._address = value;
    this._events?.address(value);
  }

  emitMessage(m: PushMessage): void {
    this._events?.message(m);
  }

  emitFailed(reason: string): void {
    this._events?.failed(reason);
  }

  emitUnregistered(): void {
    this._address = null;
    this._events?.unregistered();
  }

  // ---- the link to the peer ----

  /** Resolves with the address once the peer has sent one; null when the link fails first. */
  private _ensureLink(): Promise<string | null> {
    if (this._open && this._address !== null) return Promise.resolve(this._address);
    const p = new Promise<string | null>((resolve) => {
      const w: Waiter = {
        resolve,
        timer: getClock().setTimeout(() => {
          this._waiters = this._waiters.filter((x) => x !== w);
          resolve(null);
        }, kAddressWaitMs),
      };
      this._waiters.push(w);
    });
    if (!this._sock) this._openSocket();
    return p;
  }

  private _wake(addr: string | null): void {
    for (const w of this._waiters.splice(0)) {
      getClock().clearTimeout(w.timer);
      w.resolve(addr);
    }
  }

  private _openSocket(): void {
    const link = this._link;
    if (!link) return;
    const url = `${link.base.replace(/^http/, 'ws')}/push/_fake/${this.path}?inst=${encodeURIComponent(link.instance)}`;
    let s: WsSocket;
    try {
      s = link.ws.connect(url);
    } catch {
      this._scheduleRetry();
      return;
    }
    this._sock = s;
    s.onopen = () => {
      this._open = true;
      this._retryMs = kRetryMinMs;
    };
    s.onmessage = (data) => {
      if (typeof data === 'string') this._onFrame(data);
    };
    s.onerror = () => undefined;
    s.onclose = () => {
      if (this._sock !== s) return;
      this._sock = null;
      this._open = false;
      this._wake(null);
      if (this._wanted) this._scheduleRetry();
    };
  }

  private _closeSocket(): void {
    const s = this._sock;
    this._sock = null;
    this._open = false;
    if (s) {
      try {
        s.close();
      } catch {
        // Gone already.
      }
    }
    this._wake(null);
  }

  private _scheduleRetry(): void {
    if (this._retryTimer !== null || !this._wanted) return;
    const ms = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, kRetryMaxMs);
    this._retryTimer = getClock().setTimeout(() => {
      this._retryTimer = null;
      if (this._wanted && !this._sock) this._openSocket();
    }, ms);
  }

  private _onFrame(text: string): void {
    let f: unknown;
    try {
      f = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObj(f)) return;
    if (f['type'] === 'address' && typeof f['value'] === 'string' && f['value'] !== '') {
      const addr = f['value'];
      const changed = addr !== this._address;
      const first = this._waiters.length > 0;
      this._address = addr;
      this._wake(addr);
      // FCM answers a register call with the token; a changed token later is a refresh.
      // A distributor reports every endpoint through the callback.
      if (this.path === 'ntfy' || (changed && !first)) this._events?.address(addr);
      return;
    }
    if (f['type'] === 'push') {
      if (this.path === 'fcm' && isObj(f['data'])) {
        const data: Record<string, string> = {};
        for (const [k, v] of Object.entries(f['data'])) if (typeof v === 'string') data[k] = v;
        this._events?.message({ data });
      } else if (this.path === 'ntfy' && typeof f['content'] === 'string') {
        const content = b64decodeOrNull(f['content']);
        if (content) this._events?.message({ content });
      }
    }
  }
}

/** Both connectors, scripted until `connectPeer` points them at a test peer. */
export class FakePushHost implements PushHost {
  readonly fcm = new FakePushConnector('fcm');
  readonly unifiedPush = new FakePushConnector('ntfy');

  connectPeer(base: string, ws: WsHost, opts: { instance?: string } = {}): void {
    const inst = opts.instance;
    this.fcm.connectPeer(base, ws, inst === undefined ? {} : { instance: `${inst}-fcm` });
    this.unifiedPush.connectPeer(base, ws, inst === undefined ? {} : { instance: `${inst}-ntfy` });
  }

  dispose(): void {
    this.fcm.dispose();
    this.unifiedPush.dispose();
  }
}
