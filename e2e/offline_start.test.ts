// The app's worker in Chromium: after one visit the app starts without network
// and shows the stored chats; a message written offline goes out once the
// network is back. A new build on the server replaces the kept files of the
// old one at the next start, and the old files are gone from the cache.

import { cp, readFile, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startPeer } from '../testpeer/server.ts';
import { appUrl, phoneContext, until, withDevices } from './devices.ts';
import { buildApp, repoRoot } from './global_setup.ts';
import { chooseLanguage, launchChromium, serveCopy } from './harness.ts';

/** The app's worker is active and answers this page's requests. */
async function keptByWorker(page: Page): Promise<void> {
  await until(
    "the app's worker",
    () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration(location.origin + '/');
        return reg?.active?.state === 'activated' && new URL(reg.active.scriptURL).pathname === '/sw.js' && navigator.serviceWorker.controller !== null;
      }),
    60_000,
  );
}

/** The app's worker of a newer build has fetched its files and waits. */
const newBuildWaits = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration(location.origin + '/'))?.waiting != null);

/** Every address the page's origin keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(new URL(r.url).pathname);
    return out;
  });
}

/** The entry script a built index page loads. */
async function entryOf(dist: string): Promise<string> {
  const m = /<script type="module" crossorigin src="([^"]+)"/.exec(await readFile(resolve(dist, 'index.html'), 'utf8'));
  if (!m) throw new Error(`no entry script in ${dist}`);
  return m[1]!;
}

const pageEntry = (page: Page) => page.evaluate(() => new URL((document.querySelector('script[type="module"]') as HTMLScriptElement).src).pathname);

describe('the app without network', () => {
  it('starts offline with the stored conversation; a message written offline is delivered once the network is back', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([a, b]) => {
        await a!.hook('chatSendText', b!.number, 'Lage an der B12 unverändert');
        await until('B has the first message', async () => {
          if (!(await b!.hook('chatMessages', a!.number)).some((m) => m.text === 'Lage an der B12 unverändert')) await b!.hook('pollNow');
          return (await b!.hook('chatMessages', a!.number)).length === 1;
        });
        await keptByWorker(a!.page);

        await a!.context.setOffline(true);
        await a!.page.reload();
        await a!.page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 30_000 });
        const row = a!.page.locator(`[data-list="chats"] [data-key="chat-${b!.number}"]`);
        await row.waitFor({ timeout: 30_000 });
        expect(await row.textContent()).toContain('Lage an der B12 unverändert');
        await a!.shot('offline-start-chats.png');

        await row.tap();
        await a!.page.waitForSelector(`[data-screen="conversation"][data-peer="${b!.number}"]`);
        await a!.page.getByRole('textbox', { name: 'Encrypted message…' }).fill('Trupp 2 ohne Netz');
        await a!.page.getByRole('button', { name: 'Send', exact: true }).tap();
        const bubble = a!.page.locator('[data-mine="1"]', { hasText: 'Trupp 2 ohne Netz' });
        await bubble.waitFor();
        expect(['delivered', 'read']).not.toContain(await bubble.locator('[data-state]').getAttribute('data-state'));
        expect(await b!.hook('chatMessages', a!.number)).toHaveLength(1);

        await a!.context.setOffline(false);
        await until(
          'B has the message written offline',
          async () => {
            if (!(await b!.hook('chatMessages', a!.number)).some((m) => m.text === 'Trupp 2 ohne Netz')) await b!.hook('pollNow');
            return (await b!.hook('chatMessages', a!.number)).some((m) => m.text === 'Trupp 2 ohne Netz');
          },
          60_000,
        );
        await until('A sees it delivered', async () => ['delivered', 'read'].includes((await bubble.locator('[data-state]').getAttribute('data-state')) ?? ''), 30_000);
      },
      // Without network the page's fetches and its connection to the peer fail until it is back.
      { allowProblems: [/net::ERR_INTERNET_DISCONNECTED/, /console: .*(WebSocket|Failed to fetch|NetworkError|network)/i] },
    );
  });

  it('a new build on the server is taken at the next start, and the old build\'s files leave the cache', async () => {
    // A copy of the build, so a newer one can replace it under the running page.
    const server = await serveCopy('shell');
    const dir = server.dir;
    const next = resolve(repoRoot, `.tmp/e2e-shell-next-${process.pid}`);
    const peer = await startPeer({ port: 0 });
    let browser: Browser | null = null;
    try {
      const oldEntry = await entryOf(dir);
      browser = await launchChromium();
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(appUrl(server.url, peer));
      await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 30_000 });
      await chooseLanguage(page, 'English');
      await keptByWorker(page);
      expect(await cachedUrls(page)).toContain(oldEntry);

      await buildApp('e2e', next);
      const newEntry = await entryOf(next);
      expect(newEntry).not.toBe(oldEntry);
      await rm(dir, { recursive: true, force: true });
      await cp(next, dir, { recursive: true });
      // The running page finds the new build; its worker fetches the files and waits.
      await page.evaluate(() => window.__quorvelTest!.shellUpdateTick());
      await until('the new build waits', () => newBuildWaits(page), 60_000);
      expect(await pageEntry(page)).toBe(oldEntry);

      // The next start: the app was closed, and is opened again.
      await page.close();
      const again = await context.newPage();
      await again.goto(appUrl(server.url, peer));
      await until('the app runs the new build', async () => (await pageEntry(again).catch(() => '')) === newEntry, 30_000);
      await again.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 30_000 });
      await keptByWorker(again);
      const kept = await cachedUrls(again);
      expect([kept.includes(newEntry), kept.includes(oldEntry)]).toEqual([true, false]);
      expect(await newBuildWaits(again)).toBe(false);
    } finally {
      await browser?.close().catch(() => undefined);
      await server.close();
      await peer.close();
      await rm(next, { recursive: true, force: true });
    }
  });
});
