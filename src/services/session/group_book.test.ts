/*
 * Runs the group list against a simulated device, from seeded preferences to what ends up stored
 * again. The start helper puts accounts and groups into the preference backend, then initialises
 * the session before the book, because GroupBook.init reads the active account's id from it.
 * Checks compare the list in memory with the JSON kept under that account's key.
 */
import { describe, expect, it } from 'vitest';
import type { PrefValue } from '../../platform/prefs.ts';
import { Diag } from '../diag/index.ts';
import { GroupBook } from './group_book.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { Session } from './session.ts';
import { resetShellHooks } from './shell_hooks.ts';
import { UserGroup } from './user_group.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [resetAll] });

function resetAll(): void {
  Session._resetForTest();
  GroupBook._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  resetShellHooks();
}

async function start(prefs: Record<string, PrefValue> = {}): Promise<void> {
  tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: '12345000001' }, { id: 'a2', number: '12345000002' }]));
  // Seeding comes before both init calls; values set later would not be in the list that init
  // loads.
  for (const [k, v] of Object.entries(prefs)) tp.prefsBackend.data.set(k, v);
  await Session.init();
  await GroupBook.init();
}

/**
 * Reads the backend directly, so a change that reached only the book's memory would fail here.
 */
const stored = (key: string) => JSON.parse(String(tp.prefsBackend.data.get(key))) as unknown;

describe('groups', () => {
  const g = (n: string) => new UserGroup({ n });

  it.each<[string, number | null, string[]]>([
    ['index 5 on three groups appends', 5, ['A', 'B', 'C', 'X']],
    ['index 1 replaces the second', 1, ['A', 'X', 'C']],
    ['no index appends', null, ['A', 'B', 'C', 'X']],
    ['a negative index appends', -1, ['A', 'B', 'C', 'X']],
  ])('upsert: %s', async (_n, index, expected) => {
    await start({ 'user_groups:a1': JSON.stringify([g('A').toJson(), g('B').toJson(), g('C').toJson()]) });
    await GroupBook.upsert(index, g('X'));
    expect(GroupBook.all.map((x) => x.n)).toEqual(expected);
    expect((stored('user_groups:a1') as { n: string }[]).map((x) => x.n)).toEqual(expected);
  });

  it('a group that cannot be read ends the list', async () => {
    // B carries a string where m should be a list. Reading stops there, so C is dropped although
    // it is well formed.
    await start({ 'user_groups:a1': JSON.stringify([{ n: 'A', m: [] }, { n: 'B', m: 'x' }, { n: 'C', m: [] }]) });
    expect(GroupBook.all.map((x) => x.n)).toEqual(['A']);
  });

  it('removes by index and stores the capabilities', async () => {
    await start();
    await GroupBook.upsert(null, UserGroup.fromJson({ n: 'Funk', m: ['1'], l: '', c: 'ptt,rcpt' }));
    await GroupBook.upsert(null, g('B'));
    await GroupBook.removeAt(1);
    // One group is left by now, so index 4 is outside the list and must leave the stored JSON
    // unchanged.
    await GroupBook.removeAt(4);
    expect(stored('user_groups:a1')).toEqual([{ n: 'Funk', m: ['1'], l: '', c: 'ptt,rcpt' }]);
  });
});
