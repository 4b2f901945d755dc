/*
 * Pins the demo call list to fixed moments passed in as arguments, so the real clock plays no part
 * in the results.
 */
import { describe, expect, it } from 'vitest';
import { CallDir, callLog } from './demo_calls.ts';

describe('demo recent calls', () => {
  it('are eleven calls, newest first, their times before the moment of asking', () => {
    const now = 1_760_000_000_000;
    const log = callLog(now);
    // Ages are compared in minutes before now: 25 hours reads as 1500 and 290 hours as 17400.
    expect(log.map((c) => [c.contact, c.dir, (now - c.time) / 60_000, c.seconds, c.video])).toEqual([
      [0, CallDir.outgoing, 18, 372, false],
      [1, CallDir.incoming, 125, 128, false],
      [2, CallDir.missed, 240, 0, false],
      [7, CallDir.incoming, 360, 54, true],
      [5, CallDir.outgoing, 1500, 903, false],
      [3, CallDir.missed, 1620, 0, false],
      [9, CallDir.incoming, 3000, 246, false],
      [4, CallDir.outgoing, 4320, 71, true],
      [6, CallDir.missed, 7500, 0, false],
      [8, CallDir.incoming, 13020, 410, false],
      [1, CallDir.outgoing, 17400, 33, false],
    ]);
  });

  it('asked a minute apart: the same order, every entry a minute later', () => {
    const a = callLog(1_000_000_000);
    const b = callLog(1_000_060_000);
    // Identity is compared as well, since a cached array would carry stale times into the second
    // call.
    expect(b).not.toBe(a);
    expect(b.map((c, i) => [c.contact, c.time - a[i]!.time])).toEqual(a.map((c) => [c.contact, 60_000]));
  });
});
