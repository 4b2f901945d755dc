/*
 * Checks the task rules as plain functions, then runs TasksStore on a test device with the real
 * task list and real signing keys. The store tests differ mainly in the account they pass in: a
 * full key pair, a missing secret, or halves of two different pairs. After a change they look at
 * the store's rows and message, and where it matters at the stored list itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetMicrosForTest } from '../../shared/ids.ts';
import { Diag } from '../../services/diag/index.ts';
import { _resetKeyStoreForTest, MandateVault } from '../../services/keys/index.ts';
import { QuorvelCrypto } from '../../services/crypto/index.ts';
import { gTasks } from '../../services/session/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { canEditTasks, newTaskInput, statusChoices, taskPillRole, taskSubtitle } from './tasks_rules.ts';
import { appTasksDeps, TasksStore, type TasksAccount } from './tasks_store.ts';

const OWNER = '12345000001';
/**
 * resetAll can be named before its definition because function declarations are hoisted; as a
 * const arrow it would fail when this line runs.
 */
const tp = useTestDevice({ startMs: Date.UTC(2026, 0, 15, 9, 0, 0), resets: [resetAll] });

/**
 * These objects are shared by the whole module, so without a reset tasks and keys from one test
 * would be there in the next.
 */
function resetAll(): void {
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  gTasks._resetForTest();
}

let keys: { pub: string; sec: string };
let other: { pub: string; sec: string };

async function keyPair(): Promise<{ pub: string; sec: string }> {
  const kp = await QuorvelCrypto.newSigningIdentity();
  return { pub: await QuorvelCrypto.exportSignPublicB64(kp), sec: await QuorvelCrypto.exportSignSecretB64(kp) };
}

// Both key pairs are new for each test, and gTasks is initialised before a store uses it.
beforeEach(async () => {
  resetMicrosForTest();
  keys = await keyPair();
  other = await keyPair();
  await gTasks.init();
});

const storeFor = (a: TasksAccount) => new TasksStore({ ...appTasksDeps, account: () => a, lang: () => 'English' });
/**
 * A function and not a constant, because keys gets its value in beforeEach, after this line has
 * run.
 */
const primary = (): TasksAccount => ({ number: OWNER, signPub: keys.pub, signSec: keys.sec });

describe('task rules', () => {
  // "waiting" is not in the fixed list, so nothing is filtered out and all five statuses are
  // offered.
  it.each([
    ['open', ['in_progress', 'blocked', 'done', 'cancelled']],
    ['done', ['open', 'in_progress', 'blocked', 'cancelled']],
    ['cancelled', ['open', 'in_progress', 'blocked', 'done']],
    ['waiting', ['open', 'in_progress', 'blocked', 'done', 'cancelled']],
  ])('the sheet for "%s" offers %j', (current, want) => {
    expect(statusChoices(current)).toEqual(want);
  });

  it.each([
    ['done', 'success'],
    ['blocked', 'accent'],
    ['cancelled', 'accent'],
    ['in_progress', 'blue'],
    ['open', 'muted'],
    ['waiting', 'muted'],
  ])('the pill of "%s" is drawn in %s', (status, role) => {
    expect(taskPillRole(status)).toBe(role);
  });

  // The word for steps is passed in and used unchanged, which is why one step reads "1 steps".
  it.each([
    ['Max', 1, '👤 Max · 1 steps'],
    ['', 0, '0 steps'],
  ])('assignee "%s" with %d transitions reads "%s"', (assignee, n, want) => {
    expect(taskSubtitle(assignee, n, 'steps')).toBe(want);
  });

  it.each([
    ['  Pumpe prüfen ', ' Max ', { title: 'Pumpe prüfen', assignee: 'Max' }],
    ['Pumpe', '   ', { title: 'Pumpe', assignee: '' }],
    ['   ', 'Max', null],
    ['', '', null],
  ])('title %j and assignee %j make %j', (title, assignee, want) => {
    expect(newTaskInput(title, assignee)).toEqual(want);
  });

  // Both halves of the key are needed, and a secret made of spaces counts as missing.
  it.each([
    [{ signPub: 'P', signSec: 'S' }, true],
    [{ signPub: 'P', signSec: '  ' }, false],
    [{ signPub: '', signSec: 'S' }, false],
  ])('%j may change tasks: %s', (a, want) => {
    expect(canEditTasks(a)).toBe(want);
  });
});

describe('the tasks screen state', () => {
  it('creates at the head, moves in any order, and shows a fresh copy after each change', async () => {
    const s = storeFor(primary());
    await s._load();
    expect([s.loading, s.rows]).toEqual([false, []]);
    await s._create(' Schlauch ', '');
    await s._create('  Pumpe prüfen ', ' Max ');
    const before = s.rows;
    expect(before.map((r) => [r.title, r.assignee, r.status, r.steps])).toEqual([
      ['Pumpe prüfen', 'Max', 'open', 1],
      ['Schlauch', '', 'open', 1],
    ]);
    // Creation already counts as one step, so these two changes bring the row to 3. Going from
    // done back to in_progress is allowed.
    await s._changeStatus(before[0]!.id, 'done');
    await s._changeStatus(before[0]!.id, 'in_progress');
    expect(s.rows).not.toBe(before);
    // The array taken earlier must keep its old values: the store replaces its rows and does not
    // alter them in place.
    expect(before[0]!.status).toBe('open');
    expect(s.rows.map((r) => [r.status, r.steps])).toEqual([
      ['in_progress', 3],
      ['open', 1],
    ]);
    expect(s.message).toBeNull();
  });

  it('a blank title creates nothing', async () => {
    const s = storeFor(primary());
    await s._create('   ', 'Max');
    await s._load();
    expect(s.rows).toEqual([]);
    expect(s.message).toBeNull();
  });

  it('a linked phone sees the tasks but cannot create or change them', async () => {
    const p = storeFor(primary());
    await p._create('Pumpe prüfen', '');
    // A linked phone is modelled as an account with the public key but an empty secret.
    const linked = storeFor({ number: OWNER, signPub: keys.pub, signSec: '' });
    await linked._load();
    expect(linked.canEdit).toBe(false);
    await linked._changeStatus(linked.rows[0]!.id, 'done');
    await linked._create('Leiter', '');
    expect(linked.message).toBe('Only on the primary phone');
    // Reads the stored list directly, since the store's own rows would not prove that nothing was
    // written.
    expect((await gTasks.list(OWNER)).map((t) => [t.title, t.status])).toEqual([['Pumpe prüfen', 'open']]);
  });

  it('a change that cannot be signed shows a message and the list as stored', async () => {
    const p = storeFor(primary());
    await p._create('Pumpe prüfen', '');
    // Neither half is blank, so canEditTasks lets this account through. The halves come from
    // different pairs, so the refusal has to come from the signing step.
    const wrong = storeFor({ number: OWNER, signPub: other.pub, signSec: keys.sec });
    await wrong._load();
    await wrong._changeStatus(wrong.rows[0]!.id, 'done');
    expect(wrong.message).toBe('Status not changed: it could not be signed.');
    expect(wrong.rows.map((r) => [r.status, r.steps])).toEqual([['open', 1]]);
    await wrong._create('Leiter', '');
    expect(wrong.message).toBe('Task not created: it could not be signed.');
    expect(wrong.rows).toHaveLength(1);
  });

  it('a stored list that cannot be read is said so, and changes are refused with a message', async () => {
    // Puts plain text where the sealed list is kept, under the owner's number.
    await tp.prefs.setString(`tasks__${OWNER}`, 'not a sealed list');
    const s = storeFor(primary());
    await s._load();
    expect(s.message).toBe('The stored task list cannot be read. It stays stored unchanged.');
    await s._create('Pumpe prüfen', '');
    // The text differs from the one after loading: for an unreadable list, taskFailureText answers
    // before it looks at whether the change was a create or a status change.
    expect(s.message).toBe('The stored task list cannot be read – nothing was changed.');
    expect(s.rows).toEqual([]);
    // The unreadable text must still be there, not overwritten by a new list holding just the new
    // task.
    expect(tp.prefsBackend.data.get(`tasks__${OWNER}`)).toBe('not a sealed list');
  });

  it('keeps the account it opened with and drops answers after it closed', async () => {
    let active = primary();
    const s = new TasksStore({ ...appTasksDeps, account: () => active, lang: () => 'English' });
    // The account function now returns another number. The task still lands under OWNER, which
    // shows that the store read its account once, when it was built.
    active = { number: '54321000001', signPub: keys.pub, signSec: keys.sec };
    await s._create('Pumpe prüfen', '');
    expect((await gTasks.list(OWNER)).map((t) => t.title)).toEqual(['Pumpe prüfen']);
    expect(await gTasks.list('54321000001')).toEqual([]);
    const late = storeFor(primary());
    const load = late._load();
    // Closes while the load is still waiting. Its answer is dropped, so loading keeps the value
    // true it had before.
    late.close();
    await load;
    expect(late.loading).toBe(true);
  });
});
