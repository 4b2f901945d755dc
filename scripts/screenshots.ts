// `npm run screenshots`: builds the app, starts a test peer, opens the app in
// Debian's Chromium at a phone viewport (390 × 844, pixel ratio 2), enrols a
// member and writes a picture of each main screen to docs/screenshots/.

import { mkdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { preview } from 'vite';
import { chromiumPath } from '../e2e/chromium_path.ts';
import { buildApp, repoRoot } from '../e2e/global_setup.ts';
import { issueInvite } from '../testpeer/invites.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer } from '../testpeer/server.ts';
import { pageHook } from '../e2e/page_hook.ts';

/**
 * This folder is deleted and made anew on each run, so nothing kept by hand survives in it.
 */
const outDir = resolve(repoRoot, 'docs/screenshots');
const distDir = resolve(repoRoot, '.tmp/screenshots-dist');


const hook = pageHook;

/**
 * Waits until every animation now in the document has ended. The finished promise rejects when an
 * animation is cancelled, hence the catch, and one that repeats for ever never settles, so a
 * screen with such an animation would hold up its picture.
 */
const still = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));

async function shot(page: Page, name: string): Promise<void> {
  await still(page);
  await page.screenshot({ path: resolve(outDir, `${name}.png`) });
  process.stdout.write(`  ${name}.png\n`);
}

/** The page the pager shows has settled on the tab. */
async function onTab(page: Page, id: string): Promise<void> {
  await page.locator(`[data-tab="${id}"]`).tap();
  // Three things must hold: the pager is no longer marked as gliding, a page whose id starts with
  // the tab's id exists, and its left edge lies within 1 px of the pager's. With the pager at 0, a
  // page at 0.4 passes and one still at 390 does not.
  await page.waitForFunction((tid) => {
    const pager = document.querySelector<HTMLElement>('[data-pager]');
    const p = pager?.querySelector<HTMLElement>(`[data-page^="${tid}"]`);
    return !!pager && pager.dataset.gliding === undefined && !!p && Math.abs(p.getBoundingClientRect().left - pager.getBoundingClientRect().left) < 1;
  }, id);
}

async function main(): Promise<void> {
  const t0 = Date.now();
  await buildApp('e2e', distDir);
  // Port 0 lets the system pick a free port, so the real number is read from the server's address
  // further down. The build has to be finished first, as this serves its output folder.
  const server = await preview({
    root: repoRoot,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: distDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const peer = await startPeer({ port: 0 });
  org(peer, '12345', 'Feuerwehr Musterstadt');
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    // Clearing first removes pictures whose number or name has changed since the last run.
    await rm(outDir, { recursive: true, force: true });
    await mkdir(outDir, { recursive: true });
    const addr = server.httpServer.address() as AddressInfo;
    const url = `http://127.0.0.1:${addr.port}/?${new URLSearchParams({ e2ePeer: JSON.stringify({ host: peer.host, ...peer.trust }) })}`;
    // At pixel ratio 2 the pictures come out 780 × 1688 pixels. Touch has to be enabled because
    // the tap() calls below fail in a context without it.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__quorvelTest !== undefined, undefined, { timeout: 30_000 });
    await hook(page, 'startSettled');

    const gate = page.getByRole('dialog', { name: 'Sprache · Language' });
    await gate.waitFor();
    await shot(page, '01-language');
    await gate.getByRole('button', { name: 'English', exact: true }).click();
    // The gate must be gone from the document before the next picture, or it could still cover the
    // welcome screen.
    await gate.waitFor({ state: 'detached' });
    await page.locator('[data-screen="enroll"]').waitFor();
    await shot(page, '02-welcome');

    // The app's own join path: invitation redeemed, number from the server, keys published, line connected.
    await hook(page, 'enrolMember', issueInvite(peer, '12345', { inviteeAlias: 'Anna Berger' }).code, 'Anna Berger');
    await page.locator('[data-screen="shell"]').waitFor();
    await page.locator('[data-profile-bar]').waitFor();
    // The operations module as an organisation that books it has it: the fifth tab.
    await hook(page, 'shellBookModules', null);
    // The tabs are counted just below, so the booked one has to be there by now.
    await page.locator('[data-tab="einsatz"]').waitFor();

    const tabs = ['chats', 'calls', 'contacts', 'media', 'einsatz'];
    // Tabs that are absent are left out, and the order comes from the list above, not from the
    // page.
    const present = await page.locator('[data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));
    // Numbers 01 and 02 are written out above, so counting starts at 3. Each num() call uses up
    // one number, so it must be called exactly once for each picture.
    let n = 3;
    const num = () => String(n++).padStart(2, '0');
    for (const id of tabs.filter((t) => present.includes(t))) {
      await onTab(page, id);
      // The operations tab keeps its stored view id; its picture an English name.
      await shot(page, `${num()}-tab-${id === 'einsatz' ? 'operations' : id}`);
    }
    // The loop ends on another tab, and the buttons used next are looked up inside the chats
    // panel.
    await onTab(page, 'chats');
    const chats = page.getByRole('tabpanel', { name: 'Chats' });

    await chats.getByRole('button', { name: 'Away' }).tap();
    const away = page.getByRole('dialog', { name: /Away – no routine calls/ });
    await away.waitFor();
    await shot(page, `${num()}-away-sheet`);
    await away.getByRole('button', { name: '4 hours' }).tap();
    await away.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /Away – until/ }).waitFor();
    await shot(page, `${num()}-away-bar`);
    await hook(page, 'shellSetAway', 0);

    await page.locator('[data-profile-bar] [data-reach]').tap();
    // The sheet's name follows the state of the line at that moment, so any of these names will
    // do.
    const reach = page.getByRole('dialog', { name: /Online|On standby|Connecting…|Limited|Not reachable|Away/ });
    await reach.waitFor();
    await shot(page, `${num()}-reach-sheet`);
    await page.keyboard.press('Escape');
    await reach.waitFor({ state: 'detached' });

    await chats.getByRole('button', { name: 'Screenshot in kelu' }).tap();
    await page.getByText('Saved in Data room › Screenshots').waitFor({ timeout: 15_000 });
    await shot(page, `${num()}-inapp-screenshot-saved`);
    await page.getByRole('button', { name: 'Open', exact: true }).tap();
    await page.locator('[data-doc-image]').waitFor();
    // The image element can be in the document before its data has arrived, and a picture taken
    // then could show it empty.
    await page.waitForFunction(() => (document.querySelector('[data-doc-image]') as HTMLImageElement | null)?.complete === true);
    await shot(page, `${num()}-inapp-screenshot-opened`);
    await page.getByRole('button', { name: 'Back' }).tap();

    await chats.getByRole('button', { name: 'Settings' }).tap();
    await page.locator('[data-capture-unsupported]').waitFor();
    await page.locator('[data-panel-unsupported]').waitFor();
    await shot(page, `${num()}-settings`);
    await page.getByRole('button', { name: 'Back' }).tap();
    // Settings must be gone before the step back below, so that it acts on the shell and brings up
    // the exit question.
    await page.locator('[data-screen="settings"]').waitFor({ state: 'detached' });

    await page.goBack();
    const exit = page.getByRole('dialog', { name: 'Close app?' });
    await exit.waitFor();
    await shot(page, `${num()}-exit-confirmation`);
    // Cancelling keeps the app open, as the remaining pictures use the same page.
    await exit.getByRole('button', { name: 'Cancel — stay in app' }).tap();
    await exit.waitFor({ state: 'detached' });

    // No recording takes place: the hook reports one to bring up the curtain, then reports its
    // end, since the curtain would otherwise hide the chats in the last pictures.
    await hook(page, 'shellCaptureChanged', true);
    await page.getByText('Screen is being recorded or mirrored').waitFor();
    await shot(page, `${num()}-capture-curtain`);
    await hook(page, 'shellCaptureChanged', false);
    await page.getByText('Screen is being recorded or mirrored').waitFor({ state: 'detached' });

    for (const [tag, lang, mode] of [
      ['dark', 'Deutsch', 'dark'],
      ['arabic', 'العربية', 'light'],
    ] as const) {
      await hook(page, 'shellLook', lang, mode);
      // Scheme and writing direction are both checked, as either may change first. For Deutsch the
      // direction must not be rtl, for Arabic it must be.
      await page.waitForFunction(([m, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === m && (document.documentElement.dir === 'rtl') === rtl, [mode, lang === 'العربية'] as const);
      await shot(page, `${num()}-tab-chats-${tag}`);
    }
    // n is the next free number, so n - 1 is the count. With all five tabs present they take 03 to
    // 07, the last picture is 17 and n ends at 18.
    process.stdout.write(`screenshots: ${n - 1} pictures in docs/screenshots/ (${Math.round((Date.now() - t0) / 1000)} s)\n`);
  } finally {
    await browser.close();
    await peer.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
