/*
 * Exercises the theme builder twice over: on the two base styles shipped on disk and on small
 * documents written inline. The disk styles are parsed afresh for each use, so no case sees a
 * document another one has changed. Built themes are checked for validity, layer order, glyphs,
 * ids, colours and tile addresses. Only the last case goes through the installed platform's
 * assets, swapping the store between calls to reach each outcome of loading.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { NodeAssetStore } from '../../platform/assets.node.ts';
import { installPlatform } from '../../platform/index.ts';
import { baseStylePath, buildTheme, loadBaseStyle, type StyleDoc } from './map_theme.ts';

useTestDevice();

/**
 * Three levels up from this folder is the project root, which the style path is relative to. The
 * validator table calls this while the tests are being collected, so an unreadable style fails the
 * whole file, not one case.
 */
const base = (dark: boolean): StyleDoc => JSON.parse(readFileSync(resolve(import.meta.dirname, '../../..', baseStylePath(dark)), 'utf8')) as StyleDoc;
/**
 * The address is only joined into the glyph string; building a theme opens no connection.
 */
const opts = { dark: false, labels: true, zoneVersion: 'z0', tilesBase: 'http://127.0.0.1:9/tiles' };

describe('map theme', () => {
  it.each([
    ['light base', base(false)],
    ['dark base', base(true)],
    ['light with labels', buildTheme(base(false), opts)],
    ['dark without labels', buildTheme(base(true), { ...opts, dark: true, labels: false })],
    ['dark with labels and a grown zone', buildTheme(base(true), { ...opts, dark: true, zoneVersion: 'z50c5d1f' })],
  ])('%s passes the style validator', (_name, doc) => {
    // The validator returns a list of errors, so an empty list means the style passed.
    expect(validateStyleMin(doc as never)).toEqual([]);
  });

  it('both bases name the two sources and begin with a background', () => {
    for (const dark of [false, true]) {
      const b = base(dark);
      expect(Object.keys(b.sources).sort()).toEqual(['naturalearth', 'openmaptiles']);
      // The overview is spliced in at index 1, so whatever stands at index 0 stays beneath it. Any
      // other first layer would end up under the land fill.
      expect(b.layers[0]!.type).toBe('background');
    }
  });

  it('inserts the overview block at position 1, even over a one-layer base', () => {
    const one: StyleDoc = { version: 8, sources: { openmaptiles: { type: 'vector', tiles: ['qvtiles://v3/{z}/{x}/{y}'] }, naturalearth: { type: 'vector', tiles: ['qvtiles://ne/{z}/{x}/{y}'] } }, layers: [{ id: 'bg', type: 'background' }] };
    const t = buildTheme(one, { ...opts, labels: false });
    expect(t.layers.map((l) => l.id)).toEqual(['bg', 'ne-land', 'ne-lakes', 'ne-coast', 'ne-border']);
    // Still one layer: the build worked on a clone and left its input alone.
    expect(one.layers).toHaveLength(1);
  });

  it('labels on: glyphs from the tiles base and the six label layers at the end; off: neither', () => {
    const on = buildTheme(base(false), opts);
    expect(on.glyphs).toBe('http://127.0.0.1:9/tiles/fonts/{fontstack}/{range}.pbf');
    expect(on.layers.slice(-6).map((l) => l.id)).toEqual(['ne-place', 'place-city', 'place-village', 'street-name', 'water-name', 'housenumber']);
    expect(on.layers.at(-1)!.minzoom).toBe(16);
    const off = buildTheme(base(false), { ...opts, labels: false });
    expect(off.glyphs).toBeUndefined();
    expect(off.layers.some((l) => l.type === 'symbol')).toBe(false);
    expect(off.layers.some((l) => l.id === 'ne-land')).toBe(true);
  });

  it('sets id by brightness and labels, and paints the overview in the chosen brightness', () => {
    // The order is light before dark, and within each plain before labelled, which gives the four
    // ids below.
    const ids = [false, true].flatMap((dark) => [false, true].map((labels) => buildTheme(base(dark), { ...opts, dark, labels }).id));
    expect(ids).toEqual(['kelu-hell-schlicht', 'kelu-hell-beschriftet', 'kelu-dunkel-schlicht', 'kelu-dunkel-beschriftet']);
    const land = buildTheme(base(true), { ...opts, dark: true }).layers.find((l) => l.id === 'ne-land');
    expect(land!.paint).toEqual({ 'fill-color': '#262b33' });
  });

  it('a grown zone changes only the version and the tile addresses', () => {
    const a = buildTheme(base(false), opts);
    const b = buildTheme(base(false), { ...opts, zoneVersion: 'z1234' });
    expect([a.metadata, b.metadata]).toEqual([{ version: 'z0' }, { version: 'z1234' }]);
    expect(b.sources['openmaptiles']!.tiles).toEqual(['qvtiles://v3/{z}/{x}/{y}?v=z1234']);
    expect(b.sources['naturalearth']!.tiles).toEqual(['qvtiles://ne/{z}/{x}/{y}?v=z1234']);
    const strip = (d: StyleDoc) => ({ ...d, metadata: null, sources: null });
    expect(strip(b)).toEqual(strip(a));
    // A rebuilt theme never stacks versions on its addresses.
    expect(buildTheme(b, { ...opts, zoneVersion: 'z9' }).sources['openmaptiles']!.tiles).toEqual(['qvtiles://v3/{z}/{x}/{y}?v=z9']);
  });

  it('loads the base styles through the assets layer, and answers null for a missing one', async () => {
    installPlatform({ assets: new NodeAssetStore() });
    expect((await loadBaseStyle(true))?.name).toBe('Situation map dark');
    // Valid JSON with version 8, but the layer list is empty and there are no sources, so the
    // shape check turns it down.
    installPlatform({ assets: { load: async () => new TextEncoder().encode('{"version":8,"layers":[]}') } });
    expect(await loadBaseStyle(false)).toBeNull();
    installPlatform({ assets: { load: async () => null } });
    expect(await loadBaseStyle(false)).toBeNull();
  });
});
