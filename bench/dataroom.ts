// The data room:
//   npm run bench:dataroom
// In Node: saving a tree of 10,000 nodes (encrypted with the vault, written to
// the preferences), p50 and p95 of 20 saves.
// In Chromium at the phone viewport: the search of a folder of 1,000 entries a
// keystroke a frame (p50, p95, max), and the first page of a 50-page PDF drawn
// after opening it in the document viewer (p50 of 10).
// Goals: the save under 100 ms at p95, each keystroke within one frame (under
// 16 ms at p95, under 33 ms at the slowest), the first page under 500 ms.

import { enrolDevice } from '../e2e/devices.ts';
import { pdfBytes } from '../e2e/pdf_fixture.ts';
import { installTestPlatform, resetTestPlatform } from '../src/platform/testing.ts';
import { DocNode, gDatenraum } from '../src/services/messaging/index.ts';
import { printer, runPageBench } from './page_bench.ts';
import { keystrokeVerdicts, percentile, spread } from './stats.ts';

const NODES = 10_000;
const SAVES = 20;
const ENTRIES = 1_000;
const PAGES = 50;
const OPENS = 10;
const WORDS = ['bericht_0', 'nord', 'süd', '0999', 'xyz'];
const GOAL = { saveP95: 100, firstPageP50: 500 };

const line = printer(48);
const fig = spread;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

/** 100 folders of 99 files each, plus the folders: 10,000 nodes under the root. */
function fill(root: DocNode): void {
  for (let f = 0; f < 100; f++) {
    const folder = new DocNode({ name: `Ordner ${f}`, folder: true, kind: 'folder', modified: f });
    for (let i = 0; i < NODES / 100 - 1; i++) {
      folder.children.push(
        new DocNode({ name: `Datei_${f}_${i}.pdf`, kind: 'pdf', size: 1000 + i, modified: 1_765_000_000_000 + i, blobId: String(1_765_000_000_000_000 + f * 1000 + i), contentKey: 'q'.repeat(43) + '=' }),
      );
    }
    root.children.push(folder);
  }
}

async function nodePart(): Promise<void> {
  installTestPlatform({ realTime: true });
  try {
    gDatenraum.ownerHook = () => '12345-000001';
    await gDatenraum.load();
    fill(gDatenraum.root);
    const saves: number[] = [];
    for (let i = 0; i <= SAVES; i++) {
      const t0 = performance.now();
      if (!(await gDatenraum._save())) throw new Error('save failed');
      if (i > 0) saves.push(performance.now() - t0);
    }
    process.stdout.write(`data room in Node ${process.version}\n`);
    line(`save a tree of ${NODES} nodes (${SAVES} saves)`, fig(saves));
    line(`goal: save p95 under ${GOAL.saveP95} ms`, verdict(percentile(saves, 95) < GOAL.saveP95));
  } finally {
    gDatenraum.ownerHook = null;
    gDatenraum._resetForTest();
    resetTestPlatform();
  }
}

async function main(): Promise<void> {
  await nodePart();
  runPageBench('dataroom', async ({ browser, peer, url }) => {
    const d = await enrolDevice(browser, url, peer, '12345', 'Bench');
    await d.page.getByRole('tab', { name: 'Media', exact: true }).tap();
    await d.page.getByRole('tab', { name: 'Data room' }).tap();
    await d.page.locator('[data-screen="dataroom"]').waitFor();
    const folder = await d.hook('dataroomSeedFolder', ENTRIES);
    await d.page.getByRole('button', { name: new RegExp(`^${folder}`) }).click();
    await d.page.locator(`[data-screen="dataroom"][data-path$="/${folder}"]`).waitFor();
    const keys: number[] = [];
    const perWord: string[] = [];
    const field = d.page.getByRole('textbox', { name: 'Search in this folder' });
    for (const [i, w] of WORDS.entries()) {
      await field.fill('');
      const t = await d.hook('dataroomBenchTyping', w);
      if (i === 0) continue;
      keys.push(...t);
      perWord.push(`${w}: ${t.map((x) => x.toFixed(0)).join(' ')}`);
    }
    await field.fill('');
    await d.page.getByRole('button', { name: 'Back' }).first().click();
    const pdf = await d.hook('dataroomStorePdf', pdfBytes(PAGES).toString('base64'), 'Bench_50.pdf');
    const opens: number[] = [];
    for (let i = 0; i <= OPENS; i++) {
      const ms = await d.hook('dataroomBenchPdfOpen', pdf);
      if (i > 0) opens.push(ms);
    }
    process.stdout.write(`data room screen, Chromium ${browser.version()}, 390x844 @2x\n`);
    for (const p of perWord) line('  keystrokes (ms)', p);
    line(`search a folder of ${ENTRIES} per keystroke (${keys.length})`, fig(keys));
    line(`first page of a ${PAGES}-page PDF (${OPENS} opens)`, fig(opens));
    for (const [name, v] of keystrokeVerdicts(keys)) line(name, v);
    line(`goal: first page p50 under ${GOAL.firstPageP50} ms`, verdict(percentile(opens, 50) < GOAL.firstPageP50));
    if (d.problems.length > 0) process.stdout.write(`page problems:\n${d.problems.join('\n')}\n`);
  });
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
