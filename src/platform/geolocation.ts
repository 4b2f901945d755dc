// The device's position: one fix on request, the location service's state, the
// permission levels with a request, the app's settings page, a position
// stream, and whether positions can be collected in the background. A host
// that lacks a piece says "unsupported" for it, never a granted level it has not.

export type GeoOutcome =
  | { kind: 'fix'; lat: number; lon: number; accuracyM: number }
  /** The device's location service is switched off. */
  | { kind: 'off' }
  | { kind: 'denied' }
  | { kind: 'timeout' }
  | { kind: 'unavailable' }
  /** This host cannot locate at all. */
  | { kind: 'unsupported' };

/** "denied" may still be asked; "deniedForever" only changes in the system's settings. */
export type GeoPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One position of a stream. */
export interface GeoFix {
  lat: number;
  lng: number;
  acc: number | null;
  hdg: number | null;
  spd: number | null;
  hacc: number | null;
  /** Unix ms of the position. */
  ts: number;
  /** The platform marked it as simulated. */
  mock: boolean;
}

export interface GeoWatchOptions {
  highAccuracy: boolean;
  /** Positions closer than this to the last one passed on are left out. */
  distanceFilterM: number;
}

export interface GeoHost {
  currentFix(o: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoOutcome>;
  /** Whether the location service is on; false where the host cannot locate. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<GeoPermission>;
  requestPermission(): Promise<GeoPermission>;
  /** Opens the app's settings page; "unsupported" where the host has none. */
  openAppSettings(): Promise<'opened' | 'unsupported'>;
  /** A position stream until the returned stop is called; it opens with the position the device knows now, as a page's stream does. */
  watch(o: GeoWatchOptions, onFix: (f: GeoFix) => void, onError?: (e: Error) => void): () => void;
  /** Whether positions can be collected while the app is in the background. */
  readonly backgroundLocation: 'available' | 'unsupported';
}

export const noGeo: GeoHost = {
  currentFix: async () => ({ kind: 'unsupported' }),
  serviceEnabled: async () => false,
  checkPermission: async () => 'deniedForever',
  requestPermission: async () => 'deniedForever',
  openAppSettings: async () => 'unsupported',
  watch: () => () => undefined,
  backgroundLocation: 'unsupported',
};

/** Metres between two positions, for the stream's distance filter (haversine). */
export function geoMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const a = Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}
