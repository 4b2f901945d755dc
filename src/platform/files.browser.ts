/*
 * Keeps the support folder in the browser, either as files in the origin-private file system or as
 * records in one IndexedDB object store keyed by full path. `createBrowserFileStore` tries the
 * first and falls back to the second. Both classes normalise paths with `safeRelPath` before
 * touching storage, and both answer a missing file or folder with null, false or an empty list.
 * The first walks folder handles down from a cached root; the second has no real folders, so it
 * writes marker entries and finds a folder's contents by key range.
 */
import { FileStoreBase, safeRelPath, type FileStore } from './files.ts';
import { IdbDatabase } from './idb.browser.ts';

// The async iterators of a directory handle are typed in a DOM lib this project does not load.
interface DirHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

function errName(e: unknown): string {
  return e instanceof DOMException ? e.name : '';
}

/** Missing, or something of the other kind (a file where a folder is expected, or back). */
function isMissing(e: unknown): boolean {
  const n = errName(e);
  return n === 'NotFoundError' || n === 'TypeMismatchError';
}

/**
 * "a/b/c.txt" gives dirs ["a", "b"] and name "c.txt"; a bare "c.txt" gives no dirs. Callers pass a
 * path from `safeRelPath`, which is never empty here, so the last part exists.
 */
function split(p: string): { dirs: string[]; name: string } {
  const parts = p.split('/');
  return { dirs: parts.slice(0, -1), name: parts[parts.length - 1]! };
}

/** The support folder on the origin-private file system. */
export class OpfsFileStore extends FileStoreBase {
  /**
   * Holds the promise, not the handle, so calls that overlap share one lookup. It is null before
   * first use, after a failed lookup and after `destroy`.
   */
  private _root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(readonly rootName = 'support') {
    super();
  }

  /**
   * createWritable is tested too because `writeBytes` depends on it and a browser can offer the
   * directory without it.
   */
  static supported(): boolean {
    return (
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function'
    );
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this._root) {
      const p = navigator.storage.getDirectory().then((top) => top.getDirectoryHandle(this.rootName, { create: true }));
      // A failed lookup is forgotten so that the next call tries again. The identity test keeps a
      // late failure from clearing a newer promise, and the caller still sees the rejection
      // through `p`.
      p.catch(() => {
        if (this._root === p) this._root = null;
      });
      this._root = p;
    }
    return this._root;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    // Each handle comes from the one before, so the steps run in order. Without `create`, an
    // absent folder rejects with NotFoundError, which the reading and deleting methods treat as
    // missing.
    for (const p of parts) d = await d.getDirectoryHandle(p, { create });
    return d;
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const { dirs, name } = split(safeRelPath(path));
    const fh = await (await this.dir(dirs, true)).getFileHandle(name, { create: true });
    // The writable goes to a swap file and replaces the old content only on close.
    const w = await fh.createWritable({ keepExistingData: false });
    try {
      await w.write(data as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      // Aborting drops the swap file. An error from the abort itself is swallowed so that the
      // first one reaches the caller.
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const { dirs, name } = split(safeRelPath(path));
    let file: File;
    try {
      file = await (await (await this.dir(dirs, false)).getFileHandle(name)).getFile();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
    // Outside the try, so a failure while reading the contents is thrown and not taken for a
    // missing file.
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    const { dirs, name } = split(safeRelPath(path));
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(dirs, false);
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
    // Kept apart from the parent walk because TypeMismatchError means different things: there a
    // file stands where a folder is needed, so the path can't exist; here the name itself is a
    // folder, which counts as existing.
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (e) {
      if (errName(e) === 'TypeMismatchError') return true; // a folder
      if (errName(e) === 'NotFoundError') return false;
      throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    const d = safeRelPath(dir, true);
    let h: FileSystemDirectoryHandle;
    try {
      // The root needs its own case, since splitting an empty string gives one empty name, which
      // is not a valid folder name.
      h = await this.dir(d ? d.split('/') : [], false);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const n of (h as DirHandle).keys()) names.push(n);
    return names.sort();
  }

  async mkdirs(dir: string): Promise<void> {
    await this.dir(safeRelPath(dir).split('/'), true);
  }

  async deleteFile(path: string): Promise<void> {
    const { dirs, name } = split(safeRelPath(path));
    try {
      const parent = await this.dir(dirs, false);
      await parent.getFileHandle(name); // only files: a folder stays
      await parent.removeEntry(name);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async deleteDir(dir: string): Promise<void> {
    const { dirs, name } = split(safeRelPath(dir));
    try {
      await (await this.dir(dirs, false)).removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  /** Removes the whole support folder (tests). */
  async destroy(): Promise<void> {
    const top = await navigator.storage.getDirectory();
    // Drops the cached handle so that a later call makes the folder again instead of using a
    // handle to a removed one.
    this._root = null;
    await top.removeEntry(this.rootName, { recursive: true }).catch((e: unknown) => {
      if (!isMissing(e)) throw e;
    });
  }
}

const ENTRIES = 'entries';

/**
 * A folder marker or a file's contents; readers tell them apart by the presence of `data`.
 */
type Entry = { dir: true } | { data: Uint8Array };

/** Keys under folder `d`: "d/" up to, not including, "d0" ("0" follows "/"). */
function under(d: string): IDBKeyRange | undefined {
  // For "a/b" the range takes in "a/b/c" but neither "a/b" itself nor "a/bc". For the root,
  // undefined means no limit.
  return d ? IDBKeyRange.bound(`${d}/`, `${d}0`, false, true) : undefined;
}

/** The support folder in IndexedDB, for browsers without the origin-private file system. */
export class IdbFileStore extends FileStoreBase {
  private readonly _db: IdbDatabase;

  constructor(readonly dbName = 'quorvel_files') {
    super();
    this._db = new IdbDatabase(dbName, 1, (db) => {
      // The store has no key path or generator, so every put must pass the path as its key.
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES);
    });
  }

  private static parents(p: string): string[] {
    const parts = p.split('/');
    const out: string[] = [];
    // "a/b/c" gives "a" and "a/b"; a name at the top level gives nothing.
    for (let i = 1; i < parts.length; i++) out.push(parts.slice(0, i).join('/'));
    return out;
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = safeRelPath(path);
    // Copied before the first await, so later changes to the caller's array can't reach the store;
    // for a view, only its own bytes are kept and not the whole buffer behind it.
    const entry: Entry = { data: new Uint8Array(data) };
    await this._db.transact(ENTRIES, 'readwrite', (tx) => {
      const s = tx.objectStore(ENTRIES);
      // Markers go in with the file in one transaction, so `exists` also finds its parent folders.
      for (const d of IdbFileStore.parents(p)) s.put({ dir: true } satisfies Entry, d);
      s.put(entry, p);
    });
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const p = safeRelPath(path);
    const v = (await this._db.transact(ENTRIES, 'readonly', (tx) => tx.objectStore(ENTRIES).get(p))) as Entry | undefined;
    // A folder marker has no `data` and reads as null, like a missing file.
    return v && 'data' in v ? new Uint8Array(v.data) : null;
  }

  async exists(path: string): Promise<boolean> {
    const p = safeRelPath(path);
    return (await this._db.transact(ENTRIES, 'readonly', (tx) => tx.objectStore(ENTRIES).count(p))) > 0;
  }

  async list(dir: string): Promise<string[]> {
    const d = safeRelPath(dir, true);
    const keys = await this._db.transact(ENTRIES, 'readonly', (tx) => tx.objectStore(ENTRIES).getAllKeys(under(d)));
    const pre = d ? `${d}/` : '';
    const names = new Set<string>();
    // Under "a", the keys "a/b" and "a/b/c" both reduce to "b", and the set keeps one.
    for (const k of keys) if (typeof k === 'string') names.add(k.slice(pre.length).split('/')[0]!);
    return [...names].sort();
  }

  async mkdirs(dir: string): Promise<void> {
    const p = safeRelPath(dir);
    await this._db.transact(ENTRIES, 'readwrite', (tx) => {
      const s = tx.objectStore(ENTRIES);
      for (const d of [...IdbFileStore.parents(p), p]) s.put({ dir: true } satisfies Entry, d);
    });
  }

  async deleteFile(path: string): Promise<void> {
    const p = safeRelPath(path);
    await this._db.transact(ENTRIES, 'readwrite', (tx) => {
      const s = tx.objectStore(ENTRIES);
      const r = s.get(p);
      // The delete is issued inside the success handler, while the transaction is still active, so
      // no other write can come between check and delete. A folder marker stays.
      r.onsuccess = () => {
        const v = r.result as Entry | undefined;
        if (v && 'data' in v) s.delete(p);
      };
    });
  }

  async deleteDir(dir: string): Promise<void> {
    const d = safeRelPath(dir);
    await this._db.transact(ENTRIES, 'readwrite', (tx) => {
      const s = tx.objectStore(ENTRIES);
      // The folder's own key lies outside the range, hence two deletes. `d` is never empty here,
      // so `under` gives a range and can't clear the whole store.
      s.delete(d);
      s.delete(under(d)!);
    });
  }

  close(): Promise<void> {
    return this._db.close();
  }
}

/** The origin-private file system where the browser has it (and lets us use it), else IndexedDB. */
export async function createBrowserFileStore(): Promise<FileStore> {
  if (OpfsFileStore.supported()) {
    try {
      const top = await navigator.storage.getDirectory();
      // A trial use: the methods can exist and still reject when called, and that must surface
      // here for the fallback to work.
      await top.getDirectoryHandle('support', { create: true });
      return new OpfsFileStore('support');
    } catch {
      // e.g. a private window that refuses the file system
    }
  }
  return new IdbFileStore();
}
