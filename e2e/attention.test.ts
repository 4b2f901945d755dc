// The attention centre between two devices: while Anna stays on the calls tab,
// Ben writes to her and calls without being answered; her strip names Ben and
// counts the missed call, the screen lists the chat under "Missed", "Open"
// shows the conversation, and back on the shell the chat is gone from the
// strip. Pictures of the strip and the screen in light, dark, Arabic, at 320 px
// and at the largest text go to /tmp/shots/i65/ when SHOTS_DIR is set.

import { describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { axeFindings, describeFindings } from './axe.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

const shotsDir = process.env.SHOTS_DIR ?? '';
const looks = [
  { name: 'light', lang: 'English', mode: 'light', rtl: false },
  { name: 'dark', lang: 'English', mode: 'dark', rtl: false },
  { name: 'arabic', lang: 'العربية', mode: 'light', rtl: true },
] as const;

async function stateOf(d: Device): Promise<string> {
  return (await d.hook('hubView'))?.state ?? 'none';
}

async function shot(page: Page, file: string): Promise<void> {
  if (shotsDir === '') return;
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, file) });
}

/** Every look, at 390 and 320 px, then the largest text: no sideways scroll, no serious finding. */
async function checkLooks(d: Device, what: string, exclude: string[] = []): Promise<void> {
  const page = d.page;
  for (const l of looks) {
    await d.hook('setLook', l.lang, l.mode);
    await page.waitForFunction(([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl, [l.mode, l.rtl] as const);
    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      expect(await scrollsSideways(page), `${what} ${l.name} ${width}`).toBe(false);
      const found = await axeFindings(page, { exclude });
      const where = await Promise.all(found.flatMap((f) => f.targets.map((t) => page.evaluate((sel) => document.querySelector(sel)?.outerHTML.slice(0, 300) ?? '', t))));
      expect(found, `${what} ${l.name} ${width}: ${describeFindings(found)}\n${where.join('\n')}`).toEqual([]);
      await shot(page, `${what}-${l.name}-${width}.png`);
    }
  }
  await d.hook('setLook', 'English', 'light');
  await page.setViewportSize({ width: 390, height: 844 });
  await d.hook('setTextScale', 2);
  expect(await scrollsSideways(page), `${what} largest text`).toBe(false);
  await shot(page, `${what}-largest-text.png`);
  await d.hook('setTextScale', 1);
}

describe('the attention centre', () => {
  it('names the sender of a new message with the missed call, opens the chat from "Missed" and drops it afterwards', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben]) => {
        const [a, b] = [anna!, ben!];
        const page = a.page;
        await until('both lines up', async () => (await a.hook('hubView'))?.connected === true && (await b.hook('hubView'))?.connected === true);
        await page.getByRole('tab', { name: 'Calls', exact: true }).tap();

        await b.hook('chatSendText', a.number, 'Bitte zurückrufen');
        await b.hook('hubDial', a.number);
        await page.getByRole('dialog', { name: 'Incoming call' }).waitFor({ timeout: 20_000 });
        await b.hook('hubHangup');
        await until('both idle', async () => (await stateOf(a)) === 'idle' && (await stateOf(b)) === 'idle', 20_000);

        const strip = page.getByTestId('zentrale-strip');
        await expect.poll(() => strip.textContent(), { timeout: 20_000 }).toBe(`${b.number} · +1`);
        // The chat toast gives way by itself; the pictures are of what lies under it.
        await page.locator('[data-toast="chat"]').waitFor({ state: 'detached', timeout: 20_000 });
        // The calls tab under the strip is not this journey's: its call rows hold buttons inside a button.
        await checkLooks(a, 'strip', ['[data-swipe-row]']);

        await strip.tap();
        const centre = page.locator('[data-screen="zentrale"]');
        await centre.waitFor();
        const missed = centre.getByRole('region', { name: 'Missed' });
        const tile = missed.locator(`[data-key="chat:${b.number}"]`);
        await tile.waitFor();
        expect(await missed.locator('[data-key="verpasst:missed"]').textContent()).toContain('Missed call');
        await checkLooks(a, 'screen');

        await tile.getByRole('button', { name: 'Open', exact: true }).tap();
        const convo = page.locator('[data-screen="conversation"]');
        await convo.waitFor();
        await convo.getByText('Bitte zurückrufen').waitFor();

        await page.goBack();
        await convo.waitFor({ state: 'detached' });
        await page.goBack();
        await centre.waitFor({ state: 'detached' });
        await expect.poll(() => strip.textContent()).toBe('Missed call');

        // A message to a number without keys fails: a task, drawn in the warning colours, leads the strip.
        await a.hook('chatSendText', '12345-999999', 'Ins Leere');
        await expect.poll(() => strip.textContent(), { timeout: 20_000 }).toBe('12345-999999 · +1');
        await checkLooks(a, 'strip-task', ['[data-swipe-row]']);
        await strip.tap();
        await centre.getByRole('region', { name: 'Act now' }).locator('[data-key="zustellfehler:12345-999999"]').waitFor();
        await checkLooks(a, 'screen-task');
      },
      // The number without keys is looked up in vain, as it should be.
      { browserArgs: FAKE_MEDIA_ARGS, allowProblems: [/\/directory\/(pubkey|devices|prekeylist)\?id=12345-999999\S* → 404$/] },
    );
  }, 180_000);
});
