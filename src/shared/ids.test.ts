/*
 * Checks that microsecond ids keep rising and stay tied to the millisecond clock. A fake clock
 * replaces the real one, and the last id handed out is forgotten before each test, since both are
 * module-wide.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../testkit/platform_kit.ts';
import { nextMicros, resetMicrosForTest } from './ids.ts';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 2, 2, 10, 0, 0));
  setClock(clock);
  resetMicrosForTest();
});

afterEach(() => setClock(realClock));

describe('microsecond ids', () => {
  it('never repeat and never go back within a process, also when the clock stands or steps back', () => {
    const seen: number[] = [];
    for (const spread of [false, true]) {
      for (let i = 0; i < 50; i++) seen.push(nextMicros({ spread }));
      // The base now lies below the last id, so the next call answers last + 1: offsets 0 to 49
      // are followed by 50 to 99.
      clock.advance(-5);
      for (let i = 0; i < 50; i++) seen.push(nextMicros({ spread }));
    }
    expect(seen.every((v, i) => i === 0 || v > seen[i - 1]!)).toBe(true);
  });

  it('without spread are the milliseconds times 1000', () => {
    expect(nextMicros()).toBe(clock.now() * 1000);
  });

  it('with spread stay within their millisecond, and two processes drawing in the same millisecond almost never meet', () => {
    // Drawing 200 times from 1000 values gives about 1000 × (1 − 0.999^200) ≈ 181 different ones,
    // well above the bound of 150.
    const firsts = new Set<number>();
    for (let run = 0; run < 200; run++) {
      // A fresh process each time: nothing handed out yet.
      resetMicrosForTest();
      const v = nextMicros({ spread: true });
      expect(Math.floor(v / 1000)).toBe(clock.now());
      firsts.add(v);
    }
    // 200 draws of one in 1000: all but a handful differ.
    expect(firsts.size).toBeGreaterThan(150);
  });
});
