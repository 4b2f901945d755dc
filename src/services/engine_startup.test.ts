/*
 * Checks two outcomes of the start-up wiring on a simulated device: which members an own number's
 * group resolves to, and which call-log entries are kept under two accounts. Each test fills the
 * preferences backend before calling any `init`, because accounts and lists are read from there.
 * The services under test are shared module-wide, so the kit is handed one reset function covering
 * them.
 */
import { describe, expect, it } from 'vitest';
import { Diag } from './diag/index.ts';
import { groupMembersFor, wireShell } from './engine_startup.ts';
import { _resetTenantForTest, GroupBook, Session, resetShellHooks, UserGroup } from './session/index.ts';
import { CallLog, CallLogDir, CallLogEntry } from './rtc/index.ts';
import { _resetKeyStoreForTest, MandateVault } from './keys/index.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [resetAll] });

function resetAll(): void {
  Session._resetForTest();
  GroupBook._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  resetShellHooks();
  CallLog._resetForTest();
  MandateVault._resetForTest();
  _resetTenantForTest();
}

describe('group members for the receive path', () => {
  it('come from the book of the active account, and from the stored book of another own number', async () => {
    tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: '12345000001' }, { id: 'a2', number: '54321000001' }]));
    // Goes straight into the stored list because the book holds the groups of one account at a
    // time; for a2 the look-up falls through to this key.
    tp.prefsBackend.data.set('user_groups:a2', JSON.stringify([new UserGroup({ n: 'Wache', m: ['54321-000009'] }).toJson()]));
    await Session.init();
    await GroupBook.init();
    await GroupBook.upsert(null, new UserGroup({ n: 'Zug 1', m: ['12345-000002', '12345-000003'] }));

    expect(groupMembersFor('12345-000001', 'Zug 1')).toEqual(['12345-000002', '12345-000003']);
    expect(groupMembersFor('54321-000001', 'Wache')).toEqual(['54321-000009']);
    // A group is the owner's own: another own number's group of the same name does not count.
    expect(groupMembersFor('12345-000001', 'Wache')).toBeNull();
    expect(groupMembersFor('54321-000001', 'Zug 1')).toBeNull();
    expect(groupMembersFor('99999-000001', 'Zug 1')).toBeNull();
  });
});

describe('the call log under the accounts', () => {
  it('stores for the own numbers only, and retention prunes each own number by its days', async () => {
    const day = 86_400_000;
    const now = tp.clock.now();
    tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: '12345000001' }, { id: 'a2', number: '54321000001' }]));
    // Of an earlier version: without owner, so it belongs to every own number.
    tp.prefsBackend.data.set('call_log', JSON.stringify([{ n: '0170', d: 2, t: now - 9 * day }]));
    // Installs `CallLog.ownersHook`, from which the log learns the own numbers; without
    // 99999-000001 among them, the last `add` below answers false.
    wireShell();
    await Session.init();
    await CallLog.init();
    const entry = (o: string, ageDays: number) => new CallLogEntry({ n: '0171', d: CallLogDir.missed, t: now - ageDays * day, s: 0, v: false, o });
    expect(await CallLog.add(entry('12345-000001', 8))).toBe(true);
    expect(await CallLog.add(entry('12345-000001', 6))).toBe(true);
    expect(await CallLog.add(entry('54321-000001', 8))).toBe(true);
    expect(await CallLog.add(entry('99999-000001', 1))).toBe(false);
    // Only the first number gets a limit. With 7 days its 8-day entry goes and its 6-day entry
    // stays, while the other number keeps an entry just as old as the one pruned.
    await tp.prefs.setInt('call_retention_days__12345-000001', 7);

    await Session.applyRetention();
    const left = CallLog.entries().map((e) => `${e.o}/${Math.round((now - e.t) / day)}`);
    expect(left).toEqual(['54321-000001/8', '12345-000001/6']);
    expect([CallLog.unseenMissedFor('12345-000001'), CallLog.unseenMissedFor(''), CallLog.unseenMissedFor('54321-000001')]).toEqual([1, 0, 1]);
  });
});
