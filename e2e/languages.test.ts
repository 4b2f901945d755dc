// Languages in Chromium: an enrolled member switches to Arabic and finds the
// shell laid out right to left, then to Finnish and finds none of the English
// keyed texts on the chats tab. Pictures at the phone viewport go to
// .tmp/screens/.

import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { I18n } from '../src/shared/i18n.ts';
import { lowContrast } from './contrast.ts';
import { kScreensDir as shots, scrollsSideways, withDevices } from './devices.ts';

const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/** The English keyed texts that the language says differently, as patterns of a whole text (placeholders match anything). */
function englishOnlyPatterns(lang: string): string[] {
  I18n.seed();
  const out: string[] = [];
  for (const [key, en] of I18n._store.get('English')!) {
    if (I18n.tFor(lang, key) === en) continue;
    const escaped = en.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\{\w+\\\}/g, '.+');
    out.push(`^${escaped}$`);
  }
  return out;
}

/** Every text the viewport shows (each text node, trimmed) that matches one of the patterns. */
function visibleMatches(page: Page, patterns: string[]): Promise<string[]> {
  return page.evaluate((ps) => {
    const res = ps.map((p) => new RegExp(p, 's'));
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (text === '') continue;
      const el = n.parentElement!;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const shown = [...range.getClientRects()].some((r) => r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight);
      if (shown && res.some((re) => re.test(text))) found.push(text);
    }
    return found;
  }, patterns);
}

describe('languages in the browser', () => {
  it('Arabic lays the shell out right to left; Finnish leaves no English text on the chats tab', async () => {
    await withDevices(['Anna'], async ([app]) => {
      const { page } = app!;
      await page.locator('[data-screen="shell"]').waitFor();
      await page.locator('[data-profile-bar]').waitFor();
      const chatsTab = page.locator('[data-tab="chats"]');
      const callsTab = page.locator('[data-tab="calls"]');
      // English first: the check sees the English texts where they are shown
      expect(await visibleMatches(page, englishOnlyPatterns('Suomi'))).toEqual(expect.arrayContaining(['Chats', 'No conversations yet']));

      await app!.hook('shellLook', 'العربية', 'light');
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^ar\b/);
      await page.getByRole('tab', { name: 'المحادثات', exact: true }).waitFor();
      await still(page);
      // the first tab sits at the right edge, the next one to its left
      const [chats, calls] = [(await chatsTab.boundingBox())!, (await callsTab.boundingBox())!];
      expect(chats.x).toBeGreaterThan(calls.x);
      expect(chats.x + chats.width).toBeGreaterThan(390 - 80);
      // the page title starts at the right, the header icons follow to its left
      const panel = page.locator('[data-page="chats"]');
      const title = (await panel.getByRole('heading', { level: 1 }).boundingBox())!;
      const gear = (await panel.locator('[data-header-keep]').last().boundingBox())!;
      expect(title.x).toBeGreaterThan(gear.x);
      expect(await panel.getByRole('heading', { level: 1 }).evaluate((h) => getComputedStyle(h).direction)).toBe('rtl');
      await panel.getByText('لا توجد محادثات بعد').waitFor();
      expect(await scrollsSideways(page)).toBe(false);
      await page.screenshot({ path: resolve(shots, 'languages-chats-arabic.png') });
      expect(await lowContrast(page), 'arabic').toEqual([]);

      // a pushed screen: the back arrow at the right edge, the title right beside it
      await panel.locator('[data-header-keep]').last().tap();
      const settings = page.locator('[data-screen="settings"]');
      await settings.waitFor();
      await still(page);
      const back = (await settings.getByRole('button', { name: 'رجوع' }).boundingBox())!;
      const heading = settings.getByRole('heading', { level: 1 });
      const text = await heading.evaluate((h) => {
        const r = document.createRange();
        r.selectNodeContents(h);
        const b = r.getBoundingClientRect();
        return { left: b.left, right: b.right };
      });
      expect(back.x).toBeGreaterThan(390 / 2);
      expect(text.right).toBeLessThanOrEqual(back.x + 1);
      expect(back.x - text.right).toBeLessThan(24);
      await page.screenshot({ path: resolve(shots, 'languages-settings-arabic.png') });
      await page.goBack();
      await settings.waitFor({ state: 'detached' });

      await app!.hook('shellLook', 'Suomi', 'light');
      await page.waitForFunction(() => document.documentElement.dir === 'ltr' && document.documentElement.lang.startsWith('fi'));
      await page.getByRole('tab', { name: 'Keskustelut', exact: true }).waitFor();
      await still(page);
      expect(await visibleMatches(page, englishOnlyPatterns('Suomi'))).toEqual([]);
      await page.locator('[data-page="chats"]').getByText('Ei vielä keskusteluja').waitFor();
      expect(await scrollsSideways(page)).toBe(false);
      await page.screenshot({ path: resolve(shots, 'languages-chats-finnish.png') });
      expect(await lowContrast(page), 'finnish').toEqual([]);

      // the settings the header opens speak Finnish too, and fit the phone's width
      await page.locator('[data-page="chats"] [data-header-keep]').last().tap();
      await page.locator('[data-screen="settings"]').waitFor();
      await still(page);
      expect(await visibleMatches(page, englishOnlyPatterns('Suomi'))).toEqual([]);
      expect(await scrollsSideways(page)).toBe(false);
      await page.screenshot({ path: resolve(shots, 'languages-settings-finnish.png') });
    });
  });
});
