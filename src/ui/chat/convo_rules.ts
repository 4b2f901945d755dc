// The rules and tables of the conversation screen as plain functions: list
// positions and marks, bubble labels, delivery status, timers and their
// labels, banners, the menu and the composer's editing. The components only
// draw what these answer.

import type { ChatMsg, KeyStatus, MsgState } from '../../services/messaging/index.ts';
import type { Levers } from '../../services/policy/index.ts';
import { dateDay } from '../../shared/fmt.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import './chat_texts.ts';
import { contactByNumber } from './lookup.ts';

// ---- the message list ----

/** The list counts as at its end within this many pixels. */
export const kNearBottomPx = 120;

/** The divider stands this far below the top of the view after opening. */
export const kDividerAlign = 0.12;

/** The id of the oldest received message not yet seen; null when there is none. */
export function dividerIdOf(msgs: readonly ChatMsg[]): string | null {
  for (const m of msgs) if (!m.mine && !m.seen) return m.id;
  return null;
}

/** Near the end: no position yet, or within 120 pixels of the largest offset. */
export function nearBottom(offset: number | null, maxOffset: number | null): boolean {
  if (offset === null || maxOffset === null) return true;
  return offset >= maxOffset - kNearBottomPx;
}

/** A date pill goes above the first message and above each message on another local day than the one before. */
export function needsDatePill(prevTs: number | null, ts: number): boolean {
  if (prevTs === null) return true;
  return dateDay(prevTs).getTime() !== dateDay(ts).getTime();
}

/** Received messages not seen yet, from index `first` to `last` (both included). */
export function unseenIn(msgs: readonly ChatMsg[], first: number, last: number): string[] {
  const out: string[] = [];
  for (let i = Math.max(0, first); i <= last && i < msgs.length; i++) {
    const m = msgs[i]!;
    if (!m.mine && !m.seen) out.push(m.id);
  }
  return out;
}

/**
 * The count on the jump chip, or null when no chip shows: at the end of the
 * list there is none; otherwise it counts the unseen received messages below
 * the last one on screen (those above were either seen or are still to be
 * scrolled to, and the chip leads down).
 */
export function jumpChipCount(msgs: readonly ChatMsg[], lastVisible: number, atBottom: boolean): number | null {
  if (atBottom) return null;
  const n = unseenIn(msgs, lastVisible + 1, msgs.length - 1).length;
  return n > 0 ? n : null;
}

// ---- timers and their labels ----

/** Remaining time of a timed message: "0s", "42s", "5m", "3h", "2d 4h". */
export function remainLabel(expiresAt: number, nowSec: number): string {
  const r = expiresAt - nowSec;
  if (r < 1) return '0s';
  if (r >= 86_400) return `${Math.floor(r / 86_400)}d ${Math.floor((r % 86_400) / 3_600)}h`;
  if (r >= 3_600) return `${Math.ceil(r / 3_600)}h`;
  if (r < 60) return `${r}s`;
  return `${Math.ceil(r / 60)}m`;
}

/** The composer's self-destruct choices, in menu order. */
export const kTtlChoices: readonly number[] = Object.freeze([0, 30, 300, 3_600, 86_400, 604_800]);

export function ttlLabel(sec: number): string {
  switch (sec) {
    case 0:
      return tL('Off', 'Aus');
    case 30:
      return tL('30 sec', '30 Sek');
    case 300:
      return tL('5 min', '5 Min');
    case 3_600:
      return tL('1 hr', '1 Std');
    case 86_400:
      return tL('1 day', '1 Tag');
    default:
      return tL('1 week', '1 Woche');
  }
}

/** The small label on the self-destruct button; null when off (the button then shows a crossed-out timer). */
export function ttlBadge(sec: number): string | null {
  if (!(sec > 0)) return null;
  switch (sec) {
    case 30:
      return '30s';
    case 300:
      return '5m';
    case 3_600:
      return '1h';
    case 86_400:
      return '1d';
    default:
      return '1w';
  }
}

/** What a message sent now carries: the composer's choice can only shorten the conversation's timer. */
export function sendTtl(ttlSec: number, convoTimerSec: number): number {
  return ttlSec > 0 ? Math.min(ttlSec, convoTimerSec) : convoTimerSec;
}

/** The conversation timer's choices, longest first. */
export const kTimerChoices: readonly number[] = Object.freeze([5_184_000, 2_592_000, 604_800, 86_400, 3_600]);

/** The longest timer there is: 60 days. */
export const kTimerMaxSec = 5_184_000;

export function retentionLabel(sec: number): string {
  switch (sec) {
    case 3_600:
      return tL('1 hour', '1 Std');
    case 86_400:
      return tL('1 day', '1 Tag');
    case 604_800:
      return tL('1 week', '1 Woche');
    case 2_592_000:
      return tL('30 days', '30 Tage');
    case 5_184_000:
      return tL('60 days', '60 Tage');
    default:
      return `${Math.round(sec / 86_400)} ${tL('days', 'Tage')}`;
  }
}

/** The organisation's cap on the conversation timer. */
export function timerCap(lv: Pick<Levers, 'retentionMaxDays' | 'convoTimerDefaultSec'>): number {
  if (lv.retentionMaxDays < 1) return lv.convoTimerDefaultSec;
  return Math.min(lv.retentionMaxDays * 86_400, lv.convoTimerDefaultSec);
}

export interface TimerSheet {
  /** The organisation limits the timer (its cap is below 60 days). */
  limited: boolean;
  cap: number;
  explanation: string;
  rows: Array<{ sec: number; label: string; selected: boolean }>;
}

/** What the timer sheet shows for the current value under the cap. */
export function timerSheet(current: number, cap: number): TimerSheet {
  const limited = cap < kTimerMaxSec;
  const explanation = limited
    ? tL(
        'New messages in this chat disappear after this time (counted from reading). Set by your organization: ',
        'Neue Nachrichten in diesem Chat verschwinden nach dieser Zeit (ab dem Lesen). Vorgabe deiner Organisation: ',
      ) +
      retentionLabel(cap) +
      tL(' – you can only shorten it.', ' – nur verkürzbar.')
    : tL(
        'New messages in this chat disappear after this time (counted from reading). Can only be shortened.',
        'Neue Nachrichten in diesem Chat verschwinden nach dieser Zeit (ab dem Lesen). Nur verkürzbar.',
      );
  const rows = kTimerChoices.filter((s) => s <= cap).map((sec) => ({ sec, label: retentionLabel(sec), selected: sec === current }));
  return { limited, cap, explanation, rows };
}

// ---- delivery marks ----

export interface TickMark {
  mark: string;
  /** Read: the light green in the heaviest weight. */
  read: boolean;
}

const kTicks: Readonly<Record<MsgState, string>> = {
  queued: '🕓',
  sent: '✓',
  delivered: '✓✓',
  read: '✓✓',
  failed: '⚠️',
};

export function tickMark(state: MsgState): TickMark {
  return { mark: kTicks[state], read: state === 'read' };
}

/** R of E read, for an own group message while read receipts are in effect; null otherwise. */
export function groupCount(msg: ChatMsg, receiptsOn: boolean): { read: number; expected: number; all: boolean } | null {
  const e = msg.expected?.length ?? 0;
  if (!msg.mine || e === 0 || !receiptsOn) return null;
  const r = msg.groupReadCount;
  return { read: r, expected: e, all: r >= e };
}

/** A receipt that came 15 minutes or more after writing, for the note under an own bubble. */
export function lateReceipt(msg: ChatMsg): { read: boolean; at: number } | null {
  const t = msg.readAt ?? msg.deliveredAt;
  if (t === undefined || t - msg.ts < 900) return null;
  return { read: msg.readAt !== undefined, at: t };
}

/** The group sheet for an own message sent to a list of members while read receipts are in effect; else the one-to-one sheet. */
export function statusSheetKind(msg: ChatMsg, receiptsOn: boolean): 'group' | 'direct' {
  return msg.mine && msg.expected !== undefined && receiptsOn ? 'group' : 'direct';
}

export interface GroupSections {
  read: Array<{ member: string; at: number }>;
  delivered: Array<{ member: string; at: number }>;
  pending: string[];
  unreachable: string[];
}

/** Who read, received, still waits for, or can never receive an own group message. */
export function groupSections(msg: ChatMsg): GroupSections {
  const ex = msg.expected ?? [];
  const rb = msg.readBy ?? {};
  const dt = msg.deliveredTo ?? {};
  const read = ex
    .filter((n) => Object.hasOwn(rb, n))
    .map((member) => ({ member, at: rb[member] ?? 0 }))
    .sort((a, b) => a.at - b.at);
  const delivered = ex.filter((n) => !Object.hasOwn(rb, n) && Object.hasOwn(dt, n)).map((member) => ({ member, at: dt[member] ?? 0 }));
  return { read, delivered, pending: msg.groupPending, unreachable: [...(msg.unreachable ?? [])] };
}

/** One chip per emoji, in the order each first occurs; the own reaction is marked. */
export function reactionChips(rx: Readonly<Record<string, string>> | undefined, ownNumber: string): Array<{ emoji: string; count: number; mine: boolean }> {
  if (!rx) return [];
  const own = rx[ownNumber];
  const counts = new Map<string, number>();
  for (const e of Object.values(rx)) counts.set(e, (counts.get(e) ?? 0) + 1);
  return [...counts].map(([emoji, count]) => ({ emoji, count, mine: own === emoji }));
}

// ---- names and previews ----

/** A sender or author without a contact: "QUO · " and the number as stored. */
const byNumber = (n: string) => contactByNumber(n)?.name ?? `QUO · ${n}`;

/** One line for a message: its text, or what its attachment is. */
export function previewOf(msg: Pick<ChatMsg, 'text' | 'attName' | 'attMime'>): string {
  if (!msg.attName) return msg.text !== '' ? msg.text : tL('Attachment', 'Anhang');
  const mime = msg.attMime ?? '';
  if (mime.startsWith('audio')) return tL('Voice message', 'Sprachnachricht');
  if (mime.startsWith('image')) return tL('Photo', 'Bild');
  if (mime.startsWith('video')) return tL('Video', 'Video');
  return msg.attName;
}

/** Who wrote a message, as the reply bar and the reply quote name it. */
export function authorName(msg: ChatMsg, isGroup: boolean, peer: string): string {
  if (msg.mine) return tL('You', 'Du');
  if (isGroup && msg.from !== '') return byNumber(msg.from);
  // An unsaved peer is named by its number, as the conversation's title does.
  return byNumber(fmtQuo(peer));
}

/** The reply quote of a bubble: the answered message's author and preview, or the missing-message form. */
export function replyQuote(answered: ChatMsg | undefined, isGroup: boolean, peer: string): { author: string; preview: string; found: boolean } {
  if (!answered) return { author: tL('Message', 'Nachricht'), preview: tL('Message unavailable', 'Nachricht nicht verfügbar'), found: false };
  return { author: authorName(answered, isGroup, peer), preview: previewOf(answered), found: true };
}

/** The sender line of a received group message; null elsewhere. */
export function senderLine(msg: ChatMsg, isGroup: boolean): string | null {
  if (!isGroup || msg.mine || msg.from === '') return null;
  return byNumber(msg.from);
}

/** "Forwarded · " and the first author; null for a message that was not forwarded. */
export function fwdHeader(msg: ChatMsg, ownNumber: string): string | null {
  const f = msg.fwdFrom;
  if (f === undefined) return null;
  const who = ownNumber !== '' && f === fmtQuo(ownNumber) ? tL('you', 'dir') : byNumber(f);
  return `${tL('Forwarded · ', 'Weitergeleitet · ')}${who}`;
}

export type HeaderAction = 'call' | 'safety' | 'search' | 'media' | 'save';

/** Most wanted first: what stays in the title bar while room lasts. */
const kHeaderOrder: readonly HeaderAction[] = ['call', 'search', 'safety', 'media', 'save'];
/** The order the bar shows its actions in. */
const kShownOrder: readonly HeaderAction[] = ['search', 'media', 'save', 'call', 'safety'];
/** One header button, in px at text scale 1. */
export const kHeaderButtonPx = 48;
/** The room the title keeps for a full member number ("QUO · 12345-000101"), in px at text scale 1. */
export const kHeaderTitlePx = 150;

/**
 * Which of the offered actions the title bar shows and which go into its
 * menu, so that the title keeps room for the whole number: the bar holds the
 * back button, the menu button and as many actions as fit beside the title.
 */
export function headerActions(widthPx: number, textScale: number, offered: readonly HeaderAction[]): { bar: HeaderAction[]; menu: HeaderAction[] } {
  const want = kHeaderOrder.filter((a) => offered.includes(a));
  // Buttons grow with the text as the title does.
  const s = Math.max(1, textScale);
  const button = kHeaderButtonPx * s;
  const room = widthPx - 16 - 2 * button - kHeaderTitlePx * s;
  const fit = Math.max(0, Math.floor(room / button));
  const kept = new Set(want.slice(0, fit));
  // Those kept stand in the bar's usual order; the menu takes the rest, most wanted first.
  return { bar: kShownOrder.filter((a) => kept.has(a)), menu: want.slice(fit) };
}

/** The app bar's title. */
export function convoTitle(name: string | undefined, peer: string): string {
  if (name !== undefined && name !== '') return name;
  return contactByNumber(peer)?.name ?? `QUO · ${fmtQuo(peer)}`;
}

/** The conversation as the menu's dialogs name it. */
export function convoLabel(name: string | undefined, peer: string): string {
  if (name !== undefined && name !== '') return name;
  return contactByNumber(peer)?.name ?? fmtQuo(peer);
}

// ---- banners and the menu ----

/** The key-change banner: strong while an alert is open, mild when this opening's check saw a change. */
export function keyBanner(hasKeyAlert: boolean, status: KeyStatus | null): 'strong' | 'mild' | null {
  if (hasKeyAlert) return 'strong';
  return status?.changed === true ? 'mild' : null;
}

/** The post-quantum banner: a one-to-one peer known not to be capable, while post-quantum sending is on. */
export function pqcBannerShown(isGroup: boolean, peerPqc: boolean | null, pqcActive: boolean): boolean {
  return !isGroup && peerPqc === false && pqcActive;
}

export type MenuValue = 'timer' | 'shot' | 'clear' | 'block' | 'report' | 'delete';

export interface MenuItem {
  value: MenuValue;
  text: string;
  disabled: boolean;
}

export interface MenuFacts {
  isGroup: boolean;
  timerSec: number;
  shotAvailable: boolean;
  hasMessages: boolean;
  blocked: boolean;
}

/** The "More" menu's rows, in order. */
export function menuItems(f: MenuFacts): MenuItem[] {
  const out: MenuItem[] = [{ value: 'timer', text: `${tL('Disappearing', 'Verschwinde-Frist')}: ${retentionLabel(f.timerSec)}`, disabled: false }];
  if (f.shotAvailable) out.push({ value: 'shot', text: tL('Screenshot in kelu', 'Bildschirmfoto in kelu'), disabled: false });
  out.push({ value: 'clear', text: tL('Clear history…', 'Verlauf leeren…'), disabled: !f.hasMessages });
  if (!f.isGroup) {
    out.push({ value: 'block', text: f.blocked ? tL('Unblock', 'Blockierung aufheben') : tL('Block', 'Blockieren'), disabled: false });
    out.push({ value: 'report', text: tL('Report', 'Melden'), disabled: false });
  }
  out.push({ value: 'delete', text: tL('Delete chat', 'Chat löschen'), disabled: false });
  return out;
}

// ---- editing the composer's text ----

export interface Edit {
  text: string;
  /** The collapsed cursor after the edit. */
  caret: number;
}

/** A selection end below 0 stands for the end of the text; the two ends in order. */
function range(text: string, start: number, end: number): [number, number] {
  const s = start < 0 ? text.length : Math.min(start, text.length);
  const e = end < 0 ? text.length : Math.min(end, text.length);
  return s <= e ? [s, e] : [e, s];
}

/** Replaces the selection (or inserts at the cursor) and puts the cursor after the new text. */
export function insertAt(text: string, start: number, end: number, ins: string): Edit {
  const [s, e] = range(text, start, end);
  return { text: text.slice(0, s) + ins + text.slice(e), caret: s + ins.length };
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Deletes the selected range, or the one character (grapheme: a whole emoji, a letter with its marks) before the cursor. */
export function backspaceAt(text: string, start: number, end: number): Edit {
  const [s, e] = range(text, start, end);
  if (text === '') return { text, caret: 0 };
  if (s !== e) return { text: text.slice(0, s) + text.slice(e), caret: s };
  if (s === 0) return { text, caret: 0 };
  // The grapheme that holds the unit before the cursor goes as a whole, so no half of a pair is left.
  const seg = segmenter.segment(text).containing(s - 1);
  if (!seg) return { text, caret: s };
  const from = seg.index;
  const to = Math.max(s, seg.index + seg.segment.length);
  return { text: text.slice(0, from) + text.slice(to), caret: from };
}
