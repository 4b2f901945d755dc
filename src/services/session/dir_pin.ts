// The pinned signing key of an organisation's phone book administrator, one per
// organisation prefix. It decides which phone book the device trusts, so it
// lives in the secure store (never in plain preferences), is taken only when
// none is pinned yet, and is never replaced by a later offer: a different key
// offered is logged and left aside.

import { b64decodeOrNull } from '../../shared/b64.ts';
import { errText } from '../../shared/errors.ts';
import { Diag } from '../diag/index.ts';
import { RobusterSpeicher } from '../keys/index.ts';

const kTag = '📒';
const kStore = 'kelu_dir_pins';
const kPrefix = 'dir_pin_';

/** "pinned" taken now; "same" already pinned; "kept" another key is pinned and stays; "refused" not pinned (no prefix, no key of the right form, store unreadable). */
export type DirPinOutcome = 'pinned' | 'same' | 'kept' | 'refused';

let store: RobusterSpeicher | null = null;
const st = (): RobusterSpeicher => (store ??= new RobusterSpeicher(kStore, kPrefix));

const isPrefix = (p: string): boolean => /^\d{5}$/.test(p);
/** Standard base64 of a 32-byte Ed25519 public key. */
const isKey = (k: string): boolean => b64decodeOrNull(k)?.length === 32;

/** The pinned key of the organisation; null when none is pinned or the store cannot be read. */
export async function pinnedDirAdminKey(prefix: string): Promise<string | null> {
  if (!isPrefix(prefix)) return null;
  try {
    return await st().lesen(`${kPrefix}${prefix}`);
  } catch {
    return null;
  }
}

/** Pins the key when the organisation has none yet. */
export async function pinDirAdminKey(prefix: string, key: string): Promise<DirPinOutcome> {
  const k = key.trim();
  if (!isPrefix(prefix) || !isKey(k)) return 'refused';
  const name = `${kPrefix}${prefix}`;
  let held: string | null;
  try {
    held = await st().lesen(name);
  } catch (e) {
    // Whether one is pinned cannot be told: nothing is written over it.
    Diag.log(kTag, `Telefonbuch-Schlüssel ${prefix}: Speicher unlesbar, nicht gesetzt (${errText(e)})`);
    return 'refused';
  }
  if (held !== null && held !== '') {
    if (held === k) return 'same';
    Diag.log(kTag, `Telefonbuch-Schlüssel ${prefix}: abweichender Schlüssel angeboten — der gespeicherte bleibt`);
    return 'kept';
  }
  try {
    await st().schreibenGesichert(name, k);
  } catch (e) {
    Diag.log(kTag, `Telefonbuch-Schlüssel ${prefix}: Speichern fehlgeschlagen (${errText(e)})`);
    return 'refused';
  }
  Diag.log(kTag, `Telefonbuch-Schlüssel ${prefix} gesetzt`);
  return 'pinned';
}

export function _resetDirPinForTest(): void {
  store = null;
}
