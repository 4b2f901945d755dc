// The rules of the shell's banners, status indicators and sheets: texts, times
// and the reachability styles, as plain functions the surfaces draw.

import type { ScName } from '../../shared/colors.ts';
import { intlLocale } from '../../shared/languages.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import type { SelfReach } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// The table of texts is passed as a function around a dynamic import, so this module has no static
// import of it. The language is read once here, when the module loads.
lazyInlineRows(() => import('./shell_texts.ts'), appLang.value);

/**
 * Pads to at least two digits, so 7 becomes "07" and 12 stays "12". The clock times and the full
 * dates below are built with it.
 */
const two = (n: number) => String(n).padStart(2, '0');

// ---- away ----

/** An away-until time: "07:00" on the same local day as now, else "5.3. 07:00". */
export function awayHhmm(ms: number, now: Date): string {
  const t = new Date(ms);
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  // Calendar fields are compared, not a span of hours: at 23:50 an end at 00:10 is only twenty
  // minutes away, yet it falls on another day and gets its date.
  const sameDay = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  return sameDay ? hm : `${t.getDate()}.${t.getMonth() + 1}. ${hm}`;
}

/**
 * The next 07:00 local time after the reference: today's when still ahead,
 * else the next calendar day's. A calendar day, not 24 hours: across a change
 * of summer time the option still ends at 07:00 on the clock.
 */
export function tomorrow7(refMs: number): number {
  const ref = new Date(refMs);
  const today = new Date(ref.getFullYear(), ref.getMonth(), ref.getDate(), 7, 0, 0, 0);
  // The comparison is strict. At 06:30 on 15 January the result is 07:00 on that same day; at
  // exactly 07:00:00.000 it is already the next day's, so the result lies after the reference.
  if (today.getTime() > refMs) return today.getTime();
  // A day past the end of the month is carried over by the Date constructor: 31 January plus one
  // is day 32, which becomes 1 February.
  return new Date(ref.getFullYear(), ref.getMonth(), ref.getDate() + 1, 7, 0, 0, 0).getTime();
}

export type AwayOptionId = 'present' | 'h2' | 'h4' | 'tomorrow7' | 'untilOff';

/**
 * Both languages travel with the option, so whoever draws it picks the text. The value is an end
 * time in epoch milliseconds, or one of two markers: 0 ends away mode and -1 leaves it on without
 * an end.
 */
export interface AwayOption {
  id: AwayOptionId;
  en: string;
  de: string;
  /** The value for `Session.setAway`. */
  value: number;
}

/** The away sheet's options, every time counted from the moment the sheet opened. */
export function awayOptions(awayOn: boolean, refMs: number): AwayOption[] {
  // "present" has to stay the first entry, because the return below drops it by position. The two
  // fixed spans are added to refMs: a sheet opened at 06:30 offers 08:30 and 10:30, however long
  // it then stays open.
  const all: AwayOption[] = [
    { id: 'present', en: 'Present – end away', de: 'Anwesend – Abwesenheit beenden', value: 0 },
    { id: 'h2', en: '2 hours', de: '2 Stunden', value: refMs + 7_200_000 },
    { id: 'h4', en: '4 hours', de: '4 Stunden', value: refMs + 14_400_000 },
    { id: 'tomorrow7', en: 'Until tomorrow 07:00', de: 'Bis morgen 07:00', value: tomorrow7(refMs) },
    { id: 'untilOff', en: 'Until I turn it off', de: 'Bis ich es ausschalte', value: -1 },
  ];
  // Ending away mode makes sense only while it is on, so otherwise the list starts at "2 hours".
  return awayOn ? all : all.slice(1);
}

/** The away bar's text; null at 0 (not away). */
export function awayBarText(until: number, now: Date, lang: string): string | null {
  // The markers are sorted out before the value is treated as a time: 0 gives no text, a negative
  // value means no end. What remains is epoch milliseconds, and now only decides whether awayHhmm
  // adds the date.
  if (until === 0) return null;
  if (until < 0) return inlineL('🌙 Abwesend – bis du es ausschaltest', '🌙 Away – until you turn it off', lang);
  return inlineL('🌙 Abwesend – bis ', '🌙 Away – until ', lang) + awayHhmm(until, now);
}

// ---- reachability ----

export type ReachBadge = 'none' | 'exclamation' | 'cross' | 'moon';

/**
 * What a surface draws for one state, with label and meaning already resolved to a single
 * language; a change of language needs a new call of reachStyle.
 */
export interface ReachStyle {
  badge: ReachBadge;
  color: ScName;
  label: string;
  meaning: string;
  opacity: number;
}

type Pair = { readonly en: string; readonly de: string };

/**
 * The Record type demands a row for each state of SelfReach, so adding a state there fails to
 * compile until it has one here. "standby" shares colour and badge with "online" and is told apart
 * on the indicator by its opacity of 0.42 alone. Both languages are kept, since the choice is made
 * at lookup.
 */
const kReachRows: Readonly<Record<SelfReach, { badge: ReachBadge; color: ScName; label: Pair; meaning: Pair; opacity: number }>> = {
  online: { badge: 'none', color: 'online', label: { en: 'Online', de: 'Online' }, meaning: { en: 'Connected — reachable right now.', de: 'Verbunden – jetzt direkt erreichbar.' }, opacity: 1.0 },
  standby: {
    badge: 'none',
    color: 'online',
    label: { en: 'On standby', de: 'In Bereitschaft' },
    meaning: { en: 'No constant connection, but wakeable by push — calls and messages still reach you.', de: 'Keine Dauerverbindung, aber per Push weckbar – Anrufe und Nachrichten erreichen dich trotzdem.' },
    opacity: 0.42,
  },
  connecting: { badge: 'none', color: 'textDim', label: { en: 'Connecting…', de: 'Verbindet…' }, meaning: { en: 'Re-establishing the connection…', de: 'Verbindung wird wiederhergestellt…' }, opacity: 1.0 },
  limited: {
    badge: 'exclamation',
    color: 'warn',
    label: { en: 'Limited', de: 'Eingeschränkt' },
    meaning: { en: 'A setting is blocking reliable wake-up — tap to fix.', de: 'Eine Einstellung verhindert zuverlässiges Wecken – zum Beheben tippen.' },
    opacity: 1.0,
  },
  unreachable: {
    badge: 'cross',
    color: 'danger',
    label: { en: 'Not reachable', de: 'Nicht erreichbar' },
    meaning: { en: 'No connection and no wake-up path — you may miss calls.', de: 'Keine Verbindung und kein Weckweg – Anrufe können verloren gehen.' },
    opacity: 1.0,
  },
  away: { badge: 'moon', color: 'textDim', label: { en: 'Away', de: 'Abwesend' }, meaning: { en: 'You set yourself unavailable on purpose.', de: 'Du hast dich bewusst als nicht erreichbar gesetzt.' }, opacity: 0.95 },
};

export function reachStyle(state: SelfReach, lang: string): ReachStyle {
  // inlineL takes the German text first, while the rows list English first. Both are plain
  // strings, so the compiler would not notice them being swapped.
  const { badge, color, label, meaning, opacity } = kReachRows[state];
  return { badge, color, label: inlineL(label.de, label.en, lang), meaning: inlineL(meaning.de, meaning.en, lang), opacity };
}

/** The age of the last wake-up proof: "never", "just now", minutes, hours, then days. */
export function reachAgo(provenMs: number, nowMs: number, lang: string): string {
  // Zero and negative times stand for "no proof yet" and must leave here; otherwise they would be
  // counted as an age of many thousand days.
  if (provenMs < 1) return inlineL('nie', 'never', lang);
  // Whole minutes, cut off: 90 seconds count as 1. A proof slightly ahead of nowMs gives zero or a
  // negative number and so reads "just now".
  const min = Math.trunc((nowMs - provenMs) / 60_000);
  if (min < 1) return inlineL('gerade eben', 'just now', lang);
  if (min < 60) return inlineLf('vor {0} Min', '{0} min ago', lang, [min]);
  const h = Math.trunc(min / 60);
  // Days are cut off as well: 1500 minutes are 25 hours and show as 1 day, and 47 hours still do.
  // Up to 23 hours the line below answers.
  if (h > 23) return inlineLf('vor {0} Tg', '{0} d ago', lang, [Math.trunc(h / 24)]);
  return inlineLf('vor {0} Std', '{0} h ago', lang, [h]);
}

/** The home-screen panel's state: 2 online, 0 not reachable, 1 for every other state. */
export function panelStateOf(s: SelfReach): 0 | 1 | 2 {
  // "standby", "connecting", "limited" and "away" share 1. A state added to SelfReach would land
  // there too, without a compile error.
  return s === 'online' ? 2 : s === 'unreachable' ? 0 : 1;
}

// ---- the date line ----

/** "05.03.2026", and in Arabic the Hijri date beside it; the Gregorian date alone when the conversion fails. */
export function dateLineDate(now: Date, lang: string): string {
  const greg = `${two(now.getDate())}.${two(now.getMonth() + 1)}.${now.getFullYear()}`;
  // Arabic readers get the Hijri date beside the Gregorian one.
  if (intlLocale(lang) !== 'ar') return greg;
  try {
    // The locale extension selects the Umm al-Qura calendar and Arabic-Indic digits. Parts are
    // requested instead of a finished string, so that the order and the separators are set here.
    const parts = new Intl.DateTimeFormat(`${intlLocale(lang)}-u-ca-islamic-umalqura-nu-arab`, { day: '2-digit', month: 'long', year: 'numeric' }).formatToParts(now);
    const get = (t: string) => parts.find((p) => p.type === t)?.value ?? '';
    const day = get('day');
    const month = get('month');
    const year = get('year');
    // A part that is absent came back as an empty string from get; a half-filled Hijri date is
    // never shown, the Gregorian one stands alone.
    if (day === '' || month === '' || year === '') return greg;
    // The era mark is written by hand, because only day, month and year are taken from the parts.
    return `${greg}  ·  ${day} ${month} ${year} هـ`;
  } catch {
    // A runtime that rejects the format throws here, and the date line must still show something.
    return greg;
  }
}

export type VersionTone = 'textDim' | 'brandStrong' | 'ok';

/** Dim while no version policy is known, the brand colour when a newer version exists, else "ok". */
export function versionTone(policyKnown: boolean, updateAvailable: boolean): VersionTone {
  // Checked first, so updateAvailable has no effect while the policy is unknown.
  if (!policyKnown) return 'textDim';
  return updateAvailable ? 'brandStrong' : 'ok';
}

// ---- strips ----

export function testModeText(lang: string, number: string): string {
  return inlineLf(
    'Test-Modus · {0} — eingeschränkt (nur innerhalb der Testgruppe). Volle Funktion nach Bindung an eine Organisation.',
    'Test mode · {0} — limited (calls within test group only). Full function after binding to a tenant.',
    lang,
    [number],
  );
}

/** Said on the test-mode strip while the server refuses the test number's sign-in. */
export function testModeRefusedText(lang: string): string {
  return inlineL('Nicht verbunden – der Server hat die Anmeldung dieser Testnummer abgelehnt.', 'Not connected — the server refused this test number’s sign-in.', lang);
}

/** "HH:MM" of an operation window's end. */
export function windowEnd(ms: number): string {
  // Local clock time without a date, unlike awayHhmm, which adds the day when it differs.
  const t = new Date(ms);
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

export function einsatzWindowText(endMs: number, lang: string, warning = false): string {
  const end = windowEnd(endMs);
  if (warning) return inlineLf('⏳ Einsatzfenster endet um {0} Uhr – danach gilt die App-Sperre wieder', '⏳ Operation window ends at {0} – the app lock returns then', lang, [end]);
  return inlineLf('🔓 Einsatzfenster bis {0} Uhr – App-Sperre ausgesetzt', '🔓 Operation window until {0} – app lock suspended', lang, [end]);
}

export function rebaseText(lang: string, name: string, at: Date): string {
  const date = `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
  // An empty name selects the sentence without a profile. The placeholders shift with it: the date
  // is {1} beside a name but {0} alone, so each argument list must match its own text.
  return name !== ''
    ? inlineLf(
        'Der lokale Chat-Verlauf des Profils {0} war unwiederbringlich verloren und wurde am {1} zurückgesetzt. Neue Nachrichten werden wieder gespeichert.',
        'The local chat history of profile {0} was irrecoverably lost and was reset on {1}. New messages are stored again.',
        lang,
        [name, date],
      )
    : inlineLf(
        'Der lokale Chat-Verlauf war unwiederbringlich verloren und wurde am {0} zurückgesetzt. Neue Nachrichten werden wieder gespeichert.',
        'The local chat history was irrecoverably lost and was reset on {0}. New messages are stored again.',
        lang,
        [date],
      );
}

/**
 * Below one second the text drops the number instead of showing "~0s". Fractions are cut off, so
 * 2.7 shows as 2; detachTexts rounds up instead.
 */
export function reconnectTexts(secondsLeft: number, lang: string): { title: string; body: string } {
  return {
    title: inlineL('Verbindung wird wiederhergestellt', 'Reconnecting', lang),
    body:
      secondsLeft < 1
        ? inlineL('Bitte kurz warten – die Leitung wird gehalten. Nicht auflegen.', "Please hold – keeping the line. Don't hang up.", lang)
        : inlineLf(
            'Bitte kurz warten – die Leitung wird gehalten. Nicht auflegen (noch ~{0}s).',
            "Please hold – keeping the line. Don't hang up (~{0}s left).",
            lang,
            [Math.trunc(secondsLeft)],
          ),
  };
}

export function detachTexts(restMs: number, lang: string): { title: string; body: string } {
  // Rounded up, so 1500 ms show as 2 and the last started second still shows as 1. The text
  // without a number appears only once restMs is zero or below.
  const secs = Math.ceil(restMs / 1000);
  return {
    title: inlineL('Gegenseite getrennt – warte auf Weiterführung', 'Other side dropped – waiting to resume', lang),
    body:
      secs < 1
        ? inlineL('Bitte kurz warten – wird fortgesetzt. Dein Mikrofon ist stummgeschaltet.', 'Please hold – resuming. Your microphone is muted.', lang)
        : inlineLf(
            'Bitte kurz warten – wird fortgesetzt (noch ~{0}s). Dein Mikrofon ist stummgeschaltet.',
            'Please hold – resuming (~{0}s left). Your microphone is muted.',
            lang,
            [secs],
          ),
  };
}
