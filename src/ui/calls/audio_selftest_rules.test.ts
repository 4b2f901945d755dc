/*
 * Feeds tables of inputs and expected answers to the pure rule functions of the self-test, without
 * a page, a recorder or a clock. The rows sit on and just beside the thresholds, so moving a limit
 * or turning an inclusive comparison into a strict one fails a named case.
 */
import { describe, expect, it } from 'vitest';
import { levelFraction, levelTone, peakRating, peakText, selfTestActions, showsResult, type SelfTestAction, type SelfTestPhase } from './audio_selftest_rules.ts';

describe('audio self-test rules', () => {
  // While recording the fill is (level + 50) / 50, so −25 gives 0.5. The −60 and 3 rows check the
  // clamping to 0 and 1, and the last three rows that other phases give 0 whatever the level.
  it.each<[SelfTestPhase, number, number]>([
    ['recording', -60, 0],
    ['recording', -50, 0],
    ['recording', -25, 0.5],
    ['recording', -10, 0.8],
    ['recording', 0, 1],
    ['recording', 3, 1],
    ['idle', -10, 0],
    ['recorded', -10, 0],
    ['playing', -10, 0],
  ])('level bar in %s at %d dBFS is %d full', (phase, level, fill) => {
    expect(levelFraction(phase, level)).toBeCloseTo(fill, 10);
  });

  // The limit itself still counts as good; 0.8 is the fill at −10 dBFS.
  it.each<[number, 'warn' | 'good']>([
    [0.8, 'good'],
    [0.81, 'warn'],
    [0, 'good'],
    [1, 'warn'],
  ])('level bar at %d is drawn %s', (f, tone) => {
    expect(levelTone(f)).toBe(tone);
  });

  // The bounds −158, −30 and −18 belong to the band that starts or ends there: −158 is still the
  // dash, −30 is already ok and −18 already strong.
  it.each<[number, string, string]>([
    [-160, '—', 'dim'],
    [-158, '—', 'dim'],
    [-157.9, 'quiet — speak louder/closer', 'warn'],
    [-30.1, 'quiet — speak louder/closer', 'warn'],
    [-30, 'Level ok', 'text'],
    [-18.1, 'Level ok', 'text'],
    [-18, 'Strong level', 'good'],
    [0, 'Strong level', 'good'],
  ])('a peak of %d dBFS rates %s', (peak, en, tone) => {
    const r = peakRating(peak);
    expect([r.en, r.tone]).toEqual([en, tone]);
  });

  // Rounds to whole decibels. −0.2 rounds to negative zero, which must read as 0 without a minus
  // sign.
  it.each<[number, string]>([
    [-160, '-160 dBFS'],
    [-23.4, '-23 dBFS'],
    [-23.6, '-24 dBFS'],
    [-0.2, '0 dBFS'],
  ])('peak %d reads %s', (peak, text) => {
    expect(peakText(peak)).toBe(text);
  });

  // The order in each list matters, because the screen draws the actions in that order: the
  // recording slot first, then playback.
  it.each<[SelfTestPhase, boolean, boolean, SelfTestAction[]]>([
    ['idle', false, true, ['start']],
    ['recording', false, true, ['stop']],
    ['recorded', false, true, ['again', 'play']],
    ['playing', false, true, ['playing']],
    // during a call: no recording, an earlier recording still plays
    ['idle', true, true, ['busy']],
    ['recorded', true, true, ['busy', 'play']],
    ['playing', true, true, ['busy', 'playing']],
    ['idle', false, false, ['unsupported']],
    ['recorded', true, false, ['unsupported', 'play']],
  ])('phase %s, busy %s, supported %s: %j', (phase, busy, supported, actions) => {
    expect(selfTestActions(phase, busy, supported)).toEqual(actions);
  });

  it.each<[SelfTestPhase, boolean]>([
    ['idle', false],
    ['recording', false],
    ['recorded', true],
    ['playing', true],
  ])('the result row in %s: %s', (phase, shown) => {
    expect(showsResult(phase)).toBe(shown);
  });
});
