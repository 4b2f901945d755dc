// Two devices of one organisation, Anna its administrator: Anna creates a task
// and moves it; Ben blocks Anna and her message is dropped, unblocks her under
// Settings › Blocked people and her next message arrives; Anna watches Ben go
// offline in the numbers overview; Anna evicts Ben, whose phone removes the
// organisation at its next poll, and Anna's receipts show Ben confirmed. Each
// screen reads at 390 and 320 px in light, dark and Arabic and passes the
// accessibility check.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { axeFindings, describeFindings } from './axe.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';

/**
 * An unset SHOTS_DIR turns off the pictures only, not the checks.
 */
const shots = process.env['SHOTS_DIR'] ?? '';

/**
 * Leaves the page as the journey expects it: English, light, text scale 1, 390 by 844. The
 * pictures show just the viewport, not the full page. A failed expectation skips that restoring,
 * but it also ends the test.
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
        await p.screenshot({ path: resolve(shots, `${name}-${look}-${width}.png`) });
      }
    }
  }
  await d.hook('setLook', 'English', 'light');
  await p.setViewportSize({ width: 320, height: 700 });
  // The largest text is tried at 320 px, where a row has the least room, so this is the tightest
  // case for sideways scrolling.
  await d.hook('setTextScale', 1.3);
  expect(await scrollsSideways(p), `${name} at the largest text`).toBe(false);
  await d.hook('setTextScale', 1);
  await p.setViewportSize({ width: 390, height: 844 });
}

/**
 * Comparing the whole list with an empty one, with the described findings as the message, makes a
 * failure say what was found rather than just how many.
 */
async function noSeriousFindings(p: Page): Promise<void> {
  const found = await axeFindings(p);
  expect(found, describeFindings(found)).toEqual([]);
}

/**
 * Starts from the chats tab in English and leaves the settings open with the wanted group
 * unfolded. The pattern is matched against the button's name, so callers anchor it with ^ and need
 * not know how the name ends.
 */
async function openSettingsGroup(p: Page, group: RegExp): Promise<void> {
  await p.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: 'Settings' }).tap();
  await p.locator('[data-screen="settings"]').waitFor();
  const g = p.getByRole('button', { name: group });
  if ((await g.getAttribute('aria-expanded')) !== 'true') await g.tap();
}

/**
 * Reads one device's conversation with the given number as plain texts, so that presence and
 * absence can be checked with includes and toContain.
 */
const texts = (d: Device, peer: string) => d.hook('chatMessages', peer).then((ms) => ms.map((m) => m.text));

describe('the administrator\'s tools', () => {
  it('tasks, blocking and unblocking, the live numbers overview and an eviction with its receipt', async () => {
    await withDevices(['Anna', 'Ben'], async ([anna, ben], peer) => {
      expect(await anna!.hook('becomeAdmin', org(peer, '12345').recoveryCode)).toBe(true);
      const a = anna!.page;
      const b = ben!.page;

      // Tasks, from the chat list's header.
      await a.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: 'Tasks' }).tap();
      await a.locator('[data-screen="tasks"][data-loading="0"]').waitFor();
      await a.getByText('No tasks yet.').waitFor();
      await a.getByRole('button', { name: 'New task' }).tap();
      const dialog = a.getByRole('dialog', { name: 'New task' });
      // The spaces around the title are deliberate: the exact data-task selector below matches
      // only if the app has trimmed them.
      await dialog.getByRole('textbox', { name: 'Title' }).fill('  Pumpe prüfen ');
      await dialog.getByRole('button', { name: 'Create' }).tap();
      const task = a.locator('[data-task="Pumpe prüfen"]');
      // A new task counts one step; the move to "In progress" below adds the second.
      await task.getByText('1 steps').waitFor();
      await task.tap();
      const sheet = a.getByRole('list', { name: 'Pumpe prüfen' });
      // An exact comparison: a missing, additional or reordered status fails.
      expect(await sheet.getByRole('button').allInnerTexts()).toEqual(['In progress', 'Blocked', 'Done', 'Cancelled']);
      await sheet.getByRole('button', { name: 'In progress' }).tap();
      await a.locator('[data-task="Pumpe prüfen"][data-status="in_progress"]').getByText('2 steps').waitFor();
      await task.getByText('In progress').waitFor();
      await noSeriousFindings(a);
      await looks(anna!, 'tasks');
      await a.goBack();
      await a.locator('[data-screen="tasks"]').waitFor({ state: 'detached' });

      // Ben blocks Anna from the conversation's menu: her message is dropped.
      await ben!.hook('openConversation', anna!.number);
      await b.waitForSelector(`[data-screen="conversation"][data-peer="${anna!.number}"]`);
      await b.getByRole('button', { name: 'More' }).tap();
      await b.getByRole('menuitem', { name: 'Block' }).tap();
      await b.getByRole('dialog', { name: /^Block / }).getByRole('button', { name: 'Block' }).tap();
      await anna!.hook('chatSendText', ben!.number, 'Erste Nachricht');
      // Waiting for the diagnostics line proves that the message reached Ben's phone and was
      // dropped there. Looking only for its absence would also pass while it was still on its way.
      await until('Ben dropped the message', async () => {
        await ben!.hook('pollNow');
        return (await ben!.hook('diagEntries')).some((l) => l.includes('blockierten Kontakts verworfen'));
      }, 40_000).catch(async (e: unknown) => {
        throw new Error(`${String(e)}\n${(await ben!.hook('diagEntries')).slice(-40).join('\n')}`);
      });
      expect(await texts(ben!, anna!.number)).not.toContain('Erste Nachricht');

      // Ben unblocks her under Settings › Blocked people; her next message arrives.
      await b.goBack();
      await openSettingsGroup(b, /^Protection & privacy/);
      await b.getByRole('button', { name: /^Blocked people/ }).tap();
      const card = b.locator(`[data-blocked="${anna!.number}"]`);
      await card.waitFor();
      await noSeriousFindings(b);
      await looks(ben!, 'blocked-contacts');
      await card.getByRole('button', { name: /^Unblock/ }).tap();
      await b.getByText('No one is blocked.').waitFor();
      await anna!.hook('chatSendText', ben!.number, 'Zweite Nachricht');
      await until('the second message arrives', async () => {
        await ben!.hook('pollNow');
        return (await texts(ben!, anna!.number)).includes('Zweite Nachricht');
      }, 40_000);
      // Checked again after unblocking: the blocked message must stay dropped, not turn up late
      // together with the second one.
      expect(await texts(ben!, anna!.number)).not.toContain('Erste Nachricht');

      // Anna watches Ben in the numbers overview; he closes his page and goes offline.
      await openSettingsGroup(a, /^Administration \(organization\)/);
      await a.getByRole('button', { name: /^Organization management/ }).tap();
      await a.getByRole('button', { name: /^Numbers overview/ }).tap();
      await a.locator('[data-screen="numbers-overview"][data-loading="0"]').waitFor();
      // This locator leaves out the reach state, so it still finds the row after Ben goes from
      // online to offline.
      const benRow = a.locator(`[data-number="${ben!.number}"]`);
      // Ben has to be seen online first; otherwise the later "muted" state would not show that the
      // overview followed a change.
      await a.locator(`[data-number="${ben!.number}"][data-reach="online"]`).waitFor();
      await a.getByText('Reachability (live):').waitFor();
      await noSeriousFindings(a);
      await looks(anna!, 'numbers-overview');
      // Kept so that the app can be opened again at the same address once this page is closed.
      const appAddress = b.url();
      await b.close();
      await a.locator(`[data-number="${ben!.number}"][data-reach="muted"]`).waitFor({ timeout: 30_000 });
      await benRow.getByText(/offline {2}· {2}last seen just now/).waitFor();

      // Ben's phone comes back; Anna evicts him.
      const b2 = await ben!.context.newPage();
      await b2.goto(appAddress);
      // The test hooks exist only after the app's script has run, so calling startSettled before
      // this wait could fail.
      await b2.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 90_000 });
      await b2.evaluate(() => window.__quorvelTest!.startSettled());
      await a.locator(`[data-number="${ben!.number}"][data-reach="online"]`).waitFor({ timeout: 30_000 });
      await a.goBack();
      // Waiting for the middle screen makes sure the first step back is finished before the second
      // one is taken.
      await a.locator('[data-screen="mandate-admin"]').waitFor();
      await a.goBack();
      await a.getByRole('button', { name: /^Evict \/ remote-wipe member/ }).tap();
      await a.locator('[data-screen="eviction"]').waitFor();
      // Anna's own number goes first, to show that the refusal comes before any confirmation
      // dialog is used. The next fill replaces it with Ben's number.
      await a.getByRole('textbox', { name: 'MEMBER (kelu NUMBER)' }).fill(anna!.number);
      await a.getByRole('button', { name: 'Remote-wipe member' }).tap();
      await a.getByText('You cannot evict yourself').waitFor();
      await a.getByRole('textbox', { name: 'MEMBER (kelu NUMBER)' }).fill(ben!.number);
      await noSeriousFindings(a);
      // Ben's number is already in the field, so it also has to survive the changes of language
      // and size: the tap that follows relies on it.
      await looks(anna!, 'eviction');
      await a.getByRole('button', { name: 'Remote-wipe member' }).tap();
      const confirm = a.getByRole('dialog', { name: 'Confirm remote wipe' });
      await confirm.getByText(`Device ${ben!.number} will forensically wipe its tenant silo ("Testorganisation")`, { exact: false }).waitFor();
      await confirm.getByRole('button', { name: 'Remote-wipe' }).tap();
      await a.getByText("Eviction command signed + delivered (applies on the device's next contact).").waitFor();
      // The emptied field shows that the command was accepted, and a second tap could not repeat
      // it for Ben.
      expect(await a.getByRole('textbox', { name: 'MEMBER (kelu NUMBER)' }).inputValue()).toBe('');

      // Ben's phone applies it at its next poll; its receipt reaches Anna.
      await until('Ben\'s phone removed the organisation', async () => {
        await b2.evaluate(() => window.__quorvelTest!.pollNow());
        return !(await b2.evaluate(() => window.__quorvelTest!.activeLink().enrolled));
      }, 60_000).catch(async (e: unknown) => {
        throw new Error(`${String(e)}\n${(await b2.evaluate(() => window.__quorvelTest!.diagEntries())).slice(-40).join('\n')}`);
      });
      // Anna's phone must poll as well, since the receipt is sent only after Ben's phone has acted
      // and has to be fetched.
      await until('the receipt arrives', async () => {
        await anna!.hook('pollNow');
        return (await a.locator(`[data-receipt="${ben!.number}"]`).count()) > 0;
      }, 60_000);
      await a.locator(`[data-receipt="${ben!.number}"]`).getByText('confirmed').waitFor();
      // The delivery notice has to disappear by itself first, so that the last accessibility check
      // and the picture show the screen without it.
      await a.getByText("Eviction command signed + delivered (applies on the device's next contact).").waitFor({ state: 'detached' });
      await noSeriousFindings(a);
      if (shots !== '') await a.screenshot({ path: resolve(shots, 'eviction-receipt.png'), fullPage: true });
    });
  }, 420_000);
});
