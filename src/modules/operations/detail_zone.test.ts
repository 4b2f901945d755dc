/*
 * Checks that a zone built from discs answers containment at zooms above and below its own tiles,
 * and that growth triggers a delayed rebuild. Most zone tests build a fresh DetailZone, add discs
 * by latitude, longitude and radius, and decode the returned keys as column × 1024 + row. The
 * growth tests feed ZoneGrowth through stub sources and count rebuild callbacks while advancing
 * the test device's clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { DetailZone, ZoneGrowth } from './detail_zone.ts';
import { tileX, tileY } from './map_offline.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice();

function keys(zone: DetailZone, lat: number, lon: number, km?: number): number[] {
  return [...zone.addDisc(lat, lon, km)].sort((a, b) => a - b);
}

describe('detail zone', () => {
  it('an empty zone holds nothing and has version z0', () => {
    const z = new DetailZone();
    expect([z.contains(0, 0, 0), z.contains(10, 500, 300), z.contains(14, 8000, 5000), z.version, z.count]).toEqual([false, false, false, 'z0', 0]);
  });

  // The zoom-8 question before the second addDisc fills the cached set for that zoom. Repeating it
  // afterwards shows that a disc which adds nothing leaves the answer as it was.
  it('adding the same disc twice answers nothing new and keeps the per-zoom answers', () => {
    const z = new DetailZone();
    const first = z.addDisc(50.94, 6.96);
    expect(first.size).toBeGreaterThan(0);
    const x = (k: number) => Math.floor(k / 1024);
    const y = (k: number) => k % 1024;
    const k0 = [...first][0]!;
    expect(z.contains(8, x(k0) >> 2, y(k0) >> 2)).toBe(true);
    expect(z.addDisc(50.94, 6.96).size).toBe(0);
    expect(z.contains(8, x(k0) >> 2, y(k0) >> 2)).toBe(true);
    expect(z.count).toBe(first.size);
  });

  // The default radius gives 25 / 111.2 = 0.2248°. Column (180 − 0.2248) / 360 × 1024 is 511.4 and
  // the eastern one 512.6, so the floors are 511 and 512.
  it('a 25 km disc at the equator spans about 0.225 degrees each way', () => {
    const z = new DetailZone();
    const ks = keys(z, 0, 0);
    const xs = ks.map((k) => Math.floor(k / 1024));
    const ys = ks.map((k) => k % 1024);
    // Zoom-10 tiles are 0.3516° wide: ±0.225° around 0 touches tiles 511 and 512 only.
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([511, 512]);
    expect([Math.min(...ys), Math.max(...ys)]).toEqual([511, 512]);
  });

  it.each([
    ['just beyond 85 degrees north', 85.2, 0],
    ['just beyond 85 degrees south', -85.2, 10],
    ['just beyond 180 degrees east', 0, 180.1],
    ['just beyond 180 degrees west', 10, -180.1],
  ])('keys stay inside the grid at %s', (_name, lat, lon) => {
    // The centre lies off the grid, but its edge is still in reach: 180.1° is 0.1° past the last
    // column, about 11 km at the equator. The walk is clamped and does not wrap to the other side.
    const z = new DetailZone();
    const ks = keys(z, lat, lon);
    expect(ks.length).toBeGreaterThan(0);
    for (const k of ks) {
      expect(Math.floor(k / 1024)).toBeGreaterThanOrEqual(0);
      expect(Math.floor(k / 1024)).toBeLessThan(1024);
      expect(k % 1024).toBeLessThan(1024);
    }
  });

  // The floor of 0.01 caps the half width at 25 / (0.01 × 111.2), about 22.5°. The grid ends near
  // 85.05°, some 550 km from the pole, so the distance test rejects each tile walked.
  it('at a pole the cosine floor keeps the walk finite, and nothing lies within reach of the grid', () => {
    const z = new DetailZone();
    expect(keys(z, 90, 0)).toEqual([]);
    expect(keys(z, -89.999, 45, 100)).toEqual([]);
    expect(z.version).toBe('z0');
  });

  it('answers for deeper and shallower zooms by ancestor and descendants', () => {
    const z = new DetailZone();
    const ks = keys(z, 50.94, 6.96, 1);
    const k = ks[0]!;
    const x = Math.floor(k / 1024);
    const y = k % 1024;
    // Zoom 13: the ancestor shifted right by 3.
    expect(z.contains(13, x * 8 + 7, y * 8 + 3)).toBe(true);
    expect(z.contains(13, (x + 40) * 8, y * 8)).toBe(false);
    // Zoom 8: any of its 16 zoom-10 descendants.
    expect(z.contains(8, x >> 2, y >> 2)).toBe(true);
    expect(z.contains(8, (x >> 2) + 3, y >> 2)).toBe(false);
  });

  it('the version is 32-bit FNV-1a over the keys in 7-bit groups', () => {
    // The zoom-10 tile 0/0 is key 0.
    const only0 = new DetailZone();
    // The point is over 1 km from the tile's inner edges, so 0.5 km reaches no neighbour. Key 0
    // takes one hash round, giving 050c5d1f; toString(16) drops the leading zero.
    only0.addDisc(85.035, -179.9, 0.5);
    expect(only0.count).toBe(1);
    expect(only0.version).toBe('z50c5d1f');
    const grown = new DetailZone();
    grown.addDisc(85.035, -179.9, 0.5);
    grown.addDisc(50.94, 6.96);
    expect(grown.version).not.toBe(only0.version);
  });
});

describe('zone growth', () => {
  it('rebuilds once, 700 ms after the last growth, and not after nothing grew', () => {
    const zone = new DetailZone();
    let rebuilds = 0;
    const positions: Array<{ lat: number; lon: number }> = [];
    // The stub returns the live array, so each push below is seen by the next grow().
    const g = new ZoneGrowth(zone, { positions: () => positions, areaCentre: () => null, ownFix: () => null }, () => rebuilds++);
    expect(g.grow()).toBe(false);
    positions.push({ lat: 50.94, lon: 6.96 });
    expect(g.grow()).toBe(true);
    tp.clock.advance(500);
    positions.push({ lat: 47.14, lon: 9.52 });
    expect(g.grow()).toBe(true);
    // This reaches 1100 ms. The first timer was due at 700 but the growth at 500 replaced it,
    // moving the rebuild to 1200.
    tp.clock.advance(600);
    expect(rebuilds).toBe(0);
    tp.clock.advance(100);
    expect(rebuilds).toBe(1);
    expect(g.grow()).toBe(false);
    tp.clock.advance(1000);
    expect(rebuilds).toBe(1);
  });

  it('takes the area centre and the own fix, and a disposed growth never rebuilds', () => {
    const zone = new DetailZone();
    let rebuilds = 0;
    const g = new ZoneGrowth(zone, { positions: () => [], areaCentre: () => ({ lat: 49.45, lon: 8.47 }), ownFix: () => ({ lat: 47.5, lon: 19.04 }) }, () => rebuilds++);
    expect(g.grow()).toBe(true);
    expect(zone.contains(10, tileX(8.47, 10), tileY(49.45, 10))).toBe(true);
    expect(zone.contains(10, tileX(19.04, 10), tileY(47.5, 10))).toBe(true);
    expect(zone.contains(10, tileX(2.35, 10), tileY(48.85, 10))).toBe(false);
    // The growth above has a rebuild pending, and dispose has to drop it before its 700 ms are
    // over.
    g.dispose();
    tp.clock.advance(1000);
    expect(rebuilds).toBe(0);
  });
});
