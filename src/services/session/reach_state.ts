// The member's own reachability (`gReach`): whether calls and messages reach
// this device now, read from the away setting, the active number's line, the
// push registration, the last wake-up proof and the phone's readiness
// (notifications, battery exemption, background service). Screens and the
// reachability mirrors listen to it.

import { NativeAlarm, type ProbeAnswer } from '../../platform/native_alarm.ts';
import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { BackgroundReachability, PushService, ReachProof } from '../messaging/index.ts';
import { gHub } from '../rtc/index.ts';
import { Session } from './session.ts';

export type SelfReach = 'online' | 'standby' | 'connecting' | 'limited' | 'unreachable' | 'away';
export const kSelfReachOrder: readonly SelfReach[] = ['online', 'standby', 'connecting', 'limited', 'unreachable', 'away'];

/** A line lost less than this long ago still counts as reconnecting. */
export const kReconnectGraceMs = 15_000;
/** The listeners hear once more a little after the window, so they recompute past it. */
export const kReconnectTimerMs = 15_400;

export interface Readiness {
  notifications: boolean;
  battery: boolean;
  service: boolean;
}

export interface ReachInputs {
  away: boolean;
  lineUp: boolean;
  /** How long ago the line was lost; null when it never was. */
  lostAgoMs: number | null;
  pushRegistered: boolean;
  proofFailed: boolean;
  /** Null while not read yet. */
  readiness: Readiness | null;
}

/** First match wins: away, online, reconnecting, no wake-up path, standby, else limited. */
export function selfReachOf(i: ReachInputs): SelfReach {
  if (i.away) return 'away';
  if (i.lineUp) return 'online';
  if (i.lostAgoMs !== null && i.lostAgoMs >= 0 && i.lostAgoMs < kReconnectGraceMs) return 'connecting';
  if (!i.pushRegistered) return 'unreachable';
  const ready = i.readiness === null || (i.readiness.notifications && i.readiness.battery && i.readiness.service);
  if (!i.proofFailed && ready) return 'standby';
  return 'limited';
}

/** A probe that the host cannot answer is no hindrance. */
const probeOk = (a: boolean | 'unsupported'): boolean => a !== false;

export class ReachState extends Listenable {
  private _readiness: Readiness | null = null;
  private _wasUp = false;
  private _lostAt: number | null = null;
  private _timer: TimerId | null = null;
  private _offs: Array<() => void> = [];

  get readiness(): Readiness | null {
    return this._readiness;
  }

  private get _line() {
    if (Session.accounts.length === 0) return null;
    const n = Session.active.number.trim();
    return n === '' ? null : gHub.byNumber(fmtQuo(n));
  }

  inputs(): ReachInputs {
    const now = platform.clock.now();
    return {
      away: Session.awayUntil.value !== 0,
      lineUp: this._line?.connected ?? false,
      lostAgoMs: this._lostAt === null ? null : now - this._lostAt,
      pushRegistered: (PushService.pushDeviceId ?? '') !== '',
      proofFailed: ReachProof.state === 'failed',
      readiness: this._readiness,
    };
  }

  compute(): SelfReach {
    return selfReachOf(this.inputs());
  }

  /** Re-reads the phone's readiness and notifies; never fails. */
  async refreshReadiness(): Promise<void> {
    try {
      const [notifications, battery, service] = await Promise.all([
        NativeAlarm.notificationsEnabled(),
        NativeAlarm.batteryUnrestricted(),
        // A host without the service cannot say it is off.
        platform.background.supported ? BackgroundReachability.isRunning() : Promise.resolve<ProbeAnswer>('unsupported'),
      ]);
      this._readiness = { notifications: probeOk(notifications), battery: probeOk(battery), service: probeOk(service) };
    } catch {
      // The earlier reading stays.
    }
    this.notify();
  }

  /** Follows the line hub, the accounts, away mode, the push registration and the proof. */
  start(): void {
    if (this._offs.length > 0) return;
    const changed = () => this._onChange();
    this._offs = [gHub, Session.accountsRev, Session.awayUntil, PushService.status, ReachProof.rev].map((s) => s.addListener(changed));
    this._wasUp = this._line?.connected ?? false;
  }

  private _onChange(): void {
    const up = this._line?.connected ?? false;
    if (this._wasUp && !up) {
      this._lostAt = platform.clock.now();
      // After the grace the state moves on by itself.
      platform.clock.clearTimeout(this._timer);
      this._timer = platform.clock.setTimeout(() => this.notify(), kReconnectTimerMs);
    }
    if (up) this._lostAt = null;
    this._wasUp = up;
    this.notify();
  }

  _resetForTest(): void {
    for (const off of this._offs) off();
    this._offs = [];
    platform.clock.clearTimeout(this._timer);
    this._timer = null;
    this._readiness = null;
    this._wasUp = false;
    this._lostAt = null;
  }
}

export const gReach = new ReachState();
