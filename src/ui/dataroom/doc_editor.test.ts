/*
 * Tests the editor's store without rendering it, against a fake data room whose reads wait until
 * the test releases them. That makes the time before loading observable, and a switch decides
 * whether a write succeeds. The tests read the saved texts, the toasts and the number of close
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { DocNode, type DatenraumStore } from '../../services/messaging/index.ts';
import { I18n } from '../../shared/i18n.ts';
import { utf8 } from '../../shared/utf8.ts';
import { DocEditorStore } from './doc_editor.tsx';

// Without the seeded texts, tr could not give the "Saved" message that a test compares word for
// word.
I18n.seed();

function fakeRoom(o: { bytes?: Uint8Array | null; writeOk?: boolean } = {}) {
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release already is the resolver when the function
  // returns it.
  const gate = new Promise<void>((r) => (release = r));
  const saved: string[] = [];
  const room = {
    openBytes: async () => {
      await gate;
      return o.bytes ?? null;
    },
    saveText: async (_n: DocNode, t: string) => {
      // Recorded before the result is known, so a refused write also shows up in saved.
      saved.push(t);
      return o.writeOk ?? true;
    },
  } as unknown as DatenraumStore;
  return { room, saved, release };
}

/**
 * closed is returned as a function because the number itself would be copied at 0. The toast's
 * flag defaults to false, so a call without it is recorded as a failure.
 */
function editor(node: DocNode, room: DatenraumStore) {
  const toasts: Array<[string, boolean]> = [];
  let closed = 0;
  const s = new DocEditorStore(node, { room, toast: (t, ok = false) => void toasts.push([t, ok]), close: () => void closed++ });
  return { s, toasts, closed: () => closed };
}

/**
 * Has a blob id, so load has to go through openBytes and wait for the gate. Each call makes a new
 * node.
 */
const stored = () => new DocNode({ name: 'Notiz_1.txt', kind: 'txt', blobId: '1', contentKey: 'k', size: 5 });

describe('note editor', () => {
  it('offers no save before the note has loaded, so the stored note is never replaced by an empty field', async () => {
    const f = fakeRoom({ bytes: utf8('Lage ruhig') });
    const e = editor(stored(), f.room);
    // Not awaited on purpose: the gate is still shut, and the save below must hit the loading
    // state.
    const loading = e.s.load();
    expect(e.s.canSave).toBe(false);
    await e.s.save();
    expect(f.saved).toEqual([]);
    f.release();
    await loading;
    expect([e.s.canSave, e.s.text]).toEqual([true, 'Lage ruhig']);
  });

  it('a save the store could not write keeps the editor open with the text and says so', async () => {
    const f = fakeRoom({ bytes: utf8('alt'), writeOk: false });
    // Opened before loading starts, so the awaited load can finish.
    f.release();
    const e = editor(stored(), f.room);
    await e.s.load();
    e.s.setText('neu');
    await e.s.save();
    expect(f.saved).toEqual(['neu']);
    expect([e.closed(), e.s.text, e.s.canSave]).toEqual([0, 'neu', true]);
    expect(e.toasts).toEqual([['Not saved — the note stays open', false]]);
  });

  it('a stored note says "Saved" on the success colour and closes', async () => {
    // An empty blob is still a loaded note: the zero-length array counts as bytes, and saving the
    // empty text is allowed.
    const f = fakeRoom({ bytes: utf8('') });
    f.release();
    const e = editor(stored(), f.room);
    await e.s.load();
    await e.s.save();
    expect(f.saved).toEqual(['']);
    expect(e.toasts).toEqual([['Saved (encrypted in the data room)', true]]);
    expect(e.closed()).toBe(1);
  });

  // The three sources of the text: inline content when openBytes gives null, an empty string when
  // there is neither blob nor content, and decoded bytes, where 0x61 gives "a" and the invalid
  // 0xff one replacement character.
  it.each([
    ['a blob that does not decrypt opens with the inline content', new DocNode({ name: 'a.txt', kind: 'txt', blobId: '1', content: 'inline' }), null, 'inline'],
    ['a new note without blob opens empty', new DocNode({ name: 'a.txt', kind: 'txt' }), null, ''],
    ['invalid UTF-8 is read with replacement characters', stored(), new Uint8Array([0x61, 0xff]), 'a\uFFFD'],
  ])('%s', async (_w, node, bytes, text) => {
    const f = fakeRoom({ bytes });
    f.release();
    const e = editor(node, f.room);
    await e.s.load();
    expect(e.s.text).toBe(text);
  });
});
