/*
 * Reads the battery through navigator.getBattery, asking for the manager anew on every call.
 */
import { UnsupportedError, type BatteryProbe, type BatteryState } from './battery.ts';

interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

/** navigator.getBattery where the browser has it; rejects otherwise. */
export class BrowserBattery implements BatteryProbe {
  private async _mgr(): Promise<BatteryManagerLike> {
    const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
    if (typeof nav.getBattery !== 'function') throw new UnsupportedError('battery');
    return nav.getBattery();
  }

  async level(): Promise<number> {
    // The level is a fraction; rounding absorbs floating-point error, as 0.29 * 100 gives
    // 28.999999999999996 and becomes 29.
    return Math.round((await this._mgr()).level * 100);
  }

  async state(): Promise<BatteryState> {
    const m = await this._mgr();
    // A level of 1 counts as full only while charging; unplugged, it is discharging.
    if (m.charging) return m.level >= 1 ? 'full' : 'charging';
    return 'discharging';
  }
}
