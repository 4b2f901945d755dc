// The device farm's links in Chromium with three devices: F and B in the farm
// organisation, C in an ordinary one. F switches "Test device" and "Allow test
// automation" on; the harness hands F links as the phone's system would: F
// answers B's call by itself, holds, resumes and sends video in it, chats to
// B, sends B a test alarm, talks to B on push-to-talk, uploads its log with a mark; after
// "disable" B's call rings on F unanswered. On C the same links only log.
// Pictures of the workshop and the test values go to /tmp/shots/i63/.

import type { Browser, Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { startPeer } from '../testpeer/server.ts';
import { expectNoSeriousFindings } from './axe.ts';
import { boundGroup } from './bound_group.ts';
import { appUrl, enrolDevice, kPrekeysNotYetPublished, pictureWalk, until, type Device } from './devices.ts';
import { FAKE_MEDIA_ARGS, launchChromium, serveApp } from './harness.ts';

const kShots = '/tmp/shots/i63';
const group = (s: Locator, title: string) => s.getByRole('button', { name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });
const link = (d: Device, uri: string) => d.page.evaluate((u) => (window as unknown as { __quorvelTestLink: (x: string) => void }).__quorvelTestLink(u), uri);
const logHas = async (d: Device, text: string) => (await d.hook('diagEntries')).some((l) => l.includes(text));
const stateOf = async (d: Device) => (await d.hook('hubView'))?.state ?? 'none';

describe('test links in the browser', () => {
  it('a farm phone follows the links once the automation is on at the phone; an ordinary one only logs them', async () => {
    const peer = await startPeer({ port: 0 });
    const server = await serveApp();
    org(peer, '99990', 'Geräte-Farm');
    org(peer, '12345', 'Feuerwehr');
    const url = appUrl(server.url, peer);
    let browser: Browser | null = null;
    const devices: Device[] = [];
    try {
      browser = await launchChromium(FAKE_MEDIA_ARGS);
      const f = await enrolDevice(browser, url, peer, '99990', 'Farm');
      devices.push(f);
      const b = await enrolDevice(browser, url, peer, '99990', 'Ben');
      devices.push(b);
      const c = await enrolDevice(browser, url, peer, '12345', 'Cem');
      devices.push(c);
      const { page } = f;
      await until('lines up', async () => (await f.hook('hubView'))?.connected === true && (await b.hook('hubView'))?.connected === true);

      // Before the switch a link only logs.
      await link(f, 'quorvel://test/logpush?marke=vorher');
      await until('F ignores it', () => logHas(f, 'Deep-Link ignoriert (Automation aus)'));

      await page.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
      const s = page.locator('[data-screen="settings"]');
      await s.waitFor();
      await group(s, 'Advanced').tap();
      await s.getByRole('switch', { name: 'Test device' }).tap();
      await s.locator('[data-row="workshop"]').tap();
      const w = page.locator('[data-screen="workshop"]');
      await w.waitFor();
      await w.getByRole('button', { name: 'Check card' }).waitFor();
      await expectNoSeriousFindings(page, 'workshop');
      await pictureWalk(f, kShots, 'workshop');
      await w.getByRole('switch', { name: 'Off' }).tap();
      await w.getByRole('switch', { name: 'On (this device)' }).waitFor();
      await page.goBack();
      await w.waitFor({ state: 'detached' });

      await group(s, 'Test & diagnostics').tap();
      await s.getByRole('switch', { name: 'Allow test automation' }).tap();
      await until('automation on', () => logHas(f, 'Test-Automation AN'));
      await s.locator('[data-row="test-values"]').tap();
      const v = page.locator('[data-screen="test-values"]');
      await v.getByText(`Signaling online: 1/1`).waitFor();
      await expectNoSeriousFindings(page, 'test values');
      await pictureWalk(f, kShots, 'test-values');

      // The automation answers B's call by itself.
      await link(f, 'quorvel://test/enable?klingeln=0');
      await until('enabled by link', async () => (await f.hook('diagEntries')).filter((l) => l.includes('Test-Automation AN')).length === 2);
      await b.hook('hubDial', f.number);
      await until('both connected', async () => (await stateOf(f)) === 'connected' && (await stateOf(b)) === 'connected', 20_000);
      await v.getByText(/^call connected pout\d /).waitFor();
      // Hold, resume and video by link, as B's line sees them.
      const bSees = async () => (await b.hook('hubView'))!;
      await link(f, 'quorvel://test/halten');
      await until('B sees the hold', async () => (await bSees()).peerHeld);
      await link(f, 'quorvel://test/fortsetzen');
      await until('B sees the resume', async () => !(await bSees()).peerHeld);
      await until('F checked B', async () => (await f.hook('hubView'))?.mediaOpen === true);
      await link(f, 'quorvel://test/video?on=1');
      await until("B gets F's video", async () => (await bSees()).hasRemoteVideo, 20_000);
      await link(f, 'quorvel://test/video?on=0');
      await until("F's video leaves B", async () => !(await bSees()).hasRemoteVideo, 20_000);
      await b.hook('hubHangup');
      await until('both idle', async () => (await stateOf(f)) === 'idle' && (await stateOf(b)) === 'idle', 20_000);

      await link(f, `quorvel://test/chat?to=${encodeURIComponent(b.number)}&text=hallo`);
      await until('B got hallo', async () => {
        await b.hook('pollNow');
        return (await b.hook('chatMessages', f.number)).some((m) => !m.mine && m.text === 'hallo');
      }, 20_000);

      // A test alarm by link reaches B's inbox from F.
      await link(f, `quorvel://test/alarm?to=${encodeURIComponent(b.number)}&level=1&test=1&title=Probe`);
      await until("B holds F's test alarm", async () => (await b.hook('alarmInbox')).open.some((a) => a.from === f.number && a.test && a.level === 1));

      // Push-to-talk by link: B listens on the open channel and sees F join, take and give back the floor, and leave.
      await b.hook('pttOpen', 'Lage');
      await until('B in the channel', async () => (await b.hook('pttView')).inChannel);
      const pttOfF = (m: string | null) => m !== null && m.startsWith(f.number);
      await link(f, 'quorvel://test/ptt?was=beitreten&kanal=Lage');
      await until('B sees F join', async () => (await b.hook('pttView')).members.some(pttOfF), 20_000);
      await link(f, 'quorvel://test/ptt?was=sprechen');
      await until('B hears F hold the floor', async () => pttOfF((await b.hook('pttView')).holder));
      await link(f, 'quorvel://test/ptt?was=loslassen');
      await until('the floor is free', async () => (await b.hook('pttView')).holder === null);
      await link(f, 'quorvel://test/ptt?was=verlassen');
      await until('B sees F leave', async () => !(await b.hook('pttView')).members.some(pttOfF));
      await b.page.goBack();

      // Bound groups by link: F joins the group's channel and its conference with the stored credentials; a name without them says so.
      const gid = 'g-farm-zug';
      const creds = await boundGroup(peer, gid, [f.number, b.number], 1, '99990');
      await f.hook('mapInstallBound', gid, 'Zug 1', '99990', creds.get(f.number)!);
      await link(f, 'quorvel://test/ptt?was=bound&kanal=Zug%201');
      await until('F in the bound channel', async () => {
        const p = await f.hook('pttView');
        return p.inChannel && p.channel === creds.get(f.number)!['channelId'] && p.joinError === null;
      }, 20_000);
      await link(f, 'quorvel://test/ptt?was=verlassen');
      await until('F left the channel', async () => !(await f.hook('pttView')).inChannel);
      await link(f, 'quorvel://test/ptt?was=bound&kanal=Nirgends');
      await until('no bundle', () => logHas(f, 'PTT bound „Nirgends": kein Bündel'));
      expect((await f.hook('pttView')).joinError).toBe('missing');
      await link(f, 'quorvel://test/conf?was=bound&kanal=Zug%201&video=0');
      await until('F in the bound conference', async () => (await f.hook('confView')).phase === 'joined', 20_000);
      await link(f, 'quorvel://test/conf?was=verlassen');
      await until('F left the conference', async () => !(await f.hook('confView')).active);
      await link(f, 'quorvel://test/conf?was=bound&kanal=Nirgends');
      await until('no conference bundle', () => logHas(f, 'Konf bound „Nirgends": kein Bündel'));
      expect((await f.hook('confView')).error).toBe('missing');

      await link(f, 'quorvel://test/dr');
      await until('data-room self-test', () => logHas(f, 'Datenraum-Selbsttest: OK (E2E round-trip + persist)'), 20_000);

      await link(f, 'quorvel://test/logpush?marke=lauf1');
      await until('log uploaded', () => peer.state.diagUploads.some((u) => u.note === 'farm:lauf1'));
      const up = peer.state.diagUploads.find((u) => u.note === 'farm:lauf1')!;
      expect(up.number).toBe(f.number);
      expect(up.log).toContain('Deep-Link: chat');

      // The attention centre by link, through the same gates.
      await page.goBack();
      await v.waitFor({ state: 'detached' });
      await link(f, 'quorvel://zentrale');
      await page.locator('[data-screen="zentrale"]').waitFor();
      await page.goBack();
      await page.locator('[data-screen="zentrale"]').waitFor({ state: 'detached' });

      // The root shell's views by link: the settings close and the calls tab shows.
      await link(f, 'quorvel://test/zeige?schirm=ANRUFE');
      await page.locator('[data-page="calls"]:not([aria-hidden])').waitFor();
      await s.waitFor({ state: 'detached' });
      await until('the view logged', () => logHas(f, 'Sicht: anrufe'));
      await link(f, 'quorvel://test/zeige?schirm=einstellungen');
      await s.waitFor();

      // Switched off, B's call rings on F and stays unanswered.
      await link(f, 'quorvel://test/disable');
      await until('disabled', () => logHas(f, 'Test-Automation AUS'));
      await b.hook('hubDial', f.number);
      await page.getByRole('dialog', { name: 'Incoming call' }).waitFor({ timeout: 20_000 });
      expect(await stateOf(f)).toBe('ringingIn');
      await b.hook('hubHangup');
      await until('F idle again', async () => (await stateOf(f)) === 'idle', 20_000);

      // C, a member of an ordinary organisation: the same links only log.
      for (const l of ['quorvel://test/enable?klingeln=0', `quorvel://test/chat?to=${encodeURIComponent(b.number)}&text=von-c`, 'quorvel://test/logpush?marke=c']) await link(c, l);
      await until('C logged three refusals', async () => (await c.hook('diagEntries')).filter((l) => l.includes('Deep-Link ignoriert (keine Test-Identität)')).length === 3);
      await b.hook('pollNow');
      expect((await b.hook('chatMessages', c.number)).length).toBe(0);
      expect(peer.state.diagUploads.some((u) => u.note === 'farm:c')).toBe(false);

      const allow = [kPrekeysNotYetPublished];
      const left = devices.flatMap((d) => d.problems).filter((p) => !allow.some((re) => re.test(p)));
      expect(left).toEqual([]);
    } catch (e) {
      for (const d of devices) await d.shot(`failure-i63-${d.name}.png`).catch(() => undefined);
      throw e;
    } finally {
      await browser?.close().catch(() => undefined);
      await server.close();
      await peer.close();
    }
  });
});
