// The chats tab's rules: row values, rank and order, the filter with its digit
// match, and the preview highlight. Plain functions over plain inputs.

import { quoDigits } from '../../shared/quo_number.ts';

/** What one conversation gives the list. */
export interface ChatRowInput {
  key: string;
  group: boolean;
  /** Group name, contact name, or "QUO · " and the key. */
  title: string;
  /** Last stored message text, "" without messages. */
  lastText: string;
  /** Last stored message time in Unix seconds, 0 without messages. */
  lastTs: number;
  unread: number;
  pinned: boolean;
}

/** 0 pinned, 1 unread, 2 the rest. */
export function rk(r: Pick<ChatRowInput, 'pinned' | 'unread'>): number {
  if (r.pinned) return 0;
  return r.unread >= 1 ? 1 : 2;
}

/** Lower rank first; within a rank the newer last message first. */
export function compareRows(a: ChatRowInput, b: ChatRowInput): number {
  return rk(a) - rk(b) || b.lastTs - a.lastTs;
}

export interface ChatQuery {
  /** Trimmed, lower-cased filter text. */
  q: string;
  /** Its digits only. */
  digits: string;
}

export function chatQuery(filter: string): ChatQuery {
  const q = filter.trim().toLowerCase();
  return { q, digits: q.replace(/[^0-9]/g, '') };
}

/** What the filter compares, worked out once per row rather than once per keystroke. */
interface MatchForms {
  title: string;
  text: string;
  digits: string;
}

const kForms = new WeakMap<ChatRowInput, MatchForms>();

function formsOf(r: ChatRowInput): MatchForms {
  let f = kForms.get(r);
  if (!f) {
    f = { title: r.title.toLowerCase(), text: r.lastText.toLowerCase(), digits: r.group ? '' : quoDigits(r.key) };
    kForms.set(r, f);
  }
  return f;
}

/** Title or last text contains the query, or the key's canonical number contains its digits. */
export function matchesQuery(r: ChatRowInput, query: ChatQuery): boolean {
  if (query.q === '') return true;
  const f = formsOf(r);
  if (f.title.includes(query.q) || f.text.includes(query.q)) return true;
  return query.digits !== '' && f.digits.includes(query.digits);
}

export function sortRows<T extends ChatRowInput>(rows: readonly T[]): T[] {
  return [...rows].sort(compareRows);
}

/** The rows of a sorted list that the filter keeps, in their order; `noMatch` when a query kept nothing. */
export function filterSorted<T extends ChatRowInput>(sorted: readonly T[], filter: string): { rows: T[]; query: ChatQuery; noMatch: boolean } {
  const query = chatQuery(filter);
  const kept = query.q === '' ? [...sorted] : sorted.filter((r) => matchesQuery(r, query));
  return { rows: kept, query, noMatch: query.q !== '' && kept.length === 0 };
}

/** The rows to show, in order; `noMatch` when a query kept nothing. */
export function visibleRows<T extends ChatRowInput>(rows: readonly T[], filter: string): { rows: T[]; query: ChatQuery; noMatch: boolean } {
  return filterSorted(sortRows(rows), filter);
}

export interface Span {
  text: string;
  hit: boolean;
}

/**
 * Lower-cases each character on its own so that every position of the
 * lower-cased text maps back to one in the preview (some characters grow when
 * lower-cased, "İ" for one).
 */
function lowerMap(text: string): { lower: string; from: number[] } {
  let lower = '';
  const from: number[] = [];
  let i = 0;
  for (const ch of text) {
    const l = ch.toLowerCase();
    for (let k = 0; k < l.length; k++) from.push(i);
    lower += l;
    i += ch.length;
  }
  from.push(text.length);
  return { lower, from };
}

/** The preview cut into plain and matching spans; one plain span when nothing matches. */
export function highlightSpans(preview: string, query: string): Span[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [{ text: preview, hit: false }];
  const { lower, from } = lowerMap(preview);
  const out: Span[] = [];
  let pos = 0;
  let cut = 0;
  for (;;) {
    const at = lower.indexOf(q, pos);
    if (at < 0) break;
    const s = from[at]!;
    // An end inside a grown character takes the whole character.
    const endL = at + q.length;
    const e = endL < from.length - 1 && from[endL] === from[endL - 1] ? nextStart(from, endL) : from[endL]!;
    if (s > cut) out.push({ text: preview.slice(cut, s), hit: false });
    if (e > s) out.push({ text: preview.slice(s, e), hit: true });
    cut = Math.max(cut, e);
    pos = endL;
  }
  if (out.length === 0) return [{ text: preview, hit: false }];
  if (cut < preview.length) out.push({ text: preview.slice(cut), hit: false });
  return out;
}

function nextStart(from: number[], i: number): number {
  let k = i;
  while (k < from.length - 1 && from[k] === from[i]) k++;
  return from[k]!;
}

/** Initials of a row without a contact: the first two characters (the whole text when shorter). */
export function shortInitials(text: string): string {
  return [...text].slice(0, 2).join('');
}

/** The group row's preview: an incoming message with a sender gets "name: " in front. */
export function groupPreview(text: string, mine: boolean, from: string, nameOf: (n: string) => string | null): string {
  if (mine || from === '') return text;
  return `${nameOf(from) ?? from}: ${text}`;
}

/** "HH:MM" of a Unix-seconds time in local time; "" for 0. */
export function rowTime(ts: number): string {
  if (ts <= 0) return '';
  const d = new Date(ts * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** The secure messages screen: newest last message first, nothing else. */
export function byNewest<T extends { lastTs: number }>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => b.lastTs - a.lastTs);
}

/** At least three digits make a number worth opening. */
export function enoughDigits(formatted: string): boolean {
  return formatted.replace(/[^0-9]/g, '').length >= 3;
}

/** The eight avatar gradients, chosen by a contact's colour index modulo 8 (non-negative). */
export const kAvatarPairs: ReadonlyArray<readonly [string, string]> = [
  ['#C0173A', '#7A0F24'],
  ['#324A6D', '#1C244B'],
  ['#2FBF71', '#1C6B45'],
  ['#7A0F24', '#3A1020'],
  ['#5A4AA0', '#2A2350'],
  ['#B9770F', '#6B4408'],
  ['#0E7C86', '#083E45'],
  ['#54595F', '#2A2D33'],
];

export function avatarPair(index: number): readonly [string, string] {
  const i = Number.isFinite(index) ? ((Math.trunc(index) % 8) + 8) % 8 : 0;
  return kAvatarPairs[i]!;
}

/**
 * What a screen reader says for a chat row: what the row shows, in its order
 * (title, time, preview), then the pin and the unread count; the parts it
 * leaves out when empty.
 */
export function chatRowLabel(
  r: { title: string; time: string; preview: string; pinned: boolean; unread: number; verified?: boolean },
  words: { pinned: string; unread: (n: number) => string; verified?: string },
): string {
  // In the order the row shows them, so the name holds what is seen.
  const parts = [r.pinned ? words.pinned : '', r.title, r.verified ? (words.verified ?? '') : '', r.time, r.preview.replace(/\s+/g, ' ').trim()];
  if (r.unread > 0) parts.push(words.unread(r.unread));
  return parts.filter((p) => p.trim() !== '').join(', ');
}
