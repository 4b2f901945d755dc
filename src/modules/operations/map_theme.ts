// The map's theme: a base style (light or dark) extended at run time with the
// world overview, the labels, the glyph address and a version that follows the
// detail zone. A grown zone changes the version and the tile addresses, so the
// renderer asks again for the tiles it was refused.

import { platform } from '../../platform/index.ts';

export interface StyleLayer {
  id: string;
  type: string;
  source?: string;
  'source-layer'?: string;
  filter?: unknown;
  minzoom?: number;
  maxzoom?: number;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
}

export interface StyleDoc {
  version: 8;
  id?: string;
  name?: string;
  metadata?: Record<string, unknown>;
  glyphs?: string;
  sources: Record<string, { type: string; tiles?: string[]; [k: string]: unknown }>;
  layers: StyleLayer[];
  [k: string]: unknown;
}

export interface ThemeOptions {
  dark: boolean;
  labels: boolean;
  /** The detail zone's version. */
  zoneVersion: string;
  /** `ServerConfig.tilesBase`. */
  tilesBase: string;
}

function overviewLayers(dark: boolean): StyleLayer[] {
  const ne = (id: string, type: string, sourceLayer: string, paint: Record<string, unknown>): StyleLayer => ({
    id,
    type,
    source: 'naturalearth',
    'source-layer': sourceLayer,
    paint,
  });
  return [
    ne('ne-land', 'fill', 'ne_countries', { 'fill-color': dark ? '#262b33' : '#e9e5db' }),
    ne('ne-lakes', 'fill', 'ne_lakes', { 'fill-color': dark ? '#1b2c3a' : '#a9cbe3' }),
    ne('ne-coast', 'line', 'ne_coastline', { 'line-color': dark ? '#3a4452' : '#9fb3c2', 'line-width': 0.6 }),
    ne('ne-border', 'line', 'ne_countries', { 'line-color': dark ? '#4a4256' : '#b0a0b8', 'line-width': 0.6, 'line-dasharray': [2.0, 1.0] }),
  ];
}

function labelLayers(dark: boolean): StyleLayer[] {
  const name = { 'text-color': dark ? '#d6d9df' : '#33373f', 'text-halo-color': dark ? '#15171c' : '#f3f1ea', 'text-halo-width': 1.4 };
  const house = { 'text-color': dark ? '#9aa3b2' : '#7a7f88', 'text-halo-color': dark ? '#15171c' : '#f3f1ea', 'text-halo-width': 1.0 };
  const sym = (id: string, source: string, sourceLayer: string, filter: unknown, field: string, size: number, paint: Record<string, unknown>, minzoom?: number): StyleLayer => ({
    id,
    type: 'symbol',
    source,
    'source-layer': sourceLayer,
    filter,
    ...(minzoom !== undefined ? { minzoom } : {}),
    layout: { 'text-field': field, 'text-size': size, 'text-font': ['Noto Sans Regular'] },
    paint,
  });
  return [
    sym('ne-place', 'naturalearth', 'ne_place', ['has', 'name'], '{name}', 12, name),
    sym('place-city', 'openmaptiles', 'place', ['in', 'class', 'city', 'town'], '{name}', 14, name),
    sym('place-village', 'openmaptiles', 'place', ['in', 'class', 'village', 'suburb', 'hamlet'], '{name}', 11, name),
    sym('street-name', 'openmaptiles', 'transportation_name', ['!=', 'class', ''], '{name}', 11, name),
    sym('water-name', 'openmaptiles', 'water_name', ['!=', 'name', ''], '{name}', 11, name),
    sym('housenumber', 'openmaptiles', 'housenumber', ['has', 'housenumber'], '{housenumber}', 10, house, 16),
  ];
}

export function themeId(dark: boolean, labels: boolean): string {
  return `kelu-${dark ? 'dunkel' : 'hell'}-${labels ? 'beschriftet' : 'schlicht'}`;
}

/** Tile address with the zone's version, so a grown zone reads as new tiles. */
function versioned(url: string, version: string): string {
  const bare = url.replace(/[?&]v=[^&]*$/, '');
  return `${bare}${bare.includes('?') ? '&' : '?'}v=${encodeURIComponent(version)}`;
}

/** The theme over a base style; the base is left as it was. */
export function buildTheme(base: StyleDoc, o: ThemeOptions): StyleDoc {
  const doc = structuredClone(base);
  doc.id = themeId(o.dark, o.labels);
  doc.metadata = { version: o.zoneVersion };
  for (const name of ['openmaptiles', 'naturalearth']) {
    const src = doc.sources[name];
    if (src?.tiles) src.tiles = src.tiles.map((t) => versioned(t, o.zoneVersion));
  }
  doc.layers.splice(1, 0, ...overviewLayers(o.dark));
  if (o.labels) {
    doc.glyphs = `${o.tilesBase}/fonts/{fontstack}/{range}.pbf`;
    doc.layers.push(...labelLayers(o.dark));
  } else delete doc.glyphs;
  return doc;
}

export function baseStylePath(dark: boolean): string {
  return `assets/map/${dark ? 'style-dark.json' : 'style-light.json'}`;
}

/** Reads a base style through the assets layer; null when it is missing or unreadable. */
export async function loadBaseStyle(dark: boolean): Promise<StyleDoc | null> {
  const bytes = await platform.assets.load(baseStylePath(dark));
  if (!bytes) return null;
  try {
    const doc = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as StyleDoc;
    return doc.version === 8 && Array.isArray(doc.layers) && doc.layers.length > 0 && doc.sources ? doc : null;
  } catch {
    return null;
  }
}
