// Up to three pinned chats per own number, in pin order. Each account keeps its
// pins in its own preference namespace ("chat_pins__" + owner), encrypted with
// its vault key like its other records, so one
// organisation's pins neither fill nor show up in another's chats tab, and
// concealing an organisation moves them with the rest of its namespace.
//
// The device-wide list "chat_pins" of earlier versions is only read: an own
// number that has no list of its own yet starts from the entries of that list
// whose conversation it holds, until its first change writes its own list.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { errText } from '../../shared/errors.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Diag } from '../diag/index.ts';
import { gVault, MandateVault, nochmalGelesen, UnreadGuard } from '../keys/index.ts';
import { tryParseJson } from '../../shared/json.ts';
import { gMessenger } from '../messaging/index.ts';

const kKey = 'chat_pins';
export const kMaxPins = 3;

export type PinToggle = 'pinned' | 'unpinned' | 'full' | 'unsaved';

function readable(stored: PrefValue | undefined): boolean {
  return stored === undefined || stored === '' || Array.isArray(stored);
}

function listOf(text: string | null): string[] | null {
  if (text === null) return null;
  const v = tryParseJson(text);
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? v.slice(0, kMaxPins) : null;
}

/** An owner's list: its own, or "none" while it has none of its own yet. */
type Loaded = string[] | 'none';

export class ChatPins {
  private constructor() {}

  private static _prefs: Prefs | null = null;
  /** The device-wide list of earlier versions, as read at start. */
  private static _legacy: string[] = [];
  /** Preference name → that owner's pins, once read or changed. */
  private static _lists = new Map<string, Loaded>();
  private static _loading = new Map<string, Promise<Loaded>>();
  private static _guards = new Map<string, UnreadGuard>();
  private static _rev = new RevNotifier();

  /** Whether the own number holds the conversation (which old device-wide pins it takes over). */
  static holds: (owner: string, key: string) => boolean = (owner, key) => gMessenger.store.ownersOf(key).includes(owner);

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
    if (p && !readable(stored)) stored = await nochmalGelesen(p, kKey);
    ChatPins._legacy = Array.isArray(stored) ? stored.slice() : [];
    ChatPins._lists = new Map();
    ChatPins._loading = new Map();
    ChatPins._guards = new Map();
    ChatPins._rev.bump();
  }

  private static _name(owner: string): string {
    return MandateVault.ns(kKey, fmtQuo(owner));
  }

  /** Reads the owner's pins (encrypted with its vault key) into memory; raises the revision when they arrive. */
  static load(owner: string): Promise<void> {
    return ChatPins._load(owner).then(() => undefined);
  }

  private static _load(owner: string): Promise<Loaded> {
    const name = ChatPins._name(owner);
    const have = ChatPins._lists.get(name);
    if (have) return Promise.resolve(have);
    let loading = ChatPins._loading.get(name);
    if (!loading) {
      loading = ChatPins._read(fmtQuo(owner), name).then((l) => {
        if (ChatPins._loading.get(name) === loading && !ChatPins._lists.has(name)) {
          ChatPins._lists.set(name, l);
          ChatPins._rev.bump();
        }
        ChatPins._loading.delete(name);
        return ChatPins._lists.get(name) ?? l;
      });
      ChatPins._loading.set(name, loading);
    }
    return loading;
  }

  private static async _read(owner: string, name: string): Promise<Loaded> {
    const p = ChatPins._prefs;
    const guard = new UnreadGuard();
    ChatPins._guards.set(name, guard);
    if (!p) return 'none';
    let stored = p.get(name);
    if (stored === undefined) return 'none';
    let list = typeof stored === 'string' ? listOf(await gVault.dec(owner, stored)) : null;
    if (!list) {
      // A garbled read once: asked again as stored.
      stored = await nochmalGelesen(p, name);
      if (stored === undefined) return 'none';
      list = typeof stored === 'string' ? listOf(await gVault.dec(owner, stored)) : null;
    }
    // Anything else under the name is not ours to drop: it is kept aside, as stored, before the first write.
    if (!list) guard.reset(stored);
    return list ?? [];
  }

  /** The owner's pinned conversation keys in pin order; empty until `load` has read them. */
  static pinned(owner: string): string[] {
    const own = ChatPins._lists.get(ChatPins._name(owner));
    if (own === undefined) return [];
    if (own !== 'none') return own.slice();
    const o = fmtQuo(owner);
    return ChatPins._legacy.filter((k) => ChatPins.holds(o, k)).slice(0, kMaxPins);
  }

  static isPinned(owner: string, key: string): boolean {
    return ChatPins.pinned(owner).includes(key);
  }

  /** "pinned", "unpinned" or "full" (three pinned for this owner already); "unsaved" when the change holds in memory but could not be stored. */
  static async toggle(owner: string, key: string): Promise<PinToggle> {
    await ChatPins._load(owner);
    const list = ChatPins.pinned(owner);
    let answer: PinToggle;
    const at = list.indexOf(key);
    if (at >= 0) {
      list.splice(at, 1);
      answer = 'unpinned';
    } else {
      if (list.length >= kMaxPins) return 'full';
      list.push(key);
      answer = 'pinned';
    }
    const saved = await ChatPins._save(owner, list);
    return saved ? answer : 'unsaved';
  }

  /** Unpins a chat (a deleted conversation); nothing when it is not pinned. Answers whether the pins are stored. */
  static async drop(owner: string, key: string): Promise<boolean> {
    await ChatPins._load(owner);
    const list = ChatPins.pinned(owner);
    const at = list.indexOf(key);
    if (at < 0) return true;
    list.splice(at, 1);
    return ChatPins._save(owner, list);
  }

  private static async _save(owner: string, list: string[]): Promise<boolean> {
    const name = ChatPins._name(owner);
    // Memory holds the change from here on, stored or not.
    ChatPins._lists.set(name, list);
    ChatPins._rev.bump();
    const p = ChatPins._prefs;
    if (!p) return false;
    const guard = ChatPins._guards.get(name);
    if (guard && !(await guard.ready(p, () => `${name}.kept.${platform.clock.now()}`, 'Angeheftete Chats'))) return false;
    try {
      await p.setString(name, await gVault.enc(fmtQuo(owner), JSON.stringify(list)));
      return true;
    } catch (e) {
      // The pins in memory stand; the next change writes them again.
      Diag.log('🗂️', `Angeheftete Chats nicht gespeichert (nächster Versuch bei der nächsten Änderung): ${errText(e)}`);
      return false;
    }
  }

  static _resetForTest(): void {
    ChatPins._prefs = null;
    ChatPins._legacy = [];
    ChatPins._lists = new Map();
    ChatPins._loading = new Map();
    ChatPins._guards = new Map();
    ChatPins._rev = new RevNotifier();
    ChatPins.holds = (owner, key) => gMessenger.store.ownersOf(key).includes(owner);
  }
}
