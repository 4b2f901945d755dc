// Emoji reactions. An own reaction changes the message of the conversation the
// screen names and is left in the "react" mailboxes of the other party, or of
// every other group member; nothing goes online. A received reaction counts
// only for a message of a conversation with the reacting number, and only when
// that number's device signed it.

import { jsonInt } from '../../shared/json.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { isWellFormed, utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { groupName, isGroupKey, kLegacyOwner, type ChatMsg } from './chat_msg.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { fieldText } from '../../shared/wire.ts';
import { kMailboxTtlSec } from './dead_drop.ts';
import { keyAlertOpen, sameNumber, verifyDeviceStatement, type SigKeyMemo, type KeyTrustPort } from './key_trust.ts';
import { reactionCanon, signedReaction } from './message_format.ts';
import { leaveForDevices, ownNumberOf, pollSideItems, type SideMailboxesPort } from './side_mailboxes.ts';
import type { ChatStore } from './chat_store.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface MessengerReactionsPort extends KeyTrustPort, SideMailboxesPort {
  _deadDropReactions(peer: string, id: string, emoji: string, reactor: string, ts: number): Promise<void>;
  _save(owner?: string): Promise<boolean>;
  groupMembers(owner: string, group: string): readonly string[] | null;
  notifyListeners(): void;
  ownerFor(owner?: string): string;
  readonly store: ChatStore;
}

const kTag = '💬';

function setReaction(msg: ChatMsg, reactor: string, emoji: string): void {
  if (emoji !== '') {
    (msg.reactions ??= {})[reactor] = emoji;
    return;
  }
  if (!msg.reactions) return;
  delete msg.reactions[reactor];
  if (Object.keys(msg.reactions).length === 0) msg.reactions = undefined;
}

export async function react(m: MessengerReactionsPort, key: string, id: string, emojiIn: string, members: readonly string[] | null | undefined, ownerIn?: string): Promise<void> {
  const owner = m.ownerFor(ownerIn);
  const reactor = owner === kLegacyOwner ? '' : owner;
  if (reactor === '' || id === '') return;
  // The same refusal as a new message: nothing goes to a changed key while its alert is open.
  if (!isGroupKey(key) && keyAlertOpen(m, key)) return;
  const msg = m.store.msgById(owner, key, id);
  if (!msg) return;
  // The same emoji again takes the reaction back.
  const emoji = msg.reactions?.[reactor] === emojiIn ? '' : emojiIn;
  setReaction(msg, reactor, emoji);
  await m._save(owner);
  m.notifyListeners();

  const targets: string[] = [];
  if (isGroupKey(key)) {
    for (const raw of members ?? m.groupMembers(owner, groupName(key)) ?? []) {
      const n = fmtQuo(raw);
      if (n === '' || sameNumber(n, reactor) || targets.some((t) => sameNumber(t, n))) continue;
      targets.push(n);
    }
  } else {
    targets.push(key);
  }
  for (const t of targets) await m._deadDropReactions(t, id, emoji, reactor, unixNow());
}

/** Leaves the reaction, signed by this device for that peer, in the peer's reaction mailboxes. */
export async function deadDropReactions(m: MessengerReactionsPort, peer: string, id: string, emoji: string, reactor: string, ts: number): Promise<void> {
  await leaveForDevices(m, peer, 'react', await signedReaction(reactor, fmtQuo(peer), id, emoji, ts), kMailboxTtlSec);
}

/** Whether the number takes part in the conversation of that message (the owner itself reacts only on this device). */
function isParty(m: MessengerReactionsPort, owner: string, key: string, msg: ChatMsg, reactor: string): boolean {
  if (sameNumber(reactor, owner)) return false;
  if (!isGroupKey(key)) return sameNumber(key, reactor);
  if (sameNumber(msg.from, reactor)) return true;
  if (msg.expected?.some((n) => sameNumber(n, reactor))) return true;
  return m.groupMembers(owner, groupName(key))?.some((n) => sameNumber(n, reactor)) ?? false;
}

/** The first message with the id in a conversation with the reacting number, else null. */
function reactionTarget(m: MessengerReactionsPort, id: string, reactor: string): { owner: string; msg: ChatMsg } | null {
  for (const { owner, key, msgs } of m.store.entries()) {
    const msg = msgs.find((x) => x.id === id);
    if (msg && isParty(m, owner, key, msg, reactor)) return { owner, msg };
  }
  return null;
}

/** A received reaction on the first message with the id in a conversation with the reacting number; the owner, else null. */
export function applyReaction(m: MessengerReactionsPort, id: string, reactorIn: string, emoji: string): string | null {
  const reactor = fmtQuo(reactorIn);
  if (id === '' || reactor === '') return null;
  const t = reactionTarget(m, id, reactor);
  if (!t) return null;
  setReaction(t.msg, reactor, emoji);
  return t.owner;
}

/** A mailbox reaction as read from its item; null when a field is missing or of another type than its signature binds. */
function readReaction(j: Record<string, unknown>): { id: string; emoji: string; reactor: string; ts: number; device: string; sig: string } | null {
  const { id, e, r, fd, sig } = j;
  const ts = jsonInt(j['ts']);
  if (typeof id !== 'string' || id === '' || typeof e !== 'string' || typeof r !== 'string' || r === '' || ts === undefined) return null;
  if (typeof fd !== 'string' || fd === '' || typeof sig !== 'string' || sig === '') return null;
  return { id, emoji: e, reactor: r, ts, device: fd, sig };
}

/**
 * The reactions in one own number's "react" mailboxes. A reaction counts only
 * when the reacting number's device signed it for this number, as that
 * number's verified device list names the device, and only on a message of a
 * conversation with the reacting number.
 */
export async function pollReactions(m: MessengerReactionsPort, sec: string, pub: string, signSec: string, signPub: string): Promise<void> {
  const own = fmtQuo(ownNumberOf(m, pub));
  const memo: SigKeyMemo = new Map();
  await pollSideItems(m, sec, pub, 'react', { signPub, signSec }, async (j) => {
    const rx = readReaction(j);
    if (!rx) {
      Diag.log(kTag, `Reaktion von ${fieldText(j['r'])} verworfen — unvollständig oder ohne Gerätesignatur`);
      return [];
    }
    const reactor = fmtQuo(rx.reactor);
    if (reactor === '' || !reactionTarget(m, rx.id, reactor)) return [];
    const text = reactionCanon({ reactor: rx.reactor, to: own, device: rx.device, id: rx.id, ts: rx.ts, emoji: rx.emoji });
    const verdict = isWellFormed(text) ? await verifyDeviceStatement(m, reactor, rx.device, utf8(text), rx.sig, memo) : 'bad';
    if (verdict === 'defer') return 'hold';
    if (verdict !== 'ok') {
      Diag.log(kTag, `Reaktion von ${reactor} verworfen — ungültige Gerätesignatur`);
      return [];
    }
    const o = applyReaction(m, rx.id, reactor, rx.emoji);
    return o === null ? [] : [o];
  });
}
