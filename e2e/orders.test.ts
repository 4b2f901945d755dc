import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, describeFindings } from './axe.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { org } from '../testpeer/orgs.ts';

const kShots = '/tmp/shots/i70';

async function serious(page: Page): Promise<string> {
  const found = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  return describeFindings(found);
}

/** Light, dark and Arabic of what is on screen. */
async function shots(d: Device, name: string): Promise<void> {
  await mkdir(kShots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await d.page.emulateMedia({ colorScheme: scheme });
    await d.page.screenshot({ path: `${kShots}/${name}-${scheme}.png` });
  }
  await d.page.emulateMedia({ colorScheme: 'light' });
  await d.hook('pttLang', 'العربية');
  await expect.poll(() => d.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await d.page.screenshot({ path: `${kShots}/${name}-ar.png` });
  await d.hook('pttLang', 'English');
}

/** At 320 px and the largest text scale nothing scrolls sideways. */
async function narrowAndLarge(d: Device, name: string): Promise<void> {
  await d.page.setViewportSize({ width: 320, height: 700 });
  await d.hook('setTextScale', 1.3);
  expect(await scrollsSideways(d.page)).toBe(false);
  await d.page.screenshot({ path: `${kShots}/${name}-320-largest.png` });
  await d.hook('setTextScale', 1);
  await d.page.setViewportSize({ width: 390, height: 844 });
}

/** The send sheet's button fires on a long press; the context-menu gesture counts as one. */
async function sendOrder(a: Device, template: string): Promise<void> {
  await a.hook('opsOpenSend');
  const sheet = a.page.locator('[data-order-send]');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await a.page.getByRole('button', { name: template, exact: true }).click();
  await a.page.locator('[data-order-send-button]').click({ button: 'right' });
  await expect.poll(() => sheet.count()).toBe(0);
}

describe('orders in a running operation', () => {
  it('A sends Withdraw to all, B gets the red overlay and answers, A sees it understood', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b], peer) => {
      // The lead's device registers the organisation's push-to-talk root as an administrator.
      expect(await a!.hook('becomeAdmin', org(peer, '12345').recoveryCode)).toBe(true);
      expect(await a!.hook('opsBind', 'Zug 1', [a!.number, b!.number])).toBeNull();
      // Ben learns the root Anna's binding registered, and gets the credentials again.
      await b!.hook('opsRefreshTenant');
      expect(await a!.hook('opsBind', 'Zug 1', [a!.number, b!.number])).toBeNull();
      // The credentials reach Ben through his control mailbox.
      try {
        await until('Ben holds the bound group', async () => (await b!.hook('pollNow'), (await b!.hook('opsBound')).length === 1), 20_000);
      } catch (e) {
        console.log('A', (await a!.hook('diagEntries')).slice(-30).join('\n'));
        console.log('B', (await b!.hook('diagEntries')).slice(-30).join('\n'));
        throw e;
      }
      expect(await b!.hook('opsBound')).toEqual(await a!.hook('opsBound'));
      await until('A runs the operation', () => a!.hook('opsStart', 'B3 Keller'), 30_000);
      await until('B sees the operation', async () => (await b!.hook('opsPhase')) === 'aktiv', 30_000);
      expect(await b!.hook('opsAktiv')).toBe((await b!.hook('opsBound'))[0]);

      // The send sheet, before and after choosing.
      await a!.hook('opsOpenSend');
      await expect.poll(() => a!.page.locator('[data-order-send]').isVisible()).toBe(true);
      expect(await a!.page.locator('[data-order-send-button]').textContent()).toBe('Pick a template');
      await a!.page.getByRole('button', { name: 'Withdraw', exact: true }).click();
      await a!.page.locator('[data-crew-chip="rot"]').click();
      await a!.page.locator('[data-crew-chip="alle"]').click();
      await expect.poll(() => serious(a!.page)).toBe('');
      await shots(a!, 'send-sheet');
      await narrowAndLarge(a!, 'send-sheet');
      await a!.page.locator('[data-order-send-button]').click({ button: 'right' });
      await expect.poll(() => a!.page.locator('[data-order-send]').count()).toBe(0);

      // B is on its chats tab: the overlay comes above it.
      const overlay = b!.page.locator('[data-order-overlay]');
      await expect.poll(() => overlay.getAttribute('data-order-overlay'), { timeout: 30_000 }).toBe('dringend');
      expect(await b!.page.getByRole('heading', { name: 'Withdraw' }).isVisible()).toBe(true);
      await expect.poll(() => serious(b!.page)).toBe('');
      await shots(b!, 'overlay-urgent');
      await narrowAndLarge(b!, 'overlay-urgent');
      await b!.page.getByRole('button', { name: 'UNDERSTOOD' }).click();
      await expect.poll(() => overlay.count()).toBe(0);

      // A's list: understood, and delivered.
      await a!.hook('opsOpenList');
      const row = a!.page.locator('[data-order-row]').first();
      await expect.poll(() => row.getAttribute('data-status'), { timeout: 30_000 }).toBe('verstanden');
      expect(await row.locator('[data-order-badge]').textContent()).toBe('understood');
      expect(await row.locator('[data-order-detail]').textContent()).toBe('to all');
      expect(await a!.page.getByText('NOT DELIVERED').count()).toBe(0);
      await expect.poll(() => serious(a!.page)).toBe('');

      // A second, normal order: B leaves its overlay with back, and the order stays open.
      await a!.page.goBack();
      await expect.poll(() => a!.page.locator('[data-order-list]').count()).toBe(0);
      await sendOrder(a!, 'Water');
      await expect.poll(() => overlay.getAttribute('data-order-overlay'), { timeout: 30_000 }).toBe('normal');
      await expect.poll(() => serious(b!.page)).toBe('');
      await shots(b!, 'overlay-normal');
      const second = await overlay.getAttribute('data-order-id');
      await b!.page.goBack();
      await expect.poll(() => overlay.count()).toBe(0);
      const open = (await b!.hook('opsOrders')).find(([id]) => id === second);
      expect(open).toEqual([second, 'offen', false]);

      // The list with both orders, the open one first with its red line.
      await a!.hook('opsOpenList');
      await expect.poll(() => a!.page.locator('[data-order-row]').count()).toBe(2);
      expect(await a!.page.locator('[data-order-row]').first().getAttribute('data-order-row')).toBe(second);
      expect(await a!.page.locator('[data-order-detail="alarm"]').textContent()).toBe('to all · NOT DELIVERED');
      await shots(a!, 'order-list');
      await narrowAndLarge(a!, 'order-list');
    });
  }, 240_000);
});
