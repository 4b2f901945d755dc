// The rules of acting on one message: the six operational reactions, which
// rows the long-press sheet offers, how far a swipe must go to answer, and
// how the reader view names the author and sizes the text.

import type { ChatMsg } from '../../services/messaging/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { contactByNumber } from './lookup.ts';
import './search_texts.ts';

/** The reactions, in the order they are offered: acknowledgements, not free emoji. */
export const kReactions: readonly string[] = Object.freeze(['👍', '✅', '❗', '❓', '👀', '❌']);

export function reactionLabel(reaction: string): string {
  switch (reaction) {
    case '👍':
      return tL('Seen', 'Gesehen');
    case '✅':
      return tL('Done', 'Erledigt');
    case '❗':
      return tL('Important', 'Wichtig');
    case '❓':
      return tL('Query', 'Rückfrage');
    case '👀':
      return tL('Looking', 'Schaue');
    case '❌':
      return tL('Negative', 'Negativ');
    default:
      return '';
  }
}

/** The own reaction on a message, or null. */
export function ownReaction(msg: Pick<ChatMsg, 'reactions'>, ownNumber: string): string | null {
  if (ownNumber === '') return null;
  return msg.reactions?.[ownNumber] ?? null;
}

/**
 * A self-destructing message: one that is to vanish sooner than its
 * conversation keeps messages anyway. Every message carries at least its
 * conversation's timer (the retention), so that timer alone does not make a
 * message self-destructing, or nothing could ever be forwarded; a shorter time
 * of its own does. A received message carries its time; an own one only its
 * expiry, counted from when it was written.
 */
export function isTimed(msg: Pick<ChatMsg, 'expiresAt' | 'ttl' | 'ts'>, convoTimerSec: number): boolean {
  if (msg.ttl > 0) return msg.ttl < convoTimerSec;
  if (msg.expiresAt === undefined) return false;
  return msg.expiresAt - msg.ts < convoTimerSec;
}

/** A swipe answers once it has come this share of the bubble's width. */
export const kReplySwipeShare = 0.28;

export function swipeStartsReply(dx: number, width: number): boolean {
  return width > 0 && dx > width * kReplySwipeShare;
}

/** A tap opens the reader only for a message with text. */
export function opensReader(msg: Pick<ChatMsg, 'text'>): boolean {
  return msg.text.trim() !== '';
}

export type ActionRow = 'reply' | 'copy' | 'forward' | 'delete';

export interface ActionSheet {
  /** Received messages get the reaction picker. */
  reactions: boolean;
  rows: Array<{ row: ActionRow; disabled: boolean; subtitle: string | null }>;
}

/** What the long-press sheet of a message offers, in a conversation with that timer. */
export function actionSheet(msg: Pick<ChatMsg, 'mine' | 'expiresAt' | 'ttl' | 'ts'>, convoTimerSec: number): ActionSheet {
  const timed = isTimed(msg, convoTimerSec);
  return {
    reactions: !msg.mine,
    rows: [
      { row: 'reply', disabled: false, subtitle: null },
      { row: 'copy', disabled: false, subtitle: null },
      { row: 'forward', disabled: timed, subtitle: timed ? tL('Self-destructing — not forwardable', 'Selbstzerstörend — nicht weiterleitbar') : null },
      { row: 'delete', disabled: false, subtitle: null },
    ],
  };
}

export function actionLabel(row: ActionRow): string {
  switch (row) {
    case 'reply':
      return tL('Reply', 'Antworten');
    case 'copy':
      return tL('Copy', 'Kopieren');
    case 'forward':
      return tL('Forward', 'Weiterleiten');
    case 'delete':
      return tL('Delete', 'Löschen');
  }
}

// ---- the reader view ----

/** Who wrote the message, as the reader view names it. */
export function readerAuthor(msg: Pick<ChatMsg, 'mine' | 'from'>, isGroup: boolean, peer: string, screenName: string | undefined): string {
  if (isGroup && !msg.mine && msg.from !== '') return contactByNumber(msg.from)?.name ?? `QUO · ${msg.from}`;
  if (msg.mine) return tL('You', 'Du');
  const c = contactByNumber(peer);
  if (c) return c.name;
  if (screenName !== undefined && screenName !== '') return screenName;
  return `QUO · ${fmtQuo(peer)}`;
}

/** Letters and digits of the Latin ranges: a text with any of them is not a bare emoji reply. */
const kLatin = /[0-9A-Za-z\u00C0-\u00FF]/;

/** The reader's text size: large for a short emoji reply, smaller for long texts. */
export function readerBodySize(text: string): 64 | 34 | 26 {
  const t = text.trim();
  const points = [...t].length;
  if (!kLatin.test(t) && points >= 1 && points <= 4) return 64;
  return t.length > 40 ? 26 : 34;
}

/** The reader closes on a downward fling faster than this (pixels per second). */
export const kReaderFlingPxPerSec = 220;

export function flingCloses(vy: number): boolean {
  return vy > kReaderFlingPxPerSec;
}

/** Inside the reader the text scale goes no higher than this. */
export const kReaderMaxTextScale = 1.3;

/** A size in the reader as CSS: it follows the text scale up to the reader's cap. */
export function readerSize(points: number): string {
  return `min(${points / 16}rem, ${Math.round(points * kReaderMaxTextScale * 100) / 100}px)`;
}
