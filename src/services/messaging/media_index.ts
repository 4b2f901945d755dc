// The media gallery's item lists, built from the chat store on every build,
// and the in-memory cache of decrypted attachment bytes.

import { MediaKind, type ChatMsg } from './chat_msg.ts';

export { MediaKind };

/** The message fields the index reads. */
export type MediaMsg = Pick<ChatMsg, 'id' | 'ts' | 'from' | 'mine' | 'text' | 'attHash' | 'attKey' | 'attName' | 'attMime' | 'attSize' | 'attOrigin'>;

/** Conversations in table order: a map of key to messages, or entries as the chat store yields them. */
export type MediaTable = ReadonlyMap<string, readonly MediaMsg[]> | Iterable<{ key: string; msgs: readonly MediaMsg[] }>;

const reLink = /https?:\/\/[^\s]+/i;
const kImageExt = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic'];

/** One gallery item. */
export class MediaRef {
  constructor(
    /** Conversation key: the peer's number, or "g:" and the group name. */
    readonly peer: string,
    readonly msgId: string,
    /** Unix seconds. */
    readonly ts: number,
    readonly from: string,
    readonly mine: boolean,
    readonly kind: MediaKind,
    readonly hash: string | null,
    readonly key: string | null,
    readonly name: string | null,
    readonly mime: string | null,
    readonly size: number | null,
    readonly url: string | null,
    readonly origin: string | null,
  ) {
    Object.freeze(this);
  }

  get isGroup(): boolean {
    return this.peer.startsWith('g:');
  }

  /** In-app screenshots never leave the app. */
  get openableElsewhere(): boolean {
    return this.origin !== 'screenshot';
  }
}

export interface MediaSource {
  count: number;
  peer: string;
}

function* conversations(table: MediaTable): Iterable<{ key: string; msgs: readonly MediaMsg[] }> {
  if (table instanceof Map) {
    for (const [key, msgs] of table as ReadonlyMap<string, readonly MediaMsg[]>) yield { key, msgs };
  } else {
    yield* table as Iterable<{ key: string; msgs: readonly MediaMsg[] }>;
  }
}

export class MediaIndex {
  private constructor() {}

  /** The items of the kind, newest first; with a scope only that conversation's. */
  static build(table: MediaTable, kind: MediaKind, opts: { scope?: string | null } = {}): MediaRef[] {
    const scope = opts.scope ?? null;
    const out: MediaRef[] = [];
    for (const { key, msgs } of conversations(table)) {
      if (scope !== null && key !== scope) continue;
      for (const m of msgs) {
        const hasAtt = !!m.attHash && !!m.attKey;
        if (kind === MediaKind.link) {
          if (hasAtt) continue;
          const match = reLink.exec(m.text ?? '');
          if (!match) continue;
          out.push(new MediaRef(key, m.id, m.ts, m.from, m.mine, MediaKind.link, null, null, null, null, null, match[0], null));
          continue;
        }
        if (!hasAtt) continue;
        const mime = (m.attMime ?? '').toLowerCase();
        const name = (m.attName ?? '').toLowerCase();
        if (mime.startsWith('audio/') || name.endsWith('.m4a')) continue;
        const image = MediaIndex._isImage(m.attMime, m.attName);
        if ((kind === MediaKind.image) !== image) continue;
        out.push(
          new MediaRef(
            key,
            m.id,
            m.ts,
            m.from,
            m.mine,
            kind,
            m.attHash ?? null,
            m.attKey ?? null,
            m.attName ?? null,
            m.attMime ?? null,
            m.attSize ?? null,
            null,
            m.attOrigin ?? null,
          ),
        );
      }
    }
    return out.sort((a, b) => b.ts - a.ts);
  }

  /** Items per conversation over the whole table, highest count first. */
  static sources(table: MediaTable, kind: MediaKind): MediaSource[] {
    const counts = new Map<string, number>();
    for (const r of MediaIndex.build(table, kind)) counts.set(r.peer, (counts.get(r.peer) ?? 0) + 1);
    return [...counts].map(([peer, count]) => ({ count, peer })).sort((a, b) => b.count - a.count);
  }

  static _isImage(mime: string | null | undefined, name: string | null | undefined): boolean {
    if ((mime ?? '').toLowerCase().startsWith('image/')) return true;
    const n = (name ?? '').toLowerCase();
    return kImageExt.some((e) => n.endsWith(e));
  }
}

const kCacheMax = 48;

/** Recently decrypted attachment bytes by blob hash, least recently used first. */
export class MediaCache {
  private constructor() {}

  private static _entries = new Map<string, Uint8Array>();
  private static _unavailable = new Set<string>();

  static put(hash: string, bytes: Uint8Array): void {
    const m = MediaCache._entries;
    m.delete(hash);
    m.set(hash, bytes);
    while (m.size > kCacheMax) {
      const oldest = m.keys().next().value;
      if (oldest === undefined) break;
      m.delete(oldest);
    }
  }

  static peek(hash: string): Uint8Array | null {
    const m = MediaCache._entries;
    const v = m.get(hash);
    if (v === undefined) return null;
    m.delete(hash);
    m.set(hash, v);
    return v;
  }

  static markUnavailable(hash: string): void {
    MediaCache._unavailable.add(hash);
  }

  static isUnavailable(hash: string): boolean {
    return MediaCache._unavailable.has(hash);
  }

  /** Drops the hash from the bytes and from the unavailable set. */
  static forget(hash: string): void {
    MediaCache._entries.delete(hash);
    MediaCache._unavailable.delete(hash);
  }

  static clear(): void {
    MediaCache._entries.clear();
    MediaCache._unavailable.clear();
  }

  static get size(): number {
    return MediaCache._entries.size;
  }
}
