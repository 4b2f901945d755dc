// The rules of the invitations screen: the form's gates and errors, which
// invitations are listed, the duplicate test, and the copied texts.

import type { Invite } from '../../services/server/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./onboarding_l10n_texts.ts'), appLang.value);

const digits = (s: string): string => s.replace(/\D/g, '');

/** "Create invite" is enabled: not busy, the number empty or 6 long, the PIN empty or 4 to 8 long. */
export function canCreate(busy: boolean, reserved: string, pin: string): boolean {
  return !busy && (reserved.length === 0 || reserved.length === 6) && (pin.length === 0 || (pin.length >= 4 && pin.length <= 8));
}

export function reservedError(reserved: string): string | null {
  return reserved.length >= 1 && reserved.length <= 5 ? tLf('Exactly {0} digits', 'Genau {0} Ziffern', [6]) : null;
}

export function pinError(pin: string): string | null {
  return pin.length >= 1 && pin.length <= 3 ? tL('At least 4 digits', 'Mindestens 4 Ziffern') : null;
}

export type FormCheck = { ok: true; name: string; pin: string; reserved: string } | { ok: false; message: string };

export function checkForm(name: string, token: string, reservedField: string, pinField: string): FormCheck {
  const n = name.trim();
  if (n === '') return { ok: false, message: tL('Enter the invitee’s name.', 'Name der eingeladenen Person eingeben.') };
  if (token.trim() === '') return { ok: false, message: tL('Join an organization first.', 'Erst einer Organisation beitreten.') };
  const reserved = digits(reservedField);
  if (reserved !== '' && reserved.length !== 6) {
    return { ok: false, message: tLf('The desired number must be exactly {0} digits (or leave it empty).', 'Die Wunschrufnummer muss genau {0} Ziffern haben (oder leer bleiben).', [6]) };
  }
  const pin = digits(pinField);
  if (pin !== '' && (pin.length < 4 || pin.length > 8)) {
    return { ok: false, message: tL('The PIN must be 4–8 digits (or leave it empty).', 'Die PIN muss 4–8 Ziffern haben (oder leer bleiben).') };
  }
  return { ok: true, name: n, pin, reserved };
}

const closed = (s: string): boolean => s === 'revoked' || s === 'expired';

/** The listed invitations: every one not revoked or expired, in the server's order. */
export function listed(invites: readonly Invite[]): Invite[] {
  return invites.filter((i) => !closed(i.status));
}

/** The first open or joined invitation for the same name, letter case and blanks aside. */
export function duplicateOf(invites: readonly Invite[], name: string): Invite | null {
  const n = name.trim().toLowerCase();
  return invites.find((i) => !closed(i.status) && i.inviteeAlias.trim().toLowerCase() === n) ?? null;
}

export function duplicateBody(i: Invite): string {
  const joined = i.status === 'approved';
  return joined
    ? tLf('There is already an invitation for “{0}” (code {1}) — it has already joined. Create a second one anyway?', 'Für „{0}" gibt es bereits eine Einladung (Code {1}) — sie ist bereits beigetreten. Trotzdem eine zweite erstellen?', [i.inviteeAlias, i.code])
    : tLf('There is already an invitation for “{0}” (code {1}) — it is still open. Create a second one anyway?', 'Für „{0}" gibt es bereits eine Einladung (Code {1}) — sie ist noch offen. Trotzdem eine zweite erstellen?', [i.inviteeAlias, i.code]);
}

export function invitationText(link: string, code: string): string {
  return tLf('You are invited to kelu. Install the app and join: {0} – then enter the code {1} in the app.', 'Du bist zu kelu eingeladen. App installieren und beitreten: {0} – in der App den Code {1} eingeben.', [link, code]);
}

/** The reserved number as the card shows it: the organisation prefix and the six digits; a whole number as it is. */
export function reservedLabel(prefix: string, reserved: string): string {
  const d = digits(reserved);
  if (d.length > 6) return fmtQuo(d);
  return prefix !== '' ? `${prefix}-${d}` : d;
}

/** The disposable numbers' organisation prefix, without its leading zero, as the onboarding dialog names it. */
export function testPrefixOf(number: string): string {
  return digits(number).slice(0, 5).replace(/^0/, '');
}
