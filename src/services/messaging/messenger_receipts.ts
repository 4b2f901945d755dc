// Receipts: what happens to an own message after it went out. Delivered and
// read receipts arrive online as line frames and from the own "rcpt"
// mailboxes, "opened" notices only online. A receipt counts only for what its
// reader was sent: an own message of the one-to-one conversation with the
// reader, or an own group message that went to the reader. Online, the line
// vouches for the reader; in a mailbox, where anyone can leave an item, only
// the reader's device signature does.

import { platform } from '../../platform/index.ts';
import { jsonInt } from '../../shared/json.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { isWellFormed, utf8 } from '../../shared/utf8.ts';
import { Diag } from '../diag/index.ts';
import { groupName, isGroupKey, kLegacyOwner, MsgState, type ChatMsg } from './chat_msg.ts';
import { unixNow } from '../../shared/unix_time.ts';
import { fieldText, lineNumber } from '../../shared/wire.ts';
import { sameNumber, verifyDeviceStatement, type SigKeyMemo, type KeyTrustPort } from './key_trust.ts';
import { receiptCanon } from './message_format.ts';
import type { ReadReceipt } from '../rtc/index.ts';
import { ownNumberOf, pollSideItems, type SideMailboxesPort } from './side_mailboxes.ts';
import type { MessengerLine, PendingSend } from './messenger_types.ts';
import type { ChatStore } from './chat_store.ts';

/** What these helpers read and call of the messenger; the messenger implements it. */
export interface MessengerReceiptsPort extends KeyTrustPort, SideMailboxesPort {
  _deadDropReceipts(peer: string, ids: readonly string[], kind: string, ts: number, opts?: { reader?: string }): Promise<void>;
  _save(owner?: string): Promise<boolean>;
  _setState(key: string, id: string, state: MsgState, opts?: { at?: number; owner?: string }): void;
  addLatencySample(ms: number): void;
  groupMembers(owner: string, group: string): readonly string[] | null;
  groupReceipts(key: string): boolean | undefined;
  lastDeliveryPath: '' | 'online' | 'offline';
  lastReadLatencyMs: number;
  lineFor(own: string): MessengerLine | undefined;
  notifyListeners(): void;
  readonly offlineSent: Set<string>;
  ownerFor(owner?: string): string;
  readonly pendingSends: Map<string, PendingSend>;
  readReceiptDefaultNow(): boolean;
  readReceiptRule(owner: string): boolean | undefined;
  readonly sendTimes: Map<string, number>;
  readonly store: ChatStore;
}

const kTag = '💬';
/** The most message ids one receipt carries: read receipts go out in batches of this size, and a longer one is refused. */
export const kMaxReceiptIds = 64;
const kMaxLatencyMs = 3_600_000;

/** Whether read receipts go out for the owner (and, for a group, for that group). */
export function receiptsAllowed(m: MessengerReceiptsPort, owner: string, key?: string): boolean {
  const rule = m.readReceiptRule(owner);
  const allowed = rule !== undefined ? rule : m.readReceiptDefaultNow();
  if (!allowed) return false;
  return key === undefined || !isGroupKey(key) || m.groupReceipts(key) !== false;
}

/** The reading own number of a conversation: "" for conversations kept without one. */
function readerOf(owner: string): string {
  return owner === kLegacyOwner ? '' : owner;
}

/** With `only`, just those of the unseen messages (the ones the member had on screen). */
export function markRead(m: MessengerReceiptsPort, key: string, ownerIn?: string, only?: ReadonlySet<string>): void {
  const owner = m.ownerFor(ownerIn);
  const msgs = m.store.list(owner, key);
  if (!msgs) return;
  const allowed = receiptsAllowed(m, owner, key);
  const now = unixNow();
  const bySender = new Map<string, string[]>();
  let changed = false;
  for (const x of msgs) {
    if (x.mine || x.seen || (only !== undefined && !only.has(x.id))) continue;
    x.seen = true;
    changed = true;
    if (x.ttl > 0 && x.expiresAt === undefined) x.expiresAt = now + x.ttl;
    if (allowed && x.from !== '') {
      let ids = bySender.get(x.from);
      if (!ids) bySender.set(x.from, (ids = []));
      ids.push(x.id);
    }
  }
  const reader = readerOf(owner);
  if (reader !== '') {
    const line = m.lineFor(owner);
    for (const [sender, all] of bySender) {
      // Every id is reported, at most 64 to a frame and to a receipt.
      const batches: string[][] = [];
      for (let i = 0; i < all.length; i += kMaxReceiptIds) batches.push(all.slice(i, i + kMaxReceiptIds));
      for (const ids of batches) line?.sendRead(sender, ids[0]!, ids);
      void (async () => {
        for (const ids of batches) await m._deadDropReceipts(sender, ids, 'read', now, { reader });
      })();
    }
  }
  if (changed) {
    void m._save(owner);
    m.notifyListeners();
  }
}

/** The group entry under which a member's receipt counts, or null when the message did not go to it. */
function recipientEntry(m: MessengerReceiptsPort, owner: string, key: string, msg: ChatMsg, member: string): string | null {
  // A copy sent from another own device carries no recipient list: the group's members stand for it.
  const to = msg.expected ?? m.groupMembers(owner, groupName(key)) ?? [];
  const hit = to.find((n) => sameNumber(n, member));
  if (hit === undefined) return null;
  return msg.expected ? hit : fmtQuo(hit);
}

/** A member's receipt on an own group message; the owner whose message took it, else null. */
export function applyMemberReceipt(m: MessengerReceiptsPort, id: string, memberIn: string, kind: string, ts: number): string | null {
  const member = memberIn.trim();
  if (member === '' || id === '') return null;
  for (const { owner, key, msgs } of m.store.entries()) {
    if (!isGroupKey(key)) continue;
    const msg = msgs.find((x) => x.mine && x.id === id);
    if (!msg) continue;
    const who = recipientEntry(m, owner, key, msg, member);
    if (who === null) {
      Diag.log(kTag, `Gruppe ${groupName(key)}: Quittung von ${member} verworfen — Nachricht ging nicht an ${member}`);
      return null;
    }
    const dt = (msg.deliveredTo ??= {});
    if (!Object.hasOwn(dt, who)) dt[who] = ts;
    if (kind === 'read') {
      const rb = (msg.readBy ??= {});
      if (!Object.hasOwn(rb, who)) rb[who] = ts;
    }
    recomputeGroupState(msg, ts);
    const read = msg.readBy ? Object.keys(msg.readBy).length : 0;
    Diag.log(kTag, `Gruppe ${groupName(key)}: ${kind} von ${member} (gelesen ${read}/${msg.expected?.length ?? 0})`);
    return owner;
  }
  return null;
}

export function recomputeGroupState(msg: ChatMsg, ts: number): void {
  const expected = msg.expected ?? [];
  const rb = msg.readBy ?? {};
  if (expected.length > 0 && expected.every((n) => Object.hasOwn(rb, n))) {
    msg.state = MsgState.read;
    msg.readAt ??= ts;
    return;
  }
  if (msg.state === MsgState.read) return;
  if (Object.keys(rb).length > 0 || Object.keys(msg.deliveredTo ?? {}).length > 0) {
    msg.state = MsgState.delivered;
    msg.deliveredAt ??= ts;
  }
}

/** The state of an own message in the one-to-one conversation with the reader; the owner holding it, else null. */
function setOneToOne(m: MessengerReceiptsPort, reader: string, id: string, state: MsgState, at: number): string | null {
  const key = fmtQuo(reader);
  if (key === '') return null;
  for (const owner of m.store.ownersOf(key)) {
    if (m.store.list(owner, key)?.some((x) => x.mine && x.id === id)) {
      m._setState(key, id, state, { at, owner });
      return owner;
    }
  }
  return null;
}

export function receiptIds(e: ReadReceipt): string[] | null {
  if (e.ids && e.ids.length > 0) return [...e.ids];
  if (e.id !== null && e.id !== '') return [e.id];
  return null;
}

/** The online copies of the message to that peer have arrived: the line will not report them undelivered. */
function dropPending(m: MessengerReceiptsPort, id: string, peer: string): void {
  for (const [frameId, p] of m.pendingSends) {
    if ((frameId === id || frameId.startsWith(`${id}|`)) && sameNumber(p.peer, peer)) m.pendingSends.delete(frameId);
  }
}

function onlineReceipt(m: MessengerReceiptsPort, e: ReadReceipt, kind: 'delivered' | 'read'): void {
  const ids = receiptIds(e);
  const from = fmtQuo(lineNumber(e.from));
  if (!ids || from === '') return;
  if (ids.length > kMaxReceiptIds) {
    Diag.log(kTag, `Quittung von ${from} verworfen — ${ids.length} Kennungen, höchstens ${kMaxReceiptIds}`);
    return;
  }
  const now = unixNow();
  const owners = new Set<string>();
  for (const id of ids) {
    if (id === '') continue;
    const g = applyMemberReceipt(m, id, from, kind, now);
    if (g !== null) {
      owners.add(g);
      dropPending(m, id, from);
      continue;
    }
    const o = setOneToOne(m, from, id, kind === 'read' ? MsgState.read : MsgState.delivered, now);
    if (o === null) continue;
    dropPending(m, id, from);
    if (kind === 'read') noteLatency(m, id);
  }
  for (const o of owners) void m._save(o);
  m.notifyListeners();
}

function noteLatency(m: MessengerReceiptsPort, id: string): void {
  const sentAt = m.sendTimes.get(id);
  if (sentAt === undefined) return;
  m.sendTimes.delete(id);
  const ms = platform.clock.now() - sentAt;
  const offline = m.offlineSent.delete(id);
  if (ms < 0 || ms >= kMaxLatencyMs) return;
  m.lastReadLatencyMs = ms;
  m.lastDeliveryPath = offline ? 'offline' : 'online';
  m.addLatencySample(ms);
}

export function onDelivered(m: MessengerReceiptsPort, e: ReadReceipt): void {
  onlineReceipt(m, e, 'delivered');
}

export function onRead(m: MessengerReceiptsPort, e: ReadReceipt): void {
  onlineReceipt(m, e, 'read');
}

/** The first own message with an attachment of a conversation with the sender is marked opened. */
export function onOpened(m: MessengerReceiptsPort, e: ReadReceipt): void {
  const id = e.id;
  const from = fmtQuo(lineNumber(e.from));
  if (id === null || id === '' || from === '') return;
  for (const { owner, key, msgs } of m.store.entries()) {
    const msg = msgs.find((x) => x.mine && x.id === id);
    if (!msg || msg.attHash === undefined || msg.attKey === undefined || msg.attOpened) continue;
    const withSender = isGroupKey(key) ? recipientEntry(m, owner, key, msg, from) !== null : sameNumber(key, from);
    if (!withSender) continue;
    msg.attOpened = true;
    void m._save(owner);
    return;
  }
}

/** Tells the sender online that an attachment of its message was opened; nothing is stored. */
export function markAttachmentOpened(m: MessengerReceiptsPort, _key: string, msg: ChatMsg, ownerIn?: string): void {
  if (msg.mine || msg.from === '' || msg.attHash === undefined || msg.attKey === undefined) return;
  const owner = m.ownerFor(ownerIn);
  if (!receiptsAllowed(m, owner)) return;
  m.lineFor(owner)?.sendOpened(msg.from, msg.id);
}

/** A mailbox receipt as read from its item; null when a field is missing or of another type than its signature binds. */
interface MailboxReceipt {
  reader: string;
  kind: string;
  ts: number;
  ids: string[];
  device: string;
  sig: string;
}

function readReceipt(j: Record<string, unknown>): MailboxReceipt | null {
  const { r, k, fd, sig } = j;
  const ts = jsonInt(j['ts']);
  const raw = j['ids'];
  const ids = Array.isArray(raw) ? raw : typeof j['id'] === 'string' && j['id'] !== '' ? [j['id']] : [];
  if (typeof r !== 'string' || r === '' || typeof k !== 'string' || ts === undefined) return null;
  if (typeof fd !== 'string' || fd === '' || typeof sig !== 'string' || sig === '') return null;
  if (ids.length === 0 || ids.length > kMaxReceiptIds || !ids.every((id) => typeof id === 'string' && id !== '')) return null;
  return { reader: r, kind: k, ts, ids: ids as string[], device: fd, sig };
}

/** Whether the receipt names an own message that went to its reader: only then is its signature worth a look. */
function namesOwnMessageTo(m: MessengerReceiptsPort, reader: string, ids: readonly string[]): boolean {
  const key = fmtQuo(reader);
  return ids.some((id) => {
    for (const { owner, key: k, msgs } of m.store.entries()) {
      if (!isGroupKey(k)) continue;
      const msg = msgs.find((x) => x.mine && x.id === id);
      if (msg) {
        if (recipientEntry(m, owner, k, msg, reader) !== null) return true;
        break;
      }
    }
    return m.store.ownersOf(key).some((o) => m.store.list(o, key)?.some((x) => x.mine && x.id === id) === true);
  });
}

/**
 * The receipts in one own number's "rcpt" mailboxes. A receipt counts only
 * when its reader's device signed it for this number, as the reader's verified
 * device list names that device, and only for what the reader was sent. Each
 * item is acknowledged once what it changed is saved; one whose reader's list
 * cannot be read yet stays for a later poll.
 */
export async function pollReceipts(m: MessengerReceiptsPort, sec: string, pub: string, signSec: string, signPub: string): Promise<void> {
  const own = fmtQuo(ownNumberOf(m, pub));
  const memo: SigKeyMemo = new Map();
  await pollSideItems(m, sec, pub, 'rcpt', { signPub, signSec }, async (j) => {
    const rc = readReceipt(j);
    if (!rc) {
      Diag.log(kTag, `Quittung von ${fieldText(j['r'])} verworfen — unvollständig oder ohne Gerätesignatur`);
      return [];
    }
    const reader = fmtQuo(rc.reader);
    if (reader === '' || !namesOwnMessageTo(m, reader, rc.ids)) return [];
    const text = receiptCanon({ reader: rc.reader, to: own, device: rc.device, kind: rc.kind, ts: rc.ts, ids: rc.ids });
    const verdict = isWellFormed(text) ? await verifyDeviceStatement(m, reader, rc.device, utf8(text), rc.sig, memo) : 'bad';
    if (verdict === 'defer') return 'hold';
    if (verdict !== 'ok') {
      Diag.log(kTag, `Quittung von ${reader} verworfen — ungültige Gerätesignatur`);
      return [];
    }
    const kind = rc.kind === 'read' ? 'read' : 'delivered';
    const owners: string[] = [];
    for (const id of rc.ids) {
      const o = applyMemberReceipt(m, id, reader, kind, rc.ts) ?? setOneToOne(m, reader, id, kind === 'read' ? MsgState.read : MsgState.delivered, rc.ts);
      if (o !== null) owners.push(o);
    }
    return owners;
  });
}
