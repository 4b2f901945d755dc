// Small helpers shared by the local stores: reading loosely typed JSON fields and
// keeping an unreadable stored text aside before anything overwrites it.

import type { Prefs } from '../../platform/prefs.ts';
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


/**
 * Copies a stored text that could not be read to `keptKey`, so the next write
 * of the store does not destroy it. Answers false when the copy failed; the
 * caller must then not overwrite the original.
 */
export async function keepAsidePref(prefs: Prefs, keptKey: string, raw: string, what: string): Promise<boolean> {
  try {
    await prefs.setString(keptKey, raw);
  } catch (e) {
    Diag.error('🗄️', `${what}: unlesbarer Bestand nicht beiseitegelegt (${errText(e)}) — bleibt unüberschrieben`);
    return false;
  }
  Diag.error('🗄️', `${what}: unlesbarer Bestand beiseitegelegt unter „${keptKey}" statt überschrieben`);
  return true;
}

/**
 * Guards one stored record whose text could not be read: before the first
 * overwrite the text is kept aside, and writes wait for that copy in call
 * order. When the copy fails nothing is overwritten and the next write tries
 * again.
 */
export class UnreadGuard {
  private _unread: string | null = null;
  private _keeping: Promise<boolean> = Promise.resolve(true);

  /** A fresh load: the text that was not read completely, or null. */
  reset(unread: string | null): void {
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
