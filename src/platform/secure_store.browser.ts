import { b64urlEncode } from '../shared/b64.ts';
import { toHex } from '../shared/bytes.ts';
import { utf8, utf8DecodeStrict } from '../shared/utf8.ts';
import { IdbDatabase } from './idb.browser.ts';
import { resolveLocation, type SecureLocation, type SecureStore, type SecureStoreBackend } from './secure_store.ts';

// One object store of rows keyed [file, id]:
//  - keystore rows: id = prefix + "_" + key in plain, the value sealed under the keystore key;
//  - encrypted rows: id = ENC_TAG + HMAC(name key, [file, key]); name and value both
//    sealed under the encrypted-mode key, so the name is recoverable for readAll.
// The three keys are non-extractable CryptoKeys stored as objects (structured
// clone keeps them non-extractable); they are made once, on first use.

const ROWS = 'rows';
const KEYS = 'keys';
const ENC_TAG = '\u0000enc\u0000';
const IV_LEN = 12;

interface Sealed {
  iv: Uint8Array;
  ct: Uint8Array;
}

interface Row {
  v: Sealed;
  /** The key name, encrypted-mode rows only. */
  n?: Sealed;
}

interface Keys {
  keystore: CryptoKey;
  encrypted: CryptoKey;
  names: CryptoKey;
}

const KEY_SPECS: Record<keyof Keys, { alg: AesKeyGenParams | HmacKeyGenParams; usages: KeyUsage[] }> = {
  keystore: { alg: { name: 'AES-GCM', length: 256 }, usages: ['encrypt', 'decrypt'] },
  encrypted: { alg: { name: 'AES-GCM', length: 256 }, usages: ['encrypt', 'decrypt'] },
  names: { alg: { name: 'HMAC', hash: 'SHA-256', length: 256 }, usages: ['sign'] },
};

const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

function aad(part: 'v' | 'n', file: string, id: string): Uint8Array<ArrayBuffer> {
  // Binds a sealed value to its row, so rows cannot be swapped unnoticed.
  return utf8(JSON.stringify([part, file, id])) as Uint8Array<ArrayBuffer>;
}

async function seal(key: CryptoKey, text: string, ad: Uint8Array<ArrayBuffer>): Promise<Sealed> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LEN));
  const ct = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: ad }, key, utf8(text) as Uint8Array<ArrayBuffer>);
  return { iv, ct: new Uint8Array(ct) };
}

async function open(key: CryptoKey, s: Sealed, ad: Uint8Array<ArrayBuffer>): Promise<string> {
  let pt: ArrayBuffer;
  try {
    pt = await subtle().decrypt(
      { name: 'AES-GCM', iv: s.iv as Uint8Array<ArrayBuffer>, additionalData: ad },
      key,
      s.ct as Uint8Array<ArrayBuffer>,
    );
  } catch {
    throw new Error('secure store entry cannot be decrypted');
  }
  return utf8DecodeStrict(new Uint8Array(pt));
}

function fileRange(file: string): IDBKeyRange {
  // An array sorts after every string, so [file, []] bounds all ids of the file.
  return IDBKeyRange.bound([file, ''], [file, []]);
}

/** A store with more rows than this is read entry by entry, even at start. */
const kMaxStartRows = 500;

/** How long the rows read at start are used at most. */
const kStartRowsMs = 20_000;

/** Rows by file, then by id. */
type StartRows = Map<string, Map<string, unknown>>;

function fileRows(rows: StartRows, file: string): Map<string, unknown> {
  let m = rows.get(file);
  if (!m) {
    m = new Map();
    rows.set(file, m);
  }
  return m;
}

function isRow(v: unknown): v is Row {
  const s = (x: unknown): boolean =>
    typeof x === 'object' && x !== null && (x as Sealed).iv instanceof Uint8Array && (x as Sealed).ct instanceof Uint8Array;
  return typeof v === 'object' && v !== null && s((v as Row).v) && ((v as Row).n === undefined || s((v as Row).n));
}

/** Secure stores in IndexedDB, both modes over the same rows, as the memory backend has them. */
export class IdbSecureStoreBackend implements SecureStoreBackend {
  readonly defaultFile = 'FlutterSecureStorage';
  readonly defaultPrefix = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIHNlY3VyZSBzdG9yYWdlCg';
  private readonly _db: IdbDatabase;
  private _keys: Promise<Keys> | null = null;
  private readonly _encIds = new WeakMap<CryptoKey, Map<string, string>>();
  // Every row as the start found it, read in one go; null once released.
  private _startRows: Promise<StartRows | null> | null = null;
  private _prefetched = false;
  // Every operation runs in call order, so a read started after a write sees it.
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(readonly dbName = 'quorvel_secure') {
    this._db = new IdbDatabase(dbName, 1, (db) => {
      if (!db.objectStoreNames.contains(ROWS)) db.createObjectStore(ROWS);
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
    });
  }

  open(loc: SecureLocation): SecureStore {
    return new IdbSecureStore(this, resolveLocation(this, loc));
  }

  files(): Promise<string[]> {
    return this.run(async () => {
      const keys = await this._db.transact(ROWS, 'readonly', (tx) => tx.objectStore(ROWS).getAllKeys());
      const out = new Set<string>();
      for (const k of keys) if (Array.isArray(k) && typeof k[0] === 'string') out.add(k[0]);
      return [...out];
    });
  }

  /** Resolves once every operation started so far has committed (or failed); one queue serves all files. */
  flush(_file?: string): Promise<void> {
    return this._queue.then(
      () => undefined,
      () => undefined,
    );
  }

  close(): Promise<void> {
    return this.flush().then(() => this._db.close());
  }

  /** Row ids and stored bytes (hex) of one file, as a disk reader would see them. */
  rawRows(file: string): Promise<Array<{ id: string; bytes: string }>> {
    return this.run(async () => {
      const { keys, values } = await this._db.transact(ROWS, 'readonly', (tx) => {
        const s = tx.objectStore(ROWS);
        return { keys: s.getAllKeys(fileRange(file)), values: s.getAll(fileRange(file)) };
      });
      return keys.result.map((k, i) => {
        const row = values.result[i] as Row;
        const parts = [row.v.iv, row.v.ct, ...(row.n ? [row.n.iv, row.n.ct] : [])];
        return { id: String((k as IDBValidKey[])[1]), bytes: parts.map(toHex).join('') };
      });
    });
  }

  /**
   * Reads every row in one transaction, so that the start's many single reads
   * (one after another, each answer waiting its turn behind the page's first
   * drawing) need no transaction of their own. Changes made through this
   * backend are carried into those rows once they have committed; a failed or
   * too large read leaves every read to the database, and so does
   * `releaseStartRows` once the start is over.
   */
  prefetchStartRows(): void {
    if (this._prefetched) return;
    this._prefetched = true;
    const p = this._db
      .transact(ROWS, 'readonly', (tx) => {
        const s = tx.objectStore(ROWS);
        const got: { keys?: IDBValidKey[]; values?: unknown[] } = {};
        const n = s.count();
        n.onsuccess = () => {
          if (n.result > kMaxStartRows) return;
          const k = s.getAllKeys();
          const v = s.getAll();
          k.onsuccess = () => (got.keys = k.result);
          v.onsuccess = () => (got.values = v.result);
        };
        return got;
      })
      .then(({ keys, values }) => {
        if (!keys || !values || keys.length !== values.length) return null;
        const rows: StartRows = new Map();
        for (let i = 0; i < keys.length; i++) {
          const k = keys[i];
          if (!Array.isArray(k) || typeof k[0] !== 'string' || typeof k[1] !== 'string') return null;
          fileRows(rows, k[0]).set(k[1], values[i]);
        }
        return rows;
      })
      .catch(() => null);
    this._startRows = p;
    // A start that never reaches its end still asks the database again after a while.
    setTimeout(() => {
      if (this._startRows === p) this._startRows = null;
    }, kStartRowsMs);
  }

  releaseStartRows(): void {
    this._startRows = null;
  }

  /** The rows read at start with this backend's committed changes, while they are in use; null to ask the database. */
  async startRows(): Promise<StartRows | null> {
    return this._startRows ? await this._startRows : null;
  }

  // ---- used by the store views ----

  run<T>(op: () => Promise<T>): Promise<T> {
    const r = this._queue.then(op, op);
    this._queue = r.catch(() => undefined);
    return r;
  }

  get db(): IdbDatabase {
    return this._db;
  }

  keys(): Promise<Keys> {
    if (!this._keys) {
      const p = this._loadKeys();
      p.catch(() => {
        if (this._keys === p) this._keys = null;
      });
      this._keys = p;
    }
    return this._keys;
  }

  private async _readKeys(): Promise<Partial<Keys>> {
    const names = Object.keys(KEY_SPECS) as (keyof Keys)[];
    const reqs = await this._db.transact(KEYS, 'readonly', (tx) => {
      const s = tx.objectStore(KEYS);
      return names.map((n) => [n, s.get(n)] as const);
    });
    const out: Partial<Keys> = {};
    for (const [n, r] of reqs) if (r.result instanceof CryptoKey) out[n] = r.result;
    return out;
  }

  private async _loadKeys(): Promise<Keys> {
    const have = await this._readKeys();
    const missing = (Object.keys(KEY_SPECS) as (keyof Keys)[]).filter((n) => !have[n]);
    if (missing.length > 0) {
      const made = await Promise.all(
        missing.map(async (n) => [n, await subtle().generateKey(KEY_SPECS[n].alg, false, KEY_SPECS[n].usages)] as const),
      );
      // `add`, not `put`: when another tab made its keys first, theirs stand and we read them back.
      await this._db
        .transact(
          KEYS,
          'readwrite',
          (tx) => {
            const s = tx.objectStore(KEYS);
            for (const [n, k] of made) {
              const r = s.add(k, n);
              r.onerror = (e) => e.preventDefault();
            }
          },
          'strict',
        )
        .catch(() => undefined);
      Object.assign(have, await this._readKeys());
    }
    const { keystore, encrypted, names } = have;
    if (!keystore || !encrypted || !names) throw new Error('secure store keys are unavailable');
    return { keystore, encrypted, names };
  }

  /**
   * The row id of an encrypted-mode entry. The same name key always gives the
   * same id, so each is worked out once: at start the same few entries are read
   * again and again, and each signing waits its turn behind the page's drawing.
   */
  async encId(file: string, key: string): Promise<string> {
    const k = await this.keys();
    let ids = this._encIds.get(k.names);
    if (!ids) {
      ids = new Map();
      this._encIds.set(k.names, ids);
    }
    const name = JSON.stringify([file, key]);
    const known = ids.get(name);
    if (known !== undefined) return known;
    const mac = await subtle().sign('HMAC', k.names, utf8(name) as Uint8Array<ArrayBuffer>);
    const id = ENC_TAG + b64urlEncode(new Uint8Array(mac));
    ids.set(name, id);
    return id;
  }

  /** Whether a row id belongs to this view (the memory backend's `ownsRaw`). */
  static ownsId(r: Required<SecureLocation>, id: string): boolean {
    if (r.mode === 'encrypted') return id.startsWith(ENC_TAG);
    return id.startsWith(`${r.prefix}_`);
  }
}

class IdbSecureStore implements SecureStore {
  constructor(
    private readonly b: IdbSecureStoreBackend,
    readonly location: Required<SecureLocation>,
  ) {}

  private async _id(key: string): Promise<string> {
    const r = this.location;
    return r.mode === 'keystore' ? `${r.prefix}_${key}` : this.b.encId(r.file, key);
  }

  private async _modeKey(): Promise<CryptoKey> {
    const k = await this.b.keys();
    return this.location.mode === 'keystore' ? k.keystore : k.encrypted;
  }

  write(key: string, value: string): Promise<void> {
    return this.b.run(async () => {
      const { file, mode } = this.location;
      const id = await this._id(key);
      const k = await this._modeKey();
      const row: Row = { v: await seal(k, value, aad('v', file, id)) };
      if (mode === 'encrypted') row.n = await seal(k, key, aad('n', file, id));
      const rows = await this.b.startRows();
      await this.b.db.transact(ROWS, 'readwrite', (tx) => tx.objectStore(ROWS).put(row, [file, id]), 'strict');
      if (rows) fileRows(rows, file).set(id, row);
    });
  }

  read(key: string): Promise<string | null> {
    return this.b.run(async () => {
      const { file } = this.location;
      const id = await this._id(key);
      const rows = await this.b.startRows();
      const row: unknown = rows ? rows.get(file)?.get(id) : await this.b.db.transact(ROWS, 'readonly', (tx) => tx.objectStore(ROWS).get([file, id]));
      if (row === undefined) return null;
      if (!isRow(row)) throw new Error('secure store entry is malformed');
      return open(await this._modeKey(), row.v, aad('v', file, id));
    });
  }

  containsKey(key: string): Promise<boolean> {
    return this.b.run(async () => {
      const id = await this._id(key);
      const rows = await this.b.startRows();
      if (rows) return rows.get(this.location.file)?.has(id) ?? false;
      const n = await this.b.db.transact(ROWS, 'readonly', (tx) => tx.objectStore(ROWS).count([this.location.file, id]));
      return n > 0;
    });
  }

  delete(key: string): Promise<void> {
    return this.b.run(async () => {
      const id = await this._id(key);
      const rows = await this.b.startRows();
      await this.b.db.transact(ROWS, 'readwrite', (tx) => tx.objectStore(ROWS).delete([this.location.file, id]), 'strict');
      rows?.get(this.location.file)?.delete(id);
    });
  }

  deleteAll(): Promise<void> {
    return this.b.run(async () => {
      const rows = await this.b.startRows();
      await this.b.db.transact(
        ROWS,
        'readwrite',
        (tx) => {
          const s = tx.objectStore(ROWS);
          const c = s.openKeyCursor(fileRange(this.location.file));
          c.onsuccess = () => {
            const cur = c.result;
            if (!cur) return;
            const id = (cur.primaryKey as IDBValidKey[])[1];
            if (typeof id === 'string' && IdbSecureStoreBackend.ownsId(this.location, id)) s.delete(cur.primaryKey);
            cur.continue();
          };
        },
        'strict',
      );
      const kept = rows?.get(this.location.file);
      if (kept) for (const id of [...kept.keys()]) if (IdbSecureStoreBackend.ownsId(this.location, id)) kept.delete(id);
    });
  }

  readAll(): Promise<Map<string, string>> {
    return this.b.run(async () => {
      const { file, mode, prefix } = this.location;
      const { keys, values } = await this.b.db.transact(ROWS, 'readonly', (tx) => {
        const s = tx.objectStore(ROWS);
        return { keys: s.getAllKeys(fileRange(file)), values: s.getAll(fileRange(file)) };
      });
      const k = await this._modeKey();
      const out = new Map<string, string>();
      for (let i = 0; i < keys.result.length; i++) {
        const id = (keys.result[i] as IDBValidKey[])[1];
        if (typeof id !== 'string' || !IdbSecureStoreBackend.ownsId(this.location, id)) continue;
        const row: unknown = values.result[i];
        if (!isRow(row)) throw new Error('secure store entry is malformed');
        let name: string;
        if (mode === 'encrypted') {
          if (!row.n) throw new Error('secure store entry is malformed');
          name = await open(k, row.n, aad('n', file, id));
        } else {
          name = id.slice(prefix.length + 1);
        }
        out.set(name, await open(k, row.v, aad('v', file, id)));
      }
      return out;
    });
  }
}
