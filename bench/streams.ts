// Live images in Chromium through the test peer's field server:
//   npm run bench:streams
// - opening the viewer to its first decoded frame, p50 and p95 of 10 (after one to warm up);
// - opening the list of 20 sources to its first frame with all tiles;
// - scrolling the list during a thumbnail round of its 20 tiles: each frame's work (from its start to the end
//   of its rendering) and the interval between frames, against the display's own interval measured before.
// Goals, one line each: first frame ≤ 1.5 s at p95; list open ≤ 300 ms; scrolling: work per frame under 8 ms
// at p95 and the frame interval at p95 within 1.1 times the refresh interval.

import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { enrolDevice } from '../e2e/devices.ts';
import { buildApp, repoRoot } from '../e2e/global_setup.ts';
import { FAKE_MEDIA_ARGS, launchChromium, serveApp } from '../e2e/harness.ts';
import { startFieldServer } from '../testpeer/field.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer } from '../testpeer/server.ts';
import { streamManifestToken } from '../testpeer/tenant.ts';
import { percentile, scrollVerdicts, spread } from './stats.ts';

const RUNS = 10;
const SOURCES = 20;

function goal(what: string, value: number, limit: number, unit: string): string {
  return `${what}: ${value.toFixed(1)} ${unit} (goal ≤ ${limit} ${unit}) — ${value <= limit ? 'met' : 'missed'}`;
}

async function openList(page: Page): Promise<number> {
  return page.evaluate(async (n) => {
    const t0 = performance.now();
    (window.__quorvelTest as unknown as { streamsOpen(): void }).streamsOpen();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelectorAll('[data-source-tile]').length === n) break;
    }
    // The frame that shows them.
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - t0;
  }, SOURCES);
}

async function main(): Promise<void> {
  const outDir = resolve(repoRoot, '.tmp/bench-streams-dist');
  await buildApp('e2e', outDir);
  const names = Array.from({ length: SOURCES }, (_, i) => `cam_${i}`);
  const field = await startFieldServer({ streams: ['drohne_rgb', ...names] });
  const peer = await startPeer({ port: 0 });
  const server = await serveApp(outDir);
  const browser = await launchChromium(FAKE_MEDIA_ARGS);
  try {
    org(peer, '12345', 'Bench');
    const url = `${server.url}?e2ePeer=${encodeURIComponent(JSON.stringify({ host: peer.host, ...peer.trust, fieldBase: field.base }))}`;
    const d = await enrolDevice(browser, url, peer, '12345', 'Bench');
    const sources = names.map((src, i) => ({ id: `s${i}`, name: `Kamera ${i + 1}`, typ: i % 3 === 0 ? 'drohne' : 'kamera', src, ...(i % 4 === 0 ? { waerme: 'drohne_rgb' } : {}) }));
    const token = streamManifestToken(peer, '12345', { exp: Math.floor(Date.now() / 1000) + 3600, server: 'Bench', sources, signer: null });
    if (!(await d.hook('streamsApply', token))) throw new Error('manifest not stored');
    const page = d.page;

    const listColdMs = await openList(page);
    await page.goBack();
    await page.locator('[data-stream-list]').waitFor({ state: 'detached' });
    const listMs = await openList(page);

    const firstFrame: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const t0 = Date.now();
      await page.locator('[data-source-tile="s1"]').click();
      await page.waitForFunction(() => ((document.querySelector('video[data-field-video]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0, undefined, { polling: 'raf', timeout: 20_000 });
      if (i > 0) firstFrame.push(Date.now() - t0);
      await page.goBack();
      await page.locator('[data-stream-viewer]').waitFor({ state: 'detached' });
    }

    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    // Scroll the list for 6 s: at least one 5 s thumbnail round of all 20 tiles falls inside.
    const run = await page.evaluate(async () => {
      const list = document.querySelector('[data-stream-list] > div:last-child') as HTMLElement;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      const afterTask = () =>
        new Promise<number>((r) => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => r(performance.now());
          ch.port2.postMessage(0);
        });
      // The display's own interval: the median between idle frames.
      const idle: number[] = [];
      for (let i = 0, t = await frame(); i < 60; i++) {
        const n = await frame();
        idle.push(n - t);
        t = n;
      }
      idle.sort((a, b) => a - b);
      const work: number[] = [];
      const intervals: number[] = [];
      let last = await frame();
      const end = last + 6_000;
      let dir = 1;
      while (performance.now() < end) {
        const now = await frame();
        intervals.push(now - last);
        last = now;
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 2) dir = -1;
        else if (list.scrollTop <= 0) dir = 1;
        list.scrollTop += 24 * dir;
        // A task queued in the frame runs once its rendering is done.
        work.push((await afterTask()) - now);
      }
      return { work, intervals, refreshMs: idle[Math.floor(idle.length / 2)]! };
    });
    const rounds = new Set(field.frames.map((f) => f.split('&_=')[1])).size;

    const p50 = percentile(firstFrame, 50);
    const p95 = percentile(firstFrame, 95);
    process.stdout.write(`viewer open → first decoded frame   p50 ${p50.toFixed(0)} ms   p95 ${p95.toFixed(0)} ms   (n=${firstFrame.length})\n`);
    process.stdout.write(`list of ${SOURCES} sources → first frame   ${listMs.toFixed(1)} ms   (first open, with loading the screen's code: ${listColdMs.toFixed(1)} ms)\n`);
    process.stdout.write(`scrolling during thumbnail rounds: work per frame   ${spread(run.work)}   (${run.work.length} frames, ${rounds} counter values fetched)\n`);
    process.stdout.write(`  frame interval (refresh ${run.refreshMs.toFixed(1)} ms)   ${spread(run.intervals)}\n`);
    process.stdout.write(`${goal('first frame at p95', p95, 1500, 'ms')}\n`);
    process.stdout.write(`${goal('list open', listMs, 300, 'ms')}\n`);
    for (const [name, v] of scrollVerdicts(run.work, run.intervals, run.refreshMs)) process.stdout.write(`${name}: ${v}\n`);
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
    await peer.close();
    await field.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
