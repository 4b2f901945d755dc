// The test tooling in Chromium with two devices of a test organisation: A
// turns "Test device" on and the test group appears; A calls B with the
// connection diagnostics open and sees MOS, path and round trip, then the
// no-call note after hanging up; A sends the test monitor to support with a
// note, which the peer holds with A's token; A moves its field server to the
// peer's other address (its name instead of its IP address) and calls B
// again. Pictures in light, dark and Arabic go to /tmp/shots/i62/.

import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousFindings } from './axe.ts';
import { pictureWalk, until, withDevices, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS } from './harness.ts';

const kShots = '/tmp/shots/i62';
const group = (s: Locator, title: string) => s.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

async function callAndConnect(a: Device, b: Device): Promise<void> {
  const stateOf = async (d: Device) => (await d.hook('hubView'))?.state ?? 'none';
  await a.hook('hubDial', b.number);
  const layer = b.page.getByRole('dialog', { name: 'Incoming call' });
  await layer.waitFor({ timeout: 20_000 });
  await layer.getByRole('button', { name: 'Accept' }).click();
  await until('both connected', async () => (await stateOf(a)) === 'connected' && (await stateOf(b)) === 'connected', 20_000);
}

async function hangUp(a: Device, b: Device): Promise<void> {
  const stateOf = async (d: Device) => (await d.hook('hubView'))?.state ?? 'none';
  await a.hook('hubHangup');
  await until('both idle', async () => (await stateOf(a)) === 'idle' && (await stateOf(b)) === 'idle', 20_000);
  // B's call screen closes with the call.
  await b.page.locator('[data-screen="call"]').waitFor({ state: 'detached', timeout: 15_000 });
}

describe('test tooling in the browser', { timeout: 180_000 }, () => {
  it('test group, connection diagnostics during a call, the monitor sent to support, and a field-server switch', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben], peer) => {
        const [a, b] = [anna!, ben!];
        const { page } = a;
        await until('both lines up', async () => (await a.hook('hubView'))?.connected === true && (await b.hook('hubView'))?.connected === true);

        // "Test device" on: the test group appears
        await page.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
        const s = page.locator('[data-screen="settings"]');
        await s.waitFor();
        expect(await group(s, 'Test & diagnostics').count()).toBe(0);
        await group(s, 'Advanced').tap();
        await s.getByRole('switch', { name: 'Test device' }).tap();
        await group(s, 'Test & diagnostics').waitFor();
        await group(s, 'Advanced').tap();
        await group(s, 'Test & diagnostics').tap();
        for (const row of ['test-monitor', 'demo-mode', 'brand-preview', 'connection-diagnostics', 'poor-link', 'power-log', 'call-test', 'messaging-test', 'delivery-test', 'app-integrity', 'error-reports']) {
          await s.locator(`[data-row="${row}"]`).waitFor();
        }
        expect(await s.locator('[data-row="app-integrity"]').textContent()).toContain('Simulated (native pending)');
        await group(s, 'About the app').tap();
        await s.locator('[data-row="version"]').waitFor();
        await s.locator('[data-row="test-monitor"]').scrollIntoViewIfNeeded();
        await expectNoSeriousFindings(page, 'test group');
        await pictureWalk(a, kShots, 'tests-group');

        // connection diagnostics: the no-call note, then the live call figures
        await s.locator('[data-row="connection-diagnostics"]').tap();
        const d = page.locator('[data-screen="diagnostics"]');
        await d.waitFor();
        await d.locator('[data-diag-note="no-call"]').waitFor();
        expect(await d.locator('[data-diag-row="mediation"]').textContent()).toContain('Reachable');
        await callAndConnect(a, b);
        // A placed the call from the hub: its diagnostics screen is still in front.
        const mos = d.locator('[data-diag-row="mos"]');
        await mos.waitFor({ timeout: 20_000 });
        expect(await mos.textContent()).toMatch(/Voice quality \(MOS\)\s*[1-4]\.\d$/);
        expect(await d.locator('[data-diag-row="path"]').textContent()).toMatch(/(Direct|Via server \(relay\))$/);
        expect(await d.locator('[data-diag-row="rtt"]').textContent()).toMatch(/Latency\s*\d+ ms$/);
        await expectNoSeriousFindings(page, 'diagnostics in a call');
        await pictureWalk(a, kShots, 'diagnostics-call');
        await hangUp(a, b);
        await d.locator('[data-diag-note="no-call"]').waitFor({ timeout: 10_000 });
        expect(await d.locator('[data-diag-row="mos"]').count()).toBe(0);
        await page.goBack();
        await d.waitFor({ state: 'detached' });

        // the test monitor goes to support with a note, under A's token
        await s.locator('[data-row="test-monitor"]').tap();
        const m = page.locator('[data-screen="diag"]');
        await m.waitFor();
        await m.locator('[data-diag-log] li').first().waitFor();
        await expectNoSeriousFindings(page, 'test monitor');
        await pictureWalk(a, kShots, 'test-monitor');
        await m.getByRole('button', { name: 'Send to support' }).tap();
        const dlg = page.getByRole('dialog', { name: 'Send to support' });
        await dlg.getByRole('textbox').fill('Anruf mit Diagnose offen');
        await expectNoSeriousFindings(page, 'send dialog');
        await dlg.getByRole('button', { name: 'Send', exact: true }).tap();
        await page.getByText(/^Sent to support — monitor cleared \(\d+\)$/).waitFor();
        const up = peer.state.diagUploads.at(-1)!;
        const tokenOfA = [...peer.state.accounts.values()].find((acc) => acc.number === a.number)!.token;
        expect([up.bearer, up.number, up.note]).toEqual([tokenOfA, a.number, 'Anruf mit Diagnose offen']);
        expect(up.log).toContain(`Auflegen ${a.number}`);
        expect(up.log).toContain('=== Sitzungsbuch ===');
        await page.goBack();
        await m.waitFor({ state: 'detached' });

        // the field server moves to the peer's name: every line follows, and a call goes through
        await group(s, 'Advanced').tap();
        await s.locator('[data-row="server-mode"]').tap();
        const f = page.locator('[data-screen="field-server"]');
        await f.waitFor();
        const port = peer.host.split(':')[1]!;
        const byName = `localhost:${port}`;
        const hostField = f.getByRole('textbox', { name: 'Field server (host or IP)' });
        expect(await hostField.inputValue()).toBe(peer.host);
        await hostField.fill('field.example.com');
        await f.getByText('Without TLS only a server on the local network').waitFor();
        // A user part would send every request to another host than the one shown: no host, also with TLS.
        await hostField.fill('field.example.com@evil.example');
        await f.getByRole('switch', { name: /TLS/ }).check();
        await f.getByText('Only a host name or IP address, optionally with :port').waitFor();
        await pictureWalk(a, '/tmp/shots/i89', 'field-server-not-host');
        await f.getByRole('button', { name: 'Activate field mode' }).tap();
        await page.getByText('Only a host name or IP address, optionally with :port').nth(1).waitFor();
        expect(await a.hook('diagServerView')).toMatchObject({ host: peer.host });
        await f.getByRole('switch', { name: /TLS/ }).uncheck();
        await hostField.fill(`http://${byName}/`);
        await expectNoSeriousFindings(page, 'field server');
        await pictureWalk(a, kShots, 'field-server');
        await f.getByRole('button', { name: 'Activate field mode' }).tap();
        await page.getByText(`Field mode active: ${byName}`).waitFor({ timeout: 15_000 });
        expect(await f.locator('[data-endpoints]').textContent()).toContain(`ws://${byName}/rtc`);
        await until('A connected on the peer by name', async () => {
          const v = await a.hook('diagServerView');
          const mine = [...peer.state.rtc.clients].filter((c) => c.main && c.authed && c.id === a.number);
          return v.host === byName && v.lines.every((l) => l.connected) && mine.length === 1 && mine[0]!.host === byName;
        });
        await callAndConnect(a, b);
        await hangUp(a, b);
      },
      { orgId: '99998', orgName: 'Testorganisation', browserArgs: FAKE_MEDIA_ARGS },
    );
  });
});
