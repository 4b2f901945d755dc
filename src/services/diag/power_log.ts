// Optional battery sampler: battery level, charging state and the call state
// every 30 s into the diagnostics log. Off at every process start.

import type { TimerId } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import { UnsupportedError } from '../../platform/battery.ts';
import { Diag } from './diag.ts';

const kSampleEveryMs = 30_000;

/** The foreground line as the sampler sees it. */
export interface PowerCallState {
  state: string;
  vid: boolean;
  rvid: boolean;
  ws: boolean;
  spk: boolean;
}

function flag(b: boolean): string {
  return b ? '1' : '0';
}

export class PowerLog {
  /** Set by the call engine; null (or answering null) means no foreground line. */
  static callStateHook: (() => PowerCallState | null) | null = null;

  private static _enabled = false;
  private static _timer: TimerId | null = null;
  /** Bumped on every switch, so a sample still reading the battery after a switch is dropped. */
  private static _gen = 0;

  static get enabled(): boolean {
    return PowerLog._enabled;
  }

  static setEnabled(on: boolean): void {
    PowerLog._enabled = on;
    PowerLog._gen++;
    const clock = platform.clock;
    clock.clearInterval(PowerLog._timer);
    PowerLog._timer = null;
    if (on) {
      Diag.log('🔋', 'Strom-Protokoll AN (Sample alle 30 s)');
      void PowerLog._sample();
      PowerLog._timer = clock.setInterval(() => void PowerLog._sample(), kSampleEveryMs);
    } else {
      Diag.log('🔋', 'Strom-Protokoll AUS');
    }
  }

  static _resetForTest(): void {
    platform.clock.clearInterval(PowerLog._timer);
    PowerLog._timer = null;
    PowerLog._enabled = false;
    PowerLog._gen++;
    PowerLog.callStateHook = null;
  }

  private static async _sample(): Promise<void> {
    const gen = PowerLog._gen;
    try {
      const level = await platform.battery.level();
      const state = await platform.battery.state();
      if (gen !== PowerLog._gen) return;
      const charge = state === 'charging' ? 'lädt' : state === 'full' ? 'voll' : 'entlädt';
      const call = PowerLog.callStateHook?.() ?? null;
      const lc = platform.lifecycle.state;
      const fg = lc === null || lc === 'resumed';
      const callText = call
        ? `call=${call.state} vid=${flag(call.vid)} rvid=${flag(call.rvid)} ws=${flag(call.ws)} spk=${flag(call.spk)}`
        : 'call=idle vid=0 rvid=0 ws=0 spk=0';
      Diag.log('🔋', `${level}% ${charge} · ${callText} fg=${flag(fg)}`);
    } catch (e) {
      // A host without a battery source has nothing to sample; an error line
      // every 30 s would also ask for an upload every 30 s.
      if (e instanceof UnsupportedError) return;
      if (gen === PowerLog._gen) Diag.error('power/sample', e);
    }
  }
}
