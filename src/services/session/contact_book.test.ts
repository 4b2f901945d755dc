/*
 * Exercises the contact book over a test device whose preference store the tests fill and read
 * directly, so the loaded items and the stored JSON can both be checked. `start` writes two
 * accounts and any extra preferences, then initialises the session and the two books, which leaves
 * the first account, a1, active. From there the tests cover the move from the single-account keys,
 * tolerant reading, keeping aside a list that could not be read, changes with their revision
 * counts, and initials. Session, books and log hold static state, so `resetAll` is handed to the
 * device kit to clear it.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { Contact, ContactBook } from './contact_book.ts';
import { Diag } from '../diag/index.ts';
import { GroupBook } from './group_book.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { Session } from './session.ts';
import { resetShellHooks } from './shell_hooks.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [resetAll] });

function resetAll(): void {
  Session._resetForTest();
  ContactBook._resetForTest();
  GroupBook._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  resetShellHooks();
}

/**
 * Fills the store before any init, because the inits read from it. The session has to come first:
 * `ContactBook.init` takes the account id from `Session.active`.
 */
async function start(prefs: Record<string, PrefValue> = {}): Promise<void> {
  tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: '12345000001' }, { id: 'a2', number: '12345000002' }]));
  for (const [k, v] of Object.entries(prefs)) tp.prefsBackend.data.set(k, v);
  await Session.init();
  await ContactBook.init();
  await GroupBook.init();
}

/**
 * A missing key turns into the text "undefined", which `JSON.parse` rejects, so a list that was
 * never written fails the test by throwing.
 */
const stored = (key: string) => JSON.parse(String(tp.prefsBackend.data.get(key))) as unknown;
const names = () => ContactBook.all.map((c) => c.name);

describe('moving the single-account books', () => {
  it('moves both lists to the active account; a second account starts empty', async () => {
    await start({ user_contacts: JSON.stringify([{ a: 'Eva', n: '1' }]), user_groups: JSON.stringify([{ n: 'G', m: [], l: '' }]) });
    const d = tp.prefsBackend.data;
    expect(d.has('user_contacts')).toBe(false);
    expect(d.has('user_groups')).toBe(false);
    expect(stored('user_contacts:a1')).toEqual([{ a: 'Eva', n: '1' }]);
    expect(names()).toEqual(['Eva']);
    expect(GroupBook.all.map((g) => g.n)).toEqual(['G']);
    await ContactBook.switchTo('a2');
    await GroupBook.switchTo('a2');
    expect(ContactBook.all).toEqual([]);
    expect(GroupBook.all).toEqual([]);
  });

  // The account's own list wins whole: "Old" is neither merged into it nor deleted.
  it('leaves the old key alone when the account already has its own', async () => {
    await start({ user_contacts: JSON.stringify([{ a: 'Old' }]), 'user_contacts:a1': JSON.stringify([{ a: 'Mine' }]) });
    expect(names()).toEqual(['Mine']);
    expect(tp.prefsBackend.data.has('user_contacts')).toBe(true);
  });
});

describe('reading contacts', () => {
  // A wrong type in a field falls back for that field alone, while the bare 3 in place of a
  // contact stops the reading: "A" and "B" stay, "D" after it is lost.
  it.each<[string, unknown, { name: string; number: string; verified: boolean; colorIndex: number }[]]>([
    ['missing "v" is not verified', [{ a: 'Eva', n: '1', c: 3 }], [{ name: 'Eva', number: '1', verified: false, colorIndex: 3 }]],
    ['"v" true only as the JSON value', [{ a: 'A', n: '1', v: 'true' }, { a: 'B', n: '2', v: true }], [
      { name: 'A', number: '1', verified: false, colorIndex: 0 },
      { name: 'B', number: '2', verified: true, colorIndex: 0 },
    ]],
    ['"c" as a text or with a fraction is 0', [{ a: 'A', c: '4' }, { a: 'B', c: 2.5 }], [
      { name: 'A', number: '', verified: false, colorIndex: 0 },
      { name: 'B', number: '', verified: false, colorIndex: 0 },
    ]],
    ['texts take the text form of other values', [{ a: 7, n: 12345000001 }], [{ name: '7', number: '12345000001', verified: false, colorIndex: 0 }]],
    ['a third element that is a number ends the list', [{ a: 'A' }, { a: 'B' }, 3, { a: 'D' }], [
      { name: 'A', number: '', verified: false, colorIndex: 0 },
      { name: 'B', number: '', verified: false, colorIndex: 0 },
    ]],
    ['a text that is no array loads nothing', { a: 'A' }, []],
  ])('%s', async (_n, list, expected) => {
    await start({ 'user_contacts:a1': JSON.stringify(list) });
    expect(ContactBook.all.map((c) => ({ name: c.name, number: c.number, verified: c.verified, colorIndex: c.colorIndex }))).toEqual(expected);
  });

  it('an undecodable list is kept aside, not overwritten, by the next change', async () => {
    const raw = '[{"a":"A"},{"a":';
    await start({ 'user_contacts:a1': raw });
    expect(names()).toEqual([]);
    await ContactBook.add('Eva', '1', 0);
    // The copy's name has a variable middle part, so it is found by its two ends.
    const keptKey = [...tp.prefsBackend.data.keys()].find((k) => k.startsWith('user_contacts.kept.') && k.endsWith(':a1'));
    expect(keptKey && tp.prefsBackend.data.get(keptKey)).toBe(raw);
    expect(stored('user_contacts:a1')).toEqual([{ a: 'Eva', n: '1', v: false, c: 0 }]);
    expect(Diag.dump()).toContain('Kontakte „a1"');

    // Only once: the stored list is readable now.
    await ContactBook.add('Max', '2', 1);
    expect([...tp.prefsBackend.data.keys()].filter((k) => k.startsWith('user_contacts.kept.'))).toHaveLength(1);
  });

  it('does not overwrite an unread list while the copy cannot be made', async () => {
    // Valid JSON, but its first element is no contact, so the list counts as unread just like a
    // broken text.
    const raw = '[1]';
    await start({ 'user_contacts:a1': raw });
    tp.prefsBackend.failWrites = true;
    // Neither the copy nor the list can be written here, so Eva exists in memory alone. The add of
    // Max, with writes working again, stores both.
    await ContactBook.add('Eva', '1', 0);
    tp.prefsBackend.failWrites = false;
    expect(tp.prefsBackend.data.get('user_contacts:a1')).toBe(raw);
    await ContactBook.add('Max', '2', 0);
    expect(stored('user_contacts:a1')).toEqual([{ a: 'Eva', n: '1', v: false, c: 0 }, { a: 'Max', n: '2', v: false, c: 0 }]);
  });
});

describe('changing contacts', () => {
  it('adds trimmed and unverified, removes by index, notifies after each write', async () => {
    await start();
    const rev = ContactBook.rev.value;
    await ContactBook.add('  Eva Berg ', ' 12345 000009 ', 1);
    await ContactBook.add('Max', '2', 2);
    expect(stored('user_contacts:a1')).toEqual([{ a: 'Eva Berg', n: '12345 000009', v: false, c: 1 }, { a: 'Max', n: '2', v: false, c: 2 }]);
    await ContactBook.removeAt(0);
    expect(names()).toEqual(['Max']);
    // Two adds and one removal make 3. Indexes 1 and -1 lie outside the one remaining entry, so
    // the change function answers false and the revision stays.
    expect(ContactBook.rev.value).toBe(rev + 3);
    await ContactBook.removeAt(1);
    await ContactBook.removeAt(-1);
    expect(ContactBook.rev.value).toBe(rev + 3);
    // The cast gets past the readonly type, so it is the refusal at run time that is tested.
    expect(() => (ContactBook.all as Contact[]).push(new Contact('x', 'y'))).toThrow();
  });

  it('switching reloads only for another account', async () => {
    await start({ 'user_contacts:a2': JSON.stringify([{ a: 'Other' }]) });
    const rev = ContactBook.rev.value;
    await ContactBook.switchTo('a1');
    expect(ContactBook.rev.value).toBe(rev);
    await ContactBook.switchTo('a2');
    expect(names()).toEqual(['Other']);
    expect(ContactBook.rev.value).toBe(rev + 1);
  });

  it('writes nothing before init', async () => {
    // Without `start` the book has no loaded account, so the add must leave the store empty.
    await ContactBook.add('Eva', '1', 0);
    expect(tp.prefsBackend.data.size).toBe(0);
  });
});

describe('Contact.initials', () => {
  it.each<[string, string]>([
    ['eva berg', 'EB'],
    ['Eva Maria Berg', 'EB'],
    ['Eva', 'EV'],
    ['E.', 'E.'],
    ['E. Berg', 'EB'],
    ['X', 'X'],
    ['', ''],
  ])('%j → %j', (name, initials) => {
    // "E." is one word, so the fallback takes two characters of the untouched name and keeps the
    // dot; "E. Berg" has two words and loses it.
    expect(new Contact(name, '').initials).toBe(initials);
  });
});
