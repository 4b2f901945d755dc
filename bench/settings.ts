// The settings screen in Chromium at the phone viewport, on an enrolled test
// device (a test organisation's number, the test-device switch on) with three
// profiles, so every group of the member's catalogue is there:
//   npm run bench:settings
// Opens the settings from the chats tab's gear ten times: the time from the tap
// to the screen's first frame (the first open, which loads the screen, shown
// apart). Then types queries one character at a time and deletes them again:
// per keystroke the main-thread time from the input event to the laid-out
// results.
// Goals: opening under 200 ms at p95; each keystroke within one frame: under 16 ms at p95, under 33 ms at the slowest.

import { cpus, loadavg } from 'node:os';
import type { Page } from 'playwright-core';
import { enrolDevice } from '../e2e/devices.ts';
import { org } from '../testpeer/orgs.ts';
import { printer, runPageBench } from './page_bench.ts';
import { keystrokeVerdicts, percentile as pct } from './stats.ts';

const OPENS = 10;
const OPEN_GOAL_MS = 200;
const QUERIES = ['lautstärke', 'ton klingel', 'sperre', 'zzqx'];
// A test organisation: the device may switch the test device on.
const TEST_ORG = '99999';

/** Taps the gear and measures, in the page, until the frame after the settings screen appeared. */
function openOnce(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const gear = document.querySelector<HTMLElement>('[data-page="chats"] button[aria-label="Settings"]');
        if (!gear) throw new Error('no gear');
        const t0 = performance.now();
        gear.click();
        const look = () => {
          if (document.querySelector('[data-screen="settings"] [data-settings-search]')) {
            // The frame that shows it has been produced once the next one starts.
            requestAnimationFrame(() => done(performance.now() - t0));
          } else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

async function close(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
}

/** Types each text and deletes it again, one character a keystroke; the time of each keystroke. */
function typeQueries(page: Page, texts: string[]): Promise<number[]> {
  return page.evaluate(async (list) => {
    const input = document.querySelector<HTMLInputElement>('[data-settings-search]');
    if (!input) throw new Error('settings not shown');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const task = () =>
      new Promise<void>((r) => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => r();
        ch.port2.postMessage(0);
      });
    const out: number[] = [];
    const key = async (value: string) => {
      await frame();
      const t0 = performance.now();
      setValue.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      // React commits the typed value before the next task; reading the layout lays the results out.
      await task();
      void document.querySelector<HTMLElement>('[data-screen="settings"]')!.getBoundingClientRect().height;
      out.push(performance.now() - t0);
    };
    for (const text of list) {
      const chars = [...text];
      for (let i = 1; i <= chars.length; i++) await key(chars.slice(0, i).join(''));
      for (let i = chars.length - 1; i >= 0; i--) await key(chars.slice(0, i).join(''));
    }
    return out;
  }, texts);
}

runPageBench('settings', async ({ browser, peer, url }) => {
  org(peer, TEST_ORG, 'Testorganisation (Test)');
  const d = await enrolDevice(browser, url, peer, TEST_ORG, 'Bench');
  const { page } = d;
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f');
  await page.locator('[data-page="chats"]').waitFor();
  const profiles = await d.hook('settingsAddProfiles', ['Zweitprofil', 'Drittprofil']);

  // First open loads the screen; the test device goes on there.
  const first = await openOnce(page);
  const sw = page.getByTestId('testgeraet-schalter');
  await page.locator('[data-group="verbindung"]').tap();
  await sw.waitFor();
  if (!(await sw.isChecked())) await sw.tap();
  await page.getByTestId('testgeraet-pille').waitFor();
  const groups = await page.locator('[data-group]').count();
  await close(page);

  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    opens.push(await openOnce(page));
    await close(page);
  }

  await openOnce(page);
  await typeQueries(page, ['ab']);
  const line = printer(36);
  process.stdout.write(
    `settings screen, ${profiles} profiles, test device on, ${groups} groups, Chromium ${browser.version()}, 390x844 @2x, load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores\n`,
  );
  line('first open (loads the screen)', `${first.toFixed(1)} ms`);
  const op95 = pct(opens, 95);
  line(`gear to first frame (${OPENS} opens)`, `p50 ${pct(opens, 50).toFixed(1)} ms   p95 ${op95.toFixed(1)} ms   max ${Math.max(...opens).toFixed(1)} ms`);
  const all: number[] = [];
  for (const q of QUERIES) {
    const t = await typeQueries(page, [q]);
    all.push(...t);
    if (process.env.BENCH_KEYS) process.stdout.write(`  ${t.map((x) => x.toFixed(0)).join(" ")}\n`);
    line(`"${q}" (${t.length} keys)`, `p50 ${pct(t, 50).toFixed(1)} ms   p95 ${pct(t, 95).toFixed(1)} ms   max ${Math.max(...t).toFixed(1)} ms`);
  }
  const p95 = pct(all, 95);
  line(`all ${all.length} keystrokes`, `p50 ${pct(all, 50).toFixed(1)} ms   p95 ${p95.toFixed(1)} ms   max ${Math.max(...all).toFixed(1)} ms`);
  line(`goal: open under ${OPEN_GOAL_MS} ms at p95`, op95 < OPEN_GOAL_MS ? 'met' : 'missed');
  for (const [name, v] of keystrokeVerdicts(all)) line(name, v);
  if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
});
