import { FileStoreBase, safeRelPath } from './files.ts';

export interface FileFault {
  op: 'write' | 'read' | 'delete';
  /** Only paths that begin with this; every path when absent. */
  path?: string;
  /** Matching operations that pass before the fault applies. */
  skip?: number;
  /** How many matching operations it applies to; until cleared when absent. */
  times?: number;
  /** A write that lands and still reports an error. */
  landed?: boolean;
  /** A write cut off on its way: the first half lands, and no error is reported. */
  torn?: boolean;
}

export class MemoryFileStore extends FileStoreBase {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  failWrites = false;
  private _faults: Array<{ f: FileFault; skip: number; left: number }> = [];

  /** Makes matching operations fail (or writes tear) until cleared, or for `times` operations. */
  failOn(f: FileFault): void {
    this._faults.push({ f, skip: f.skip ?? 0, left: f.times ?? Infinity });
  }

  clearFaults(): void {
    this._faults = [];
    this.failWrites = false;
  }

  private _fault(op: FileFault['op'], p: string): FileFault | null {
    for (const a of this._faults) {
      if (a.f.op !== op || a.left <= 0) continue;
      if (a.f.path !== undefined && !p.startsWith(a.f.path)) continue;
      if (a.skip > 0) {
        a.skip--;
        continue;
      }
      a.left--;
      return a.f;
    }
    return null;
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = safeRelPath(path);
    if (this.failWrites) throw new Error('file write failed');
    const f = this._fault('write', p);
    if (f && !f.landed && !f.torn) throw new Error(`file write failed (${p})`);
    const parent = p.split('/').slice(0, -1).join('/');
    if (parent) await this.mkdirs(parent);
    this.files.set(p, f?.torn ? data.slice(0, Math.floor(data.length / 2)) : new Uint8Array(data));
    if (f?.landed) throw new Error(`file write failed after landing (${p})`);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    const p = safeRelPath(path);
    if (this._fault('read', p)) throw new Error(`file read failed (${p})`);
    const v = this.files.get(p);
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
    const p = safeRelPath(path);
    if (this._fault('delete', p)) throw new Error(`file delete failed (${p})`);
    this.files.delete(p);
  }

  async deleteDir(dir: string): Promise<void> {
    const d = safeRelPath(dir);
    if (this._fault('delete', d)) throw new Error(`folder delete failed (${d})`);
    for (const k of [...this.files.keys()]) if (k === d || k.startsWith(`${d}/`)) this.files.delete(k);
    for (const k of [...this.dirs]) if (k === d || k.startsWith(`${d}/`)) this.dirs.delete(k);
  }
}
