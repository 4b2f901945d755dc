// Looks of a module screen: light, dark and Arabic pictures, and the narrowest
// width at the largest text, for journeys that switch the look through the
// module's own language hook.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { axeFindings, describeFindings } from './axe.ts';
import { scrollsSideways, twoFrames, type Device } from './devices.ts';

/** The serious and critical findings as text, empty when there are none (for `expect.poll`). */
export async function seriousFindings(page: Page): Promise<string> {
  return describeFindings(await axeFindings(page));
}

/** Light, dark and Arabic pictures of what is on screen. */
export async function schemeShots(d: Device, dir: string, name: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await d.page.emulateMedia({ colorScheme: scheme });
    await d.page.screenshot({ path: resolve(dir, `${name}-${scheme}.png`) });
  }
  await d.page.emulateMedia({ colorScheme: 'light' });
  await d.hook('pttLang', 'العربية');
  await expect.poll(() => d.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await d.page.screenshot({ path: resolve(dir, `${name}-ar.png`) });
  await d.hook('pttLang', 'English');
  await expect.poll(() => d.page.evaluate(() => document.documentElement.dir)).not.toBe('rtl');
}

/** At 320 px and the largest text scale nothing scrolls sideways. */
export async function narrowAndLarge(d: Device, dir: string, name: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await d.page.setViewportSize({ width: 320, height: 700 });
  await d.hook('setTextScale', 1.3);
  expect(await scrollsSideways(d.page), `${name} at 320 px with the largest text`).toBe(false);
  await d.page.screenshot({ path: resolve(dir, `${name}-320-largest.png`) });
  await d.hook('setTextScale', 1);
  await d.page.setViewportSize({ width: 390, height: 844 });
}


/**
 * Light, dark and Arabic through the shell's look: once each is drawn
 * (`settled`) and nothing scrolls sideways, `each` with its tag; back in
 * English light afterwards.
 */
export async function forEachLook(d: Device, name: string, each: (tag: 'light' | 'dark' | 'ar') => Promise<void>, settled: (page: Page) => Promise<void> = twoFrames): Promise<void> {
  for (const [lang, mode, tag] of [
    ['English', 'light', 'light'],
    ['English', 'dark', 'dark'],
    ['العربية', 'light', 'ar'],
  ] as const) {
    await d.hook('shellLook', lang, mode);
    await settled(d.page);
    expect(await scrollsSideways(d.page), `${name}-${tag}`).toBe(false);
    await each(tag);
  }
  await d.hook('shellLook', 'English', 'light');
}

/** Light, dark and Arabic at 390 px through the shell's look; light at 320 px with the largest text. */
export async function shellLooks(d: Device, dir: string, name: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await forEachLook(d, name, (tag) => d.page.screenshot({ path: resolve(dir, `${name}-${tag}.png`) }).then(() => undefined));
  await d.page.setViewportSize({ width: 320, height: 700 });
  await d.hook('setTextScale', 1.3);
  await twoFrames(d.page);
  expect(await scrollsSideways(d.page), `${name}-320-large`).toBe(false);
  await d.page.screenshot({ path: resolve(dir, `${name}-320-large.png`) });
  await d.hook('setTextScale', 1);
  await d.page.setViewportSize({ width: 390, height: 844 });
  await twoFrames(d.page);
}

/** Resolves once every animation that has an end (transitions, entrances) has finished; endless ones are left running. */
export async function finiteAnimationsDone(page: Page): Promise<void> {
  await twoFrames(page);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
