// The map renderer reaches both tile providers through one custom protocol:
// "qvtiles://<source>/<z>/<x>/<y>?v=<zone version>". A refused tile answers
// an empty tile; the renderer's errors go to the diagnostics log.

import { Diag } from '../../../../services/diag/index.ts';
import type { OfflineVectorTileProvider, TileSource } from '../../map_offline.ts';

export const kTileProtocol = 'qvtiles';
const kTag = '🗺️';

export interface TileAddress {
  source: TileSource;
  z: number;
  x: number;
  y: number;
}

export function parseTileUrl(url: string): TileAddress | null {
  const m = /^qvtiles:\/\/(v3|ne)\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})(?:\?.*)?$/.exec(url);
  if (!m) return null;
  return { source: m[1] as TileSource, z: Number(m[2]), x: Number(m[3]), y: Number(m[4]) };
}

export type TileProviders = Readonly<Partial<Record<TileSource, OfflineVectorTileProvider>>>;

/** The providers of the map screen on show; the protocol is global to the renderer. */
let current: TileProviders = {};

export function setTileProviders(p: TileProviders | null): void {
  current = p ?? {};
}

/** The bytes for one renderer request; empty for a refusal; throws for a failure. */
export async function answerTile(url: string, providers: TileProviders = current): Promise<ArrayBuffer> {
  const a = parseTileUrl(url);
  const p = a ? providers[a.source] : undefined;
  if (!a || !p) throw new Error(`no tile source for ${url}`);
  const r = await p.provide(a.z, a.x, a.y);
  if (r.ok) return r.bytes.slice().buffer;
  if (r.status === 204 || r.status === 404) return new ArrayBuffer(0);
  throw new Error(r.message);
}

type AddProtocol = (name: string, fn: (params: { url: string }, abort: AbortController) => Promise<{ data: ArrayBuffer }>) => void;

/** Registers the protocol with the renderer (once is enough; the providers are swapped per screen). */
export function installTileProtocol(addProtocol: AddProtocol): void {
  addProtocol(kTileProtocol, async (params) => ({ data: await answerTile(params.url) }));
}

/** A renderer error, for the diagnostics log rather than the console. */
export function logRendererError(e: unknown): void {
  const err = (e as { error?: unknown } | null)?.error ?? e;
  const text = err instanceof Error ? err.message : String(err);
  Diag.log(kTag, `Karte: ${text.slice(0, 200)}`);
}
