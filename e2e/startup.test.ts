// The start in Chromium at the phone viewport: the page's own splash at once,
// the app's splash taking over, then what the gate chooses for a device
// without an account, the enrolment flow, with the language asked first.
// Screenshots of the splash and the frame in light, dark and Arabic go to
// .tmp/screens/.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildApp, repoRoot } from './global_setup.ts';
import { chooseLanguage, withApp } from './harness.ts';

const shots = resolve(repoRoot, '.tmp/screens');

/** In the page, before its scripts: when each stage first showed, in page time, and the enrolment's heading as first drawn. */
function watchStages(): void {
  const seen: Record<string, number> = {};
  (window as unknown as { __stages: Record<string, number> }).__stages = seen;
  const look = () => {
    const at = performance.now();
    const h1 = document.querySelector('[data-screen="enroll"] h1');
    const w = window as unknown as { __firstHeading?: string };
    if (w.__firstHeading === undefined && h1) w.__firstHeading = h1.textContent ?? '';
    if (seen['page'] === undefined && document.getElementById('qv-splash')) seen['page'] = at;
    if (seen['app'] === undefined && document.querySelector('[data-splash]')) seen['app'] = at;
    if (seen['enroll'] === undefined && document.querySelector('[data-screen="enroll"]')) seen['enroll'] = at;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
  // When each database is first opened.
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name: string, version?: number) => {
    seen[`db ${name}`] ??= performance.now();
    return open(name, version);
  };
}

/** When the first start step began, in page time. */
const bindingAt = (page: Page) => page.evaluate(() => performance.getEntriesByName('qv-step binding')[0]!.startTime);

const stages = (page: Page) => page.evaluate(() => (window as unknown as { __stages: Record<string, number> }).__stages);
const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

describe('start-up in the browser', () => {
  it('a production build paints the splash, then shows the enrolment flow and asks for the language', async () => {
    const outDir = resolve(repoRoot, '.tmp/e2e-dist-startup');
    await buildApp('production', outDir);
    await withApp(
      async (app) => {
        const page = app.page;
        await page.waitForSelector('[data-screen="enroll"]');
        const s = await stages(page);
        expect(Object.keys(s).filter((k) => !k.startsWith('db ')).sort()).toEqual(['app', 'enroll', 'page']);
        // The stores open as the entry begins to run, before the first start step (which only takes them over).
        const binding = await bindingAt(page);
        expect([s['db quorvel_prefs']! < binding, s['db quorvel_secure']! < binding]).toEqual([true, true]);
        expect(s['page']!).toBeLessThanOrEqual(s['app']!);
        expect(s['app']!).toBeLessThan(s['enroll']!);
        expect(await page.locator('[data-splash]').count()).toBe(0);
        await chooseLanguage(page, 'Deutsch');
        expect(await page.locator('[data-screen="enroll"] h1').textContent()).toBe('Einladungs\u00ADcode');
        expect(await sideways(page)).toBe(false);
        // The choice is kept, read from the store opened that early: after a reload nobody asks again,
        // and the first frame is German already, also when the German texts are slow to come.
        await app.context.route(/\/assets\/de-[^/]*\.js$/, async (r) => {
          await new Promise((done) => setTimeout(done, 1500));
          await r.continue();
        });
        await app.reload();
        await page.waitForSelector('[data-screen="enroll"]');
        expect(await page.evaluate(() => (window as unknown as { __firstHeading?: string }).__firstHeading)).toBe('Einladungs\u00ADcode');
        expect(await page.locator('[data-screen="enroll"] h1').textContent()).toBe('Einladungs\u00ADcode');
        expect(await page.getByRole('dialog').count()).toBe(0);
        expect((await stages(page))['db quorvel_prefs']!).toBeLessThan(await bindingAt(page));
      },
      // A production build talks to the production host, which this machine cannot reach.
      { outDir, initScript: watchStages, allowProblems: [/srv\.quorvel\.app/, /ERR_NAME_NOT_RESOLVED/] },
    );
  });

  it.each([
    ['light', 'English', 'light', 'Security check …'],
    ['dark', 'English', 'dark', 'Security check …'],
    ['arabic', 'العربية', 'light', 'فحص الأمان …'],
  ] as const)('looks right in %s: splash and frame', async (name, lang, scheme, checking) => {
    await mkdir(shots, { recursive: true });
    await withApp(
      async (app) => {
        const page = app.page;
        if (lang !== 'English') {
          // The language is the stored choice of an earlier start.
          await app.hook('releaseSplash');
          await chooseLanguage(page, lang);
          await app.hook('flushPrefs');
          await page.reload();
          await page.waitForFunction(() => window.__quorvelTest !== undefined);
        }
        await page.waitForSelector('[data-splash]');
        // Let the animation reach its rest.
        await page.waitForTimeout(1100);
        expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'العربية' ? 'rtl' : 'ltr');
        expect(await page.getByRole('status').textContent()).toBe(checking);
        await page.screenshot({ path: resolve(shots, `startup-splash-${name}.png`) });
        await app.hook('releaseSplash');
        await page.waitForSelector('[data-screen="enroll"]');
        if (lang === 'English') await chooseLanguage(page, 'English');
        await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
        expect(await sideways(page)).toBe(false);
        await page.screenshot({ path: resolve(shots, `startup-enroll-${name}.png`) });
        await app.hook('showFwUpdate');
        await page.getByRole('heading', { name: lang === 'English' ? 'Device updates' : /.+/ }).first().waitFor();
        expect(await sideways(page)).toBe(false);
        const layer = page.locator('[data-nav-screen]').last();
        await page.screenshot({ path: resolve(shots, `fwupdate-${name}.png`) });
        await layer.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await page.screenshot({ path: resolve(shots, `fwupdate-${name}-2.png`) });
      },
      { query: { holdSplash: '1' }, colorScheme: scheme },
    );
  });
});
