// The calls tab's rules: which calls a filter and a search keep, how they fold
// into one row per number under date labels, when the list goes back to the
// top, and what each stage of a deletion sheet removes. Plain functions over
// the call log's entries; the screen only draws what they answer.

import { CallDir, CallLogDir, type AgeStage, type CallEntry, type CallLogEntry } from '../../services/rtc/index.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('../chat/chats_tab_texts.ts'), appLang.value);

export type CallFilter = 'all' | 'missed' | 'video';
export const kCallFilters: readonly CallFilter[] = ['all', 'missed', 'video'];
export const kFilterKeys: Readonly<Record<CallFilter, string>> = { all: 'f_all', missed: 'f_missed', video: 'f_video' };

export type DirKind = 'missed' | 'outgoing' | 'incoming';

export function dirKind(d: CallLogDir): DirKind {
  return d === CallLogDir.missed ? 'missed' : d === CallLogDir.outgoing ? 'outgoing' : 'incoming';
}

/** The label key and colour role of a direction: missed calls in the accent colour, the others in the positive one. */
export const kDirLook: Readonly<Record<DirKind, { labelKey: string; tone: 'accent' | 'positive' }>> = {
  missed: { labelKey: 'dir_missed', tone: 'accent' },
  outgoing: { labelKey: 'dir_out', tone: 'positive' },
  incoming: { labelKey: 'dir_in', tone: 'positive' },
};

export function passesFilter(e: { d: CallLogDir; v: boolean }, f: CallFilter): boolean {
  if (f === 'missed') return e.d === CallLogDir.missed;
  if (f === 'video') return e.v;
  return true;
}

/** An empty query passes; else the name matches regardless of case, or the stored number contains the query as typed. */
export function passesSearch(number: string, name: string, query: string): boolean {
  if (query === '') return true;
  return name.toLowerCase().includes(query.toLowerCase()) || number.includes(query);
}

export type RecentsRow =
  | { kind: 'label'; text: string; key: string }
  | { kind: 'single'; number: string; entry: CallLogEntry; key: string }
  | { kind: 'group'; number: string; entries: readonly CallLogEntry[]; anyMissed: boolean; key: string };

export function entryKey(prefix: 'call' | 'sub', e: CallLogEntry): string {
  return `${prefix}_${e.n}_${e.t}_${e.d}`;
}

/**
 * The tab's rows from the own number's entries (newest first): kept by filter
 * and search, folded by stored number over the whole log, groups in the order
 * of their newest call, a date label wherever that call's day label changes.
 */
export function buildRows(
  entries: readonly CallLogEntry[],
  filter: CallFilter,
  query: string,
  nameOf: (number: string) => string,
  bucketOf: (t: number) => string,
): RecentsRow[] {
  const groups = new Map<string, CallLogEntry[]>();
  for (const e of entries) {
    if (!passesFilter(e, filter) || !passesSearch(e.n, nameOf(e.n), query)) continue;
    const g = groups.get(e.n);
    if (g) g.push(e);
    else groups.set(e.n, [e]);
  }
  const rows: RecentsRow[] = [];
  let last: string | null = null;
  // A Map keeps insertion order: the first entry seen of a number is its newest.
  for (const [number, list] of groups) {
    const bucket = bucketOf(list[0]!.t);
    if (bucket !== last) {
      rows.push({ kind: 'label', text: bucket, key: `lbl_${rows.length}_${bucket}` });
      last = bucket;
    }
    if (list.length === 1) rows.push({ kind: 'single', number, entry: list[0]!, key: entryKey('call', list[0]!) });
    else rows.push({ kind: 'group', number, entries: list, anyMissed: list.some((e) => e.d === CallLogDir.missed), key: `grp_${number}` });
  }
  return rows;
}

export type DemoRow = { kind: 'label'; text: string; key: string } | { kind: 'demo'; entry: CallEntry; key: string };

/** Demo calls by filter and, for a query, by contact name only; each keeps its own row. */
export function buildDemoRows(demo: readonly CallEntry[], filter: CallFilter, query: string, nameOf: (contact: number) => string, bucketOf: (t: number) => string): DemoRow[] {
  const rows: DemoRow[] = [];
  let last: string | null = null;
  demo.forEach((e, i) => {
    const d = e.dir === CallDir.missed ? CallLogDir.missed : e.dir === CallDir.outgoing ? CallLogDir.outgoing : CallLogDir.incoming;
    if (!passesFilter({ d, v: e.video }, filter)) return;
    if (query !== '' && !nameOf(e.contact).toLowerCase().includes(query.toLowerCase())) return;
    const bucket = bucketOf(e.time);
    if (bucket !== last) {
      rows.push({ kind: 'label', text: bucket, key: `lbl_${i}_${bucket}` });
      last = bucket;
    }
    rows.push({ kind: 'demo', entry: e, key: `demo_${i}` });
  });
  return rows;
}

export function demoMissedCount(demo: readonly CallEntry[]): number {
  return demo.filter((e) => e.dir === CallDir.missed).length;
}

/**
 * The list follows the log's size: when it grew (and had been seen before) it
 * goes back to the top; a removal or a full log that stays at its size does not
 * move it.
 */
export function onLogCount(lastCount: number, count: number): { scrollTop: boolean; lastCount: number } {
  if (count === lastCount) return { scrollTop: false, lastCount };
  return { scrollTop: lastCount >= 0 && count > lastCount, lastCount: count };
}

/** Avatar of a number: the contact's initials and colour pair, else the number's first two characters and the first pair. */
export function avatarOf(number: string, contact: { initials: string; colorIndex: number } | null): { initials: string; colors: readonly [string, string] } {
  if (contact) return { initials: contact.initials, colors: avatarPair(contact.colorIndex) };
  return { initials: number.slice(0, 2), colors: avatarPair(0) };
}

// ---- staged deletion ----

export const kWeekMs = 604_800_000;
export const kMonthMs = 2_592_000_000;

export type StageId = 'week' | 'month' | 'all';

export interface StageRow {
  id: StageId;
  stage: AgeStage;
  count: number;
  enabled: boolean;
}

/** The three stages from one moment, each with its count; a stage with nothing to remove is disabled. */
export function stageRows(now: number, count: (stage: AgeStage) => number): StageRow[] {
  const stages: Array<[StageId, AgeStage]> = [
    ['week', { olderThanMs: now - kWeekMs }],
    ['month', { olderThanMs: now - kMonthMs }],
    ['all', {}],
  ];
  return stages.map(([id, stage]) => {
    const n = count(stage);
    return { id, stage, count: n, enabled: n > 0 };
  });
}

/** The call-back sheet's actions wait this long after it opens, then fade in. */
export const kSheetArmMs = 400;
export const kSheetFadeMs = 120;
