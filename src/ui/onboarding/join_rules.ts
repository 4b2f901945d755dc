// The join dialog's rules: what an outcome of joining by code does to the
// dialog, the texts of the server's refusals, and what the preview of the
// onboarding caller shows.

import { tL } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./onboarding_texts.ts'), appLang.value);

/** The outcome fields the dialog reads. */
export interface JoinOutcome {
  ok: boolean;
  error: string;
}

export type JoinStep =
  /** Joined: the dialog closes and the after-bind steps run. */
  | { kind: 'joined' }
  /** The decision step already told the member: nothing more is shown. */
  | { kind: 'silent' }
  /** The refusal is shown under the fields; `showPin` opens the PIN field. */
  | { kind: 'error'; text: string; showPin: boolean };

/** The decision step's own stops, and a profile that changed under the join. */
const kSilent = new Set(['cancel', 'blocked', 'account_switched']);
const kPinErrors = new Set(['pin_required', 'pin_wrong']);

/** The text of a refusal; every code the table does not name reads as an unusable code. */
export function joinErrorText(code: string): string {
  switch (code) {
    case 'pin_required':
      return tL('This invitation needs a PIN (sent to you separately).', 'Diese Einladung braucht eine PIN (separat erhalten).');
    case 'pin_wrong':
      return tL('Wrong PIN.', 'PIN falsch.');
    case 'locked':
      return tL('Too many wrong PINs — invitation locked. Ask for a new one.', 'Zu viele Fehlversuche — Einladung gesperrt. Bitte eine neue anfordern.');
    case 'rate_limited':
      return tL('Too many attempts — try again later.', 'Zu viele Versuche — später erneut.');
    case 'network':
      return tL('Network error — try again.', 'Netzwerkfehler — bitte erneut.');
    default:
      return tL('Code invalid, expired, or already used.', 'Code ungültig, abgelaufen oder schon benutzt.');
  }
}

export function joinStepOf(r: JoinOutcome): JoinStep {
  if (r.ok) return { kind: 'joined' };
  if (kSilent.has(r.error)) return { kind: 'silent' };
  return { kind: 'error', text: joinErrorText(r.error), showPin: kPinErrors.has(r.error) };
}

export const joinThrownText = (): string => tL('Joining failed — please try again.', 'Beitreten fehlgeschlagen — bitte erneut.');
export const enterCodeFirstText = (): string => tL('Enter the code first.', 'Zuerst den Code eingeben.');

/** What the preview of the onboarding call shows, top to bottom. */
export type CallerLine =
  | { kind: 'text'; text: string }
  /** The one number to accept a call from, shown large. */
  | { kind: 'number'; number: string };

export function callerPreviewLines(preview: { inviterAlias: string; expectedCaller: string } | null, fmt: (n: string) => string): CallerLine[] {
  if (!preview) return [{ kind: 'text', text: tL('Code not found or no network.', 'Code nicht gefunden oder kein Netz.') }];
  const lines: CallerLine[] = [];
  if (preview.inviterAlias !== '') lines.push({ kind: 'text', text: `${tL('Inviter', 'Einlader')}: ${preview.inviterAlias}` });
  if (preview.expectedCaller !== '') {
    lines.push({ kind: 'text', text: tL('Accept ONLY a call from:', 'Nimm NUR einen Anruf an von:') });
    lines.push({ kind: 'number', number: fmt(preview.expectedCaller) });
    lines.push({
      kind: 'text',
      text: tL(
        'Reject any other caller — before binding, identities cannot be verified yet.',
        'Lehne jeden anderen Anrufer ab — vor dem Binden ist die Identität noch nicht prüfbar.',
      ),
    });
  } else {
    lines.push({ kind: 'text', text: tL('No onboarding call announced yet.', 'Noch kein Onboarding-Anruf angekündigt.') });
  }
  return lines;
}

/** The after-bind snack: the active number decides. */
export function joinedText(activeNumber: string): string {
  return activeNumber.trim() !== ''
    ? tL('Joined — your number is active.', 'Beigetreten — deine Nummer ist aktiv.')
    : tL(
        'Joined, but no number yet — please contact your inviter/administrator.',
        'Beigetreten, aber noch keine Rufnummer — bitte beim Einlader/Administrator melden.',
      );
}
