// The rules of the enrolment flow: the invitation code's form, the message of
// each redemption error, and when the test enrolment may be offered.

import { inlineL } from '../../shared/inline_l10n.ts';
import { I18n } from '../../shared/i18n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./onboarding_texts.ts'), appLang.value);

/** Upper case, letters and digits only, at most 8; from five on hyphenated after the fourth. */
export function normCode(text: string): string {
  const c = text.toUpperCase().replace(/[^A-Z0-9]/g, '').slice(0, 8);
  return c.length < 5 ? c : `${c.slice(0, 4)}-${c.slice(4)}`;
}

export function validCode(text: string): boolean {
  return /^[A-Z0-9]{4}-[A-Z0-9]{4}$/.test(text.trim().toUpperCase());
}

/** The line under the PIN field for a redemption error; null where the join has answered for itself. */
export function bindErrorText(error: string, lang: string): string | null {
  switch (error) {
    case 'cancel':
    case 'blocked':
    case 'account_switched':
      return null;
    case 'pin_required':
      return inlineL('Diese Einladung braucht eine PIN (separat erhalten).', 'This invitation needs a PIN (sent separately).', lang);
    case 'pin_wrong':
      return inlineL('PIN falsch.', 'Wrong PIN.', lang);
    case 'locked':
      return inlineL('Zu viele Fehlversuche — Einladung gesperrt.', 'Too many wrong PINs — invitation locked.', lang);
    case 'rate_limited':
      return inlineL('Zu viele Versuche — später erneut.', 'Too many attempts — try again later.', lang);
    case 'network':
      return inlineL('Netzwerkfehler — bitte erneut.', 'Network error — try again.', lang);
    default:
      return inlineL('Code ungültig, abgelaufen oder schon benutzt.', 'Code invalid, expired, or already used.', lang);
  }
}

export interface AccountTrace {
  appToken: string;
  demo: boolean;
}

/**
 * The test enrolment replaces every account by one test profile: it is offered
 * only while the device holds no account, that is none with an API token (the
 * placeholder of an empty list and demo organisations do not count).
 */
export function testEnrolmentOffered(accounts: readonly AccountTrace[]): boolean {
  return accounts.every((a) => a.demo || a.appToken.trim() === '');
}

/**
 * The alias and welcome steps' second lines: the phone book is named only
 * when the organisation publishes one.
 */
export function enrolledTexts(phoneBook: boolean, lang: string): { alias: string; done: string } {
  if (phoneBook) return { alias: I18n.tFor(lang, 'alias_sub'), done: I18n.tFor(lang, 'done_sub') };
  return {
    alias: inlineL('Unter diesem Namen sehen dich die anderen, wenn du ihnen schreibst.', 'This is the name others see when you write to them.', lang),
    done: inlineL('Du bist jetzt Mitglied der Organisation.', 'You are now a member of the organization.', lang),
  };
}
