// Three devices: Ben and Cem each write to Anna about the water supply. Anna
// searches every conversation for the word, finds both, opens Ben's hit,
// long-presses his message and forwards it to Cem, who receives it naming Ben
// as its first author and carrying the timer of Anna's conversation with him.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';

async function openChat(d: Device, peer: string): Promise<void> {
  await d.hook('openConversation', peer);
  await d.page.waitForSelector(`[data-screen="conversation"][data-peer="${peer}"]`);
}

async function send(d: Device, text: string): Promise<void> {
  await d.page.getByRole('textbox', { name: 'Encrypted message…' }).fill(text);
  await d.page.getByRole('button', { name: 'Send', exact: true }).click();
  await d.page.locator('[data-mine="1"]', { hasText: text }).waitFor();
}

async function received(d: Device, from: string, n: number): Promise<void> {
  await until(`${d.name} has ${n} from ${from}`, async () => {
    if ((await d.hook('chatMessages', from)).length < n) await d.hook('pollNow');
    return (await d.hook('chatMessages', from)).length >= n;
  });
}

/** Holds the mouse on the element until the sheet it opens is there, then lets go. */
async function longPress(page: Page, selector: string, text: string): Promise<void> {
  const box = (await page.locator(selector, { hasText: text }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('[aria-label="Message actions"]').waitFor();
  await page.mouse.up();
}

describe('searching and forwarding', { timeout: 180_000 }, () => {
  it('Anna finds a word in two conversations, opens one hit and forwards it to Cem, who receives it', async () => {
    await withDevices(['Anna', 'Ben', 'Cem'], async ([a, b, c]) => {
      await openChat(b!, a!.number);
      await send(b!, 'Wasserversorgung Nord steht');
      await openChat(c!, a!.number);
      await send(c!, 'Wasserversorgung Süd fehlt noch');
      await received(a!, b!.number, 1);
      await received(a!, c!.number, 1);

      await a!.hook('openGlobalSearch', '');
      const page = a!.page;
      await page.waitForSelector('[data-screen="search"]');
      await page.getByRole('textbox', { name: 'Search everything · messages, contacts, calls, files' }).pressSequentially('wasserversorgung');
      const hits = page.locator('[data-search-results] section button');
      await until('both hits', async () => (await hits.count()) === 2);
      expect(await page.locator('[data-search-results] h2').allTextContents()).toEqual(['Messages · 2']);
      expect(await page.locator('[data-hl]').allTextContents()).toEqual(['Wasserversorgung', 'Wasserversorgung']);
      expect(await scrollsSideways(page)).toBe(false);

      await hits.filter({ hasText: 'Nord' }).click();
      await page.waitForSelector(`[data-screen="conversation"][data-peer="${b!.number}"]`);
      await longPress(page, '[data-gestures]', 'Wasserversorgung Nord steht');
      const sheet = page.locator('[aria-label="Message actions"]');
      expect(await sheet.getByRole('group', { name: 'Reactions' }).getByRole('button').count()).toBe(6);
      await sheet.getByRole('button', { name: 'Forward' }).click();
      const picker = page.locator('[aria-label="Forward to"]');
      await picker.waitFor();
      // Both conversations of Anna, the open one too.
      expect((await picker.getByRole('button').allTextContents()).sort()).toEqual([`QUO · ${b!.number}`, `QUO · ${c!.number}`].sort());
      await picker.getByRole('button', { name: `QUO · ${c!.number}` }).click();
      await page.getByText(`Forwarded to QUO · ${c!.number}`).waitFor();

      const sent = (await a!.hook('chatMessages', c!.number)).find((m) => m.mine && m.text === 'Wasserversorgung Nord steht')!;
      // The copy takes the timer of Anna's conversation with Cem.
      const timer = sent.expiresAt! - sent.ts;
      expect([sent.fwdFrom, timer > 0]).toEqual([b!.number, true]);
      await received(c!, a!.number, 2);
      const got = (await c!.hook('chatMessages', a!.number)).find((m) => !m.mine && m.text === 'Wasserversorgung Nord steht')!;
      expect([got.fwdFrom, got.ttl]).toEqual([b!.number, timer]);
      await c!.page.locator('[data-fwd-header]').waitFor();
      expect(await c!.page.locator('[data-fwd-header]').textContent()).toBe(`Forwarded · QUO · ${b!.number} (as stated by the sender, not verified)`);
      await c!.shot('forwarded-c.png');
    });
  });
});
