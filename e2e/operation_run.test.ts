// Running an operation with three devices of one bound group: A, of the lead
// circle, starts a drill from the map's banner; B and C claim Red and Blue in
// the claim sheet and share; A sees both, the participants bar and the
// assignment sheet, sends Red an order from the cockpit; B answers it in the
// overlay and reports it done from its cockpit; A ends and sees the summary
// while B's and C's sharing bars go back to their button.

import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startPeer } from '../testpeer/server.ts';
import { axeFindings, describeFindings } from './axe.ts';
import { boundGroup } from './bound_group.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { layoutFaults, settle } from './layout_probe.ts';

const kShots = '/tmp/shots/j73';
const kGid = 'gid-einsatz-zug1';
const kB = { latitude: 50.9405, longitude: 6.9625, accuracy: 8 };
const kC = { latitude: 50.9355, longitude: 6.9525, accuracy: 8 };

async function serious(page: Page): Promise<string> {
  const found = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  return describeFindings(found);
}

async function looks(d: Device, name: string): Promise<void> {
  for (const [lang, mode] of [
    ['English', 'light'],
    ['English', 'dark'],
    ['العربية', 'light'],
  ] as const) {
    await d.hook('shellLook', lang, mode);
    await expect.poll(() => d.page.evaluate(() => document.documentElement.dir)).toBe(lang === 'English' ? 'ltr' : 'rtl');
    await settle(d.page);
    await d.page.screenshot({ path: `${kShots}/${name}-${mode}-${lang === 'English' ? 'en' : 'ar'}.png` });
  }
  await d.hook('shellLook', 'English', 'light');
}

async function narrow(d: Device, name: string): Promise<void> {
  await d.page.setViewportSize({ width: 320, height: 700 });
  await d.hook('setTextScale', 1.3);
  expect(await scrollsSideways(d.page)).toBe(false);
  await d.page.screenshot({ path: `${kShots}/${name}-320-largest.png` });
  await d.hook('setTextScale', 1);
  await d.page.setViewportSize({ width: 390, height: 844 });
}

/** What lies over the map: no two of its boxes overlap, and no target of the map screen is under 44 px. */
async function mapLaidOut(p: Page): Promise<{ overlaps: string[]; small: string[] }> {
  await settle(p);
  const boxes = await p.evaluate(() =>
    [...document.querySelectorAll('[data-op-banner], [data-op-participants], [data-map-button], [data-op-sharing]')].map((el) => {
      const r = el.getBoundingClientRect();
      const what = `${el.getAttribute('aria-label') ?? [...el.attributes].find((a) => a.name.startsWith('data-op-'))?.name ?? el.tagName}`;
      return { what, l: r.left, t: r.top, r: r.right, b: r.bottom };
    }),
  );
  const overlaps: string[] = [];
  for (const [i, x] of boxes.entries())
    for (const y of boxes.slice(i + 1)) if (x.l < y.r - 0.5 && y.l < x.r - 0.5 && x.t < y.b - 0.5 && y.t < x.b - 0.5) overlaps.push(`${x.what} / ${y.what}`);
  const small = (await layoutFaults(p)).filter((f) => f.kind === 'small-target' && f.what.startsWith('lagekarte')).map((f) => f.what);
  return { overlaps, small };
}

/** The buttons in what the locator finds that are under 44 px either way. */
async function smallButtons(l: Locator): Promise<string[]> {
  return l.locator('button').evaluateAll((els) =>
    els.flatMap((e) => {
      const r = e.getBoundingClientRect();
      return r.width < 44 || r.height < 44 ? [`${e.textContent} ${Math.round(r.width)}x${Math.round(r.height)}`] : [];
    }),
  );
}

/** The map at 320 px and the largest text: nothing over it overlaps, and a screenshot. */
async function narrowMap(d: Device, name: string): Promise<void> {
  await d.page.setViewportSize({ width: 320, height: 700 });
  await d.hook('setTextScale', 1.3);
  expect(await scrollsSideways(d.page)).toBe(false);
  expect(await mapLaidOut(d.page)).toEqual({ overlaps: [], small: [] });
  await d.page.screenshot({ path: `${kShots}/${name}-320-largest.png` });
  await d.hook('setTextScale', 1);
  await d.page.setViewportSize({ width: 390, height: 844 });
  expect(await mapLaidOut(d.page)).toEqual({ overlaps: [], small: [] });
}

async function openMap(d: Device): Promise<void> {
  void d.hook('mapOpen');
  await d.page.locator('[data-testid="lagekarte-map"][data-map-ready="1"]').waitFor({ timeout: 30_000 });
}

async function claim(d: Device, squad: string, takenToo: string | null): Promise<void> {
  const p = d.page;
  await p.locator('[data-op-sharing="share"] button:not([disabled])').waitFor({ timeout: 30_000 });
  await p.getByRole('button', { name: 'Share my team location' }).click();
  await p.locator('[data-claim-row="rot"]').waitFor();
  if (takenToo) {
    await p.locator(`[data-claim-row="${takenToo}"][data-taken]`).waitFor({ timeout: 30_000 });
    await expect.poll(() => serious(p)).toBe('');
    await looks(d, 'claim-sheet');
  }
  await p.locator(`[data-claim-row="${squad}"]`).click();
  await p.getByRole('button', { name: 'Allow' }).click({ timeout: 30_000 });
  await p.locator('[data-op-sharing="sending"]').waitFor({ timeout: 30_000 });
}

describe('running an operation', () => {
  it('starts a drill on the map, claims squads, orders from the cockpit, answers and ends with the summary', async () => {
    await mkdir(kShots, { recursive: true });
    const peer = await startPeer({ port: 0 });
    try {
      await withDevices(
        ['Anna', 'Ben', 'Cara'],
        async ([a, b, c]) => {
          const members = [a!.number, b!.number, c!.number];
          const creds = await boundGroup(peer, kGid, members);
          // A gives no position: its participants bar measures from the operation area once A sets one.
          for (const [d, at] of [
            [a!, null],
            [b!, kB],
            [c!, kC],
          ] as const) {
            if (at) {
              await d.context.grantPermissions(['geolocation']);
              await d.context.setGeolocation(at);
            }
            expect(await d.hook('opGroup', kGid, 'Zug 1', members, [a!.number])).toBe(true);
            await d.hook('mapInstallBound', kGid, 'Zug 1', '12345', creds.get(d.number)!);
          }

          // A starts a drill from the banner; B, outside the lead circle, has no start button.
          await openMap(a!);
          await openMap(b!);
          await b!.page.locator('[data-op-banner="info"]').waitFor();
          await a!.page.locator('[data-op-banner="start"]').waitFor();
          await looks(a!, 'banner-start');
          await a!.page.getByRole('button', { name: 'Start', exact: true }).click();
          const dialog = a!.page.getByRole('dialog');
          await dialog.getByLabel('Keyword').fill('  B3 Lager ');
          await dialog.getByRole('switch').or(dialog.getByRole('checkbox')).check();
          await expect.poll(() => serious(a!.page)).toBe('');
          await looks(a!, 'start-dialog');
          await dialog.getByRole('button', { name: 'Start', exact: true }).click();
          await a!.page.locator('[data-op-banner="aktiv"]').waitFor();
          expect(await a!.page.locator('[data-op-banner]').textContent()).toContain('Operation active · B3 Lager · EL');
          expect(await a!.page.locator('[data-op-banner] [data-uebung]').count()).toBe(1);

          // B and C claim Red and Blue; C sees Red taken.
          await b!.page.locator('[data-op-banner="aktiv"]').waitFor({ timeout: 30_000 });
          await claim(b!, 'rot', null);
          await openMap(c!);
          await claim(c!, 'blau', 'rot');
          await c!.page.getByRole('button', { name: 'Blue back' }).waitFor();
          await narrowMap(b!, 'map-sending');
          await looks(c!, 'sharing-bar');

          // A sees both squads, the participants bar and the assignment sheet.
          const pa = a!.page;
          try {
            await until('A holds both positions', async () => (await a!.hook('mapPositions', kGid)).length === 2, 30_000);
          } catch (e) {
            for (const d of [a!, b!, c!]) console.log(d.number, JSON.stringify(await d.hook('mapPositions', kGid)), (await d.hook('diagEntries')).filter((l: string) => !/Signaling|Registrierung|Schlüssel|Fokus/.test(l)).join('\n'));
            throw e;
          }
          await pa.locator('[data-op-participants]').waitFor();
          // Without an own position and without an area, the chip of Red and Blue has no second line.
          const areaChip = pa.locator('[data-op-participants] button:has([data-area-chip])');
          expect(await areaChip.getAttribute('aria-label')).toBe('Red, Blue');

          // A, the incident commander, long-presses the map between the squads and sets an 800 m area.
          await pa.getByRole('button', { name: 'All', exact: true }).click();
          await until('A\'s camera has come to rest', async () => (await a!.hook('mapDrawn'))?.moving === false, 30_000);
          const mapBox = (await pa.locator('[data-testid="lagekarte-map"]').boundingBox())!;
          await pa.mouse.move(mapBox.x + mapBox.width * 0.5, mapBox.y + mapBox.height * 0.55);
          await pa.mouse.down();
          const areaSheet = pa.getByRole('dialog', { name: 'Set operation area' });
          await areaSheet.waitFor();
          await pa.mouse.up();
          expect(await areaSheet.locator('[data-area-radius]').getAttribute('data-area-radius')).toBe('500');
          const slider = areaSheet.getByRole('slider', { name: 'Radius' });
          await slider.focus();
          for (let i = 0; i < 3; i++) await slider.press('ArrowRight');
          await areaSheet.locator('[data-area-radius="800"]').waitFor();
          await expect.poll(() => serious(pa)).toBe('');
          await looks(a!, 'area-sheet');
          expect(await smallButtons(areaSheet)).toEqual([]);
          await areaSheet.getByRole('button', { name: 'Set', exact: true }).click();
          await areaSheet.waitFor({ state: 'detached' });
          // The others draw it; A's chip now measures from its centre.
          for (const d of [a!, b!, c!]) await until(`${d.number} draws the area`, async () => ((await d.hook('mapDrawn'))?.area ?? 0) > 0, 30_000);
          // Where A pressed: between the squads, so within a few hundred metres of each.
          const area = (await b!.hook('mapArea', kGid))!;
          expect(area.r).toBe(800);
          for (const p of [kB, kC]) expect(Math.hypot((area.lat - p.latitude) * 111_000, (area.lon - p.longitude) * 70_000)).toBeLessThan(1_500);
          await expect.poll(() => areaChip.getAttribute('aria-label')).toMatch(/^Red, Blue, [\d.,]+ k?m (N|NO|NE|O|E|SO|SE|S|SW|W|NW)$/);
          await pa.getByRole('button', { name: 'All', exact: true }).click();
          for (const k of ['rot', 'blau']) await pa.locator(`[data-squad="${k}"], [data-cluster*="${k}"]`).first().waitFor({ state: 'attached', timeout: 30_000 });
          await expect.poll(() => serious(pa)).toBe('');
          await looks(a!, 'participants');
          await narrowMap(a!, 'map-operation');
          await pa.getByRole('button', { name: 'Assignment' }).click();
          const sheet = pa.locator('[data-op-assignment]');
          await sheet.waitFor();
          await expect.poll(() => sheet.locator('[data-team]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-team')}:${e.getAttribute('data-badge')}`))).toEqual(['rot:live', 'blau:live']);
          expect(await sheet.locator('[data-member-count]').getAttribute('data-member-count')).toBe('3');
          await expect.poll(() => serious(pa)).toBe('');
          await looks(a!, 'assignment');
          await pa.goBack();
          await sheet.waitFor({ state: 'detached' });

          // A's cockpit: the lead view; an order to Red.
          void a!.hook('opCockpit', kGid);
          await pa.locator('[data-cockpit="lead"]').waitFor({ timeout: 30_000 });
          await pa.locator('[data-force="rot"]').waitFor();
          expect(await pa.locator('[data-area-line]').textContent()).toMatch(/^2 crews/);
          await pa.getByRole('button', { name: 'Order', exact: true }).click();
          await pa.locator('[data-order-send]').waitFor();
          await pa.getByRole('button', { name: 'Water', exact: true }).click();
          await pa.locator('[data-crew-chip="rot"]').click();
          await pa.locator('[data-order-send-button]').click({ button: 'right' });
          await pa.locator('[data-order-send]').waitFor({ state: 'detached' });
          await pa.locator('[data-short-order]').waitFor();
          expect(await pa.locator('[data-short-order]').textContent()).toContain('Water · Red');

          // B's overlay: understood; then done from its cockpit.
          const pb = b!.page;
          await pb.locator('[data-order-overlay]').waitFor({ timeout: 30_000 });
          await pb.getByRole('button', { name: 'UNDERSTOOD' }).click();
          await pb.locator('[data-order-overlay]').waitFor({ state: 'detached' });
          void b!.hook('opCockpit', kGid);
          await pb.locator('[data-cockpit="squad"] [data-my-order]').waitFor({ timeout: 30_000 });
          await expect.poll(() => serious(pb)).toBe('');
          await looks(b!, 'cockpit-squad');
          await pb.getByRole('button', { name: 'DONE', exact: true }).click();
          await pb.locator('[data-my-order="none"]').waitFor({ timeout: 30_000 });
          await pa.locator('[data-short-order][data-status="done"]').waitFor({ timeout: 30_000 });
          await expect.poll(() => serious(pa)).toBe('');
          await looks(a!, 'cockpit-lead');
          await narrow(a!, 'cockpit-lead');

          // A ends: the summary, and the others' bars return to their button.
          await pa.locator('[data-cockpit-strip]').getByRole('button', { name: 'End', exact: true }).click();
          await pa.getByRole('dialog').getByRole('button', { name: 'End', exact: true }).waitFor();
          await expect.poll(() => serious(pa)).toBe('');
          await looks(a!, 'end-dialog');
          await pa.getByRole('dialog').getByRole('button', { name: 'End', exact: true }).click();
          const summary = pa.locator('[data-op-summary]');
          await summary.waitFor({ timeout: 30_000 });
          expect(await summary.locator('[data-summary-value="of which done"]').textContent()).toBe('1');
          expect(await summary.locator('[data-summary-value="Crews"]').textContent()).toBe('2');
          await looks(a!, 'summary');
          await pb.goBack();
          for (const p of [pb, c!.page]) await p.locator('[data-op-sharing="share"]').waitFor({ timeout: 30_000 });
          expect(await c!.page.getByRole('button', { name: 'Share my team location' }).isDisabled()).toBe(true);
        },
        { peer },
      );
    } finally {
      await peer.close();
    }
  }, 300_000);
});
