/*
 * Pins the shell's banner rules with tables of inputs and expected results: away times,
 * reachability, call and notice texts, the date line and the version colour. The rules take their
 * moment as an argument, so no clock is faked. Two helpers translate between local wall time and
 * milliseconds, and both depend on the time zone set before the tables.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { SelfReach } from '../../services/session/index.ts';
import {
  awayBarText,
  awayHhmm,
  awayOptions,
  dateLineDate,
  detachTexts,
  einsatzWindowText,
  panelStateOf,
  reachAgo,
  reachStyle,
  rebaseText,
  reconnectTexts,
  testModeText,
  tomorrow7,
  versionTone,
} from './banner_rules.ts';

// Local times are the point of these rules: they run in a zone with summer time
// (set before the tables below are built).
const savedTz = process.env.TZ;
// The it.each rows call local() while the describe bodies are being collected, before any hook
// runs, so a beforeAll would set the zone too late.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Takes the month as 1 to 12 and shifts it to the zero-based month of Date.
 */
const local = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Reads a timestamp back as local wall time, so an hour lost or gained at a clock change shows up
 * in the compared text.
 */
const wall = (ms: number) => {
  const t = new Date(ms);
  return `${t.getFullYear()}-${t.getMonth() + 1}-${t.getDate()} ${t.getHours()}:${String(t.getMinutes()).padStart(2, '0')}`;
};

describe('until tomorrow 07:00', () => {
  it.each<[string, number, string]>([
    ['06:30: today 07:00', local(2026, 1, 15, 6, 30), '2026-1-15 7:00'],
    ['06:59:59', local(2026, 1, 15, 6, 59) + 59_000, '2026-1-15 7:00'],
    ['07:00 exactly: the next day', local(2026, 1, 15, 7, 0), '2026-1-16 7:00'],
    ['late evening', local(2026, 1, 15, 23, 10), '2026-1-16 7:00'],
    ['last day of a month', local(2026, 1, 31, 9), '2026-2-1 7:00'],
    ['the night summer time begins (the day has 23 hours)', local(2026, 3, 28, 8), '2026-3-29 7:00'],
    ['the night summer time ends (the day has 25 hours)', local(2026, 10, 24, 8), '2026-10-25 7:00'],
    ['on the short day itself, after 07:00', local(2026, 3, 29, 7, 30), '2026-3-30 7:00'],
  ])('%s', (_n, ref, want) => {
    expect(wall(tomorrow7(ref))).toBe(want);
  });

  // From 07:00 to 07:00 across the March change is 23 hours; adding a flat 24 would land on 08:00.
  // In October the same step takes 25 hours, and 24 would land on 06:00.
  it('is a calendar day later, not 24 hours, across a change of summer time', () => {
    const ref = local(2026, 3, 28, 8);
    expect(tomorrow7(ref) - local(2026, 3, 28, 7)).toBe(23 * 3_600_000);
    const autumn = local(2026, 10, 24, 8);
    expect(tomorrow7(autumn) - local(2026, 10, 24, 7)).toBe(25 * 3_600_000);
  });
});

describe('away sheet options', () => {
  it('offers "present" only while away, and counts every time from the opening', () => {
    const ref = local(2026, 1, 15, 6, 30);
    // Opened at 06:30, the fixed spans end at 08:30 and 10:30, while "tomorrow7" is the same day's
    // 07:00 and so the earliest of all. The value -1 stands for no end time.
    expect(awayOptions(false, ref).map((o) => [o.id, o.value])).toEqual([
      ['h2', ref + 7_200_000],
      ['h4', ref + 14_400_000],
      ['tomorrow7', local(2026, 1, 15, 7)],
      ['untilOff', -1],
    ]);
    expect(awayOptions(true, ref)[0]).toMatchObject({ id: 'present', value: 0 });
  });

  // All rows are judged from noon on 5 March 2026. The last one shows that the year counts in the
  // comparison although it is not printed.
  it.each<[string, number, string]>([
    ['the same day: the time alone', local(2026, 3, 5, 7), '07:00'],
    ['another day: day and month first', local(2026, 3, 6, 7, 5), '6.3. 07:05'],
    ['another year, same day and month', local(2027, 3, 5, 7), '5.3. 07:00'],
  ])('away time, %s', (_n, ms, want) => {
    expect(awayHhmm(ms, new Date(local(2026, 3, 5, 12)))).toBe(want);
  });

  // Zero gives null, on which the bar renders nothing; -1 has its own wording instead of a time.
  it.each<[number, string, string | null]>([
    [0, 'English', null],
    [-1, 'English', '🌙 Away – until you turn it off'],
    [-1, 'Deutsch', '🌙 Abwesend – bis du es ausschaltest'],
    [local(2026, 3, 5, 14, 30), 'English', '🌙 Away – until 14:30'],
    [local(2026, 3, 6, 7), 'Deutsch', '🌙 Abwesend – bis 6.3. 07:00'],
  ])('away bar for %s in %s', (until, lang, want) => {
    expect(awayBarText(until, new Date(local(2026, 3, 5, 12)), lang)).toBe(want);
  });
});

describe('reachability', () => {
  const now = local(2026, 3, 5, 12);
  // Units are cut off, not rounded: 90 minutes read as 1 hour, and 23 h 59 min stay at 23 h until
  // the full 24 make a day. A proof time of 0 means there has been none.
  it.each<[number, string, string]>([
    [0, 'English', 'never'],
    [now - 30_000, 'English', 'just now'],
    [now - 59 * 60_000, 'English', '59 min ago'],
    [now - (23 * 60 + 59) * 60_000, 'English', '23 h ago'],
    [now - 24 * 3_600_000, 'English', '1 d ago'],
    [now - 24 * 3_600_000, 'Deutsch', 'vor 1 Tg'],
    [now - 90 * 60_000, 'Deutsch', 'vor 1 Std'],
  ])('proof at %s in %s: %s', (ms, lang, want) => {
    expect(reachAgo(ms, now, lang)).toBe(want);
  });

  // Standby shares its colour and missing badge with online, so opacity 0.42 is what sets it
  // apart, and its panel state is 1 instead of 2.
  it.each<[SelfReach, string, string, number, 0 | 1 | 2]>([
    ['online', 'none', 'online', 1, 2],
    ['standby', 'none', 'online', 0.42, 1],
    ['connecting', 'none', 'textDim', 1, 1],
    ['limited', 'exclamation', 'warn', 1, 1],
    ['unreachable', 'cross', 'danger', 1, 0],
    ['away', 'moon', 'textDim', 0.95, 1],
  ])('%s: badge %s in %s at %s, panel state %s', (s, badge, color, opacity, panel) => {
    expect(reachStyle(s, 'English')).toMatchObject({ badge, color, opacity });
    expect(panelStateOf(s)).toBe(panel);
  });

  it('labels follow the inline pairs', () => {
    expect(reachStyle('unreachable', 'Deutsch').label).toBe('Nicht erreichbar');
    expect(reachStyle('standby', 'English').meaning).toContain('wakeable by push');
  });
});

describe('strips and call banners', () => {
  // Only the start of each text is compared, so the wording after it can change without failing a
  // row.
  it.each<[string, string]>([
    ['English', 'Test mode · 99999-000001 — limited'],
    ['Deutsch', 'Test-Modus · 99999-000001 — eingeschränkt'],
    ['Français', 'Mode test · 99999-000001 — limité'],
    ['SchwyzerTütsch', 'Test-Modus · 99999-000001'],
  ])('test-mode banner in %s', (lang, start) => {
    expect(testModeText(lang, '99999-000001').startsWith(start)).toBe(true);
  });

  // An empty name must drop the whole profile phrase, not leave a gap. The date keeps its leading
  // zeros in each language here.
  it.each<[string, string, string]>([
    ['English', 'Anna', 'The local chat history of profile Anna was irrecoverably lost and was reset on 05.03.2026. New messages are stored again.'],
    ['English', '', 'The local chat history was irrecoverably lost and was reset on 05.03.2026. New messages are stored again.'],
    ['Deutsch', '', 'Der lokale Chat-Verlauf war unwiederbringlich verloren und wurde am 05.03.2026 zurückgesetzt. Neue Nachrichten werden wieder gespeichert.'],
    ['Suomi', 'Anna', 'Profiilin Anna paikallinen keskusteluhistoria menetettiin peruuttamattomasti ja nollattiin 05.03.2026. Uudet viestit tallennetaan taas.'],
  ])('re-base notice in %s for %j', (lang, name, want) => {
    expect(rebaseText(lang, name, new Date(local(2026, 3, 5, 9)))).toBe(want);
  });

  // Seconds are passed here; zero or less leaves out the countdown instead of showing "~0s".
  it.each<[number, string]>([
    [0, "Please hold – keeping the line. Don't hang up."],
    [-3, "Please hold – keeping the line. Don't hang up."],
    [12, "Please hold – keeping the line. Don't hang up (~12s left)."],
  ])('reconnect banner with %s s left', (s, want) => {
    expect(reconnectTexts(s, 'English').body).toBe(want);
  });

  // This rule takes milliseconds and rounds up, so 4,001 ms show as 5 s and a single millisecond
  // still shows as 1 s.
  it.each<[number, string]>([
    [0, 'Please hold – resuming. Your microphone is muted.'],
    [1, 'Please hold – resuming (~1s left). Your microphone is muted.'],
    [4_001, 'Please hold – resuming (~5s left). Your microphone is muted.'],
  ])('detach banner with %s ms left', (ms, want) => {
    expect(detachTexts(ms, 'English').body).toBe(want);
  });

  // The optional third argument switches to the wording for a window about to end; the time is
  // formatted the same way.
  it('operation window until its end time', () => {
    expect(einsatzWindowText(local(2026, 3, 5, 9, 5), 'Deutsch')).toBe('🔓 Einsatzfenster bis 09:05 Uhr – App-Sperre ausgesetzt');
    expect(einsatzWindowText(local(2026, 3, 5, 21, 40), 'English')).toBe('🔓 Operation window until 21:40 – app lock suspended');
    expect(einsatzWindowText(local(2026, 3, 5, 21, 40), 'English', true)).toBe('⏳ Operation window ends at 21:40 – the app lock returns then');
    expect(einsatzWindowText(local(2026, 3, 5, 9, 5), 'Deutsch', true)).toBe('⏳ Einsatzfenster endet um 09:05 Uhr – danach gilt die App-Sperre wieder');
  });
});

describe('date line', () => {
  it('shows the date, in Arabic with the Hijri date in Eastern Arabic digits', () => {
    const d = new Date(local(2026, 3, 5, 12));
    expect(dateLineDate(d, 'English')).toBe('05.03.2026');
    const ar = dateLineDate(d, 'العربية');
    expect(ar.startsWith('05.03.2026  ·  ')).toBe(true);
    expect(ar.endsWith(' هـ')).toBe(true);
    // Checks the shape only: two day digits, a month name without spaces and a four-digit year,
    // with no particular Hijri date expected.
    expect(ar).toMatch(/[٠-٩]{2} \S+ [٠-٩]{4} هـ$/);
  });

  // An unknown policy wins over the update flag: the first row has an update and still gets the
  // dim colour.
  it.each<[boolean, boolean, string]>([
    [false, true, 'textDim'],
    [true, true, 'brandStrong'],
    [true, false, 'ok'],
  ])('version with policy known %s and update %s: %s', (known, avail, want) => {
    expect(versionTone(known, avail)).toBe(want);
  });
});
