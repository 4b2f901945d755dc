// Enrolled devices for browser tests of screens where devices talk: one test
// peer, the app served once, one Chromium with one browser context per device
// (separate storage, the phone viewport), and each device a real member of
// one organisation of the peer, joined through the app's own join path
// (invitation redeemed, account bound, number from the server, keys published,
// line connected). Devices can message each other as soon as `fn` runs:
//
//   await withDevices(['Anna', 'Ben'], async ([a, b]) => {
//     await a.hook('openConversation', b.number);
//     …
//   });
//
// On a failure every device's page is kept as a screenshot in .tmp/screens/.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { issueInvite } from '../testpeer/invites.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { repoRoot } from './global_setup.ts';
import { chooseLanguage, launchChromium, serveApp, serveDevApp, type QuorvelTestHook } from './harness.ts';

export const kScreensDir = resolve(repoRoot, '.tmp/screens');

export interface Device {
  /** The alias given at enrolment. */
  name: string;
  /** The member number the server assigned, "MMMMM-TTTTTT". */
  number: string;
  page: Page;
  context: BrowserContext;
  /** Console and page errors so far; the run fails on any not allowed. */
  problems: string[];
  hook<K extends keyof QuorvelTestHook>(name: K, ...args: Parameters<QuorvelTestHook[K]>): Promise<Awaited<ReturnType<QuorvelTestHook[K]>>>;
  /** A screenshot of the page into .tmp/screens/. */
  shot(file: string): Promise<void>;
}

export interface DevicesOptions {
  /** The organisation prefix the devices join; "12345" by default. */
  orgId?: string;
  orgName?: string;
  /** A peer to use (the caller closes it); by default one of its own. */
  peer?: TestPeer;
  /** Problems a test expects. */
  allowProblems?: RegExp[];
  /** More Chromium switches (the fake camera and microphone for calls). */
  browserArgs?: readonly string[];
  /** Serve the app from the development server, as `npm start` does, instead of the build. */
  devServer?: boolean;
}

/** A browser context the size of a phone, with touch. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
}

/** What goes wrong in the page from now on, each line led by `name`: console errors, answers of 400 and above, uncaught errors. */
export function collectProblems(page: Page, name: string): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    // A failed request is reported below with its address.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(`${name} console: ${m.text()}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${name} ${r.request().method()} ${r.url()} → ${r.status()}`);
  });
  page.on('pageerror', (e) => problems.push(`${name} page error: ${e.message}\n${e.stack ?? ''}`));
  return problems;
}

export async function openDevice(browser: Browser, url: string, name: string): Promise<Omit<Device, 'number'>> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const problems = collectProblems(page, name);
  await page.goto(url);
  // The development server compiles the app on its first request, which on a loaded machine takes a while.
  await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 90_000 });
  await page.evaluate(() => window.__quorvelTest!.startSettled());
  // A fresh device asks for its language first.
  await chooseLanguage(page, 'English');
  return {
    name,
    page,
    context,
    problems,
    hook: (hookName, ...args) =>
      page.evaluate(
        ([n, a]) => (window.__quorvelTest as unknown as Record<string, (...x: unknown[]) => unknown>)[n]!(...a),
        [hookName, args] as [string, unknown[]],
      ) as never,
    shot: async (file) => {
      await mkdir(kScreensDir, { recursive: true });
      await page.screenshot({ path: resolve(kScreensDir, file) });
    },
  };
}

/** The served app's address that points it at the peer. */
export function appUrl(serverUrl: string, peer: TestPeer): string {
  return `${serverUrl}?e2ePeer=${encodeURIComponent(JSON.stringify({ host: peer.host, ...peer.trust }))}`;
}

/** A device that has not published its one-time prekeys yet answers 404 to the look-up of its list or of one key; the sender then seals without one. */
export const kPrekeysNotYetPublished = /GET \S+\/directory\/prekey(list)?\?id=\S+ → 404$/;

/** A new browser context that joins the peer's organisation `orgId` as the member `name`. */
export async function enrolDevice(browser: Browser, url: string, peer: TestPeer, orgId: string, name: string): Promise<Device> {
  const d = await openDevice(browser, url, name);
  const code = issueInvite(peer, orgId, { inviteeAlias: name }).code;
  const number = await d.hook('enrolMember', code, name);
  // A first key run looks for its own entries before it publishes them: those answers are 404.
  const own = encodeURIComponent(number);
  const firstRun = new RegExp(`GET \\S+/directory/(devices|prekeylist)\\?id=${own}(&\\S*)? → 404$`);
  d.problems.splice(0, d.problems.length, ...d.problems.filter((p) => !firstRun.test(p)));
  return { ...d, number };
}

/** Runs `fn` with one enrolled device per name, all members of the same organisation. */
export async function withDevices<T>(names: readonly string[], fn: (devices: Device[], peer: TestPeer) => Promise<T>, opts: DevicesOptions = {}): Promise<T> {
  const ownPeer = opts.peer ? null : await startPeer({ port: 0 });
  const peer = (opts.peer ?? ownPeer)!;
  const server = opts.devServer ? await serveDevApp(peer) : await serveApp();
  const orgId = opts.orgId ?? '12345';
  org(peer, orgId, opts.orgName ?? 'Testorganisation');
  const url = appUrl(server.url, peer);
  let browser: Browser | null = null;
  const devices: Device[] = [];
  try {
    browser = await launchChromium(opts.browserArgs);
    for (const name of names) devices.push(await enrolDevice(browser, url, peer, orgId, name));
    const out = await fn(devices, peer);
    const allow = [...(opts.allowProblems ?? []), kPrekeysNotYetPublished];
    const left = devices.flatMap((d) => d.problems).filter((p) => !allow.some((re) => re.test(p)));
    if (left.length > 0) throw new Error(`the pages reported problems:\n${left.join('\n')}`);
    return out;
  } catch (e) {
    for (const d of devices) await d.shot(`failure-${d.name}.png`).catch(() => undefined);
    const seen = devices.flatMap((d) => d.problems);
    if (seen.length > 0 && e instanceof Error && !e.message.startsWith('the pages reported')) e.message += `\nthe pages reported:\n${seen.join('\n')}`;
    throw e;
  } finally {
    await browser?.close().catch(() => undefined);
    await server.close();
    await ownPeer?.close();
  }
}

/** Polls `cond` every 25 ms until it holds; fails with `what` after `ms`. */
export async function until(what: string, cond: () => Promise<boolean> | boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Two frames: what a look switch changed has been drawn. */
export async function twoFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** The rules in the page's style sheets: a value that changes many times a second must not leave one each time. */
export function styleRules(page: Page): Promise<number> {
  return page.evaluate(() => [...document.styleSheets].reduce((n, s) => n + s.cssRules.length, 0));
}

/** Whether the page scrolls sideways. */
export function scrollsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

/**
 * A screen in light, dark and Arabic, then at each width with the largest text: it never scrolls sideways.
 * With SHOTS_DIR set, each look is kept there as `<name>-<look>.png` and `<name>-<width>-largest.png`.
 */
export async function looksAround(d: Pick<Device, 'page' | 'hook'>, name: string, widths: readonly number[] = [320]): Promise<void> {
  const shots = process.env['SHOTS_DIR'] ?? '';
  const p = d.page;
  for (const [look, lang, mode] of [['light', 'English', 'light'], ['dark', 'English', 'dark'], ['arabic', 'العربية', 'light']] as const) {
    await d.hook('setLook', lang, mode);
    // What the switch changed is drawn before it is read.
    await twoFrames(p);
    if (await scrollsSideways(p)) throw new Error(`${name} scrolls sideways (${look})`);
    if (shots !== '') {
      await mkdir(shots, { recursive: true });
      await p.screenshot({ path: resolve(shots, `${name}-${look}.png`) });
    }
  }
  await d.hook('setLook', 'English', 'light');
  for (const w of widths) {
    await p.setViewportSize({ width: w, height: 700 });
    await d.hook('setTextScale', 1.3);
    if (await scrollsSideways(p)) throw new Error(`${name} scrolls sideways at ${w} px with the largest text`);
    if (shots !== '') await p.screenshot({ path: resolve(shots, `${name}-${w}-largest.png`) });
  }
  await d.hook('setTextScale', 1);
  await p.setViewportSize({ width: 390, height: 844 });
}

/** Taps a header action by its name: in the row, or through the header's "More" menu when it did not fit. */
export async function tapHeaderAction(scope: Locator, page: Page, name: string): Promise<void> {
  const direct = scope.getByRole('button', { name, exact: true });
  if (await direct.isVisible()) return direct.tap();
  await scope.locator('[data-header-more]').first().tap();
  await page.getByRole('menuitem', { name, exact: true }).tap();
}

/** Resolves once every running animation of the page has finished. */
export const animationsDone = (page: Page): Promise<unknown> =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/**
 * Light, dark (German) and Arabic pictures of what shows now, at 390 and 320 px, none scrolling
 * sideways; with `largest`, also the largest text at the narrowest width.
 */
export async function pictureWalk(d: Device, dir: string, name: string, { largest = true } = {}): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const [tag, lang, mode] of [
    ['light', 'English', 'light'],
    ['dark', 'Deutsch', 'dark'],
    ['arabic', 'العربية', 'light'],
  ] as const) {
    await d.hook('shellLook', lang, mode);
    await d.page.waitForFunction((rtl) => (document.documentElement.dir === 'rtl') === rtl, lang === 'العربية');
    for (const w of [390, 320]) {
      await d.page.setViewportSize({ width: w, height: 844 });
      await animationsDone(d.page);
      await d.page.screenshot({ path: resolve(dir, `${name}-${tag}-${w}.png`) });
      if (await scrollsSideways(d.page)) throw new Error(`${name} scrolls sideways (${tag}, ${w} px)`);
    }
    await d.page.setViewportSize({ width: 390, height: 844 });
  }
  await d.hook('shellLook', 'English', 'light');
  await d.page.waitForFunction(() => document.documentElement.dir !== 'rtl');
  if (!largest) return;
  await d.hook('setTextScale', 1.3);
  await d.page.waitForFunction(() => document.documentElement.style.fontSize === '130%');
  await d.page.setViewportSize({ width: 320, height: 844 });
  await animationsDone(d.page);
  await d.page.screenshot({ path: resolve(dir, `${name}-largest-320.png`) });
  if (await scrollsSideways(d.page)) throw new Error(`${name} scrolls sideways with the largest text`);
  await d.hook('setTextScale', 1);
  await d.page.setViewportSize({ width: 390, height: 844 });
}
