// Two devices chat through the test peer: A writes three messages to B; B
// opens the conversation, sees them under the "New messages" divider and reads
// them; A's ticks turn to read.

import { describe, expect, it } from 'vitest';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';

const texts = ['Lage an der B12 unverändert', 'Trupp 2 rückt nach', 'Bitte Rückmeldung 🚒'];

async function openChat(d: Device, peer: string): Promise<void> {
  await d.hook('openConversation', peer);
  await d.page.waitForSelector(`[data-screen="conversation"][data-peer="${peer}"]`);
}

async function send(d: Device, text: string): Promise<void> {
  const field = d.page.getByRole('textbox', { name: 'Encrypted message…' });
  await field.fill(text);
  await d.page.getByRole('button', { name: 'Send', exact: true }).click();
  await d.page.locator('[data-mine="1"]', { hasText: text }).waitFor();
}

/** The delivery state of A's own bubbles, oldest first. */
const ownStates = (d: Device) => d.page.locator('[data-mine="1"] [data-state]').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

describe('conversation between two devices', () => {
  it('A sends three messages; B sees them below the divider and reads them; A sees them read', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      await openChat(a!, b!.number);
      for (const t of texts) await send(a!, t);
      // The field is empty again after each send.
      expect(await a!.page.getByRole('textbox', { name: 'Encrypted message…' }).inputValue()).toBe('');

      await until('B has the three messages', async () => {
        if ((await b!.hook('chatMessages', a!.number)).length < 3) await b!.hook('pollNow');
        return (await b!.hook('chatMessages', a!.number)).length === 3;
      });
      const stored = await b!.hook('chatMessages', a!.number);
      expect(stored.map((m) => [m.text, m.mine, m.seen])).toEqual(texts.map((t) => [t, false, false]));

      await openChat(b!, a!.number);
      const divider = b!.page.locator('[data-divider]');
      await divider.waitFor();
      // The divider stands directly above the first of the three.
      const order = await b!.page.locator('[data-divider], [data-msg-id]').evaluateAll((els) =>
        els.map((e) => (e.hasAttribute('data-divider') ? 'divider' : (e.textContent ?? ''))),
      );
      expect(order[0]).toBe('divider');
      for (const [i, t] of texts.entries()) expect(order[i + 1]).toContain(t);

      await until('B has read them', async () => (await b!.hook('chatMessages', a!.number)).every((m) => m.seen));
      await until("A's ticks turn to read", async () => (await ownStates(a!)).every((s) => s === 'read'));
      expect(await ownStates(a!)).toEqual(['read', 'read', 'read']);
      // The divider stays while the screen is open.
      expect(await divider.count()).toBe(1);
      for (const d of [a!, b!]) expect(await scrollsSideways(d.page)).toBe(false);
      await a!.shot('conversation-a.png');
      await b!.shot('conversation-b.png');
    });
  });
});
