// The root shell in Chromium against the test peer: an enrolled member
// switches tabs by tap and by swipe, opens the away sheet from the header and
// the reach sheet from the profile bar, takes an in-app screenshot that lands
// encrypted in the data room's screenshot folder and opens it, meets the exit
// confirmation at the top-level back and the curtain while the screen is
// captured, and takes one from a conversation's menu; the settings say what
// the browser cannot do. Pictures of each tab in light, dark and Arabic go to
// .tmp/screens/.

import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lowContrast } from './contrast.ts';
import { kScreensDir as shots, scrollsSideways as sideways, tapHeaderAction, until, withDevices, type Device } from './devices.ts';

const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/** A member enrolled through the app's own join path, the shell showing with the profile bar. */
async function shellOf(d: Device): Promise<void> {
  await d.page.locator('[data-screen="shell"]').waitFor();
  await d.page.locator('[data-profile-bar]').waitFor();
}

/** The page the pager shows, by its tab, once it has stopped gliding. */
async function shownPage(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const pager = document.querySelector<HTMLElement>('[data-pager]')!;
    if (pager.dataset.gliding !== undefined) return null;
    const box = pager.getBoundingClientRect();
    for (const p of pager.querySelectorAll<HTMLElement>('[data-page]')) {
      const r = p.getBoundingClientRect();
      if (Math.abs(r.left - box.left) < 2) return p.dataset.page ?? null;
    }
    return null;
  });
}

describe('root shell in the browser', { timeout: 180_000 }, () => {
  it('switches tabs, opens the sheets, takes an in-app screenshot into the data room, asks before closing', async () => {
    await withDevices(['Anna', 'Ben'], async ([app, ben]) => {
      const { page } = app!;
      await shellOf(app!);
      const tab = (name: string) => page.getByRole('tab', { name, exact: true });
      for (const n of ['Chats', 'Calls', 'Contacts', 'Media']) await tab(n).waitFor();
      expect(await tab('Chats').getAttribute('aria-selected')).toBe('true');

      // by tap: the pager glides to the page
      await tab('Calls').tap();
      await page.waitForFunction(() => document.querySelector('[data-tab="calls"]')?.getAttribute('aria-selected') === 'true');
      await expect.poll(() => shownPage(page)).toBe('calls');
      await tab('Media').tap();
      await expect.poll(() => shownPage(page)).toMatch(/^media-/);
      // by swipe: the pager moved, the bar follows
      await page.locator('[data-pager]').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
      await page.waitForFunction(() => document.querySelector('[data-tab="contacts"]')?.getAttribute('aria-selected') === 'true');
      await tab('Chats').tap();
      await expect.poll(() => shownPage(page)).toBe('chats');
      expect(await sideways(page)).toBe(false);

      // the away sheet from the header: "2 hours" sets away and shows the bar
      const chats = page.getByRole('tabpanel', { name: 'Chats' });
      await tapHeaderAction(chats, page, 'Away');
      const sheet = page.getByRole('dialog', { name: /Away – no routine calls/ });
      await sheet.waitFor();
      expect(await sheet.getByRole('button', { name: 'Present – end away' }).count()).toBe(0);
      await still(page);
      await page.screenshot({ path: resolve(shots, 'shell-away-sheet-light.png') });
      await sheet.getByRole('button', { name: '2 hours' }).tap();
      await sheet.waitFor({ state: 'detached' });
      const bar = page.getByRole('button', { name: /Away – until (\d{1,2}\.\d{1,2}\. )?\d\d:\d\d/ });
      await bar.waitFor();
      await page.screenshot({ path: resolve(shots, 'shell-away-bar-light.png') });
      expect(await lowContrast(page), 'shell-away-bar-light.png').toEqual([]);
      await bar.tap();
      await sheet.getByRole('button', { name: 'Present – end away' }).tap();
      await bar.waitFor({ state: 'detached' });

      // the reach sheet from the profile bar
      await page.locator('[data-profile-bar] [data-reach]').tap();
      const reach = page.getByRole('dialog', { name: /Online|On standby|Connecting…|Limited|Not reachable/ });
      await reach.waitFor();
      await reach.getByText('Last wake-up proof').waitFor();
      await still(page);
      await page.screenshot({ path: resolve(shots, 'shell-reach-sheet-light.png') });
      await page.keyboard.press('Escape');
      await reach.waitFor({ state: 'detached' });

      // an in-app screenshot: encrypted in the data room's screenshot folder, and opened from the message
      expect(await app!.hook('shellShots')).toEqual([]);
      await tapHeaderAction(chats, page, 'Screenshot in kelu');
      const saved = page.getByText('Saved in Data room › Screenshots (only in this organization)');
      await saved.waitFor({ timeout: 10_000 });
      const stored = await app!.hook('shellShots');
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatchObject({ folder: 'Bildschirmfotos', folderOrigin: 'screenshot', kind: 'img', scope: 'Chats', png: true, sealed: true });
      expect(stored[0]!.name).toMatch(/^Bildschirmfoto_\d{8}_\d{6}\.png$/);
      await writeFile(resolve(shots, 'shell-inapp-screenshot.png'), Buffer.from((await app!.hook('shellShotPicture'))!, 'base64'));
      await page.getByRole('button', { name: 'Open', exact: true }).tap();
      const picture = page.locator('[data-doc-image]');
      await picture.waitFor();
      expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(780);
      await page.getByRole('button', { name: 'Back' }).tap();
      await picture.waitFor({ state: 'detached' });
      // the media tab's data room holds it in the screenshot folder
      await tab('Media').tap();
      const media = page.getByRole('tabpanel', { name: 'Media' });
      await media.getByRole('tab', { name: 'Data room' }).tap();
      await media.getByRole('button', { name: /^Bildschirmfotos/ }).tap();
      await media.getByRole('button', { name: new RegExp(`^${stored[0]!.name}`) }).waitFor();
      await media.getByRole('button', { name: 'Back' }).tap();
      await tab('Chats').tap();
      await until('the chats page at rest', async () => (await shownPage(page)) === 'chats');

      // the settings say what a browser cannot do
      await chats.getByRole('button', { name: 'Settings' }).tap();
      await page.locator('[data-screen="settings"]').waitFor();
      await page.getByText('Not possible here').waitFor();
      await page.locator('[data-capture-unsupported]').waitFor();
      // the home-screen status row, found by the search
      await page.getByRole('searchbox', { name: 'Search settings…' }).fill('widget');
      await page.locator('[data-panel-unsupported]').waitFor();
      await page.screenshot({ path: resolve(shots, 'shell-settings-light.png') });
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });

      // back at the top level: the exit confirmation, cancelled
      await page.goBack();
      const exit = page.getByRole('dialog', { name: 'Close app?' });
      await exit.waitFor();
      await exit.getByRole('button', { name: 'Close app? 3' }).tap();
      await exit.getByText('(1/3)').waitFor();
      await still(page);
      await page.screenshot({ path: resolve(shots, 'shell-exit-light.png') });
      await exit.getByRole('button', { name: 'Cancel — stay in app' }).tap();
      await exit.waitFor({ state: 'detached' });
      await page.locator('[data-screen="shell"]').waitFor();

      // the curtain while the screen is captured
      await app!.hook('shellCaptureChanged', true);
      const curtain = page.getByRole('alert').filter({ hasText: 'Screen is being recorded or mirrored' });
      await curtain.waitFor();
      await still(page);
      await page.screenshot({ path: resolve(shots, 'shell-capture-curtain-light.png') });
      expect(await lowContrast(page), 'shell-capture-curtain-light.png').toEqual([]);
      await app!.hook('shellCaptureChanged', false);
      await curtain.waitFor({ state: 'detached' });

      // from a conversation's menu: the same screenshot, its place the chat
      await app!.hook('openConversation', ben!.number, 'Ben');
      await page.getByRole('button', { name: 'More' }).tap();
      await page.getByRole('menuitem', { name: 'Screenshot in kelu' }).tap();
      await expect.poll(async () => (await app!.hook('shellShots')).map((x) => x.scope), { timeout: 15_000 }).toEqual(['chat', 'Chats']);
    });
  });

  it('every tab, the sheets and the settings read well in light, dark and Arabic, none scrolling sideways', async () => {
    await withDevices(['Anna'], async ([app]) => {
      const { page } = app!;
      await shellOf(app!);
      const looks: Array<[string, string, 'light' | 'dark']> = [
        ['light', 'English', 'light'],
        ['dark', 'Deutsch', 'dark'],
        ['arabic', 'العربية', 'light'],
      ];
      for (const [tag, lang, mode] of looks) {
        await app!.hook('shellLook', lang, mode);
        await page.waitForFunction(([m, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === m && (document.documentElement.dir === 'rtl') === rtl, [mode, lang === 'العربية'] as const);
        // The shell's own tabs: a page may hold tabs of its own (the media tab does).
        const tabs = page.getByRole('tab').and(page.locator('[data-tab]'));
        const n = await tabs.count();
        for (let i = 0; i < n; i++) {
          const t = tabs.nth(i);
          const id = await t.getAttribute('data-tab');
          await t.tap();
          await page.waitForFunction((tid) => document.querySelector(`[data-tab="${tid}"]`)?.getAttribute('aria-selected') === 'true', id);
          await expect.poll(async () => (await shownPage(page))?.startsWith(id!)).toBe(true);
          await still(page);
          await page.screenshot({ path: resolve(shots, `shell-${id}-${tag}.png`) });
          expect(await sideways(page), `${id} ${tag}`).toBe(false);
          expect(await lowContrast(page), `${id} ${tag}`).toEqual([]);
        }
        await tabs.first().tap();
        await expect.poll(() => shownPage(page)).toBe('chats');
        const chats = page.locator('[data-page="chats"]');
        for (const [what, open, close] of [
          ['away-sheet', () => tapHeaderAction(chats, page, lang === 'Deutsch' ? 'Abwesend' : lang === 'العربية' ? 'غائب' : 'Away'), () => page.keyboard.press('Escape')],
          ['reach-sheet', () => page.locator('[data-profile-bar] [data-reach]').tap(), () => page.keyboard.press('Escape')],
          ['settings', () => chats.locator('[data-header-keep]').last().tap(), () => page.goBack()],
        ] as const) {
          await open();
          await page.locator('.MuiDrawer-paper, [data-screen="settings"]').first().waitFor();
          await still(page);
          await page.screenshot({ path: resolve(shots, `shell-${what}-${tag}.png`) });
          expect(await lowContrast(page), `${what} ${tag}`).toEqual([]);
          await close();
          await page.locator('.MuiDrawer-paper, [data-screen="settings"]').first().waitFor({ state: 'detached' });
        }
      }
    });
  });
});
