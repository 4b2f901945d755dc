/*
 * Checks the fixed layout of the demo people and how `deleteContact` repairs groups, leads and
 * deputies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  _resetDemoDataForTest,
  aliveContactCount,
  contactsRev,
  deleteContact,
  kDemoContacts,
  kGroupDeputy,
  kGroupLead,
  kGroups,
  singleContacts,
} from './demo_data.ts';

// The group maps and the deleted set are module state changed in place, so they are rebuilt for
// each test. The revision is not reset, hence the comparison with a value read first.
beforeEach(() => _resetDemoDataForTest());

describe('demo contacts', () => {
  it('are 40 numbers in eight blocks of five, all but four verified', () => {
    expect(kDemoContacts).toHaveLength(40);
    for (const c of kDemoContacts) expect(c.number).toMatch(/^QUO · \d{4} \d{3}$/);
    // "QUO · " is six characters, so 6 to 10 cuts out the block: "QUO · 4711 101" gives "4711".
    const blocks = new Map<string, number>();
    for (const c of kDemoContacts) blocks.set(c.number.slice(6, 10), (blocks.get(c.number.slice(6, 10)) ?? 0) + 1);
    expect([...blocks.values()]).toEqual(Array(8).fill(5));
    expect(new Set(kDemoContacts.map((c) => c.number)).size).toBe(40);
    expect(kDemoContacts.flatMap((c, i) => (c.verified ? [] : [i]))).toEqual([4, 14, 27, 33]);
    expect(kDemoContacts.every((c) => c.colorIndex >= 0 && c.colorIndex <= 7)).toBe(true);
  });

  it('in no group: every index from 30 to 39', () => {
    expect(singleContacts()).toEqual([30, 31, 32, 33, 34, 35, 36, 37, 38, 39]);
  });

  it('deleting contact 0 hands both its groups to the next member', () => {
    const rev = contactsRev.value;
    // Contact 0 stands before 5 in Emergency-Test and before 1 in Einsatzleitung, so those two
    // take over as leads.
    deleteContact(0);
    expect([kGroupLead.get('Emergency-Test'), kGroupLead.get('Einsatzleitung')]).toEqual([5, 1]);
    expect(kGroups.get('Emergency-Test')).toEqual([5, 10, 15, 20, 25]);
    expect(contactsRev.value).toBe(rev + 1);
  });

  it('deleting a deputy clears it; deleting every member removes the group with its lead and deputy', () => {
    kGroupDeputy.set('Einsatzleitung', 3);
    deleteContact(3);
    expect(kGroupDeputy.has('Einsatzleitung')).toBe(false);
    kGroupDeputy.set('Einsatzleitung', 1);
    // With 3 already gone, these four empty the group. Contacts 1 and 4 also belong to Technik and
    // Team A, which keep other members.
    for (const i of [0, 1, 2, 4]) deleteContact(i);
    expect([kGroups.has('Einsatzleitung'), kGroupLead.has('Einsatzleitung'), kGroupDeputy.has('Einsatzleitung')]).toEqual([false, false, false]);
    // The other groups keep their order.
    expect([...kGroups.keys()]).toEqual(['Emergency-Test', 'Team A', 'Team B', 'Technik', 'Verwaltung', 'Außendienst']);
  });

  it('counts the living contacts and leaves deleted ones out of the singles', () => {
    deleteContact(31);
    deleteContact(7);
    // The second deletion of 7 adds nothing to the set: 40 − 3 = 37.
    deleteContact(7);
    deleteContact(12);
    expect(aliveContactCount()).toBe(37);
    expect(singleContacts()).not.toContain(31);
  });
});
