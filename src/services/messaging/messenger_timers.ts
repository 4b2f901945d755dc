// Timed messages: every second the messages whose time has come are removed;
// each conversation keeps its own timer value, within the owner's cap.
//
// A removed message's mailbox copy may still lie at the relay (every message
// also goes there, and is acknowledged only when a poll finds it). So the ids
// of removed messages are remembered for as long as such a copy can live, and
// a copy that comes later counts as already stored instead of bringing the
// message back.

import { sha256 } from '@noble/hashes/sha2.js';
import type { Prefs } from '../../platform/prefs.ts';
import { b64urlEncode } from '../../shared/b64.ts';
import { SerialRuns } from '../../shared/serial_runs.ts';
import { utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { gVault, MandateVault } from '../keys/index.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { kMailboxTtlSec } from './dead_drop.ts';
import { senderOf } from './chat_msg.ts';
import type { ChatStore } from './chat_store.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface MessengerTimersPort {
  _save(owner?: string): Promise<boolean>;
  _saveMeta(): Promise<boolean>;
  readonly expired: ExpiredIds;
  notifyListeners(): void;
  ownerFor(owner?: string): string;
  readonly store: ChatStore;
}

const kTag = '💬';
const kExpiredPref = 'convos_expired';
/** A mailbox copy lives 14 days from its sending; a day more covers clock differences. */
const kRememberSec = kMailboxTtlSec + 86_400;

/**
 * The ids of an owner's removed messages with their senders, kept as hashes
 * (preference "convos_expired" per owner). Entries written before senders
 * were kept name the conversation and id alone; they still count.
 */
export class ExpiredIds {
  private readonly _byOwner = new Map<string, Map<string, number>>();
  private readonly _saves = new SerialRuns<string>();

  constructor(private readonly _prefs: () => Prefs | null) {}

  private static _h(key: string, id: string, sender?: string): string {
    const text = sender === undefined ? `${key}\u0000${id}` : `${key}\u0000${sender}\u0000${id}`;
    return b64urlEncode(sha256(utf8(text)).subarray(0, 12));
  }

  private _of(owner: string): Map<string, number> {
    let m = this._byOwner.get(owner);
    if (m) return m;
    m = new Map();
    try {
      const raw = this._prefs()?.getString(MandateVault.ns(kExpiredPref, owner));
      const j: unknown = raw ? JSON.parse(raw) : null;
      if (j && typeof j === 'object' && !Array.isArray(j)) {
        for (const [h, t] of Object.entries(j)) if (typeof t === 'number') m.set(h, t);
      }
    } catch {
      // Unreadable: it is rewritten with what is remembered from now on.
    }
    this._byOwner.set(owner, m);
    return m;
  }

  /** The sender as `senderOf` names it: "" for the own number. */
  has(owner: string, key: string, id: string, sender: string): boolean {
    const list = this._of(owner);
    const now = unixNow();
    const live = (h: string) => {
      const t = list.get(h);
      return t !== undefined && t > now;
    };
    return live(ExpiredIds._h(key, id, sender)) || live(ExpiredIds._h(key, id));
  }

  /**
   * Remembers the ids at once and stores the owner's list once `after` has
   * settled; true when it was written. The sweep passes the silo save: the
   * owner's vault key exists by then, and a preference of the owner's found
   * before its key would read as data of a lost key.
   */
  add(owner: string, entries: ReadonlyArray<{ key: string; id: string; sender: string }>, after: Promise<unknown> = Promise.resolve()): Promise<boolean> {
    const now = unixNow();
    const m = this._of(owner);
    for (const [h, t] of m) if (t <= now) m.delete(h);
    for (const e of entries) m.set(ExpiredIds._h(e.key, e.id, e.sender), now + kRememberSec);
    return after.catch(() => undefined).then(() => this._write(owner));
  }

  private _write(owner: string): Promise<boolean> {
    return this._saves.run(owner, async () => {
      const prefs = this._prefs();
      if (!prefs) return false;
      try {
        const name = MandateVault.ns(kExpiredPref, owner);
        const list = this._of(owner);
        if (list.size === 0) await prefs.remove(name);
        else await prefs.setString(name, JSON.stringify(Object.fromEntries(list)));
        return true;
      } catch (e) {
        Diag.log(kTag, `Abgelaufene Nachrichten von ${owner} nicht vermerkt: ${String(e)}`);
        return false;
      }
    });
  }
}

/** Removes every message whose `expiresAt` is not after now; conversations stay, even when empty. */
export function sweepExpired(m: MessengerTimersPort): void {
  const now = unixNow();
  const gone = new Map<string, Array<{ key: string; id: string; sender: string }>>();
  for (const { owner, key, msgs } of m.store.entries()) {
    let kept = 0;
    for (const x of msgs) {
      if (x.expiresAt !== undefined && x.expiresAt <= now) {
        let list = gone.get(owner);
        if (!list) gone.set(owner, (list = []));
        list.push({ key, id: x.id, sender: senderOf(x) });
        continue;
      }
      msgs[kept++] = x;
    }
    // In place: the screens hold on to the list.
    msgs.length = kept;
  }
  for (const [owner, list] of gone) {
    const done = noteThenSave(m, owner, list)
      .catch(() => false)
      .finally(() => sweeps.delete(done));
    sweeps.add(done);
  }
}

/**
 * The removed ids are stored before the silo without the messages: a process
 * that ends between the two must still know them, or a mailbox copy would
 * bring a message back. Only where the owner's vault key cannot be had yet do
 * they wait for the save (a preference of the owner's found before its key
 * would read as data of a lost key).
 */
async function noteThenSave(m: MessengerTimersPort, owner: string, list: ReadonlyArray<{ key: string; id: string; sender: string }>): Promise<boolean> {
  // Remembered in memory at once; stored once the key is there, else after the save.
  const keyed = gVault.keyFor(owner).then(
    () => true,
    () => false,
  );
  let saved: Promise<boolean> | null = null;
  const noted = await m.expired.add(
    owner,
    list,
    keyed.then((ok) => (ok ? undefined : (saved = m._save(owner)))),
  );
  await (saved ?? m._save(owner));
  return noted;
}

const sweeps = new Set<Promise<unknown>>();

/** Resolves once every removal of timed messages begun so far has been stored, the removed ids included. */
export async function sweepsSettled(): Promise<void> {
  while (sweeps.size > 0) await Promise.all([...sweeps]);
}

/**
 * Chooses the conversation's timer: whole seconds from 1, lowered to the
 * owner's cap. Anything below 1 s is refused rather than turned into a
 * one-second timer that would wipe each message as it arrives.
 */
export async function setConvoTimerSec(m: MessengerTimersPort, key: string, sec: number, ownerIn?: string): Promise<boolean> {
  if (!Number.isSafeInteger(sec) || sec < 1) {
    Diag.log(kTag, `Zeitgeber ${sec} s für ${key} abgelehnt`);
    return false;
  }
  const owner = m.ownerFor(ownerIn);
  m.store.setTimer(owner, key, Math.min(sec, m.store.timerCap(owner)));
  await m._saveMeta();
  m.notifyListeners();
  return true;
}
