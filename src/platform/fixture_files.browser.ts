// The test build's fixture folder, served with the app under "/fixtures/".

import { isPlainFileName, type FixtureFiles } from './fixture_files.ts';

export class BrowserFixtureFiles implements FixtureFiles {
  constructor(private readonly base = '/fixtures/') {}

  async read(name: string): Promise<Uint8Array | null> {
    if (!isPlainFileName(name)) return null;
    try {
      const r = await fetch(`${this.base}${name}`, { cache: 'no-store' });
      if (!r.ok) return null;
      return new Uint8Array(await r.arrayBuffer());
    } catch {
      return null;
    }
  }
}
