// Up to three pinned chats, device-wide, in pin order.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { UnreadGuard } from '../keys/index.ts';

const kKey = 'chat_pins';
const kMaxPins = 3;

export type PinToggle = 'pinned' | 'unpinned' | 'full';

export class ChatPins {
  private constructor() {}

  private static _prefs: Prefs | null = null;
  private static _pins = new Set<string>();
  private static _rev = new RevNotifier();
  private static _guard = new UnreadGuard();

  static get rev(): RevNotifier {
    return ChatPins._rev;
  }

  static async init(): Promise<void> {
    try {
      ChatPins._prefs = await prefsReady();
    } catch {
      ChatPins._prefs = null;
    }
    const stored = ChatPins._prefs?.get(kKey);
    const isList = Array.isArray(stored);
    ChatPins._pins = new Set(isList ? stored : []);
    // Anything else under the key is not ours to drop: it is kept aside before the first write.
    let odd: string | null = null;
    if (!isList && stored !== undefined && stored !== '') odd = typeof stored === 'string' ? stored : JSON.stringify(stored);
    ChatPins._guard.reset(odd);
    ChatPins._rev.bump();
  }

  static isPinned(chatId: string): boolean {
    return ChatPins._pins.has(chatId);
  }

  static get pinned(): string[] {
    return [...ChatPins._pins];
  }

  static async toggle(chatId: string): Promise<PinToggle> {
    let answer: PinToggle;
    if (ChatPins._pins.delete(chatId)) {
      answer = 'unpinned';
    } else {
      if (ChatPins._pins.size >= kMaxPins) return 'full';
      ChatPins._pins.add(chatId);
      answer = 'pinned';
    }
    await ChatPins._save();
    ChatPins._rev.bump();
    return answer;
  }

  /** Unpins a chat (a deleted conversation); nothing when it is not pinned. */
  static async drop(chatId: string): Promise<void> {
    if (!ChatPins._pins.delete(chatId)) return;
    await ChatPins._save();
    ChatPins._rev.bump();
  }

  private static async _save(): Promise<void> {
    const p = ChatPins._prefs;
    if (!p) return;
    if (!(await ChatPins._guard.ready(p, () => `${kKey}.kept.${platform.clock.now()}`, 'Angeheftete Chats'))) return;
    try {
      await p.setStringList(kKey, [...ChatPins._pins]);
    } catch {
      // The pins in memory stand; the next change writes them again.
    }
  }

  static _resetForTest(): void {
    ChatPins._prefs = null;
    ChatPins._pins = new Set();
    ChatPins._rev = new RevNotifier();
    ChatPins._guard = new UnreadGuard();
  }
}
