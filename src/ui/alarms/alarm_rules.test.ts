/*
 * Pins down the pure rules behind the alarm screens with small hand-made phone books. Entries and
 * contacts go through buildPersons, whose rows then feed the row texts, the search and
 * buildTargets, and a target is finally toggled in a selection. The labels are compared as exact
 * strings, in English unless a case passes a language. The row and target fixtures are built once
 * per describe block and shared by its cases, so no case may change them.
 */
import { describe, expect, it } from 'vitest';
import { buildPersons, buildTargets, fireLabel, firedText, hashColour, initialsOf, personLine, searchPersons, senderText, targetKindWord, toggleTarget, type DirEntry } from './alarm_rules.ts';

const own = '12345-000001';
/**
 * An empty person makes buildPersons group the entry by its name instead; an empty display leaves
 * the number as the name.
 */
const entry = (number: string, display: string, person = '', unit = '', sublistIds: string[] = []): DirEntry => ({ number, display, person, unit, sublistIds });

describe('the persons that can be alarmed', () => {
  // Keyed by digits alone, as buildPersons looks entries up that way. One Lena number is written
  // without its dash to show that rows carry the formatted form.
  const entries = new Map(
    [
      entry('12345-000010', 'Lena (Handy)', 'lena', 'Zug 1'),
      entry('12345-000011', 'Lena (Tablet)', 'lena', 'Zug 1'),
      entry('12345000012', 'Lena (Auto)', 'lena', 'Zug 1'),
      entry('12345-000020', ''),
      entry('12345-000001', 'Ich selbst'),
      entry('54321-000030', 'Andere Org'),
    ].map((e) => [e.number.replace(/\D/g, ''), e]),
  );
  const persons = buildPersons({
    ownNumber: own,
    contactNumbers: ['12345-000040', '12345-000010', '1234500040'],
    contactOf: (n) => (n === '12345-000040' ? { name: 'Zora Alt', colorIndex: 5 } : null),
    entries,
  });

  // The three Lena entries share the key p:lena, and 12345-000010, found first through the
  // contacts, names the row. 54321-000030 falls out by its prefix. The entry without a display
  // name is unnamed and so sorts last.
  it('makes one row per person, own organisation only, named before unnamed, the own number left out', () => {
    expect(persons.map((p) => [p.name, p.numbers])).toEqual([
      ['Lena (Handy)', ['12345-000010', '12345-000011', '12345-000012']],
      ['Zora Alt', ['12345-000040']],
      ['12345-000020', ['12345-000020']],
    ]);
  });

  // The initials "L(" come from the first characters of "Lena" and "(Handy)"; punctuation is not
  // skipped. A contact's colour index wins, and without a contact the number is hashed.
  it('describes each row: unit, first number or "number only", and the device count', () => {
    expect(persons.map(personLine)).toEqual(['Zug 1 · 12345-000010 · 3 devices', '12345-000040', 'number only']);
    expect(persons.map((p) => initialsOf(p.name, p.named))).toEqual(['L(', 'ZA', '#']);
    expect(persons[1]!.colour).toBe(5);
    expect(persons[2]!.colour).toBe(hashColour('12345-000020'));
  });

  // The four hits come from different rules: empty passes all, "zug" matches a unit, "000040" a
  // number and "ZORA" a name regardless of case.
  it.each([
    ['', 3],
    ['zug', 1],
    ['000040', 1],
    ['ZORA', 1],
    ['nobody', 0],
  ])('the search "%s" passes %i', (q, n) => {
    expect(searchPersons(persons, q)).toHaveLength(n);
  });
});

describe('the targets', () => {
  // A phone-book sub-list and a personal group share the name "Zug 1".
  const entries = new Map([entry('12345-000010', 'Handy', 'Clara Roth', '', ['s1']), entry('12345-000011', 'Wache')].map((e) => [e.number.replace(/\D/g, ''), e]));
  const contactNumbers = ['12345-000020', '12345-000030'];
  const persons = buildPersons({ ownNumber: own, contactNumbers, contactOf: () => null, entries });
  // The member is written without a dash, so matching has to go by digits. With gid null the group
  // counts as not bound.
  const group = { n: 'Zug 1', m: ['12345000020'], gid: null, can: () => true };
  const targets = buildTargets(persons, { sublists: [{ id: 's1', name: 'Zug 1' }], entries: [...entries.values()] }, entries, [group], contactNumbers);

  // 12345-000011 is a listed person but no contact, and is in neither the sub-list nor the group,
  // so no target holds it.
  it('"All" takes the contacts only; the sub-list and the group each take their own, told apart by kind', () => {
    expect(targets.map((t) => [`${t.label} · ${targetKindWord(t.kind)}`, [...t.numbers]])).toEqual([
      ['All · Contacts', ['12345-000020', '12345-000030']],
      ['Zug 1 · Phone book', ['12345-000010']],
      ['Zug 1 · Group', ['12345-000020']],
    ]);
  });

  // All four numbers start selected, so the group counts as fully chosen and toggling removes its
  // one number. The sub-list of the same name is untouched because the selection holds numbers,
  // not labels.
  it('clearing the group keeps the sub-list\'s member chosen', () => {
    const all = new Set(persons.flatMap((p) => p.numbers));
    const after = toggleTarget(all, targets[2]!);
    expect([after.has('12345-000020'), after.has('12345-000010')]).toEqual([false, true]);
  });
});

// A saved name of blanks is trimmed to nothing and reads like no name.
describe('the sender line of a received alarm', () => {
  it.each([
    ['Anna Berger', 'from Anna Berger · 12345-000101'],
    ['  ', 'from 12345-000101'],
    [null, 'from 12345-000101'],
  ])('saved name %j reads "%s"', (name, want) => {
    expect(senderText('12345-000101', name)).toBe(want);
  });
});

// Middle words are skipped, so "Anna Maria Berg" gives AB. The question mark is for a named person
// whose name is empty.
describe('initials', () => {
  it.each([
    ['Anna Maria Berg', true, 'AB'],
    ['  anna  ', true, 'A'],
    ['', true, '?'],
    ['12345-000020', false, '#'],
  ])('of "%s" are %s', (name, named, want) => {
    expect(initialsOf(name, named as boolean)).toBe(want);
  });
});

// A count of 0 is checked before the level, so the first text would be the same for an emergency.
describe('labels', () => {
  it.each([
    [2, 0, 'NO RECIPIENTS SELECTED'],
    [2, 4, 'ALARM TO 4 — HOLD'],
    [1, 4, 'EMERGENCY TO 4 — HOLD'],
  ])('the fire button at level %i with %i numbers reads "%s"', (level, n, want) => {
    expect(fireLabel(level, n)).toBe(want);
  });

  // Pälzisch has no forms of its own in the table and is expected to read as German. German needs
  // a single form, since "Empfänger" is the same for one and for several.
  it.each([
    ['English', 2, 'Alarm raised to 2 recipients.'],
    ['English', 1, 'Alarm raised to 1 recipient.'],
    ['Deutsch', 2, 'Alarm an 2 Empfänger ausgelöst.'],
    ['Deutsch', 1, 'Alarm an 1 Empfänger ausgelöst.'],
    ['Français', 1, 'Alarme déclenchée vers 1 destinataire.'],
    ['Русский', 3, 'Тревога отправлена 3 получателям.'],
    ['Pälzisch', 2, 'Alarm an 2 Empfänger ausgelöst.'],
  ])('the raised message in %s for %i', (lang, n, want) => {
    expect(firedText(lang, n)).toBe(want);
  });
});
