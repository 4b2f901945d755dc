// The contacts tab between two devices: Anna adds Ben by hand, finds him by
// his digits typed with a dash, writes him through the quick bar's Message,
// which Ben receives; she makes the group "Team A" with Ben as leader, finds
// it by "team" with its member lines, and removes Ben from her contacts by a
// long press, after which his member line shows his number. The tab, a sheet
// and the editor read at 320 px and the largest text, in light, dark and
// Arabic, and pass the accessibility check.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousFindings } from './axe.ts';
import { animationsDone, looksAround, until, withDevices } from './devices.ts';

const search = (p: Page) => p.getByRole('textbox', { name: 'Search name or number' });

describe('contacts tab', () => {
  it('adds, finds, messages, groups and removes a contact', async () => {
    await withDevices(['Anna', 'Ben'], async ([anna, ben]) => {
      const a = anna!.page;
      const bNum = ben!.number;
      await a.getByRole('tab', { name: 'Contacts', exact: true }).tap();
      await a.locator('[data-screen="contacts"][data-ready="1"]').waitFor();
      await a.locator('[data-own]').waitFor();

      await a.getByRole('button', { name: 'Add contact' }).tap();
      // The sheet at rest: a finger landing on it while it still rises hits the row below.
      await a.getByRole('button', { name: /Add contact manually/ }).waitFor();
      await animationsDone(a);
      await a.getByRole('button', { name: /Add contact manually/ }).tap();
      const dlg = a.getByRole('dialog', { name: 'New contact' });
      await dlg.getByRole('textbox', { name: 'Name' }).fill('Ben Brand');
      await dlg.getByRole('textbox', { name: /number/ }).fill(bNum);
      await dlg.getByRole('button', { name: 'Save' }).click();
      await dlg.waitFor({ state: 'detached' });
      await a.getByText('MY CONTACTS · 1').waitFor();

      // His digits with a dash: the tail of the prefix, the dash, the member part.
      await search(a).fill(bNum.slice(3));
      await a.getByText('MY CONTACTS · 1').waitFor();
      expect(await a.locator('[data-own]').count()).toBe(0);
      const row = a.getByRole('button', { name: `Ben Brand ${bNum}` });
      await row.tap();
      const bar = a.getByRole('group', { name: `Ben Brand ${bNum}` });
      await bar.getByRole('button', { name: 'Message' }).waitFor();
      await expectNoSeriousFindings(a);
      await looksAround(anna!, 'contacts-tab', [390, 320]);
      await bar.getByRole('button', { name: 'Message' }).tap();
      await a.waitForSelector(`[data-screen="conversation"][data-peer="${bNum}"]`);
      await a.getByRole('textbox', { name: 'Encrypted message…' }).fill('Treffpunkt Wache Nord');
      await a.getByRole('button', { name: 'Send', exact: true }).click();
      await a.locator('[data-mine="1"]', { hasText: 'Treffpunkt Wache Nord' }).waitFor();
      await until('Ben has the message', async () => {
        if ((await ben!.hook('chatMessages', anna!.number)).length < 1) await ben!.hook('pollNow');
        return (await ben!.hook('chatMessages', anna!.number)).some((m) => m.text === 'Treffpunkt Wache Nord');
      });
      await a.goBack();
      await a.locator('[data-screen="contacts"]').waitFor();
      // The bar closed as Message was tapped.
      expect(await a.locator('[data-quick]').count()).toBe(0);

      // A new group from the add sheet, Ben as leader.
      await a.getByRole('button', { name: 'Add contact' }).tap();
      // The sheet at rest: a finger landing on it while it still rises hits the row below.
      await a.getByRole('button', { name: /New group/ }).waitFor();
      await animationsDone(a);
      await a.getByRole('button', { name: /New group/ }).tap();
      await a.locator('[data-screen="group-editor"]').waitFor();
      await a.getByRole('textbox', { name: 'Group name' }).fill('Team A');
      await a.getByRole('checkbox', { name: 'Ben Brand' }).check();
      await a.getByRole('switch', { name: `Group leader ${bNum}` }).click();
      await a.getByText('Members · 1 · leaders 1').waitFor();
      await expectNoSeriousFindings(a);
      await looksAround(anna!, 'group-editor', [390, 320]);
      await a.getByRole('button', { name: 'Save group' }).click();
      await a.locator('[data-screen="group-editor"]').waitFor({ state: 'detached' });

      await search(a).fill('team');
      await a.getByText('MY GROUPS · 1').waitFor();
      await a.locator(`[data-member="${bNum}"]`, { hasText: 'Ben Brand' }).waitFor();
      await search(a).fill('');
      await until('the tile closed', async () => (await a.locator('[data-member]').count()) === 0);

      // A long press opens the sheet; "Remove contact" removes the contact it names.
      await a.getByRole('button', { name: `Ben Brand ${bNum}` }).click({ button: 'right' });
      const sheet = a.locator('[data-sheet="contact"]');
      await sheet.waitFor();
      await expectNoSeriousFindings(a);
      await looksAround(anna!, 'contact-sheet', [390, 320]);
      await sheet.getByRole('button', { name: 'Remove contact' }).click();
      await a.getByText('Contact removed').waitFor();
      await until('the row went', async () => (await a.getByRole('button', { name: `Ben Brand ${bNum}` }).count()) === 0);
      await search(a).fill('team');
      const line = a.locator(`[data-member="${bNum}"]`);
      await line.waitFor();
      expect((await line.innerText()).split('\n').filter((t) => t.trim() === bNum)).toHaveLength(2);
    });
  }, 180_000);
});
