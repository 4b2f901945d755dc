import { getClock } from '../platform/clock.ts';

let lastMicros = 0;

/**
 * Microseconds since the epoch from the millisecond clock, strictly increasing
 * within the process: milliseconds × 1000 plus a counter, so two ids drawn in
 * the same instant never collide.
 */
export function nextMicros(): number {
  const base = getClock().now() * 1000;
  lastMicros = base > lastMicros ? base : lastMicros + 1;
  return lastMicros;
}

/** Test hook: forget the last value handed out. */
export function resetMicrosForTest(): void {
  lastMicros = 0;
}
