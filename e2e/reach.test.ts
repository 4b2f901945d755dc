// Own reachability in Chromium: the call set-up sheet leads to the call
// readiness card, which shows the notification permission exactly as the
// browser reports it and marks every check a browser cannot make as not
// available, never as fine; the header's reach mark opens the wake-proof
// sheet, which leads back to the card. Screenshots in light, dark and Arabic.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { startPeer } from '../testpeer/server.ts';
import { lowContrast } from './contrast.ts';
import { appUrl, enrolDevice, kPrekeysNotYetPublished, kScreensDir, scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { launchChromium, serveApp } from './harness.ts';

const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

async function shot(page: Page, file: string): Promise<void> {
  await mkdir(kScreensDir, { recursive: true });
  await still(page);
  await page.screenshot({ path: resolve(kScreensDir, file) });
}

/** The looks of the card's rows, by row. */
function looks(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-check]')].map((e) => [e.dataset['check']!, e.dataset['look']!])));
}

/** The card screen ready, with the wake server warning (shown once per version) put aside. */
async function cardReady(page: Page): Promise<void> {
  await page.locator('[data-readiness="ready"]').waitFor();
  const warning = page.getByRole('dialog', { name: 'No wake path set up' });
  await warning.waitFor({ timeout: 2_000 }).catch(() => undefined);
  if (await warning.count()) {
    await warning.getByRole('button', { name: 'Later' }).tap();
    await warning.waitFor({ state: 'detached' });
  }
}

async function openCardFromReachMark(page: Page): Promise<void> {
  await page.locator('[data-profile-bar] [data-reach]').tap();
  const sheet = page.locator('[data-sheet="wake-proof"]');
  await sheet.waitFor();
  await sheet.getByText('Last wake-up proof').waitFor();
  await sheet.getByRole('button', { name: 'Open call readiness' }).tap();
  await sheet.waitFor({ state: 'detached' });
  await cardReady(page);
}

async function backToShell(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).first().tap();
  await page.locator('[data-readiness]').waitFor({ state: 'detached' });
}

describe('call readiness in the browser', () => {
  it('shows what the browser reports and claims no check it cannot make', { timeout: 150_000 }, async () => {
    const server = await serveApp();
    const peer = await startPeer({ port: 0 });
    org(peer, '12345', 'Testorganisation');
    let browser: Browser | null = null;
    let d: Device | null = null;
    try {
      browser = await launchChromium();
      d = await enrolDevice(browser, `${appUrl(server.url, peer)}&setUpSheets`, peer, '12345', 'Anna');
      const page = d.page;
      const permission = await page.evaluate(() => Notification.permission);

      // Notifications are not granted yet, so the one-time call set-up sheet comes and leads to the card.
      expect(permission).not.toBe('granted');
      const setUp = page.getByRole('dialog', { name: 'Set up kelu for calls' });
      await setUp.waitFor({ timeout: 10_000 });
      await shot(page, 'reach-setup-sheet-light.png');
      // The card reads the reach service once when it opens: let the service finish starting first.
      for (let i = 0; i < 100; i++) {
        const s = await d.hook('reachService', 'state');
        if (!s.supported || s.running) break;
        await page.waitForTimeout(100);
      }
      await setUp.getByRole('button', { name: 'Set up now' }).tap();
      await cardReady(page);

      const service = await d.hook('reachService', 'state');
      const first = await looks(page);
      expect(first).toMatchObject({
        notifications: 'fix',
        fullScreen: 'unchecked',
        battery: 'unchecked',
        dnd: 'unchecked',
        service: service.supported ? (service.running ? 'ok' : 'fix') : 'unchecked',
      });
      // Only checks the browser can answer may read as fine.
      for (const [row, look] of Object.entries(first)) if (look === 'ok') expect(['service', 'wakeHost', 'distributor']).toContain(row);
      for (const row of ['fullScreen', 'battery', 'dnd']) {
        await expect(page.locator(`[data-check="${row}"]`).getByText('Not available in the browser').count()).resolves.toBeGreaterThan(0);
      }
      expect(await page.getByText('all set').count()).toBe(0);
      expect(await page.locator('[data-check="notifications"]').getByRole('button', { name: /^Set up:/ }).count()).toBe(1);
      expect(await scrollsSideways(page)).toBe(false);
      await shot(page, 'reach-card-light.png');
      expect(await lowContrast(page), 'reach-card-light.png').toEqual([]);

      // The browser grants notifications: the card follows its answer.
      await d.context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
      expect(await page.evaluate(() => Notification.permission)).toBe('granted');
      await backToShell(page);
      await openCardFromReachMark(page);
      const second = await looks(page);
      expect(second).toMatchObject({ notifications: 'ok', fullScreen: 'unchecked', battery: 'unchecked', dnd: 'unchecked' });
      expect(await page.getByText('all set').count()).toBe(0);

      // The lock-survival test runs on the connected line and the server's ping passes it.
      await page.getByRole('button', { name: 'Start reachability test' }).tap();
      await page.locator('[data-line="lock"]').getByText('Running… lock your phone now and wait ~20 s.').waitFor();
      await page.locator('[data-line="lock"]').getByText(/Service stays connected through the lock/).waitFor({ timeout: 30_000 });

      for (const [lang, mode, file] of [
        ['English', 'dark', 'reach-card-dark.png'],
        ['العربية', 'light', 'reach-card-ar.png'],
      ] as const) {
        await d.hook('shellLook', lang, mode);
        await still(page);
        expect(await scrollsSideways(page), file).toBe(false);
        await shot(page, file);
        expect(await lowContrast(page), file).toEqual([]);
      }
      await page.locator('[data-section="wake-path"]').scrollIntoViewIfNeeded();
      await shot(page, 'reach-card-ar-wake-path.png');
      await d.hook('shellLook', 'English', 'light');
      await page.locator('[data-section="wake-path"]').scrollIntoViewIfNeeded();
      await shot(page, 'reach-card-wake-path-light.png');

      // The wake-proof sheet from the reach mark, in dark.
      await backToShell(page);
      await d.hook('shellLook', 'English', 'dark');
      await page.locator('[data-profile-bar] [data-reach]').tap();
      await page.locator('[data-sheet="wake-proof"]').waitFor();
      await shot(page, 'reach-wake-proof-dark.png');
      expect(await lowContrast(page), 'reach-wake-proof-dark.png').toEqual([]);

      const left = d.problems.filter((p) => !kPrekeysNotYetPublished.test(p));
      expect(left).toEqual([]);
    } catch (e) {
      if (d) await d.shot('failure-reach.png').catch(() => undefined);
      throw e;
    } finally {
      await browser?.close().catch(() => undefined);
      await server.close();
      await peer.close();
    }
  });

  it('lists the contacts by reachability from the line\'s presence', { timeout: 150_000 }, async () => {
    await withDevices(['Anna', 'Ben', 'Cleo'], async ([a, b, c]) => {
      const page = a!.page;
      await a!.hook('reachOpenScreen', [
        ['Ben', b!.number],
        ['Cleo', c!.number],
      ]);
      const tile = (n: string) => page.locator(`[data-tile="${n}"]`);
      await until('both contacts connected', async () => (await tile(b!.number).getAttribute('data-class')) === 'online' && (await tile(c!.number).getAttribute('data-class')) === 'online');
      expect(await page.locator('[data-counter="online"]').innerText()).toContain('2');
      expect(await page.locator('[data-counter="wakeableUnproven"]').count()).toBe(0);

      // Cleo's phone goes away: her tile moves to "Not reachable".
      await c!.context.close();
      await until('Cleo not reachable', async () => (await tile(c!.number).getAttribute('data-class')) === 'offline', 20_000);
      await tile(c!.number).getByText(/^Not reachable · last /).waitFor();
      expect(await page.getByRole('heading', { name: 'Connected' }).count()).toBe(1);
      expect(await page.getByRole('heading', { name: 'Not reachable' }).count()).toBe(1);

      for (const [lang, mode, file] of [
        ['English', 'light', 'reach-screen-light.png'],
        ['English', 'dark', 'reach-screen-dark.png'],
        ['العربية', 'light', 'reach-screen-ar.png'],
      ] as const) {
        await a!.hook('shellLook', lang, mode);
        await still(page);
        expect(await scrollsSideways(page), file).toBe(false);
        await shot(page, file);
        expect(await lowContrast(page), file).toEqual([]);
      }
    });
  });
});
