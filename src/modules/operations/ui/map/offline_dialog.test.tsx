// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestDevice } from '../../../../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../../../../testkit/ui_test_kit.tsx';
import { kOrvantaRegion, OfflineStep, type DownloadResult, type OfflineStep as Step, type TileRef } from '../../map_offline.ts';
import { currentAreaSteps, currentAreaTopZoom, missingLine, progressLine, stepLabel } from './offline_rules.ts';
import { openOfflineDialog } from './offline_dialog.tsx';
import type { OfflineDialogDeps } from './offline_store.ts';

useTestDevice({ realTime: true });
afterEach(resetUi);

/** A cache whose downloads the test drives step by step. */
class ScriptedCache {
  /**
   * Tests replace this before they finish a run, to see the dialog read the figures again.
   */
  stored = { tiles: 0, bytes: 0 };
  /**
   * One entry per started download, with the dialog's own callbacks, so a test can report
   * progress, ask whether a cancel was requested and settle the promise.
   */
  runs: Array<{ steps: readonly Step[]; finish: (r: Partial<DownloadResult>) => void; cancel: () => boolean; progress: (d: number, t: number) => void; step: (i: number, s: Step) => void }> = [];
  retried: TileRef[][] = [];
  async stats() {
    return this.stored;
  }
  downloadSteps(steps: readonly Step[], cancel: () => boolean, progress: (d: number, t: number) => void, step: (i: number, s: Step) => void): Promise<DownloadResult> {
    return new Promise((resolve) => {
      const total = steps.reduce((n, s) => n + s.tiles, 0);
      // The defaults describe a complete run, and a test passes just what differs: `finish({})` is
      // a full success, `finish({ failed })` leaves `done` at the total.
      this.runs.push({ steps, cancel, progress, step, finish: (r) => resolve({ done: total, total, failed: [], cancelled: false, ...r }) });
    });
  }
  /**
   * Succeeds at once without missing tiles. The list is copied, so the record does not change with
   * the caller's array.
   */
  async retry(tiles: readonly TileRef[]): Promise<DownloadResult> {
    this.retried.push([...tiles]);
    return { done: tiles.length, total: tiles.length, failed: [], cancelled: false };
  }
}

/**
 * About 0.015 by 0.02 degrees, just a few tiles at zoom 14, so the limit of 400 is far away.
 */
const bounds = { south: 50.93, west: 6.95, north: 50.945, east: 6.97 };

/**
 * Opens the dialog without awaiting it: `answer` settles when the dialog is closed. `rebuilt` is a
 * function so that the count is read at the time of the check, and `extra` comes last so that a
 * test can replace a default.
 */
function open(cache: ScriptedCache, extra: Partial<OfflineDialogDeps> = {}) {
  let rebuilt = 0;
  const discs: number[][] = [];
  const deps: OfflineDialogDeps = {
    cache,
    addZoneDisc: (lat, lon, km) => {
      discs.push([lat, lon, km]);
      return 3;
    },
    rebuildTheme: async () => {
      rebuilt++;
    },
    alive: () => true,
    bounds,
    lang: () => 'English',
    ...extra,
  };
  const answer = openOfflineDialog(deps);
  return { answer, discs, rebuilt: () => rebuilt };
}

describe('offline rules', () => {
  it('caps the current area at zoom 13 when zoom 14 alone holds more than 400 tiles', () => {
    expect(currentAreaTopZoom(bounds)).toBe(14);
    // At zoom 14 a web map tile is about 0.022 degrees wide, so this box takes roughly 19 columns
    // by 23 rows, some 437 tiles, and falls back to 13.
    expect(currentAreaTopZoom({ south: 50.8, west: 6.8, north: 51.1, east: 7.2 })).toBe(13);
    const steps = currentAreaSteps(bounds);
    expect(steps.map((s) => [s.source, s.firstZoom, s.lastZoom])).toEqual([
      ['ne', 0, 5],
      ['v3', 8, 14],
    ]);
  });

  // Source and zoom range choose the label: `ne` is the overview, `v3` over several zooms the
  // surroundings, and `v3` at 14 alone the city centre with its buildings.
  it.each([
    [new OfflineStep('ne', -85, -180, 85, 180, 0, 5), 'English', 'World overview'],
    [new OfflineStep('v3', 50, 6, 51, 7, 8, 13), 'English', 'Surroundings (z8–13)'],
    [new OfflineStep('v3', 50, 6, 51, 7, 14, 14), 'Deutsch', 'Stadtkern (Gebäude, z14)'],
  ])('step label %#', (step, lang, label) => {
    expect(stepLabel(step, lang)).toBe(label);
  });

  it('progress and missing lines', () => {
    // An empty label drops the separator as well, and a count of 1 takes the singular.
    expect([progressLine(3, 9, ''), progressLine(3, 9, 'World overview'), missingLine(1, 'English'), missingLine(4, 'Deutsch')]).toEqual([
      '3 / 9',
      '3 / 9 · World overview',
      '1 tile missing',
      '4 Kacheln fehlen',
    ]);
  });
});

describe('offline dialog', () => {
  it('runs a region with progress and its step label, then offers "Go to region" after growing the zone', async () => {
    const cache = new ScriptedCache();
    cache.stored = { tiles: 12, bytes: 1_048_576 * 3 };
    renderUi(null);
    const d = open(cache);
    await settleNav();
    expect(screen.getByRole('dialog', { name: 'Offline map' })).toBeTruthy();
    expect(screen.getByTestId('offline-stored').textContent).toBe('Stored: 12 tiles · 3.0 MB');
    fireEvent.click(screen.getByRole('button', { name: /Orvanta \+50 km/ }));
    await settleNav();
    const run = cache.runs[0]!;
    expect(run.steps).toHaveLength(3);
    // The callbacks come from the cache and not from a React event, so `act` is needed for the
    // redraw to be done before the checks.
    act(() => {
      run.step(1, run.steps[1]!);
      run.progress(40, 100);
    });
    expect(screen.getByRole('status').textContent).toContain('40 / 100 · Surroundings (z8–13)');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // The region buttons are gone during a run, so a second download cannot be started beside it.
    expect(screen.queryByRole('button', { name: /Orvanta/ })).toBeNull();
    // Set before the run ends, so the new figures prove a fresh read. 20,000,000 / 1,048,576 is
    // about 19.07 and shows as 19 MB, while the 3 MB above keep one decimal.
    cache.stored = { tiles: 500, bytes: 20_000_000 };
    await act(async () => run.finish({}));
    await settleNav();
    expect(screen.getByText('Offline ready ✓')).toBeTruthy();
    expect(screen.getByTestId('offline-stored').textContent).toBe('Stored: 500 tiles · 19 MB');
    // The zone grows by a disc of 55 km, 5 km more than the region's label names, and the theme is
    // rebuilt once after it.
    expect(d.discs).toEqual([[kOrvantaRegion.lat, kOrvantaRegion.lon, 55]]);
    expect(d.rebuilt()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Go to region' }));
    expect(await d.answer).toBe(kOrvantaRegion);
  });

  it('a cancelled run is not ready and grows nothing', async () => {
    const cache = new ScriptedCache();
    renderUi(null);
    const d = open(cache);
    await settleNav();
    fireEvent.click(screen.getByRole('button', { name: /Orvanta/ }));
    await settleNav();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The button merely raises a flag that the cache asks for. The run stays open until the cache
    // itself settles it, here with 10 tiles done.
    expect(cache.runs[0]!.cancel()).toBe(true);
    await act(async () => cache.runs[0]!.finish({ cancelled: true, done: 10 }));
    await settleNav();
    expect(screen.queryByText('Offline ready ✓')).toBeNull();
    expect(d.discs).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing without choosing a region answers null, which the caller can tell from the region
    // object.
    expect(await d.answer).toBeNull();
  });

  it('missing tiles show their count and "Try again" fetches only those', async () => {
    const cache = new ScriptedCache();
    renderUi(null);
    open(cache);
    await settleNav();
    fireEvent.click(screen.getByRole('button', { name: 'Download this area' }));
    await settleNav();
    const failed: TileRef[] = [
      { source: 'v3', z: 14, x: 1, y: 2 },
      { source: 'v3', z: 14, x: 1, y: 3 },
    ];
    // The run reaches its end and is not cancelled, yet the two failed tiles alone keep it from
    // counting as ready.
    await act(async () => cache.runs[0]!.finish({ failed }));
    await settleNav();
    expect(screen.queryByText('Offline ready ✓')).toBeNull();
    expect(screen.getByText('2 tiles missing')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settleNav();
    // A single retry with exactly the failed tiles; the steps of the area are not run again.
    expect(cache.retried).toEqual([failed]);
    expect(screen.getByText('Offline ready ✓')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('stops drawing once the map screen has gone', async () => {
    const cache = new ScriptedCache();
    let alive = true;
    renderUi(null);
    // Passed as a closure, so the dialog sees the later change of `alive`.
    open(cache, { alive: () => alive });
    await settleNav();
    fireEvent.click(screen.getByRole('button', { name: 'Download this area' }));
    await settleNav();
    const before = screen.getByRole('status').textContent;
    // The dialog itself stays open, so its status line can still be read and must keep the old
    // text.
    alive = false;
    act(() => cache.runs[0]!.progress(20, 100));
    expect(screen.getByRole('status').textContent).toBe(before);
    // Rules out that the text already read 20 / 100 before the late report, which would make the
    // comparison above meaningless.
    expect(before).not.toContain('20 / 100');
  });
});
