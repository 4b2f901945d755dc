// The profile switcher's and the add sheet's rules: a row's subtitle, which
// profiles count as visible, what a long press leads to, the organisation PIN's
// checks and the entries of the add sheet.

import { fmtQuo } from '../../shared/quo_number.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./shell_texts.ts'), appLang.value);

export interface ProfileView {
  number: string;
  tenant: string;
  hideAllowed: boolean;
  revealed: boolean;
}

export function profileSubtitle(p: ProfileView): string {
  const number = p.number.trim() === '' ? tL('not bound', 'nicht gebunden') : fmtQuo(p.number);
  return p.tenant.trim() === '' ? number : `${number}  ·  ${p.tenant}`;
}

/** Profiles shown again by their PIN do not count: at least one other must stay. */
export const visibleProfileCount = (list: readonly ProfileView[]): number => list.filter((p) => !p.revealed).length;

export type HideStart =
  /** Out of the list, or the organisation does not allow hiding: nothing happens. */
  | 'none'
  /** A revealed profile: hidden again at once. */
  | 'rehide'
  | 'lastVisible'
  /** The app lock with a code is set: the organisation PIN is asked. */
  | 'askPin'
  /** Without an app lock and its code there is no way back: explained, settings offered. */
  | 'needLock';

export function hideStart(list: readonly ProfileView[], index: number, lock: { enabled: boolean; hasPassword: boolean }): HideStart {
  const p = Number.isInteger(index) ? list[index] : undefined;
  if (!p) return 'none';
  if (p.revealed) return 'rehide';
  if (!p.hideAllowed) return 'none';
  if (visibleProfileCount(list) <= 1) return 'lastVisible';
  return lock.enabled && lock.hasPassword ? 'askPin' : 'needLock';
}

/** The PIN field's error, or null when the PIN may be used. `isAppCode` is asked only for a long enough PIN. */
export async function hidePinError(pin: string, isAppCode: (pin: string) => Promise<boolean>): Promise<string | null> {
  const p = pin.trim();
  if (p.length < 4) return tL('At least 4 digits', 'Mindestens 4 Ziffern');
  if (await isAppCode(p)) return tL('PIN must not equal the app password', 'PIN darf nicht dem App-Passwort gleichen');
  return null;
}

export type AddEntry = 'manual' | 'group' | 'invite' | 'directory' | 'directoryAdmin';

export function addSheetEntries(admin: boolean): AddEntry[] {
  return admin ? ['manual', 'group', 'invite', 'directory', 'directoryAdmin'] : ['manual', 'group', 'directory'];
}

export function addEntryTexts(e: AddEntry): { title: string; subtitle: string } {
  switch (e) {
    case 'manual':
      return { title: tL('Add contact manually', 'Kontakt manuell hinzufügen'), subtitle: tL('Enter name + kelu number', 'Name + kelu-Nummer eingeben') };
    case 'group':
      return { title: tL('New group', 'Neue Gruppe'), subtitle: tL('Bundle contacts into a group', 'Kontakte zu einer Gruppe bündeln') };
    case 'invite':
      return { title: tL('Invite a member', 'Mitglied einladen'), subtitle: tL('Create a one-time code', 'Einmalcode erstellen') };
    case 'directory':
      return { title: tL('Organization directory', 'Organisations-Telefonbuch'), subtitle: tL('Browse and add to your contacts', 'Ansehen und in eigene Kontakte übernehmen') };
    case 'directoryAdmin':
      return {
        title: tL('Manage organization directory', 'Organisations-Telefonbuch verwalten'),
        subtitle: tL('Assign names to numbers (opt-in)', 'Nummern Namen zuordnen (opt-in)'),
      };
  }
}
