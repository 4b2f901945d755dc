// The rules of the global search: which sources a query and the chips search,
// how contacts, messages and calls match, the date windows, the sections'
// counts and limits, and what the empty screen says. It runs in memory at
// every keystroke and chip tap; the lower case of each conversation is kept
// beside it so a keystroke does not lower-case every stored text again.

import type { ChatMsg } from '../../services/messaging/index.ts';
import type { CallLogEntry } from '../../services/rtc/index.ts';
import type { Contact } from '../../services/session/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { fmtQuo, quoDigits } from '../../shared/quo_number.ts';
import './search_texts.ts';

export type DateSel = 'all' | 'today' | 'week' | 'lastweek';
export type TypeSel = 'all' | 'contacts' | 'messages' | 'calls' | 'attachments' | 'voice';

export const kDateSels: readonly DateSel[] = Object.freeze(['all', 'today', 'week', 'lastweek']);
export const kTypeSels: readonly TypeSel[] = Object.freeze(['all', 'contacts', 'messages', 'calls', 'attachments', 'voice']);

export const kMaxContacts = 12;
export const kMaxMessages = 50;
export const kMaxCalls = 50;

export function dateChipLabel(sel: DateSel): string {
  switch (sel) {
    case 'all':
      return tL('📅 All', '📅 Alle');
    case 'today':
      return tL('Today', 'Heute');
    case 'week':
      return tL('This week', 'Diese Woche');
    case 'lastweek':
      return tL('Last week', 'Letzte Woche');
  }
}

export function typeChipLabel(sel: TypeSel): string {
  switch (sel) {
    case 'all':
      return tL('Everything', 'Alles');
    case 'contacts':
      return tL('Contacts', 'Kontakte');
    case 'messages':
      return tL('Messages', 'Nachrichten');
    case 'calls':
      return tL('Calls', 'Anrufe');
    case 'attachments':
      return tL('Attachments', 'Anhänge');
    case 'voice':
      return tL('Voice', 'Sprache');
  }
}

/** Local midnight `daysBack` calendar days before the day of `nowMs`. */
function midnight(nowMs: number, daysBack: number): number {
  const d = new Date(nowMs);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack).getTime();
}

/**
 * The times (ms, from inclusive, to exclusive) a date chip lets through; null
 * for all. Counted in calendar days, so a week that holds a change of
 * daylight-saving time still spans seven days: today with the six days
 * before it (and anything later), or the seven days before those.
 */
export function dateWindow(sel: DateSel, nowMs: number): { from: number; to: number } | null {
  switch (sel) {
    case 'all':
      return null;
    case 'today':
      return { from: midnight(nowMs, 0), to: Infinity };
    case 'week':
      return { from: midnight(nowMs, 6), to: Infinity };
    case 'lastweek':
      return { from: midnight(nowMs, 13), to: midnight(nowMs, 6) };
  }
}

export function dateOk(sel: DateSel, tMs: number, nowMs: number): boolean {
  const w = dateWindow(sel, nowMs);
  return w === null || (tMs >= w.from && tMs < w.to);
}

/** A voice message: an audio type, or a name ending ".m4a" in any case. */
export function isVoice(msg: Pick<ChatMsg, 'attMime' | 'attName'>): boolean {
  return (msg.attMime ?? '').startsWith('audio') || (msg.attName ?? '').toLowerCase().endsWith('.m4a');
}

export type HitKind = 'voice' | 'file' | 'text';

export function hitKind(msg: Pick<ChatMsg, 'attMime' | 'attName'>): HitKind {
  if (isVoice(msg)) return 'voice';
  return msg.attName ? 'file' : 'text';
}

/** The second line of a message row: the text, else what it carries. */
export function hitLine(msg: Pick<ChatMsg, 'text' | 'attMime' | 'attName'>): string {
  if (msg.text !== '') return msg.text;
  if (isVoice(msg)) return tL('Voice message', 'Sprachnachricht');
  return msg.attName ? msg.attName : tL('Attachment', 'Anhang');
}

/**
 * One conversation's searched texts, lower-cased and joined: each message's
 * text, a blank and its attachment name, apart by a character no query holds.
 * A keystroke then looks for the query in one string per conversation instead
 * of in every message. Kept while the list holds the same messages with the
 * same texts.
 */
interface ConvoHay {
  refs: ChatMsg[];
  texts: string[];
  atts: Array<string | undefined>;
  joined: string;
  /** Where each message's part of `joined` begins. */
  starts: number[];
}

const kSep = '\u0000';
const hays = new WeakMap<readonly ChatMsg[], ConvoHay>();

function stillSame(h: ConvoHay, msgs: readonly ChatMsg[]): boolean {
  if (h.refs.length !== msgs.length) return false;
  for (let i = 0; i < msgs.length; i++) {
    const m = msgs[i]!;
    if (m !== h.refs[i] || m.text !== h.texts[i] || m.attName !== h.atts[i]) return false;
  }
  return true;
}

function convoHay(msgs: readonly ChatMsg[]): ConvoHay {
  const h = hays.get(msgs);
  if (h && stillSame(h, msgs)) return h;
  const parts: string[] = [];
  const starts: number[] = [];
  let at = 0;
  for (const m of msgs) {
    const low = `${m.text} ${m.attName ?? ''}`.toLowerCase();
    starts.push(at);
    parts.push(low);
    at += low.length + kSep.length;
  }
  const made: ConvoHay = { refs: [...msgs], texts: msgs.map((m) => m.text), atts: msgs.map((m) => m.attName), joined: parts.join(kSep), starts };
  hays.set(msgs, made);
  return made;
}

/** The index of the message whose part of the joined text holds position `pos`. */
function partAt(starts: readonly number[], pos: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid]! <= pos) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The messages of one conversation whose searched text holds `low` (every message for an empty `low`), oldest first. */
function* matching(msgs: readonly ChatMsg[], low: string): Generator<ChatMsg> {
  if (low === '') {
    yield* msgs;
    return;
  }
  if (low.includes(kSep)) {
    for (const m of msgs) if (`${m.text} ${m.attName ?? ''}`.toLowerCase().includes(low)) yield m;
    return;
  }
  const h = convoHay(msgs);
  let pos = h.joined.indexOf(low);
  while (pos >= 0) {
    const i = partAt(h.starts, pos);
    yield h.refs[i]!;
    const next = h.starts[i + 1];
    if (next === undefined) return;
    pos = h.joined.indexOf(low, next);
  }
}

export interface MessageHit {
  key: string;
  msg: ChatMsg;
}

export interface SearchInput {
  /** As typed, not trimmed. */
  query: string;
  dateSel: DateSel;
  typeSel: TypeSel;
  /** Personal contacts, then (in demo mode) the demo contacts. */
  contacts: readonly Contact[];
  /** The active number's conversations. */
  convos: ReadonlyArray<{ key: string; msgs: readonly ChatMsg[] }>;
  /** The active number's call entries, newest first. */
  calls: readonly CallLogEntry[];
  /** The contact name of a number, "" without a contact. */
  nameOf: (number: string) => string;
  nowMs: number;
}

export interface SearchResult {
  contacts: Contact[];
  contactCount: number;
  messages: MessageHit[];
  messageCount: number;
  calls: CallLogEntry[];
  callCount: number;
  /** What the body says when every list is empty; null when there is something to list. */
  empty: string | null;
}

/** Which sources a search looks at. */
export function searchedSources(query: string, dateSel: DateSel, typeSel: TypeSel): { contacts: boolean; messages: boolean; calls: boolean } {
  const q = query.trim() !== '';
  const dated = dateSel !== 'all';
  return {
    contacts: (typeSel === 'all' || typeSel === 'contacts') && q,
    messages:
      (typeSel === 'all' || typeSel === 'messages' || typeSel === 'attachments' || typeSel === 'voice') &&
      (q || dated || typeSel === 'voice' || typeSel === 'attachments'),
    calls: (typeSel === 'all' || typeSel === 'calls') && (q || dated),
  };
}

function searchContacts(input: SearchInput, low: string, digits: string): Contact[] {
  const seen = new Set<string>();
  const out: Contact[] = [];
  for (const c of input.contacts) {
    const f = fmtQuo(c.number);
    // Recorded matched or not: a later contact with the same number never shows.
    if (seen.has(f)) continue;
    seen.add(f);
    if (out.length >= kMaxContacts) continue;
    if (c.name.toLowerCase().includes(low) || (digits !== '' && quoDigits(c.number).includes(digits))) out.push(c);
  }
  return out;
}

/** Keeps the newest `max` hits in `top` (newest first); the order of equal times is not defined. */
function keepNewest(top: MessageHit[], hit: MessageHit, max: number): void {
  const ts = hit.msg.ts;
  if (top.length >= max && top[top.length - 1]!.msg.ts >= ts) return;
  let lo = 0;
  let hi = top.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (top[mid]!.msg.ts >= ts) lo = mid + 1;
    else hi = mid;
  }
  top.splice(lo, 0, hit);
  if (top.length > max) top.pop();
}

function searchMessages(input: SearchInput, low: string): { hits: MessageHit[]; count: number } {
  const w = dateWindow(input.dateSel, input.nowMs);
  const from = w ? w.from / 1000 : -Infinity;
  const to = w ? w.to / 1000 : Infinity;
  const kind = input.typeSel;
  const top: MessageHit[] = [];
  let count = 0;
  for (const { key, msgs } of input.convos) {
    for (const msg of matching(msgs, low)) {
      if (msg.ts < from || msg.ts >= to) continue;
      if (kind === 'attachments' && !msg.attName) continue;
      if (kind === 'voice' && !isVoice(msg)) continue;
      count++;
      keepNewest(top, { key, msg }, kMaxMessages);
    }
  }
  return { hits: top, count };
}

function searchCalls(input: SearchInput, low: string, digits: string): { kept: CallLogEntry[]; count: number } {
  const w = dateWindow(input.dateSel, input.nowMs);
  const trimmed = input.query.trim();
  const kept: CallLogEntry[] = [];
  let count = 0;
  for (const e of input.calls) {
    if (w && (e.t < w.from || e.t >= w.to)) continue;
    const ok = trimmed === '' || low === '' || input.nameOf(e.n).toLowerCase().includes(low) || (digits !== '' && quoDigits(e.n).includes(digits));
    if (!ok) continue;
    count++;
    if (kept.length < kMaxCalls) kept.push(e);
  }
  return { kept, count };
}

export function globalSearch(input: SearchInput): SearchResult {
  const low = input.query.toLowerCase();
  const digits = input.query.trim().replace(/[^0-9]/g, '');
  const src = searchedSources(input.query, input.dateSel, input.typeSel);
  const contacts = src.contacts ? searchContacts(input, low, digits) : [];
  const msgs = src.messages ? searchMessages(input, low) : { hits: [], count: 0 };
  const calls = src.calls ? searchCalls(input, low, digits) : { kept: [], count: 0 };
  const nothing = contacts.length === 0 && msgs.hits.length === 0 && calls.kept.length === 0;
  const empty = !nothing
    ? null
    : input.query !== '' || input.dateSel !== 'all'
      ? tL('Nothing found', 'Nichts gefunden')
      : tL('Enter a search term or choose a filter', 'Suchbegriff eingeben oder Filter wählen');
  return {
    contacts,
    contactCount: contacts.length,
    messages: msgs.hits,
    messageCount: msgs.count,
    calls: calls.kept,
    callCount: calls.count,
    empty,
  };
}

/** The caption of a section: its name and its count. */
export function sectionCaption(section: 'contacts' | 'messages' | 'calls', count: number): string {
  const name = section === 'contacts' ? tL('Contacts', 'Kontakte') : section === 'messages' ? tL('Messages', 'Nachrichten') : tL('Calls', 'Anrufe');
  return `${name} · ${count}`;
}

/** The first two characters of a text (all of it when shorter). */
export function firstTwo(text: string): string {
  return [...text].slice(0, 2).join('');
}
