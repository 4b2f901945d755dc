/*
 * Sends search text along the tab's real path, from queryOf through a fresh ContactsIndex and its
 * filter to sections and buildRows, and checks the kinds, order and keys of the resulting rows.
 * The helper fills in defaults, so a test names just the inputs it varies. The last cases feed
 * hand-made rows to sameRow. The contacts and the group live at module level, so rows cached per
 * object carry over between calls.
 */
import { describe, expect, it } from 'vitest';
import { Contact, UserGroup } from '../../services/session/index.ts';
import { ContactsIndex, queryOf, sections, type GroupScreens } from './contacts_rules.ts';
import { buildRows, sameRow, type Row } from './contacts_rows.ts';

const ben = new Contact('Ben', '12345-000002', false, 0);
const anna = new Contact('Anna', '12345-000001', true, 1);
/**
 * Bound by its gid, and holding one member the lookup can name and one it cannot.
 */
const team = new UserGroup({ n: 'Team A', m: [ben.number, '12345-000009'], l: ben.number, gid: 'gid-1' });
const none: GroupScreens = { conference: false, ptt: false, cockpit: false, map: false };
const texts = { you: 'You', myGroups: 'My groups', myContacts: 'My contacts', groups: 'Groups', contactsWord: 'contacts', single: 'Individual contacts' };

function rows(
  query: string,
  o: { flipped?: string[]; quick?: string[]; demo?: boolean; screens?: GroupScreens; einsatz?: boolean; contacts?: Contact[] } = {},
): Row[] {
  const demo = o.demo ?? false;
  // The lookup knows Ben alone, so the query "ben" finds Team A through its member's name,
  // although the group's own name does not match.
  const idx = new ContactsIndex<Contact, UserGroup>(
    { own: null, groups: [team], contacts: o.contacts ?? [ben], demo, demoGroups: demo ? ['Technik'] : [], demoSingles: [], alive: 40 },
    (n) => (n === ben.number ? ben : null),
  );
  const f = idx.filter(queryOf(query));
  return buildRows({
    f,
    sections: sections(f, demo, 40, texts),
    // The place is part of a group's key, so with 0 the tile is flipped as "g:0:Team A".
    placeOf: () => 0,
    // Ben is also a personal contact by default, which puts one number under two rows once the
    // demo tile is open.
    demoMembers: () => [ben, anna],
    searching: query.trim() !== '',
    trimmed: query.trim(),
    flipped: new Set(o.flipped ?? []),
    quick: new Set(o.quick ?? []),
    einsatz: o.einsatz ?? false,
    screens: o.screens ?? none,
    demoScreens: { ptt: false, conference: false },
  });
}

const kinds = (r: Row[]) => r.map((x) => x.k);

describe('rows of the tab', () => {
  // A search opens the group tile and a flip reverses that: "ben" alone lists both members, "ben"
  // with the flip hides them. No action rows appear even when open, because the default screens
  // are all off.
  it.each([
    ['', [], ['caption', 'group', 'caption', 'contact']],
    ['ben', [], ['caption', 'group', 'gmember', 'gmember', 'caption', 'contact', 'gap', 'jump']],
    ['ben', ['g:0:Team A'], ['caption', 'group', 'caption', 'contact', 'gap', 'jump']],
    ['', ['g:0:Team A'], ['caption', 'group', 'gmember', 'gmember', 'caption', 'contact']],
  ])('query %j flipped %j', (q, flipped, want) => {
    expect(kinds(rows(q, { flipped }))).toEqual(want);
  });

  it('the action rows of a bound group follow its screens and the module', () => {
    const all = { conference: true, ptt: true, cockpit: true, map: true };
    const r = rows('team', { screens: all, einsatz: true }).filter((x) => x.k === 'gaction');
    expect(r.map((x) => (x.k === 'gaction' ? x.action : ''))).toEqual(['voice', 'video', 'ptt', 'cockpit', 'map']);
    // Without the module, voice and video remain; push-to-talk, cockpit and map each need it.
    expect(rows('team', { screens: all }).filter((x) => x.k === 'gaction').length).toBe(2);
  });

  it('one number under two rows opens both quick bars', () => {
    const r = rows('', { demo: true, quick: [ben.number], flipped: ['d:Technik'] });
    const quick = r.filter((x) => x.k === 'quick');
    expect(quick).toHaveLength(2);
    // Each bar follows its own row directly.
    for (const q of quick) {
      // The filter hands on the same row objects, so indexOf finds each bar by identity.
      const at = r.indexOf(q);
      expect(['contact', 'dmember']).toContain(r[at - 1]!.k);
    }
    expect(new Set(r.map((x) => x.key)).size).toBe(r.length);
  });

  it('demo tiles start closed while searching and list invite and edit', () => {
    expect(kinds(rows('tech', { demo: true })).filter((k) => k === 'dmember')).toEqual([]);
    // The module and both demo screens are off here, so push-to-talk and video drop out of the
    // demo actions.
    const open = rows('', { demo: true, flipped: ['d:Technik'] }).filter((x) => x.k === 'daction');
    expect(open.map((x) => (x.k === 'daction' ? x.action : ''))).toEqual(['invite', 'edit']);
  });

  it('keys a contact by what it shows, so a row that stays through a keystroke keeps its key and its drawing', () => {
    const bea = new Contact('Bea', '12345-000003', false, 2);
    // Shares Ben's number, so its key gets a count: "c:12345-000002" for Ben, "c:12345-000002#1"
    // for the twin. Ben stays ahead of it in both queries, which keeps the count steady.
    const twin = new Contact('Ben (Dienst)', ben.number, false, 3);
    const contacts = [anna, bea, ben, twin];
    const keyOf = (q: string, c: Contact) => rows(q, { contacts }).find((x) => x.k === 'contact' && x.c === c)?.key;
    // "be" drops Anna, who stood before both.
    expect([keyOf('', bea), keyOf('', ben), keyOf('', twin)]).toEqual([keyOf('be', bea), keyOf('be', ben), keyOf('be', twin)]);
    const all = rows('', { contacts });
    expect(new Set(all.map((x) => x.key)).size).toBe(all.length);
    const [before, after] = [rows('b', { contacts }), rows('be', { contacts })];
    const same = (r: Row) => after.find((x) => x.key === r.key);
    // A row that left the list passes; one that stayed must compare as the same.
    expect(before.filter((r) => r.k === 'contact').every((r) => same(r) === undefined || sameRow(r, same(r)!))).toBe(true);
  });

  // The first pair are two separate objects, so equality has to come from comparing field by
  // field, not from the identity shortcut.
  it.each<[string, Row, Row, boolean]>([
    ['the same contact row built again', { k: 'contact', key: 'c:1', c: ben }, { k: 'contact', key: 'c:1', c: ben }, true],
    ['another contact under the key', { k: 'contact', key: 'c:1', c: ben }, { k: 'contact', key: 'c:1', c: anna }, false],
    ['a group that opened', { k: 'group', key: 'g', g: team, place: 0, open: false }, { k: 'group', key: 'g', g: team, place: 0, open: true }, false],
    ['a jump tile with another text', { k: 'jump', key: 'jump', text: 'be' }, { k: 'jump', key: 'jump', text: 'ben' }, false],
  ])('a row is drawn again only when it shows something else: %s', (_n, a, b, same) => {
    expect(sameRow(a, b)).toBe(same);
  });
});
