// The browser's geolocation. A page has no "always": a granted permission is
// "while in use", and positions come only while the page is open and in front.
// A refusal is "denied forever", since a page cannot ask again. A browser does
// not tell a switched-off location service apart from a position it cannot
// get, and it has no settings page to open.

import { geoMetres, type GeoFix, type GeoHost, type GeoOutcome, type GeoPermission } from './geolocation.ts';

function api(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

async function queryState(): Promise<PermissionState | null> {
  try {
    const p = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (!p || typeof p.query !== 'function') return null;
    return (await p.query({ name: 'geolocation' as PermissionName })).state;
  } catch {
    return null;
  }
}

const levelOf = (s: PermissionState | null): GeoPermission => (s === 'granted' ? 'whileInUse' : s === 'denied' ? 'deniedForever' : 'denied');

export const browserGeo: GeoHost = {
  currentFix: (o) =>
    new Promise<GeoOutcome>((resolve) => {
      const g = api();
      if (!g || typeof g.getCurrentPosition !== 'function') {
        resolve({ kind: 'unsupported' });
        return;
      }
      try {
        g.getCurrentPosition(
          (p) => resolve({ kind: 'fix', lat: p.coords.latitude, lon: p.coords.longitude, accuracyM: p.coords.accuracy }),
          (e) => resolve({ kind: e.code === e.PERMISSION_DENIED ? 'denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable' }),
          { enableHighAccuracy: o.highAccuracy, timeout: o.timeoutMs, maximumAge: 0 },
        );
      } catch {
        resolve({ kind: 'unavailable' });
      }
    }),

  serviceEnabled: async () => api() !== undefined,

  checkPermission: async () => (api() ? levelOf(await queryState()) : 'deniedForever'),

  requestPermission: () =>
    new Promise<GeoPermission>((resolve) => {
      const g = api();
      if (!g) {
        resolve('deniedForever');
        return;
      }
      // Asking for one position is how a page asks for the permission.
      g.getCurrentPosition(
        () => resolve('whileInUse'),
        (e) => (e.code === e.PERMISSION_DENIED ? resolve('deniedForever') : void queryState().then((s) => resolve(levelOf(s)))),
        { enableHighAccuracy: false, timeout: 30_000, maximumAge: 60_000 },
      );
    }),

  openAppSettings: async () => 'unsupported',

  watch(o, onFix, onError) {
    const g = api();
    if (!g || typeof g.watchPosition !== 'function') {
      onError?.(new Error('geolocation unsupported'));
      return () => undefined;
    }
    let last: GeoFix | null = null;
    const id = g.watchPosition(
      (p) => {
        const c = p.coords;
        const f: GeoFix = {
          lat: c.latitude,
          lng: c.longitude,
          acc: c.accuracy,
          hdg: c.heading ?? null,
          spd: c.speed ?? null,
          hacc: null,
          ts: p.timestamp,
          mock: false,
        };
        if (last && geoMetres(last.lat, last.lng, f.lat, f.lng) < o.distanceFilterM) return;
        last = f;
        onFix(f);
      },
      (e) => onError?.(new Error(e.message)),
      { enableHighAccuracy: o.highAccuracy, maximumAge: 0 },
    );
    return () => g.clearWatch(id);
  },

  backgroundLocation: 'unsupported',
};
