/*
 * Walks one alarm through three enrolled devices in real pages: A raises it, B and C get it and
 * answer, and A's counts follow. The scenario is a single test, so later steps rely on what
 * earlier ones left: contacts and a group made through hooks, answered pages gone, a changed look.
 * Actions go through visible controls found by role and label, while hooks prepare data and read
 * state that the page doesn't show. Screenshots are taken between the steps, with overflow and
 * contrast checks on the same screen.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { axeFindings, describeFindings } from './axe.ts';
import { describe, expect, it } from 'vitest';
import { lowContrast } from './contrast.ts';
import { kScreensDir, scrollsSideways, until, withDevices, type Device } from './devices.ts';

/**
 * Waits for the finite animations to end. Endless ones are filtered out because their finished
 * promise would never settle and the call would hang. A cancelled animation rejects that promise,
 * so the catch turns this into an ordinary end.
 */
const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));

/** Holds the fire button down for `ms` with a real pointer. */
async function holdFire(page: Page, ms: number): Promise<void> {
  // Matches the label at either priority, with whatever number of recipients. The words are
  // English, so calls have to come before the device is switched to another language.
  const button = page.getByRole('button', { name: /(ALARM|EMERGENCY) TO \d+ — HOLD/ });
  // The box is null when the button isn't visible. Raw mouse moves neither scroll nor wait for the
  // target, so the button must already lie inside the viewport.
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The length decides the outcome: the scenario uses 150 ms for a press that must not fire and
  // 800 ms for one that must.
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/**
 * Lets motion settle first, so that picture and measurements show the final state. The screenshot
 * comes before the assertions and therefore exists even when one of them fails; the file name then
 * says which look it was.
 */
async function look(d: Device, file: string): Promise<void> {
  await still(d.page);
  await d.page.screenshot({ path: resolve(kScreensDir, file) });
  expect(await scrollsSideways(d.page), file).toBe(false);
  expect(await lowContrast(d.page), file).toEqual([]);
}

/**
 * A locator is resolved anew at each use, so the same call can wait for a page, count zero, or
 * find the next alarm after an earlier page has closed.
 */
const page = (d: Device) => d.page.getByRole('alertdialog');

describe('a group alarm between three enrolled devices', () => {
  it('A raises it to a group, B and C see the page, B answers and A counts it', async () => {
    await withDevices(['Anna', 'Ben', 'Cem'], async ([anna, ben, cem]) => {
      const [a, b, c] = [anna!, ben!, cem!];
      await a.hook('addContact', 'Ben Brand', b.number);
      await a.hook('addContact', 'Cem Cura', c.number);
      await a.hook('addAlarmGroup', 'Zug 1', [b.number, c.number]);
      await a.hook('openAlarmScreen');
      const fire = a.page.getByRole('button', { name: 'ALARM TO 2 — HOLD' });
      await fire.waitFor({ timeout: 20_000 });

      // The group as target: everything off, then the group's tile on.
      await a.page.getByRole('checkbox', { name: 'All, Contacts · 2 people' }).click();
      // Proves that the selection is really empty before the group is ticked. Otherwise the next
      // wait could be met by the old label, which also said 2 while the contacts were selected.
      await a.page.getByRole('button', { name: 'NO RECIPIENTS SELECTED' }).waitFor();
      await a.page.getByRole('checkbox', { name: 'Zug 1, Group · 2 people' }).click();
      await fire.waitFor();
      await a.page.getByRole('button', { name: 'Add note' }).click();
      await a.page.getByRole('textbox', { name: 'Note (optional)' }).fill('Brand Halle 3');
      // A short tap raises nothing.
      await holdFire(a.page, 150);
      // count() answers at once without waiting, so a wrongly raised alarm gets a moment to arrive
      // before zero is asserted.
      await a.page.waitForTimeout(300);
      expect(await page(b).count()).toBe(0);
      await holdFire(a.page, 800);
      await a.page.getByText('Alarm delivered to the server.').waitFor({ timeout: 15_000 });

      for (const d of [b, c]) {
        await page(d).waitFor({ timeout: 15_000 });
        expect(await page(d).getByRole('heading').textContent()).toBe('DEPLOYMENT (P2)');
        expect(await page(d).textContent()).toContain(`from ${a.number}`);
        expect(await page(d).textContent()).toContain('Brand Halle 3');
        // The sender's signature checks out against Anna's device list.
        await until(`${d.name} verified the sender`, async () => (await d.hook('alarmInbox')).open[0]?.sender === 'verified');
        // Has to follow the wait above, as the hint may still be there until the check of the
        // sender is done.
        expect(await page(d).getByText('sender not verified').count()).toBe(0);
        const inbox = await d.hook('alarmInbox');
        expect(inbox.vibrating).toBe(true);
        // Sound plays, or the page says how to turn it on.
        expect(await page(d).getByRole('button', { name: 'Tap to enable sound' }).count()).toBe(inbox.soundBlocked ? 1 : 0);
        // The sound file is compared just where playback wasn't blocked, since browsers may refuse
        // audio before the user has touched the page.
        if (!inbox.soundBlocked) expect(inbox.sound).toBe('ring-alarm.wav');
      }
      await look(b, 'alarm-page-p2-light.png');

      // Names match as case-insensitive substrings by default. Without exact, COMING would also
      // hit NOT COMING and DELAYED (coming later), and the click would fail on several matches.
      await page(b).getByRole('button', { name: 'COMING', exact: true }).click();
      await page(b).waitFor({ state: 'detached' });
      const counts = a.page.getByRole('status', { name: 'Response counts' });
      await until('A counts B coming', async () => (await counts.textContent())?.startsWith('1 ✓0 ✗') === true);
      // Two people were alarmed: one coming, none not coming, one still open, so 1 + 0 + 1 = 2.
      // When C declines further down, the open one moves over and the text becomes 1, 1, 0.
      expect(await counts.textContent()).toBe('1 ✓0 ✗1 …');
      // The counts are in view and no snack bar lies over them.
      const clear = await a.page.evaluate(() => {
        const c = document.querySelector('[role="status"][aria-label="Response counts"]')!.getBoundingClientRect();
        const inView = c.top >= 0 && c.bottom <= window.innerHeight;
        // Rectangles overlap when each begins before the other ends, on both axes. Touching edges
        // don't count: with counts from 100 to 140 and a bar starting at 140, 140 < 140 is false.
        // Bars of zero height are ignored.
        const covered = [...document.querySelectorAll('.MuiSnackbar-root')].some((s) => {
          const r = s.getBoundingClientRect();
          return r.height > 0 && r.top < c.bottom && r.bottom > c.top && r.left < c.right && r.right > c.left;
        });
        return { inView, covered };
      });
      expect(clear).toEqual({ inView: true, covered: false });
      const found = await axeFindings(a.page);
      expect(found, describeFindings(found)).toEqual([]);
      const responses = a.page.getByRole('region', { name: 'Responses' });
      expect(await responses.textContent()).toContain('Ben Brand');
      // Answering also takes the alarm out of B's inbox, beyond closing the page.
      expect((await b.hook('alarmInbox')).open).toEqual([]);
      // C has not answered: the page stays there.
      expect(await page(c).count()).toBe(1);
      await look(a, 'alarm-screen-responses-light.png');

      await page(c).getByRole('button', { name: 'NOT COMING' }).click();
      await until('A counts C not coming', async () => (await counts.textContent()) === '1 ✓1 ✗0 …');

      // Dark: an emergency to everybody, looked at on both ends.
      for (const d of [a, b]) await d.hook('setLook', 'English', 'dark');
      await a.page.getByRole('button', { name: 'Emergency (P1)' }).click();
      await a.page.getByRole('button', { name: 'Siren (P1)' }).click();
      await holdFire(a.page, 800);
      // B's first page was seen to detach, so this wait can only be met by the new alarm.
      await page(b).waitFor({ timeout: 15_000 });
      expect(await page(b).getByRole('heading').textContent()).toBe('EMERGENCY (P1)');
      await until('B verified the emergency', async () => (await b.hook('alarmInbox')).open[0]?.sender === 'verified');
      await look(b, 'alarm-page-p1-dark.png');
      await look(a, 'alarm-screen-dark.png');
      await page(b).getByRole('button', { name: 'DELAYED (coming later)' }).click();
      await page(c).getByRole('button', { name: 'COMING', exact: true }).click();

      // Arabic: B's own test alarm, which sends nothing.
      for (const d of [a, b]) await d.hook('setLook', 'العربية', 'light');
      // B has not had its own alarm screen open so far; from here on the alarm starts and ends on
      // the same device.
      await b.hook('openAlarmScreen');
      await b.page.getByRole('button', { name: 'إنذار تجريبي (هذا الجهاز)' }).click();
      await page(b).waitFor();
      expect(await page(b).getByRole('heading').textContent()).toBe('المهمة (P2)  ·  تجربة');
      await look(b, 'alarm-page-test-ar.png');
      await page(b).getByRole('button', { name: 'سآتي', exact: true }).click();
      await page(b).waitFor({ state: 'detached' });
      await look(a, 'alarm-screen-ar.png');
      await look(b, 'alarm-screen-ar-b.png');
    });
  });
});
