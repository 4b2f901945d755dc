/*
 * Runs the shared gTasks against a test device with real signing and vault encryption, and looks
 * at both the list in memory and the raw preference value. Helpers create and move tasks through
 * the service, or write a stored list past it. Many cases end in a restart, which drops the memory
 * state so that the next list must come from storage and have its signatures verified again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { resetMicrosForTest } from '../../shared/ids.ts';
import { utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, gVault, MandateVault } from '../keys/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { gTasks, transitionText, verifyTransition } from './tasks.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
const OWNER = '12345000001';
const ACTOR = '12345-000001';
/**
 * Must equal the key the service builds from its own prefix and the owner; otherwise the helpers
 * would read and write a value the service does not look at.
 */
const PREF = `tasks__${OWNER}`;
const VAULT = { file: 'kelu_mandate_vault', mode: 'encrypted' } as const;

const tp = useTestDevice({ startMs: T0, resets: [resetAll] });
let me: { pub: string; sec: string };

async function keyPair(): Promise<{ pub: string; sec: string }> {
  const kp = await QuorvelCrypto.newSigningIdentity();
  return { pub: await QuorvelCrypto.exportSignPublicB64(kp), sec: await QuorvelCrypto.exportSignSecretB64(kp) };
}

/**
 * Clears what the process holds in memory. The stored preferences stay, which is what lets a
 * restart find the earlier list.
 */
function resetAll(): void {
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  gTasks._resetForTest();
}

beforeEach(async () => {
  resetMicrosForTest();
  me = await keyPair();
  await gTasks.init();
});

/**
 * The service has to let go of its preference handle before init, or it would go on using the one
 * from before the restart.
 */
async function restart(): Promise<void> {
  resetAll();
  tp.restartPrefs();
  await gTasks.init();
}

/**
 * The default `keys = me` is evaluated at the call, so it picks up the pair that beforeEach made
 * for the running test.
 */
const create = (title: string, keys = me) => gTasks.create(OWNER, ACTOR, 'Max', keys.pub, keys.sec, title);
const move = (id: string, to: string, keys = me) => gTasks.transition(OWNER, id, to, ACTOR, keys.pub, keys.sec);

/** A stored transition signed by `keys`, as an earlier run would have written it. */
async function signed(id: string, to: string, ts: number, keys = me) {
  const sig = await QuorvelCrypto.sign(utf8(transitionText(id, to, ACTOR, ts)), QuorvelCrypto.importSigning(keys.sec, keys.pub));
  return { to, actor: ACTOR, pub: keys.pub, ts, sig };
}

/**
 * Encrypts as the service does but skips its checks, so a test can store entries the service
 * itself would not write. The returned ciphertext lets a test prove later that the value was left
 * alone.
 */
async function storeList(list: unknown[]): Promise<string> {
  const raw = await gVault.enc(OWNER, JSON.stringify(list));
  await tp.prefs.setString(PREF, raw);
  return raw;
}

/**
 * Decrypts the backend's value directly, so entries the service leaves out of its list are visible
 * here too.
 */
async function storedList(): Promise<unknown[]> {
  return JSON.parse((await gVault.dec(OWNER, tp.prefsBackend.data.get(PREF) as string))!) as unknown[];
}

describe('creating and moving tasks', () => {
  it('a new task has one signed "open"; two created at once appear newest first with different ids', async () => {
    const [a, b] = [await create('Erste'), await create('Zweite')];
    expect(a!.status).toBe('open');
    expect(a!.history).toHaveLength(1);
    const t = a!.history[0]!;
    expect(t).toMatchObject({ to: 'open', actor: ACTOR, pub: me.pub, ts: T0 });
    expect(transitionText(a!.id, t.to, t.actor, t.ts)).toBe(`task|${a!.id}|open|${ACTOR}|${T0}`);
    expect(await QuorvelCrypto.verifySig(utf8(`task|${a!.id}|open|${ACTOR}|${T0}`), t.sig, me.pub)).toBe(true);
    expect(a!.id).toMatch(/^T[0-9a-z]+$/);
    // The clock is not advanced between the two creates, so the ids must differ even at the same
    // time.
    expect(a!.id).not.toBe(b!.id);
    expect((await gTasks.list(OWNER)).map((x) => x.title)).toEqual(['Zweite', 'Erste']);
  });

  it('transitions are kept in order across a restart, stored in the documented form', async () => {
    const task = (await create('Bericht'))!;
    tp.clock.advance(1_000);
    expect(await move(task.id, 'done')).toBe(true);
    tp.clock.advance(1_000);
    expect(await move(task.id, 'open')).toBe(true);
    // The service appends to the very object create returned, so `task` follows later moves
    // without a new list call.
    expect(task.status).toBe('open');

    await restart();
    const [back] = await gTasks.list(OWNER);
    expect(back!.history.map((h) => [h.to, h.ts])).toEqual([
      ['open', T0],
      ['done', T0 + 1_000],
      ['open', T0 + 2_000],
    ]);
    const raw = (await storedList())[0] as Record<string, unknown>;
    expect(Object.keys(raw)).toEqual(['id', 'title', 'assignee', 'note', 'due', 'h']);
    // An unset due time is written as null, not left out.
    expect(raw['due']).toBeNull();
    expect(Object.keys((raw['h'] as object[])[0]!)).toEqual(['to', 'actor', 'pub', 'ts', 'sig']);
  });

  it('a transition for an unknown id changes nothing and writes nothing', async () => {
    await create('A');
    const before = tp.prefsBackend.data.get(PREF);
    expect(await move('Tnope', 'done')).toBe(false);
    expect(tp.prefsBackend.data.get(PREF)).toBe(before);
  });

  it('the same list object is handed to every caller', async () => {
    const [l1, l2] = await Promise.all([gTasks.list(OWNER), gTasks.list(OWNER)]);
    await create('A');
    expect(l1).toBe(l2);
    // l1 was fetched before the create. It shows the task because the service changes its one
    // array in place.
    expect(l1).toHaveLength(1);
  });
});

// What create and transition answer is what a restart finds.
describe('saves that meet a storage fault', () => {
  it.each([
    { fault: 'the write fails', landed: false },
    { fault: 'the write lands and reports an error', landed: true },
  ])('create when $fault', async ({ landed }) => {
    await create('Vorher');
    // With `landed` true the write stores the value and still throws. The service then reads the
    // key back, finds its own ciphertext and counts the save as done; with false it takes the new
    // task out of memory again.
    tp.prefsBackend.failWrite({ key: PREF, landed });
    const made = await create('Neu');
    expect(made !== null).toBe(landed);
    expect((await gTasks.list(OWNER)).map((x) => x.title)).toEqual(landed ? ['Neu', 'Vorher'] : ['Vorher']);
    await restart();
    expect((await gTasks.list(OWNER)).map((x) => x.title)).toEqual(landed ? ['Neu', 'Vorher'] : ['Vorher']);
  });

  it.each([
    { fault: 'the write fails', landed: false },
    { fault: 'the write lands and reports an error', landed: true },
  ])('transition when $fault', async ({ landed }) => {
    const task = (await create('Bericht'))!;
    tp.prefsBackend.failWrite({ key: PREF, landed });
    expect(await move(task.id, 'done')).toBe(landed);
    // Looks the task up anew at each call, because after the restart the service holds new Task
    // objects and `task` would still show the old state.
    const status = async () => (await gTasks.list(OWNER)).find((x) => x.id === task.id)!.status;
    expect(await status()).toBe(landed ? 'done' : 'open');
    await restart();
    expect(await status()).toBe(landed ? 'done' : 'open');
  });
});

describe('signatures', () => {
  it('a key pair whose halves do not belong together signs nothing', async () => {
    const other = await keyPair();
    // The signature is made with one pair's secret and checked against the other pair's public
    // key, so it is refused before anything reaches the list.
    const mixed = { pub: other.pub, sec: me.sec };
    expect(await create('Falsch', mixed)).toBeNull();
    const task = (await create('Richtig'))!;
    expect(await move(task.id, 'done', mixed)).toBe(false);
    expect(await move(task.id, 'done', { pub: me.pub, sec: 'kein base64' })).toBe(false);
    expect(task.history.map((h) => h.to)).toEqual(['open']);
    await restart();
    expect((await gTasks.list(OWNER)).map((t) => [t.title, t.status])).toEqual([['Richtig', 'open']]);
  });

  it('a stored task whose history does not verify is refused and kept as it was stored', async () => {
    const good = { id: 'Tgood', title: 'gut', assignee: '', note: '', due: null, h: [await signed('Tgood', 'open', T0)] };
    // The signature covers "open" while the entry claims "done". In the first case below it
    // follows a valid entry, so one bad transition is enough to refuse the whole task.
    const forged = { ...(await signed('Tbad', 'open', T0)), to: 'done' };
    const other = await keyPair();
    // The cases break the signed text in different ways: a changed status, a signature made for
    // another task id, a swapped public key, and no key or signature at all.
    const cases = [
      { id: 'Tbad', title: 'Status verändert', h: [await signed('Tbad', 'open', T0), forged] },
      { id: 'Tmove', title: 'fremde Aufgabe', h: [await signed('Tother', 'open', T0)] },
      { id: 'Tkey', title: 'anderer Schlüssel', h: [{ ...(await signed('Tkey', 'open', T0)), pub: other.pub }] },
      { id: 'Tnosig', title: 'unsigniert', h: [{ to: 'open', actor: ACTOR, ts: T0 }] },
    ];
    await storeList([good, ...cases]);
    await restart();
    const list = await gTasks.list(OWNER);
    expect(list.map((t) => t.id)).toEqual(['Tgood']);
    expect(await verifyTransition('Tgood', list[0]!.history[0]!)).toBe(true);
    expect(Diag.dump()).toContain('4 Aufgabe(n) unlesbar oder Signatur ungültig');

    await create('neu');
    const after = (await storedList()) as { id: string }[];
    // A save writes the readable tasks first and the refused ones after them in their old order.
    // slice(1) drops the new task, whose id is generated.
    expect(after.map((t) => t.id).slice(1)).toEqual(['Tgood', 'Tbad', 'Tmove', 'Tkey', 'Tnosig']);
    // Equal to the stored form, missing fields included: a rewrite through Task.toJson would have
    // added `assignee`, `note` and `due`.
    expect(after.slice(2)).toEqual(cases);
    // A refused task is kept for writing back but is not in the list that transition searches.
    expect(await move('Tbad', 'open')).toBe(false);
  });
});

describe('reading stored lists', () => {
  it('one malformed task is skipped, not the whole list; a transition without "to" reads as "open"', async () => {
    const open = await signed('T1', 'open', T0);
    // The signature was made over "open". It still verifies without `to` because the reader fills
    // in that same word before the signed text is rebuilt.
    const { to: _to, ...noTo } = open;
    // In order: no id, a title that is a number, a due time that is no integer, a history that is
    // no list, and an entry that is no object.
    const malformed = [{ title: 'ohne id' }, { id: 'T2', title: 5 }, { id: 'T3', due: 'morgen' }, { id: 'T4', h: {} }, 'kein Objekt'];
    await storeList([{ id: 'T1', title: 'ok', due: 1700000000000, h: [noTo] }, ...malformed]);
    await restart();
    const [t] = await gTasks.list(OWNER);
    expect([t!.id, t!.title, t!.assignee, t!.note, t!.due, t!.status]).toEqual(['T1', 'ok', '', '', 1700000000000, 'open']);
    expect(await gTasks.list(OWNER)).toHaveLength(1);
  });

  it('a list that cannot be decrypted stays read-only and unchanged until it can be read again', async () => {
    await create('bleibt');
    const before = tp.prefsBackend.data.get(PREF);
    resetAll();
    tp.restartPrefs();
    // The vault cannot read its key file now, so decryption fails although the stored list itself
    // is intact.
    tp.secure.failOn({ file: VAULT.file, op: 'read' });

    expect(await gTasks.list(OWNER)).toEqual([]);
    expect(gTasks.isReadOnly(OWNER)).toBe(true);
    // Before refusing, create reads the stored list once more; the fault is still in place, so
    // that read fails as well.
    expect(await create('überschreibt nicht')).toBeNull();
    expect(tp.prefsBackend.data.get(PREF)).toBe(before);
    expect(Diag.dump()).toMatch(/gespeicherte Liste nicht entschlüsselbar/);

    tp.secure.clearFaults();
    // Still the empty read-only list from memory, as list does not read again. The create below
    // does, and fills this same array, which is why `list` shows both tasks afterwards.
    const list = await gTasks.list(OWNER);
    expect(await create('danach')).not.toBeNull();
    expect(list.map((t) => t.title)).toEqual(['danach', 'bleibt']);
    expect(gTasks.isReadOnly(OWNER)).toBe(false);
  });

  it('a stored value that is no task list is not overwritten', async () => {
    // Decrypts and parses without error but is an object, not an array, so the owner becomes
    // read-only just as with a failed decryption.
    const raw = await gVault.enc(OWNER, '{"id":"T1"}');
    await tp.prefs.setString(PREF, raw);
    await restart();
    expect(await create('x')).toBeNull();
    expect(tp.prefsBackend.data.get(PREF)).toBe(raw);
  });
});
