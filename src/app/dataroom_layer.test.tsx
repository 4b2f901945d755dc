// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DocNode, type DatenraumStore } from '../services/messaging/index.ts';
import { gSnack } from '../shared/snack.ts';
import { useTestDevice } from '../testkit/device_test_kit.ts';
import { renderUi, resetUi, settleNav } from '../testkit/ui_test_kit.tsx';
import { openCleanup } from '../ui/dataroom/cleanup_sheet.tsx';
import { gNavKey } from '../shared/nav.ts';
import { kDiagOpeners } from '../ui/diag/diag_entries.ts';
import { settingsEntries } from '../ui/settings/settings_entries.ts';
import { registerDeliveryRow } from './dataroom_layer.tsx';

/**
 * Exercises the delivery opener and the clean-up sheet on the real navigation stack, the sheet
 * over a hand-made store. NOW feeds the device clock, the files' modified times and the sheet's
 * now(), so ages come out in whole days. Each sheet test starts openCleanup inside act, settles
 * navigation, works the sheet by its accessible names and awaits the returned promise before
 * checking the outcome.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const DAY = 86_400_000;
useTestDevice({ startMs: NOW });
afterEach(() => {
  resetUi();
  // The opener registry outlives a test; a delivery opener left in it would break the check that
  // none exists before registration.
  settingsEntries._resetForTest();
});

describe('the delivery test of the settings', () => {
  it('its opener pushes the delivery screen', async () => {
    // Importing dataroom_layer.tsx registers nothing by itself, so the route found below comes
    // from the explicit call.
    expect(settingsEntries.hasOpener(kDiagOpeners.delivery)).toBe(false);
    registerDeliveryRow();
    renderUi(<div />);
    await act(async () => {
      void settingsEntries.opener(kDiagOpeners.delivery)!();
      await settleNav();
    });
    expect(gNavKey.entries.at(-1)?.route.name).toBe('delivery');
  });
});

describe('the clean-up sheet', () => {
  const f = (name: string, size: number, ageDays: number) => new DocNode({ name, kind: 'pdf', size, modified: NOW - ageDays * DAY, blobId: name });

  it('keeps a selection hidden by a filter, deletes it with the others after the question, and says how many', async () => {
    const young = f('young.pdf', 2048, 10);
    const old = f('old.pdf', 1024, 400);
    const deleted: DocNode[][] = [];
    const asked: string[] = [];
    const room = {
      allFiles: () => [young, old],
      // Deliberately not the sum of the two files (3,072 bytes): the "5 MB" headline has to come
      // from totalBytes.
      totalBytes: () => 5_000_000,
      deleteMany: async (sel: ReadonlySet<DocNode>) => {
        // Copied into an array, so the record stays as it was at the call even if the set changes
        // later.
        deleted.push([...sel]);
        return { deleted: sel.size, kept: 0 };
      },
    } as unknown as DatenraumStore;
    renderUi(<div />);
    let run: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept, not awaited: it is still open while the sheet is used, and awaiting
      // it here would block the clicks that finish it. In confirm, the comma expression records
      // the question and then answers true.
      run = openCleanup({ room, confirm: async (q) => (asked.push(`${q.title} ${q.message}`), true), toast: (t) => void gSnack.show(t), shown: () => true, now: () => NOW });
    });
    await settleNav();
    const sheet = within(document.querySelector('[data-cleanup-sheet]') as HTMLElement);
    expect(sheet.getByText('Data room: 5 MB')).toBeTruthy();
    expect(sheet.getByRole('button', { name: 'Select files' }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(sheet.getByRole('checkbox', { name: 'young.pdf' }));
    fireEvent.click(sheet.getByRole('button', { name: '> 90 days' }));
    expect(sheet.queryByRole('checkbox', { name: 'young.pdf' })).toBeNull();
    fireEvent.click(sheet.getByRole('checkbox', { name: 'old.pdf' }));
    expect(sheet.getByText('old.pdf').closest('li')?.textContent).toContain('1 KB · 400d');
    // Only old.pdf is listed now, yet the button counts both: 2,048 + 1,024 = 3,072 bytes, shown
    // as 3 KB.
    fireEvent.click(sheet.getByRole('button', { name: 'Delete 2 · 3 KB' }));
    await act(async () => {
      await settleNav();
      await run;
    });
    expect(asked).toEqual(['Delete 2 files? 2 files (3 KB) will be permanently deleted from this device.']);
    // Names are sorted because a set keeps the order of selection, young.pdf first. The single
    // inner list also proves that deleteMany ran once.
    expect(deleted.map((d) => d.map((n) => n.name).sort())).toEqual([['old.pdf', 'young.pdf']]);
    expect(gSnack.current?.text).toBe('2 files deleted');
  });

  it('a cancelled question deletes nothing', async () => {
    const one = f('a.pdf', 10, 1);
    let calls = 0;
    const room = { allFiles: () => [one], totalBytes: () => 10, deleteMany: async () => (calls++, { deleted: 1, kept: 0 }) } as unknown as DatenraumStore;
    renderUi(<div />);
    let run: Promise<void> = Promise.resolve();
    await act(async () => {
      run = openCleanup({ room, confirm: async () => false, toast: () => undefined, shown: () => true, now: () => NOW });
    });
    await settleNav();
    fireEvent.click(screen.getByRole('checkbox', { name: 'a.pdf' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete 1 · 10 B' }));
    await act(async () => {
      await settleNav();
      // Refusing the question must still settle the promise; otherwise the test would hang here.
      await run;
    });
    expect(calls).toBe(0);
    expect(document.querySelector('[data-cleanup-sheet]')).toBeNull();
  });
});
