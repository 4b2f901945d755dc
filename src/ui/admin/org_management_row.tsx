// The settings row that opens the administration hub, for administrator accounts only.

import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Diag } from '../../services/diag/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { showsOrgManagement } from './admin_entries.ts';
import { openMandateAdmin } from './admin_hub.ts';
import './admin_texts.ts';

export function OrgManagementRow() {
  const sc = useSC();
  // The hooks stand above the early return, since React needs the same hooks in the same order on
  // every render, whether or not the row is shown.
  const rtl = langIsRtl(useNotifier(appLang));
  // Redraws on account changes, so that the row can appear or vanish while the settings are open.
  useNotifier(Session.accountsRev);
  // With no accounts the check gets null, and Session.active is not read at all.
  if (!showsOrgManagement(Session.accounts.length === 0 ? null : Session.active)) return null;
  // The click handler does not wait for the promise, so a failure to open is caught here and
  // logged; otherwise it would be an unhandled rejection. The chevron is mirrored for
  // right-to-left languages.
  return (
    <ListItemButton data-settings-row="org-management" onClick={() => void openMandateAdmin().catch((e: unknown) => Diag.error('settings/admin', e))} sx={{ bgcolor: sc.surface, minHeight: 56 }}>
      <ListItemText
        primary={tL('Organization management', 'Organisations-Verwaltung')}
        secondary={tL('Invite · directory · numbers', 'Einladen · Telefonbuch · Nummern')}
        slotProps={{ primary: { dir: 'auto', sx: { color: sc.text, fontWeight: 600 } }, secondary: { dir: 'auto', sx: { color: sc.textDim } } }}
      />
      <ChevronRightRounded aria-hidden sx={{ color: sc.textDim, transform: rtl ? 'scaleX(-1)' : undefined }} />
    </ListItemButton>
  );
}
