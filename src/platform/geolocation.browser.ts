// The browser's geolocation: one getCurrentPosition, which asks for the
// permission itself. A browser does not tell a switched-off location service
// apart from a position it cannot get.

import type { GeoHost, GeoOutcome } from './geolocation.ts';

export const browserGeo: GeoHost = {
  currentFix: (o) =>
    new Promise<GeoOutcome>((resolve) => {
      const g = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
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
};
