/*
 * Drives the process-wide data room through the test kit's in-memory files, preferences and secure
 * store. A case changes the tree through the store's methods, then compares three things: the tree
 * in memory, the encrypted preference of the owner, and the blob files in that owner's folder.
 * Many cases then simulate a restart and check what is read back, since only that shows what was
 * really stored. The shared `owner` variable decides whose tree is meant, and changing it has no
 * effect on the loaded tree until a load runs. Storage faults are armed just before the step they
 * are meant to hit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetMicrosForTest } from '../../shared/ids.ts';
import { utf8 } from '../../shared/utf8.ts';
import { DatenraumStore, DocNode, gDatenraum } from './data_room.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, gVault, MandateVault } from '../keys/index.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const T0 = Date.UTC(2026, 0, 15, 9, 0, 0);
/**
 * Blob folders replace the hyphen with an underscore, so this number's files lie under
 * `datenraum/12345_000001/`, while its preference key keeps the number as written.
 */
const A = '12345-000001';
const B = '12345-000002';
const VAULT = { file: 'kelu_mandate_vault', mode: 'encrypted' } as const;

const tp = useTestDevice({ startMs: T0, resets: [resetAll] });
/**
 * The installed hook reads this variable at each call, so assigning it acts as an account switch.
 */
let owner = A;

/**
 * Forgets the process's memory only. With the key store and vault reset, keys have to come from
 * the secure store again, which is what lets an armed read fault take effect.
 */
function resetAll(): void {
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  gDatenraum._resetForTest();
  resetMicrosForTest();
}

beforeEach(async () => {
  // An earlier case may have left another number or a blank here, and the load below uses whatever
  // the hook answers.
  owner = A;
  gDatenraum.ownerHook = () => owner;
  await gDatenraum.load();
});

afterEach(() => {
  // The store's own reset leaves the hook in place, so it has to be taken off separately.
  gDatenraum.ownerHook = null;
});

/** A process restart: memory gone, the device's stores kept. */
async function restart(): Promise<void> {
  // Memory goes first, so that the load at the end can only find what reached the preferences. The
  // hook survives the reset, so the tree of the current `owner` is the one read.
  resetAll();
  tp.restartPrefs();
  await gDatenraum.load();
}

/**
 * The raw ciphertext as it lies in the preferences. Comparing it before and after a step proves
 * that nothing was written, even where the decrypted tree would look the same.
 */
const stored = () => tp.prefsBackend.data.get(`datenraum__${owner}`);
/**
 * The default owner is evaluated at each call, so it follows the current account.
 */
const blobFiles = (o = owner) => [...tp.files.files.keys()].filter((k) => k.startsWith(`datenraum/${DatenraumStore._safe(o)}/`));
/**
 * A folder becomes an object with one key and a file a plain string: a root holding "Akten" with
 * one PDF reads `{ Datenraum: [{ Akten: ['plan.pdf'] }] }`.
 */
const names = (n: DocNode): unknown => (n.folder ? { [n.name]: n.children.map(names) } : n.name);

describe('DocNode', () => {
  it('writes its keys in order, leaving out what is unset', () => {
    // The empty scope is deliberate: it is left out when written, just like null, and so comes
    // back as null below.
    const file = new DocNode({ name: 'a.txt', kind: 'txt', size: 3, modified: 5, blobId: '7', contentKey: 'K', scope: '' });
    const shot = new DocNode({ name: 's.png', kind: 'img', exported: true, origin: 'screenshot', scope: 'Chat', content: 'x' });
    const folder = new DocNode({ name: 'F', folder: true, kind: 'folder', children: [file], asset: 'assets/a.png', demo: true });
    expect(Object.keys(file.toJson())).toEqual(['name', 'folder', 'kind', 'size', 'modified', 'blobId', 'contentKey']);
    expect(Object.keys(shot.toJson())).toEqual(['name', 'folder', 'kind', 'size', 'modified', 'content', 'exported', 'origin', 'scope']);
    // `asset` and `demo` are set on the folder but must not reach the stored form.
    expect(folder.toJson()).toEqual({ name: 'F', folder: true, kind: 'folder', size: 0, modified: 0, children: [file.toJson()] });
    const back = DocNode.fromJson(JSON.parse(JSON.stringify(folder.toJson())));
    expect(back.toJson()).toEqual(folder.toJson());
    expect([back.asset, back.demo, back.children[0]!.scope]).toEqual([null, false, null]);
  });

  it('reads absent keys as their defaults and fails the whole read on a wrong type', () => {
    expect(DocNode.fromJson({})).toEqual(new DocNode({ name: '', folder: false, kind: 'txt', size: 0, modified: 0 }));
    // The list with `blobId: 5` has its fault one level down: reading recurses without catching,
    // so one bad child fails the whole tree instead of being dropped.
    for (const bad of [{ size: '12' }, { folder: 'yes' }, { children: {} }, { children: [{ blobId: 5 }] }, [], 'x']) {
      expect(() => DocNode.fromJson(bad), JSON.stringify(bad)).toThrow();
    }
  });
});

describe('the tree and its blobs', () => {
  it('survives a restart: folders, imported files and notes, each blob encrypted on disk', async () => {
    const docs = (await gDatenraum.newFolder('Akten', gDatenraum.root))!;
    const pdf = (await gDatenraum.importBytes(utf8('%PDF-1.7 geheim'), 'plan.pdf', 'pdf', docs))!;
    const note = (await gDatenraum.newFolder('tmp', gDatenraum.root))!;
    await gDatenraum.rename(note, 'Notizen');
    const memo = (await gDatenraum.importBytes(utf8('v1'), 'memo.txt', 'txt', note))!;
    expect(await gDatenraum.saveText(memo, 'zweite Fassung')).toBe(true);
    // Copied out now because `saveText` changes the same node object in place.
    const { blobId, contentKey } = memo;
    expect(await gDatenraum.saveText(memo, 'dritte Fassung, länger')).toBe(true);
    // The size counts UTF-8 bytes, not characters: this text has 22 characters, but "ä" takes two
    // bytes, giving 23.
    expect([memo.contentKey, memo.size]).toEqual([contentKey, utf8('dritte Fassung, länger').length]);
    // Each version has a blob of its own; the older one went once the tree named the new one.
    expect(memo.blobId).not.toBe(blobId);

    // One blob for the PDF and one for the memo, although the memo has had three versions.
    expect(blobFiles()).toHaveLength(2);
    for (const f of blobFiles()) expect(new TextDecoder().decode(tp.files.files.get(f))).not.toMatch(/geheim|Fassung/);
    expect(stored()).toBeTypeOf('string');
    expect(stored()).not.toContain('plan.pdf');

    await restart();
    expect(gDatenraum.loadedOwner).toBe(A);
    expect(names(gDatenraum.root)).toEqual({ Datenraum: [{ Akten: ['plan.pdf'] }, { Notizen: ['memo.txt'] }] });
    // Files come in walk order, so the one in "Akten" precedes the one in "Notizen". These are new
    // objects, which is why the checks compare fields rather than identity.
    const [pdf2, memo2] = gDatenraum.allFiles();
    expect(pdf2).toMatchObject({ blobId: pdf.blobId, size: pdf.size, kind: 'pdf' });
    expect(new TextDecoder().decode((await gDatenraum.openBytes(pdf2!))!)).toBe('%PDF-1.7 geheim');
    expect(new TextDecoder().decode((await gDatenraum.openBytes(memo2!))!)).toBe('dritte Fassung, länger');
    expect(gDatenraum.totalBytes()).toBe(pdf.size + memo.size);
    expect(gDatenraum.readOnly).toBe(false);
  });

  it('a tree whose key cannot be read is kept read-only and never overwritten, and loads once the fault is over', async () => {
    const f = (await gDatenraum.importBytes(utf8('Inhalt'), 'a.txt', 'txt', gDatenraum.root))!;
    const before = stored();

    // The steps of `restart` are written out here because the fault must be armed after the reset
    // and before the load.
    resetAll();
    tp.restartPrefs();
    tp.secure.failOn({ file: VAULT.file, op: 'read' });
    await gDatenraum.load();
    expect(gDatenraum.readOnly).toBe(true);
    expect(gDatenraum.root.children).toEqual([]);
    expect(Diag.dump()).toMatch(/Datenraum 12345-000001: gespeicherter Baum nicht entschlüsselbar/);

    expect(await gDatenraum.newFolder('neu', gDatenraum.root)).toBeNull();
    expect(await gDatenraum.importBytes(utf8('x'), 'b.txt', 'txt', gDatenraum.root)).toBeNull();
    expect(await gDatenraum.pruneOriginOlderThan(T0 + 1)).toBe(0);
    expect(await gDatenraum.deleteMany(new Set())).toEqual({ deleted: 0, kept: 0 });
    expect(stored()).toBe(before);
    // The unread tree still names this blob, so it has to stay even though the tree in memory is
    // empty.
    expect(blobFiles()).toEqual([`datenraum/12345_000001/${f.blobId}`]);

    tp.secure.clearFaults();
    // The owner has not changed. The reload happens because the store is read-only, which
    // `ensureOwner` treats as a reason to try again.
    await gDatenraum.ensureOwner();
    expect(gDatenraum.readOnly).toBe(false);
    expect(gDatenraum.allFiles().map((n) => n.name)).toEqual(['a.txt']);
    expect(await gDatenraum.newFolder('neu', gDatenraum.root)).not.toBeNull();
  });

  // The two rows fail at different points: the text size throws while the node is read, whereas
  // the root that is no folder parses well and is turned down afterwards.
  it.each([
    ['"size" as a text', (t: Record<string, unknown>) => ({ ...t, size: '12' })],
    ['a root that is no folder', (t: Record<string, unknown>) => ({ ...t, folder: false })],
  ])('a stored tree with %s is not read and not replaced by the next change', async (_name, spoil) => {
    const good = new DocNode({ name: 'Datenraum', folder: true, kind: 'folder', children: [new DocNode({ name: 'x', blobId: '1', contentKey: 'K' })] });
    // Encrypted with the owner's real key, so decryption succeeds and only the form of the tree
    // can be the reason for the refusal.
    const raw = await gVault.enc(A, JSON.stringify(spoil(good.toJson())));
    await tp.prefs.setString(`datenraum__${A}`, raw);
    await restart();
    expect(gDatenraum.readOnly).toBe(true);
    expect(await gDatenraum.newFolder('neu', gDatenraum.root)).toBeNull();
    expect(stored()).toBe(raw);
  });

  it('two imports in the same instant keep both files', async () => {
    // Both calls interleave at their awaits, so each needs its own blob id, and the tree finally
    // stored must hold both nodes.
    const [a, b] = await Promise.all([
      gDatenraum.importBytes(utf8('eins'), 'a.jpg', 'img', gDatenraum.root),
      gDatenraum.importBytes(utf8('zwei'), 'b.jpg', 'img', gDatenraum.root),
    ]);
    expect(a!.blobId).not.toBe(b!.blobId);
    expect(blobFiles()).toHaveLength(2);
    await restart();
    const out = await Promise.all(gDatenraum.allFiles().map(async (n) => new TextDecoder().decode((await gDatenraum.openBytes(n))!)));
    expect(out.sort()).toEqual(['eins', 'zwei']);
  });

  it('a blob id already on disk (a clock set back) is not reused', async () => {
    const a = (await gDatenraum.importBytes(utf8('alt'), 'a.txt', 'txt', gDatenraum.root))!;
    // Sets the id clock back while the first blob stays on disk. A reused id would overwrite that
    // blob with bytes encrypted under another key, and the first file would no longer open.
    resetMicrosForTest();
    const b = (await gDatenraum.importBytes(utf8('neu'), 'b.txt', 'txt', gDatenraum.root))!;
    expect(b.blobId).not.toBe(a.blobId);
    expect(new TextDecoder().decode((await gDatenraum.openBytes(a))!)).toBe('alt');
  });

  it('deleting a folder removes the blobs of every file below it; deleteMany counts what it removed', async () => {
    const top = (await gDatenraum.newFolder('Top', gDatenraum.root))!;
    const sub = (await gDatenraum.newFolder('Sub', top))!;
    await gDatenraum.importBytes(utf8('1'), '1.txt', 'txt', top);
    await gDatenraum.importBytes(utf8('2'), '2.txt', 'txt', sub);
    const keep = (await gDatenraum.importBytes(utf8('3'), '3.txt', 'txt', gDatenraum.root))!;
    const other = (await gDatenraum.importBytes(utf8('4'), '4.txt', 'txt', gDatenraum.root))!;
    expect(blobFiles()).toHaveLength(4);

    expect(await gDatenraum.delete(top, gDatenraum.root)).toBe(true);
    expect(blobFiles()).toEqual([`datenraum/12345_000001/${keep.blobId}`, `datenraum/12345_000001/${other.blobId}`].sort());
    // The root is in the selection but is not counted or removed, because the walk tests only the
    // children of folders. The count is of nodes taken out, so a selected folder would count as
    // one whatever it holds.
    expect(await gDatenraum.deleteMany(new Set([other, gDatenraum.root]))).toEqual({ deleted: 1, kept: 0 });
    expect(blobFiles()).toEqual([`datenraum/12345_000001/${keep.blobId}`]);
    await restart();
    expect(names(gDatenraum.root)).toEqual({ Datenraum: ['3.txt'] });
  });

  // Each `answer` is what the method returns when its save fails; the rows share the setup and the
  // checks that nothing moved.
  it.each<{ name: string; change: (f: DocNode, shot: DocNode) => Promise<unknown>; answer: unknown }>([
    { name: 'a deletion', change: (f) => gDatenraum.delete(f, gDatenraum.root), answer: false },
    { name: 'a deletion of several', change: (f, shot) => gDatenraum.deleteMany(new Set([f, shot])), answer: { deleted: 0, kept: 0 } },
    { name: 'pruning screenshots', change: () => gDatenraum.pruneOriginOlderThan(T0 + 1), answer: 0 },
    { name: 'a rename', change: (f) => gDatenraum.rename(f, 'neu.txt'), answer: false },
    { name: 'a new folder', change: () => gDatenraum.newFolder('Neu', gDatenraum.root), answer: null },
  ])('when the tree cannot be stored, $name changes nothing and keeps every blob', async ({ change, answer }) => {
    const shots = (await gDatenraum.newFolder('Shots', gDatenraum.root))!;
    const shot = (await gDatenraum.importBytes(utf8('s'), 's.png', 'img', shots, { origin: 'screenshot' }))!;
    const f = (await gDatenraum.importBytes(utf8('1'), '1.txt', 'txt', gDatenraum.root))!;
    const before = names(gDatenraum.root);
    // The tree is already loaded and writable, so the change gets as far as its save. Dropping the
    // vault's memory makes the encryption need the unreadable key, and the save fails there.
    tp.secure.failOn({ file: VAULT.file, op: 'read' });
    MandateVault._resetForTest();
    expect(await change(f, shot)).toEqual(answer);
    // The order counts too: removed nodes go back to their old positions, the last removed first.
    expect(names(gDatenraum.root)).toEqual(before);
    expect(blobFiles()).toHaveLength(2);
  });

  it('pruning screenshots removes only old screenshot files and keeps their folder', async () => {
    const shots = (await gDatenraum.newFolder('Screenshots', gDatenraum.root))!;
    // Marks the folder itself as a screenshot folder, to show that pruning goes into folders but
    // does not remove them. The next import's save stores this change.
    shots.origin = 'screenshot';
    const day = 86_400_000;
    // An import stamps the file with the clock's time, so moving the clock makes files that are
    // ten days old.
    tp.clock.setNow(T0 - 10 * day);
    await gDatenraum.importBytes(utf8('alt'), 'alt.png', 'img', shots, { origin: 'screenshot', scope: 'Chat' });
    await gDatenraum.importBytes(utf8('datei'), 'alt.pdf', 'pdf', gDatenraum.root);
    tp.clock.setNow(T0);
    await gDatenraum.importBytes(utf8('neu'), 'neu.png', 'img', shots, { origin: 'screenshot' });

    // With the cut-off five days back, `alt.png` goes and `neu.png` stays. `alt.pdf` is just as
    // old but has no screenshot origin.
    expect(await gDatenraum.pruneOriginOlderThan(T0 - 5 * day)).toBe(1);
    expect(names(gDatenraum.root)).toEqual({ Datenraum: [{ Screenshots: ['neu.png'] }, 'alt.pdf'] });
    expect(blobFiles()).toHaveLength(2);
    // The comparison is strict: a file stamped T0 goes at T0 + 1 but would stay at a cut-off of
    // T0.
    expect(await gDatenraum.pruneOriginOlderThan(T0 + 1)).toBe(1);
    await restart();
    expect(names(gDatenraum.root)).toEqual({ Datenraum: [{ Screenshots: [] }, 'alt.pdf'] });
  });

  it('follows the owner: each number has its own tree and blob folder; no owner stores nothing', async () => {
    await gDatenraum.importBytes(utf8('a'), 'a.txt', 'txt', gDatenraum.root);
    owner = B;
    await gDatenraum.ensureOwner();
    expect(gDatenraum.root.children).toEqual([]);
    await gDatenraum.importBytes(utf8('b'), 'b.txt', 'txt', gDatenraum.root);
    owner = A;
    await gDatenraum.ensureOwner();
    expect(names(gDatenraum.root)).toEqual({ Datenraum: ['a.txt'] });

    // Wiping names its owner explicitly, so B's folder can go while A's tree is loaded. The blank
    // owner on the next line is answered without touching a file.
    await gDatenraum.wipeOwnerBlobs(B);
    await gDatenraum.wipeOwnerBlobs('  ');
    expect([blobFiles(A).length, blobFiles(B).length]).toEqual([1, 0]);

    // The blank is trimmed to an empty owner, which loads an empty root that refuses changes.
    owner = ' ';
    await gDatenraum.ensureOwner();
    const keys = tp.prefsBackend.data.size;
    expect(await gDatenraum.importBytes(utf8('c'), 'c.txt', 'txt', gDatenraum.root)).toBeNull();
    expect(tp.prefsBackend.data.size).toBe(keys);
  });

  it('a change waits for a running load and lands in the tree of the owner it was made for', async () => {
    await gDatenraum.importBytes(utf8('a'), 'a.txt', 'txt', gDatenraum.root);
    owner = B;
    const loading = gDatenraum.ensureOwner();
    // The argument is evaluated before the load ends, so this still passes A's root; the call
    // itself then waits for the load.
    const made = gDatenraum.newFolder('nach dem Laden', gDatenraum.root);
    await loading;
    expect(await made).toBeNull(); // the root it was given belongs to A's tree, which is gone
    expect(await gDatenraum.newFolder('B', gDatenraum.root)).not.toBeNull();
    owner = A;
    await gDatenraum.ensureOwner();
    expect(names(gDatenraum.root)).toEqual({ Datenraum: ['a.txt'] });
  });

  it('skips demo nodes when listing and counting', async () => {
    const f = (await gDatenraum.importBytes(utf8('12345'), 'echt.txt', 'txt', gDatenraum.root))!;
    // Pushed into memory without a save. The inner file "d" carries no demo flag of its own and is
    // skipped because its folder is, so only the five bytes of "12345" count.
    gDatenraum.root.children.push(
      new DocNode({ name: 'Demo', folder: true, kind: 'folder', demo: true, children: [new DocNode({ name: 'd', blobId: 'x', size: 99 })] }),
      new DocNode({ name: 'demo.txt', blobId: 'y', size: 50, demo: true }),
    );
    expect(gDatenraum.allFiles()).toEqual([f]);
    expect(gDatenraum.totalBytes()).toBe(5);
  });
});

// One fault per row while a note's second version is saved; the answer says
// which version a restart finds, and that version opens.
describe('the data room under storage faults', () => {
  const text = async (n: DocNode) => new TextDecoder().decode((await gDatenraum.openBytes(n))!);

  // The rows differ in their answer. A failed or torn blob write and a lost tree write leave the
  // first version; a tree write that landed despite its error, and an older blob that cannot be
  // deleted, still count as saved.
  it.each([
    { fault: 'the blob write fails', arm: () => tp.files.failOn({ op: 'write', path: 'datenraum/', times: 1 }) },
    { fault: 'the blob write is torn without an error', arm: () => tp.files.failOn({ op: 'write', path: 'datenraum/', times: 1, torn: true }) },
    { fault: 'the tree write fails (a kill between the two writes)', arm: () => tp.prefsBackend.failWrite({ key: `datenraum__${A}` }) },
    { fault: 'the tree write lands and reports an error', arm: () => tp.prefsBackend.failWrite({ key: `datenraum__${A}`, landed: true }) },
    { fault: 'the older blob cannot be deleted', arm: () => tp.files.failOn({ op: 'delete', path: 'datenraum/' }) },
  ])('$fault', async ({ arm }) => {
    const memo = (await gDatenraum.importBytes(utf8('erste Fassung'), 'memo.txt', 'txt', gDatenraum.root))!;
    // Armed only after the import, so the fault hits the second version and the first is known to
    // be stored.
    arm();
    const saved = await gDatenraum.saveText(memo, 'zweite Fassung');
    // The answer picks the expected text, so the case fails whenever the returned value and the
    // stored version disagree.
    const want = saved ? 'zweite Fassung' : 'erste Fassung';
    expect(await text(memo)).toBe(want);
    // Cleared before the restart, so that the reading back is not disturbed by a fault meant for
    // the save.
    tp.files.clearFaults();
    tp.prefsBackend.clearFaults();
    await restart();
    expect(await text(gDatenraum.allFiles()[0]!)).toBe(want);
  });

  it('a tree that reads cut off once is not overwritten by the next change', async () => {
    await gDatenraum.newFolder('Akten', gDatenraum.root);
    const before = stored();
    // Hands back only the first 20 characters of the stored ciphertext; the value in the
    // preferences itself stays whole.
    tp.prefsBackend.garbleRead({ key: `datenraum__${A}`, returns: (v) => (typeof v === 'string' ? v.slice(0, 20) : v) });
    await restart();
    expect(await gDatenraum.newFolder('Neu', gDatenraum.root)).toBeNull();
    expect(stored()).toBe(before);
    // This time the value reads whole again, so the original tree returns without any repair.
    await restart();
    expect(names(gDatenraum.root)).toEqual({ Datenraum: [{ Akten: [] }] });
  });

  it('a blob folder that cannot be deleted is reported', async () => {
    await gDatenraum.importBytes(utf8('x'), 'a.txt', 'txt', gDatenraum.root);
    tp.files.failOn({ op: 'delete', path: 'datenraum' });
    expect(await gDatenraum.wipeOwnerBlobs(A)).toBe(false);
    tp.files.clearFaults();
    // A failed wipe can simply be repeated; a folder that is already gone would also answer true.
    expect(await gDatenraum.wipeOwnerBlobs(A)).toBe(true);
    expect(blobFiles()).toEqual([]);
  });
});
