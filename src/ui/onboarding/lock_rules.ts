// The rules of the lock screen: which buttons it shows, when the biometric
// prompt opens by itself, and the texts of its errors.

import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { I18n } from '../../shared/i18n.ts';
import { brandWort } from '../../shared/brand.ts';
import { cmpVersion, kAppVersion } from '../../shared/version.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./onboarding_texts.ts'), appLang.value);

/** From this version on the device reset under "Forgot code?" is gone. */
export const kForgotCodeUntil = '0.3.000';

/** "Forgot code?" shows while the installed version is below 0.3.000. */
export function showsForgotCode(installed: string = kAppVersion): boolean {
  return cmpVersion(installed, kForgotCodeUntil) < 0;
}

/** The one-step unlock with the operation window: while a call or live session is up and a window is available. */
export function showsWindowButton(callUiVisible: boolean, liveBusy: boolean, windowAvailable: boolean): boolean {
  return (callUiVisible || liveBusy) && windowAvailable;
}

/** The prompt opens by itself once: biometrics available and preferred, and no call screen or live session up. */
export function autoPromptsBiometric(o: { available: boolean; preferred: boolean; callUiVisible: boolean; liveBusy: boolean }): boolean {
  return o.available && o.preferred && !o.callUiVisible && !o.liveBusy;
}

export type LockError = { kind: 'wrong' } | { kind: 'lockout'; seconds: number } | { kind: 'resetFailed' };

/** Whole seconds of a lockout, rounded up. */
export function lockoutSeconds(remainingMs: number): number {
  return Math.ceil(remainingMs / 1000);
}

/** The error under the code field, in the given language. */
export function lockErrorText(e: LockError, lang: string): string {
  if (e.kind === 'wrong') return brandWort(I18n.tFor(lang, 'lock_wrong'));
  if (e.kind === 'resetFailed') {
    return inlineL(
      'Zurücksetzen fehlgeschlagen — auf dem Gerät sind noch Daten. Bitte erneut versuchen.',
      'Reset failed — data is still on this device. Please try again.',
      lang,
    );
  }
  return inlineLf('Zu viele Versuche — in {0}s erneut', 'Too many attempts — try again in {0}s', lang, [e.seconds]);
}
