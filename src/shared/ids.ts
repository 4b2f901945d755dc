import { getClock } from './clock.ts';

let lastMicros = 0;

/** A random number in 0 … 999 from the secure random source. */
function lowDigits(): number {
  const b = new Uint32Array(1);
  globalThis.crypto.getRandomValues(b);
  return b[0]! % 1000;
}

/**
 * Microseconds since the epoch from the millisecond clock, strictly increasing
 * within the process: milliseconds × 1000 plus a counter, so two ids drawn in
 * the same instant never collide. With `spread`, the first id of a new
 * millisecond starts at random low digits instead of 000, so that ids other
 * devices draw in the same millisecond (message ids) almost never meet.
 */
export function nextMicros(opts: { spread?: boolean } = {}): number {
  const base = getClock().now() * 1000;
  lastMicros = base > lastMicros ? base + (opts.spread ? lowDigits() : 0) : lastMicros + 1;
  return lastMicros;
}

/** Test hook: forget the last value handed out. */
export function resetMicrosForTest(): void {
  lastMicros = 0;
}
