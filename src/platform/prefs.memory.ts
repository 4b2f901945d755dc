import type { PrefsBackend, PrefValue } from './prefs.ts';

/** In-memory backend; `data` is what "the device" holds (tests can edit it as native code would). */
export class MemoryPrefsBackend implements PrefsBackend {
  data = new Map<string, PrefValue>();
  failWrites = false;

  async loadAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (const [k, v] of this.data) out[k] = Array.isArray(v) ? [...v] : v;
    return out;
  }

  async write(key: string, value: PrefValue | undefined): Promise<void> {
    if (this.failWrites) throw new Error('prefs write failed');
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, Array.isArray(value) ? [...value] : value);
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('prefs write failed');
    this.data.clear();
  }
}
