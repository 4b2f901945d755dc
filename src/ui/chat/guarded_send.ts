// The one way anything leaves a conversation: the composer, locations, quick
// messages of the call screen, forwards and queued attachments all send
// through here. It refuses a one-to-one send while the peer's key change is
// neither re-verified nor acknowledged, gives every message the conversation's
// timer (a shorter own choice wins), and sends the trimmed text.

import { gMessenger, gSendQueue, groupName, type Attachment, type ChatMsg, type Messenger, type SendJob, type SendQueue } from '../../services/messaging/index.ts';
import { sendTtl } from './convo_rules.ts';

export interface SendTarget {
  /** The conversation key: a member number, or "g:" and the group id. */
  peer: string;
  /** Present exactly for a group conversation. */
  members?: readonly string[] | null;
  /** The own number the conversation belongs to; the active one when absent. */
  owner?: string;
}

export interface GuardedOptions {
  /** The sender's own self-destruct choice in seconds; 0 or absent: the conversation's timer alone. */
  ttlSec?: number;
  replyTo?: string;
  fwdFrom?: string;
  att?: Attachment | null;
}

export type SendRefusal = 'key-alert' | 'blank' | 'refused';
export type SendOutcome = { ok: true; msg: ChatMsg } | { ok: false; reason: SendRefusal };

const isGroup = (t: SendTarget): boolean => t.members !== undefined && t.members !== null;

/** Why nothing may go to the target now, or null: an open key alert blocks a one-to-one conversation. */
export function sendBlock(t: SendTarget, m: Messenger = gMessenger): SendRefusal | null {
  return !isGroup(t) && m.hasKeyAlert(t.peer) ? 'key-alert' : null;
}

/** The self-destruct time a message to the target carries when it is sent now. */
export function effectiveTtl(t: SendTarget, ttlSec: number, m: Messenger = gMessenger): number {
  return sendTtl(ttlSec, m.convoTimerSec(t.peer, t.owner));
}

/** Sends a text (with an optional attachment reference) after the checks; nothing is sent when refused. */
export async function guardedSend(t: SendTarget, text: string, o: GuardedOptions = {}, m: Messenger = gMessenger): Promise<SendOutcome> {
  const body = text.trim();
  if (body === '' && !o.att) return { ok: false, reason: 'blank' };
  const blocked = sendBlock(t, m);
  if (blocked) return { ok: false, reason: blocked };
  const opts = {
    ttl: effectiveTtl(t, o.ttlSec ?? 0, m),
    ...(o.replyTo !== undefined ? { replyTo: o.replyTo } : {}),
    ...(o.fwdFrom !== undefined ? { fwdFrom: o.fwdFrom } : {}),
    ...(o.att ? { att: o.att } : {}),
    ...(t.owner !== undefined ? { owner: t.owner } : {}),
  };
  const msg = isGroup(t) ? await m.sendGroup(groupName(t.peer), t.members ?? [], body, opts) : await m.send(t.peer, body, opts);
  // The engine answers nothing for a text it refuses.
  return msg ? { ok: true, msg } : { ok: false, reason: 'refused' };
}

/** Uploads and sends a file after the same checks; null when refused or when the upload fails. */
export async function guardedSendFile(
  t: SendTarget,
  bytes: Uint8Array,
  name: string,
  mime: string,
  o: { caption?: string; ttlSec?: number; replyTo?: string; origin?: string } = {},
  m: Messenger = gMessenger,
): Promise<ChatMsg | null> {
  if (sendBlock(t, m)) return null;
  const opts = {
    ttl: effectiveTtl(t, o.ttlSec ?? 0, m),
    ...(o.caption !== undefined ? { caption: o.caption.trim() } : {}),
    ...(o.replyTo !== undefined ? { replyTo: o.replyTo } : {}),
    ...(o.origin !== undefined ? { origin: o.origin } : {}),
    ...(t.owner !== undefined ? { owner: t.owner } : {}),
  };
  return isGroup(t) ? m.sendGroupFile(groupName(t.peer), t.members ?? [], bytes, name, mime, opts) : m.sendFile(t.peer, bytes, name, mime, opts);
}

/** The queue's sender: each job goes through the guarded file send. */
export function guardedRunner(m: Messenger = gMessenger): (job: SendJob) => Promise<ChatMsg | null> {
  return (job) =>
    guardedSendFile(
      { peer: job.peer, members: job.isGroup ? (job.members ?? []) : null, ...(job.owner !== '' ? { owner: job.owner } : {}) },
      job.bytes,
      job.name,
      job.mime,
      { caption: job.caption, ttlSec: job.ttl, ...(job.replyTo !== null ? { replyTo: job.replyTo } : {}) },
      m,
    );
}

/** Installs the guarded sender once; a sender already installed stays. */
export function installQueueSender(q: SendQueue = gSendQueue, m: Messenger = gMessenger): void {
  q.runner ??= guardedRunner(m);
}
