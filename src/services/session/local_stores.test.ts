/*
 * Checks that the stores kept per account and per organisation follow the session, and that a
 * failed write is reported without losing the change. The tests seed the preferences backend,
 * start Session and then the local stores, and compare what the stores hold in memory. Session has
 * to come first, because the stores open on its active account. Clearing the memory while the
 * backend keeps its data plays the part of an app restart.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { ChatPins } from './chat_pins.ts';
import { ContactBook } from './contact_book.ts';
import { Diag } from '../diag/index.ts';
import { GroupBook } from './group_book.ts';
import { _resetKeyStoreForTest, gVault } from '../keys/index.ts';
import { _resetLocalStoresForTest, initLocalStores } from './local_stores.ts';
import { Session } from './session.ts';
import { resetShellHooks } from './shell_hooks.ts';
import { TenantColors, TenantCustomColors } from './tenant_colors.ts';
import { TenantPriority } from './tenant_priority.ts';
import { UserGroup } from './user_group.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [resetAll] });

/**
 * Clears what the stores hold in memory and leaves the preferences backend alone. The write test
 * relies on this when it calls the function halfway through to load everything afresh.
 */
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

describe('local stores', () => {
  it('open on the active account and follow every switch, add and removal', async () => {
    tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: '1' }, { id: 'a2', number: '2' }]));
    // An index into the account list, not an id: 1 picks a2. Contacts are seeded for a1 alone and
    // groups for a2 alone, so a store that stays on the wrong account shows up in its content.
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
    // The stores reload in follow-up work that switchTo is not relied on to wait for, so the
    // pending microtasks run first.
    await flushMicrotasks();
    expect(ContactBook.all.map((c) => c.name)).toEqual(['One']);
    // a1 has no stored groups, so the list must be empty and not still show G2 from a2.
    expect(GroupBook.all).toEqual([]);

    const added = await Session.addAccount({ number: '3' });
    await flushMicrotasks();
    expect([ContactBook.loadedId, GroupBook.loadedId]).toEqual([added.id, added.id]);

    // Index 2 is the account just added. The active one afterwards is a2, its neighbour in the
    // list, although a1 was active before the addition.
    await Session.removeAccount(2);
    await flushMicrotasks();
    expect([ContactBook.loadedId, GroupBook.loadedId]).toEqual(['a2', 'a2']);
  });
});

describe('failed writes of the local stores', () => {
  const snapshot = () => ({
    contacts: ContactBook.all.map((c) => c.name),
    groups: GroupBook.all.map((g) => g.n),
    pins: ChatPins.pinned('1'),
    colour: [TenantColors.get('k'), TenantCustomColors.get('k'), TenantPriority.get('k')],
  });
  // Each row makes one change while writes fail and another once they work again. Pins answer with
  // a word instead of true or false, so every row names its own expected answers.
  const cases: Array<{ name: string; change: () => Promise<unknown>; failed: unknown; log: string; again: () => Promise<unknown>; ok: unknown }> = [
    { name: 'a contact added', change: () => ContactBook.add('Eva', '1', 0), failed: false, log: 'Kontakte „a1" nicht gespeichert', again: () => ContactBook.add('Max', '2', 0), ok: true },
    { name: 'a contact removed', change: () => ContactBook.removeAt(0), failed: false, log: 'Kontakte „a1" nicht gespeichert', again: () => ContactBook.removeAt(0), ok: true },
    { name: 'a group stored', change: () => GroupBook.upsert(null, new UserGroup({ n: 'G' })), failed: false, log: 'Gruppen „a1" nicht gespeichert', again: () => GroupBook.upsert(null, new UserGroup({ n: 'H' })), ok: true },
    { name: 'a chat pinned', change: () => ChatPins.toggle('1', 'x'), failed: 'unsaved', log: 'Angeheftete Chats nicht gespeichert', again: () => ChatPins.toggle('1', 'y'), ok: 'pinned' },
    { name: 'a pin dropped', change: () => ChatPins.drop('1', 'p'), failed: false, log: 'Angeheftete Chats nicht gespeichert', again: () => ChatPins.toggle('1', 'q'), ok: 'pinned' },
    { name: 'an organisation colour', change: () => TenantColors.set('k', 3), failed: false, log: 'Organisationsfarben nicht gespeichert', again: () => TenantColors.set('k', 4), ok: true },
    { name: 'a free organisation colour', change: () => TenantCustomColors.set('k', 0x7f00ff00), failed: false, log: 'Eigene Organisationsfarben nicht gespeichert', again: () => TenantCustomColors.set('k', 0x7f0000ff), ok: true },
    { name: 'an organisation priority', change: () => TenantPriority.set('k', 2), failed: false, log: 'Organisationsprioritäten nicht gespeichert', again: () => TenantPriority.set('k', 1), ok: true },
  ];

  it.each(cases)('$name: logged and answered as not stored, and stored with the next change', async (c) => {
    tp.prefsBackend.data.set('accounts', JSON.stringify([{ id: 'a1', number: '1' }]));
    // Two contacts, because the removal row takes the first one twice: One in the failed write,
    // Two in the next.
    tp.prefsBackend.data.set('user_contacts:a1', JSON.stringify([{ a: 'One' }, { a: 'Two' }]));
    // Pins are seeded encrypted under the account's number, unlike the contacts, which are plain
    // JSON under the account's id.
    tp.prefsBackend.data.set('chat_pins__1', await gVault.enc('1', JSON.stringify(['p'])));
    tp.restartPrefs();
    await Session.init();
    await initLocalStores();

    // Raised after loading, so that just the change under test meets the failure.
    tp.prefsBackend.failWrites = true;
    expect(await c.change()).toBe(c.failed);
    expect(Diag.dump()).toContain(c.log);
    tp.prefsBackend.failWrites = false;
    expect(await c.again()).toBe(c.ok);

    // After a restart the stores hold what they held: the failed change went with the next one.
    const before = snapshot();
    // The snapshot was taken before this point, so the comparison sets memory against what was
    // really written. If the second write had left out the refused change, a contact such as Eva
    // would be in the first snapshot and missing from the second.
    resetAll();
    tp.restartPrefs();
    await Session.init();
    await initLocalStores();
    expect(snapshot()).toEqual(before);
  });
});
