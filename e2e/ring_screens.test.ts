// The ring settings screen and the audio self-test in Chromium: quiet hours
// changed on the screen are there again after a reload; the self-test records
// from the (fake) microphone with a moving level, plays back, and lets go of
// the microphone when it closes. Pictures in light, dark and Arabic.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RingLook, RingScreen } from '../src/app/test_hook_ring.ts';
import { repoRoot } from './global_setup.ts';
import { chooseLanguage, FAKE_MEDIA_ARGS, withApp, type AppSession } from './harness.ts';

const shots = resolve(repoRoot, '.tmp/screens');
beforeAll(async () => {
  // With recursive set, mkdir creates missing parent folders and does not fail when the folder is
  // already there from an earlier run.
  await mkdir(shots, { recursive: true });
});

/**
 * The first part of each entry becomes the end of the picture's file name, the second is handed to
 * the hook. The English light look has to stay first: the tests open their screens with looks[0],
 * and the names they query are English.
 */
const looks: Array<[string, RingLook]> = [
  ['light', { lang: 'English', mode: 'light' }],
  ['dark', { lang: 'Deutsch', mode: 'dark' }],
  ['arabic', { lang: 'العربية', mode: 'light' }],
];

/**
 * Resolves once the document carries the look's colour scheme and text direction. Arabic is the
 * one look expected to run right to left, so another language of that direction would need adding
 * here. English and German share a direction, so between those two it is the mode that shows the
 * change has arrived.
 */
async function settledLook(page: Page, l: RingLook): Promise<void> {
  await page.waitForFunction(
    ([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl,
    [l.mode, l.lang === 'العربية'] as const,
  );
  await still(page);
}

/**
 * The finished promise of a cancelled animation rejects; the catch keeps one such animation from
 * failing the whole wait. Animations that start after the call are not covered, so it is called
 * again after each step that may start some.
 */
const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
const sideways = (page: Page) =>
  page.evaluate(() => {
    // The screen without aria-hidden is the open one. It is measured besides the document because
    // a container that scrolls by itself can be too wide inside without widening the page around
    // it.
    const screenEl = document.querySelector('[data-nav-screen]:not([aria-hidden])');
    return document.documentElement.scrollWidth > window.innerWidth || (screenEl !== null && screenEl.scrollWidth > screenEl.clientWidth);
  });
const scrollScreen = (page: Page, to: 'top' | 'bottom') =>
  page.evaluate((where) => {
    const el = document.querySelector('[data-nav-screen]:not([aria-hidden])')!;
    // The browser clamps scrollTop to the furthest possible position, so the full scrollHeight is
    // enough to reach the end.
    el.scrollTop = where === 'top' ? 0 : el.scrollHeight;
  }, to);

/** Pictures of the open screen in each look: its top and, with `bottom`, its end. */
async function pictures(app: AppSession, which: RingScreen, name: string, bottom: boolean): Promise<void> {
  for (const [tag, l] of looks) {
    await app.hook('showRingScreen', which, l);
    await settledLook(app.page, l);
    await scrollScreen(app.page, 'top');
    await app.page.screenshot({ path: resolve(shots, `${name}-${tag}.png`) });
    if (bottom) {
      await scrollScreen(app.page, 'bottom');
      await still(app.page);
      await app.page.screenshot({ path: resolve(shots, `${name}-end-${tag}.png`) });
    }
    // Checked after the pictures are taken, so a look that is too wide leaves its picture on disk
    // when the test fails. The message says which screen and look it was.
    expect(await sideways(app.page), `${name} ${tag}`).toBe(false);
  }
  // Back to English and light. The audio test taps "Record again (5s)" right after this returns,
  // so the call with 'none' must leave that screen usable and its labels English.
  await app.hook('showRingScreen', 'none', looks[0]![1]);
  await settledLook(app.page, looks[0]![1]);
}

/** In the page, before its scripts: every stream the page gets, so a test can see whether its tracks still run. */
function keepStreams(): void {
  const w = window as unknown as { __streams: MediaStream[] };
  w.__streams = [];
  const md = navigator.mediaDevices;
  // getUserMedia must be called on its MediaDevices object; the bind keeps that receiver once the
  // method has been replaced.
  const gum = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    const s = await gum(c);
    // The app gets the very stream that is kept here, not a clone, so tracks the app stops are
    // seen as ended in the list too. A refused request rejects before this line and reaches the
    // app unchanged.
    w.__streams.push(s);
    return s;
  };
}

describe('ring screens in the browser', () => {
  it('quiet hours changed on the ring settings screen are there after a reload', async () => {
    await withApp(async (app) => {
      const { page } = app;
      await chooseLanguage(page, 'English');
      await app.hook('showRingScreen', 'ringSettings', looks[0]![1]);
      await page.getByRole('heading', { name: 'Sounds & notifications' }).waitFor();
      const quiet = page.getByRole('switch', { name: 'Quiet hours on' });
      expect(await quiet.isChecked()).toBe(false);
      await quiet.tap();
      const from = page.getByRole('button', { name: /^From/ });
      await from.waitFor();
      // textContent joins label and value without a space, while the accessible name queried
      // further down, "From 23:30", has one.
      expect(await from.textContent()).toBe('From22:00');

      await from.tap();
      const dialog = page.getByRole('dialog', { name: 'From' });
      await dialog.waitFor();
      await dialog.getByRole('listbox', { name: 'Hour' }).getByRole('option', { name: '23', exact: true }).tap();
      await dialog.getByRole('listbox', { name: 'Minute' }).getByRole('option', { name: '30', exact: true }).tap();
      await still(page);
      await page.screenshot({ path: resolve(shots, 'ring-time-picker-light.png') });
      expect(await sideways(page)).toBe(false);
      await dialog.getByRole('button', { name: 'OK' }).tap();
      await dialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'From 23:30' }).waitFor();

      await page.getByRole('group', { name: 'WEEKDAYS' }).getByRole('button', { name: 'Sat' }).tap();
      await page.getByRole('radiogroup', { name: 'Routine' }).getByRole('radio', { name: 'Vibrate' }).tap();
      // every save has reached the preferences before they are flushed
      await page.waitForFunction(() => {
        // The weekdays are a bit mask: 127 has all seven bits set, and tapping Sat clears the one
        // worth 32, which leaves 95. The start is kept in minutes after midnight: 23 × 60 + 30 =
        // 1410.
        const h = window.__quorvelTest!;
        return h.prefsValue('ring.quiet.days') === 127 - 32 && h.prefsValue('ring.quiet.p3') === 'vibrate' && h.prefsValue('ring.quiet.start') === 1410;
      });
      await app.hook('flushPrefs');

      await app.reload();
      await page.locator('[data-screen="enroll"]').waitFor();
      // Read before the settings screen is opened again, so the values come from what was stored
      // and not from the screen. The end was not touched: 360 minutes is the 06:00 expected below.
      expect(await app.hook('ringView')).toEqual({ quietOn: true, quietStart: 1410, quietEnd: 360, quietDays: 95, p3Quiet: 'vibrate' });
      await app.hook('showRingScreen', 'ringSettings', looks[0]![1]);
      await page.getByRole('heading', { name: 'Sounds & notifications' }).waitFor();
      expect(await page.getByRole('switch', { name: 'Quiet hours on' }).isChecked()).toBe(true);
      expect(await page.getByRole('button', { name: /^From/ }).textContent()).toBe('From23:30');
      expect(await page.getByRole('button', { name: /^To/ }).textContent()).toBe('To06:00');
      expect(await page.getByRole('group', { name: 'WEEKDAYS' }).getByRole('button', { name: 'Sat' }).getAttribute('aria-pressed')).toBe('false');
      expect(await page.getByRole('radiogroup', { name: 'Routine' }).getByRole('radio', { name: 'Vibrate' }).getAttribute('aria-checked')).toBe('true');

      await pictures(app, 'ringSettings', 'ring-settings', true);
    });
  });

  it('the audio self-test records from the microphone, plays back and lets go of the microphone when closed', async () => {
    await withApp(
      async (app) => {
        const { page } = app;
        // Counts running tracks over all streams kept since the page loaded, so a track left over
        // from an earlier take would still show up in a later count.
        const liveTracks = () =>
          page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length);

        await chooseLanguage(page, 'English');
        await app.hook('showRingScreen', 'audioSelfTest', looks[0]![1]);
        await page.getByRole('heading', { name: 'Audio test' }).waitFor();
        await page.screenshot({ path: resolve(shots, 'audio-selftest-idle-light.png') });

        await page.getByRole('button', { name: 'Start recording (5s)' }).tap();
        await page.getByRole('button', { name: /^Recording … \ds$/ }).waitFor();
        expect(await liveTracks()).toBe(1);
        // the fake microphone's tone moves the level bar
        await page.waitForFunction(() => Number(document.querySelector('[role="progressbar"][aria-label="Mic level"]')?.getAttribute('aria-valuenow') ?? 0) > 0);
        await still(page);
        await page.screenshot({ path: resolve(shots, 'audio-selftest-recording-light.png') });
        // five seconds, then it stops by itself
        await page.getByRole('button', { name: 'Play back' }).waitFor({ timeout: 10_000 });
        expect(await liveTracks()).toBe(0);
        const result = await page.getByRole('status').textContent();
        expect(result).toMatch(/dBFS$/);
        expect(result).not.toContain('-160 dBFS');

        await page.getByRole('radio', { name: 'Speaker' }).tap();
        await page.getByRole('button', { name: 'Play back' }).tap();
        // The button is renamed while it plays. Without waiting for this name first, the next wait
        // could be met by the button as it was before playback began.
        await page.getByRole('button', { name: 'Playing …' }).waitFor();
        await page.getByRole('button', { name: 'Play back' }).waitFor({ timeout: 15_000 });

        await pictures(app, 'audioSelfTest', 'audio-selftest', false);

        // a second take, closed while it records
        await page.getByRole('button', { name: 'Record again (5s)' }).tap();
        await page.getByRole('button', { name: /^Recording … \ds$/ }).waitFor();
        expect(await liveTracks()).toBe(1);
        await page.getByRole('button', { name: 'Back' }).tap();
        // The tracks are counted once, without retrying, so the screen has to be gone first; by
        // then the microphone must already be released.
        await page.getByRole('heading', { name: 'Audio test' }).waitFor({ state: 'detached' });
        expect(await liveTracks()).toBe(0);
      },
      { browserArgs: FAKE_MEDIA_ARGS, initScript: keepStreams },
    );
  });
});
