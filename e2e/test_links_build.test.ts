// Only the builds made for tests carry the link receiver and the fixture files.

import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { createServer } from 'vite';
import { describe, expect, inject, it } from 'vitest';
import { buildApp, repoRoot } from './global_setup.ts';

/** Texts only the receiver writes. */
const kReceiverTexts = ['Deep-Link-Empfänger bereit', 'Deep-Link ignoriert (Automation aus)', 'Test-Automation AN'];

/**
 * Reads the `.js` files directly under `assets`, not in subfolders. The newline between them keeps
 * a searched text from matching across the end of one file and the start of the next.
 */
async function scripts(dir: string): Promise<string> {
  const assets = join(dir, 'assets');
  const out: string[] = [];
  for (const f of await readdir(assets)) if (f.endsWith('.js')) out.push(await readFile(join(assets, f), 'utf8'));
  return out.join('\n');
}

describe('test features by build', () => {
  it('the ordinary build holds neither the receiver nor the fixtures; the test build holds both', async () => {
    const prod = resolve(repoRoot, '.tmp/e2e-dist-links-production');
    await buildApp('production', prod);
    const ordinary = await scripts(prod);
    const test = await scripts(inject('e2eDist'));
    // Each text gives a pair, ordinary build first. The `true` for the test build matters as much
    // as the `false`: a text reworded in the receiver would be missing from both builds, and its
    // absence alone would prove nothing.
    expect(kReceiverTexts.map((t) => [ordinary.includes(t), test.includes(t)])).toEqual(kReceiverTexts.map(() => [false, true]));
    expect([existsSync(join(prod, 'fixtures/foto.png')), existsSync(join(inject('e2eDist'), 'fixtures/foto.png'))]).toEqual([false, true]);
  });

  it('the development server serves the fixtures by plain name in the test mode only, as `npm start` runs none', async () => {
    const foto = await readFile(join(repoRoot, 'e2e/fixtures/foto.png'));
    const answers: Record<string, Array<[number, boolean]>> = {};
    for (const mode of ['e2e', 'development']) {
      // Each mode gets its own cache folder, so neither server starts from what the other
      // pre-bundled.
      const server = await createServer({
        root: repoRoot,
        configFile: resolve(repoRoot, 'vite.config.ts'),
        mode,
        logLevel: 'silent',
        clearScreen: false,
        cacheDir: resolve(repoRoot, `node_modules/.vite-links-${mode}`),
        server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      });
      try {
        await server.listen();
        // `resolvedUrls` is filled only once `listen` has finished.
        const base = server.resolvedUrls!.local[0]!;
        answers[mode] = [];
        // The encoded slash keeps `..%2Fpackage.json` one path segment; `new URL` would fold a
        // plain `../` away before the request left.
        for (const path of ['fixtures/foto.png', 'fixtures/..%2Fpackage.json', 'fixtures/nope.png']) {
          const r = await fetch(new URL(path, base));
          const body = new Uint8Array(await r.arrayBuffer());
          // Any status but 200 is recorded as 404.
          answers[mode].push([r.status === 200 ? 200 : 404, Buffer.from(body).equals(foto)]);
        }
      } finally {
        await server.close();
      }
    }
    expect(answers['e2e']).toEqual([
      [200, true],
      [404, false],
      [404, false],
    ]);
    // Only the bytes count here, since Vite can answer an unknown path with the app's page and
    // status 200.
    expect(answers['development']!.map(([, isFoto]) => isFoto)).toEqual([false, false, false]);
  });
});
