// The nonces of evictions already applied on this device, one list for every
// account: a replayed eviction is answered without a second wipe or
// acknowledgement while its nonce is among the newest 200.

import { RobusterSpeicher } from '../keys/index.ts';
import { ControlTransient } from '../messaging/index.ts';
import { tryParseJson } from '../../shared/json.ts';

const kEntry = 'seen';
export const kMaxSeenNonces = 200;

let store: RobusterSpeicher | null = null;

/** The nonce store, created on first use. */
export function _evictNonceStore(): RobusterSpeicher {
  store ??= new RobusterSpeicher('kelu_evict_nonce', 'evn_');
  return store;
}

/** The seen list, oldest first; a store that cannot be read is a fault that may pass, never "nothing seen". */
async function readSeen(): Promise<string[]> {
  let text: string | null;
  try {
    text = await _evictNonceStore().lesen(kEntry);
  } catch (e) {
    throw new ControlTransient(`Nonce-Speicher nicht lesbar: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (text === null || text === '') return [];
  const v = tryParseJson(text);
  return Array.isArray(v) ? v.map((x) => (typeof x === 'string' ? x : String(x))) : [];
}

/** Whether the nonce was seen; throws `ControlTransient` when the store cannot be read. */
export async function _evictNonceGesehen(nonce: string): Promise<boolean> {
  return (await readSeen()).includes(nonce);
}

/** Appends the nonce unless it is there, keeps the newest 200; every failure is swallowed. */
export async function _merkeEvictNonce(nonce: string): Promise<void> {
  try {
    const seen = await readSeen();
    if (seen.includes(nonce)) return;
    seen.push(nonce);
    while (seen.length > kMaxSeenNonces) seen.shift();
    await _evictNonceStore().schreibenGesichert(kEntry, JSON.stringify(seen));
  } catch {
    // An unwritten nonce costs nothing: the evicted account is gone, so a replay finds no target.
  }
}

export function _resetEvictNoncesForTest(): void {
  store = null;
}
