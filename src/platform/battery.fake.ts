/*
 * Answers battery queries from two fields a test sets. While levelValue is null, as it is at
 * first, both methods reject, whatever stateValue holds.
 */
import { UnsupportedError, type BatteryProbe, type BatteryState } from './battery.ts';

export class FakeBattery implements BatteryProbe {
  /** null: the host has no battery source. */
  levelValue: number | null = null;
  stateValue: BatteryState = 'discharging';

  async level(): Promise<number> {
    if (this.levelValue === null) throw new UnsupportedError('battery');
    return this.levelValue;
  }

  async state(): Promise<BatteryState> {
    if (this.levelValue === null) throw new UnsupportedError('battery');
    return this.stateValue;
  }
}
