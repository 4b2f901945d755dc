/*
 * Loads a JSON file into the in-memory store once, at construction, and writes it back after
 * changes made through an opened store. Reads are answered from memory alone. Each save rewrites
 * the rows of all files, not just the changed one.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { SecureLocation, SecureStore } from './secure_store.ts';
import { MemorySecureStoreBackend } from './secure_store.memory.ts';

/**
 * The in-memory secure stores kept in one JSON file, so a Node device survives
 * a restart. Values are not encrypted here: it serves test devices only.
 */
export class FileSecureStoreBackend extends MemorySecureStoreBackend {
  constructor(readonly path: string) {
    super();
    let data: Record<string, Record<string, string>> = {};
    try {
      data = JSON.parse(readFileSync(path, 'utf8')) as Record<string, Record<string, string>>;
    } catch (e) {
      // A missing file means an empty store; other read errors and malformed JSON make the
      // constructor throw.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    for (const [file, rows] of Object.entries(data)) this.raw.set(file, new Map(Object.entries(rows)));
  }

  override open(loc: SecureLocation): SecureStore {
    const inner = super.open(loc);
    const save = () => this._save();
    return {
      location: inner.location,
      read: (k) => inner.read(k),
      containsKey: (k) => inner.containsKey(k),
      readAll: () => inner.readAll(),
      write: async (k, v) => {
        // The save waits for the inner write, so the snapshot includes the new value.
        await inner.write(k, v);
        save();
      },
      delete: async (k) => {
        await inner.delete(k);
        save();
      },
      deleteAll: async () => {
        await inner.deleteAll();
        save();
      },
    };
  }

  private _save(): void {
    const out: Record<string, Record<string, string>> = {};
    for (const [file, rows] of this.raw) out[file] = Object.fromEntries(rows);
    mkdirSync(dirname(this.path), { recursive: true });
    // Writing beside the target and then renaming keeps the previous file whole if the process
    // dies mid-write.
    writeFileSync(`${this.path}.tmp`, JSON.stringify(out));
    renameSync(`${this.path}.tmp`, this.path);
  }
}
