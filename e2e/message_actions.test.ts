// The message gestures on touch and with a mouse, the in-chat search, and the
// look of the sheets and screens of this part at the phone viewport in light,
// dark and Arabic: the long-press sheet, the reader view, the in-chat search
// with its marks, the global search with its chips and the forward sheet.
// Every visible text reads at 4.5:1 and nothing scrolls sideways. The pictures
// go to .tmp/screens/.

import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { lowContrast } from './contrast.ts';

const kLong = 'Lagemeldung: zwei Trupps unter Atemschutz am Tor 3, Wasserversorgung steht seit 14:05, Drehleiter in Stellung.';

async function openChat(d: Device, peer: string): Promise<void> {
  await d.hook('openConversation', peer);
  await d.page.waitForSelector(`[data-screen="conversation"][data-peer="${peer}"]`);
}

const bubble = (page: Page, text: string) => page.locator('[data-gestures]', { hasText: text }).last();

/** The centre of what the locator finds once it has stopped moving: a list still settling after a bar
 *  left, or a view still rising, would put the finger on a neighbour. */
async function restingCentre(page: Page, what: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  let last = '';
  for (;;) {
    const b = (await what.boundingBox())!;
    const now = `${b.x},${b.y},${b.width},${b.height}`;
    if (now === last) return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    last = now;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

const centre = (page: Page, text: string) => restingCentre(page, bubble(page, text).locator('[data-msg-id]'));

/** A finger on the screen: down, moves a step per frame, up. */
async function touchPath(cdp: CDPSession, page: Page, points: Array<{ x: number; y: number }>): Promise<void> {
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const p of rest) {
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const sheet = (page: Page) => page.locator('[aria-label="Message actions"], [aria-label="إجراءات الرسالة"]');
const reader = (page: Page) => page.getByRole('dialog', { name: /^(Message from|رسالة من)/ });

async function closeTop(page: Page, gone: ReturnType<Page['locator']>): Promise<void> {
  await page.keyboard.press('Escape');
  await gone.waitFor({ state: 'detached' });
}

async function looksRight(page: Page, d: Device, what: string): Promise<void> {
  expect(await lowContrast(page), what).toEqual([]);
  expect(await scrollsSideways(page), what).toBe(false);
  await d.shot(`actions-${what}.png`);
}

const looks = [
  { name: 'light', lang: 'English', mode: 'light', rtl: false },
  { name: 'dark', lang: 'English', mode: 'dark', rtl: false },
  { name: 'arabic', lang: 'العربية', mode: 'light', rtl: true },
] as const;

describe('message actions, reader and searches', { timeout: 240_000 }, () => {
  it('work on touch and with a mouse, and read well in light, dark and Arabic', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      await a!.hook('seedConversation', b!.number, 300, { spacingSec: 600 });
      await openChat(b!, a!.number);
      for (const t of ['Tor 3 ist offen', '👍', kLong]) {
        await b!.page.getByRole('textbox', { name: 'Encrypted message…' }).fill(t);
        await b!.page.getByRole('button', { name: 'Send', exact: true }).click();
      }
      await until('Anna has them', async () => ((await a!.hook('pollNow')) >= 0 && (await a!.hook('chatMessages', b!.number)).length === 303));
      await openChat(a!, b!.number);
      const page = a!.page;
      const cdp = await page.context().newCDPSession(page);
      await bubble(page, kLong).waitFor();

      // Touch: a swipe from the start side answers and the bubble springs back.
      const tor = await centre(page, 'Tor 3 ist offen');
      await touchPath(cdp, page, [0, 30, 60, 90, 120, 150].map((dx) => ({ x: tor.x - 60 + dx, y: tor.y })));
      await page.locator('[data-reply-bar]', { hasText: 'Tor 3 ist offen' }).waitFor();
      await page.waitForFunction(() => !document.querySelector('[data-swipe]'));
      await page.getByRole('button', { name: 'Discard reply' }).click();

      // Touch: a long press opens the sheet; the finger is lifted once it shows, and the lift leaves
      // it open. The reply bar's leaving may have moved the list, so the bubble is found again.
      const torNow = await centre(page, 'Tor 3 ist offen');
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [torNow] });
      await sheet(page).waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect(await sheet(page).getByRole('button', { name: 'Seen' }).count()).toBe(1);
      await closeTop(page, sheet(page));

      // Mouse: a right click opens it too.
      await bubble(page, 'Tor 3 ist offen').click({ button: 'right' });
      await sheet(page).waitFor();
      await closeTop(page, sheet(page));

      // A tap opens the reader and a downward fling of the finger closes it; a click and a fling of the mouse do the same.
      const thumbs = await centre(page, '👍');
      await page.touchscreen.tap(thumbs.x, thumbs.y);
      await reader(page).waitFor();
      expect(await reader(page).locator('[data-reader-text]').evaluate((e) => getComputedStyle(e).fontSize)).toBe('64px');
      const mid = await restingCentre(page, reader(page).locator('[data-reader-card]'));
      await touchPath(cdp, page, [0, 40, 80, 120, 160].map((dy) => ({ x: mid.x, y: mid.y + dy })));
      await reader(page).waitFor({ state: 'detached' });
      await page.mouse.click(thumbs.x, thumbs.y);
      await reader(page).waitFor();
      await restingCentre(page, reader(page).locator('[data-reader-card]'));
      await page.mouse.move(mid.x, mid.y - 40);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) {
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
        await page.mouse.move(mid.x, mid.y - 40 + i * 40);
      }
      await page.mouse.up();
      await reader(page).waitFor({ state: 'detached' });

      // In-chat search: the newest match first, stepping older reaches history far above (loaded on the way).
      await page.getByRole('button', { name: 'Search messages' }).click();
      await page.getByRole('searchbox', { name: 'Search this chat…' }).pressSequentially('trupps');
      const status = page.locator('[data-match-bar] [role="status"]');
      await until('the matches', async () => /^1\/\d+$/.test((await status.textContent()) ?? ''));
      const total = Number((await status.textContent())!.split('/')[1]);
      expect(total).toBeGreaterThan(40);
      await page.locator('mark[data-mark="current"]').first().waitFor();
      for (let i = 0; i < total - 1; i++) await page.getByRole('searchbox').press('Enter');
      await until('the oldest match', async () => (await status.textContent()) === `${total}/${total}`);
      await until('it is in view', async () => {
        const cur = page.locator('mark[data-mark="current"]');
        if ((await cur.count()) === 0) return false;
        const box = await cur.first().boundingBox();
        return box !== null && box.y > 56 && box.y < 844 - 56;
      });
      expect(await page.getByRole('button', { name: 'Older' }).isDisabled()).toBe(true);
      // The back action ends the search and keeps the conversation.
      await page.goBack();
      await page.getByRole('textbox', { name: 'Encrypted message…' }).waitFor();
      expect(await page.locator('[data-screen="conversation"]').count()).toBe(1);
      // Opened again, the conversation shows its latest messages.
      await page.goBack();
      await page.waitForSelector('[data-screen="conversation"]', { state: 'detached' });
      await openChat(a!, b!.number);
      await bubble(page, kLong).waitFor();

      for (const l of looks) {
        await a!.hook('setLook', l.lang, l.mode);
        await page.waitForFunction(([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl, [l.mode, l.rtl] as const);

        await bubble(page, 'Tor 3 ist offen').click({ button: 'right' });
        await sheet(page).waitFor();
        await looksRight(page, a!, `${l.name}-sheet`);
        await sheet(page).locator('[role="button"], button').nth(8).click();
        const picker = page.locator('[aria-label="Forward to"], [aria-label="إعادة توجيه إلى"]');
        await picker.waitFor();
        await looksRight(page, a!, `${l.name}-forward`);
        await closeTop(page, picker);

        await bubble(page, kLong).scrollIntoViewIfNeeded();
        await bubble(page, kLong).click();
        await reader(page).waitFor();
        await page.evaluate(() => Promise.all(document.getAnimations().map((x) => x.finished.catch(() => undefined))));
        await looksRight(page, a!, `${l.name}-reader`);
        await closeTop(page, reader(page));

        await page.locator('header button').nth(1).click();
        await page.getByRole('searchbox').pressSequentially('tor');
        await page.locator('mark[data-mark="current"]').first().waitFor();
        await looksRight(page, a!, `${l.name}-chat-search`);
        await page.goBack();
        await page.locator('footer textarea').first().waitFor();

        await a!.hook('openGlobalSearch', 'tor');
        await page.locator('[data-search-results] [data-hl]').first().waitFor();
        await looksRight(page, a!, `${l.name}-global-search`);
        if (l.name === 'light') {
          // The narrowest width at the largest text: the chip rows scroll on their own, the page does not.
          await page.setViewportSize({ width: 320, height: 700 });
          await a!.hook('setTextScale', 1.3);
          await looksRight(page, a!, 'light-global-search-320-largest');
          await a!.hook('setTextScale', 1);
          await page.setViewportSize({ width: 390, height: 844 });
        }
        await page.goBack();
        await page.waitForSelector('[data-screen="search"]', { state: 'detached' });
      }
    });
  });
});
