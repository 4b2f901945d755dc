// The screen stays on while something live runs (a busy line, push-to-talk in
// a channel, a conference), unless a call held to the ear has switched the
// screen off by proximity and nothing else needs it.

import { getClock, type TimerId } from '../platform/clock.ts';
import { wakeLock } from '../platform/wakelock.ts';
import { Diag } from '../services/diag/index.ts';
import { fmtQuo } from '../shared/quo_number.ts';

export interface LiveState {
  /** Some line of the hub is in a busy call state. */
  lineBusy: boolean;
  pttInChannel: boolean;
  confActive: boolean;
  /** Some line has switched the screen off by proximity. */
  proximityOff: boolean;
}

export interface WakeDecision {
  /** A line is busy, push-to-talk is in a channel or a conference is active. */
  liveBusy: boolean;
  /** Proximity owns the screen: only a call at the ear, nothing else live. */
  proximityOwns: boolean;
  wanted: boolean;
}

export function wakeDecision(s: LiveState): WakeDecision {
  const liveBusy = s.lineBusy || s.pttInChannel || s.confActive;
  const proximityOwns = s.proximityOff && !s.pttInChannel && !s.confActive;
  return { liveBusy, proximityOwns, wanted: liveBusy && !proximityOwns };
}

/** What the log needs of a line. */
export interface LineView {
  readonly ownNumber: string;
  readonly peer: string | null;
  readonly state: string;
  readonly isBusyState: boolean;
  readonly held?: boolean;
}

/** The busy lines for the log, in registry order; "—" when none is busy. */
export function busyLinesText(lines: readonly LineView[]): string {
  const parts = lines
    .filter((l) => l.isBusyState)
    .map((l) => `${fmtQuo(l.ownNumber)}${l.peer ? `→${fmtQuo(l.peer)}` : ''}:${l.state}${l.held ? '+gehalten' : ''}`);
  return parts.length === 0 ? '—' : parts.join(', ');
}

export const kWakeHoldLogMs = 60_000;

export class WakeLockKeeper {
  private _applied = false;
  private _hold: TimerId | null = null;

  constructor(
    private readonly _state: () => LiveState,
    private readonly _lines: () => readonly LineView[],
  ) {}

  get applied(): boolean {
    return this._applied;
  }

  /** Re-evaluates the rule; acts only when the wanted value changed. */
  sync(): void {
    const d = wakeDecision(this._state());
    if (d.wanted === this._applied) return;
    this._applied = d.wanted;
    wakeLock()
      .set(d.wanted)
      .catch(() => undefined);
    Diag.log(
      '🔆',
      `Bildschirm-Wach ${d.wanted ? 'AN' : 'AUS'} · anyBusy=${d.liveBusy}${d.proximityOwns ? ' · Näherung besitzt Schirm' : ''} · Leitungen=[${busyLinesText(this._lines())}]`,
    );
    const clock = getClock();
    clock.clearInterval(this._hold);
    this._hold = null;
    if (d.wanted) {
      this._hold = clock.setInterval(() => Diag.log('🔆', `Bildschirm-Wach hält · Leitungen=[${busyLinesText(this._lines())}]`), kWakeHoldLogMs);
    }
  }

  /** The frame is gone: no timer, and the screen may sleep. */
  dispose(): void {
    getClock().clearInterval(this._hold);
    this._hold = null;
    this._applied = false;
    wakeLock()
      .set(false)
      .catch(() => undefined);
  }
}
