// A list of records kept per account id as one plain JSON preference
// ("<prefix><account id>"): the shape shared by the contact and group books.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { isPlainObject, parseLossless } from '../../shared/json.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { UnreadGuard } from '../keys/index.ts';

/** Reads a stored JSON array element by element; the first bad element ends it. `unread` is the text when it was not read completely. */
export function readJsonList<T>(raw: string, parse: (j: Record<string, unknown>) => T): { items: T[]; unread: string | null } {
  const items: T[] = [];
  const list = parseLossless(raw);
  if (!Array.isArray(list)) return { items, unread: raw };
  for (const el of list) {
    if (!isPlainObject(el)) return { items, unread: raw };
    try {
      items.push(parse(el));
    } catch {
      return { items, unread: raw };
    }
  }
  return { items, unread: null };
}

export interface AccountBookSpec<T> {
  /** Key of the older single-account form. */
  oldKey: string;
  /** Key prefix; the account id follows. */
  prefix: string;
  /** Name in log lines. */
  what: string;
  parse: (j: Record<string, unknown>) => T;
  encode: (item: T) => unknown;
}

export class AccountBook<T> {
  readonly rev = new RevNotifier();
  private _prefs: Prefs | null = null;
  private _list: T[] = [];
  private _loadedId: string | null = null;
  private readonly _guard = new UnreadGuard();

  constructor(private readonly cfg: AccountBookSpec<T>) {}

  get loadedId(): string | null {
    return this._loadedId;
  }

  get items(): readonly T[] {
    return Object.freeze([...this._list]);
  }

  get length(): number {
    return this._list.length;
  }

  async init(accountId: string): Promise<void> {
    try {
      this._prefs = await prefsReady();
    } catch {
      this._prefs = null;
    }
    await this._loadFor(accountId);
  }

  async switchTo(accountId: string): Promise<void> {
    if (accountId === this._loadedId) return;
    await this._loadFor(accountId);
  }

  /** Changes the list in memory, then writes it and notifies; `change` answers false for no change. */
  async mutate(change: (list: T[]) => boolean): Promise<void> {
    if (!change(this._list)) return;
    await this._save();
    this.rev.bump();
  }

  // The read itself is synchronous (the preference cache), so a later switch is never overtaken by an earlier one.
  private async _loadFor(accountId: string): Promise<void> {
    this._loadedId = accountId;
    this._list = [];
    this._guard.reset(null);
    const p = this._prefs;
    let migrated: Promise<unknown> = Promise.resolve();
    if (p) {
      const key = this.cfg.prefix + accountId;
      const old = p.getString(this.cfg.oldKey);
      if (old && !p.has(key)) migrated = Promise.all([p.setString(key, old), p.remove(this.cfg.oldKey)]);
      const raw = p.getString(key) ?? '';
      if (raw !== '') {
        const r = readJsonList(raw, this.cfg.parse);
        this._list = r.items;
        this._guard.reset(r.unread);
      }
    }
    this.rev.bump();
    await migrated.catch(() => undefined);
  }

  private async _save(): Promise<void> {
    const p = this._prefs;
    const id = this._loadedId;
    if (!p || id === null) return;
    // The snapshot is taken now: a switch while the write waits must not move these records to another account.
    const text = JSON.stringify(this._list.map(this.cfg.encode));
    const may = await this._guard.ready(p, () => `${this.cfg.oldKey}.kept.${platform.clock.now()}:${id}`, `${this.cfg.what} „${id}"`);
    if (!may) return;
    try {
      await p.setString(this.cfg.prefix + id, text);
    } catch {
      // The list in memory stands; the next change writes it again.
    }
  }
}
