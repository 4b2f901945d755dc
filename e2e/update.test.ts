// Self-update of the web app in Chromium: the page registers the update worker
// of its build; when the server holds another build (its worker names another
// id), the page offers a reload, and the offer reloads the page.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startPeer } from '../testpeer/server.ts';
import { appUrl, phoneContext, kScreensDir as shots } from './devices.ts';
import { chooseLanguage, launchChromium, serveCopy } from './harness.ts';

describe('self-update in the browser', () => {
  it('a new build on the server is offered as a reload, which loads it', async () => {
    // A copy of the build, so its worker can change under the running page.
    const server = await serveCopy('update');
    const dir = server.dir;
    const peer = await startPeer({ port: 0 });
    let browser: Browser | null = null;
    try {
      browser = await launchChromium();
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(appUrl(server.url, peer));
      await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
      await chooseLanguage(page, 'English');
      // The worker of this build is active.
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration(new URL('app-sw/', location.href).href))?.active?.state === 'activated', undefined, { timeout: 15_000 });
      await page.evaluate(() => window.__quorvelTest!.shellUpdateTick());
      expect(await page.getByText('A new version of kelu is ready.').count()).toBe(0);

      const worker = resolve(dir, 'app-sw.js');
      const text = await readFile(worker, 'utf8');
      const next = text.replace(/const BUILD = "[^"]*";/, 'const BUILD = "next-build";');
      expect(next).not.toBe(text);
      await writeFile(worker, next);
      await page.evaluate(() => window.__quorvelTest!.shellUpdateTick());
      const offer = page.getByText('A new version of kelu is ready.');
      await offer.waitFor({ timeout: 15_000 });
      await mkdir(shots, { recursive: true });
      await page.screenshot({ path: resolve(shots, 'update-offer-light.png') });

      await page.evaluate(() => ((window as unknown as { __beforeReload: boolean }).__beforeReload = true));
      await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).tap()]);
      expect(await page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload ?? false)).toBe(false);
    } finally {
      await browser?.close().catch(() => undefined);
      await server.close();
      await peer.close();
    }
  });
});
