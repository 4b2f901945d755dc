// The rules of raising and receiving an alarm: who can be alarmed (persons
// built from contacts and the phone book, one row per person however many
// devices), the targets that select many at once, the selection (always a set
// of numbers), reachability, and the labels of the raise screen and the page.

import { quoDigits, quoPrefix, fmtQuo } from '../../shared/quo_number.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import { kAlarmLevelEmergency } from '../../services/rtc/index.ts';
import type { DirEntry as BookEntry, DirSublist as BookSublist } from '../directory/dir_model.ts';
import { countL, type CountForms } from '../../shared/plural.ts';

lazyInlineRows(() => import('./alarms_l10n_texts.ts'), appLang.value);

/** Level colours. White text sits on them, so the amber is deep enough to read it (4.5:1). */
export const kAlarmRed = '#B00020';
export const kAlarmAmber = '#8F5500';
export const kDotOnline = '#1B7F3B';
export const kDotWakeable = '#CBA000';
export const kDotUnproven = '#D98200';

/** Gradient pairs of the round avatars, chosen by a colour index modulo 8. */
export const kAvatarPairs: ReadonlyArray<readonly [string, string]> = [
  ['#3A6FD8', '#1E3E8A'],
  ['#D8433A', '#8A1E26'],
  ['#2E9D6A', '#16603F'],
  ['#C9820F', '#7E4D05'],
  ['#8A4FD0', '#4E2386'],
  ['#1C95A8', '#0E5866'],
  ['#C2417F', '#7A1F4D'],
  ['#5B6B82', '#2E3A4D'],
];

/** One entry of the organisation phone book, as far as alarms read it. */
export type DirEntry = Readonly<Pick<BookEntry, 'number' | 'display' | 'unit' | 'person'>> & { readonly sublistIds: readonly string[] };

export type DirSublist = Readonly<Pick<BookSublist, 'id' | 'name'>>;

/** The cached phone book (`loadTenantDirectoryCache`), as far as alarms read it. */
export interface DirCache {
  readonly sublists: readonly DirSublist[];
  readonly entries: readonly DirEntry[];
}

export interface AlarmPerson {
  readonly name: string;
  readonly unit: string;
  readonly named: boolean;
  readonly colour: number;
  /** Formatted numbers, in order of discovery, without repeats. */
  readonly numbers: readonly string[];
}

export type TargetKind = 'all' | 'sublist' | 'group';

export interface AlarmTarget {
  readonly kind: TargetKind;
  readonly label: string;
  readonly numbers: ReadonlySet<string>;
}

export type Reach = 'online' | 'wakeable' | 'unproven' | 'offline';

export const digitsOnly = (s: string): string => s.replace(/[^0-9]/g, '');

/** A stable hash of a text (31-multiplier over UTF-16 units, 32-bit), as an avatar colour index. */
export function hashColour(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return Math.abs(h) % 8;
}

/** "#" for an unnamed person; else the first letters of the first and last word, upper-cased. */
export function initialsOf(name: string, named: boolean): string {
  if (!named) return '#';
  const parts = name.trim().split(/\s+/).filter((p) => p !== '');
  const first = (s: string) => [...s][0] ?? '';
  if (parts.length === 0) return '?';
  if (parts.length === 1) return first(parts[0]!).toUpperCase();
  return (first(parts[0]!) + first(parts[parts.length - 1]!)).toUpperCase();
}

export interface PersonSources {
  readonly ownNumber: string;
  /** The contact book's numbers (and the demo contacts' in demo mode). */
  readonly contactNumbers: readonly string[];
  readonly contactOf: (number: string) => { readonly name: string; readonly colorIndex: number } | null;
  /** Phone-book entries by the digits of their number. */
  readonly entries: ReadonlyMap<string, DirEntry>;
}

/**
 * The persons that can be alarmed: contacts and phone-book entries of the own
 * organisation only, numbers of one person (same phone-book person, else same
 * name) in one row; named before unnamed, then by lower-cased name.
 */
export function buildPersons(src: PersonSources): AlarmPerson[] {
  const own = fmtQuo(src.ownNumber);
  const prefix = quoPrefix(src.ownNumber);
  const found: string[] = [];
  const add = (raw: string) => {
    const n = fmtQuo(raw);
    if (n === '' || n === own || found.includes(n)) return;
    found.push(n);
  };
  for (const n of src.contactNumbers) add(n);
  for (const e of src.entries.values()) add(e.number);
  const byKey = new Map<string, { name: string; unit: string; named: boolean; colour: number; numbers: string[] }>();
  for (const n of found) {
    if (prefix === '' || quoDigits(n).slice(0, 5) !== prefix) continue;
    const c = src.contactOf(n);
    const e = src.entries.get(digitsOnly(n));
    const cName = c?.name.trim() ?? '';
    const eName = e?.display.trim() ?? '';
    const name = cName !== '' ? cName : eName !== '' ? eName : n;
    const key = e && e.person.trim() !== '' ? `p:${e.person.trim()}` : `n:${name}`;
    const have = byKey.get(key);
    if (have) {
      if (!have.numbers.includes(n)) have.numbers.push(n);
      continue;
    }
    byKey.set(key, { name, unit: e?.unit ?? '', named: cName !== '' || eName !== '', colour: c ? c.colorIndex : hashColour(n), numbers: [n] });
  }
  const lower = (s: string) => s.toLowerCase();
  return [...byKey.values()]
    .map((p) => Object.freeze({ ...p, numbers: Object.freeze([...p.numbers]) }))
    .sort((a, b) => (a.named === b.named ? (lower(a.name) < lower(b.name) ? -1 : lower(a.name) > lower(b.name) ? 1 : 0) : a.named ? -1 : 1));
}

export interface GroupLike {
  readonly n: string;
  readonly m: readonly string[];
  readonly gid: string | null;
  can(word: string): boolean;
}

/**
 * "All" (the member's contacts), then each phone-book sub-list, then each
 * group (alarm-capable bound groups first); empty targets are left out. The
 * sub-lists and groups take their members from every listed person.
 */
export function buildTargets(
  persons: readonly AlarmPerson[],
  cache: DirCache | null,
  entries: ReadonlyMap<string, DirEntry>,
  groups: readonly GroupLike[],
  contactNumbers: readonly string[],
): AlarmTarget[] {
  const all = new Set(persons.flatMap((p) => p.numbers));
  const contacts = new Set(contactNumbers.map(digitsOnly));
  const out: AlarmTarget[] = [{ kind: 'all', label: tL('All', 'Alle'), numbers: new Set([...all].filter((n) => contacts.has(digitsOnly(n)))) }];
  for (const sl of cache?.sublists ?? []) {
    const set = new Set([...all].filter((n) => entries.get(digitsOnly(n))?.sublistIds.includes(sl.id) === true));
    if (set.size > 0) out.push({ kind: 'sublist', label: sl.name, numbers: set });
  }
  const bound = (g: GroupLike) => (g.gid ?? '') !== '' && g.can('alarm');
  const sorted = [...groups].sort((a, b) => {
    if (bound(a) !== bound(b)) return bound(a) ? -1 : 1;
    const x = a.n.toLowerCase();
    const y = b.n.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  for (const g of sorted) {
    const members = new Set(g.m.map(digitsOnly));
    const set = new Set([...all].filter((n) => members.has(digitsOnly(n))));
    if (set.size > 0) out.push({ kind: 'group', label: g.n, numbers: set });
  }
  return out;
}

export type Mark = 'all' | 'some' | 'none';

export function markOf(selected: ReadonlySet<string>, numbers: Iterable<string>): Mark {
  let inSel = 0;
  let total = 0;
  for (const n of numbers) {
    total += 1;
    if (selected.has(n)) inSel += 1;
  }
  return total > 0 && inSel === total ? 'all' : inSel > 0 ? 'some' : 'none';
}

/** The page's sender line: the name the member saved for the number, with the number; the number alone without one. */
export function senderText(from: string, savedName: string | null | undefined): string {
  const name = savedName?.trim() ?? '';
  return name !== '' ? `${tL('from', 'von')} ${name} · ${from}` : `${tL('from', 'von')} ${from}`;
}

/** The word that tells a phone-book sub-list and a group of the same name apart. */
export function targetKindWord(kind: TargetKind): string {
  return kind === 'all' ? tL('Contacts', 'Kontakte') : kind === 'sublist' ? tL('Phone book', 'Telefonbuch') : tL('Group', 'Gruppe');
}

/** A target fully selected is cleared; otherwise all of it is added. */
export function toggleTarget(selected: ReadonlySet<string>, t: AlarmTarget): Set<string> {
  const next = new Set(selected);
  if (markOf(selected, t.numbers) === 'all') for (const n of t.numbers) next.delete(n);
  else for (const n of t.numbers) next.add(n);
  return next;
}

/** A person with any number selected is cleared; otherwise all its numbers are added. */
export function togglePerson(selected: ReadonlySet<string>, p: AlarmPerson): Set<string> {
  const next = new Set(selected);
  const any = p.numbers.some((n) => selected.has(n));
  for (const n of p.numbers) {
    if (any) next.delete(n);
    else next.add(n);
  }
  return next;
}

export interface PresenceSets {
  readonly onlineIds: ReadonlySet<string>;
  readonly wakeableIds: ReadonlySet<string>;
  readonly wakeUnprovenIds: ReadonlySet<string>;
}

const kReachOrder: readonly Reach[] = ['online', 'wakeable', 'unproven', 'offline'];

/** The best reachability among the person's numbers; offline without a line. */
export function reachOf(p: AlarmPerson, line: PresenceSets | null): Reach {
  let best = 3;
  for (const n of p.numbers) {
    const r = !line ? 3 : line.onlineIds.has(n) ? 0 : line.wakeableIds.has(n) ? 1 : line.wakeUnprovenIds.has(n) ? 2 : 3;
    best = Math.min(best, r);
  }
  return kReachOrder[best]!;
}

/** Persons that pass the search: an empty search passes all; else name, unit or a number holds it. */
export function searchPersons(persons: readonly AlarmPerson[], q: string): AlarmPerson[] {
  const s = q.trim().toLowerCase();
  if (s === '') return [...persons];
  return persons.filter((p) => p.name.toLowerCase().includes(s) || p.unit.toLowerCase().includes(s) || p.numbers.some((n) => n.includes(s)));
}

/** The search field shows only for long lists. */
export const kSearchFromPersons = 13;

export function levelColour(level: number): string {
  return level <= kAlarmLevelEmergency ? kAlarmRed : kAlarmAmber;
}

export function pageColour(level: number): string {
  return levelColour(level);
}

export function levelName(level: number): string {
  return level <= kAlarmLevelEmergency ? tL('Emergency (P1)', 'Notruf (P1)') : tL('Deployment (P2)', 'Einsatz (P2)');
}

export function fireLabel(level: number, count: number): string {
  if (count === 0) return tL('NO RECIPIENTS SELECTED', 'KEINE EMPFÄNGER GEWÄHLT');
  return level <= kAlarmLevelEmergency
    ? tLf('EMERGENCY TO {0} — HOLD', 'NOTRUF AN {0} — HALTEN', [count])
    : tLf('ALARM TO {0} — HOLD', 'ALARM AN {0} — HALTEN', [count]);
}

const kFiredForms: CountForms = {
  English: { one: 'Alarm raised to {0} recipient.', other: 'Alarm raised to {0} recipients.' },
  Deutsch: { other: 'Alarm an {0} Empfänger ausgelöst.' },
  Français: { one: 'Alarme déclenchée vers {0} destinataire.', other: 'Alarme déclenchée vers {0} destinataires.' },
  Italiano: { one: 'Allarme inviato a {0} destinatario.', other: 'Allarme inviato a {0} destinatari.' },
  Español: { one: 'Alarma enviada a {0} destinatario.', other: 'Alarma enviada a {0} destinatarios.' },
  Português: { one: 'Alarme enviado a {0} destinatário.', other: 'Alarme enviado a {0} destinatários.' },
  Русский: { one: 'Тревога отправлена {0} получателю.', other: 'Тревога отправлена {0} получателям.' },
  العربية: { other: 'أُطلق الإنذار — عدد المستلمين: {0}.' },
  Magyar: { other: 'Riasztás elküldve {0} címzettnek.' },
  Suomi: { other: 'Hälytys lähetetty {0} vastaanottajalle.' },
};

/** The snack after firing. */
export function firedText(lang: string, count: number): string {
  return countL(count, kFiredForms, lang);
}

export function pageHeading(level: number, test: boolean): string {
  const h = level <= kAlarmLevelEmergency ? tL('EMERGENCY (P1)', 'NOTRUF (P1)') : tL('DEPLOYMENT (P2)', 'EINSATZ (P2)');
  return test ? h + tL('  ·  TEST', '  ·  PROBE') : h;
}

export type StatusWord = 'coming' | 'notcoming' | 'delayed' | 'pending';

export function statusOf(s: string): StatusWord {
  return s === 'coming' || s === 'notcoming' || s === 'delayed' ? s : 'pending';
}

export function statusLabel(s: string): string {
  switch (statusOf(s)) {
    case 'coming':
      return tL('coming', 'kommt');
    case 'notcoming':
      return tL('not coming', 'kommt nicht');
    case 'delayed':
      return tL('delayed', 'verzögert');
    default:
      return tL('pending', 'offen');
  }
}

/** The small line under a person's name. */
export function personLine(p: AlarmPerson): string {
  const parts: string[] = [];
  if (p.unit !== '') parts.push(p.unit);
  parts.push(p.named ? p.numbers[0]! : tL('number only', 'nur Nummer'));
  if (p.numbers.length >= 2) parts.push(`${p.numbers.length} ${tL('devices', 'Geräte')}`);
  return parts.join(' · ');
}

/** "Recipients" counts: persons with a selected number, all persons, and the selected ones offline. */
export function recipientCounts(persons: readonly AlarmPerson[], selected: ReadonlySet<string>, line: PresenceSets | null): { chosen: number; all: number; offline: number } {
  let chosen = 0;
  let offline = 0;
  for (const p of persons) {
    if (!p.numbers.some((n) => selected.has(n))) continue;
    chosen += 1;
    if (reachOf(p, line) === 'offline') offline += 1;
  }
  return { chosen, all: persons.length, offline };
}
