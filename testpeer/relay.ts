// The relay: mailboxes of sealed items with lifetimes on the relay's own clock,
// listing (fetch, fetchmulti) without content, the pull and acknowledgement
// that the mailbox owner signs when the item names an "authPub", and encrypted
// blobs addressed by the SHA-256 hex of their bytes. A seeded random source
// can drop, duplicate or reorder deliveries.

import { ed25519 } from '@noble/curves/ed25519.js';
import { createHash, randomBytes } from 'node:crypto';
import { b64decodeOrNull } from '../src/shared/b64.ts';
import { utf8 } from '../src/shared/utf8.ts';
import { isObject, refuse } from './orgs.ts';
import type { PeerReply, PeerRequest, TestPeer } from './server_types.ts';

export interface PeerMailboxItem {
  id: string;
  mailbox: string;
  /** The item's text as stored (base64 or a sealed key). */
  inline: string;
  blobHash?: string;
  /** The owner's key that must sign pulls and acknowledgements. */
  authPub?: string;
  expiresAtMs: number;
}

export interface PeerBlob {
  bytes: Uint8Array;
  expiresAtMs: number;
}

/**
 * Delivery faults, drawn from the seeded source: a stored item is lost with
 * probability `drop`; a listed item is left out of one listing with
 * probability `hide` (it stays stored); a listed item appears twice with
 * probability `duplicate`; `reorder` shuffles every listing.
 */
export interface PeerDeliveryChaos {
  drop: number;
  hide: number;
  duplicate: number;
  reorder: boolean;
}

export interface PeerRelay {
  /** Items by mailbox, in storing order. */
  mailboxes: Map<string, PeerMailboxItem[]>;
  /** Blobs by SHA-256 hex of their bytes. */
  blobs: Map<string, PeerBlob>;
  /** The relay's clock (Unix ms); a test points it at the client's fake clock. */
  now: () => number;
  /** Largest blob accepted (decoded bytes). */
  maxBlobBytes: number;
  /** Largest item text accepted. */
  maxInlineChars: number;
  /** How far a signed "ts" may be from the relay's clock. */
  sigWindowSec: number;
  /** Lifetimes when "ttlSec" is absent, and the longest granted. */
  defaultTtlSec: number;
  defaultBlobTtlSec: number;
  maxTtlSec: number;
  chaos: PeerDeliveryChaos;
  /** Restart the seeded source. */
  seed(n: number): void;
  /** The next number in [0, 1) of the seeded source. */
  random(): number;
}

declare module './server_types.ts' {
  interface PeerState {
    relay: PeerRelay;
  }
}

const kDay = 86_400;
const kMaxMailboxes = 100;
const reDigits = /^\d{1,15}$/;

/** mulberry32: small, seedable, good enough to pick faults. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Standard base64 of exactly n bytes. */
export function isKey(v: unknown, n = 32): v is string {
  return typeof v === 'string' && b64decodeOrNull(v)?.length === n;
}

export function verifyEd25519(message: string, sigB64: string, pubB64: string): boolean {
  const sig = b64decodeOrNull(sigB64);
  const pub = b64decodeOrNull(pubB64);
  if (!sig || sig.length !== 64 || !pub || pub.length !== 32) return false;
  try {
    return ed25519.verify(sig, utf8(message), pub);
  } catch {
    return false;
  }
}

function ttlOf(v: unknown, def: number, max: number): number | null {
  if (v === undefined || v === null) return def;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) return null;
  return Math.min(v, max);
}

export function installRelay(peer: TestPeer): void {
  let rand = seeded(1);
  const r: PeerRelay = {
    mailboxes: new Map(),
    blobs: new Map(),
    now: () => Date.now(),
    maxBlobBytes: 10 * 1024 * 1024,
    maxInlineChars: 512 * 1024,
    sigWindowSec: 300,
    defaultTtlSec: 14 * kDay,
    defaultBlobTtlSec: 30 * kDay,
    maxTtlSec: 90 * kDay,
    chaos: { drop: 0, hide: 0, duplicate: 0, reorder: false },
    seed(n) {
      rand = seeded(n);
    },
    random: () => rand(),
  };
  peer.state.relay = r;

  const live = (mailbox: string): PeerMailboxItem[] => {
    const now = r.now();
    const items = (r.mailboxes.get(mailbox) ?? []).filter((i) => i.expiresAtMs > now);
    if (items.length > 0) r.mailboxes.set(mailbox, items);
    else r.mailboxes.delete(mailbox);
    return items;
  };

  const listing = (items: PeerMailboxItem[]): Record<string, unknown>[] => {
    const out: Record<string, unknown>[] = [];
    for (const i of items) {
      if (r.chaos.hide > 0 && r.random() < r.chaos.hide) continue;
      const e: Record<string, unknown> = { mailbox: i.mailbox, id: i.id, expiresAt: Math.floor(i.expiresAtMs / 1000) };
      if (i.blobHash !== undefined) e['blobHash'] = i.blobHash;
      // Which key opens it (a public key the device list names anyway): the owner signs with that one.
      if (i.authPub !== undefined) e['authPub'] = i.authPub;
      out.push(e);
      if (r.chaos.duplicate > 0 && r.random() < r.chaos.duplicate) out.push({ ...e });
    }
    if (r.chaos.reorder) {
      for (let k = out.length - 1; k > 0; k--) {
        const j = Math.floor(r.random() * (k + 1));
        [out[k], out[j]] = [out[j]!, out[k]!];
      }
    }
    return out;
  };

  /** The item, or the refusal: unknown, or an owner signature missing, stale or wrong. */
  const authorised = (what: 'pull' | 'ack', mailbox: unknown, id: unknown, ts: unknown, sig: unknown): PeerMailboxItem | PeerReply => {
    if (!isText(mailbox) || !isText(id)) return refuse(400, 'bad_request');
    const item = live(mailbox).find((i) => i.id === id);
    if (!item) return refuse(404, 'not_found');
    if (item.authPub === undefined) return item;
    if (typeof ts !== 'string' || !reDigits.test(ts) || !isText(sig)) return refuse(403, 'signature_required');
    if (Math.abs(Math.floor(r.now() / 1000) - Number(ts)) > r.sigWindowSec) return refuse(403, 'stale');
    if (!verifyEd25519(`mbx|${what}|${mailbox}|${id}|${ts}`, sig, item.authPub)) return refuse(403, 'bad_signature');
    return item;
  };
  const isItem = (v: PeerMailboxItem | PeerReply): v is PeerMailboxItem => 'mailbox' in v;

  peer.route('POST', '/relay/store', (req: PeerRequest) => {
    const b = req.json;
    if (!isObject(b) || !isText(b['mailbox']) || typeof b['inline'] !== 'string') return refuse(400, 'bad_request');
    if (b['inline'].length > r.maxInlineChars) return refuse(413, 'too_large');
    const ttl = ttlOf(b['ttlSec'], r.defaultTtlSec, r.maxTtlSec);
    if (ttl === null) return refuse(400, 'bad_ttl');
    const authPub = b['authPub'];
    if (authPub !== undefined && !isKey(authPub)) return refuse(400, 'bad_auth_pub');
    const blobHash = b['blobHash'];
    if (blobHash !== undefined && !isText(blobHash)) return refuse(400, 'bad_blob_hash');
    const item: PeerMailboxItem = {
      id: randomBytes(8).toString('hex'),
      mailbox: b['mailbox'],
      inline: b['inline'],
      expiresAtMs: r.now() + ttl * 1000,
    };
    if (authPub !== undefined) item.authPub = authPub;
    if (blobHash !== undefined) item.blobHash = blobHash;
    // A lost delivery: the writer hears ok, nobody ever sees the item.
    if (!(r.chaos.drop > 0 && r.random() < r.chaos.drop)) r.mailboxes.set(item.mailbox, [...live(item.mailbox), item]);
    return { json: { ok: true, id: item.id, expiresAt: Math.floor(item.expiresAtMs / 1000) } };
  });

  peer.route('GET', '/relay/fetch', (req: PeerRequest) => {
    const mailbox = req.query.get('mailbox') ?? '';
    if (mailbox === '') return refuse(400, 'bad_request');
    return { json: { ok: true, items: listing(live(mailbox)) } };
  });

  peer.route('POST', '/relay/fetchmulti', (req: PeerRequest) => {
    const b = req.json;
    const boxes = isObject(b) ? b['mailboxes'] : undefined;
    if (!Array.isArray(boxes) || !boxes.every(isText)) return refuse(400, 'bad_request');
    if (boxes.length > kMaxMailboxes) return refuse(413, 'too_many');
    return { json: { ok: true, items: listing([...new Set(boxes)].flatMap(live)) } };
  });

  peer.route('GET', '/relay/pull', (req: PeerRequest) => {
    const q = req.query;
    const got = authorised('pull', q.get('mailbox'), q.get('id'), q.get('ts') ?? undefined, q.get('sig') ?? undefined);
    if (!isItem(got)) return got;
    const json: Record<string, unknown> = { ok: true, id: got.id, mailbox: got.mailbox, inline: got.inline, expiresAt: Math.floor(got.expiresAtMs / 1000) };
    if (got.blobHash !== undefined) json['blobHash'] = got.blobHash;
    return { json };
  });

  peer.route('POST', '/relay/ack', (req: PeerRequest) => {
    const b = isObject(req.json) ? req.json : {};
    const got = authorised('ack', b['mailbox'], b['id'], b['ts'], b['sig']);
    if (!isItem(got)) return got;
    const rest = (r.mailboxes.get(got.mailbox) ?? []).filter((i) => i !== got);
    if (rest.length > 0) r.mailboxes.set(got.mailbox, rest);
    else r.mailboxes.delete(got.mailbox);
    return { json: { ok: true } };
  });

  peer.route('POST', '/relay/blob', (req: PeerRequest) => {
    const b = req.json;
    if (!isObject(b) || typeof b['data'] !== 'string') return refuse(400, 'bad_request');
    const bytes = b64decodeOrNull(b['data']);
    if (!bytes) return refuse(400, 'bad_base64');
    if (bytes.length > r.maxBlobBytes) return refuse(413, 'too_large');
    const ttl = ttlOf(b['ttlSec'], r.defaultBlobTtlSec, r.maxTtlSec);
    if (ttl === null) return refuse(400, 'bad_ttl');
    const hash = createHash('sha256').update(bytes).digest('hex');
    const expiresAtMs = r.now() + ttl * 1000;
    // The same bytes again keep the longer of the two lifetimes.
    const had = r.blobs.get(hash);
    r.blobs.set(hash, { bytes, expiresAtMs: Math.max(expiresAtMs, had?.expiresAtMs ?? 0) });
    return { json: { ok: true, hash } };
  });

  peer.route('GET', '/relay/blob', (req: PeerRequest) => {
    const hash = req.query.get('hash') ?? '';
    const blob = r.blobs.get(hash);
    if (!blob || blob.expiresAtMs <= r.now()) {
      r.blobs.delete(hash);
      return refuse(404, 'not_found');
    }
    return { json: { ok: true, data: Buffer.from(blob.bytes).toString('base64') } };
  });
}
