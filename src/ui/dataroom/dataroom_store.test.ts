/*
 * Runs DataRoomStore against the shared gDatenraum, with the picker, opener, clock and preference
 * storage of a test device, and with scripted answers in place of the dialogs. A test builds a
 * world, sets its answers, awaits an action and then reads the recorded toasts, sends and editor
 * calls or the tree itself. Because gDatenraum is one object for the whole module, it has to be
 * reset between tests, given its owner and loaded before a world is built on its root.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryFile } from '../../platform/picker.ts';
import { Diag } from '../../services/diag/index.ts';
import { _resetKeyStoreForTest, MandateVault } from '../../services/keys/index.ts';
import { DocNode, gDatenraum, type ChatMsg } from '../../services/messaging/index.ts';
import { UserGroup } from '../../services/session/index.ts';
import { resetMicrosForTest } from '../../shared/ids.ts';
import { I18n } from '../../shared/i18n.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { utf8 } from '../../shared/utf8.ts';
import { nodeKey } from './dataroom_rules.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import type { FileAction } from './dataroom_rules.ts';
import { DataRoomStore, type DataRoomDeps } from './dataroom_store.ts';

/**
 * The last five digits, 12345, come back in the expected note name Note_12345.txt, so another
 * start time changes that test too.
 */
const T0 = 1_768_467_612_345;
/**
 * The owner of the tree; it is also part of the preference key `datenraum__12345-000001` whose
 * writes the save-failure test blocks.
 */
const A = '12345-000001';

const tp = useTestDevice({ startMs: T0, resets: [resetAll] });

/**
 * These are module-wide singletons. Entries left over from one test would break the next, since
 * many tests compare the root's whole child list.
 */
function resetAll(): void {
  Diag._resetForTest();
  _resetKeyStoreForTest();
  MandateVault._resetForTest();
  gDatenraum._resetForTest();
  resetMicrosForTest();
}

interface World {
  s: DataRoomStore;
  toasts: Array<[string, boolean]>;
  sent: Array<{ peer: string; members: readonly string[] | null; name: string; bytes: Uint8Array }>;
  edited: DocNode[];
  viewed: DocNode[];
  /**
   * The type of `target` follows pickTarget as long as that takes no parameters; give it one and
   * the type becomes `never`, so the targets assigned in the forwarding test stop compiling.
   */
  answers: { text: string | null; action: FileAction | null; target: Parameters<DataRoomDeps['pickTarget']> extends [] ? Awaited<ReturnType<DataRoomDeps['pickTarget']>> : never; sendOk: boolean };
  demo: ValueNotifier<boolean>;
  strict: { on: boolean };
}

const demoTree = () =>
  new DocNode({
    name: 'Datenraum',
    folder: true,
    kind: 'folder',
    demo: true,
    children: [new DocNode({ name: 'Lageberichte', folder: true, kind: 'folder', demo: true, children: [] }), new DocNode({ name: 'Checkliste.txt', kind: 'txt', demo: true })],
  });

/**
 * The store's callbacks write into `w` and `w` holds the store, so `w` is made first and `s`
 * filled in last. The answers are read at call time, which lets a test change them between two
 * actions.
 */
function world(): World {
  const demo = new ValueNotifier(false);
  const tree = demoTree();
  const w: World = {
    toasts: [],
    sent: [],
    edited: [],
    viewed: [],
    answers: { text: null, action: null, target: null, sendOk: true },
    demo,
    strict: { on: false },
    s: null as unknown as DataRoomStore,
  };
  w.s = new DataRoomStore({
    room: gDatenraum,
    picker: tp.picker,
    opener: tp.opener,
    demoOn: demo,
    // Hands out the same tree on each call: the store keeps nodes in its path and compares folders
    // by identity, which a freshly built tree would upset.
    demoRoot: () => tree,
    strict: () => w.strict.on,
    now: () => tp.clock.now(),
    toast: (t, ok = false) => void w.toasts.push([t, ok]),
    askText: async () => w.answers.text,
    chooseAction: async () => w.answers.action,
    pickTarget: async () => w.answers.target,
    // The store only tests whether a message came back, so an id is enough; null leads to the
    // "Forwarding failed" toast.
    sendImage: async (peer, members, bytes, name) => {
      w.sent.push({ peer, members, bytes, name });
      return w.answers.sendOk ? ({ id: 'm1' } as ChatMsg) : null;
    },
    openViewer: (n) => void w.viewed.push(n),
    openEditor: async (n) => void w.edited.push(n),
    openCleanup: () => undefined,
  });
  // Until start() sets `shown`, actions give up after their first wait and tree changes go
  // unheard.
  w.s.start();
  return w;
}

// The hook comes before load() so that the tree is loaded for owner A.
beforeEach(async () => {
  I18n.seed();
  gDatenraum.ownerHook = () => A;
  await gDatenraum.load();
});
afterEach(() => {
  gDatenraum.ownerHook = null;
});

/**
 * start() does not hand out the promise of its owner check, so there is nothing to await; five
 * timer turns let such chained work finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('data room screen actions', () => {
  it('a new note is named by the clock and opens in the editor', async () => {
    const w = world();
    await w.s.newNote();
    expect(w.edited.map((n) => n.name)).toEqual(['Note_12345.txt']);
    expect(gDatenraum.root.children.map((n) => [n.name, n.kind, n.size])).toEqual([['Note_12345.txt', 'txt', 0]]);
  });

  it('imports a picked file with the kind of its name, and says it is stored', async () => {
    const w = world();
    tp.picker.answer('file', { kind: 'picked', file: memoryFile('Scan.PDF', 'application/pdf', utf8('%PDF-1.4')) });
    await w.s.importFile();
    const node = gDatenraum.root.children[0]!;
    expect([node.name, node.kind]).toEqual(['Scan.PDF', 'pdf']);
    expect(w.toasts).toEqual([['“Scan.PDF” stored · encrypted', true]]);
    expect(await gDatenraum.openBytes(node)).toEqual(utf8('%PDF-1.4'));
  });

  // Both outcomes are thrown inside the store's own try block and end in the same catch, so the
  // text depends on the source and not on the reason.
  it.each([
    ['file', { kind: 'failed', error: 'x' }, 'Could not read the file'],
    ['photo', { kind: 'failed', error: 'x' }, 'Camera unavailable'],
    ['photo', { kind: 'unsupported' }, 'Camera unavailable'],
  ] as const)('a %s source answering %j says "%s" and stores nothing', async (source, outcome, text) => {
    const w = world();
    tp.picker.answer(source, outcome);
    await (source === 'file' ? w.s.importFile() : w.s.camera());
    expect(w.toasts).toEqual([[text, false]]);
    expect(gDatenraum.root.children).toEqual([]);
  });

  it('asks the camera for at most 2200 px at quality 0.85; a cancel ends silently', async () => {
    const w = world();
    await w.s.camera();
    expect(tp.picker.asked).toEqual([{ source: 'photo', options: { maxWidth: 2200, quality: 0.85 } }]);
    expect(w.toasts).toEqual([]);
  });

  // Slashes and the Ä each become an underscore, while dots and blanks stay: `../Lage/Bericht
  // Ä.pdf` is saved as `.._Lage_Bericht _.pdf`.
  it('exports under a safe base name as a download, never at the strict level', async () => {
    const w = world();
    const node = (await gDatenraum.importBytes(utf8('hi'), '../Lage/Bericht Ä.pdf', 'pdf', gDatenraum.root))!;
    await w.s.exportFile(node);
    expect(tp.opener.saved.map((x) => x.name)).toEqual(['.._Lage_Bericht _.pdf']);
    w.strict.on = true;
    await w.s.exportFile(node);
    // Still the one save from before: at the strict level the action returns before it opens the
    // bytes.
    expect(tp.opener.saved).toHaveLength(1);
    tp.opener.saveOk = false;
    w.strict.on = false;
    await w.s.exportFile(node);
    expect(w.toasts.at(-1)).toEqual(['Open failed', false]);
  });

  it('never exports a screenshot, and forwards it to a number or a group as an image', async () => {
    const w = world();
    const shot = (await gDatenraum.importBytes(utf8('png'), 'Shot_1.png', 'img', gDatenraum.root, { origin: 'screenshot' }))!;
    await w.s.exportFile(shot);
    expect(tp.opener.saved).toEqual([]);
    // Typed without a dash, the number reaches sendImage as 12345-000002, with null members
    // marking a one-to-one send. A group goes out under its key `g:Zug 1` along with its member
    // list.
    w.answers.target = { number: '12345000002' };
    await w.s.forwardShot(shot);
    w.answers.target = { group: new UserGroup({ n: 'Zug 1', m: ['12345-000002', '12345-000003'] }) };
    await w.s.forwardShot(shot);
    expect(w.sent.map((x) => [x.peer, x.members, x.name])).toEqual([
      ['12345-000002', null, 'Shot_1.png'],
      ['g:Zug 1', ['12345-000002', '12345-000003'], 'Shot_1.png'],
    ]);
    w.answers.sendOk = false;
    await w.s.forwardShot(shot);
    expect(w.toasts.map((t) => t[0])).toEqual(['Forwarded', 'Forwarded', 'Forwarding failed']);
  });

  it('deletes without asking and names the file in the toast', async () => {
    const w = world();
    const node = (await gDatenraum.importBytes(utf8('x'), 'a.txt', 'txt', gDatenraum.root))!;
    w.answers.action = 'delete';
    await w.s.fileActions(node);
    expect(gDatenraum.root.children).toEqual([]);
    expect(w.toasts).toEqual([['“a.txt” deleted', false]]);
  });

  // The kind is fixed at import, so a.txt renamed to b.pdf remains a txt. Trimming is the dialog's
  // part of the contract; the store itself just stops on null or an empty text.
  it('renames with the trimmed text only; blanks change nothing', async () => {
    const w = world();
    const node = (await gDatenraum.importBytes(utf8('x'), 'a.txt', 'txt', gDatenraum.root))!;
    w.answers.text = 'b.pdf';
    await w.s.rename(node);
    expect([node.name, node.kind]).toEqual(['b.pdf', 'txt']);
    w.answers.text = '';
    await w.s.rename(node);
    expect(node.name).toBe('b.pdf');
  });

  // Neither the new name nor the folder may linger in memory after a failed write, or the screen
  // would show what a reload loses.
  it('a rename or a new folder that the store cannot save is said, and the tree stays as stored', async () => {
    const w = world();
    const node = (await gDatenraum.importBytes(utf8('x'), 'a.txt', 'txt', gDatenraum.root))!;
    tp.prefsBackend.failWrite({ key: `datenraum__${A}` });
    w.answers.text = 'b.txt';
    await w.s.rename(node);
    tp.prefsBackend.failWrite({ key: `datenraum__${A}` });
    w.answers.text = 'Akten';
    await w.s.newFolder();
    expect(gDatenraum.root.children.map((n) => n.name)).toEqual(['a.txt']);
    expect(w.toasts).toEqual([
      ['Could not save the change', false],
      ['Could not save the change', false],
    ]);
  });

  it('searches names case apart, and follows a rename; each row keeps its key wherever the search puts it', async () => {
    const w = world();
    const a = (await gDatenraum.newFolder('Akten', gDatenraum.root))!;
    const b = (await gDatenraum.newFolder('Bericht Nord', gDatenraum.root))!;
    // Two folders of one name prove that the row key does not rest on the name.
    const twin = (await gDatenraum.newFolder('Bericht Nord', gDatenraum.root))!;
    const names = () => w.s.items.map((n) => n.name);
    const before = [b, twin].map(nodeKey);
    w.s.setQuery('NORD');
    expect(names()).toEqual(['Bericht Nord', 'Bericht Nord']);
    expect([w.s.items.map(nodeKey), new Set(before).size]).toEqual([before, 2]);
    expect(nodeKey(a)).not.toBe(nodeKey(b));
    // The number of children stays the same here, so only the raised treeRev makes `items` rebuild
    // its lower-cased names; a stale "akten" would not match "nord".
    w.answers.text = 'Nordakten';
    await w.s.rename(a);
    expect(names()).toEqual(['Bericht Nord', 'Bericht Nord', 'Nordakten']);
  });

  it('keeps the query across folders, and leaves a demo folder for the root when demo mode goes off', async () => {
    const w = world();
    w.demo.value = true;
    const demoFolder = w.s.items.find((n) => n.name === 'Lageberichte')!;
    w.s.setQuery('x');
    w.s.open(demoFolder);
    expect([w.s.path.length, w.s.query]).toEqual([2, 'x']);
    w.demo.value = false;
    expect(w.s.path).toEqual([gDatenraum.root]);
  });

  // frameRev is rev minus the query changes. With rev 5 and 2 query changes it is 3; a keystroke
  // makes that 6 and 3, still 3, while opening a folder raises rev alone.
  it('moves the frame on folder, tree and demo changes but not on a keystroke, which the list alone follows', async () => {
    const w = world();
    const f = (await gDatenraum.newFolder('Akten', gDatenraum.root))!;
    const seen = () => [w.s.frameRev, w.s.rev];
    let [frame, rev] = seen();
    // Each step moves the baseline on and runs without a wait, so no late notification can slip in
    // between. A repeated query would fail here, as setQuery ignores unchanged text.
    const step = (what: () => void, frameMoves: boolean) => {
      what();
      const [fr, r] = seen();
      expect([fr !== frame, r !== rev]).toEqual([frameMoves, true]);
      [frame, rev] = [fr!, r!];
    };
    step(() => w.s.setQuery('ak'), false);
    step(() => w.s.open(f), true);
    step(() => w.s.setQuery(''), false);
    step(() => w.s.back(), true);
    step(() => (w.demo.value = true), true);
  });

  it('starts again at the root after the tree was reloaded', async () => {
    const w = world();
    const f = (await gDatenraum.newFolder('Akten', gDatenraum.root))!;
    w.s.open(f);
    expect(w.s.cur).toBe(f);
    // Reset and load replace the root, leaving the open folder in a tree that is gone; the path
    // has to follow through the notification.
    gDatenraum._resetForTest();
    await gDatenraum.load();
    await settle();
    expect(w.s.path).toEqual([gDatenraum.root]);
  });

  it('does nothing after the screen has gone', async () => {
    const w = world();
    tp.picker.answer('file', { kind: 'failed', error: 'x' });
    // Not awaited on purpose: importFile has run up to its wait for the picker, and stop() clears
    // `shown` before the failure is handled, so no toast appears.
    const run = w.s.importFile();
    w.s.stop();
    await run;
    expect(w.toasts).toEqual([]);
  });
});
