// The app lock keeps messages private from the first frame: with an app code
// set, a message that arrives while the splash still shows, and one that
// arrives while the lock screen covers the app, each raise only "New
// message"; nothing counts as read on the sender's side until the member has
// unlocked and the conversation is on screen.

import { describe, expect, it } from 'vitest';
import { axeFindings, describeFindings } from './axe.ts';
import { appUrl, until, withDevices, type Device } from './devices.ts';

/** What the chat toast shows now: its accessible name and its text. */
const toast = async (d: Device) => {
  const t = d.page.locator('[data-toast="chat"]');
  await t.waitFor();
  // The name a screen reader announces: the toast is named by the text it shows.
  const name = /^- button "(.*)"/.exec(await t.ariaSnapshot())?.[1] ?? null;
  return { name, text: (await t.textContent()) ?? '' };
};

/** The states of A's own messages to B, oldest first. */
const sentStates = async (a: Device, b: Device) => (await a.hook('chatMessages', b.number)).filter((m) => m.mine).map((m) => m.state);

/** Waits until B has stored `n` messages from A, polling its mailboxes. */
async function arrived(b: Device, a: Device, n: number): Promise<void> {
  await until(`B holds ${n} message(s) of A`, async () => {
    if ((await b.hook('chatMessages', a.number)).length < n) await b.hook('pollNow');
    return (await b.hook('chatMessages', a.number)).length >= n;
  });
}

describe('the app lock and incoming messages', () => {
  it('a message during the splash and one behind the lock show only "New message" and stay unread until unlocked and on screen', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b], peer) => {
      expect(await b!.hook('setAppCode', '2468')).toBe(true);
      await b!.hook('flushPrefs');

      // The first message lies in B's mailbox when B starts; the start-up fetches it while the splash is held.
      await a!.hook('chatSendText', b!.number, 'Lage an der B12 unverändert');
      await until('the message has left A', async () => (await sentStates(a!, b!)).every((s) => s !== 'sending' && s !== 'queued'));
      const server = new URL(b!.page.url());
      await b!.page.goto(`${appUrl(server.origin + '/', peer)}&holdSplash=1`);
      await b!.page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
      await arrived(b!, a!, 1);
      const onSplash = await toast(b!);
      expect(onSplash).toEqual({ name: 'New message', text: 'New message' });
      expect((await b!.hook('chatMessages', a!.number)).map((m) => m.seen)).toEqual([false]);

      await b!.hook('releaseSplash');
      const title = b!.page.getByRole('heading', { name: 'Unlock app' });
      await title.waitFor();
      const axe = await axeFindings(b!.page);
      expect(axe, describeFindings(axe)).toEqual([]);

      // The second message reaches the locked app.
      await a!.hook('chatSendText', b!.number, 'Trupp 2 rückt nach');
      await arrived(b!, a!, 2);
      const behindLock = await toast(b!);
      // The lock screen is modal, so a screen reader may not reach the toast at all; if it does, it hears only this.
      expect([null, 'New message']).toContain(behindLock.name);
      expect(behindLock.text).not.toContain('Trupp');
      expect(behindLock.text).not.toContain(a!.number);
      expect((await b!.hook('chatMessages', a!.number)).map((m) => m.seen)).toEqual([false, false]);

      // Unlocked: still nothing read, as the conversation is not on screen yet.
      const field = b!.page.getByLabel('Password');
      await field.fill('2468');
      await field.press('Enter');
      await b!.page.locator('[data-screen="shell"]').waitFor();
      expect((await b!.hook('chatMessages', a!.number)).map((m) => m.seen)).toEqual([false, false]);
      expect(await sentStates(a!, b!)).not.toContain('read');

      // The conversation on screen reads both, and A sees them read.
      await b!.hook('openConversation', a!.number);
      await b!.page.waitForSelector(`[data-screen="conversation"][data-peer="${a!.number}"]`);
      await until('B has read both', async () => (await b!.hook('chatMessages', a!.number)).every((m) => m.seen));
      await until('A sees both read', async () => (await sentStates(a!, b!)).every((s) => s === 'read'));
    });
  });
});
