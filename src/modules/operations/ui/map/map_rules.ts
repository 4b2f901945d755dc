// What the map screen decides, as plain functions: the first camera, the camera
// moves of fit/fly/focus/follow, heading smoothing, the compass and to-me
// buttons, visibility, the clustering of squad markers and the marker states.
// The component only applies what these answer.

import { truppRank, type Bereich, type TruppPos } from '../../sitmap_state.ts';

export const kMinZoom = 2;
export const kMaxZoom = 15;
export const kDefaultCentre: LatLon = Object.freeze({ lat: 50.9, lon: 7.0 });
/** Metres per degree of latitude, as the area box counts them. */
const kMPerDeg = 111_200;
/** Screen pixels under which two squads share one marker. */
export const kClusterPx = 56;
export const kStaleAfterMs = 120_000;
export const kOwnFreshMs = 30_000;
export const kAutoCentreWindowMs = 30_000;
export const kHeadingGain = 0.35;
export const kHeadingDeadBandDeg = 4;
export const kMinHeadingSpeed = 1.0;
export const kMaxHeadingAccDeg = 45;
/** Left, top, right, bottom: the banner above and the buttons below need room. */
export const kFitPadding: Padding = Object.freeze({ left: 72, top: 120, right: 72, bottom: 150 });

export interface LatLon {
  lat: number;
  lon: number;
}

export interface Padding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface CameraFit {
  bounds: Bounds;
  padding: Padding;
  /** Absent: the map's own maximum applies. */
  maxZoom?: number;
}

/** A move the screen asks of the camera; `rotation` absent keeps the current one. */
export type CameraMove =
  | { kind: 'jump'; centre: LatLon; zoom: number; rotation?: number }
  | { kind: 'fit'; fit: CameraFit }
  | { kind: 'rotate'; rotation: number };

export type Ausrichtung = 'norden' | 'kurs';

/** What the rules read of an own fix. */
export interface FixLike {
  lat: number;
  lng: number;
  acc: number | null;
  hdg: number | null;
  spd: number | null;
  hacc: number | null;
  ts: number;
  mock: boolean;
}

export function clampZoom(z: number): number {
  return z < kMinZoom ? kMinZoom : z > kMaxZoom ? kMaxZoom : z;
}

function pad(all: number): Padding {
  return { left: all, top: all, right: all, bottom: all };
}

/** Heading present and not negative, moving at 1 m/s or more, accuracy absent or under 45°. */
export function usableHeading(f: FixLike | null | undefined): boolean {
  if (!f || f.hdg === null || !(f.hdg >= 0)) return false;
  if ((f.spd ?? 0) < kMinHeadingSpeed) return false;
  return f.hacc === null || f.hacc < kMaxHeadingAccDeg;
}

/** Heading smoothing: a dead band of 4°, then 35 % of the turn, the short way round. */
export function glaette(prev: number | null, x: number): number {
  if (prev === null) return x;
  const d = (((x - prev + 540) % 360) + 360) % 360 - 180;
  if (Math.abs(d) < kHeadingDeadBandDeg) return prev;
  return (((prev + kHeadingGain * d + 360) % 360) + 360) % 360;
}

export function bereichBounds(b: Bereich): Bounds {
  const halfH = b.r / kMPerDeg;
  const halfW = b.r / (Math.cos((b.lat * Math.PI) / 180) * kMPerDeg);
  return { south: b.lat - halfH, west: b.lon - halfW, north: b.lat + halfH, east: b.lon + halfW };
}

export function boundsOf(points: readonly LatLon[]): Bounds {
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const p of points) {
    if (p.lat < south) south = p.lat;
    if (p.lat > north) north = p.lat;
    if (p.lon < west) west = p.lon;
    if (p.lon > east) east = p.lon;
  }
  return { south, west, north, east };
}

export interface InitialCamera {
  centre: LatLon;
  zoom: number;
  fit: CameraFit | null;
}

/** The first rule that applies: own fix (not in demo mode), area, one squad, none, several. */
export function initialKamera(o: { fix: FixLike | null; demoMode: boolean; bereich: Bereich | null; positions: readonly LatLon[] }): InitialCamera {
  if (o.fix && !o.demoMode) return { centre: { lat: o.fix.lat, lon: o.fix.lng }, zoom: 14, fit: null };
  if (o.bereich) return { centre: { lat: o.bereich.lat, lon: o.bereich.lon }, zoom: 13, fit: { bounds: bereichBounds(o.bereich), padding: pad(48), maxZoom: 14 } };
  if (o.positions.length === 1) return { centre: { ...o.positions[0]! }, zoom: 14, fit: null };
  if (o.positions.length === 0) return { centre: { ...kDefaultCentre }, zoom: 7, fit: null };
  return { centre: { ...kDefaultCentre }, zoom: 7, fit: { bounds: boundsOf(o.positions), padding: { ...kFitPadding }, maxZoom: 13 } };
}

export interface AutoCentreState {
  noFixAtOpen: boolean;
  autoCentred: boolean;
  userMoved: boolean;
  follow: boolean;
  openedAt: number;
  now: number;
}

/** The one centring on the first fix, within 30 s of opening, unless the member took the camera. */
export function shouldAutoCentre(s: AutoCentreState): boolean {
  return s.noFixAtOpen && !s.autoCentred && !s.userMoved && !s.follow && s.now - s.openedAt <= kAutoCentreWindowMs;
}

/** Points to a jump (one) or a fit (several); null for none. */
function toPoints(points: readonly LatLon[], oneZoom: number, maxZoom: number | undefined): CameraMove | null {
  if (points.length === 0) return null;
  if (points.length === 1) return { kind: 'jump', centre: { ...points[0]! }, zoom: oneZoom };
  const fit: CameraFit = { bounds: boundsOf(points), padding: { ...kFitPadding } };
  if (maxZoom !== undefined) fit.maxZoom = maxZoom;
  return { kind: 'fit', fit };
}

/** Fit all: every squad and the own fix; one point at zoom 14. */
export function fitAlleMove(positions: readonly LatLon[], fix: FixLike | null): CameraMove | null {
  const pts = [...positions];
  if (fix) pts.push({ lat: fix.lat, lon: fix.lng });
  return toPoints(pts, 14, undefined);
}

/** Focus a set of squads: one at zoom 15, several fitted up to zoom 15. */
export function fokusMove(positions: ReadonlyMap<string, LatLon>, squads: readonly string[]): CameraMove | null {
  const pts: LatLon[] = [];
  for (const s of squads) {
    const p = positions.get(s);
    if (p) pts.push(p);
  }
  return toPoints(pts, 15, 15);
}

export function flyToMove(positions: ReadonlyMap<string, LatLon>, squad: string): CameraMove | null {
  const p = positions.get(squad);
  return p ? { kind: 'jump', centre: { lat: p.lat, lon: p.lon }, zoom: 15 } : null;
}

export interface CameraNow {
  zoom: number;
  rotation: number;
}

export interface HeadingState {
  orientation: Ausrichtung;
  follow: boolean;
  smoothed: number | null;
  fix: FixLike | null;
}

/** The rotation while following: heading up when a heading is known, else unchanged. */
function followRotation(s: HeadingState, cam: CameraNow): number {
  return s.orientation === 'kurs' && s.smoothed !== null ? -s.smoothed : cam.rotation;
}

/** Where the camera goes with a new own fix while following. */
export function followMove(s: HeadingState, cam: CameraNow): CameraMove | null {
  if (!s.follow || !s.fix) return null;
  return { kind: 'jump', centre: { lat: s.fix.lat, lon: s.fix.lng }, zoom: cam.zoom, rotation: followRotation(s, cam) };
}

export type ButtonMessage = 'needsMovement' | 'noFix';

export interface ButtonResult {
  orientation: Ausrichtung;
  follow: boolean;
  move: CameraMove | null;
  message: ButtonMessage | null;
}

export function kompassTippen(s: HeadingState, cam: CameraNow): ButtonResult {
  if (s.orientation === 'kurs') {
    // Back to north up; following goes on.
    return { orientation: 'norden', follow: s.follow, move: { kind: 'rotate', rotation: 0 }, message: null };
  }
  if (s.smoothed === null && !usableHeading(s.fix)) return { orientation: s.orientation, follow: s.follow, move: null, message: 'needsMovement' };
  const move: CameraMove | null = s.fix ? { kind: 'jump', centre: { lat: s.fix.lat, lon: s.fix.lng }, zoom: cam.zoom, rotation: -(s.smoothed ?? 0) } : null;
  return { orientation: 'kurs', follow: true, move, message: null };
}

export function aufMich(s: HeadingState, cam: CameraNow): ButtonResult {
  if (!s.fix) return { orientation: s.orientation, follow: s.follow, move: null, message: 'noFix' };
  const zoom = clampZoom(Math.max(cam.zoom, 15));
  return { orientation: s.orientation, follow: true, move: { kind: 'jump', centre: { lat: s.fix.lat, lon: s.fix.lng }, zoom, rotation: followRotation(s, cam) }, message: null };
}

/** Inside the visible box, edges included; true while the map has no camera yet. */
export function istSichtbar(box: Bounds | null, p: LatLon): boolean {
  if (!box) return true;
  return p.lon >= box.west && p.lon <= box.east && p.lat >= box.south && p.lat <= box.north;
}

/** Whether a camera event came from the member: the renderer passes the input event only for gestures. */
export function isUserGesture(e: { originalEvent?: unknown } | null | undefined): boolean {
  return e != null && e.originalEvent != null;
}

// ---- markers ----

/** Spherical-Mercator world pixels at a zoom: 256 · 2^zoom around the world. */
export function worldPx(p: LatLon, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.lat));
  const s = Math.sin((lat * Math.PI) / 180);
  return { x: ((p.lon + 180) / 360) * size, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size };
}

export type MarkerItem =
  | { kind: 'einzel'; key: string; pos: TruppPos }
  | { kind: 'sammel'; key: string; squads: string[]; lat: number; lon: number };

/** Squad order; a word outside the six sorts first, ties keep their order. */
export function sortSquads(words: readonly string[]): string[] {
  return [...words].sort((a, b) => truppRank(a) - truppRank(b));
}

/**
 * Greedy clustering in screen space: each free entry takes every later free
 * entry nearer than 56 px to it (measured from the group's first entry only).
 * Without a zoom (no camera yet) every squad stands alone.
 */
export function clusterMarkers(entries: ReadonlyArray<readonly [string, TruppPos]>, zoom: number | null): MarkerItem[] {
  if (entries.length === 0) return [];
  if (zoom === null) return entries.map(([key, pos]) => ({ kind: 'einzel', key, pos }));
  const px = entries.map(([, p]) => worldPx(p, zoom));
  const taken = new Array<boolean>(entries.length).fill(false);
  const out: MarkerItem[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (taken[i]) continue;
    taken[i] = true;
    const group = [i];
    const a = px[i]!;
    for (let k = i + 1; k < entries.length; k++) {
      if (taken[k]) continue;
      const b = px[k]!;
      if (Math.hypot(a.x - b.x, a.y - b.y) < kClusterPx) {
        taken[k] = true;
        group.push(k);
      }
    }
    if (group.length === 1) {
      const [key, pos] = entries[i]!;
      out.push({ kind: 'einzel', key, pos });
      continue;
    }
    let lat = 0;
    let lon = 0;
    for (const g of group) {
      lat += entries[g]![1].lat;
      lon += entries[g]![1].lon;
    }
    const squads = sortSquads(group.map((g) => entries[g]![0]));
    out.push({ kind: 'sammel', key: `c:${squads.join('+')}`, squads, lat: lat / group.length, lon: lon / group.length });
  }
  return out;
}

/**
 * The clustering memoised on its inputs: the same positions (by identity and
 * value) at the same zoom give the same list, so a camera event that only pans
 * costs a comparison.
 */
export class ClusterMemo {
  private _entries: Array<readonly [string, TruppPos]> = [];
  private _snap: string[] = [];
  private _zoom: number | null | undefined = undefined;
  private _out: MarkerItem[] = [];

  markers(positions: ReadonlyMap<string, TruppPos>, zoom: number | null): MarkerItem[] {
    if (zoom === this._zoom && this._same(positions)) return this._out;
    this._entries = [...positions.entries()];
    this._snap = this._entries.map(([k, p]) => `${k}|${p.lat}|${p.lon}`);
    this._zoom = zoom;
    this._out = clusterMarkers(this._entries, zoom);
    return this._out;
  }

  private _same(positions: ReadonlyMap<string, TruppPos>): boolean {
    if (positions.size !== this._snap.length) return false;
    let i = 0;
    for (const [k, p] of positions) {
      if (this._snap[i] !== `${k}|${p.lat}|${p.lon}`) return false;
      i++;
    }
    return true;
  }
}

/** A squad marker's ring: white up to two minutes, then stale amber. */
export function squadRing(ageMs: number): 'white' | 'stale' {
  return ageMs > kStaleAfterMs ? 'stale' : 'white';
}

export interface OwnMarkerState {
  /** Degrees to draw the arrow at, or none. */
  heading: number | null;
  fresh: boolean;
  simulated: boolean;
}

export function ownMarkerState(fix: FixLike, smoothed: number | null, now: number): OwnMarkerState {
  return { heading: usableHeading(fix) && smoothed !== null ? smoothed : null, fresh: now - fix.ts < kOwnFreshMs, simulated: fix.mock };
}

// ---- circles and the app bar ----

const kEarthR = 6_371_000;

/** A circle of `r` metres on the ground as a closed ring of [lon, lat] points. */
export function circleRing(lat: number, lon: number, r: number, steps = 64): Array<[number, number]> {
  const d = r / kEarthR;
  const p1 = (lat * Math.PI) / 180;
  const l1 = (lon * Math.PI) / 180;
  const out: Array<[number, number]> = [];
  for (let i = 0; i <= steps; i++) {
    const b = ((i % steps) / steps) * 2 * Math.PI;
    const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
    const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
    out.push([(l2 * 180) / Math.PI, (p2 * 180) / Math.PI]);
  }
  return out;
}

export const kBarActionPx = 44;
/** What the title keeps at least, beside the bar's padding. */
export const kBarTitlePx = 140;
const kBarPaddingPx = 24;

/**
 * How many of the bar's actions fit beside the title; the rest go into one
 * overflow menu (which takes a place itself). Order is kept.
 */
export function barInline(width: number, actions: number, textScale = 1): { inline: number; overflow: boolean } {
  // The title grows with the text; the actions keep their size.
  const room = Math.max(0, width - kBarPaddingPx - kBarTitlePx * textScale);
  const fit = Math.floor(room / kBarActionPx);
  if (actions <= fit) return { inline: actions, overflow: false };
  return { inline: Math.max(0, fit - 1), overflow: true };
}
