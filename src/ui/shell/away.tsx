// Away mode on screen: the header icon of every tab page, the bar in the shell
// column while away is on, and the sheet that sets it.

import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import { platform } from '../../platform/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL, tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { HeaderIcon } from '../pieces/header_pieces.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { awayBarText, awayOptions, type AwayOption } from './banner_rules.ts';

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

function AwaySheet({ refMs, choose }: { refMs: number; choose: (o: AwayOption | null) => void }) {
  const sc = useSC();
  const on = useNotifier(Session.awayUntil) !== 0;
  const lang = useNotifier(appLang);
  const options = awayOptions(on, refMs);
  return (
    <Drawer anchor="bottom" open onClose={() => choose(null)} slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <Box role="dialog" aria-labelledby="away-sheet-title" sx={{ pt: rem(18), pb: `calc(${rem(8)} + env(safe-area-inset-bottom, 0px))` }}>
        <Typography id="away-sheet-title" component="h2" dir="auto" sx={{ px: rem(20), fontSize: rem(15), fontWeight: 800, color: sc.text }}>
          {`🌙 ${inlineL('Abwesend – keine Routine-Anrufe', 'Away – no routine calls', lang)}`}
        </Typography>
        <Typography dir="auto" sx={{ px: rem(20), pt: rem(6), pb: rem(12), fontSize: rem(12.5), lineHeight: 1.35, color: sc.textDim }}>
          {inlineL(
            'Einsatz-Anrufe (dringend) und Alarme klingeln trotzdem. Chat kommt weiter an.',
            'Urgent (EINSATZ) calls and alarms still ring. Chat still arrives.',
            lang,
          )}
        </Typography>
        <Divider />
        <List disablePadding>
          {options.map((o) => (
            <ListItem key={o.id} disablePadding>
              <ListItemButton onClick={() => choose(o)}>
                <ListItemIcon sx={{ minWidth: rem(40) }}>
                  {o.id === 'present' ? <CheckCircleRounded sx={{ color: sc.ok }} /> : <DarkModeOutlined sx={{ color: sc.brandStrong }} />}
                </ListItemIcon>
                <ListItemText primary={inlineL(o.de, o.en, lang)} slotProps={{ primary: { dir: 'auto', sx: { fontWeight: 600, color: sc.text } } }} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Drawer>
  );
}

/**
 * The away sheet. The moment it opens is the reference of every option; the
 * chosen value goes to the session after the sheet has closed.
 */
export async function showAwaySheet(): Promise<void> {
  const refMs = platform.clock.now();
  const picked = await gNavKey.showDialog<AwayOption>({ name: 'away-sheet', build: (h) => <AwaySheet refMs={refMs} choose={(o) => h.pop(o)} /> });
  if (!picked) return;
  await Session.setAway(picked.value).catch((e: unknown) => Diag.error('away/set', e));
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
