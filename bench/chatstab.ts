// The chats tab in Chromium at the phone viewport, on an enrolled device with
// 1,000 conversations (a contact for every third):
//   npm run bench:chatstab
// Types filter texts into the tab's field one character at a time and deletes
// them again: a name, a word of the last messages, digits of a number, and one
// that matches nothing. Per keystroke, the main-thread time from the input
// event to the laid-out list (filter, sort, rows, layout).
// Goal: under 16 ms per keystroke (p95 and the slowest).

import { cpus, loadavg } from 'node:os';
import { enrolDevice } from '../e2e/devices.ts';
import { printer, runPageBench } from './page_bench.ts';
import { percentile } from './stats.ts';

const CHATS = 1_000;
const GOAL_MS = 16;
const QUERIES: Record<string, string> = {
  name: 'kollegin atem',
  'last message': 'wasserversorgung',
  digits: '2004',
  'no match': 'zzqx',
};

const pct = percentile;

runPageBench('chatstab', async ({ browser, peer, url }) => {
  const d = await enrolDevice(browser, url, peer, '12345', 'Bench');
  await d.hook('seedChats', CHATS);
  await d.page.locator('[data-filter-box="chats"] input').waitFor();
  await d.page.locator('[data-list="chats"] [data-key]').first().waitFor();
  // One warm-up pass.
  await d.hook('benchChatsFilter', ['ab']);
  const line = printer(34);
  process.stdout.write(`chats tab with ${CHATS} conversations, Chromium ${browser.version()}, 390x844 @2x, load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores\n`);
  const all: number[] = [];
  for (const [what, text] of Object.entries(QUERIES)) {
    const t = await d.hook('benchChatsFilter', [text]);
    all.push(...t);
    line(`${what} "${text}" (${t.length} keys)`, `p50 ${pct(t, 50).toFixed(1)} ms   p95 ${pct(t, 95).toFixed(1)} ms   max ${Math.max(...t).toFixed(1)} ms`);
  }
  const p95 = pct(all, 95);
  const max = Math.max(...all);
  line(`all ${all.length} keystrokes`, `p50 ${pct(all, 50).toFixed(1)} ms   p95 ${p95.toFixed(1)} ms   max ${max.toFixed(1)} ms`);
  line(`goal: under ${GOAL_MS} ms per keystroke`, `${p95 < GOAL_MS ? 'met' : 'missed'} at p95, ${max < GOAL_MS ? 'met' : 'missed'} at the slowest`);
  if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
});
