// Conference rooms on the signalling socket: "#conf" clients that have proved
// their device key join a room by name, hear who is there and who comes and
// goes, and exchange their offers, answers and candidates only with members
// of the same room. One seat per client id: a second socket of the same id
// (a reconnect, or the number's other device) takes the seat, and the socket
// that held it is told "replaced". A bound room admits only joins that carry
// a lead certificate and a member token.

import type { WebSocket } from 'ws';

type Obj = Record<string, unknown>;

/** What a room needs of a signalling client. */
export interface ConfClient {
  readonly ws: WebSocket;
  readonly id: string;
  /** Routing key: number digits plus suffix. */
  readonly key: string;
  readonly main: boolean;
  authed: boolean;
}

export interface ConfRoom {
  readonly id: string;
  readonly mode: 'open' | 'adhoc' | 'bound';
  /** Seats by client key, in order of arrival. */
  readonly seats: Map<string, ConfClient>;
}

export interface ConfRooms {
  readonly rooms: Map<string, ConfRoom>;
  /** Members a room takes at most. */
  max: number;
  /** Handles a conference frame; false for frames that are not the rooms' business. */
  handle(c: ConfClient, f: Obj): boolean;
  /** A socket ended: its seat is given up. */
  closed(c: ConfClient): void;
}

const kConfTypes: ReadonlySet<string> = new Set(['conf_join', 'conf_leave', 'coffer', 'canswer', 'cice']);
const kRelayed: ReadonlySet<string> = new Set(['coffer', 'canswer', 'cice']);

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function send(c: ConfClient, frame: Obj): void {
  if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame));
}

export function confRooms(routeKey: (id: string) => string): ConfRooms {
  const rooms = new Map<string, ConfRoom>();

  const roomOf = (c: ConfClient): ConfRoom | null => {
    for (const r of rooms.values()) if (r.seats.get(c.key) === c) return r;
    return null;
  };

  const vacate = (c: ConfClient, r: ConfRoom) => {
    if (r.seats.get(c.key) !== c) return;
    r.seats.delete(c.key);
    for (const o of r.seats.values()) send(o, { type: 'conf_peer_leave', from: c.id, channel: r.id });
    if (r.seats.size === 0) rooms.delete(r.id);
  };

  const join = (self: ConfRooms, c: ConfClient, f: Obj) => {
    const channel = f['channel'];
    if (typeof channel !== 'string' || channel === '') return send(c, { type: 'conf_denied', reason: 'denied' });
    const mode = f['mode'] === 'bound' ? 'bound' : f['mode'] === 'adhoc' ? 'adhoc' : 'open';
    const credentials = isObj(f['cert']) && isObj(f['token']);
    const existing = rooms.get(channel);
    if ((mode === 'bound' || existing?.mode === 'bound') && !(mode === 'bound' && credentials)) {
      return send(c, { type: 'conf_denied', reason: 'bound_required' });
    }
    const current = roomOf(c);
    if (current && current.id !== channel) vacate(c, current);
    const room = existing ?? { id: channel, mode, seats: new Map<string, ConfClient>() };
    const held = room.seats.get(c.key);
    if (!held && room.seats.size >= self.max) return send(c, { type: 'conf_denied', reason: 'full' });
    rooms.set(channel, room);
    if (held && held !== c) send(held, { type: 'conf_denied', reason: 'replaced' });
    const others = [...room.seats.values()].filter((o) => o.key !== c.key);
    room.seats.delete(c.key);
    room.seats.set(c.key, c);
    send(c, { type: 'conf_peers', channel, peers: others.map((o) => o.id) });
    for (const o of others) send(o, { type: 'conf_peer_join', from: c.id, channel });
  };

  const relay = (c: ConfClient, f: Obj) => {
    const to = f['to'];
    const r = roomOf(c);
    if (typeof to !== 'string' || !r) return;
    const t = r.seats.get(routeKey(to));
    if (t && t !== c) send(t, { ...f, from: c.id });
  };

  const self: ConfRooms = {
    rooms,
    max: 9,
    handle(c, f) {
      const type = f['type'];
      if (typeof type !== 'string' || !kConfTypes.has(type)) return false;
      // Conference frames belong to the conference socket only.
      if (c.main || !c.authed) return true;
      if (type === 'conf_join') join(self, c, f);
      else if (type === 'conf_leave') {
        const r = roomOf(c);
        if (r && (f['channel'] === undefined || f['channel'] === r.id)) vacate(c, r);
      } else if (kRelayed.has(type)) relay(c, f);
      return true;
    },
    closed(c) {
      const r = roomOf(c);
      if (r) vacate(c, r);
    },
  };
  return self;
}
