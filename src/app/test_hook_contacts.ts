// The contacts tab's hooks for the browser benchmark: a large contact and
// group book, and typing into the tab's search a character per frame.

import { ContactBook, GroupBook, Session, UserGroup } from '../services/session/index.ts';
import { quoPrefix } from '../shared/quo_number.ts';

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
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const times: number[] = [];
  let typed = '';
  for (const ch of text) {
    typed += ch;
    await new Promise<number>((r) => requestAnimationFrame(r));
    const t0 = performance.now();
    setValue.call(field, typed);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise<void>((r) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => r();
      c.port2.postMessage(0);
    });
    // Reading the list's box forces its layout, so the time includes it.
    const list = document.querySelector('[data-screen="contacts"] [data-list="contacts"], [data-screen="contacts"] [role="status"]');
    list?.getBoundingClientRect();
    times.push(performance.now() - t0);
  }
  return times;
}

export function contactsTestHook(): ContactsTestHook {
  return { seedContacts, benchContactsTyping };
}
