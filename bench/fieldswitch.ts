// Switching the field server in Chromium at the phone viewport:
//   npm run bench:fieldswitch
// A device with three profiles (three organisations, three lines) in field
// mode switches its field host ten times between two addresses of the test
// peer, its IP address and its name. Each time: from the tap on "Activate
// field mode" until every line's signalling socket has authenticated at the
// peer on the new host and the device sees every line connected.
// Goal: under 2 s at p95.

import { cpus, loadavg } from 'node:os';
import { enrolDevice, until } from '../e2e/devices.ts';
import { issueInvite } from '../testpeer/invites.ts';
import { org } from '../testpeer/orgs.ts';
import type { TestPeer } from '../testpeer/server.ts';
import { printer, runPageBench } from './page_bench.ts';
import { percentile as pct } from './stats.ts';

const SWITCHES = 10;
const GOAL_MS = 2000;
const ORGS = ['12345', '12346', '12347'];

/** Every number has an authenticated main line at the peer that addressed `host`. */
function allOnHost(peer: TestPeer, numbers: readonly string[], host: string): boolean {
  const on = [...peer.state.rtc.clients].filter((c) => c.main && c.authed && c.host === host && c.ws.readyState === c.ws.OPEN);
  return numbers.every((n) => on.some((c) => c.id === n));
}

runPageBench('fieldswitch', async ({ browser, peer, url }) => {
  for (const o of ORGS.slice(1)) org(peer, o, `Organisation ${o}`);
  const d = await enrolDevice(browser, url, peer, ORGS[0]!, 'Bench');
  const { page } = d;
  for (const o of ORGS.slice(1)) {
    await d.hook('enrolMember', issueInvite(peer, o, { inviteeAlias: 'Bench' }).code, 'Bench');
  }
  await until('three lines connected', async () => {
    const v = await d.hook('diagServerView');
    return v.lines.length === ORGS.length && v.lines.every((l) => l.connected);
  }, 30_000).catch(async (e: unknown) => {
    throw new Error(`${String(e)}: ${JSON.stringify(await d.hook('diagServerView'))}`);
  });
  const numbers = (await d.hook('diagServerView')).lines.map((l) => l.number);
  // A joined account's first key run looks for its own entries before it publishes them.
  const firstRun = new RegExp(`GET \\S+/directory/(devices|prekeylist)\\?id=(${numbers.map(encodeURIComponent).join('|')})(&\\S*)? → 404$`);
  d.problems.splice(0, d.problems.length, ...d.problems.filter((p) => !firstRun.test(p)));

  await page.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
  await page.locator('[data-group="verbindung"]').tap();
  await page.locator('[data-row="server-mode"]').tap();
  const screen = page.locator('[data-screen="field-server"]');
  await screen.waitFor();
  const field = screen.getByRole('textbox', { name: 'Field server (host or IP)' });
  const activate = screen.getByRole('button', { name: 'Activate field mode' });

  const port = peer.host.split(':')[1]!;
  const hosts = [`localhost:${port}`, peer.host];
  const times: number[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    const host = hosts[i % 2]!;
    await field.fill(host);
    await activate.waitFor();
    const t0 = performance.now();
    await activate.evaluate((b: HTMLElement) => b.click());
    await until(`lines on ${host}`, () => allOnHost(peer, numbers, host), 20_000);
    await until('the device sees every line connected', async () => {
      const v = await d.hook('diagServerView');
      return v.host === host && v.lines.length === numbers.length && v.lines.every((l) => l.connected);
    }, 20_000);
    times.push(performance.now() - t0);
    // The next switch starts once the screen is idle again.
    await page.waitForFunction(() => {
      const b = [...document.querySelectorAll<HTMLButtonElement>('[data-screen="field-server"] button')].find((x) => x.textContent?.includes('Activate field mode'));
      return b !== undefined && !b.disabled;
    });
  }

  const line = printer(46);
  process.stdout.write(
    `field-server switch, ${numbers.length} profiles, ${SWITCHES} switches between ${hosts.join(' and ')}, Chromium ${browser.version()}, 390x844 @2x, load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores\n`,
  );
  line('each switch (ms)', times.map((t) => t.toFixed(0)).join(' '));
  const p95 = pct(times, 95);
  line('tap to every line connected on the new host', `p50 ${pct(times, 50).toFixed(0)} ms   p95 ${p95.toFixed(0)} ms   max ${Math.max(...times).toFixed(0)} ms`);
  line(`goal: under ${GOAL_MS} ms at p95`, p95 < GOAL_MS ? 'met' : 'missed');
  if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
});
