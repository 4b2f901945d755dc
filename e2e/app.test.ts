/*
 * Checks what the app does around its start: the log outlives a reload, visibility changes and
 * uncaught errors reach it, and a production build exposes no test hook. Each test gets its app
 * from withApp and reads log and stored values through hooks, except in the production build,
 * where the page itself is inspected. Log lines come newest first, so a smaller index means a
 * later event.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp, repoRoot } from './global_setup.ts';
import { withApp } from './harness.ts';

/**
 * Keeps the order of the log, so the first element is the latest start.
 */
const starts = (lines: string[]) => lines.filter((l) => l.includes('App-Start'));

describe('app start', () => {
  it('starts without errors and keeps its log across a reload', async () => {
    await withApp(async (app) => {
      expect(await app.page.locator('[data-screen="enroll"] h1').textContent()).toBe('Invitation code');
      expect(starts(await app.hook('diagEntries'))).toHaveLength(1);

      // The time makes the marker unique, so the search after the reload can't hit another entry.
      const marker = `e2e-marker-${Date.now()}`;
      await app.hook('diagLog', '🧪', marker);
      // Must come before the reload, since a page being torn down may not finish writes that are
      // still pending.
      await app.hook('flushPrefs');
      await app.reload();

      const lines = await app.hook('diagEntries');
      const at = lines.findIndex((l) => l.includes(marker));
      expect(at, lines.join('\n')).toBeGreaterThan(-1);
      const s = starts(lines);
      expect(s, lines.join('\n')).toHaveLength(2);
      // Newest first: the second start comes before the marker, the first after it.
      expect(lines.indexOf(s[0]!)).toBeLessThan(at);
      expect(lines.indexOf(s[1]!)).toBeGreaterThan(at);
      // Leaving the page normally is not a crash.
      expect(lines.filter((l) => l.includes('UNERWARTET')), lines.join('\n')).toEqual([]);
    });
  });

  it('logs going to the background and back, and routes uncaught errors to the log', async () => {
    await withApp(
      async (app) => {
        const setVisibility = (state: 'hidden' | 'visible') =>
          app.page.evaluate((s) => {
            // The browser's property is a read-only getter, so an own property is laid over it. It
            // has to be configurable, or the second call could not redefine it. The value is set
            // before the event because listeners run during the dispatch and read it then.
            Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
            document.dispatchEvent(new Event('visibilitychange'));
          }, state);

        await setVisibility('hidden');
        // The stored flag follows visibility: false while hidden, true again once visible.
        expect(await app.hook('prefsValue', 'diag_running')).toBe(false);
        await setVisibility('visible');
        expect(await app.hook('prefsValue', 'diag_running')).toBe(true);
        const lines = await app.hook('diagEntries');
        const bg = lines.findIndex((l) => l.includes('⏸') && l.includes('App im Hintergrund'));
        const fg = lines.findIndex((l) => l.includes('▶') && l.includes('App im Vordergrund'));
        expect(bg, lines.join('\n')).toBeGreaterThan(-1);
        expect(fg, lines.join('\n')).toBeGreaterThan(-1);
        expect(fg).toBeLessThan(bg);

        await app.page.evaluate(() => {
          // Thrown from a timer, the error escapes evaluate and reaches the window as uncaught;
          // thrown directly, it would just reject the evaluate call in the test.
          setTimeout(() => {
            throw new Error('e2e-uncaught-marker');
          });
          void Promise.reject(new Error('e2e-rejection-marker'));
        });
        // Both errors surface after evaluate has returned, so the log is polled until it holds the
        // two markers.
        await app.page.waitForFunction(() => {
          const l = window.__quorvelTest!.diagEntries().join('\n');
          return l.includes('e2e-uncaught-marker') && l.includes('e2e-rejection-marker');
        });
      },
      { allowProblems: [/e2e-uncaught-marker/, /e2e-rejection-marker/] },
    );
  });

  it('carries no test hook in a normal build', async () => {
    // A directory of its own keeps this build apart from other build output.
    const outDir = resolve(repoRoot, '.tmp/e2e-dist-production');
    await buildApp('production', outDir);
    const assets = join(outDir, 'assets');
    for (const f of await readdir(assets)) {
      // Searches the text of the scripts directly in the assets folder, so a hook that is bundled
      // but never installed is found too. The check in the running page below covers the other
      // side.
      if (f.endsWith('.js')) expect(await readFile(join(assets, f), 'utf8'), f).not.toContain('__quorvelTest');
    }
    await withApp(
      async (app) => {
        expect(await app.page.locator('[data-screen="enroll"] h1').textContent()).toBe('Invitation code');
        // Asks for the property's existence, so even one holding undefined would count.
        expect(await app.page.evaluate(() => '__quorvelTest' in window)).toBe(false);
      },
      // A production build talks to the production host, which this machine cannot reach.
      { outDir, allowProblems: [/srv\.quorvel\.app/, /ERR_NAME_NOT_RESOLVED/] },
    );
  });
});
