// Browser test harness: serves the built app on a free loopback port and drives
// Debian's chromium through playwright-core. No browser is ever downloaded.

import { cp, rm } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, preview } from 'vite';
import { inject } from 'vitest';
import type { QuorvelTestHook } from '../src/app/test_hook.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { chromiumPath } from './chromium_path.ts';
import { repoRoot } from './global_setup.ts';

export { chromiumPath };

export type { QuorvelTestHook };
export type { TestPeer };

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  // Playwright adds --no-sandbox itself where it has to (running as root).
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** Camera and microphone are Chromium's fake devices, granted without a prompt. */
export const FAKE_MEDIA_ARGS: readonly string[] = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export interface AppServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a built app (by default the e2e build from global setup) on 127.0.0.1, port 0. */
export async function serveApp(outDir: string = inject('e2eDist')): Promise<AppServer> {
  const server = await preview({
    root: repoRoot,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const addr = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${addr.port}/`,
    close: () => server.close(),
  };
}

/** Serves a copy of the e2e build, so a test can change the files under a running page; `close` removes the copy. */
export async function serveCopy(name: string): Promise<AppServer & { dir: string }> {
  const dir = resolve(repoRoot, `.tmp/e2e-${name}-${process.pid}`);
  await rm(dir, { recursive: true, force: true });
  await cp(inject('e2eDist'), dir, { recursive: true });
  const server = await serveApp(dir);
  return {
    dir,
    url: server.url,
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Serves the app as `npm start` does: Vite's development server (React's
 * development build, every effect mounted twice by StrictMode), in the "e2e"
 * mode that carries the test hook, pointed at the peer.
 */
export async function serveDevApp(peer: TestPeer): Promise<AppServer> {
  const before = process.env['VITE_QUORVEL_PEER'];
  process.env['VITE_QUORVEL_PEER'] = JSON.stringify({ host: peer.host, ...peer.trust });
  try {
    const server = await createServer({
      root: repoRoot,
      configFile: resolve(repoRoot, 'vite.config.ts'),
      mode: 'e2e',
      logLevel: 'silent',
      clearScreen: false,
      cacheDir: resolve(repoRoot, 'node_modules/.vite-e2e-dev'),
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    const url = server.resolvedUrls?.local[0];
    if (!url) {
      await server.close();
      throw new Error('the development server has no address');
    }
    return { url, close: () => server.close() };
  } finally {
    if (before === undefined) delete process.env['VITE_QUORVEL_PEER'];
    else process.env['VITE_QUORVEL_PEER'] = before;
  }
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  url: string;
  /** Console errors and page errors seen so far; withApp fails on any left at the end. */
  problems: string[];
  /** Calls a test-hook method inside the page; arguments and result cross as JSON-like values. */
  hook<K extends keyof QuorvelTestHook>(
    name: K,
    ...args: Parameters<QuorvelTestHook[K]>
  ): Promise<Awaited<ReturnType<QuorvelTestHook[K]>>>;
  /** Reloads and waits until the app has started again. */
  reload(): Promise<void>;
}

export interface WithAppOptions {
  /** Problems matching one of these are expected by the test and do not fail it. */
  allowProblems?: RegExp[];
  /** A build other than the e2e one (its page has no test hook to wait for). */
  outDir?: string;
  /** A test peer the app talks to; by default each session gets a fresh one. */
  peer?: TestPeer;
  /** More Chromium switches (fake media devices for calls). */
  browserArgs?: readonly string[];
  /** Runs in the page before any of its own scripts. */
  initScript?: () => void;
  /** Added to the page address (e.g. "holdSplash"). */
  query?: Record<string, string>;
  /** The page's preferred colour scheme (default light). */
  colorScheme?: 'light' | 'dark';
}

async function waitForStart(page: Page, hooked: boolean): Promise<void> {
  if (hooked) {
    await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
    // What the start only began (the key run, the lines) has ended: storage is quiet.
    await page.evaluate(() => window.__quorvelTest!.startSettled());
  }
  // The page paints its own splash at once; the app has started when a screen shows.
  else await page.waitForSelector('[data-screen]', { timeout: 20_000 });
}

/**
 * Serves the app, opens it in a fresh browser context (empty storage) and runs
 * `fn` once the app has started; closes everything afterwards. Fails when the
 * page logged an error the test did not allow.
 */
export async function withApp<T>(fn: (app: AppSession) => Promise<T>, opts: WithAppOptions = {}): Promise<T> {
  const server = await serveApp(opts.outDir);
  const ownPeer = opts.peer ? null : await startPeer({ port: 0 });
  const peer = (opts.peer ?? ownPeer)!;
  // The browser-test build takes its server from the page address (never a production build).
  const query = new URLSearchParams({ e2ePeer: JSON.stringify({ host: peer.host, ...peer.trust }), ...opts.query });
  const pageUrl = `${server.url}?${query.toString()}`;
  let browser: Browser | null = null;
  try {
    browser = await launchChromium(opts.browserArgs);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: opts.colorScheme ?? 'light',
    });
    if (opts.initScript) await context.addInitScript(opts.initScript);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('requestfailed', (r) => {
      // A request cut short by a reload or the end of the test is not a fault of the app.
      const why = r.failure()?.errorText ?? '';
      if (why !== 'net::ERR_ABORTED') problems.push(`request failed: ${r.url()} ${why}`);
    });
    const hooked = opts.outDir === undefined;
    const session: AppSession = {
      page,
      context,
      url: server.url,
      problems,
      hook: (name, ...args) =>
        page.evaluate(
          ([n, a]) => {
            const h = window.__quorvelTest as unknown as Record<string, (...x: unknown[]) => unknown>;
            return h[n]!(...a);
          },
          [name, args] as [string, unknown[]],
        ) as never,
      reload: async () => {
        await page.reload();
        await waitForStart(page, hooked);
      },
    };
    await page.goto(pageUrl);
    await waitForStart(page, hooked);
    const out = await fn(session);
    const allow = opts.allowProblems ?? [];
    const left = problems.filter((p) => !allow.some((re) => re.test(p)));
    if (left.length > 0) throw new Error(`the page reported problems:\n${left.join('\n')}`);
    return out;
  } finally {
    await browser?.close().catch(() => undefined);
    await server.close();
    await ownPeer?.close();
  }
}

/** On a fresh device the app asks for the language first: answers it. */
export async function chooseLanguage(page: Page, lang: string): Promise<void> {
  const gate = page.getByRole('dialog', { name: 'Sprache · Language' });
  await gate.waitFor({ timeout: 20_000 });
  await gate.getByRole('button', { name: lang, exact: true }).click();
  await gate.waitFor({ state: 'detached', timeout: 10_000 });
}
