// The security gate in Chromium: an enrolled device with an app code locks at
// start; a wrong code counts, the right one opens the app root. Then the
// secure keyboard's page and the device security screen, each in light, dark
// and Arabic, with no page scrolling sideways.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OnboardingScreen, SampleLook } from '../src/app/test_hook.ts';
import { issueInvite } from '../testpeer/invites.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { repoRoot } from './global_setup.ts';
import { chooseLanguage, withApp, type AppSession } from './harness.ts';

const shots = resolve(repoRoot, '.tmp/screens');
let peer: TestPeer;

beforeAll(async () => {
  await mkdir(shots, { recursive: true });
  peer = await startPeer({ port: 0 });
});
afterAll(async () => {
  await peer?.close();
});

const looks: Array<[string, SampleLook]> = [
  ['light', { lang: 'English', mode: 'light' }],
  ['dark', { lang: 'Deutsch', mode: 'dark' }],
  ['arabic', { lang: 'العربية', mode: 'light' }],
];

async function settledLook(page: Page, l: SampleLook): Promise<void> {
  await page.waitForFunction(
    ([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl,
    [l.mode, l.lang === 'العربية'] as const,
  );
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** Waits until transitions and animations have run, so a picture shows the settled screen. */
const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

const sideways = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/** One picture per look of what shows now (or of an onboarding screen above the root). */
async function pictures(app: AppSession, name: string, which: OnboardingScreen): Promise<void> {
  for (const [tag, l] of looks) {
    await app.hook('showOnboardingScreen', which, l);
    await settledLook(app.page, l);
    await app.page.screenshot({ path: resolve(shots, `${name}-${tag}.png`) });
    expect(await sideways(app.page), `${name} ${tag}`).toBe(false);
  }
  await app.hook('showOnboardingScreen', 'none', looks[0]![1]);
}

describe('security gate in the browser', () => {
  it('locks an enrolled device with an app code; a wrong code counts, the right one opens the root', async () => {
    const code = issueInvite(peer, '12345').code;
    await withApp(
      async (app) => {
        const { page } = app;
        // A fresh device asks for the language, then shows the enrolment flow; once enrolled, the root shell.
        await chooseLanguage(page, 'English');
        await page.locator('[data-screen="enroll"]').waitFor();
        const root = page.locator('[data-screen="shell"]');
        expect(await app.hook('enrollByCode', code)).toBe(true);
        await root.waitFor();
        expect(await app.hook('setAppCode', '2468')).toBe(true);
        await app.hook('flushPrefs');

        await app.reload();
        const title = page.getByRole('heading', { name: 'Unlock app' });
        await title.waitFor();
        // the root is not there behind the lock screen
        expect(await root.count()).toBe(0);
        const field = page.getByLabel('Password');
        expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);

        await field.fill('1357');
        await page.getByRole('button', { name: 'Unlock' }).tap();
        await page.getByText('Wrong password').waitFor();
        expect(await field.inputValue()).toBe('');
        expect(await app.hook('lockFailCount')).toBe('1');
        await pictures(app, 'gate-lock', 'none');

        // "Forgot code?": the dialog needs its box ticked, then the tap challenge; cancelling wipes nothing
        await page.getByRole('button', { name: 'Forgot code?' }).tap();
        const reset = page.getByRole('dialog', { name: 'Reset this device?' });
        await reset.waitFor();
        expect(await reset.getByRole('button', { name: 'Reset device' }).isDisabled()).toBe(true);
        await still(page);
        await page.screenshot({ path: resolve(shots, 'gate-reset-dialog-light.png') });
        await reset.getByRole('checkbox').tap();
        await reset.getByRole('button', { name: 'Reset device' }).tap();
        const challenge = page.getByRole('dialog', { name: 'Confirm device reset' });
        await challenge.waitFor();
        await challenge.getByRole('button', { name: 'Point 2 of 3' }).tap();
        await still(page);
        await page.screenshot({ path: resolve(shots, 'gate-tap-challenge-light.png') });
        expect(await sideways(page)).toBe(false);
        await challenge.getByRole('button', { name: 'Cancel' }).tap();
        await challenge.waitFor({ state: 'detached' });
        await title.waitFor();

        await field.fill('2468');
        await field.press('Enter');
        await root.waitFor();
        expect(await title.count()).toBe(0);
        expect(await app.hook('lockFailCount')).toBeNull();
        expect(await sideways(page)).toBe(false);
      },
      // Once the shell adopted the server's number, the first key run looks for its own entries before it publishes them (404).
      { peer, allowProblems: [/^console: Failed to load resource: the server responded with a status of 404/] },
    );
  });

  it('the secure keyboard types into its field without the field losing its cursor; screenshots of both screens', async () => {
    await withApp(
      async (app) => {
        const { page } = app;
        await chooseLanguage(page, 'English');
        await app.hook('showOnboardingScreen', 'secureKbDemo', looks[0]![1]);
        const field = page.getByRole('textbox', { name: 'Hier tippen …' });
        await field.waitFor();
        expect(await field.getAttribute('inputmode')).toBe('none');
        for (const k of ['Shift', 'H', 'a', 'l', 'l', 'o', 'Leer', 'Keyboard layout De', 'Keyboard layout EN', 'س']) {
          await page.getByRole('button', { name: k, exact: true }).tap();
        }
        expect(await field.inputValue()).toBe('Hallo س');
        expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
        // the keyboard stands at the bottom of the screen, full width
        const kb = await page.locator('[data-secure-kb]').boundingBox();
        expect(kb).not.toBeNull();
        expect(Math.round(kb!.y + kb!.height)).toBe(844);
        expect(Math.round(kb!.width)).toBe(390);
        await pictures(app, 'secure-kb-demo', 'secureKbDemo');

        await page.getByRole('button', { name: 'Back' }).tap();
        await app.hook('showOnboardingScreen', 'deviceSecurity', looks[0]![1]);
        await page.getByRole('heading', { name: 'Device security' }).waitFor();
        await page.getByText('Simulated (native pending)').first().waitFor();
        expect(await page.getByText('Simulated (native pending)').count()).toBe(6);
        await pictures(app, 'device-security', 'deviceSecurity');
      },
      { peer },
    );
  });
});
