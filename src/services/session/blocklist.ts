// The numbers each own number has blocked, encrypted with that account's vault
// key. Owners and peers are keyed by their digits. A list enters memory at its
// first use; every question about it waits for that load, so a sender is never
// taken as not blocked merely because the list was not read yet. A load that
// fails for a passing reason (preferences, key store) is not kept: the question
// fails, the next one reads again, and nothing is saved over the stored list.

import { platform, prefsReady } from '../../platform/index.ts';
import { tryParseJson } from '../../shared/json.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import type { PrefValue } from '../../platform/prefs.ts';
import { gVault, MandateVault, nochmalGelesen, textForm, UnreadGuard } from '../keys/index.ts';
import { errText } from '../../shared/errors.ts';
import { SerialRuns } from '../../shared/serial_runs.ts';

const kTag = '🚫';

function digits(text: string | null | undefined): string {
  return (text ?? '').replace(/[^0-9]/g, '');
}



export class BlockList {
  static readonly instance = new BlockList();

  private _rev = new RevNotifier();
  /** Owner digits → the owner text first used for them (names the preference and the vault key). */
  private _handles = new Map<string, string>();
  private _sets = new Map<string, Set<string>>();
  private _loading = new Map<string, Promise<Set<string>>>();
  private _guards = new Map<string, UnreadGuard>();
  private _saves = new SerialRuns<string>();

  get rev(): RevNotifier {
    return this._rev;
  }

  /** Whether the owner's list is in memory. */
  isLoaded(owner: string): boolean {
    return this._sets.has(digits(owner));
  }

  /** Loads each owner's list; one owner's failure does not stop the others. */
  async preload(owners: readonly string[]): Promise<void> {
    await Promise.all(owners.map((o) => this._load(o).catch(() => undefined)));
  }

  /**
   * Whether the owner has blocked the peer; loads the owner's list first.
   * Rejects while the list cannot be read, or was read but did not decrypt or
   * decode (until a change replaces it), so a blocked sender is never let
   * through as not blocked (the receive path keeps the message for later).
   */
  async isBlocked(owner: string, peer: string | null | undefined): Promise<boolean> {
    const pd = digits(peer);
    if (pd === '') return false;
    const set = await this._load(owner);
    if (set.has(pd)) return true;
    const od = digits(owner);
    if (this._guards.has(od)) throw new Error(`Sperrliste ${this._handles.get(od) ?? owner} nicht korrekt lesbar`);
    return false;
  }

  /** Adds the peer's digits; nothing for an empty peer, the owner's own number or an owner without digits. Answers whether the list was stored. */
  async block(owner: string, peer: string): Promise<boolean> {
    const od = digits(owner);
    const pd = digits(peer);
    if (pd === '' || od === '' || pd === od) return false;
    const set = await this._loadOrNull(owner);
    if (!set) return false;
    set.add(pd);
    const ok = await this._save(od);
    this._rev.bump();
    return ok;
  }

  /** Removes the peer's digits; answers whether the list was stored. */
  async unblock(owner: string, peer: string): Promise<boolean> {
    const od = digits(owner);
    if (od === '') return false;
    const set = await this._loadOrNull(owner);
    if (!set) return false;
    set.delete(digits(peer));
    const ok = await this._save(od);
    this._rev.bump();
    return ok;
  }

  /** The owner's blocked numbers, sorted as texts; empty while the list cannot be read. */
  async list(owner: string): Promise<string[]> {
    return [...((await this._loadOrNull(owner)) ?? [])].sort();
  }

  /** The owner's set, or null when it cannot be read now (already logged). */
  private async _loadOrNull(owner: string): Promise<Set<string> | null> {
    try {
      return await this._load(owner);
    } catch {
      return null;
    }
  }

  private _load(owner: string): Promise<Set<string>> {
    const od = digits(owner);
    if (od === '') return Promise.resolve(new Set());
    if (!this._handles.has(od)) this._handles.set(od, owner.trim());
    const set = this._sets.get(od);
    if (set) return Promise.resolve(set);
    let loading = this._loading.get(od);
    if (!loading) {
      loading = this._read(od).finally(() => this._loading.delete(od));
      this._loading.set(od, loading);
    }
    return loading;
  }

  /** Fails, caching nothing, when the preferences or the owner's key cannot be read now. */
  private async _read(od: string): Promise<Set<string>> {
    const handle = this._handles.get(od)!;
    const name = MandateVault.ns('blocked', handle);
    let set: Set<string> | null;
    let stored: PrefValue | undefined;
    try {
      const prefs = await prefsReady();
      stored = prefs.get(name);
      set = await this._decode(handle, stored);
      // Asked again as stored: a read that came back garbled once must not decide what is kept aside or written.
      if (set === null) {
        stored = await nochmalGelesen(prefs, name);
        set = await this._decode(handle, stored);
      }
    } catch (e) {
      Diag.log(kTag, `Sperrliste ${handle} nicht lesbar: ${errText(e)}`);
      throw e;
    }
    if (set === null) {
      Diag.log(kTag, `Sperrliste ${handle} nicht entschlüsselbar — wird vor dem nächsten Speichern beiseitegelegt`);
      const g = new UnreadGuard();
      g.reset(stored!);
      this._guards.set(od, g);
      set = new Set();
    }
    set.delete('');
    this._sets.set(od, set);
    return set;
  }

  /** The numbers of a stored list; null when it is there but does not decrypt or decode; fails when the key cannot be had now. */
  private async _decode(handle: string, stored: PrefValue | undefined): Promise<Set<string> | null> {
    const set = new Set<string>();
    if (stored === undefined || stored === '') return set;
    if (typeof stored !== 'string') return null;
    // The key first: `dec` answers null for a key store that failed once as
    // for a text that does not decrypt, and only the latter is kept aside.
    await gVault.keyFor(handle);
    const text = await gVault.dec(handle, stored);
    const list = text === null ? undefined : tryParseJson(text);
    if (!Array.isArray(list)) return null;
    for (const v of list) set.add(digits(textForm(v)));
    return set;
  }

  /** One save at a time per owner; a change during a save is written by a further round. */
  private _save(od: string): Promise<boolean> {
    return this._saves.run(od, () => this._saveOnce(od));
  }

  private async _saveOnce(od: string): Promise<boolean> {
    const handle = this._handles.get(od) ?? '';
    const set = this._sets.get(od);
    // A list never read is never written: it would replace the stored one.
    if (!set) return false;
    const list = [...set].sort();
    let cipher: string;
    try {
      cipher = await gVault.enc(handle, JSON.stringify(list));
    } catch (e) {
      Diag.log(kTag, `Sperrliste ${handle} nicht gespeichert (Tresor): ${errText(e)}`);
      return false;
    }
    try {
      const prefs = await prefsReady();
      const guard = this._guards.get(od);
      if (guard) {
        const what = `Sperrliste ${handle}`;
        const may = await guard.ready(prefs, () => MandateVault.ns(`blocked.kept.${platform.clock.now()}`, handle), what);
        if (!may) return false;
        this._guards.delete(od);
      }
      await prefs.setString(MandateVault.ns('blocked', handle), cipher);
      return true;
    } catch (e) {
      Diag.log(kTag, `Sperrliste ${handle} nicht gespeichert: ${errText(e)}`);
      return false;
    }
  }

  /** Back to the state at process start. */
  _resetForTest(): void {
    this._rev = new RevNotifier();
    this._handles.clear();
    this._sets.clear();
    this._loading.clear();
    this._guards.clear();
    this._saves.clear();
  }
}

/** The one block list of the process. */
export const gBlockList = BlockList.instance;
