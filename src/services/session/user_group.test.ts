import { describe, expect, it } from 'vitest';
import { GroupCaps, kAllGroupCaps, UserGroup } from './user_group.ts';

describe('UserGroup JSON', () => {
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
    if (expected.caps) expect([...g.caps].sort()).toEqual([...expected.caps].sort());
    if ('gid' in expected) expect(g.gid).toBe(expected.gid);
    if (expected.bound !== undefined) expect(g.bound).toBe(expected.bound);
    if (expected.e !== undefined) expect(g.e).toBe(expected.e);
    if (expected.roles) expect(Object.fromEntries(g.roles)).toEqual(expected.roles);
    expect(g.toJson()).toEqual(written);
    expect(Object.keys(g.toJson())).toEqual(Object.keys(written));
    expect(UserGroup.fromJson(g.toJson()).toJson()).toEqual(written);
  });

  it.each<[string, Record<string, unknown>]>([
    ['"m" that is not a list', { n: 'A', m: 'x' }],
    ['"c" that is not a text', { n: 'A', m: [], c: ['ptt'] }],
  ])('fails on %s', (_n, json) => {
    expect(() => UserGroup.fromJson(json)).toThrow();
  });

  it('answers its capabilities', () => {
    const g = UserGroup.fromJson({ n: 'A', m: [], l: '', c: 'ptt' });
    expect([g.can('ptt'), g.can('rcpt')]).toEqual([true, false]);
    expect(new UserGroup({ n: 'B' }).can('rcpt')).toBe(true);
  });

  it('compares capability sets regardless of order', () => {
    expect(GroupCaps.eq(new Set(['ptt', 'rcpt']), new Set(['rcpt', 'ptt']))).toBe(true);
    expect(GroupCaps.eq(new Set(['ptt']), new Set(['ptt', 'rcpt']))).toBe(false);
    expect(UserGroup._d('12345-000 001')).toBe('12345000001');
  });
});
