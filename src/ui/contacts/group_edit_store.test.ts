/*
 * Checks the rules of the demo group editor by driving its store directly, without a screen. Each
 * test opens a store on 'Team A', edits the draft and looks at the texts the methods return and at
 * the shared demo tables. Edits reach those tables with save(), except the deletion of a contact,
 * which shows at once. The tables are module state that outlives a test, so they are reset before
 * each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { _resetDemoDataForTest, kDeletedContacts, kDemoContacts, kGroupDeputy, kGroupLead, kGroups } from '../../services/session/index.ts';
import { GroupEditStore } from './group_edit_store.ts';

beforeEach(() => _resetDemoDataForTest());

const name = (i: number) => kDemoContacts[i]!.name;

describe('demo group screen', () => {
  it('the first added member becomes deputy, the next a plain member', () => {
    const s = new GroupEditStore('Team A');
    expect(s.add(30)).toBe(`${name(30)} added — automatically deputy (group admin)`);
    expect(s.add(31)).toBe(`${name(31)} added`);
    expect(s.deputy).toBe(30);
  });

  it('the lead cannot be removed, made deputy or deleted, and a save puts it back at the front', () => {
    const s = new GroupEditStore('Team A');
    const lead = kGroupLead.get('Team A')!;
    expect(s.remove(lead)).toBe('');
    expect(s.toggleDeputy(lead)).toBe('');
    expect(s.deleteMember(lead)).toBe('');
    // Written past the methods, because remove() refuses the lead and could not produce this
    // state.
    s.ids = s.ids.filter((x) => x !== lead); // a lead missing from the list
    expect(s.save()).toBeNull();
    expect(kGroups.get('Team A')![0]).toBe(lead);
    expect(kGroups.get('Team A')!.filter((x) => x === lead)).toHaveLength(1);
  });

  it('a rename onto another group is refused and nothing changes', () => {
    const s = new GroupEditStore('Team A');
    s.add(30);
    // The spaces matter: the refusal names the trimmed 'Team B', so padding does not get round the
    // check.
    s.setName(' Team B ');
    expect(s.save()).toBe('A group named „Team B" already exists.');
    expect(kGroups.get('Team A')).not.toContain(30);
    expect(kGroupDeputy.has('Team A')).toBe(false);
  });

  // An empty name keeps the old one, and the group's own name is no clash with itself. 'Team Z' is
  // a real rename, which drops the old key.
  it.each([
    ['', 'Team A'],
    ['Team A', 'Team A'],
    ['Team Z', 'Team Z'],
  ])('saving with name %j stores %j with lead and deputy, after the others when renamed', (typed, stored) => {
    const s = new GroupEditStore('Team A');
    s.add(30);
    s.setName(typed);
    expect(s.save()).toBeNull();
    expect(kGroups.has(stored)).toBe(true);
    expect(kGroupLead.get(stored)).toBe(5);
    expect(kGroupDeputy.get(stored)).toBe(30);
    if (stored !== 'Team A') {
      expect(kGroups.has('Team A')).toBe(false);
      // A Map keeps insertion order, so the renamed group, set under a new key, comes last.
      expect([...kGroups.keys()].at(-1)).toBe(stored);
    }
  });

  it('a demo contact is deleted at once, even without saving; removing the deputy drops the deputy entry on save', () => {
    const s = new GroupEditStore('Team A');
    s.add(30);
    expect(s.deleteMember(30)).toBe(`${name(30)} deleted`);
    expect(kDeletedContacts.has(30)).toBe(true);
    expect(s.deputy).toBeNull();
    expect(s.candidates()).not.toContain(30);
    // Put straight into the table, as the first store was never saved. The next store reads 6 as
    // its deputy, and toggling 6 clears it.
    kGroupDeputy.set('Team A', 6);
    const t = new GroupEditStore('Team A');
    t.toggleDeputy(6);
    t.save();
    expect(kGroupDeputy.has('Team A')).toBe(false);
  });

  it('the add list holds neither members nor deleted contacts', () => {
    const s = new GroupEditStore('Team A');
    s.deleteMember(6);
    const c = s.candidates();
    for (const m of s.ids) expect(c).not.toContain(m);
    expect(c).not.toContain(6);
    // The 1 is contact 6, deleted and no longer in s.ids. With four members left the list would
    // hold 40 - 4 - 1 = 35.
    expect(c).toHaveLength(40 - s.ids.length - 1);
  });
});
