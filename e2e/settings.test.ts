// The settings screen in Chromium with two devices: A searches, opens the ring
// settings from a hit, finds a group open again after leaving, sets an app
// code and unlocks with it after a reload, turns read ticks off (B's message
// stays "delivered" on B), switches strict protection on and off with the
// code, and turns on large text and Arabic. Pictures in light, dark and Arabic
// at 390 and 320 px and at the largest text go to .tmp/screens/.

import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousFindings } from './axe.ts';
import { animationsDone, kScreensDir, pictureWalk, scrollsSideways, until, withDevices, type Device } from './devices.ts';

/**
 * Used for setting the lock, unlocking and both strict protection dialogs. Its six characters are
 * the shortest length the set-up dialog accepts.
 */
const kCode = '135790';

/**
 * Needs the chats page to be showing, as the button is looked up there. The returned locator is
 * resolved anew at each use, so it keeps working when the screen is drawn again.
 */
async function openSettings(d: Device): Promise<Locator> {
  await d.page.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
  const s = d.page.locator('[data-screen="settings"]');
  await s.waitFor();
  return s;
}

async function leaveSettings(d: Device): Promise<void> {
  await d.page.locator('[data-screen="settings"]').getByRole('button', { name: 'Back' }).first().tap();
  // Without this wait, an openSettings right after it could find the screen that is still closing
  // and go on with that one.
  await d.page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });
}

/**
 * Matches the start of the button's name, so whatever follows the title does not matter.
 * Characters with a meaning in regular expressions are escaped, so a title is taken literally.
 */
const group = (s: Locator, title: string) => s.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

/**
 * Enters the code in the dialog and returns when the dialog is gone; if the code is not accepted
 * and the dialog stays open, the test fails here with a timeout.
 */
async function typeCode(page: Page, dialogName: RegExp, confirm: RegExp): Promise<void> {
  const dlg = page.getByRole('dialog', { name: dialogName });
  await dlg.waitFor();
  await dlg.getByRole('textbox', { name: 'Your app code' }).fill(kCode);
  await dlg.getByRole('button', { name: confirm }).tap();
  await dlg.waitFor({ state: 'detached' });
}

describe('settings in the browser', () => {
  it('search, groups, app code, read ticks, strict protection, text size and language', async () => {
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      const { page } = a!;
      let s = await openSettings(a!);
      await s.getByRole('heading', { name: 'Reachability', exact: true }).waitFor();
      await expectNoSeriousFindings(page, 'browse');
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'browse', { largest: false });

      // "Lautstärke" finds the ringtone row; its tap opens the ring settings
      const search = s.getByRole('searchbox', { name: 'Search settings…' });
      // The screen is in English and the query is German, so the search has to match more than the
      // labels on display.
      await search.fill('Lautstärke');
      const hit = s.locator('[data-hit="ringtone"]');
      await hit.waitFor();
      expect(await s.locator('[data-hit]').count()).toBe(1);
      await expectNoSeriousFindings(page, 'search');
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'search', { largest: false });
      await hit.getByRole('button', { name: /Ringtone & volume/ }).tap();
      await page.getByRole('heading', { name: 'QUIET HOURS' }).first().waitFor();
      await page.goBack();
      // The query is not typed again: coming back from the ring settings must show the same search
      // with its hit.
      await hit.waitFor();
      // a query that finds nothing, and its button back to browse mode
      await search.fill('zzqx');
      await s.getByText('No setting matches "zzqx"').waitFor();
      await s.getByRole('button', { name: 'Clear search' }).last().tap();
      expect(await search.inputValue()).toBe('');
      await page.locator('[data-screen="settings"] [data-settings-mode="browse"]').waitFor();

      // "Protection & privacy" stays open across a visit
      await group(s, 'Protection & privacy').tap();
      await s.getByRole('switch', { name: 'Show read ticks' }).waitFor();
      await leaveSettings(a!);
      s = await openSettings(a!);
      // The screen was closed and opened anew in between, so the open state has to come from
      // somewhere that outlives it.
      expect(await group(s, 'Protection & privacy').getAttribute('aria-expanded')).toBe('true');
      await s.getByRole('switch', { name: 'Show read ticks' }).waitFor();
      // a group opened near the bottom comes up to near the top
      const devices = page.locator('[data-group="geraete"]');
      await devices.tap();
      // near the top, or as far as the list can scroll
      await until('the opened group scrolled up', () =>
        devices.evaluate((el) => {
          // Climbs to the nearest ancestor that has more content than room and may scroll. If
          // there is none, box ends as null and only the position near the top can satisfy the
          // check.
          let box: HTMLElement | null = el.parentElement;
          while (box && !(box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY !== 'visible')) box = box.parentElement;
          const top = el.getBoundingClientRect().top;
          const atEnd = box ? box.scrollTop + box.clientHeight >= box.scrollHeight - 2 : false;
          // In a window 800 px high the group's top edge must lie between 0 and 120 px. A group
          // too close to the end cannot get that far, so a list scrolled to its end passes too,
          // with 2 px of tolerance for fractional positions; it must have scrolled at all, though.
          return top >= 0 && (top < innerHeight * 0.15 || (atEnd && (box?.scrollTop ?? 0) > 0));
        }),
      );
      // A second tap closes the group again.
      await devices.tap();

      // read ticks off: B's message that A reads stays "delivered" on B
      const onA = async (n: number) => {
        // Polls the server only while messages are lacking, then asks for exactly n, so one
        // message too many ends in a timeout. The count covers both directions of the
        // conversation.
        await until(`A has ${n} messages`, async () => {
          if ((await a!.hook('chatMessages', b!.number)).length < n) await a!.hook('pollNow');
          return (await a!.hook('chatMessages', b!.number)).length === n;
        });
      };
      const onB = async (n: number) => {
        await until(`B has ${n} messages`, async () => {
          if ((await b!.hook('chatMessages', a!.number)).length < n) await b!.hook('pollNow');
          return (await b!.hook('chatMessages', a!.number)).length === n;
        });
      };
      // Finds a message by its text, so the texts sent in this test have to differ. Gives
      // undefined while B has no such message.
      const stateOnB = async (text: string) => (await b!.hook('chatMessages', a!.number)).find((m) => m.text === text)?.state;
      // A first message opens A's store for B's conversation.
      await b!.hook('chatSendText', a!.number, 'Hallo');
      await onA(1);
      const ticks = s.getByRole('switch', { name: 'Show read ticks' });
      await ticks.tap();
      await until('read ticks off', async () => (await ticks.isChecked()) === false);
      await leaveSettings(a!);
      await b!.hook('chatSendText', a!.number, 'Lagebild bitte');
      await onA(2);
      await a!.hook('openConversation', b!.number);
      await page.waitForSelector(`[data-screen="conversation"][data-peer="${b!.number}"]`);
      // Without this step the check below would prove little: a message A has not read yet would
      // be "delivered" on B in any case.
      await until('A has read both', async () => (await a!.hook('chatMessages', b!.number)).every((m) => m.seen));
      await until('B sees it delivered', async () => {
        await b!.hook('pollNow');
        return (await stateOnB('Lagebild bitte')) === 'delivered';
      });
      // A answers; by the time the answer is on B, a read receipt sent before it would be there too.
      await a!.hook('chatSendText', b!.number, 'Kommt');
      // Three messages by now: the two from B and A's answer.
      await onB(3);
      expect(await stateOnB('Lagebild bitte')).toBe('delivered');
      // This one arrived while read ticks were still on but was read after they were turned off,
      // so it must not turn to read either.
      expect(await stateOnB('Hallo')).toBe('delivered');
      await page.goBack();
      await page.locator('[data-screen="conversation"]').waitFor({ state: 'detached' });

      // an app code, then a reload that asks for it
      s = await openSettings(a!);
      await s.getByRole('switch', { name: 'App lock' }).tap();
      const set = page.getByRole('dialog', { name: 'Set up app lock' });
      await set.waitFor();
      await animationsDone(page);
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'dialog-set-code', { largest: false });
      // Five characters, one too few: the dialog must stay open with its message, and the same
      // fields are then filled with the valid code.
      await set.locator('[data-field="code"]').fill('12345');
      await set.locator('[data-field="repeat"]').fill('12345');
      await set.getByRole('button', { name: 'Save' }).tap();
      await set.getByText('At least 6 characters').last().waitFor();
      await set.locator('[data-field="code"]').fill(kCode);
      await set.locator('[data-field="repeat"]').fill(kCode);
      await set.getByRole('button', { name: 'Save' }).tap();
      await set.waitFor({ state: 'detached' });
      await until('the lock switch is on', async () => (await s.getByRole('switch', { name: 'App lock' }).isChecked()) === true);
      // Headless Chromium has no platform authenticator: no biometrics to offer.
      expect(await s.getByRole('switch', { name: 'Fingerprint / face' }).count()).toBe(0);
      // Writes the preferences out before the page goes away; the reload is meant to find the new
      // lock there.
      await a!.hook('flushPrefs');
      await page.reload();
      // The reload replaces the document, so the test object is missing until the app's scripts
      // have run again.
      await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 20_000 });
      const lockTitle = page.getByRole('heading', { name: 'Unlock app' });
      await lockTitle.waitFor();
      await page.getByLabel('Password').fill(kCode);
      await page.getByLabel('Password').press('Enter');
      await page.locator('[data-screen="shell"]').waitFor();

      s = await openSettings(a!);
      // strict protection on with the code; hiding the page locks the app
      await s.getByRole('switch', { name: 'Strict protection' }).tap();
      const strictDlg = page.getByRole('dialog', { name: 'Choose high security yourself' });
      await strictDlg.waitFor();
      await animationsDone(page);
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'dialog-strict-on', { largest: false });
      await typeCode(page, /Choose high security yourself/, /Turn on high security/);
      await until('strict on', async () => (await s.getByRole('switch', { name: 'Strict protection' }).isChecked()) === true);
      // While strict protection is on, the app lock cannot be switched off separately. The same
      // switch is checked again once strict protection is off.
      expect(await s.getByRole('switch', { name: 'App lock' }).isDisabled()).toBe(true);
      const setVisible = (v: 'hidden' | 'visible') =>
        page.evaluate((state) => {
          // Defines the property on the document itself, where it hides the browser's own getter.
          // It must be configurable, or the second call with another value would throw.
          // document.hidden keeps its real value, so this reaches code that reads visibilityState
          // or listens for the event.
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, v);
      await setVisible('hidden');
      // The page is visible again at once, so the lock is expected after even the shortest time in
      // the background.
      await setVisible('visible');
      await lockTitle.waitFor();
      await page.getByLabel('Password').fill(kCode);
      await page.getByLabel('Password').press('Enter');
      await lockTitle.waitFor({ state: 'detached' });
      s = page.locator('[data-screen="settings"]');
      // Both outcomes of unlocking are accepted: the settings screen still open, or the shell,
      // from which it is opened again.
      if ((await s.count()) === 0) s = await openSettings(a!);
      await s.getByRole('switch', { name: 'Strict protection' }).tap();
      // The confirm name is anchored at both ends, so a button with a longer name that contains
      // these words does not match.
      await typeCode(page, /Turn off high security/, /^Turn off$/);
      await until('strict off', async () => (await s.getByRole('switch', { name: 'Strict protection' }).isChecked()) === false);
      expect(await s.getByRole('switch', { name: 'App lock' }).isDisabled()).toBe(false);

      // the sheets
      await s.getByRole('button', { name: /Delete old messages/ }).tap();
      await page.getByRole('dialog', { name: 'Delete old messages' }).waitFor();
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'sheet-retention', { largest: false });
      await page.keyboard.press('Escape');
      // The next sheet is opened from a row underneath, so this one has to be gone first.
      await page.getByRole('dialog', { name: 'Delete old messages' }).waitFor({ state: 'detached' });
      await s.getByRole('button', { name: /Help & guide/ }).tap();
      await page.getByRole('dialog', { name: 'Help & manuals' }).waitFor();
      await page.getByRole('dialog', { name: 'Help & manuals' }).locator('[data-help-host]').waitFor();
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'sheet-help', { largest: false });
      await page.keyboard.press('Escape');
      await page.getByRole('dialog', { name: 'Help & manuals' }).waitFor({ state: 'detached' });

      // Large text: the text grows at once
      const rootPx = () => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
      // Taken before any size is chosen; both checks below are relative to it and do not depend on
      // the browser's default size.
      const before = await rootPx();
      await group(s, 'Display').tap();
      await s.getByRole('button', { name: /Text size/ }).tap();
      const sizeSheet = page.getByRole('dialog', { name: 'Text size' });
      await sizeSheet.waitFor();
      await sizeSheet.getByRole('radio', { name: 'Very large' }).tap();
      // With a root size of 16 px, this asks for more than 20 px.
      await until('very large text', async () => (await rootPx()) > before * 1.25);
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'sheet-text-size-largest', { largest: false });
      await page.keyboard.press('Escape');
      await sizeSheet.waitFor({ state: 'detached' });
      await animationsDone(page);
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'browse-largest-text', { largest: false });
      await s.getByRole('button', { name: /Text size/ }).tap();
      // Names are matched as parts and without regard to case by default, so "Large" would also
      // find "Very large"; exact keeps them apart.
      await sizeSheet.getByRole('radio', { name: 'Large', exact: true }).tap();
      // From 16 px the target is 18.4 px, and anything less than half a pixel away passes, which
      // leaves room for rounding. It also shows that the size goes down again from the largest
      // step.
      await until('large text', async () => Math.abs((await rootPx()) - before * 1.15) < 0.5);
      await page.keyboard.press('Escape');
      await sizeSheet.waitFor({ state: 'detached' });

      // Arabic: the layout turns
      await s.getByRole('button', { name: /^Language/ }).tap();
      const langSheet = page.getByRole('dialog', { name: 'Language' });
      await langSheet.waitFor();
      await pictureWalk(a!, resolve(kScreensDir, 'settings'), 'sheet-language', { largest: false });
      await langSheet.getByRole('button', { name: 'العربية' }).tap();
      await page.waitForFunction(() => document.documentElement.dir === 'rtl');
      await langSheet.waitFor({ state: 'detached' });
      // The labels are Arabic from here on, so the back button is looked up by its Arabic name.
      // The screen itself is still found, because its locator uses an attribute and not a label.
      const back = (await s.getByRole('button', { name: 'رجوع' }).first().boundingBox())!;
      // Half of the 390 px width is 195 px. The button's left edge must lie beyond that, so the
      // whole button is in the right half, where a layout running right to left begins.
      expect(back.x).toBeGreaterThan(390 / 2);
      await expectNoSeriousFindings(page, 'arabic');
      // The text size is still "Large" here, so the width is checked with larger text and Arabic
      // together.
      expect(await scrollsSideways(page)).toBe(false);
      await page.screenshot({ path: resolve(kScreensDir, 'settings', 'arabic-large-chosen.png') });
    });
  }, 180_000);
});
