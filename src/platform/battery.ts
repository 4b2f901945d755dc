export type BatteryState = 'charging' | 'full' | 'discharging' | 'unknown';

/** Battery level and state; both reject where the host has no battery source. */
export interface BatteryProbe {
  level(): Promise<number>;
  state(): Promise<BatteryState>;
}

export class UnsupportedError extends Error {
  constructor(what: string) {
    super(`${what} is not supported on this host`);
    this.name = 'UnsupportedError';
  }
}

export const noBattery: BatteryProbe = {
  level: () => Promise.reject(new UnsupportedError('battery')),
  state: () => Promise.reject(new UnsupportedError('battery')),
};
