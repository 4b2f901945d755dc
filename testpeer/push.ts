// The push relay ("/push"): the announcement of the wake server and policy,
// registrations and wake handles, each signed with the device's push key (the
// key a registration names owns that registration id from then on), and the
// wake pushes themselves. Behind it a fake distributor ("/push/_fake/fcm",
// "/push/_fake/ntfy") plays Firebase Cloud Messaging and the ntfy app: a
// device's connector holds a WebSocket there, gets its token or endpoint and
// receives the pushes. Also the server side of the self-wake test on the line.

import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { isObject, refuse } from './orgs.ts';
import { isKey, verifyEd25519 } from './relay.ts';
import type { RtcClient } from './rtc.ts';
import type { PeerReply, PeerState, TestPeer } from './server_types.ts';

export type PeerWakePath = 'fcm' | 'ntfy';

export interface PeerPushRegistration {
  deviceId: string;
  /** The Ed25519 key that signed the registration; it alone may change it or ask for handles. */
  pushPub: string;
  platform: string;
  wakePath: PeerWakePath;
  /** The FCM token or the UnifiedPush endpoint URL. */
  address: string;
}

/** One connector's link to the fake distributor. */
export interface PeerDistributor {
  path: PeerWakePath;
  instance: string;
  address: string;
  socket: WebSocket | null;
  /** Frames held while the connector is away, handed over when it comes back. */
  queue: string[];
}

export interface PeerSelfWake {
  nonce: string;
  /** The requesting line's number digits and device. */
  numberKey: string;
  dev: string;
  deviceId: string;
  /** When the push went out (Unix ms); 0 before. */
  sentAtMs: number;
}

export interface PeerPush {
  /** What GET /push/ announces. */
  announce: { ntfyHost: string; wakePolicy: string };
  /** Host (with port) of the endpoints the fake distributor hands out. */
  endpointHost: string;
  registrations: Map<string, PeerPushRegistration>;
  /** Wake handle → registration id. */
  handles: Map<string, string>;
  distributors: Map<string, PeerDistributor>;
  /** Every wake push the relay sent, oldest first. */
  sent: Array<{ deviceId: string; wakePath: PeerWakePath; payload: Record<string, string> }>;
  selfWakes: Map<string, PeerSelfWake>;
  /** Longest self-wake delay the server honours (tests shorten it). */
  selfWakeCapMs: number;
  /** Self-wake tests a number may start per minute before "rate". */
  selfWakeLimit: number;
  selfWakeLog: Map<string, number[]>;
  /** The relay's clock (Unix ms) for the signature window. */
  now: () => number;
  sigWindowSec: number;
  /** Sends a wake push to the device behind a handle; whether it was handed to its wake path. */
  wakeHandle(handle: string, payload?: Record<string, string>): boolean;
  /** The same through the handle a number's line handed over. */
  wakeNumber(number: string, payload?: Record<string, string>): boolean;
}

declare module './server_types.ts' {
  interface PeerState {
    push: PeerPush;
  }
}

const reDigits = /^\d{1,15}$/;
const kMinuteMs = 60_000;

const digits = (s: string): string => s.replace(/\D+/g, '');
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

export function pushRegText(pushPub: string, wakePath: string, address: string, ts: string): string {
  return `quorvel-push-reg-v1|${pushPub}|${wakePath}|${address}|${ts}`;
}

export function pushHandleText(deviceId: string, pushPub: string, ts: string): string {
  return `quorvel-push-handle-v1|${deviceId}|${pushPub}|${ts}`;
}

function hostName(hostPort: string): string {
  const i = hostPort.lastIndexOf(':');
  return (i < 0 ? hostPort : hostPort.slice(0, i)).toLowerCase();
}

function sendFrame(ws: WebSocket, frame: unknown): boolean {
  if (ws.readyState !== ws.OPEN) return false;
  ws.send(JSON.stringify(frame));
  return true;
}

export function installPush(peer: TestPeer): void {
  const push: PeerPush = {
    announce: { ntfyHost: peer.host, wakePolicy: '' },
    endpointHost: peer.host,
    registrations: new Map(),
    handles: new Map(),
    distributors: new Map(),
    sent: [],
    selfWakes: new Map(),
    selfWakeCapMs: 60_000,
    selfWakeLimit: 10,
    selfWakeLog: new Map(),
    now: () => Date.now(),
    sigWindowSec: 300,
    wakeHandle: (handle, payload = {}) => {
      const id = push.handles.get(handle);
      const reg = id === undefined ? undefined : push.registrations.get(id);
      return reg ? deliver(reg, payload) : false;
    },
    wakeNumber: (number, payload = {}) => {
      const handle = (peer.state as Partial<PeerState>).rtc?.pushHandles.get(digits(number));
      return handle === undefined ? false : push.wakeHandle(handle, payload);
    },
  };
  peer.state.push = push;

  const distributorOf = (path: PeerWakePath, address: string): PeerDistributor | undefined => {
    for (const d of push.distributors.values()) if (d.path === path && d.address === address) return d;
    return undefined;
  };

  /** Hands a push to the registration's wake path; false when nobody holds that address. */
  const deliver = (reg: PeerPushRegistration, payload: Record<string, string>): boolean => {
    const d = distributorOf(reg.wakePath, reg.address);
    if (!d) return false;
    const frame =
      reg.wakePath === 'fcm'
        ? { type: 'push', data: payload }
        : { type: 'push', content: Buffer.from(JSON.stringify(payload), 'utf8').toString('base64') };
    const text = JSON.stringify(frame);
    push.sent.push({ deviceId: reg.deviceId, wakePath: reg.wakePath, payload: { ...payload } });
    if (d.socket && d.socket.readyState === d.socket.OPEN) d.socket.send(text);
    else d.queue.push(text);
    return true;
  };

  /** A signed time that is a decimal text or integer within the window, as text; null otherwise. */
  const freshTs = (v: unknown): string | null => {
    const t = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : typeof v === 'string' ? v : '';
    if (!reDigits.test(t)) return null;
    return Math.abs(Math.floor(push.now() / 1000) - Number(t)) <= push.sigWindowSec ? t : null;
  };

  // ---- the relay ----

  peer.route('GET', '/push/', () => ({ json: { ...push.announce } }));

  peer.route('POST', '/push/register', (req): PeerReply => {
    const b = req.json;
    if (!isObject(b)) return refuse(400, 'bad_request');
    const { pushPub, wakePath, sig } = b;
    if (!isKey(pushPub)) return refuse(400, 'bad pushPub');
    if (wakePath !== 'fcm' && wakePath !== 'ntfy') return refuse(400, 'bad wakePath');
    const address = wakePath === 'fcm' ? b['token'] : b['upEndpoint'];
    if (!isText(address)) return refuse(400, wakePath === 'fcm' ? 'token missing' : 'upEndpoint missing');
    if (!isText(sig) || b['ts'] === undefined) return refuse(403, 'signature_required');
    const ts = freshTs(b['ts']);
    if (ts === null) return refuse(403, 'stale');
    if (!verifyEd25519(pushRegText(pushPub, wakePath, address, ts), sig, pushPub)) return refuse(403, 'bad_signature');
    if (wakePath === 'ntfy') {
      let host = '';
      try {
        host = new URL(address).hostname.toLowerCase();
      } catch {
        host = '';
      }
      const allowed = hostName(push.announce.ntfyHost);
      if (host === '' || (allowed !== '' && host !== allowed)) return refuse(400, 'upEndpoint not on the wake server');
    }
    let reg = [...push.registrations.values()].find((r) => r.pushPub === pushPub);
    if (!reg) {
      reg = { deviceId: `pd_${randomBytes(9).toString('hex')}`, pushPub, platform: '', wakePath, address };
      push.registrations.set(reg.deviceId, reg);
    }
    reg.platform = typeof b['platform'] === 'string' ? b['platform'] : '';
    reg.wakePath = wakePath;
    reg.address = address;
    return { json: { deviceId: reg.deviceId } };
  });

  peer.route('POST', '/push/handle', (req): PeerReply => {
    const b = req.json;
    if (!isObject(b) || !isText(b['deviceId'])) return refuse(400, 'bad_request');
    const reg = push.registrations.get(b['deviceId']);
    if (!reg) return refuse(404, 'unknown deviceId');
    if (!isText(b['sig']) || b['ts'] === undefined) return refuse(403, 'signature_required');
    const ts = freshTs(b['ts']);
    if (ts === null) return refuse(403, 'stale');
    if (!verifyEd25519(pushHandleText(reg.deviceId, reg.pushPub, ts), b['sig'], reg.pushPub)) return refuse(403, 'bad_signature');
    const handle = `wh_${randomBytes(12).toString('hex')}`;
    push.handles.set(handle, reg.deviceId);
    return { json: { handle } };
  });

  // ---- the fake distributor ----

  for (const path of ['fcm', 'ntfy'] as const) {
    peer.upgrade(`/push/_fake/${path}`, (ws, _req, url) => {
      const instance = url.searchParams.get('inst') ?? '';
      const key = `${path}:${instance}`;
      let d = instance === '' ? undefined : push.distributors.get(key);
      if (!d) {
        const id = randomBytes(12).toString('hex');
        const address = path === 'fcm' ? `fcm_${id}` : `http://${push.endpointHost}/push/_fake/up/${id}`;
        d = { path, instance, address, socket: null, queue: [] };
        push.distributors.set(instance === '' ? `${key}${id}` : key, d);
      }
      const dist = d;
      dist.socket?.terminate();
      dist.socket = ws;
      sendFrame(ws, { type: 'address', value: dist.address });
      for (const text of dist.queue.splice(0)) ws.send(text);
      ws.on('message', (data) => {
        let f: unknown;
        try {
          f = JSON.parse(String(data));
        } catch {
          return;
        }
        // Unregistered: the address is gone; pushes to it are not delivered.
        if (isObject(f) && f['type'] === 'unregister') {
          for (const [k, v] of push.distributors) if (v === dist) push.distributors.delete(k);
        }
      });
      ws.on('close', () => {
        if (dist.socket === ws) dist.socket = null;
      });
    });
  }

  // What a wake server does with a push to an endpoint: hand it to the distributor.
  peer.route('POST', '/push/_fake/up/:id', (req): PeerReply => {
    const address = `http://${push.endpointHost}/push/_fake/up/${req.params['id']}`;
    const d = distributorOf('ntfy', address);
    if (!d) return refuse(404, 'unknown endpoint');
    const text = JSON.stringify({ type: 'push', content: req.raw.toString('base64') });
    if (d.socket && d.socket.readyState === d.socket.OPEN) d.socket.send(text);
    else d.queue.push(text);
    return { json: { ok: true } };
  });

  // ---- self-wake on the line ----

  const rtc = (peer.state as Partial<PeerState>).rtc;
  if (!rtc) return;

  /** The requesting device's authenticated lines, the requester first. */
  const linesOf = (numberKey: string, dev: string, first?: RtcClient): RtcClient[] => {
    const all = [...rtc.clients].filter((c) => c.authed && c.numberKey === numberKey && c.dev === dev && c !== first);
    return first ? [first, ...all] : all;
  };
  const tell = (targets: RtcClient[], frame: Record<string, unknown>): void => {
    for (const c of targets) if (sendFrame(c.ws, frame)) return;
  };

  rtc.selfWake = (c, delayMs) => {
    const handle = rtc.pushHandles.get(c.numberKey);
    const deviceId = handle === undefined ? undefined : push.handles.get(handle);
    if (deviceId === undefined) return void sendFrame(c.ws, { type: 'self_wake_err', reason: 'no-handle' });
    const now = push.now();
    const log = (push.selfWakeLog.get(c.numberKey) ?? []).filter((t) => now - t < kMinuteMs);
    if (log.length >= push.selfWakeLimit) return void sendFrame(c.ws, { type: 'self_wake_err', reason: 'rate' });
    log.push(now);
    push.selfWakeLog.set(c.numberKey, log);

    const delay = Math.min(Math.max(delayMs, 0), push.selfWakeCapMs);
    const test: PeerSelfWake = { nonce: randomBytes(16).toString('base64url'), numberKey: c.numberKey, dev: c.dev, deviceId, sentAtMs: 0 };
    push.selfWakes.set(test.nonce, test);
    sendFrame(c.ws, { type: 'self_wake_ok', nonce: test.nonce, delayMs: delay });
    // The device may sleep meanwhile: the push goes out whether or not the line is still there.
    const timer = setTimeout(() => {
      const reg = push.registrations.get(test.deviceId);
      const delivered = reg ? deliver(reg, { n: test.nonce }) : false;
      test.sentAtMs = push.now();
      const reason = delivered && reg ? reg.wakePath : 'dead';
      tell(linesOf(test.numberKey, test.dev, c), { type: 'self_wake_sent', delivered, reason });
    }, delay);
    timer.unref();
  };

  rtc.selfWakeAck = (c, nonce) => {
    const test = push.selfWakes.get(nonce);
    // Only the device that asked, and only after the push went out, can confirm.
    if (!test || test.dev !== c.dev || test.sentAtMs === 0) {
      return void sendFrame(c.ws, { type: 'self_wake_done', ok: false, reason: 'unknown-nonce' });
    }
    push.selfWakes.delete(nonce);
    rtc.wakeProven.add(test.numberKey);
    sendFrame(c.ws, { type: 'self_wake_done', ok: true, rttMs: push.now() - test.sentAtMs, reason: '' });
  };
}
