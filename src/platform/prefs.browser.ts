import { IdbDatabase } from './idb.browser.ts';
import type { Prefs, PrefsBackend, PrefValue } from './prefs.ts';

const STORE = 'kv';

function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    typeof v === 'number' ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

/**
 * Preferences in IndexedDB (localStorage is too small for chat stores). Each
 * write is its own transaction; IndexedDB runs read-write transactions on one
 * store in the order they were created, so writes land in call order.
 */
export class IdbPrefsBackend implements PrefsBackend {
  private readonly _db: IdbDatabase;

  constructor(readonly dbName = 'quorvel_prefs') {
    this._db = new IdbDatabase(dbName, 1, (db) => {
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE);
    });
  }

  async loadAll(): Promise<Record<string, PrefValue>> {
    const { keys, values } = await this._db.transact(STORE, 'readonly', (tx) => {
      const s = tx.objectStore(STORE);
      // Both come back in key order, so they line up.
      return { keys: s.getAllKeys(), values: s.getAll() };
    });
    const out: Record<string, PrefValue> = {};
    keys.result.forEach((k, i) => {
      const v: unknown = values.result[i];
      if (typeof k === 'string' && isPrefValue(v)) out[k] = v;
    });
    return out;
  }

  write(key: string, value: PrefValue | undefined): Promise<void> {
    return this._db.transact(STORE, 'readwrite', (tx) => {
      const s = tx.objectStore(STORE);
      if (value === undefined) s.delete(key);
      else s.put(Array.isArray(value) ? [...value] : value, key);
    });
  }

  /** Several keys in one transaction. */
  writeMany(changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): Promise<void> {
    return this._db.transact(STORE, 'readwrite', (tx) => {
      const s = tx.objectStore(STORE);
      for (const [key, value] of changes) {
        if (value === undefined) s.delete(key);
        else s.put(Array.isArray(value) ? [...value] : value, key);
      }
    });
  }

  clear(): Promise<void> {
    return this._db.transact(STORE, 'readwrite', (tx) => {
      tx.objectStore(STORE).clear();
    });
  }

  close(): Promise<void> {
    return this._db.close();
  }
}

const kStashKey = 'quorvel_prefs_unsaved';

/**
 * IndexedDB may drop the writes still in flight when the page goes away, so at
 * page hide what is unsaved goes to localStorage, which writes synchronously.
 * Register after the life-cycle layer: its page-hide listeners change values first.
 */
export function stashUnsavedOnHide(prefs: Prefs): void {
  window.addEventListener('pagehide', () => {
    const u = prefs.unsaved();
    if (!u.cleared && u.changes.size === 0) return;
    try {
      localStorage.setItem(kStashKey, JSON.stringify({ cleared: u.cleared, changes: [...u.changes].map(([k, v]) => [k, v ?? null]) }));
    } catch {
      // Too large or storage off: the writes in flight may still land.
    }
  });
}

/** The last page's stash is newer than what IndexedDB holds: applied once, removed when written. */
export async function replayStash(prefs: Prefs): Promise<void> {
  let raw: string | null;
  try {
    raw = localStorage.getItem(kStashKey);
  } catch {
    return;
  }
  if (raw === null) return;
  const stash = parseStash(raw);
  const writes: Array<Promise<void>> = [];
  if (stash?.cleared) writes.push(prefs.clear());
  for (const [k, v] of stash?.changes ?? []) {
    if (v === null) writes.push(prefs.remove(k));
    else if (typeof v === 'string') writes.push(prefs.setString(k, v));
    else if (typeof v === 'boolean') writes.push(prefs.setBool(k, v));
    else if (typeof v === 'number') writes.push(Number.isInteger(v) ? prefs.setInt(k, v) : prefs.setDouble(k, v));
    else writes.push(prefs.setStringList(k, v));
  }
  const done = await Promise.allSettled(writes);
  // A stash that could not be written stays for the next start.
  if (done.every((d) => d.status === 'fulfilled')) localStorage.removeItem(kStashKey);
}

function parseStash(raw: string): { cleared: boolean; changes: Array<[string, PrefValue | null]> } | null {
  try {
    const j: unknown = JSON.parse(raw);
    if (typeof j !== 'object' || j === null || !Array.isArray((j as { changes?: unknown }).changes)) return null;
    const changes: Array<[string, PrefValue | null]> = [];
    for (const e of (j as { changes: unknown[] }).changes) {
      if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string') continue;
      const v: unknown = e[1];
      if (v === null || isPrefValue(v)) changes.push([e[0], v]);
    }
    return { cleared: (j as { cleared?: unknown }).cleared === true, changes };
  } catch {
    return null;
  }
}
