import { FileStoreBase, safeRelPath } from './files.ts';

export class MemoryFileStore extends FileStoreBase {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  failWrites = false;

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = safeRelPath(path);
    if (this.failWrites) throw new Error('file write failed');
    const parent = p.split('/').slice(0, -1).join('/');
    if (parent) await this.mkdirs(parent);
    this.files.set(p, new Uint8Array(data));
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const v = this.files.get(safeRelPath(path));
    return v ? new Uint8Array(v) : null;
  }

  async exists(path: string): Promise<boolean> {
    const p = safeRelPath(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async list(dir: string): Promise<string[]> {
    const d = safeRelPath(dir, true);
    const pre = d ? `${d}/` : '';
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (!k.startsWith(pre) || k === d) continue;
      const rest = k.slice(pre.length);
      if (rest) names.add(rest.split('/')[0]!);
    }
    return [...names].sort();
  }

  async mkdirs(dir: string): Promise<void> {
    const parts = safeRelPath(dir).split('/');
    for (let i = 1; i <= parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
  }

  async deleteFile(path: string): Promise<void> {
    this.files.delete(safeRelPath(path));
  }

  async deleteDir(dir: string): Promise<void> {
    const d = safeRelPath(dir);
    for (const k of [...this.files.keys()]) if (k === d || k.startsWith(`${d}/`)) this.files.delete(k);
    for (const k of [...this.dirs]) if (k === d || k.startsWith(`${d}/`)) this.dirs.delete(k);
  }
}
