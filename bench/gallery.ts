// The media gallery:
//   npm run bench:gallery
// In Chromium at the phone viewport, the media tab over 5,000 images, 2,000
// files and 1,000 links in 200 conversations of the active account: opening a
// fresh gallery to its grid's first frame (p50 of 10), scrolling through 1,000
// tiles as their thumbnails load (each frame's work and the interval between
// frames against the display's own), and the file-name search a keystroke a
// frame (p50, p95, max). The seeded attachments come from a pool of pictures in
// memory after a 4 ms wait, in place of the relay.
// Goals: open under 300 ms; scrolling: work per frame under 8 ms at p95 and the
// frame interval at p95 within 1.1 times the refresh interval; each keystroke
// within one frame (under 16 ms at p95, under 33 ms at the slowest).

import { cpus, loadavg } from 'node:os';
import { enrolDevice } from '../e2e/devices.ts';
import { printer, runPageBench } from './page_bench.ts';
import { keystrokeVerdicts, percentile, scrollVerdicts, spread } from './stats.ts';

const IMAGES = 5_000;
const FILES = 2_000;
const LINKS = 1_000;
const CONVOS = 200;
const OPENS = 10;
const TILES = 1_000;
const STEP_PX = 40;
const WORDS = ['bericht_1', 'wache', 'süd', '1999', 'xyz'];
const GOAL = { openP50: 300 };

const line = printer(52);
const fig = spread;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

runPageBench('gallery', async ({ browser, peer, url }) => {
  const d = await enrolDevice(browser, url, peer, '12345', 'Bench');
  const items = await d.hook('mediaSeed', IMAGES, FILES, LINKS, CONVOS);
  await d.page.getByRole('tab', { name: 'Media', exact: true }).tap();
  await d.page.locator('[data-screen="media-gallery"] [data-media-tile]').first().waitFor({ timeout: 30_000 });
  const opens: number[] = [];
  for (let i = 0; i <= OPENS; i++) {
    const ms = await d.hook('mediaBenchOpen');
    if (i > 0) opens.push(ms);
  }
  const scroll = await d.hook('mediaBenchScroll', TILES, STEP_PX);
  const keys: number[] = [];
  const perWord: string[] = [];
  for (const [i, w] of WORDS.entries()) {
    const t = await d.hook('mediaBenchTyping', w);
    if (i === 0) continue;
    keys.push(...t);
    perWord.push(`${w}: ${t.map((x) => x.toFixed(0)).join(' ')}`);
  }
  process.stdout.write(`media gallery over ${items} items in ${CONVOS} conversations, Chromium ${browser.version()}, 390x844 @2x, load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores\n`);
  line(`open to the grid's first frame (${OPENS} opens)`, `${fig(opens)}   [${opens.map((x) => x.toFixed(0)).join(', ')}]`);
  line(`scroll through ${TILES} tiles, ${STEP_PX} px a frame: work (${scroll.work.length})`, fig(scroll.work));
  line(`  frame interval (refresh ${scroll.refreshMs.toFixed(1)} ms)`, fig(scroll.intervals));
  for (const p of perWord) line('  keystrokes (ms)', p);
  line(`file-name search per keystroke (${keys.length})`, fig(keys));
  line(`goal: open p50 under ${GOAL.openP50} ms`, verdict(percentile(opens, 50) < GOAL.openP50));
  for (const [name, v] of scrollVerdicts(scroll.work, scroll.intervals, scroll.refreshMs)) line(name, v);
  for (const [name, v] of keystrokeVerdicts(keys)) line(name, v);
  if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
});
