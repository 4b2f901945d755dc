/*
 * Checks the placement arithmetic and the tap bookkeeping without drawing anything. Fixed number
 * sequences replace the random source, so exact coordinates can be expected. The store tests give
 * a size through layout() first, then tap by index and read back the tapped set and the answer of
 * the last tap.
 */
import { describe, expect, it } from 'vitest';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { bandHeight, kTapDot, placePoints, TapChallengeStore } from './tap_challenge_rules.ts';

const tp = useTestDevice();

/** A generator that answers the given numbers in turn. */
function seq(...xs: number[]): () => number {
  // The index wraps around, so a short list serves any number of draws.
  let i = 0;
  return () => xs[i++ % xs.length]!;
}

describe('placing the points', () => {
  it('draws x then y per point, top band first, inside the margins', () => {
    // 390 × 844: bands of (844 − 196) / 3 = 216
    expect(placePoints(390, 844, seq(0, 0, 0.5, 0.5, 0.999, 0.999))).toEqual([
      { x: 54, y: 166 },
      { x: 54 + 0.5 * 282, y: 132 + 216 + 34 + 0.5 * 148 },
      { x: 54 + 0.999 * 282, y: 132 + 432 + 34 + 0.999 * 148 },
    ]);
  });

  // The 844 × 390 case covers the minimum: (390 − 196) / 3 is about 64.7, so its bands are raised
  // to 76.
  it.each<[number, number]>([
    [390, 844],
    [320, 568],
    [844, 390],
    [1024, 1366],
  ])('at %i × %i every point keeps 20 px from the sides and stays in its own band', (w, h) => {
    for (const r of [0, 0.25, 0.5, 0.75, 0.9999]) {
      const b = bandHeight(h);
      placePoints(w, h, () => r).forEach((p, i) => {
        expect(p.x - kTapDot / 2).toBeGreaterThanOrEqual(20);
        // The tolerance absorbs floating-point rounding when a draw lands close to the edge.
        expect(p.x + kTapDot / 2).toBeLessThanOrEqual(w - 20 + 1e-9);
        expect(p.y - kTapDot / 2).toBeGreaterThanOrEqual(132 + i * b);
        expect(p.y + kTapDot / 2).toBeLessThanOrEqual(132 + (i + 1) * b + 1e-9);
      });
    }
  });

  it('below 424 px of height every band stays 76 high and the bottom band reaches into the footer', () => {
    // 424 is the exact limit, as (424 − 196) / 3 = 76; at 423 the third would be about 75.7 and
    // the minimum takes over.
    expect([bandHeight(424), bandHeight(423), bandHeight(300)]).toEqual([76, 76, 76]);
    // The centre lies at 132 + 152 + 34 + 0.9999 × 8, about 326, so the lower edge is near 360,
    // past 236 where the footer begins.
    const bottom = placePoints(390, 300, () => 0.9999)[2]!;
    expect(bottom.y + kTapDot / 2).toBeGreaterThan(300 - 64);
  });
});

describe('tapping', () => {
  it('any order, a tapped point again changes nothing, the third distinct point finishes', () => {
    const s = new TapChallengeStore(seq(0.3, 0.6));
    s.layout(390, 844);
    expect(s.tap(2)).toBe(false);
    expect(s.tap(2)).toBe(false);
    expect(s.tap(0)).toBe(false);
    expect([...s.tapped].sort()).toEqual([0, 2]);
    // Indexes below, above and between the valid ones are refused and leave the set as it was.
    expect([s.tap(-1), s.tap(3), s.tap(0.5)]).toEqual([false, false, false]);
    expect(s.done).toBe(false);
    expect(s.tap(1)).toBe(true);
    expect(s.done).toBe(true);
  });

  it('nothing times out: hours between taps still count', async () => {
    const s = new TapChallengeStore();
    s.layout(390, 844);
    s.tap(0);
    await tp.clock.advanceAsync(3 * 3600_000);
    expect([...s.tapped]).toEqual([0]);
    s.tap(1);
    await tp.clock.advanceAsync(24 * 3600_000);
    expect(s.tap(2)).toBe(true);
  });

  it('a new size places the points anew and keeps the tapped ones; the same size keeps them', () => {
    // The counter runs on across layouts, so a second placement draws different numbers from the
    // first.
    let n = 0;
    const s = new TapChallengeStore(() => ((n++ * 0.37) % 1));
    s.layout(390, 844);
    const first = s.points;
    s.layout(390, 844);
    // Compares identity, not content: the same size must return before anything is drawn.
    expect(s.points).toBe(first);
    s.tap(1);
    s.layout(844, 390);
    expect(s.points).not.toEqual(first);
    expect([...s.tapped]).toEqual([1]);
    // With bands of 76, point 2 starts at 318 while point 1 ends below 250, so the order holds for
    // any draw.
    expect(s.points[2]!.y).toBeGreaterThan(s.points[1]!.y);
  });
});
