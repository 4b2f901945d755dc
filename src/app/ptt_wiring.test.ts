/*
 * Drives the group editor's store and the contacts tab's action through the hooks that
 * installGroupBinding fills. The group book, the stored credentials and the bound index are the
 * real ones; registering the root and issuing tokens are replaced by functions that record their
 * calls in sent and roots. Before each test the records and slots are emptied and the wiring is
 * installed again. The editor tests must then sign in before they build a store, because the store
 * starts from the group that signIn saves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuorvelCrypto } from '../services/crypto/index.ts';
import { PttSecrets } from '../services/keys/index.ts';
import { Account, GroupBook, Session, UserGroup } from '../services/session/index.ts';
import { gNavKey, MemoryHistory } from '../shared/nav.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { resetProcess } from '../testkit/session_test_kit.ts';
import { contactsHooks } from '../ui/contacts/contacts_hooks.ts';
import { groupEditorHooks } from '../ui/contacts/group_editor_hooks.ts';
import { GroupEditorStore, type EditorBooks } from '../ui/contacts/group_editor_store.ts';
import { PttBoundIndex, pttBindHooks } from '../modules/operations/index.ts';
import { installGroupBinding } from './ptt_wiring.ts';

useTestDevice({ resets: [resetProcess, () => GroupBook._resetForTest()] });

const A = '12345-000101';
const B = '12345-000102';
let sent: string[];
let roots: string[];

/**
 * Deleting a bound group goes through forgetBound, which clears the credentials and then the index
 * entry. The optional call skips an empty slot silently, so only the index check after the delete
 * shows that the wiring filled it.
 */
const books: EditorBooks = {
  all: () => GroupBook.all,
  upsert: (p, g) => GroupBook.upsert(p, g),
  removeAt: (p) => GroupBook.removeAt(p),
  removeLeaveRequests: () => undefined,
  forgetBound: async (gid) => {
    await PttSecrets.remove(gid);
    await groupEditorHooks.forgetBoundIndex?.(gid);
  },
};

/**
 * Saves one account, with number A, and one unbound group of A and B. The admin flag is what the
 * binding's permission check turns on.
 */
async function signIn(admin: boolean): Promise<void> {
  const s = await QuorvelCrypto.newSigningIdentity();
  const a = new Account({ id: 'acc-a', name: 'Anna', number: A, mandateAdmin: admin, signPub: await QuorvelCrypto.exportSignPublicB64(s), signSec: await QuorvelCrypto.exportSignSecretB64(s) });
  Session.accounts = [a];
  Session.activeIndex = 0;
  await GroupBook.init();
  expect(await GroupBook.upsert(null, new UserGroup({ n: 'Zug 1', m: [A, B] }))).toBe(true);
}

beforeEach(() => {
  sent = [];
  roots = [];
  pttBindHooks.active = () => Session.active;
  // The comma expression records the root and then yields true, the answer of a server that
  // accepts it.
  pttBindHooks.registerRoot = async (_a, pub) => (roots.push(pub), true);
  pttBindHooks.issuePttToken = async (to) => (sent.push(to), true);
  // Emptied before the install, so a slot the wiring leaves out stays null instead of keeping a
  // function from an earlier test.
  groupEditorHooks.bind = groupEditorHooks.rotate = groupEditorHooks.rootEnsure = groupEditorHooks.forgetBoundIndex = null;
  contactsHooks.ptt = null;
  installGroupBinding();
});
afterEach(() => gNavKey.detach());

describe('the group editor binds through the app', () => {
  it('binds, starts a new epoch and, on delete, forgets the bound-index entry', async () => {
    await signIn(true);
    const store = new GroupEditorStore(0, GroupBook.all[0]!);
    expect(await store.bind(books, false)).toEqual({ ok: true, close: false, text: 'Bound. Join tokens delivered.' });
    const bound = GroupBook.all[0]!;
    // The first binding gives epoch 1. A is the own number, so of the two members only B is sent a
    // token.
    expect([bound.bound, bound.e, sent]).toEqual([true, 1, [B]]);
    // The root the binding registered is the one "Show root" shows.
    expect(roots).toEqual([await groupEditorHooks.rootEnsure!('acc-a')]);
    expect(PttBoundIndex.all(A).map((e) => e.gid)).toEqual([bound.gid]);

    expect((await store.bind(books, true))?.text).toBe('New epoch — tokens re-delivered.');
    // Rotating keeps the gid and raises the epoch from 1 to 2; B's second token makes the record
    // [B, B].
    expect([GroupBook.all[0]!.gid, GroupBook.all[0]!.e, sent]).toEqual([bound.gid, 2, [B, B]]);

    expect((await store.delete(books)).ok).toBe(true);
    // The gid comes from the group object taken before the delete, since the book no longer holds
    // it.
    expect([GroupBook.all.length, PttBoundIndex.all(A), await PttSecrets.get(bound.gid!)]).toEqual([0, [], null]);
  });

  // Each row lets just one condition fail: first the mandate with a willing server, then the
  // server with a valid mandate.
  it.each([
    ['a member who is no administrator', false, true, 'Only dispatch (org admin) can bind.'],
    ['an administrator whose root the server refuses', true, false, 'The server did not take the push-to-talk root: check the connection, then bind again.'],
  ])('%s gets what to do and nothing is sent', async (_name, admin, serverTakesRoot, text) => {
    // Overrides the accepting fake for this test; beforeEach puts that one back for the next.
    pttBindHooks.registerRoot = async () => serverTakesRoot;
    await signIn(admin);
    const store = new GroupEditorStore(0, GroupBook.all[0]!);
    expect(await store.bind(books, false)).toEqual({ ok: false, text });
    expect([GroupBook.all[0]!.bound, sent]).toEqual([false, []]);
  });

  // The history is attached before the first push. The action does not hand back a promise to wait
  // for here, so settled() comes before the entries are read.
  it('the contacts tab opens the push-to-talk screen of a bound group or an open channel', async () => {
    gNavKey.attach(new MemoryHistory());
    contactsHooks.ptt!({ bound: true, gid: 'g1', name: 'Zug 1' });
    contactsHooks.ptt!({ bound: false, name: 'Funk' });
    await gNavKey.settled();
    expect(gNavKey.entries.map((e) => e.route.name)).toEqual(['ptt', 'ptt']);
  });
});
