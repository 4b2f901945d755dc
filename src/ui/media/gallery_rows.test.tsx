// @vitest-environment happy-dom
// The file rows under the search: a keystroke draws only what it changed.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaCache } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { Listenable } from '../../shared/notifier.ts';
import { useListenable } from '../../shared/use_notifier.ts';
import { ME, PEER, useChatWorld } from '../../testkit/chat_test_kit.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { MediaColumn } from './gallery_screen.tsx';
import { GalleryStore, type GalleryDeps } from './gallery_store.ts';

const w = useChatWorld();

// Only Date is faked. Timers and promises keep running for real, which the awaited act calls rely
// on.
beforeEach(() => {
  // A pinned day, mid-month: the rows' month headings do not depend on when the test runs.
  vi.useFakeTimers({ now: new Date(2026, 2, 14, 12, 0, 0), toFake: ['Date'] });
  // happy-dom lays nothing out: the list gets a phone's height, so its rows are drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Other elements stay at 0, so only the list gets a viewport; 700 pixels hold some of the
    // thirty rows but not all.
    return this.hasAttribute('data-media-rows') ? 700 : 0;
  });
});
// The media cache is shared by the whole app, so it is emptied here lest one test's entries reach
// the next.
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
  vi.useRealTimers();
  MediaCache.clear();
});

/**
 * Builds a store on the test world's messages with outside effects answered by inert stubs:
 * dialogs decline, files are not opened or saved, pictures do not decode. Tab 1 is the one that
 * shows the file rows.
 */
function store(): GalleryStore {
  const deps: GalleryDeps = {
    m: w.m,
    room: new Listenable(),
    shots: () => [],
    openShot: async () => null,
    owner: () => ME,
    strict: () => false,
    snack: () => undefined,
    confirm: async () => false,
    pickTarget: async () => null,
    opener: { openExternal: async () => false, saveFile: async () => false },
    clipboard: { writeText: async () => false, readText: async () => null },
    // Reads the faked clock, so the store sees the same pinned day as the test.
    now: () => new Date(),
    decode: async () => null,
    release: () => undefined,
  };
  const s = new GalleryStore(deps, PEER);
  s.attach();
  s.setTab(1);
  return s;
}

/**
 * Subscribes to the store's revision, so a redraw of the column comes from the store and not from
 * the test rendering again.
 */
function Column({ s }: { s: GalleryStore }) {
  useListenable(s, () => s.rev);
  return <MediaColumn s={s} />;
}

const titles = () => [...document.querySelectorAll('[data-file-row] .qv-row-title')].map((e) => e.textContent);
/**
 * Returned as elements, not text, so that tests can tell a reused row from a new one with the same
 * content.
 */
const slots = () => [...document.querySelectorAll('[data-media-rows] [data-index]')];

/**
 * Sets the whole text in one change event. The field is found by its English label, so this works
 * only while the app is in English.
 */
function typeQuery(text: string): void {
  fireEvent.change(screen.getByRole('textbox', { name: 'Search by file name' }), { target: { value: text } });
}

/** Element nodes added to or removed from the list while `f` runs. */
async function churn(f: () => void): Promise<{ added: number; removed: number; any: number }> {
  const seen: MutationRecord[] = [];
  const mo = new MutationObserver((r) => seen.push(...r));
  mo.observe(document.querySelector('[data-media-rows]')!, { childList: true, subtree: true, characterData: true, attributes: true });
  await act(async () => f());
  // The observer delivers in batches; disconnecting drops whatever is still queued, so those
  // records are taken first.
  seen.push(...mo.takeRecords());
  mo.disconnect();
  // Counts element nodes only. Changes of text and attributes show up in `any`, which is the total
  // number of records.
  const count = (k: 'addedNodes' | 'removedNodes') => seen.reduce((n, r) => n + [...r[k]].filter((x) => x.nodeType === 1).length, 0);
  return { added: count('addedNodes'), removed: count('removedNodes'), any: seen.length };
}

describe('the file rows under the search', () => {
  // Thirty names, Bericht_0 to Bericht_29; the counts expected below follow from them.
  beforeEach(() => {
    for (let i = 0; i < 30; i++) w.m.withFile(PEER, `f${i}`, { name: `Bericht_${i}.pdf`, mime: 'application/pdf' });
  });

  it('a keystroke that drops no item neither draws the list again nor touches its rows', async () => {
    const s = store();
    renderUi(<Column s={s} />);
    const drawn = titles();
    expect(drawn.length).toBeGreaterThan(5);
    // The list asks for each row's selection once per drawing: the count tells how often it was drawn.
    const draws = vi.spyOn(s, 'isSel');
    // Each query is part of all thirty names once case is ignored. The spy is not reset between
    // rounds, so a zero in the last one covers all four.
    for (const q of ['b', 'be', 'BER', 'bericht']) {
      const c = await churn(() => typeQuery(q));
      expect([q, c.any, draws.mock.calls.length]).toEqual([q, 0, 0]);
    }
    expect(titles()).toEqual(drawn);
    // What the search does not change still reaches the rows: a selection marks its row.
    const first = s.shown()[0]!;
    act(() => s.enterSel(first));
    expect(document.querySelector(`[data-file-row="${first.msgId}"]`)?.getAttribute('data-selected')).toBe('1');
  });

  it('a new language redraws the words of the rows already there', async () => {
    const s = store();
    renderUi(<Column s={s} />);
    // The rows repeat the same labels, so a set leaves each wording once.
    const forward = () => [...new Set([...document.querySelectorAll('[data-file-row] [aria-label]')].map((e) => e.getAttribute('aria-label')))];
    expect(forward()).toContain('Forward');
    await act(async () => {
      appLang.value = 'Deutsch';
    });
    expect(forward()).toContain('Weiterleiten');
    expect(forward()).not.toContain('Forward');
  });

  it('a keystroke that changes the list writes the new items into the rows already there', async () => {
    const s = store();
    renderUi(<Column s={s} />);
    const before = new Set(slots());
    const c = await churn(() => typeQuery('bericht_1'));
    expect(c.added).toBe(0);
    const want = s.shown().map((it) => it.name);
    // Bericht_1 and Bericht_10 to Bericht_19 contain the query, which makes eleven.
    expect(want.length).toBe(11);
    expect(titles()).toEqual(want);
    // Rows may drop out as the list shrinks, but those that remain must be the earlier elements
    // themselves.
    for (const el of slots()) expect(before.has(el)).toBe(true);
  });

  it('a search that finds nothing keeps the list for the next keystroke, and its results stay exact', async () => {
    const s = store();
    renderUi(<Column s={s} />);
    const list = document.querySelector('[data-media-rows]');
    // How many rows fit with all thirty items. Longer results are compared only up to this number,
    // since the rest is not drawn.
    const room = titles().length;
    expect(room).toBeLessThan(30);
    const steps: Array<[string, number]> = [
      ['bericht_2', 11],
      ['bericht_29', 1],
      ['bericht_299', 0],
      ['bericht_2', 11],
      ['', 30],
    ];
    for (const [q, n] of steps) {
      await act(async () => typeQuery(q));
      expect(s.shown().length).toBe(n);
      expect([q, titles(), document.querySelector('[data-media-empty]') !== null]).toEqual([q, s.shown().slice(0, room).map((it) => it.name), n === 0]);
      // Checked by identity, also after the step with no result: the list element must outlive the
      // empty state.
      expect(document.querySelector('[data-media-rows]')).toBe(list);
    }
  });
});
