/*
 * Pins the limits behind the viewers' gestures, start page and video controls by calling the plain
 * functions directly, with nothing rendered. Results of one function are fed into the next, such
 * as a double tap's matrix into the swipe rule, so the rules are also checked against each other.
 */
import { describe, expect, it } from 'vitest';
import {
  aspectOf,
  closesOnSwipe,
  doubleTapTransform,
  dragVelocity,
  fmtDuration,
  kIdentity,
  pinchTransform,
  scaleOf,
  startIndex,
  toggleAnswer,
  zoomed,
  type Affine,
} from './viewer_rules.ts';

/**
 * Maps a point through the matrix as CSS does, to see where a tapped point ends up.
 */
const apply = (m: Affine, p: { x: number; y: number }) => ({ x: m.a * p.x + m.c * p.y + m.e, y: m.b * p.x + m.d * p.y + m.f });

describe('double tap', () => {
  it('zooms an unzoomed page to 2.5× keeping the tapped point in place, and the next one resets', () => {
    const tap = { x: 120, y: 300 };
    const z = doubleTapTransform(kIdentity, tap);
    expect(scaleOf(z)).toBe(2.5);
    // The shift is −(2.5 − 1) · 120 = −180, and −1.5 · 300 = −450 for y; the tapped x then lands
    // at 2.5 · 120 − 180 = 120 again.
    expect(z.e).toBeCloseTo(-180);
    expect(z.f).toBeCloseTo(-450);
    expect(apply(z, tap)).toEqual({ x: 120, y: 300 });
    expect(doubleTapTransform(z, tap)).toEqual(kIdentity);
  });

  it('zooms about the origin when no tap position is known', () => {
    // The shift is a negated zero, and toEqual tells −0 from 0.
    expect(doubleTapTransform(kIdentity, null)).toEqual({ a: 2.5, b: 0, c: 0, d: 2.5, e: -0, f: -0 });
  });

  it('resets any pinch above 1.01 and zooms a pinch at or below it', () => {
    const pinched = pinchTransform(kIdentity, 1.5, { x: 10, y: 10 });
    expect(doubleTapTransform(pinched, { x: 0, y: 0 })).toEqual(kIdentity);
    // Exactly 1.01 does not count as zoomed, as the comparison is strict.
    const barely = { ...kIdentity, a: 1.01, d: 1.01 };
    expect(zoomed(barely)).toBe(false);
    expect(scaleOf(doubleTapTransform(barely, null))).toBe(2.5);
  });
});

describe('pinch', () => {
  // 10 is cut to the 5× limit, 0.2 falls back to the identity and 3 passes unchanged.
  it.each([
    [10, 5],
    [0.2, 1],
    [3, 3],
  ])('a factor of %s from 1× gives %s×', (factor, scale) => {
    expect(scaleOf(pinchTransform(kIdentity, factor, { x: 50, y: 50 }))).toBeCloseTo(scale);
  });
});

describe('swipe down to close', () => {
  // 300 itself is not fast enough; the last row is, but its page is zoomed.
  it.each([
    [301, kIdentity, true],
    [300, kIdentity, false],
    [-900, kIdentity, false],
    [2000, doubleTapTransform(kIdentity, null), false],
  ])('velocity %s px/s closes: %s', (v, m, closes) => {
    expect(closesOnSwipe(v, m)).toBe(closes);
  });

  it('measures the velocity over the last 100 ms of the drag', () => {
    const samples = [
      { y: 0, t: 0 },
      { y: 5, t: 400 },
      { y: 15, t: 450 },
      { y: 45, t: 500 },
    ];
    // The sample at 400 lies exactly 100 ms before the last and still counts: (45 − 5) / 100 ·
    // 1000 = 400. The one at 0 is too old.
    expect(dragVelocity(samples)).toBeCloseTo(400);
    // A single sample spans no time, so the answer is 0 instead of a division by zero.
    expect(dragVelocity([{ y: 3, t: 5 }])).toBe(0);
  });
});

describe('start index', () => {
  it.each([
    [1, 3, 1],
    [3, 3, 0],
    [-1, 3, 0],
    [0.5, 3, 0],
    [0, 1, 0],
  ])('start %s of %s images opens at %s', (start, count, at) => {
    expect(startIndex(start, count)).toBe(at);
  });
});

describe('video', () => {
  // Part seconds are cut, not rounded: 4 500 999 ms is 4500 s, hence 75:00.
  it.each([
    [7_000, '0:07'],
    [270_000, '4:30'],
    [4_502_000, '75:02'],
    [0, '0:00'],
    [4_500_999, '75:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text);
  });

  // A live call matters only for starting; a playing video can be paused either way.
  it.each([
    [false, false, false, 'none'],
    [true, false, false, 'play'],
    [true, false, true, 'refuse'],
    [true, true, true, 'pause'],
    [true, true, false, 'pause'],
  ] as const)('player %s, playing %s, call %s: %s', (has, playing, busy, answer) => {
    expect(toggleAnswer(has, playing, busy)).toBe(answer);
  });

  it.each([
    [0, 16 / 9],
    [Number.NaN, 16 / 9],
    [0.5625, 0.5625],
  ])('aspect %s shows at %s', (r, a) => {
    expect(aspectOf(r)).toBeCloseTo(a);
  });
});
