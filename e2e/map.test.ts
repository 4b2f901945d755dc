// The situation map in Chromium with two devices of one bound group: B shares
// its squad's position from its browser's geolocation, A sees the marker move,
// follows itself, hears that heading-up needs movement, downloads the current
// area and still draws the map once the test peer is gone. Then the looks of
// the cluster demo in light, dark and Arabic.

import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startPeer } from '../testpeer/server.ts';
import { axeFindings, describeFindings } from './axe.ts';
import { boundGroup } from './bound_group.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';

const kShots = '/tmp/shots/i72';
const kGid = 'gid-lage-zug1';
// Near the demo city, so the test peer's tiles draw streets there.
const kA = { latitude: 50.938, longitude: 6.958, accuracy: 12 };
const kB1 = { latitude: 50.9405, longitude: 6.9625, accuracy: 8 };
const kB2 = { latitude: 50.9425, longitude: 6.9655, accuracy: 8 };

async function serious(page: Page): Promise<string> {
  const found = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  return describeFindings(found);
}

/** An app-bar action, inline or in the bar's menu when the bar is full. */
async function barAction(page: Page, name: string): Promise<void> {
  const inline = page.getByRole('button', { name, exact: true });
  if (await inline.isVisible()) return inline.click();
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name }).or(page.getByRole('menuitemcheckbox', { name })).click();
}

async function markerAt(page: Page, squad: string): Promise<{ x: number; y: number } | null> {
  const box = await page.locator(`[data-squad="${squad}"]`).boundingBox();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

async function looks(d: Device, name: string): Promise<void> {
  for (const [lang, mode] of [
    ['English', 'light'],
    ['English', 'dark'],
    ['العربية', 'light'],
  ] as const) {
    await d.hook('shellLook', lang, mode);
    await until('the map drawn in this look', async () => (await d.hook('mapDrawn'))?.tilesLoaded === true, 30_000);
    await d.page.screenshot({ path: `${kShots}/${name}-${mode}-${lang === 'English' ? 'en' : 'ar'}.png` });
  }
  await d.hook('shellLook', 'English', 'light');
}

describe('situation map', () => {
  it('shows a sharing squad moving, follows the own position, downloads the area and draws it without the peer', async () => {
    await mkdir(kShots, { recursive: true });
    const peer = await startPeer({ port: 0 });
    let peerOpen = true;
    try {
      await withDevices(
        ['Anna', 'Ben'],
        async ([a, b]) => {
          const creds = await boundGroup(peer, kGid, [a!.number, b!.number]);
          for (const d of [a!, b!]) {
            await d.context.grantPermissions(['geolocation']);
            await d.hook('mapInstallBound', kGid, 'Zug 1', '12345', creds.get(d.number)!);
          }
          await a!.context.setGeolocation(kA);
          await b!.context.setGeolocation(kB1);
          expect(await a!.hook('mapStartOperation', kGid, 'B3 Lager')).toBe('aktiv');
          await until('B sees the operation', async () => (await b!.hook('mapPhase', kGid)) === 'aktiv', 30_000);
          // B claims its squad; the consent comes first.
          const sharing = b!.hook('mapShare', kGid, 'blau');
          await b!.page.getByRole('button', { name: 'Allow' }).click({ timeout: 30_000 });
          expect(await sharing).toBe(true);
          await until('A holds B\'s position', async () => (await a!.hook('mapPositions', kGid)).some((p) => p.squad === 'blau' && Math.abs(p.lat - kB1.latitude) < 1e-6), 30_000);

          const page = a!.page;
          a!.hook('mapOpen');
          await page.locator('[data-testid="lagekarte-map"][data-map-ready="1"]').waitFor({ timeout: 30_000 });
          await page.locator('[data-squad="blau"]').waitFor();
          const first = await markerAt(page, 'blau');
          await b!.context.setGeolocation(kB2);
          await until('B\'s marker moved on A\'s map', async () => {
            const now = await markerAt(page, 'blau');
            return now !== null && first !== null && Math.hypot(now.x - first.x, now.y - first.y) > 3;
          }, 30_000);
          expect(await scrollsSideways(page)).toBe(false);
          await expect.poll(() => serious(page)).toBe('');

          // To me: following, the button shows it.
          await page.locator('[data-own-marker]').waitFor();
          const toMe = page.getByRole('button', { name: 'To me' });
          await toMe.click();
          await expect.poll(() => toMe.getAttribute('aria-pressed')).toBe('true');
          expect((await a!.hook('mapDrawn'))!.zoom).toBeCloseTo(15, 5);
          // A browser's position has no heading.
          await page.getByRole('button', { name: 'Compass' }).click();
          await page.getByText('Heading-up needs GPS movement.').waitFor();
          await expect.poll(() => page.locator('[data-compass]').getAttribute('data-compass')).toBe('norden');

          // The operation area: a circle of 400 m on the ground, shown while the area flag is on.
          await a!.hook('mapSetArea', kGid, kA.latitude, kA.longitude, 400);
          await until('the area circle is drawn', async () => ((await a!.hook('mapDrawn'))?.area ?? 0) > 0, 15_000);
          await barAction(page, 'Operation area');
          await until('the area circle is hidden', async () => (await a!.hook('mapDrawn'))?.area === 0, 15_000);
          await barAction(page, 'Operation area');
          await until('the area circle is back', async () => ((await a!.hook('mapDrawn'))?.area ?? 0) > 0, 15_000);
          // A running operation puts its orders into the bar.
          await page.getByRole('button', { name: 'Orders' }).waitFor();
          expect(await page.getByRole('button', { name: 'Send order' }).isVisible()).toBe(true);
          await page.screenshot({ path: `${kShots}/live-following.png` });
          // The current area into the cache.
          await barAction(page, 'Offline map');
          await page.getByRole('button', { name: 'Download this area' }).click();
          await page.getByText('Offline ready ✓').waitFor({ timeout: 120_000 });
          await page.screenshot({ path: `${kShots}/offline-ready.png` });
          await page.getByRole('button', { name: 'Close' }).click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });

          await peer.close();
          peerOpen = false;
          // A new style asks for every tile again: they come from the cache now.
          await barAction(page, 'Light / Dark');
          await until('the map drew its tiles again without the peer', async () => {
            const d = await a!.hook('mapDrawn');
            return d !== null && d.tilesLoaded && d.features > 0;
          }, 30_000);
          await page.screenshot({ path: `${kShots}/without-peer-dark.png` });
        },
        {
          peer,
          // The sockets and the glyphs fail once the peer has gone.
          allowProblems: [/WebSocket/i, /ERR_CONNECTION_REFUSED/, /Failed to fetch/],
        },
      );
    } finally {
      if (peerOpen) await peer.close();
    }
  }, 300_000);

  it('draws the cluster demo on a test device, readable in light, dark and Arabic and at 320 px with the largest text', async () => {
    await mkdir(kShots, { recursive: true });
    await withDevices(['Clara'], async ([c], peer) => {
      const page = c!.page;
      await c!.hook('mapTestDevice', true);
      await c!.context.grantPermissions(['geolocation']);
      await c!.context.setGeolocation(kA);
      // No bound group: the map says so.
      c!.hook('mapOpen');
      await page.getByTestId('lagekarte-hint').waitFor();
      await expect.poll(() => page.getByTestId('lagekarte-hint').textContent()).toBe('No bound operation group. The map only runs there.');
      // A member learns who binds the group, and the way back stands in the bar and below the text.
      await page.getByText("Your organization's administrator binds the group; once you are a member, it opens here.").waitFor();
      expect(await page.locator('[data-screen="lagekarte"]').getByRole('button', { name: 'Back' }).count()).toBe(2);
      await expect.poll(() => serious(page)).toBe('');
      for (const [lang, mode] of [['English', 'light'], ['English', 'dark'], ['العربية', 'light']] as const) {
        await c!.hook('shellLook', lang, mode);
        await page.waitForFunction((rtl) => (document.documentElement.dir === 'rtl') === rtl, lang !== 'English');
        await page.screenshot({ path: `${kShots}/map-no-group-${mode}-${lang === 'English' ? 'en' : 'ar'}.png` });
      }
      await c!.hook('shellLook', 'English', 'light');
      await page.goBack();
      await page.getByTestId('lagekarte-hint').waitFor({ state: 'detached' });

      // A bound group of one, so the demo runs over a live service.
      const creds = await boundGroup(peer, kGid, [c!.number]);
      await c!.hook('mapInstallBound', kGid, 'Zug 1', '12345', creds.get(c!.number)!);
      c!.hook('mapOpen');
      await page.locator('[data-testid="lagekarte-map"][data-map-ready="1"]').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Demo' }).click();
      await page.getByRole('menuitem', { name: 'Cluster Holmvar' }).click();
      await page.getByTestId('lagekarte-demo').waitFor();
      await page.locator('[data-cluster="gelb,gruen,blau,weiss"]').or(page.locator('[data-cluster]')).first().waitFor();
      await until('the tiles are drawn', async () => (await c!.hook('mapDrawn'))?.tilesLoaded === true, 30_000);
      await expect.poll(() => serious(page)).toBe('');
      // The scenario's message goes by itself; the looks are taken without it.
      await page.getByText('Scenario: Tirbach + 4 squads around Holmvar (cluster pill).').waitFor({ state: 'detached', timeout: 15_000 });
      await looks(c!, 'cluster');
      await page.setViewportSize({ width: 320, height: 700 });
      await c!.hook('setTextScale', 1.6);
      expect(await scrollsSideways(page)).toBe(false);
      await page.screenshot({ path: `${kShots}/cluster-320-largest.png` });
      await c!.hook('setTextScale', 1);
      await page.setViewportSize({ width: 390, height: 844 });

      // A cluster's tap focuses its squads; they come apart.
      await page.locator('[data-cluster]').first().click();
      await until('the cluster split into squads', async () => (await page.locator('[data-squad]').count()) >= 2, 15_000);
      // The live group again: the demo's squads go.
      await page.getByRole('button', { name: 'Demo' }).click();
      await page.getByRole('menuitem', { name: 'Back to the live group' }).click();
      await page.getByTestId('lagekarte-demo').waitFor({ state: 'detached' });
      await expect.poll(() => page.locator('[data-squad], [data-cluster]').count()).toBe(0);
      expect(await c!.hook('mapPositions', kGid)).toEqual([]);
    });
  }, 240_000);
});
