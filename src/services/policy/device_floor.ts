// The device-wide policy floor: per organisation the levers of its newest
// certificate, folded into the strictest policy over all of them and never
// looser than the standard levers. It outlives account removal; an entry
// leaves only by an authorised release or when the whole floor is destroyed.

import type { TimerId } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import { b64decode, b64encode, b64urlEncode } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { isPlainObject, jsonNum, tryParseJson } from '../../shared/json.ts';
import { SerialRun } from '../../shared/serial_runs.ts';
import { utf8 } from '../../shared/utf8.ts';
import { hmacSha256, randomBytes } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { RobusterSpeicher } from '../keys/index.ts';
import { kStandardLevers, kStrictLevers, Levers } from './levers.ts';

const kStoreName = 'kelu_floor';
const kStorePrefix = 'kf_';
const kRecordKey = 'floor_v1';

/** The authorisations by which an organisation's entry may leave the floor. */
export const FloorRelease = Object.freeze({
  /** The server confirmed the member's own leave. */
  leaveConfirmed: 'leaveConfirmed',
  /** A signed eviction command was verified. */
  signedEviction: 'signedEviction',
} as const);
export type FloorRelease = (typeof FloorRelease)[keyof typeof FloorRelease];

const kReleases: ReadonlySet<string> = new Set(Object.values(FloorRelease));

type Entry = Record<string, unknown>;

function levelOf(v: unknown): 1 | 2 {
  const n = jsonNum(v);
  return n !== undefined && Math.trunc(n) === 2 ? 2 : 1;
}

/** Levers and level of a well-formed entry, else null. */
function entryLevers(e: unknown): { levers: Levers; level: 1 | 2 } | null {
  if (!isPlainObject(e) || !isPlainObject(e['lv'])) return null;
  const level = levelOf(e['lvl']);
  return { levers: Levers.fromJson(e['lv'], level), level };
}

let store: RobusterSpeicher | null = null;
let salt = '';
let orgs = new Map<string, unknown>();
let user: Record<string, unknown> | null = null;
let loaded = false;
let unhealthy = false;
let loading: Promise<void> | null = null;
// Saves run one at a time and always write the state as it is when they run.
let saves = new SerialRun();
let generation = 0;
// A failed write is tried again after this long (0: none failed), doubling up to the cap.
let retryMs = 0;
let retryTimer: TimerId | null = null;
const kRetryFirstMs = 5_000;
const kRetryMaxMs = 300_000;
const kTag = '🛡️';

function st(): RobusterSpeicher {
  store ??= new RobusterSpeicher(kStoreName, kStorePrefix);
  return store;
}

export class DeviceFloor {
  private constructor() {}

  /** Reads the record, creating the salt on a new device. Never fails. */
  static load(): Promise<void> {
    if (loaded) return Promise.resolve();
    loading ??= DeviceFloor._load().finally(() => {
      loading = null;
    });
    return loading;
  }

  private static async _load(): Promise<void> {
    const gen = generation;
    try {
      const healthy = await st().kanarienGesund();
      const raw = await st().lesen(kRecordKey);
      if (gen !== generation) return;
      if (!healthy && raw === null) {
        unhealthy = true;
        loaded = true;
        return;
      }
      let needWrite = false;
      if (raw !== null) {
        const rec = tryParseJson(raw);
        if (!isPlainObject(rec)) throw new Error('floor record is not an object');
        const s = typeof rec['salt'] === 'string' ? rec['salt'] : '';
        // A salt that does not decode would make every organisation unreadable.
        if (s !== '') b64decode(s);
        salt = s;
        orgs = isPlainObject(rec['orgs']) ? new Map(Object.entries(rec['orgs'])) : new Map();
        user = isPlainObject(rec['user']) ? { ...rec['user'] } : null;
      }
      if (salt === '') {
        salt = b64encode(randomBytes(16));
        needWrite = true;
      }
      loaded = true;
      if (needWrite) await DeviceFloor._save();
    } catch {
      if (gen !== generation) return;
      unhealthy = true;
      loaded = true;
    }
  }

  /** Organisation number → map key: HMAC-SHA-256 under the salt, base64url, first 22 characters. */
  static _hash(tenant: string): string {
    return b64urlEncode(hmacSha256(b64decode(salt), utf8(tenant))).slice(0, 22);
  }

  /**
   * Records an organisation's effective levers from a verified certificate: a
   * later issue time replaces the entry, the same one merges stricter-wins, an
   * older one is ignored.
   */
  static async apply(tenant: string, levers: Levers, iat: number, level: number): Promise<void> {
    await DeviceFloor.load();
    // An unreadable record is never overwritten; the floor stays strict meanwhile.
    if (unhealthy) return;
    const lvl = level === 2 ? 2 : 1;
    const key = DeviceFloor._hash(tenant);
    const stored = orgs.get(key);
    const storedIat = isPlainObject(stored) && jsonNum(stored['iat']) !== undefined ? Math.trunc(jsonNum(stored['iat'])!) : -1;
    const at = Math.trunc(iat);
    if (at > storedIat) {
      orgs.set(key, { iat: at, lvl, lv: levers.toJson() });
    } else if (at === storedIat) {
      const old = entryLevers(stored);
      if (!old) {
        // A broken entry adds nothing to the fold; the new levers can only tighten.
        orgs.set(key, { iat: at, lvl, lv: levers.toJson() });
      } else {
        const merged = old.levers.strengerMit(levers).toJson();
        const s = stored as Entry;
        if (JSON.stringify(merged) === JSON.stringify(s['lv']) && jsonNum(s['lvl']) === lvl) return;
        orgs.set(key, { iat: at, lvl, lv: merged });
      }
    } else {
      return;
    }
    await DeviceFloor._save();
  }

  /**
   * Drops an organisation's entry. Only with an authorisation: a confirmed leave
   * or a verified eviction. Answers whether an entry was removed.
   */
  static async release(tenant: string, release: FloorRelease): Promise<boolean> {
    if (!kReleases.has(release)) return false;
    await DeviceFloor.load();
    if (unhealthy) return false;
    if (!orgs.delete(DeviceFloor._hash(tenant))) return false;
    await DeviceFloor._save();
    return true;
  }

  /** The user's own tightening (the strict levers for high-security mode), or null to switch it off. */
  static async setUserTightening(levers: Levers | null): Promise<void> {
    await DeviceFloor.load();
    if (unhealthy) return;
    user = levers ? levers.toJson() : null;
    await DeviceFloor._save();
  }

  /** Destroys the floor; the next asynchronous operation loads afresh with a new salt. */
  static async nukeAll(): Promise<void> {
    generation++;
    DeviceFloor._stopRetry();
    orgs = new Map();
    user = null;
    salt = '';
    unhealthy = false;
    loaded = false;
    await saves.current?.catch(() => undefined);
    try {
      // The rescue copies too, or the next load would heal the old record back.
      await st().loeschen(kRecordKey);
      await st().nukeAll();
    } catch {
      // Destroying never fails toward the caller.
    }
  }

  private static _save(): Promise<void> {
    const gen = generation;
    return saves.run(async () => {
      if (gen !== generation) return;
      const text = JSON.stringify({ salt, orgs: Object.fromEntries(orgs), user });
      try {
        await st().schreibenGesichert(kRecordKey, text);
        DeviceFloor._stopRetry();
      } catch (e) {
        // The memory state keeps the change in force meanwhile; the write is tried again.
        DeviceFloor._retryLater(gen, e);
      }
    });
  }

  /** Arms one retry of the record's write, a little later each time it fails again. */
  private static _retryLater(gen: number, e: unknown): void {
    if (retryTimer !== null) return;
    retryMs = retryMs === 0 ? kRetryFirstMs : Math.min(retryMs * 2, kRetryMaxMs);
    Diag.log(kTag, `Richtlinien-Untergrenze nicht gespeichert (${errText(e)}) — gilt im Speicher, neuer Versuch in ${retryMs / 1000} s`);
    retryTimer = platform.clock.setTimeout(() => {
      retryTimer = null;
      if (gen === generation) void DeviceFloor._save();
    }, retryMs);
  }

  // ---- synchronous reads (never load; before the first load: the empty floor) ----

  static get loaded(): boolean {
    return loaded;
  }

  static get unhealthy(): boolean {
    return unhealthy;
  }

  /** The strictest levers over all organisations, never looser than the standard levers. */
  static get orgFloor(): Levers {
    if (unhealthy) return kStrictLevers;
    let acc = kStandardLevers;
    for (const e of orgs.values()) {
      const parsed = entryLevers(e);
      if (parsed) acc = acc.strengerMit(parsed.levers);
    }
    return acc;
  }

  /** The user's own tightening (strict protection), or null while there is none. */
  static get userTightening(): Levers | null {
    return user ? Levers.fromJson(user, 1) : null;
  }

  /** The organisation floor tightened by the user's own tightening. */
  static get current(): Levers {
    if (unhealthy) return kStrictLevers;
    const base = DeviceFloor.orgFloor;
    return user ? base.strengerMit(Levers.fromJson(user, 1)) : base;
  }

  static get appLockRequired(): boolean {
    return DeviceFloor.current.appLockRequired;
  }

  static get lockOnBackground(): boolean {
    return DeviceFloor.current.lockOnBackground;
  }

  static get graceSec(): number {
    return DeviceFloor.current.lockGraceSec;
  }

  static get orgRequiresAppLock(): boolean {
    return DeviceFloor.orgFloor.appLockRequired;
  }

  static get orgRequiresSecureKeyboard(): boolean {
    return DeviceFloor.orgFloor.secureKeyboardRequired;
  }

  static get orgDiagUpload(): string {
    return DeviceFloor.orgFloor.diagUpload;
  }

  static get orgInAppScreenshot(): string {
    return DeviceFloor.orgFloor.inAppScreenshot;
  }

  static get orgSecondDevice(): boolean {
    return DeviceFloor.orgFloor.secondDevice;
  }

  /** False when any organisation requires the app lock without permitting the operation window; each judged on its own entry. */
  static get orgsPermitEinsatzWindow(): boolean {
    if (unhealthy) return false;
    for (const e of orgs.values()) {
      const parsed = entryLevers(e);
      if (parsed && parsed.levers.appLock === 'required' && parsed.levers.einsatzWindow !== true) return false;
    }
    return true;
  }

  /** Back to the state at process start, the stored record untouched (tests: a restart). */
  private static _stopRetry(): void {
    platform.clock.clearTimeout(retryTimer);
    retryTimer = null;
    retryMs = 0;
  }

  static _resetForTest(): void {
    generation++;
    DeviceFloor._stopRetry();
    store = null;
    salt = '';
    orgs = new Map();
    user = null;
    loaded = false;
    unhealthy = false;
    loading = null;
    saves = new SerialRun();
  }
}
