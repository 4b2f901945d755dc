// What the app root shows: the enrolment flow until an account is enrolled,
// then the root shell. The enrolment flow comes with its own part; until then
// a placeholder stands in its slot, from which a new member joins by code.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { tr } from '../shared/i18n.ts';
import { tL } from '../shared/inline_l10n.ts';
import { BrandMark } from '../shared/ui/brand_pieces.tsx';
import { rem } from '../shared/ui/pieces.tsx';
import { useSC } from '../ui/theme/use_sc.ts';
import { useFirstPaintMark } from '../shared/ui/splash.tsx';
import { RootShell, type RootShellProps } from './shell/root_shell.tsx';
import { shellNeighbours } from '../ui/shell/shell_neighbours.ts';
import { Diag } from '../services/diag/index.ts';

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
      {shellNeighbours.redeemInviteCode ? (
        <Button
          variant="contained"
          onClick={() => void shellNeighbours.redeemInviteCode?.().catch((e: unknown) => Diag.error('enroll/join', e))}
          sx={{ mt: rem(20), minHeight: rem(48), px: rem(24), bgcolor: sc.brand, color: sc.onBrand }}
        >
          {tL('Join with invitation code', 'Mit Einladungscode beitreten')}
        </Button>
      ) : null}
    </Box>
  );
}

export const rootScreens: {
  enrollment: () => ReactNode;
  shell: (p: RootShellProps) => ReactNode;
} = {
  enrollment: () => <EnrollmentPlaceholder />,
  shell: (p) => <RootShell {...p} />,
};
