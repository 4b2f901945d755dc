// Two devices: A writes to B while B is on the calls tab; B gets a toast and
// opens the conversation from it. With the app locked the toast shows no text,
// and a tap opens nothing until the lock is off. Then the chats tab lists the
// conversation, and screenshots are taken in light, dark and Arabic.

import { describe, expect, it } from 'vitest';
import { lowContrast } from './contrast.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';

async function deliver(a: Device, b: Device, text: string): Promise<void> {
  await a.hook('chatSendText', b.number, text);
  await until(`B has "${text}"`, async () => {
    if (!(await b.hook('chatMessages', a.number)).some((m) => m.text === text)) await b.hook('pollNow');
    return (await b.hook('chatMessages', a.number)).some((m) => m.text === text);
  });
}

describe('chats tab and message toasts', () => {
  it('B gets a toast on the calls tab and opens the conversation from it; locked, the toast shows no text', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b], peer) => {
      const page = b!.page;
      await page.getByRole('tab', { name: 'Calls', exact: true }).tap();

      await deliver(a!, b!, 'Lage an der B12 unverändert');
      const toast = page.locator('[data-toast="chat"]');
      await toast.waitFor();
      expect(await toast.textContent()).toContain('Lage an der B12 unverändert');
      await b!.shot('chat-toast.png');
      await toast.tap();
      await page.waitForSelector(`[data-screen="conversation"][data-peer="${a!.number}"]`);
      await until('B has read it', async () => (await b!.hook('chatMessages', a!.number)).every((m) => m.seen));
      // The conversation on screen gets no toast of its own: the message shows in it.
      await deliver(a!, b!, 'Zweite Meldung');
      await page.locator('[data-screen="conversation"]').getByText('Zweite Meldung').waitFor();
      expect(await toast.count()).toBe(0);
      // Back goes back: no toast stands over the header to take the tap.
      await page.locator('[data-screen="conversation"]').getByRole('button', { name: 'Back' }).tap();
      await page.waitForSelector('[data-screen="conversation"]', { state: 'detached' });
      expect(await page.locator('[data-screen="conversation"]').count()).toBe(0);
      await page.getByRole('tab', { name: 'Calls', exact: true }).tap();
      await deliver(a!, b!, 'Dritte Meldung');
      await toast.waitFor();
      await toast.tap();
      await page.waitForSelector(`[data-screen="conversation"][data-peer="${a!.number}"]`);
      await page.goBack();
      await page.waitForSelector('[data-screen="conversation"]', { state: 'detached' });

      await b!.hook('chatSetLocked', true);
      await deliver(a!, b!, 'Geheimer Lagebericht');
      await toast.waitFor();
      const locked = (await toast.textContent()) ?? '';
      expect(locked).toBe('New message');
      expect(locked).not.toContain(a!.number);
      await b!.shot('chat-toast-locked.png');
      await toast.tap();
      // Locked: nothing opened, nothing read.
      expect(await page.locator('[data-screen="conversation"]').count()).toBe(0);
      expect((await b!.hook('chatMessages', a!.number)).at(-1)!.seen).toBe(false);
      await b!.hook('chatSetLocked', false);
      await page.waitForSelector(`[data-screen="conversation"][data-peer="${a!.number}"]`);
      await page.goBack();

      // The chats tab lists the conversation; the filter finds it by digits of the number.
      await page.getByRole('tab', { name: 'Chats', exact: true }).tap();
      const panel = page.getByRole('tabpanel', { name: 'Chats' });
      // Found by its identity, which holds in every language.
      const row = page.locator(`[data-key="chat-${a!.number}"]`);
      await row.waitFor();
      const field = panel.getByRole('textbox', { name: 'Filter chats – name, number, last message' });
      await field.fill(a!.number.slice(7));
      await row.waitFor();
      await field.fill('zzzz');
      await panel.getByText('No chat matches "zzzz".').waitFor();
      await field.fill('');
      expect(await scrollsSideways(page)).toBe(false);
      for (const [lang, mode] of [
        ['English', 'light'],
        ['English', 'dark'],
        ['العربية', 'light'],
      ] as const) {
        await b!.hook('shellLook', lang, mode);
        await row.waitFor();
        await b!.shot(`chats-tab-${mode}-${lang === 'English' ? 'en' : 'ar'}.png`);
        expect(await scrollsSideways(page)).toBe(false);
        expect(await lowContrast(page), `chats tab ${lang} ${mode}`).toEqual([]);
      }
      await b!.hook('shellLook', 'English', 'light');

      // The action sheet pins the conversation; the row shows the pin.
      await row.click({ button: 'right' });
      const sheet = page.getByRole('list', { name: `QUO · ${a!.number}` });
      await sheet.waitFor();
      await b!.shot('chats-action-sheet.png');
      await sheet.getByRole('button', { name: 'Pin to top' }).tap();
      await row.getByRole('img', { name: 'Pinned' }).waitFor();
      await page.getByText(`„QUO · ${a!.number}" pinned to top`).waitFor();

      // The history picker: both messages are new, so only "Everything" can be chosen.
      await row.click({ button: 'right' });
      await sheet.getByRole('button', { name: 'Clear history…' }).tap();
      const stages = page.getByRole('list', { name: `Clear history with QUO · ${a!.number}` });
      await stages.waitFor();
      await b!.shot('chats-clear-picker.png');
      expect(await stages.getByRole('button', { name: /Older than 7 days/ }).isDisabled()).toBe(true);
      await stages.getByRole('button', { name: /Everything/ }).tap();
      await page.getByRole('dialog', { name: `Clear history with QUO · ${a!.number}?` }).getByRole('button', { name: 'Clear' }).tap();
      await page.getByText('History cleared').waitFor();
      expect(await b!.hook('chatMessages', a!.number)).toEqual([]);
      // Cleared, the row stays, pinned, without preview.
      await row.waitFor();
      expect(await row.textContent()).not.toContain('Geheimer');

      // The pencil: the sheet, then a number typed in the dialog opens that conversation.
      await page.getByRole('button', { name: 'New message' }).tap();
      await page.getByText('New encrypted chat').waitFor();
      await b!.shot('chats-new-chat-sheet.png');
      expect(await lowContrast(page), 'new chat sheet').toEqual([]);
      await page.getByRole('button', { name: 'Enter number…' }).tap();
      const numberField = page.getByRole('textbox', { name: 'kelu number' });
      await numberField.waitFor();
      expect(await numberField.inputValue()).toBe('12345-');
      await numberField.pressSequentially(a!.number.slice(6));
      await b!.shot('chats-number-dialog.png');
      await page.getByRole('button', { name: 'Open', exact: true }).tap();
      await page.waitForSelector(`[data-screen="conversation"][data-peer="${a!.number}"]`);

      // From the conversation's menu: report, with the block ticked; the report reaches the test peer.
      await page.getByRole('button', { name: 'More' }).tap();
      await page.getByRole('menuitem', { name: 'Report' }).tap();
      const report = page.getByRole('dialog', { name: `Report ${a!.number}` });
      await report.waitFor();
      await report.getByRole('radio', { name: 'Spam or unwanted contact' }).check();
      await report.getByRole('textbox', { name: 'What happened? (optional)' }).fill('  Werbung im Einsatzkanal ');
      await b!.shot('chats-report-dialog.png');
      expect(await lowContrast(page), 'report dialog').toEqual([]);
      await report.getByRole('button', { name: 'Send report' }).tap();
      await page.getByText(`Report sent. ${a!.number} is blocked.`).waitFor();
      const reports = (peer.state as unknown as { reports: Array<{ reporter: string; reported: string; category: string; text: string }> }).reports;
      expect(reports.map((r) => [r.reporter, r.reported, r.category, r.text])).toEqual([[b!.number, a!.number, 'spam', 'Werbung im Einsatzkanal']]);
      // Blocked now: the menu offers to unblock.
      await page.getByRole('button', { name: 'More' }).tap();
      await page.getByRole('menuitem', { name: 'Unblock' }).waitFor();
    });
  });
});
