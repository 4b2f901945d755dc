// The conversation screen in Chromium at the phone viewport, on an enrolled
// device with 10,000 stored messages in one conversation:
//   npm run bench:conversation
// - opening the conversation to the first frame that shows its messages
//   (p50 of 10 openings, after one warm-up that loads the screen's code);
// - scrolling up through 1,000 messages, a step each frame: the main-thread
//   time of each frame from its scroll event to the end of its rendering work
//   (p50, p95).
// Goals: open under 300 ms; scrolling within 16 ms per frame at p95.

import { enrolDevice } from '../e2e/devices.ts';
import { printer, runPageBench } from './page_bench.ts';
import { percentile } from './stats.ts';

const STORED = 10_000;
const OPENS = 10;
const SCROLLED = 1_000;
const STEP_PX = 80;
const OPEN_GOAL_MS = 300;
const FRAME_GOAL_MS = 16;

const pct = percentile;

const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

runPageBench('conversation', async ({ browser, peer, url }) => {
  // The other side is a member too, so the key and capability checks find it.
  const other = await enrolDevice(browser, url, peer, '12345', 'Gegenstelle');
  const PEER = other.number;
  await other.context.close();
  const d = await enrolDevice(browser, url, peer, '12345', 'Bench');
  await d.hook('seedConversation', PEER, STORED, { spacingSec: 45 });

  await d.hook('benchOpen', PEER);
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) opens.push(await d.hook('benchOpen', PEER));
  const frames = await d.hook('benchScroll', PEER, SCROLLED, STEP_PX);

  const open50 = pct(opens, 50);
  const f50 = pct(frames, 50);
  const f95 = pct(frames, 95);
  const line = printer(46);
  process.stdout.write(`conversation of ${STORED} stored messages, Chromium ${browser.version()}, 390x844 @2x\n`);
  line('open to first frame (p50 of 10)', `${open50.toFixed(1)} ms   [${opens.map((x) => x.toFixed(0)).join(', ')}]`);
  line(`scroll through ${SCROLLED} messages, ${STEP_PX} px a frame`, `p50 ${f50.toFixed(1)} ms   p95 ${f95.toFixed(1)} ms   max ${Math.max(...frames).toFixed(1)} ms   (${frames.length} frames)`);
  line(`goal: open under ${OPEN_GOAL_MS} ms`, `${verdict(open50 < OPEN_GOAL_MS)} (${open50.toFixed(1)} ms)`);
  line(`goal: scrolling within ${FRAME_GOAL_MS} ms per frame at p95`, `${verdict(f95 <= FRAME_GOAL_MS)} (${f95.toFixed(1)} ms)`);
  if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
});
