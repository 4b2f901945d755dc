// The call screen's rules as plain functions: which layout a line gets, what
// a failure means to the member, the durations, the quick-message templates,
// which numbers the presence watch may ask for, when an automatic dial is
// allowed, and what the screen says about the call's security.

import { isBusyRtcState, type RtcState } from '../../services/rtc/index.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineL, tL } from '../../shared/inline_l10n.ts';
import { fmtQuo, quoComplete } from '../../shared/quo_number.ts';
import { directoryNumbersOf } from '../directory/dir_contacts.ts';

/** The example number of the set-up view and the dial field (five digits, "-", six digits). */
export const kSampleNumber = '12345-000001';
export const kSampleNumber2 = '12345-000002';

/** An automatic dial later than this after the screen was made is a restored screen, not a member's tap. */
export const kAutoDialWindowMs = 2500;

// ---- layout ----

export type CallLayout = 'setup' | 'video' | 'handsFree' | 'standard';

export interface LayoutInput {
  hasLine: boolean;
  state: RtcState;
  videoOn: boolean;
  hasRemoteVideo: boolean;
  handsFree: boolean;
  /** The member left the hands-free layout for this screen. */
  fullView: boolean;
}

/** The states in which the screen shows the running call (not the dial block). */
export function showsCallBlock(state: RtcState): boolean {
  return state === 'connected' || state === 'connecting' || state === 'ringingOut';
}

export function callLayout(x: LayoutInput): CallLayout {
  if (!x.hasLine) return 'setup';
  if (showsCallBlock(x.state) && (x.videoOn || x.hasRemoteVideo)) return 'video';
  if (x.state === 'connected' && x.handsFree && !x.fullView) return 'handsFree';
  return 'standard';
}

// ---- failures ----

/** " — back ~14:05" today, " — back 3/3 14:05" on another day (German " — zurück 3.3. 14:05"); empty without a time. */
export function awayBackText(untilMs: number, nowMs: number): string {
  if (!(untilMs >= 1)) return '';
  const t = new Date(untilMs);
  const now = new Date(nowMs);
  const hhmm = `${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
  const sameDay = t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
  if (sameDay) return tL(' — back ~{0}', ' — zurück ~{0}').replace('{0}', hhmm);
  return tL(' — back {0}/{1} {2}', ' — zurück {0}.{1}. {2}')
    .replace('{0}', String(t.getDate()))
    .replace('{1}', String(t.getMonth() + 1))
    .replace('{2}', hhmm);
}

/** What a failure code means, for the failure card. */
export function errorInfo(reason: string, awayUntilMs: number, nowMs: number): string {
  switch (reason) {
    case 'peer_offline':
      return tL('Contact is unreachable (offline). Ringing was stopped.', 'Kontakt ist nicht erreichbar (offline). Das Klingeln wurde abgebrochen.');
    case 'no_answer':
      return tL('No answer — ringing was stopped after 35 s.', 'Keine Antwort — das Klingeln wurde nach 35 s abgebrochen.');
    case 'no_signaling':
      return tL(
        'Your device has no connection to the server — the call could not be set up. Check network/Wi-Fi; the app reconnects automatically, then try again.',
        'Dein Gerät hat gerade keine Verbindung zum Server — der Anruf konnte nicht aufgebaut werden. Prüfe Netz/WLAN; die App verbindet sich automatisch neu, danach erneut anrufen.',
      );
    case 'peer_in_call':
      return tL(
        'Contact is on another call right now. You can request a callback — you will be notified as soon as the line is free.',
        'Kontakt ist gerade in einem anderen Gespräch. Du kannst einen Rückruf erbitten — du wirst benachrichtigt, sobald die Leitung frei ist.',
      );
    case 'peer_busy':
      return tL('Contact is busy right now.', 'Kontakt ist gerade besetzt.');
    case 'peer_away':
      return tL(
        '🌙 Contact is away{0} and not taking routine calls. Send a message — or, if urgent, call as “Urgent (priority)”.',
        '🌙 Kontakt ist abwesend{0} und nimmt gerade keine Routine-Anrufe an. Schreib eine Nachricht — oder ruf bei Dringlichkeit als EINSATZ (dringend) an.',
      ).replace('{0}', awayBackText(awayUntilMs, nowMs));
    case 'self_call':
      return tL(
        'That is your own number — you cannot call yourself. Dial another device\'s number.',
        'Das ist deine eigene Nummer — du kannst dich nicht selbst anrufen. Wähle die Nummer eines anderen Geräts.',
      );
    default:
      return tL('The call failed.', 'Der Anruf ist fehlgeschlagen.');
  }
}

/** The callback button goes with a busy answer from a known peer. */
export function offersCallback(reason: string, peer: string | null): boolean {
  return (reason === 'peer_busy' || reason === 'peer_in_call') && (peer ?? '').trim() !== '';
}

// ---- durations ----

/** MM:SS below an hour, H:MM:SS from an hour on. */
export function fmtDur(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const mmss = `${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}`;
  return h > 0 ? `${h}:${mmss}` : mmss;
}

// ---- quick messages ----

const kTemplates = [
  { en: 'Come to me', de: 'Komm zu mir' },
  { en: 'Status?', de: 'Status?' },
  { en: 'Understood', de: 'Verstanden' },
  { en: 'Wait', de: 'Warte' },
  { en: 'Fall back', de: 'Rückzug' },
  { en: 'Hold position', de: 'Position halten' },
] as const;

/** The quick messages in the member's language: what they send is what they read. */
export function quickTemplates(lang: string): readonly string[] {
  return kTemplates.map((t) => inlineL(t.de, t.en, lang));
}

// ---- presence ----

/**
 * The numbers the presence watch may ask for: complete member numbers only,
 * in display form, without the own number, each once. A half-typed number is
 * never sent as a subscription.
 */
export function presenceWatchList(numbers: Iterable<string>, own: string): string[] {
  const me = quoComplete(own) ? fmtQuo(own) : '';
  const out: string[] = [];
  const seen = new Set<string>();
  for (const raw of numbers) {
    if (!quoComplete(raw)) continue;
    const n = fmtQuo(raw);
    if (n === me || seen.has(n)) continue;
    seen.add(n);
    out.push(n);
  }
  return out;
}

/**
 * The dial field's number for the presence watch, or null. Only the full
 * eleven digits count here: on the way to them a typed number passes seven,
 * eight and nine digits, which read as widened legacy numbers of other members.
 */
export function dialWatchTarget(text: string, own: string): string | null {
  if (text.replace(/[^0-9]/g, '').length !== 11) return null;
  return presenceWatchList([text], own)[0] ?? null;
}

/** The contact numbers whose presence the screen watches: the phone book's contact numbers, complete member numbers only. */
export function directoryNumbers(contactNumbers: Iterable<string>, own: string): string[] {
  return presenceWatchList(directoryNumbersOf(contactNumbers, own), own);
}

// ---- automatic dial ----

/**
 * Null when an automatic dial may go out; otherwise the diagnostics line of
 * the refusal (the screen was restored after a return from the background).
 */
export function autoDialRefusal(resumedSince: boolean, elapsedMs: number, resumed: boolean): string | null {
  if (!resumedSince && elapsedMs <= kAutoDialWindowMs && resumed) return null;
  return `autoDial unterdrückt — keine Geister-Wahl (resumedSince=${resumedSince}, +${elapsedMs}ms, resumed=${resumed})`;
}

// ---- the bottom panel ----

export interface PanelCells {
  /** Row 1: microphone, speaker, video (null: an empty cell). */
  row1: ReadonlyArray<'mic' | 'speaker' | 'video' | null>;
  row2: ReadonlyArray<'message' | 'hangup' | null>;
}

/** The bottom panel of the standard view, or null where it is not shown. */
export function panelCells(state: RtcState): PanelCells | null {
  if (!showsCallBlock(state)) return null;
  return { row1: ['mic', 'speaker', state === 'connected' ? 'video' : null], row2: ['message', 'hangup', null] };
}

// ---- call security ----

export type SecurityKind = 'none' | 'checking' | 'verified' | 'unverified' | 'bad';

export interface SecurityLook {
  kind: SecurityKind;
  /** The short authentication string, shown beside a verdict only. */
  sas: string;
  /** A hang-up is offered: a warned call that still runs. */
  offerHangup: boolean;
}

/**
 * What the screens say about a line's security. Only the verdict "ok" says
 * verified; a call that is still being checked says so and nothing more; an
 * unsigned answer shows the code to compare without calling the call safe; a
 * "bad" verdict warns (also after the engine has ended the call) and offers
 * to hang up while the call still runs.
 */
export function securityLook(state: RtcState, sigStatus: string, sas: string, lastError: string | null): SecurityLook {
  const busy = isBusyRtcState(state);
  if (sigStatus === 'bad' || lastError === 'mitm_detected') return { kind: 'bad', sas: '', offerHangup: busy };
  if (state !== 'connecting' && state !== 'connected') return { kind: 'none', sas: '', offerHangup: false };
  if (sigStatus === 'ok') return { kind: 'verified', sas, offerHangup: false };
  if (sigStatus === 'unsigned') return { kind: 'unverified', sas, offerHangup: false };
  return { kind: 'checking', sas: '', offerHangup: false };
}

/** The line of text for a verdict (none for "none"). */
export function securityText(kind: SecurityKind): string {
  switch (kind) {
    case 'checking':
      return tr('cs_sig_checking');
    case 'verified':
      return tr('cs_sig_ok');
    case 'unverified':
      return tr('cs_sig_unsigned');
    case 'bad':
      return tr('cs_sig_bad_title');
    case 'none':
      return '';
  }
}

/**
 * The call screen closes itself once the call it showed is over: the line was
 * in a call and is idle again, and no other line is busy. A failed call stays,
 * so its reason and the call-back offer can be read.
 */
export function returnsAfterCall(sawBusy: boolean, state: RtcState, otherBusy: boolean): boolean {
  return sawBusy && state === 'idle' && !otherBusy;
}

/**
 * The call screen's title names the other member: the name, else the number;
 * "Call" while nobody is chosen. The own number is a second line only where
 * several are enrolled.
 */
export function callScreenTitle(x: { peer: string; name: string; own: string; ownCount: number }): { title: string; subtitle: string | null } {
  const peer = fmtQuo(x.peer.trim());
  const name = x.name.trim();
  const title = peer === '' ? tL('Call', 'Anruf') : name !== '' && digitsOnly(name) !== digitsOnly(peer) ? name : peer;
  const own = fmtQuo(x.own.trim());
  const subtitle = x.ownCount > 1 && own !== '' ? tL('My number: {0}', 'Meine Nummer: {0}').replace('{0}', own) : null;
  return { title, subtitle };
}

const digitsOnly = (s: string) => s.replace(/\D+/g, '');
