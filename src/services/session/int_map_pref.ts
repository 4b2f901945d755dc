// A map of text to integer kept as one JSON object preference, read into
// memory once; the shape of the organisation colour and priority stores.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs, PrefValue } from '../../platform/prefs.ts';
import { errText } from '../../shared/errors.ts';
import { isPlainObject, jsonInt, parseLossless } from '../../shared/json.ts';
import { Diag } from '../diag/index.ts';
import { nochmalGelesen, UnreadGuard } from '../keys/index.ts';

export class IntMapPref {
  private _prefs: Prefs | null = null;
  private _map = new Map<string, number>();
  private readonly _guard = new UnreadGuard();

  constructor(
    readonly key: string,
    private readonly what: string,
  ) {}

  /** Loads the map; entries whose value is not an integer are skipped. */
  async load(): Promise<void> {
    try {
      this._prefs = await prefsReady();
    } catch {
      this._prefs = null;
    }
    this._guard.reset(null);
    const p = this._prefs;
    let stored = p?.get(this.key);
    let r = this._read(stored);
    // A value that does not read cleanly may be a read that came back garbled once: asked again as stored.
    if (p && !r.clean) {
      stored = await nochmalGelesen(p, this.key);
      r = this._read(stored);
    }
    this._map = r.map;
    // Kept aside, as stored, before the first write.
    if (!r.clean && stored !== undefined) this._guard.reset(stored);
  }

  private _read(stored: PrefValue | undefined): { map: Map<string, number>; clean: boolean } {
    const map = new Map<string, number>();
    if (stored === undefined || stored === '') return { map, clean: true };
    if (typeof stored !== 'string') return { map, clean: false };
    const j = parseLossless(stored);
    if (!isPlainObject(j)) return { map, clean: false };
    let clean = true;
    for (const [k, v] of Object.entries(j)) {
      const n = jsonInt(v);
      if (n === undefined) clean = false;
      else map.set(k, n);
    }
    return { map, clean };
  }

  get(k: string): number | undefined {
    return this._map.get(k);
  }

  has(k: string): boolean {
    return this._map.has(k);
  }

  set(k: string, v: number): void {
    this._map.set(k, v);
  }

  delete(k: string): boolean {
    return this._map.delete(k);
  }

  /** Writes the whole map as it is now; nothing before load. Answers whether it is stored. */
  async save(): Promise<boolean> {
    const p = this._prefs;
    if (!p) return false;
    const text = JSON.stringify(Object.fromEntries(this._map));
    if (!(await this._guard.ready(p, () => `${this.key}.kept.${platform.clock.now()}`, this.what))) return false;
    try {
      await p.setString(this.key, text);
      return true;
    } catch (e) {
      // The map in memory stands; the next change writes it again.
      Diag.log('🗂️', `${this.what} nicht gespeichert (nächster Versuch bei der nächsten Änderung): ${errText(e)}`);
      return false;
    }
  }
}
