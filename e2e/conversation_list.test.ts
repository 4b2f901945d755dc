// The message list on real layout: opening at the first unread message with
// the divider 12 % below the top, reading only what has been on screen, the
// jump chip, the reading position kept while older history loads above, the
// end kept in view while the view gets shorter, and an opening that draws only
// the rows at its place.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { styleRules, until, withDevices, type Device } from './devices.ts';

const STORED = 300;
const UNSEEN = 40;

interface ListView {
  top: number;
  height: number;
  scrollTop: number;
  windowStart: number;
  /** Ids of the messages with any part of them in view. */
  inView: string[];
}

function listView(page: Page): Promise<ListView> {
  return page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-message-list]')!;
    const r = list.getBoundingClientRect();
    const inView = [...list.querySelectorAll<HTMLElement>('[data-msg-id]')]
      .filter((el) => {
        const b = el.getBoundingClientRect();
        return b.bottom > r.top && b.top < r.bottom;
      })
      .map((el) => el.dataset['msgId']!);
    return { top: r.top, height: r.height, scrollTop: list.scrollTop, windowStart: Number(list.dataset['windowStart']), inView };
  });
}

const topOf = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.getBoundingClientRect().top);
const seenIds = async (d: Device, peer: string) => new Set((await d.hook('chatMessages', peer)).filter((m) => m.seen).map((m) => m.id));
const unseenIds = Array.from({ length: UNSEEN }, (_, i) => `seed${STORED - UNSEEN + i}`);

describe('the message list', () => {
  it('opening at the end draws only the rows there, not first those at the top of the loaded page', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      const page = a!.page;
      await a!.hook('seedConversation', b!.number, STORED);
      await page.evaluate(() => {
        const seen = new Set<string>();
        (window as unknown as { __mounted: Set<string> }).__mounted = seen;
        new MutationObserver((recs) => {
          for (const r of recs)
            for (const n of r.addedNodes)
              if (n instanceof HTMLElement) for (const el of [n, ...n.querySelectorAll<HTMLElement>('[data-msg-id]')]) if (el.dataset['msgId']) seen.add(el.dataset['msgId']);
        }).observe(document.body, { childList: true, subtree: true });
      });
      await a!.hook('openConversation', b!.number);
      const last = `seed${STORED - 1}`;
      await until('at the end', async () => (await listView(page)).inView.includes(last));
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const mounted = await page.evaluate(() => [...(window as unknown as { __mounted: Set<string> }).__mounted]);
      expect(mounted).toContain(last);
      // A screenful and the overscan: nothing from the top of the loaded page (the last 100).
      expect(mounted.filter((id) => Number(id.slice(4)) < STORED - 40)).toEqual([]);
    });
  });

  it('opening at the end reads no layout of the list or the composer while it mounts, and its first painted frame shows the newest message at the bottom', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      const page = a!.page;
      await a!.hook('seedConversation', b!.number, STORED);
      const first = await page.evaluate(async ({ peer, lastId }) => {
        // Every layout read or scroll write on the list or the composer, from the tap until the frame after the screen is added:
        // the layout is not done yet then, and each would lay the page out once more.
        const reads: string[] = [];
        let mounting = true;
        const inList = (el: unknown) => mounting && el instanceof Element && el.closest('[data-message-list], [data-screen="conversation"] footer') !== null;
        const wrap = (proto: object, name: string, kind: 'get' | 'set' | 'value') => {
          const d = Object.getOwnPropertyDescriptor(proto, name)!;
          const orig = d[kind] as (this: unknown, ...a: unknown[]) => unknown;
          Object.defineProperty(proto, name, {
            ...d,
            [kind]: function (this: unknown, ...args: unknown[]) {
              if (inList(this)) reads.push(`${kind} ${name}`);
              return orig.apply(this, args);
            },
          });
        };
        for (const n of ['clientWidth', 'clientHeight', 'scrollHeight', 'scrollTop']) wrap(Element.prototype, n, 'get');
        wrap(Element.prototype, 'scrollTop', 'set');
        for (const n of ['getBoundingClientRect', 'scrollTo']) wrap(Element.prototype, n, 'value');
        for (const n of ['offsetHeight', 'offsetWidth']) wrap(HTMLElement.prototype, n, 'get');
        const computed = window.getComputedStyle;
        window.getComputedStyle = (el, pseudo) => {
          if (inList(el)) reads.push('getComputedStyle');
          return computed(el, pseudo);
        };
        const painted = new Promise<void>((resolve) => {
          const mo = new MutationObserver(() => {
            if (document.querySelector('[data-message-list]')) requestAnimationFrame(() => (mounting = false));
            const row = document.querySelector('[data-message-list] [data-msg-id]');
            if (!row) return;
            mo.disconnect();
            // Its layout is reported within the frame that draws it; a task queued there runs after the paint.
            const ro = new ResizeObserver(() => {
              ro.disconnect();
              const ch = new MessageChannel();
              ch.port1.onmessage = () => resolve();
              ch.port2.postMessage(0);
            });
            ro.observe(row);
          });
          mo.observe(document.body, { childList: true, subtree: true });
        });
        void window.__quorvelTest!.openConversation(peer);
        await painted;
        mounting = false;
        const list = document.querySelector<HTMLElement>('[data-message-list]')!;
        const rows = [...list.querySelectorAll<HTMLElement>('[data-msg-id]')];
        const last = rows.find((r) => r.dataset['msgId'] === lastId);
        return {
          reads,
          lastDrawn: last !== undefined,
          gap: last ? list.getBoundingClientRect().bottom - last.getBoundingClientRect().bottom : Number.NaN,
          left: list.scrollHeight - list.clientHeight - list.scrollTop,
        };
      }, { peer: b!.number, lastId: `seed${STORED - 1}` });
      expect(first.reads).toEqual([]);
      expect(first.lastDrawn).toBe(true);
      // Below it only the list's end padding (12 px) and its row's own (a few px).
      expect(first.gap).toBeGreaterThanOrEqual(12);
      expect(first.gap).toBeLessThanOrEqual(16);
      expect(first.left).toBeLessThanOrEqual(1);
    });
  });

  it('keeps showing the end while its view gets shorter (a draft of several lines, the largest text), and leaves a member reading older messages where they are', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      const page = a!.page;
      await a!.hook('seedConversation', b!.number, STORED);
      await a!.hook('openConversation', b!.number);
      const lastId = `seed${STORED - 1}`;
      const field = page.getByRole('textbox');
      const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await until('at the end', async () => (await listView(page)).inView.includes(lastId));
      // At its end: the last message wholly in view above the composer, with at most the list's end padding (12 px) left to scroll.
      const atEnd = () =>
        page.locator('[data-message-list]').evaluate((list, id) => {
          const m = list.querySelector(`[data-msg-id="${id}"]`)!;
          return { gap: list.getBoundingClientRect().bottom - m.getBoundingClientRect().bottom, left: list.scrollHeight - list.clientHeight - list.scrollTop };
        }, lastId);
      const height = (await listView(page)).height;
      const lines = () => field.evaluate((el: HTMLTextAreaElement) => ({ shown: Math.round((el.clientHeight - 20) / 21.6), scrolls: el.scrollHeight > el.clientHeight + 1 }));
      await field.fill('Lage:\nzwei Fahrzeuge\nStraße gesperrt\nbitte melden');
      await until('the field has grown', async () => (await listView(page)).height < height - 40);
      await frames();
      const end = await atEnd();
      expect(end.gap).toBeGreaterThanOrEqual(0);
      expect(end.left).toBeLessThanOrEqual(13);
      expect(await lines()).toEqual({ shown: 4, scrolls: false });
      // Beyond five lines the field scrolls instead.
      await field.fill('1\n2\n3\n4\n5\n6\n7\n8');
      await frames();
      expect(await lines()).toEqual({ shown: 5, scrolls: true });

      // The largest text makes the rows and the composer taller at once: still the end.
      await a!.hook('setTextScale', 1.3);
      await frames();
      await until('the end after the larger text', async () => {
        const e = await atEnd();
        return e.gap >= 0 && e.left <= 13;
      }, 3000);
      await a!.hook('setTextScale', 1);

      // Scrolled up to read: a growing draft moves nothing.
      await field.fill('');
      await until('the field is back', async () => (await listView(page)).height > height - 2);
      await frames();
      await page.locator('[data-message-list]').evaluate((el) => el.scrollBy(0, -1500));
      await until('away from the end', async () => !(await listView(page)).inView.includes(lastId));
      await frames();
      const reading = await listView(page);
      await field.fill('eins\nzwei\ndrei\nvier');
      await until('the field has grown again', async () => (await listView(page)).height < height - 40);
      await frames();
      const after = await listView(page);
      expect(after.scrollTop).toBe(reading.scrollTop);
      expect(after.inView).not.toContain(lastId);
    });
  });

  it('opens at the divider, reads only what was on screen, jumps by the chip and keeps its place when older messages load', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      const page = a!.page;
      await a!.hook('seedConversation', b!.number, STORED, { unseen: UNSEEN });
      await a!.hook('openConversation', b!.number);
      const divider = page.locator('[data-divider]');
      await divider.waitFor();
      await until('opening read what is on screen', async () => (await seenIds(a!, b!.number)).has(unseenIds[0]!));

      const v = await listView(page);
      // The divider stands 12 % below the top of the list.
      expect(Math.abs((await topOf(page, '[data-divider]')) - v.top - 0.12 * v.height)).toBeLessThan(24);
      // What is on screen is read; the unread messages below the view are not.
      const seen = await seenIds(a!, b!.number);
      const readNow = unseenIds.filter((id) => seen.has(id));
      expect(readNow.length).toBeGreaterThan(0);
      expect(readNow.length).toBeLessThan(UNSEEN);
      expect(readNow.filter((id) => !v.inView.includes(id))).toEqual([]);
      expect(seen.has(unseenIds[UNSEEN - 1]!)).toBe(false);

      // A new language while open redraws the plain rows' own words too.
      await a!.hook('setLook', 'Deutsch', 'light');
      await until('the divider in German', async () => (await divider.textContent()) === 'Neue Nachrichten');
      await a!.hook('setLook', 'English', 'light');
      await until('the divider in English again', async () => (await divider.textContent()) === 'New messages');

      // The chip counts the unread ones below and leads to the end.
      const chip = page.locator('[data-jump-chip]');
      await chip.waitFor();
      expect(await chip.textContent()).toBe(`${UNSEEN - readNow.length} new`);
      await chip.click();
      await until('at the end', async () => (await listView(page)).inView.includes(unseenIds[UNSEEN - 1]!));
      await until('the last one read', async () => (await seenIds(a!, b!.number)).has(unseenIds[UNSEEN - 1]!));
      await chip.waitFor({ state: 'detached' });
      // Those jumped over were never on screen and stay unread.
      const afterJump = await seenIds(a!, b!.number);
      expect(unseenIds.filter((id) => !afterJump.has(id)).length).toBeGreaterThan(0);

      // Older history loads above without moving what is on screen.
      const start = (await listView(page)).windowStart;
      expect(start).toBeGreaterThan(0);
      const list = page.locator('[data-message-list]');
      await list.evaluate((el) => (el.scrollTop = 800));
      // Rows measured there for the first time keep what is on screen in place, which can move the position by a few pixels.
      await until('scrolled near the top', async () => {
        const t = (await listView(page)).scrollTop;
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        return Math.abs(t - 800) < 100 && (await listView(page)).scrollTop === t;
      });
      let anchorId = '';
      await until('a message in view after the scroll', async () => (anchorId = (await listView(page)).inView[0] ?? '') !== '');
      const anchor = page.locator(`[data-msg-id="${anchorId}"]`);
      const before = await anchor.evaluate((el) => el.getBoundingClientRect().top);
      await list.evaluate((el) => (el.scrollTop -= 300));
      await until('an older page', async () => (await listView(page)).windowStart < start);
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const after = await anchor.evaluate((el) => el.getBoundingClientRect().top);
      expect({ before, after, d: after - before }).toEqual({ before, after: before + 300, d: 300 });
      expect((await listView(page)).scrollTop).toBeGreaterThan(800);
      const rules = await styleRules(page);

      // A new message while scrolled up: the chip counts it with those jumped over (still unread, below the view).
      const skipped = unseenIds.filter((id) => !afterJump.has(id)).length;
      await until('the chip for the skipped ones', async () => (await chip.count()) === 1 && (await chip.textContent()) === `${skipped} new`);
      await b!.hook('openConversation', a!.number);
      await b!.page.getByRole('textbox').fill('Neue Lage');
      await b!.page.getByRole('button', { name: 'Send', exact: true }).click();
      await until('the chip for the new one', async () => (await chip.count()) === 1 && (await chip.textContent()) === `${skipped + 1} new`, 20_000);
      // The list's height changed with the new message and the rows measured on the way; the style sheets did not grow with it.
      expect(await styleRules(page)).toBe(rules);
    });
  });
});
