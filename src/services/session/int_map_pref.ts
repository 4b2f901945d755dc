// A map of text to integer kept as one JSON object preference, read into
// memory once; the shape of the organisation colour and priority stores.

import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { isPlainObject, jsonInt, parseLossless } from '../../shared/json.ts';
import { UnreadGuard } from '../keys/index.ts';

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
    this._map = new Map();
    this._guard.reset(null);
    const stored = this._prefs?.get(this.key);
    if (stored === undefined || stored === '') return;
    if (typeof stored !== 'string') {
      // Not a text at all: nothing to read, but kept aside before the first write.
      this._guard.reset(JSON.stringify(stored));
      return;
    }
    const raw = stored;
    const j = parseLossless(raw);
    if (!isPlainObject(j)) {
      this._guard.reset(raw);
      return;
    }
    let clean = true;
    for (const [k, v] of Object.entries(j)) {
      const n = jsonInt(v);
      if (n === undefined) clean = false;
      else this._map.set(k, n);
    }
    if (!clean) this._guard.reset(raw);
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

  /** Writes the whole map as it is now; nothing before load. */
  async save(): Promise<void> {
    const p = this._prefs;
    if (!p) return;
    const text = JSON.stringify(Object.fromEntries(this._map));
    if (!(await this._guard.ready(p, () => `${this.key}.kept.${platform.clock.now()}`, this.what))) return;
    try {
      await p.setString(this.key, text);
    } catch {
      // The map in memory stands; the next change writes it again.
    }
  }
}
