// Profiles, admin access, signing out and leaving in Chromium with two devices:
// A joins a second organisation whose members choose their numbers, renames a
// profile, picks that organisation's number from the pool in the edit dialog,
// registers as admin with the recovery code typed into the dialog and opens
// the portal in a new tab; A calls B and signs out during the call (B's call
// ends, A shows enrolment); A joins again and leaves one organisation by
// typing its six digits. Pictures in light, dark and Arabic go to
// .tmp/screens/account/.

import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueInvite } from '../testpeer/invites.ts';
import { org } from '../testpeer/orgs.ts';
import { expectNoSeriousFindings } from './axe.ts';
import { kScreensDir, pictureWalk, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

const kCode = '135790';

async function openSettings(d: Device): Promise<Locator> {
  await d.page.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
  const s = d.page.locator('[data-screen="settings"]');
  await s.waitFor();
  return s;
}

/** The row of a search hit, found through the settings' search field. */
async function hit(s: Locator, query: string, id: string): Promise<Locator> {
  await s.getByRole('searchbox', { name: 'Search settings…' }).fill(query);
  const h = s.locator(`[data-hit="${id}"]`);
  await h.waitFor();
  return h.getByRole('button').first();
}

async function joinByCode(page: Page, code: string): Promise<void> {
  const join = page.getByRole('dialog', { name: 'Join a new organization' });
  await join.waitFor();
  await join.getByRole('textbox', { name: 'Invitation code' }).fill(code);
  await join.getByRole('button', { name: 'Join', exact: true }).tap();
  // A phone that already holds a profile asks before adding the next one.
  const beside = page.getByRole('dialog', { name: 'Device already signed in' });
  await beside.waitFor();
  await beside.getByRole('button', { name: 'Add' }).tap();
  await beside.waitFor({ state: 'detached' });
}

async function tapChallenge(page: Page, name: string): Promise<void> {
  const c = page.getByRole('dialog', { name });
  await c.waitFor();
  for (const n of [1, 2, 3]) await c.getByRole('button', { name: `Point ${n} of 3` }).tap();
  await c.waitFor({ state: 'detached' });
}

describe('profiles, admin access, sign-out and leaving', () => {
  it('a member with two organisations edits, picks a number, becomes admin, signs out during a call and leaves one organisation', { timeout: 300_000 }, async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben], peer) => {
        const [a, b] = [anna!, ben!];
        const { page } = a;
        // After a join the app asks for the alias in the organisation; this journey keeps the organisation's name.
        const alias = page.getByRole('dialog', { name: 'Your alias' });
        await page.addLocatorHandler(alias, async () => {
          await alias.getByRole('button', { name: 'Cancel' }).tap();
        });
        const bergwacht = org(peer, '54321', 'Bergwacht');
        bergwacht.membersChoose = true;

        // ---- a second organisation whose members choose their numbers ----
        const inv = issueInvite(peer, '54321', { inviteeAlias: 'Anna' });
        await a.hook('openJoinDialog');
        await joinByCode(page, inv.code);
        const choose = page.getByRole('dialog', { name: 'Choose your number' });
        await choose.waitFor();
        await choose.getByRole('button', { name: 'Cancel / later' }).tap();
        await choose.waitFor({ state: 'detached' });

        let s = await openSettings(a);
        await s.locator('[data-row="profile"]').tap();
        const sheet = page.getByRole('dialog', { name: 'Profiles' });
        await sheet.waitFor();
        const tiles = sheet.locator('[data-profile-tile]');
        await until('two tiles', async () => (await tiles.count()) === 2);

        // rename the first organisation's profile
        await sheet.getByRole('button', { name: 'More: Anna' }).tap();
        await page.getByRole('menuitem', { name: 'Edit' }).tap();
        let edit = page.getByRole('dialog', { name: 'Edit profile' });
        await edit.getByRole('textbox', { name: 'Label (this device)' }).fill('Wache Nord');
        await edit.getByRole('button', { name: 'Save' }).tap();
        await edit.waitFor({ state: 'detached' });
        await sheet.getByText('Wache Nord', { exact: true }).waitFor();

        // the new profile (active) has no number yet: pick one from the pool, taken on Save only
        await sheet.locator('[data-profile-tile][data-active="1"]').getByRole('button').first().tap();
        edit = page.getByRole('dialog', { name: 'Edit profile' });
        await edit.getByText('No number yet').waitFor();
        await edit.getByRole('button', { name: 'Choose' }).tap();
        const pick = page.getByRole('dialog', { name: 'Choose available number' });
        const first = pick.getByRole('listitem').first();
        const picked = (await first.textContent())!.trim();
        await first.getByRole('button').tap();
        await pick.waitFor({ state: 'detached' });
        await edit.locator('[data-number-panel]').getByText(picked.replace(/^(\d{5})-?(\d{6})$/, '$1-$2')).waitFor();
        const holder = peer.state.accounts.get(inv.redeemedBy!)!;
        expect(holder.number, 'not claimed before Save').toBe('');
        await expectNoSeriousFindings(page, 'edit dialog');
        await pictureWalk(a, resolve(kScreensDir, 'account'), 'edit-dialog');
        await edit.getByRole('button', { name: 'Save' }).tap();
        await edit.waitFor({ state: 'detached' });
        await until('number claimed on the peer', () => holder.number.replace('-', '') === picked.replace('-', ''));
        const own54321 = holder.number;
        await sheet.locator('[data-profile-tile][data-active="1"]').getByText(new RegExp(own54321)).waitFor();
        await expectNoSeriousFindings(page, 'profiles sheet');
        await pictureWalk(a, resolve(kScreensDir, 'account'), 'profiles-sheet');
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });

        // the deletion dialog: "Continue" waits for its tick
        await (await hit(s, 'identity', 'delete-all')).tap();
        const del = page.getByRole('dialog', { name: 'Delete identity?' });
        await del.waitFor();
        expect(await del.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
        await del.getByRole('checkbox').tap();
        expect(await del.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(false);
        await expectNoSeriousFindings(page, 'deletion dialog');
        await pictureWalk(a, resolve(kScreensDir, 'account'), 'delete-dialog');
        await del.getByRole('button', { name: 'Cancel' }).tap();
        await del.waitFor({ state: 'detached' });

        // ---- admin access with the recovery code typed into the dialog ----
        expect(await a.hook('setAppCode', kCode)).toBe(true);
        await (await hit(s, 'recovery', 'admin-access')).tap();
        const reg = page.getByRole('dialog', { name: 'Secure admin access' });
        const field = reg.getByRole('textbox', { name: 'Recovery code' });
        await field.pressSequentially(bergwacht.recoveryCode.replace('-', '').toLowerCase());
        expect(await field.inputValue()).toBe(bergwacht.recoveryCode);
        expect(await reg.getByRole('button', { name: 'Open without key' }).count()).toBe(0);
        await reg.getByRole('button', { name: 'Register & open' }).tap();
        // The portal is behind the app code on a browser without a platform authenticator; not now.
        const gate = page.getByRole('dialog', { name: 'Open admin portal' });
        await gate.getByRole('button', { name: 'Cancel' }).tap();
        await gate.waitFor({ state: 'detached' });
        expect([...bergwacht.admins.values()].map((x) => x.number)).toEqual([own54321]);
        await s.getByRole('searchbox', { name: 'Search settings…' }).fill('admin');
        await s.locator('[data-hit="admin-portal"]').waitFor();
        expect(await s.locator('[data-hit="admin-access"]').count()).toBe(0);

        // the portal row: a signed login, behind the app code, in a new tab on the peer's portal address
        const tab = a.context.waitForEvent('page');
        await s.locator('[data-hit="admin-portal"]').getByRole('button').first().tap();
        await gate.getByRole('textbox', { name: 'App lock code' }).fill(kCode);
        await gate.getByRole('button', { name: 'Confirm' }).tap();
        const portal = await tab;
        await until('portal address', () => portal.url().startsWith(`${peer.url}/admin/portal#s=`));
        await portal.close();
        await page.bringToFront();

        // back to the first organisation's profile, then out of the settings
        await s.getByRole('searchbox', { name: 'Search settings…' }).fill('');
        await s.locator('[data-row="profile"]').tap();
        await sheet.waitFor();
        await sheet.locator('[data-profile-tile][data-active="0"]').getByRole('button', { name: /Switch/ }).tap();
        await sheet.waitFor({ state: 'detached' });
        await s.getByRole('button', { name: 'Back' }).first().tap();
        await s.waitFor({ state: 'detached' });

        // ---- a call, and signing out during it ----
        await until('both lines up', async () => (await a.hook('hubView'))?.connected === true && (await b.hook('hubView'))?.connected === true, 20_000);
        expect((await a.hook('hubView'))?.own).toBe(a.number);
        await a.hook('hubDial', b.number);
        const ring = b.page.getByRole('dialog', { name: 'Incoming call' });
        await ring.waitFor({ timeout: 20_000 });
        await ring.getByRole('button', { name: 'Accept' }).click();
        const stateOf = async (d: Device) => (await d.hook('hubView'))?.state ?? 'none';
        await until('both connected', async () => (await stateOf(a)) === 'connected' && (await stateOf(b)) === 'connected', 20_000);
        // The caller's call screen may be up: back to the shell, the call goes on.
        if ((await page.locator('[data-screen="call"]').count()) > 0) {
          await page.goBack();
          await page.locator('[data-screen="call"]').waitFor({ state: 'detached' });
        }
        s = await openSettings(a);
        await (await hit(s, 'sign out', 'sign-out')).tap();
        const out = page.getByRole('dialog', { name: 'Sign out?' });
        const go = out.getByRole('button', { name: 'Continue' });
        const ticks = out.getByRole('checkbox');
        await ticks.nth(0).tap();
        await ticks.nth(1).tap();
        expect(await go.isDisabled()).toBe(true);
        await ticks.nth(2).tap();
        await go.tap();
        await tapChallenge(page, 'Confirm sign-out');
        await page.locator('[data-screen="enroll"]').waitFor({ timeout: 20_000 });
        await until("B's call ended", async () => (await stateOf(b)) !== 'connected' && (await stateOf(b)) !== 'connecting', 20_000);

        // ---- joining again, then leaving one organisation by its six digits ----
        const again = await a.hook('enrolMember', issueInvite(peer, '12345', { inviteeAlias: 'Anna' }).code, 'Anna');
        s = await openSettings(a);
        await (await hit(s, 'austreten', 'leave-tenant')).tap();
        const leave = page.locator('[data-screen="leave-org"]');
        await leave.waitFor();
        expect(await leave.locator('[data-leave-number]').textContent()).toBe(again);
        const button = leave.getByRole('button', { name: /^Permanently leave/ });
        for (const box of await leave.getByRole('checkbox').all()) await box.tap();
        expect(await button.isDisabled()).toBe(true);
        const digits = leave.getByRole('textbox', { name: "To confirm, enter this organisation's number" });
        await digits.fill('999999');
        await digits.press('Enter');
        await leave.getByText('Number does not match').waitFor();
        await digits.fill(again.slice(-6));
        expect(await leave.getByText('Number does not match').count()).toBe(0);
        expect(await button.isDisabled()).toBe(false);
        await expectNoSeriousFindings(page, 'leave screen');
        await pictureWalk(a, resolve(kScreensDir, 'account'), 'leave-screen');
        const leavesBefore = peer.state.leaves.length;
        await button.tap();
        await page.getByText(/^You have left /).waitFor();
        await leave.waitFor({ state: 'detached' });
        expect(peer.state.leaves.slice(leavesBefore).map((l) => l.account.number)).toEqual([again]);
        s = await openSettings(a);
        await s.locator('[data-row="profile"]').tap();
        await sheet.waitFor();
        expect(await sheet.textContent()).not.toContain(again);
      },
      {
        browserArgs: FAKE_MEDIA_ARGS,
        // A number's first key run looks for its own entries before it publishes them (404).
        allowProblems: [/GET \S+\/directory\/(devices|prekeylist)\?id=\S+ → 404$/],
      },
    );
  });
});
