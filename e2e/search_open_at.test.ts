/*
 * Fills one conversation with messages, finds a single one through the global search and checks
 * that a click on the hit opens the conversation at that message. An observer is set up in the
 * page before the click and collects the ids of framed messages; the test polls that list and then
 * measures where the message and the end of the conversation lie. The whole run is done once per
 * server kind.
 */
import { describe, expect, it } from 'vitest';
import { axeFindings, describeFindings } from './axe.ts';
import { until, withDevices } from './devices.ts';

// A seeded conversation with a number the directory does not know (its key look-ups answer 404).
const PEER = '12345-000777';

describe.each([
  ['the built app', false],
  ['the development server', true],
])('a global search hit, %s', (_name, devServer) => {
  it('opens its conversation of 2,000 messages at the message, framed, not at the end', async () => {
    await withDevices(['Anna'], async ([anna]) => {
      const a = anna!;
      await a.hook('seedConversation', PEER, 2000);
      await a.hook('openGlobalSearch', '');
      const page = a.page;
      await page.waitForSelector('[data-screen="search"]');
      await page.getByRole('textbox', { name: 'Search everything · messages, contacts, calls, files' }).pressSequentially('Nachricht 1234');
      const hits = page.locator('[data-search-results] section button');
      await until('the hit', async () => (await hits.count()) === 1);
      const found = await axeFindings(page);
      expect(found, describeFindings(found)).toEqual([]);

      // The frame comes and goes: note it when it comes.
      await page.evaluate(() => {
        const w = window as unknown as { framed?: string[] };
        w.framed = [];
        // Watches added nodes as well as the attribute, since a row may be inserted with its frame
        // already set. Each callback lists all framed rows again, so an id can be noted more than
        // once.
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[data-flashed="1"]')) w.framed!.push(el.getAttribute('data-msg-id') ?? '');
        }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-flashed'] });
      });
      await hits.first().click();
      await page.waitForSelector(`[data-screen="conversation"][data-peer="${PEER}"]`);
      await until('the message framed', async () => (await page.evaluate(() => (window as unknown as { framed: string[] }).framed)).includes('seed1234'));
      // The message is on screen, inside the list's view; the end of the conversation is not.
      const view = await page.evaluate(() => {
        const screenBox = document.querySelector('[data-screen="conversation"]')!.getBoundingClientRect();
        const hit = document.querySelector('[data-msg-id="seed1234"]')?.getBoundingClientRect() ?? null;
        const last = document.querySelector('[data-msg-id="seed1999"]');
        // The list may leave distant rows out of the DOM, so a missing last message counts as not
        // shown. The ids count from 0: the last of 2,000 is seed1999.
        return { hitInView: hit !== null && hit.top >= screenBox.top && hit.bottom <= screenBox.bottom, lastShown: last !== null && last.getBoundingClientRect().top < screenBox.bottom };
      });
      expect(view).toEqual({ hitInView: true, lastShown: false });
    }, { allowProblems: [/\/directory\/(pubkey|devices)\?id=12345-000777 → 404$/], devServer });
  }, 180_000);
});
