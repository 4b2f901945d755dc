// The conversation screen at the phone viewport in light, dark and Arabic:
// bubbles on both sides with date pills and the divider, the banners, the
// composer, the emoji sheet, the timer sheet and the safety-number dialog.
// Every visible text reads at 4.5:1 against what is behind it, own bubbles
// sit at the end side of the line, and nothing scrolls sideways. The pictures
// go to .tmp/screens/.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lowContrast } from './contrast.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';

/** Own bubbles at the end side: right in left to right, left in right to left. */
async function ownAtEnd(page: Page, rtl: boolean): Promise<boolean> {
  return page.evaluate((r) => {
    const mine = document.querySelector('[data-mine="1"]')!.getBoundingClientRect();
    const theirs = document.querySelector('[data-mine="0"]')!.getBoundingClientRect();
    return r ? mine.left < theirs.left : mine.right > theirs.right;
  }, rtl);
}

async function openChat(d: Device, peer: string): Promise<void> {
  await d.hook('openConversation', peer);
  await d.page.waitForSelector(`[data-screen="conversation"][data-peer="${peer}"]`);
}

async function back(d: Device): Promise<void> {
  await d.page.goBack();
  await d.page.waitForSelector('[data-screen="conversation"]', { state: 'detached' });
}

const looks = [
  { name: 'light', lang: 'English', mode: 'light', rtl: false },
  { name: 'dark', lang: 'English', mode: 'dark', rtl: false },
  { name: 'arabic', lang: 'العربية', mode: 'light', rtl: true },
  { name: 'arabic-dark', lang: 'العربية', mode: 'dark', rtl: true },
] as const;

describe('the conversation screen', { timeout: 240_000 }, () => {
  it('reads well in light, dark and Arabic, with its sheets and dialogs', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      // Older history for the date pills, then a real exchange.
      await a!.hook('seedConversation', b!.number, 8, { spacingSec: 4 * 3600 });
      await openChat(a!, b!.number);
      for (const t of ['Sind auf Anfahrt, ETA 6 min', 'Zufahrt über Tor 3']) {
        await a!.page.getByRole('textbox').fill(t);
        await a!.page.getByRole('button', { name: 'Send', exact: true }).click();
      }
      await back(a!);
      await until('B has both', async () => ((await b!.hook('pollNow')) >= 0 && (await b!.hook('chatMessages', a!.number)).length === 2));
      await openChat(b!, a!.number);
      for (const t of ['Verstanden, Tor 3 ist offen', 'Einweiser steht an der Schranke 🚒']) {
        await b!.page.getByRole('textbox').fill(t);
        await b!.page.getByRole('button', { name: 'Send', exact: true }).click();
      }
      await until('A has the answers', async () => ((await a!.hook('pollNow')) >= 0 && (await a!.hook('chatMessages', b!.number)).length === 12));
      await openChat(a!, b!.number);
      await a!.page.locator('[data-divider]').waitFor();
      await until("A's messages read", async () => (await a!.page.locator('[data-mine="1"] [data-state="read"]').count()) >= 2);

      const page = a!.page;
      for (const l of looks) {
        await a!.hook('setLook', l.lang, l.mode);
        await page.waitForFunction(([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl, [l.mode, l.rtl] as const);
        expect(await lowContrast(page), `${l.name}: screen`).toEqual([]);
        expect(await ownAtEnd(page, l.rtl)).toBe(true);
        expect(await scrollsSideways(page)).toBe(false);
        await a!.shot(`conversation-${l.name}.png`);

        await page.locator('footer button').nth(1).click();
        await page.locator('.MuiDrawer-paper').waitFor();
        expect(await lowContrast(page), `${l.name}: emoji`).toEqual([]);
        await a!.shot(`conversation-${l.name}-emoji.png`);
        await page.keyboard.press('Escape');
        await page.locator('.MuiDrawer-paper').waitFor({ state: 'detached' });

        await page.locator('header button').last().click();
        // The timer row, found by its mark in every language (actions without room in the bar come first).
        await page.locator('[role="menuitem"][data-menu="timer"]').click();
        await page.getByRole('radiogroup').waitFor();
        expect(await lowContrast(page), `${l.name}: timer`).toEqual([]);
        await a!.shot(`conversation-${l.name}-timer.png`);
        await page.keyboard.press('Escape');
        await page.getByRole('radiogroup').waitFor({ state: 'detached' });

        await a!.hook('setSecureKeyboard', true);
        await page.getByRole('textbox').focus();
        await page.locator('[data-secure-kb]').waitFor();
        expect(await page.getByRole('textbox').getAttribute('inputmode')).toBe('none');
        expect(await lowContrast(page), `${l.name}: secure keyboard`).toEqual([]);
        await a!.shot(`conversation-${l.name}-keyboard.png`);
        await page.getByRole('textbox').blur();
        await a!.hook('setSecureKeyboard', false);

        // At the phone's width the safety number sits in the menu, the bar keeping room for the whole number.
        await page.locator('header button').last().click();
        await page.locator('[role="menuitem"][data-menu="safety"]').click();
        await page.locator('[data-safety-number]').waitFor();
        expect(await lowContrast(page), `${l.name}: safety number`).toEqual([]);
        await a!.shot(`conversation-${l.name}-safety.png`);
        await page.keyboard.press('Escape');
        await page.locator('[data-safety-number]').waitFor({ state: 'detached' });
      }

      // Both banners: a number without devices (not quantum-safe) whose key changed.
      const stranger = '12345-000999';
      await back(a!);
      await a!.hook('setPqcSending', true);
      await a!.hook('raiseKeyAlert', stranger);
      await openChat(a!, stranger);
      await page.locator('[data-banner="pqc"]').waitFor();
      for (const l of looks) {
        await a!.hook('setLook', l.lang, l.mode);
        await page.waitForFunction(([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl, [l.mode, l.rtl] as const);
        expect(await page.locator('[data-banner="strong"]').count()).toBe(1);
        expect(await lowContrast(page), `${l.name}: banners`).toEqual([]);
        await a!.shot(`conversation-${l.name}-banners.png`);
      }
    }, { allowProblems: [/directory\/\w+\?id=12345-000999\b.* → 404$/] });
  });
});
