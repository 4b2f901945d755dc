// The title bar of a pushed screen: a back button that closes it, then the title.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { tr } from '../../shared/i18n.ts';
import { AppBarOf, rem } from '../pieces/pieces.tsx';
import { useRouteHandle } from '../nav/NavHost.tsx';
import { useSC } from '../theme/use_sc.ts';

export function ScreenBar({ title, subtitle, actions }: { title: string; subtitle?: string | null; actions?: ReactNode }) {
  const sc = useSC();
  const route = useRouteHandle();
  return (
    <AppBarOf
      title={title}
      actions={actions}
      titleWidget={
        // A title that does not fit beside the back button takes the line below it; titles wrap between words, never inside one that fits a line.
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: rem(4), ml: '-12px', minWidth: 0 }}>
          {route ? (
            <IconButton aria-label={tr('nav_back')} onClick={() => route.pop()} sx={{ color: sc.text }}>
              {/* Points against the reading direction, so it mirrors in right-to-left languages. */}
              <ArrowBackRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
            </IconButton>
          ) : null}
          <Box sx={{ maxWidth: '100%', py: rem(2) }}>
            <Typography component="h1" sx={{ fontSize: rem(18), fontWeight: 800, lineHeight: 1.25, color: sc.text, overflowWrap: 'break-word' }}>
              <bdi>{title}</bdi>
            </Typography>
            {subtitle ? (
              <Typography noWrap sx={{ fontSize: rem(13), color: sc.textDim }}>
                <bdi>{subtitle}</bdi>
              </Typography>
            ) : null}
          </Box>
        </Box>
      }
    />
  );
}
