// One position fix of the device, on request. The host asks the member for
// the permission where it has to; the answer says why there is no fix.

export type GeoOutcome =
  | { kind: 'fix'; lat: number; lon: number; accuracyM: number }
  /** The device's location service is switched off. */
  | { kind: 'off' }
  | { kind: 'denied' }
  | { kind: 'timeout' }
  | { kind: 'unavailable' }
  /** This host cannot locate at all. */
  | { kind: 'unsupported' };

export interface GeoHost {
  currentFix(o: { highAccuracy: boolean; timeoutMs: number }): Promise<GeoOutcome>;
}

export const noGeo: GeoHost = { currentFix: async () => ({ kind: 'unsupported' }) };
