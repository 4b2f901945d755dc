/*
 * Pins the text and colour helpers for squads, distances and bearings through tables of input and
 * expected output. The rows sit on the edges where a result flips: rounding limits, sector
 * borders, words outside the squad table. The helpers hold no state, so cases can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { _truppLabel, argbCss, fmtEntfernung, fmtHimmelsrichtung, sortTrupps, truppColor, truppLetter, truppLetterColor, uebungText } from './squad_format.ts';

describe('fmtEntfernung', () => {
  it.each<[number, string]>([
    [0, '0 m'],
    [850, '850 m'],
    [849.5, '850 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [2400, '2,4 km'],
    [9949, '9,9 km'],
    [9960, '10,0 km'],
    [10000, '10 km'],
    [12500, '13 km'],
    [14200, '14 km'],
  ])('%d m reads %s', (m, want) => {
    // The unit is chosen before rounding, so 999.6 stays in metres and reads "1000 m", and 9960
    // gives 99.6 tenths, rounded to 100, hence "10,0 km" rather than "10 km".
    expect(fmtEntfernung(m)).toBe(want);
  });
});

describe('fmtHimmelsrichtung', () => {
  it.each<[number, string]>([
    [0, 'N'],
    [22.4, 'N'],
    [337.5, 'N'],
    [22.5, 'NO'],
    [90, 'O'],
    [135, 'SO'],
    [180, 'S'],
    [225, 'SW'],
    [270, 'W'],
    [292.5, 'NW'],
    [-10, 'N'],
    [-90, 'W'],
    [360, 'N'],
    [725, 'N'],
  ])('%d° reads %s', (b, want) => {
    // Each sector includes its lower border: 22.5 + 22.5 = 45 gives index 1, NO, while 337.5 +
    // 22.5 = 360 gives index 8, which wraps to N.
    expect(fmtHimmelsrichtung(b)).toBe(want);
  });
});

describe('squads', () => {
  it.each<[string, string, string]>([
    ['gruen', 'Deutsch', 'Grün'],
    ['gruen', 'English', 'Green'],
    ['weiss', 'Pälzisch', 'Weiß'],
    ['schwarz', 'English', 'Black'],
    ['orange', 'Deutsch', 'orange'],
    ['orange', 'English', 'orange'],
    ['orange', 'العربية', 'orange'],
    ['', 'Suomi', ''],
  ])('%s in %s is labelled %s', (key, lang, want) => {
    expect(_truppLabel(key, lang)).toBe(want);
  });

  it('draws a word outside the table grey with a white "?"', () => {
    expect([truppColor('lila'), truppLetter('lila'), truppLetterColor('lila')]).toEqual([0xff9e9e9e, '?', 0xffffffff]);
    expect([truppColor('gelb'), truppLetter('gelb'), truppLetterColor('gelb')]).toEqual([0xfff6c90e, 'Y', 0xff000000]);
    expect(truppLetter('schwarz')).toBe('K');
  });

  it('sorts into the fixed order with unknown words first', () => {
    expect(sortTrupps(['schwarz', 'blau', 'x', 'rot', 'weiss', 'gelb', 'gruen'])).toEqual(['x', 'rot', 'gelb', 'gruen', 'blau', 'weiss', 'schwarz']);
  });

  it('turns ARGB into CSS, keeping translucency', () => {
    // Alpha 0x80 is 128 / 255, rounded to three decimals as 0.502; full alpha takes the short hex
    // form.
    expect(argbCss(0xffd7263d)).toBe('#d7263d');
    expect(argbCss(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });

  it('names the drill badge per language', () => {
    expect([uebungText('Deutsch'), uebungText('English')]).toEqual(['ÜBUNG', 'DRILL']);
  });
});
