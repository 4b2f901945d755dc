// A new user's first steps under the development server (`npm start`: React's
// development build, every screen mounted twice): a fresh phone opens no
// signalling line before it has an account, and its test mode says why it
// does not connect; three members of one organisation then meet the tasks
// screen, the phone book, the alarm targets and the settings search; two of
// them call (accepted by a tap on the word under the button) and keep a note
// in the data room. Every screen passes the accessibility check.

import type { Page, WebSocket } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { org } from '../testpeer/orgs.ts';
import { startPeer } from '../testpeer/server.ts';
import { expectNoSeriousFindings } from './axe.ts';
import { appUrl, looksAround, openDevice, twoFrames, until, withDevices } from './devices.ts';
import { FAKE_MEDIA_ARGS, launchChromium, serveDevApp } from './harness.ts';

async function phoneBookEntry(p: Page, number: string, person: string, device: string): Promise<void> {
  await p.getByRole('button', { name: 'Entry', exact: true }).click();
  const dlg = p.getByRole('dialog', { name: 'New entry' });
  await dlg.getByRole('textbox', { name: 'Number (PPPPP-TTTTTT)' }).fill(number);
  await dlg.getByRole('textbox', { name: 'Person (group)' }).fill(person);
  await dlg.getByRole('textbox', { name: 'Device / name' }).fill(device);
  await dlg.getByRole('button', { name: 'Save' }).click();
  await dlg.waitFor({ state: 'detached' });
}

/** Waits for the page's running transitions and one-shot animations to end (a spinner's endless one is left). */
async function transitionsDone(p: Page): Promise<void> {
  await p.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity).map((a) => a.finished.catch(() => undefined))));
  await twoFrames(p);
}

async function openSettings(p: Page): Promise<void> {
  await p.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: 'Settings' }).tap();
  await p.locator('[data-screen="settings"]').waitFor();
}

describe('trying the app as a new user', () => {
  it('a fresh phone opens no line before joining; its test mode says why it does not connect', async () => {
    const peer = await startPeer({ port: 0 });
    org(peer, '12345', 'Feuerwehr Musterstadt');
    const server = await serveDevApp(peer);
    const browser = await launchChromium();
    try {
      const d = await openDevice(browser, appUrl(server.url, peer), 'Gast');
      const lines: WebSocket[] = [];
      d.page.on('websocket', (ws) => {
        if (new URL(ws.url()).pathname === '/rtc') lines.push(ws);
      });
      const enroll = d.page.locator('[data-screen="enroll"][data-step="0"]');
      await enroll.waitFor();
      await expectNoSeriousFindings(d.page, 'enrolment');
      // The start has settled: a line would have opened by now.
      await d.page.evaluate(() => window.__quorvelTest!.startSettled());
      expect(lines).toHaveLength(0);

      // Tapped as on a phone: a mouse left over the shell would hover (and tint) whatever lands under it.
      await d.page.getByRole('button', { name: 'Try without an invitation' }).tap();
      await d.page.locator('[data-screen="shell"]').waitFor();
      await until('a signalling line', () => lines.length > 0);
      // The test peer knows no key for a disposable number: the test-mode strip says the sign-in was refused.
      await d.page.locator('[data-strip="test-mode"]').getByRole('status').getByText(/^Not connected — the server refused this test number’s sign-in/).waitFor();
      // The shell fades in once the profile's start has settled; its colours are read at full opacity.
      await d.page.evaluate(() => window.__quorvelTest!.startSettled());
      await transitionsDone(d.page);
      await expectNoSeriousFindings(d.page, 'shell of a test profile');
      await looksAround(d, 'journey-test-mode');
      await openSettings(d.page);
      // So does the reachability row.
      await d.page.getByRole('button', { name: /^Reachability\s+Not connected — the server refused this device’s sign-in/ }).waitFor();
      await expectNoSeriousFindings(d.page, 'settings of a test profile');
      expect(d.problems.filter((p) => !/→ 40[14]$/.test(p))).toEqual([]);
    } finally {
      await browser.close().catch(() => undefined);
      await server.close();
      await peer.close();
    }
  }, 240_000);

  it('three members: tasks, the phone book, alarm targets and the settings search', async () => {
    await withDevices(
      ['Anna', 'Ben', 'Clara'],
      async ([anna, ben, clara], peer) => {
        expect(await anna!.hook('becomeAdmin', org(peer, '12345').recoveryCode)).toBe(true);
        const a = anna!.page;
        const b = ben!.page;

        // Tasks: the screen mounted twice finishes loading and says how to add one.
        await a.getByRole('tabpanel', { name: 'Chats' }).getByRole('button', { name: 'Tasks' }).tap();
        await a.getByText('No tasks yet.').waitFor();
        await a.getByText('Tap + to create a task.').waitFor();
        await expectNoSeriousFindings(a, 'tasks');
        await looksAround(anna!, 'journey-tasks');
        await a.goBack();

        // The phone book: Clara's phone, and Ben's own entry.
        await anna!.hook('openDirectoryAdmin');
        await a.locator('[data-screen="directory-admin"][data-ready="1"]').waitFor();
        await phoneBookEntry(a, clara!.number, 'Clara Roth', 'Handy');
        await phoneBookEntry(a, ben!.number, 'Ben Kraus', 'Tablet');
        await a.getByRole('button', { name: 'Publish' }).click();
        const rc = a.getByRole('dialog', { name: 'Publish the directory?' });
        await rc.getByText('Members new since your last publish:').waitFor();
        await expectNoSeriousFindings(a, 'publish dialog');
        await rc.getByRole('button', { name: 'Publish' }).click();
        await a.getByText(/^Published to/).waitFor();

        await ben!.hook('openDirectory', '');
        await b.locator('[data-screen="directory"][data-settled="1"]').waitFor();
        await b.getByText('Signed by your organization · version 1').waitFor();
        await b.getByRole('button', { name: 'Message Clara Roth' }).waitFor();
        await b.getByRole('button', { name: 'Add to my contacts Clara Roth' }).tap();
        await b.getByText('Clara Roth added to your contacts').waitFor();
        // Nothing to add, call or write for one's own number.
        expect(await b.getByRole('button', { name: /Ben Kraus$/ }).count()).toBe(0);
        await expectNoSeriousFindings(b, 'phone book');
        await looksAround(ben!, 'journey-phone-book');
        await b.goBack();

        // Alarm targets: "All" is the contacts, said so on the tile.
        await ben!.hook('openAlarmScreen');
        await b.getByRole('checkbox', { name: 'All, Contacts · 1 person' }).waitFor();
        await expectNoSeriousFindings(b, 'alarm screen');
        await looksAround(ben!, 'journey-alarm');
        await b.goBack();

        // The settings search finds what a member types. The call readiness card warns once about the wake path.
        const warning = b.getByRole('dialog', { name: 'No wake path set up' });
        await b.addLocatorHandler(warning, async () => {
          await warning.getByRole('button', { name: 'Later' }).tap();
        });
        await openSettings(b);
        const search = b.getByRole('searchbox', { name: 'Search settings…' });
        for (const [typed, hit] of [
          ['password', 'app-lock'],
          ['offline', 'server-mode'],
          ['notifications', 'call-readiness'],
        ] as const) {
          await search.fill(typed);
          await b.locator(`[data-hit="${hit}"]`).waitFor();
        }
        await expectNoSeriousFindings(b, 'settings search');
        await search.fill('');
        // A browser tab is reachable only while it is open, and says so.
        expect(await b.getByRole('button', { name: /Reachability\s+Active — running in the background/ }).count()).toBe(0);
        await expectNoSeriousFindings(b, 'settings');
      },
      { devServer: true },
    );
  }, 300_000);

  it('two members: an incoming call accepted by its caption, then a note kept, opened and deleted in the data room', async () => {
    await withDevices(
      ['Anna', 'Ben'],
      async ([anna, ben]) => {
        const a = anna!.page;
        const b = ben!.page;
        await until('both lines up', async () => (await anna!.hook('hubView'))?.connected === true && (await ben!.hook('hubView'))?.connected === true);

        // Anna calls Ben from their conversation; Ben taps the word "Accept", not the round button above it.
        await anna!.hook('openConversation', ben!.number);
        await a.locator('[data-screen="conversation"]').waitFor();
        await a.getByRole('button', { name: 'Call', exact: true }).click();
        const ring = b.getByRole('dialog', { name: 'Incoming call' });
        await ring.waitFor({ timeout: 20_000 });
        await until('Ben rings', async () => (await ben!.hook('hubView'))?.state === 'ringingIn');
        await expectNoSeriousFindings(b, 'incoming call');
        await looksAround(ben!, 'journey-incoming');
        await ring.getByText('Accept', { exact: true }).tap();
        const stateOf = async (p: Page) => (await p.locator('[data-screen="call"] [data-call-state]').first().textContent().catch(() => null)) ?? '';
        await until('both connected', async () => (await stateOf(a)) === 'Connected' && (await stateOf(b)) === 'Connected', 20_000);
        await expectNoSeriousFindings(b, 'call screen');
        await b.getByRole('button', { name: 'Hang up' }).click();
        await until('both calls ended', async () => (await a.locator('[data-screen="call"]').count()) === 0 && (await b.locator('[data-screen="call"]').count()) === 0, 20_000);

        // Ben's data room: empty, then a note.
        await b.getByRole('tab', { name: 'Media', exact: true }).tap();
        await b.getByRole('tab', { name: 'Data room' }).tap();
        const room = b.locator('[data-screen="dataroom"]');
        await room.getByText('Folder is empty').waitFor();
        await expectNoSeriousFindings(b, 'empty data room');
        await room.getByRole('button', { name: 'Add' }).tap();
        await b.getByRole('button', { name: 'New note (text)' }).tap();
        const editor = b.locator('[data-screen="doc-editor"][data-loading="0"]');
        await editor.waitFor();
        const note = (await editor.locator('h1').textContent())!;
        await editor.getByRole('textbox').fill('Übergabe 09:00 Hangar 7');
        await expectNoSeriousFindings(b, 'note editor');
        await editor.getByRole('button', { name: 'Save' }).tap();
        await editor.waitFor({ state: 'detached' });

        // A tap on the note offers its actions, the protected viewer first.
        const row = room.getByRole('button', { name: new RegExp(`^${note.replace('.', '\\.')}`) });
        await row.tap();
        const actions = b.locator('[data-file-actions]');
        await actions.waitFor();
        expect(await actions.locator('[data-choice]').first().getAttribute('data-choice')).toBe('open');
        await expectNoSeriousFindings(b, 'file actions');
        await b.getByRole('button', { name: 'Open (protected viewer)' }).tap();
        await b.locator('[data-screen="doc-viewer"]').getByText('Übergabe 09:00 Hangar 7').waitFor();
        await expectNoSeriousFindings(b, 'document viewer');
        await b.getByRole('button', { name: 'Back' }).tap();
        await b.locator('[data-screen="doc-viewer"]').waitFor({ state: 'detached' });

        // Deleting asks nothing; the toast names the note, and the folder is empty again.
        await row.tap();
        await actions.waitFor();
        await b.getByRole('button', { name: 'Delete' }).tap();
        await b.getByText(`“${note}” deleted`).waitFor();
        await room.getByText('Folder is empty').waitFor();
        await looksAround(ben!, 'journey-dataroom');
      },
      { devServer: true, browserArgs: FAKE_MEDIA_ARGS },
    );
  }, 300_000);
});
