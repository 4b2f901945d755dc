// The contacts tab's own view state: the search text as typed, the open
// quick bars and the tiles a tap flipped. Nothing of it is stored.

import { Listenable } from '../../shared/notifier.ts';
import { queryOf, toggled, type Query } from './contacts_rules.ts';

export class ContactsStore extends Listenable {
  query = '';
  quick: ReadonlySet<string> = new Set();
  flipped: ReadonlySet<string> = new Set();
  rev = 0;

  private bump(): void {
    this.rev++;
    this.notify();
  }

  get parsed(): Query {
    return queryOf(this.query);
  }

  get searching(): boolean {
    return this.query.trim() !== '';
  }

  setQuery(text: string): void {
    // The field also reports on cursor moves: an unchanged text redraws nothing.
    if (text === this.query) return;
    const was = this.searching;
    this.query = text;
    // A tile starts over when the search turns on or off.
    if (was !== this.searching) this.flipped = new Set();
    this.bump();
  }

  toggleQuick(number: string): void {
    this.quick = toggled(this.quick, number);
    this.bump();
  }

  closeQuick(number: string): void {
    if (!this.quick.has(number)) return;
    this.toggleQuick(number);
  }

  flip(tile: string): void {
    this.flipped = toggled(this.flipped, tile);
    this.bump();
  }
}
