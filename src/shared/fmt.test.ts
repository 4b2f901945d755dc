/*
 * Checks the date, duration, size and number texts of fmt.ts against tables of expected strings,
 * in one time zone with clock changes. The relative-date cases share two pieces of module state,
 * the replaceable clock and `gFmtLang`: a case sets what it needs, calls the function, and a hook
 * puts both back. The `Intl` cases pass their language as an argument instead, and durations and
 * sizes depend on neither.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FakeClock, realClock, setClock } from '../testkit/platform_kit.ts';
import {
  dateBucket,
  dateDay,
  dayDistance,
  docSize,
  durStr,
  fmtDateLong,
  fmtNumber,
  gFmtLang,
  followAppLang,
  hijriDate,
  relDateTime,
  relTimeShort,
} from './fmt.ts';
import { appLang } from './app_lang.ts';

// A zone with daylight saving, so the clock changes are real here; set before
// the tables below are built, since they are in local time.
const savedTz = process.env.TZ;
// Imports are evaluated before this line runs, whatever their position. That does no harm to
// fmt.ts, which computes no date while loading and creates its `Intl` formatters on first use.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// Clock and language are module-wide, so a value left behind would leak into the next case. The
// short-time cases rely on this reset, since they expect English words without setting a language.
afterEach(() => {
  setClock(realClock);
  gFmtLang.value = 'English';
});

/** Local time in the test's zone. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();

/**
 * Must run before the function under test, which reads the current time when it is called.
 */
function now(ms: number): void {
  setClock(new FakeClock(ms));
}

describe('relative dates', () => {
  // Summer time began on 30 March 2025 at 02:00 (a 23-hour day); it ended on 26 October 2025 (25 hours).
  it.each<[what: string, nowAt: number, t: number, lang: string, want: string]>([
    ['earlier today', at(2025, 5, 14, 18), at(2025, 5, 14, 0, 5), 'English', 'Today 00:05'],
    ['later today', at(2025, 5, 14, 8), at(2025, 5, 14, 23, 59), 'English', 'Today 23:59'],
    ['tomorrow', at(2025, 5, 14, 8), at(2025, 5, 15, 9), 'English', 'Today 09:00'],
    ['yesterday', at(2025, 5, 14, 0, 1), at(2025, 5, 13, 23, 59), 'Deutsch', 'Gestern 23:59'],
    ['yesterday across the spring clock change', at(2025, 3, 31, 10), at(2025, 3, 30, 10), 'English', 'Yesterday 10:00'],
    ['yesterday, shortly after midnight, across the spring change', at(2025, 3, 31, 0, 30), at(2025, 3, 30, 0, 10), 'English', 'Yesterday 00:10'],
    ['two days back across the spring change', at(2025, 3, 31, 10), at(2025, 3, 29, 23, 30), 'English', 'Sat 23:30'],
    ['yesterday across the autumn clock change', at(2025, 10, 27, 0, 30), at(2025, 10, 26, 0, 10), 'English', 'Yesterday 00:10'],
    ['a weekday within the week', at(2025, 5, 14), at(2025, 5, 9, 7, 3), 'English', 'Fri 07:03'],
    ['six days back', at(2025, 5, 14), at(2025, 5, 8, 7, 3), 'Français', 'jeu 07:03'],
    ['seven days back: the date', at(2025, 5, 14), at(2025, 5, 7, 7, 3), 'English', '07.05. 07:03'],
    ['eight days ago in the previous year', at(2025, 1, 3, 9), at(2024, 12, 26, 20, 15), 'English', '26.12.2024 20:15'],
    ['the last day of the previous year', at(2025, 1, 1, 9), at(2024, 12, 31, 20), 'Deutsch', 'Gestern 20:00'],
    ['within the week across the new year', at(2025, 1, 2, 9), at(2024, 12, 28, 20), 'Deutsch', 'Sa 20:00'],
    ['Arabic weekday', at(2025, 5, 14), at(2025, 5, 12, 7, 3), 'العربية', 'الاثنين 07:03'],
    ['Finnish', at(2025, 5, 14), at(2025, 5, 13, 7, 3), 'Suomi', 'Eilen 07:03'],
    ['Hungarian weekday', at(2025, 5, 14), at(2025, 5, 12, 7, 3), 'Magyar', 'H 07:03'],
    ['a dialect says its own day words', at(2025, 5, 14), at(2025, 5, 13, 7, 3), 'SchwyzerTütsch', 'Geschter 07:03'],
    ['and takes the German weekdays', at(2025, 5, 14), at(2025, 5, 12, 7, 3), 'SchwyzerTütsch', 'Mo 07:03'],
    ['an unknown language takes English', at(2025, 5, 14), at(2025, 5, 12, 7, 3), 'Klingonisch', 'Mon 07:03'],
  ])('%s', (_w, nowAt, t, lang, want) => {
    // Day distance picks the form: 0 or less gives today, 1 yesterday, 2 to 6 a weekday, 7 or more
    // the date. From 29 March 23:30 to 31 March 10:00 only 33.5 hours pass, yet two dates lie
    // between, so "Sat" is right where whole 24-hour steps would give "Yesterday".
    now(nowAt);
    gFmtLang.value = lang;
    expect(relDateTime(t)).toBe(want);
  });

  // The first argument is the day asked about, the second stands for today, so a later first date
  // gives a negative count. From 31 December to 1 March 2025 it is 1 + 31 + 28 = 60.
  it('counts calendar days, whatever the length of the day', () => {
    expect(dayDistance(at(2025, 3, 30, 0, 0), at(2025, 3, 31, 0, 0))).toBe(1);
    expect(dayDistance(at(2025, 10, 26, 0, 0), at(2025, 10, 27, 0, 0))).toBe(1);
    expect(dayDistance(at(2025, 3, 31, 23, 59), at(2025, 3, 31, 0, 0))).toBe(0);
    expect(dayDistance(at(2024, 12, 31, 12), at(2025, 3, 1, 12))).toBe(60);
    expect(dayDistance(at(2025, 6, 2), at(2025, 6, 1))).toBe(-1);
  });

  it.each<[what: string, nowAt: number, t: number, ref: number, want: string]>([
    ['on the reference day', at(2025, 5, 14), at(2025, 5, 10, 8, 1), at(2025, 5, 10, 20), '08:01'],
    ['today, with another reference day', at(2025, 5, 14, 18), at(2025, 5, 14, 8, 1), at(2025, 5, 10), '08:01'],
    ['yesterday, counted from today', at(2025, 5, 14), at(2025, 5, 13, 8, 1), at(2025, 5, 10), 'Yesterday 08:01'],
    ['yesterday across the spring change', at(2025, 3, 31, 9), at(2025, 3, 30, 8, 1), at(2025, 3, 31), 'Yesterday 08:01'],
    ['within the week', at(2025, 5, 14), at(2025, 5, 11, 8, 1), at(2025, 5, 14), 'Sun 08:01'],
    ['a future day', at(2025, 5, 14), at(2025, 5, 16, 8, 1), at(2025, 5, 14), 'Fri 08:01'],
    ['a week and more back', at(2025, 5, 14), at(2025, 5, 1, 8, 1), at(2025, 5, 14), '01.05. 08:01'],
    ['the previous year', at(2025, 1, 5), at(2024, 12, 20, 8, 1), at(2025, 1, 5), '20.12.2024 08:01'],
  ])('short time: %s', (_w, nowAt, t, ref, want) => {
    // The reference day is tested first, then the distance from today. A future day is not folded
    // into today as in `relDateTime`: 16 May seen from 14 May gives -2, which passes the tests for
    // 0, 1 and 7 and ends at the weekday.
    now(nowAt);
    expect(relTimeShort(t, ref)).toBe(want);
  });

  it.each<[what: string, nowAt: number, t: number, lang: string, want: string]>([
    ['today', at(2025, 3, 5, 18), at(2025, 3, 5, 1), 'English', 'Today'],
    ['a future time counts as today', at(2025, 3, 5, 18), at(2025, 3, 9, 1), 'English', 'Today'],
    ['yesterday across the spring change', at(2025, 3, 31, 1), at(2025, 3, 30, 23), 'Deutsch', 'Gestern'],
    ['a weekday in full', at(2025, 3, 5), at(2025, 3, 1), 'English', 'Saturday'],
    ['a weekday in Russian', at(2025, 3, 5), at(2025, 3, 3), 'Русский', 'Понедельник'],
    ['same year', at(2025, 3, 12), at(2025, 3, 3), 'English', 'Mon, 3. March'],
    ['same year in German', at(2025, 3, 12), at(2025, 3, 3), 'Deutsch', 'Mo, 3. März'],
    ['previous year', at(2025, 1, 2), at(2024, 3, 5), 'English', '5. March 2024'],
    ['previous year, only days back', at(2025, 1, 2), at(2024, 12, 20), 'Italiano', '20. dicembre 2024'],
    ['a weekday in Finnish', at(2025, 3, 5), at(2025, 3, 3), 'Suomi', 'maanantai'],
    ['same year in Finnish', at(2025, 3, 12), at(2025, 3, 3), 'Suomi', 'ma, 3. maaliskuuta'],
    ['same year in Hungarian', at(2025, 3, 12), at(2025, 3, 3), 'Magyar', 'H, 3. március'],
    ['yesterday in Palatinate', at(2025, 3, 5, 18), at(2025, 3, 4, 1), 'Pälzisch', 'Geschdern'],
    ['a dialect takes the German names', at(2025, 3, 12), at(2025, 3, 3), 'Pälzisch', 'Mo, 3. März'],
  ])('list heading: %s', (_w, nowAt, t, lang, want) => {
    // The weekday limit comes before the year check, and a negative distance is raised to 0. 20
    // December seen from 2 January is 13 days back in another year, so the heading carries the
    // year and drops the weekday.
    now(nowAt);
    gFmtLang.value = lang;
    expect(dateBucket(t)).toBe(want);
  });

  it('the day of Unix seconds is its local midnight; a future time counts as now', () => {
    now(at(2025, 3, 31, 10));
    // 15:00 on this day is only 14 hours after midnight, so subtracting the clock time would land
    // on 29 March. Building the date from its local parts avoids that.
    expect(dateDay(at(2025, 3, 30, 15) / 1000).getTime()).toBe(at(2025, 3, 30, 0));
    expect(dateDay(at(2025, 4, 9, 15) / 1000).getTime()).toBe(at(2025, 3, 31, 0));
  });

  it('follows the app language once start-up connects them', () => {
    appLang.value = 'Deutsch';
    // The language was set before connecting, so the first expectation holds only because
    // `followAppLang` copies the current value as well as listening for changes.
    const stop = followAppLang();
    expect(gFmtLang.value).toBe('Deutsch');
    appLang.value = 'Español';
    expect(gFmtLang.value).toBe('Español');
    // Without this the listener would outlive the case and keep overwriting `gFmtLang`. The last
    // change proves it is gone and leaves `appLang` at English, which the shared reset does not
    // touch.
    stop();
    appLang.value = 'English';
    expect(gFmtLang.value).toBe('Español');
  });
});

describe('durations and sizes', () => {
  it.each<[secs: number, want: string]>([
    [0, ''],
    [0.5, ''],
    [-3, ''],
    [Number.NaN, ''],
    [1, '1s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1:00 min'],
    [372, '6:12 min'],
    [3725, '62:05 min'],
  ])('durStr(%s) = %j', (secs, want) => {
    // NaN gives an empty text because the guard is written as a negated `>=`. Minutes never roll
    // over into hours: 3725 is 62 × 60 + 5.
    expect(durStr(secs)).toBe(want);
  });

  it.each<[bytes: number, want: string]>([
    [0, ''],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('docSize(%s) = %j', (bytes, want) => {
    // The unit is chosen before rounding, so one byte short of a megabyte still reads 1024 KB.
    // 1536 bytes are 1.5 KB and round up to 2.
    expect(docSize(bytes)).toBe(want);
  });
});

describe('calendar dates through Intl', () => {
  // `Date.UTC` counts months from 0, so 2 is March, unlike `at` above. Noon UTC is 13:00 in the
  // test zone, well clear of a date change.
  const t = Date.UTC(2025, 2, 5, 12);
  it.each<[lang: string, want: string]>([
    ['English', '5 March 2025'],
    ['Deutsch', '5. März 2025'],
    ['SchwyzerTütsch', '5. März 2025'],
    ['Français', '5 mars 2025'],
    ['Magyar', '2025. március 5.'],
  ])('full date in %s', (lang, want) => {
    expect(fmtDateLong(t, lang)).toBe(want);
  });

  it.each<[lang: string, month: string]>([
    ['العربية', 'رمضان'],
    ['English', 'Ramadan'],
  ])('the Hijri date in %s', (lang, month) => {
    const s = hijriDate(t, lang);
    expect(s).toContain(month);
    // Accepts the year in Western or Arabic-Indic digits, since the locale data decides which are
    // used.
    expect(s).toMatch(/1446|١٤٤٦/);
  });

  it('numbers in the language', () => {
    expect(fmtNumber(1234.5, 'Deutsch')).toBe('1.234,5');
    expect(fmtNumber(1234.5, 'English')).toBe('1,234.5');
  });
});
