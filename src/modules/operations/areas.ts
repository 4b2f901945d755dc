// Where the squads are: distances and bearings, single-link areas of squads
// that lie together, the on-site test against the operation area, and the
// summary shown when an operation ends.

import type { Auftrag } from './orders.ts';
import { gesamtStatus } from './orders.ts';
import { truppRank, type Bereich, type EinsatzState, type TruppPos } from './sitmap_state.ts';

/** Squads at most this far apart share an area. */
export const kGebietLinkM = 10_000;
const kEarthDiameterM = 12_742_000;
const kMetresPerDegree = 111_200;
const rad = (d: number) => (d * Math.PI) / 180;

/** Haversine distance in metres. */
export function geoDistM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dPhi = rad(lat2 - lat1);
  const dLam = rad(lon2 - lon1);
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLam / 2) ** 2;
  return kEarthDiameterM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial great-circle bearing in [0, 360). */
export function geoBearingDeg(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const p1 = rad(lat1);
  const p2 = rad(lat2);
  const dLam = rad(lon2 - lon1);
  const theta = Math.atan2(Math.sin(dLam) * Math.cos(p2), Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dLam));
  const deg = ((theta * 180) / Math.PI + 360) % 360;
  return deg === 360 ? 0 : deg;
}

/** The mean of longitudes taken on the circle, so squads either side of 180° average near it, not near 0°. */
export function meanLon(lons: readonly number[]): number {
  let s = 0;
  let c = 0;
  for (const l of lons) {
    s += Math.sin(rad(l));
    c += Math.cos(rad(l));
  }
  if (Math.abs(s) < 1e-12 && Math.abs(c) < 1e-12) return lons.reduce((a, b) => a + b, 0) / Math.max(1, lons.length);
  return (Math.atan2(s, c) * 180) / Math.PI;
}

export interface Gebiet {
  /** In squad order. */
  trupps: string[];
  lat: number;
  lon: number;
}

/** Squads grouped by chains of neighbours at most 10 km apart. */
export function gebiete(positionen: ReadonlyMap<string, TruppPos>, refLat: number | null = null, refLon: number | null = null): Gebiet[] {
  const entries = [...positionen.entries()];
  const n = entries.length;
  if (n === 0) return [];
  const parent = entries.map((_, i) => i);
  const find = (x: number): number => {
    while (parent[x] !== x) {
      parent[x] = parent[parent[x]!]!;
      x = parent[x]!;
    }
    return x;
  };
  for (let i = 0; i < n; i++) {
    for (let j = i + 1; j < n; j++) {
      const a = entries[i]![1];
      const b = entries[j]![1];
      if (geoDistM(a.lat, a.lon, b.lat, b.lon) > kGebietLinkM) continue;
      const ri = find(i);
      const rj = find(j);
      if (ri !== rj) parent[ri] = rj;
    }
  }
  const groups = new Map<number, number[]>();
  for (let i = 0; i < n; i++) {
    const r = find(i);
    const g = groups.get(r) ?? [];
    g.push(i);
    groups.set(r, g);
  }
  const out: Gebiet[] = [...groups.values()].map((idx) => {
    const trupps = idx.map((i) => entries[i]![0]).sort((a, b) => truppRank(a) - truppRank(b));
    const ps = idx.map((i) => entries[i]![1]);
    return { trupps, lat: ps.reduce((s, p) => s + p.lat, 0) / ps.length, lon: meanLon(ps.map((p) => p.lon)) };
  });
  if (refLat !== null && refLon !== null) {
    const d = new Map(out.map((g) => [g, geoDistM(refLat, refLon, g.lat, g.lon)]));
    out.sort((a, b) => d.get(a)! - d.get(b)!);
  } else {
    out.sort((a, b) => truppRank(a.trupps[0]!) - truppRank(b.trupps[0]!));
  }
  return out;
}

/** Whether the position lies inside the area, in the flat approximation around its centre; the circle counts. */
export function imBereich(bereich: Bereich | null, pos: TruppPos | undefined): boolean {
  if (!bereich || !pos) return false;
  const north = (pos.lat - bereich.lat) * kMetresPerDegree;
  const east = (pos.lon - bereich.lon) * kMetresPerDegree * Math.cos(rad(bereich.lat));
  return Math.sqrt(north * north + east * east) <= bereich.r;
}

export interface EinsatzSummary {
  auftraege: number;
  dauerMin: number;
  erledigt: number;
  kannNicht: number;
  offen: number;
  trupps: number;
  uebung: boolean;
}

export function summaryOf(einsatz: EinsatzState, auftraege: Iterable<Auftrag>, positionen: ReadonlyMap<string, TruppPos>, now: number): EinsatzSummary {
  let total = 0;
  let erledigt = 0;
  let kannNicht = 0;
  for (const a of auftraege) {
    total++;
    const s = gesamtStatus(a);
    if (s === 'erledigt') erledigt++;
    else if (s === 'kannNicht') kannNicht++;
  }
  return {
    auftraege: total,
    dauerMin: Math.trunc((now - einsatz.seit) / 60_000),
    erledigt,
    kannNicht,
    offen: total - erledigt - kannNicht,
    trupps: positionen.size,
    uebung: einsatz.uebung,
  };
}
