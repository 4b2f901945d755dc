// The global search in Chromium at the phone viewport, on an enrolled device
// with 50,000 stored messages in 200 conversations:
//   npm run bench:search
// Words are typed into the search field a character per frame; each
// keystroke is timed from its input event to the end of the frame that shows
// its results (p50, p95). Goal: p50 under 50 ms per keystroke.

import { enrolDevice } from '../e2e/devices.ts';
import { printer, runPageBench } from './page_bench.ts';
import { percentile } from './stats.ts';

const CONVOS = 200;
const PER_CONVO = 250;
const GOAL_MS = 50;
/** Common and rare words, with umlauts, blanks and digits; the first one warms the code up. */
const WORDS = ['trupp', 'wasserversorgung', 'müller tor', 'hydrant 17-2', 'übergabe', 'drehleiter süd', 'xylophon'];

const pct = percentile;

runPageBench('search', async ({ browser, peer, url }) => {
  const d = await enrolDevice(browser, url, peer, '12345', 'Bench');
  const stored = await d.hook('seedSearchCorpus', CONVOS, PER_CONVO);
  await d.hook('openGlobalSearch', '');
  await d.page.waitForSelector('[data-screen="search"] input');
  const times: number[] = [];
  const perWord: string[] = [];
  for (const [i, w] of WORDS.entries()) {
    const t = await d.hook('benchSearchTyping', w);
    if (i === 0) continue;
    times.push(...t);
    perWord.push(`${w}: ${t.map((x) => x.toFixed(0)).join(' ')}`);
  }
  const p50 = pct(times, 50);
  const p95 = pct(times, 95);
  const line = printer(40);
  process.stdout.write(`global search over ${stored} stored messages in ${CONVOS} conversations, Chromium ${browser.version()}, 390x844 @2x\n`);
  for (const p of perWord) line('  keystrokes (ms)', p);
  line(`per keystroke (${times.length} keystrokes)`, `p50 ${p50.toFixed(1)} ms   p95 ${p95.toFixed(1)} ms   max ${Math.max(...times).toFixed(1)} ms`);
  line(`goal: p50 under ${GOAL_MS} ms`, `${p50 < GOAL_MS ? 'met' : 'missed'} (${p50.toFixed(1)} ms)`);
  if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
});
