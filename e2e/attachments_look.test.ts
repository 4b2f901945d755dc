// Attachments, voice messages and locations at the phone viewport in light,
// dark and Arabic: received previews, the player while it plays, the image
// viewer, the attachment sheet, a held and a hands-free recording, and own
// pending uploads in each state. Every visible text reads at 4.5:1 against
// what is behind it and nothing scrolls sideways. The pictures go to
// .tmp/screens/.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lowContrast } from './contrast.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

/**
 * One entry per round of the looks loops. The name goes into the picture names, lang and mode into
 * the hook, and rtl tells both which direction to wait for and which way a recording is slid to
 * cancel.
 */
const looks = [
  { name: 'light', lang: 'English', mode: 'light', rtl: false },
  { name: 'dark', lang: 'English', mode: 'dark', rtl: false },
  { name: 'arabic', lang: 'العربية', mode: 'light', rtl: true },
  { name: 'arabic-dark', lang: 'العربية', mode: 'dark', rtl: true },
] as const;

async function openChat(d: Device, peer: string): Promise<void> {
  await d.hook('openConversation', peer);
  await d.page.waitForSelector(`[data-screen="conversation"][data-peer="${peer}"]`);
}

/**
 * Finds its controls by data attributes instead of labels, so it doesn't depend on the language
 * set.
 */
async function sheetEntry(page: Page, choice: string): Promise<void> {
  await page.locator('[data-attach-button]').click();
  await page.locator(`[data-choice="${choice}"]`).click();
}

async function sendPhoto(d: Device, name: string, colour: string): Promise<void> {
  const b64 = await d.page.evaluate((c) => {
    const cv = document.createElement('canvas');
    cv.width = 480;
    cv.height = 320;
    const g = cv.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 480, 320);
    g.fillStyle = '#ffd54f';
    g.beginPath();
    g.arc(240, 160, 90, 0, Math.PI * 2);
    g.fill();
    return cv.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  }, colour);
  // The wait is started before the click that opens the chooser; started afterwards, it could miss
  // the event. It is awaited only once the sheet entry has been clicked.
  const chooser = d.page.waitForEvent('filechooser');
  await sheetEntry(d.page, 'gallery');
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: Buffer.from(b64, 'base64') });
}

async function look(d: Device, l: (typeof looks)[number]): Promise<void> {
  await d.hook('setLook', l.lang, l.mode);
  // Waits for scheme and direction together, as neighbouring looks may differ in just one. From
  // arabic to arabic-dark the direction stays, so checking it alone would pass before the colours
  // had changed; from dark to arabic both change.
  await d.page.waitForFunction(([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl, [l.mode, l.rtl] as const);
}

/**
 * The centre of the control lies outside the island pill and the strip it
 * keeps at the top (both let touches through, so a hit test would miss them).
 */
async function clearOfPill(l: Locator): Promise<boolean> {
  return l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.x + r.width / 2;
    const y = r.y + r.height / 2;
    // Points on the edge count as covered. With a centre at y = 40 and a pill from 0 to 60 at the
    // same x, the control is covered; at y = 80 it is clear. If the layer has no children, the
    // result is true.
    return [...document.querySelectorAll('[data-layer="field-mode"] > *')].every((p) => {
      const q = p.getBoundingClientRect();
      return !(x >= q.left && x <= q.right && y >= q.top && y <= q.bottom);
    });
  });
}

/** Controls of attachments, voice messages and locations whose touch area is below 48 × 48 around their centre. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('[data-voice] button, [data-job] button, [data-location] button, [data-rec-locked] button, button[data-recording]')) {
      const r = el.getBoundingClientRect();
      // A control without width isn't laid out and has nothing to touch.
      if (r.width === 0) continue;
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // Judged only where it can be touched at all: fully on screen, not under a sheet or a viewer.
      if (cy - 24 < 0 || cy + 24 > innerHeight || !el.contains(document.elementFromPoint(cx, cy))) continue;
      // Probes 23 px out instead of 24, because the far edge no longer belongs to the box. A 48 px
      // control centred at 100 spans 76 to 124, so 77 and 123 hit it while 124 would miss. A probe
      // beyond the side of the screen finds nothing and counts as a miss.
      const probes: Array<[number, number]> = [[cx - 23, cy], [cx + 23, cy], [cx, cy - 23], [cx, cy + 23]];
      if (!probes.every(([x, y]) => el.contains(document.elementFromPoint(x, y)))) out.push(el.getAttribute('aria-label') ?? el.textContent ?? el.tagName);
    }
    return out;
  });
}

/** What fails a look, gathered over the whole run so every picture gets taken. */
const problems: string[] = [];

/**
 * Collects findings instead of throwing, so one bad look doesn't keep later ones from being
 * checked and photographed. The assertion at the very end of the test turns the list into a
 * failure.
 */
async function check(d: Device, what: string): Promise<void> {
  for (const t of await lowContrast(d.page)) problems.push(`${what}: "${t.text}" at ${t.ratio}:1`);
  if (await scrollsSideways(d.page)) problems.push(`${what}: scrolls sideways`);
  for (const t of await smallTargets(d.page)) problems.push(`${what}: "${t}" is smaller than 48 × 48 to touch`);
  await d.shot(`${what}.png`);
}

describe('attachments on screen', { timeout: 300_000 }, () => {
  it('read well in light, dark and Arabic', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([a, b]) => {
        await a!.context.grantPermissions(['geolocation']);
        await a!.context.setGeolocation({ latitude: 52.520008, longitude: 13.404954 });
        await openChat(a!, b!.number);
        await sendPhoto(a!, 'einsatzstelle.jpg', '#1565c0');
        // Waits for the own bubble before going on, so the photo is in the chat before the
        // recording starts.
        await a!.page.locator('[data-mine="1"] img[data-thumb="image"]').waitFor({ timeout: 20_000 });
        await a!.page.locator('button[data-recording]').click();
        await until('two seconds recorded', async () => (await a!.page.locator('[data-rec-elapsed]').textContent()) === '0:02');
        // The last button of the hands-free bar sends the recording; the first one, used further
        // down, discards it.
        await a!.page.locator('[data-rec-locked] button').last().click();
        await a!.page.locator('[data-mine="1"] [data-voice]').waitFor({ timeout: 20_000 });
        await sheetEntry(a!.page, 'location');
        await a!.page.locator('[data-mine="1"] [data-location]').waitFor();
        // An ordinary text message that happens to contain coordinates, unlike the location sent
        // through the sheet just before.
        await a!.page.getByRole('textbox').fill('Zufahrt über Tor 3: 📍 52.5201, 13.4050');
        await a!.page.getByRole('button', { name: 'Send', exact: true }).click();
        const chooser = a!.page.waitForEvent('filechooser');
        await sheetEntry(a!.page, 'file');
        // The repeated text is 15 bytes long, so the file has 15 × 400 = 6000 bytes: a header and
        // end marks, enough for a file tile but no real document.
        await (await chooser).setFiles({ name: 'Einsatzplan Nord.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n'.repeat(400)) });
        await a!.page.locator('[data-mine="1"] [data-file-tile]').waitFor({ timeout: 20_000 });
        // Polls first and counts afterwards in each attempt; the comparison with 0 merely chains
        // the two. The five are photo, voice message, location, text and file.
        await until('B has all five', async () => ((await b!.hook('pollNow')) >= 0 && (await b!.hook('chatMessages', a!.number)).length === 5));
        await openChat(b!, a!.number);
        await b!.page.locator('img[data-thumb="image"]').waitFor({ timeout: 20_000 });

        const page = b!.page;
        // The four looks share one page, so each round closes what it opened: playback has ended,
        // and viewer, sheet and recording are gone before the next look is set.
        for (const l of looks) {
          await look(b!, l);
          await check(b!, `attach-${l.name}-received`);

          // The player while it plays.
          const voice = page.locator('[data-mine="0"] [data-voice]');
          await voice.locator('button').first().click();
          // Waits for a position above zero as well, so the picture shows a player under way and
          // not one that has just been started.
          await until('playing', async () => (await voice.getAttribute('data-playing')) === '1' && Number(await voice.getAttribute('data-position-ms')) > 0);
          await voice.locator('[data-rate]').click();
          await check(b!, `attach-${l.name}-playing`);
          await until('played to its end', async () => (await voice.getAttribute('data-playing')) === '0', 20_000);
          // With the click during playback this makes three per look; where the control cycles
          // through three rates, it is back where the round began.
          await voice.locator('[data-rate]').click();
          await voice.locator('[data-rate]').click();

          // The image viewer.
          await page.locator('img[data-thumb="image"]').click();
          await page.locator('img[data-viewer-image]').waitFor();
          // The natural width stays 0 until the image has loaded, and a picture taken earlier
          // could show an empty viewer.
          await until('drawn', () => page.locator('img[data-viewer-image]').evaluate((el) => (el as HTMLImageElement).naturalWidth > 0));
          await check(b!, `attach-${l.name}-viewer`);
          const close = page.locator('[data-image-viewer] button').first();
          if (!(await clearOfPill(close))) problems.push(`attach-${l.name}-viewer: the close button is covered`);
          await close.click();
          await page.locator('[data-image-viewer]').waitFor({ state: 'detached' });

          // The attachment sheet.
          await page.locator('[data-attach-button]').click();
          await page.locator('[data-attach-sheet]').waitFor();
          await check(b!, `attach-${l.name}-sheet`);
          await page.keyboard.press('Escape');
          // The sheet has to be gone before the microphone is pressed, since the raw mouse events
          // below go to whatever lies on top at that point.
          await page.locator('[data-attach-sheet]').waitFor({ state: 'detached' });

          // A held recording, slid toward cancel, released there: nothing is sent.
          const mic = page.locator('button[data-recording]');
          const box = (await mic.boundingBox())!;
          const x = box.x + box.width / 2;
          const y = box.y + box.height / 2;
          await page.mouse.move(x, y);
          // The button stays down through the wait, the check and the slide until the release
          // below. A click() would press and release at once and start a hands-free recording
          // instead.
          await page.mouse.down();
          await page.locator('[data-rec-banner]').waitFor();
          await until('a second recorded', async () => (await page.locator('[data-rec-elapsed]').textContent()) === '0:01');
          if ((await page.getByRole('tooltip').count()) > 0) problems.push(`attach-${l.name}-held: a tooltip covers the banner`);
          await check(b!, `attach-${l.name}-held`);
          // The way to cancel is mirrored: left in left-to-right looks, right in Arabic. Four
          // steps give the page moves of 30 px each, such as 360, 330, 300, 270, 240, instead of
          // one jump.
          await page.mouse.move(l.rtl ? x + 120 : x - 120, y, { steps: 4 });
          // The release must wait until the banner shows the cancel state; let go earlier, the
          // recording might be sent.
          await page.locator('[data-rec-banner][data-cancel="1"]').waitFor();
          await page.mouse.up();
          await page.locator('[data-rec-banner]').waitFor({ state: 'detached' });

          // A hands-free recording, thrown away.
          await mic.click();
          await page.locator('[data-rec-locked]').waitFor();
          await until('a second recorded', async () => (await page.locator('[data-rec-elapsed]').textContent()) === '0:01');
          await check(b!, `attach-${l.name}-locked`);
          await page.locator('[data-rec-locked] button').first().click();
          await page.locator('[data-rec-locked]').waitFor({ state: 'detached' });
        }
        // B made two recordings in each of four looks, one held and one hands-free. None of these
        // eight may have become a message, and B sent nothing else.
        expect((await b!.hook('chatMessages', a!.number)).filter((m) => m.mine)).toEqual([]);

        // Own uploads that wait: one being sent, one queued, one failed.
        await a!.hook('stallSendQueue');
        for (const [i, c] of ['#2e7d32', '#6a1b9a', '#ef6c00'].entries()) await sendPhoto(a!, `foto-${i + 1}.jpg`, c);
        await until('three pending', async () => (await a!.page.locator('[data-job]').count()) === 3);
        // One of the three waiting uploads is made to fail, so that the pictures show the failed
        // state next to the others. The wait that follows ensures it is on screen before the first
        // look.
        await a!.hook('failSendJob', b!.number, 2);
        await a!.page.locator('[data-job="failed"]').waitFor();
        for (const l of looks) {
          await look(a!, l);
          await check(a!, `attach-${l.name}-pending`);
        }
        // Reports the findings of both devices at once, after the last picture has been taken.
        expect(problems).toEqual([]);
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  });
});
