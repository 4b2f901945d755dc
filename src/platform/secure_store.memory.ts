import {
  resolveLocation,
  type SecureLocation,
  type SecureMode,
  type SecureStore,
  type SecureStoreBackend,
} from './secure_store.ts';

// Raw rows of one file. Encrypted-mode rows are tagged so the keystore view of
// the same file does not see them; keystore rows use "prefix_key" in plain.
type RawFile = Map<string, string>;

export interface SecureFault {
  file?: string;
  mode?: SecureMode;
  key?: string;
  op: 'read' | 'write' | 'delete' | 'contains';
  message?: string;
  /** Matching operations that pass before the fault applies: the Nth one fails with skip N − 1. */
  skip?: number;
  /** How many matching operations the fault applies to before it lifts; until cleared when absent. */
  times?: number;
  /** A failing write that stores its value first: it lands and still reports an error. */
  landed?: boolean;
  /**
   * A read that answers this instead of failing: garbage, a cut-off value or another
   * valid key; a function is given the stored value.
   */
  returns?: string | null | ((stored: string | null) => string | null);
}

interface ArmedFault {
  f: SecureFault;
  skip: number;
  left: number;
}

const ENC_TAG = '\u0000enc\u0000';

/**
 * In-memory secure stores with fault injection: lost entries, read or write
 * errors per file/mode/key, and the silent encrypted-mode fallback.
 */
export class MemorySecureStoreBackend implements SecureStoreBackend {
  readonly defaultFile = 'FlutterSecureStorage';
  readonly defaultPrefix = 'VGhpcyBpcyB0aGUgcHJlZml4IGZvciBhIHNlY3VyZSBzdG9yYWdlCg';
  readonly raw = new Map<string, RawFile>();
  private _faults: ArmedFault[] = [];
  private _fallback = new Set<string>();
  /** Number of operations per kind, for tests that check a path was not touched. */
  readonly ops = { read: 0, write: 0, delete: 0, contains: 0 };

  open(loc: SecureLocation): SecureStore {
    const r = resolveLocation(this, loc);
    return new MemorySecureStore(this, r);
  }

  async files(): Promise<string[]> {
    return [...this.raw.entries()].filter(([, m]) => m.size > 0).map(([f]) => f);
  }

  // ---- fault injection ----

  /** Make operations fail (or reads answer a wrong value) until cleared, or for `times` operations. */
  failOn(f: SecureFault): void {
    this._faults.push({ f, skip: f.skip ?? 0, left: f.times ?? Infinity });
  }

  clearFaults(): void {
    this._faults = [];
    this._fallback.clear();
  }

  /** The encrypted mode of this file silently stores plain key names from now on. */
  flipToFallback(file: string): void {
    this._fallback.add(file);
  }

  isFallback(file: string): boolean {
    return this._fallback.has(file);
  }

  /** Drop one entry as a broken platform store would. */
  lose(loc: SecureLocation, key: string): void {
    const r = resolveLocation(this, loc);
    this.raw.get(r.file)?.delete(this.rawKey(r, key));
    this.raw.get(r.file)?.delete(this.plainKey(r, key));
  }

  /** Put a value straight into a location, bypassing faults. */
  plant(loc: SecureLocation, key: string, value: string): void {
    const r = resolveLocation(this, loc);
    this.fileOf(r.file).set(this.rawKey(r, key), value);
  }

  // ---- internals used by the store views ----

  /** Counts the operation and answers the fault that applies to it, if any. */
  fault(op: SecureFault['op'], r: Required<SecureLocation>, key?: string): SecureFault | null {
    this.ops[op]++;
    for (const a of this._faults) {
      const f = a.f;
      if (f.op !== op || a.left <= 0) continue;
      if (f.file !== undefined && f.file !== r.file) continue;
      if (f.mode !== undefined && f.mode !== r.mode) continue;
      if (f.key !== undefined && f.key !== key) continue;
      if (a.skip > 0) {
        a.skip--;
        continue;
      }
      a.left--;
      return f;
    }
    return null;
  }

  error(f: SecureFault, op: SecureFault['op'], r: Required<SecureLocation>): Error {
    return new Error(f.message ?? `secure store ${op} failed (${r.file}/${r.mode})`);
  }

  check(op: SecureFault['op'], r: Required<SecureLocation>, key?: string): void {
    const f = this.fault(op, r, key);
    if (f) throw this.error(f, op, r);
  }

  fileOf(file: string): RawFile {
    let m = this.raw.get(file);
    if (!m) {
      m = new Map();
      this.raw.set(file, m);
    }
    return m;
  }

  plainKey(r: Required<SecureLocation>, key: string): string {
    return `${r.prefix}_${key}`;
  }

  rawKey(r: Required<SecureLocation>, key: string): string {
    if (r.mode === 'keystore' || this._fallback.has(r.file)) return this.plainKey(r, key);
    return ENC_TAG + key;
  }

  ownsRaw(r: Required<SecureLocation>, raw: string): string | null {
    if (r.mode === 'encrypted') {
      if (raw.startsWith(ENC_TAG)) return raw.slice(ENC_TAG.length);
      if (this._fallback.has(r.file) && raw.startsWith(`${r.prefix}_`)) return raw.slice(r.prefix.length + 1);
      return null;
    }
    return raw.startsWith(`${r.prefix}_`) ? raw.slice(r.prefix.length + 1) : null;
  }
}

class MemorySecureStore implements SecureStore {
  constructor(
    private readonly b: MemorySecureStoreBackend,
    readonly location: Required<SecureLocation>,
  ) {}

  async write(key: string, value: string): Promise<void> {
    const f = this.b.fault('write', this.location, key);
    if (f && !f.landed) throw this.b.error(f, 'write', this.location);
    this.b.fileOf(this.location.file).set(this.b.rawKey(this.location, key), value);
    if (f) throw this.b.error(f, 'write', this.location);
  }

  async read(key: string): Promise<string | null> {
    const f = this.b.fault('read', this.location, key);
    const stored = this.b.fileOf(this.location.file).get(this.b.rawKey(this.location, key)) ?? null;
    if (!f) return stored;
    if (f.returns === undefined) throw this.b.error(f, 'read', this.location);
    return typeof f.returns === 'function' ? f.returns(stored) : f.returns;
  }

  async containsKey(key: string): Promise<boolean> {
    this.b.check('contains', this.location, key);
    return this.b.fileOf(this.location.file).has(this.b.rawKey(this.location, key));
  }

  async delete(key: string): Promise<void> {
    this.b.check('delete', this.location, key);
    this.b.fileOf(this.location.file).delete(this.b.rawKey(this.location, key));
  }

  async deleteAll(): Promise<void> {
    this.b.check('delete', this.location);
    const f = this.b.fileOf(this.location.file);
    for (const raw of [...f.keys()]) if (this.b.ownsRaw(this.location, raw) !== null) f.delete(raw);
  }

  async readAll(): Promise<Map<string, string>> {
    this.b.check('read', this.location);
    const out = new Map<string, string>();
    for (const [raw, v] of this.b.fileOf(this.location.file)) {
      const k = this.b.ownsRaw(this.location, raw);
      if (k !== null) out.set(k, v);
    }
    return out;
  }
}
