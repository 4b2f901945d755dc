// Joining by code in Chromium against the test peer: a new member opens the
// app, types the invitation code the peer hands out (and the PIN it asks for),
// confirms the organisation and lands on the chats tab with the number the
// server assigned; a member of an organisation whose members choose their
// number claims one in the number dialog. The dialogs and the profile
// switcher are kept as pictures in light, dark and Arabic in .tmp/screens/.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueInvite } from '../testpeer/invites.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { lowContrast } from './contrast.ts';
import { appUrl, phoneContext, kScreensDir as shots, scrollsSideways } from './devices.ts';
import { chooseLanguage, launchChromium, serveApp } from './harness.ts';

/**
 * Pictures and contrast readings taken halfway through a fade would differ from run to run, so
 * they come after this wait.
 */
const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/**
 * Gives each test its own app server, peer and browser with a device that belongs to no
 * organisation yet. Page errors are only collected here; the test must compare `problems` with an
 * empty list itself. The value of `fn` is passed through, and the `finally` block closes
 * everything whether it succeeds or throws.
 */
async function withNewMember<T>(fn: (page: Page, peer: TestPeer, problems: string[]) => Promise<T>): Promise<T> {
  const server = await serveApp();
  const peer = await startPeer({ port: 0 });
  let browser: Browser | null = null;
  // Declared outside the `try` so that `catch` and `finally` can reach it; it is still null when
  // the launch itself failed.
  let page: Page | null = null;
  const problems: string[] = [];
  try {
    await mkdir(shots, { recursive: true });
    browser = await launchChromium();
    const context = await phoneContext(browser);
    page = await context.newPage();
    // After a join the app asks for the alias in the organisation; these journeys skip it.
    const alias = page.getByRole('dialog', { name: 'Your alias' });
    // Playwright runs this handler whenever the alias dialog is showing as it is about to act on
    // the page. The dialog can turn up at different moments after a join, so no fixed step could
    // dismiss it reliably.
    await page.addLocatorHandler(alias, async () => {
      await alias.getByRole('button', { name: 'Cancel' }).tap();
    });
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      // Chromium writes "Failed to load resource" itself for a request answered with an error
      // status; other console errors are kept.
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) problems.push(`console: ${m.text()}`);
    });
    await page.goto(appUrl(server.url, peer));
    await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
    // The hook has to exist before it can be called, hence the wait above. The language comes
    // after the start has settled, and the locators further down depend on English names.
    await page.evaluate(() => window.__quorvelTest!.startSettled());
    await chooseLanguage(page, 'English');
    return await fn(page, peer, problems);
  } catch (e) {
    // Taken while the browser is still open, since `finally` closes it. A failed screenshot is
    // swallowed so that the original error is the one reported.
    await page?.screenshot({ path: resolve(shots, 'failure-join.png') }).catch(() => undefined);
    throw e;
  } finally {
    // A browser that fails to close must not keep the server and the peer from being closed.
    await browser?.close().catch(() => undefined);
    await server.close();
    await peer.close();
  }
}

/**
 * A locator is looked up anew at each use, so it can be built before the dialog opens. It matches
 * the English title only, which is why the Arabic round below names the dialog itself.
 */
const joinDialog = (page: Page) => page.getByRole('dialog', { name: 'Join a new organization' });

async function typeCode(page: Page, code: string): Promise<void> {
  // The enrolment screen has its own code field; the dialog is the shell's way, opened here directly.
  await page.evaluate(() => window.__quorvelTest!.openJoinDialog());
  await joinDialog(page).getByRole('textbox', { name: 'Invitation code' }).fill(code);
}

/** Join, then the organisation's confirmation. */
async function join(page: Page): Promise<void> {
  // Without `exact`, a name matches as a substring, so a longer label containing "Join" would
  // match too. The helper returns once the confirmation is gone and does not wait for the outcome,
  // because an attempt may end in a PIN request as well as in a join.
  await joinDialog(page).getByRole('button', { name: 'Join', exact: true }).tap();
  const confirm = page.getByRole('dialog', { name: 'Join this organization?' });
  await confirm.waitFor();
  await confirm.getByRole('button', { name: 'Join', exact: true }).tap();
  await confirm.waitFor({ state: 'detached' });
}

async function look(page: Page, lang: string, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate(([l, m]) => window.__quorvelTest!.shellLook(l, m), [lang, mode] as const);
  // Waits for scheme and direction together. Direction is compared as a boolean, so a leftover
  // right-to-left layout also holds up a switch back to English.
  await page.waitForFunction(([m, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === m && (document.documentElement.dir === 'rtl') === rtl, [mode, lang === 'العربية'] as const);
}

describe('joining an organisation by code', () => {
  it('a new member enters the printed invitation code and its PIN, joins and reaches the chats tab', async () => {
    await withNewMember(async (page, peer, problems) => {
      org(peer, '12345', 'Feuerwehr Nord');
      const inv = issueInvite(peer, '12345', { pin: '4711', inviteeAlias: 'Eva', inviterAlias: 'Anna' });
      console.log(`invitation code ${inv.code} (PIN ${inv.pin})`);
      await page.locator('[data-screen="enroll"]').waitFor();
      // Types the code without its dash and in lower case, and expects the field to restore both:
      // for AB12-CD34 the test enters ab12cd34 and reads AB12-CD34 back.
      await typeCode(page, inv.code.replace('-', '').toLowerCase());
      expect(await joinDialog(page).getByRole('textbox', { name: 'Invitation code' }).inputValue()).toBe(inv.code);

      // who will call: the inviter, no call announced yet
      await joinDialog(page).getByRole('button', { name: 'Who will call?' }).tap();
      const caller = page.getByRole('dialog', { name: 'Expected onboarding call' });
      // The inviter's name may arrive after the dialog has opened, so the text is read repeatedly
      // until it appears.
      await expect.poll(() => caller.textContent()).toContain('Inviter: Anna');
      await caller.getByRole('button', { name: 'Close' }).tap();
      await caller.waitFor({ state: 'detached' });

      // The first attempt is made without a PIN on purpose: the dialog must stay open and ask for
      // it. The second attempt, after the PIN is filled in, goes through.
      await join(page);
      await joinDialog(page).getByRole('alert').filter({ hasText: 'This invitation needs a PIN (sent to you separately).' }).waitFor();
      await joinDialog(page).getByLabel('PIN (received separately)').fill('4711');
      await still(page);
      await page.screenshot({ path: resolve(shots, 'join-pin-light.png') });
      expect(await lowContrast(page), 'join-pin-light').toEqual([]);
      expect(await scrollsSideways(page)).toBe(false);
      await join(page);

      await page.locator('[data-screen="shell"]').waitFor();
      await joinDialog(page).waitFor({ state: 'detached' });
      // Read only after the shell has appeared, because `redeemedBy` leads to the account that the
      // join produced. The number shown in the profile bar is thus compared with the peer's own
      // record.
      const number = peer.state.accounts.get(inv.redeemedBy)!.number;
      await page.getByText('Joined — your number is active.').waitFor();
      await page.locator('[data-profile-bar]').getByText(number).waitFor();
      expect(await page.locator('[data-tab="chats"]').getAttribute('aria-selected')).toBe('true');
      await still(page);
      await page.screenshot({ path: resolve(shots, 'join-joined-light.png') });

      // the profile switcher and the join dialog from it, in every look
      for (const [tag, lang, mode] of [
        ['light', 'English', 'light'],
        ['dark', 'English', 'dark'],
        ['arabic', 'العربية', 'light'],
      ] as const) {
        await look(page, lang, mode);
        // The organisation's name is the same in every language, and the pattern allows for
        // further text in the button's name.
        await page.locator('[data-profile-bar]').getByRole('button', { name: /Feuerwehr Nord/ }).tap();
        const sheet = page.locator('[data-profile-row]');
        await sheet.first().waitFor();
        await still(page);
        await page.screenshot({ path: resolve(shots, `join-switcher-${tag}.png`) });
        expect(await lowContrast(page), `switcher ${tag}`).toEqual([]);
        expect(await scrollsSideways(page), `switcher ${tag}`).toBe(false);
        await page.getByRole('button', { name: lang === 'العربية' ? 'الانضمام إلى مؤسسة جديدة' : /Join a new organization/ }).tap();
        await page.getByRole('dialog', { name: lang === 'العربية' ? 'الانضمام إلى مؤسسة جديدة' : 'Join a new organization' }).waitFor();
        await still(page);
        await page.screenshot({ path: resolve(shots, `join-dialog-${tag}.png`) });
        expect(await lowContrast(page), `join ${tag}`).toEqual([]);
        await page.keyboard.press('Escape');
        // The next round taps the profile bar, so no dialog may be left over it.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
      // Checked inside the callback, so a reported page error also produces the failure picture.
      expect(problems).toEqual([]);
    });
  });

  it('a member whose organisation lets members choose claims a number in the number dialog', async () => {
    await withNewMember(async (page, peer, problems) => {
      // The setting is made before the invitation is issued and used. This invitation has no PIN,
      // so a single join is enough and leads on to the number dialog.
      org(peer, '54321', 'Bergwacht').membersChoose = true;
      const inv = issueInvite(peer, '54321', { inviteeAlias: 'Jonas' });
      await typeCode(page, inv.code);
      await join(page);
      const dialog = page.getByRole('dialog', { name: 'Choose your number' });
      await dialog.waitFor();
      const wish = dialog.getByRole('textbox', { name: 'Desired number' });
      const use = dialog.getByRole('button', { name: 'Use' });
      // The leading zero makes this 12345 as a number, below the lower limit of 100000, so the
      // button stays disabled. The later 234567 lies within the range and enables it.
      await wish.fill('012345');
      await dialog.getByText('Number must be 100000–899999 (no leading zero).').waitFor();
      expect(await use.isDisabled()).toBe(true);
      await wish.fill('234567');
      await still(page);
      await page.screenshot({ path: resolve(shots, 'join-number-light.png') });
      expect(await lowContrast(page), 'number dialog').toEqual([]);
      await use.tap();
      await dialog.waitFor({ state: 'detached' });
      await page.getByText('Joined — your number is active.').waitFor();
      await page.locator('[data-profile-bar]').getByText('54321-234567').waitFor();
      // The peer must hold the same number as the page shows: the organisation's 54321, a dash and
      // the six chosen digits.
      expect(peer.state.accounts.get(inv.redeemedBy)!.number).toBe('54321-234567');
      expect(problems).toEqual([]);
    });
  });
});
