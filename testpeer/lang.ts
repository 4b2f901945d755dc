// The maker's download host as far as the app's language packs go:
// "/lang/<code>.json". A test sets a pack (or a status) per file; a file the
// test did not set is an empty pack.

import type { TestPeer } from './server_types.ts';

export interface PeerLangPack {
  status: number;
  /** The body as served. */
  body: string | Uint8Array;
}

declare module './server_types.ts' {
  interface PeerState {
    /** By file name ("de.json"). */
    langPacks: Map<string, PeerLangPack>;
  }
}

/** Serves `pack` (an object or array as JSON, raw text or raw bytes) for the language code with the status. */
export function setLangPack(peer: TestPeer, code: string, pack: unknown, status = 200): void {
  const body = typeof pack === 'string' || pack instanceof Uint8Array ? pack : JSON.stringify(pack);
  peer.state.langPacks.set(`${code}.json`, { status, body });
}

export function installLang(peer: TestPeer): void {
  peer.state.langPacks = new Map();
  peer.route('GET', '/lang/:file', (req) => {
    const file = req.params['file'] ?? '';
    const p = peer.state.langPacks.get(file);
    if (!p) return /^[a-z]{2,3}\.json$/.test(file) ? { status: 200, text: '{}', contentType: 'application/json' } : { status: 404, json: { ok: false } };
    const contentType = 'application/json; charset=utf-8';
    return typeof p.body === 'string' ? { status: p.status, text: p.body, contentType } : { status: p.status, bytes: p.body, contentType };
  });
}
