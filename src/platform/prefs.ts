// Key-value preferences: synchronous reads from a cache filled by load(), writes
// queued to the host's backend in order.

import { getClock, type TimerId } from './clock.ts';

export type PrefValue = string | number | boolean | string[];

/** How long a write made with `setLater` waits at most for other writes to go with. */
export const kLaterMs = 1_000;

type Change = { seq: number; v: PrefValue | undefined };

export interface PrefsBackend {
  /** Everything stored, as the device has it now. */
  loadAll(): Promise<Record<string, PrefValue>>;
  /** Store one key (undefined removes it). Writes arrive in call order. */
  write(key: string, value: PrefValue | undefined): Promise<void>;
  /**
   * Optional: store several keys at once, in one step of the device's storage,
   * in the order given (a later entry of a key wins). A backend that has it gets
   * the writes that queued up behind a running one as one batch.
   */
  writeMany?(changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): Promise<void>;
  clear(): Promise<void>;
}

function clone(v: PrefValue): PrefValue {
  return Array.isArray(v) ? [...v] : v;
}

/** What changed in the cache while a reload was reading; undefined is a removal. */
interface ReloadOverlay {
  cleared: boolean;
  changes: Map<string, PrefValue | undefined>;
}

/** Changes the backend has not confirmed yet; undefined is a removal. */
export interface UnsavedPrefs {
  cleared: boolean;
  changes: Map<string, PrefValue | undefined>;
}

export class Prefs {
  private readonly _overlays = new Set<ReloadOverlay>();
  private _seq = 0;
  private readonly _unsaved = new Map<string, { seq: number; v: PrefValue | undefined }>();
  private _clearSeq: number | null = null;
  private _cache = new Map<string, PrefValue>();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _queue: Promise<void> = Promise.resolve();
  private _pending = 0;
  /** Writes waiting in the queue that have not reached the backend yet (backends with `writeMany` only). */
  private _batch: { changes: Map<string, Change>; done: Promise<void> } | null = null;
  /** Writes made with `setLater` that wait for company, and the callers waiting for them. */
  private _later = new Map<string, Change>();
  private _laterWaiting: Array<{ resolve: () => void; reject: (e: unknown) => void }> = [];
  private _laterTimer: TimerId | null = null;

  constructor(private readonly backend: PrefsBackend) {}

  get loaded(): boolean {
    return this._loaded;
  }

  /** Fill the cache once; later calls await the same load. */
  load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    if (!this._loading) {
      this._loading = this.backend.loadAll().then((all) => {
        // Writes made before the load finished win over stored values.
        const early = new Map(this._cache);
        this._cache = new Map(Object.entries(all));
        for (const [k, v] of early) this._cache.set(k, v);
        this._loaded = true;
      });
    }
    return this._loading;
  }

  /** Re-read from the device: another writer (native code) may have changed it. */
  async reload(): Promise<void> {
    // Changes made while the stored values are read are newer than the snapshot.
    const during: ReloadOverlay = { cleared: false, changes: new Map() };
    this._overlays.add(during);
    try {
      await this.flush();
      const all = await this.backend.loadAll();
      const next = during.cleared ? new Map<string, PrefValue>() : new Map(Object.entries(all));
      for (const [k, v] of during.changes) {
        if (v === undefined) next.delete(k);
        else next.set(k, v);
      }
      this._cache = next;
      this._loaded = true;
    } finally {
      this._overlays.delete(during);
    }
  }

  /**
   * One key as the device holds it now, read past the cache (after the writes
   * queued so far): for a value that did not read cleanly, whose stored form
   * must decide what is kept. The cache takes it unless the key changed meanwhile.
   */
  async readStored(key: string): Promise<PrefValue | undefined> {
    const during: ReloadOverlay = { cleared: false, changes: new Map() };
    this._overlays.add(during);
    try {
      await this.flush();
      const all = await this.backend.loadAll();
      const v = Object.prototype.hasOwnProperty.call(all, key) ? all[key] : undefined;
      if (!during.cleared && !during.changes.has(key) && !this._unsaved.has(key) && this._clearSeq === null) {
        if (v === undefined) this._cache.delete(key);
        else this._cache.set(key, clone(v));
      }
      return v === undefined ? undefined : clone(v);
    } finally {
      this._overlays.delete(during);
    }
  }

  keys(): string[] {
    return [...this._cache.keys()];
  }

  has(key: string): boolean {
    return this._cache.has(key);
  }

  get(key: string): PrefValue | undefined {
    const v = this._cache.get(key);
    return v === undefined ? undefined : clone(v);
  }

  getString(key: string): string | undefined {
    const v = this._cache.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this._cache.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this._cache.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this._cache.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this._cache.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  setString(key: string, v: string): Promise<void> {
    return this._set(key, v);
  }

  setBool(key: string, v: boolean): Promise<void> {
    return this._set(key, v);
  }

  setInt(key: string, v: number): Promise<void> {
    if (!Number.isInteger(v)) return Promise.reject(new Error(`not an integer: ${v}`));
    return this._set(key, v);
  }

  setDouble(key: string, v: number): Promise<void> {
    return this._set(key, v);
  }

  setStringList(key: string, v: string[]): Promise<void> {
    return this._set(key, [...v]);
  }

  /**
   * A write that may wait up to `kLaterMs` for other writes to go with it:
   * for a value rewritten often whose newest form may come a moment late (the
   * diagnostics log), so that it does not cost a step of the device's storage
   * of its own. Reads see it at once; `flush` and any other write take it
   * along. Backends without batches get it like any write.
   */
  setLater(key: string, v: PrefValue): Promise<void> {
    if (!this.backend.writeMany) return this._set(key, v);
    this._cache.set(key, clone(v));
    for (const o of this._overlays) o.changes.set(key, clone(v));
    const seq = ++this._seq;
    const c: Change = { seq, v: clone(v) };
    this._unsaved.set(key, c);
    const open = this._batch;
    if (open) {
      open.changes.delete(key);
      open.changes.set(key, c);
      return open.done;
    }
    this._later.delete(key);
    this._later.set(key, c);
    this._laterTimer ??= getClock().setTimeout(() => {
      this._laterTimer = null;
      this._sendLater();
    }, kLaterMs);
    return new Promise<void>((resolve, reject) => this._laterWaiting.push({ resolve, reject }));
  }

  remove(key: string): Promise<void> {
    this._cache.delete(key);
    for (const o of this._overlays) o.changes.set(key, undefined);
    return this._write(key, undefined);
  }

  clear(): Promise<void> {
    this._cache.clear();
    for (const o of this._overlays) {
      o.cleared = true;
      o.changes.clear();
    }
    const seq = ++this._seq;
    this._clearSeq = seq;
    this._unsaved.clear();
    // Writes made after the clear must not join a batch queued before it; those still waiting go before it.
    this._sendLater();
    this._batch = null;
    return this._enqueue(async () => {
      await this.backend.clear();
      if (this._clearSeq === seq) this._clearSeq = null;
    });
  }

  /**
   * What was changed but not yet confirmed by the backend, for a host that must
   * keep it by other means when the process is about to end.
   */
  unsaved(): UnsavedPrefs {
    const changes = new Map<string, PrefValue | undefined>();
    for (const [k, { v }] of this._unsaved) changes.set(k, v === undefined ? undefined : clone(v));
    return { cleared: this._clearSeq !== null, changes };
  }

  /** Resolves when every write queued so far has reached the backend. */
  flush(): Promise<void> {
    this._sendLater();
    return this._queue;
  }

  get pendingWrites(): number {
    return this._pending;
  }

  private _set(key: string, v: PrefValue): Promise<void> {
    this._cache.set(key, clone(v));
    for (const o of this._overlays) o.changes.set(key, clone(v));
    return this._write(key, clone(v));
  }

  private _write(key: string, v: PrefValue | undefined): Promise<void> {
    const seq = ++this._seq;
    this._unsaved.set(key, { seq, v });
    if (this.backend.writeMany) return this._batched(key, seq, v);
    return this._enqueue(async () => {
      await this.backend.write(key, v);
      if (this._unsaved.get(key)?.seq === seq) this._unsaved.delete(key);
    });
  }

  /**
   * Writes queued behind a running one go to the backend together, each key
   * with its newest value: a burst of writes costs one step of the device's
   * storage, not one per write. Each caller resolves once a step holding its
   * value (or a newer one) landed.
   */
  private _batched(key: string, seq: number, v: PrefValue | undefined): Promise<void> {
    const open = this._batch;
    if (open) {
      open.changes.delete(key);
      open.changes.set(key, { seq, v });
      return open.done;
    }
    return this._newBatch([[key, { seq, v }]]);
  }

  /** A batch queued behind what runs; the writes waiting for company go first, being older. */
  private _newBatch(first: Array<[string, Change]>): Promise<void> {
    const changes = new Map<string, Change>(this._later);
    for (const [k, c] of first) {
      changes.delete(k);
      changes.set(k, c);
    }
    const waiting = this._laterWaiting;
    this._later = new Map();
    this._laterWaiting = [];
    getClock().clearTimeout(this._laterTimer);
    this._laterTimer = null;
    const batch = {
      changes,
      done: this._enqueue(async () => {
        if (this._batch === batch) this._batch = null;
        const list = [...changes].map(([k, c]) => [k, c.v] as const);
        await this.backend.writeMany!(list);
        for (const [k, c] of changes) if (this._unsaved.get(k)?.seq === c.seq) this._unsaved.delete(k);
      }),
    };
    this._batch = batch;
    for (const w of waiting) batch.done.then(w.resolve, w.reject);
    return batch.done;
  }

  /** Sends the writes waiting for company now. */
  private _sendLater(): void {
    if (this._later.size > 0) void this._newBatch([]).catch(() => undefined);
  }

  private _enqueue(op: () => Promise<void>): Promise<void> {
    this._pending++;
    const run = this._queue.then(op);
    // The chain itself never rejects: a failed write is reported to its caller only.
    this._queue = run.then(
      () => {
        this._pending--;
      },
      () => {
        this._pending--;
      },
    );
    return run;
  }
}
