// The media gallery's rules as plain functions: which items a filter and a
// search keep, the texts of the filter summary and of the empty states, the
// month groups, the chips, the selection totals, the attachment a forward
// carries, and the viewer's buttons, caption and "open in chat" target.

import { Attachment, groupName, isGroupKey, MediaKind, type ChatMsg, type MediaRef, type MediaSource, type MediaTable } from '../../services/messaging/index.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { intlLocale } from '../../shared/languages.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./media_l10n_texts.ts'), appLang.value);

export type Dir = 0 | 1 | 2;
export type Timeframe = 0 | 1 | 2 | 3 | 4 | 5;
export type SizeStep = 0 | 1 | 2 | 3;

export interface GalleryFilter {
  dir: Dir;
  time: Timeframe;
  /** The cut-off day of timeframe 5 (local midnight is taken). */
  before: Date | null;
  sender: string | null;
  size: SizeStep;
}

export const kNoFilter: GalleryFilter = Object.freeze({ dir: 0, time: 0, before: null, sender: null, size: 0 });

/** The screenshots scope of the chip row. */
export const kShotsScope = '~shots';
export const kMe = '~me';
export const kMaxChips = 10;
export const kMaxSenders = 12;
const kMinBytes = [0, 1_048_576, 10_485_760, 52_428_800] as const;

export const kKinds: readonly MediaKind[] = [MediaKind.image, MediaKind.file, MediaKind.link];

/** The kind a tab index lists: the data-room tab computes links behind its own view. */
export function kindOfTab(tab: number): MediaKind {
  return kKinds[Math.max(0, Math.min(2, tab))]!;
}

/** Whether any of the four filters is set; the search text does not count. */
export function filterSet(f: GalleryFilter): boolean {
  return f.dir !== 0 || f.time !== 0 || f.sender !== null || f.size !== 0;
}

/** Reset keeps the picked date, so the next picker starts there. */
export function resetFilter(f: GalleryFilter): GalleryFilter {
  return { dir: 0, time: 0, before: f.before, sender: null, size: 0 };
}

const midnight = (y: number, m: number, d: number) => Math.floor(new Date(y, m, d).getTime() / 1000);

/** The timeframe's bounds in Unix seconds; months and years roll over as calendar arithmetic does. */
export function timeBounds(time: Timeframe, before: Date | null, now: Date): { since: number | null; until: number | null } {
  const nowSec = Math.floor(now.getTime() / 1000);
  switch (time) {
    case 1:
      return { since: nowSec - 2_592_000, until: null };
    case 2:
      return { since: nowSec - 31_536_000, until: null };
    case 3:
      return { since: null, until: midnight(now.getFullYear(), now.getMonth() - 6, now.getDate()) };
    case 4:
      return { since: null, until: midnight(now.getFullYear() - 1, now.getMonth(), now.getDate()) };
    case 5:
      return { since: null, until: before ? midnight(before.getFullYear(), before.getMonth(), before.getDate()) : null };
    default:
      return { since: null, until: null };
  }
}

/** "~me" for an own item, else the recorded sender, else the conversation. */
export function senderId(item: Pick<MediaRef, 'mine' | 'from' | 'peer'>): string {
  if (item.mine) return kMe;
  return item.from !== '' ? item.from : item.peer;
}

export function senderLabel(id: string, peerLabel: (key: string) => string): string {
  return id === kMe ? tL('You', 'Du') : peerLabel(id);
}

const searchKeys = new WeakMap<MediaRef, string>();

/** What the search looks in: the link's address or the file's name, lower-cased once per item. */
function searchKey(it: MediaRef): string {
  let k = searchKeys.get(it);
  if (k === undefined) searchKeys.set(it, (k = ((it.kind === MediaKind.link ? it.url : it.name) ?? '').toLowerCase()));
  return k;
}

/** The items the filters and the search keep, in their order. */
export function applyFilter(list: readonly MediaRef[], f: GalleryFilter, query: string, now: Date): readonly MediaRef[] {
  const q = query.trim().toLowerCase();
  if (!filterSet(f) && q === '') return list;
  const { since, until } = timeBounds(f.time, f.before, now);
  const min = kMinBytes[f.size];
  return list.filter((it) => {
    if (f.dir === 1 && !it.mine) return false;
    if (f.dir === 2 && it.mine) return false;
    if (since !== null && it.ts < since) return false;
    if (until !== null && !(it.ts > 0 && it.ts < until)) return false;
    if (f.sender !== null && senderId(it) !== f.sender) return false;
    if (min > 0 && (it.size ?? 0) < min) return false;
    if (q !== '' && !searchKey(it).includes(q)) return false;
    return true;
  });
}

const kMonthsEn = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** English names the month ("7 Mar 2025"); every other language writes its own numeric date. */
export function fmtGalDate(d: Date, lang: string): string {
  const locale = intlLocale(lang);
  if (locale === 'en-GB') return `${d.getDate()} ${kMonthsEn[d.getMonth()]} ${d.getFullYear()}`;
  return new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' }).format(d);
}

/** The active filters' texts joined by " · ", in lower case unlike the sheet's chips. */
export function filterSummary(f: GalleryFilter, lang: string, peerLabel: (key: string) => string): string {
  const parts: string[] = [];
  if (f.dir === 1) parts.push(tL('From me', 'Von mir'));
  if (f.dir === 2) parts.push(tL('From others', 'Von anderen'));
  if (f.time === 1) parts.push(tL('last 30 days', 'letzte 30 Tage'));
  if (f.time === 2) parts.push(tL('last 12 months', 'letzte 12 Monate'));
  if (f.time === 3) parts.push(tL('older than 6 months', 'älter als 6 Monate'));
  if (f.time === 4) parts.push(tL('older than 1 year', 'älter als 1 Jahr'));
  if (f.time === 5 && f.before) parts.push(tLf('before {0}', 'vor {0}', [fmtGalDate(f.before, lang)]));
  if (f.sender !== null) parts.push(senderLabel(f.sender, peerLabel));
  if (f.size > 0) parts.push(['', '> 1 MB', '> 10 MB', '> 50 MB'][f.size]!);
  return parts.join(' · ');
}

/** The empty state's text, the first that applies. */
export function emptyText(query: string, f: GalleryFilter, lang: string): string {
  if (query.trim() !== '')
    return tLf(
      'Nothing found for “{0}”. Searches file names, type, date, sender — not image content.',
      'Nichts gefunden für „{0}“. Durchsucht werden Dateiname, Typ, Datum, Absender — nicht der Bildinhalt.',
      [query],
    );
  if (f.time === 5 && f.before) return tLf('No files before {0}', 'Keine Dateien vor {0}', [fmtGalDate(f.before, lang)]);
  if (filterSet(f)) return tL('No media match the filter', 'Keine Medien passen zum Filter');
  return tL('No media here yet', 'Noch keine Medien hier');
}

/** A size for people; the decimal mark is always a point. */
export function fmtSize(bytes: number | null | undefined): string {
  const b = bytes ?? 0;
  if (b >= 1_048_576) return `${(b / 1_048_576).toFixed(1)} MB`;
  if (b < 1024) return `${b} B`;
  return `${Math.round(b / 1024)} KB`;
}

export interface MonthGroup {
  label: string;
  items: MediaRef[];
}

/** Groups by month label in the order of each group's first item; items keep their order. */
export function monthGroups(list: readonly MediaRef[], label: (ts: number) => string): MonthGroup[] {
  const out: MonthGroup[] = [];
  const at = new Map<string, MonthGroup>();
  for (const it of list) {
    const l = label(it.ts);
    let g = at.get(l);
    if (!g) {
      g = { label: l, items: [] };
      at.set(l, g);
      out.push(g);
    }
    g.items.push(it);
  }
  return out;
}

/** The chip row's conversations: the ten with the most items. */
export function chipSources(sources: readonly MediaSource[]): MediaSource[] {
  return sources.slice(0, kMaxChips);
}

/** The sheet's sender chips: the first twelve distinct senders as they appear (newest first); none with fewer than two. */
export function senderChips(list: readonly MediaRef[]): string[] {
  const seen = new Set<string>();
  for (const it of list) seen.add(senderId(it));
  return seen.size < 2 ? [] : [...seen].slice(0, kMaxSenders);
}

export function selKey(item: Pick<MediaRef, 'peer' | 'msgId'>): string {
  return `${item.peer}|${item.msgId}`;
}

/** The shown items whose key is selected; keys the tab, scope, filters or search hide count for nothing. */
export function selectedIn(list: readonly MediaRef[], selected: ReadonlySet<string>): MediaRef[] {
  return selected.size === 0 ? [] : list.filter((it) => selected.has(selKey(it)));
}

export function bytesOf(items: readonly MediaRef[]): number {
  return items.reduce((s, it) => s + (it.size ?? 0), 0);
}

export function selectionTitle(count: number, bytes: number): string {
  return tLf('{0} selected · {1}', '{0} ausgewählt · {1}', [count, fmtSize(bytes)]);
}

/** Message ids by conversation, in the order the conversations first occur. */
export function idsByConversation(items: readonly MediaRef[]): Array<[string, Set<string>]> {
  const m = new Map<string, Set<string>>();
  for (const it of items) {
    let s = m.get(it.peer);
    if (!s) m.set(it.peer, (s = new Set()));
    s.add(it.msgId);
  }
  return [...m];
}

/** The same blob again: no new upload. */
export function forwardAttachmentOf(item: MediaRef): Attachment | null {
  if (!item.hash || !item.key) return null;
  return new Attachment(item.name ?? 'anhang', item.size ?? 0, item.mime ?? 'application/octet-stream', item.hash, item.key, item.origin ?? undefined);
}

/** The first two characters of the conversation's label. */
export function initialsOf(label: string): string {
  return [...label].slice(0, 2).join('');
}

export interface ViewerButtons {
  openInChat: boolean;
  forward: boolean;
  share: boolean;
  delete: boolean;
}

export function viewerButtons(item: Pick<MediaRef, 'hash' | 'key' | 'origin'>, o: { unavailable: (hash: string) => boolean; strict: boolean }): ViewerButtons {
  return {
    openInChat: true,
    forward: !!item.hash && !!item.key && !o.unavailable(item.hash),
    share: item.origin !== 'screenshot' && !o.strict,
    delete: true,
  };
}

/** Whether a file row may be handed to another app. */
export function fileExternal(item: Pick<MediaRef, 'origin'>, strict: boolean): boolean {
  return !strict && item.origin !== 'screenshot';
}

export interface CaptionDeps {
  peerLabel: (key: string) => string;
  /** The contact's name for a number; null when none. */
  contactName: (number: string) => string | null;
  monthLabel: (ts: number) => string;
}

/** Sender · conversation · month, then the size in KB when it is known. */
export function viewerCaption(item: Pick<MediaRef, 'peer' | 'from' | 'mine' | 'ts' | 'size'>, d: CaptionDeps): string {
  return viewerCaptionParts(item, d).join(' · ');
}

/** The caption's parts, each to be isolated where directions mix. */
export function viewerCaptionParts(item: Pick<MediaRef, 'peer' | 'from' | 'mine' | 'ts' | 'size'>, d: CaptionDeps): string[] {
  let sender: string;
  if (isGroupKey(item.peer) && item.from !== '') sender = d.contactName(item.from) ?? `QUO · ${fmtQuo(item.from)}`;
  else if (item.mine) sender = tL('You', 'Du');
  else sender = d.peerLabel(item.peer);
  const parts = [sender, d.peerLabel(item.peer), d.monthLabel(item.ts)];
  if (item.size !== null && item.size !== undefined) parts.push(`${Math.round(item.size / 1024)} KB`);
  return parts;
}

export interface ChatOpen {
  peer: string;
  name: string | null;
  /** Present exactly for a group. */
  members?: string[];
}

export interface ChatOpenDeps {
  contactName: (number: string) => string | null;
  /** The members of the active account's group of that name; null when it has none. */
  bookMembers: (group: string) => readonly string[] | null;
  demoOn: boolean;
  demoMembers: (group: string) => readonly string[] | null;
}

/**
 * The conversation "open in chat" shows: a real group's members come from the
 * group book so what is sent from there reaches the group; the demo table only
 * in demo mode; an unknown group still opens, without members.
 */
export function chatOpenOf(peer: string, d: ChatOpenDeps): ChatOpen {
  if (!isGroupKey(peer)) return { peer: fmtQuo(peer), name: d.contactName(peer) };
  const g = groupName(peer);
  const members = d.bookMembers(g) ?? (d.demoOn ? d.demoMembers(g) : null) ?? [];
  return { peer, name: g, members: [...members] };
}

/** The conversations of one own number only: another organisation's media never shows. */
export function ownTable(conversations: readonly string[], list: (key: string) => readonly ChatMsg[] | undefined): MediaTable {
  const m = new Map<string, readonly ChatMsg[]>();
  for (const k of conversations) {
    const msgs = list(k);
    if (msgs && msgs.length > 0) m.set(k, msgs);
  }
  return m;
}
