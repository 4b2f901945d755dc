// The number check's rules: a wished-for subscriber part, the fixed prefix
// shown before it, and whether a number the server reports differs from the
// profile's.

import { quoDigits } from '../../shared/quo_number.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./onboarding_l10n_texts.ts'), appLang.value);

/** The dialog's answer when the member puts the choice off. */
export const kNumberCancel = '__cancel__';

/** Exactly six digits from 100000 to 899999. */
export function numberWishValid(text: string): boolean {
  if (!/^\d{6}$/.test(text)) return false;
  const n = Number(text);
  return n >= 100_000 && n <= 899_999;
}

/** The field keeps digits only, at most six. */
export function numberWishInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}

/** The hint under a field that holds digits but no valid wish. */
export function numberWishHint(text: string): string | null {
  if (text === '' || numberWishValid(text)) return null;
  return tL('Number must be 100000–899999 (no leading zero).', 'Nummer muss 100000–899999 sein (keine führende 0).');
}

/** "MMMMM-" from the server's first free number, when it is written with a dash. */
export function numberPrefixLabel(free: readonly string[]): string {
  const first = free[0] ?? '';
  const at = first.indexOf('-');
  return at < 0 ? '' : `${first.slice(0, at)}-`;
}

/** A text that is no member number compares by its digits. */
const canonical = (n: string): string => quoDigits(n) || n.replace(/\D/g, '');

/** The profile had a number and the server's differs from it (compared by canonical digits). */
export function numberChanged(current: string, answered: string): boolean {
  const c = current.trim();
  return c !== '' && canonical(c) !== canonical(answered.trim());
}

/** The snack after a claim that another member won. */
export function numberTakenText(suggestion: string): string {
  const s = suggestion.trim();
  return s !== ''
    ? tLf('That number was just taken. Free suggestion: {0}', 'Nummer war eben vergeben. Freier Vorschlag: {0}', [s])
    : tL('That number was just taken — please pick another.', 'Nummer war eben vergeben — bitte eine andere wählen.');
}

export const numberLockedText = (): string =>
  tL('Your number was set by the organization admin and cannot be changed.', 'Deine Nummer ist vom Organisationsadmin vorgegeben und nicht änderbar.');
