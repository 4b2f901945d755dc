/*
 * Mirrors one JSON object on disk in a Map. `loadAll` reads the file afresh each time; single and
 * batched writes reuse the Map, reading the file first if nothing has been loaded, and then save
 * the whole of it.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PrefsBackend, PrefValue } from './prefs.ts';

/**
 * Filters what was parsed from the file, dropping null, objects and mixed arrays. JSON text can
 * still yield Infinity, for example from 1e999, hence the finite test.
 */
function isPrefValue(v: unknown): v is PrefValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

/** Preferences in one JSON file, rewritten atomically (temp file + rename) on each write. */
export class JsonFilePrefsBackend implements PrefsBackend {
  /**
   * Null means not read yet, which differs from an empty Map: a write must read first or it would
   * save over the keys already stored.
   */
  private _data: Map<string, PrefValue> | null = null;

  constructor(readonly path: string) {}

  private async _read(): Promise<Map<string, PrefValue>> {
    let text: string;
    try {
      text = await readFile(this.path, 'utf8');
    } catch (e) {
      // A missing file counts as empty preferences. Other errors go to the caller, so an
      // unreadable file is not mistaken for an empty one.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    const obj = JSON.parse(text) as Record<string, unknown>;
    const m = new Map<string, PrefValue>();
    for (const [k, v] of Object.entries(obj)) if (isPrefValue(v)) m.set(k, v);
    return m;
  }

  async loadAll(): Promise<Record<string, PrefValue>> {
    this._data = await this._read();
    return Object.fromEntries(this._data);
  }

  private async _save(): Promise<void> {
    const data = this._data ?? new Map();
    const tmp = `${this.path}.tmp`;
    const text = JSON.stringify(Object.fromEntries(data));
    try {
      await writeFile(tmp, text, 'utf8');
    } catch (e) {
      // The folder is made when the first write finds it missing, not before every write.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      await mkdir(dirname(this.path), { recursive: true });
      await writeFile(tmp, text, 'utf8');
    }
    // The temp file sits in the target's own folder, which keeps the rename within one directory.
    await rename(tmp, this.path);
  }

  async write(key: string, value: PrefValue | undefined): Promise<void> {
    if (!this._data) this._data = await this._read();
    if (value === undefined) this._data.delete(key);
    else this._data.set(key, value);
    await this._save();
  }

  /** Several keys in one rewrite of the file. */
  async writeMany(changes: ReadonlyArray<readonly [string, PrefValue | undefined]>): Promise<void> {
    if (!this._data) this._data = await this._read();
    for (const [key, value] of changes) {
      if (value === undefined) this._data.delete(key);
      else this._data.set(key, Array.isArray(value) ? [...value] : value);
    }
    await this._save();
  }

  async clear(): Promise<void> {
    // Starts from an empty Map without reading, since nothing of the old content is kept.
    this._data = new Map();
    await this._save();
  }
}
