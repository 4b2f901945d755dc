/*
 * Exercises the lazy loading of inline rows with mock loaders that count their calls. Cases
 * register a loader, choose a language and compare the boolean answer with the number of loads;
 * the last case checks the row layout instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Fresh registry state for each case.
let rows: typeof import('./inline_rows.ts');
beforeEach(async () => {
  // The pending list, the running load and the redraw callback live at module level, so without a
  // reset one case's loaders would leak into the next.
  vi.resetModules();
  rows = await import('./inline_rows.ts');
});

describe('rows that load with a language', () => {
  it.each([
    ['English', 0],
    ['Deutsch', 0],
    ['Pälzisch', 0],
    ['Suomi', 1],
    ['العربية', 1],
  ] as const)('choosing %s loads the registered rows %i time(s)', async (lang, want) => {
    const load = vi.fn(async () => undefined);
    // Registering under English only queues the loader; the choice below decides whether it runs.
    rows.lazyInlineRows(load, 'English');
    expect(await rows.loadInlineRows(lang)).toBe(want === 1);
    expect(load).toHaveBeenCalledTimes(want);
    // loaded once: a second choice fetches nothing again
    expect(await rows.loadInlineRows(lang)).toBe(false);
    expect(load).toHaveBeenCalledTimes(want);
  });

  it('rows registered while a language that needs them shows load at once, then redraw', async () => {
    const redraw = vi.fn();
    rows.onLateInlineRows(redraw);
    const load = vi.fn(async () => undefined);
    rows.lazyInlineRows(load, 'Magyar');
    // Nothing hands out the promise of a load started by registration, so the test polls for the
    // redraw.
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a file that failed to load is tried again with the next choice; the others stay loaded', async () => {
    let fail = true;
    const flaky = vi.fn(async () => {
      if (fail) throw new Error('offline');
    });
    const fine = vi.fn(async () => undefined);
    rows.lazyInlineRows(flaky, 'English');
    rows.lazyInlineRows(fine, 'English');
    // True although one file failed: one fulfilled loader is enough. Only the rejected one returns
    // to the pending list, hence two calls against one at the end.
    expect(await rows.loadInlineRows('Suomi')).toBe(true);
    fail = false;
    expect(await rows.loadInlineRows('Suomi')).toBe(true);
    expect(flaky).toHaveBeenCalledTimes(2);
    expect(fine).toHaveBeenCalledTimes(1);
  });

  it('two choices at once share one load', async () => {
    const load = vi.fn(async () => undefined);
    rows.lazyInlineRows(load, 'English');
    // The first call empties the pending list before the second starts; the second waits for it,
    // finds nothing left and answers false.
    const [x, y] = await Promise.all([rows.loadInlineRows('Suomi'), rows.loadInlineRows('Русский')]);
    expect([x, y].filter(Boolean)).toHaveLength(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a row line gives each of the eight languages its own text', () => {
    rows.addInlineRows([['Only here', 'fr', 'it', 'es', 'pt', 'ru', 'ar', 'hu', 'fi']]);
    // Imported after the reset, so this is the same module instance the rows were added to.
    return import('../inline_l10n.ts').then(({ inlineL }) => {
      expect(rows.kInlineRowLangs.map((l) => inlineL('Nur hier', 'Only here', l))).toEqual(['fr', 'it', 'es', 'pt', 'ru', 'ar', 'hu', 'fi']);
      expect(inlineL('Nur hier', 'Only here', 'SchwyzerTütsch')).toBe('Nur hier');
    });
  });
});
