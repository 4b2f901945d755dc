// The member screen's rules as plain functions: how a reload's answers become
// what is shown, the open roster merged by canonical digits, the filter, the
// order, the person groups of neighbours, and whether an entry is already a
// personal contact.

import type { RosterEntry } from '../../services/server/index.ts';
import { quoDigits } from '../../shared/quo_number.ts';
import { DirEntry, type DirLoadResult, type DirSublist } from './dir_model.ts';

export interface ShownBook {
  loading: boolean;
  error: string;
  sublists: DirSublist[];
  entries: DirEntry[];
  /** Canonical digits of the entries that came from the open roster, not from the signed book. */
  rosterDigits: ReadonlySet<string>;
  /** The version of the signed book shown, checked against the pinned administrator key; 0 or absent: none. */
  version?: number;
}

export const rosterEntry = (r: RosterEntry): DirEntry => new DirEntry(r.number, r.label, '', r.person, []);

/**
 * Appends the roster's numbers not yet in `list` (by canonical digits, the
 * roster's own duplicates too); numbers without a canonical form are left out.
 */
export function mergeRoster(list: readonly DirEntry[], roster: readonly RosterEntry[]): { entries: DirEntry[]; added: Set<string> } {
  const taken = new Set(list.map((e) => quoDigits(e.number)));
  const out = [...list];
  const added = new Set<string>();
  for (const r of roster) {
    const d = quoDigits(r.number);
    if (d === '' || taken.has(d)) continue;
    taken.add(d);
    added.add(d);
    out.push(rosterEntry(r));
  }
  return { entries: out, added };
}

/**
 * The state after a reload. A failed load keeps the signed entries on screen
 * (the roster's numbers are merged into them, never put in their place);
 * an error shows only when nothing can be shown.
 */
export function afterReload(prev: ShownBook, load: DirLoadResult, roster: readonly RosterEntry[] | null): ShownBook {
  const rosterHas = roster !== null && roster.length > 0;
  let sublists = prev.sublists;
  let base: DirEntry[] = [];
  if (load.ok) {
    sublists = load.sublists;
    base = load.entries;
  } else if (rosterHas) {
    base = prev.entries.filter((e) => !prev.rosterDigits.has(quoDigits(e.number)));
  }
  const merged = rosterHas ? mergeRoster(base, roster) : { entries: base, added: new Set<string>() };
  const version = load.ok ? load.version : (prev.version ?? 0);
  if (load.ok || rosterHas) return { loading: false, error: '', sublists, entries: merged.entries, rosterDigits: merged.added, version };
  const nothing = prev.entries.length === 0 && prev.sublists.length === 0;
  return { ...prev, loading: false, error: nothing ? load.message : prev.error };
}

/** One shown row: one person's entries (devices) under one name. */
export interface PersonGroup {
  name: string;
  geraete: DirEntry[];
}

const lower = (s: string): string => s.toLowerCase();
const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The book sorted once, each entry with its lower-cased search text, so a keystroke only filters. */
export interface PreparedRow {
  e: DirEntry;
  /** Device name, number, person and unit, lower case, joined by a character no one types, so one search covers all four. */
  hay: string;
}

const kSep = '\u0000';

const sortKey = (e: DirEntry): string => lower(e.person !== '' ? e.person : e.display);
const groupName = (e: DirEntry): string => (e.person !== '' ? e.person : e.display !== '' ? e.display : e.number);

export function prepareBook(entries: readonly DirEntry[]): PreparedRow[] {
  const rows = entries.map((e) => ({ e, key: sortKey(e), disp: lower(e.display), hay: [lower(e.display), lower(e.number), lower(e.person), lower(e.unit)].join(kSep) }));
  // The sort is stable: filtering the sorted book gives the order of sorting the filtered one.
  rows.sort((a, b) => cmp(a.key, b.key) || cmp(a.disp, b.disp));
  return rows.map((r) => ({ e: r.e, hay: r.hay }));
}

export function filterRows(rows: readonly PreparedRow[], selected: string, query: string): PreparedRow[] {
  const q = lower(query);
  // A query with the separator in it could match across two fields: it matches none.
  if (q.includes(kSep)) return [];
  return rows.filter((r) => {
    if (selected !== '' && !r.e.sublistIds.includes(selected)) return false;
    return q === '' || r.hay.includes(q);
  });
}

/** Neighbours in sort order with exactly the same name share a group. */
export function groupEntries(sorted: readonly DirEntry[]): PersonGroup[] {
  const out: PersonGroup[] = [];
  for (const e of sorted) {
    const name = groupName(e);
    const last = out[out.length - 1];
    if (last && last.name === name) last.geraete.push(e);
    else out.push({ name, geraete: [e] });
  }
  return out;
}

/** A group's key in the list: its first device, so a keystroke that keeps the person keeps the row (and whether it is open). */
export function groupKey(g: PersonGroup): string {
  return `${g.geraete[0]!.number}\u0000${g.name}`;
}

/**
 * `next`, with each group that shows the same devices as one of `prev` taken
 * from `prev`, so the list draws again only the groups that changed.
 */
export function keepGroups(prev: readonly PersonGroup[], next: PersonGroup[]): PersonGroup[] {
  if (prev.length === 0) return next;
  const before = new Map(prev.map((g) => [g.geraete[0]!, g]));
  return next.map((g) => {
    const old = before.get(g.geraete[0]!);
    return old && old.geraete.length === g.geraete.length && old.geraete.every((e, i) => e === g.geraete[i]) ? old : g;
  });
}

export function groupsOf(rows: readonly PreparedRow[], selected: string, query: string): PersonGroup[] {
  return groupEntries(filterRows(rows, selected, query).map((r) => r.e));
}

export function visibleGroups(entries: readonly DirEntry[], selected: string, query: string): PersonGroup[] {
  return groupsOf(prepareBook(entries), selected, query);
}

const digitsOnly = (s: string): string => s.replace(/[^0-9]/g, '');

/** Digits of the personal contacts' numbers, for `inContacts`. */
export function contactDigits(numbers: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const n of numbers) out.add(digitsOnly(n));
  return out;
}

export function inContacts(e: DirEntry, digits: ReadonlySet<string>): boolean {
  return digits.has(digitsOnly(e.number));
}

/** The contact an entry becomes: named by its display, else its number; the colour by the count before it. */
/** Whom an entry reaches: the person, else the entry's label, else its number (the label often names a device, "Handy"). */
export const entryName = (e: DirEntry): string => (e.person !== '' ? e.person : e.display !== '' ? e.display : e.number);

/** The contact an entry becomes: named after the person it reaches, not the device. */
export function contactOfEntry(e: DirEntry, contactCount: number): { name: string; number: string; colour: number } {
  return { name: entryName(e), number: e.number, colour: contactCount % 8 };
}

/** The entry is one of the member's own numbers: nothing to call, write or add. */
export const isOwnEntry = (e: DirEntry, own: readonly string[]): boolean => {
  const d = quoDigits(e.number);
  return d !== '' && own.some((n) => quoDigits(n) === d);
};

export const fromRoster = (e: DirEntry, book: Pick<ShownBook, 'rosterDigits'>): boolean => book.rosterDigits.has(quoDigits(e.number));
