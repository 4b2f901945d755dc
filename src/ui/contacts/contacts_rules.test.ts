/*
 * Runs the search and tile rules on plain objects, without any screen. Text becomes a Query, which
 * is tried against single persons, bare member numbers and a whole ContactsIndex, whose filtered
 * result then decides view and captions. Further tables cover group buttons, push-to-talk targets,
 * open tiles, lead marks and the quick bar. The closing block loads the tab's store and checks
 * when a change of query resets the flipped tiles.
 */
import { describe, expect, it } from 'vitest';
import {
  cmatch,
  ContactsIndex,
  groupActions,
  groupHeaderButtons,
  isLeadLine,
  nmatch,
  placeOf,
  pttTarget,
  queryOf,
  quickActions,
  sections,
  tileOpen,
  toggled,
  viewOf,
  type ContactsSources,
  type Group,
  type Person,
} from './contacts_rules.ts';

const p = (name: string, number: string): Person => ({ name, number });
/**
 * Unbound, without a lead and with all three capabilities unless overridden; the overrides are
 * spread last, so they win.
 */
const g = (n: string, m: string[], o: Partial<Group> = {}): Group => ({ n, m, l: '', gid: null, caps: new Set(['conf_audio', 'conf_video', 'ptt']), ...o });

const anna = p('Anna Berg', '12345-678901');
const legacy7 = p('Seven', '1234567'); // widens to 00123004567
/**
 * Has too few digits for a canonical form, so it can be found by name alone.
 */
const short = p('Short', '12-34');

describe('cmatch', () => {
  // Digits are compared with separators removed: "45 67.8" becomes 45678, which lies inside
  // 12345678901. "zz" leaves no digits at all, and the check for that matters because every string
  // includes the empty one.
  it.each([
    ['', anna, true],
    ['   ', anna, true],
    ['anna', anna, true],
    ['ANNA B', anna, true],
    ['berg x', anna, false],
    ['678901', anna, true],
    ['45-678', anna, true],
    ['45 67.8', anna, true],
    ['x45678', anna, true], // letters mixed with digits: digits alone match the number
    ['zz', anna, false],
    ['4567', legacy7, true],
    ['00123004567', legacy7, true],
    ['1234567', legacy7, false], // the typed legacy digits are not in the widened form
    ['1234', short, false], // no canonical form: never by digits
    ['sho', short, true],
  ])('%j against %j → %s', (text, c, want) => {
    expect(cmatch(c, queryOf(text))).toBe(want);
  });

  // Widening fills two parts with zeros to five and six places: 12345678 splits into 123 and 45678
  // and becomes 00123 045678, while nine digits split into 1234 and 56789.
  it.each([
    ['12345678', '00123045678'],
    ['123456789', '01234056789'],
    ['1234567', '00123004567'],
  ])('legacy %s widens before matching', (typed, canon) => {
    // The query holds all eleven digits and the name has none, so a wrongly widened number could
    // not match.
    expect(cmatch(p('L', typed), queryOf(canon))).toBe(true);
  });
});

describe('nmatch', () => {
  const book = [anna];
  // Compares the spelling exactly, so a number written with another separator finds nobody here.
  const lookup = (n: string) => book.find((c) => c.number === n) ?? null;
  // Digits are tried first and the name second: "678" hits the number itself, "anna" needs the
  // lookup to name the number.
  it.each([
    ['', '99999-000001', true],
    ['678', '12345-678901', true],
    ['anna', '12345-678901', true],
    ['anna', '99999-000001', false], // no contact: no name
    ['999', '99999-000001', true],
    ['12', '12-34', false],
  ])('%j for %s → %s', (text, number, want) => {
    expect(nmatch(number, queryOf(text), lookup)).toBe(want);
  });
});

function src(o: Partial<ContactsSources> = {}): ContactsSources {
  return { own: null, groups: [], contacts: [], demo: false, demoGroups: [], demoSingles: [], alive: 40, ...o };
}

const texts = { you: 'You', myGroups: 'My groups', myContacts: 'My contacts', groups: 'Groups', contactsWord: 'contacts', single: 'Individual contacts' };

describe('filters, view and sections', () => {
  // Tom is known to the lookup but is not among the contacts below, so he can be found solely as a
  // group member.
  const lookup = (n: string) => [anna, p('Team Lead Tom', '11111-222222')].find((c) => c.number === n) ?? null;
  const data = src({
    own: p('Me', '55555-000001'),
    contacts: [anna, p('Bert', '22222-333333')],
    groups: [g('Team A', ['44444-000001']), g('Zug', ['11111-222222']), g('Other', ['12345 678901'])],
  });
  const idx = new ContactsIndex(data, lookup);

  // "team" counts two groups: Team A by its own name and Zug through its member Team Lead Tom.
  // "678901" finds Other by its member's digits and Anna by her number.
  it.each([
    ['', 'list', ['you', 'groups', 'contacts'], ['You', 'My groups · 3', 'My contacts · 2']],
    ['team', 'list', ['groups'], ['My groups · 2']],
    ['678901', 'list', ['groups', 'contacts'], ['My groups · 1', 'My contacts · 1']],
    ['55555', 'list', ['you'], ['You']],
    ['nobody', 'noResult', [], []],
  ])('%j → %s %j', (text, view, keys, captions) => {
    const f = idx.filter(queryOf(text));
    expect(viewOf(idx.anything, f)).toBe(view);
    // With no result there is nothing to caption, so the expected lists are empty.
    const s = view === 'list' ? sections(f, false, 40, texts) : [];
    expect(s.map((x) => x.key)).toEqual(keys);
    expect(s.map((x) => x.caption)).toEqual(captions);
  });

  // Titles are looked up by bare digits, so the spaced spelling still gives Anna Berg; an unknown
  // number comes back as written.
  it.each([
    ['12345 678901', 'Anna Berg'],
    ['55555-000001', 'Me'],
    ['99999-000009', '99999-000009'],
  ])('member line %s is titled %s', (n, want) => {
    expect(idx.memberTitle(n)).toBe(want);
  });

  it('member found by the digits of another spelling of its number', () => {
    expect(idx.filter(queryOf('45-678')).groups.map((x) => x.n)).toEqual(['Other']);
  });

  // The view asks first whether the sources hold anything, so an empty book gives "empty" and not
  // "noResult" even during a search.
  it('empty without any source; own number alone gives the list', () => {
    const empty = new ContactsIndex(src(), lookup);
    expect(viewOf(empty.anything, empty.filter(queryOf('x')))).toBe('empty');
    const onlyOwn = new ContactsIndex(src({ own: p('Me', '55555-000001') }), lookup);
    expect(viewOf(onlyOwn.anything, onlyOwn.filter(queryOf('')))).toBe('list');
  });

  // Own sections vanish when nothing matches, while demo sections stay with a zero. The 37 is
  // passed in and does not shrink with the search.
  it('demo captions stay at 0 with the alive count, after the own sections', () => {
    const d = new ContactsIndex(src({ demo: true, demoGroups: ['Team A', 'Technik'], demoSingles: [p('X. Y', 'QUO · 4900 101')], alive: 37, contacts: [anna] }), lookup);
    const f = d.filter(queryOf('anna'));
    expect(sections(f, true, 37, texts).map((x) => x.caption)).toEqual(['My contacts · 1', 'Groups · 0 · 37 contacts', 'Individual contacts · 0']);
    expect(d.filter(queryOf('tech')).demoGroups).toEqual(['Technik']);
  });

  it('demo groups match by their own name only', () => {
    // This lookup answers Anna for any number, so a demo group that consulted it would wrongly
    // match.
    const d = new ContactsIndex(src({ demo: true, demoGroups: ['Team A'] }), () => p('Anna', '1'));
    expect(d.filter(queryOf('anna')).demoGroups).toEqual([]);
  });

  it('the index looks each member up once, not per keystroke', () => {
    let calls = 0;
    const counted = (n: string) => {
      calls++;
      return lookup(n);
    };
    const i2 = new ContactsIndex(data, counted);
    // Taken after construction, where the members are looked up; filtering afterwards must add no
    // call.
    const before = calls;
    for (const t of ['t', 'te', 'tea', 'team', '1', '12']) i2.filter(queryOf(t));
    expect(calls).toBe(before);
  });
});

describe('group tiles', () => {
  const all = { conference: true, ptt: true, cockpit: true, map: true };
  // The third row has no capabilities yet offers push-to-talk, because a gid alone is enough. The
  // fourth turns the module off and loses push-to-talk, cockpit and map, while the header buttons
  // do not depend on it.
  it.each([
    [g('A', [], { caps: new Set(['conf_audio', 'conf_video', 'ptt']) }), true, all, ['voice', 'video', 'edit'], ['voice', 'video', 'ptt']],
    [g('A', [], { caps: new Set(['ptt']), gid: 'G1' }), true, all, ['edit'], ['ptt', 'cockpit', 'map']],
    [g('A', [], { caps: new Set([]), gid: 'G1' }), true, all, ['edit'], ['ptt', 'cockpit', 'map']],
    [g('A', [], { caps: new Set(['ptt']), gid: 'G1' }), false, all, ['edit'], []],
    [g('A', [], { caps: new Set(['conf_audio']) }), true, all, ['voice', 'edit'], ['voice']],
    [g('A', [], { gid: 'G1' }), true, { conference: false, ptt: false, cockpit: false, map: true }, ['edit'], ['map']],
    [g('A', [], { caps: new Set(['conf_video']) }), true, { conference: true, ptt: false, cockpit: false, map: false }, ['video', 'edit'], ['video']],
  ])('%#: buttons and rows by capabilities, module, binding and screens', (grp, einsatz, screens, head, rows) => {
    expect(groupHeaderButtons(grp, screens)).toEqual(head);
    expect(groupActions(grp, einsatz, screens)).toEqual(rows);
  });

  // A gid takes precedence over the "ptt" capability; without either there is no channel and the
  // result is null.
  it.each([
    [g('Team', [], { gid: 'G7' }), { bound: true, gid: 'G7' }],
    [g('Team', [], { gid: 'G7', caps: new Set() }), { bound: true, gid: 'G7' }],
    [g('Team', []), { bound: false, name: 'Team' }],
    [g('Team', [], { caps: new Set() }), null],
  ])('push-to-talk of %#', (grp, want) => {
    expect(pttTarget(grp)).toEqual(want);
  });

  // A flip reverses the starting state, so the same tap closes a tile that a search opened and
  // opens one that was closed. Demo tiles ignore the search and start closed.
  it.each([
    [false, false, false, false],
    [true, false, false, true],
    [true, true, false, false],
    [false, true, false, true],
    [true, false, true, false],
    [true, true, true, true],
  ])('searching %s flipped %s demo %s → open %s', (searching, flipped, demo, want) => {
    expect(tileOpen(searching, flipped, demo)).toBe(want);
  });

  // Two empty numbers have equal digits but must not count as a lead, or groups without one would
  // mark blank lines.
  it.each([
    ['12345-678901', '12345678901', true],
    ['12345 678901', '12345-678901', true],
    ['12345-678901', '', false],
    ['', '', false],
  ])('lead mark %s / %s', (n, l, want) => {
    expect(isLeadLine(n, l)).toBe(want);
  });
});

describe('quick bar and sheets', () => {
  it('Message is off while blocked', () => {
    expect(quickActions(true).find((a) => a.key === 'message')!.enabled).toBe(false);
    expect(quickActions(false).every((a) => a.enabled)).toBe(true);
  });

  it('one number under two rows shares one open bar', () => {
    let s = toggled(new Set(), '12345-678901');
    expect(s.has('12345-678901')).toBe(true);
    // Each call returns a new set, so the result has to be assigned back for the second tap to see
    // the first.
    s = toggled(s, '12345-678901');
    expect(s.size).toBe(0);
  });

  it('remove finds the named contact by number and name, whatever moved', () => {
    const b = p('Bert', '22222-333333');
    expect(placeOf([anna, b], b)).toBe(1);
    expect(placeOf([b], b)).toBe(0);
    expect(placeOf([anna], b)).toBe(-1);
    // Numbers are compared in their formatted form, so a space instead of the hyphen still
    // matches; the name must be identical, which rules out Berta.
    expect(placeOf([p('Bert', '22222 333333')], b)).toBe(0);
    expect(placeOf([p('Berta', '22222-333333')], b)).toBe(-1);
  });
});

describe('tab state', async () => {
  // Awaited while the suite is being collected, so the store is ready before the test below is
  // registered.
  const { ContactsStore } = await import('./contacts_store.ts');
  it('tiles start over when the search starts or is cleared, not on each keystroke', () => {
    const s = new ContactsStore();
    s.flip('g:0:A');
    s.setQuery('t');
    expect(s.flipped.size).toBe(0);
    s.flip('g:0:A');
    s.setQuery('te');
    expect(s.flipped.has('g:0:A')).toBe(true);
    // Blanks alone count as a cleared search, so this must drop the flip that survived the step
    // from "t" to "te".
    s.setQuery('  ');
    expect(s.flipped.size).toBe(0);
  });
});
