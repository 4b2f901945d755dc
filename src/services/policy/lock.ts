// The app lock: whether the app must be unlocked, the lock code (kept only as a
// salted PBKDF2 hash), biometric unlock and confirmation, the grace period after
// an unlock, and the failed-attempt counter with its escalating lockout.

import { getClock } from '../../platform/clock.ts';
import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import type { SecureStore } from '../../platform/secure_store.ts';
import { b64decodeOrNull, b64encode } from '../../shared/b64.ts';
import { bytesEqual } from '../../shared/bytes.ts';
import { utf8 } from '../../shared/utf8.ts';
import { quietly } from '../../shared/errors.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { randomBytes } from '../crypto/index.ts';
import { DeviceFloor } from './device_floor.ts';
import { RobusterSpeicher } from '../keys/index.ts';

const kPrefEnabled = 'lock_enabled';
const kPrefBiometric = 'lock_biometric';
// Installs before the one record kept salt and hash as two entries of the default store.
const kSaltKey = 'lock_pw_salt';
const kHashKey = 'lock_pw_hash';
/** Salt, hash and parameters as one record, so no change of code can leave a salt beside another code's hash. */
const kCodeStoreName = 'kelu_lockcode';
const kCodeStorePrefix = 'lc_';
const kCodeRecordKey = 'lock_pw_record';
const kIterations = 120_000;
/** Stored parameters beyond this are refused rather than run. */
const kMaxIterations = 10_000_000;
const kSaltBytes = 16;
const kHashBits = 256;
const kMaxGraceSec = 45;

/** Lockout after the 6th, 7th, 8th, 9th and every later failure, in seconds. */
export const kLockoutStepsSec: readonly number[] = [30, 60, 300, 900, 3600];
const kFreeAttempts = 5;
const kLongestMs = kLockoutStepsSec[kLockoutStepsSec.length - 1]! * 1000;

/** The code's hash: PBKDF2-HMAC-SHA-256, by default 120,000 iterations, 32 bytes. */
async function derive(code: string, salt: Uint8Array, iterations = kIterations, bits = kHashBits): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', utf8(code) as Uint8Array<ArrayBuffer>, 'PBKDF2', false, ['deriveBits']);
  const out = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as Uint8Array<ArrayBuffer>, iterations }, key, bits);
  return new Uint8Array(out);
}

/** The two-entry form of earlier installs: the platform's default secure store, encrypted mode. */
function legacyCodeStore(): SecureStore {
  return platform.secure.open({ mode: 'encrypted' });
}

let codeStoreCache: RobusterSpeicher | null = null;

function codeStore(): RobusterSpeicher {
  codeStoreCache ??= new RobusterSpeicher(kCodeStoreName, kCodeStorePrefix);
  return codeStoreCache;
}

interface CodeRecord {
  salt: Uint8Array;
  hash: Uint8Array;
  iter: number;
}

function parseCodeRecord(raw: string): CodeRecord | null {
  const o = tryParseJson(raw);
  if (!isPlainObject(o)) return null;
  const salt = typeof o['salt'] === 'string' ? b64decodeOrNull(o['salt']) : null;
  const hash = typeof o['hash'] === 'string' ? b64decodeOrNull(o['hash']) : null;
  const iter = o['iter'];
  if (!salt || !hash || salt.length === 0 || hash.length === 0) return null;
  if (typeof iter !== 'number' || !Number.isSafeInteger(iter) || iter < 1 || iter > kMaxIterations) return null;
  return { salt, hash, iter };
}

const isCodeRecord = (raw: string): boolean => parseCodeRecord(raw) !== null;

/** The stored code: the record, else the two entries of earlier installs, else null; fails when the store cannot be read. */
async function readCode(): Promise<CodeRecord | null> {
  const raw = await codeStore().lesen(kCodeRecordKey, isCodeRecord);
  if (raw !== null) return parseCodeRecord(raw);
  const s = legacyCodeStore();
  const saltB64 = await s.read(kSaltKey);
  const hashB64 = await s.read(kHashKey);
  // The hash alone says a code is set; without its salt nothing opens.
  if (!hashB64) return null;
  const salt = saltB64 ? b64decodeOrNull(saltB64) : null;
  const hash = b64decodeOrNull(hashB64);
  // A half of the old form that does not decode still counts as a code set: nothing opens, nothing is skipped.
  return { salt: salt ?? new Uint8Array(0), hash: hash ?? new Uint8Array(0), iter: kIterations };
}

export interface BiometricGateOptions {
  /**
   * Asks the user for the app-lock code (null when cancelled). Used where the
   * host has no device authentication, so a sensitive action still needs proof.
   */
  promptCode?: () => Promise<string | null>;
}

let prefs: Prefs | null = null;
let lastUnlockMs: number | null = null;

export class LockService {
  private constructor() {}

  /** Obtains the preference store; called once at start-up. */
  static async init(): Promise<void> {
    try {
      prefs = await prefsReady();
    } catch {
      prefs = null;
    }
  }

  static get enabled(): boolean {
    return prefs?.getBool(kPrefEnabled) ?? false;
  }

  static async setEnabled(on: boolean): Promise<boolean> {
    return LockService._setBool(kPrefEnabled, on);
  }

  /** The user's switch, or an organisation on this device that requires the lock. */
  static get enabledEffective(): boolean {
    return LockService.enabled || DeviceFloor.appLockRequired;
  }

  /** Whether a code is set. A store that cannot be read answers true, so the lock is not skipped. */
  static async hasPassword(): Promise<boolean> {
    try {
      return (await readCode()) !== null;
    } catch {
      return true;
    }
  }

  /**
   * A new random salt and the code's hash, written as one record with its
   * rescue copies; false when the record did not land whole. Until it has, the
   * code in place keeps working.
   */
  static async setPassword(code: string): Promise<boolean> {
    let rec: string;
    try {
      const salt = randomBytes(kSaltBytes);
      const hash = await derive(code, salt);
      rec = JSON.stringify({ v: 1, salt: b64encode(salt), hash: b64encode(hash), iter: kIterations });
    } catch {
      return false;
    }
    const st = codeStore();
    try {
      await st.schreibenGesichert(kCodeRecordKey, rec);
    } catch {
      // A write that landed and still reported an error holds the new code: say so, or the member keeps typing the old one.
      let back: string | null = null;
      try {
        back = await st.lesen(kCodeRecordKey, isCodeRecord);
      } catch {
        back = null;
      }
      if (back !== rec) return false;
    }
    // The record is what counts from now on; the old form goes when it can.
    const legacy = legacyCodeStore();
    await quietly(() => legacy.delete(kHashKey));
    await quietly(() => legacy.delete(kSaltKey));
    return true;
  }

  /** True for the stored code, which also marks the app unlocked. */
  static async verifyPassword(code: string): Promise<boolean> {
    const ok = await LockService._checkCode(code);
    if (ok) LockService.markUnlocked();
    return ok === true;
  }

  /** Removes the code in both forms; false when a copy could not be removed (it stays marked removed and never opens). */
  static async clearPassword(): Promise<boolean> {
    let ok = await codeStore().loeschen(kCodeRecordKey);
    const s = legacyCodeStore();
    for (const k of [kHashKey, kSaltKey]) {
      try {
        await s.delete(k);
      } catch {
        ok = false;
      }
    }
    return ok;
  }

  static markUnlocked(): void {
    lastUnlockMs = getClock().now();
  }

  /** The floor's grace, clamped to 0…45 s. */
  static get graceSecEffective(): number {
    const g = DeviceFloor.graceSec;
    return Math.min(kMaxGraceSec, Math.max(0, g));
  }

  /** An unlock is recorded and fewer whole seconds than the grace have passed since. */
  static get withinGraceEffective(): boolean {
    if (lastUnlockMs === null) return false;
    const elapsed = Math.floor((getClock().now() - lastUnlockMs) / 1000);
    // A clock set back is no proof of a recent unlock.
    return elapsed >= 0 && elapsed < LockService.graceSecEffective;
  }

  static get biometricPreferred(): boolean {
    return prefs?.getBool(kPrefBiometric) ?? true;
  }

  static async setBiometricPreferred(on: boolean): Promise<boolean> {
    return LockService._setBool(kPrefBiometric, on);
  }

  static async biometricAvailable(): Promise<boolean> {
    try {
      const b = platform.biometric;
      return (await b.canCheckBiometrics()) || (await b.isDeviceSupported());
    } catch {
      return false;
    }
  }

  static async unlockWithBiometric(reason: string): Promise<boolean> {
    try {
      const ok = (await platform.biometric.authenticate(reason)) === true;
      if (ok) LockService.markUnlocked();
      return ok;
    } catch {
      return false;
    }
  }

  /**
   * Confirmation before a sensitive admin action. Where the host has no device
   * authentication the app-lock code stands in (through opts.promptCode, under
   * the failure counter); with no code either, the action is refused.
   */
  static async biometricGate(reason: string, opts: BiometricGateOptions = {}): Promise<boolean> {
    if (await LockService.biometricAvailable()) {
      try {
        return (await platform.biometric.authenticate(reason)) === true;
      } catch {
        return false;
      }
    }
    const prompt = opts.promptCode;
    if (!prompt) return false;
    try {
      if ((await readCode()) === null) return false;
    } catch {
      return false;
    }
    if ((await FailCounter.remainingMs()) > 0) return false;
    let code: string | null;
    try {
      code = await prompt();
    } catch {
      return false;
    }
    if (code === null) return false;
    const ok = await LockService._checkCode(code);
    if (ok === true) await FailCounter.reset();
    else if (ok === false) await FailCounter.bump();
    return ok === true;
  }

  /** true / false for a checked code; null when the store could not be read. */
  private static async _checkCode(code: string): Promise<boolean | null> {
    let rec: CodeRecord | null;
    try {
      rec = await readCode();
    } catch {
      return null;
    }
    if (!rec || rec.salt.length === 0 || rec.hash.length === 0) return false;
    const stored = rec.hash;
    let derived: Uint8Array;
    try {
      derived = await derive(code, rec.salt, rec.iter, stored.length * 8);
    } catch {
      return false;
    }
    // Constant time over the bytes: where the first difference lies does not show.
    return bytesEqual(derived, stored);
  }

  private static async _setBool(key: string, on: boolean): Promise<boolean> {
    try {
      prefs ??= await prefsReady();
      await prefs.setBool(key, on);
      return true;
    } catch {
      return false;
    }
  }

  /** Back to the state at process start (tests: a restart). */
  static _resetForTest(): void {
    prefs = null;
    lastUnlockMs = null;
    codeStoreCache = null;
  }
}

// ---------------------------------------------------------------------------
// Failed unlock attempts. The count and the time of the last failure are one
// record, kept with rescue copies, and the lockout is worked out from it, so
// no single lost entry or reload leaves a count without its lockout. The
// lockout fails closed: a count the store cannot keep is kept in memory, and a
// counter that cannot be read means the longest step, not none.

const kFailStoreName = 'kelu_lockfail';
const kFailStorePrefix = 'lf_';
const kRecordKey = 'fail_record';
// Entries of earlier versions: still honoured, removed with the next write.
const kCountKey = 'fail_count';
const kUntilKey = 'locked_until';

let failStore: RobusterSpeicher | null = null;
// A record that could not be stored: written again at the next look at the counter.
let unsavedRecord: string | null = null;
let memCount = 0;
let memLockedUntil = 0;
let unreadablePenalty = false;

function fs(): RobusterSpeicher {
  failStore ??= new RobusterSpeicher(kFailStoreName, kFailStorePrefix);
  return failStore;
}

/** A stored decimal integer; undefined when the text is not one. */
function decimal(raw: string): number | undefined {
  if (!/^-?\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The lockout after the n-th failure in a row, in milliseconds. */
function lockoutMs(n: number): number {
  if (n <= kFreeAttempts) return 0;
  return kLockoutStepsSec[Math.min(n - 1 - kFreeAttempts, kLockoutStepsSec.length - 1)]! * 1000;
}

interface FailRecord {
  /** Failures in a row since the last success. */
  n: number;
  /** Unix milliseconds of the last of them. */
  at: number;
}

function parseFailRecord(raw: string): FailRecord | null {
  const o = tryParseJson(raw);
  if (!isPlainObject(o)) return null;
  const n = o['n'];
  const at = o['at'];
  if (typeof n !== 'number' || typeof at !== 'number' || !Number.isSafeInteger(n) || !Number.isSafeInteger(at) || n < 0) return null;
  return { n, at };
}

/**
 * What the store holds: a record, none, or 'unreadable'. The copies are read
 * one by one and the highest count wins: a write that reached only a rescue
 * copy still counts.
 */
async function readState(): Promise<{ rec: FailRecord | null; until: number } | 'unreadable'> {
  try {
    const copies = await fs().kopien(kRecordKey, (v) => parseFailRecord(v) !== null);
    // A damaged copy beside a whole one is outvoted; only damage alone means unreadable.
    if (copies.unbrauchbar && copies.werte.length === 0) return 'unreadable';
    let rec: FailRecord | null = null;
    for (const v of copies.werte) {
      const r = parseFailRecord(v)!;
      if (!rec || r.n > rec.n || (r.n === rec.n && r.at > rec.at)) rec = r;
    }
    const oldCount = await fs().lesen(kCountKey);
    const oldUntil = await fs().lesen(kUntilKey);
    let until = 0;
    if (oldCount !== null) {
      const v = decimal(oldCount);
      if (v === undefined || v < 0) return 'unreadable';
      if (v > (rec?.n ?? 0)) rec = { n: v, at: rec?.at ?? 0 };
    }
    if (oldUntil !== null) {
      const v = decimal(oldUntil);
      if (v === undefined) return 'unreadable';
      until = v;
    }
    return { rec, until };
  } catch {
    return 'unreadable';
  }
}

/**
 * Writes the unsaved record into every copy it can reach, trying twice; once
 * one copy holds it, the entries of earlier versions go. Until then it stays
 * unsaved (and counted in memory) for the next try.
 */
async function saveRecord(): Promise<void> {
  const rec = unsavedRecord;
  if (rec === null) return;
  for (let i = 0; i < 2; i++) {
    try {
      await fs().schreibenUeberall(kRecordKey, rec);
      if (unsavedRecord === rec) unsavedRecord = null;
      await fs().loeschen(kCountKey);
      await fs().loeschen(kUntilKey);
      return;
    } catch {
      // Once more, then at the next look at the counter.
    }
  }
}

export class FailCounter {
  private constructor() {}

  /** Counts one failure and sets the lockout of the schedule. */
  static async bump(): Promise<void> {
    // Unreadable: count as if at the last step already.
    const atLongest = kFreeAttempts + kLockoutStepsSec.length - 1;
    const st = await readState();
    const n = st === 'unreadable' ? atLongest : (st.rec?.n ?? 0);
    const next = Math.max(n, memCount) + 1;
    const now = getClock().now();
    memCount = next;
    if (next > kFreeAttempts) memLockedUntil = Math.max(memLockedUntil, now + lockoutMs(next));
    unsavedRecord = JSON.stringify({ n: next, at: now });
    await saveRecord();
  }

  /** After a successful unlock: the count starts again at 0. */
  static async reset(): Promise<void> {
    memCount = 0;
    memLockedUntil = 0;
    unreadablePenalty = false;
    unsavedRecord = null;
    for (const k of [kRecordKey, kCountKey, kUntilKey]) await fs().loeschen(k);
  }

  /** The stored count of failures in a row; null when none is stored or it cannot be read. */
  static async storedCount(): Promise<number | null> {
    const st = await readState();
    return st === 'unreadable' ? null : (st.rec?.n ?? null);
  }

  /** Milliseconds of lockout still to run, 0 when none; never more than the longest step. */
  static async remainingMs(): Promise<number> {
    if (unsavedRecord !== null) await saveRecord();
    const now = getClock().now();
    let until = memLockedUntil;
    const st = await readState();
    if (st === 'unreadable') {
      if (!unreadablePenalty) {
        // Once per process until a successful unlock, so a store that stays broken
        // still allows an attempt an hour.
        unreadablePenalty = true;
        memLockedUntil = Math.max(memLockedUntil, now + kLongestMs);
      }
      until = Math.max(until, memLockedUntil);
    } else {
      until = Math.max(until, st.until);
      const rec = st.rec;
      if (rec) {
        const step = lockoutMs(rec.n);
        // A clock set back must not stretch this lockout beyond its own step.
        if (step > 0) until = Math.max(until, Math.min(rec.at + step, now + step));
      }
    }
    const rem = until - now;
    return rem < 1 ? 0 : Math.min(rem, kLongestMs);
  }

  /** Back to the state at process start (tests: a restart). */
  static _resetForTest(): void {
    failStore = null;
    unsavedRecord = null;
    memCount = 0;
    memLockedUntil = 0;
    unreadablePenalty = false;
  }
}

/**
 * Before the gate's first check: locked while the lock is on and a code is
 * stored, so nothing that arrives over the splash shows its sender or text, or
 * counts as read. The gate's first check then sets what holds.
 */
export async function lockFromStart(): Promise<void> {
  await LockService.init();
  if (LockService.enabledEffective && (await LockService.hasPassword())) gAppLocked.value = true;
}
