// Every part of the app that loads on first use is there and runs: each chunk
// of the build is loaded once in an enrolled member's page, and the screens
// the shell reaches by a tap (calls, contacts, settings) are drawn after
// their code arrives, with no skeleton left and no failed request; so are the
// call screen and the raise screen, whose views load after their route.

import { readdir, readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it, inject } from 'vitest';
import { withDevices } from './devices.ts';
import { finiteAnimationsDone } from './looks.ts';

/** The chunks the first page does not load itself; workers run in a worker, not in a page. */
async function lazyChunks(dist: string): Promise<string[]> {
  const html = await readFile(resolve(dist, 'index.html'), 'utf8');
  const first = new Set([...html.matchAll(/assets\/([^"']+\.js)/g)].map((m) => m[1]!));
  const all = (await readdir(resolve(dist, 'assets'))).filter((f) => f.endsWith('.js') && !/worker/i.test(f));
  return all.filter((f) => !first.has(f)).sort();
}

describe('screens that load on first use', () => {
  it('every chunk loads in the page, and the calls, contacts and settings screens are drawn once it arrives', async () => {
    const chunks = await lazyChunks(inject('e2eDist'));
    expect(chunks.length).toBeGreaterThan(0);
    await withDevices(['Anna'], async ([a]) => {
      const p = a!.page;
      // The call code is not in the first load and comes by itself after the first screen, so a call that rings first waits for no fetch.
      expect(chunks.some((f) => f.startsWith('call_engine-'))).toBe(true);
      await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/assets\/call_engine-[^/]*\.js$/.test(e.name)));
      // As a string: the test runner would rewrite an import() in a function handed to the page.
      const failed = await p.evaluate<string[]>(`(async (files) => {
        const out = [];
        for (const f of files) {
          try {
            await import('/assets/' + f);
          } catch (e) {
            out.push(f + ': ' + String(e));
          }
        }
        return out;
      })(${JSON.stringify(chunks)})`);
      expect(failed).toEqual([]);

      for (const [tab, drawn] of [
        ['calls', 'recents'],
        ['contacts', 'contacts'],
      ] as const) {
        await p.locator(`[data-tab="${tab}"]`).tap();
        await p.locator(`[data-page="${tab}"] [data-screen="${drawn}"]`).waitFor();
        await p.locator(`[data-page="${tab}"] [data-screen-loading]`).waitFor({ state: 'detached' });
      }
      await p.locator('[data-tab="chats"]').tap();
      // The pager slides the page in: the gear is tapped once it has come to rest.
      await p.waitForFunction(
        () => document.querySelector('[data-tab="chats"]')?.getAttribute('aria-selected') === 'true' && !document.querySelector('[data-pager]')?.hasAttribute('data-gliding'),
      );
      await finiteAnimationsDone(p);
      await p.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
      await p.locator('[data-screen="settings"] [data-settings-search]').waitFor();
      expect(await p.locator('[data-screen-loading]').count()).toBe(0);
      // The call screen's views and the raise screen arrive after their store or route: both are drawn.
      await p.goBack();
      await p.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
      await a!.hook('openCallScreen', {});
      await p.locator('[data-screen="call"]').waitFor();
      await p.goBack();
      await p.locator('[data-screen="call"]').waitFor({ state: 'detached' });
      await a!.hook('openAlarmScreen');
      await p.getByRole('button', { name: 'Test alarm (this device)' }).waitFor();
      expect(await p.locator('[data-screen-loading]').count()).toBe(0);
      expect(await p.getByRole('alert').filter({ hasText: 'could not be loaded' }).count()).toBe(0);
    });
  }, 180_000);
});
