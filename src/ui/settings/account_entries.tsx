// The rows of the groups "verwaltung" (active organisation, admin access,
// admin portal) and "gefahr" (leave, delete), and the openers of these rows
// and of the sign-out row. The dialogs behind them load on first use.

import Box from '@mui/material/Box';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import ExitToAppRounded from '@mui/icons-material/ExitToAppRounded';
import UnfoldMoreRounded from '@mui/icons-material/UnfoldMoreRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { tagCss, tenantStyle } from '../../services/session/index.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { plainIcon } from '../pieces/plain_icon.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { kOpeners, settingsEntries, type SettingsRowProps } from './settings_entries.ts';
import { SettingsRow, RowChevron, RowIcon } from './settings_pieces.tsx';

// The rows' icons as bare drawings: a search mounts a dozen rows in one keystroke's frame.
const kPlain = { UnfoldMoreRounded: plainIcon(UnfoldMoreRounded), OpenInNewRounded: plainIcon(OpenInNewRounded), ExitToAppRounded: plainIcon(ExitToAppRounded), WarningAmberRounded: plainIcon(WarningAmberRounded) } as const;

/**
 * These ids tie two halves together: registerOpener files a function under the id, and an entry
 * names the same id in its opener field. Taking both from here lets the compiler catch a misspelt
 * one.
 */
export const kAccountOpeners = Object.freeze({
  pickOrganization: 'pickOrganization',
  adminAccess: 'adminAccess',
  adminPortal: 'adminPortal',
  leaveTenant: 'leaveTenant',
  deleteIdentity: 'deleteIdentity',
});

/**
 * Functions and not stored values, so the answer follows accounts being added or removed after
 * registration.
 */
const hasAccount = () => Session.accounts.length > 0;
/**
 * The account check comes first, so Session.active is not read while there is no account.
 */
const isAdmin = () => hasAccount() && Session.active.mandateAdmin;

/**
 * The row doubles as a switcher. With one account, the tag reads "active", has no arrow, and the
 * row gets no tap handler; from two accounts on, it reads "Switch" and the tap goes to ctx.open.
 */
function ActiveOrgRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  // Subscribed for the re-render: the active account and the number of accounts are read directly
  // from Session below and would otherwise stay as they were at the last render.
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  const a = Session.active;
  const several = Session.accounts.length >= 2;
  // A number that formats to nothing but blanks counts as not bound, so the subtitle does not end
  // in an empty space after the dot.
  const number = fmtQuo(a.number).trim() !== '' ? fmtQuo(a.number) : tL('not bound', 'nicht gebunden');
  const style = tenantStyle(sc, a);
  return (
    <SettingsRow
      emoji="🏢"
      title={tL('Active organization', 'Aktive Organisation')}
      sub={`${a.displayLabel}  ·  ${number}`}
      trailing={
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: rem(2),
            px: rem(10),
            minHeight: rem(28),
            borderRadius: rem(14),
            fontSize: rem(12.5),
            fontWeight: 800,
            bgcolor: tagCss(style.accent),
            color: tagCss(style.foreground),
            border: style.border ? `1px solid ${tagCss(style.border)}` : 'none',
          }}
        >
          {several ? tL('Switch', 'Wechseln') : tL('active', 'aktiv')}
          {several ? <RowIcon icon={kPlain.UnfoldMoreRounded} size={16} /> : null}
        </Box>
      }
      onTap={several ? ctx.open : undefined}
      testId="active-org"
    />
  );
}

/**
 * Like the other rows below, it knows no dialog itself and just passes ctx.open on. The
 * subscription to appLang returns nothing that is used here; it renders the tr() texts again after
 * a language change.
 */
function AdminAccessRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return <SettingsRow emoji="🛡️" title={tr('ui_admin_access')} sub={tr('ui_admin_access_sub')} trailing={<RowChevron color={sc.brandStrong} />} onTap={ctx.open} testId="admin-access" />;
}

function AdminPortalRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return (
    <SettingsRow
      emoji="🛠️"
      title={tr('ui_tenant_admin_portal')}
      sub={tr('ui_edit_members_browser')}
      trailing={<RowIcon icon={kPlain.OpenInNewRounded} color={sc.brandStrong} />}
      onTap={ctx.open}
      testId="admin-portal"
    />
  );
}

function LeaveRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return <SettingsRow emoji="🚪" title={tr('ui_leave_tenant')} sub={tr('ui_leave_tenant_sub')} trailing={<RowIcon icon={kPlain.ExitToAppRounded} color={sc.brandStrong} />} onTap={ctx.open} testId="leave-tenant" />;
}

function DeleteRow({ ctx }: SettingsRowProps) {
  const sc = useSC();
  useNotifier(appLang);
  return <SettingsRow emoji="🗑️" title={tr('delete_all')} sub={tr('delete_all_sub')} trailing={<RowIcon icon={kPlain.WarningAmberRounded} color={sc.brandStrong} />} onTap={ctx.open} testId="delete-all" />;
}

/**
 * Dynamic imports keep the dialog code out of the settings screen's first load. The module system
 * caches a loaded module, so later taps reuse it.
 */
const org = () => import('./org_sheet.tsx');
const danger = () => import('./danger_dialogs.tsx');

let registered = false;

export function registerAccountEntries(): void {
  // Makes repeated calls harmless: a second one returns here and does not file the openers and
  // rows twice.
  if (registered) return;
  registered = true;
  const t = settingsEntries;
  // Each opener loads its module at the moment it is called, not during registration, and its
  // promise settles together with the dialog function it runs.
  t.registerOpener(kAccountOpeners.pickOrganization, async () => (await org()).pickOrganization());
  t.registerOpener(kAccountOpeners.adminAccess, async () => (await org()).adminAccess());
  t.registerOpener(kAccountOpeners.adminPortal, async () => (await org()).openAdminPortal());
  t.registerOpener(kAccountOpeners.leaveTenant, async () => (await danger()).leaveTenant());
  t.registerOpener(kAccountOpeners.deleteIdentity, async () => (await danger()).confirmDelete());
  // Uses the id from kOpeners because the sign-out row is not among the entries added below; only
  // its dialog lives with the other ones in danger_dialogs.
  t.registerOpener(kOpeners.signOut, async () => (await danger()).confirmSignOut());
  // The words field mixes German and English terms, so an entry can be matched by either whatever
  // language is set. "delete-all" has no when condition, unlike the other four, and so does not
  // depend on an account being present.
  t.add(
    {
      id: 'active-org',
      place: 'verwaltung',
      order: 1,
      words: 'aktive organisation active organization wechseln switch profil konto mandant',
      when: hasAccount,
      opener: kAccountOpeners.pickOrganization,
      row: ActiveOrgRow,
    },
    {
      id: 'admin-access',
      place: 'verwaltung',
      order: 5,
      words: 'admin zugang organisationsadmin recovery code anmelden access',
      // Complements isAdmin, so the two admin rows exclude each other: an account without admin
      // rights gets "admin-access", one with them gets "admin-portal". Without an account both
      // conditions are false; the hasAccount() check is needed here because !isAdmin() alone would
      // then be true.
      when: () => hasAccount() && !isAdmin(),
      opener: kAccountOpeners.adminAccess,
      row: AdminAccessRow,
    },
    {
      id: 'admin-portal',
      place: 'verwaltung',
      order: 30,
      words: 'mandats-admin-portal portal mitglieder members',
      when: isAdmin,
      opener: kAccountOpeners.adminPortal,
      row: AdminPortalRow,
    },
    { id: 'leave-tenant', place: 'gefahr', order: 10, words: 'aus mandant austreten leave tenant nummer freigeben', when: hasAccount, opener: kAccountOpeners.leaveTenant, row: LeaveRow },
    { id: 'delete-all', place: 'gefahr', order: 20, words: 'alles löschen delete identität identity wipe', opener: kAccountOpeners.deleteIdentity, row: DeleteRow },
  );
}
