// The peer's tile server: vector tiles of a world overview ("ne", Natural Earth
// 1:50m, public domain) and of street-level detail around the demo places
// ("v3", OpenMapTiles layer names, from a seeded street plan), plus the label
// glyphs. Tiles are made on first request and kept; every run gives the same bytes.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Feature, FeatureCollection, Geometry, Position } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { feature, mesh } from 'topojson-client';
import { kDemoPlaceList, streetPlan, type LonLat, type PlanStreet } from '../src/modules/operations/demo_places.ts';
import { glyphRange } from './glyphs.ts';
import type { TestPeer } from './server_types.ts';

/**
 * ES modules have no `require`; this one is used to resolve the atlas JSON files inside their
 * installed package.
 */
const require = createRequire(import.meta.url);
/**
 * Tile units per side. Cutting and encoding must use the same value, or the geometry is drawn at
 * the wrong scale.
 */
const kExtent = 4096;
const kTileType = 'application/x-protobuf';

type Props = Record<string, string | number>;
type LayerSet = Record<string, Feature<Geometry, Props>[]>;

function f(geometry: Geometry, properties: Props = {}): Feature<Geometry, Props> {
  return { type: 'Feature', geometry, properties };
}

function coords(line: readonly LonLat[]): Position[] {
  return line.map(([lon, lat]) => [lon, lat]);
}

/** A river as a band of water either side of its course. */
function band(line: readonly LonLat[], halfWidthDeg: number): Position[] {
  const left: Position[] = [];
  const right: Position[] = [];
  for (let i = 0; i < line.length; i++) {
    // The neighbours are clamped at the ends, so an end point takes the direction of its only
    // segment and an inner point that of the line between its two neighbours.
    const a = line[Math.max(0, i - 1)]!;
    const b = line[Math.min(line.length - 1, i + 1)]!;
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    // Coinciding neighbours give length 0; dividing by 1 instead keeps NaN out of the ring and
    // leaves the point without an offset.
    const len = Math.hypot(dx, dy) || 1;
    // The direction turned by 90 degrees: dx 3 and dy 4 give length 5 and the offset (-0.8, 0.6)
    // times the half width.
    const nx = (-dy / len) * halfWidthDeg;
    const ny = (dx / len) * halfWidthDeg;
    const [x, y] = line[i]!;
    left.push([x + nx, y + ny]);
    right.push([x - nx, y - ny]);
  }
  // Down one bank and back up the other, so the ring does not cross itself between the banks; the
  // first point is repeated to close it. The line needs at least one point.
  return [...left, ...right.reverse(), left[0]!];
}

/** A small lake (a regular polygon) in degrees around a point. */
function lake(lon: number, lat: number, rDeg: number): Position[] {
  const ring: Position[] = [];
  // Thirteen points for twelve corners: `k % 12` makes the last one exactly equal to the first,
  // without a rounding difference.
  for (let k = 0; k <= 12; k++) {
    const a = ((k % 12) / 12) * Math.PI * 2;
    ring.push([lon + Math.cos(a) * rDeg * 1.4, lat + Math.sin(a) * rDeg]);
  }
  return ring;
}

function detailLayers(): LayerSet {
  const L: LayerSet = {
    transportation: [],
    transportation_name: [],
    water: [],
    water_name: [],
    landuse: [],
    park: [],
    building: [],
    housenumber: [],
    place: [],
  };
  for (const p of kDemoPlaceList) {
    const plan = streetPlan(p);
    // The same line goes into two layers, one to draw the street and one that carries its name.
    const street = (s: PlanStreet) => {
      L.transportation!.push(f({ type: 'LineString', coordinates: coords(s.line) }, { class: s.cls }));
      L.transportation_name!.push(f({ type: 'LineString', coordinates: coords(s.line) }, { class: s.cls, name: s.name }));
    };
    plan.streets.forEach(street);
    // 111,200 is metres per degree of latitude. A spacing of 120 m gives 20 m either side, a river
    // 40 m wide where it runs east to west.
    L.water!.push(f({ type: 'Polygon', coordinates: [band(plan.river.line, plan.spacingM / 111_200 / 6)] }, { class: 'river' }));
    L.water_name!.push(f({ type: 'LineString', coordinates: coords(plan.river.line) }, { class: 'river', name: plan.river.name }));
    const r = p.radiusM / 111_200;
    // A degree of longitude shrinks with the cosine of the latitude, so the square needs more of
    // them: at 60 degrees north `rl` is twice `r`.
    const rl = r / Math.cos((p.lat * Math.PI) / 180);
    L.landuse!.push(
      f(
        { type: 'Polygon', coordinates: [[[p.lon - rl, p.lat - r], [p.lon + rl, p.lat - r], [p.lon + rl, p.lat + r], [p.lon - rl, p.lat + r], [p.lon - rl, p.lat - r]]] },
        { class: 'residential' },
      ),
    );
    for (const park of plan.parks) L.park!.push(f({ type: 'Polygon', coordinates: [coords(park.ring)] }, { class: 'park', name: park.name ?? '' }));
    for (const b of plan.buildings) {
      L.building!.push(f({ type: 'Polygon', coordinates: [coords(b.ring)] }));
      L.housenumber!.push(f({ type: 'Point', coordinates: [b.centre[0], b.centre[1]] }, { housenumber: b.housenumber }));
    }
    L.place!.push(f({ type: 'Point', coordinates: [p.lon, p.lat] }, { class: p.kind, name: p.name }));
    for (const s of plan.suburbs) L.place!.push(f({ type: 'Point', coordinates: [s.at[0], s.at[1]] }, { class: 'suburb', name: s.name }));
  }
  return L;
}

function overviewLayers(): LayerSet {
  const countriesTopo = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as { objects: { countries: unknown } };
  const landTopo = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8')) as { objects: { land: unknown } };
  const countries = feature(countriesTopo, countriesTopo.objects.countries) as FeatureCollection;
  // Without a filter the mesh holds all arcs of the land as one geometry, so the coastline is a
  // single feature.
  const coast = mesh(landTopo, landTopo.objects.land);
  const L: LayerSet = { ne_countries: [], ne_coastline: [], ne_lakes: [], ne_place: [] };
  for (const c of countries.features) {
    if (c.geometry) L.ne_countries!.push(f(c.geometry, { name: String((c.properties as { name?: string } | null)?.name ?? '') }));
  }
  L.ne_coastline!.push(f(coast));
  for (const p of kDemoPlaceList) {
    L.ne_lakes!.push(f({ type: 'Polygon', coordinates: [lake(p.lon + 0.12, p.lat - 0.08, 0.03)] }, { name: `${p.name}er See` }));
    L.ne_place!.push(f({ type: 'Point', coordinates: [p.lon, p.lat] }, { name: p.name }));
  }
  return L;
}

interface SourceTiles {
  readonly maxZoom: number;
  readonly layers: ReadonlyArray<[string, GeoJSONVT]>;
  /**
   * Encoded tiles by "z/x/y"; null records a tile found to be empty, so it is not cut again.
   */
  readonly made: Map<string, Uint8Array | null>;
}

/**
 * Tiles down to zoom 5 at most are cut up front and deeper ones when asked for. The buffer of 64
 * units lets shapes reach past the tile's edge, so no seams show there.
 */
function index(layers: LayerSet, maxZoom: number): SourceTiles {
  return {
    maxZoom,
    layers: Object.entries(layers).map(([name, features]) => [
      name,
      new GeoJSONVT({ type: 'FeatureCollection', features }, { maxZoom, indexMaxZoom: Math.min(5, maxZoom), extent: kExtent, buffer: 64, tolerance: 3 }),
    ]),
    made: new Map(),
  };
}

/**
 * Shared by all peers of the process; each source is built on its first request.
 */
const sources = new Map<string, SourceTiles>();

function sourceOf(id: string): SourceTiles | null {
  const known = sources.get(id);
  if (known) return known;
  let made: SourceTiles | null = null;
  if (id === 'v3') made = index(detailLayers(), 14);
  else if (id === 'ne') made = index(overviewLayers(), 6);
  // An unknown id is not stored, so bad requests do not grow the map.
  if (made) sources.set(id, made);
  return made;
}

export type TileAnswer = { status: 200; bytes: Uint8Array } | { status: 204 | 404 };

/** The tile's bytes, 204 for a tile without features, 404 beyond the source or for a bad address. */
export function makeTile(source: string, z: number, x: number, y: number): TileAnswer {
  const src = sourceOf(source);
  if (!src || !Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return { status: 404 };
  // Zoom z has 2 ** z columns and rows: at zoom 1 only 0 and 1 pass.
  if (z < 0 || z > src.maxZoom || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z) return { status: 404 };
  const key = `${z}/${x}/${y}`;
  let bytes = src.made.get(key);
  // undefined means not made yet, null means made and empty.
  if (bytes === undefined) {
    const layers: Record<string, unknown> = {};
    for (const [name, vt] of src.layers) {
      const t = vt.getTile(z, x, y);
      // Empty layers are left out, so a tile with none left becomes null and answers 204.
      if (t && t.features.length > 0) layers[name] = t;
    }
    bytes = Object.keys(layers).length === 0 ? null : fromGeojsonVt(layers as Parameters<typeof fromGeojsonVt>[0], { version: 2, extent: kExtent });
    src.made.set(key, bytes);
  }
  return bytes === null ? { status: 204 } : { status: 200, bytes };
}

/**
 * NaN fails the integer check in `makeTile` and so ends as 404. The pattern also stops an empty
 * string, which `Number` alone would turn into 0.
 */
function num(s: string | undefined): number {
  return s !== undefined && /^\d{1,7}$/.test(s) ? Number(s) : NaN;
}

export function installTiles(peer: TestPeer): void {
  peer.route('GET', '/tiles/data/:source/:z/:x/:y', (req) => {
    // The last path segment includes the extension: "12.pbf" gives 12, a bare "12" gives NaN.
    const m = /^(\d{1,7})\.pbf$/.exec(req.params['y'] ?? '');
    const t = makeTile(req.params['source'] ?? '', num(req.params['z']), num(req.params['x']), m ? Number(m[1]) : NaN);
    if (t.status === 200) return { status: 200, bytes: t.bytes, contentType: kTileType };
    return { status: t.status, bytes: new Uint8Array(0), contentType: kTileType };
  });
  peer.route('GET', '/tiles/fonts/:fontstack/:range', (req) => {
    const m = /^(\d+-\d+)\.pbf$/.exec(req.params['range'] ?? '');
    const bytes = m ? glyphRange(req.params['fontstack'] ?? '', m[1]!) : null;
    if (!bytes) return { status: 404, bytes: new Uint8Array(0), contentType: kTileType };
    return { status: 200, bytes, contentType: kTileType };
  });
}
