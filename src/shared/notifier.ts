// Observable values and revision counters; screens subscribe, services notify.

export type Listener = () => void;

export class Listenable {
  private _listeners = new Set<Listener>();

  addListener(l: Listener): () => void {
    this._listeners.add(l);
    return () => this.removeListener(l);
  }

  removeListener(l: Listener): void {
    this._listeners.delete(l);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  protected notify(): void {
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        // A faulty listener must not stop the others.
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}

export class ValueNotifier<T> extends Listenable {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notify();
  }

  /** Notify even when the value is the same object (after an in-place change). */
  touch(): void {
    this.notify();
  }
}

/** Runs `fn` once `flag` is true: now when it already is, else at its first change to true. */
export function whenTrue(flag: ValueNotifier<boolean>, fn: () => void): void {
  if (flag.value) {
    fn();
    return;
  }
  const off = flag.addListener(() => {
    if (!flag.value) return;
    off();
    fn();
  });
}

/** Integer revision starting at 0, incremented by one after each change. */
export class RevNotifier extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  bump(): void {
    this.value = this.value + 1;
  }
}

/** A process-wide broadcast stream: every subscriber sees every later event. */
export class Broadcast<T> {
  private _subs = new Set<(e: T) => void>();

  listen(fn: (e: T) => void): () => void {
    this._subs.add(fn);
    return () => {
      this._subs.delete(fn);
    };
  }

  add(e: T): void {
    for (const fn of [...this._subs]) {
      try {
        fn(e);
      } catch (err) {
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }

  get subscriberCount(): number {
    return this._subs.size;
  }
}
