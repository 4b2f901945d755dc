/*
 * Drives three devices of one group through a single scenario: A binds the group and opens a video
 * conference, B and C join it, and each of the three then leaves the conference screen and carries
 * on elsewhere in the app. State builds up from step to step, so the order matters: the pill, the
 * picker and the hero card are checked while the conference from the first steps is still running.
 * Hooks do the setup and fetch state, while taps and locators work the visible screens.
 * Accessibility findings and screenshots are taken at the main screens along the way.
 */
import { describe, expect, it } from 'vitest';
import { until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';
import { narrowAndLarge, schemeShots, seriousFindings } from './looks.ts';
import { org } from '../testpeer/orgs.ts';

const kShots = '/tmp/shots/i74';

/** Every tile shows video, and every remote tile a verified badge. */
async function allTilesVerified(d: Device, n: number): Promise<boolean> {
  // The callback runs inside the browser page and can't close over Node variables, so `n` travels
  // as the argument `want`.
  return d.page.evaluate((want) => {
    const tiles = [...document.querySelectorAll('[data-conf-tile]')];
    // The exact count comes first because `every` is true for an empty list and would also pass
    // with a tile missing: with `want` 3, two good tiles give false.
    if (tiles.length !== want) return false;
    // The device's own tile needs only video; the verification mark is asked of remote tiles
    // alone.
    return tiles.every((t) => t.getAttribute('data-video') === '1' && (t.getAttribute('data-conf-tile') === 'own' || t.getAttribute('data-verify') === 'ok'));
  }, n);
}

describe('operations tab and conference of a bound group', () => {
  it('A starts a video conference from the hero card, B and C join from the call-out, B comes back through the pill, C finds the group in the picker', async () => {
    await withDevices(
      ['Anna', 'Ben', 'Cara'],
      async ([a, b, c], peer) => {
        const all = [a!, b!, c!];
        for (const d of all) await d.hook('confDevice');
        // The organisation of the test peer books no modules; these devices take the operations module.
        for (const d of all) await d.hook('shellBookModules', ['einsatz']);
        expect(await a!.hook('becomeAdmin', org(peer, '12345').recoveryCode)).toBe(true);
        const members = all.map((d) => d.number);
        // Null is the one accepted result of the binding, and A's own number is among the members.
        expect(await a!.hook('opsBind', 'Zug 1', members)).toBeNull();
        // The comma expression fetches first and then tests, on every round. Exactly one bound
        // group is required, which is what lets the picker check further down compare against
        // `opsBound()[0]`.
        for (const d of [b!, c!]) await until(`${d.name} holds the bound group`, async () => (await d.hook('pollNow'), (await d.hook('opsBound')).length === 1), 20_000);

        // A: the launcher with the bound group as hero.
        await a!.page.getByRole('tab', { name: 'Ops', exact: true }).tap();
        const tab = a!.page.locator('[data-einsatz-tab="launcher"]');
        await expect.poll(() => tab.locator('[data-hero-group]').textContent()).toBe('Zug 1');
        // An absence check would also pass on a screen that hasn't rendered yet; the hero name
        // polled just before shows that the launcher is up.
        await expect.poll(() => a!.page.getByRole('button', { name: 'Switch group' }).count()).toBe(0);
        await expect.poll(() => seriousFindings(a!.page)).toBe('');
        await schemeShots(a!, kShots, 'tab-launcher');
        await narrowAndLarge(a!, kShots, 'tab-launcher');

        await tab.locator('[data-hero]').getByRole('button', { name: 'Video conference' }).tap();
        await expect.poll(() => a!.page.locator('[data-conference]').getAttribute('data-phase'), { timeout: 20_000 }).toBe('joined');

        // B and C see the call-out on their chats tab and join it.
        for (const d of [b!, c!]) {
          // `isVisible` answers at once without waiting for the element, so each round polls for
          // news and looks again.
          await until(`${d.name} sees the call-out`, async () => (await d.hook('pollNow'), await d.page.getByTestId('conf-live-banner').isVisible()), 30_000);
          await expect.poll(() => d.page.getByTestId('conf-live-banner').textContent()).toContain('Video conference · Zug 1');
          if (d === b) await schemeShots(b!, kShots, 'call-out-banner');
          await d.page.getByTestId('conf-live-banner').getByRole('button', { name: 'Join' }).tap();
        }
        // Seen from A, this means one own tile plus two remote ones marked `ok`. All three devices
        // must get there before the grid, the heading and the running-conference card are checked.
        for (const d of all) await until(`${d.name} sees every tile with video, verified`, () => allTilesVerified(d, 3), 40_000);
        await expect.poll(() => a!.page.locator('[data-conf-grid]').getAttribute('data-conf-grid')).toBe('2');
        await expect.poll(() => a!.page.getByRole('heading', { level: 1 }).textContent()).toContain('Video conference · Zug 1 · 3/6');
        await expect.poll(() => seriousFindings(a!.page)).toBe('');
        await schemeShots(a!, kShots, 'conference');
        await narrowAndLarge(a!, kShots, 'conference');

        // Back on A's tab the hero card tells the running conference.
        await a!.page.goBack();
        await expect.poll(() => a!.page.locator('[data-hero]').textContent()).toContain('Conference active · Zug 1');
        await schemeShots(a!, kShots, 'tab-conference-running');

        // B leaves the screen, not the conference, and comes back through the running pill.
        await b!.page.goBack();
        // The pattern matches part of the accessible name, so other text around the group and the
        // 3 doesn't matter.
        const pill = b!.page.getByRole('button', { name: /Zug 1 · 3/ });
        await expect.poll(() => pill.isVisible()).toBe(true);
        // Read before the pill is tapped: this shows that going back left the conference active,
        // which a check after the tap could not tell from a fresh join.
        expect((await b!.hook('confView')).active).toBe(true);
        await pill.tap();
        await expect.poll(() => b!.page.locator('[data-conference]').count()).toBe(1);
        // Exactly three tiles are wanted, so a lasting extra tile for B would fail here just as a
        // missing one would.
        await until('B sees the three tiles again', () => allTilesVerified(b!, 3), 20_000);

        // C opens the picker from the recent-calls screen and finds the group.
        await c!.page.goBack();
        await c!.page.getByRole('tab', { name: 'Calls', exact: true }).tap();
        await c!.page.getByRole('button', { name: 'New call' }).tap();
        await c!.page.getByRole('button', { name: 'Call a group…' }).tap();
        const picker = c!.page.locator('[data-group-picker]');
        await expect.poll(() => picker.isVisible()).toBe(true);
        // `allTextContents` doesn't wait for rows, hence the poll. Comparing the whole list also
        // rules out a second group.
        await expect.poll(() => picker.locator('[data-pick-gid]').allTextContents()).toEqual(['Zug 1']);
        // A matching name alone could belong to another group, so the row's id is compared with
        // the binding C itself holds.
        expect(await picker.locator('[data-pick-gid]').getAttribute('data-pick-gid')).toBe((await c!.hook('opsBound'))[0]);
        await expect.poll(() => seriousFindings(c!.page)).toBe('');
        await schemeShots(c!, kShots, 'picker');
        // Choosing the running group's conference attaches to it without a second join.
        await picker.getByRole('button', { name: 'Video conference · Zug 1' }).tap();
        await expect.poll(() => c!.page.locator('[data-conference]').count()).toBe(1);
        await until('C is still in the same room', () => allTilesVerified(c!, 3), 20_000);

        // An operation starting turns A's tab into the cockpit.
        await a!.page.getByRole('tab', { name: 'Ops', exact: true }).tap();
        await until('A runs the operation', () => a!.hook('opsStart', 'B3 Keller'), 30_000);
        // The `tab` locator is tied to the value `launcher` and can't match the cockpit, so a new
        // one is needed.
        await expect.poll(() => a!.page.locator('[data-einsatz-tab="cockpit"]').count(), { timeout: 20_000 }).toBe(1);
        await schemeShots(a!, kShots, 'tab-cockpit');
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  }, 240_000);
});
