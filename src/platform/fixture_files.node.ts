// A fixtures directory on disk for tests and the farm's Node tools.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isPlainFileName, type FixtureFiles } from './fixture_files.ts';

export class NodeFixtureFiles implements FixtureFiles {
  constructor(private readonly dir: string) {}

  async read(name: string): Promise<Uint8Array | null> {
    if (!isPlainFileName(name)) return null;
    try {
      return new Uint8Array(await readFile(join(this.dir, name)));
    } catch {
      return null;
    }
  }
}
