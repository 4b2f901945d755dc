// The media tab between two devices: B sends A two photos, a PDF and a link;
// A finds them in the gallery (month, B's chip, files, links), selects the
// photos by a long press and a tap, opens one in the viewer and forwards it
// to B, then deletes the other for himself from the viewer. Screenshots in
// light, dark and Arabic go to /tmp/shots/i67/.

import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings, describeFindings } from './axe.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { shellLooks } from './looks.ts';
import { pdfBytes } from './pdf_fixture.ts';

const kShots = '/tmp/shots/i67';

async function openChat(d: Device, peer: string): Promise<void> {
  await d.hook('openConversation', peer);
  await d.page.waitForSelector(`[data-screen="conversation"][data-peer="${peer}"]`);
}

async function pngOf(page: Page, colour: string): Promise<Buffer> {
  const b64 = await page.evaluate((c) => {
    const cv = document.createElement('canvas');
    cv.width = 400;
    cv.height = 300;
    const g = cv.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 400, 300);
    g.fillStyle = '#ffffff';
    g.fillRect(60, 60, 280, 180);
    return cv.toDataURL('image/png').split(',')[1]!;
  }, colour);
  return Buffer.from(b64, 'base64');
}

async function sendFile(d: Device, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = d.page.waitForEvent('filechooser');
  await d.page.getByRole('button', { name: 'Add (voice/photo/video/file/location)' }).click();
  await d.page.locator('[data-attach-sheet]').waitFor();
  await d.page.getByRole('button', { name: 'File', exact: true }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

async function noAxe(page: Page, what: string): Promise<void> {
  // A tooltip still fading after a tap is no part of the screen.
  await page.mouse.move(1, 1);
  await until('no tooltip', async () => (await page.locator('.MuiTooltip-popper').count()) === 0);
  const found = await axeFindings(page);
  expect(found, `${what}\n${describeFindings(found)}`).toEqual([]);
}

/** A press held until the app shows selection mode, then let go. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.locator('[data-screen="media-gallery"][data-selecting="1"]').waitFor();
  await page.mouse.up();
}

describe('the media gallery between two devices', { timeout: 240_000 }, () => {
  it('A finds what B sent, selects, views, forwards one photo to B and deletes the other', async () => {
    await mkdir(kShots, { recursive: true });
    await withDevices(['Anna', 'Ben'], async ([a, b]) => {
      const A = a!.page;
      await a!.context.grantPermissions(['clipboard-read', 'clipboard-write']);

      // B sends two photos, a PDF and a link.
      await openChat(b!, a!.number);
      await sendFile(b!, 'tor3.png', 'image/png', await pngOf(b!.page, '#c62828'));
      await sendFile(b!, 'wache.png', 'image/png', await pngOf(b!.page, '#1565c0'));
      await sendFile(b!, 'Einsatzplan.pdf', 'application/pdf', pdfBytes(2));
      await until('B sent the files', async () => (await b!.page.locator('[data-job]').count()) === 0, 30_000);
      await b!.hook('chatSendText', a!.number, 'Lageplan: https://wache.example/plan?id=7 bitte ansehen');
      await until('A has all four', async () => {
        await a!.hook('pollNow');
        return (await a!.hook('chatMessages', b!.number)).length === 4;
      });
      const got = await a!.hook('chatMessages', b!.number);
      const photos = got.filter((m) => m.attMime === 'image/png');
      expect(photos.map((m) => m.attName)).toEqual(['tor3.png', 'wache.png']);
      const month = await A.evaluate((ts) => {
        const d = new Date(ts * 1000);
        return `${d.toLocaleString('en-US', { month: 'long' })} ${d.getFullYear()}`;
      }, photos[0]!.ts);

      // The media tab: both photos under their month, with B's chip.
      await A.getByRole('tab', { name: 'Media', exact: true }).tap();
      const gallery = A.locator('[data-screen="media-gallery"][data-form="shell"]');
      await gallery.waitFor();
      await A.locator(`[data-media-grid] h3[data-month="${month}"]`).waitFor();
      const tiles = A.locator('[data-media-tile]');
      await until('both photos drawn', async () => (await A.locator('[data-media-tile][data-thumb="ready"]').count()) === 2, 20_000);
      const chip = A.getByRole('button', { name: `QUO · ${b!.number} · 2` });
      await chip.waitFor();
      await noAxe(A, 'media tab');
      await shellLooks(a!, kShots, 'gallery-images');
      await chip.click();
      expect(await chip.getAttribute('aria-pressed')).toBe('true');
      expect(await tiles.count()).toBe(2);
      await A.getByRole('button', { name: 'All', exact: true }).click();

      // The PDF under Files, the link under Links, copied.
      await A.getByRole('tab', { name: 'Files' }).click();
      await A.locator('[data-file-row]', { hasText: 'Einsatzplan.pdf' }).waitFor();
      await shellLooks(a!, kShots, 'gallery-files');
      await A.getByRole('tab', { name: 'Links' }).click();
      const link = A.locator('[data-link-row]', { hasText: 'https://wache.example/plan?id=7' });
      await link.waitFor();
      await link.getByRole('button', { name: 'Copy' }).click();
      await A.getByText('Link copied').waitFor();
      expect(await A.evaluate(() => navigator.clipboard.readText())).toBe('https://wache.example/plan?id=7');
      await noAxe(A, 'links tab');

      // The filter sheet, looked at and left as it was.
      await A.getByRole('tab', { name: 'Images' }).click();
      await A.getByRole('button', { name: 'Filter' }).click();
      await A.locator('[data-filter-sheet]').waitFor();
      await noAxe(A, 'filter sheet');
      await shellLooks(a!, kShots, 'gallery-filter');
      await A.getByRole('button', { name: 'Done' }).click();
      await A.locator('[data-filter-sheet]').waitFor({ state: 'detached' });

      // Both photos selected by a long press and a tap; then cancelled.
      await longPress(A, tiles.nth(0));
      await tiles.nth(1).click();
      const title = A.locator('[data-sel-title]');
      await until('two selected', async () => /^2 selected · \d+ KB$/.test((await title.textContent()) ?? ''));
      expect(await A.locator('[data-media-tile][data-selected="1"]').count()).toBe(2);
      await noAxe(A, 'selection');
      await shellLooks(a!, kShots, 'gallery-selection');
      await A.getByRole('button', { name: 'Cancel' }).click();
      await A.locator('[data-screen="media-gallery"][data-selecting="0"]').waitFor();

      // The newest photo in the viewer, forwarded to B.
      // Photos of the same second come in no fixed order: the first tile's name says which is which.
      const newest = (await tiles.nth(0).getAttribute('data-media-tile'))!;
      const other = (await tiles.nth(1).getAttribute('data-media-tile'))!;
      const sentName = (await tiles.nth(0).getAttribute('aria-label'))!;
      expect(['tor3.png', 'wache.png']).toContain(sentName);
      await tiles.nth(0).click();
      const viewer = A.locator('[data-screen="media-viewer"]');
      await viewer.waitFor();
      await A.locator(`[data-viewer-page="${newest}"] img[data-viewer-image]`).waitFor();
      expect(await A.locator('[data-viewer-counter]').textContent()).toBe('1 / 2');
      expect(await A.locator('[data-viewer-caption]').textContent()).toMatch(new RegExp(`^QUO · ${b!.number} · QUO · ${b!.number} · ${month} · \\d+ KB$`));
      await noAxe(A, 'viewer');
      await shellLooks(a!, kShots, 'gallery-viewer');
      await A.getByRole('button', { name: 'Forward' }).click();
      await A.getByRole('button', { name: `QUO · ${b!.number}` }).click();
      await A.getByText('Forwarded', { exact: true }).waitFor();
      await until('B received the forwarded photo', async () => {
        await b!.hook('pollNow');
        return (await b!.hook('chatMessages', a!.number)).some((m) => !m.mine && m.attName === sentName);
      }, 30_000);

      // The other photo deleted for A alone, from the viewer.
      await A.locator('[data-viewer-pager]').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
      await until('the viewer shows the second photo', async () => (await A.locator('[data-viewer-counter]').textContent()) === '2 / 2');
      await A.getByRole('button', { name: 'Delete for me' }).click();
      await A.getByRole('button', { name: 'Delete', exact: true }).click();
      await viewer.waitFor({ state: 'detached' });
      await A.locator(`[data-media-tile="${other}"]`).waitFor({ state: 'detached' });
      const left = await a!.hook('chatMessages', b!.number);
      expect(left.some((m) => m.id === other)).toBe(false);
      expect(left.filter((m) => m.attMime === 'image/png').map((m) => m.attName)).toEqual([sentName, sentName]);
      // B keeps what he was sent.
      expect((await b!.hook('chatMessages', a!.number)).filter((m) => m.mine && m.attMime === 'image/png')).toHaveLength(2);
      expect(await scrollsSideways(A)).toBe(false);

      // The conversation's own media page: no chips, the two photos left in it.
      await openChat(a!, b!.number);
      const inBar = A.locator('[data-screen="conversation"]').getByRole('button', { name: 'Media', exact: true });
      if ((await inBar.count()) > 0) await inBar.click();
      else {
        await A.locator('[data-screen="conversation"]').getByRole('button', { name: 'More' }).click();
        await A.locator('[data-menu="media"]').click();
      }
      const page = A.locator('[data-screen="media-gallery"][data-form="page"]');
      await page.waitFor();
      await until('the page shows both photos', async () => (await page.locator('[data-media-tile][data-thumb="ready"]').count()) === 2, 20_000);
      expect(await page.locator('[data-scope-chips]').count()).toBe(0);
      await noAxe(A, 'conversation media page');
      await shellLooks(a!, kShots, 'gallery-page');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitFor({ state: 'detached' });
    }, {
      // Resizing the viewport for the 320 px looks makes the conversation's list behind the page re-measure.
      allowProblems: [/ResizeObserver loop completed with undelivered notifications/],
    });
  });
});
