// The demo mode's built-in people: 40 contacts, seven groups with their leads
// and deputies. Held in memory only and editable while the process runs
// (deleting a contact); nothing of it is stored, and leaving demo mode does
// not reset it.

import { RevNotifier } from '../../shared/notifier.ts';
import { Contact } from './contact_book.ts';

const kNames: readonly string[] = [
  'A. Becker', 'M. Schulz', 'K. Wagner', 'S. Hoffmann', 'T. Koch',
  'L. Richter', 'J. Klein', 'P. Wolf', 'N. Schröder', 'F. Neumann',
  'H. Schwarz', 'C. Zimmermann', 'B. Braun', 'R. Krüger', 'E. Hofmann',
  'D. Hartmann', 'G. Lange', 'I. Schmitt', 'O. Werner', 'U. Krause',
  'V. Meier', 'W. Lehmann', 'Y. Schmid', 'Z. Schulze', 'A. Maier',
  'B. Köhler', 'C. Herrmann', 'D. König', 'E. Walter', 'F. Mayer',
  'G. Huber', 'H. Kaiser', 'I. Fuchs', 'J. Peters', 'K. Lang',
  'L. Scholz', 'M. Möller', 'N. Weiß', 'O. Jung', 'P. Hahn',
];

/** Eight blocks of five numbers; a block shares its first four digits. */
const kBlocks: readonly string[] = ['4711', '4712', '4720', '4731', '4805', '4806', '4812', '4900'];

const kUnverified: ReadonlySet<number> = new Set([4, 14, 27, 33]);

export const kDemoContacts: readonly Contact[] = Object.freeze(
  kNames.map((name, i) => {
    const number = `QUO · ${kBlocks[Math.floor(i / 5)]!} ${String(101 + (i % 5) * 11)}`;
    return new Contact(name, number, !kUnverified.has(i), i % 8);
  }),
);

/** Group name → member indexes, in this order. */
export const kGroups = new Map<string, number[]>([
  ['Emergency-Test', [0, 5, 10, 15, 20, 25]],
  ['Einsatzleitung', [0, 1, 2, 3, 4]],
  ['Team A', [5, 4, 6, 7, 8, 9]],
  ['Team B', [10, 6, 11, 12, 13, 14]],
  ['Technik', [15, 1, 16, 17, 18, 19]],
  ['Verwaltung', [20, 21, 11, 22, 23, 24]],
  ['Außendienst', [25, 16, 22, 26, 27, 28, 29]],
]);

/** Group name → the lead's index: the first member of each group. */
export const kGroupLead = new Map<string, number>([...kGroups].map(([g, m]) => [g, m[0]!]));

/** Group name → the deputy's index; the demo contacts screen sets them. */
export const kGroupDeputy = new Map<string, number>();

export const kDeletedContacts = new Set<number>();

/** Raised after every change of the demo contacts and groups. */
export const contactsRev = new RevNotifier();

export function deleteContact(i: number): void {
  kDeletedContacts.add(i);
  for (const g of [...kGroups.keys()]) {
    const members = kGroups.get(g)!.filter((m) => m !== i);
    kGroups.set(g, members);
    if (kGroupDeputy.get(g) === i) kGroupDeputy.delete(g);
    if (kGroupLead.get(g) !== i) continue;
    if (members.length > 0) {
      kGroupLead.set(g, members[0]!);
    } else {
      kGroups.delete(g);
      kGroupLead.delete(g);
      kGroupDeputy.delete(g);
    }
  }
  contactsRev.bump();
}

export function aliveContactCount(): number {
  let gone = 0;
  for (const i of kDeletedContacts) if (i >= 0 && i < kDemoContacts.length) gone++;
  return kDemoContacts.length - gone;
}

/** The contacts in no group and not deleted, ascending. */
export function singleContacts(): number[] {
  const grouped = new Set<number>();
  for (const m of kGroups.values()) for (const i of m) grouped.add(i);
  const out: number[] = [];
  for (let i = 0; i < kDemoContacts.length; i++) if (!grouped.has(i) && !kDeletedContacts.has(i)) out.push(i);
  return out;
}

const kInitialGroups: ReadonlyArray<readonly [string, readonly number[]]> = [...kGroups].map(([g, m]) => [g, [...m]] as const);

export function _resetDemoDataForTest(): void {
  kGroups.clear();
  for (const [g, m] of kInitialGroups) kGroups.set(g, [...m]);
  kGroupLead.clear();
  for (const [g, m] of kGroups) kGroupLead.set(g, m[0]!);
  kGroupDeputy.clear();
  kDeletedContacts.clear();
}
