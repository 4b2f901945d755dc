// The accessibility matrix over the screens beyond a member's first hour: the
// attention centre, the settings' profiles sheet,
// the global search with hits, linking a second phone, raising an alarm, the
// connection diagnostics and the diagnostics monitor; then the operations
// module (the tab with its bound group, the order sheets, the cockpit) and a
// conference the member is alone in. Each in every cell of a11y_cells.ts: no
// serious or critical axe finding, nothing past the screen's edge, nothing
// cut off without an ellipsis, no touch target under 44 by 44 px.

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { until } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';
import { shown, sweep, withMembers } from './a11y_cells.ts';

const group = (s: Locator, title: string) => s.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

describe('screens with a screen reader, at 320 px and the largest text, beyond the first hour', () => {
  it('the attention centre, the global search, a second phone, the alarm, the diagnostics and the monitor have no fault in any cell', async () => {
    await withMembers('a11y-tools', async ({ faults, a, b }) => {
      const p = b.page;
      // Away from the chats tab, the new message waits in the attention centre.
      await p.getByRole('tab', { name: 'Calls', exact: true }).tap();
      await a.hook('chatSendText', b.number, 'Lage an der B12 unverändert, Zufahrt über die Nordseite');
      await until('Ben has the message', async () => {
        await b.hook('pollNow');
        return (await b.hook('chatMessages', a.number)).length > 0;
      });
      await p.getByTestId('zentrale-strip').waitFor({ timeout: 20_000 });
      await p.locator('[data-toast="chat"]').waitFor({ state: 'detached', timeout: 20_000 });
      await p.getByTestId('zentrale-strip').tap();
      await sweep(b, 'attention-centre', faults, shown('[data-screen="zentrale"] [data-key]'));
      await p.goBack();
      await p.locator('[data-screen="zentrale"]').waitFor({ state: 'detached' });

      await b.hook('openGlobalSearch', 'Lage');
      await p.locator('[data-search-results] section button').first().waitFor();
      await sweep(b, 'search', faults, shown('[data-search-results] section button'));
      await b.hook('closeAll');
      await p.locator('[data-screen="search"]').waitFor({ state: 'detached' });

      await b.hook('openDeviceLink');
      await sweep(b, 'device-link', faults, shown('[data-screen="device-link"]'));
      await p.goBack();
      await p.locator('[data-screen="device-link"]').waitFor({ state: 'detached' });

      await b.hook('addContact', 'Anna Albers', a.number);
      await b.hook('addAlarmGroup', 'Zug 1', [a.number]);
      await b.hook('openAlarmScreen');
      await sweep(b, 'alarm', faults, shown('[data-screen="alarm"]'));
      await p.goBack();
      await p.locator('[data-screen="alarm"]').waitFor({ state: 'detached' });

      // The profiles sheet of the settings.
      await p.locator('nav').getByRole('tab').first().tap();
      await p.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
      const s = p.locator('[data-screen="settings"]');
      await s.locator('[data-row="profile"]').tap();
      await sweep(b, 'settings-profiles', faults, shown('[role="dialog"] [role="list"]'));
      await p.keyboard.press('Escape');
      await p.getByRole('dialog').waitFor({ state: 'detached' });

      // The test group of the settings opens with the test-device switch.
      await group(s, 'Advanced').tap();
      await s.getByRole('switch', { name: 'Test device' }).tap();
      await group(s, 'Test & diagnostics').waitFor();
      await group(s, 'Advanced').tap();
      await group(s, 'Test & diagnostics').tap();
      await s.locator('[data-row="connection-diagnostics"]').tap();
      await sweep(b, 'diagnostics', faults, shown('[data-screen="diagnostics"] [data-diag-note="no-call"]'));
      await p.goBack();
      await p.locator('[data-screen="diagnostics"]').waitFor({ state: 'detached' });
      await s.locator('[data-row="test-monitor"]').tap();
      await sweep(b, 'diag-monitor', faults, shown('[data-screen="diag"]'));

      expect(faults.report()).toBe('');
    }, { orgId: '99998' });
  }, 600_000);

  it('the operations tab, its order sheets, the cockpit and a conference have no fault in any cell', async () => {
    await withMembers(
      'a11y-ops',
      async ({ peer, faults, a, b }) => {
        for (const d of [a, b]) await d.hook('confDevice');
        // The test peer's organisation books no modules; these devices take the operations module.
        for (const d of [a, b]) await d.hook('shellBookModules', ['einsatz']);
        expect(await b.hook('becomeAdmin', org(peer, '12345').recoveryCode)).toBe(true);
        expect(await b.hook('opsBind', 'Zug 1', [b.number, a.number])).toBeNull();
        const p = b.page;

        await p.getByRole('tab', { name: 'Ops', exact: true }).tap();
        await sweep(b, 'ops-tab', faults, shown('[data-einsatz-tab="launcher"] [data-hero-group]'));

        expect(await b.hook('opsOpenSend')).toBe(true);
        await sweep(b, 'order-send', faults, shown('[role="dialog"]'));
        await p.keyboard.press('Escape');
        await p.getByRole('dialog').waitFor({ state: 'detached' });
        expect(await b.hook('opsOpenList')).toBe(true);
        await sweep(b, 'order-list', faults, shown('[role="dialog"]'));
        await p.keyboard.press('Escape');
        await p.getByRole('dialog').waitFor({ state: 'detached' });

        const gid = (await b.hook('opsBound'))[0]!;
        await b.hook('opCockpit', gid);
        await sweep(b, 'cockpit', faults, shown('[data-screen="cockpit"]'));
        await p.goBack();
        await p.locator('[data-screen="cockpit"]').waitFor({ state: 'detached' });

        await p.locator('[data-einsatz-tab="launcher"] [data-hero]').getByRole('button', { name: 'Video conference' }).tap();
        await expect.poll(() => p.locator('[data-conference]').getAttribute('data-phase'), { timeout: 20_000 }).toBe('joined');
        await sweep(b, 'conference', faults, shown('[data-conference][data-phase="joined"]'));

        expect(faults.report()).toBe('');
      },
      { browserArgs: FAKE_MEDIA_ARGS },
    );
  }, 600_000);
});
