// Map tiles through an on-device cache: two tile providers that serve from the
// cache and fetch what is missing, and the region download that fills the cache
// ahead of time, so the map keeps working without network.

import { getClock, type TimerId } from '../../platform/clock.ts';
import { HttpError, type HttpClient } from '../../platform/http.ts';
import { platform } from '../../platform/index.ts';
import type { DetailZone } from './detail_zone.ts';
import { kDemoPlaces } from './demo_places.ts';

export type TileSource = 'v3' | 'ne';

export const kTileSources: Readonly<Record<TileSource, { readonly rendererName: string; readonly maxZoom: number }>> = Object.freeze({
  v3: Object.freeze({ rendererName: 'openmaptiles', maxZoom: 14 }),
  ne: Object.freeze({ rendererName: 'naturalearth', maxZoom: 6 }),
});

/** The folder of the cache in the app's support folder; the wipe removes it with everything in it. */
export const kOfflineDir = 'lk_offline';
const kIndexFile = `${kOfflineDir}/index.json`;
const kZoneThresholdZoom = 12;
const kTileTimeoutMs = 15_000;
const kMaxInFlight = 8;
/** Tiles fetched while browsing are held to this; downloaded regions stay whole. */
export const kDefaultBrowseCapBytes = 100 * 1024 * 1024;
const kIndexSaveDelayMs = 1_000;
/** What a vector tile may be served as; anything else (an HTML error page) is no tile. */
const kTileTypes = ['application/x-protobuf', 'application/vnd.mapbox-vector-tile', 'application/protobuf', 'application/octet-stream'];

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

export function tileX(lon: number, z: number): number {
  const n = 2 ** z;
  return clamp(Math.floor(((lon + 180) / 360) * n), 0, n - 1);
}

export function tileY(lat: number, z: number): number {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  if (Number.isNaN(y)) return lat > 0 ? 0 : n - 1;
  return clamp(y, 0, n - 1);
}

export function tileCount(firstZoom: number, lastZoom: number, south: number, west: number, north: number, east: number): number {
  let n = 0;
  for (let z = firstZoom; z <= lastZoom; z++) n += (tileX(east, z) - tileX(west, z) + 1) * (tileY(south, z) - tileY(north, z) + 1);
  return n;
}

/** Whether (z, x, y) names a tile of the source: integers inside the zoom's range. */
export function validTile(source: TileSource, z: number, x: number, y: number): boolean {
  if (!Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return false;
  if (z < 0 || z > kTileSources[source].maxZoom) return false;
  const n = 2 ** z;
  return x >= 0 && x < n && y >= 0 && y < n;
}

export class OfflineStep {
  constructor(
    readonly source: TileSource,
    readonly south: number,
    readonly west: number,
    readonly north: number,
    readonly east: number,
    readonly firstZoom: number,
    readonly lastZoom: number,
  ) {}

  get tiles(): number {
    return tileCount(this.firstZoom, this.lastZoom, this.south, this.west, this.north, this.east);
  }

  get estimatedBytes(): number {
    let bytes = 0;
    for (let z = this.firstZoom; z <= this.lastZoom; z++) {
      const per = this.source === 'ne' ? 9 : z >= 14 ? 40 : 15;
      bytes += tileCount(z, z, this.south, this.west, this.north, this.east) * per * 1024;
    }
    return bytes;
  }
}

/** The world overview: every "ne" tile from zoom 0 to 5. */
export function worldOverviewStep(): OfflineStep {
  return new OfflineStep('ne', -85, -180, 85, 180, 0, 5);
}

export class OfflineRegion {
  constructor(
    readonly name: string,
    readonly lat: number,
    readonly lon: number,
    readonly outerHalfHeight: number,
    readonly outerHalfWidth: number,
    readonly outerLastZoom: number,
    readonly innerHalfHeight: number,
    readonly innerHalfWidth: number,
    readonly innerZoom: number,
    readonly zoneRadiusKm: number,
  ) {}

  get steps(): OfflineStep[] {
    const { lat, lon } = this;
    return [
      worldOverviewStep(),
      new OfflineStep('v3', lat - this.outerHalfHeight, lon - this.outerHalfWidth, lat + this.outerHalfHeight, lon + this.outerHalfWidth, 8, this.outerLastZoom),
      new OfflineStep('v3', lat - this.innerHalfHeight, lon - this.innerHalfWidth, lat + this.innerHalfHeight, lon + this.innerHalfWidth, this.innerZoom, this.innerZoom),
    ];
  }

  get tiles(): number {
    return this.steps.reduce((n, s) => n + s.tiles, 0);
  }

  get estimatedBytes(): number {
    return this.steps.reduce((n, s) => n + s.estimatedBytes, 0);
  }
}

export const kOrvantaRegion = new OfflineRegion('Orvanta +50 km', kDemoPlaces.orvanta.lat, kDemoPlaces.orvanta.lon, 0.45, 0.6, 13, 0.15, 0.2, 14, 55);

/** The regions the app carries. */
export const kOfflineRegions: readonly OfflineRegion[] = Object.freeze([kOrvantaRegion]);

/** Megabytes with one decimal below 10 MiB, without from there on. */
export function sizeMbText(bytes: number): string {
  const mb = bytes / 1_048_576;
  return bytes < 10_485_760 ? mb.toFixed(1) : mb.toFixed(0);
}

export type TileResult = { ok: true; bytes: Uint8Array } | { ok: false; status: number; message: string };

export interface TileRef {
  readonly source: TileSource;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

function keyOf(source: TileSource, z: number, x: number, y: number): string {
  return `${source}/${z}/${x}/${y}`;
}

function pathOf(key: string): string {
  return `${kOfflineDir}/${key}.pbf`;
}

/** One answer of the tile server, read whole. */
type Fetched = { kind: 'tile'; bytes: Uint8Array } | { kind: 'empty' } | { kind: 'fail'; status: number };

function isTileType(type: string | undefined): boolean {
  const t = (type ?? '').split(';')[0]!.trim().toLowerCase();
  return kTileTypes.includes(t);
}

/** HTTP for tiles: one client, at most `limit` requests in flight, 15 s per tile. */
export class TileFetcher {
  private _client: HttpClient | null = null;
  private _inFlight = 0;
  private readonly _waiting: Array<() => void> = [];
  private _closed = false;

  constructor(private readonly limit: number = kMaxInFlight) {}

  /** Requests in flight now (for tests and the benchmark). */
  get inFlight(): number {
    return this._inFlight;
  }

  async get(url: string): Promise<Fetched> {
    if (this._inFlight >= this.limit) await new Promise<void>((r) => this._waiting.push(r));
    if (this._closed) return { kind: 'fail', status: 0 };
    this._inFlight++;
    try {
      this._client ??= platform.http.createClient({ connectTimeoutMs: kTileTimeoutMs });
      const res = await this._client.request({ method: 'GET', url, timeoutMs: kTileTimeoutMs, maxBytes: 4 * 1024 * 1024 });
      const bytes = await res.bytes();
      if (res.status === 204 || res.status === 404) return { kind: 'empty' };
      if (res.status !== 200) return { kind: 'fail', status: res.status };
      if (bytes.length === 0) return { kind: 'empty' };
      // A 200 that is not a vector tile (a captive portal, a proxy's error page) is no tile.
      if (!isTileType(res.headers['content-type'])) return { kind: 'fail', status: 200 };
      return { kind: 'tile', bytes };
    } catch (e) {
      return { kind: 'fail', status: e instanceof HttpError && e.kind === 'timeout' ? 408 : 0 };
    } finally {
      this._inFlight--;
      this._waiting.shift()?.();
    }
  }

  async close(): Promise<void> {
    this._closed = true;
    for (const w of this._waiting.splice(0)) w();
    const c = this._client;
    this._client = null;
    await c?.close(true);
  }
}

/** What the index keeps of a cached tile: size, last use, and whether a download placed it. */
interface TileMeta {
  size: number;
  used: number;
  region: boolean;
}

export interface DownloadResult {
  /** Tiles walked, cached or not. */
  done: number;
  total: number;
  /** Tiles that could not be fetched; "Try again" asks for these only. */
  failed: TileRef[];
  cancelled: boolean;
}

export type CancelTest = () => boolean;
export type Progress = (done: number, total: number) => void;

export interface OfflineOptions {
  /** Cap for tiles fetched while browsing. */
  browseCapBytes?: number;
}

/**
 * The tile cache of one map screen: files "lk_offline/<source>/<z>/<x>/<y>.pbf"
 * and an index beside them (sizes, last use, tiles the server answered empty),
 * so the figures need no folder walk and an offline map draws empty tiles blank.
 */
export class LagekarteOffline {
  private _index: Map<string, TileMeta> | null = null;
  private _empty = new Set<string>();
  private _loading: Promise<void> | null = null;
  private _client: TileFetcher | null = null;
  private _saveTimer: TimerId | null = null;
  private _saving: Promise<void> = Promise.resolve();
  private readonly _cap: number;

  constructor(
    readonly tilesBase: string,
    opts: OfflineOptions = {},
  ) {
    this._cap = opts.browseCapBytes ?? kDefaultBrowseCapBytes;
  }

  static tileCount = tileCount;

  tileUrl(source: TileSource, z: number, x: number, y: number): string {
    return `${this.tilesBase}/data/${source}/${z}/${x}/${y}.pbf`;
  }

  /** The shared client of the providers, made on first use. */
  get client(): TileFetcher {
    this._client ??= new TileFetcher(kMaxInFlight);
    return this._client;
  }

  private async _ready(): Promise<Map<string, TileMeta>> {
    if (this._index) return this._index;
    this._loading ??= this._load();
    await this._loading;
    return this._index!;
  }

  private async _load(): Promise<void> {
    const index = new Map<string, TileMeta>();
    let text: string | null = null;
    try {
      text = await platform.files.readText(kIndexFile);
    } catch {
      text = null;
    }
    let parsed = false;
    if (text !== null) {
      try {
        const doc = JSON.parse(text) as { t?: Record<string, [number, number, number]>; e?: string[] };
        for (const [k, v] of Object.entries(doc.t ?? {})) {
          if (Array.isArray(v) && typeof v[0] === 'number' && v[0] > 0) index.set(k, { size: v[0], used: Number(v[1]) || 0, region: v[2] === 1 });
        }
        for (const k of doc.e ?? []) if (typeof k === 'string') this._empty.add(k);
        parsed = true;
      } catch {
        parsed = false;
      }
    }
    // No index (or a broken one): learn the cached tiles once from the folders.
    if (!parsed) await this._walkInto(index);
    this._index = index;
  }

  private async _walkInto(index: Map<string, TileMeta>): Promise<void> {
    const f = platform.files;
    for (const source of ['v3', 'ne'] as const) {
      for (const z of await f.list(`${kOfflineDir}/${source}`).catch(() => [] as string[])) {
        for (const x of await f.list(`${kOfflineDir}/${source}/${z}`).catch(() => [] as string[])) {
          for (const name of await f.list(`${kOfflineDir}/${source}/${z}/${x}`).catch(() => [] as string[])) {
            if (!name.endsWith('.pbf')) continue;
            const key = `${source}/${z}/${x}/${name.slice(0, -4)}`;
            const bytes = await f.readBytes(pathOf(key)).catch(() => null);
            if (bytes && bytes.length > 0) index.set(key, { size: bytes.length, used: 0, region: true });
          }
        }
      }
    }
  }

  private _scheduleSave(): void {
    if (this._saveTimer !== null) return;
    this._saveTimer = getClock().setTimeout(() => {
      this._saveTimer = null;
      void this.flush();
    }, kIndexSaveDelayMs);
  }

  /** Writes the index now (the close and the benchmark call it). */
  flush(): Promise<void> {
    getClock().clearTimeout(this._saveTimer);
    this._saveTimer = null;
    const index = this._index;
    if (!index) return this._saving;
    this._saving = this._saving.then(async () => {
      const t: Record<string, [number, number, number]> = {};
      for (const [k, m] of index) t[k] = [m.size, m.used, m.region ? 1 : 0];
      try {
        await platform.files.writeText(kIndexFile, JSON.stringify({ v: 1, t, e: [...this._empty] }));
      } catch {
        // The next change writes it again; the tiles themselves are safe.
      }
    });
    return this._saving;
  }

  /** The cached bytes, or null when the tile is not cached. */
  async read(source: TileSource, z: number, x: number, y: number): Promise<Uint8Array | null> {
    const index = await this._ready();
    const key = keyOf(source, z, x, y);
    const meta = index.get(key);
    if (!meta) return null;
    let bytes: Uint8Array | null;
    try {
      bytes = await platform.files.readBytes(pathOf(key));
    } catch {
      bytes = null;
    }
    if (!bytes || bytes.length === 0 || bytes.length !== meta.size) {
      // The file went (cleared by the host) or was cut short on its way: forget it, so it is fetched again.
      index.delete(key);
      if (bytes && bytes.length > 0) await platform.files.deleteFile(pathOf(key)).catch(() => undefined);
      this._scheduleSave();
      return null;
    }
    meta.used = getClock().now();
    this._scheduleSave();
    return bytes;
  }

  /** Whether the server answered this tile empty before. */
  async knownEmpty(source: TileSource, z: number, x: number, y: number): Promise<boolean> {
    await this._ready();
    return this._empty.has(keyOf(source, z, x, y));
  }

  /** Stores a tile (nothing for an empty body); `region` tiles are never evicted. */
  async put(source: TileSource, z: number, x: number, y: number, bytes: Uint8Array, region = false): Promise<boolean> {
    if (bytes.length === 0) return false;
    const index = await this._ready();
    const key = keyOf(source, z, x, y);
    try {
      await platform.files.writeBytes(pathOf(key), bytes);
    } catch {
      return false;
    }
    const old = index.get(key);
    index.set(key, { size: bytes.length, used: getClock().now(), region: region || (old?.region ?? false) });
    this._empty.delete(key);
    if (!region) await this._evict();
    this._scheduleSave();
    return true;
  }

  private async _markEmpty(source: TileSource, z: number, x: number, y: number): Promise<void> {
    await this._ready();
    const key = keyOf(source, z, x, y);
    if (this._empty.has(key)) return;
    this._empty.add(key);
    this._scheduleSave();
  }

  /** Evicts the least recently used browsed tiles until they fit the cap. */
  private async _evict(): Promise<void> {
    const index = this._index!;
    let browsed = 0;
    const candidates: Array<[string, TileMeta]> = [];
    for (const e of index) {
      if (e[1].region) continue;
      browsed += e[1].size;
      candidates.push(e);
    }
    if (browsed <= this._cap) return;
    candidates.sort((a, b) => a[1].used - b[1].used);
    for (const [key, meta] of candidates) {
      if (browsed <= this._cap) break;
      // A tile whose file stays is kept in the index, so it is counted and evicted again later.
      try {
        await platform.files.deleteFile(pathOf(key));
      } catch {
        continue;
      }
      index.delete(key);
      browsed -= meta.size;
    }
  }

  /** Stored "v3" tiles and their bytes (the overview is not counted). */
  async stats(): Promise<{ tiles: number; bytes: number }> {
    const index = await this._ready();
    let tiles = 0;
    let bytes = 0;
    for (const [k, m] of index) {
      if (!k.startsWith('v3/')) continue;
      tiles++;
      bytes += m.size;
    }
    return { tiles, bytes };
  }

  /** Fetches a tile for the providers through the shared client. */
  async fetchForBrowse(source: TileSource, z: number, x: number, y: number): Promise<TileResult> {
    const got = await this.client.get(this.tileUrl(source, z, x, y));
    if (got.kind === 'tile') {
      void this.put(source, z, x, y, got.bytes);
      return { ok: true, bytes: got.bytes };
    }
    if (got.kind === 'empty') {
      void this._markEmpty(source, z, x, y);
      return { ok: true, bytes: new Uint8Array(0) };
    }
    return { ok: false, status: got.status, message: `tile ${z}/${x}/${y} unavailable (${got.status})` };
  }

  /** Fetches every missing tile of one rectangle, one after another, on a client of its own. */
  async download(
    source: TileSource,
    south: number,
    west: number,
    north: number,
    east: number,
    firstZoom: number,
    lastZoom: number,
    cancel: CancelTest,
    progress: Progress,
  ): Promise<DownloadResult> {
    const tiles: TileRef[] = [];
    for (let z = firstZoom; z <= lastZoom; z++) {
      const x0 = tileX(west, z);
      const x1 = tileX(east, z);
      const y0 = tileY(north, z);
      const y1 = tileY(south, z);
      for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) tiles.push({ source, z, x, y });
    }
    return this._fetchAll(tiles, cancel, progress);
  }

  /** Fetches exactly these tiles again (the dialog's "Try again"). */
  retry(tiles: readonly TileRef[], cancel: CancelTest, progress: Progress): Promise<DownloadResult> {
    return this._fetchAll(tiles, cancel, progress);
  }

  private async _fetchAll(tiles: readonly TileRef[], cancel: CancelTest, progress: Progress): Promise<DownloadResult> {
    const index = await this._ready();
    const total = tiles.length;
    const own = new TileFetcher(1);
    const failed: TileRef[] = [];
    let done = 0;
    try {
      for (const t of tiles) {
        if (cancel()) return { done, total, failed, cancelled: true };
        const key = keyOf(t.source, t.z, t.x, t.y);
        const have = index.get(key);
        if (have) {
          // A browsed tile inside a downloaded region is kept with the region.
          if (!have.region) {
            have.region = true;
            this._scheduleSave();
          }
        } else if (!this._empty.has(key)) {
          const got = await own.get(this.tileUrl(t.source, t.z, t.x, t.y));
          if (got.kind === 'tile') {
            if (!(await this.put(t.source, t.z, t.x, t.y, got.bytes, true))) failed.push(t);
          } else if (got.kind === 'empty') await this._markEmpty(t.source, t.z, t.x, t.y);
          else failed.push(t);
        }
        done++;
        if (done % 20 === 0 || done === total) progress(done, total);
      }
      progress(done, total);
      return { done, total, failed, cancelled: false };
    } finally {
      await own.close();
    }
  }

  /** Runs the steps in order; progress counts over all of them. */
  async downloadSteps(
    steps: readonly OfflineStep[],
    cancel: CancelTest,
    progress: Progress,
    onStep: (index: number, step: OfflineStep) => void,
  ): Promise<DownloadResult> {
    const grand = steps.reduce((n, s) => n + s.tiles, 0);
    let finished = 0;
    const failed: TileRef[] = [];
    for (let i = 0; i < steps.length; i++) {
      if (cancel()) return { done: finished, total: grand, failed, cancelled: true };
      const step = steps[i]!;
      onStep(i, step);
      const base = finished;
      const r = await this.download(step.source, step.south, step.west, step.north, step.east, step.firstZoom, step.lastZoom, cancel, (d) =>
        progress(base + d, grand),
      );
      failed.push(...r.failed);
      if (r.cancelled) return { done: base + r.done, total: grand, failed, cancelled: true };
      finished += step.tiles;
    }
    progress(finished, grand);
    return { done: finished, total: grand, failed, cancelled: false };
  }

  async close(): Promise<void> {
    const c = this._client;
    this._client = null;
    await c?.close();
    await this.flush();
  }
}

/** One per source and map screen: serves a tile from the cache, else fetches and keeps it. */
export class OfflineVectorTileProvider {
  readonly maxZoom: number;
  readonly minZoom = 0;
  readonly zoneThresholdZoom = kZoneThresholdZoom;

  constructor(
    readonly cache: LagekarteOffline,
    readonly source: TileSource,
    readonly zone: DetailZone | null,
  ) {
    this.maxZoom = kTileSources[source].maxZoom;
  }

  async provide(z: number, x: number, y: number): Promise<TileResult> {
    if (!validTile(this.source, z, x, y)) return { ok: false, status: 400, message: `tile ${z}/${x}/${y} invalid` };
    // A refusal costs neither a disk read nor a request.
    if (this.zone && z < this.zoneThresholdZoom && !this.zone.contains(z, x, y)) {
      return { ok: false, status: 204, message: `tile ${z}/${x}/${y} outside detail zone` };
    }
    const cached = await this.cache.read(this.source, z, x, y);
    if (cached) return { ok: true, bytes: cached };
    if (await this.cache.knownEmpty(this.source, z, x, y)) return { ok: true, bytes: new Uint8Array(0) };
    return this.cache.fetchForBrowse(this.source, z, x, y);
  }
}
