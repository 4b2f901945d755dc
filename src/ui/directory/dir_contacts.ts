// The member's personal contacts as the alarm, reachability and call screens
// read them (not the phone book): the contact book, plus the demo contacts in
// demo mode, and their numbers.

import { ContactBook, kDemoContacts, Session, type Contact } from '../../services/session/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';

export function directoryContacts(): Contact[] {
  return [...ContactBook.all, ...(Session.demoMode.value ? kDemoContacts : [])];
}

/** Distinct display-form numbers without the own one and empty ones, sorted as plain text. */
export function directoryNumbersOf(numbers: Iterable<string>, own: string): string[] {
  const o = fmtQuo(own);
  const taken = new Set<string>();
  for (const n of numbers) {
    const f = fmtQuo(n);
    if (f !== '' && f !== o) taken.add(f);
  }
  return [...taken].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export function directoryNumbers(own: string): string[] {
  return directoryNumbersOf(
    directoryContacts().map((c) => c.number),
    own,
  );
}
