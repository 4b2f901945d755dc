/*
 * Pins the map's decisions to worked numbers, with most weight on the exact limits: which side of
 * 30 s, two minutes, 45° or 56 px still counts. The rules are plain functions, so cases pass in
 * camera, fix and clock as values and compare the answer, without a map or a timer. Small builders
 * supply a neutral input, and a case overrides only the fields it is about. ClusterMemo is the
 * exception: it keeps state between calls, so the steps of its test depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { TruppPos } from '../../sitmap_state.ts';
import {
  aufMich,
  barInline,
  circleRing,
  bereichBounds,
  clusterMarkers,
  ClusterMemo,
  fitAlleMove,
  fokusMove,
  followMove,
  glaette,
  initialKamera,
  istSichtbar,
  isUserGesture,
  kompassTippen,
  ownMarkerState,
  shouldAutoCentre,
  squadRing,
  usableHeading,
  type FixLike,
  type HeadingState,
  type LatLon,
} from './map_rules.ts';

/**
 * A fix without heading or speed, so on its own it never gives a usable course. Overrides are
 * spread last and win.
 */
const fix = (o: Partial<FixLike> = {}): FixLike => ({ lat: 48.1, lng: 9.2, acc: 5, hdg: null, spd: null, hacc: null, ts: 1_000_000, mock: false, ...o });
/**
 * 3 m/s and 10° lie inside the limits of 1 m/s and 45°, so the heading is usable until a case
 * overrides one of them.
 */
const moving = (hdg: number, o: Partial<FixLike> = {}) => fix({ hdg, spd: 3, hacc: 10, ...o });

describe('initial camera', () => {
  const two: LatLon[] = [
    { lat: 48, lon: 9 },
    { lat: 48.2, lon: 9.4 },
  ];
  // Rows follow the order of the rules, and the inputs overlap on purpose: the first and third
  // also carry two squads, which shows that fix and area win over them. For the area, 1112 m /
  // 111,200 m per degree is 0.01°, the same both ways at the equator, where the cosine is 1.
  it.each<[string, Parameters<typeof initialKamera>[0], ReturnType<typeof initialKamera>]>([
    ['own fix outside demo mode', { fix: fix(), demoMode: false, bereich: null, positions: two }, { centre: { lat: 48.1, lon: 9.2 }, zoom: 14, fit: null }],
    [
      'demo mode ignores the fix and fits the squads',
      { fix: fix(), demoMode: true, bereich: null, positions: two },
      { centre: { lat: 50.9, lon: 7 }, zoom: 7, fit: { bounds: { south: 48, west: 9, north: 48.2, east: 9.4 }, padding: { left: 72, top: 120, right: 72, bottom: 150 }, maxZoom: 13 } },
    ],
    [
      'an area fits its box with 48 px, at most zoom 14',
      { fix: null, demoMode: false, bereich: { lat: 0, lon: 0, r: 1112 }, positions: two },
      { centre: { lat: 0, lon: 0 }, zoom: 13, fit: { bounds: { south: -0.01, west: -0.01, north: 0.01, east: 0.01 }, padding: { left: 48, top: 48, right: 48, bottom: 48 }, maxZoom: 14 } },
    ],
    ['one position at zoom 14', { fix: null, demoMode: false, bereich: null, positions: [two[0]!] }, { centre: { lat: 48, lon: 9 }, zoom: 14, fit: null }],
    ['none at 50.9/7.0 and zoom 7', { fix: null, demoMode: true, bereich: null, positions: [] }, { centre: { lat: 50.9, lon: 7 }, zoom: 7, fit: null }],
  ])('%s', (_name, input, want) => {
    const got = initialKamera(input);
    expect(got.centre).toEqual(want.centre);
    expect(got.zoom).toBe(want.zoom);
    // Cases without a fit end here, since there are no bounds to compare.
    if (!want.fit) return expect(got.fit).toBeNull();
    expect(got.fit?.padding).toEqual(want.fit.padding);
    expect(got.fit?.maxZoom).toBe(want.fit.maxZoom);
    // Bounds come out of floating-point division, so they are compared to six decimals instead of
    // exactly.
    for (const k of ['south', 'west', 'north', 'east'] as const) expect(got.fit?.bounds[k]).toBeCloseTo(want.fit.bounds[k], 6);
  });

  // 500 / 111,200 is about 0.0045°. At latitude 60 the cosine is 0.5, so the same metres span
  // twice as many degrees of longitude, about 0.009°.
  it('the area box for 500 m at latitude 60 is about 0.0045° high and 0.009° wide each side', () => {
    const b = bereichBounds({ lat: 60, lon: 10, r: 500 });
    expect(60 - b.south).toBeCloseTo(0.0045, 4);
    expect(b.north - 60).toBeCloseTo(0.0045, 4);
    expect(b.east - 10).toBeCloseTo(0.009, 4);
    expect(10 - b.west).toBeCloseTo(0.009, 4);
  });
});

describe('automatic centring on the first fix', () => {
  // Every condition holds in this base, so each refused row fails for the one thing it changes.
  // Opened at 1000, the window closes at 31,000, and that last millisecond still counts.
  const base = { noFixAtOpen: true, autoCentred: false, userMoved: false, follow: false, openedAt: 1000 };
  it.each<[string, Partial<typeof base>, number, boolean]>([
    ['within 30 s', {}, 31_000, true],
    ['after 30 s', {}, 31_001, false],
    ['after a gesture', { userMoved: true }, 2000, false],
    ['with follow on', { follow: true }, 2000, false],
    ['only once', { autoCentred: true }, 2000, false],
    ['not when a fix was known at open', { noFixAtOpen: false }, 2000, false],
  ])('%s', (_n, o, now, want) => {
    expect(shouldAutoCentre({ ...base, ...o, now })).toBe(want);
  });
});

describe('heading', () => {
  // The turn is first brought into -180 to 180. From 350 to 10 it is +20, and 35 % of that is 7,
  // giving 357; from 10 to 350 it is -20, giving 3. A turn of 3° is under the 4° dead band, so the
  // old value stays.
  it.each<[string, number | null, number, number]>([
    ['first heading taken as it is', null, 123, 123],
    ['3° stays in the dead band', 100, 103, 100],
    ['350 → 10 turns through north to 357', 350, 10, 357],
    ['10 → 350 turns back through north to 3', 10, 350, 3],
    ['a large turn takes 35 %', 0, 100, 35],
  ])('%s', (_n, prev, x, want) => {
    expect(glaette(prev, x)).toBeCloseTo(want, 9);
  });

  // Missing values are treated differently: no speed counts as 0 and fails, while no accuracy
  // passes. The accuracy limit is exclusive, so exactly 45° is already too coarse.
  it.each<[string, FixLike | null, boolean]>([
    ['moving with a good heading', moving(90), true],
    ['0.8 m/s is walking, not a course', moving(90, { spd: 0.8 }), false],
    ['no speed counts as standing', moving(90, { spd: null }), false],
    ['heading accuracy of 45° is too coarse', moving(90, { hacc: 45 }), false],
    ['no heading accuracy given', moving(90, { hacc: null }), true],
    ['negative heading means none', moving(-1), false],
    ['no fix', null, false],
  ])('usable: %s', (_n, f, want) => {
    expect(usableHeading(f)).toBe(want);
  });
});

describe('compass and to-me', () => {
  // North up, not following, no smoothed heading, and a standing fix.
  const st = (o: Partial<HeadingState> = {}): HeadingState => ({ orientation: 'norden', follow: false, smoothed: null, fix: fix(), ...o });

  // To-me raises the zoom to at least 15, which is also the map's maximum, so both rows end at 15.
  it.each<[number, number]>([
    [12, 15],
    [15, 15],
  ])('to-me at zoom %d moves to %d and follows', (zoom, want) => {
    const r = aufMich(st(), { zoom, rotation: 0 });
    expect(r).toMatchObject({ follow: true, message: null, move: { kind: 'jump', zoom: want, centre: { lat: 48.1, lon: 9.2 }, rotation: 0 } });
  });

  // The map turns against the heading, so 40° becomes -40 and the course points up the screen. The
  // camera's own rotation of 5 plays no part.
  it('to-me in heading-up turns the map to minus the heading', () => {
    expect(aufMich(st({ orientation: 'kurs', smoothed: 40 }), { zoom: 13, rotation: 5 }).move).toMatchObject({ rotation: -40 });
  });

  it('to-me without a fix tells the member and changes nothing', () => {
    expect(aufMich(st({ fix: null }), { zoom: 12, rotation: 0 })).toEqual({ orientation: 'norden', follow: false, move: null, message: 'noFix' });
  });

  // The move only rotates, so centre and zoom stay where they are.
  it('heading-up back to north keeps following', () => {
    expect(kompassTippen(st({ orientation: 'kurs', follow: true, smoothed: 80 }), { zoom: 14, rotation: -80 })).toEqual({ orientation: 'norden', follow: true, move: { kind: 'rotate', rotation: 0 }, message: null });
  });

  // The message needs both to be missing: a smoothed heading and a usable one in the fix.
  it('no heading: the message and nothing else', () => {
    expect(kompassTippen(st({ fix: fix({ spd: 0 }) }), { zoom: 14, rotation: 0 })).toEqual({ orientation: 'norden', follow: false, move: null, message: 'needsMovement' });
  });

  // The fix itself has no heading here; the smoothed 30 is enough. Unlike to-me, the compass keeps
  // the zoom, here 11.
  it('with a heading it turns heading-up, follows, and moves to the fix', () => {
    expect(kompassTippen(st({ smoothed: 30 }), { zoom: 11, rotation: 0 })).toEqual({
      orientation: 'kurs',
      follow: true,
      move: { kind: 'jump', centre: { lat: 48.1, lon: 9.2 }, zoom: 11, rotation: -30 },
      message: null,
    });
  });

  // North up, the rotation of 7 is handed back unchanged, so a map the member has turned stays
  // turned while following.
  it('following keeps the zoom and turns only in heading-up with a heading', () => {
    expect(followMove(st({ follow: true }), { zoom: 12, rotation: 7 })).toMatchObject({ zoom: 12, rotation: 7 });
    expect(followMove(st({ follow: true, orientation: 'kurs', smoothed: 90 }), { zoom: 12, rotation: 7 })).toMatchObject({ rotation: -90 });
    expect(followMove(st({ follow: false }), { zoom: 12, rotation: 7 })).toBeNull();
  });
});

describe('camera moves and visibility', () => {
  // `gelb` is left out on purpose, so the focus cases can ask for a squad without a position.
  const at = new Map<string, LatLon>([
    ['rot', { lat: 48, lon: 9 }],
    ['blau', { lat: 48.1, lon: 9.3 }],
  ]);
  it('fit all with only the own fix goes to it at zoom 14', () => {
    expect(fitAlleMove([], fix())).toEqual({ kind: 'jump', centre: { lat: 48.1, lon: 9.2 }, zoom: 14 });
    expect(fitAlleMove([], null)).toBeNull();
  });
  it('fit all takes the squads and the fix, with no zoom cap of its own', () => {
    // The fix at 48.1/9.2 lies within the squads' box, so the corners are those of the two squads.
    // A `maxZoom` in the answer would fail this comparison.
    expect(fitAlleMove([...at.values()], fix())).toEqual({ kind: 'fit', fit: { bounds: { south: 48, west: 9, north: 48.1, east: 9.3 }, padding: { left: 72, top: 120, right: 72, bottom: 150 } } });
  });
  it('focus: one squad at zoom 15, several fitted up to 15, unknown ones skipped', () => {
    // Skipping comes before counting: without `gelb` one point is left, so this is a jump and not
    // a fit.
    expect(fokusMove(at, ['gelb', 'rot'])).toEqual({ kind: 'jump', centre: { lat: 48, lon: 9 }, zoom: 15 });
    expect(fokusMove(at, ['rot', 'blau'])).toMatchObject({ kind: 'fit', fit: { maxZoom: 15 } });
    expect(fokusMove(at, ['gelb'])).toBeNull();
  });
  // The edge row sits on the north-west corner, so it checks two inclusive limits at once.
  it.each<[string, LatLon, boolean]>([
    ['inside', { lat: 48.05, lon: 9.1 }, true],
    ['on the edge', { lat: 48.1, lon: 9 }, true],
    ['east of it', { lat: 48.05, lon: 9.21 }, false],
  ])('visibility: %s', (_n, p, want) => {
    expect(istSichtbar({ south: 48, west: 9, north: 48.1, east: 9.2 }, p)).toBe(want);
    // Without a box every point counts as visible, even the one just found outside.
    expect(istSichtbar(null, p)).toBe(true);
  });
  it('only an event with the input event is the member\'s gesture', () => {
    expect(isUserGesture({ originalEvent: new Event('touchmove') })).toBe(true);
    expect(isUserGesture({})).toBe(false);
    expect(isUserGesture({ originalEvent: undefined })).toBe(false);
  });
});

describe('clustering', () => {
  /** Points on the equator, given in pixels east of 0° at a zoom. */
  const atPx = (px: number, zoom: number): TruppPos => ({ sender: 's', lat: 0, lon: (px / (256 * 2 ** zoom)) * 360, empfangen: 0 });
  // Shortens the markers to text: a single squad as its key, a cluster as its squads in brackets,
  // in marker order.
  const view = (items: ReturnType<typeof clusterMarkers>) => items.map((m) => (m.kind === 'einzel' ? m.key : `(${m.squads.join(',')})`));

  // In the second row the third squad is 50 px from the second but 100 px from the first. Only the
  // distance to the group's first entry counts against the 56 px limit, so it stays alone.
  it.each<[string, Array<[string, number]>, number, string[]]>([
    ['40 px apart: one cluster of two', [['rot', 0], ['blau', 40]], 10, ['(rot,blau)']],
    ['A–B 50, B–C 50: C measured against A only', [['rot', 0], ['gelb', 50], ['blau', 100]], 10, ['(rot,gelb)', 'blau']],
    ['squad order in the cluster whatever the arrival order', [['schwarz', 0], ['gelb', 10], ['rot', 20]], 10, ['(rot,gelb,schwarz)']],
  ])('%s', (_n, pts, zoom, want) => {
    const entries = pts.map(([k, px]) => [k, atPx(px, zoom)] as const);
    expect(view(clusterMarkers(entries, zoom))).toEqual(want);
  });

  // The positions stay fixed in degrees while the world doubles in pixels per zoom step, so 40 px
  // becomes 80 px, beyond the limit of 56.
  it('the 40 px pair is 80 px apart at the next zoom and splits', () => {
    const entries = [['rot', atPx(0, 10)], ['blau', atPx(40, 10)]] as const;
    const [c] = clusterMarkers(entries, 10);
    // A single marker makes this expression false instead of a number, so the check covers the
    // kind as well as the count.
    expect(c?.kind === 'sammel' && c.squads.length).toBe(2);
    expect(view(clusterMarkers(entries, 11))).toEqual(['rot', 'blau']);
  });

  it('a cluster sits at the mean of its members and focuses them in squad order', () => {
    const [c] = clusterMarkers(
      [
        ['blau', { sender: '', lat: 10, lon: 20, empfangen: 0 }],
        ['rot', { sender: '', lat: 10.0001, lon: 20.0003, empfangen: 0 }],
      ],
      10,
    );
    expect(c).toMatchObject({ kind: 'sammel', squads: ['rot', 'blau'] });
    // Narrows the union type, so `lat` and `lon` can be read below.
    if (c?.kind !== 'sammel') throw new Error('no cluster');
    expect(c.lat).toBeCloseTo(10.00005, 9);
    expect(c.lon).toBeCloseTo(20.00015, 9);
  });

  // One pixel apart would merge at zoom 10; without a zoom there are no pixel distances to
  // compare.
  it('no camera yet: every squad alone', () => {
    const e = [['rot', atPx(0, 10)], ['gelb', atPx(1, 10)]] as const;
    expect(view(clusterMarkers(e, null))).toEqual(['rot', 'gelb']);
    expect(clusterMarkers([], 10)).toEqual([]);
  });

  it('the memo answers the same list until a position or the zoom changes', () => {
    const memo = new ClusterMemo();
    const m = new Map<string, TruppPos>([['rot', atPx(0, 10)], ['gelb', atPx(30, 10)]]);
    const first = memo.markers(m, 10);
    // Checked by identity, since the point of the memo is that an unchanged call returns the very
    // same array.
    expect(memo.markers(m, 10)).toBe(first);
    expect(view(memo.markers(m, 12))).toEqual(['rot', 'gelb']);
    // The map is changed in place and stays the same object, so the memo has to notice it by the
    // coordinates it noted down.
    m.set('gelb', atPx(300, 10));
    expect(view(memo.markers(m, 10))).toEqual(['rot', 'gelb']);
    // The zoom is the same as in the call before, so only the changed coordinate can cause the new
    // clustering.
    m.set('gelb', atPx(5, 10));
    expect(view(memo.markers(m, 10))).toEqual(['(rot,gelb)']);
  });
});

describe('marker states', () => {
  // Exactly two minutes is still white; stale begins one millisecond later.
  it.each<[number, 'white' | 'stale']>([
    [120_000, 'white'],
    [120_001, 'stale'],
  ])('squad ring at %d ms is %s', (age, want) => {
    expect(squadRing(age)).toBe(want);
  });

  // With `ts` 0, `now` is the age itself. Fresh excludes its limit, unlike the squad ring. The
  // arrow takes the smoothed 48 and not the fix's 50, and a kept heading is hidden once the speed
  // drops below 1 m/s.
  it.each<[string, FixLike, number | null, number, { heading: number | null; fresh: boolean; simulated: boolean }]>([
    ['29,999 ms old is fresh', fix({ ts: 0 }), null, 29_999, { heading: null, fresh: true, simulated: false }],
    ['30,000 ms old is not', fix({ ts: 0 }), null, 30_000, { heading: null, fresh: false, simulated: false }],
    ['a simulated fix', fix({ ts: 0, mock: true }), null, 10, { heading: null, fresh: true, simulated: true }],
    ['moving with a smoothed heading shows the arrow', moving(50, { ts: 0 }), 48, 10, { heading: 48, fresh: true, simulated: false }],
    ['0.8 m/s hides the arrow despite an earlier heading', moving(50, { ts: 0, spd: 0.8 }), 48, 10, { heading: null, fresh: true, simulated: false }],
  ])('own marker: %s', (_n, f, smoothed, now, want) => {
    expect(ownMarkerState(f, smoothed, now)).toEqual(want);
  });
});

describe('circles and the bar', () => {
  it('a ring lies at its radius on the ground, also far north', () => {
    // Haversine distance in metres between two [lon, lat] points, the order the ring uses. The
    // earth radius must match the one in circleRing, or the 500 m would not come out to the
    // millimetre.
    const hav = (a: [number, number], b: [number, number]) => {
      const r = Math.PI / 180;
      const h = Math.sin(((b[1] - a[1]) * r) / 2) ** 2 + Math.cos(a[1] * r) * Math.cos(b[1] * r) * Math.sin(((b[0] - a[0]) * r) / 2) ** 2;
      return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
    };
    for (const lat of [0, 60]) {
      const ring = circleRing(lat, 10, 500);
      // Exact equality holds because the last step wraps to angle 0 and repeats the first
      // calculation.
      expect(ring[0]).toEqual(ring[ring.length - 1]);
      for (const p of ring) expect(hav([10, lat], p)).toBeCloseTo(500, 3);
    }
  });

  // At 390 px, 390 - 24 - 140 leaves 226, room for five places of 44 px. Seven actions do not fit,
  // so the menu takes one place and four remain. At 100 px the room would be negative and is held
  // at 0.
  it.each<[number, number, { inline: number; overflow: boolean }]>([
    [390, 5, { inline: 5, overflow: false }],
    // Five places: four actions and the menu.
    [390, 7, { inline: 4, overflow: true }],
    [320, 3, { inline: 3, overflow: false }],
    [320, 4, { inline: 2, overflow: true }],
    [100, 4, { inline: 0, overflow: true }],
  ])('at %d px, %d actions', (w, n, want) => {
    expect(barInline(w, n)).toEqual(want);
  });

  // At scale 1.6 the title keeps 224 px, which leaves 142 px or three places; one goes to the
  // menu, so two actions stay.
  it('a larger text leaves fewer actions beside the title', () => {
    expect(barInline(390, 5)).toEqual({ inline: 5, overflow: false });
    expect(barInline(390, 5, 1.6)).toEqual({ inline: 2, overflow: true });
  });
});
