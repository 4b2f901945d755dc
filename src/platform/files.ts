// The app's support folder: tombstones, data-room blobs, caches. Paths are
// relative, "/"-separated, and may not climb out of the folder.

export interface FileStore {
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array | null>;
  writeText(path: string, text: string): Promise<void>;
  readText(path: string): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** Names directly inside a folder (files and folders); empty when it is missing. */
  list(dir: string): Promise<string[]>;
  mkdirs(dir: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Remove a folder with everything in it; missing is fine. */
  deleteDir(dir: string): Promise<void>;
}

/** Validates and normalises a relative path; throws on anything unsafe. */
export function safeRelPath(path: string, allowEmpty = false): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.length === 0) {
    if (allowEmpty) return '';
    throw new Error('empty path');
  }
  for (const p of parts) {
    if (p === '..' || p.includes('\\') || p.includes('\u0000')) throw new Error(`unsafe path: ${path}`);
  }
  return parts.join('/');
}

const te = new TextEncoder();
const td = new TextDecoder();

export abstract class FileStoreBase implements FileStore {
  abstract writeBytes(path: string, data: Uint8Array): Promise<void>;
  abstract readBytes(path: string): Promise<Uint8Array | null>;
  abstract exists(path: string): Promise<boolean>;
  abstract list(dir: string): Promise<string[]>;
  abstract mkdirs(dir: string): Promise<void>;
  abstract deleteFile(path: string): Promise<void>;
  abstract deleteDir(dir: string): Promise<void>;

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, te.encode(text));
  }

  async readText(path: string): Promise<string | null> {
    const b = await this.readBytes(path);
    return b === null ? null : td.decode(b);
  }
}
