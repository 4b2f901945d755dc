// A list of records kept per account id as one plain JSON preference
// ("<prefix><account id>"): the shape shared by the contact and group books.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { isPlainObject, parseLossless } from '../../shared/json.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { nochmalGelesen, UnreadGuard } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { errText } from '../../shared/errors.ts';

const kTag = '🗂️';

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
  /** A load still reading past the cache or moving the old key; changes wait for it. */
  private _settling: Promise<void> | null = null;
  private _gen = 0;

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

  /**
   * Changes the list in memory, then writes it and notifies; `change` answers
   * false for no change. Answers whether the list is stored (also when nothing changed).
   */
  async mutate(change: (list: T[]) => boolean): Promise<boolean> {
    for (let s = this._settling; s; s = this._settling === s ? null : this._settling) await s;
    if (!change(this._list)) return true;
    const ok = await this._save();
    this.rev.bump();
    return ok;
  }

  // The first read is synchronous (the preference cache), so a later switch is never overtaken by an earlier one.
  private async _loadFor(accountId: string): Promise<void> {
    const gen = ++this._gen;
    this._loadedId = accountId;
    this._list = [];
    this._guard.reset(null);
    const p = this._prefs;
    let settling: Promise<void> | null = null;
    if (p) {
      const key = this.cfg.prefix + accountId;
      const old = p.getString(this.cfg.oldKey);
      const migrate = old && !p.has(key) ? old : null;
      const r = this._read(migrate ?? p.get(key));
      this._list = r.items;
      if (migrate !== null || r.unread) settling = this._settle(p, gen, key, migrate, r.unread);
    }
    this._settling = settling;
    if (settling) await settling;
    if (gen === this._gen) this._settling = null;
    this.rev.bump();
  }

  private _read(stored: PrefValue | undefined): { items: T[]; unread: boolean } {
    if (stored === undefined || stored === '') return { items: [], unread: false };
    if (typeof stored !== 'string') return { items: [], unread: true };
    const r = readJsonList(stored, this.cfg.parse);
    return { items: r.items, unread: r.unread !== null };
  }

  /** A list that did not read cleanly read once more as stored, and the old key moved. */
  private async _settle(p: Prefs, gen: number, key: string, migrate: string | null, unread: boolean): Promise<void> {
    let text = migrate;
    if (unread) {
      const stored = await nochmalGelesen(p, migrate !== null ? this.cfg.oldKey : key);
      if (gen === this._gen) {
        const r = this._read(stored);
        this._list = r.items;
        // What is kept aside before the next write is the value as storage holds it.
        if (r.unread && stored !== undefined) this._guard.reset(stored);
      }
      if (migrate !== null && typeof stored === 'string' && stored !== '') text = stored;
    }
    if (text !== null) await this._migrate(p, key, text);
  }

  /** The single-account form goes only once the account's key is stored and reads back as written. */
  private async _migrate(p: Prefs, key: string, old: string): Promise<void> {
    const what = `${this.cfg.what}-Umzug`;
    try {
      await p.setString(key, old);
      const back = await p.readStored(key);
      if (back !== old) throw new Error('nicht rücklesbar');
      await p.remove(this.cfg.oldKey);
    } catch (e) {
      Diag.log(kTag, `${what}: alter Bestand bleibt bis zum nächsten Start (${errText(e)})`);
    }
  }

  private async _save(): Promise<boolean> {
    const p = this._prefs;
    const id = this._loadedId;
    if (!p || id === null) return false;
    // The snapshot is taken now: a switch while the write waits must not move these records to another account.
    const text = JSON.stringify(this._list.map(this.cfg.encode));
    const what = `${this.cfg.what} „${id}"`;
    const may = await this._guard.ready(p, () => `${this.cfg.oldKey}.kept.${platform.clock.now()}:${id}`, what);
    if (!may) return false;
    try {
      await p.setString(this.cfg.prefix + id, text);
      return true;
    } catch (e) {
      // The list in memory stands; the next change writes it again.
      Diag.log(kTag, `${what} nicht gespeichert (nächster Versuch bei der nächsten Änderung): ${errText(e)}`);
      return false;
    }
  }
}
