/*
 * Drives two devices through one session in an open push-to-talk channel, checking both the state
 * reported by the `pttView` hook and what the pages show. The steps form a single chain: joining,
 * talking, leaving by the pill, returning and finally leaving the channel each start from the
 * screen the step before left behind. The helpers change colour scheme, viewport and text scale
 * for their pictures and put fixed defaults back, so the next step starts from a known look.
 */
import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, describeFindings } from './axe.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

const kShots = '/tmp/shots/i75';

/**
 * Returns text rather than a count, so a failed comparison with the empty string prints the
 * findings themselves.
 */
async function serious(page: Page): Promise<string> {
  const found = (await axeFindings(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
  return describeFindings(found);
}

async function shot(d: Device, name: string): Promise<void> {
  await mkdir(kShots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await d.page.emulateMedia({ colorScheme: scheme });
    await d.page.screenshot({ path: `${kShots}/${name}-${scheme}.png` });
  }
  // Without this reset the page would stay dark after the loop, and later pictures such as the 320
  // px one would be taken in dark.
  await d.page.emulateMedia({ colorScheme: 'light' });
}

/** At 320 px and the largest text scale nothing scrolls sideways. */
async function narrowAndLarge(d: Device, name: string): Promise<void> {
  await d.page.setViewportSize({ width: 320, height: 700 });
  await d.hook('setTextScale', 1.3);
  expect(await scrollsSideways(d.page)).toBe(false);
  await d.page.screenshot({ path: `${kShots}/${name}-320-largest.png` });
  // Reached only when the check above passes; a failure leaves the page narrow and enlarged, which
  // ends the test anyway.
  await d.hook('setTextScale', 1);
  await d.page.setViewportSize({ width: 390, height: 844 });
}

describe('push-to-talk in an open channel', () => {
  it('two devices join, one talks while the other sees it, and the pill leads back', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([a, b]) => {
        for (const d of [a!, b!]) await d.hook('pttOpen', 'Ops-A');
        for (const d of [a!, b!]) {
          await until(`${d.name} in the channel with both`, async () => {
            const v = await d.hook('pttView');
            return v.inChannel && v.members.length === 2;
          }, 30_000);
        }
        // Membership alone does not prove a media link. `peers` leaves out the device itself, so
        // two members mean one peer here.
        await until('the peers connected', async () => {
          const v = await b!.hook('pttView');
          return v.peers.length === 1 && v.peers[0]!.state === 'connected';
        }, 30_000);
        await expect.poll(() => serious(a!.page)).toBe('');

        const talk = a!.page.getByRole('button', { name: 'Hold to speak' });
        const box = (await talk.boundingBox())!;
        await a!.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        // The button stays pressed across all checks and pictures up to `mouse.up()`; a `click()`
        // would release it at once and give the floor back.
        await a!.page.mouse.down();
        await until('A holds the floor', async () => (await a!.hook('pttView')).holder === `${a!.number}#ptt`);
        await expect.poll(() => a!.page.getByTestId('ptt-status').textContent()).toContain('You are speaking');
        await expect.poll(() => b!.page.getByTestId('ptt-status').textContent()).toContain('is speaking');
        await shot(a!, 'channel-talking');
        await shot(b!, 'channel-listening');
        await a!.page.mouse.up();
        await expect.poll(() => b!.page.getByTestId('ptt-status').textContent()).toBe('Channel free');

        await b!.page.goBack();
        await expect.poll(() => b!.page.getByTestId('ptt-pill').textContent()).toContain('listening');
        await shot(b!, 'pill');
        // The pill sits below the island banner and the screen starts below the pill: neither covers the other.
        const rect = async (sel: string) => (await b!.page.locator(sel).first().boundingBox())!;
        const pill = await rect('[data-testid="ptt-pill"]');
        const bar = await rect('[data-profile-bar]');
        // Compares the pill's bottom edge with the bar's top edge: a pill at y 40 and 30 high ends
        // at 70, so the bar may start at 70 or lower.
        expect(pill.y + pill.height).toBeLessThanOrEqual(bar.y);
        expect((await b!.hook('pttView')).inChannel).toBe(true);
        await b!.page.getByTestId('ptt-pill').click();
        await expect.poll(() => b!.page.getByTestId('ptt-status').isVisible()).toBe(true);
        await narrowAndLarge(b!, 'channel-listening');
        await b!.hook('pttLang', 'العربية');
        // Waits until the right-to-left layout is applied, so the picture does not catch the old
        // direction.
        await expect.poll(() => b!.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
        await shot(b!, 'channel-listening-ar');
        // The button lookups that follow use English names, so the language has to be back first.
        await b!.hook('pttLang', 'English');
        await b!.page.getByRole('button', { name: 'Leave channel' }).click();
        await expect.poll(() => b!.page.getByRole('button', { name: 'Join channel' }).isVisible()).toBe(true);
        await shot(b!, 'join-view');
        await narrowAndLarge(b!, 'join-view');
        await b!.hook('pttLang', 'العربية');
        await shot(b!, 'join-view-ar');
        await b!.hook('pttLang', 'English');
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  }, 180_000);
});
