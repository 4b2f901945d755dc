// First start to the shell: a fresh phone joins with an invitation code (the
// wrong PIN first), chooses its alias and starts; another fresh phone tries
// the app without an invitation. Screens in light, dark and Arabic.

import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueInvite } from '../testpeer/invites.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { appUrl, openDevice, scrollsSideways } from './devices.ts';
import { launchChromium, serveApp } from './harness.ts';

/**
 * Runs `fn` against a fresh app server, a peer holding organisation 12345 and one Chromium, and
 * closes all three whether `fn` passes or throws. The url given to `fn` carries the peer's host
 * and trust data in its query, so pages opened from it talk to this peer.
 */
async function world(fn: (browser: Browser, url: string, peer: TestPeer) => Promise<void>): Promise<void> {
  const server = await serveApp();
  const peer = await startPeer({ port: 0 });
  org(peer, '12345', 'Testorganisation');
  const browser = await launchChromium();
  try {
    await fn(browser, appUrl(server.url, peer), peer);
  } finally {
    // A browser that fails to close must not keep the server and the peer from being closed, nor
    // hide the error `fn` threw.
    await browser.close().catch(() => undefined);
    await server.close();
    await peer.close();
  }
}

describe('enrolment flow', () => {
  it('joins with an invitation code and a PIN, takes an alias and opens the shell', async () => {
    await world(async (browser, url, peer) => {
      // `openDevice` stops after the language choice, so unlike the devices of `withDevices` this
      // one has no account yet and the test walks through the joining itself.
      const d = await openDevice(browser, url, 'Clara');
      const page = d.page;
      try {
        const code = issueInvite(peer, '12345', { inviteeAlias: 'Clara', pin: '4711' }).code;
        await page.locator('[data-screen="enroll"][data-step="0"]').waitFor();
        // "Try without an invitation" is there while the phone holds no account.
        await page.getByRole('button', { name: 'Try without an invitation' }).waitFor();
        const field = page.getByRole('textbox', { name: 'Invitation code' });
        // Typed in lower case with a space for the dash; the field has to turn it back into the
        // code exactly as issued.
        await field.fill(code.replace('-', ' ').toLowerCase());
        expect(await field.inputValue()).toBe(code);
        for (const [look, lang, mode] of [['light', 'English', 'light'], ['dark', 'English', 'dark'], ['arabic', 'العربية', 'light']] as const) {
          await d.hook('setLook', lang, mode);
          expect(await scrollsSideways(page)).toBe(false);
          await d.shot(`enroll-code-${look}.png`);
        }
        // The locators below look for English names.
        await d.hook('setLook', 'English', 'light');
        await page.getByRole('button', { name: 'Join', exact: true }).click();
        // The step depends on the order of the dialog's buttons: the last one is the one that goes
        // on with joining.
        await page.getByRole('dialog').getByRole('button').last().click();
        await page.getByText('This invitation needs a PIN (sent separately).').waitFor();
        // The first try left the PIN empty. The refusal keeps the code, so only the PIN has to be
        // added.
        expect(await field.inputValue()).toBe(code);
        // The invitation was issued with "4711", so the blanks around it must not count.
        await page.getByRole('textbox', { name: 'PIN (only if provided)' }).fill(' 4711 ');
        await page.getByRole('button', { name: 'Join', exact: true }).click();
        await page.getByRole('dialog').getByRole('button').last().click();

        await page.locator('[data-screen="enroll"][data-step="1"]').waitFor();
        await page.getByText(/^QUO · 12345-\d{6}$/).waitFor();
        const done = page.getByRole('button', { name: 'Done' });
        await page.getByRole('textbox', { name: 'Your alias' }).fill('   ');
        expect(await done.isDisabled()).toBe(true);
        // Three blanks alone left "Done" disabled; here the outer blanks are dropped, and the
        // greeting reads "Welcome, Clara B.!".
        await page.getByRole('textbox', { name: 'Your alias' }).fill(' Clara B. ');
        await d.shot('enroll-alias-light.png');
        await done.click();
        await page.getByRole('heading', { name: 'Welcome, Clara B.!' }).waitFor();
        await d.shot('enroll-done-light.png');
        await page.getByRole('button', { name: "Let's go" }).click();
        await page.locator('[data-screen="shell"]').waitFor();
        expect((await d.hook('activeLink')).enrolled).toBe(true);
        // Answers of 403 and 404 are let through; a console error, an uncaught error or another
        // status such as 500 fails the test.
        expect(d.problems.filter((p) => !/→ 40[34]$/.test(p))).toEqual([]);
      } catch (e) {
        // Taken here because `world` closes the browser once the error leaves this callback.
        await d.shot('failure-enroll.png').catch(() => undefined);
        throw e;
      }
    });
  });

  it('tries the app without an invitation: a test profile and straight to the shell', async () => {
    await world(async (browser, url) => {
      const d = await openDevice(browser, url, 'Gast');
      try {
        await d.page.getByRole('button', { name: 'Try without an invitation' }).click();
        await d.page.locator('[data-screen="shell"]').waitFor();
        const a = await d.hook('activeLink');
        // The test profile counts as enrolled and has a number, but is not linked.
        expect([a.enrolled, a.linked, a.number !== '']).toEqual([true, false, true]);
      } catch (e) {
        await d.shot('failure-enroll-test.png').catch(() => undefined);
        throw e;
      }
    });
  });
});
