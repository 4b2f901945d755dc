// The contacts tab:
//   npm run bench:contacts
// In Chromium at the phone viewport, the tab over 1,000 personal contacts and
// 100 groups of 30 members: from a keystroke to the laid-out list, for a
// name, a digit string and a text that matches nothing, p50, p95 and max.
// Goal: within one frame per keystroke: under 16 ms at p95, under 33 ms at most.

import { enrolDevice } from '../e2e/devices.ts';
import { printer, runPageBench } from './page_bench.ts';
import { keystrokeVerdicts, spread } from './stats.ts';

const CONTACTS = 1_000;
const GROUPS = 100;
const MEMBERS = 30;
const ROUNDS = 5;
const WORDS: ReadonlyArray<readonly [string, string]> = [
  ['name', 'schröder'],
  ['digits', '12345-3004'],
  ['nothing', 'xylophonq'],
];

const line = printer(40);
const fig = (xs: number[]) => `${spread(xs)}   (${xs.length})`;

runPageBench('contacts', async ({ browser, peer, url }) => {
  const d = await enrolDevice(browser, url, peer, '12345', 'Bench');
  await d.hook('seedContacts', CONTACTS, GROUPS, MEMBERS);
  const p = d.page;
  await p.getByRole('tab', { name: 'Contacts', exact: true }).tap();
  await p.locator('[data-screen="contacts"] [data-list="contacts"]').waitFor();
  const field = p.getByRole('textbox', { name: 'Search name or number' });
  const all: number[] = [];
  const byKind: Array<[string, number[]]> = [];
  // A first round warms the code paths and is not counted.
  for (let round = 0; round <= ROUNDS; round++) {
    for (const [kind, w] of WORDS) {
      await field.fill('');
      const t = await d.hook('benchContactsTyping', w);
      if (round === 0) continue;
      if (round === 1) line(`  keystrokes (ms): ${kind}`, t.map((x) => x.toFixed(0)).join(' '));
      let slot = byKind.find(([k]) => k === kind);
      if (!slot) byKind.push((slot = [kind, []]));
      slot[1].push(...t);
      all.push(...t);
    }
  }
  process.stdout.write(`contacts tab over ${CONTACTS} contacts and ${GROUPS} groups of ${MEMBERS}, Chromium ${browser.version()}, 390x844 @2x\n`);
  for (const [kind, xs] of byKind) line(`keystroke to laid-out list: ${kind}`, fig(xs));
  line('all keystrokes', fig(all));
  for (const [name, verdict] of keystrokeVerdicts(all)) line(name, verdict);
  if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
});
