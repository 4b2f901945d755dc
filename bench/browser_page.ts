// Runs a benchmark page in Debian's Chromium: builds the page with Vite, serves it on
// loopback, drives a headless browser with playwright-core and prints what the page logs.
// CHROMIUM_PATH names another browser binary; no browser is ever downloaded.

import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { quietOqsNodeImports } from '../scripts/vite_oqs_logs.ts';

const benchDir = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(benchDir, '../.tmp/bench-pages');

declare global {
  interface Window {
    /** Set by a bench page when it is done: "ok", or the error that ended it. */
    __benchDone?: string;
  }
}

/** Builds and serves bench/<page>, opens it with the query, prints its log lines; fails when the page fails. */
export async function runPageBench(page: string, query: Record<string, string>): Promise<void> {
  await build({
    root: benchDir,
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022', rolldownOptions: { input: resolve(benchDir, page), onLog: quietOqsNodeImports } },
  });
  const server = await preview({
    root: benchDir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    // --expose-gc: measurements start on a collected heap, as in Node.
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--js-flags=--expose-gc'],
  });
  try {
    const tab = await browser.newPage();
    const errors: string[] = [];
    tab.on('console', (m) => {
      if (m.type() === 'log') console.log(m.text());
      else if (m.type() === 'error') errors.push(m.text());
    });
    tab.on('pageerror', (e) => errors.push(e.message));
    const port = (server.httpServer.address() as AddressInfo).port;
    // The page starts its work on "load"; measuring keeps its thread busy from then on.
    await tab.goto(`http://127.0.0.1:${port}/${page}?${new URLSearchParams(query)}`);
    await tab.waitForFunction(() => window.__benchDone !== undefined, undefined, { timeout: 30 * 60_000, polling: 500 });
    const done = await tab.evaluate(() => window.__benchDone);
    if (done !== 'ok' || errors.length > 0) throw new Error(`the bench page failed: ${[done, ...errors].join('\n')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
