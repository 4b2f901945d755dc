// Every screen of a member's first hour, checked the way a screen reader and
// a small phone see it: the language gate and the enrolment steps, the shell's
// tabs, the call set-up sheet, one conversation, the new-chat sheet and settings;
// then the reachability sheet reached from the profile bar, the phone book and
// the invitations. Each screen in each
// cell of languages (English, German, Arabic, Finnish), light and dark, 390 and
// 320 px wide, normal and the largest text: no serious or critical axe finding,
// no control past the screen's edge, no text cut off without an ellipsis, no
// heading squeezed to nothing, no touch target under 44 by 44 px.
//
// The cells and the sweep are in a11y_cells.ts. Last, with the system's
// reduced motion, glides and slides take no time.

import { describe, expect, it } from 'vitest';
import { issueInvite } from '../testpeer/invites.ts';
import { phoneContext, until, type Device } from './devices.ts';
import { shown, sweep, withMembers } from './a11y_cells.ts';

describe('screens with a screen reader, at 320 px and the largest text', () => {
  it('the gate, enrolment, shell tabs, a conversation, the new-chat sheet and settings have no fault in any cell', async () => {
    await withMembers('a11y', async ({ browser, url, peer, faults, a, b }) => {

      // The first hour of a new phone: the gate, the language list, the three steps.
      const ctx = await phoneContext(browser);
      const fresh = await ctx.newPage();
      await fresh.goto(url);
      await fresh.waitForFunction(() => window.__quorvelTest !== undefined);
      await fresh.evaluate(() => window.__quorvelTest!.startSettled());
      const c: Device = { ...a, name: 'Clara', page: fresh, context: ctx, problems: [], hook: (n, ...args) => fresh.evaluate(([k, x]) => (window.__quorvelTest as unknown as Record<string, (...y: unknown[]) => unknown>)[k]!(...x), [n, args] as [string, unknown[]]) as never };
      const gate = () => fresh.getByRole('dialog', { name: 'Sprache · Language' });
      await gate().waitFor();
      await sweep(c, 'language-gate', faults, async () => gate().waitFor());
      await gate().getByRole('button', { name: 'English', exact: true }).click();
      await gate().waitFor({ state: 'detached' });
      await sweep(c, 'enrol-code', faults, shown('[data-screen="enroll"][data-step="0"]'));
      await fresh.locator('[data-screen="enroll"]').getByRole('button', { name: 'English' }).click();
      await sweep(c, 'enrol-languages', faults, shown('[role="dialog"] [role="list"], [role="dialog"] ul'));
      await fresh.keyboard.press('Escape');
      await fresh.getByRole('dialog').waitFor({ state: 'detached' });
      const code = issueInvite(peer, '12345', { inviteeAlias: 'Clara' }).code;
      await fresh.getByRole('textbox', { name: 'Invitation code' }).fill(code);
      await fresh.getByRole('button', { name: 'Join', exact: true }).click();
      await fresh.getByRole('dialog').getByRole('button').last().click();
      await fresh.locator('[data-screen="enroll"][data-step="1"]').waitFor();
      await sweep(c, 'enrol-alias', faults, shown('[data-screen="enroll"][data-step="1"]'));
      await fresh.getByRole('textbox', { name: 'Your alias' }).fill('Clara');
      await fresh.getByRole('button', { name: 'Done' }).click();
      await sweep(c, 'enrol-done', faults, shown('[data-screen="enroll"][data-step="2"]'));
      await ctx.close();

      // Ben has a conversation with Anna, so the chats tab lists a row.
      await a.hook('chatSendText', b.number, 'Lage an der B12 unverändert, Zufahrt über die Nordseite');
      await until('Ben has the message', async () => {
        await b.hook('pollNow');
        return (await b.hook('chatMessages', a.number)).length > 0;
      });
      await b.hook('chatSendText', a.number, 'Verstanden, wir kommen');
      const p = b.page;
      for (const [tab, pageKey] of [
        ['Chats', 'chats'],
        ['Calls', 'calls'],
        ['Contacts', 'contacts'],
        ['Media', 'media'],
      ] as const) {
        await b.hook('setLook', 'English', 'light');
        await p.locator('nav').getByRole('tab').nth(['chats', 'calls', 'contacts', 'media'].indexOf(pageKey)).tap();
        await sweep(b, `tab-${pageKey}`, faults, shown(`[data-page^="${pageKey}"]:not([aria-hidden])`));
        void tab;
      }
      // The call set-up sheet of the calls tab.
      await p.locator('nav').getByRole('tab').nth(1).tap();
      await p.getByRole('button', { name: 'New call' }).tap();
      await sweep(b, 'new-call-sheet', faults, shown('[role="dialog"]'));
      await p.keyboard.press('Escape');
      await p.getByRole('dialog').waitFor({ state: 'detached' });

      await p.locator('nav').getByRole('tab').first().tap();
      await p.getByRole('button', { name: 'New message' }).tap();
      await sweep(b, 'new-chat-sheet', faults, shown('[role="dialog"]'));
      await p.keyboard.press('Escape');
      await p.getByRole('dialog').waitFor({ state: 'detached' });

      await b.hook('openConversation', a.number);
      await sweep(b, 'conversation', faults, shown('[data-screen="conversation"]'));
      await p.goBack();
      await p.locator('[data-screen="conversation"]').waitFor({ state: 'detached' });

      await p.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
      await sweep(b, 'settings', faults, shown('[data-screen="settings"]'));

      expect(faults.report()).toBe('');

      // With the system's reduced motion: a tab switch lands at once, a sheet's slide takes no time.
      await p.locator('[data-screen="settings"]').getByRole('button', { name: 'Back' }).first().tap();
      await p.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
      await p.emulateMedia({ reducedMotion: 'reduce' });
      await p.locator('nav').getByRole('tab').nth(1).tap();
      expect(await p.evaluate(() => document.querySelector('[data-pager]')!.hasAttribute('data-gliding'))).toBe(false);
      await p.locator('[data-page="calls"]:not([aria-hidden])').waitFor();
      await p.locator('nav').getByRole('tab').first().tap();
      await p.getByRole('button', { name: 'New message' }).tap();
      const slide = await p.getByRole('dialog').evaluate((el) => getComputedStyle(el).transitionDuration.split(',').map((d) => parseFloat(d)));
      expect(Math.max(...slide)).toBeLessThan(0.001);
      await p.keyboard.press('Escape');
    });
  }, 300_000);

  it('the reachability sheet, the phone book and the invitations have no fault in any cell', async () => {
    await withMembers('a11y-more', async ({ faults, a, b }) => {
      await a.hook('chatSendText', b.number, 'Lage an der B12 unverändert');
      await until('Ben has the message', async () => {
        await b.hook('pollNow');
        return (await b.hook('chatMessages', a.number)).length > 0;
      });
      const p = b.page;
      const screens: Array<[name: string, open: () => Promise<unknown>, ready: string]> = [
        ['reach-sheet', () => p.locator('[data-reach]').first().tap(), '[role="dialog"]'],
        ['phone-book', () => b.hook('openDirectory'), '[data-screen="directory"]'],
        ['invitations', () => b.hook('openInvites'), '[data-screen="invite"]'],
      ];
      for (const [name, open, ready] of screens) {
        await open();
        await p.locator(ready).first().waitFor();
        await sweep(b, name, faults, shown(ready));
        await p.goBack();
        await p.locator(ready).first().waitFor({ state: 'detached' });
      }
      expect(faults.report()).toBe('');
    });
  }, 420_000);
});
