// Dates, times, durations and sizes in the app language. The list headings and
// relative times use the house tables below (the ten main languages; the
// dialects have their own day words and take German for the names); calendar dates in full, the
// Hijri calendar and numbers go through `Intl` in the app language.

import { nowMs } from './clock.ts';
import { appLang } from './app_lang.ts';
import { fallbackLang, intlLocale } from './languages.ts';
import { ValueNotifier } from './notifier.ts';

export { fmtQuo, quoComplete, quoDigits, quoPrefix } from './quo_number.ts';

/** The language the date functions use; start-up keeps it equal to `appLang` (`followAppLang`). */
export const gFmtLang = new ValueNotifier<string>('English');

/** Keeps `gFmtLang` equal to `appLang`; answers the unsubscribe. */
export function followAppLang(): () => void {
  gFmtLang.value = appLang.value;
  return appLang.addListener(() => {
    gFmtLang.value = appLang.value;
  });
}

type Table<T> = Readonly<Record<string, T>>;

const kWd: Table<readonly string[]> = {
  Deutsch: ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'],
  English: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
  Français: ['lun', 'mar', 'mer', 'jeu', 'ven', 'sam', 'dim'],
  Italiano: ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'],
  Español: ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'],
  Português: ['seg', 'ter', 'qua', 'qui', 'sex', 'sáb', 'dom'],
  Русский: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'],
  العربية: ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
  Magyar: ['H', 'K', 'Sze', 'Cs', 'P', 'Szo', 'V'],
  Suomi: ['ma', 'ti', 'ke', 'to', 'pe', 'la', 'su'],
};

const kWdLong: Table<readonly string[]> = {
  Deutsch: ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag'],
  English: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'],
  Français: ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'],
  Italiano: ['lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato', 'domenica'],
  Español: ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'],
  Português: ['segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado', 'domingo'],
  Русский: ['Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота', 'Воскресенье'],
  العربية: kWd['العربية']!,
  Magyar: ['hétfő', 'kedd', 'szerda', 'csütörtök', 'péntek', 'szombat', 'vasárnap'],
  Suomi: ['maanantai', 'tiistai', 'keskiviikko', 'torstai', 'perjantai', 'lauantai', 'sunnuntai'],
};

const kMo: Table<readonly string[]> = {
  Deutsch: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
  English: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  Français: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
  Italiano: ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'],
  Español: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
  Português: ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'],
  Русский: ['Январь', 'Февраль', 'Март', 'Апрель', 'Май', 'Июнь', 'Июль', 'Август', 'Сентябрь', 'Октябрь', 'Ноябрь', 'Декабрь'],
  العربية: ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'],
  Magyar: ['január', 'február', 'március', 'április', 'május', 'június', 'július', 'augusztus', 'szeptember', 'október', 'november', 'december'],
  // after a day number ("5. maaliskuuta"), the only place the names are used
  Suomi: ['tammikuuta', 'helmikuuta', 'maaliskuuta', 'huhtikuuta', 'toukokuuta', 'kesäkuuta', 'heinäkuuta', 'elokuuta', 'syyskuuta', 'lokakuuta', 'marraskuuta', 'joulukuuta'],
};

export type DayWord = 'today' | 'yesterday' | 'this_week' | 'last_week' | 'older';

const kDw: Table<Readonly<Record<DayWord, string>>> = {
  Deutsch: { today: 'Heute', yesterday: 'Gestern', this_week: 'Diese Woche', last_week: 'Letzte Woche', older: 'Älter' },
  English: { today: 'Today', yesterday: 'Yesterday', this_week: 'This week', last_week: 'Last week', older: 'Older' },
  Français: { today: "Aujourd'hui", yesterday: 'Hier', this_week: 'Cette semaine', last_week: 'Semaine dernière', older: 'Plus ancien' },
  Italiano: { today: 'Oggi', yesterday: 'Ieri', this_week: 'Questa settimana', last_week: 'Settimana scorsa', older: 'Meno recenti' },
  Español: { today: 'Hoy', yesterday: 'Ayer', this_week: 'Esta semana', last_week: 'Semana pasada', older: 'Anteriores' },
  Português: { today: 'Hoje', yesterday: 'Ontem', this_week: 'Esta semana', last_week: 'Semana passada', older: 'Mais antigas' },
  Русский: { today: 'Сегодня', yesterday: 'Вчера', this_week: 'На этой неделе', last_week: 'На прошлой неделе', older: 'Ранее' },
  العربية: { today: 'اليوم', yesterday: 'أمس', this_week: 'هذا الأسبوع', last_week: 'الأسبوع الماضي', older: 'أقدم' },
  Magyar: { today: 'Ma', yesterday: 'Tegnap', this_week: 'Ezen a héten', last_week: 'Múlt héten', older: 'Régebbi' },
  Suomi: { today: 'Tänään', yesterday: 'Eilen', this_week: 'Tällä viikolla', last_week: 'Viime viikolla', older: 'Vanhemmat' },
  Pälzisch: { today: 'Heit', yesterday: 'Geschdern', this_week: 'Die Woch', last_week: 'Letscht Woch', older: 'Älder' },
  SchwyzerTütsch: { today: 'Hüt', yesterday: 'Geschter', this_week: 'Die Wuche', last_week: 'Letscht Wuche', older: 'Älter' },
};

/** German for the dialects, else English. */
export function _dateFb(): string {
  return fallbackLang(gFmtLang.value);
}

function pick<T>(table: Table<T>): T {
  return table[gFmtLang.value] ?? table[_dateFb()] ?? table['English']!;
}

export const _wd = (): readonly string[] => pick(kWd);
export const _wdLong = (): readonly string[] => pick(kWdLong);
export const _mo = (): readonly string[] => pick(kMo);

export function _dw(word: DayWord): string {
  return (kDw[gFmtLang.value] ?? kDw[_dateFb()] ?? kDw['English']!)[word];
}

const two = (n: number) => String(n).padStart(2, '0');

/** A time as ms since the epoch or a Date. */
export type TimeLike = number | Date;

const asDate = (t: TimeLike) => (t instanceof Date ? new Date(t.getTime()) : new Date(t));

/** Hours and minutes on the 24-hour clock, local time. */
export function _hm(t: TimeLike): string {
  const d = asDate(t);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** ISO weekday − 1: Monday 0 … Sunday 6. */
const weekdayIndex = (d: Date) => (d.getDay() + 6) % 7;

/** The local calendar date as a day count, free of daylight-saving shifts. */
function dayNumber(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/**
 * Calendar days between today and the day of t (positive for the past). Counted
 * on calendar dates, so the 23- and 25-hour days of a clock change still count
 * as one day each.
 */
export function dayDistance(t: TimeLike, now: TimeLike = nowMs()): number {
  return dayNumber(asDate(now)) - dayNumber(asDate(t));
}

function dottedDate(d: Date, now: Date): string {
  const dm = `${two(d.getDate())}.${two(d.getMonth() + 1)}.`;
  return d.getFullYear() !== now.getFullYear() ? `${dm}${d.getFullYear()} ${_hm(d)}` : `${dm} ${_hm(d)}`;
}

/** "Today 14:05", "Yesterday 09:12", "Tue 18:30", "05.03. 12:00", "05.03.2024 12:00". */
export function relDateTime(t: TimeLike): string {
  const d = asDate(t);
  const now = new Date(nowMs());
  const days = dayDistance(d, now);
  if (days <= 0) return `${_dw('today')} ${_hm(d)}`;
  if (days === 1) return `${_dw('yesterday')} ${_hm(d)}`;
  if (days <= 6) return `${_wd()[weekdayIndex(d)]} ${_hm(d)}`;
  return dottedDate(d, now);
}

/** Only the clock time for a time on the reference day; otherwise as `relDateTime`, counted from today. */
export function relTimeShort(t: TimeLike, ref: TimeLike): string {
  const d = asDate(t);
  if (dayNumber(d) === dayNumber(asDate(ref))) return _hm(d);
  const now = new Date(nowMs());
  const days = dayDistance(d, now);
  if (days === 0) return _hm(d);
  if (days === 1) return `${_dw('yesterday')} ${_hm(d)}`;
  if (days >= 7) return dottedDate(d, now);
  return `${_wd()[weekdayIndex(d)]} ${_hm(d)}`;
}

/** The heading of a list group: today, yesterday, a weekday, then dates. */
export function dateBucket(t: TimeLike): string {
  const d = asDate(t);
  const now = new Date(nowMs());
  const days = Math.max(0, dayDistance(d, now));
  if (days < 1) return _dw('today');
  if (days === 1) return _dw('yesterday');
  if (days < 7) return _wdLong()[weekdayIndex(d)]!;
  if (d.getFullYear() === now.getFullYear()) return `${_wd()[weekdayIndex(d)]}, ${d.getDate()}. ${_mo()[d.getMonth()]}`;
  return `${d.getDate()}. ${_mo()[d.getMonth()]} ${d.getFullYear()}`;
}

/** Local midnight of the day of the given Unix seconds (a future time counts as now). */
export function dateDay(unixSeconds: number): Date {
  const now = nowMs();
  const d = new Date(Math.min(unixSeconds * 1000, now));
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** "" below 1 s, "45s" below a minute, else "6:12 min". */
export function durStr(secs: number): string {
  if (!(secs >= 1)) return '';
  const s = Math.floor(secs);
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}:${two(s % 60)} min`;
}

/** "" below 1 byte, then B, KB (whole) and MB (one decimal). */
export function docSize(bytes: number): string {
  if (!(bytes >= 1)) return '';
  if (bytes < 1024) return `${Math.floor(bytes)} B`;
  if (bytes < 1_048_576) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

// ---- Intl, in the app language ----

const formatters = new Map<string, Intl.DateTimeFormat>();

function dtf(locale: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(opts)}`;
  let f = formatters.get(key);
  if (!f) formatters.set(key, (f = new Intl.DateTimeFormat(locale, opts)));
  return f;
}

/** A full calendar date ("5 March 2025", "5. März 2025", "٥ مارس ٢٠٢٥") in the app language. */
export function fmtDateLong(t: TimeLike, lang: string = gFmtLang.value): string {
  return dtf(intlLocale(lang), { day: 'numeric', month: 'long', year: 'numeric' }).format(asDate(t));
}

/** Weekday, date and time in the app language. */
export function fmtDateTimeLong(t: TimeLike, lang: string = gFmtLang.value): string {
  return dtf(intlLocale(lang), {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(asDate(t));
}

/** The date in the Hijri (Umm al-Qura) calendar, in the app language. */
export function hijriDate(t: TimeLike, lang: string = gFmtLang.value): string {
  return dtf(`${intlLocale(lang)}-u-ca-islamic-umalqura`, { day: 'numeric', month: 'long', year: 'numeric' }).format(asDate(t));
}

/** A number in the app language's digits and grouping. */
export function fmtNumber(n: number, lang: string = gFmtLang.value, opts?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(intlLocale(lang), opts).format(n);
}
