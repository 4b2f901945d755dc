// The administrator's numbers overview:
//   npm run bench:numbers
// In Chromium at the phone viewport, an organisation of 2,000 numbers seeded in
// the test peer (members, a third online, some on standby, the rest last seen
// at some time): from opening the screen to the laid-out list after both
// answers (p50 and p95 of 10), and the frame time while a presence refresh
// changes 200 dots (p50 and p95 of 10 refreshes).
// Goals: the list in under 300 ms at p95; refresh frames within 16 ms at p95.

import { enrolDevice } from '../e2e/devices.ts';
import { org, partOf } from '../testpeer/orgs.ts';
import { printer, runPageBench } from './page_bench.ts';
import { percentile } from './stats.ts';

const NUMBERS = 2_000;
const OPENS = 10;
const REFRESHES = 10;
const CHANGED = 200;
const GOAL = { openP95: 300, frameP95: 16 };

const line = printer(52);
const fig = (xs: number[]) => `p50 ${percentile(xs, 50).toFixed(1)} ms   p95 ${percentile(xs, 95).toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

runPageBench('numbers', async ({ browser, peer, url }) => {
  const d = await enrolDevice(browser, url, peer, '12345', 'Admin');
  if (!(await d.hook('becomeAdmin', org(peer, '12345').recoveryCode))) throw new Error('no admin key');
  const parts: string[] = [];
  const now = Date.now();
  for (let i = 1; i < NUMBERS; i++) {
    const number = `12345-${String(200_000 + i).padStart(6, '0')}`;
    peer.addAccount({ number, name: `Mitglied ${i}` });
    const p = partOf(number);
    parts.push(p);
    if (i % 3 === 0) peer.state.presence.online.set(p, { ver: '0.1.729', ...(i % 9 === 0 ? { away: true } : {}) });
    else if (i % 3 === 1) peer.state.presence.wakeable.set(p, null);
    peer.state.presence.lastSeen.set(p, now - i * 61_000);
  }

  const opens: number[] = [];
  for (let i = 0; i <= OPENS; i++) {
    const ms = await d.hook('benchNumbersOpen');
    if (i > 0) opens.push(ms);
  }
  const shown = await d.page.locator('[data-list="numbers"] [role="listitem"]').count();

  const frames: number[] = [];
  for (let r = 0; r <= REFRESHES; r++) {
    // The first rows, those on screen among them, go online or offline.
    for (const p of parts.slice(0, CHANGED)) {
      if (peer.state.presence.online.has(p)) peer.state.presence.online.delete(p);
      else peer.state.presence.online.set(p, { ver: '0.1.729' });
    }
    const ms = await d.hook('benchNumbersRefresh');
    if (r > 0) frames.push(ms);
  }

  process.stdout.write(`numbers overview of ${NUMBERS} numbers, Chromium ${browser.version()}, 390x844 @2x (${shown} rows drawn)\n`);
  line(`open to the laid-out list after both answers (${OPENS})`, fig(opens));
  line(`frame of a refresh changing ${CHANGED} dots (${REFRESHES})`, fig(frames));
  line(`goal: list p95 under ${GOAL.openP95} ms`, verdict(percentile(opens, 95) < GOAL.openP95));
  line(`goal: refresh frame p95 within ${GOAL.frameP95} ms`, verdict(percentile(frames, 95) <= GOAL.frameP95));
  if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
});
