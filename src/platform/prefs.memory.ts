import type { PrefsBackend, PrefValue } from './prefs.ts';

export interface PrefsWriteFault {
  /** Only writes of this key (a removal counts as a write); every key when absent. */
  key?: string;
  /** Matching writes that pass before the fault applies: the Nth one fails with skip N − 1. */
  skip?: number;
  /** How many matching writes fail before the fault lifts; 1 when absent. */
  times?: number;
  /** The write lands and still reports an error. */
  landed?: boolean;
}

export interface PrefsReadFault {
  key: string;
  /** What the read gives for the key instead (garbage, a cut-off text); a function is given the stored value; undefined drops the key. */
  returns: PrefValue | undefined | ((stored: PrefValue | undefined) => PrefValue | undefined);
  /** How many reads give it before the fault lifts; 1 when absent. */
  times?: number;
}

function copy(v: PrefValue): PrefValue {
  return Array.isArray(v) ? [...v] : v;
}

/** In-memory backend; `data` is what "the device" holds (tests can edit it as native code would). */
export class MemoryPrefsBackend implements PrefsBackend {
  data = new Map<string, PrefValue>();
  /** Every write and clear fails while set. */
  failWrites = false;
  private _writeFaults: Array<Required<Omit<PrefsWriteFault, 'key'>> & { key?: string }> = [];
  private _readFaults: Array<{ f: PrefsReadFault; left: number }> = [];

  /** Makes matching writes fail, before or after they land. */
  failWrite(f: PrefsWriteFault = {}): void {
    this._writeFaults.push({ key: f.key, skip: f.skip ?? 0, times: f.times ?? 1, landed: f.landed ?? false });
  }

  /** Makes the next read(s) of the stored values give another value for one key. */
  garbleRead(f: PrefsReadFault): void {
    this._readFaults.push({ f, left: f.times ?? 1 });
  }

  clearFaults(): void {
    this.failWrites = false;
    this._writeFaults = [];
    this._readFaults = [];
  }

  async loadAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (const [k, v] of this.data) out[k] = copy(v);
    for (const r of this._readFaults) {
      if (r.left <= 0) continue;
      r.left--;
      const key = r.f.key;
      const stored = Object.prototype.hasOwnProperty.call(out, key) ? out[key] : undefined;
      const v = typeof r.f.returns === 'function' ? r.f.returns(stored) : r.f.returns;
      if (v === undefined) delete out[key];
      else out[key] = copy(v);
    }
    return out;
  }

  async write(key: string, value: PrefValue | undefined): Promise<void> {
    if (this.failWrites) throw new Error('prefs write failed');
    const f = this._writeFault(key);
    if (f && !f.landed) throw new Error(`prefs write failed (${key})`);
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, copy(value));
    if (f) throw new Error(`prefs write failed after landing (${key})`);
  }

  async clear(): Promise<void> {
    if (this.failWrites) throw new Error('prefs write failed');
    this.data.clear();
  }

  private _writeFault(key: string): { landed: boolean } | null {
    for (const f of this._writeFaults) {
      if (f.times <= 0) continue;
      if (f.key !== undefined && f.key !== key) continue;
      if (f.skip > 0) {
        f.skip--;
        continue;
      }
      f.times--;
      return f;
    }
    return null;
  }
}
