// The app bar of the administration screens: back, the title, its actions.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { AppBarOf, rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';

/**
 * Puts the back button and the title together into the title widget of the shared `AppBarOf` and
 * passes `actions` through as given. It does no navigation of its own: pressing back only calls
 * `onBack`, so the screen decides how to leave.
 */
export function AdminBar({ title, onBack, actions }: { title: string; onBack: () => void; actions?: ReactNode }) {
  const sc = useSC();
  // Subscribed rather than read once, so a language switch redraws the bar: the arrow is mirrored
  // for a right-to-left language and the button's label is looked up again.
  const rtl = langIsRtl(useNotifier(appLang));
  return (
    <AppBarOf
      title={title}
      titleWidget={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), minWidth: 0, ml: '-12px' }}>
          <IconButton aria-label={tL('Back', 'Zurück')} onClick={onBack} sx={{ color: sc.text, width: rem(48), height: rem(48) }}>
            <ArrowBackRounded sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: rem(18), fontWeight: 800, lineHeight: 1.25, color: sc.text, overflowWrap: "anywhere" }}>
            <bdi>{title}</bdi>
          </Typography>
        </Box>
      }
      actions={actions}
    />
  );
}
