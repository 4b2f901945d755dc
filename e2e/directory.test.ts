// The organisation phone book between three devices: Anna, the administrator,
// enters entries, makes a protected sub-list for Ben and publishes after
// confirming the recipients; Ben opens the phone book from the add sheet,
// finds the protected entry and adds it to his contacts; Cem sees the
// sub-list's chip and no entries under it. The screens read at 320 px and at
// the largest text, in light, dark and Arabic, and pass the accessibility check.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { expectNoSeriousFindings } from './axe.ts';
import { looksAround, twoFrames, withDevices } from './devices.ts';

async function newEntry(p: Page, number: string, display: string, unit: string): Promise<void> {
  await p.getByRole('button', { name: 'Entry', exact: true }).click();
  const dlg = p.getByRole('dialog', { name: 'New entry' });
  await dlg.getByRole('textbox', { name: 'Number (PPPPP-TTTTTT)' }).fill(number);
  await dlg.getByRole('textbox', { name: 'Device / name' }).fill(display);
  await dlg.getByRole('textbox', { name: 'Unit' }).fill(unit);
  await dlg.getByRole('button', { name: 'Save' }).click();
  await dlg.waitFor({ state: 'detached' });
}

describe('organisation phone book', () => {
  it('is published with a protected sub-list and read by each member as entitled', async () => {
    await withDevices(['Anna', 'Ben', 'Cem'], async ([anna, ben, cem], peer) => {
      expect(await anna!.hook('registerAdmin', org(peer, '12345').recoveryCode)).toBe(true);
      const a = anna!.page;
      await anna!.hook('openDirectoryAdmin');
      await a.locator('[data-screen="directory-admin"][data-ready="1"]').waitFor();
      await a.getByText('No entries yet — tap “Entry”.').waitFor();
      // Six digits are completed with the organisation's prefix.
      await newEntry(a, '000501', 'Wache Nord', 'Zug 1');
      await a.getByText('12345-000501  ·  Zug 1').waitFor();
      await newEntry(a, '12345000502', 'Chef mobil', 'Stab');

      await a.getByRole('button', { name: 'Add', exact: true }).click();
      const ns = a.getByRole('dialog', { name: 'New sub-list' });
      await ns.getByRole('textbox').fill('Leitung');
      await ns.getByRole('button', { name: 'Add' }).click();
      await ns.waitFor({ state: 'detached' });
      await a.getByRole('button', { name: 'Leitung' }).click();
      const sl = a.getByRole('dialog', { name: 'Sub-list' });
      await sl.getByLabel(/^Protected/).check();
      await sl.getByRole('checkbox', { name: new RegExp(`Ben\\s*${ben!.number}`) }).check();
      await sl.getByText('Members who may see it (1)').waitFor();
      await sl.getByRole('button', { name: 'Save' }).click();
      await sl.waitFor({ state: 'detached' });
      await a.getByRole('button', { name: 'Leitung (1)' }).waitFor();

      await a.getByRole('button', { name: /^Chef mobil/ }).click();
      const ed = a.getByRole('dialog', { name: 'Edit entry' });
      await ed.getByRole('checkbox', { name: 'Leitung' }).click();
      await looksAround(anna!, 'directory-entry-dialog');
      await ed.getByRole('button', { name: 'Save' }).click();
      await ed.waitFor({ state: 'detached' });
      await a.getByText('12345-000502  ·  Stab  ·  Leitung').waitFor();
      await expectNoSeriousFindings(a);
      await looksAround(anna!, 'directory-admin');

      await a.getByRole('button', { name: 'Publish' }).click();
      const rc = a.getByRole('dialog', { name: 'Publish the directory?' });
      await rc.getByText('3 members will receive it.').waitFor();
      for (const d of [anna!, ben!, cem!]) await rc.getByText(d.number).waitFor();
      await rc.getByRole('button', { name: 'Publish' }).click();
      await a.getByText('Published to 3 members · protected sub-lists: 1.').waitFor();
      await a.getByText('Organization 12345 · v1').waitFor();
      expect(peer.state.dirs.get('12345')?.dirVer).toBe(1);

      // Ben: from the contacts tab's add sheet.
      const b = ben!.page;
      await b.getByRole('tab', { name: 'Contacts', exact: true }).tap();
      await b.waitForFunction(() => document.querySelector('[data-tab="contacts"]')?.getAttribute('aria-selected') === 'true');
      await b.getByRole('button', { name: 'Add contact' }).tap();
      await b.getByRole('button', { name: /Organization directory/ }).tap();
      await b.locator('[data-screen="directory"][data-settled="1"]').waitFor();
      await b.getByRole('button', { name: 'Leitung' }).waitFor();
      await b.getByRole('textbox', { name: 'Search name or number' }).fill('chef');
      await b.getByText('12345-000502  ·  Stab').waitFor();
      await b.getByRole('button', { name: 'Add to my contacts Chef mobil' }).tap();
      await b.getByText('Chef mobil added to your contacts').waitFor();
      await b.getByRole('img', { name: 'In your contacts' }).waitFor();
      await b.getByRole('textbox', { name: 'Search name or number' }).fill('');
      await b.getByText('12345-000501  ·  Zug 1').waitFor();
      await expectNoSeriousFindings(b);
      await looksAround(ben!, 'directory-member');
      // The cards follow a change of language at once, as the rest of the screen does.
      await ben!.hook('setLook', 'العربية', 'light');
      await twoFrames(b);
      expect(await b.getByText('قائمة الأعضاء المفتوحة · ليست في دليل الهاتف الموقَّع').count()).toBe(3);
      expect(await b.getByRole('img', { name: 'في جهات اتصالك' }).count()).toBe(1);
      await ben!.hook('setLook', 'English', 'light');

      // Cem: the sub-list's name, none of its entries.
      const c = cem!.page;
      await cem!.hook('openDirectory', '');
      await c.locator('[data-screen="directory"][data-settled="1"]').waitFor();
      await c.getByText('12345-000501  ·  Zug 1').waitFor();
      expect(await c.getByText('Chef mobil').count()).toBe(0);
      await c.getByRole('button', { name: 'Leitung' }).tap();
      await c.getByText('No entries.').waitFor();
      await expectNoSeriousFindings(c);
    });
  }, 180_000);
});
