/*
 * Profiles one start of the built app in a phone-sized, CPU-throttled Chromium and prints where
 * the self time went. The build directory comes from the command line and is served on a free
 * loopback port. A first page lets the service worker take control; a second page in the same
 * context is then loaded under the profiler. Sampling must start before that navigation and stop
 * after the interactive mark. The samples are then summed per node, and from there per script file
 * and per function.
 */
import { resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { preview } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '/work/wt/i96b/e2e/harness.ts';
const root = '/work/wt/i96b';
const outDir = process.argv[2]!;
const server = await preview({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
const url = `http://127.0.0.1:${(server.httpServer.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
const first = await context.newPage();
await first.goto(url);
// Waits at most about 60 s (600 polls of 100 ms) and then goes on, even if no worker has taken
// control.
for (let i = 0; i < 600; i++) { if (await first.evaluate(() => navigator.serviceWorker.controller !== null)) break; await new Promise((r) => setTimeout(r, 100)); }
await new Promise((r) => setTimeout(r, 1500));
await first.close();
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await cdp.send('Profiler.enable');
// The interval is in microseconds: 200 means about five samples per millisecond.
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto(url);
await page.waitForFunction(() => performance.getEntriesByName('qv-interactive').length > 0, undefined, { timeout: 60_000 });
const { profile } = await cdp.send('Profiler.stop');
/**
 * Eight characters are cut: the seven of "qv-step" and the separator after it.
 */
const marks = await page.evaluate(() => performance.getEntriesByType('measure').filter((m) => m.name.startsWith('qv-step')).map((m) => `${m.name.slice(8)} ${m.startTime.toFixed(0)}+${m.duration.toFixed(0)}`).join('\n'));
console.log(marks);
console.log('interactive', await page.evaluate(() => performance.getEntriesByName('qv-interactive')[0]!.startTime));
// self time by function
const self = new Map<number, number>();
const dt = profile.timeDeltas!;
profile.samples!.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)));
const agg = new Map<string, number>();
const byUrl = new Map<string, number>();
for (const n of profile.nodes) {
  const t = (self.get(n.id) ?? 0) / 1000;
  // A URL ending in a slash also yields an empty last part, so scripts inline in the start page
  // count under "(native)".
  const u = n.callFrame.url.split('/').pop() || '(native)';
  const k = `${n.callFrame.functionName || '(anon)'} ${u}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  // A function has one node per call path, so its times are added up here under one key.
  agg.set(k, (agg.get(k) ?? 0) + t);
  byUrl.set(u, (byUrl.get(u) ?? 0) + t);
}
console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${v.toFixed(0)} ${k}`).join('\n'));
console.log('---');
console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${v.toFixed(0)} ${k}`).join('\n'));
await browser.close();
await server.close();
