// Member reports between three devices: Ben reports Cem from their
// conversation; Anna, the administrator, opens the settings, the organisation
// management and the reports, finds the report, marks it resolved and finds it
// again with "Show resolved too". The hub and the reports read at 390 and
// 320 px in light, dark and Arabic, and pass the accessibility check.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { expectNoSeriousFindings } from './axe.ts';
import { scrollsSideways, withDevices, type Device } from './devices.ts';

/**
 * Pictures are written only when SHOTS_DIR is set; without it the layout checks below still run.
 */
const shots = process.env['SHOTS_DIR'] ?? '';

/**
 * Two widths times three looks make six checks and, with pictures on, six files: 'admin-hub' gives
 * admin-hub-light-390.png through to admin-hub-arabic-320.png. The screen to check must already be
 * open, because only the viewport, the look and the text scale change here.
 */
async function looks(d: Device, name: string): Promise<void> {
  const p = d.page;
  for (const width of [390, 320]) {
    await p.setViewportSize({ width, height: 844 });
    for (const [look, lang, mode] of [['light', 'English', 'light'], ['dark', 'English', 'dark'], ['arabic', 'العربية', 'light']] as const) {
      await d.hook('setLook', lang, mode);
      expect(await scrollsSideways(p), `${name} ${look} ${width}`).toBe(false);
      if (shots !== '') {
        await mkdir(shots, { recursive: true });
        await p.screenshot({ path: resolve(shots, `${name}-${look}-${width}.png`), fullPage: true });
      }
    }
  }
  // Back to English before the largest text is tried at the narrow width; scale 1 and 390 px
  // follow. The test goes on to find its buttons by their English names, so leaving Arabic set
  // would break the next step.
  await d.hook('setLook', 'English', 'light');
  await p.setViewportSize({ width: 320, height: 700 });
  await d.hook('setTextScale', 1.3);
  expect(await scrollsSideways(p), `${name} at the largest text`).toBe(false);
  await d.hook('setTextScale', 1);
  await p.setViewportSize({ width: 390, height: 844 });
}


describe('member reports', () => {
  it('a report filed from a conversation is resolved by the administrator and shown again on request', async () => {
    await withDevices(['Anna', 'Ben', 'Cem'], async ([anna, ben, cem], peer) => {
      // Expecting true stops the test here if the registration fails, instead of at a missing
      // administration button later.
      expect(await anna!.hook('becomeAdmin', org(peer, '12345').recoveryCode)).toBe(true);
      // Ben reports Cem from their conversation.
      const b = ben!.page;
      await ben!.hook('openConversation', cem!.number);
      await b.waitForSelector(`[data-screen="conversation"][data-peer="${cem!.number}"]`);
      await b.getByRole('button', { name: 'More' }).tap();
      await b.getByRole('menuitem', { name: 'Report' }).tap();
      const report = b.getByRole('dialog', { name: `Report ${cem!.number}` });
      await report.getByRole('radio', { name: 'Harassment or threats' }).check();
      // This text is also how Anna's side picks out the report's card.
      await report.getByRole('textbox', { name: 'What happened? (optional)' }).fill('Droht im Gruppenchat');
      await report.getByRole('button', { name: 'Send report' }).tap();
      // Ben's confirmation comes before Anna opens the list, so the report has been sent by the
      // time she looks.
      await b.getByText(/^Report sent\./).waitFor();

      // Anna, the administrator, reaches the reports through the settings.
      const a = anna!.page;
      await a.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: 'Settings' }).tap();
      await a.locator('[data-screen="settings"]').waitFor();
      const admin = a.getByRole('button', { name: /^Administration \(organization\)/ });
      // The group may already be open, and a tap is meant only for a closed one. A missing
      // aria-expanded counts as closed too.
      if ((await admin.getAttribute('aria-expanded')) !== 'true') await admin.tap();
      await a.getByRole('button', { name: /^Organization management/ }).tap();
      await a.locator('[data-screen="mandate-admin"]').waitFor();
      await a.locator('[data-screen="mandate-admin"]').getByText('Active organization').waitFor();
      await expectNoSeriousFindings(a);
      await looks(anna!, 'admin-hub');

      await a.getByRole('button', { name: /^Reports/ }).tap();
      // The locator is looked up afresh on each use and asks for no status, so it matches the
      // report whether open or resolved.
      const card = a.locator('[data-report]').filter({ hasText: 'Droht im Gruppenchat' });
      await card.waitFor();
      await a.locator('[data-screen="reports"][data-loading="0"]').waitFor();
      await card.getByText('Harassment or threats').waitFor();
      // Both patterns end in a number, so a card that swapped the reported member and the reporter
      // would fail.
      await card.getByText(new RegExp(`^Reported: .*${cem!.number}$`)).waitFor();
      await card.getByText(new RegExp(`^By: .*${ben!.number}$`)).waitFor();
      await expectNoSeriousFindings(a);
      await looks(anna!, 'admin-reports');

      await card.getByRole('button', { name: 'Mark resolved' }).tap();
      // This wait has to come before the checkbox is ticked: with resolved reports shown, the same
      // locator could match the card again.
      await card.waitFor({ state: 'detached' });
      await a.getByText('No open reports.').waitFor();
      await a.getByLabel('Show resolved too').check();
      const again = a.locator('[data-report][data-status="resolved"]').filter({ hasText: 'Droht im Gruppenchat' });
      await again.getByRole('button', { name: 'Reopen' }).waitFor();
      await expectNoSeriousFindings(a);
      // No mkdir is needed, as the earlier looks calls have created the directory whenever
      // pictures are on.
      if (shots !== '') await a.screenshot({ path: resolve(shots, 'admin-reports-resolved.png'), fullPage: true });
    });
  }, 180_000);
});
