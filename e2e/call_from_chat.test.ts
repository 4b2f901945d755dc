import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings, describeFindings } from './axe.ts';
import { kScreensDir, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';
import { forEachLook } from './looks.ts';

const callScreen = (p: Page) => p.locator('[data-screen="call"]');
const conversation = (p: Page) => p.locator('[data-screen="conversation"]');
const stateText = async (p: Page) => (await p.locator('[data-call-state]').first().textContent().catch(() => null)) ?? '';

async function noSeriousFindings(d: Device, where: string): Promise<void> {
  const found = await axeFindings(d.page);
  expect(found, `${where}:\n${describeFindings(found)}`).toEqual([]);
}

/** Screenshots in light, dark and Arabic under /tmp/shots/, back in English light afterwards. */
async function looks(d: Device, name: string): Promise<void> {
  const dir = process.env['SHOTS_DIR'] ?? resolve(kScreensDir, 'call-from-chat');
  await mkdir(dir, { recursive: true });
  await forEachLook(d, name, (tag) => d.page.screenshot({ path: resolve(dir, `${name}-${tag}.png`) }).then(() => undefined));
}

// Also against the development server `npm start` serves, where every effect mounts twice.
describe.each([
  ['the built app', false],
  ['the development server', true],
])('calling from a conversation, %s', (_name, devServer) => {
  it('B, with notifications allowed, keeps the in-app incoming view until it accepts; A called from the header; after the hang-up both are back in the conversation', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben]) => {
        const [a, b] = [anna!, ben!];
        // B has allowed notifications, as the app's set-up sheet asks.
        await b.context.grantPermissions(['notifications']);
        expect(await b.page.evaluate(() => Notification.permission)).toBe('granted');
        await until('both lines up', async () => (await a.hook('hubView'))?.connected === true && (await b.hook('hubView'))?.connected === true);

        await a.hook('openConversation', b.number);
        await b.hook('openConversation', a.number);
        await conversation(a.page).waitFor();
        await conversation(b.page).waitFor();
        await noSeriousFindings(a, 'conversation header');

        // The incoming view must never leave on its own while B looks at the page.
        await b.page.evaluate(() => {
          const w = window as unknown as { incomingGone?: boolean; incomingSeen?: boolean; incomingAccepted?: boolean };
          new MutationObserver(() => {
            // Named by mark, not by label: the screenshots switch the language.
            const up = document.querySelector('[data-call-overlay]') !== null;
            if (up) w.incomingSeen = true;
            else if (w.incomingSeen && !w.incomingAccepted) w.incomingGone = true;
          }).observe(document.body, { subtree: true, childList: true, attributes: true });
        });

        await a.page.getByRole('button', { name: 'Call', exact: true }).click();
        await callScreen(a.page).waitFor();
        // The title names the member called, not the caller's own number.
        const titleOf = async (d: Device) => (await callScreen(d.page).locator('h1').textContent()) ?? '';
        await until('A names B', async () => (await titleOf(a)) === b.number);

        const layer = b.page.getByRole('dialog', { name: 'Incoming call' });
        await layer.waitFor({ timeout: 20_000 });
        await until('A rings out', async () => (await stateText(a.page)) === 'Ringing …');
        // The ring has gone through its whole set-up (the notification step included) on B.
        await until('B rings', async () => (await b.hook('hubView'))?.state === 'ringingIn');
        await noSeriousFindings(b, 'incoming view');
        await looks(b, 'incoming');
        expect(await layer.isVisible()).toBe(true);
        // The page is on screen: no system notification stands in for the in-app view.
        expect((await b.hook('callNotifications')).filter((n) => n.tag === 'quorvel-call')).toEqual([]);
        expect(await b.page.evaluate(() => (window as unknown as { incomingGone?: boolean }).incomingGone ?? false)).toBe(false);

        await b.page.evaluate(() => void ((window as unknown as { incomingAccepted?: boolean }).incomingAccepted = true));
        await layer.getByRole('button', { name: 'Accept' }).click();
        await callScreen(b.page).waitFor();
        await until('both connected', async () => (await stateText(a.page)) === 'Connected' && (await stateText(b.page)) === 'Connected', 20_000);
        expect(await titleOf(b)).toBe(a.number);
        await noSeriousFindings(a, 'call screen');
        await looks(a, 'connected');

        // A hangs up: B is back in the conversation it was reading, A in the one it called from.
        await a.page.getByRole('button', { name: 'Hang up' }).click();
        await until('both call screens closed', async () => (await callScreen(a.page).count()) === 0 && (await callScreen(b.page).count()) === 0, 20_000);
        await conversation(b.page).waitFor();
        await conversation(a.page).waitFor();
        await until('no call layer left', async () => (await b.page.locator('[data-call-overlay]').count()) === 0);
      },
      { browserArgs: FAKE_MEDIA_ARGS, devServer },
    );
  }, 240_000);
});
