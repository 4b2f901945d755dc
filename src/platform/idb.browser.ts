// Small promise wrapper over IndexedDB shared by the browser layers.

export type Upgrade = (db: IDBDatabase, oldVersion: number) => void;

type Result<T> = T extends IDBRequest<infer R> ? R : T;

export function idbRequest<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** One lazily opened database; reopened after another tab's upgrade closed it. */
export class IdbDatabase {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(
    readonly name: string,
    private readonly version: number,
    private readonly upgrade: Upgrade,
  ) {}

  private _open(): Promise<IDBDatabase> {
    if (!this._db) {
      const p = new Promise<IDBDatabase>((resolve, reject) => {
        if (!hasIndexedDb()) {
          reject(new Error('IndexedDB is not available'));
          return;
        }
        const r = indexedDB.open(this.name, this.version);
        r.onupgradeneeded = (e) => this.upgrade(r.result, e.oldVersion);
        r.onsuccess = () => {
          const db = r.result;
          // Let another tab upgrade the schema instead of blocking it; the next use reopens.
          db.onversionchange = () => {
            db.close();
            if (this._db === p) this._db = null;
          };
          db.onclose = () => {
            if (this._db === p) this._db = null;
          };
          resolve(db);
        };
        r.onerror = () => reject(r.error ?? new Error(`cannot open ${this.name}`));
      });
      p.catch(() => {
        if (this._db === p) this._db = null;
      });
      this._db = p;
    }
    return this._db;
  }

  /**
   * Runs `fn` inside one transaction and resolves once it has committed, with
   * the result of the request `fn` returned (or the value itself, which a
   * cursor callback may have filled meanwhile).
   */
  async transact<T>(
    stores: string | string[],
    mode: IDBTransactionMode,
    fn: (tx: IDBTransaction) => T,
    durability: IDBTransactionDurability = 'default',
  ): Promise<Result<T>> {
    const db = await this._open();
    return new Promise<Result<T>>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(stores, mode, { durability });
      } catch (e) {
        reject(e);
        return;
      }
      let out: T;
      try {
        out = fn(tx);
      } catch (e) {
        try {
          tx.abort();
        } catch {
          // already finished
        }
        reject(e);
        return;
      }
      tx.oncomplete = () => resolve((out instanceof IDBRequest ? out.result : out) as Result<T>);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async close(): Promise<void> {
    const p = this._db;
    this._db = null;
    const db = await p?.catch(() => null);
    db?.close();
  }
}

export function deleteIdbDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = () => resolve();
    r.onerror = () => reject(r.error ?? new Error(`cannot delete ${name}`));
  });
}
