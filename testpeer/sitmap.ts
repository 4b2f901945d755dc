// The situation-map side of the signalling server: "#lk" sockets that have
// proved their device key subscribe to bound channels with a lead certificate
// and a member token (admitted by `pttAdmit` for the socket's own number), get
// the channel's retained items, and publish sealed blobs that the server keeps
// (the newest per kind and slot, stamped with its receive time) and relays to
// the channel's other sockets, the number's other devices included, never
// back to the publisher. Nothing of a socket that is not admitted is kept or
// relayed. Every frame for a channel names it.

import type { WebSocket } from 'ws';
import { pttAdmit } from './ptt.ts';
import type { TestPeer } from './server_types.ts';

type Obj = Record<string, unknown>;

export const kLkMaxBlob = 8 * 1024;
export const kLkMaxName = 128;
export const kLkMaxItems = 5_000;

/** What the channels need of a signalling client. */
export interface LkClient {
  readonly ws: WebSocket;
  readonly id: string;
  /** Routing key: number digits plus suffix. */
  readonly key: string;
  /** The number's digits. */
  readonly numberKey: string;
  authed: boolean;
}

export interface LkItem {
  kind: string;
  slot: string;
  blob: string;
  /** The peer's receive time, Unix ms. */
  ts: number;
}

export interface PeerLk {
  /** Retained items by channel, keyed by kind and slot, in retention order (a new value moves to the end). */
  readonly retained: Map<string, Map<string, LkItem>>;
  /** Admitted sockets by channel. */
  readonly subscribers: Map<string, Set<LkClient>>;
  /** The receive time stamped on items and the time credentials are checked at. */
  now: () => number;
  /** Items a channel keeps at most. */
  maxItems: number;
  /** A channel's retained items in retention order. */
  items(channel: string): LkItem[];
  /** Ends the subscriptions of every socket of the number on the channel. */
  kick(channel: string, number: string): void;
  /** Handles a situation-map frame; false for frames that are not its business. */
  handle(c: LkClient, f: Obj): boolean;
  /** A socket ended: its subscriptions go. */
  closed(c: LkClient): void;
}

declare module './server_types.ts' {
  interface PeerState {
    lk: PeerLk;
  }
}

const kLkTypes: ReadonlySet<string> = new Set(['lk_sub', 'lk_pub', 'lk_unsub']);

const digits = (s: string) => s.replace(/\D+/g, '');
const isName = (v: unknown): v is string => typeof v === 'string' && v !== '' && v.length <= kLkMaxName;
const slotKey = (kind: string, slot: string) => `${kind}\n${slot}`;

function send(c: LkClient, frame: Obj): void {
  if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame));
}

export function sitmapChannels(peer: TestPeer): PeerLk {
  const retained = new Map<string, Map<string, LkItem>>();
  const subscribers = new Map<string, Set<LkClient>>();

  const leave = (channel: string, c: LkClient): boolean => {
    const subs = subscribers.get(channel);
    if (!subs?.delete(c)) return false;
    if (subs.size === 0) subscribers.delete(channel);
    return true;
  };

  const keep = (self: PeerLk, channel: string, item: LkItem) => {
    const items = retained.get(channel) ?? new Map<string, LkItem>();
    retained.set(channel, items);
    const k = slotKey(item.kind, item.slot);
    items.delete(k);
    items.set(k, item);
    while (items.size > self.maxItems) {
      // Positions go first, the oldest of them; then the oldest of anything.
      let victim: string | undefined;
      for (const [key, it] of items) {
        if (it.kind === 'pos') {
          victim = key;
          break;
        }
      }
      items.delete(victim ?? items.keys().next().value!);
    }
  };

  const subscribe = (self: PeerLk, c: LkClient, f: Obj) => {
    const channel = f['channel'];
    if (!isName(channel)) return;
    const verdict = pttAdmit(peer, { channel, number: c.numberKey, cert: f['cert'], token: f['token'], now: self.now() });
    if (verdict !== 'ok') {
      leave(channel, c);
      return send(c, { type: 'lk_denied', channel, reason: verdict });
    }
    const subs = subscribers.get(channel) ?? new Set<LkClient>();
    subscribers.set(channel, subs);
    subs.add(c);
    send(c, { type: 'lk_last', channel, items: self.items(channel) });
  };

  const publish = (self: PeerLk, c: LkClient, f: Obj) => {
    const { channel, kind, slot, blob } = f;
    if (!isName(channel) || !isName(kind) || !isName(slot)) return;
    if (typeof blob !== 'string' || blob === '' || blob.length > kLkMaxBlob) return;
    const subs = subscribers.get(channel);
    if (!subs?.has(c)) return;
    const item: LkItem = { kind, slot, blob, ts: self.now() };
    keep(self, channel, item);
    for (const o of subs) if (o !== c) send(o, { type: 'lk_msg', channel, ...item });
  };

  const self: PeerLk = {
    retained,
    subscribers,
    now: () => Date.now(),
    maxItems: kLkMaxItems,
    items(channel) {
      return [...(retained.get(channel)?.values() ?? [])].map((it) => ({ ...it }));
    },
    kick(channel, number) {
      const want = digits(number);
      for (const c of [...(subscribers.get(channel) ?? [])]) {
        if (c.numberKey !== want) continue;
        leave(channel, c);
        send(c, { type: 'lk_kicked', channel });
      }
    },
    handle(c, f) {
      const type = f['type'];
      if (typeof type !== 'string' || !kLkTypes.has(type)) return false;
      // Situation-map frames belong to a "#lk" socket that proved its device key.
      if (!c.authed || !c.key.endsWith('#lk')) return true;
      if (type === 'lk_sub') subscribe(self, c, f);
      else if (type === 'lk_pub') publish(self, c, f);
      else if (isName(f['channel'])) leave(f['channel'], c);
      return true;
    },
    closed(c) {
      for (const channel of [...subscribers.keys()]) leave(channel, c);
    },
  };
  return self;
}
