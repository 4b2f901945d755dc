// The farm build itself (`npm run build:farm`), which has no test hook of the
// browser tests: a phone is enrolled by the "enroll" link in its page address
// and the join dialog, and the farm reads outcomes from the diagnostics log
// the way a farm does (the stored log, the log upload). F joins the farm
// organisation, switches "Allow test automation" on and follows links from
// the harness entry and from the page address; C, a member of an ordinary
// organisation, only logs them.

import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { issueInvite } from '../testpeer/invites.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer, type TestPeer } from '../testpeer/server.ts';
import { appUrl, collectProblems, kPrekeysNotYetPublished, kScreensDir, phoneContext, until } from './devices.ts';
import { buildApp, repoRoot } from './global_setup.ts';
import { chooseLanguage, launchChromium, serveApp } from './harness.ts';

interface FarmPhone {
  page: Page;
  problems: string[];
}

const group = (p: Page, title: string) => p.locator('[data-screen="settings"]').getByRole('button', { name: new RegExp(`^${title.replace(/[&]/g, '\\$&')}`) });

/** The diagnostics log as the phone stored it. */
function storedLog(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('quorvel_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('kv', 'readonly').objectStore('kv').get('diag_log');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            resolve(Array.isArray(get.result) ? (get.result as string[]) : []);
          };
        };
      }),
  );
}

async function logLine(page: Page, part: string): Promise<string> {
  let found = '';
  await until(`"${part}" in the log`, async () => {
    found = (await storedLog(page)).find((l) => l.includes(part)) ?? '';
    return found !== '';
  });
  return found;
}

const harnessLink = (page: Page, uri: string) => page.evaluate((u) => (window as unknown as { __quorvelTestLink: (x: string) => void }).__quorvelTestLink(u), uri);

/** Opens the farm build with an enrolment link in its address and confirms the join dialog; answers the number it got. */
async function enrolByLink(browser: Browser, base: string, peer: TestPeer, orgId: string, orgName: string, name: string): Promise<FarmPhone & { number: string }> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const problems = collectProblems(page, name);
  const code = issueInvite(peer, orgId, { inviteeAlias: name }).code;
  await page.goto(`${base}&link=${encodeURIComponent(`quorvel://test/enroll?code=${code}`)}`);
  // The join question waits for the first start's language choice.
  await chooseLanguage(page, 'English');
  const dialog = page.getByRole('dialog', { name: 'Join this organization?' });
  await dialog.getByText(`You were invited to «${orgName}»`, { exact: false }).waitFor({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Join' }).tap();
  const line = await logLine(page, `Gerät gebunden an ${orgName} · `);
  const number = /· (\d{5}-\d{6})$/.exec(line)?.[1] ?? '';
  expect(number.startsWith(`${orgId}-`), line).toBe(true);
  return { page, problems, number };
}

describe('the farm build', () => {
  it('takes links from its page address and the harness entry behind the same gates', async () => {
    const outDir = resolve(repoRoot, '.tmp/e2e-farm-dist');
    await buildApp('farm', outDir);
    const peer = await startPeer({ port: 0 });
    org(peer, '99990', 'Geräte-Farm');
    org(peer, '12345', 'Feuerwehr');
    const server = await serveApp(outDir);
    const base = appUrl(server.url, peer);
    let browser: Browser | null = null;
    const phones: Array<FarmPhone & { number: string }> = [];
    try {
      browser = await launchChromium();
      const f = await enrolByLink(browser, base, peer, '99990', 'Geräte-Farm', 'Farm');
      phones.push(f);
      const c = await enrolByLink(browser, base, peer, '12345', 'Feuerwehr', 'Cem');
      phones.push(c);

      // Before the phone's own switch, a link from the harness only logs.
      await harnessLink(f.page, 'quorvel://test/logpush?marke=vorher');
      await logLine(f.page, 'Deep-Link ignoriert (Automation aus): quorvel://test/logpush?marke=vorher');

      // A fresh browser phone is offered the call set-up once.
      const later = f.page.getByRole('button', { name: 'Later' });
      await later.tap();
      await later.waitFor({ state: 'detached' });
      await f.page.locator('[data-page="chats"]').getByRole('button', { name: 'Settings' }).tap();
      await group(f.page, 'Test & diagnostics').tap();
      await f.page.getByRole('switch', { name: 'Allow test automation' }).tap();
      await logLine(f.page, 'Test-Automation AN');

      await harnessLink(f.page, 'quorvel://test/logpush?marke=farm1');
      await until('the log upload', () => peer.state.diagUploads.some((u) => u.note === 'farm:farm1'));
      const up = peer.state.diagUploads.find((u) => u.note === 'farm:farm1')!;
      expect(up.number).toBe(f.number);
      expect(up.log).toContain('Deep-Link: logpush {marke: farm1}');

      // A start link waits for the accounts: after a reload it meets F's test identity, with the automation off again.
      await f.page.goto(`${base}&link=${encodeURIComponent('quorvel://test/logpush?marke=start')}`);
      await logLine(f.page, 'Deep-Link ignoriert (Automation aus): quorvel://test/logpush?marke=start');
      expect(new URL(f.page.url()).searchParams.has('link')).toBe(false);

      // C holds no test identity: the same links only log.
      await harnessLink(c.page, 'quorvel://test/logpush?marke=c');
      await c.page.goto(`${base}&link=${encodeURIComponent(`quorvel://test/chat?to=${f.number}&text=von-c`)}`);
      await until('C logged two refusals', async () => (await storedLog(c.page)).filter((l) => l.includes('Deep-Link ignoriert (keine Test-Identität)')).length === 2);
      expect(peer.state.diagUploads.some((u) => u.note === 'farm:c')).toBe(false);
      expect((await storedLog(c.page)).some((l) => l.includes('Deep-Link: '))).toBe(false);

      const firstRun = /GET \S+\/directory\/(devices|prekeylist)\?id=\S+ → 404$/;
      const left = phones.flatMap((p) => p.problems).filter((p) => !kPrekeysNotYetPublished.test(p) && !firstRun.test(p));
      expect(left).toEqual([]);
    } catch (e) {
      for (const [i, p] of phones.entries()) await p.page.screenshot({ path: resolve(kScreensDir, `failure-farm-${i}.png`) }).catch(() => undefined);
      throw e;
    } finally {
      await browser?.close().catch(() => undefined);
      await server.close();
      await peer.close();
    }
  });
});
