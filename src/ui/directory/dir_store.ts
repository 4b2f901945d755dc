// Where the phone book rests on the device. The opened book and the
// administrator's working copy hold protected entries and member lists, so
// each is kept per account and encrypted with that account's vault key: a
// second account of the same organisation never reads what the first one was
// entitled to, and a leave or an eviction takes them with the vault. The
// version floor guards against rollbacks of the organisation's book and holds
// nothing secret: one per organisation.

import { prefsReady } from '../../platform/index.ts';
import { gVault, MandateVault } from '../../services/keys/index.ts';
import type { Account } from '../../services/session/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';

export const kCachePrefix = 'dir_cache_';
export const kSeenPrefix = 'dir_seen_';
export const kAdminPrefix = 'dir_admin_';

/** The vault owner of an account: its number in display form, as the data room keys it. */
export const ownerOf = (a: Account): string => fmtQuo(a.number);

/** The version floor of the organisation; 0 when none is stored. */
export async function readSeen(prefix: string): Promise<number> {
  const prefs = await prefsReady();
  const v = prefs.get(kSeenPrefix + prefix);
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

export async function writeSeen(prefix: string, v: number): Promise<void> {
  const prefs = await prefsReady();
  await prefs.setInt(kSeenPrefix + prefix, v);
}

/** The decrypted text, null when absent; fails when it is there but cannot be opened. */
export async function readSealed(key: string, account: Account): Promise<string | null> {
  const owner = ownerOf(account);
  const prefs = await prefsReady();
  const raw = prefs.getString(MandateVault.ns(key, owner));
  if (raw === undefined || raw === '') return null;
  const text = await gVault.dec(owner, raw);
  if (text === null) throw new Error(`${key}: nicht lesbar`);
  return text;
}

export async function writeSealed(key: string, account: Account, text: string): Promise<void> {
  const owner = ownerOf(account);
  const cipher = await gVault.enc(owner, text);
  const prefs = await prefsReady();
  await prefs.setString(MandateVault.ns(key, owner), cipher);
}
