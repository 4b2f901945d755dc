// Floor control on the "#ptt" sockets: one room per channel id. Open joins are
// refused with "bound_required" while the organisation allows bound channels
// only; bound joins are admitted by `pttAdmit` for the socket's own number.
// A room is bound or open, never both: an open join to a channel that a group
// holds is refused, a group's first join sends the open room's members away,
// and a room of one group seats no other group's members.
// The first request gets the floor (announced to every member with the talk
// limit), a request while it is held gets "ptt_busy", and the holder's
// release, leave or closed socket, or the limit, frees it. Offers, answers and
// candidates are relayed only inside a room. "ptt_end" needs a certificate of a
// registered root for the room's group and the lead's signature over
// "ptt-end-v1|<channel>|<ts>", ts within five minutes.

import type { WebSocket } from 'ws';
import { kPttSkewMs, pttAdmit, pttCertCheck } from './ptt.ts';
import { verifyEd25519 } from './relay.ts';
import type { TestPeer } from './server_types.ts';

type Obj = Record<string, unknown>;

export const kPttDefaultMaxMs = 30_000;
const kSuffix = '#ptt';
const kRelayed: ReadonlySet<string> = new Set(['offer', 'answer', 'ice']);

export interface PttClient {
  readonly ws: WebSocket;
  readonly id: string;
  /** Routing key: number digits plus suffix. */
  readonly key: string;
  readonly numberKey: string;
  authed: boolean;
}

interface Room {
  readonly channel: string;
  /** Whether its members joined with a group's credentials. */
  readonly bound: boolean;
  readonly members: Map<string, PttClient>;
  holder: PttClient | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** The group of a bound room, from its first admitted certificate. */
  scopeId: string | null;
}

export interface PeerPtt {
  readonly rooms: Map<string, Room>;
  /** Organisation prefixes whose members may join bound channels only. */
  readonly boundOnly: Set<string>;
  maxMs: number;
  now: () => number;
  /** Ids of a room's members, in seat order. */
  membersOf(channel: string): string[];
  holderOf(channel: string): string | null;
  /** The kill switch: every member is told "ptt_closed" and the room goes. */
  close(channel: string): void;
  handle(c: PttClient, f: Obj): boolean;
  closed(c: PttClient): void;
}

declare module './server_types.ts' {
  interface PeerState {
    ptt: PeerPtt;
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

function send(c: PttClient, frame: Obj): void {
  if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame));
}

export function pttFloor(peer: TestPeer, routeKey: (id: string) => string): PeerPtt {
  const rooms = new Map<string, Room>();
  /** The room each socket sits in. */
  const seatOf = new Map<PttClient, Room>();

  const toAll = (room: Room, frame: Obj) => {
    for (const m of room.members.values()) send(m, frame);
  };

  const freeFloor = (room: Room) => {
    if (room.timer) clearTimeout(room.timer);
    room.timer = null;
    room.holder = null;
    toAll(room, { type: 'ptt_floor', holder: null });
  };

  const unseat = (c: PttClient, announce: boolean) => {
    const room = seatOf.get(c);
    if (!room) return;
    seatOf.delete(c);
    if (room.members.get(c.key) === c) room.members.delete(c.key);
    if (announce) for (const m of room.members.values()) send(m, { type: 'ptt_peer_leave', from: c.id });
    if (room.holder === c) freeFloor(room);
    if (room.members.size === 0) {
      if (room.timer) clearTimeout(room.timer);
      rooms.delete(room.channel);
    }
  };

  const drop = (room: Room, frame: Obj) => {
    if (room.timer) clearTimeout(room.timer);
    for (const m of room.members.values()) {
      seatOf.delete(m);
      send(m, frame);
    }
    room.members.clear();
    rooms.delete(room.channel);
  };

  const join = (self: PeerPtt, c: PttClient, f: Obj) => {
    const channel = f['channel'];
    if (!isText(channel) || channel === '') return;
    const bound = f['mode'] === 'bound';
    const known = rooms.get(channel);
    let scopeId: string | null = null;
    if (bound) {
      const verdict = pttAdmit(peer, { channel, number: c.numberKey, cert: f['cert'], token: f['token'], now: self.now() });
      if (verdict !== 'ok') return send(c, { type: 'ptt_denied', reason: verdict });
      // Admitted, so the certificate is an object with its group.
      scopeId = String((f['cert'] as Obj)['scopeId']);
      if (known?.bound && known.scopeId !== scopeId) return send(c, { type: 'ptt_denied', reason: 'other_group' });
    } else if (self.boundOnly.has(c.numberKey.slice(0, 5)) || known?.bound) {
      return send(c, { type: 'ptt_denied', reason: 'bound_required' });
    }
    unseat(c, true);
    let room = rooms.get(channel);
    // The group's channel is the group's alone: whoever sat in it without credentials goes.
    if (room && bound && !room.bound) {
      drop(room, { type: 'ptt_denied', reason: 'bound_required' });
      room = undefined;
    }
    if (!room) {
      room = { channel, bound, members: new Map(), holder: null, timer: null, scopeId };
      rooms.set(channel, room);
    }
    // A second socket of the same client id takes the seat.
    const old = room.members.get(c.key);
    if (old && old !== c) {
      seatOf.delete(old);
      room.members.delete(c.key);
      if (room.holder === old) freeFloor(room);
      send(old, { type: 'ptt_denied', reason: 'replaced' });
    }
    const present = [...room.members.values()];
    room.members.set(c.key, c);
    seatOf.set(c, room);
    send(c, { type: 'ptt_peers', peers: present.map((m) => m.id) });
    for (const m of present) send(m, { type: 'ptt_peer_join', from: c.id });
    if (room.holder) send(c, { type: 'ptt_floor', holder: room.holder.id, maxMs: self.maxMs });
  };

  const request = (self: PeerPtt, c: PttClient) => {
    const room = seatOf.get(c);
    if (!room) return;
    if (room.holder && room.holder !== c) return send(c, { type: 'ptt_busy', holder: room.holder.id });
    if (room.holder === c) return send(c, { type: 'ptt_floor', holder: c.id, maxMs: self.maxMs });
    room.holder = c;
    const limit = self.maxMs;
    room.timer = setTimeout(() => {
      room.timer = null;
      if (room.holder !== c) return;
      send(c, { type: 'ptt_timeout' });
      freeFloor(room);
    }, limit);
    toAll(room, { type: 'ptt_floor', holder: c.id, maxMs: limit });
  };

  const end = (self: PeerPtt, c: PttClient, f: Obj) => {
    const room = seatOf.get(c);
    const { channel, cert, sig, ts } = f;
    if (!room || room.channel !== channel || !isText(sig) || typeof ts !== 'number' || !Number.isSafeInteger(ts)) return;
    const refuse = (reason: string) => send(c, { type: 'ptt_end_denied', reason });
    if (room.scopeId === null || !isObj(cert) || cert['scopeId'] !== room.scopeId) return refuse('other_group');
    const verdict = pttCertCheck(peer, cert, self.now());
    if (verdict !== 'ok') return refuse(verdict);
    if (Math.abs(self.now() - ts) > kPttSkewMs) return refuse('stale');
    if (!verifyEd25519(`ptt-end-v1|${room.channel}|${ts}`, sig, String(cert['leadPub']))) return refuse('bad_sig');
    drop(room, { type: 'ptt_ended' });
  };

  const relay = (c: PttClient, f: Obj) => {
    const room = seatOf.get(c);
    const to = f['to'];
    if (!room || !isText(to)) return;
    const t = room.members.get(routeKey(to));
    if (t && t !== c) send(t, { ...f, from: c.id });
  };

  const self: PeerPtt = {
    rooms,
    boundOnly: new Set(),
    maxMs: kPttDefaultMaxMs,
    now: () => Date.now(),
    membersOf: (channel) => [...(rooms.get(channel)?.members.values() ?? [])].map((m) => m.id),
    holderOf: (channel) => rooms.get(channel)?.holder?.id ?? null,
    close(channel) {
      const room = rooms.get(channel);
      if (room) drop(room, { type: 'ptt_closed' });
    },
    handle(c, f) {
      if (!c.key.endsWith(kSuffix)) return false;
      const type = f['type'];
      if (!isText(type)) return true;
      switch (type) {
        case 'ptt_join':
          join(self, c, f);
          break;
        case 'ptt_request':
          request(self, c);
          break;
        case 'ptt_release': {
          const room = seatOf.get(c);
          if (room && room.holder === c) freeFloor(room);
          break;
        }
        case 'ptt_leave':
          unseat(c, true);
          break;
        case 'ptt_end':
          end(self, c, f);
          break;
        default:
          if (kRelayed.has(type)) relay(c, f);
      }
      return true;
    },
    closed(c) {
      unseat(c, true);
    },
  };
  return self;
}
