// Fixture files held in memory for tests.

import { isPlainFileName, type FixtureFiles } from './fixture_files.ts';

/**
 * Arrays are stored and returned without copying, so changing one changes later reads. A name that
 * fails `isPlainFileName` reads as null even when present.
 */
export class MemoryFixtureFiles implements FixtureFiles {
  readonly files = new Map<string, Uint8Array>();

  constructor(files: Record<string, Uint8Array> = {}) {
    for (const [k, v] of Object.entries(files)) this.files.set(k, v);
  }

  async read(name: string): Promise<Uint8Array | null> {
    if (!isPlainFileName(name)) return null;
    return this.files.get(name) ?? null;
  }
}
