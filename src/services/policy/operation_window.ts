// The operation window: where the app lock is mandatory, a member in an
// operation may pause it for two hours. Start, end and trigger live in a secure
// store of their own, so a value changed outside the app fails to open and
// counts as no window; a restored window never runs longer than two hours after
// its start, and a clock set back before the start ends it.

import { platform, prefsReady } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { SecureStore } from '../../platform/secure_store.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { tryParseJson } from '../../shared/json.ts';
import { Diag } from '../diag/index.ts';
import { keepAsidePref, nochmalGelesen } from '../keys/index.ts';
import { DeviceFloor } from './device_floor.ts';

export const kFensterMs = 7_200_000;
export const kWarnungMs = 900_000;
export const kLogMax = 50;
export const kFensterStore = 'kelu_einsatzfenster';
const kUntil = 'ef_until_ms';
const kStart = 'ef_start_ms';
const kTrigger = 'ef_trigger';
export const kLogKey = 'ef_log';
const kTag = '🚨';

function store(): SecureStore {
  return platform.secure.open({ file: kFensterStore, mode: 'encrypted' });
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as ISO-8601 without an offset, as the log keeps it. */
export function localIso(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

async function quiet(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // The window in memory holds until the app ends.
  }
}

function intOf(raw: string | null): number | null {
  if (raw === null || !/^\d{1,16}$/.test(raw)) return null;
  return Number(raw);
}

/** The stored log's events; [] when none is stored, null when what is stored is no log. */
function logOf(raw: PrefValue | undefined): string[] | null {
  if (raw === undefined || raw === '') return [];
  const v = typeof raw === 'string' ? tryParseJson(raw) : null;
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
}

export class EinsatzFenster {
  /** The end (Unix ms) while the window is open. */
  static readonly state = new ValueNotifier<number | null>(null);
  /** The window ends within 15 minutes. */
  static readonly auslaufWarnung = new ValueNotifier<boolean>(false);

  private static _until: number | null = null;
  private static _start: number | null = null;
  private static _trigger = '';
  private static _endTimer: TimerId | null = null;
  private static _warnTimer: TimerId | null = null;
  /** Serialises start, end and restore, so a store write never lands after a later one. */
  private static _chain: Promise<void> = Promise.resolve();

  static get verfuegbar(): boolean {
    return DeviceFloor.current.appLockRequired && DeviceFloor.orgsPermitEinsatzWindow;
  }

  static get active(): boolean {
    const u = EinsatzFenster._until;
    return u !== null && platform.clock.now() < u;
  }

  static get trigger(): string {
    return EinsatzFenster._trigger;
  }

  private static _run(op: () => Promise<void>): Promise<void> {
    const next = EinsatzFenster._chain.then(op, op);
    EinsatzFenster._chain = next.catch(() => undefined);
    return next;
  }

  static init(): Promise<void> {
    return EinsatzFenster._run(async () => {
      let until: number | null = null;
      let start: number | null = null;
      let trigger = '';
      try {
        const s = store();
        until = intOf(await s.read(kUntil));
        start = intOf(await s.read(kStart));
        trigger = (await s.read(kTrigger)) ?? '';
      } catch (e) {
        // Unreadable (changed, or the store's key is gone): no window.
        Diag.log(kTag, `Einsatzfenster: Speicher nicht lesbar (${e instanceof Error ? e.message : String(e)})`);
        until = null;
      }
      const now = platform.clock.now();
      if (until === null || start === null) {
        if (until !== null || start !== null) await EinsatzFenster._forgetStored();
        EinsatzFenster._publish();
        return;
      }
      if (now < start) {
        // The clock went back before the start: the window cannot be trusted to end.
        EinsatzFenster._setOpen(start, Math.min(until, start + kFensterMs), trigger);
        await EinsatzFenster._endNow('ablauf');
        return;
      }
      const end = Math.min(until, start + kFensterMs);
      if (end <= now) {
        await EinsatzFenster._forgetStored();
        EinsatzFenster._publish();
        return;
      }
      EinsatzFenster._setOpen(start, end, trigger);
      EinsatzFenster._arm();
      EinsatzFenster._publish();
    });
  }

  static start(trigger: string): Promise<void> {
    return EinsatzFenster._run(async () => {
      if (!EinsatzFenster.verfuegbar) return;
      const now = platform.clock.now();
      EinsatzFenster._setOpen(now, now + kFensterMs, trigger);
      await quiet(async () => {
        const s = store();
        await s.write(kStart, String(now));
        await s.write(kUntil, String(now + kFensterMs));
        await s.write(kTrigger, trigger);
      });
      EinsatzFenster._arm();
      await EinsatzFenster._appendLog('start', trigger);
      EinsatzFenster._publish();
    });
  }

  static end(reason: string): Promise<void> {
    return EinsatzFenster._run(() => EinsatzFenster._endNow(reason));
  }

  static reconcile(): Promise<void> {
    return EinsatzFenster._run(async () => {
      const u = EinsatzFenster._until;
      const s = EinsatzFenster._start;
      if (u === null) return;
      const now = platform.clock.now();
      if (now < u && (s === null || now >= s)) {
        EinsatzFenster._arm();
        EinsatzFenster._publish();
      } else {
        await EinsatzFenster._endNow('ablauf');
      }
    });
  }

  static async onOffDuty(offDuty: boolean): Promise<void> {
    if (offDuty && EinsatzFenster.active) await EinsatzFenster.end('offduty');
  }

  /** The self-wipe: the window and its store are gone, without a log entry. */
  static forget(): Promise<void> {
    return EinsatzFenster._run(async () => {
      EinsatzFenster._clear();
      await EinsatzFenster._forgetStored();
      EinsatzFenster._publish();
    });
  }

  private static async _endNow(reason: string): Promise<void> {
    if (EinsatzFenster._until === null) return;
    EinsatzFenster._clear();
    await EinsatzFenster._forgetStored();
    await EinsatzFenster._appendLog('ende', reason);
    EinsatzFenster._publish();
  }

  private static _setOpen(start: number, until: number, trigger: string): void {
    EinsatzFenster._start = start;
    EinsatzFenster._until = until;
    EinsatzFenster._trigger = trigger;
  }

  private static _clear(): void {
    EinsatzFenster._until = null;
    EinsatzFenster._start = null;
    EinsatzFenster._trigger = '';
    EinsatzFenster._cancelTimers();
  }

  private static _cancelTimers(): void {
    const c = platform.clock;
    c.clearTimeout(EinsatzFenster._endTimer);
    c.clearTimeout(EinsatzFenster._warnTimer);
    EinsatzFenster._endTimer = EinsatzFenster._warnTimer = null;
    EinsatzFenster.auslaufWarnung.value = false;
  }

  private static _arm(): void {
    EinsatzFenster._cancelTimers();
    const u = EinsatzFenster._until;
    if (u === null) return;
    const c = platform.clock;
    const left = u - c.now();
    if (left <= 0) {
      void EinsatzFenster.end('ablauf');
      return;
    }
    EinsatzFenster._endTimer = c.setTimeout(() => {
      EinsatzFenster._endTimer = null;
      void EinsatzFenster.end('ablauf');
    }, left);
    if (left <= kWarnungMs) EinsatzFenster.auslaufWarnung.value = true;
    else
      EinsatzFenster._warnTimer = c.setTimeout(() => {
        EinsatzFenster._warnTimer = null;
        EinsatzFenster.auslaufWarnung.value = true;
      }, left - kWarnungMs);
  }

  private static _publish(): void {
    EinsatzFenster.state.value = EinsatzFenster._until;
  }

  private static async _forgetStored(): Promise<void> {
    const s = store();
    await quiet(() => s.delete(kUntil));
    await quiet(() => s.delete(kStart));
    await quiet(() => s.delete(kTrigger));
  }

  /** The event log, oldest first. */
  static log(): string[] {
    return logOf(platform.prefs.get(kLogKey)) ?? [];
  }

  /**
   * Appends one event. A stored log that does not read as one is read again
   * from the device; when it still does not, it is kept aside under its own
   * key before a new log starts, and nothing is written over it when that fails.
   */
  private static async _appendLog(ev: 'start' | 'ende', q: string): Promise<void> {
    await quiet(async () => {
      const prefs = await prefsReady();
      let list = logOf(prefs.get(kLogKey));
      if (list === null) {
        const stored = await nochmalGelesen(prefs, kLogKey);
        list = logOf(stored);
        if (list === null) {
          if (!(await keepAsidePref(prefs, `${kLogKey}.kept.${platform.clock.now()}`, stored!, 'Einsatzfenster-Protokoll'))) return;
          list = [];
        }
      }
      const next = [...list, JSON.stringify({ t: localIso(platform.clock.now()), ev, q })].slice(-kLogMax);
      await prefs.setString(kLogKey, JSON.stringify(next));
    });
  }

  /** Process start (tests: a restart with the stores kept). */
  static _resetForTest(): void {
    EinsatzFenster._clear();
    EinsatzFenster._chain = Promise.resolve();
    EinsatzFenster.state.value = null;
  }
}
