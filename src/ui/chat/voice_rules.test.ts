/*
 * Pins the voice message rules with tables of input and expected output, mostly at the edges where
 * a result changes: limits, rounding, clamping and unusable numbers. The functions keep no state,
 * so the cases need no set-up; only the language is shared, and the one test that changes it puts
 * it back. The gesture, seek and label cases fix the numbers the microphone button and the player
 * bubble depend on.
 */
import { describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import {
  ampLevel,
  barHeight,
  captionSeconds,
  fmtDurSec,
  holdZone,
  nextRate,
  progressOf,
  pushAmp,
  rateLabel,
  recElapsed,
  seekTargetMs,
  timesLabel,
  voiceCaption,
  voiceExtOf,
  type HoldZone,
} from './voice_rules.ts';

describe('durations', () => {
  // Part seconds are cut off, not rounded: 754.9 becomes 754, which is 12 × 60 + 34.
  it.each<[number, string]>([
    [0, '0:00'],
    [1, '0:01'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [180, '3:00'],
    [754.9, '12:34'],
    [-3, '0:00'],
  ])('%s s reads %s', (s, label) => {
    expect(fmtDurSec(s)).toBe(label);
  });

  it.each<[number, number]>([
    [0, 1],
    [800, 1],
    [1499, 1],
    [1999, 2],
    [2000, 2],
    // To the nearest second: 3.3 s reads 0:03, 3.5 s reads 0:04.
    [3300, 3],
    [3500, 4],
    [180_000, 180],
    [250_000, 180],
  ])('a recording of %s ms is captioned with %s s', (ms, s) => {
    expect(captionSeconds(ms)).toBe(s);
  });

  // Elapsed time rounds down, unlike the caption: 999 ms is still 0 here but is captioned as 1 s.
  it.each<[number, number]>([
    [-500, 0],
    [999, 0],
    [1000, 1],
    [179_999, 179],
    [400_000, 180],
  ])('elapsed after %s ms: %s', (ms, s) => {
    expect(recElapsed(10_000, 10_000 + ms)).toBe(s);
  });

  it('the caption in the sender language', () => {
    expect(voiceCaption(1)).toBe('🎤 Voice message · 0:01');
    appLang.value = 'Deutsch';
    try {
      expect(voiceCaption(180)).toBe('🎤 Sprachnachricht · 3:00');
    } finally {
      appLang.value = 'English';
    }
  });

  // Matches the start of the type, so a codecs parameter makes no difference; what is neither WebM
  // nor Ogg gets "m4a".
  it.each<[string, string]>([
    ['audio/mp4', 'm4a'],
    ['audio/webm', 'webm'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'ogg'],
    ['', 'm4a'],
  ])('a recording of type %s is a .%s file', (mime, ext) => {
    expect(voiceExtOf(mime)).toBe(ext);
  });
});

describe('the level meter', () => {
  // The 60 dB range maps to 0 to 1: −30 gives (−30 + 60) / 60 = 0.5. NaN would pass through the
  // clamp, so it is caught separately and reads as silence.
  it.each<[number, number]>([
    [-160, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
    [Number.NaN, 0],
  ])('%s dBFS is %s', (db, v) => {
    expect(ampLevel(db)).toBeCloseTo(v, 9);
  });

  it('keeps the newest 48 samples', () => {
    let amps: number[] = [];
    // Fifty samples from 0.00 to 0.49 go in; the first two fall out, which leaves 0.02 at the
    // front.
    for (let i = 0; i < 50; i++) amps = pushAmp(amps, i / 100);
    expect([amps.length, amps[0], amps[47]]).toEqual([48, 0.02, 0.49]);
  });

  it.each<[number, number]>([
    [0, 3],
    [0.5, 12.5],
    [1, 22],
    [2, 22],
  ])('a sample of %s is a bar %s high', (s, h) => {
    expect(barHeight(s)).toBe(h);
  });
});

describe('the hold gestures', () => {
  // Offsets are in screen directions, so up and left are negative. Both limits are strict: exactly
  // 70 up or 90 left still sends.
  it.each<[string, number, number, boolean, HoldZone]>([
    ['still', 0, 0, false, 'send'],
    ['80 up locks', 0, -80, false, 'lock'],
    ['70 up is not yet a lock', 0, -70, false, 'send'],
    ['100 left arms the cancel', -100, 0, false, 'cancel'],
    ['90 left is not yet a cancel', -90, 0, false, 'send'],
    ['back to 50 left sends again', -50, 0, false, 'send'],
    ['100 right does nothing', 100, 0, false, 'send'],
    ['up and left: the lock first', -100, -80, false, 'lock'],
    ['right to left: 100 right cancels', 100, 0, true, 'cancel'],
    ['right to left: 100 left does nothing', -100, 0, true, 'send'],
  ])('%s', (_n, dx, dy, rtl, zone) => {
    expect(holdZone(dx, dy, rtl)).toBe(zone);
  });
});

describe('the player', () => {
  it.each<[string, string[]]>([
    ['English', ['1×', '1.5×', '2×', '1×']],
    ['Deutsch', ['1×', '1,5×', '2×', '1×']],
    ['Français', ['1×', '1,5×', '2×', '1×']],
  ])('the speed cycles 1 → 1.5 → 2 → 1, in the number format of %s', (lang, want) => {
    const seen: string[] = [];
    let r: number = 1;
    for (let i = 0; i < 4; i++) {
      seen.push(rateLabel(r, lang));
      r = nextRate(r);
    }
    expect(seen).toEqual(want);
  });

  // Out-of-range fractions land on the nearer end, and a third of 10,000 is rounded to 3333.
  it.each<[number, number, number]>([
    [0.5, 10_000, 5000],
    [0, 10_000, 0],
    [1.4, 10_000, 10_000],
    [-1, 10_000, 0],
    [1 / 3, 10_000, 3333],
    [Number.NaN, 10_000, 0],
  ])('seeking to %s of %s ms lands at %s', (f, d, t) => {
    expect(seekTargetMs(f, d)).toBe(t);
  });

  // Below 1 ms the length counts as unknown, so 500 of 0.5 gives 0 progress instead of a full bar.
  // At 3600 of 3600 the length rounds up to 4 s while the position rounds down to 3 s.
  it.each<[number, number, string, number]>([
    [0, 0, '…', 0],
    [500, 0.5, '…', 0],
    [0, 10_000, '0:00 / 0:10', 0],
    [5000, 10_000, '0:05 / 0:10', 0.5],
    [65_400, 180_000, '1:05 / 3:00', 65_400 / 180_000],
    // The length as the caption has it: 3.3 s is 0:03, 3.6 s is 0:04, and the position never passes it.
    [0, 3300, '0:00 / 0:03', 0],
    [3300, 3300, '0:03 / 0:03', 1],
    [3600, 3600, '0:03 / 0:04', 1],
  ])('at %s of %s ms: %s', (pos, dur, label, progress) => {
    expect([timesLabel(pos, dur), progressOf(pos, dur)]).toEqual([label, progress]);
  });
});
