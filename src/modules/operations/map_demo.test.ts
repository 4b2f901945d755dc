/*
 * Tests the demo tracks, the drive along them, the random walk and the scenarios that publish them
 * to a map screen. The track tests compare points with the street plan, while the drive and walk
 * are stepped directly, without a clock. The scenario tests run MapDemo against a recording host
 * and advance the test platform's clock, which is installed afresh for each test. Counting the
 * recorded seeds shows whether a timer is still running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { kDemoPlaces, streetPlan } from './demo_places.ts';
import { distM, kHolmvarBox, kOrvantaTeams, MapDemo, OrvantaDemoFahrt, OrvantaPfad, RandomWalk, type MapDemoHost } from './map_demo.ts';
import type { TruppPos } from './sitmap_state.ts';

let tp: TestPlatform;
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => resetTestPlatform());

describe('tracks', () => {
  it('have the planned sizes and run along the street grid of the demo city', () => {
    const plan = streetPlan(kDemoPlaces.orvanta);
    const p = kDemoPlaces.orvanta;
    const dLat = plan.spacingM / 111_200;
    const dLon = plan.spacingM / (111_200 * Math.cos((p.lat * Math.PI) / 180));
    // The tolerance of a millionth of a grid spacing absorbs the rounding from converting to
    // degrees and back.
    const onGrid = (v: number) => Math.abs(v - Math.round(v)) < 1e-6;
    expect(kOrvantaTeams.map((t) => [t.label, t.track.length, t.startDelayS])).toEqual([
      ['Team 1', 285, 0],
      ['Team 2', 216, 8],
      ['Team 3', 251, 0],
    ]);
    // Team 1 covers 10 + 12 + 5 = 27 spacings of 250 m, so 6.75 km. The measured length is
    // slightly shorter, because evenly spaced points can miss a corner and the path then cuts
    // across it.
    const lengths = kOrvantaTeams.map((t) => new OrvantaPfad(t.track).length / 1000);
    [6.7, 5.9, 5.4].forEach((km, i) => expect(Math.abs(lengths[i]! - km)).toBeLessThan(0.2));
    for (const t of kOrvantaTeams) {
      for (const [lat, lon] of t.track) {
        // Every point lies on a street: one of its grid coordinates is whole.
        expect(onGrid((lat - p.lat) / dLat) || onGrid((lon - p.lon) / dLon)).toBe(true);
      }
    }
  });

  // The doubled first point gives a segment of length 0, which must neither divide by zero nor
  // trap the search.
  it('interpolate by distance and stop at their ends', () => {
    const pfad = new OrvantaPfad([
      [0, 0],
      [0, 0],
      [0, 0.001],
    ]);
    const seg = distM([0, 0], [0, 0.001]);
    expect(pfad.cum).toEqual([0, 0, seg]);
    expect(pfad.at(-5)).toEqual([0, 0]);
    expect(pfad.at(seg / 2)[1]).toBeCloseTo(0.0005, 9);
    expect(pfad.at(seg * 2)).toEqual([0, 0.001]);
    // 0.001° of longitude on the equator.
    expect(seg).toBeCloseTo(111.19, 1);
  });
});

describe('the drive', () => {
  // Each tick raises elapsed before comparing it with the delay of 8. After seven ticks the others
  // have 7 × 18 = 126 m, and the eighth gives Team 2 its first 18 m.
  it('Team 2 waits 7 ticks and moves from the 8th', () => {
    const f = new OrvantaDemoFahrt();
    for (let i = 0; i < 7; i++) f.tick();
    expect(f.driven).toEqual([126, 0, 126]);
    f.tick();
    expect(f.driven).toEqual([144, 18, 144]);
  });

  it('stays at the track ends for 11 ticks and starts over at the 12th', () => {
    const f = new OrvantaDemoFahrt();
    let n = 0;
    // Team 1 has the longest way and needs about 375 ticks. The bound of 10,000 only keeps a drive
    // that never arrives from hanging the test.
    while (!f.alleAngekommen && n++ < 10_000) f.tick();
    const ends = f.positionen();
    // Exact equality works because at() returns the stored last point once the driven distance
    // reaches the track length, without interpolating.
    expect(ends).toEqual(kOrvantaTeams.map((t) => t.track[t.track.length - 1]));
    for (let i = 0; i < 11; i++) {
      f.tick();
      expect(f.positionen()).toEqual(ends);
    }
    f.tick();
    expect(f.positionen()).toEqual(kOrvantaTeams.map((t) => t.track[0]));
    expect([f.elapsed, f.waited]).toEqual([0, 0]);
  });
});

describe('the random walk', () => {
  /** A generator that answers the given values, then 0.5 forever. */
  const seq = (...v: number[]) => () => (v.length > 0 ? v.shift()! : 0.5);

  // A draw of 0.5 becomes 2 × 0.5 − 1 = 0, the middle of the box. Position and target therefore
  // coincide, the case where dividing by the distance would give NaN.
  it('a squad within 0.0004° of its target gets a new target and does not move', () => {
    const w = new RandomWalk(kHolmvarBox, seq());
    w.start();
    // Every point drawn as 0.5 sits at the centre: all six are on their targets.
    const before = w.cur.get('rot');
    const step = w.step(0);
    expect(w.cur.get('rot')).toEqual(before);
    expect(step.get('rot')).toMatchObject({ lat: kHolmvarBox.lat, lon: kHolmvarBox.lon, sender: 'demo-trupp-1' });
  });

  it('moves by its step towards the target', () => {
    const w = new RandomWalk(kHolmvarBox, seq());
    w.start();
    // The target is due north, so the whole step goes into latitude: 0.01 / 0.01 × 0.00014.
    w.target.set('rot', [kHolmvarBox.lat + 0.01, kHolmvarBox.lon]);
    w.step(0);
    expect(w.cur.get('rot')![0] - kHolmvarBox.lat).toBeCloseTo(0.00014, 12);
  });

  it('never leaves its box, even when a step would overshoot', () => {
    const b = kHolmvarBox;
    const w = new RandomWalk(b, Math.random);
    w.start();
    // Starting 0.00001° inside the corner, the first step of about 0.0001° already crosses both
    // edges. The target is 1° from the centre, outside the box, so it is never reached or redrawn
    // and the squad stays pinned to the corner.
    w.cur.set('gelb', [b.lat + b.halfLat - 0.00001, b.lon + b.halfLon - 0.00001]);
    w.target.set('gelb', [b.lat + 1, b.lon + 1]);
    for (let i = 0; i < 400; i++) {
      for (const p of w.step(i).values()) {
        expect(Math.abs(p.lat - b.lat)).toBeLessThanOrEqual(b.halfLat + 1e-12);
        expect(Math.abs(p.lon - b.lon)).toBeLessThanOrEqual(b.halfLon + 1e-12);
      }
    }
    expect(w.cur.get('gelb')).toEqual([b.lat + b.halfLat, b.lon + b.halfLon]);
  });
});

describe('scenarios on a screen', () => {
  class Host implements MapDemoHost {
    seeds: Array<Map<string, TruppPos>> = [];
    said: string[] = [];
    moves: string[] = [];
    shown = true;
    hasService = true;
    place = '';
    service() {
      // Each seed is copied, so later changes to a map could not alter what was recorded.
      return this.hasService ? { seedTestPositionen: (m: ReadonlyMap<string, TruppPos>) => void this.seeds.push(new Map(m)) } : null;
    }
    alive = () => this.shown;
    demoOrt = () => this.place;
    ownNumber = () => '12345-000001';
    ownFix = () => null;
    growZone = () => undefined;
    fitBounds = (_p: unknown, padding: number, maxZoom: number) => void this.moves.push(`fit ${padding} ${maxZoom}`);
    jumpTo = (lat: number, lon: number, zoom: number) => void this.moves.push(`jump ${lat} ${lon} ${zoom}`);
    fitAll = () => void this.moves.push('fitAll');
    say = (_de: string, en: string) => void this.said.push(en);
  }

  it('the moving scenario follows the demo place', () => {
    const h = new Host();
    h.place = 'orvanta';
    const d = new MapDemo(h);
    d.bewegungStart();
    expect(h.said).toEqual(['Team 1/2/3 driving through Orvanta (demo).']);
    expect(h.moves).toEqual(['fit 48 14']);
    expect([...h.seeds[0]!.values()].map((p) => p.sender)).toEqual(['Team 1', 'Team 2', 'Team 3']);
    // Any demo place other than 'orvanta' leads to the walk. The drive is still running here, and
    // start() cancels it first.
    h.place = '';
    d.bewegungStart();
    expect(h.said[1]).toBe('6 squads moving within Holmvar (demo).');
    expect(h.moves[1]).toBe(`jump ${kHolmvarBox.lat} ${kHolmvarBox.lon} 13`);
    // The walk's interval would otherwise still be running when the test ends.
    d.cancel();
  });

  it('one timer: a static scenario stops a moving one, and its positions stay', () => {
    const h = new Host();
    const d = new MapDemo(h);
    d.start('holmvar');
    tp.clock.advance(1200 * 3);
    // One seed comes at the start and one from each of the three intervals of 1200 ms.
    expect(h.seeds).toHaveLength(4);
    d.start('cluster');
    expect(d.moving).toBe(false);
    const cluster = h.seeds.length;
    tp.clock.advance(10_000);
    expect(h.seeds).toHaveLength(cluster);
    expect([...h.seeds[cluster - 1]!.keys()]).toEqual(['rot', 'gelb', 'gruen', 'blau', 'weiss']);
    expect(h.seeds[cluster - 1]!.get('rot')?.sender).toBe('12345-000001');
    expect(h.moves.at(-1)).toBe('fitAll');
    expect(tp.clock.pendingTimers).toBe(0);
  });

  it('the timer ends once the screen is gone; nothing starts without a service', () => {
    const h = new Host();
    const d = new MapDemo(h);
    d.start('orvanta');
    tp.clock.advance(2000);
    h.shown = false;
    // The next tick finds the screen gone, clears its own interval and publishes nothing.
    tp.clock.advance(1000);
    expect(d.moving).toBe(false);
    const n = h.seeds.length;
    tp.clock.advance(5000);
    expect(h.seeds).toHaveLength(n);
    h.hasService = false;
    h.shown = true;
    d.start('team');
    expect(h.seeds).toHaveLength(n);
    // The only message is the first drive's: start() returns before seeding or speaking when there
    // is no service.
    expect(h.said).toHaveLength(1);
  });
});
