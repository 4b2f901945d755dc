// Assets read from the project folder, as the app package ships them.

import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetStore } from './assets.ts';
import { safeRelPath } from './files.ts';

/**
 * Two folders above this module's own folder, so src/platform leads to the project root whatever
 * the working directory is. Moving the module to another depth changes the result.
 */
export const kProjectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export class NodeAssetStore implements AssetStore {
  constructor(readonly root: string = kProjectRoot) {}

  async load(path: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await readFile(resolve(this.root, safeRelPath(path))));
    } catch {
      // Whatever safeRelPath or the read throws ends here, so a refused path and an unreadable
      // file both look like a missing asset.
      return null;
    }
  }
}
