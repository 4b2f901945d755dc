// The eviction screen's rules: who may issue one, the target the member field
// names, the contact picker's filter and selection, and the texts that carry
// the target and the organisation.

import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { fmtQuo, quoDigits } from '../../shared/quo_number.ts';

export interface EvictionAccount {
  number: string;
  tenant: string;
  mandateAdmin: boolean;
  adminCert: string;
  signPub: string;
  signSec: string;
}

/** Only an admin profile that holds its own signing key signs an eviction. */
export function mayEvict(a: EvictionAccount): boolean {
  return a.mandateAdmin && a.signPub.trim() !== '' && a.signSec.trim() !== '';
}

export type EvictionTarget = { kind: 'empty' } | { kind: 'self' } | { kind: 'ok'; target: string };

/** The member field as a target: widened and formatted; never the admin's own number. */
export function evictionTarget(memberField: string, ownNumber: string): EvictionTarget {
  const typed = memberField.trim();
  if (typed === '') return { kind: 'empty' };
  const target = fmtQuo(typed);
  const own = quoDigits(ownNumber);
  if (target === fmtQuo(ownNumber) || (own !== '' && quoDigits(target) === own)) return { kind: 'self' };
  return { kind: 'ok', target };
}

export interface PickerContact {
  name: string;
  number: string;
}

/** The contacts whose name or formatted number holds the query, in their order; all for an empty query. */
export function pickContacts<C extends PickerContact>(contacts: readonly C[], search: string): C[] {
  const q = search.trim().toLowerCase();
  if (q === '') return [...contacts];
  return contacts.filter((c) => c.name.toLowerCase().includes(q) || fmtQuo(c.number).toLowerCase().includes(q));
}

/** Whether the picker marks the contact: its formatted number is the member field's. */
export function isPicked(c: PickerContact, memberField: string): boolean {
  const typed = memberField.trim();
  return typed !== '' && fmtQuo(c.number) === fmtQuo(typed);
}

export const avatarLetter = (name: string): string => [...name][0] ?? '?';

export function confirmText(target: string, tenant: string, lang: string): string {
  return inlineLf(
    'Das Gerät von {0} löscht sein Organisations-Silo („{1}") forensisch (Crypto-Shredding). Andere Organisationen bleiben unberührt. Nicht rückgängig zu machen.',
    'Device {0} will forensically wipe its tenant silo ("{1}") — crypto-shredding. Other tenants stay intact. This cannot be undone.',
    lang,
    [target, tenant],
  );
}

export const selfText = (lang: string): string => inlineL('Du kannst dich nicht selbst entfernen', 'You cannot evict yourself', lang);
export const noRightText = (lang: string): string =>
  inlineL(
    'Nur ein Admin-Profil mit eigenem Signaturschlüssel kann Mitglieder entfernen (nur auf dem Hauptgerät).',
    'Only an admin profile with its own signing key can evict a member (primary phone only).',
    lang,
  );
export const issuedText = (lang: string): string =>
  inlineL(
    'Rauswurf-Befehl signiert + zugestellt (wirkt beim nächsten Kontakt des Geräts).',
    "Eviction command signed + delivered (applies on the device's next contact).",
    lang,
  );
export const failedText = (lang: string): string => inlineL('Fehlgeschlagen (Mitglied nicht im Verzeichnis?)', 'Failed (member not in directory?)', lang);
