// Clock and timers. Every timer-driven rule goes through this, so tests can
// drive time with a fake clock. Only the language's own timers are used here,
// so the pure helpers can read the time without a host; the platform's clock
// layer installs the fake one for tests.

export type TimerId = number;

export interface Clock {
  /** Unix milliseconds. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined | null): void;
}

export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerId,
  clearTimeout: (id) => {
    if (id != null) globalThis.clearTimeout(id as unknown as ReturnType<typeof globalThis.setTimeout>);
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerId,
  clearInterval: (id) => {
    if (id != null) globalThis.clearInterval(id as unknown as ReturnType<typeof globalThis.setInterval>);
  },
};

let current: Clock = realClock;

export function getClock(): Clock {
  return current;
}

export function setClock(c: Clock): void {
  current = c;
}

export function nowMs(): number {
  return current.now();
}

/** Resolves after ms on the installed clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    current.setTimeout(resolve, ms);
  });
}

