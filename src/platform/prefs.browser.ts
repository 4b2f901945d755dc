import { IdbDatabase } from './idb.browser.ts';
import type { PrefsBackend, PrefValue } from './prefs.ts';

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

  clear(): Promise<void> {
    return this._db.transact(STORE, 'readwrite', (tx) => {
      tx.objectStore(STORE).clear();
    });
  }

  close(): Promise<void> {
    return this._db.close();
  }
}
