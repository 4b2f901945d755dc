/**
 * One save at a time per key: a request while one runs marks it dirty and the
 * run goes round again, so an older snapshot never lands after a newer one and
 * every caller's change is written by the run it joined.
 */
export class SerialRuns<K> {
  private _runs = new Map<K, { run: Promise<boolean>; dirty: boolean }>();

  run(key: K, once: () => Promise<boolean>): Promise<boolean> {
    const running = this._runs.get(key);
    if (running) {
      running.dirty = true;
      return running.run;
    }
    const s = { run: Promise.resolve(false), dirty: false };
    s.run = (async () => {
      let ok = false;
      try {
        do {
          s.dirty = false;
          ok = await once();
        } while (s.dirty);
      } finally {
        this._runs.delete(key);
      }
      return ok;
    })();
    this._runs.set(key, s);
    return s.run;
  }

  get running(): boolean {
    return this._runs.size > 0;
  }

  /** Forget every run (test resets); runs under way finish on their own. */
  clear(): void {
    this._runs.clear();
  }
}
