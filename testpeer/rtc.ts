// The signalling server ("/rtc"): a challenge on every socket, authentication
// against the device's signing key, routing by "to" only between authenticated
// sockets (the suffixed client ids such as "#conf" authenticate like the main
// line), presence subscriptions, away state, push handles, alarm bookkeeping
// with signed acknowledgements, the self-check ping, and the frames only a
// server sends: "answeredElsewhere", "unavailable", "busy" for away or rate
// limited callers, "msg_unavailable", presence and alarm counts. A call's
// priority ("prio") is the server's to grant: it is forwarded, and rings
// through away, only from numbers the peer marks as allowed; from any other
// caller it is stripped, since no client can check a caller's right itself.
// Conference rooms (conf_rooms.ts) serve the authenticated "#conf" sockets,
// the situation-map channels (sitmap.ts) the authenticated "#lk" sockets.

import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import { confRooms, type ConfRooms } from './conf_rooms.ts';
import type { PeerDeviceList } from './directory.ts';
import type { MediaPath } from './media_path.ts';
import { seeded, verifyEd25519 } from './relay.ts';
import type { PeerState, TestPeer } from './server_types.ts';
import { sitmapChannels } from './sitmap.ts';
import { pttFloor } from './ptt_floor.ts';

export interface RtcClient {
  readonly ws: WebSocket;
  /** The client id as it connected ("?id="), e.g. "12345-000001" or "12345-000001#conf". */
  readonly id: string;
  /** Routing key: the number's digits plus the suffix. */
  readonly key: string;
  /** The number's digits. */
  readonly numberKey: string;
  /** The main line (no suffix). */
  readonly main: boolean;
  /** "?dev=", '' when not given. */
  readonly dev: string;
  /** The host the client addressed (its "host" header), so tests see which address a line uses. */
  readonly host: string;
  readonly nonce: string;
  authed: boolean;
  /** Presence subscriptions: number digits → the number as the client wrote it. */
  readonly subs: Map<string, string>;
  readonly timers: Set<ReturnType<typeof setTimeout>>;
  /** A wake handle that came before the socket authenticated; taken over once it has. */
  heldHandle: string | null;
  /** The app version the line announced ("?v="), '' when not given. */
  readonly ver: string;
  /** The line takes alarm updates as changes (it said so in its "auth" frame). */
  alarmChanges: boolean;
}

export type AlarmStatus = 'pending' | 'coming' | 'notcoming' | 'delayed';

export interface PeerAlarm {
  alarmId: string;
  /** The raising client's id and number digits. */
  from: string;
  fromKey: string;
  level: number;
  mode: string;
  title: string;
  test: boolean;
  /** The raising device's signed part, passed on as it came ("nonce", "fromDev", "ts", "sig"). */
  signed: Obj;
  /** By member digits: the member as named in the alarm, and the latest status. */
  responses: Map<string, { id: string; status: AlarmStatus }>;
  /** How many responses stand at each status, kept as answers come. */
  counts: Record<AlarmStatus, number>;
  /** The raiser's lines that hold the whole list, so changes are enough for them. */
  listed: WeakSet<RtcClient>;
}

/**
 * Faults of the online message path, drawn from a seeded source: a relayed
 * "msg" frame is lost on its way to one device with probability `drop` (the
 * sender hears nothing), delivered twice with probability `duplicate`, and
 * with `reorder` held back for up to 20 ms so that later frames overtake it.
 */
export interface PeerRtcChaos {
  drop: number;
  duplicate: number;
  reorder: boolean;
}

/** Every frame the server received, for tests: who sent it and whether the socket had authenticated. */
export interface RtcReceived {
  from: string;
  authed: boolean;
  frame: Record<string, unknown>;
}

export interface PeerRtc {
  clients: Set<RtcClient>;
  /** Away until (Unix ms) by number digits. */
  away: Map<string, number>;
  /** Push wake handle by number digits. */
  pushHandles: Map<string, string>;
  /** When the number's last main line closed (Unix ms), by number digits. */
  lastSeen: Map<string, number>;
  /** Numbers (digits) whose wake path a self-wake test proved. */
  wakeProven: Set<string>;
  alarms: Map<string, PeerAlarm>;
  /** First offers by call id, until answered. */
  ringing: Map<string, { callerId: string; calleeKey: string }>;
  /** Numbers (digits) whose calls may carry a priority. */
  prioAllowed: Set<string>;
  /** First offers a number may place per window before it is refused with "rate_limited". */
  offerLimit: { max: number; windowMs: number };
  offerLog: Map<string, number[]>;
  /** A self-check ping comes after its "delayMs", at most this long (tests shorten it). */
  selfCheckCapMs: number;
  /** Serves a "self_wake" request; without one the server answers "self_wake_err". */
  selfWake: ((client: RtcClient, delayMs: number) => void) | null;
  /** Serves a "self_wake_ack" confirmation; without one it is ignored. */
  selfWakeAck: ((client: RtcClient, nonce: string) => void) | null;
  received: RtcReceived[];
  chaos: PeerRtcChaos;
  /** When set, every relayed call's media runs through it (tests break it to lose the network). */
  mediaPath: MediaPath | null;
  /** Numbers (digits) whose sockets are refused, as while their network is lost. */
  refused: Set<string>;
  /** Ends every socket of the number at once and refuses new ones until `allow`. */
  cut(number: string): void;
  allow(number: string): void;
  /** Restart the seeded source of the chaos. */
  seed(n: number): void;
  /** The conference rooms. */
  conf: ConfRooms;
}

declare module './server_types.ts' {
  interface PeerState {
    rtc: PeerRtc;
  }
}

type Obj = Record<string, unknown>;

const kAuthFailedCode = 4001;
const kAlarmStatuses: ReadonlySet<string> = new Set(['coming', 'notcoming', 'delayed']);
/** Frames the server answers itself; everything else with a "to" is relayed. */
const kServerRequests: ReadonlySet<string> = new Set([
  'ping',
  'auth',
  'sub',
  'check_reachable',
  'away',
  'push_handle',
  'alarm',
  'alarm_ack',
  'self_check',
  'self_wake',
  'self_wake_ack',
]);

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function digits(s: string): string {
  return s.replace(/\D+/g, '');
}

function splitId(id: string): { number: string; suffix: string } {
  const i = id.indexOf('#');
  return i < 0 ? { number: id, suffix: '' } : { number: id.slice(0, i), suffix: id.slice(i) };
}

/** Where a client id is delivered: the number's digits plus the suffix ("#conf"). */
export function routeKey(id: string): string {
  const { number, suffix } = splitId(id);
  return digits(number) + suffix;
}

/**
 * The signing keys that may answer a challenge for a number: those of the
 * devices in the number's signed device list (as the key directory holds it)
 * that are not revoked; only the named device's when the socket named one.
 * The one place that reads the device lists.
 */
export function deviceSignKeys(peer: TestPeer, number: string, dev: string): string[] {
  const lists = (peer.state as Partial<PeerState>).directory?.deviceLists;
  const want = digits(number);
  if (!lists || want === '') return [];
  const keys: string[] = [];
  for (const [id, l] of lists as Map<string, PeerDeviceList>) {
    if (digits(id) !== want) continue;
    for (const d of l.devices) {
      const sigPub = d['sigPub'];
      if (d['revoked'] === true || typeof sigPub !== 'string' || sigPub === '') continue;
      if (dev !== '' && d['deviceId'] !== dev) continue;
      keys.push(sigPub);
    }
  }
  return keys;
}

function verifyAny(message: string, sig: unknown, keys: readonly string[]): boolean {
  return typeof sig === 'string' && keys.some((k) => verifyEd25519(message, sig, k));
}

function send(c: RtcClient, frame: Obj): void {
  if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame));
}

function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

export function installRtc(peer: TestPeer): void {
  let rand = seeded(1);
  const rtc: PeerRtc = {
    clients: new Set(),
    away: new Map(),
    pushHandles: new Map(),
    lastSeen: new Map(),
    wakeProven: new Set(),
    alarms: new Map(),
    ringing: new Map(),
    prioAllowed: new Set(),
    offerLimit: { max: 20, windowMs: 60_000 },
    offerLog: new Map(),
    selfCheckCapMs: 20_000,
    selfWake: null,
    selfWakeAck: null,
    received: [],
    chaos: { drop: 0, duplicate: 0, reorder: false },
    mediaPath: null,
    refused: new Set(),
    cut(number) {
      const k = digits(number);
      rtc.refused.add(k);
      for (const c of rtc.clients) if (c.numberKey === k) c.ws.terminate();
    },
    allow(number) {
      rtc.refused.delete(digits(number));
    },
    seed(n) {
      rand = seeded(n);
    },
    conf: confRooms(routeKey),
  };
  peer.state.rtc = rtc;
  const lk = sitmapChannels(peer);
  peer.state.lk = lk;
  const ptt = pttFloor(peer, routeKey);
  peer.state.ptt = ptt;

  const authed = () => [...rtc.clients].filter((c) => c.authed);
  /** Authenticated clients by routing key, kept as they authenticate and close. */
  const byKey = new Map<string, Set<RtcClient>>();
  const kNobody: ReadonlySet<RtcClient> = new Set();
  const clientsOf = (key: string): ReadonlySet<RtcClient> => byKey.get(key) ?? kNobody;
  // A main line's routing key is its number's digits; a suffixed one never is.
  const isOnline = (numberKey: string) => clientsOf(numberKey).size > 0;

  const presenceOf = (ids: readonly string[]): Obj => {
    const online: string[] = [];
    const wakeable: string[] = [];
    const unproven: string[] = [];
    for (const id of ids) {
      const k = digits(id);
      if (isOnline(k)) online.push(id);
      else if (rtc.pushHandles.has(k)) (rtc.wakeProven.has(k) ? wakeable : unproven).push(id);
    }
    return { type: 'presence', online, wakeable, wakeableUnproven: unproven };
  };

  /** Tells every subscriber of a number that it came or went. */
  const announce = (numberKey: string, up: boolean) => {
    for (const c of authed()) {
      const as = c.subs.get(numberKey);
      if (as === undefined) continue;
      if (up) send(c, { type: 'presence', up: [as] });
      else if (rtc.pushHandles.has(numberKey)) {
        send(c, { type: 'presence', down: [as], [rtc.wakeProven.has(numberKey) ? 'wake' : 'wakeUnproven']: [as] });
      } else send(c, { type: 'presence', down: [as] });
    }
  };

  const authenticate = (c: RtcClient, f: Obj) => {
    if (c.authed) return;
    const { number } = splitId(c.id);
    const keys = deviceSignKeys(peer, number, c.dev);
    if (!verifyAny(c.nonce, f['sig'], keys)) {
      send(c, { type: 'auth_ok', ok: false });
      // A disposable test number publishes no device list, so there is nothing to check its signature by.
      c.ws.close(kAuthFailedCode, keys.length === 0 ? 'no device key for this number' : 'auth failed');
      return;
    }
    const wasOnline = isOnline(c.numberKey);
    c.authed = true;
    c.alarmChanges = Array.isArray(f['caps']) && f['caps'].includes('alarm_changes');
    let same = byKey.get(c.key);
    if (!same) byKey.set(c.key, (same = new Set()));
    same.add(c);
    // The line hands its wake handle over as soon as it is open, often before its proof.
    if (c.heldHandle !== null) rtc.pushHandles.set(c.numberKey, c.heldHandle);
    c.heldHandle = null;
    send(c, { type: 'auth_ok', ok: true });
    send(c, { type: 'welcome' });
    if (c.main && !wasOnline) announce(c.numberKey, true);
  };

  const overLimit = (numberKey: string): boolean => {
    const now = Date.now();
    const { max, windowMs } = rtc.offerLimit;
    const log = (rtc.offerLog.get(numberKey) ?? []).filter((t) => now - t < windowMs);
    const over = log.length >= max;
    if (!over) log.push(now);
    rtc.offerLog.set(numberKey, log);
    return over;
  };

  /** One message frame to one device, through the chaos switch. */
  const deliverMsg = (t: RtcClient, out: Obj) => {
    const ch = rtc.chaos;
    if (ch.drop > 0 && rand() < ch.drop) return;
    const copies = ch.duplicate > 0 && rand() < ch.duplicate ? 2 : 1;
    for (let i = 0; i < copies; i++) {
      if (!ch.reorder) {
        send(t, out);
        continue;
      }
      const timer = setTimeout(() => {
        t.timers.delete(timer);
        send(t, out);
      }, Math.floor(rand() * 20));
      t.timers.add(timer);
    }
  };

  /** Frames through the media path, one after another so their order holds. */
  let pathChain: Promise<void> = Promise.resolve();

  const throughPath = async (path: MediaPath, f: Obj): Promise<Obj | null> => {
    const type = f['type'];
    if (type === 'ice') {
      const cand = f['candidate'];
      if (!isObj(cand) || typeof cand['candidate'] !== 'string') return f;
      const line = await path.candidate(cand['candidate']);
      return line === null ? null : { ...f, candidate: { ...cand, candidate: line } };
    }
    const sdp = f['sdp'];
    if ((type === 'offer' || type === 'answer') && isObj(sdp) && typeof sdp['sdp'] === 'string') {
      return { ...f, sdp: { ...sdp, sdp: path.description(sdp['sdp']) } };
    }
    return f;
  };

  const relay = (c: RtcClient, f: Obj, to: string) => {
    const path = rtc.mediaPath;
    if (!path) return relayNow(c, f, to);
    pathChain = pathChain
      .then(async () => {
        const g = await throughPath(path, f);
        if (g) relayNow(c, g, to);
      })
      .catch(() => undefined);
  };

  const relayNow = (c: RtcClient, f: Obj, to: string) => {
    const type = f['type'];
    const call = f['call'];
    let targets = [...clientsOf(routeKey(to))].filter((t) => t !== c);
    const out: Obj = { ...f, from: c.id };
    const mayPrio = rtc.prioAllowed.has(c.numberKey);
    if (type === 'offer' && !mayPrio) delete out['prio'];
    if (type === 'offer' && f['reneg'] !== true) {
      const calleeKey = digits(splitId(to).number);
      if (overLimit(c.numberKey)) return send(c, { type: 'busy', from: to, call, reason: 'rate_limited' });
      const until = rtc.away.get(calleeKey) ?? 0;
      const prio = mayPrio ? intOf(f['prio']) : null;
      // Priority and emergency calls ring through away.
      if (until > Date.now() && !(prio === 1 || prio === 2)) {
        return send(c, { type: 'busy', from: to, call, reason: 'away', until });
      }
      if (targets.length === 0) return send(c, { type: 'unavailable', from: to, call });
      if (typeof call === 'string' && call !== '') rtc.ringing.set(call, { callerId: c.id, calleeKey: routeKey(to) });
    }
    if (type === 'msg') {
      const toDev = f['toDev'];
      if (typeof toDev === 'string' && toDev !== '') targets = targets.filter((t) => t.dev === toDev);
      if (targets.length === 0) return send(c, { type: 'msg_unavailable', to, id: f['id'] });
    }
    if ((type === 'hangup' || type === 'busy' || type === 'cancel') && typeof call === 'string') rtc.ringing.delete(call);
    if (type === 'msg') {
      for (const t of targets) deliverMsg(t, out);
    } else {
      for (const t of targets) send(t, out);
    }
    if (type === 'answer' && typeof call === 'string') {
      const ring = rtc.ringing.get(call);
      if (ring && ring.calleeKey === c.key) {
        rtc.ringing.delete(call);
        // The number's other devices stop ringing.
        for (const o of clientsOf(c.key)) if (o !== c) send(o, { type: 'answeredElsewhere', call, from: ring.callerId });
      }
    }
  };

  const counts = (a: PeerAlarm): Obj => ({
    coming: a.counts.coming,
    notcoming: a.counts.notcoming,
    delayed: a.counts.delayed,
    pending: a.counts.pending,
  });

  /** The whole list with the counts; a line that takes changes gets only those afterwards. */
  const alarmCounts = (a: PeerAlarm, to: RtcClient): Obj => {
    if (to.alarmChanges) a.listed.add(to);
    return {
      alarmId: a.alarmId,
      from: a.from,
      level: a.level,
      mode: a.mode,
      title: a.title,
      test: a.test,
      responses: [...a.responses.values()].map((r) => ({ id: r.id, status: r.status })),
      ...counts(a),
    };
  };

  const raiseAlarm = (c: RtcClient, f: Obj) => {
    const members = f['members'];
    const nonce = typeof f['nonce'] === 'string' ? f['nonce'] : '';
    if (!Array.isArray(members) || !members.every((m) => typeof m === 'string')) {
      return send(c, { type: 'alarm_error', reason: 'bad_members', ...(nonce !== '' ? { nonce } : {}) });
    }
    // A raise written again after a reconnect is the same alarm: answered, not fanned out twice.
    if (nonce !== '') {
      const known = [...rtc.alarms.values()].find((x) => x.fromKey === c.numberKey && x.signed['nonce'] === nonce);
      if (known) return send(c, { type: 'alarm_created', ...alarmCounts(known, c), nonce });
    }
    const signed: Obj = {};
    for (const k of ['nonce', 'fromDev', 'ts', 'sig']) if (f[k] !== undefined) signed[k] = f[k];
    const a: PeerAlarm = {
      alarmId: randomBytes(8).toString('hex'),
      from: c.id,
      fromKey: c.numberKey,
      level: intOf(f['level']) ?? 2,
      mode: typeof f['mode'] === 'string' ? f['mode'] : 'vibrate',
      title: typeof f['title'] === 'string' ? f['title'] : '',
      test: f['test'] === true,
      signed,
      responses: new Map(),
      counts: { pending: 0, coming: 0, notcoming: 0, delayed: 0 },
      listed: new WeakSet(),
    };
    for (const m of members as string[]) {
      const k = digits(m);
      if (k !== '' && k !== c.numberKey && !a.responses.has(k)) a.responses.set(k, { id: m, status: 'pending' });
    }
    a.counts.pending = a.responses.size;
    rtc.alarms.set(a.alarmId, a);
    const alarm = { type: 'alarm', alarmId: a.alarmId, from: a.from, level: a.level, mode: a.mode, title: a.title, test: a.test, ...signed };
    for (const k of a.responses.keys()) for (const t of clientsOf(k)) send(t, alarm);
    send(c, { type: 'alarm_created', ...alarmCounts(a, c), ...(nonce !== '' ? { nonce } : {}) });
  };

  const ackAlarm = (c: RtcClient, f: Obj) => {
    const a = typeof f['alarmId'] === 'string' ? rtc.alarms.get(f['alarmId']) : undefined;
    const status = f['status'];
    const ts = intOf(f['ts']);
    const resp = a?.responses.get(c.numberKey);
    const alarmId = typeof f['alarmId'] === 'string' ? f['alarmId'] : '';
    if (!a || !resp) return send(c, { type: 'alarm_error', reason: 'unknown_alarm', alarmId });
    if (typeof status !== 'string' || !kAlarmStatuses.has(status) || ts === null) {
      return send(c, { type: 'alarm_error', reason: 'bad_ack', alarmId });
    }
    // The acknowledgement binds alarm, number, device, status and time to the device key.
    const statement = `kelu-ack|${a.alarmId}|${c.id}|${c.dev}|${status}|${ts}`;
    if (c.dev === '' || !verifyAny(statement, f['sig'], deviceSignKeys(peer, c.id, c.dev))) {
      return send(c, { type: 'alarm_error', reason: 'bad_sig', alarmId });
    }
    a.counts[resp.status]--;
    resp.status = status as AlarmStatus;
    a.counts[resp.status]++;
    send(c, { type: 'alarm_ack_ok', alarmId: a.alarmId });
    // An answer costs the raiser's lines a constant: the one change, once they hold the list.
    const change = { alarmId: a.alarmId, changes: [{ id: resp.id, status: resp.status }], ...counts(a) };
    for (const t of clientsOf(a.fromKey)) {
      send(t, { type: 'alarm_update', ...(a.listed.has(t) ? change : alarmCounts(a, t)) });
    }
  };

  const serve = (c: RtcClient, f: Obj) => {
    switch (f['type']) {
      case 'sub': {
        const ids = Array.isArray(f['ids']) ? f['ids'].filter((x): x is string => typeof x === 'string') : [];
        for (const id of ids) if (digits(id) !== '') c.subs.set(digits(id), id);
        return send(c, presenceOf(ids));
      }
      case 'check_reachable':
        if (typeof f['to'] === 'string') send(c, presenceOf([f['to']]));
        return;
      case 'away': {
        const until = intOf(f['until']) ?? 0;
        if (until > 0) rtc.away.set(c.numberKey, until);
        else rtc.away.delete(c.numberKey);
        return;
      }
      case 'push_handle':
        if (typeof f['handle'] === 'string' && f['handle'] !== '') rtc.pushHandles.set(c.numberKey, f['handle']);
        return;
      case 'alarm':
        return raiseAlarm(c, f);
      case 'alarm_ack':
        return ackAlarm(c, f);
      case 'self_check': {
        send(c, { type: 'self_check_ok' });
        const delay = Math.min(Math.max(intOf(f['delayMs']) ?? 0, 0), rtc.selfCheckCapMs);
        const t = setTimeout(() => {
          c.timers.delete(t);
          send(c, { type: 'self_check_ping', ts: Date.now() });
        }, delay);
        c.timers.add(t);
        return;
      }
      case 'self_wake':
        if (rtc.selfWake) return rtc.selfWake(c, intOf(f['delayMs']) ?? 0);
        return send(c, { type: 'self_wake_err', reason: 'no_push' });
      case 'self_wake_ack':
        if (rtc.selfWakeAck && typeof f['nonce'] === 'string') rtc.selfWakeAck(c, f['nonce']);
        return;
    }
  };

  const handle = (c: RtcClient, text: string) => {
    let f: unknown;
    try {
      f = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObj(f) || typeof f['type'] !== 'string') return;
    rtc.received.push({ from: c.id, authed: c.authed, frame: f });
    const type = f['type'];
    if (type === 'ping') return send(c, { type: 'pong' });
    if (type === 'auth') return authenticate(c, f);
    // Nothing is served or relayed for a socket that has not proved its device key.
    if (!c.authed) {
      if (type === 'push_handle' && typeof f['handle'] === 'string' && f['handle'] !== '') c.heldHandle = f['handle'];
      return;
    }
    if (kServerRequests.has(type)) return serve(c, f);
    if (rtc.conf.handle(c, f)) return;
    if (lk.handle(c, f)) return;
    if (ptt.handle(c, f)) return;
    const to = f['to'];
    if (typeof to === 'string' && to !== '') relay(c, f, to);
  };

  peer.upgrade('/rtc', (ws, req, url) => {
    const id = url.searchParams.get('id') ?? '';
    const numberKey = digits(splitId(id).number);
    if (numberKey === '') {
      ws.close(4000, 'missing id');
      return;
    }
    if (rtc.refused.has(numberKey)) {
      ws.terminate();
      return;
    }
    const c: RtcClient = {
      ws,
      id,
      key: routeKey(id),
      numberKey,
      main: splitId(id).suffix === '',
      dev: url.searchParams.get('dev') ?? '',
      host: req.headers.host ?? '',
      nonce: randomBytes(32).toString('base64url'),
      authed: false,
      subs: new Map(),
      timers: new Set(),
      heldHandle: null,
      ver: url.searchParams.get('v') ?? '',
      alarmChanges: false,
    };
    rtc.clients.add(c);
    ws.on('message', (data, isBinary) => {
      if (!isBinary) handle(c, (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer)).toString('utf8'));
    });
    ws.on('close', () => {
      for (const t of c.timers) clearTimeout(t);
      rtc.clients.delete(c);
      const same = byKey.get(c.key);
      same?.delete(c);
      if (same?.size === 0) byKey.delete(c.key);
      rtc.conf.closed(c);
      lk.closed(c);
      ptt.closed(c);
      if (c.authed && c.main && !isOnline(c.numberKey)) {
        rtc.lastSeen.set(c.numberKey, Date.now());
        announce(c.numberKey, false);
      }
    });
    send(c, { type: 'challenge', nonce: c.nonce });
  });
}
