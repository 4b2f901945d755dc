/*
 * Follows a group from stored JSON into a `UserGroup` and back, then puts questions to the object
 * about capabilities, leaders and profile names. Writing leaves out optional fields that equal
 * their default, so the first table states the expected output beside the input. The leader tables
 * build groups through the constructor, which lets roles vary without going through the JSON
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { GroupCaps, kAllGroupCaps, UserGroup } from './user_group.ts';

describe('UserGroup JSON', () => {
  // Columns: title, input, the fields to check, and the JSON written back. A missing "c" means all
  // six capabilities and stays missing, while an empty "c" means none and has to be written as an
  // empty text; if it were left out, the next read would grant everything.
  it.each<[string, Record<string, unknown>, Partial<{ caps: string[]; gid: string | null; bound: boolean; e: number; roles: Record<string, string> }>, Record<string, unknown>]>([
    ['only "n", "m" and "l": every capability, unbound', { n: 'A', m: ['1'], l: '' }, { caps: [...kAllGroupCaps], bound: false, e: 0, roles: {} }, { n: 'A', m: ['1'], l: '' }],
    ['"c" empty: no capabilities, written back empty', { n: 'A', m: [], l: '', c: '' }, { caps: [] }, { n: 'A', m: [], l: '', c: '' }],
    ['"c" with blanks and a trailing comma', { n: 'A', m: [], l: '', c: ' rcpt , ptt ,' }, { caps: ['ptt', 'rcpt'] }, { n: 'A', m: [], l: '', c: 'ptt,rcpt' }],
    ['a gid of blanks only is unbound', { n: 'A', m: [], l: '', gid: '   ' }, { gid: null, bound: false }, { n: 'A', m: [], l: '' }],
    ['a gid with blanks around a word', { n: 'A', m: [], l: '', gid: ' g1 ', e: 3.7 }, { gid: 'g1', bound: true, e: 3 }, { n: 'A', m: [], l: '', gid: 'g1', e: 3 }],
    ['roles and members take their text form', { n: 5, m: [1, '2'], l: null, r: { '1': 'gf' } }, { roles: { '1': 'gf' } }, { n: '5', m: ['1', '2'], l: '', r: { '1': 'gf' } }],
    ['"r" that is not an object gives no roles', { n: 'A', m: [], l: '', r: ['gf'] }, { roles: {} }, { n: 'A', m: [], l: '' }],
  ])('%s', (_n, json, expected, written) => {
    const g = UserGroup.fromJson(json);
    // Sorted on both sides because a set keeps insertion order: " rcpt , ptt ," is read with rcpt
    // first, though it is written back as "ptt,rcpt".
    if (expected.caps) expect([...g.caps].sort()).toEqual([...expected.caps].sort());
    // Asked with `in`, since null is itself an expected gid and a truthiness check would skip the
    // row of blanks.
    if ('gid' in expected) expect(g.gid).toBe(expected.gid);
    if (expected.bound !== undefined) expect(g.bound).toBe(expected.bound);
    if (expected.e !== undefined) expect(g.e).toBe(expected.e);
    if (expected.roles) expect(Object.fromEntries(g.roles)).toEqual(expected.roles);
    expect(g.toJson()).toEqual(written);
    // `toEqual` ignores the order of keys, so the order n, m, l, gid, e, c, r is compared
    // separately.
    expect(Object.keys(g.toJson())).toEqual(Object.keys(written));
    // The written form must be stable: reading it and writing it again changes nothing.
    expect(UserGroup.fromJson(g.toJson()).toJson()).toEqual(written);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"m" that is not a list', { n: 'A', m: 'x' }],
    ['"c" that is not a text', { n: 'A', m: [], c: ['ptt'] }],
  ])('fails on %s', (_n, json) => {
    // Only a present value of the wrong type throws; a missing or null "m" reads as an empty list,
    // and a missing or null "c" as all capabilities.
    expect(() => UserGroup.fromJson(json)).toThrow();
  });

  it('answers its capabilities', () => {
    const g = UserGroup.fromJson({ n: 'A', m: [], l: '', c: 'ptt' });
    expect([g.can('ptt'), g.can('rcpt')]).toEqual([true, false]);
    // Without `caps` the constructor fills in the full set, in line with JSON that has no "c".
    expect(new UserGroup({ n: 'B' }).can('rcpt')).toBe(true);
  });

  it('compares capability sets regardless of order', () => {
    expect(GroupCaps.eq(new Set(['ptt', 'rcpt']), new Set(['rcpt', 'ptt']))).toBe(true);
    expect(GroupCaps.eq(new Set(['ptt']), new Set(['ptt', 'rcpt']))).toBe(false);
    expect(UserGroup._d('12345-000 001')).toBe('12345000001');
  });
});

describe('group leaders and the lead circle', () => {
  // Three spellings on purpose, with a dash, plain and with a blank, so that matches depend on the
  // digits-only form.
  const kM = ['12345-000001', '12345000002', '12345 000003'];

  it.each<[string, Array<[string, string]>, string, boolean]>([
    ['a role keyed with a dash matches plain digits', [['12345-000002', 'gf']], '12345000002', true],
    ['a role keyed by digits matches a dashed number', [['12345000001', 'gf']], '12345-000001', true],
    ['another role word does not lead', [['12345-000001', 'zf']], '12345-000001', false],
    ['the role of another number does not count', [['12345-000002', 'gf']], '12345-000001', false],
    ['no roles', [], '12345-000001', false],
    ['an empty number matches no role', [['12345-000001', 'gf']], '', false],
  ])('isGf: %s', (_n, roles, number, want) => {
    expect(new UserGroup({ n: 'Zug', m: kM, roles: new Map(roles) }).isGf(number)).toBe(want);
  });

  it.each<[string, Array<[string, string]>, string[]]>([
    ['none', [], []],
    ['in member order, not in role order', [['12345 000003', 'gf'], ['12345-000001', 'gf']], ['12345-000001', '12345 000003']],
    ['keyed by another spelling of the number', [['12345-000002', 'gf']], ['12345000002']],
    ['another role does not count', [['12345-000002', 'x']], []],
    ['a leader who is not a member is left out', [['12345-000009', 'gf'], ['12345-000001', 'gf']], ['12345-000001']],
  ])('fuehrungskreis: %s', (_n, roles, want) => {
    const g = new UserGroup({ n: 'Zug', m: kM, roles: new Map(roles) });
    // The result filters the member list, so it keeps the members' order and spelling: a role
    // keyed "12345-000002" yields "12345000002".
    expect(g.fuehrungskreis).toEqual(want);
    // A new list each time: changing it does not change the group.
    g.fuehrungskreis.push('x');
    expect(g.fuehrungskreis).toEqual(want);
  });

  // A profile needs exactly its words. Radio, receipts and alarm contain both "funk" words, but
  // three against two fails the size check, so the answer is "custom".
  it.each<[string, string[], string]>([
    ['all six words', [...kAllGroupCaps], 'einsatz'],
    ['the six in another order', ['rcpt', 'stream', 'alarm', 'ptt', 'conf_video', 'conf_audio'], 'einsatz'],
    ['voice, video and receipts', ['rcpt', 'conf_video', 'conf_audio'], 'verwaltung'],
    ['radio and receipts', ['rcpt', 'ptt'], 'funk'],
    ['radio alone', ['ptt'], 'custom'],
    ['radio, receipts and alarm', ['ptt', 'rcpt', 'alarm'], 'custom'],
    ['nothing', [], 'custom'],
  ])('profileName: %s', (_n, words, want) => {
    expect(GroupCaps.profileName(new Set(words))).toBe(want);
  });

  it('reads "c" with blanks and a trailing comma as the radio profile', () => {
    // The text splits into three parts, the last one blank. If that part were not dropped, the set
    // would hold three words and the profile would be "custom".
    expect(GroupCaps.profileName(UserGroup.fromJson({ n: 'A', m: [], l: '', c: ' ptt , rcpt ,' }).caps)).toBe('funk');
  });
});
