import { describe, expect, it } from 'vitest';
import { until, withDevices, type Device } from './devices.ts';
import { narrowAndLarge, schemeShots, seriousFindings } from './looks.ts';
import { org } from '../testpeer/orgs.ts';

const kShots = '/tmp/shots/i70';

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
      // Ben's list of roots predates this binding: its token makes him read the configuration again.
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
      await expect.poll(() => seriousFindings(a!.page)).toBe('');
      await schemeShots(a!, kShots, 'send-sheet');
      await narrowAndLarge(a!, kShots, 'send-sheet');
      await a!.page.locator('[data-order-send-button]').click({ button: 'right' });
      await expect.poll(() => a!.page.locator('[data-order-send]').count()).toBe(0);

      // B is on its chats tab: the overlay comes above it.
      const overlay = b!.page.locator('[data-order-overlay]');
      await expect.poll(() => overlay.getAttribute('data-order-overlay'), { timeout: 30_000 }).toBe('dringend');
      expect(await b!.page.getByRole('heading', { name: 'Withdraw' }).isVisible()).toBe(true);
      await expect.poll(() => seriousFindings(b!.page)).toBe('');
      await schemeShots(b!, kShots, 'overlay-urgent');
      await narrowAndLarge(b!, kShots, 'overlay-urgent');
      await b!.page.getByRole('button', { name: 'UNDERSTOOD' }).click();
      await expect.poll(() => overlay.count()).toBe(0);

      // A's list: understood, and delivered.
      await a!.hook('opsOpenList');
      const row = a!.page.locator('[data-order-row]').first();
      await expect.poll(() => row.getAttribute('data-status'), { timeout: 30_000 }).toBe('verstanden');
      expect(await row.locator('[data-order-badge]').textContent()).toBe('understood');
      expect(await row.locator('[data-order-detail]').textContent()).toBe('to all');
      expect(await a!.page.getByText('NOT DELIVERED').count()).toBe(0);
      await expect.poll(() => seriousFindings(a!.page)).toBe('');

      // A second, normal order: B leaves its overlay with back, and the order stays open.
      await a!.page.goBack();
      await expect.poll(() => a!.page.locator('[data-order-list]').count()).toBe(0);
      await sendOrder(a!, 'Water');
      await expect.poll(() => overlay.getAttribute('data-order-overlay'), { timeout: 30_000 }).toBe('normal');
      await expect.poll(() => seriousFindings(b!.page)).toBe('');
      await schemeShots(b!, kShots, 'overlay-normal');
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
      await schemeShots(a!, kShots, 'order-list');
      await narrowAndLarge(a!, kShots, 'order-list');
    });
  }, 240_000);
});
