// @vitest-environment happy-dom
// The data room as a member meets it: an empty folder, a tap on a file, and a
// delete that the store saves or cannot save.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../../services/diag/index.ts';
import { _resetKeyStoreForTest, MandateVault } from '../../services/keys/index.ts';
import { gDatenraum } from '../../services/messaging/index.ts';
import { resetMicrosForTest } from '../../shared/ids.ts';
import { gSnack } from '../../shared/snack.ts';
import { utf8 } from '../../shared/utf8.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../testkit/ui_test_kit.tsx';
import { dataRoomHooks } from './dataroom_hooks.ts';
import { DocumentsScreen } from './documents_screen.tsx';

/**
 * The same number goes into the store key in the delete test, `datenraum__${A}`, so the write
 * fault there hits this owner's tree.
 */
const A = '12345-000001';

const tp = useTestDevice({
  startMs: Date.UTC(2026, 0, 15, 9, 0, 0),
  resets: [() => Diag._resetForTest(), () => _resetKeyStoreForTest(), () => MandateVault._resetForTest(), () => gDatenraum._resetForTest(), () => resetMicrosForTest()],
});

beforeEach(async () => {
  // happy-dom lays nothing out: give the list a phone's height so the virtual rows are drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // A plain function, not an arrow, because the getter needs the element it is read on.
    // Everything but the list reports 0. At the list's estimate of 57 px a row, 700 px holds about
    // 12 rows, and no test here makes more than two entries.
    return this.dataset['list'] === 'dataroom' ? 700 : 0;
  });
  // Set before `load()`, so the tree is loaded with its owner already known.
  gDatenraum.ownerHook = () => A;
  await gDatenraum.load();
});
afterEach(() => {
  resetUi();
  // The hook sits on a shared object and the height spy on the `HTMLElement` prototype, so both
  // would carry over into the next test if they were not undone.
  gDatenraum.ownerHook = null;
  vi.restoreAllMocks();
});

/**
 * Finds a row by the `data-node` attribute, which holds the node's name. Gives null while the row
 * is not drawn, and the tests use that to check absence. The name goes into the selector
 * unescaped, so test names must not contain a double quote.
 */
const row = (name: string) => document.querySelector<HTMLElement>(`[data-node="${name}"]`);

async function mount(): Promise<void> {
  renderUi(<DocumentsScreen />);
  await act(async () => settleNav());
}

/** Taps the file's row and waits for its action sheet. */
async function tapFile(name: string): Promise<HTMLElement> {
  // The first button in a row is the large one that opens the node; a file's "More" button comes
  // second.
  fireEvent.click(row(name)!.querySelector('button')!);
  await act(async () => settleNav());
  // The matcher ignores the text and looks only at the attribute. `findByText` keeps retrying, so
  // this rejects if no sheet comes up in time.
  return (await screen.findByText((_t, el) => el?.hasAttribute('data-file-actions') === true)) as HTMLElement;
}

describe('the data room screen', () => {
  it('an empty folder, and a search that matches nothing, say "Folder is empty"', async () => {
    await mount();
    expect(document.querySelector('[data-dataroom-empty]')?.textContent).toBe('Folder is empty');
    // Imported after mounting, so the row can appear only if the mounted screen follows changes to
    // the tree.
    await act(async () => void (await gDatenraum.importBytes(utf8('x'), 'Plan.txt', 'txt', gDatenraum.root)));
    await waitFor(() => expect(row('Plan.txt')).not.toBeNull());
    expect(document.querySelector('[data-dataroom-empty]')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Search in this folder' }), { target: { value: 'zzz' } });
    await waitFor(() => expect(document.querySelector('[data-dataroom-empty]')?.textContent).toBe('Folder is empty'));
  });

  it('a tap on a file opens its actions, the protected viewer first; a folder opens and has no actions', async () => {
    const folder = (await gDatenraum.newFolder('Akten', gDatenraum.root))!;
    const file = (await gDatenraum.importBytes(utf8('x'), 'Plan.txt', 'txt', gDatenraum.root))!;
    // The screen looks the hook up on `dataRoomHooks` at each call, so the spy receives the tap
    // and no viewer opens.
    const viewed = vi.spyOn(dataRoomHooks, 'openViewer').mockImplementation(() => undefined);
    await mount();
    expect(row('Akten')!.querySelectorAll('button')).toHaveLength(1);
    const sheet = await tapFile('Plan.txt');
    const choices = [...sheet.querySelectorAll('[data-choice]')].map((c) => c.getAttribute('data-choice'));
    expect(choices).toEqual(['open', 'edit', 'rename', 'export', 'delete']);
    expect(sheet.querySelector('[data-choice="open"]')!.textContent).toBe('Open (protected viewer)');
    fireEvent.click(sheet.querySelector('[data-choice="open"]')!);
    await act(async () => settleNav());
    // One call with one argument: the tap on "open" must reach the viewer exactly once.
    expect(viewed.mock.calls).toEqual([[file]]);
    fireEvent.click(row('Akten')!.querySelector('button')!);
    await waitFor(() => expect(document.querySelector('[data-screen="dataroom"]')?.getAttribute('data-path')).toBe(`${gDatenraum.root.name}/${folder.name}`));
  });

  it.each([
    { name: 'a saved delete removes the file and names it', fail: false, left: [] as string[], said: '“Plan.txt” deleted' },
    { name: 'a delete the store cannot save keeps the file and says so', fail: true, left: ['Plan.txt'], said: 'Could not delete the file' },
  ])('deleting asks for no confirmation: $name', async ({ fail, left, said }) => {
    await gDatenraum.importBytes(utf8('x'), 'Plan.txt', 'txt', gDatenraum.root);
    await mount();
    const sheet = await tapFile('Plan.txt');
    // The fault is set after the import and the tap, so the write it hits is the delete's and not
    // the one that stored the file.
    if (fail) tp.prefsBackend.failWrite({ key: `datenraum__${A}` });
    fireEvent.click(sheet.querySelector('[data-choice="delete"]')!);
    // The message is awaited first because the delete runs asynchronously; the tree is checked
    // once its outcome is known.
    await waitFor(() => expect(gSnack.current?.text).toBe(said));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(gDatenraum.root.children.map((n) => n.name)).toEqual(left);
    // `fail` doubles as the expected presence of the row: true means the row is still there, false
    // means it is gone.
    await waitFor(() => expect(row('Plan.txt') !== null).toBe(fail));
  });
});
