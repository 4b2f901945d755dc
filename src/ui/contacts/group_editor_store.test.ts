/*
 * Drives the group editor's store without a screen, against an in-memory book and hooks set by
 * hand. The cases check that numbers count as equal by their digits, that capabilities map to the
 * right profile, and that a refused write is not reported as saved. The last groups follow the
 * order of the writes: the book first, then the channel hook, then the clean-up. The hooks are
 * shared module state, so they are emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserGroup } from '../../services/session/index.ts';
import { groupEditorHooks } from './group_editor_hooks.ts';
import { GroupEditorStore, membersCaption, type EditorBooks } from './group_editor_store.ts';

/**
 * A fake book over a copied list. `refuse` makes both writes answer false and leave the list
 * alone; `forgotten` collects the channel ids passed to `forgetBound`. The list and the removed
 * requests are handed back so that a test can look at what was really written.
 */
function books(initial: UserGroup[], o: { refuse?: boolean; forgotten?: string[] } = {}) {
  const list = [...initial];
  const removedRequests: Array<[string, string | null]> = [];
  const b: EditorBooks = {
    all: () => list,
    upsert: async (pos, g) => {
      if (o.refuse) return false;
      // A null position, or one past the end, appends; otherwise the entry is replaced. In a list
      // of one, position 0 replaces and position 1 appends.
      if (pos === null || pos >= list.length) list.push(g);
      else list[pos] = g;
      return true;
    },
    removeAt: async (pos) => {
      if (o.refuse) return false;
      list.splice(pos, 1);
      return true;
    },
    removeLeaveRequests: (from, gid) => void removedRequests.push([from, gid]),
    forgetBound: async (gid) => void o.forgotten?.push(gid),
  };
  return { b, list, removedRequests };
}

const A = '12345-000001';
const B = '12345-000002';
const C = '12345-000003';

// A hook left filled would let the test that expects no rotation side pass through the previous
// test's function.
afterEach(() => {
  groupEditorHooks.bind = null;
  groupEditorHooks.rotate = null;
});

describe('members, leaders and the channel lead', () => {
  it('unticking the lead clears the lead and the leader role', () => {
    const s = new GroupEditorStore(0, new UserGroup({ n: 'G', m: [A, B], l: A, roles: new Map([[A, 'gf']]) }));
    // The space in place of the hyphen is deliberate: both spellings reduce to 12345000001, so
    // this unticks A.
    s.toggleMember('12345 000001');
    expect(s.members).toEqual([B]);
    expect(s.lead).toBe('');
    expect(s.isGf(A)).toBe(false);
  });

  it('choosing "None" clears the lead and keeps the leader role', () => {
    const s = new GroupEditorStore(0, new UserGroup({ n: 'G', m: [A, B], l: A, roles: new Map([[A, 'gf']]) }));
    // The empty string is the value of the "None" radio. Only the lead is cleared; the role is
    // kept apart and stays.
    s.chooseLead('');
    expect(s.selectedLead()).toBe('');
    expect(s.isGf(A)).toBe(true);
  });

  it('a lead who is no leader becomes one and the count rises', () => {
    const s = new GroupEditorStore(0, new UserGroup({ n: 'G', m: [A, B, C], roles: new Map([[A, 'gf']]) }));
    expect(s.fuehrungCount).toBe(1);
    // B has no role yet, so choosing it as lead also sets 'gf', and the leaders go from one to
    // two.
    s.chooseLead(B);
    expect(s.isGf(B)).toBe(true);
    expect(s.fuehrungCount).toBe(2);
    expect(membersCaption(s.members.length, s.fuehrungCount)).toBe('Members · 3 · leaders 2');
    expect(membersCaption(2, 0)).toBe('Members · 2');
  });

  it('two spellings of one number are one member, one leader and one lead', () => {
    const s = new GroupEditorStore(null, null);
    s.toggleMember('12345678901');
    expect(s.isMember('12345-678901')).toBe(true);
    s.toggleMember('12345-678901'); // the ticked box unticks
    expect(s.members).toEqual([]);
    s.toggleMember('12345 678901');
    s.setGf('12345-678901', true);
    s.setGf('12345.678901', true);
    // `setGf` first deletes each key with the same digits, so the second call replaces the first
    // spelling instead of adding another key.
    expect([...s.roles.keys()]).toEqual(['12345.678901']);
    s.chooseLead('12345-678901');
    // The lead keeps the text it was chosen with, although the member was added with a space.
    expect(s.selectedLead()).toBe('12345-678901');
    expect(s.fuehrungCount).toBe(1);
  });

  it('the record keys roles in the members own form and drops non-members', async () => {
    // The opening group mixes spellings on purpose: the member has a space where its role key has
    // a hyphen, and the lead 99999-000009 is no member at all.
    const s = new GroupEditorStore(0, new UserGroup({ n: ' G ', m: ['12345 000001', B], l: '99999-000009', roles: new Map([['12345-000001', 'gf'], ['99999-000009', 'gf']]) }));
    const { b } = books([new UserGroup({ n: 'G', gid: 'gid-1', e: 4 })]);
    const r = s.record(b);
    expect(r.n).toBe('G');
    expect([...r.roles]).toEqual([['12345 000001', 'gf']]);
    expect(r.l).toBe('');
    // The opening group has no channel id or epoch, so these can only come from the book's entry
    // at position 0.
    expect([r.gid, r.e]).toEqual(['gid-1', 4]);
  });
});

describe('capabilities', () => {
  it.each([
    [['conf_audio', 'conf_video', 'ptt', 'alarm', 'stream', 'rcpt'], 'einsatz'],
    [['rcpt', 'conf_video', 'conf_audio'], 'verwaltung'],
    [['rcpt', 'ptt'], 'funk'],
    [['ptt'], 'custom'],
    [[], 'custom'],
  ])('%j is %s', (caps, want) => {
    const s = new GroupEditorStore(0, new UserGroup({ n: 'G', caps }));
    expect(s.profile).toBe(want);
  });

  it('a new group starts as the full set; a template replaces the whole set', () => {
    const s = new GroupEditorStore(null, null);
    expect(s.profile).toBe('einsatz');
    s.toggleCap('alarm');
    expect(s.profile).toBe('custom');
    s.setTemplate('funk');
    // The whole set was replaced: the other capabilities are gone, and the order is the template's
    // own.
    expect(s.caps).toEqual(['ptt', 'rcpt']);
  });
});

describe('writes', () => {
  it.each([
    ['', [A], 'Enter a group name.'],
    ['G', [], 'Add at least one member.'],
  ])('save refuses name %j with members %j', async (name, m, text) => {
    const s = new GroupEditorStore(null, null);
    s.setName(name);
    for (const n of m) s.toggleMember(n);
    const { b, list } = books([]);
    expect(await s.save(b)).toEqual({ ok: false, text });
    expect(list).toEqual([]);
  });

  it('a refused write is not reported saved and the screen stays', async () => {
    const s = new GroupEditorStore(null, null);
    s.setName('G');
    s.toggleMember(A);
    const r = await s.save(books([], { refuse: true }).b);
    expect(r.ok).toBe(false);
    // The same store is saved again with a book that accepts, showing that a refusal loses none of
    // the edits.
    const ok = books([]);
    expect(await s.save(ok.b)).toEqual({ ok: true, text: null, close: true });
    expect(ok.list.map((g) => g.n)).toEqual(['G']);
  });

  it('deleting a bound group forgets its channel on this device; a refused delete forgets nothing', async () => {
    const forgotten: string[] = [];
    const g = new UserGroup({ n: 'G', m: [A], gid: 'gid-9', e: 2 });
    const s = new GroupEditorStore(0, g);
    expect((await s.delete(books([g], { refuse: true, forgotten }).b)).ok).toBe(false);
    expect(forgotten).toEqual([]);
    // A group without a channel id is deleted with no call to `forgetBound`, so the list stays
    // empty.
    const open = new UserGroup({ n: 'O', m: [A] });
    expect((await new GroupEditorStore(0, open).delete(books([open], { forgotten }).b)).ok).toBe(true);
    expect(forgotten).toEqual([]);
    const ok = books([g], { forgotten });
    expect((await s.delete(ok.b)).ok).toBe(true);
    expect(ok.list).toEqual([]);
    expect(forgotten).toEqual(['gid-9']);
  });

  it('binding is not offered until its side is there; a code shows through its message', async () => {
    const g = new UserGroup({ n: 'G', m: [A] });
    const s = new GroupEditorStore(0, g);
    // Null means "not offered", which the screen ignores, and differs from a failure with a text.
    expect(await s.bind(books([g]).b, false)).toBeNull();
    groupEditorHooks.bind = async () => 'no-key';
    expect(await s.bind(books([g]).b, false)).toEqual({ ok: false, text: 'No signing identity on this device.' });
  });
});

describe('leave requests', () => {
  const bound = () => new UserGroup({ n: 'G', m: [A, B, C], l: B, gid: 'gid-1', e: 3, roles: new Map([[A, 'gf'], [B, 'gf']]) });

  it('a failed rotation keeps the request, shows the code, and the leaver stays removed', async () => {
    const calls: UserGroup[] = [];
    groupEditorHooks.rotate = async (_p, rec) => {
      calls.push(rec);
      // The first rotation fails and the second succeeds, so one test covers both the failure and
      // the retry.
      return calls.length === 1 ? 'root-storage' : null;
    };
    const { b, list, removedRequests } = books([bound()]);
    const s = new GroupEditorStore(0, bound());
    const first = await s.handleLeaveRequest(b, '12345 000002');
    expect(first).toEqual({ ok: false, text: 'Key storage not healthy — try again.' });
    expect(removedRequests).toEqual([]);
    // The book is written before the rotation is tried, so B is already gone from members, lead
    // and roles although the rotation failed.
    expect(list[0]!.m).toEqual([A, C]);
    expect(list[0]!.l).toBe('');
    expect([...list[0]!.roles.keys()]).toEqual([A]);
    // The leaver is no longer a member by now; removing it again changes nothing, and the call
    // comes down to one more rotation.
    const second = await s.handleLeaveRequest(b, '12345 000002');
    expect(second.ok).toBe(true);
    expect(calls[1]!.m).toEqual([A, C]);
    // The request leaves the list only after the rotation that worked, under the spelling it came
    // in and the group's channel id.
    expect(removedRequests).toEqual([['12345 000002', 'gid-1']]);
  });

  it('without the rotation side the request stays', async () => {
    const { b, removedRequests } = books([bound()]);
    // No hook is set, so the call stops after the book write and answers a failure, and the
    // request can be handled later.
    const r = await new GroupEditorStore(0, bound()).handleLeaveRequest(b, C);
    expect(r.ok).toBe(false);
    expect(removedRequests).toEqual([]);
  });
});
