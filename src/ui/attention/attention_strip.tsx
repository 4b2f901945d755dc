// The one-line strip above the shell's tabs: the most urgent item and how many
// follow; a tap opens the attention centre.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { ZentraleEngine } from '../../services/attention/index.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { kSchemeAttribute } from '../theme/theme.ts';
import { useSC } from '../theme/use_sc.ts';
import { _zStufenFarbe, stripTitle } from './attention_rules.ts';
import { kZIcons } from './attention_icons.ts';
import { ZentraleRoute } from './attention_route.ts';

/**
 * The trailing & makes this an ancestor selector: the styles under it apply to the strip when an
 * element around it carries the dark scheme attribute. Both colour sets therefore sit in one sx
 * object, and CSS picks between them.
 */
const kDark = `[${kSchemeAttribute}="dark"] &`;

/**
 * Reads the engine's current view through a subscription, so the strip redraws when the engine
 * reports a change. Both hooks run before the early return; moving one below it would change the
 * hook order between renders.
 */
export function ZentraleKopfzeile() {
  const sc = useSC();
  const engine = ZentraleEngine.I;
  const sicht = useListenable(engine, () => engine.sicht);
  const top = sicht.dringendster;
  const title = stripTitle(sicht);
  // With no urgent item or no title the strip renders nothing, so it leaves no empty bar above the
  // tabs.
  if (!top || title === null) return null;
  const light = _zStufenFarbe(sc, top.stufe, false);
  // The dark set is worked out beside the light one. Its border must be set to none explicitly
  // when missing, or the light border would stay visible in dark mode.
  const dark = _zStufenFarbe(sc, top.stufe, true);
  const Icon = kZIcons[top.icon];
  return (
    <Box sx={{ px: rem(12), pt: rem(6), pb: rem(2) }}>
      <ButtonBase
        data-testid="zentrale-strip"
        onClick={() => ZentraleRoute.open()}
        sx={{
          width: '100%',
          minHeight: rem(44),
          px: rem(12),
          gap: rem(10),
          justifyContent: 'flex-start',
          borderRadius: rem(12),
          bgcolor: light.fill,
          color: light.fg,
          border: light.border ? `1px solid ${light.border}` : 'none',
          [kDark]: { bgcolor: dark.fill, color: dark.fg, border: dark.border ? `1px solid ${dark.border}` : 'none' },
        }}
      >
        <Icon sx={{ fontSize: rem(20), color: 'inherit' }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: 700, fontSize: rem(14), color: 'inherit' }}>
          <bdi>{title}</bdi>
        </Typography>
        {/* Points forward, so it mirrors in right-to-left languages. */}
        <ChevronRightRounded sx={{ fontSize: rem(20), color: 'inherit', '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
      </ButtonBase>
    </Box>
  );
}
