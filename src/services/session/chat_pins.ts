// Up to three pinned chats, device-wide, in pin order.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { errText } from '../../shared/errors.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import { nochmalGelesen, UnreadGuard } from '../keys/index.ts';

const kKey = 'chat_pins';
const kMaxPins = 3;

export type PinToggle = 'pinned' | 'unpinned' | 'full' | 'unsaved';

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
    const p = ChatPins._prefs;
    let stored = p?.get(kKey);
    // A value that is no list may be a read that came back garbled once: asked again as stored.
    if (p && !ChatPins._readable(stored)) stored = await nochmalGelesen(p, kKey);
    ChatPins._pins = new Set(Array.isArray(stored) ? stored : []);
    // Anything else under the key is not ours to drop: it is kept aside, as stored, before the first write.
    ChatPins._guard.reset(ChatPins._readable(stored) || stored === undefined ? null : stored);
    ChatPins._rev.bump();
  }

  private static _readable(stored: PrefValue | undefined): boolean {
    return stored === undefined || stored === '' || Array.isArray(stored);
  }

  static isPinned(chatId: string): boolean {
    return ChatPins._pins.has(chatId);
  }

  static get pinned(): string[] {
    return [...ChatPins._pins];
  }

  /** "pinned", "unpinned" or "full"; "unsaved" when the change holds in memory but could not be stored. */
  static async toggle(chatId: string): Promise<PinToggle> {
    let answer: PinToggle;
    if (ChatPins._pins.delete(chatId)) {
      answer = 'unpinned';
    } else {
      if (ChatPins._pins.size >= kMaxPins) return 'full';
      ChatPins._pins.add(chatId);
      answer = 'pinned';
    }
    const saved = await ChatPins._save();
    ChatPins._rev.bump();
    return saved ? answer : 'unsaved';
  }

  /** Unpins a chat (a deleted conversation); nothing when it is not pinned. Answers whether the pins are stored. */
  static async drop(chatId: string): Promise<boolean> {
    if (!ChatPins._pins.delete(chatId)) return true;
    const saved = await ChatPins._save();
    ChatPins._rev.bump();
    return saved;
  }

  private static async _save(): Promise<boolean> {
    const p = ChatPins._prefs;
    if (!p) return false;
    if (!(await ChatPins._guard.ready(p, () => `${kKey}.kept.${platform.clock.now()}`, 'Angeheftete Chats'))) return false;
    try {
      await p.setStringList(kKey, [...ChatPins._pins]);
      return true;
    } catch (e) {
      // The pins in memory stand; the next change writes them again.
      Diag.log('🗂️', `Angeheftete Chats nicht gespeichert (nächster Versuch bei der nächsten Änderung): ${errText(e)}`);
      return false;
    }
  }

  static _resetForTest(): void {
    ChatPins._prefs = null;
    ChatPins._pins = new Set();
    ChatPins._rev = new RevNotifier();
    ChatPins._guard = new UnreadGuard();
  }
}
