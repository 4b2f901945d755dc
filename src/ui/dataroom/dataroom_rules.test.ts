/*
 * Pins the data room's plain rules to exact results, using small trees of nodes built in memory.
 * Two factories make the nodes, and each group feeds them or plain values to one family of rules,
 * mostly as tables of input and expected output. Times are fixed numbers, so no result depends on
 * the day the tests run. Some fixtures are shared by several cases, which works because the
 * listing and clean-up rules copy an array before they sort it. The built-in demo tree and the row
 * size format come from other modules and are checked against the same rules.
 */
import { describe, expect, it } from 'vitest';
import { _buildDocs, DocNode } from '../../services/messaging/index.ts';
import { docSize } from '../../shared/fmt.ts';
import {
  ageDays,
  cleanupShown,
  fileActions,
  fmtBytes,
  handOffName,
  kindFor,
  listItems,
  noteName,
  pathAfterDemoOff,
  pathAfterStore,
  selectedTotal,
  showsBanner,
} from './dataroom_rules.ts';

/**
 * The kind is derived from the name as kindFor sees it, and o is spread last, so a case can
 * override any default, the shared blobId included.
 */
const file = (name: string, o: Partial<DocNode> = {}) => new DocNode({ name, kind: kindFor(name), blobId: 'b', ...o });
const folder = (name: string, children: DocNode[] = [], o: Partial<DocNode> = {}) => new DocNode({ name, folder: true, kind: 'folder', children, ...o });

// The part after the last dot decides: 'backup.tar.gz' yields 'gz', which no kind lists, so it
// falls to 'doc'. 'README' has no dot and '.' has nothing after it; both give an empty extension
// and the same default.
describe('kind by name', () => {
  it.each([
    ['Scan.PDF', 'pdf'],
    ['README', 'doc'],
    ['backup.tar.gz', 'doc'],
    ['data.JSON', 'txt'],
    ['foto.heic', 'img'],
    ['liste.csv', 'xls'],
    ['brief.odt', 'doc'],
    ['notes.md', 'txt'],
    ['.', 'doc'],
  ])('%s is %s', (name, kind) => {
    expect(kindFor(name)).toBe(kind);
  });
});

// The cases sit on the unit borders. 1_048_575 is still below the MB step, and 1023.999 rounds up
// to '1024 KB'. 5_500_000 / 1_048_576 is about 5.25: the sheet rounds it to '5 MB', the row shows
// '5.2 MB'. The row format has no GB step and leaves zero blank.
describe('sizes', () => {
  it.each([
    [0, '0 B', ''],
    [1023, '1023 B', '1023 B'],
    [1024, '1 KB', '1 KB'],
    [1_048_575, '1024 KB', '1024 KB'],
    [1_048_576, '1 MB', '1.0 MB'],
    [5_500_000, '5 MB', '5.2 MB'],
    [1_073_741_824, '1.0 GB', '1024.0 MB'],
    [2_684_354_560, '2.5 GB', '2560.0 MB'],
  ])('%s bytes: %s in the sheet, "%s" in a row', (n, sheet, row) => {
    expect(fmtBytes(n)).toBe(sheet);
    expect(docSize(n)).toBe(row);
  });

  it.each([
    [2_147_483_648, true],
    [2_147_483_647, false],
    [0, false],
  ])('a total of %s shows the banner: %s', (total, shows) => {
    // The limit is inclusive: 2 × 1024³ = 2_147_483_648 shows the banner, one byte less does not.
    expect(showsBanner(total)).toBe(shows);
  });
});

describe('listing', () => {
  const demoRoot = folder('Datenraum', [folder('Lageberichte', [], { demo: true }), file('Checkliste.txt', { demo: true })]);
  // Unsorted and in mixed case on purpose of the comparison: by raw code units 'Beta.txt' would
  // come before 'alpha.txt', since capitals sort first.
  const root = folder('Datenraum', [file('Beta.txt'), file('alpha.txt'), folder('zeta'), folder('Akten')]);

  it('puts folders first and ignores case, and merges the demo tree at the root in demo mode', () => {
    expect(listItems(root, root, false, demoRoot, '').map((n) => n.name)).toEqual(['Akten', 'zeta', 'alpha.txt', 'Beta.txt']);
    expect(listItems(root, root, true, demoRoot, '').map((n) => n.name)).toEqual(['Akten', 'Lageberichte', 'zeta', 'alpha.txt', 'Beta.txt', 'Checkliste.txt']);
  });

  // 'Übersicht.pdf' comes last because names are compared by code unit, not by alphabet: 'ü' lies
  // above all ASCII letters. The strict flag is false in the action check, so the single 'open' is
  // due to the demo flag.
  it('lists the three folders and two files of the built-in demo tree and two files at the root, each file offering only "open"', () => {
    const demo = _buildDocs(Date.UTC(2026, 0, 1));
    const own = folder('Datenraum', [file('alpha.txt'), folder('Akten')]);
    const listed = listItems(own, own, true, demo, '');
    expect(listed.map((n) => n.name)).toEqual(['Akten', 'Fotos', 'Lageberichte', 'Verträge', 'alpha.txt', 'Checkliste.txt', 'Übersicht.pdf']);
    expect(listed.filter((n) => n.demo && !n.folder).map((n) => fileActions(n, false))).toEqual([['open'], ['open']]);
    expect(listItems(own, own, false, demo, '').map((n) => n.name)).toEqual(['Akten', 'alpha.txt']);
  });

  // The root is recognised by identity, so sub gets nothing from demoRoot. Its own entry d.txt is
  // flagged demo and is therefore dropped in any folder once demo mode is off.
  it('merges the demo tree only at the root, and drops demo entries when demo mode is off', () => {
    const sub = folder('sub', [file('x.txt'), file('d.txt', { demo: true })]);
    expect(listItems(sub, root, true, demoRoot, '').map((n) => n.name)).toEqual(['d.txt', 'x.txt']);
    expect(listItems(sub, root, false, demoRoot, '').map((n) => n.name)).toEqual(['x.txt']);
  });

  // 'LIST' becomes 'list' and is found in the middle of 'checkliste.txt'; a match need not be at
  // the start.
  it('filters by the lower-cased query; nothing matching leaves an empty list', () => {
    expect(listItems(root, root, true, demoRoot, 'LIST').map((n) => n.name)).toEqual(['Checkliste.txt']);
    expect(listItems(root, root, false, demoRoot, 'nothing')).toEqual([]);
  });
});

// The order of the actions is part of the expectation, as the sheet shows them in that order. The
// demo case returns before the kind is looked at, so a demo note gets no 'edit'. A screenshot has
// no 'export' to lose, hence the same list at the strict level.
describe('file actions', () => {
  it.each([
    ['a demo file', { kind: 'pdf', demo: true, origin: null }, false, ['open']],
    ['a demo note', { kind: 'txt', demo: true, origin: null }, false, ['open']],
    ['a note', { kind: 'txt', demo: false, origin: null }, false, ['open', 'edit', 'rename', 'export', 'delete']],
    ['a PDF', { kind: 'pdf', demo: false, origin: null }, false, ['open', 'rename', 'export', 'delete']],
    ['a screenshot', { kind: 'img', demo: false, origin: 'screenshot' }, false, ['open', 'rename', 'forward', 'delete']],
    ['a PDF at the strict level', { kind: 'pdf', demo: false, origin: null }, true, ['open', 'rename', 'delete']],
    ['a screenshot at the strict level', { kind: 'img', demo: false, origin: 'screenshot' }, true, ['open', 'rename', 'forward', 'delete']],
  ] as const)('%s offers %j', (_what, node, strict, actions) => {
    expect(fileActions(node, strict)).toEqual(actions);
  });
});

// Blanks are trimmed before the replacement, so '   ' ends up empty and takes the default. Dots
// survive inside a longer name, while a result that is exactly '.' or '..' does not. Each
// character outside the allowed set turns into one '_'.
describe('hand-off names', () => {
  it.each([
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a/b\\c.pdf', 'a_b_c.pdf'],
    ['..', 'Dokument'],
    ['.', 'Dokument'],
    ['', 'Dokument'],
    ['   ', 'Dokument'],
    ['Übersicht März.pdf', '_bersicht M_rz.pdf'],
    ['Bericht_2-3 final.pdf', 'Bericht_2-3 final.pdf'],
  ])('%j goes as %j', (name, safe) => {
    expect(handOffName(name)).toBe(safe);
  });
});

describe('notes and paths', () => {
  // The second and third instants lie 100_000 ms apart and give the same name: the number repeats
  // every 100 seconds and is not unique.
  it.each([
    [1_765_900_012_345, 'Note_12345.txt'],
    [1_765_900_000_007, 'Note_7.txt'],
    [1_765_900_100_007, 'Note_7.txt'],
  ])('at %s a new note is %s', (now, name) => {
    expect(noteName(now)).toBe(name);
  });

  // Both roots carry the same name, which shows that the comparison is by object: a reloaded tree
  // brings new nodes, and the old path would point into the discarded one.
  it('resets the path when the tree was reloaded', () => {
    const oldRoot = folder('Datenraum');
    const sub = folder('a');
    const newRoot = folder('Datenraum');
    expect(pathAfterStore([oldRoot, sub], newRoot)).toEqual([newRoot]);
    expect(pathAfterStore([newRoot, sub], newRoot)).toEqual([newRoot, sub]);
  });

  it('takes demo folders out of the path when demo mode goes off, keeping the root', () => {
    const root = folder('Datenraum');
    const demo = folder('Lageberichte', [], { demo: true });
    const real = folder('real');
    expect(pathAfterDemoOff([root, demo], root)).toEqual([root]);
    expect(pathAfterDemoOff([root, real], root)).toEqual([root, real]);
    expect(pathAfterDemoOff([], root)).toEqual([root]);
  });
});

describe('clean-up', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  const h = 3_600_000;
  const d = 24 * h;
  // 89 days and 23 hours are cut to 89, not rounded to 90, so this file misses the 90-day filter
  // by one hour.
  const young = file('young.pdf', { size: 900, modified: now - (89 * d + 23 * h) });
  const ninety = file('ninety.pdf', { size: 100, modified: now - 90 * d });
  // Its age of -3 days keeps it out of every filter above 0, yet it appears under the minimum 0,
  // which skips the age check.
  const future = file('future.pdf', { size: 500, modified: now + 3 * d });
  const old = file('old.pdf', { size: 300, modified: now - 400 * d });
  const files = [young, ninety, future, old];

  it.each([
    [young, 89],
    [ninety, 90],
    [future, -3],
  ])('ages in whole days', (f, days) => {
    expect(ageDays(f.modified, now)).toBe(days);
  });

  it.each([
    [0, 'size', ['young.pdf', 'future.pdf', 'old.pdf', 'ninety.pdf']],
    [0, 'age', ['old.pdf', 'ninety.pdf', 'young.pdf', 'future.pdf']],
    [90, 'size', ['old.pdf', 'ninety.pdf']],
    [180, 'age', ['old.pdf']],
    [365, 'size', ['old.pdf']],
  ] as const)('minimum %s days sorted by %s', (min, sort, names) => {
    // Size sorts downwards; age sorts by the modified time upwards, so the future file ends last.
    // At a minimum of 90 the file aged exactly 90 days stays in.
    expect(cleanupShown(files, min, sort, now).map((f) => f.name)).toEqual(names);
  });

  it('counts a selection hidden by the filter in the total', () => {
    const sel = new Set([young, old]);
    expect(cleanupShown(files, 90, 'size', now)).not.toContain(young);
    // 900 + 300 = 1200: young counts although the 90-day filter hides it.
    expect(selectedTotal(sel)).toBe(1200);
  });
});
