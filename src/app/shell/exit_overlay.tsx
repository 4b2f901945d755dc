// The confirmation before the app is closed by a back at the top level: a dot
// that must be hit three times and jumps after each hit, so a pocket or a
// careless swipe does not close the app.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Modal from '@mui/material/Modal';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { appLang } from '../../shared/app_lang.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useSC } from '../../ui/theme/use_sc.ts';
import { exitTargetAt, exitTexts, kExitHits } from './shell_rules.ts';

/**
 * Also subtracted from the field's width and height when the dot is placed, so that the dot stays
 * whole at the edges.
 */
const kDot = 78;

/**
 * random is called twice for each jump, for x and then y; passing a fixed function makes the jumps
 * repeatable.
 */
export interface ExitOverlayProps {
  cancel: () => void;
  leave: () => void;
  random?: () => number;
}

export function ExitConfirmOverlay({ cancel, leave, random = Math.random }: ExitOverlayProps) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const [hits, setHits] = useState(0);
  // Position on each axis from -1 to 1. The start value 0 gives (0 + 1) / 2 = 0.5, the middle of
  // the field; 1 puts the dot flush with the right or bottom edge, and anything beyond would push
  // it out.
  const [at, setAt] = useState({ x: 0, y: 0 });
  const t = exitTexts(lang, hits);
  const hit = () => {
    // The new count is held in n because hits keeps its old value until the next render; testing
    // hits would ask for one tap too many. With three hits required, the first two taps move the
    // dot and the third leaves.
    const n = hits + 1;
    setHits(n);
    if (n >= kExitHits) leave();
    else setAt(exitTargetAt(random(), random()));
  };
  // Escape reaches cancel through onClose. The dialog box covers the whole backdrop, so a tap
  // beside the dot neither counts as a hit nor closes the confirmation.
  return (
    <Modal open onClose={cancel} slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.54)' } } }}>
      <Box role="dialog" aria-labelledby="exit-title" sx={{ position: 'fixed', inset: 0, outline: 'none' }}>
        <Box sx={{ position: 'absolute', top: `calc(env(safe-area-inset-top, 0px) + var(--qv-frame-top, 0px) + ${rem(24)})`, left: rem(24), right: rem(24), textAlign: 'center' }}>
          <Typography id="exit-title" component="h2" dir="auto" sx={{ color: '#FFFFFF', fontSize: rem(20), fontWeight: 800 }}>
            {t.title}
          </Typography>
          <Typography dir="auto" aria-live="polite" sx={{ mt: rem(6), color: 'rgba(255, 255, 255, 0.7)', fontSize: rem(14), whiteSpace: 'pre' }}>
            {t.hint}
          </Typography>
        </Box>
        <Box sx={{ position: 'absolute', top: `calc(var(--qv-frame-top, 0px) + ${rem(120)})`, bottom: rem(110), left: rem(16), right: rem(16) }}>
          <ButtonBase
            aria-label={`${t.title} ${kExitHits - hits}`}
            data-exit-dot=""
            onClick={hit}
            sx={{
              position: 'absolute',
              width: rem(kDot),
              height: rem(kDot),
              left: `calc((100% - ${rem(kDot)}) * ${(at.x + 1) / 2})`,
              top: `calc((100% - ${rem(kDot)}) * ${(at.y + 1) / 2})`,
              borderRadius: '50%',
              bgcolor: sc.brand,
              border: '3px solid #FFFFFF',
              boxShadow: `0 0 18px color-mix(in srgb, ${sc.brand} 60%, transparent)`,
              color: sc.onBrand,
              fontSize: rem(30),
              fontWeight: 900,
            }}
          >
            {kExitHits - hits}
          </ButtonBase>
        </Box>
        <Box sx={{ position: 'absolute', bottom: `calc(env(safe-area-inset-bottom, 0px) + ${rem(28)})`, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <Button startIcon={<CloseRounded />} onClick={cancel} sx={{ color: '#FFFFFF' }}>
            {t.cancel}
          </Button>
        </Box>
      </Box>
    </Modal>
  );
}

/** Shows the confirmation; a new one starts at no hits. */
export async function confirmExit(leave: () => void): Promise<void> {
  // The hit count lives in the overlay's own state, so it goes when the dialog unmounts and
  // nothing needs resetting here. Cancelling only pops the dialog; the caller's leave is then
  // never run.
  await gNavKey.showDialog<void>({
    name: 'exit-confirm',
    build: (h) => (
      <ExitConfirmOverlay
        cancel={() => h.pop()}
        leave={() => {
          // Popped first, so the confirmation is already told to close when the caller's leave
          // starts.
          h.pop();
          leave();
        }}
      />
    ),
  });
}
