// The first load as a browser sees it: the JavaScript a page fetches before
// its first screen is drawn (the "qv-interactive" mark), gzipped as a server
// would send it, for a new member (enrolment's first step) and for an
// enrolled one (the shell's chats tab):
//   npx tsx bench/first_load.ts [--kb N]
// Both open the production build; the enrolled member is enrolled through the
// build made for tests first, on the same address. Exits 1 when either
// journey is over the budget (default 400 kB).

import { readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { build, preview } from 'vite';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, serveApp } from '../e2e/harness.ts';
import { appUrl, enrolDevice } from '../e2e/devices.ts';
import { buildApp } from '../e2e/global_setup.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer } from '../testpeer/server.ts';

const root = resolve(import.meta.dirname, '..');
const i = process.argv.indexOf('--kb');
const budgetKb = i >= 0 ? Number(process.argv[i + 1]) : 400;

/** The scripts the page had asked for when its first screen was drawn, by file name. */
async function scriptsBeforeFirstScreen(page: Page): Promise<string[]> {
  await page.waitForFunction(() => performance.getEntriesByName('qv-interactive').length > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const at = performance.getEntriesByName('qv-interactive')[0]!.startTime;
    return performance
      .getEntriesByType('resource')
      .filter((r) => r.startTime <= at && /\.m?js(\?|$)/.test(new URL(r.name).pathname))
      .map((r) => new URL(r.name).pathname);
  });
}

function gzipKb(dist: string, paths: readonly string[]): { kb: number; files: string[] } {
  // Workers run beside the page, and the test build's hooks ship only in it.
  const files = [...new Set(paths)].filter((p) => p.startsWith('/assets/') && !/worker|test_hook/i.test(basename(p)));
  const bytes = files.reduce((n, p) => n + gzipSync(readFileSync(resolve(dist, `.${p}`)), { level: 9 }).length, 0);
  return { kb: bytes / 1024, files };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
const results: Array<{ who: string; kb: number; files: string[] }> = [];
try {
  // A new member, on the production build.
  const prodDist = resolve(root, '.tmp/first-load-dist');
  process.env.NODE_ENV = 'production';
  await build({ root, configFile: resolve(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir: prodDist, emptyOutDir: true } });
  const server = await preview({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: prodDist }, preview: { host: '127.0.0.1', port: 0 } });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`);
    results.push({ who: 'new member (enrolment)', ...gzipKb(prodDist, await scriptsBeforeFirstScreen(page)) });
    await context.close();
  } finally {
    await server.close();
  }

  // An enrolled member: enrolled through the build made for tests, then the
  // production build served on the same address, so the page finds the
  // member's stores and the figure holds no test hooks.
  const e2eDist = resolve(root, '.tmp/first-load-e2e-dist');
  await buildApp('e2e', e2eDist);
  const app = await serveApp(e2eDist);
  const port = Number(new URL(app.url).port);
  const peer = await startPeer({ port: 0 });
  try {
    org(peer, '12345');
    const d = await enrolDevice(browser, appUrl(app.url, peer), peer, '12345', 'Bench');
    await d.page.close();
    await app.close();
    const prod = await preview({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: prodDist }, preview: { host: '127.0.0.1', port, strictPort: true } });
    try {
      const page = await d.context.newPage();
      const cdp = await d.context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      // The test build's worker keeps its own files: the page fetches the production build's past it.
      await cdp.send('Network.setBypassServiceWorker', { bypass: true });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.locator('[data-screen="shell"]').waitFor({ timeout: 60_000 });
      results.push({ who: 'enrolled member (chats tab)', ...gzipKb(prodDist, await scriptsBeforeFirstScreen(page)) });
      await d.context.close();
    } finally {
      await prod.close();
    }
  } finally {
    await peer.close();
  }
} finally {
  await browser.close();
}

let ok = true;
for (const r of results) {
  const within = r.kb <= budgetKb;
  ok &&= within;
  console.log(`${r.who}: ${r.kb.toFixed(1)} kB gzip in ${r.files.length} file(s) before the first screen, budget ${budgetKb} kB: ${within ? 'within' : 'OVER'}`);
  console.log(`  ${r.files.map((f) => basename(f)).join(' ')}`);
}
process.exit(ok ? 0 : 1);
