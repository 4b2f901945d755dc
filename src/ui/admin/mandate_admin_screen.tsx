// The administration hub: which organisation is active, and its four tools.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContactPhoneRounded from '@mui/icons-material/ContactPhoneRounded';
import DialpadRounded from '@mui/icons-material/DialpadRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import PersonAddAlt1Rounded from '@mui/icons-material/PersonAddAlt1Rounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import type { Route, RouteHandle } from '../../shared/nav.ts';
import { tagCss, tenantStyle } from '../../services/session/index.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { Diag } from '../../services/diag/index.ts';
import { openTenantDirectoryAdmin } from '../directory/open_directory.ts';
import { openInvites } from '../onboarding/invite_screen.tsx';
import { useSC } from '../theme/use_sc.ts';
import { AdminBar } from './admin_bar.tsx';
import { adminHubEntries } from './admin_entries.ts';
import { openReports } from './open_reports.ts';
import { badgeLetter } from './reports_rules.ts';
import './admin_texts.ts';

function activeOrgBanner() {
  return <ActiveOrgBanner />;
}

function ActiveOrgBanner() {
  const sc = useSC();
  const a = Session.active;
  const style = tenantStyle(sc, a);
  const fg = tagCss(style.foreground);
  const label = a.displayLabel;
  return (
    <Box
      data-org-banner=""
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: rem(12),
        mx: rem(16),
        mt: rem(12),
        p: rem(14),
        borderRadius: rem(16),
        bgcolor: tagCss(style.accent),
        border: style.border ? `1px solid ${tagCss(style.border)}` : 'none',
        color: fg,
      }}
    >
      <Box aria-hidden sx={{ flex: 'none', width: rem(40), height: rem(40), borderRadius: '50%', border: `2px solid ${fg}`, display: 'grid', placeItems: 'center', fontWeight: 800 }}>
        {badgeLetter(label)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ textTransform: 'uppercase', fontSize: rem(11), fontWeight: 700, letterSpacing: rem(1.2), color: fg }}>
          {tL('Active organization', 'Aktive Organisation')}
        </Typography>
        <Typography dir="auto" noWrap sx={{ fontSize: rem(17), fontWeight: 800, color: fg }}>
          {label}
        </Typography>
      </Box>
      <ShieldRounded aria-hidden sx={{ color: fg }} />
    </Box>
  );
}

function tile(icon: ReactNode, title: string, subtitle: string, open: () => unknown, key: string) {
  return <Tile key={key} icon={icon} title={title} subtitle={subtitle} open={open} name={key} />;
}

function Tile({ icon, title, subtitle, open, name }: { icon: ReactNode; title: string; subtitle: string; open: () => unknown; name: string }) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  return (
    <ButtonBase
      data-hub-tile={name}
      onClick={() => {
        try {
          const r = open();
          if (r instanceof Promise) r.catch((e: unknown) => Diag.error(`admin/${name}`, e));
        } catch (e) {
          Diag.error(`admin/${name}`, e);
        }
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: rem(14), width: '100%', textAlign: 'start', px: rem(16), py: rem(12), minHeight: rem(64), bgcolor: sc.surface, borderTop: `1px solid color-mix(in srgb, ${sc.text} 6%, transparent)` }}
    >
      <Box aria-hidden sx={{ flex: 'none', width: rem(44), height: rem(44), borderRadius: rem(12), display: 'grid', placeItems: 'center', color: sc.brandStrong, bgcolor: `color-mix(in srgb, ${sc.brand} 14%, transparent)` }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ color: sc.text, fontWeight: 700, fontSize: rem(15.5) }}>
          {title}
        </Typography>
        <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(13) }}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded aria-hidden sx={{ color: sc.textDim, transform: rtl ? 'scaleX(-1)' : undefined }} />
    </ButtonBase>
  );
}

export function MandateAdminScreen({ handle }: { handle?: RouteHandle<null> }) {
  const sc = useSC();
  useNotifier(appLang);
  const numbers = adminHubEntries.numbersOverview;
  return (
    <Box data-screen="mandate-admin" sx={{ minHeight: '100%', bgcolor: sc.bg, pb: rem(24) }}>
      <AdminBar title={tL('Organization management', 'Organisations-Verwaltung')} onBack={() => handle?.pop(null)} />
      {activeOrgBanner()}
      <Typography dir="auto" sx={{ px: rem(16), py: rem(14), color: sc.textDim, fontSize: rem(14) }}>
        {tL('Everything for running your organization, in one place.', 'Alles zum Führen deiner Organisation an einer Stelle.')}
      </Typography>
      <Box component="nav" aria-label={tL('Organization management', 'Organisations-Verwaltung')}>
        {tile(<PersonAddAlt1Rounded />, tL('Invite a member', 'Mitglied einladen'), tL('One-time code with a desired number + optional PIN', 'Einmalcode mit Wunschrufnummer + optionaler PIN'), () => openInvites(''), 'invite')}
        {tile(
          <ContactPhoneRounded />,
          tL('Manage organization directory', 'Telefonbuch verwalten'),
          tL('Assign names/roles to numbers (opt-in), encrypted', 'Nummern Namen/Funktion zuordnen (opt-in), verschlüsselt'),
          () => openTenantDirectoryAdmin(),
          'directory',
        )}
        {numbers
          ? tile(<DialpadRounded />, tL('Numbers overview', 'Nummern-Übersicht'), tL('Who has which number (active / reserved)', 'Wer hat welche Nummer (aktiv / reserviert)'), numbers, 'numbers')
          : null}
        {tile(<FlagRounded />, tL('Reports', 'Meldungen'), tL('Members reported by other members', 'Von Mitgliedern gemeldete Mitglieder'), () => openReports(), 'reports')}
      </Box>
    </Box>
  );
}

export function mandateAdminRoute(): Route<null> {
  return { name: 'mandate-admin', build: (h) => <MandateAdminScreen handle={h} /> };
}
