// Test hook for the phone book (end-to-end build only): opening both screens,
// the text scale, a large cached book for the benchmark, and timing the
// screen's opening and its filter.

import { Session } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { quoPrefix } from '../shared/quo_number.ts';
import { openTenantDirectory, openTenantDirectoryAdmin } from '../ui/directory/open_directory.ts';
import { kCachePrefix, writeSealed } from '../ui/directory/dir_store.ts';
import { gTextScale } from '../ui/theme/look.ts';
import { afterNextFrame, typingTimes } from './test_hook_frames.ts';

export interface DirectoryTestHook {
  openDirectory(query?: string): Promise<void>;
  openDirectoryAdmin(): Promise<void>;
  setTextScale(factor: number): void;
  /** Writes a cached book of n entries (in groups of up to three devices) for the active account. */
  seedDirectoryCache(n: number): Promise<void>;
  /** Opens the member screen from the cache; ms from the push to the end of the frame that shows its first rows. */
  benchDirectoryOpen(): Promise<number>;
  /** Types into the open member screen's search a character per frame; each keystroke's time to the end of its frame. */
  benchDirectoryTyping(text: string): Promise<number[]>;
}

const kUnits = ['Zug 1', 'Zug 2', 'Stab', 'Werkstatt', 'Leitstelle', 'Rettungswache Nord'];
const kNames = ['Becker', 'Schulz', 'Wagner', 'Hoffmann', 'Koch', 'Richter', 'Klein', 'Wolf', 'Schröder', 'Neumann'];

async function seedDirectoryCache(n: number): Promise<void> {
  const a = Session.active;
  const p = quoPrefix(a.number);
  const entries = Array.from({ length: n }, (_, i) => ({
    number: `${p}-${String(100_000 + i).padStart(6, '0')}`,
    display: ['Handy', 'Tablet', 'Funk'][i % 3]!,
    unit: kUnits[i % kUnits.length]!,
    person: `${kNames[Math.floor(i / 3) % kNames.length]!} ${Math.floor(i / 3)}`,
    sublistIds: i % 5 === 0 ? ['s1'] : [],
  }));
  const cache = { dirVer: 1, sublists: [{ id: 's1', name: 'Leitung', protected: false, members: [] }], entries };
  await writeSealed(kCachePrefix + p, a, JSON.stringify(cache));
}

async function benchDirectoryOpen(): Promise<number> {
  await gNavKey.popToRoot();
  const t0 = performance.now();
  void openTenantDirectory('');
  for (;;) {
    const t = await afterNextFrame();
    if (document.querySelector('[data-list="directory"] [role="listitem"]')) return t - t0;
    if (t - t0 > 10_000) throw new Error('the phone book showed no rows');
  }
}

async function benchDirectoryTyping(text: string): Promise<number[]> {
  const field = document.querySelector<HTMLInputElement>('[data-screen="directory"] input');
  if (!field) throw new Error('the phone book is not open');
  const list = () => document.querySelector<HTMLElement>('[data-screen="directory"] [data-shown]');
  return typingTimes(
    field,
    text,
    () => list()?.getBoundingClientRect(),
    (typed) => list()?.dataset['shown'] === typed,
  );
}

export function directoryTestHook(): DirectoryTestHook {
  return {
    openDirectory: async (q) => {
      void openTenantDirectory(q ?? '');
      await new Promise<void>((r) => {
        const tick = () => (document.querySelector('[data-screen="directory"]') ? r() : requestAnimationFrame(tick));
        tick();
      });
      await gNavKey.settled();
    },
    openDirectoryAdmin: async () => {
      void openTenantDirectoryAdmin();
      await new Promise<void>((r) => {
        const tick = () => (document.querySelector('[data-screen="directory-admin"]') ? r() : requestAnimationFrame(tick));
        tick();
      });
      await gNavKey.settled();
    },
    setTextScale: (f) => {
      gTextScale.value = f;
    },
    seedDirectoryCache,
    benchDirectoryOpen,
    benchDirectoryTyping,
  };
}
