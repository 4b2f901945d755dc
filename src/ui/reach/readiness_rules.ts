// The rules of the call readiness card: what each check row shows for a
// probe's answer, when the card is all set, the proof and lock-survival lines,
// the wake path options and the wake server warning. A probe the host cannot
// make ("unsupported") is shown as not checkable, never as fine.

import type { ProbeAnswer } from '../../platform/native_alarm.ts';
import type { ProofState, UpState, WakePath } from '../../services/messaging/index.ts';
import type { SelfTestResult } from '../../services/rtc/index.ts';
import type { ScName } from '../../shared/colors.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, inlineLf, tL } from '../../shared/inline_l10n.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

// Runs once, when this module is first imported. It passes a loader function, so the texts module
// is imported only when that function is called.
lazyInlineRows(() => import('./reach_l10n_texts.ts'), appLang.value);

/** A check's value: the probe's answer, or null while not read (or not read on this wake path). */
export type CheckValue = ProbeAnswer | null;

/** ok: a green check; fix: red with "Set up"; unchecked: the host cannot tell. */
export type CheckLook = 'ok' | 'fix' | 'unchecked';

/**
 * The test for 'unsupported' comes first because everything that is not false ends as ok. Null
 * therefore counts as ok, which keeps a row from showing red before its probe has been read.
 */
export function checkLook(v: CheckValue): CheckLook {
  if (v === 'unsupported') return 'unchecked';
  return v === false ? 'fix' : 'ok';
}

export type ReadinessRow = 'service' | 'notifications' | 'fullScreen' | 'battery' | 'dnd';
/**
 * Sets both the order on screen and what cardLook examines: a row added to the type but not here
 * would be neither drawn nor counted, and type checking would not object.
 */
export const kReadinessRows: readonly ReadinessRow[] = ['service', 'notifications', 'fullScreen', 'battery', 'dnd'];

export interface ReadinessValues {
  service: CheckValue;
  notifications: CheckValue;
  fullScreen: CheckValue;
  battery: CheckValue;
  dnd: CheckValue;
}

/** alert: some row needs a fix; allSet: nothing needs a fix and every row could be checked. */
export function cardLook(v: ReadinessValues): { alert: boolean; allSet: boolean } {
  // With only battery false the looks are ok, ok, ok, fix, ok, so alert is true and allSet false.
  // With battery 'unsupported' instead there is no alert, yet allSet stays false because one row
  // could not be checked.
  const looks = kReadinessRows.map((r) => checkLook(v[r]));
  const alert = looks.includes('fix');
  return { alert, allSet: !alert && !looks.includes('unchecked') };
}

/** `pageBound`: the service runs on the page (a browser tab) and ends with it. */
export function rowTexts(row: ReadinessRow, lang: string, pageBound = false): { title: string; subtitle: string } {
  // inlineL takes the German text first, tL the English one. Mixing up the order still compiles
  // and shows the wrong language.
  const t = (de: string, en: string) => inlineL(de, en, lang);
  // There is no default branch: with strict null checks a new ReadinessRow without a case here
  // becomes a type error, as the function could end without a return.
  switch (row) {
    case 'service':
      return {
        title: t('Dauerbetrieb aktiv', 'Continuous operation active'),
        subtitle: pageBound ? t('Aktiv, solange die App geöffnet ist', 'Active while the app is open') : t('Hält kelu erreichbar, auch bei gesperrtem Bildschirm', 'Keeps kelu reachable, even when locked'),
      };
    case 'notifications':
      return { title: t('Benachrichtigungen', 'Notifications'), subtitle: t('Nötig, um den Anruf anzuzeigen', 'Required to show the call') };
    case 'fullScreen':
      return { title: t('Vollbild-Benachrichtigungen', 'Full-screen notifications'), subtitle: t('Weckt den Schirm über der Sperre', 'Wakes the screen over the lock screen') };
    case 'battery':
      return { title: t('Akku uneingeschränkt', 'Battery unrestricted'), subtitle: t('Verhindert Hersteller-Drosselung', 'Prevents manufacturer throttling') };
    case 'dnd':
      return {
        title: t('Klingeln bei „Nicht stören"', 'Ring through Do Not Disturb'),
        subtitle: t('Damit eingehende Anrufe wie ein echter Anruf klingeln', 'So incoming calls ring like a real phone call'),
      };
  }
}

export function uncheckedText(lang: string): string {
  return inlineL('Im Browser nicht verfügbar', 'Not available in the browser', lang);
}

/** "just now", minutes, hours, then days. */
export function agoOf(ms: number, nowMs: number, lang: string): string {
  // A moment in the future gives a negative difference and so reads as just now.
  const d = nowMs - ms;
  if (d < 60_000) return inlineL('gerade eben', 'just now', lang);
  if (d < 3_600_000) return inlineLf('vor {0} Min', '{0} min ago', lang, [Math.trunc(d / 60_000)]);
  // Days are tested before the hours line, which takes whatever is left: one hour up to just under
  // a day. Units are cut off, not rounded, so 172,799,999 ms is still 1 d.
  if (d >= 86_400_000) return inlineLf('vor {0} T', '{0} d ago', lang, [Math.trunc(d / 86_400_000)]);
  return inlineLf('vor {0} Std', '{0} h ago', lang, [Math.trunc(d / 3_600_000)]);
}

export type LineIcon = 'verified' | 'history' | 'sync' | 'error' | 'help' | 'check' | 'progress' | 'none';

export interface StatusLine {
  /**
   * The name of a theme tone, not a CSS value; the component looks it up.
   */
  color: ScName;
  icon: LineIcon;
  text: string;
}

/**
 * Keyed by the proof's failStep, which is a plain string and not a closed type, so proofFailText
 * has to cope with steps that have no entry.
 */
const kFailTexts: Readonly<Record<string, { de: string; en: string }>> = {
  'no-handle': { de: 'Weckweg noch nicht eingerichtet — unten einrichten.', en: 'No wake path set up yet — set it up below.' },
  'no-voip': { de: 'VoIP-Weckweg fehlt — App neu starten.', en: 'VoIP wake-up missing — restart the app.' },
  dead: { de: 'Weck-Token ungültig — wird erneuert.', en: 'Wake token invalid — being renewed.' },
  noop: { de: 'Server-Weckdienst nicht konfiguriert.', en: 'Server wake service not configured.' },
  rate: { de: 'Zu viele Tests — gleich erneut versuchen.', en: 'Too many tests — try again shortly.' },
  auth: { de: 'Gerät nicht authentisiert.', en: 'Device not authenticated.' },
  'unknown-nonce': { de: 'Bestätigung passte nicht — erneut versuchen.', en: 'Confirmation did not match — try again.' },
  timeout: { de: 'Kein Weckruf angekommen — Akku / ntfy prüfen.', en: 'No wake-up arrived — check battery / ntfy.' },
};

/**
 * upState outranks the failure step: with 'timeout' and 'wrongServer' together the user is told to
 * correct the server, not to check the battery. Otherwise the step's own text is used, or a
 * general one for an unknown step.
 */
export function proofFailText(failStep: string, upState: UpState, lang: string): string {
  if (upState === 'wrongServer') {
    return inlineL('ntfy zeigt auf den falschen Server — unten im Weckweg korrigieren.', 'ntfy points at the wrong server — fix it in ntfy (see below).', lang);
  }
  const pair = kFailTexts[failStep];
  return pair ? inlineL(pair.de, pair.en, lang) : inlineL('Erreichbarkeit nicht nachgewiesen.', 'Reachability not proven.', lang);
}

export function proofLine(p: { state: ProofState; provenMs: number; failStep: string; upState: UpState; nowMs: number }, lang: string): StatusLine {
  // Worked out for every state but used only by fresh and stale, so provenMs needs no meaningful
  // value in the others.
  const ago = agoOf(p.provenMs, p.nowMs, lang);
  switch (p.state) {
    case 'fresh':
      return {
        color: 'ok',
        icon: 'verified',
        text: inlineLf('Erreichbar bei gesperrtem Bildschirm · Weckweg nachgewiesen {0}', 'Reachable while locked · wake path proven {0}', lang, [ago]),
      };
    case 'stale':
      return { color: 'amber', icon: 'history', text: inlineLf('Zuletzt nachgewiesen {0} — bitte erneut prüfen', 'Last proven {0} — verify again', lang, [ago]) };
    case 'testing':
      return { color: 'amber', icon: 'sync', text: inlineL('Wecke dein Telefon…', 'Waking your phone…', lang) };
    case 'failed':
      return { color: 'danger', icon: 'error', text: proofFailText(p.failStep, p.upState, lang) };
    default:
      return {
        color: 'textDim',
        icon: 'help',
        text: inlineL('Weckweg noch nicht nachgewiesen — unten einrichten und testen.', 'Wake path not proven yet — set it up below and run the test.', lang),
      };
  }
}

/**
 * A passed self-test stays in the dim tone; the ok tone is left to a fresh wake path proof in
 * proofLine. okMs matters only for passed and delayMs only for pending, where 20,000 becomes ~20
 * s.
 */
export function lockLine(r: { result: SelfTestResult; okMs: number; delayMs: number; nowMs: number }, lang: string): StatusLine {
  switch (r.result) {
    case 'passed':
      return {
        color: 'textDim',
        icon: 'check',
        text: inlineLf('Dienst bleibt bei Sperre verbunden (Selbstcheck {0})', 'Service stays connected through the lock (self-check {0})', lang, [agoOf(r.okMs, r.nowMs, lang)]),
      };
    case 'pending':
      return {
        color: 'amber',
        icon: 'progress',
        text: inlineLf('Läuft… sperre jetzt dein Telefon und warte ~{0} s.', 'Running… lock your phone now and wait ~{0} s.', lang, [Math.round(r.delayMs / 1000)]),
      };
    case 'failed':
      return {
        color: 'danger',
        icon: 'error',
        text: inlineL('Dienst wurde im Sperrzustand beendet — Akku „uneingeschränkt" setzen.', 'Service was killed while locked — set battery to unrestricted.', lang),
      };
    default:
      return { color: 'textDim', icon: 'none', text: inlineL('Zusätzlicher Selbstcheck: übersteht der Dienst die Sperre?', 'Extra self-check: does the service survive the lock?', lang) };
  }
}

// ---- the wake path ----

export interface WakeOption {
  path: WakePath;
  title: string;
  subtitle: string;
  /**
   * Independent of enabled: under a fixed policy the current path is selected while both options
   * are disabled.
   */
  selected: boolean;
  enabled: boolean;
}

/**
 * Turns policy, current path and probe answer into two options, always in the order fcm, ntfy; the
 * tests index into that order.
 */
export function wakeOptions(s: { policy: string; path: WakePath; playServices: CheckValue }, lang: string): WakeOption[] {
  // Any non-empty policy locks both options, whatever its text.
  const free = s.policy === '';
  // A probe not read yet (null) does not count as missing Play services; only false or
  // 'unsupported' rules the Google option out here.
  const noPlay = s.playServices === false || s.playServices === 'unsupported';
  return [
    {
      path: 'fcm',
      title: inlineL('Standard — Weckdienst von Google', 'Standard — Google wake service', lang),
      subtitle: noPlay
        ? inlineL('Auf diesem Gerät nicht verfügbar (keine Google-Dienste)', 'Not available on this device (no Google services)', lang)
        : inlineL('Keine Extra-App, auf den meisten Android-Geräten am zuverlässigsten.', 'No extra app, the most reliable option on most Android devices.', lang),
      selected: s.path === 'fcm',
      enabled: free && !noPlay,
    },
    {
      path: 'ntfy',
      title: inlineL('Ohne Google — eigener Weck-Server', 'Without Google — own wake server', lang),
      subtitle: inlineL('Ganz ohne Google, braucht die kostenlose ntfy-App.', 'No Google involved, requires the free ntfy app.', lang),
      selected: s.path === 'ntfy',
      enabled: free,
    },
  ];
}

/** A tap acts only on an enabled option that is not selected. */
export function wakeTapTarget(o: WakeOption): WakePath | null {
  return o.enabled && !o.selected ? o.path : null;
}

export function wakePolicyText(policy: string, lang: string): string | null {
  if (policy === '') return null;
  // Every non-empty policy other than 'fcm-only' is named as Without Google.
  const choice = policy === 'fcm-only' ? inlineL('Standard', 'Standard', lang) : inlineL('Ohne Google', 'Without Google', lang);
  return inlineL(`Von deiner Organisation festgelegt: ${choice}. Nicht änderbar.`, `Set by your organisation: ${choice}. Cannot be changed.`, lang);
}

export const kExampleWakeHost = 'ntfy.example.org';

/** The wake server dialog's check: null when the text may be stored (empty clears the own host). */
export function wakeHostError(text: string, isValid: (t: string) => boolean, lang: string): string | null {
  // Trimmed first, so a field holding just spaces counts as empty and isValid sees no outer
  // blanks. Only a message or null comes back; the trimmed text itself is not returned.
  const t = text.trim();
  if (t === '' || isValid(t)) return null;
  return inlineL(`Ungültiger Host (z. B. ${kExampleWakeHost})`, 'Invalid host', lang);
}

/**
 * Confirmation is tested first: a confirmed host is shown as it is, an unconfirmed one only as a
 * suggestion to confirm.
 */
export function wakeHostSubtitle(confirmed: boolean, host: string, lang: string): string {
  if (confirmed) return host;
  if (host !== '') return inlineLf('Vorschlag: {0} — bitte bestätigen', 'Suggested: {0} — please confirm', lang, [host]);
  return inlineL('Noch kein Weck-Server eingetragen', 'No wake server set yet', lang);
}

/**
 * Seven days: 7 × 86,400,000 ms. wakeWarnDue compares with >=, so the warning is due at exactly
 * this age.
 */
export const kWakeWarnEveryMs = 604_800_000;

/** The wake server warning is due: host unconfirmed and a new app version or 7 days since the last. */
export function wakeWarnDue(s: { confirmed: boolean; warnedVer: string; warnedMs: number; appVersion: string; nowMs: number }): boolean {
  if (s.confirmed) return false;
  // Any difference in version counts, older or newer, and makes the warning due without a look at
  // the time. A warnedMs in the future gives a negative age, so with the same version nothing is
  // due.
  return s.warnedVer !== s.appVersion || s.nowMs - s.warnedMs >= kWakeWarnEveryMs;
}

/** The UnifiedPush block is complete: then "Re-check", else "Set up everything". */
export function ntfyComplete(s: { confirmed: boolean; installed: CheckValue; upActive: boolean; battery: CheckValue }): boolean {
  // The two probes are read differently: installed must be a definite true, so null or
  // 'unsupported' keeps the block incomplete, while battery blocks only on a definite false.
  return s.confirmed && s.installed === true && s.upActive && s.battery !== false;
}

/**
 * The call set-up sheet's text, for what the host really offers: a phone asks
 * for continuous operation, notifications, battery and Do-Not-Disturb access;
 * a browser, which has no battery setting, only for notifications and for
 * keeping the app open.
 */
export function setupSheetText(battery: ProbeAnswer): string {
  // The battery answer doubles as the sign of a browser; true and false share the phone text
  // below. tL picks the language at the time of the call, so a caller needs that language's rows
  // loaded beforehand.
  if (battery === 'unsupported') {
    return tL(
      'So calls reach you, allow kelu to show notifications and keep kelu open in this browser: a closed page cannot ring. Takes a minute.',
      'Damit Anrufe dich erreichen, erlaube kelu Benachrichtigungen und lass kelu in diesem Browser geöffnet: eine geschlossene Seite kann nicht klingeln. Dauert eine Minute.',
    );
  }
  return tL(
    'So calls reach you even when the screen is locked and under Do Not Disturb, kelu needs a few approvals — continuous operation, notifications, battery, and the Do Not Disturb access so calls ring like a real phone call. Takes a minute.',
    'Damit Anrufe dich auch bei gesperrtem Bildschirm und bei „Nicht stören" erreichen, sind ein paar Freigaben nötig — Dauerbetrieb, Benachrichtigungen, Akku und der Nicht-stören-Zugriff, damit Anrufe wie ein echter Telefonanruf durchklingeln. Dauert eine Minute.',
  );
}
