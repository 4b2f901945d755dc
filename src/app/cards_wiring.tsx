// Puts the security-card screens into the app: the settings rows (the member's
// card check for everyone, the organisation's cards for administrators) and
// the workshop's card check. The module loads on first use, so its card
// crypto stays out of the first load.

import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Diag } from '../services/diag/index.ts';
import { Session } from '../services/session/index.ts';
import { appLang } from '../shared/app_lang.ts';
import { langIsRtl } from '../shared/i18n.ts';
import { tL } from '../shared/inline_l10n.ts';
import { lazyInlineRows } from '../shared/texts/inline_rows.ts';
import { useNotifier } from '../shared/use_notifier.ts';
import { kOpeners, settingsEntries, type SettingsRowProps } from '../ui/settings/settings_entries.ts';
import { workshopEntries } from '../ui/settings/workshop_entries.ts';
import { useSC } from '../ui/theme/use_sc.ts';

/**
 * A type-only import, which is gone at run time and so does not pull the module into the first
 * load.
 */
type CardsModule = typeof import('../modules/cards/index.ts');

// Hands over a function that imports the rows, not the rows themselves, so the translations stay
// out of this module's own code. The language is read once, when this module is evaluated.
lazyInlineRows(() => import('./cards_l10n_texts.ts'), appLang.value);

/**
 * Builds a click handler that loads the module and then runs the function picked from it. The pick
 * is itself a function because the module's exports don't exist until it has loaded. A failed load
 * and a failing screen both end in the log under the given name, so the handler's promise does not
 * reject.
 */
const opener = (what: string, pick: (m: CardsModule) => () => Promise<void>) => () =>
  import('../modules/cards/index.ts')
    .then((m) => pick(m)())
    .catch((e: unknown) => Diag.error(what, e));

/**
 * The row listens to the app language, so a switch redraws it and mirrors the arrow for
 * right-to-left languages. A click goes through the context it is given, not directly to the cards
 * module.
 */
function OrgCardsRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  return (
    <ListItemButton data-settings-row="org-cards" onClick={() => ctx.open()} sx={{ bgcolor: sc.surface, minHeight: 56 }}>
      <ListItemText
        primary={tL('Organization cards', 'Karten der Organisation')}
        secondary={tL('Overview · revoke', 'Übersicht · widerrufen')}
        slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }}
      />
      <ChevronRightRounded aria-hidden sx={{ color: sc.textDim, transform: rtl ? 'scaleX(-1)' : undefined }} />
    </ListItemButton>
  );
}

let installed = false;

export function installCards(): void {
  // The registries are shared by the whole app, so a second call must not register the openers and
  // entries again.
  if (installed) return;
  installed = true;
  // The member's row ("Security card") is in the catalogue's device group; it leads here.
  settingsEntries.registerOpener(kOpeners.securityCard, opener('cards/check', (m) => m.openMemberCardCheck));
  // The row below refers to this opener by the same plain string; the two must stay equal or the
  // row leads nowhere.
  settingsEntries.registerOpener('orgCards', opener('cards/admin', (m) => m.openOrgCards));
  settingsEntries.add({
    id: 'org-cards',
    place: 'verwaltung',
    order: 20,
    words: 'karten der organisation organization cards sicherheitskarte security card widerrufen revoke übersicht overview nfc piv',
    // The count is checked first, so the active account is asked for only when there is one. As a
    // function it follows the accounts and the mandate as they are when it is called.
    when: () => Session.accounts.length > 0 && Session.active.mandateAdmin,
    opener: 'orgCards',
    row: OrgCardsRow,
  });
  // Unlike the organisation's row, this entry carries no condition.
  workshopEntries.add({
    id: 'card-check',
    order: 10,
    // The heading, note and title are functions, so their language is chosen when the text is
    // needed and not when the app installs the entry.
    heading: () => tL('Check security card', 'Sicherheitskarte prüfen'),
    note: () =>
      tL(
        'Read-first: identify an unknown or issued card without changing anything. Issuing or re-provisioning appears only as a follow-up from the result.',
        'Erst lesen: eine unbekannte oder ausgegebene Karte zerstörungsfrei erkennen. Ausgeben/Neu aufsetzen erscheint nur als Folgeschritt aus dem Befund.',
      ),
    title: () => tL('Check card', 'Karte prüfen'),
    open: opener('cards/workshop', (m) => m.openWorkshopCardCheck),
  });
}
