// Away mode on screen: the header icon of every tab page, the bar in the shell
// column while away is on; the sheet that sets it loads with its first tap.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import { platform } from '../../platform/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, tL } from '../../shared/inline_l10n.ts';
import { HeaderIcon } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { awayBarText } from './banner_rules.ts';

/** The moon of the header rows; nothing where away mode is not offered. */
export function AwayHeaderIcon() {
  const sc = useSC();
  const until = useNotifier(Session.awayUntil);
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  if (!Session.awayOffered) return null;
  const on = until !== 0;
  return (
    <HeaderIcon
      icon={on ? DarkModeRounded : DarkModeOutlined}
      color={on ? sc.brandStrong : undefined}
      tooltip
      label={tL('Away', 'Abwesend')}
      onClick={() => void showAwaySheet()}
    />
  );
}

/**
 * The away sheet. The moment it is asked for is the reference of every
 * option; its code loads with the first tap.
 */
export async function showAwaySheet(): Promise<void> {
  const refMs = platform.clock.now();
  await (await import('./away_sheet.tsx')).openAwaySheet(refMs);
}

/** The strip in the shell column while away is on; a tap opens the sheet. */
export function AwayBar() {
  const sc = useSC();
  const until = useNotifier(Session.awayUntil);
  const lang = useNotifier(appLang);
  const text = awayBarText(until, new Date(platform.clock.now()), lang);
  if (text === null) return null;
  return (
    <ButtonBase
      onClick={() => void showAwaySheet()}
      sx={{
        width: '100%',
        display: 'flex',
        gap: rem(10),
        px: rem(14),
        minHeight: rem(40),
        justifyContent: 'space-between',
        bgcolor: `color-mix(in srgb, ${sc.brandStrong} 16%, ${sc.surface})`,
      }}
    >
      <Typography dir="auto" sx={{ fontSize: rem(12.5), fontWeight: 700, color: sc.text, textAlign: 'start' }}>
        {text}
      </Typography>
      <Typography dir="auto" component="span" sx={{ fontSize: rem(12), fontWeight: 800, color: sc.brandStrong, whiteSpace: 'nowrap' }}>
        {inlineL('Ändern / Beenden', 'Change / End', lang)}
      </Typography>
    </ButtonBase>
  );
}
