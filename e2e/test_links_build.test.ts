// Only the builds made for tests carry the link receiver and the fixture files.

import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { buildApp, repoRoot } from './global_setup.ts';

/** Texts only the receiver writes. */
const kReceiverTexts = ['Deep-Link-Empfänger bereit', 'Deep-Link ignoriert (Automation aus)', 'Test-Automation AN'];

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
    expect(kReceiverTexts.map((t) => [ordinary.includes(t), test.includes(t)])).toEqual(kReceiverTexts.map(() => [false, true]));
    expect([existsSync(join(prod, 'fixtures/foto.png')), existsSync(join(inject('e2eDist'), 'fixtures/foto.png'))]).toEqual([false, true]);
  });
});
