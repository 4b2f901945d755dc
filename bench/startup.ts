// Start-up in Chromium at the phone viewport:
//   npm run bench:startup
// The production build is served on loopback and opened 10 times, each time in
// a fresh browser context (empty storage, cold cache): the time from the
// navigation to the first painted splash (the page's own: its mark's Element Timing, or
// the page's frame in which the inline mark has begun to fade in)
// and to the first interactive screen (the app's mark once the enrolment flow
// or the shell is drawn), p50 of each. Goals: splash under 300 ms,
// interactive under 1.5 s. Then the same on a phone-class device: the CPU
// throttled four times and a "fast 3G/4G" network (1.6 Mbit/s down, 750 kbit/s
// up, 150 ms round trip), p50 and p95. Goals: splash under 300 ms,
// interactive under 3.5 s. Then warm starts on the phone class: a first visit
// leaves the build in the app's worker, and the next start in the same browser
// loads everything from it, p50 and p95. Goal: interactive under 1.5 s.
// Last, on the phone class with an enrolled member:
// the time from a tap on the first conversation after the shell is shown to
// the paint of the frame that draws its first message (the screen's code
// fetched by then, the screen never drawn before), p50 and p95 of 10 cold
// starts, and once more, drawn a second time. Goal: under 500 ms.
// `npm run bench:startup -- --only=phone,warm,open` runs only the named parts
// (desktop, phone, warm, open).

import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath, serveApp } from '../e2e/harness.ts';
import { appUrl, enrolDevice } from '../e2e/devices.ts';
import { buildApp } from '../e2e/global_setup.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer } from '../testpeer/server.ts';
import type { BrowserContext, Page } from 'playwright-core';

const RUNS = 10;
const onlyArg = process.argv.find((a) => a.startsWith('--only='));
const parts = new Set((onlyArg?.slice('--only='.length) ?? 'desktop,phone,warm,open').split(','));
const GOAL_SPLASH_MS = 300;
const GOAL_INTERACTIVE_MS = 1500;
const GOAL_PHONE_INTERACTIVE_MS = 3500;
const GOAL_PHONE_WARM_MS = 1500;
const GOAL_PHONE_CONVERSATION_MS = 500;
const root = resolve(import.meta.dirname, '..');
const outDir = resolve(root, '.tmp/bench-startup-dist');

interface Run {
  splash: number;
  appSplash: number;
  interactive: number;
  /** Where the time went: the entry script fetched, its code run up to the first start step, the steps, the gate. */
  scriptLoaded: number;
  stepsFrom: number;
  stepsTo: number;
  /** Each timed start step's duration, by name. */
  steps: Record<string, number>;
}

function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}
const p50 = (xs: number[]) => pct(xs, 50);

/** Installed before the page's scripts: keeps the Element Timing entries. */
function recordElements(): void {
  const seen: Record<string, number> = {};
  (window as unknown as { __qvElements: Record<string, number> }).__qvElements = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { identifier: string; renderTime: number; loadTime: number }>) {
      seen[e.identifier] ??= e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
}

process.env.NODE_ENV = 'production';
await build({ root, configFile: resolve(root, 'vite.config.ts'), mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
const server = await preview({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });

/** CPU ×4, about 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, no HTTP cache. */
async function phoneClass(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 });
}

/** An enrolled member with one stored conversation: each start opens it from the shell twice, first with its screen's code not yet loaded, then with it loaded. */
async function firstConversationOpens(): Promise<{ cold: number[]; warm: number[] }> {
  const dist = resolve(root, '.tmp/bench-startup-e2e-dist');
  await buildApp('e2e', dist);
  const app = await serveApp(dist);
  const peer = await startPeer({ port: 0 });
  org(peer, '12345');
  const appAt = appUrl(app.url, peer);
  const opens: number[] = [];
  const warm: number[] = [];
  try {
    const other = await enrolDevice(browser, appAt, peer, '12345', 'Gegenstelle');
    await other.context.close();
    const d = await enrolDevice(browser, appAt, peer, '12345', 'Bench');
    await d.hook('seedConversation', other.number, 200, { spacingSec: 45 });
    await d.page.close();
    for (let i = 0; i < RUNS; i++) {
      const page = await d.context.newPage();
      await phoneClass(d.context, page);
      await page.goto(appAt);
      await page.locator('[data-screen="shell"]').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
      await page.waitForFunction(() => performance.getEntriesByName('qv-interactive').length > 0, undefined, { timeout: 60_000 });
      opens.push(await page.evaluate((k) => window.__quorvelTest!.benchOpen(k), other.number));
      warm.push(await page.evaluate((k) => window.__quorvelTest!.benchOpen(k), other.number));
      await page.close();
    }
    await d.context.close();
  } finally {
    await peer.close();
    await app.close();
  }
  return { cold: opens, warm };
}

/** What the page recorded of its start. */
function measured(page: Page): Promise<Run> {
  return page.evaluate(() => {
    const el = (window as unknown as { __qvElements: Record<string, number> }).__qvElements;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN;
    return {
      // The mark's own paint when it arrived late; else the page's frame in which its fade has begun.
      splash: el['qv-splash'] ?? performance.getEntriesByName('qv-page-splash')[0]?.startTime ?? fcp,
      appSplash: performance.getEntriesByName('qv-splash')[0]?.startTime ?? Number.NaN,
      interactive: performance.getEntriesByName('qv-interactive')[0]!.startTime,
      // The scripts the page had before its first start step: the entry and what it preloads.
      scriptLoaded: Math.max(
        ...performance
          .getEntriesByType('resource')
          .map((r) => (r as PerformanceResourceTiming).responseEnd)
          .filter((end) => end <= (performance.getEntriesByName('qv-step binding')[0]?.startTime ?? 0)),
        0,
      ),
      stepsFrom: performance.getEntriesByName('qv-step binding')[0]?.startTime ?? Number.NaN,
      stepsTo: (() => {
        const m = performance.getEntriesByName('qv-step showApp')[0];
        return m ? m.startTime + m.duration : Number.NaN;
      })(),
      steps: Object.fromEntries(
        performance
          .getEntriesByType('measure')
          .filter((m) => m.name.startsWith('qv-step '))
          .map((m) => [m.name.slice('qv-step '.length), m.duration]),
      ),
    };
  });
}

async function coldStarts(phone: boolean): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(recordElements);
    const page = await context.newPage();
    if (phone) await phoneClass(context, page);
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('qv-interactive').length > 0, undefined, { timeout: 60_000 });
    runs.push(await measured(page));
    await context.close();
  }
  return runs;
}

/** The app's worker is active and holds the build: the next start needs no network. */
async function keptByWorker(page: Page): Promise<void> {
  const end = Date.now() + 120_000;
  while (!(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration(location.href))?.active?.state === 'activated' && navigator.serviceWorker.controller !== null))) {
    if (Date.now() > end) throw new Error("the app's worker never took the page");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A first visit at full speed leaves the build in the app's worker; the next start, on the phone class, is measured. */
async function warmStarts(): Promise<Run[]> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await context.addInitScript(recordElements);
    const first = await context.newPage();
    await first.goto(url);
    await keptByWorker(first);
    await first.close();
    const page = await context.newPage();
    await phoneClass(context, page);
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('qv-interactive').length > 0, undefined, { timeout: 60_000 });
    runs.push(await measured(page));
    await context.close();
  }
  return runs;
}

let runs: Run[] = [];
let warmRuns: Run[] = [];
let phoneRuns: Run[] = [];
let convOpens: number[] = [];
let convOpensWarm: number[] = [];
try {
  if (parts.has('desktop')) runs = await coldStarts(false);
  if (parts.has('phone')) phoneRuns = await coldStarts(true);
  if (parts.has('warm')) warmRuns = await warmStarts();
  if (parts.has('open')) ({ cold: convOpens, warm: convOpensWarm } = await firstConversationOpens());
} finally {
  await browser.close();
  await server.close();
}

const verdict = (v: number, goal: number) => (v < goal ? 'met' : 'MISSED');
if (runs.length > 0) {
  const splash = p50(runs.map((r) => r.splash));
  const appSplash = p50(runs.map((r) => r.appSplash));
  const interactive = p50(runs.map((r) => r.interactive));
  console.log(`start-up in Chromium, 390x844 @2x, ${RUNS} cold starts of the production build`);
  console.log(`first painted splash      p50 ${splash.toFixed(0).padStart(5)} ms   goal < ${GOAL_SPLASH_MS} ms: ${verdict(splash, GOAL_SPLASH_MS)}`);
  console.log(`  (the app's own splash   p50 ${appSplash.toFixed(0).padStart(5)} ms, taking over from the page's)`);
  console.log(`first interactive screen  p50 ${interactive.toFixed(0).padStart(5)} ms   goal < ${GOAL_INTERACTIVE_MS} ms: ${verdict(interactive, GOAL_INTERACTIVE_MS)}`);
  console.log(`runs (splash / interactive ms): ${runs.map((r) => `${r.splash.toFixed(0)}/${r.interactive.toFixed(0)}`).join('  ')}`);
}

const ps = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(0).padStart(5)} ms, p95 ${pct(xs, 95).toFixed(0).padStart(5)} ms`;
const whereItGoes = (rs: Run[]) => {
  const part = (f: (r: Run) => number) => p50(rs.map(f)).toFixed(0);
  console.log(
    `  where it goes (p50 ms): scripts fetched ${part((r) => r.scriptLoaded)}, their code run ${part((r) => r.stepsFrom - r.scriptLoaded)}, ` +
      `start steps ${part((r) => r.stepsTo - r.stepsFrom)}, gate and first screen ${part((r) => r.interactive - r.stepsTo)}`,
  );
};
/** The awaited steps that took longest (p50), for taking a slow start apart. */
const slowSteps = (rs: Run[]) => {
  const names = [...new Set(rs.flatMap((r) => Object.keys(r.steps)))].filter((n) => n !== 'parallel');
  const ranked = names.map((n) => [n, p50(rs.map((r) => r.steps[n] ?? 0))] as const).sort((a, b) => b[1] - a[1]);
  console.log(`  slowest steps (p50 ms): ${ranked.slice(0, 10).map(([n, t]) => `${n} ${t.toFixed(0)}`).join(', ')}`);
};
if (phoneRuns.length > 0) {
  const pSplash = phoneRuns.map((r) => r.splash);
  const pInter = phoneRuns.map((r) => r.interactive);
  console.log('');
  console.log(`phone class: CPU x4 slower, 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip, ${RUNS} cold starts`);
  console.log(`first painted splash      ${ps(pSplash)}   goal < ${GOAL_SPLASH_MS} ms: ${verdict(pct(pSplash, 95), GOAL_SPLASH_MS)}`);
  console.log(`first interactive screen  ${ps(pInter)}   goal p50 < ${GOAL_PHONE_INTERACTIVE_MS} ms: ${verdict(pct(pInter, 50), GOAL_PHONE_INTERACTIVE_MS)}`);
  whereItGoes(phoneRuns);
  slowSteps(phoneRuns);
}
if (warmRuns.length > 0) {
  const pWarm = warmRuns.map((r) => r.interactive);
  console.log(`warm start, from the app's worker: first interactive screen ${ps(pWarm)}   goal p50 < ${GOAL_PHONE_WARM_MS} ms: ${verdict(pct(pWarm, 50), GOAL_PHONE_WARM_MS)}`);
  whereItGoes(warmRuns);
  slowSteps(warmRuns);
}
if (convOpens.length > 0) {
  console.log(`first conversation open   ${ps(convOpens)}   goal < ${GOAL_PHONE_CONVERSATION_MS} ms: ${verdict(pct(convOpens, 95), GOAL_PHONE_CONVERSATION_MS)}`);
  console.log(`  opened again, its code loaded: ${ps(convOpensWarm)}`);
  console.log(`  runs (first / again ms): ${convOpens.map((t, i) => `${t.toFixed(0)}/${(convOpensWarm[i] ?? Number.NaN).toFixed(0)}`).join('  ')}`);
}
