// One run at a time, on the one event loop without locks. A call that comes
// while a run is going does one of two things, chosen per use:
//
// - "join": it joins the running flight. The flight goes round once more after
//   the current run (however many calls came meanwhile), and every caller
//   awaits the end of the whole flight. For saves that write the state as it is
//   when they run: an older snapshot never lands after a newer one, and every
//   caller's change is written by the flight it joined. A failing run ends the
//   flight and every caller of it sees the failure.
// - "queue": it queues a run of its own after the runs before it and awaits
//   that run alone, its result or its failure. Calls with the same operation
//   while that run still waits share it, so a save requested many times during
//   a run is written once more, not many times; different operations all run,
//   in the order they were asked for.

export type RunMode = 'join' | 'queue';

export interface SerialRunOptions {
  /** Default "join". */
  mode?: RunMode;
  /** "join": at most this many runs in one flight; later calls during the last one share its end. */
  maxRuns?: number;
  /** The first run waits one step, so that calls of the same moment meet it instead of starting their own. */
  startLater?: boolean;
}

interface Flight<T> {
  promise: Promise<T>;
  again: boolean;
}

interface Waiting<T> {
  op: () => Promise<T>;
  promise: Promise<T>;
}

const noop = (): void => undefined;

/** One lane of runs. */
export class SerialRun<T = void> {
  private readonly _mode: RunMode;
  private readonly _maxRuns: number;
  private readonly _later: boolean;
  private _flight: Flight<T> | null = null;
  /** "queue": settles (never rejects) once the last queued run has ended. */
  private _tail: Promise<void> | null = null;
  /** "queue": the last queued run, while it has not started. */
  private _waiting: Waiting<T> | null = null;
  /** Told when the lane has nothing running or waiting any more. */
  onIdle: (() => void) | null = null;

  constructor(opts: SerialRunOptions = {}) {
    this._mode = opts.mode ?? 'join';
    this._maxRuns = opts.maxRuns ?? Infinity;
    this._later = opts.startLater ?? false;
  }

  run(op: () => Promise<T>): Promise<T> {
    return this._mode === 'join' ? this._join(op) : this._queue(op);
  }

  /** Whether a run is going or waiting. */
  get busy(): boolean {
    return this._flight !== null || this._tail !== null;
  }

  /** "join": the running flight, or null. */
  get current(): Promise<T> | null {
    return this._flight?.promise ?? null;
  }

  /** Resolves once nothing runs or waits, runs asked for meanwhile included; never rejects. */
  async idle(): Promise<void> {
    for (;;) {
      const p = this._mode === 'join' ? this._flight?.promise : this._tail;
      if (!p) return;
      await p.then(noop, noop);
    }
  }

  /** Forgets the runs under way (test resets): they finish on their own, the next call starts afresh. */
  clear(): void {
    this._flight = null;
    this._tail = null;
    this._waiting = null;
  }

  private _join(op: () => Promise<T>): Promise<T> {
    const running = this._flight;
    if (running) {
      running.again = true;
      return running.promise;
    }
    const flight: Flight<T> = { promise: Promise.resolve() as Promise<T>, again: false };
    this._flight = flight;
    flight.promise = (async () => {
      try {
        if (this._later) await undefined;
        let runs = 0;
        let out: T;
        do {
          flight.again = false;
          runs++;
          out = await op();
        } while (flight.again && runs < this._maxRuns);
        return out;
      } finally {
        // In the same step as the last check, so a later call always starts a new flight.
        if (this._flight === flight) {
          this._flight = null;
          this.onIdle?.();
        }
      }
    })();
    return flight.promise;
  }

  private _queue(op: () => Promise<T>): Promise<T> {
    const waiting = this._waiting;
    if (waiting && waiting.op === op) return waiting.promise;
    const prev = this._tail;
    let promise: Promise<T>;
    if (prev === null && !this._later) {
      promise = (async () => op())();
    } else {
      const entry: Waiting<T> = { op, promise: Promise.resolve() as Promise<T> };
      this._waiting = entry;
      promise = (prev ?? Promise.resolve()).then(() => {
        if (this._waiting === entry) this._waiting = null;
        return op();
      });
      entry.promise = promise;
    }
    const tail = promise.then(noop, noop);
    this._tail = tail;
    void tail.then(() => {
      if (this._tail !== tail) return;
      this._tail = null;
      this.onIdle?.();
    });
    return promise;
  }
}

/** A lane of runs per key; lanes of different keys run side by side. */
export class SerialRuns<K, T = boolean> {
  private readonly _lanes = new Map<K, SerialRun<T>>();

  constructor(private readonly _opts: SerialRunOptions = {}) {}

  run(key: K, op: () => Promise<T>): Promise<T> {
    let lane = this._lanes.get(key);
    if (!lane) {
      const fresh = new SerialRun<T>(this._opts);
      fresh.onIdle = () => this._lanes.delete(key);
      this._lanes.set(key, fresh);
      lane = fresh;
    }
    return lane.run(op);
  }

  /** Whether any key has a run going or waiting. */
  get running(): boolean {
    return this._lanes.size > 0;
  }

  /** Resolves once no key has a run going or waiting; never rejects. */
  async idle(): Promise<void> {
    while (this._lanes.size > 0) await Promise.all([...this._lanes.values()].map((l) => l.idle()));
  }

  /** Forget every run (test resets); runs under way finish on their own. */
  clear(): void {
    for (const lane of this._lanes.values()) lane.clear();
    this._lanes.clear();
  }
}
