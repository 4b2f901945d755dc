/*
 * Checks the member screen's rules on small hand-made books, then the store that puts them to work
 * on a reload. The rule tests call plain functions and compare numbers and names, so they need no
 * set-up beyond the entries. The store tests replace its dependencies with in-memory functions and
 * hold one load back by hand, which fixes the order in which cache, reload and close take effect.
 * The `ok` and `failed` load results are shared by the reload tests and the store tests.
 */
import { describe, expect, it } from 'vitest';
import { DirEntry, DirSublist, type DirLoadResult } from './dir_model.ts';
import { afterReload, contactDigits, contactOfEntry, fromRoster, groupKey, inContacts, isOwnEntry, mergeRoster, visibleGroups, type ShownBook } from './directory_rules.ts';
import { DirectoryStore, type DirectoryDeps } from './directory_store.ts';

/**
 * Person comes before unit here, while the `DirEntry` constructor takes the unit first; the helper
 * swaps them, so copying its argument order into a direct constructor call would mix up the two
 * fields.
 */
const e = (number: string, display: string, person = '', unit = '', ids: string[] = []) => new DirEntry(number, display, unit, person, ids);
const names = (gs: ReturnType<typeof visibleGroups>) => gs.map((g) => [g.name, g.geraete.map((x) => x.number)]);

describe('the visible list', () => {
  // Listed out of order on purpose. The sort key is the lower-cased person, else the display, so
  // "Meier" and "meier" share a key and the display decides between them: funk, handy, tablet.
  // That puts "meier" in front of both "Meier" devices. With a display such as "Laptop" it would
  // fall between them, and as only neighbours are joined, "Meier" would appear as two groups.
  const book = [
    e('12345-000001', 'Handy', 'Meier', 'Zug 1', ['s1']),
    e('12345-000002', 'Tablet', 'Meier', '', ['s2']),
    e('12345-000003', 'Funk', 'meier'),
    e('12345-000004', '', ''),
    e('12345-000005', 'WACHE Nord', '', 'LEITSTELLE', ['s1']),
    e('12345-000006', 'Büro', 'Arndt'),
  ];
  // Each case holds its title, the selected sub-list id, the query and the expected groups; an
  // empty id or query does not filter.
  const cases: Array<[string, string, string, Array<[string, string[]]>]> = [
    [
      'groups neighbours by exact person, case apart, numbers without names under the number',
      '',
      '',
      [
        ['12345-000004', ['12345-000004']],
        ['Arndt', ['12345-000006']],
        ['meier', ['12345-000003']],
        ['Meier', ['12345-000001', '12345-000002']],
        ['WACHE Nord', ['12345-000005']],
      ],
    ],
    ['searches in lower case over display, person and unit', '', 'leitstelle', [['WACHE Nord', ['12345-000005']]]],
    ['finds a number only as stored', '', '12345000005', []],
    ['finds a number as stored, separators counted', '', '-000005', [['WACHE Nord', ['12345-000005']]]],
    ['combines sub-list and search', 's1', 'meier', [['Meier', ['12345-000001']]]],
    ['a sub-list with no readable entries is empty', 's9', '', []],
  ];
  it.each(cases)('%s', (_n, sel, q, want) => {
    expect(names(visibleGroups(book, sel, q))).toEqual(want);
  });
});

describe('the open roster', () => {
  it('is merged by canonical digits, skipping its own repeats and numbers without a canonical form', () => {
    const list = [e('12345-000001', 'A')];
    const roster = [
      { number: '12345000001', label: 'dup', person: '' },
      { number: '12345-000002', label: 'B', person: 'Bea' },
      { number: '12345 000002', label: 'B again', person: '' },
      { number: '4711', label: 'short', person: '' },
      { number: '1234567', label: 'legacy', person: '' },
    ];
    // The second and third roster rows share the digits 12345000002, so the first one wins and
    // keeps its label and person. 4711 has no canonical form and is dropped.
    const m = mergeRoster(list, roster);
    expect(m.entries.map((x) => [x.number, x.display, x.person, x.unit, x.sublistIds])).toEqual([
      ['12345-000001', 'A', '', '', []],
      ['12345-000002', 'B', 'Bea', '', []],
      ['1234567', 'legacy', '', '', []],
    ]);
    // `added` holds canonical digits, while the entry keeps the number as the roster wrote it:
    // 1234567 stays as it is in the list and is recorded as 00123004567. Later look-ups must
    // therefore convert an entry's number first, as `fromRoster` does.
    expect([...m.added]).toEqual(['12345000002', '00123004567']);
  });
});

const ok = (entries: DirEntry[], sublists: DirSublist[] = []): DirLoadResult => ({ ok: true, message: 'ok', sublists, entries, version: 1 });
const failed: DirLoadResult = { ok: false, message: 'Noch kein Organisations-Telefonbuch veröffentlicht.', sublists: [], entries: [], version: 0 };
const empty: ShownBook = { loading: true, error: '', sublists: [], entries: [], rosterDigits: new Set() };

describe('a reload', () => {
  const signed = [e('12345-000001', 'Signed')];
  // The one sub-list tells the outcomes apart: a successful load replaces it with its own empty
  // list, a failed one leaves it standing.
  const shown: ShownBook = { loading: false, error: '', sublists: [new DirSublist('s1', 'L')], entries: signed, rosterDigits: new Set() };
  const roster = [{ number: '12345-000009', label: 'Open', person: '' }];
  // The roster may be null or an empty list; `afterReload` treats both as having nothing to merge.
  const cases: Array<[string, ShownBook, DirLoadResult, typeof roster | null, { error: string; numbers: string[]; sublists: number }]> = [
    ['that loads shows the book and the roster', shown, ok([e('12345-000002', 'New')]), roster, { error: '', numbers: ['12345-000002', '12345-000009'], sublists: 0 }],
    ['that fails keeps the signed entries and merges the roster into them', shown, failed, roster, { error: '', numbers: ['12345-000001', '12345-000009'], sublists: 1 }],
    ['that fails without a roster keeps what is shown, without an error', shown, failed, null, { error: '', numbers: ['12345-000001'], sublists: 1 }],
    ['that fails with nothing shown shows the message', empty, failed, [], { error: failed.message, numbers: [], sublists: 0 }],
    ['that fails with nothing shown and a roster shows the roster', empty, failed, roster, { error: '', numbers: ['12345-000009'], sublists: 0 }],
  ];
  it.each(cases)('%s', (_n, prev, load, r, want) => {
    const next = afterReload(prev, load, r);
    expect({ error: next.error, numbers: next.entries.map((x) => x.number), sublists: next.sublists.length }).toEqual(want);
    expect(next.loading).toBe(false);
  });

  it('replaces the numbers of an earlier roster, and marks them as not signed', () => {
    const first = afterReload(shown, failed, roster);
    // Only the digits remembered in `rosterDigits` separate the two kinds of entry. The second
    // reload uses them to take 12345-000009 out before it merges 12345-000008; without them,
    // numbers gone from the roster would stay in the list.
    expect(first.entries.filter((x) => fromRoster(x, first)).map((x) => x.number)).toEqual(['12345-000009']);
    const second = afterReload(first, failed, [{ number: '12345-000008', label: 'Other', person: '' }]);
    expect(second.entries.map((x) => x.number)).toEqual(['12345-000001', '12345-000008']);
  });
});

describe('contacts', () => {
  it('compares digits only and colours a contact by count', () => {
    const d = contactDigits(['QUO · 12345-000001', '']);
    expect([inContacts(e('12345000001', ''), d), inContacts(e('12345-000002', ''), d)]).toEqual([true, false]);
    // The colour is the contact count modulo 8, so a count of 9 gives 1.
    expect(contactOfEntry(e('12345-000002', ''), 9)).toEqual({ name: '12345-000002', number: '12345-000002', colour: 1 });
  });

  it.each([
    // The label of a person's entry names the device: the contact takes the person.
    ['a person\'s device', e('12345-000002', 'Handy', 'Clara Roth'), 'Clara Roth'],
    ['a label without a person', e('12345-000002', 'Wache'), 'Wache'],
    ['neither', e('12345-000002', ''), '12345-000002'],
  ])('%s becomes the contact "%s"', (_n, entry, name) => {
    expect(contactOfEntry(entry, 0).name).toBe(name);
  });

  it.each([
    ['QUO · 12345-000001', true],
    ['12345-000002', false],
    ['', false],
  ])('own number %j: the entry 12345000001 is own: %s', (own, want) => {
    expect(isOwnEntry(e('12345000001', 'Handy'), [own])).toBe(want);
  });
});

describe('the member screen store', () => {
  // By default there is no cache and no roster and the load fails; `over` is spread last, so a
  // test names only what it changes.
  function deps(over: Partial<DirectoryDeps>): DirectoryDeps {
    return {
      loadCache: async () => null,
      load: async () => failed,
      roster: async () => null,
      contactNumbers: () => [],
      addContact: async () => true,
      ...over,
    };
  }

  it('shows the cache at once and keeps it when the reload fails', async () => {
    // The promise callback runs at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = new DirectoryStore('', deps({
      loadCache: async () => ({ sublists: [], entries: [e('12345-000001', 'Cached')], version: 3 }),
      load: async () => {
        await held;
        return failed;
      },
    }));
    const opened = s.open();
    // A timer turn lets the pending promise steps finish, so the cached book is in place while the
    // load still waits on `held`.
    await new Promise((r) => setTimeout(r, 0));
    expect([s.book.loading, s.book.entries.map((x) => x.display)]).toEqual([false, ['Cached']]);
    release();
    await opened;
    expect([s.book.error, s.groups.map((g) => g.name)]).toEqual(['', ['Cached']]);
  });

  it('drops answers that come after the screen closed', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const s = new DirectoryStore('x', deps({ load: async () => (await held, ok([e('12345-000001', 'Late')])) }));
    const opened = s.open();
    s.close();
    release();
    await opened;
    // Still loading and empty: after `close` the late answer changes neither the entries nor the
    // loading flag.
    expect([s.book.loading, s.book.entries]).toEqual([true, []]);
  });

  it('filters a narrower query from the last rows and a wider one from the whole book', async () => {
    const book = [e('12345-000001', 'Handy', 'Meier'), e('12345-000002', 'Funk', 'Maier'), e('12345-000003', 'Tablet', 'Arndt', 'Stab', ['s1'])];
    const s = new DirectoryStore('', deps({ load: async () => ok(book) }));
    await s.open();
    // The order matters. "ma" to "m" widens the query, and leaving s1 while "a" stays widens the
    // selection: the rows kept for s1 hold only the tablet, yet "Handy" and "Maier" match "a" too
    // and must come back.
    for (const [sel, q] of [['', 'm'], ['', 'ma'], ['', 'm'], ['', ''], ['s1', 'a'], ['', 'a'], ['', 'ab']] as const) {
      s.select(sel);
      s.setQuery(q);
      expect(names(s.groups)).toEqual(names(visibleGroups(book, sel, q)));
    }
  });

  it('keeps a person’s group and its key through keystrokes that keep it, so its row (open or not) stays with the person', async () => {
    const book = [e('12345-000001', 'Handy', 'Arndt'), e('12345-000002', 'Funk', 'Meier'), e('12345-000003', 'Tablet', 'Meier')];
    const s = new DirectoryStore('', deps({ load: async () => ok(book) }));
    await s.open();
    // Looked up afresh on each call, because the store may hand out a new group list after a
    // keystroke.
    const meier = () => s.groups.find((g) => g.name === 'Meier')!;
    const before = meier();
    const keyBefore = groupKey(before);
    const placeBefore = s.groups.indexOf(before);
    s.setQuery('me');
    // Arndt left the list: Meier moved up, yet it is the same group under the same key.
    expect([meier() === before, groupKey(meier()), s.groups.indexOf(meier()) < placeBefore]).toEqual([true, keyBefore, true]);
    // Now the funk device drops out. The group's devices differ, so it is a new object, and its
    // first device, which is part of the key, changes as well.
    s.setQuery('tablet');
    expect([meier() === before, meier().geraete.map((x) => x.number)]).toEqual([false, ['12345-000003']]);
  });
});
