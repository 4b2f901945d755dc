/*
 * Checks the pure functions of the ring settings with tables of inputs and expected results, with
 * no screen and no stored state. Times are minutes after midnight, and weekdays are bits of one
 * number, so most rows sit at an edge: midnight, the last minute of the day, the first and last
 * weekday bit.
 */
import { describe, expect, it } from 'vitest';
import { dayOn, flipDay, fmtTime, splitTime, volumePercent, withPickedTime } from './ring_settings_rules.ts';

describe('ring settings rules', () => {
  it.each<[number, string]>([
    [1320, '22:00'],
    [360, '06:00'],
    [425, '07:05'],
    [0, '00:00'],
    [1439, '23:59'],
    [59, '00:59'],
    // hours are taken modulo 24
    [1500, '01:00'],
  ])('%i minutes read %s', (min, text) => {
    expect(fmtTime(min)).toBe(text);
  });

  it.each<[number, { h: number; m: number }]>([
    [1410, { h: 23, m: 30 }],
    [0, { h: 0, m: 0 }],
    [1439, { h: 23, m: 59 }],
  ])('%i minutes split into hours and minutes', (min, hm) => {
    expect(splitTime(min)).toEqual(hm);
  });

  // The volume is multiplied by 100 and then rounded, so 0.555 reads 56%, while 0.004 becomes 0.4
  // and reads 0% although it is not zero.
  it.each<[number, string]>([
    [0, '0%'],
    [1, '100%'],
    [0.8, '80%'],
    [0.555, '56%'],
    [0.004, '0%'],
  ])('volume %d shows %s', (v, text) => {
    expect(volumePercent(v)).toBe(text);
  });

  // Friday is bit 4, worth 16, so flipping it takes 127 to 111, and flipping it again brings 127
  // back.
  it.each<[string, number, number, number]>([
    ['Monday on', 0, 0, 1],
    ['Sunday on', 0, 6, 64],
    ['Friday off of every day', 127, 4, 111],
    ['Friday back on', 111, 4, 127],
    ['Monday off, the rest kept', 0b1010101, 0, 0b1010100],
  ])('day chip: %s', (_n, mask, day, out) => {
    expect(flipDay(mask, day)).toBe(out);
    expect(dayOn(out, day)).toBe(!dayOn(mask, day));
    // The other six bits must come through unchanged.
    for (let other = 0; other < 7; other++) if (other !== day) expect(dayOn(out, other)).toBe(dayOn(mask, other));
  });

  // The window used here runs over midnight, 22:00 to 06:00, so a start above the end is normal.
  it.each<[string, 'start' | 'end', number, [number, number]]>([
    ['a new start keeps the end', 'start', 1410, [1410, 360]],
    ['a new end keeps the start', 'end', 425, [1320, 425]],
    ['a start equal to the end is taken as picked', 'start', 360, [360, 360]],
  ])('%s', (_n, which, picked, out) => {
    expect(withPickedTime({ start: 1320, end: 360 }, which, picked)).toEqual(out);
  });
});
