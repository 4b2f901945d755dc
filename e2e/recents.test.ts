// The calls tab between two enrolled devices: after two calls the tab lists
// them folded into one row, a tap calls back; a car audio route (the route
// layer's fake) offers drive mode once per connection and never over the lock.
// Pictures of the tab and of drive mode in light, dark and Arabic go to
// .tmp/screens/.

import { describe, expect, it } from 'vitest';
import { lowContrast } from './contrast.ts';
import { scrollsSideways, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

const looks = [
  { name: 'light', lang: 'English', mode: 'light', rtl: false },
  { name: 'dark', lang: 'English', mode: 'dark', rtl: false },
  { name: 'arabic', lang: 'العربية', mode: 'light', rtl: true },
] as const;

async function stateOf(d: Device): Promise<string> {
  return (await d.hook('hubView'))?.state ?? 'none';
}

/** `from` dials `to`, `to` accepts on the call layer, `from` hangs up; both back on the shell. */
async function oneCall(from: Device, to: Device): Promise<void> {
  await from.hook('hubDial', to.number);
  const layer = to.page.getByRole('dialog', { name: 'Incoming call' });
  await layer.waitFor({ timeout: 20_000 });
  await layer.getByRole('button', { name: 'Accept' }).click();
  await until('both connected', async () => (await stateOf(from)) === 'connected' && (await stateOf(to)) === 'connected', 20_000);
  await from.hook('hubHangup');
  await until('both idle', async () => (await stateOf(from)) === 'idle' && (await stateOf(to)) === 'idle', 20_000);
  // The accept opened a call screen; with the call over it closes by itself, back on the shell.
  await to.page.locator('[data-screen="call"]').waitFor({ state: 'detached' });
}

describe('the calls tab', () => {
  it('lists two calls with one number as one row and calls back on a tap; a car route offers drive mode', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben]) => {
        const [a, b] = [anna!, ben!];
        const page = b.page;
        await until('both lines up', async () => (await a.hook('hubView'))?.connected === true && (await b.hook('hubView'))?.connected === true);
        await oneCall(a, b);
        await oneCall(b, a);
        await until("both calls in Ben's log", async () => (await b.hook('callLogOwn')).length === 2);

        await page.getByRole('tab', { name: 'Calls', exact: true }).tap();
        const calls = page.getByRole('tabpanel', { name: 'Calls' });
        const row = calls.locator(`[data-call-row="${a.number}"]`);
        await row.waitFor();
        expect(await calls.locator('[data-call-row]').count()).toBe(1);
        expect(await row.locator('[data-group-count]').textContent()).toBe('2');
        await row.getByRole('button', { name: 'Expand' }).tap();
        const subs = row.locator('[data-sub-row]');
        await subs.nth(1).waitFor();
        // Newest first: Ben's own call out, then Anna's call in.
        expect(await subs.allTextContents()).toEqual([expect.stringContaining('Outgoing'), expect.stringContaining('Incoming')]);

        for (const l of looks) {
          await b.hook('setLook', l.lang, l.mode);
          await page.waitForFunction(([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl, [l.mode, l.rtl] as const);
          expect(await scrollsSideways(page), l.name).toBe(false);
          expect(await lowContrast(page), `${l.name}: calls tab`).toEqual([]);
          await b.shot(`recents-${l.name}.png`);
          await page.locator('.MuiFab-root').tap();
          const sheet = page.getByRole('dialog').last();
          await sheet.locator('.MuiListItemButton-root').first().waitFor();
          expect(await lowContrast(page), `${l.name}: new call sheet`).toEqual([]);
          await b.shot(`recents-${l.name}-new-call.png`);
          await page.keyboard.press('Escape');
          await page.locator('.MuiDrawer-paper').waitFor({ state: 'detached' });
        }
        await b.hook('setLook', 'English', 'light');

        // A long press (here the context click) opens the call-back sheet; its delete row the staged deletion.
        await row.locator('[data-swipe-row]').first().click({ button: 'right', position: { x: 120, y: 30 } });
        const callback = page.getByRole('dialog', { name: a.number });
        await callback.locator('[data-armed="yes"]').waitFor();
        expect(await lowContrast(page), 'call-back sheet').toEqual([]);
        await b.shot('recents-callback-sheet.png');
        await callback.getByText('Delete call history…').click();
        const stages = page.getByRole('dialog', { name: `Delete call history with ${a.number}` });
        await stages.waitFor();
        expect(await stages.getByRole('button', { name: /Older than 7 days/ }).getAttribute('aria-disabled')).toBe('true');
        await b.shot('recents-delete-stages.png');
        await page.keyboard.press('Escape');
        await stages.waitFor({ state: 'detached' });

        // A tap on the row opens its quick bar; its call calls Anna back.
        await row.locator('[data-swipe-row]').first().click({ position: { x: 120, y: 30 } });
        const bar = row.locator(`[data-quick-bar="${a.number}"]`);
        await bar.waitFor();
        await bar.getByRole('button', { name: 'Call', exact: true }).tap();
        const screenOf = page.locator('[data-screen="call"]');
        await screenOf.waitFor();
        expect(await screenOf.locator('[data-call-number]').textContent()).toBe(a.number);
        // The call screen dials at once: Anna's phone rings with Ben's number.
        const ringing = a.page.getByRole('dialog', { name: 'Incoming call' });
        await ringing.waitFor({ timeout: 20_000 });
        expect(await ringing.textContent()).toContain(b.number);
        expect((await b.hook('hubView'))?.peer).toBe(a.number);
        await b.hook('hubHangup');
        await until('both idle again', async () => (await stateOf(a)) === 'idle' && (await stateOf(b)) === 'idle', 20_000);
        // The call is over: its screen closes by itself, back on the calls tab.
        await screenOf.waitFor({ state: 'detached' });

        // The car route offers drive mode once; Anna is there to call.
        expect(await b.hook('audioRouteReport', 'car')).toBe('car');
        const drive = page.locator('[data-screen="drive"]');
        await drive.waitFor();
        await expect.poll(() => drive.getByRole('region', { name: 'Recent' }).getByRole('button').count()).toBe(1);
        for (const l of looks) {
          await b.hook('setLook', l.lang, l.mode);
          await page.waitForFunction(([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl, [l.mode, l.rtl] as const);
          expect(await scrollsSideways(page), l.name).toBe(false);
          expect(await lowContrast(page), `${l.name}: drive mode`).toEqual([]);
          await b.shot(`drive-${l.name}.png`);
        }
        await b.hook('setLook', 'English', 'light');
        await drive.getByRole('button', { name: 'Close' }).tap();
        await drive.waitFor({ state: 'detached' });
        const offers = async () => (await b.hook('diagEntries')).filter((l) => l.includes('Auto-Audio erkannt')).length;
        expect(await offers()).toBe(1);
        // Still the same car connection: no second offer.
        await b.hook('audioRouteReport', 'car');
        expect(await offers()).toBe(1);
        expect(await drive.count()).toBe(0);

        // A new car connection while the app is locked offers nothing.
        await b.hook('audioRouteReport', 'bluetooth');
        await b.hook('setAppLocked', true);
        await b.hook('audioRouteReport', 'car');
        expect(await offers()).toBe(1);
        expect(await drive.count()).toBe(0);
        await b.hook('setAppLocked', false);
        // Unlocked, the next car connection offers it again.
        await b.hook('audioRouteReport', 'earpiece');
        await b.hook('audioRouteReport', 'car');
        await drive.waitFor();
        expect(await offers()).toBe(2);
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  });

  it('in demo mode lists the demo calls and simulates a call with hold and swap', async () => {
    await withDevices(['Cora'], async ([cora]) => {
      const d = cora!;
      const page = d.page;
      await d.hook('setDemoMode', true);
      await page.getByRole('tab', { name: 'Calls', exact: true }).tap();
      const calls = page.getByRole('tabpanel', { name: 'Calls' });
      const rows = calls.locator('[data-demo-row]');
      await rows.nth(1).waitFor();
      await d.shot('recents-demo.png');
      const first = (await rows.nth(0).getAttribute('aria-label'))!;
      const second = (await rows.nth(1).getAttribute('aria-label'))!;

      await rows.nth(0).tap();
      const screenOf = page.locator('[data-screen="demo-call"]');
      await screenOf.waitFor();
      await screenOf.getByRole('button', { name: 'Start call' }).tap();
      await until('connected', async () => (await screenOf.locator('[data-demo-status]').textContent()) === '● SECURE CALL');
      await screenOf.getByRole('button', { name: 'Back to app (call continues)' }).tap();
      await screenOf.waitFor({ state: 'detached' });
      await rows.nth(1).tap();
      const top = page.locator('[data-screen="demo-call"]').last();
      await top.getByRole('heading', { name: second }).waitFor();
      await top.getByRole('button', { name: 'Start call' }).tap();
      await until('second connected', async () => (await top.locator('[data-demo-status]').textContent()) === '● SECURE CALL');
      expect(await top.locator('[data-swap-bar]').textContent()).toBe(`Switch to ${first} · held`);
      for (const l of looks) {
        await d.hook('setLook', l.lang, l.mode);
        await page.waitForFunction(([mode, rtl]) => document.documentElement.getAttribute('data-qv-scheme') === mode && (document.documentElement.dir === 'rtl') === rtl, [l.mode, l.rtl] as const);
        expect(await scrollsSideways(page), l.name).toBe(false);
        expect(await lowContrast(page), `${l.name}: demo call`).toEqual([]);
        await d.shot(`demo-call-${l.name}.png`);
      }
      await d.hook('setLook', 'English', 'light');
      await top.locator('[data-swap-bar]').tap();
      await top.getByRole('heading', { name: first }).waitFor();
    });
  });
});
