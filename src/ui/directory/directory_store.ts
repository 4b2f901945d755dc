// The member screen's own state: the shown book, the query and the chosen
// sub-list. The phone book engine stays the owner of the book; the store reads
// its cache at once, then reloads it with the open roster.

import { fetchOpenRoster, type RosterEntry } from '../../services/server/index.ts';
import { ContactBook, Session } from '../../services/session/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import type { DirCacheResult, DirEntry, DirLoadResult } from './dir_model.ts';
import { afterReload, contactOfEntry, filterRows, groupEntries, keepGroups, prepareBook, type PersonGroup, type PreparedRow, type ShownBook } from './directory_rules.ts';
import { loadTenantDirectory, loadTenantDirectoryCache } from './phone_book.ts';

export interface DirectoryDeps {
  loadCache(): Promise<DirCacheResult | null>;
  load(): Promise<DirLoadResult>;
  roster(): Promise<RosterEntry[] | null>;
  contactNumbers(): string[];
  addContact(name: string, number: string, colour: number): Promise<unknown>;
}

export const appDirectoryDeps = (): DirectoryDeps => ({
  loadCache: loadTenantDirectoryCache,
  load: loadTenantDirectory,
  roster: async () => (await fetchOpenRoster(Session.active.appToken.trim()))?.entries ?? null,
  contactNumbers: () => ContactBook.all.map((c) => c.number),
  addContact: (name, number, colour) => ContactBook.add(name, number, colour),
});

export class DirectoryStore extends Listenable {
  book: ShownBook = { loading: true, error: '', sublists: [], entries: [], rosterDigits: new Set() };
  query: string;
  selected = '';
  /** A reload has answered since the screen opened. */
  settled = false;
  private _shown = false;
  private _rows: PreparedRow[] | null = null;
  /** The last filter and its rows: a query that extends it filters those rows only. */
  private _last: { selected: string; query: string; rows: PreparedRow[]; groups: PersonGroup[] } | null = null;

  constructor(
    initialQuery: string,
    private readonly deps: DirectoryDeps,
  ) {
    super();
    this.query = initialQuery;
  }

  get shown(): boolean {
    return this._shown;
  }

  async open(): Promise<void> {
    this._shown = true;
    const c = await this.deps.loadCache().catch(() => null);
    if (c && this._shown) {
      this._set({ ...this.book, loading: false, sublists: c.sublists, entries: c.entries, version: c.version });
    }
    await this.reload();
  }

  close(): void {
    this._shown = false;
  }

  async reload(): Promise<void> {
    if (this.book.entries.length === 0 && this.book.sublists.length === 0 && !this.book.loading) this._set({ ...this.book, loading: true });
    const load = await this.deps.load();
    const roster = await this.deps.roster().catch(() => null);
    if (!this._shown) return;
    this.settled = true;
    this._set(afterReload(this.book, load, roster));
  }

  setQuery(q: string): void {
    // The field also reports on cursor moves: an unchanged text redraws nothing.
    if (q === this.query) return;
    this.query = q;
    this.notify();
  }

  /** Choosing the selected chip again keeps it; '' is "All". */
  select(id: string): void {
    this.selected = id;
    this.notify();
  }

  /** The rows of the list; computed once per change of book, filter or query. */
  get groups(): PersonGroup[] {
    return this.groupsFor(this.selected, this.query);
  }

  groupsFor(selected: string, query: string): PersonGroup[] {
    const last = this._last;
    if (last && last.selected === selected && last.query === query) return last.groups;
    this._rows ??= prepareBook(this.book.entries);
    const narrower = last !== null && last.selected === selected && query.toLowerCase().includes(last.query.toLowerCase());
    const rows = filterRows(narrower ? last.rows : this._rows, selected, query);
    const groups = keepGroups(last?.groups ?? [], groupEntries(rows.map((r) => r.e)));
    this._last = { selected, query, rows, groups };
    return groups;
  }

  /** Adds the entry to the personal contacts; answers the snackbar's text. */
  async addToContacts(e: DirEntry): Promise<string> {
    const c = contactOfEntry(e, this.deps.contactNumbers().length);
    await this.deps.addContact(c.name, c.number, c.colour);
    if (this._shown) this.notify();
    return c.name;
  }

  private _set(b: ShownBook): void {
    this.book = b;
    this._rows = null;
    this._last = null;
    this.notify();
  }
}
