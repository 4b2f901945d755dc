// Small drawn pieces of the squad formats: the squad dot and the drill badge.

import Box from '@mui/material/Box';
import { rem } from '../../../ui/pieces/pieces.tsx';
import { argbCss, kSignal, truppColor, uebungText } from '../squad_format.ts';

/** The squad's colour as a dot; white gets a rim so it shows on light surfaces. */
export function TruppDot({ trupp, size = 12 }: { trupp: string; size?: number }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ display: 'inline-block', flex: 'none', width: rem(size), height: rem(size), borderRadius: '50%', bgcolor: argbCss(truppColor(trupp)), boxShadow: 'inset 0 0 0 1px rgba(0,0,0,0.35)' }}
    />
  );
}

/** "DRILL" on drill orange, wherever an operation is a drill; dark text, since white on that orange reads at 2.8:1 only. */
export function UebungTag({ lang }: { lang?: string }) {
  return (
    <Box
      component="span"
      data-uebung=""
      sx={{
        display: 'inline-block',
        bgcolor: argbCss(kSignal.drillOrange),
        color: '#000',
        borderRadius: '6px',
        fontSize: rem(10),
        fontWeight: 900,
        letterSpacing: '0.5px',
        px: '7px',
        py: '2px',
        lineHeight: 1.3,
      }}
    >
      {uebungText(lang)}
    </Box>
  );
}
