// The administrator's editor as plain functions: the working copy's JSON, the
// number of an entry (six digits complete the own organisation), the next
// version, the import from the numbers overview, removing a sub-list, the
// tile's subtitle, and the numbers a publish would reach for the first time.

import { fmtQuo, quoComplete, quoDigits } from '../../shared/quo_number.ts';
import { isPlainObject, jsonNum } from '../../shared/json.ts';
import { DirEntry, DirSublist, readObjects } from './dir_model.ts';

export interface WorkingCopy {
  dirVer: number;
  sublists: DirSublist[];
  entries: DirEntry[];
  /** Numbers that received the last publish from this device. */
  lastRecipients: string[];
}

export const emptyCopy = (): WorkingCopy => ({ dirVer: 0, sublists: [], entries: [], lastRecipients: [] });

export function copyToJson(c: WorkingCopy): string {
  return JSON.stringify({
    dirVer: c.dirVer,
    sublists: c.sublists.map((s) => s.toJson()),
    entries: c.entries.map((e) => e.toJson()),
    lastRecipients: [...c.lastRecipients],
  });
}

/** A copy that cannot be read is ignored from the point of its fault: what was read before stays. */
export function copyFromJson(text: string): WorkingCopy {
  const c = emptyCopy();
  try {
    const o: unknown = JSON.parse(text);
    if (!isPlainObject(o)) return c;
    c.sublists = readObjects(o['sublists'], DirSublist.fromJson, 'sublists');
    c.entries = readObjects(o['entries'], DirEntry.fromJson, 'entries');
    const v = jsonNum(o['dirVer']);
    c.dirVer = v === undefined ? 0 : Math.trunc(v);
    const r = o['lastRecipients'];
    c.lastRecipients = Array.isArray(r) ? r.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    // Ignored without a message.
  }
  return c;
}

/** The entry's number in display form, or null when the field gives no complete number. */
export function entryNumber(field: string, prefix: string): string | null {
  let d = field.replace(/[^0-9]/g, '');
  if (d.length === 6) d = prefix + d;
  return quoComplete(d) ? fmtQuo(d) : null;
}

export const nextVersion = (local: number, server: number): number => Math.max(local, server) + 1;

export interface OverviewMember {
  label: string;
  number: string;
  part: string;
  person: string;
}

/** The members not yet in the book (by canonical digits), in overview order. */
export function importMembers(entries: readonly DirEntry[], members: readonly OverviewMember[]): DirEntry[] {
  const have = new Set(entries.map((e) => quoDigits(e.number)));
  const out: DirEntry[] = [];
  for (const m of members) {
    const d = quoDigits(m.number);
    if (d === '' || have.has(d)) continue;
    have.add(d);
    out.push(new DirEntry(fmtQuo(m.number), m.label, '', m.person, []));
  }
  return out;
}

/** Removes the sub-list and its id from every entry (its first occurrence). */
export function removeSublist(c: Pick<WorkingCopy, 'sublists' | 'entries'>, id: string): void {
  c.sublists = c.sublists.filter((s) => s.id !== id);
  for (const e of c.entries) {
    const i = e.sublistIds.indexOf(id);
    if (i >= 0) e.sublistIds.splice(i, 1);
  }
}

/** The tile's second line: person, number, unit and sub-list names ("?" for an id without sub-list). */
export function entrySubtitle(e: DirEntry, sublists: readonly DirSublist[]): string {
  const parts: string[] = [];
  if (e.person !== '') parts.push(`👤 ${e.person}`);
  parts.push(e.number);
  if (e.unit !== '') parts.push(e.unit);
  if (e.sublistIds.length > 0) {
    const names = e.sublistIds.map((id) => sublists.find((s) => s.id === id)?.name ?? '?').filter((n) => n !== '');
    if (names.length > 0) parts.push(names.join(', '));
  }
  return parts.filter((p) => p !== '').join('  ·  ');
}

/** The numbers of this publish that the last publish from this device did not reach. */
export function newRecipients(now: readonly string[], last: readonly string[]): string[] {
  const before = new Set(last.map((n) => fmtQuo(n)));
  return now.filter((n) => !before.has(fmtQuo(n)));
}

/** Ids chosen for an entry: those it had first, newly chosen ones after them in the order chosen. */
export function toggleId(ids: readonly string[], id: string): string[] {
  return ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id];
}
