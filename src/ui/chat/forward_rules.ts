// The rules of forwarding: who a forwarded message names as its first author,
// which attachment reference it carries, which conversations it can go to and
// how they are titled, and the forward itself. A forward is an ordinary send
// through the one guarded path: an open key change of a one-to-one target
// refuses it, and it takes the target conversation's timer, so that
// conversation's retention applies to the copy.

import { Attachment, groupName, isGroupKey, type ChatMsg, type Messenger } from '../../services/messaging/index.ts';
import { GroupBook, type UserGroup } from '../../services/session/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { guardedSend, type SendOutcome, type SendTarget } from './guarded_send.ts';
import { _galPeerLabel, contactByNumber, groupMembersOf } from './lookup.ts';

/** The first author a forward names: the own number for an own message, else the sender, else the conversation's peer. */
export function fwdFromOf(msg: Pick<ChatMsg, 'mine' | 'from'>, peer: string, ownNumber: string): string {
  if (msg.mine) return fmtQuo(ownNumber);
  return msg.from !== '' ? msg.from : peer;
}

/** The attachment reference a forward carries (the same blob, no new upload); the origin stays behind. */
export function forwardAttachment(msg: Pick<ChatMsg, 'attName' | 'attSize' | 'attMime' | 'attHash' | 'attKey'>): Attachment | null {
  if (msg.attHash === undefined || msg.attKey === undefined) return null;
  return new Attachment(msg.attName ?? 'Datei', msg.attSize ?? 0, msg.attMime ?? 'application/octet-stream', msg.attHash, msg.attKey);
}

/** Whether a conversation key has an open key alert, whichever way its number is written. */
export function keyAlertOn(m: Messenger, key: string): boolean {
  if (isGroupKey(key)) return false;
  return m.hasKeyAlert(key) || m.hasKeyAlert(fmtQuo(key));
}

/** The conversations of the own number, the one with the latest message first (an empty one counts as time 0). */
export function forwardTargets(m: Messenger, owner: string): string[] {
  const last = (k: string) => {
    const msgs = m.conversation(k, owner);
    return msgs.length === 0 ? 0 : msgs[msgs.length - 1]!.ts;
  };
  return m
    .peersForOwner(owner)
    .map((k) => ({ k, t: last(k) }))
    .sort((a, b) => b.t - a.t)
    .map((x) => x.k);
}

/** A target's title: the group id, else the contact's name, else the number as stored. */
export function forwardTitle(key: string): string {
  if (isGroupKey(key)) return groupName(key);
  return contactByNumber(key)?.name ?? `QUO · ${key}`;
}

/** Where a forward to a stored conversation key goes: a group key to the members of that group, else the number. */
export function forwardTarget(key: string, owner: string): SendTarget {
  if (!isGroupKey(key)) return { peer: key, members: null, owner };
  return { peer: key, members: groupMembersOf(groupName(key)) ?? [], owner };
}

/** Sends the message again to the conversation key, naming its first author; through the guarded send. */
export function doForward(msg: ChatMsg, key: string, from: { peer: string; owner: string }, m: Messenger): Promise<SendOutcome> {
  const att = forwardAttachment(msg);
  return guardedSend(forwardTarget(key, from.owner), msg.text, { fwdFrom: fwdFromOf(msg, from.peer, from.owner), ...(att ? { att } : {}) }, m);
}

// ---- the organisation's forward targets ----

/** What the organisation picker answers: a group of the account, or the number of a one-to-one conversation. */
export type FwdTarget = { group: UserGroup; number?: never } | { number: string; group?: never };

export interface OrgForwardLists {
  groups: UserGroup[];
  contacts: Array<{ key: string; label: string; blocked: boolean }>;
}

/** The groups of the active account in stored order, and its one-to-one conversations by label. */
export function orgForwardLists(m: Messenger, ownNumber: string): OrgForwardLists {
  const contacts = m
    .peersForOwner(fmtQuo(ownNumber))
    .filter((k) => !isGroupKey(k))
    .map((key) => ({ key, label: _galPeerLabel(key), blocked: keyAlertOn(m, key) }))
    .map((c) => ({ ...c, low: c.label.toLowerCase() }))
    .sort((a, b) => (a.low < b.low ? -1 : a.low > b.low ? 1 : 0))
    .map(({ key, label, blocked }) => ({ key, label, blocked }));
  return { groups: [...GroupBook.all], contacts };
}
