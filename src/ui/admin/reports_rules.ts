// The reports screen's rules: the error of a status, which reports show, the
// action on a card, the time text and the maker's texts.

import { deployment } from '../../services/crypto/index.ts';
import type { MemberReport } from '../../services/server/index.ts';
import { inlineL, inlineLf } from '../../shared/inline_l10n.ts';
import { appLang } from '../../shared/app_lang.ts';

type L = (de: string, en: string) => string;
const byLang = (lang: string): L => (de, en) => inlineL(de, en, lang);

export const kReportsProofLabel = 'qvadmin-reports-v1';

/** The error text of a failed load; null for success. */
export function reportsErrorFor(status: number, lang: string): string | null {
  const l = byLang(lang);
  if (status === 200) return null;
  if (status === 401 || status === 403) {
    return l('Zugriff verweigert: Die Admin-Signatur wurde nicht akzeptiert.', 'Access denied: the admin signature was not accepted.');
  }
  if (status === 409) {
    return l(
      'Für deine Organisation ist noch kein Admin-Schlüssel registriert. Bitte zuerst den Admin-Schlüssel registrieren.',
      'Your organization has no admin key registered yet. Register the admin key first (Organization management).',
    );
  }
  return l('Meldungen nicht geladen (Netz).', 'Could not load reports (network).');
}

export function notRegisteredText(lang: string): string {
  return byLang(lang)(
    'Dieses Gerät ist nicht als Organisationsadmin registriert (oder kein Netz). Meldungen kann nur ein Admin mit registriertem Admin-Schlüssel lesen.',
    'This device is not registered as an organization admin (or no network). Only admins with a registered admin key can read reports.',
  );
}

export const isResolved = (r: MemberReport): boolean => r.status === 'resolved';

/** The reports shown, in the server's order. */
export function visibleReports(list: readonly MemberReport[], showResolved: boolean): MemberReport[] {
  return list.filter((r) => showResolved || !isResolved(r));
}

/** The card's button: its label and the status it sets. */
export function reportAction(r: MemberReport, lang: string): { label: string; setStatus: 'open' | 'resolved' } {
  const l = byLang(lang);
  return isResolved(r) ? { label: l('Wieder öffnen', 'Reopen'), setStatus: 'open' } : { label: l('Erledigt', 'Mark resolved'), setStatus: 'resolved' };
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "05.03.2025 14:07" in local time; empty for a missing or unparsable time. */
export function _when(createdAt: string): string {
  const t = createdAt.trim();
  if (t === '' || !/^\d{4}-\d{2}-\d{2}/.test(t)) return '';
  const d = new Date(t);
  if (Number.isNaN(d.getTime())) return '';
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The reporter's free text as the card quotes it; null when empty. */
export function quotedText(text: string): string | null {
  return text === '' ? null : inlineLf('„{0}"', '“{0}”', appLang.value, [text]);
}

export function reportsIntro(lang: string, maker = deployment().makerName): string {
  return inlineLf(
    'Mitglieder können andere Mitglieder dieser Organisation melden. Nachrichteninhalte sind nicht enthalten (Ende-zu-Ende-verschlüsselt). {0} sieht die Meldungen ebenfalls.',
    'Members can report other members of this organization. Message contents are not included (end-to-end encrypted). {0} also sees the reports.',
    lang,
    [maker],
  );
}

export function reportsFooter(lang: string, maker = deployment().makerName, mail = deployment().supportMail): string {
  return inlineLf(
    '{0} prüft jede Meldung. Um ein Mitglied zu sperren oder zu entfernen, wende dich an {0} ({1}).',
    '{0} reviews every report. To lock or remove a member, contact {0} at {1}.',
    lang,
    [maker, mail],
  );
}

/** The hub's badge letter: the first grapheme of the label in capitals, "•" for a blank label. */
export function badgeLetter(label: string): string {
  const t = label.trim();
  if (t === '') return '•';
  const seg = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const first = seg.segment(t)[Symbol.iterator]().next().value?.segment ?? t.slice(0, 1);
  return first.toUpperCase();
}
