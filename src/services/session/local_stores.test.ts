import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { ChatPins } from './chat_pins.ts';
import { ContactBook } from './contact_book.ts';
import { Diag } from '../diag/index.ts';
import { GroupBook } from './group_book.ts';
import { _resetKeyStoreForTest } from '../keys/index.ts';
import { _resetLocalStoresForTest, initLocalStores } from './local_stores.ts';
import { Session } from './session.ts';
import { resetShellHooks } from './shell_hooks.ts';
import { TenantColors, TenantCustomColors } from './tenant_colors.ts';
import { TenantPriority } from './tenant_priority.ts';

let tp: TestPlatform;

function resetAll(): void {
  _resetLocalStoresForTest();
  Session._resetForTest();
  ContactBook._resetForTest();
  GroupBook._resetForTest();
  TenantColors._resetForTest();
  TenantCustomColors._resetForTest();
  TenantPriority._resetForTest();
  ChatPins._resetForTest();
  Diag._resetForTest();
  _resetKeyStoreForTest();
  resetShellHooks();
}

beforeEach(() => {
  tp = installTestPlatform();
  resetAll();
});

afterEach(() => {
  resetAll();
  resetTestPlatform();
});

describe('local stores', () => {
  it('open on the active account and follow every switch, add and removal', async () => {
    tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: '1' }, { id: 'a2', number: '2' }]));
    tp.prefsBackend.data.set('activeAccount', 1);
    tp.prefsBackend.data.set('user_contacts:a1', JSON.stringify([{ a: 'One' }]));
    tp.prefsBackend.data.set('user_groups:a2', JSON.stringify([{ n: 'G2', m: [], l: '' }]));
    tp.prefsBackend.data.set('tenant_priorities', JSON.stringify({ x: 2 }));
    await Session.init();
    await initLocalStores();
    expect([ContactBook.loadedId, GroupBook.loadedId]).toEqual(['a2', 'a2']);
    expect(GroupBook.all.map((g) => g.n)).toEqual(['G2']);
    expect(TenantPriority.get('x')).toBe(2);

    await Session.switchTo(0);
    await flushMicrotasks();
    expect(ContactBook.all.map((c) => c.name)).toEqual(['One']);
    expect(GroupBook.all).toEqual([]);

    const added = await Session.addAccount({ number: '3' });
    await flushMicrotasks();
    expect([ContactBook.loadedId, GroupBook.loadedId]).toEqual([added.id, added.id]);

    await Session.removeAccount(2);
    await flushMicrotasks();
    expect([ContactBook.loadedId, GroupBook.loadedId]).toEqual(['a2', 'a2']);
  });
});
