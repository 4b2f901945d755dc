// The reach sheet behind the profile bar's reach mark: the state, what it
// means, the last wake-up proof and a new test. Loads with its first tap.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform/index.ts';
import { ReachProof } from '../../services/messaging/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../theme/use_sc.ts';
import { reachAgo, reachStyle } from './banner_rules.ts';
import { kBadgeIcons, reachSheet, useSelfReach } from './reach_parts.ts';

/** The reach sheet's content for a number: state, meaning, the last wake-up proof and a new test. */
export function ReachSheetBody({ number }: { number: string }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // ReachProof.provenMs and ReachProof.testing are read as plain fields in the markup below. The
  // subscription to ReachProof.rev inside this hook is what redraws them, so without the call the
  // proof time and the disabled button could go stale.
  const state = useSelfReach();
  // Label, meaning, colour, opacity and badge all come from the same rule that ReachIndicator
  // uses, so the mark and its sheet agree for a given state and language.
  const style = reachStyle(state, lang);
  const color = sc[style.color];
  // 'none' has no entry in kBadgeIcons and is sorted out before the lookup: 'moon' yields
  // DarkModeRounded, 'none' yields null and the title row ends with the label.
  const Icon = style.badge === 'none' ? null : kBadgeIcons[style.badge];
  return (
    <Box sx={{ px: rem(20), pt: rem(20), pb: `calc(${rem(16)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column', gap: rem(10) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(10) }}>
        <Box aria-hidden sx={{ width: rem(14), height: rem(14), borderRadius: '50%', bgcolor: color, opacity: style.opacity, flex: 'none' }} />
        <Typography id="reach-sheet-title" component="h2" dir="auto" sx={{ flex: 1, fontSize: rem(17), fontWeight: 800, color: sc.text }}>
          {style.label}
        </Typography>
        {Icon ? <Icon aria-hidden sx={{ color }} /> : null}
      </Box>
      <Typography dir="auto" sx={{ fontSize: rem(14), lineHeight: 1.4, color: sc.textDim }}>
        {style.meaning}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(13), color: sc.textDim }}>
        <bdi>{`QUO · ${number}`}</bdi>
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(13), color: sc.text }}>
        {`${inlineL('Letzter Weck-Nachweis', 'Last wake-up proof', lang)}: ${reachAgo(ReachProof.provenMs, platform.clock.now(), lang)}`}
      </Typography>
      <Button variant="outlined" onClick={() => void ReachProof.start()} disabled={ReachProof.testing}>
        {inlineL('Jetzt testen', 'Test now', lang)}
      </Button>
    </Box>
  );
}

/**
 * showReachSheet reaches this through a dynamic import. A static import of this module elsewhere
 * would pull the Drawer into code that loads before the first tap.
 */
export async function openReachSheet(number: string): Promise<void> {
  await gNavKey.showDialog<void>({
    name: 'reach-sheet',
    // The Drawer is mounted with `open` fixed to true, so closing means popping this route; there
    // is no local flag to flip.
    build: (h) => <ReachSheet number={number} close={() => h.pop()} />,
  });
}

function ReachSheet({ number, close }: { number: string; close: () => void }) {
  const sc = useSC();
  // The slot is read at render, so a body put there earlier replaces the shell's own. It receives
  // just the number, and because the Drawer is labelled by the id `reach-sheet-title`, a
  // replacement has to carry an element with that id to keep the sheet named.
  const Body = reachSheet.body ?? ReachSheetBody;
  return (
    <Drawer anchor="bottom" open onClose={close} slotProps={{ paper: { 'aria-labelledby': 'reach-sheet-title', sx: { bgcolor: sc.surface } } as object }}>
      <Body number={number} />
    </Drawer>
  );
}
