// The data room and the protected viewers between two devices: A keeps a
// folder, a note and an imported PDF in the data room, takes an in-app
// screenshot and forwards it to B, who opens and zooms it; A sends B a short
// WebM video and a damaged PDF, B plays the one and sees the other's error.
// Screenshots in light, dark and Arabic at 390 and 320 px and the largest
// text go to /tmp/shots/i66/.

import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousFindings } from './axe.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { shellLooks } from './looks.ts';
import { pdfBytes } from './pdf_fixture.ts';

const kShots = '/tmp/shots/i66';

async function openChat(d: Device, peer: string): Promise<void> {
  await d.hook('openConversation', peer);
  await d.page.waitForSelector(`[data-screen="conversation"][data-peer="${peer}"]`);
}

/** A short WebM made by the page: a canvas recorded for five seconds. */
async function webmOf(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 160;
    c.height = 90;
    const g = c.getContext('2d')!;
    const stream = c.captureStream(15);
    const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    rec.ondataavailable = (e) => parts.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    let frames = 0;
    rec.start();
    // Five seconds long: still playing when the pause is tapped, however busy the machine.
    const start = performance.now();
    await new Promise<void>((done) => {
      const draw = () => {
        g.fillStyle = frames++ % 2 ? '#1565c0' : '#c62828';
        g.fillRect(0, 0, 160, 90);
        if (performance.now() - start >= 5000) return done();
        requestAnimationFrame(draw);
      };
      draw();
    });
    rec.stop();
    await stopped;
    const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    for (const x of buf) s += String.fromCharCode(x);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

async function sendFile(d: Device, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = d.page.waitForEvent('filechooser');
  await d.page.getByRole('button', { name: 'Add (voice/photo/video/file/location)' }).click();
  await d.page.locator('[data-attach-sheet]').waitFor();
  await d.page.getByRole('button', { name: 'File', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

describe('data room and protected viewers', { timeout: 240_000 }, () => {
  it('A keeps a folder, a note and a PDF, forwards a screenshot; B opens, zooms and plays what A sent', async () => {
    await mkdir(kShots, { recursive: true });
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      const A = a!.page;
      const B = b!.page;

      // A sends B a short WebM video and a damaged PDF.
      await openChat(a!, b!.number);
      const webm = await webmOf(A);
      await sendFile(a!, 'clip.webm', 'video/webm', webm);
      await sendFile(a!, 'kaputt.pdf', 'application/pdf', Buffer.from('%PDF-1.4\nnot really a document'));
      await until('nothing left in the queue', async () => (await A.locator('[data-job]').count()) === 0, 30_000);
      await until('B has both', async () => {
        await b!.hook('pollNow');
        return (await b!.hook('chatMessages', a!.number)).length === 2;
      });

      // B plays the video and sees the PDF's error text.
      await openChat(b!, a!.number);
      const tiles = B.locator('[data-mine="0"] [data-file-tile]');
      await tiles.first().waitFor({ timeout: 20_000 });
      await tiles.nth(0).click();
      const player = B.locator('[data-video-player][data-state="ready"]');
      await player.waitFor({ timeout: 20_000 });
      expect(await B.locator('[data-video-position]').textContent()).toBe('0:00');
      // The recorded WebM's length is learnt before the player shows ready.
      expect(await B.locator('[data-video-duration]').textContent()).toMatch(/^0:0\d$/);
      await B.getByRole('button', { name: 'Play' }).click();
      await B.locator('[data-video-toggle="pause"]').waitFor();
      await B.getByRole('button', { name: 'Pause' }).click();
      await B.locator('[data-video-toggle="play"]').waitFor();
      await expectNoSeriousFindings(B, 'video player');
      await shellLooks(b!, kShots, 'video-player');
      await B.getByRole('button', { name: 'Back' }).click();
      await player.waitFor({ state: 'detached' });
      await tiles.nth(1).click();
      await B.getByText('Could not open the PDF').waitFor({ timeout: 20_000 });
      await shellLooks(b!, kShots, 'pdf-error');
      await B.getByRole('button', { name: 'Back' }).click();
      await B.locator('[data-pdf-viewer]').waitFor({ state: 'detached' });

      // A goes to the data room in the media tab.
      await A.getByRole('button', { name: 'Back' }).click();
      await A.locator('[data-screen="conversation"]').waitFor({ state: 'detached' });
      await A.getByRole('tab', { name: 'Media', exact: true }).tap();
      await A.getByRole('tab', { name: 'Data room' }).tap();
      const room = A.locator('[data-screen="dataroom"]');
      await room.waitFor();
      await room.getByText('Folder is empty').waitFor();
      await expectNoSeriousFindings(A, 'data room');
      await shellLooks(a!, kShots, 'dataroom-empty');

      // A folder.
      await room.getByRole('button', { name: 'Add' }).click();
      await A.locator('[data-add-sheet]').waitFor();
      await shellLooks(a!, kShots, 'dataroom-add-sheet');
      await expectNoSeriousFindings(A, 'add sheet');
      await A.getByRole('button', { name: 'New folder' }).click();
      await A.getByRole('textbox', { name: 'Folder name' }).fill('Einsatz 7');
      await A.getByRole('button', { name: 'Create' }).click();
      await room.getByRole('button', { name: /^Einsatz 7/ }).waitFor();

      // A note, edited and saved.
      await room.getByRole('button', { name: 'Add' }).click();
      await A.getByRole('button', { name: 'New note (text)' }).click();
      const editor = A.locator('[data-screen="doc-editor"][data-loading="0"]');
      await editor.waitFor();
      const noteName = (await editor.locator('h1').textContent())!;
      expect(noteName).toMatch(/^Note_\d{1,5}\.txt$/);
      await editor.getByRole('textbox').fill('Übergabe 09:00 Hangar 7');
      await shellLooks(a!, kShots, 'doc-editor');
      await expectNoSeriousFindings(A, 'editor');
      await editor.getByRole('button', { name: 'Save' }).click();
      await A.getByText('Saved (encrypted in the data room)').waitFor();
      await editor.waitFor({ state: 'detached' });
      await room.getByRole('button', { name: new RegExp(`^${noteName.replace('.', '\\.')}`) }).waitFor();

      // A PDF from the file chooser, opened in the protected viewer: a page is drawn.
      const chooser = A.waitForEvent('filechooser');
      await room.getByRole('button', { name: 'Add' }).click();
      await A.getByRole('button', { name: /^Import file \(device\)/ }).click();
      await (await chooser).setFiles({ name: 'Lagebericht.pdf', mimeType: 'application/pdf', buffer: pdfBytes() });
      await A.getByText('„Lagebericht.pdf" stored · encrypted').waitFor();
      await room.getByRole('button', { name: /^Lagebericht\.pdf/ }).click();
      await A.locator('[data-file-actions]').waitFor();
      await shellLooks(a!, kShots, 'dataroom-file-actions');
      await A.getByRole('button', { name: 'Open (protected viewer)' }).click();
      await A.locator('[data-pdf-page="1"][data-drawn="1"]').waitFor({ timeout: 20_000 });
      await expectNoSeriousFindings(A, 'pdf in the document viewer');
      await shellLooks(a!, kShots, 'doc-viewer-pdf');
      await A.getByRole('button', { name: 'Back' }).click();
      await A.locator('[data-screen="doc-viewer"]').waitFor({ state: 'detached' });
      await shellLooks(a!, kShots, 'dataroom');

      // An in-app screenshot, forwarded from the data room to B.
      const media = A.getByRole('tabpanel', { name: 'Media' });
      await media.getByRole('button', { name: 'Screenshot in kelu' }).tap();
      await A.getByText('Saved in Data room › Screenshots (only in this organization)').waitFor({ timeout: 10_000 });
      const shot = (await a!.hook('shellShots'))[0]!;
      // The snack's "Open" shows it in the protected viewer, with no context menu.
      await A.getByRole('button', { name: 'Open', exact: true }).tap();
      const shown = A.locator('img[data-doc-image]');
      await shown.waitFor();
      expect(await shown.evaluate((el) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })))).toBe(false);
      await shellLooks(a!, kShots, 'doc-viewer-screenshot');
      await A.getByRole('button', { name: 'Back' }).click();
      await shown.waitFor({ state: 'detached' });
      await room.getByRole('button', { name: /^Bildschirmfotos/ }).click();
      await room.getByRole('button', { name: `More: ${shot.name}` }).click();
      expect(await A.locator('[data-file-actions] [data-choice]').evaluateAll((els) => els.map((e) => e.getAttribute('data-choice')))).toEqual(['open', 'rename', 'forward', 'delete']);
      await A.getByRole('button', { name: /^Forward/ }).click();
      const target = A.getByRole('dialog').getByRole('button', { name: new RegExp(`${b!.name}|${b!.number}`) });
      await target.first().click();
      await A.getByText('Forwarded', { exact: true }).waitFor({ timeout: 20_000 });

      // B sees the image, opens it and zooms it by a double tap.
      await until('B has the screenshot', async () => {
        await b!.hook('pollNow');
        return (await b!.hook('chatMessages', a!.number)).length === 3;
      });
      const thumb = B.locator('[data-mine="0"] img[data-thumb="image"]');
      await thumb.waitFor({ timeout: 20_000 });
      await thumb.click();
      const big = B.locator('img[data-viewer-image]');
      await big.waitFor();
      await until('the viewer draws it', () => big.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0));
      const page = B.locator('[data-viewer-page]');
      const box = (await page.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await B.touchscreen.tap(x, y);
      await B.touchscreen.tap(x, y);
      await until('zoomed to 2.5×', async () => (await page.getAttribute('data-scale')) === '2.5');
      await expectNoSeriousFindings(B, 'image viewer');
      await shellLooks(b!, kShots, 'image-viewer-zoomed');
      for (const d of [a!, b!]) expect(await scrollsSideways(d.page)).toBe(false);
    }, {
      // Resizing the viewport for the 320 px looks makes the conversation's list behind re-measure.
      allowProblems: [/ResizeObserver loop completed with undelivered notifications/],
    });
  });
});
