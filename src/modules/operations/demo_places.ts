// Invented demo places and the street plan around them. The region download,
// the demo scenarios and the test peer's tile server all read this one table,
// so a demo track follows streets the tiles really draw.

export interface DemoPlace {
  /** The place word used as key and in demo senders. */
  readonly key: string;
  readonly name: string;
  readonly lat: number;
  readonly lon: number;
  /** OpenMapTiles place class. */
  readonly kind: 'city' | 'town' | 'village';
  /** Half the side of the planned street grid, in metres. */
  readonly radiusM: number;
}

function place(key: string, name: string, lat: number, lon: number, kind: DemoPlace['kind'], radiusM: number): DemoPlace {
  return Object.freeze({ key, name, lat, lon, kind, radiusM });
}

/** The demo city, the demo town, the own demo place and the colleagues' places (two other countries). */
export const kDemoPlaces = Object.freeze({
  orvanta: place('orvanta', 'Orvanta', 50.938, 6.958, 'city', 3000),
  holmvar: place('holmvar', 'Holmvar', 47.141, 9.521, 'town', 1800),
  tirbach: place('tirbach', 'Tirbach', 49.452, 8.47, 'village', 900),
  steinau: place('steinau', 'Steinau', 47.269, 11.404, 'town', 900),
  kelsen: place('kelsen', 'Kelsen', 47.071, 15.439, 'town', 900),
  varosd: place('varosd', 'Varosd', 47.498, 19.04, 'town', 900),
});

export type DemoPlaceKey = keyof typeof kDemoPlaces;

export const kDemoPlaceList: readonly DemoPlace[] = Object.freeze(Object.values(kDemoPlaces));

/** Metres per degree of latitude (and of longitude at the equator). */
const kMPerDeg = 111_200;

/** Small seeded generator, so the plan is the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(key: string): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619) >>> 0;
  return h;
}

export type LonLat = readonly [lon: number, lat: number];

export interface PlanStreet {
  readonly name: string;
  /** OpenMapTiles transportation class. */
  readonly cls: 'primary' | 'secondary' | 'tertiary' | 'minor';
  /** Polyline, [lon, lat] pairs. */
  readonly line: readonly LonLat[];
}

export interface PlanArea {
  /** Closed ring, [lon, lat] pairs, first point repeated last. */
  readonly ring: readonly LonLat[];
  readonly name?: string;
}

export interface PlanBuilding extends PlanArea {
  readonly housenumber: string;
  readonly centre: LonLat;
}

export interface StreetPlan {
  readonly place: DemoPlace;
  /** Spacing of the street grid in metres. */
  readonly spacingM: number;
  readonly streets: readonly PlanStreet[];
  readonly river: PlanStreet;
  readonly parks: readonly PlanArea[];
  readonly buildings: readonly PlanBuilding[];
  readonly suburbs: ReadonlyArray<{ name: string; at: LonLat }>;
}

const kStreetWords = ['Haupt', 'Linden', 'Berg', 'Mühlen', 'Kirch', 'Schul', 'Garten', 'Wald', 'Feld', 'Brunnen', 'Rosen', 'Birken', 'Eichen', 'Bahnhof', 'Markt', 'Sonnen', 'Tal', 'Wiesen', 'Burg', 'Ahorn', 'Hafen', 'Mond', 'Stern', 'Quell'];
const kSuburbWords = ['Nord', 'Süd', 'Ost', 'West'];

const plans = new Map<string, StreetPlan>();

/**
 * The street plan of a demo place: a grid of named streets (every fourth one a
 * main road), a river crossing it, parks in some blocks, buildings with house
 * numbers near the centre, and four quarters.
 */
export function streetPlan(p: DemoPlace): StreetPlan {
  const known = plans.get(p.key);
  if (known) return known;
  const rnd = seeded(seedOf(p.key));
  const spacingM = p.kind === 'city' ? 250 : 200;
  const n = Math.floor(p.radiusM / spacingM);
  const dLat = spacingM / kMPerDeg;
  const dLon = spacingM / (kMPerDeg * Math.cos((p.lat * Math.PI) / 180));
  const at = (i: number, j: number): LonLat => [p.lon + i * dLon, p.lat + j * dLat];
  const streets: PlanStreet[] = [];
  const word = (k: number) => kStreetWords[k % kStreetWords.length]!;
  const cls = (k: number): PlanStreet['cls'] => (k === 0 ? 'primary' : k % 4 === 0 ? 'secondary' : k % 2 === 0 ? 'tertiary' : 'minor');
  for (let j = -n; j <= n; j++) {
    const line: LonLat[] = [];
    for (let i = -n; i <= n; i++) line.push(at(i, j));
    streets.push({ name: `${word(j + n)}straße`, cls: cls(Math.abs(j)), line });
  }
  for (let i = -n; i <= n; i++) {
    const line: LonLat[] = [];
    for (let j = -n; j <= n; j++) line.push(at(i, j));
    streets.push({ name: `${word(i + n + 7)}weg`, cls: cls(Math.abs(i)), line });
  }
  const riverLine: LonLat[] = [];
  const phase = rnd() * Math.PI * 2;
  for (let k = -2 * n; k <= 2 * n; k++) {
    const i = k / 2;
    riverLine.push([p.lon + i * dLon, p.lat + (0.5 + 0.8 * Math.sin(phase + k / 3)) * dLat]);
  }
  const river: PlanStreet = { name: `${p.name}er Bach`, cls: 'minor', line: riverLine };
  const parks: PlanArea[] = [];
  const buildings: PlanBuilding[] = [];
  const inner = Math.min(n, p.kind === 'city' ? 5 : 3);
  for (let i = -n; i < n; i++) {
    for (let j = -n; j < n; j++) {
      const r = rnd();
      const [w, s] = at(i, j);
      if (r < 0.08) {
        const [e, nn] = at(i + 1, j + 1);
        const inset = 0.1;
        const a: LonLat = [w + (e - w) * inset, s + (nn - s) * inset];
        const b: LonLat = [e - (e - w) * inset, nn - (nn - s) * inset];
        parks.push({ ring: [a, [b[0], a[1]], b, [a[0], b[1]], a], name: `${word(i + j + 2 * n)}park` });
        continue;
      }
      if (Math.abs(i) >= inner || Math.abs(j) >= inner) continue;
      // Four houses along the block's south street.
      for (let h = 0; h < 4; h++) {
        const x0 = w + dLon * (0.12 + h * 0.2);
        const y0 = s + dLat * 0.12;
        const x1 = x0 + dLon * 0.14;
        const y1 = y0 + dLat * (0.16 + rnd() * 0.1);
        buildings.push({
          ring: [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]],
          housenumber: String(1 + h * 2 + ((i + n) % 5) * 8),
          centre: [(x0 + x1) / 2, (y0 + y1) / 2],
        });
      }
    }
  }
  const q = Math.max(1, Math.floor(n / 2));
  const suburbs = kSuburbWords.map((w, k) => ({
    name: `${p.name}-${w}`,
    at: at(k === 2 ? q : k === 3 ? -q : 0, k === 0 ? q : k === 1 ? -q : 0),
  }));
  const plan: StreetPlan = Object.freeze({ place: p, spacingM, streets, river, parks, buildings, suburbs });
  plans.set(p.key, plan);
  return plan;
}
