/*
 * Checks the editor's rules as plain functions and then drives DirectoryAdminStore through
 * injected dependencies, without a device, a server or a screen. `fake` supplies those
 * dependencies and records what the store publishes, asks, reports and writes; `withEntry` opens a
 * store on them and adds one entry. Cases replace single dependencies to provoke a refusal, a
 * failure or a delay. A store has to be opened before it accepts changes, and the last group shows
 * what happens to the stored draft when that reading fails or is still running.
 */
import { describe, expect, it } from 'vitest';
import { DirEntry, DirSublist } from './dir_model.ts';
import { copyFromJson, copyToJson, emptyCopy, entryNumber, entrySubtitle, importMembers, newRecipients, nextVersion } from './directory_admin_rules.ts';
import { DirectoryAdminStore, type AdminDeps, type RecipientCheck } from './directory_admin_store.ts';
import type { DirPublishResult, DirRecipients } from './phone_book_publish.ts';

describe('the entry number', () => {
  // Six digits are completed with the prefix: 000042 becomes 12345000042. Eleven digits keep the
  // prefix they bring, so 54321 is not replaced by 12345. Separators are ignored, and four, ten or
  // no digits give null.
  const cases: Array<[string, string | null]> = [
    ['000042', '12345-000042'],
    ['00-00-42', '12345-000042'],
    ['54321000042', '54321-000042'],
    ['54321-000042', '54321-000042'],
    ['4711', null],
    ['1234567890', null],
    ['', null],
  ];
  it.each(cases)('%s gives %s', (field, want) => {
    expect(entryNumber(field, '12345')).toBe(want);
  });
});

describe('the editor rules', () => {
  it('takes the next version above both the local and the server one', () => {
    // Server ahead: 7 + 1 = 8. Local copy ahead: 8 + 1 = 9. Neither has a version yet: 1.
    expect([nextVersion(3, 7), nextVersion(8, 7), nextVersion(0, 0)]).toEqual([8, 9, 1]);
  });

  it('imports members not yet in the book by canonical digits, in overview order', () => {
    const have = [new DirEntry('12345-000001', 'A', '', '', [])];
    const m = (number: string, label: string) => ({ label, number, part: `p${number}`, person: label });
    // The first matches the existing entry once the hyphen is ignored, and "x" has no digits. The
    // last repeats 12345000003 in another spelling, so the earlier label C wins. C stays before B
    // because nothing is sorted.
    const added = importMembers(have, [m('12345000001', 'dup'), m('12345000003', 'C'), m('x', 'bad'), m('12345-000002', 'B'), m('12345 000003', 'C2')]);
    expect(added.map((e) => [e.number, e.display, e.person])).toEqual([
      ['12345-000003', 'C', 'C'],
      ['12345-000002', 'B', 'B'],
    ]);
  });

  it('names unknown sub-lists "?" and leaves empty parts out of the subtitle', () => {
    const subs = [new DirSublist('s1', 'Leitung'), new DirSublist('s2', '')];
    // "gone" has no sub-list and becomes "?", while s2 exists with an empty name and is dropped.
    expect(entrySubtitle(new DirEntry('12345-000001', 'D', 'Zug 1', 'Meier', ['s1', 'gone', 's2']), subs)).toBe('👤 Meier  ·  12345-000001  ·  Zug 1  ·  Leitung, ?');
    expect(entrySubtitle(new DirEntry('12345-000001', 'D', '', '', []), subs)).toBe('12345-000001');
  });

  it('lists the numbers the last publish did not reach', () => {
    // The first number was stored without its hyphen and still counts as reached, since both sides
    // are formatted before comparing.
    expect(newRecipients(['12345-000001', '12345-000002', '12345-000003'], ['12345000001', '12345-000003'])).toEqual(['12345-000002']);
  });

  it('keeps the members of a sub-list in the working copy, and reads what comes before a fault', () => {
    // The sub-list is unprotected on purpose: its members must survive the round trip even while
    // they have no effect.
    const c = { ...emptyCopy(), dirVer: 4, sublists: [new DirSublist('s1', 'L', { protected: false, members: ['p1'] })], entries: [], lastRecipients: ['12345-000001'] };
    const back = copyFromJson(copyToJson(c));
    expect([back.dirVer, back.sublists[0]!.members, back.lastRecipients]).toEqual([4, ['p1'], ['12345-000001']]);
    // Reading runs in the order sub-lists, entries, version. The fault in `entries` ends it there,
    // so s1 stays and dirVer keeps its initial 0 although the text says 2.
    const broken = copyFromJson(JSON.stringify({ dirVer: 2, sublists: [{ id: 's1', name: 'L' }], entries: 'x' }));
    expect([broken.sublists.map((s) => s.id), broken.entries, broken.dirVer]).toEqual([['s1'], [], 0]);
  });
});

/**
 * The dependencies together with a log of the calls made through them, in call order.
 */
interface Fake {
  deps: AdminDeps;
  published: number[];
  checks: RecipientCheck[];
  snacks: string[];
  stored: string[];
}

/**
 * `over` is spread last, so a case can replace any dependency. A replaced one no longer records
 * unless it does so itself.
 */
function fake(over: Partial<AdminDeps> = {}, confirmAnswer = true): Fake {
  // `deps` starts as null because its functions write into `f`, which must exist first; it is
  // filled in below before `f` is returned.
  const f: Fake = { deps: null as unknown as AdminDeps, published: [], checks: [], snacks: [], stored: [] };
  const plan = (): DirRecipients => ({
    recipients: new Map([
      ['pa', { number: '12345-000001', key: 'k' }],
      ['pb', { number: '12345-000002', key: 'k' }],
    ]),
    missing: 0,
  });
  f.deps = {
    prefix: () => '12345',
    readCopy: async () => null,
    writeCopy: async (t) => void f.stored.push(t),
    members: async () => [],
    serverVersion: async () => 7,
    recipients: async () => plan(),
    // Answers with the numbers of the plan it was given, which the store then keeps as the last
    // recipients.
    publish: async (_s, _e, v, p): Promise<DirPublishResult> => {
      f.published.push(v);
      return { ok: true, message: `Veröffentlicht an ${p.recipients.size} Mitglieder.`, recipients: [...p.recipients.values()].map((r) => r.number) };
    },
    confirm: async (c) => {
      f.checks.push(c);
      return confirmAnswer;
    },
    snack: (t) => void f.snacks.push(t),
    // A fixed clock makes the id of a new sub-list predictable.
    micros: () => 1_700_000_000_000_000,
    ...over,
  };
  return f;
}

/**
 * The default version 3 lies below the server's 7. It is set after open, once the store has its
 * working copy.
 */
async function withEntry(f: Fake, dirVer = 3): Promise<DirectoryAdminStore> {
  const s = new DirectoryAdminStore(f.deps);
  await s.open();
  s.copy.dirVer = dirVer;
  expect(await s.saveEntry(null, { number: '000042', person: ' P ', display: ' D ', unit: '', sublistIds: [] })).toBe(true);
  return s;
}

describe('the editor store', () => {
  it('publishes max(local, server) + 1, then one above that', async () => {
    const f = fake();
    const s = await withEntry(f);
    await s.publish();
    await s.publish();
    // First max(3, 7) + 1 = 8. The copy then holds 8 while the server still says 7, so the second
    // gives 9.
    expect(f.published).toEqual([8, 9]);
    expect(s.copy.dirVer).toBe(9);
    expect(JSON.parse(f.stored.at(-1)!)).toMatchObject({ dirVer: 9, lastRecipients: ['12345-000001', '12345-000002'] });
  });

  it('asks before publishing with the count and every number the last publish did not reach', async () => {
    const f = fake();
    const s = await withEntry(f);
    s.copy.lastRecipients = ['12345-000001'];
    await s.publish();
    expect(f.checks).toEqual([{ count: 2, fresh: ['12345-000002'] }]);
  });

  it('names a new recipient the administrator knows', async () => {
    const f = fake({ members: async () => [{ label: 'Handy', number: '12345000002', part: 'p2', person: 'Clara Roth', status: 'active' }] });
    const s = await withEntry(f);
    s.copy.lastRecipients = ['12345-000001'];
    await s.publish();
    // The member's number has no hyphen and is still matched; the text uses the person, not the
    // label.
    expect(f.checks).toEqual([{ count: 2, fresh: ['Clara Roth (12345-000002)'] }]);
  });

  it('publishes nothing when the administrator declines, and is not busy afterwards', async () => {
    const f = fake({}, false);
    const s = await withEntry(f);
    await s.publish();
    // The version stays at 3, so a declined publish uses up no number.
    expect([f.published, s.busy, s.copy.dirVer]).toEqual([[], false, 3]);
  });

  it('leaves the busy state after a thrown publish and says why', async () => {
    const f = fake({ publish: async () => Promise.reject(new Error('bad key')) });
    const s = await withEntry(f);
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s.busy));
    await s.publish();
    // The first notification already shows the busy state, and it is cleared again although
    // publish rejected.
    expect([s.busy, seen[0], s.copy.dirVer]).toEqual([false, true, 3]);
    expect(f.snacks.at(-1)).toMatch(/bad key$/);
  });

  it('refuses a number that is not complete and publishes nothing without entries', async () => {
    const f = fake();
    const s = new DirectoryAdminStore(f.deps);
    await s.open();
    expect(await s.saveEntry(null, { number: '4711', person: '', display: '', unit: '', sublistIds: [] })).toBe(false);
    await s.publish();
    // The refused number leaves the book empty, so publishing stops with its own message.
    expect([s.copy.entries, f.published, f.snacks]).toEqual([[], [], ['Enter a valid number.', 'Add entries first.']]);
  });

  it('deletes a sub-list from every entry that lists it', async () => {
    const f = fake();
    const s = await withEntry(f);
    await s.addSublist('  Leitung ');
    const sub = s.copy.sublists[0]!;
    expect([sub.id, sub.name]).toEqual(['s1700000000000000', 'Leitung']);
    s.copy.entries[0]!.sublistIds = [sub.id];
    await s.saveSublist(sub, { name: ' ', protected: true, members: ['pb'] });
    // The blank name is ignored, but protection and members are taken over.
    expect([sub.name, sub.protected, sub.members]).toEqual(['Leitung', true, ['pb']]);
    await s.deleteSublist(sub);
    expect([s.copy.sublists, s.copy.entries[0]!.sublistIds]).toEqual([[], []]);
  });
});

describe('the working copy under storage faults', () => {
  const entry = { number: '000043', person: '', display: 'Neu', unit: '', sublistIds: [] };
  const three = copyToJson({ ...emptyCopy(), entries: ['000001', '000002', '000003'].map((n) => new DirEntry(`12345-${n}`, n, '', '', [])) });
  const unreadable = 'The saved phone book draft cannot be read. Nothing is changed or saved over it.';

  // copyFromJson alone would turn the cut text and the array into an empty copy. The store must
  // tell these from an absent draft, or the next save would replace the stored entries.
  it.each([
    { name: 'cannot be read', readCopy: async () => Promise.reject(new Error('vault key missing')) },
    { name: 'reads cut off', readCopy: async () => three.slice(0, 40) },
    { name: 'reads as something other than a draft', readCopy: async () => '[1,2]' },
  ])('a stored copy that $name is an error shown, and nothing is written over it', async ({ readCopy }) => {
    const f = fake({ readCopy });
    const s = new DirectoryAdminStore(f.deps);
    await s.open();
    expect(s.copyState).toBe('unreadable');
    const answers = [
      await s.saveEntry(null, entry),
      await s.addSublist('Leitung'),
      await s.deleteEntry(new DirEntry('12345-000001', '', '', '', [])),
    ];
    await s.publish();
    expect({ answers, stored: f.stored, published: f.published, snack: f.snacks[0] }).toEqual({ answers: [false, false, false], stored: [], published: [], snack: unreadable });
  });

  it('a change before the stored copy was read waits: nothing is written over the three stored entries', async () => {
    // Holds the resolver of the pending read, so the case decides when the stored draft arrives.
    let release: (t: string) => void = () => undefined;
    const f = fake({ readCopy: () => new Promise<string>((r) => (release = r)) });
    const s = new DirectoryAdminStore(f.deps);
    const opened = s.open();
    expect(await s.saveEntry(null, entry)).toBe(false);
    release(three);
    await opened;
    expect(await s.saveEntry(null, entry)).toBe(true);
    // Three stored entries plus the one saved after opening.
    expect((JSON.parse(f.stored.at(-1)!) as { entries: unknown[] }).entries).toHaveLength(4);
  });

  it('a write that fails is reported as failed, for an entry and for a sub-list', async () => {
    const f = fake({ writeCopy: async () => Promise.reject(new Error('disk full')) });
    const s = new DirectoryAdminStore(f.deps);
    await s.open();
    expect([await s.saveEntry(null, entry), await s.addSublist('Leitung')]).toEqual([false, false]);
    // One message for each failed write, and both calls return false.
    expect(f.snacks).toEqual(['Not saved — the phone book draft could not be stored.', 'Not saved — the phone book draft could not be stored.']);
  });
});
