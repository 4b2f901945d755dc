// The detail zone: the zoom-10 tiles near what matters to the operation. Below
// zoom 12 the street-level source is served only inside it, so an overview of a
// region never pulls thousands of heavy tiles. The zone only ever grows.

import { getClock, type TimerId } from '../../platform/clock.ts';

const kKmPerDeg = 111.2;
const kZoneZoom = 10;
const kSide = 1 << kZoneZoom;

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

function x10(lon: number): number {
  return clamp(Math.floor(((lon + 180) / 360) * kSide), 0, kSide - 1);
}

function y10(lat: number): number {
  const phi = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * kSide);
  // Beyond about ±85° the formula leaves the grid (or gives NaN at the poles).
  if (Number.isNaN(y)) return lat > 0 ? 0 : kSide - 1;
  return clamp(y, 0, kSide - 1);
}

function tileLat(y: number): number {
  return (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / kSide)) * 180) / Math.PI;
}

/** Distance in km from a point to the nearest point of zoom-10 tile (x, y). */
function nearestKm(x: number, y: number, lat: number, lon: number): number {
  const west = (x / kSide) * 360 - 180;
  const east = ((x + 1) / kSide) * 360 - 180;
  const north = tileLat(y);
  const south = tileLat(y + 1);
  const cLon = clamp(lon, west, east);
  const cLat = clamp(lat, south, north);
  const dx = (lon - cLon) * Math.cos((lat * Math.PI) / 180) * kKmPerDeg;
  const dy = (lat - cLat) * kKmPerDeg;
  return Math.sqrt(dx * dx + dy * dy);
}

export class DetailZone {
  private readonly _tiles = new Set<number>();
  private readonly _perZoom = new Map<number, Set<number>>();

  /** Adds every zoom-10 tile within `km` of the point; answers the keys that were new. */
  addDisc(lat: number, lon: number, km = 25): Set<number> {
    const added = new Set<number>();
    const k = Math.max(Math.abs(Math.cos((lat * Math.PI) / 180)), 0.01);
    const halfW = km / (k * kKmPerDeg);
    const halfH = km / kKmPerDeg;
    const xa = x10(lon - halfW);
    const xb = x10(lon + halfW);
    const ya = y10(lat + halfH);
    const yb = y10(lat - halfH);
    for (let x = xa; x <= xb; x++) {
      for (let y = ya; y <= yb; y++) {
        if (nearestKm(x, y, lat, lon) > km) continue;
        const key = x * kSide + y;
        if (this._tiles.has(key)) continue;
        this._tiles.add(key);
        added.add(key);
      }
    }
    if (added.size > 0) this._perZoom.clear();
    return added;
  }

  contains(z: number, x: number, y: number): boolean {
    if (this._tiles.size === 0) return false;
    if (z < kZoneZoom) {
      let set = this._perZoom.get(z);
      if (!set) {
        set = new Set<number>();
        const shift = kZoneZoom - z;
        for (const key of this._tiles) set.add((Math.floor(key / kSide) >> shift) * kSide + ((key % kSide) >> shift));
        this._perZoom.set(z, set);
      }
      return set.has(x * kSide + y);
    }
    const shift = z - kZoneZoom;
    return this._tiles.has(Math.floor(x / 2 ** shift) * kSide + Math.floor(y / 2 ** shift));
  }

  /** Changes whenever the tile set changes: FNV-1a over the sorted keys in 7-bit groups. */
  get version(): string {
    if (this._tiles.size === 0) return 'z0';
    const keys = [...this._tiles].sort((a, b) => a - b);
    let h = 0x811c9dc5;
    for (let key of keys) {
      for (;;) {
        const last = key < 128;
        h = Math.imul(h ^ (key & 0x7f), 16777619) >>> 0;
        key >>>= 7;
        if (last) break;
      }
    }
    return `z${h.toString(16)}`;
  }

  get count(): number {
    return this._tiles.size;
  }
}

export interface ZoneSources {
  /** Squad positions of the service. */
  positions(): ReadonlyArray<{ lat: number; lon: number }>;
  /** The operation area's centre, when the operation has one. */
  areaCentre(): { lat: number; lon: number } | null;
  /** The screen's own position fix. */
  ownFix(): { lat: number; lon: number } | null;
}

/**
 * Grows a map screen's zone from what the service shows and rebuilds the theme
 * 700 ms after the last growth, so a burst of positions costs one rebuild.
 */
export class ZoneGrowth {
  static readonly kRebuildDelayMs = 700;
  private _timer: TimerId | null = null;
  private _disposed = false;

  constructor(
    readonly zone: DetailZone,
    private readonly sources: ZoneSources,
    private readonly rebuild: () => void,
  ) {}

  /** Adds 25 km discs around every position, the area's centre and the own fix; true when the zone grew. */
  grow(): boolean {
    if (this._disposed) return false;
    let grew = false;
    for (const p of this.sources.positions()) grew = this.zone.addDisc(p.lat, p.lon).size > 0 || grew;
    const area = this.sources.areaCentre();
    if (area) grew = this.zone.addDisc(area.lat, area.lon).size > 0 || grew;
    const own = this.sources.ownFix();
    if (own) grew = this.zone.addDisc(own.lat, own.lon).size > 0 || grew;
    if (grew) this._schedule();
    return grew;
  }

  get pending(): boolean {
    return this._timer !== null;
  }

  private _schedule(): void {
    const clock = getClock();
    clock.clearTimeout(this._timer);
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      if (!this._disposed) this.rebuild();
    }, ZoneGrowth.kRebuildDelayMs);
  }

  /** Grows again after a dispose, for a screen opened once more. */
  resume(): void {
    this._disposed = false;
  }

  dispose(): void {
    this._disposed = true;
    getClock().clearTimeout(this._timer);
    this._timer = null;
  }
}
