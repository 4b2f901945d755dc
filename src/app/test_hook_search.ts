// Test hook for the searches (end-to-end build only): opening the global
// search, a large stored corpus for the search benchmark, and typing into the
// search field a keystroke per frame with each keystroke's time.

import { platform } from '../platform/index.ts';
import { ChatMsg, gMessenger, MsgState } from '../services/messaging/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { openGlobalSearch } from '../ui/chat/index.ts';
import { typingTimes } from './test_hook_frames.ts';

export interface SearchTestHook {
  /** Pushes the global search with the query and waits until it is shown. */
  openGlobalSearch(query?: string): Promise<void>;
  /** Stores `perConvo` received messages in each of `convos` conversations of the active number (in memory only). */
  seedSearchCorpus(convos: number, perConvo: number): Promise<number>;
  /** Types the text into the open global search a character per frame; each keystroke's time to the end of its frame, in ms. */
  benchSearchTyping(text: string): Promise<number[]>;
  /** Closes every screen. */
  closeAll(): Promise<void>;
}

const kWords = [
  'Lagemeldung', 'Einsatzstelle', 'Atemschutz', 'Wasserversorgung', 'Drehleiter', 'Abschnitt', 'Nord', 'Süd', 'Tor', 'Schranke',
  'Trupp', 'Verletzte', 'Rettungsdienst', 'Zufahrt', 'Hydrant', 'Lüfter', 'Müller', 'Funkkanal', 'Bereitstellung', 'Übergabe',
];

async function seedSearchCorpus(convos: number, perConvo: number): Promise<number> {
  const now = Math.floor(platform.clock.now() / 1000);
  let n = 0;
  let seed = 7;
  const rnd = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  for (let c = 0; c < convos; c++) {
    const key = fmtQuo(`12345${String(500_000 + c).padStart(6, '0')}`);
    const list = gMessenger.conversation(key);
    for (let i = 0; i < perConvo; i++) {
      const words = Array.from({ length: 4 + Math.floor(rnd() * 10) }, () => kWords[Math.floor(rnd() * kWords.length)]!);
      const text = `${words.join(' ')} ${c}-${i}`;
      list.push(new ChatMsg(`corpus${c}_${i}`, i % 3 === 0, MsgState.read, text, now - (perConvo - i) * 600 - c, { from: i % 3 === 0 ? '' : key, seen: true }));
      n++;
    }
  }
  gMessenger.notifyListeners();
  return n;
}

async function benchSearchTyping(text: string): Promise<number[]> {
  const field = document.querySelector<HTMLInputElement>('[data-screen="search"] input');
  if (!field) throw new Error('the global search is not open');
  return typingTimes(field, text);
}

export function searchTestHook(): SearchTestHook {
  return {
    openGlobalSearch: (q) => openGlobalSearch(q ?? ''),
    seedSearchCorpus,
    benchSearchTyping,
    closeAll: async () => {
      await gNavKey.popToRoot();
    },
  };
}
