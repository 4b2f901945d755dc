// Small helpers shared by the local stores: reading loosely typed JSON fields and
// keeping an unreadable stored text aside before anything overwrites it.

import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { isLosslessNumber, stringifyLossless } from '../../shared/json.ts';
import { Diag } from '../diag/index.ts';
import { errText } from '../../shared/errors.ts';

/** The text form of a JSON value: "" for absent or null, numbers and booleans as written. */
export function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return stringifyLossless(v);
  } catch {
    return '';
  }
}


/** Writes a value under its own type, so a copy is the stored value as it is. */
function putAsIs(prefs: Prefs, key: string, v: PrefValue): Promise<void> {
  if (typeof v === 'string') return prefs.setString(key, v);
  if (typeof v === 'boolean') return prefs.setBool(key, v);
  if (Array.isArray(v)) return prefs.setStringList(key, v);
  return Number.isInteger(v) ? prefs.setInt(key, v) : prefs.setDouble(key, v);
}

/**
 * A stored value that did not read cleanly, read once more past the cache: a
 * read that came back garbled or cut off once must not decide what the next
 * save overwrites. Answers the value as storage holds it now (the cached one
 * when storage cannot be asked).
 */
export async function nochmalGelesen(prefs: Prefs, key: string): Promise<PrefValue | undefined> {
  try {
    return await prefs.readStored(key);
  } catch {
    return prefs.get(key);
  }
}

/**
 * Copies a stored value that could not be read to `keptKey`, as it is stored,
 * so the next write of the store does not destroy it. Answers false when the
 * copy failed; the caller must then not overwrite the original.
 */
export async function keepAsidePref(prefs: Prefs, keptKey: string, stored: PrefValue, what: string): Promise<boolean> {
  try {
    await putAsIs(prefs, keptKey, stored);
  } catch (e) {
    Diag.error('🗄️', `${what}: unlesbarer Bestand nicht beiseitegelegt (${errText(e)}) — bleibt unüberschrieben`);
    return false;
  }
  Diag.error('🗄️', `${what}: unlesbarer Bestand beiseitegelegt unter „${keptKey}" statt überschrieben`);
  return true;
}

/**
 * Guards one stored record that could not be read: before the first overwrite
 * the stored value is kept aside, and writes wait for that copy in call order.
 * When the copy fails nothing is overwritten and the next write tries again.
 */
export class UnreadGuard {
  private _unread: PrefValue | null = null;
  private _keeping: Promise<boolean> = Promise.resolve(true);

  /** A fresh load: the stored value that was not read completely, or null. */
  reset(unread: PrefValue | null): void {
    this._unread = unread;
    this._keeping = Promise.resolve(true);
  }

  get pending(): boolean {
    return this._unread !== null;
  }

  /** Resolves true when the stored record may be overwritten now. */
  ready(prefs: Prefs, keptKey: () => string, what: string): Promise<boolean> {
    const raw = this._unread;
    if (raw !== null) {
      this._unread = null;
      const keeping: Promise<boolean> = keepAsidePref(prefs, keptKey(), raw, what).then((ok) => {
        if (!ok && this._keeping === keeping && this._unread === null) this._unread = raw;
        return ok;
      });
      this._keeping = keeping;
    }
    return this._keeping;
  }
}
