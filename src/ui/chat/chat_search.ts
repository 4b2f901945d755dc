// In-chat search: the view state of the search mode of one conversation
// screen. Typing settles for 220 ms before the conversation is searched
// (folded: letter case, umlauts and ß); the matches are kept newest first and
// stepped through older and newer, each brought into view. While search mode
// is on, the back action ends it instead of leaving the screen: it holds an
// empty entry on the navigator that the back action closes.
//
// The marks and the status line follow the query as of the last rebuild
// (after the debounce, a step or a clear); the count and the positions change
// only when the conversation is searched again, so messages that arrive
// meanwhile are marked but not counted.

import { getClock, type TimerId } from '../../platform/clock.ts';
import { Listenable } from '../../shared/notifier.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import type { ChatMsg } from '../../services/messaging/index.ts';
import { contactByNumber } from './lookup.ts';
import { kSearchDebounceMs, matchPositions, stepMatch } from './search_rules.ts';

/** Closes a navigator entry once it is open (its opening may still be queued). */
async function closeEntry(entry: Route<null>): Promise<void> {
  await gNavKey.settled();
  gNavKey.entries.find((e) => e.route === (entry as Route<never>))?.handle.pop(null);
}

/** What the search reads of its conversation and asks of it. */
export interface ChatSearchHost {
  /** The conversation screen is showing. */
  readonly shown: boolean;
  readonly isGroup: boolean;
  all(): readonly ChatMsg[];
  scrollToMatch(id: string): void;
}

export class ChatSearch extends Listenable {
  searching = false;
  /** The field's text as last typed. */
  query = '';
  /** The query as of the last rebuild: what the marks and the status line use. */
  shown = '';
  /** Positions in the conversation of the matching messages, newest first. */
  matches: number[] = [];
  pos = 0;
  /** Counts the openings, so the field starts empty each time. */
  session = 0;

  private _timer: TimerId | null = null;
  /** The empty navigator entry that the back action closes while searching. */
  private _entry: Route<null> | null = null;

  constructor(private readonly store: ChatSearchHost) {
    super();
  }

  private _rebuild(): void {
    this.shown = this.query;
    this.notify();
  }

  open(): void {
    if (this.searching || !this.store.shown) return;
    this.searching = true;
    this.session++;
    this.query = '';
    this.matches = [];
    this.pos = 0;
    this._rebuild();
    if (!gNavKey.attached) return;
    const opened = this.session;
    const entry: Route<null> = { name: 'chat-search', build: () => null };
    this._entry = entry;
    void gNavKey
      .showDialog<null>(entry)
      .then(() => {
        // Closed by the back action (or by the exit below, which has ended the search already).
        if (this.session === opened) this.exit();
      });
  }

  exit(): void {
    if (!this.searching) return;
    getClock().clearTimeout(this._timer);
    this._timer = null;
    this.searching = false;
    this.query = '';
    this.matches = [];
    this.pos = 0;
    this._rebuild();
    const entry = this._entry;
    this._entry = null;
    if (entry) void closeEntry(entry);
  }

  /** Each change of the field. */
  changed(text: string): void {
    if (!this.searching) return;
    this.query = text;
    const clock = getClock();
    clock.clearTimeout(this._timer);
    this._timer = clock.setTimeout(() => {
      this._timer = null;
      if (!this.store.shown || !this.searching) return;
      this.recompute();
      this.jump();
    }, kSearchDebounceMs);
  }

  /** The clear button: the marks and the hint go at once; the matches stay until the search runs again. */
  clear(): void {
    this.changed('');
    this._rebuild();
  }

  recompute(): void {
    const s = this.store;
    this.matches = matchPositions(s.all(), this.query, s.isGroup, (n) => contactByNumber(n)?.name ?? null);
    this.pos = 0;
    this._rebuild();
  }

  /** One match older (+1) or newer (−1); at either end the same match is brought into view again. */
  step(d: number): void {
    if (this.matches.length === 0) return;
    this.pos = stepMatch(this.pos, this.matches.length, d);
    this._rebuild();
    this.jump();
  }

  /** The message id of the current match, or null. */
  currentId(): string | null {
    if (!this.searching || this.matches.length === 0) return null;
    const p = this.matches[this.pos];
    return p === undefined ? null : (this.store.all()[p]?.id ?? null);
  }

  /** The text the bubbles mark: the query as of the last rebuild while searching. */
  get needle(): string {
    return this.searching ? this.shown : '';
  }

  /** Brings the current match into view; a position past the end of the list (messages removed meanwhile) does nothing. */
  jump(): void {
    const id = this.currentId();
    if (id !== null) this.store.scrollToMatch(id);
  }

  dispose(): void {
    getClock().clearTimeout(this._timer);
    this._timer = null;
    if (this.searching) this.exit();
  }
}
