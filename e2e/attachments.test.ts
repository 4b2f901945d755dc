// Two devices exchange attachments through the test peer: A sends a photo
// from the gallery, a voice message from Chromium's fake microphone and its
// position; B sees the preview, opens the image in the viewer, plays the voice
// message and sees the location bubble; A's bubbles then show them opened.

import { describe, expect, it } from 'vitest';
import { FAKE_MEDIA_ARGS } from './harness.ts';
import { scrollsSideways, styleRules, until, withDevices, type Device } from './devices.ts';

async function openChat(d: Device, peer: string): Promise<void> {
  await d.hook('openConversation', peer);
  await d.page.waitForSelector(`[data-screen="conversation"][data-peer="${peer}"]`);
}

/** A small PNG drawn by the page itself. */
async function pngOf(d: Device): Promise<Buffer> {
  const b64 = await d.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#c62828';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#ffffff';
    g.fillRect(40, 40, 240, 120);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(b64, 'base64');
}

async function openSheetEntry(d: Device, entry: string): Promise<void> {
  await d.page.getByRole('button', { name: 'Add (voice/photo/video/file/location)' }).click();
  await d.page.locator('[data-attach-sheet]').waitFor();
  await d.page.getByRole('button', { name: entry }).click();
}

describe('attachments between two devices', { timeout: 180_000 }, () => {
  it('A sends a photo, a voice message and the position; B sees, opens and plays them', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([a, b]) => {
        await a!.context.grantPermissions(['geolocation']);
        await a!.context.setGeolocation({ latitude: 49.4521, longitude: 11.0767 });
        await openChat(a!, b!.number);

        // The photo, from the gallery, with the composer's text as caption.
        await a!.page.getByRole('textbox', { name: 'Encrypted message…' }).fill('Lagebild Tor 3');
        const png = await pngOf(a!);
        const chooser = a!.page.waitForEvent('filechooser');
        await openSheetEntry(a!, 'Gallery (photo/video)');
        await (await chooser).setFiles({ name: 'lagebild.png', mimeType: 'image/png', buffer: png });
        await a!.page.locator('[data-mine="1"] img[data-thumb="image"]').waitFor({ timeout: 20_000 });
        expect(await a!.page.getByRole('textbox', { name: 'Encrypted message…' }).inputValue()).toBe('');

        // The voice message, hands-free: a tap, two seconds, the send button.
        const format = await a!.hook('voiceFormat');
        expect(format === 'audio/mp4' || format === 'audio/webm').toBe(true);
        await a!.page.getByRole('button', { name: 'Hold to talk · tap for hands-free' }).click();
        await a!.page.locator('[data-rec-locked]').waitFor();
        await until('one second recorded', async () => (await a!.page.locator('[data-rec-elapsed]').textContent()) === '0:01');
        const rulesRecording = await styleRules(a!.page);
        await until('two seconds recorded', async () => (await a!.page.locator('[data-rec-elapsed]').textContent()) === '0:02');
        // The level meter moved all that second without adding to the style sheets.
        expect(await styleRules(a!.page)).toBe(rulesRecording);
        await a!.page.getByRole('button', { name: 'Send voice message' }).click();
        await a!.page.locator('[data-mine="1"] [data-voice]').waitFor({ timeout: 20_000 });

        // The position.
        await openSheetEntry(a!, 'Share location');
        await a!.page.locator('[data-mine="1"] [data-location="49.452100,11.076700"]').waitFor();
        await until('nothing left in the queue', async () => (await a!.page.locator('[data-job]').count()) === 0);

        await until('B has all three', async () => {
          await b!.hook('pollNow');
          return (await b!.hook('chatMessages', a!.number)).length === 3;
        });
        const got = await b!.hook('chatMessages', a!.number);
        expect(got.map((m) => [m.text.split('\n')[0], m.attMime])).toEqual([
          ['Lagebild Tor 3', 'image/png'],
          ['🎤 Voice message · 0:02', format],
          ['📍 My location: 49.452100, 11.076700', null],
        ]);

        await openChat(b!, a!.number);
        // The preview decodes.
        const thumb = b!.page.locator('[data-mine="0"] img[data-thumb="image"]');
        await thumb.waitFor({ timeout: 20_000 });
        await until('the preview is drawn', () => thumb.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 320));
        expect(await thumb.getAttribute('src')).toMatch(/^blob:/);

        // The viewer shows the image fitted to the screen, never smaller than in its bubble; closing it revokes its URL.
        const thumbWidth = (await thumb.boundingBox())!.width;
        await thumb.click();
        const big = b!.page.locator('img[data-viewer-image]');
        await big.waitFor();
        await until('the viewer draws the image', () => big.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth === 320));
        const drawn = await big.evaluate((el) => {
          const img = el as HTMLImageElement;
          const r = img.getBoundingClientRect();
          const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
          return { width: img.naturalWidth * scale, screen: window.innerWidth };
        });
        expect(drawn.width).toBeGreaterThan(thumbWidth);
        expect(drawn.width).toBeCloseTo(drawn.screen, 0);
        const bigUrl = (await big.getAttribute('src'))!;
        await b!.shot('attachments-viewer-b.png');
        await b!.page.getByRole('button', { name: 'Back' }).click();
        await big.waitFor({ state: 'detached' });
        const revoked = await b!.page.evaluate((u) => fetch(u).then(() => false, () => true), bigUrl);
        expect(revoked).toBe(true);

        // The voice message plays, with its length known.
        const voice = b!.page.locator('[data-mine="0"] [data-voice]');
        await voice.getByRole('button', { name: 'Play', exact: true }).click();
        await until('B hears it', async () => Number(await voice.getAttribute('data-position-ms')) > 0);
        const rulesPlaying = await styleRules(b!.page);
        await until('its length is known', async () => Number(await voice.getAttribute('data-duration-ms')) >= 1500);
        expect(Number(await voice.getAttribute('data-duration-ms'))).toBeLessThan(4000);
        await until('it played to its end', async () => (await voice.getAttribute('data-playing')) === '0', 20_000);
        // Nor did its position while it played.
        expect(await styleRules(b!.page)).toBe(rulesPlaying);

        // The position as a location bubble in place of its text.
        const loc = b!.page.locator('[data-mine="0"] [data-location="49.452100,11.076700"]');
        await loc.waitFor();
        expect(await b!.page.locator('[data-mine="0"]', { hasText: 'My location' }).count()).toBe(0);

        // B's preview, viewer and playback reported the photo and the voice message opened.
        await until('A sees both opened', async () => {
          await a!.hook('pollNow');
          const mine = await a!.hook('chatMessages', b!.number);
          return mine.filter((m) => m.attOpened).length === 2;
        });
        for (const d of [a!, b!]) expect(await scrollsSideways(d.page)).toBe(false);
        await a!.shot('attachments-a.png');
        await b!.shot('attachments-b.png');
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  });
});
