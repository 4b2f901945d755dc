// The line hub: one line per own number, matched to the account list. Screens
// and services listen to the hub only; it forwards every line's change.

import { Listenable } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import type { HubProfile } from '../server/index.ts';
import { awayFrame } from './frames.ts';
import { RtcCall } from './rtc_call.ts';
import type { RtcState } from './rtc_state.ts';

const kForegroundRank: Partial<Record<RtcState, number>> = {
  conference: 6,
  connected: 5,
  connecting: 4,
  ringingIn: 3,
  ringingOut: 2,
  failed: 1,
};

export class RtcHub extends Listenable {
  private _lines = new Map<string, RtcCall>();
  private _lineListeners = new Map<string, () => void>();
  private _disposed = false;

  /** Decides per own number whether away may be announced (the session fills it). */
  awayAllowedForNumber: (number: string) => boolean = () => true;

  /**
   * The enrolled accounts' own numbers in display form (the session fills it);
   * a line is only ever opened for one of these. Until then: the registry's.
   */
  ownNumbers: () => readonly string[] = () => [...this._lines.keys()];

  /**
   * Makes the registry match the profiles: new numbers get a connected line,
   * vanished ones are disposed, and a line that stays takes its account's
   * current organisation name and token (a rotated token, a renamed tenant).
   */
  async sync(profiles: readonly HubProfile[]): Promise<void> {
    const kept = new Set<string>();
    for (const p of profiles) {
      const number = p.number.trim();
      if (number === '') continue;
      kept.add(number);
      const existing = this._lines.get(number);
      if (existing) {
        if (existing.tenant !== p.tenant || existing.appToken !== p.token) {
          existing.tenant = p.tenant;
          existing.appToken = p.token;
          existing.changed();
        }
        continue;
      }
      const line = new RtcCall(number, { tenant: p.tenant, appToken: p.token });
      line.otherLineBusyHook = () => this.calls.some((l) => l !== line && l.isBusyState);
      line.holdOthersHook = async () => {
        for (const l of this.calls) if (l !== line && l.isBusyState && !l.held) await l.halten({ grund: 'user' });
      };
      const listener = () => this._changed();
      line.addListener(listener);
      this._lineListeners.set(number, listener);
      // In the registry before connecting, so an overlapping sync cannot make a second line.
      this._lines.set(number, line);
      await line.connect();
    }
    for (const number of [...this._lines.keys()]) {
      if (kept.has(number)) continue;
      this._drop(number);
    }
    this._changed();
  }

  /** All lines in registry order. */
  get calls(): RtcCall[] {
    return [...this._lines.values()];
  }

  byNumber(number: string): RtcCall | null {
    return this._lines.get(number) ?? null;
  }

  /**
   * The line last accepted through `acceptIncoming`; the call overlay reads it
   * and clears it once that line is idle again. Nothing else clears it.
   */
  acceptedInApp: RtcCall | null = null;

  /** Marks the line as accepted in the app and answers it. */
  async acceptIncoming(line: RtcCall): Promise<void> {
    this.acceptedInApp = line;
    await line.accept();
    this._changed();
  }

  get anyBusy(): boolean {
    for (const l of this._lines.values()) if (l.isBusyState) return true;
    return false;
  }

  /** The line in front: the highest-ranked non-idle line, the first in registry order on a tie. */
  get foreground(): RtcCall | null {
    let best: RtcCall | null = null;
    let bestRank = 0;
    for (const l of this._lines.values()) {
      const rank = kForegroundRank[l.state];
      if (rank === undefined) continue;
      if (best === null || rank > bestRank) {
        best = l;
        bestRank = rank;
      }
    }
    return best;
  }

  /** The first line in a call (or setting one up) that is not on hold. */
  get aktivesGespraech(): RtcCall | null {
    for (const l of this._lines.values()) if (l.isBusyState && !l.held) return l;
    return null;
  }

  /** The first line on hold, whatever its state. */
  get gehaltenesGespraech(): RtcCall | null {
    for (const l of this._lines.values()) if (l.held) return l;
    return null;
  }

  /** One line is active and another held: the two can be swapped. */
  get kannMakeln(): boolean {
    return this.aktivesGespraech !== null && this.gehaltenesGespraech !== null;
  }

  /** Swaps the active and the held line: the active one is held before the held one resumes. */
  async makeln(): Promise<void> {
    const active = this.aktivesGespraech;
    const held = this.gehaltenesGespraech;
    if (!active || !held) {
      const list = this.calls.map((l) => `${l.ownNumber}:${l.state}${l.held ? '/gehalten' : ''}`).join(', ');
      Diag.log(
        '📞',
        `Makeln nicht möglich — aktiv=${active?.ownNumber ?? '—'} gehalten=${held?.ownNumber ?? '—'} | Leitungen: ${list === '' ? 'keine' : list}`,
      );
      return;
    }
    await active.halten({ grund: 'user' });
    await held.fortsetzen();
    this._changed();
  }

  /** Announces the away time on every connected line; 0 where the number's organisation forbids away. */
  sendAwayAll(awayUntilMs: number): void {
    for (const [number, line] of this._lines) {
      const value = this.awayAllowedForNumber(number) ? awayUntilMs : 0;
      if (line.connected) line._send(awayFrame(value));
    }
  }

  /** Reconnects every line that is down, one after another in registry order. */
  async reconnectAll(): Promise<void> {
    for (const line of this.calls) {
      if (!line.connected && !line.disposed) await line.connect();
    }
  }

  /** Some line has the screen switched off by proximity (the frame's wake lock gives way). */
  get proximityScreenOffActive(): boolean {
    for (const l of this._lines.values()) if (l.proximityOn) return true;
    return false;
  }

  /** Stops own video on every line. */
  stopAllVideo(): void {
    for (const l of this._lines.values()) void l.stopVideo().catch((e: unknown) => Diag.error('hub/stopVideo', e));
  }

  /** Round trip of the first connected line that has measured one, else 0. */
  get serverPingMs(): number {
    for (const l of this._lines.values()) if (l.connected && l.rttMs > 0) return l.rttMs;
    return 0;
  }

  /** Disposes every line and empties the registry; the hub stays usable. */
  async rebuild(): Promise<void> {
    this._dropAll();
    this._changed();
  }

  dispose(): void {
    this._dropAll();
    this._disposed = true;
  }

  private _drop(number: string): void {
    const line = this._lines.get(number);
    const listener = this._lineListeners.get(number);
    this._lines.delete(number);
    this._lineListeners.delete(number);
    if (line && listener) line.removeListener(listener);
    if (line) {
      try {
        line.dispose();
      } catch (e) {
        Diag.error('hub/dispose', e);
      }
    }
  }

  private _dropAll(): void {
    for (const number of [...this._lines.keys()]) this._drop(number);
  }

  private _changed(): void {
    if (!this._disposed) this.notify();
  }
}

/** The one line hub of the process. */
export const gHub = new RtcHub();

RtcCall.otherLineInCall = (line) => gHub.calls.some((l) => l !== line && (l.state === 'connected' || l.state === 'conference'));
