// What a screen of the module shows while its code loads: its bar with the
// back arrow from the first frame, and a spinner.

import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tL } from '../../../shared/inline_l10n.ts';
import { AppBarOf } from '../../../ui/pieces/pieces.tsx';
import { useSC } from '../../../ui/theme/use_sc.ts';

export function LoadingScreen({ title }: { title: string }) {
  const sc = useSC();
  return (
    <Box data-screen-loading="" sx={{ position: 'fixed', inset: 0, top: 'var(--qv-frame-top, 0px)', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
      <AppBarOf title={title} back />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={tL('Loading', 'Lädt')} />
      </Box>
    </Box>
  );
}
