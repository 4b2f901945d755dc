// What the app root shows: the enrolment flow until an account is enrolled,
// then the root shell. Both come with their own parts; until then these
// placeholders stand in their slots.

import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Session } from '../services/session/index.ts';
import { tr } from '../shared/i18n.ts';
import { tL } from '../shared/inline_l10n.ts';
import { fmtQuo } from '../shared/quo_number.ts';
import { BrandLockup, BrandMark } from '../shared/ui/brand_pieces.tsx';
import { AppBarOf, rem } from '../shared/ui/pieces.tsx';
import { useListenable } from '../shared/use_notifier.ts';
import { useSC } from '../ui/theme/use_sc.ts';
import { useFirstPaintMark } from '../shared/ui/splash.tsx';
import { loadTextScale } from './text_scale.ts';

export interface RootShellProps {
  dark: boolean;
  onToggleTheme: () => void;
}

function EnrollmentPlaceholder() {
  const sc = useSC();
  useFirstPaintMark('qv-interactive');
  return (
    <Box
      component="main"
      data-screen="enroll"
      sx={{
        boxSizing: 'border-box',
        minHeight: '100vh',
        maxWidth: 480,
        mx: 'auto',
        px: rem(24),
        py: rem(48),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: rem(12),
        textAlign: 'center',
      }}
    >
      <BrandMark height={96} width={96} radius={22} />
      <Typography dir="auto" component="h1" sx={{ mt: rem(8), fontSize: rem(26), fontWeight: 800, color: sc.text }}>
        {tr('welcome_hi')}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(15), color: sc.textDim }}>{tr('welcome_sub')}</Typography>
      <Typography dir="auto" sx={{ mt: rem(16), fontSize: rem(13), color: sc.textDim }}>
        {tL(
          'Joining with an invitation code comes with the next version of the app.',
          'Der Beitritt mit einem Einladungscode kommt mit der nächsten Version der App.',
        )}
      </Typography>
    </Box>
  );
}

function ShellPlaceholder(_props: RootShellProps) {
  const sc = useSC();
  useFirstPaintMark('qv-interactive');
  useEffect(() => {
    void loadTextScale();
  }, []);
  const account = useListenable(Session.accountsRev, () => Session.active);
  return (
    <Box data-screen="shell" sx={{ minHeight: '100vh', bgcolor: sc.bg }}>
      <AppBarOf title={account.displayLabel} titleWidget={<BrandLockup />} />
      <Box component="main" sx={{ px: rem(16), py: rem(20), display: 'flex', flexDirection: 'column', gap: rem(6) }}>
        <Typography dir="auto" component="h2" sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text }}>
          <bdi>{account.displayLabel}</bdi>
        </Typography>
        {account.number.trim() !== '' ? (
          <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.textDim }}>
            <bdi>{`QUO · ${fmtQuo(account.number)}`}</bdi>
          </Typography>
        ) : null}
        <Typography dir="auto" sx={{ mt: rem(12), fontSize: rem(13), color: sc.textDim }}>
          {tL('Chats, calls, contacts and media come with the next versions of the app.', 'Chats, Anrufe, Kontakte und Medien kommen mit den nächsten Versionen der App.')}
        </Typography>
      </Box>
    </Box>
  );
}

export const rootScreens: {
  enrollment: () => ReactNode;
  shell: (p: RootShellProps) => ReactNode;
} = {
  enrollment: () => <EnrollmentPlaceholder />,
  shell: (p) => <ShellPlaceholder {...p} />,
};
