// Helpers of the card screens' browser test: looks at 390 and 320 px in light,
// dark and Arabic, the accessibility check, and the press-and-hold control.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { axeFindings, describeFindings } from './axe.ts';
import { kScreensDir, scrollsSideways, until, type Device } from './devices.ts';

const shotsDir = process.env['SHOTS_DIR'] ?? resolve(kScreensDir, 'cards');

/** Light, dark and Arabic at 390 and 320 px; the page never scrolls sideways, also at the largest text. */
export async function looks(d: Device, name: string, widths: readonly number[] = [390, 320], focus?: Locator): Promise<void> {
  const p = d.page;
  // With recursive set, an existing folder is no error, so each call can ask for it again.
  await mkdir(shotsDir, { recursive: true });
  for (const [look, lang, mode] of [
    ['light', 'English', 'light'],
    ['dark', 'English', 'dark'],
    ['arabic', 'العربية', 'light'],
  ] as const) {
    await d.hook('setLook', lang, mode);
    // The language change has to reach the document before anything is measured. The flag is
    // passed as an argument because the callback runs in the page and cannot see variables of the
    // test.
    await p.waitForFunction((rtl) => (document.documentElement.dir === 'rtl') === rtl, lang === 'العربية');
    for (const width of widths) {
      await p.setViewportSize({ width, height: 844 });
      expect(await scrollsSideways(p), `${name} ${look} ${width}`).toBe(false);
      await focus?.scrollIntoViewIfNeeded();
      // One picture per look and width: 'tap-ready' with [390] gives three, such as
      // tap-ready-dark-390.png, and the default widths give six.
      await p.screenshot({ path: resolve(shotsDir, `${name}-${look}-${width}.png`), fullPage: true });
    }
  }
  // Back to English first, since the callers find controls by their English names. The narrowest
  // width is then tried with text at 1.3, before scale and viewport return to 1 and 390 by 844.
  await d.hook('setLook', 'English', 'light');
  await p.waitForFunction(() => document.documentElement.dir !== 'rtl');
  await p.setViewportSize({ width: 320, height: 700 });
  await d.hook('setTextScale', 1.3);
  expect(await scrollsSideways(p), `${name} at the largest text`).toBe(false);
  await d.hook('setTextScale', 1);
  await p.setViewportSize({ width: 390, height: 844 });
}

/**
 * The findings go into the assertion message, so a failure names the view and what was found.
 */
export async function noSeriousFindings(p: Page, what: string): Promise<void> {
  const found = await axeFindings(p);
  expect(found, `${what}\n${describeFindings(found)}`).toEqual([]);
}

/** Holds the control until `done` holds (the confirm ran), then lets go. */
export async function holdUntil(p: Page, bar: Locator, done: () => Promise<boolean>): Promise<void> {
  // The control must be visible, as a hidden one has no box. The pointer goes to its centre: x 20
  // and width 200 give 120.
  const box = (await bar.boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.mouse.down();
  try {
    // If the wait fails, the finally block still releases the button, so no press is left behind.
    await until('the hold to confirm', done);
  } finally {
    await p.mouse.up();
  }
}

/** Lets go before the hold is complete: nothing may happen. */
export async function holdBriefly(p: Page, bar: Locator, releaseBelow: number): Promise<void> {
  const box = (await bar.boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.mouse.down();
  // Passing 20 proves that the hold had begun; without this, a dead control would pass. A missing
  // attribute counts as 0 and keeps the wait going.
  await until('the bar to fill', async () => Number(await bar.getAttribute('data-hold')) > 20);
  await p.mouse.up();
  expect(Number(await bar.getAttribute('data-hold'))).toBeLessThan(releaseBelow);
  // Waiting for 0 lets a following hold start from an empty bar.
  await until('the bar to run back', async () => Number(await bar.getAttribute('data-hold')) === 0);
}

export async function openSettings(d: Device): Promise<Locator> {
  await d.page.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
  const s = d.page.locator('[data-screen="settings"]');
  await s.waitFor();
  return s;
}

/**
 * An open group is left alone, because a tap on its heading could close it again.
 */
export async function openGroup(s: Locator, title: RegExp): Promise<void> {
  const g = s.getByRole('button', { name: title }).first();
  if ((await g.getAttribute('aria-expanded')) !== 'true') await g.tap();
}
