// The view state of the global search: the query as typed and the two chips.
// The results are worked out again at every change, from what the engines
// hold right then; the screen does not follow the engines while it is open.

import { gMessenger, type Messenger } from '../../services/messaging/index.ts';
import { CallLog } from '../../services/rtc/index.ts';
import { ContactBook, Session } from '../../services/session/index.ts';
import { nowMs } from '../../platform/clock.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { globalSearch, type DateSel, type SearchResult, type TypeSel } from './global_search_rules.ts';
import { activeAccountOrNull, chatLookupHooks, contactByNumber } from './lookup.ts';

export class SearchScreenStore extends Listenable {
  query: string;
  dateSel: DateSel = 'all';
  typeSel: TypeSel = 'all';
  private _result: SearchResult | null = null;

  constructor(
    initialQuery = '',
    readonly m: Messenger = gMessenger,
  ) {
    super();
    this.query = initialQuery;
  }

  /** The own number whose conversations and calls are searched. */
  get owner(): string {
    return fmtQuo(activeAccountOrNull()?.number ?? '');
  }

  setQuery(q: string): void {
    if (q === this.query) return;
    this.query = q;
    this._changed();
  }

  setDate(sel: DateSel): void {
    if (sel === this.dateSel) return;
    this.dateSel = sel;
    this._changed();
  }

  setType(sel: TypeSel): void {
    if (sel === this.typeSel) return;
    this.typeSel = sel;
    this._changed();
  }

  private _changed(): void {
    this._result = null;
    this.notify();
  }

  /** The results for the current query and chips (worked out once per change). */
  result(): SearchResult {
    if (this._result) return this._result;
    const owner = this.owner;
    const convos = owner === '' ? [] : this.m.peersForOwner(owner).map((key) => ({ key, msgs: this.m.conversation(key, owner) }));
    this._result = globalSearch({
      query: this.query,
      dateSel: this.dateSel,
      typeSel: this.typeSel,
      contacts: [...ContactBook.all, ...(Session.demoMode.value ? chatLookupHooks.demoContacts() : [])],
      convos,
      calls: owner === '' ? [] : CallLog.entriesForOwner(owner),
      nameOf: (n) => contactByNumber(n)?.name ?? '',
      nowMs: nowMs(),
    });
    return this._result;
  }
}
