// A Finnish and an Arabic member walk the shell's tabs, one conversation and
// the settings and meet no English text that their language has a translation
// for: neither a keyed text nor an inline pair, shown or read out (names of
// buttons and fields count). Pictures go to .tmp/screens/.

import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { I18n } from '../src/shared/i18n.ts';
import { loadInlineRows } from '../scripts/inline_rows.ts';
import { kScreensDir as shots, scrollsSideways, until, withDevices, type Device } from './devices.ts';

const root = new URL('..', import.meta.url).pathname;
/**
 * Loaded by a top-level await, so the rows are ready before the test is registered, and a failed
 * load fails the whole file.
 */
const { rows } = await loadInlineRows(root);

/**
 * Waits for the animations that exist at the moment of the call; later ones need another call. A
 * cancelled animation rejects its `finished` promise, which the catch turns into a normal end.
 */
const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

/** A whole-text pattern of an English text: placeholders and the brand word match anything. */
const pattern = (en: string) =>
  `^${en
    .trim()
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/\\\{\w+\\\}/g, '.+')
    .replace(/kelu/g, '.+')}$`;

/** The English texts, keyed and inline, that the language says differently. */
function englishPatterns(lang: string): string[] {
  // The loop below reads the 'English' entry with a non-null assertion, so the store is seeded
  // first.
  I18n.seed();
  const out = new Set<string>();
  // A text the language says exactly as English does is no finding and is left out, as is a single
  // character, which would match too much. A text such as "Call {name}" becomes `^Call .+$`, so it
  // is found whatever name was filled in.
  for (const [key, en] of I18n._store.get('English')!) if (I18n.tFor(lang, key) !== en && en.trim().length > 1) out.add(pattern(en));
  for (const [en, row] of rows) {
    // An undefined entry means the language has no translation of this pair; English is then the
    // expected text and gives no pattern.
    const t = row[lang as keyof typeof row];
    if (t !== undefined && t !== en && en.trim().length > 1) out.add(pattern(en));
  }
  return [...out];
}

/** Texts in the viewport, and names of its controls, that match one of the patterns. */
function englishOnScreen(page: Page, patterns: string[]): Promise<string[]> {
  // This function runs inside the page and sees nothing of the test module except its argument.
  // The patterns therefore travel as source strings and are compiled there; the `s` flag lets a
  // placeholder span line breaks.
  return page.evaluate((ps) => {
    const res = ps.map((p) => new RegExp(p, 's'));
    const found = new Set<string>();
    // Wrapped text has several rectangles; one of them with some width inside the viewport is
    // enough. Text scrolled out of view is not reported, which is why the settings are checked
    // page by page.
    const inView = (rects: DOMRectList | DOMRect[]) => [...rects].some((r) => r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight);
    // Visibility is inherited, so asking the element itself covers its ancestors. Text below an
    // ancestor with `display: none` has no rectangles and drops out through inView instead.
    const hidden = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      if (text === '' || hidden(n.parentElement!)) continue;
      // A text node has no rectangles of its own, so a range around its contents supplies them.
      const range = document.createRange();
      range.selectNodeContents(n);
      if (inView(range.getClientRects()) && res.some((re) => re.test(text))) found.add(text);
    }
    for (const el of document.body.querySelectorAll('[aria-label], [placeholder], [title]')) {
      // Controls under `aria-hidden="true"` are not read out, so their names do not count. The
      // text walk above has no such exception, because that text can still be seen.
      if (hidden(el) || el.closest('[aria-hidden="true"]') || !inView([el.getBoundingClientRect()])) continue;
      for (const a of ['aria-label', 'placeholder', 'title']) {
        const v = el.getAttribute(a)?.trim();
        if (v && res.some((re) => re.test(v))) found.add(`${a}=${v}`);
      }
    }
    return [...found];
  }, patterns);
}

/** The English left on screen once the texts settled (a screen loaded after the language may redraw once). */
async function englishLeft(page: Page, patterns: string[]): Promise<string[]> {
  let left: string[] = [];
  // The predicate stores each reading in `left`, and the catch swallows the timeout. A caller thus
  // gets either an empty list or the last texts found, and its own assertion can name them.
  await until('the texts settled', async () => (left = await englishOnScreen(page, patterns)).length === 0, 3_000).catch(() => undefined);
  return left;
}

/**
 * Finds the field and button by their English names, so it has to run before the language is
 * switched. Waiting for the sent bubble makes sure the message exists before the test leaves the
 * conversation.
 */
async function send(d: Device, text: string): Promise<void> {
  await d.page.getByRole('textbox', { name: 'Encrypted message…' }).fill(text);
  await d.page.getByRole('button', { name: 'Send', exact: true }).click();
  await d.page.locator('[data-mine="1"]', { hasText: text }).waitFor();
}

describe('inline texts in the browser', () => {
  it('in Finnish and Arabic the tabs, a conversation and the settings show no English a translation exists for', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      const { page } = a!;
      await a!.hook('openConversation', b!.number);
      await page.waitForSelector(`[data-screen="conversation"][data-peer="${b!.number}"]`);
      await send(a!, 'Lage an der B12 unverändert');
      await page.goBack();
      await page.locator('[data-screen="conversation"]').waitFor({ state: 'detached' });
      await a!.hook('shellBookModules', ['einsatz']);

      // English first: the check sees English where English is shown
      const fiPatterns = englishPatterns('Suomi');
      await page.locator('[data-page="chats"]').waitFor();
      // Expects one attribute and one text node, so both halves of the scan are shown to find
      // something. Without this, a scan that never matched would pass all the later checks for
      // emptiness.
      expect(await englishOnScreen(page, fiPatterns)).toEqual(expect.arrayContaining(['aria-label=Search everything', 'Chats']));

      for (const [lang, code, tag, settingsName] of [
        ['Suomi', 'fi', 'finnish', 'Asetukset'],
        ['العربية', 'ar', 'arabic', 'الإعدادات'],
      ] as const) {
        const patterns = englishPatterns(lang);
        await a!.hook('shellLook', lang, 'light');
        // The look changes asynchronously, and the document's language tells when it has arrived.
        // A prefix match also accepts a tag with a region, such as fi-FI.
        await page.waitForFunction((c) => document.documentElement.lang.startsWith(c), code);
        const chats = page.locator('[data-page="chats"]');
        // Message content is not translated, so the same text identifies the chat row in both
        // languages.
        await chats.getByText('Lage an der B12 unverändert').waitFor();
        await still(page);
        expect((await englishLeft(page, patterns)).join(" | "), `${lang}: chats tab`).toBe("");
        expect(await scrollsSideways(page)).toBe(false);
        await page.screenshot({ path: resolve(shots, `inline-chats-${tag}.png`) });

        // the calls tab and its set-up sheet's header
        await page.locator('[data-tab="calls"]').tap();
        await page.locator('[data-page="calls"]').waitFor();
        await still(page);
        expect(await englishLeft(page, patterns), `${lang}: calls tab`).toEqual([]);
        // the contacts tab and the operations tab's launcher
        for (const tab of ['contacts', 'einsatz'] as const) {
          await page.locator(`[data-tab="${tab}"]`).tap();
          await page.locator(`[data-page="${tab}"]`).waitFor();
          await page.waitForFunction((t) => document.querySelector(`[data-tab="${t}"]`)?.getAttribute('aria-selected') === 'true', tab);
          await still(page);
          expect(await englishLeft(page, patterns), `${lang}: ${tab} tab`).toEqual([]);
          await page.screenshot({ path: resolve(shots, `inline-${tab}-${tag}.png`) });
        }
        await page.locator('[data-tab="chats"]').tap();
        await still(page);

        // one conversation, with the attachment sheet open
        await a!.hook('openConversation', b!.number);
        const convo = page.locator(`[data-screen="conversation"][data-peer="${b!.number}"]`);
        await convo.waitFor();
        await convo.locator('[data-mine="1"]').first().waitFor();
        await still(page);
        expect(await englishLeft(page, patterns), `${lang}: conversation`).toEqual([]);
        await page.screenshot({ path: resolve(shots, `inline-conversation-${tag}.png`) });
        await page.goBack();
        await convo.waitFor({ state: 'detached' });

        // the settings, screen by screen down to the end
        await chats.getByRole('button', { name: settingsName, exact: true }).tap();
        const settings = page.locator('[data-screen="settings"]');
        await settings.waitFor();
        await still(page);
        let seen = '';
        // Twelve rounds are the upper limit; the loop normally ends when scrolling no longer
        // moves.
        for (let i = 0; i < 12; i++) {
          expect(await englishLeft(page, patterns), `${lang}: settings, page ${i + 1}`).toEqual([]);
          if (i === 0) await page.screenshot({ path: resolve(shots, `inline-settings-${tag}.png`) });
          const pos = await settings.evaluate((el) => {
            // Takes the first element in document order that overflows by more than 4 pixels and
            // may scroll vertically, or else the document itself. Moving by 80 % of the height
            // keeps an overlap: with 800 visible pixels it moves 640, so a line cut at the bottom
            // edge is seen again in the next round.
            const box = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 4 && /(auto|scroll)/.test(getComputedStyle(e).overflowY)) ?? document.scrollingElement!;
            box.scrollBy(0, box.clientHeight * 0.8);
            return `${box.scrollTop}`;
          });
          // The browser stops scrollTop at the end. With 800 of 1800 pixels visible the positions
          // are 640, 1000 and 1000, and the repeated value ends the loop. The empty start value
          // equals no position, so even a page that cannot scroll is checked before the loop ends.
          if (pos === seen) break;
          seen = pos;
          // Lets the page reach its next animation frame before the texts are read again.
          await until('the settings scrolled', () => page.evaluate(() => new Promise<boolean>((r) => requestAnimationFrame(() => r(true)))));
        }
        await page.goBack();
        // The next language starts on the chats tab, so the settings must be gone first.
        await settings.waitFor({ state: 'detached' });
      }
    });
  });
});
