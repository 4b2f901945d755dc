/*
 * Checks the squad geometry and the closing summary with computed coordinates instead of recorded
 * ones. Small helpers turn metres into degrees and build positions, and the tables feed these to
 * the functions under test. Most care goes to the edges: exactly 10,000 m, the 180° meridian, the
 * rim of the operation area and a minute not quite over.
 */
import { describe, expect, it } from 'vitest';
import { gebiete, geoBearingDeg, geoDistM, imBereich, summaryOf } from './areas.ts';
import type { Auftrag } from './orders.ts';
import { kKeinEinsatz, type TruppPos } from './sitmap_state.ts';

/**
 * Half the diameter used by geoDistM, so that dLat is its inverse along a meridian: 8,000 m
 * becomes about 0.0719°.
 */
const kR = 12_742_000 / 2;
/** Degrees of latitude for a distance along a meridian. */
const dLat = (m: number) => ((m / kR) * 180) / Math.PI;
const at = (lat: number, lon: number): TruppPos => ({ sender: 's', lat, lon, empfangen: 0 });
const map = (o: Record<string, TruppPos>) => new Map(Object.entries(o));

/** The latitude whose haversine distance from 48° is the largest not above `m`. */
function latAtMost(m: number): number {
  // Rounding can put the first guess a hair above m, which would split the 10,000 m pair. Each
  // step back is only about a hundred-millionth of a metre.
  let lat = 48 + dLat(m);
  while (geoDistM(48, 9, lat, 9) > m) lat -= 1e-13;
  return lat;
}

describe('distance and bearing', () => {
  it.each<[string, [number, number, number, number], number]>([
    ['due north', [48, 9, 49, 9], 0],
    ['due east on the equator', [0, 9, 0, 10], 90],
    ['due south', [48, 9, 47, 9], 180],
    ['due west, never negative', [0, 9, 0, 8], 270],
  ])('bearing %s', (_n, [a, b, c, d], want) => {
    expect(geoBearingDeg(a, b, c, d)).toBeCloseTo(want, 9);
    expect(geoBearingDeg(a, b, c, d)).toBeGreaterThanOrEqual(0);
  });

  it('measures along a meridian with the earth diameter of 12,742 km', () => {
    expect(geoDistM(48, 9, 48 + dLat(8_000), 9)).toBeCloseTo(8_000, 6);
    expect(geoDistM(10, 20, 10, 20)).toBe(0);
  });
});

describe('areas', () => {
  const lat10k = latAtMost(10_000);

  // In the chain the outer squads are 16 km apart and share an area only through the one between
  // them.
  it.each<[string, Record<string, TruppPos>, [number, number] | null, string[][]]>([
    ['one squad', { blau: at(48, 9) }, null, [['blau']]],
    ['a chain of 8 + 8 km is one area', { rot: at(48, 9), gelb: at(48 + dLat(8_000), 9), blau: at(48 + dLat(16_000), 9) }, null, [['rot', 'gelb', 'blau']]],
    ['10,000 m apart is one area', { rot: at(48, 9), gelb: at(lat10k, 9) }, null, [['rot', 'gelb']]],
    ['10,001 m apart is two', { rot: at(48, 9), gelb: at(48 + dLat(10_001), 9) }, null, [['rot'], ['gelb']]],
    ['without a reference "rot" comes before "gelb"', { gelb: at(48, 9), rot: at(49, 9) }, null, [['rot'], ['gelb']]],
    ['with a reference the nearest comes first', { rot: at(48, 9), gelb: at(49, 9) }, [49.1, 9], [['gelb'], ['rot']]],
    ['squads sorted by their list place', { schwarz: at(48, 9), rot: at(48, 9.001), weiss: at(48, 9.002) }, null, [['rot', 'weiss', 'schwarz']]],
  ])('%s', (_n, pos, ref, want) => {
    const g = gebiete(map(pos), ref?.[0] ?? null, ref?.[1] ?? null);
    expect(g.map((x) => x.trupps)).toEqual(want);
  });

  it('answers nothing without positions, and a squad\'s own position as the centre of its area', () => {
    expect(gebiete(new Map())).toEqual([]);
    expect(gebiete(map({ rot: at(48.5, 9.25) }))).toEqual([{ trupps: ['rot'], lat: 48.5, lon: 9.25 }]);
  });

  // The squads lie 0.04° apart across the line, so the centre belongs near -179.99; a plain
  // average would give 0.01.
  it('puts the centre of an area across the 180° meridian between its squads', () => {
    const [g] = gebiete(map({ rot: at(-17, 179.99), gelb: at(-17, -179.97) }));
    expect(g!.trupps).toEqual(['rot', 'gelb']);
    expect(Math.abs(g!.lon)).toBeGreaterThan(179.98);
    expect(g!.lat).toBeCloseTo(-17, 9);
  });
});

describe('on site', () => {
  const bereich = { lat: 48, lon: 9, r: 500 };
  // Divides by the same metres per degree that imBereich multiplies by, so the distance comes back
  // as m, apart from rounding.
  const north = (m: number) => at(48 + m / 111_200, 9);

  it.each<[string, typeof bereich | null, TruppPos | undefined, boolean]>([
    ['inside', bereich, north(100), true],
    // The radius is the squad's distance exactly, as the flat approximation measures it.
    ['on the circle', { ...bereich, r: (north(500).lat - 48) * 111_200 }, north(500), true],
    ['just outside', bereich, north(500.5), false],
    ['east, shortened by the cosine of the latitude', bereich, at(48, 9 + 499 / (111_200 * Math.cos((48 * Math.PI) / 180))), true],
    ['no area', null, north(0), false],
    ['no position', bereich, undefined, false],
  ])('%s', (_n, b, p, want) => {
    expect(imBereich(b, p)).toBe(want);
  });
});

describe('summary', () => {
  // One millisecond short of a minute must still count as 0 minutes.
  it('counts nothing for an operation with no orders and no positions', () => {
    expect(summaryOf({ ...kKeinEinsatz, seit: 1_000 }, [], new Map(), 1_000 + 59_999)).toEqual({
      auftraege: 0,
      dauerMin: 0,
      erledigt: 0,
      kannNicht: 0,
      offen: 0,
      trupps: 0,
      uebung: false,
    });
  });

  it('counts orders by their overall status, squads with a position and whole minutes', () => {
    const order = (id: string, statuses: Array<'erledigt' | 'kannNicht' | 'gesehen'>): Auftrag => ({
      id,
      from: '1',
      vorlage: '',
      was: '',
      prio: 'normal',
      to: [],
      ts: 1,
      acks: new Map(statuses.map((s, i) => [`m${i}`, { status: s, ts: i }])),
      offenBeiEnde: false,
    });
    // 125,000 ms is cut to 2 minutes. The order merely seen and the one without any answer both
    // count as open: 4 - 1 - 1 = 2.
    const s = summaryOf({ ...kKeinEinsatz, seit: 0, uebung: true }, [order('a', ['erledigt']), order('b', ['kannNicht']), order('c', ['gesehen']), order('d', [])], map({ rot: at(1, 1) }), 125_000);
    expect(s).toEqual({ auftraege: 4, dauerMin: 2, erledigt: 1, kannNicht: 1, offen: 2, trupps: 1, uebung: true });
  });
});
