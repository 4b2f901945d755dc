// The contacts tab's hooks for the browser benchmark: a large contact and
// group book, and typing into the tab's search a character per frame.

import { ContactBook, GroupBook, Session, UserGroup } from '../services/session/index.ts';
import { quoPrefix } from '../shared/quo_number.ts';
import { typingTimes } from './test_hook_frames.ts';

export interface ContactsTestHook {
  /** Adds n personal contacts and g groups of m members each (members drawn from those contacts). */
  seedContacts(n: number, g: number, m: number): Promise<void>;
  /** Types into the contacts tab's search a character per frame; each keystroke's time until the list is laid out. */
  benchContactsTyping(text: string): Promise<number[]>;
}

const kNames = ['Becker', 'Schulz', 'Wagner', 'Hoffmann', 'Koch', 'Richter', 'Klein', 'Wolf', 'Schröder', 'Neumann'];

async function seedContacts(n: number, g: number, m: number): Promise<void> {
  const p = quoPrefix(Session.active.number);
  const numbers = Array.from({ length: n }, (_, i) => `${p}-${String(300_000 + i).padStart(6, '0')}`);
  await Promise.all(numbers.map((num, i) => ContactBook.add(`${kNames[i % kNames.length]!} ${i}`, num, i % 8)));
  for (let k = 0; k < g; k++) {
    const members = Array.from({ length: m }, (_, j) => numbers[(k * 7 + j * 13) % n]!);
    await GroupBook.upsert(null, new UserGroup({ n: `Zug ${k}`, m: members, l: members[0]! }));
  }
}

async function benchContactsTyping(text: string): Promise<number[]> {
  const field = document.querySelector<HTMLInputElement>('[data-screen="contacts"] input');
  if (!field) throw new Error('the contacts tab is not open');
  // Reading the list's box forces its layout, so the time includes it.
  return typingTimes(field, text, () => {
    document.querySelector('[data-screen="contacts"] [data-list="contacts"], [data-screen="contacts"] [role="status"]')?.getBoundingClientRect();
  });
}

export function contactsTestHook(): ContactsTestHook {
  return { seedContacts, benchContactsTyping };
}
