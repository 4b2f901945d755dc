import { getClock } from './clock.ts';

/** Whole seconds since the Unix epoch on the process clock: the time unit of messages on the wire. */
export function unixNow(): number {
  return Math.floor(getClock().now() / 1000);
}
