// An operation as a person tries it, in three browser windows and through the
// screens alone: the try-out's seeding (the operations module booked, a source
// list on the field server), Anna registers as the administrator, saves Ben
// and Clara, creates "Zug 1" and binds it; Clara watches a live image; Anna
// starts a drill on the map, Ben and Clara claim squads and share their
// position, Anna sees both and orders Red, Ben answers "Understood" and
// "Done"; all three talk on the group's push-to-talk channel (Clara gets the
// busy line) and meet in its video conference; Anna ends the drill and sees
// the summary. The journey runs against the built app and against `npm
// start` itself. The look switch of the pictures is the only thing done
// outside the screens.

import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startFieldServer, type FieldServer } from '../testpeer/field.ts';
import { seedTryOutOrgs, type SeededMember, type SeededOrg } from '../testpeer/seed.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { startTryOut, tryOutPeerRecord } from '../scripts/try_out.ts';
import { axeFindings, describeFindings } from './axe.ts';
import { collectProblems, kPrekeysNotYetPublished, kScreensDir, phoneContext, scrollsSideways, twoFrames } from './devices.ts';
import { chooseLanguage, FAKE_MEDIA_ARGS, launchChromium, serveApp } from './harness.ts';

const kShots = '/tmp/shots/i91';
const kB = { latitude: 50.9405, longitude: 6.9625, accuracy: 8 };
const kC = { latitude: 50.9355, longitude: 6.9525, accuracy: 8 };
const kSlow = { timeout: 45_000 };

interface Window {
  name: string;
  member: SeededMember;
  page: Page;
  problems: string[];
  /** Axe and pictures at each screen (the build made for tests; `npm start` has no look switch). */
  pictures: boolean;
}

async function serious(page: Page): Promise<string> {
  return describeFindings(await axeFindings(page));
}

/** Axe finds nothing serious, and light, dark and Arabic pictures of what shows (the Arabic one through the look switch). */
async function looks(w: Window, name: string): Promise<void> {
  if (!w.pictures) return;
  await expect.poll(() => serious(w.page), { message: `${name}: accessibility`, timeout: 10_000 }).toBe('');
  expect(await scrollsSideways(w.page), `${name} scrolls sideways`).toBe(false);
  await mkdir(kShots, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await w.page.emulateMedia({ colorScheme: scheme });
    await twoFrames(w.page);
    await w.page.screenshot({ path: resolve(kShots, `${name}-${scheme}.png`) });
  }
  await w.page.emulateMedia({ colorScheme: 'light' });
  await look(w.page, 'العربية');
  await w.page.screenshot({ path: resolve(kShots, `${name}-ar.png`) });
  await look(w.page, 'English');
}

async function look(page: Page, lang: string): Promise<void> {
  await page.evaluate((l) => (window.__quorvelTest as unknown as { shellLook(l: string, m: string): Promise<void> }).shellLook(l, 'light'), lang);
  await page.waitForFunction((rtl) => (document.documentElement.dir === 'rtl') === rtl, lang === 'العربية');
  await twoFrames(page);
}

async function open(browser: Browser, url: string, name: string, member: SeededMember, pictures: boolean): Promise<Window> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const problems = collectProblems(page, name);
  // The sheet that offers to keep calls reaching the browser comes some time after the join: not now.
  await page.addLocatorHandler(page.getByRole('button', { name: 'Set up now' }), async () => {
    await page.getByRole('button', { name: 'Later' }).tap();
  });
  await page.goto(url);
  await chooseLanguage(page, 'English');
  return { name, member, page, problems, pictures };
}

/** Joins with the member's invitation code, as the welcome page leads. */
async function join(w: Window): Promise<void> {
  const p = w.page;
  await p.locator('[data-screen="enroll"][data-step="0"]').waitFor(kSlow);
  await p.getByRole('textbox', { name: 'Invitation code' }).fill(w.member.code);
  await p.getByRole('button', { name: 'Join', exact: true }).tap();
  await p.getByRole('dialog').getByRole('button', { name: 'Join', exact: true }).tap();
  await p.locator('[data-screen="enroll"][data-step="1"]').waitFor(kSlow);
  await p.getByText(`QUO · ${w.member.number}`).waitFor();
  const alias = p.getByRole('textbox', { name: 'Your alias' });
  if ((await alias.inputValue()).trim() === '') await alias.fill(w.member.name);
  await p.getByRole('button', { name: 'Done' }).tap();
  await p.getByRole('button', { name: "Let's go" }).tap(kSlow);
  await p.locator('[data-screen="shell"]').waitFor(kSlow);

}

async function tab(w: Window, name: 'Chats' | 'Contacts' | 'Ops'): Promise<void> {
  await w.page.getByRole('tab', { name, exact: true }).tap();
}

/** Settings → "Admin access" with the organisation's recovery code. */
async function becomeAdmin(w: Window, recoveryCode: string): Promise<void> {
  const p = w.page;
  await tab(w, 'Chats');
  await p.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
  const s = p.locator('[data-screen="settings"]');
  await s.getByRole('searchbox', { name: 'Search settings…' }).fill('admin');
  await s.locator('[data-hit="admin-access"]').getByRole('button').first().tap();
  const reg = p.getByRole('dialog', { name: 'Secure admin access' });
  await reg.getByRole('textbox', { name: 'Recovery code' }).fill(recoveryCode);
  await reg.getByRole('button', { name: 'Register & open' }).tap();
  // Without an app lock code the portal stays shut, and the screen says so; the admin mark is set all the same.
  await p.getByText(/unlocked.*The portal opens only after the app lock code: set one in the device security, then try again\.$/).waitFor(kSlow);
  await s.locator('[data-hit="admin-portal"]').waitFor();
  // The message covers the foot of the screen until it goes.
  await p.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 30_000 });
  await p.goBack();
  await s.waitFor({ state: 'detached' });
}

async function addContact(w: Window, who: SeededMember): Promise<void> {
  const p = w.page;
  await tab(w, 'Contacts');
  await p.getByRole('button', { name: 'Add contact' }).tap();
  await p.getByRole('button', { name: /Add contact manually/ }).tap();
  const dlg = p.getByRole('dialog', { name: 'New contact' });
  await dlg.getByRole('textbox', { name: 'Name' }).fill(who.name);
  await dlg.getByRole('textbox', { name: /number/ }).fill(who.number);
  await dlg.getByRole('button', { name: 'Save' }).click();
  await dlg.waitFor({ state: 'detached' });
  await p.getByRole('button', { name: `${who.name} ${who.number}` }).waitFor();
}

/** Opens one of the module's entries at the foot of the operations tab. */
async function entry(w: Window, title: 'Operations map' | 'Drone / camera' | 'Push-to-Talk'): Promise<void> {
  await tab(w, 'Ops');
  await w.page.locator('[data-einsatz-tab="launcher"]').getByRole('button', { name: new RegExp(`^${title.replace('/', '\\/')}`) }).tap();
}

/** A group's action on the contacts tab: the tile opens, then the action. */
async function groupAction(w: Window, group: string, action: string): Promise<void> {
  const p = w.page;
  await tab(w, 'Contacts');
  const tile = p.getByRole('button', { name: new RegExp(`^${group}, 3 members`) });
  if ((await tile.getAttribute('aria-expanded')) !== 'true') await tile.tap();
  await p.getByRole('button', { name: action, exact: true }).tap();
}

/** The map: from the module's entry, or while an operation runs from the cockpit the tab has become. */
async function openMapAndWait(w: Window): Promise<void> {
  await tab(w, 'Ops');
  const running = w.page.locator('[data-einsatz-tab="cockpit"]');
  if (await running.isVisible()) await running.getByRole('button', { name: /^Open map/ }).tap();
  else await entry(w, 'Operations map');
  // The bar and its way back stand from the first frame, also while the map loads.
  await w.page.locator('[data-app-bar-back]').first().waitFor();
  await w.page.locator('[data-testid="lagekarte-map"][data-map-ready="1"]').waitFor(kSlow);
}

async function claim(w: Window, squad: string): Promise<void> {
  const p = w.page;
  await p.locator('[data-op-sharing="share"] button:not([disabled])').waitFor(kSlow);
  await p.getByRole('button', { name: 'Share my team location' }).tap();
  await p.locator(`[data-claim-row="${squad}"]:not([data-taken])`).tap(kSlow);
  await p.getByRole('button', { name: 'Allow' }).tap(kSlow);
  await p.locator('[data-op-sharing="sending"]').waitFor(kSlow);
}

const talkButton = (p: Page) => p.getByRole('button', { name: /^(Hold to speak|Busy|Release to stop)$/ });

async function press(p: Page): Promise<void> {
  const box = (await talkButton(p).boundingBox())!;
  await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await p.mouse.down();
}

/** The whole journey against the app at three addresses, pointed at a peer seeded as `npm start` seeds it. */
async function journey(browser: Browser, urls: readonly [string, string, string], org: SeededOrg, pictures: boolean): Promise<void> {
  const [anna, ben, clara] = org.members as [SeededMember, SeededMember, SeededMember];
  expect(org.admin).toBe(anna);
  const windows: Window[] = [];
  try {
    const a = await open(browser, urls[0], 'A', anna, pictures);
    const b = await open(browser, urls[1], 'B', ben, pictures);
    const c = await open(browser, urls[2], 'C', clara, pictures);
    windows.push(a, b, c);
    for (const w of windows) await join(w);
    // The try-out's server is the deployment's own: no island frame over the screens.
    for (const w of windows) expect(await w.page.locator('[data-layer="field-mode"]').count()).toBe(0);

    // A: the administrator, with Ben and Clara saved.
    await becomeAdmin(a, org.org.recoveryCode);
    await addContact(a, ben);
    await addContact(a, clara);

    // A creates "Zug 1" from the operations tab, leads it, and binds it in the group editor.
    const pa = a.page;
    await tab(a, 'Ops');
    await pa.getByRole('button', { name: 'Create & bind a group' }).tap();
    await pa.getByRole('textbox', { name: 'Group name' }).fill('Zug 1');
    for (const m of [anna, ben, clara]) await pa.getByRole('checkbox', { name: m.name }).check();
    await pa.getByRole('switch', { name: `Group leader ${anna.number}` }).click();
    await looks(a, 'group-editor-new');
    await pa.getByRole('button', { name: 'Save group' }).tap();
    await pa.getByRole('button', { name: 'Bind · Zug 1' }).tap();
    await pa.getByRole('button', { name: 'Bind as channel' }).tap();
    await pa.getByText('Bound. Join tokens delivered.').waitFor(kSlow);
    await pa.locator('.MuiSnackbar-root').waitFor({ state: 'detached', timeout: 30_000 });
    await pa.getByText('Bound radio channel · epoch 1').waitFor();
    await pa.getByRole('button', { name: 'Show root' }).tap();
    await pa.getByRole('dialog', { name: 'Trust root (for console)' }).waitFor();
    await looks(a, 'group-editor-bound');
    await pa.getByRole('button', { name: 'Close' }).tap();
    await pa.locator('[data-screen="group-editor"]').getByRole('button', { name: 'Back' }).tap();
    await pa.locator('[data-hero-group]').waitFor();
    await looks(a, 'ops-tab-admin');

    // B and C: the bound group arrives through their mailbox; the tab names it.
    for (const w of [b, c]) {
      await tab(w, 'Ops');
      await expect.poll(() => w.page.locator('[data-hero-group]').textContent().catch(() => ''), { message: `${w.name} holds Zug 1`, timeout: 45_000 }).toBe('Zug 1');
    }
    await looks(b, 'ops-tab-member');

    // C watches a live image of the field server from the signed source list.
    const pc = c.page;
    await entry(c, 'Drone / camera');
    await pc.locator('[data-app-bar-back]').first().waitFor();
    await pc.locator('[data-source-tile][data-live="1"]').first().waitFor(kSlow);
    await looks(c, 'live-images');
    await pc.locator('[data-source-tile="cam-wache"]').tap();
    await pc.locator('[data-stream-viewer="live"]').waitFor(kSlow);
    await looks(c, 'live-viewer');
    await pc.goBack();
    await pc.goBack();

    // A starts a drill from the map's banner.
    await openMapAndWait(a);
    await pa.locator('[data-op-banner="start"]').waitFor(kSlow);
    await looks(a, 'map-start');
    await pa.getByRole('button', { name: 'Start', exact: true }).tap();
    const dialog = pa.getByRole('dialog');
    await dialog.getByLabel('Keyword').fill('B3 Lager');
    await dialog.getByRole('switch').or(dialog.getByRole('checkbox')).check();
    await dialog.getByRole('button', { name: 'Start', exact: true }).tap();
    await pa.locator('[data-op-banner="aktiv"]').waitFor(kSlow);

    // B and C see it, claim Red and Blue and share where they are.
    for (const [w, at, squad] of [
      [b, kB, 'rot'],
      [c, kC, 'blau'],
    ] as const) {
      await w.page.context().grantPermissions(['geolocation']);
      await w.page.context().setGeolocation(at);
      await openMapAndWait(w);
      await w.page.locator('[data-op-banner="aktiv"]').waitFor(kSlow);
      await claim(w, squad);
    }
    await looks(c, 'map-sharing');

    // A sees both squads on the map.
    for (const k of ['rot', 'blau']) await pa.locator(`[data-squad="${k}"], [data-cluster*="${k}"]`).first().waitFor({ state: 'attached', timeout: 45_000 });
    await pa.locator('[data-op-participants]').waitFor();
    await looks(a, 'map-operation');

    // A orders Red from the cockpit, which the operations tab now is.
    await pa.goBack();
    await tab(a, 'Ops');
    await pa.locator('[data-cockpit="lead"]').waitFor(kSlow);
    await pa.getByRole('button', { name: 'Order', exact: true }).tap();
    await pa.locator('[data-order-send]').waitFor();
    await pa.getByRole('button', { name: 'Water', exact: true }).tap();
    await pa.locator('[data-crew-chip="rot"]').tap();
    await pa.locator('[data-order-send-button]').click({ button: 'right' });
    await pa.locator('[data-short-order]').waitFor(kSlow);
    await looks(a, 'cockpit-lead');

    // B answers "Understood" in the overlay and "Done" in its cockpit's order list. (Only the
    // administrator's device knows the group's leaders: the others' lead circle is empty, so every
    // member's cockpit is the lead view.)
    const pb = b.page;
    await pb.locator('[data-order-overlay]').waitFor(kSlow);
    await looks(b, 'order-overlay');
    await pb.getByRole('button', { name: 'UNDERSTOOD' }).tap();
    await pb.locator('[data-order-overlay]').waitFor({ state: 'detached' });
    await pb.goBack();
    await tab(b, 'Ops');
    await pb.locator('[data-einsatz-tab="cockpit"]').getByRole('button', { name: 'Orders', exact: true }).tap();
    await pb.locator('[data-ack="erledigt"]').tap(kSlow);
    await pa.locator('[data-short-order][data-status="done"]').waitFor(kSlow);
    await pb.goBack();

    // All three on the group's push-to-talk channel: A talks, B sees who, C gets the busy line.
    await pc.goBack();
    for (const w of windows) {
      await groupAction(w, 'Zug 1', 'Push-to-talk (group)');
      await w.page.locator('[data-app-bar-back]').first().waitFor();
      await expect.poll(() => w.page.getByTestId('ptt-status').textContent().catch(() => ''), { message: `${w.name} in the channel`, timeout: 45_000 }).toBe('Channel free');
    }
    for (const w of windows) await w.page.getByText('In channel · 3').waitFor(kSlow);
    // B has not saved Anna: the channel names her by her number. Both watch before A presses.
    const bSees = pb.getByTestId('ptt-status').filter({ hasText: `${anna.number} is speaking` }).waitFor(kSlow);
    const aTalks = pa.getByTestId('ptt-status').filter({ hasText: 'You are speaking' }).waitFor(kSlow);
    await press(pa);
    await Promise.all([aTalks, bSees]);
    await looks(b, 'ptt-listening');
    await press(pc);
    await pc.locator('[data-testid="ptt-status"][data-busy="1"]').waitFor(kSlow);
    await looks(c, 'ptt-busy');
    await pc.mouse.up();
    await pa.mouse.up();
    for (const w of windows) await expect.poll(() => w.page.getByTestId('ptt-status').textContent(), kSlow).toBe('Channel free');
    for (const w of windows) {
      await w.page.getByRole('button', { name: 'Leave channel' }).tap();
      await w.page.goBack();
    }

    // The group's video conference: each joins from the group's tile.
    for (const w of windows) {
      await groupAction(w, 'Zug 1', 'Video conference');
      await w.page.locator('[data-conference][data-phase="joined"]').waitFor(kSlow);
    }
    for (const w of windows) await expect.poll(() => w.page.locator('[data-conf-tile]').count(), { message: `${w.name} sees three tiles`, timeout: 45_000 }).toBe(3);
    await looks(a, 'conference');
    for (const w of windows) {
      await w.page.getByRole('button', { name: 'Leave' }).first().tap();
      await w.page.locator('[data-conference]').waitFor({ state: 'detached', timeout: 15_000 }).catch(() => w.page.goBack());
    }

    // A ends the drill and sees the summary.
    await tab(a, 'Ops');
    await pa.locator('[data-cockpit-strip]').getByRole('button', { name: 'End', exact: true }).tap();
    await pa.getByRole('dialog').getByRole('button', { name: 'End', exact: true }).tap();
    const summary = pa.locator('[data-op-summary]');
    await summary.waitFor(kSlow);
    expect(await summary.locator('[data-summary-value="of which done"]').textContent()).toBe('1');
    expect(await summary.locator('[data-summary-value="Crews"]').textContent()).toBe('2');
    await looks(a, 'summary');

    const allowed = [kPrekeysNotYetPublished, /\/directory\/(devices|prekeylist)\?id=\S+ → 404$/, /frame\.jpeg/, /api\/webrtc/];
    const left = windows.flatMap((w) => w.problems).filter((p) => !allowed.some((re) => re.test(p)));
    expect(left).toEqual([]);
  } catch (e) {
    await mkdir(kScreensDir, { recursive: true });
    for (const w of windows) await w.page.screenshot({ path: resolve(kScreensDir, `failure-tryout-${w.name}.png`) }).catch(() => undefined);
    throw e;
  }
}

describe('running an operation in the try-out', () => {
  it('three windows of the built app: bind, drill, squads, order, push-to-talk, conference, live image and summary', async () => {
    const peer: TestPeer = await startPeer({ port: 0 });
    const field: FieldServer = await startFieldServer();
    const server = await serveApp();
    const browser = await launchChromium(FAKE_MEDIA_ARGS);
    try {
      const org = seedTryOutOrgs(peer)[0]!;
      const url = `${server.url}?e2ePeer=${encodeURIComponent(tryOutPeerRecord(peer, field))}`;
      await journey(browser, [url, url, url], org, true);
    } finally {
      await browser.close().catch(() => undefined);
      await server.close();
      await field.close();
      await peer.close();
    }
  }, 420_000);

  it('the same journey against `npm start` itself', async () => {
    const t = await startTryOut({ port: 0 });
    const browser = await launchChromium(FAKE_MEDIA_ARGS);
    try {
      await journey(browser, t.urls, t.seeded, false);
    } finally {
      await browser.close().catch(() => undefined);
      await t.close();
    }
  }, 600_000);
});
