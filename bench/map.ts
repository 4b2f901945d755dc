// The situation map in Chromium at the phone viewport with device scale 1:
//   npm run bench:map
// (1) opening the map on a warm cache to its first complete frame (the
//     renderer's "idle": every tile drawn), p50 of 5 after one warm-up;
// (2) during a scripted 3 s pan with six squads, the own marker and the
//     compass: the screen's own work per camera event (from the event to the
//     commit it caused, by performance marks), p95;
// (3) the frame interval at p95 with all overlays against the same map and
//     style with none (the bare renderer), as a ratio.
// Headless Chromium draws WebGL in software, so frame times are long; the
// bare renderer is the yardstick.

import type { Page } from 'playwright-core';
import { issueInvite } from '../testpeer/invites.ts';
import { boundGroup } from '../e2e/bound_group.ts';
import { chooseLanguage } from '../e2e/harness.ts';
import { runPageBench } from './page_bench.ts';
import { percentile } from './stats.ts';

const kGid = 'gid-bench-map';
const RUNS = 5;
const kPanMs = 3000;
const kSettleFrames = 3;
const kRounds = 6;

function goal(what: string, value: number, limit: number, unit: string, digits = 1): string {
  return `${what}: ${value.toFixed(digits)} ${unit} (goal ≤ ${limit} ${unit}) — ${value <= limit ? 'met' : 'missed'}`;
}

type Hook = Record<string, (...a: unknown[]) => unknown>;

function hook<T>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(([n, a]) => (window.__quorvelTest as unknown as Hook)[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;
}

/** From the push of the screen to the renderer's first idle frame, measured in the page. */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now();
    (window.__quorvelTest as unknown as Hook)['mapOpen']!();
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-testid="lagekarte-map"][data-map-idle]')) break;
    }
    return performance.now() - t0;
  });
}

async function closeMap(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-screen="lagekarte"]').waitFor({ state: 'detached' });
}

/** A pan back and forth for `ms`, one step per frame; answers the frame intervals. */
function pan(page: Page, ms: number): Promise<number[]> {
  return page.evaluate(async (ms) => {
    const h = window.__quorvelTest as unknown as Hook;
    const out: number[] = [];
    const end = performance.now() + ms;
    let last = performance.now();
    let step = 0;
    while (performance.now() < end) {
      // 40 steps one way, 40 back: the squads stay in view.
      const dir = Math.floor(step / 40) % 2 === 0 ? 1 : -1;
      h['mapPanBy']!(6 * dir, 2 * dir);
      step++;
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      out.push(now - last);
      last = now;
    }
    return out;
  }, ms);
}

runPageBench('map', async ({ browser, peer, url }) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 50.938, longitude: 6.958, accuracy: 15 });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 90_000 });
  await page.evaluate(() => window.__quorvelTest!.startSettled());
  await chooseLanguage(page, 'English');
  const number = await hook<string>(page, 'enrolMember', issueInvite(peer, '12345', { inviteeAlias: 'Bench' }).code, 'Bench');
  const creds = await boundGroup(peer, kGid, [number]);
  await hook(page, 'mapInstallBound', kGid, 'Zug 1', '12345', creds.get(number)!);
  await hook(page, 'mapTestDevice', true);

  // (1) The first open fills the tile cache; the next five open on it.
  const cold = await openOnce(page);
  await closeMap(page);
  const opens: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    opens.push(await openOnce(page));
    await closeMap(page);
  }

  // (2) and (3): six squads walking around Holmvar, the pan with and without overlays.
  // The own position among them, so the own marker is in view.
  await context.setGeolocation({ latitude: 47.141, longitude: 9.521, accuracy: 15 });
  void hook(page, 'mapOpen');
  await page.locator('[data-testid="lagekarte-map"][data-map-idle]').waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Demo' }).click();
  await page.getByRole('menuitem', { name: '6 squads moving (Holmvar)' }).click();
  await page.locator('[data-squad], [data-cluster]').first().waitFor();
  await page.locator('[data-own-marker]').waitFor();
  // The walk moves the camera to the town; the pan starts once its tiles are drawn.
  await page.waitForFunction(() => {
    const d = (window.__quorvelTest as unknown as Hook)['mapDrawn']!() as { tilesLoaded: boolean } | null;
    return d !== null && d.tilesLoaded;
  }, undefined, { timeout: 60_000 });
  const markers = await page.locator('[data-squad], [data-cluster]').count();
  // Six rounds of 0.5 s with the overlays and 0.5 s bare, so a busy machine weighs on both alike.
  const withOverlays: number[] = [];
  const bare: number[] = [];
  const work: number[] = [];
  for (let round = 0; round < kRounds; round++) {
    await hook(page, 'mapPerf', true);
    // The first frames of a round carry the switch itself (layers shown or hidden again): left out.
    withOverlays.push(...(await pan(page, kPanMs / kRounds)).slice(kSettleFrames));
    work.push(...(await hook<number[]>(page, 'mapPerf', false)));
    await hook(page, 'mapBare', true);
    bare.push(...(await pan(page, kPanMs / kRounds)).slice(kSettleFrames));
    await hook(page, 'mapBare', false);
  }
  await context.close();

  const open50 = percentile(opens, 50);
  const work95 = percentile(work, 95);
  const f95 = percentile(withOverlays, 95);
  const b95 = percentile(bare, 95);
  const ratio = f95 / b95;
  const out = (l: string) => process.stdout.write(`${l}\n`);
  out(`open on a warm cache → first complete frame   p50 ${open50.toFixed(0)} ms   (runs ${opens.map((v) => v.toFixed(0)).join(', ')}; first open on an empty cache ${cold.toFixed(0)} ms)`);
  out(`screen work per camera event during a 3 s pan   p50 ${percentile(work, 50).toFixed(2)} ms   p95 ${work95.toFixed(2)} ms   (${work.length} events; ${markers} squad/cluster markers, own marker, compass)`);
  out(`frame interval p95   overlays ${f95.toFixed(1)} ms   bare ${b95.toFixed(1)} ms   ratio ${ratio.toFixed(2)}   (p50 ${percentile(withOverlays, 50).toFixed(1)} / ${percentile(bare, 50).toFixed(1)} ms; ${withOverlays.length} / ${bare.length} frames)`);
  out(goal('open on a warm cache, p50', open50 / 1000, 2, 's', 2));
  out(goal('screen work per camera event, p95', work95, 4, 'ms', 2));
  out(goal('frame interval with overlays against the bare map, p95', ratio, 1.2, '×', 2));
});
