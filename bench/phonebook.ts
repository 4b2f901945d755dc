// The organisation phone book:
//   npm run bench:phonebook
// In Node through the test peer on loopback: publishing a book of 5,000
// entries to 500 members (recipients looked up in the key directory, one
// envelope each, signed, uploaded), then loading it 20 times as a member
// (fetch, verify, open, parse, cache), p50 and p95.
// In Chromium at the phone viewport, the member screen over a cached book of
// 5,000 entries: from the push to the end of the first frame with rows, and the
// filter a keystroke per frame, p50, p95 and max.
// Goals: the load under 200 ms at p95, the publish under 5 s, the screen open
// under 300 ms and each keystroke within one frame (under 16 ms at p95, under
// 33 ms at the slowest).

import { enrolDevice } from '../e2e/devices.ts';
import { installTestPlatform, resetTestPlatform } from '../src/platform/testing.ts';
import { configureDeployment, resetDeployment } from '../src/services/crypto/index.ts';
import { gServer } from '../src/services/server/index.ts';
import { actAs, dirMember } from '../src/testkit/dir_test_kit.ts';
import { DirEntry, DirSublist } from '../src/ui/directory/dir_model.ts';
import { loadTenantDirectory } from '../src/ui/directory/phone_book.ts';
import { publishTenantDirectory } from '../src/ui/directory/phone_book_publish.ts';
import { org } from '../testpeer/orgs.ts';
import { startPeer } from '../testpeer/server.ts';
import { printer, runPageBench } from './page_bench.ts';
import { keystrokeVerdicts, percentile, spread } from './stats.ts';

const ENTRIES = 5_000;
const MEMBERS = 500;
const LOADS = 20;
const OPENS = 20;
const WORDS = ['becker', 'zug 2', 'tablet', '12345-1003', 'rettungswache', 'xylophon'];
const GOAL = { loadP95: 200, publish: 5_000, openP95: 300 };

const line = printer(44);
const fig = spread;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

function book(prefix: string): { sublists: DirSublist[]; entries: DirEntry[] } {
  const units = ['Zug 1', 'Zug 2', 'Stab', 'Werkstatt', 'Leitstelle'];
  const entries = Array.from(
    { length: ENTRIES },
    (_, i) => new DirEntry(`${prefix}-${String(200_000 + i).padStart(6, '0')}`, ['Handy', 'Tablet', 'Funk'][i % 3]!, units[i % units.length]!, `Person ${Math.floor(i / 3)}`, i % 10 === 0 ? ['s1'] : []),
  );
  return { sublists: [new DirSublist('s1', 'Leitung')], entries };
}

async function nodePart(): Promise<void> {
  installTestPlatform({ realTime: true });
  const peer = await startPeer({ port: 0 });
  try {
    configureDeployment(peer.trust);
    await gServer.setField(peer.host, false);
    org(peer, '12345');
    const admin = await dirMember(peer, '12345-000001', 'Admin', { admin: true });
    const reader = await dirMember(peer, '12345-000002', 'Leser');
    for (let i = 3; i <= MEMBERS; i++) await dirMember(peer, `12345-${String(i).padStart(6, '0')}`, `M${i}`);
    const { sublists, entries } = book('12345');
    actAs(admin);
    const t0 = performance.now();
    const r = await publishTenantDirectory(sublists, entries, 1);
    const publishMs = performance.now() - t0;
    if (!r.ok) throw new Error(`publish failed: ${r.message}`);
    actAs(reader);
    const loads: number[] = [];
    for (let i = 0; i <= LOADS; i++) {
      const s = performance.now();
      const l = await loadTenantDirectory();
      const ms = performance.now() - s;
      if (!l.ok || l.entries.length !== ENTRIES) throw new Error(`load failed: ${l.message}`);
      if (i > 0) loads.push(ms);
    }
    process.stdout.write(`phone book in Node ${process.version} through the test peer on loopback\n`);
    line(`publish ${ENTRIES} entries to ${MEMBERS} members`, `${publishMs.toFixed(0)} ms (${r.message.split('\n')[0]})`);
    line(`load as a member (${LOADS} loads)`, fig(loads));
    line(`goal: publish under ${GOAL.publish} ms`, verdict(publishMs < GOAL.publish));
    line(`goal: load p95 under ${GOAL.loadP95} ms`, verdict(percentile(loads, 95) < GOAL.loadP95));
  } finally {
    await peer.close();
    resetDeployment();
    gServer._resetForTest();
    resetTestPlatform();
  }
}

async function main(): Promise<void> {
  await nodePart();
  runPageBench('phonebook', async ({ browser, peer, url }) => {
    const d = await enrolDevice(browser, url, peer, '12345', 'Bench');
    await d.hook('seedDirectoryCache', ENTRIES);
    const opens: number[] = [];
    for (let i = 0; i <= OPENS; i++) {
      const ms = await d.hook('benchDirectoryOpen');
      if (i > 0) opens.push(ms);
    }
    await d.page.locator('[data-screen="directory"][data-settled="1"]').waitFor();
    const keys: number[] = [];
    const perWord: string[] = [];
    for (const [i, w] of WORDS.entries()) {
      await d.page.getByRole('textbox', { name: 'Search name or number' }).fill('');
      const t = await d.hook('benchDirectoryTyping', w);
      if (i === 0) continue;
      keys.push(...t);
      perWord.push(`${w}: ${t.map((x) => x.toFixed(0)).join(' ')}`);
    }
    process.stdout.write(`phone book screen over ${ENTRIES} cached entries, Chromium ${browser.version()}, 390x844 @2x\n`);
    line(`open from the cache to the first frame (${OPENS})`, fig(opens));
    for (const p of perWord) line('  keystrokes (ms)', p);
    line(`filter per keystroke (${keys.length})`, fig(keys));
    line(`goal: open p95 under ${GOAL.openP95} ms`, verdict(percentile(opens, 95) < GOAL.openP95));
    for (const [name, v] of keystrokeVerdicts(keys)) line(name, v);
    if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
  });
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
