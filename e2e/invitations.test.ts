// An administrator invites members: creates an invitation with a PIN and a
// desired number, sees it listed, is asked before a second one for the same
// name, revokes it; the page never scrolls sideways, in light, dark and Arabic.

import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { scrollsSideways, withDevices } from './devices.ts';

describe('invitations screen', () => {
  it('creates, lists, asks on a duplicate and revokes an invitation', async () => {
    await withDevices(['Anna'], async ([anna], peer) => {
      expect(await anna!.hook('registerAdmin', org(peer, '12345').recoveryCode)).toBe(true);
      await anna!.hook('openInvites');
      const p = anna!.page;
      await p.locator('[data-screen="invite"]').waitFor();
      // Anna's own, accepted invitation: listed as joined, with only its copy button.
      const hers = p.locator('[data-invite]', { hasText: 'Anna' });
      await hers.getByText('joined').waitFor();
      expect(await hers.getByRole('button').count()).toBe(1);
      const before = peer.state.invites.size;
      const create = p.getByRole('button', { name: 'Create invite' });
      await p.getByRole('textbox', { name: 'Name of the invited person' }).fill('Jonas Weber');
      await p.getByRole('textbox', { name: 'PIN (optional, 4–8 digits)' }).fill('12');
      await p.getByText('At least 4 digits').waitFor();
      expect(await create.isDisabled()).toBe(true);
      await p.getByRole('textbox', { name: 'PIN (optional, 4–8 digits)' }).fill('4711');
      await p.getByRole('textbox', { name: 'Desired number (optional)' }).fill('000777');
      await create.click();
      await p.getByText('Send the PIN to the invitee on a SEPARATE channel — not with the code.').waitFor();
      const code = (await p.locator('[data-invite-code]').textContent())!.trim();
      expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
      await p.getByText('Reserved number: 12345-000777').waitFor();
      await p.getByText('PIN required — send it separately').waitFor();
      const row = p.locator(`[data-invite="${code}"]`);
      await row.getByText('pending').waitFor();
      expect(peer.state.invites.size).toBe(before + 1);
      for (const [look, lang, mode] of [['light', 'English', 'light'], ['dark', 'English', 'dark'], ['arabic', 'العربية', 'light']] as const) {
        await anna!.hook('setLook', lang, mode);
        expect(await scrollsSideways(p)).toBe(false);
        await anna!.shot(`invite-${look}.png`);
      }
      await anna!.hook('setLook', 'English', 'light');

      // The same name again, in other letters: asked first; cancelled, nothing is made.
      await p.getByRole('textbox', { name: 'Name of the invited person' }).fill('  jonas weber ');
      await create.click();
      const q = p.getByRole('dialog', { name: 'Invitation already exists' });
      await q.getByText(`(code ${code}) — it is still open.`, { exact: false }).waitFor();
      await q.getByRole('button', { name: 'Cancel' }).click();
      await q.waitFor({ state: 'detached' });
      expect(peer.state.invites.size).toBe(before + 1);

      await row.getByRole('button', { name: `Revoke ${code}` }).click();
      await p.getByText('Invite revoked.').waitFor();
      await row.waitFor({ state: 'detached' });
      expect(await p.locator('[data-invite-card]').count()).toBe(0);
      expect([...peer.state.invites.values()].find((i) => i.code === code)?.status).toBe('revoked');
    });
  });
});
