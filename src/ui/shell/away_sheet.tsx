// The away sheet: how long routine calls stay quiet. Loads with its first tap.

import Box from '@mui/material/Box';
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
import { Diag } from '../../services/diag/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { awayOptions, type AwayOption } from './banner_rules.ts';

/**
 * Reports through `choose` alone: a tapped row passes its option, closing the drawer passes null.
 * The sheet changes no session state itself.
 */
function AwaySheet({ refMs, choose }: { refMs: number; choose: (o: AwayOption | null) => void }) {
  const sc = useSC();
  // Zero means away is off; an end time and the open-ended -1 both count as on, which is what adds
  // the "present" row.
  const on = useNotifier(Session.awayUntil) !== 0;
  const lang = useNotifier(appLang);
  // Recomputed on every render, but from the fixed `refMs`. A sheet opened at 06:30 therefore
  // keeps offering 08:30 as its two-hour end, even if a language change redraws it later.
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

/** The away sheet, its options counted from `refMs`; the chosen value goes to the session after the sheet has closed. */
export async function openAwaySheet(refMs: number): Promise<void> {
  // `choose` pops the dialog with the option, and that value is what the await receives. The
  // session is not touched while the sheet is still waiting for a choice.
  const picked = await gNavKey.showDialog<AwayOption>({ name: 'away-sheet', build: (h) => <AwaySheet refMs={refMs} choose={(o) => h.pop(o)} /> });
  // Tests the option object, not its value: "present" carries the value 0 and must still get
  // through to end away mode. Only a sheet closed without a choice stops here.
  if (!picked) return;
  // A failed change is recorded in the diagnostics and swallowed, so the promise still resolves;
  // callers start the sheet with `void` and handle no rejection.
  await Session.setAway(picked.value).catch((e: unknown) => Diag.error('away/set', e));
}
