// Emoji reactions. An own reaction changes the message of the conversation the
// screen names and is left in the "react" mailboxes of the other party, or of
// every other group member; nothing goes online. A received reaction counts
// only for a message of a conversation with the reacting number.

import { fmtQuo } from '../../shared/quo_number.ts';
import { groupName, isGroupKey, kLegacyOwner, type ChatMsg } from './chat_msg.ts';
import { kMailboxTtlSec, unixNow } from './dead_drop.ts';
import { fieldText, sameNumber } from './key_trust.ts';
import type { Messenger } from './messenger.ts';
import { leaveForDevices, pollSideItems } from './side_mailboxes.ts';

function setReaction(msg: ChatMsg, reactor: string, emoji: string): void {
  if (emoji !== '') {
    (msg.reactions ??= {})[reactor] = emoji;
    return;
  }
  if (!msg.reactions) return;
  delete msg.reactions[reactor];
  if (Object.keys(msg.reactions).length === 0) msg.reactions = undefined;
}

export async function react(m: Messenger, key: string, id: string, emojiIn: string, members: readonly string[] | null | undefined, ownerIn?: string): Promise<void> {
  const owner = m.ownerFor(ownerIn);
  const reactor = owner === kLegacyOwner ? '' : owner;
  if (reactor === '' || id === '') return;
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

export function deadDropReactions(m: Messenger, peer: string, id: string, emoji: string, reactor: string, ts: number): Promise<void> {
  return leaveForDevices(m, peer, 'react', { id, e: emoji, r: reactor, ts }, kMailboxTtlSec);
}

/** Whether the number takes part in the conversation of that message (the owner itself reacts only on this device). */
function isParty(m: Messenger, owner: string, key: string, msg: ChatMsg, reactor: string): boolean {
  if (sameNumber(reactor, owner)) return false;
  if (!isGroupKey(key)) return sameNumber(key, reactor);
  if (sameNumber(msg.from, reactor)) return true;
  if (msg.expected?.some((n) => sameNumber(n, reactor))) return true;
  return m.groupMembers(owner, groupName(key))?.some((n) => sameNumber(n, reactor)) ?? false;
}

/** A received reaction on the first message with the id in a conversation with the reacting number; the owner, else null. */
export function applyReaction(m: Messenger, id: string, reactorIn: string, emoji: string): string | null {
  const reactor = fmtQuo(reactorIn);
  if (id === '' || reactor === '') return null;
  for (const { owner, key, msgs } of m.store.entries()) {
    const msg = msgs.find((x) => x.id === id);
    if (!msg || !isParty(m, owner, key, msg, reactor)) continue;
    setReaction(msg, reactor, emoji);
    return owner;
  }
  return null;
}

export async function pollReactions(m: Messenger, sec: string, pub: string, signSec: string, signPub: string): Promise<void> {
  await pollSideItems(m, sec, pub, 'react', { signPub, signSec }, (j) => {
    const o = applyReaction(m, fieldText(j['id']), fieldText(j['r']), fieldText(j['e']));
    return o === null ? [] : [o];
  });
}
