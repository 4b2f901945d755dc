// The chats list draws its first screenful plainly and the virtualiser takes
// over once it has loaded: the rows on screen stay the same elements at the
// same places, the scroll position holds, and the list then reaches its end.

import { describe, expect, it } from 'vitest';
import { withDevices } from './devices.ts';

const CHATS = 60;

interface Seen {
  scrollTop: number;
  virtual: boolean;
  rows: number;
  /** Rows on screen: key → top edge relative to the list, and whether the element is the one marked before. */
  tops: Record<string, { top: number; same: boolean }>;
}

/** In the page: the list's scroll position and each row in view; `mark` tags the row elements to tell them apart later. */
function look(mark: boolean): Seen {
  const list = document.querySelector<HTMLElement>('[data-list="chats"]')!;
  const box = list.getBoundingClientRect();
  const tops: Seen['tops'] = {};
  for (const el of list.querySelectorAll<HTMLElement>('[data-key]')) {
    const r = el.getBoundingClientRect();
    if (r.bottom < box.top || r.top > box.bottom) continue;
    const tagged = el as HTMLElement & { __seen?: boolean };
    tops[el.dataset.key!] = { top: Math.round((r.top - box.top) * 10) / 10, same: tagged.__seen === true };
    if (mark) tagged.__seen = true;
  }
  return { scrollTop: list.scrollTop, virtual: list.hasAttribute('data-virtual'), rows: list.querySelectorAll('[data-key]').length, tops };
}

describe('chats list', () => {
  it('the virtualiser takes over the plain rows without moving them or the scroll position', async () => {
    await withDevices(['Anna'], async ([a]) => {
      const page = a!.page;
      await a!.hook('holdChatsVirtualiser');
      await a!.hook('seedChats', CHATS);
      const list = page.locator('[data-list="chats"]');
      await list.locator('[data-key]').first().waitFor();

      // Plain: a screenful and a little more, with room below for the rest.
      const plain = await page.evaluate(look, false);
      expect(plain.virtual).toBe(false);
      expect(plain.rows).toBeGreaterThan(5);
      expect(plain.rows).toBeLessThan(CHATS);
      expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight * 2)).toBe(true);

      await list.evaluate((el) => {
        el.scrollTop = 230;
      });
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const before = await page.evaluate(look, true);
      expect(before.scrollTop).toBe(230);
      expect(Object.keys(before.tops).length).toBeGreaterThan(3);

      await a!.hook('releaseChatsVirtualiser');
      await page.locator('[data-list="chats"][data-virtual]').waitFor();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await page.evaluate(look, false);
      expect(after.scrollTop).toBe(230);
      // Every row that was in view is still there, the same element, at the same place.
      for (const [key, { top }] of Object.entries(before.tops)) expect(after.tops[key], key).toEqual({ top, same: true });

      // Virtual from here: the end of the list is reached with only a window of rows mounted.
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await list.locator(`[data-index="${CHATS - 1}"]`).waitFor();
      expect((await page.evaluate(look, false)).rows).toBeLessThan(CHATS);
    });
  });
});
