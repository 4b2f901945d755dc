// The map's demo scenarios: made-up squads written straight into a demo
// service, so markers, clusters and detail zones can be shown without an
// operation. Two move (a drive through Orvanta along its streets, a random walk
// around Holmvar), three stand still. One timer per screen: a new scenario
// always cancels the running one.

import { getClock, type TimerId } from '../../platform/clock.ts';
import { kDemoPlaces, streetPlan } from './demo_places.ts';
import type { TruppPos } from './sitmap_state.ts';
import { kTrupps } from './sitmap_state.ts';

/**
 * Latitude comes first here, the reverse of the LonLat pairs in the street plan; mixing them up
 * would compile, since both are pairs of numbers.
 */
export type LatLonPair = readonly [lat: number, lon: number];

/** Haversine distance in metres. */
export function distM(a: LatLonPair, b: LatLonPair): number {
  const r = Math.PI / 180;
  const p1 = a[0] * r;
  const p2 = b[0] * r;
  const dp = (b[0] - a[0]) * r;
  const dl = (b[1] - a[1]) * r;
  const h = Math.sin(dp / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
  // The factor is the Earth's diameter in metres, so the formula's 2 is already in it. Rounding
  // can push the root just above 1 for opposite points, where asin would give NaN, hence the cap.
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** One track with the distance driven up to each of its points. */
export class OrvantaPfad {
  /**
   * Metres from the start, one entry for each point and never decreasing. A track needs at least
   * one point, since at() returns the first or last one directly.
   */
  readonly cum: number[];

  constructor(readonly points: readonly LatLonPair[]) {
    this.cum = [0];
    for (let i = 1; i < points.length; i++) this.cum.push(this.cum[i - 1]! + distM(points[i - 1]!, points[i]!));
  }

  /**
   * In metres, not the number of points.
   */
  get length(): number {
    return this.cum[this.cum.length - 1]!;
  }

  /**
   * Finds the position s metres along the track by binary search and linear interpolation; values
   * outside the track give its first or last point.
   */
  at(s: number): LatLonPair {
    const pts = this.points;
    if (s <= 0) return pts[0]!;
    if (s >= this.length) return pts[pts.length - 1]!;
    let lo = 0;
    let hi = pts.length - 1;
    // Holds cum[lo] <= s < cum[hi] throughout. With cum [0, 0, 111.19] and s = 55.6, mid is 1 and
    // lo moves there, past the duplicate point, so the fraction becomes 0.5.
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (this.cum[mid]! <= s) lo = mid;
      else hi = mid;
    }
    const seg = this.cum[hi]! - this.cum[lo]!;
    const f = seg > 0 ? (s - this.cum[lo]!) / seg : 0;
    const a = pts[lo]!;
    const b = pts[hi]!;
    return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
  }
}

export interface OrvantaDemoTeam {
  squad: string;
  label: string;
  track: readonly LatLonPair[];
  /**
   * Seconds of the drive before this team moves. Both 0 and 1 mean the first tick, because elapsed
   * is raised before it is compared.
   */
  startDelayS: number;
}

/**
 * A track along the demo city's street grid: the corners are crossings of the
 * plan the tile server draws, and the points lie evenly along the way.
 */
function gridTrack(corners: ReadonlyArray<readonly [number, number]>, count: number): LatLonPair[] {
  const p = kDemoPlaces.orvanta;
  const spacing = streetPlan(p).spacingM;
  const dLat = spacing / 111_200;
  // A degree of longitude shrinks with the cosine of the latitude: at 50.938° one spacing of 250 m
  // is about 0.00357° of longitude but 0.00225° of latitude. These must be the plan's own
  // conversions, or the track would drift off its streets.
  const dLon = spacing / (111_200 * Math.cos((p.lat * Math.PI) / 180));
  // Distance from the start to each corner, in grid spacings. For Team 1 it is [0, 10, 22, 27].
  const legs: number[] = [0];
  for (let i = 1; i < corners.length; i++) {
    const [a, b] = [corners[i - 1]!, corners[i]!];
    // Adding both differences is the true length only when a leg changes one coordinate, which is
    // also what keeps it on a street.
    legs.push(legs[i - 1]! + Math.abs(b[0] - a[0]) + Math.abs(b[1] - a[1]));
  }
  const total = legs[legs.length - 1]!;
  const out: LatLonPair[] = [];
  let leg = 1;
  for (let k = 0; k < count; k++) {
    // Dividing by count − 1 puts the first and last points exactly on the end corners, so count
    // must be at least 2. Team 1 gets 27 / 284 of a spacing, about 24 m, between points.
    const s = (total * k) / (count - 1);
    // s only grows, so the leg never has to move back. The bound keeps rounding at the last point
    // from running past the final corner. For s = 11 on Team 1, leg becomes 2 and the point is
    // (−7, 6).
    while (leg < legs.length - 1 && legs[leg]! < s) leg++;
    const [a, b] = [corners[leg - 1]!, corners[leg]!];
    const len = legs[leg]! - legs[leg - 1]!;
    const f = len > 0 ? (s - legs[leg - 1]!) / len : 0;
    const i = a[0] + (b[0] - a[0]) * f;
    const j = a[1] + (b[1] - a[1]) * f;
    // Corners are (east, north) but the result is (latitude, longitude), so j goes first.
    out.push([p.lat + j * dLat, p.lon + i * dLon]);
  }
  return out;
}

/**
 * Corners count spacings from the city centre. The plan reaches 3000 / 250 = 12 each way, so these
 * stay inside it. The halves in 3.5 and 5.5 end a track between two crossings, still on a street
 * because the other coordinate is whole.
 */
export const kOrvantaTeams: readonly OrvantaDemoTeam[] = Object.freeze([
  { squad: 'rot', label: 'Team 1', track: gridTrack([[-8, -4], [-8, 6], [4, 6], [4, 1]], 285), startDelayS: 0 },
  { squad: 'gelb', label: 'Team 2', track: gridTrack([[6, -8], [6, 0], [-6, 0], [-6, 3.5]], 216), startDelayS: 8 },
  { squad: 'blau', label: 'Team 3', track: gridTrack([[-2, 10], [-2, -4], [5.5, -4]], 251), startDelayS: 0 },
]);

/**
 * Metres added per tick. This is a speed only as long as tick() runs once a second.
 */
export const kDriveSpeedMs = 18;
export const kDriveRestartS = 12;

/** The drive: metres per team, seconds since the start and seconds waited at the end. */
export class OrvantaDemoFahrt {
  readonly pfade: OrvantaPfad[];
  /**
   * Metres per team, in the order of teams and pfade, which share one index.
   */
  driven: number[];
  elapsed = 0;
  waited = 0;

  constructor(readonly teams: readonly OrvantaDemoTeam[] = kOrvantaTeams) {
    this.pfade = teams.map((t) => new OrvantaPfad(t.track));
    this.driven = teams.map(() => 0);
  }

  get alleAngekommen(): boolean {
    return this.pfade.every((p, i) => this.driven[i]! >= p.length);
  }

  reset(): void {
    this.driven = this.teams.map(() => 0);
    this.elapsed = 0;
    this.waited = 0;
  }

  /** One second of the drive. */
  tick(): void {
    // Once every team has arrived, ticks count only the wait and elapsed stands still. The tick on
    // which the last team arrives is not part of the wait; the twelfth after it resets the drive.
    if (this.alleAngekommen) {
      this.waited += 1;
      if (this.waited >= kDriveRestartS) this.reset();
      return;
    }
    this.elapsed += 1;
    this.teams.forEach((t, i) => {
      // Capping at the track length lets an early team stand at its end while the others still
      // drive.
      if (t.startDelayS <= this.elapsed) this.driven[i] = Math.min(this.pfade[i]!.length, this.driven[i]! + kDriveSpeedMs);
    });
  }

  positionen(): LatLonPair[] {
    return this.pfade.map((p, i) => p.at(this.driven[i]!));
  }
}

/**
 * A centre and half extents, all in degrees.
 */
export interface WalkBox {
  lat: number;
  lon: number;
  halfLat: number;
  halfLon: number;
}

export const kHolmvarBox: WalkBox = Object.freeze({ lat: kDemoPlaces.holmvar.lat, lon: kDemoPlaces.holmvar.lon, halfLat: 0.015, halfLon: 0.022 });
/**
 * Twice the longest step below, so a squad is caught near its target before a step could carry it
 * past.
 */
export const kWalkArriveDeg = 0.0004;
/**
 * About 15 m at Holmvar's latitude, as is the longitude step: 0.0002° is larger in degrees because
 * a degree of longitude is shorter there.
 */
export const kWalkStepLat = 0.00014;
export const kWalkStepLon = 0.0002;
export const kDemoSenderPrefix = 'demo-trupp-';
/** The test organisation's number prefix (a setting of the demo build). */
export const kDemoOrgPrefix = '99999';

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Six squads walking towards random targets inside a box. */
export class RandomWalk {
  readonly cur = new Map<string, LatLonPair>();
  readonly target = new Map<string, LatLonPair>();

  constructor(
    readonly box: WalkBox = kHolmvarBox,
    private readonly rnd: () => number = Math.random,
  ) {}

  /**
   * Maps a random value from 0 to 1 onto −1 to 1 times the half extent, latitude first. The order
   * matters to a caller passing a fixed sequence.
   */
  private _draw(): LatLonPair {
    const b = this.box;
    const lat = b.lat + (2 * this.rnd() - 1) * b.halfLat;
    const lon = b.lon + (2 * this.rnd() - 1) * b.halfLon;
    return [lat, lon];
  }

  /**
   * Must run before step(), which assumes a position and a target for each squad.
   */
  start(): void {
    this.cur.clear();
    this.target.clear();
    for (const s of kTrupps) {
      this.cur.set(s, this._draw());
      this.target.set(s, this._draw());
    }
  }

  /**
   * Moves each squad once and returns all positions, stamped with the given time.
   */
  step(now: number): Map<string, TruppPos> {
    const b = this.box;
    const out = new Map<string, TruppPos>();
    kTrupps.forEach((s, i) => {
      let c = this.cur.get(s)!;
      const t = this.target.get(s)!;
      const dLat = t[0] - c[0];
      const dLon = t[1] - c[1];
      const d = Math.sqrt(dLat * dLat + dLon * dLon);
      // On arrival the squad stands still for this step and gets its next target. This branch also
      // keeps a distance of 0 away from the division below.
      if (d < kWalkArriveDeg) this.target.set(s, this._draw());
      else c = [c[0] + (dLat / d) * kWalkStepLat, c[1] + (dLon / d) * kWalkStepLon];
      // Drawn targets lie inside the box, but target is open to callers, so the position is held
      // inside whatever the target is.
      c = [clamp(c[0], b.lat - b.halfLat, b.lat + b.halfLat), clamp(c[1], b.lon - b.halfLon, b.lon + b.halfLon)];
      this.cur.set(s, c);
      // The sender number comes from the squad's place in the list, so it stays the same from step
      // to step.
      out.set(s, { sender: `${kDemoSenderPrefix}${i + 1}`, lat: c[0], lon: c[1], empfangen: now });
    });
    return out;
  }
}

const pos = (sender: string, lat: number, lon: number, now: number): TruppPos => ({ sender, lat, lon, empfangen: now });

/** Two sections: three squads around the centre, three 1.5 to 2 km away. */
const kTeamOffsets: ReadonlyArray<readonly [string, number, number]> = [
  ['rot', 0, 0],
  ['gelb', 0.002, 0.0025],
  ['gruen', -0.0015, 0.003],
  ['blau', 0.011, 0.017],
  ['weiss', 0.0125, 0.015],
  ['schwarz', 0.0095, 0.0185],
];

/**
 * Without an own fix the team is placed around Orvanta's centre.
 */
export function teamAlsTrupps(centre: { lat: number; lon: number } | null, now: number): Map<string, TruppPos> {
  const c = centre ?? { lat: kDemoPlaces.orvanta.lat, lon: kDemoPlaces.orvanta.lon };
  return new Map(kTeamOffsets.map(([s, dLat, dLon], i) => [s, pos(`${kDemoOrgPrefix}-00000${i + 1}`, c.lat + dLat, c.lon + dLon, now)]));
}

export function kollegen(ownNumber: string, now: number): Map<string, TruppPos> {
  const t = kDemoPlaces.tirbach;
  const far = [kDemoPlaces.holmvar, kDemoPlaces.steinau, kDemoPlaces.kelsen, kDemoPlaces.varosd];
  const out = new Map<string, TruppPos>([['rot', pos(ownNumber, t.lat, t.lon, now)]]);
  // Squads and places are paired by index: 'gelb' stands in Holmvar as demo-holmvar, 'gruen' in
  // Steinau, and so on. Both lists must keep the same length and order.
  ['gelb', 'gruen', 'blau', 'weiss'].forEach((s, i) => out.set(s, pos(`demo-${far[i]!.key}`, far[i]!.lat, far[i]!.lon, now)));
  return out;
}

/** Four squads within about 3 km of Holmvar: one cluster at a regional zoom. */
const kClusterOffsets: ReadonlyArray<readonly [string, number, number]> = [
  ['gelb', 0.012, -0.01],
  ['gruen', -0.009, 0.018],
  ['blau', 0.004, 0.022],
  ['weiss', -0.016, -0.02],
];

/**
 * The own number stands in Tirbach, well away from the four around Holmvar, so it stays out of
 * their cluster.
 */
export function cluster(ownNumber: string, now: number): Map<string, TruppPos> {
  const t = kDemoPlaces.tirbach;
  const h = kDemoPlaces.holmvar;
  const out = new Map<string, TruppPos>([['rot', pos(ownNumber, t.lat, t.lon, now)]]);
  kClusterOffsets.forEach(([s, dLat, dLon], i) => out.set(s, pos(`${kDemoSenderPrefix}${i + 1}`, h.lat + dLat, h.lon + dLon, now)));
  return out;
}

export type DemoScenario = 'orvanta' | 'holmvar' | 'cluster' | 'kollegen' | 'team';

/** What a scenario needs of its map screen. */
export interface MapDemoHost {
  /** The service the positions go to, or none. */
  service(): { seedTestPositionen(seed: ReadonlyMap<string, TruppPos>): void } | null;
  /** Whether the screen is still shown. */
  alive(): boolean;
  demoOrt(): string;
  ownNumber(): string;
  ownFix(): { lat: number; lon: number } | null;
  growZone(): void;
  /**
   * May throw when the map cannot fit yet; the drive then carries on with the camera as it is.
   */
  fitBounds(points: readonly LatLonPair[], padding: number, maxZoom: number): void;
  jumpTo(lat: number, lon: number, zoom: number): void;
  fitAll(): void;
  /** A transient message, German and English. */
  say(de: string, en: string): void;
}

export const kDemoAutoStartMs = 700;

export class MapDemo {
  /**
   * Set exactly while a moving scenario runs; `moving` reads nothing else.
   */
  private _timer: TimerId | null = null;
  /**
   * Stays set after cancel(); the next drive replaces it with a fresh one.
   */
  fahrt: OrvantaDemoFahrt | null = null;
  readonly walk: RandomWalk;

  constructor(
    private readonly host: MapDemoHost,
    rnd: () => number = Math.random,
  ) {
    this.walk = new RandomWalk(kHolmvarBox, rnd);
  }

  get moving(): boolean {
    return this._timer !== null;
  }

  /**
   * Stops the movement only. Nothing is seeded, so the last positions stay on the map.
   */
  cancel(): void {
    getClock().clearInterval(this._timer);
    this._timer = null;
  }

  /** The moving scenario that fits the demo place. */
  bewegungStart(): void {
    this.start(this.host.demoOrt() === 'orvanta' ? 'orvanta' : 'holmvar');
  }

  start(s: DemoScenario): void {
    // Checked before cancel(), so a call without a service changes nothing.
    if (!this.host.service()) return;
    // Has to come before any scenario seeds, or the old timer would soon overwrite the new
    // positions.
    this.cancel();
    switch (s) {
      case 'orvanta':
        return this._orvanta();
      case 'holmvar':
        return this._holmvar();
      case 'team':
        return this._static(teamAlsTrupps(this.host.ownFix(), this._now()), `${kDemoOrgPrefix}-Team als 6 Trupps simuliert (2 Abschnitte).`, `${kDemoOrgPrefix} team simulated as 6 squads (2 sections).`);
      case 'kollegen':
        return this._static(kollegen(this.host.ownNumber(), this._now()), '5 Demo-Kollegen gesetzt (FL/AT/HU) — Detail lädt um die Standorte.', '5 demo colleagues set (FL/AT/HU) — detail loads around them.');
      case 'cluster':
        return this._static(cluster(this.host.ownNumber(), this._now()), 'Szenario: Tirbach + 4 Trupps um Holmvar (Sammel-Pille).', 'Scenario: Tirbach + 4 squads around Holmvar (cluster pill).');
    }
  }

  private _now(): number {
    return getClock().now();
  }

  private _seed(m: ReadonlyMap<string, TruppPos>): boolean {
    const svc = this.host.service();
    if (!svc) return false;
    svc.seedTestPositionen(m);
    return true;
  }

  /** A timer that ends itself once the screen or its service is gone. */
  private _every(ms: number, fn: () => void): void {
    // The callback clears the interval by its own id and resets _timer only if that still holds
    // the id, so it cannot disown a timer started later.
    const id = getClock().setInterval(() => {
      if (!this.host.alive() || !this.host.service()) {
        getClock().clearInterval(id);
        if (this._timer === id) this._timer = null;
        return;
      }
      fn();
    }, ms);
    this._timer = id;
  }

  private _publishFahrt(): void {
    const f = this.fahrt;
    if (!f) return;
    // Read once, so all teams of one publication carry the same time.
    const now = this._now();
    const at = f.positionen();
    this._seed(new Map(f.teams.map((t, i) => [t.squad, { sender: t.label, lat: at[i]![0], lon: at[i]![1], empfangen: now }])));
  }

  private _orvanta(): void {
    this.fahrt = new OrvantaDemoFahrt();
    // Seeds first, so the service already holds the teams when the zone grows, and the map does
    // not wait a second for the first tick.
    this._publishFahrt();
    this.host.growZone();
    try {
      // Fits the whole tracks rather than the present positions, so the teams stay in view for the
      // entire drive.
      this.host.fitBounds(this.fahrt.teams.flatMap((t) => t.track), 48, 14);
    } catch {
      // A map that cannot fit yet keeps its camera.
    }
    // The interval must stay at one second, because a tick stands for one second of driving and
    // waiting.
    this._every(1000, () => {
      this.fahrt?.tick();
      this._publishFahrt();
    });
    this.host.say('Team 1/2/3 fahren durch Orvanta (Demo).', 'Team 1/2/3 driving through Orvanta (demo).');
  }

  private _holmvar(): void {
    this.walk.start();
    // Publishes at once instead of after the first 1200 ms; the squads have then already taken one
    // step from their drawn positions.
    this._seed(this.walk.step(this._now()));
    this.host.growZone();
    try {
      this.host.jumpTo(kHolmvarBox.lat, kHolmvarBox.lon, 13);
    } catch {
      // As above.
    }
    this._every(1200, () => void this._seed(this.walk.step(this._now())));
    this.host.say('6 Trupps bewegen sich in Holmvar (Demo).', '6 squads moving within Holmvar (demo).');
  }

  /**
   * Starts no timer, and start() has already cancelled the old one, so these positions stay until
   * something else is seeded. Seeding comes first because fitAll() is given no points of its own.
   */
  private _static(m: ReadonlyMap<string, TruppPos>, de: string, en: string): void {
    this._seed(m);
    this.host.growZone();
    this.host.fitAll();
    this.host.say(de, en);
  }
}
