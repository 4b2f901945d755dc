// Live images in Chromium through the test peer and its field server: the
// signed source list with live thumbnails, the drone in the full-screen viewer
// (thermal, a still into the data room, a drop and the reconnection), and the
// screens' looks in light, dark and Arabic.

import { mkdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startFieldServer, type FieldServer } from '../testpeer/field.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { streamManifestToken } from '../testpeer/tenant.ts';
import { expectNoSeriousFindings } from './axe.ts';
import { enrolDevice, kPrekeysNotYetPublished, scrollsSideways, until, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS, launchChromium, serveApp } from './harness.ts';

/**
 * Both tests create this folder themselves with the recursive option, so each can run alone and an
 * existing folder is no error.
 */
const kShots = '/tmp/shots/i76';
/**
 * These entries go into the signed list, and the first test depends on them: three entries give
 * the three thumbnails and the "3 sources" in the header. Only drone-1 has a waerme entry, and its
 * value drohne-ir is the src awaited in the offer after the switch to thermal.
 */
const kSources = [
  { id: 'drone-1', name: 'Drohne Nord', typ: 'drohne', src: 'drohne_rgb', waerme: 'drohne-ir', gruppe: 'Zug 1' },
  { id: 'cam-tor', name: 'Kamera Tor 2', typ: 'kamera', src: 'test-pattern' },
  { id: 'hlf-1', name: 'HLF 20 Bugkamera', typ: 'fahrzeug', src: 'test-hls', gruppe: 'Zug 2' },
];

/**
 * Packs the peer's host, its trust fields and the field server's base into one query parameter.
 * The JSON holds quotes and braces and may hold an ampersand, so it must be encoded to arrive as a
 * single value.
 */
function url(server: string, peer: TestPeer, field: FieldServer): string {
  return `${server}?e2ePeer=${encodeURIComponent(JSON.stringify({ host: peer.host, ...peer.trust, fieldBase: field.base }))}`;
}


/** The viewer's bars hide after 3 s; a tap on the picture brings them back. */
async function bars(page: Page): Promise<void> {
  // isVisible answers at once without waiting, so hidden bars lead straight to the tap.
  if (await page.getByRole('button', { name: 'Save photo' }).isVisible()) return;
  // About the middle of the 390 by 844 viewport (195 is half of 390), so this point has to change
  // if the viewport does.
  await page.mouse.click(195, 420);
  await page.getByRole('button', { name: 'Save photo' }).waitFor();
}

/**
 * Takes three pictures of the present screen, for example list-light-en, list-dark-en and
 * list-light-ar. The language is part of the name because light occurs twice.
 */
async function looks(d: Device, name: string): Promise<void> {
  for (const [lang, mode] of [
    ['English', 'light'],
    ['English', 'dark'],
    ['العربية', 'light'],
  ] as const) {
    await d.hook('shellLook', lang, mode);
    await d.page.screenshot({ path: `${kShots}/${name}-${mode}-${lang === 'English' ? 'en' : 'ar'}.png` });
  }
  // Back to English, since the steps that follow find their buttons by English names.
  await d.hook('shellLook', 'English', 'light');
}

// Frames and the signalling endpoint are fetched by the viewer and may be cut off when a test closes it.
const allowed = [/frame\.jpeg/, /api\/webrtc/, kPrekeysNotYetPublished];

describe('live images', () => {
  it('lists the signed sources with live thumbnails, watches the drone, switches to thermal, saves a still and reconnects after a drop', async () => {
    await mkdir(kShots, { recursive: true });
    const server = await serveApp();
    const peer = await startPeer({ port: 0 });
    const field = await startFieldServer();
    const browser = await launchChromium(FAKE_MEDIA_ARGS);
    try {
      org(peer, '12345', 'Testorganisation');
      const a = await enrolDevice(browser, url(server.url, peer, field), peer, '12345', 'Anna');
      // exp counts in seconds, hence the division by 1000. One hour ahead outlasts the 180 s this
      // test may take.
      const token = streamManifestToken(peer, '12345', { exp: Math.floor(Date.now() / 1000) + 3600, server: 'Feld-Server Wache 1', sources: kSources, signer: null });
      expect(await a.hook('streamsApply', token)).toBe(true);
      // The call is not awaited; the wait for the title below tells that the screen is open.
      a.hook('streamsOpen');
      const page = a.page;
      // The title may match as a heading and as plain text at once; first() keeps the locator from
      // failing on two matches.
      await page.getByRole('heading', { name: 'Live images' }).or(page.getByText('Live images')).first().waitFor();
      await until('three live thumbnails', async () => (await page.locator('[data-source-tile][data-live="1"] img[data-thumb]').count()) === 3);
      await expect(page.locator('[data-server-header]').textContent()).resolves.toContain('Feld-Server Wache 1 · 3 sources');
      expect(await scrollsSideways(page)).toBe(false);
      await expectNoSeriousFindings(page);
      await looks(a, 'list');
      // A narrow phone at the largest text: nothing scrolls sideways.
      await page.setViewportSize({ width: 320, height: 700 });
      await a.hook('setTextScale', 1.6);
      expect(await scrollsSideways(page)).toBe(false);
      await page.screenshot({ path: `${kShots}/list-320-largest.png` });
      await a.hook('setTextScale', 1);
      // The viewport and the text scale go back before the viewer opens, because bars() taps a
      // fixed point meant for this size.
      await page.setViewportSize({ width: 390, height: 844 });

      await page.locator('[data-source-tile="drone-1"]').click();
      await page.locator('[data-stream-viewer="live"]').waitFor({ timeout: 20_000 });
      // The live state alone does not prove a picture: videoWidth stays 0 until the video knows
      // its dimensions, and a missing element counts as 0 too.
      await until('a decoded frame', () => page.evaluate(() => (document.querySelector('video[data-field-video]') as HTMLVideoElement | null)?.videoWidth ?? 0).then((w) => w > 0), 20_000);
      await bars(page);
      await expectNoSeriousFindings(page);
      await looks(a, 'viewer');

      // The three pictures just taken can outlast the 3 s after which the bars hide, so they are
      // brought back before the thermal switch is clicked.
      await bars(page);
      await page.getByRole('radio', { name: 'Thermal' }).click();
      // The offer seen by the server comes first: until then, a live viewer with a nonzero width
      // could still be showing the colour picture.
      await until('the thermal offer', () => field.offers.some((o) => o.src === 'drohne-ir'));
      await page.locator('[data-stream-viewer="live"]').waitFor();
      await until('a thermal frame', () => page.evaluate(() => (document.querySelector('video[data-field-video]') as HTMLVideoElement | null)?.videoWidth ?? 0).then((w) => w > 0), 20_000);
      await bars(page);
      await page.getByRole('button', { name: 'Save photo' }).click();
      await page.getByText('Still image saved').waitFor();
      const photos = await a.hook('streamsPhotos');
      expect(photos).toHaveLength(1);
      // Eight, six and three digits, then the source's id: a still from the thermal stream is
      // filed under drone-1 as well, not under drohne-ir.
      expect(photos[0]).toMatch(/^\d{8}_\d{6}_\d{3}_drone-1\.png$/);

      await field.stopAll();
      // Waiting for the reconnecting state first matters, as the live state from before the drop
      // would satisfy the next wait at once.
      await page.locator('[data-stream-viewer="reconnecting"]').waitFor({ timeout: 20_000 });
      await page.locator('[data-stream-viewer="live"]').waitFor({ timeout: 20_000 });

      // A source that stops answering: reconnecting three times, then the failed view.
      field.switches.unreachable = true;
      // The streams stop only after the switch is set; the other way round, a quick retry could
      // still get through.
      await field.stopAll();
      await page.locator('[data-failed-view]').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Try again' }).waitFor();
      await expectNoSeriousFindings(page);
      await looks(a, 'failed');
      // Cleared before the tap on "Try again", so the same button now leads back to live.
      field.switches.unreachable = false;
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.locator('[data-stream-viewer="live"]').waitFor({ timeout: 20_000 });
      await bars(page);
      await page.getByRole('button', { name: 'Close' }).click();

      await page.getByRole('button', { name: 'Send my camera' }).click();
      await page.locator('[data-send-sheet]').waitFor();
      await expectNoSeriousFindings(page);
      await looks(a, 'send-sheet');
      // Comparing the remaining list with an empty one, not its length, makes a failure print the
      // unexpected problems.
      expect(a.problems.filter((p) => !allowed.some((re) => re.test(p)))).toEqual([]);
    } finally {
      // Runs after a failed expectation too. The browser goes first, so no page is still talking
      // to the servers as they close, and its error is swallowed so that they are closed in any
      // case.
      await browser.close().catch(() => undefined);
      await field.close();
      await peer.close();
      await server.close();
    }
  }, 180_000);

  it('B sends its camera for "Zug 1"; A, on a test device, watches it from the test screen and B\'s banner names A', async () => {
    await mkdir(kShots, { recursive: true });
    const server = await serveApp();
    const peer = await startPeer({ port: 0 });
    const field = await startFieldServer();
    const browser = await launchChromium(FAKE_MEDIA_ARGS);
    try {
      org(peer, '12345', 'Testorganisation');
      // Both devices get the same address, so they meet at one peer and one field server.
      const u = url(server.url, peer, field);
      const a = await enrolDevice(browser, u, peer, '12345', 'Anna');
      const b = await enrolDevice(browser, u, peer, '12345', 'Ben');
      // The group needs both numbers, which exist only after both have enrolled, and it is added
      // on each device separately.
      for (const d of [a, b]) expect(await d.hook('streamsAddGroup', 'Zug 1', [a.number, b.number])).toBe(true);

      b.hook('streamsOpen');
      await b.page.getByRole('button', { name: 'Send my camera' }).click();
      await b.page.getByRole('button', { name: 'Start sending' }).click();
      await b.page.locator('[data-send-sheet="sending"]').waitFor({ timeout: 20_000 });
      // A types this same id, B's number followed by #live, into the stream field further down.
      expect(await b.hook('streamsSending')).toMatchObject({ label: 'Zug 1', id: `${b.number}#live` });
      await b.page.keyboard.press('Escape');
      await b.page.locator('[data-sending-banner]').waitFor();

      await a.hook('streamsTestDevice', true);
      a.hook('streamsOpen');
      await a.page.getByRole('button', { name: 'Technical / expert' }).click();
      await a.page.locator('[data-stream-technik]').waitFor();
      await a.page.getByLabel('Stream ID (source)').fill(`${b.number}#live`);
      // Without exact, the name would match any button whose name contains "watch".
      await a.page.getByRole('button', { name: 'Watch', exact: true }).click();
      await until('B\'s camera at A', () => a.page.evaluate(() => ((document.querySelector('[data-stage] video[data-field-video]') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0), 30_000);
      // Checked from the sender's side as well: first B's own state holds A's number, then the
      // banner shows it.
      await until('B names A as watching', async () => (await b.hook('streamsSending')).watcher === a.number, 15_000);
      await b.page.locator(`[data-watcher="${a.number}"]`).waitFor();
      await expectNoSeriousFindings(a.page);

      await a.page.getByLabel(/Demo video/).check();
      await a.page.locator('[data-test-pattern]').waitFor();
      await expectNoSeriousFindings(a.page);
      await looks(a, 'test-pattern');
      await a.page.setViewportSize({ width: 320, height: 700 });
      await a.hook('setTextScale', 1.6);
      // The pattern is switched off again before measuring, so the width check covers the test
      // screen without it.
      await a.page.getByLabel(/Demo video/).uncheck();
      expect(await scrollsSideways(a.page)).toBe(false);
      await a.page.screenshot({ path: `${kShots}/technik-320-largest.png`, fullPage: true });
      await b.page.setViewportSize({ width: 320, height: 700 });
      await b.hook('setTextScale', 1.6);
      expect(await scrollsSideways(b.page)).toBe(false);
      await b.page.screenshot({ path: `${kShots}/sheet-320-largest.png` });
      // B is still at 320 pixels and scale 1.6 here, so its banner is pictured in the tightest
      // layout.
      await looks(b, 'sending-banner');
      for (const d of [a, b]) expect(d.problems.filter((p) => !allowed.some((re) => re.test(p)))).toEqual([]);
    } finally {
      await browser.close().catch(() => undefined);
      await field.close();
      await peer.close();
      await server.close();
    }
  }, 180_000);
});
