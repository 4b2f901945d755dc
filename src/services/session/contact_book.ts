// The active account's personal contacts, a plain JSON preference per account id.

import { jsonInt } from '../../shared/json.ts';
import type { RevNotifier } from '../../shared/notifier.ts';
import { AccountBook } from './account_book.ts';
import { Session } from './session.ts';
import { textForm } from '../keys/index.ts';

export interface ContactJson {
  a: string;
  n: string;
  v: boolean;
  c: number;
}

export class Contact {
  constructor(
    readonly name: string,
    readonly number: string,
    readonly verified: boolean = false,
    readonly colorIndex: number = 0,
  ) {}

  static fromJson(j: Record<string, unknown>): Contact {
    return new Contact(textForm(j['a']), textForm(j['n']), j['v'] === true, jsonInt(j['c']) ?? 0);
  }

  toJson(): ContactJson {
    return { a: this.name, n: this.number, v: this.verified, c: this.colorIndex };
  }

  /** First letters of the first and last word (dots removed), else the first two characters; upper case. */
  get initials(): string {
    const parts = this.name.replace(/\./g, '').split(' ');
    const first = (s: string) => [...s][0] ?? '';
    if (parts.length >= 2) return (first(parts[0]!) + first(parts[parts.length - 1]!)).toUpperCase();
    return [...this.name].slice(0, 2).join('').toUpperCase();
  }
}

function newBook(): AccountBook<Contact> {
  return new AccountBook<Contact>({
    oldKey: 'user_contacts',
    prefix: 'user_contacts:',
    what: 'Kontakte',
    parse: Contact.fromJson,
    encode: (c) => c.toJson(),
  });
}

export class ContactBook {
  private constructor() {}

  private static _book = newBook();

  static get rev(): RevNotifier {
    return ContactBook._book.rev;
  }

  /** The account id whose contacts are loaded; null before init. */
  static get loadedId(): string | null {
    return ContactBook._book.loadedId;
  }

  static init(): Promise<void> {
    return ContactBook._book.init(Session.active.id);
  }

  static switchTo(accountId: string): Promise<void> {
    return ContactBook._book.switchTo(accountId);
  }

  static get all(): readonly Contact[] {
    return ContactBook._book.items;
  }

  /** Answers whether the list is stored. */
  static add(name: string, number: string, colorIndex: number): Promise<boolean> {
    const c = new Contact(name.trim(), number.trim(), false, Number.isFinite(colorIndex) ? Math.trunc(colorIndex) : 0);
    return ContactBook._book.mutate((list) => {
      list.push(c);
      return true;
    });
  }

  /** Answers whether the list is stored (also for an index outside it: nothing to store). */
  static removeAt(index: number): Promise<boolean> {
    return ContactBook._book.mutate((list) => {
      if (!Number.isInteger(index) || index < 0 || index >= list.length) return false;
      list.splice(index, 1);
      return true;
    });
  }

  static _resetForTest(): void {
    ContactBook._book = newBook();
  }
}
