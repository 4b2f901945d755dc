// Device script for the receipt, reaction, timer and attachment tests: the
// messaging script's calls, plus attachments through the send queue, reading,
// reacting and timed messages as the conversation screen does them.

import { toHex } from '../../../src/shared/bytes.ts';
import { fmtQuo } from '../../../src/shared/quo_number.ts';
import { gMessenger, gSendQueue, messengerRunner } from '../../../src/services/messaging/index.ts';
import { Session } from '../../../src/services/session/index.ts';

export * from './messaging.ts';

export interface MsgView {
  id: string;
  text: string;
  mine: boolean;
  state: string;
  seen: boolean;
  expiresAt: number | null;
  attName: string | null;
  attOpened: boolean;
  reactions: Record<string, string> | null;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function own(): string {
  return fmtQuo(Session.active.number);
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  return toHex(new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
}

/** Pseudo-random bytes from a seed (xorshift), so both sides can name what was sent. */
function bytesOf(size: number, seed: number): Uint8Array {
  const out = new Uint8Array(size);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** The message as the screens see it, or null once it is gone. */
export function message(key: string, id: string): MsgView | null {
  const m = gMessenger.msgById(key, id, own());
  if (!m) return null;
  return {
    id: m.id,
    text: m.text,
    mine: m.mine,
    state: m.state,
    seen: m.seen,
    expiresAt: m.expiresAt ?? null,
    attName: m.attName ?? null,
    attOpened: m.attOpened,
    reactions: m.reactions ? { ...m.reactions } : null,
  };
}

/** Waits until the message exists (or, with gone, until it does not), at most ms. */
export async function waitMessage(key: string, id: string, gone = false, ms = 15_000): Promise<MsgView | null> {
  const end = Date.now() + ms;
  while ((message(key, id) === null) !== gone && Date.now() < end) await pause(20);
  return message(key, id);
}

/**
 * An attachment of `size` pseudo-random bytes through the send queue, as the
 * conversation screen hands it over; answers the sent message's id and the
 * SHA-256 of the bytes.
 */
export async function sendQueued(peer: string, size: number, seed: number, name: string): Promise<{ id: string; sha256: string }> {
  gSendQueue.runner ??= messengerRunner(gMessenger);
  const bytes = bytesOf(size, seed);
  const result = gSendQueue.enqueue(bytes, '', peer, null, false, 'file', 'application/octet-stream', name, null, 0);
  if (result !== 'ok') throw new Error(`queue refused: ${result}`);
  const end = Date.now() + 60_000;
  while (gSendQueue.jobs.length > 0 && Date.now() < end) await pause(25);
  const job = gSendQueue.jobs[0];
  if (job) throw new Error(`job left in the queue: ${job.state} ${job.error ?? ''}`);
  const sent = gMessenger.conversation(peer, own()).filter((m) => m.mine && m.attName === name).at(-1);
  if (!sent) throw new Error('no sent attachment message');
  return { id: sent.id, sha256: await sha256Hex(bytes) };
}

/** Fetches and decrypts a message's attachment; its size and SHA-256, or null. */
export async function openAttachment(key: string, id: string): Promise<{ size: number; sha256: string } | null> {
  const m = gMessenger.msgById(key, id, own());
  if (!m) return null;
  const bytes = await gMessenger.fetchAttachment(m);
  if (!bytes) return null;
  gMessenger.markAttachmentOpened(key, m, own());
  return { size: bytes.length, sha256: await sha256Hex(bytes) };
}

export function markRead(key: string): void {
  gMessenger.markRead(key, own());
}

export function react(key: string, id: string, emoji: string): Promise<void> {
  return gMessenger.react(key, id, emoji, null, own());
}

export async function sendWithTimer(peer: string, text: string, ttl: number): Promise<MsgView> {
  const m = (await gMessenger.send(peer, text, { ttl, owner: own() }))!;
  return message(peer, m.id)!;
}
