// The rules of searching messages: the folding that lets "mueller" find
// "Müller", what of a message is searched, the matches of a conversation, the
// marks in a text, stepping through the matches, the estimated jump, and the
// status line under the list. Plain functions, tested by tables.

import type { ChatMsg } from '../../services/messaging/index.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import './search_texts.ts';

/** Typing settles this long before the conversation is searched again. */
export const kSearchDebounceMs = 220;

/** Lower case with the German umlauts and ß spelled out: "Gruß an Müller" → "gruss an mueller". */
export function foldMsg(text: string): string {
  return text.toLowerCase().replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ß/g, 'ss');
}

/** What of a message the in-chat search looks at, folded: its text, in a group the sender's name, and the attachment name. */
export function msgHaystack(msg: Pick<ChatMsg, 'text' | 'mine' | 'from' | 'attName'>, isGroup: boolean, nameOf: (number: string) => string | null): string {
  let s = msg.text;
  if (isGroup && !msg.mine && msg.from !== '') s += ` ${nameOf(msg.from) ?? msg.from}`;
  if (msg.attName) s += ` ${msg.attName}`;
  return foldMsg(s);
}

/** Positions in the conversation of the messages that hold the query, newest first; none for a blank query. */
export function matchPositions(
  msgs: readonly ChatMsg[],
  query: string,
  isGroup: boolean,
  nameOf: (number: string) => string | null,
): number[] {
  const needle = foldMsg(query.trim());
  if (needle === '') return [];
  const out: number[] = [];
  for (let i = msgs.length - 1; i >= 0; i--) if (msgHaystack(msgs[i]!, isGroup, nameOf).includes(needle)) out.push(i);
  return out;
}

/** The next position when stepping older (+1) or newer (−1); it stops at either end. */
export function stepMatch(pos: number, count: number, step: number): number {
  if (count <= 0) return 0;
  return Math.max(0, Math.min(count - 1, pos + step));
}

/** Where a message far outside the drawn part of the list is guessed to be: its share of the list times the scroll range. */
export function estimatedOffset(position: number, count: number, maxOffset: number): number {
  if (count <= 0 || maxOffset <= 0) return 0;
  return Math.max(0, Math.min(maxOffset, (position / count) * maxOffset));
}

// ---- marks ----

export interface Segment {
  text: string;
  hit: boolean;
}

/**
 * The text lower-cased one character at a time, with the position in the
 * original text that each unit of the lower case comes from. Some letters
 * grow when lower-cased ("İ" becomes "i" and a combining dot), so a position
 * in the lower case is not always the same position in the text.
 */
function lowerWithMap(text: string): { low: string; from: number[] } {
  let low = '';
  const from: number[] = [];
  let i = 0;
  for (const ch of text) {
    const l = ch.toLowerCase();
    for (let k = 0; k < l.length; k++) from.push(i);
    low += l;
    i += ch.length;
  }
  from.push(text.length);
  return { low, from };
}

/** Lower case of a text, one character at a time (as the marks compare it). */
export function lowerEach(text: string): string {
  return lowerWithMap(text).low;
}

/**
 * The text cut into plain and marked parts for the needle, compared in lower
 * case without folding; occurrences do not overlap. Null when there is nothing
 * to mark (blank needle, or no occurrence).
 */
export function markSegments(text: string, needleIn: string): Segment[] | null {
  const needle = lowerEach(needleIn.trim());
  if (needle === '' || text === '') return null;
  const { low, from } = lowerWithMap(text);
  const out: Segment[] = [];
  let at = 0;
  let done = 0;
  for (;;) {
    const hit = low.indexOf(needle, at);
    if (hit < 0) break;
    const end = hit + needle.length;
    // A hit that begins or ends inside the lower case of one letter covers that whole letter.
    const s = from[hit]!;
    const e = nextStart(from, end - 1, text.length);
    if (s > done) out.push({ text: text.slice(done, s), hit: false });
    if (e > Math.max(s, done)) out.push({ text: text.slice(Math.max(s, done), e), hit: true });
    done = Math.max(done, e);
    at = end;
  }
  if (out.length === 0) return null;
  if (done < text.length) out.push({ text: text.slice(done), hit: false });
  return out;
}

/** The original position just after the letter that lower-case unit `i` comes from. */
function nextStart(from: readonly number[], i: number, len: number): number {
  const cur = from[i]!;
  for (let k = i + 1; k < from.length; k++) if (from[k]! > cur) return from[k]!;
  return len;
}

// ---- the match bar ----

export interface MatchStatus {
  kind: 'hint' | 'count' | 'none';
  text: string;
}

/** The status text of the match bar. */
export function matchStatus(query: string, count: number, pos: number): MatchStatus {
  const q = query.trim();
  if (q === '') return { kind: 'hint', text: tL('Type to search messages', 'Tippe, um in den Nachrichten zu suchen') };
  if (count > 0) return { kind: 'count', text: `${pos + 1}/${count}` };
  return { kind: 'none', text: tLf('No messages with "{0}"', 'Keine Nachrichten mit „{0}"', [q]) };
}

/** Whether the "Older" and "Newer" arrows can be used. */
export function matchArrows(count: number, pos: number): { older: boolean; newer: boolean } {
  return { older: count > 0 && pos < count - 1, newer: count > 0 && pos > 0 };
}

/** The search field's hint. */
export function searchHint(isGroup: boolean): string {
  return isGroup ? tL('Search this group…', 'In dieser Gruppe suchen…') : tL('Search this chat…', 'In dieser Unterhaltung suchen…');
}
