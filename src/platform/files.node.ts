/*
 * Keeps the support folder as a real directory, with `_abs` turning each checked relative path
 * into one under `root`. Reads of missing paths give null or an empty list, and deletes of them
 * pass quietly; other errors from those calls are thrown.
 */
import { mkdir, readFile, readdir, rm, stat, unlink, writeFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { FileStoreBase, safeRelPath } from './files.ts';

function missing(e: unknown): boolean {
  const c = (e as NodeJS.ErrnoException).code;
  // ENOTDIR arises when a file stands where the path needs a folder.
  return c === 'ENOENT' || c === 'ENOTDIR';
}

/** The support folder as a real folder (a temporary one in tests). */
export class NodeFileStore extends FileStoreBase {
  constructor(readonly root: string) {
    super();
  }

  private _abs(path: string, allowEmpty = false): string {
    return join(this.root, safeRelPath(path, allowEmpty));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const abs = this._abs(path);
    await mkdir(dirname(abs), { recursive: true });
    // The data goes to a neighbouring file first and is then renamed over the target, so a failed
    // write leaves the old content in place. Sharing the folder keeps the rename within one file
    // system.
    const tmp = `${abs}.part`;
    await writeFile(tmp, data);
    await rename(tmp, abs);
  }

  async readBytes(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(this._abs(path)));
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this._abs(path));
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      return (await readdir(this._abs(dir, true))).sort();
    } catch (e) {
      if (missing(e)) return [];
      throw e;
    }
  }

  async mkdirs(dir: string): Promise<void> {
    await mkdir(this._abs(dir), { recursive: true });
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await unlink(this._abs(path));
    } catch (e) {
      if (!missing(e)) throw e;
    }
  }

  async deleteDir(dir: string): Promise<void> {
    // `force` makes a missing folder no error.
    await rm(this._abs(dir), { recursive: true, force: true });
  }
}
