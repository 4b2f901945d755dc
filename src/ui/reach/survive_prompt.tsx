// The call-survival prompt: the system dropped a healthy line and the member
// chooses to continue or end. It stays with the first load, since a running
// call may need it at a moment the network is gone.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import type { SurvivePrompt } from '../../services/rtc/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type RouteHandle } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';

interface PromptClosed {
  value: boolean;
  listen(f: () => void): () => void;
}

/** Closes itself once the grace period is over, also when it was covered at that moment. */
function SurvivePromptDialog({ handle, closed, close }: { handle: RouteHandle<boolean | null>; closed: PromptClosed; close: (v: boolean) => void }) {
  const sc = useSC();
  const [gone, setGone] = useState(closed.value);
  useEffect(() => closed.listen(() => setGone(true)), [closed]);
  useEffect(() => {
    if (!gone) return;
    // Only this route: when something covers it, it leaves as soon as it is on top again.
    const tryPop = () => {
      if (gNavKey.entries.at(-1)?.key === handle.key) handle.pop(null);
    };
    tryPop();
    return gNavKey.rev.addListener(tryPop);
  }, [gone, handle]);
  return (
    <Dialog open={!gone} aria-labelledby="survive-title" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: rem(20) }}>
        <PhoneInTalkRounded aria-hidden sx={{ fontSize: rem(40), color: sc.amber }} />
      </Box>
      <DialogTitle id="survive-title" sx={{ color: sc.text, textAlign: 'center' }}>
        <bdi>{tL('System disconnected', 'System hat getrennt')}</bdi>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: rem(14), lineHeight: 1.45, color: sc.textDim }}>
          <bdi>
            {tL(
              'The operating system dropped the line although the connection was still healthy. The call is still running. Continue or end?',
              'Das Betriebssystem hat die Leitung getrennt, obwohl die Verbindung noch stand. Das Gespräch läuft weiter. Weiterführen oder beenden?',
            )}
          </bdi>
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(false)}>
          {tL('End', 'Beenden')}
        </Button>
        <Button variant="contained" onClick={() => close(true)}>
          {tL('Continue', 'Weiter')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The survival prompt; it neither closes by a tap outside nor by the back key. */
export function showSurvivePrompt(): SurvivePrompt | null {
  if (!gNavKey.attached) return null;
  const listeners = new Set<() => void>();
  const closed: PromptClosed = {
    value: false,
    listen: (f) => {
      listeners.add(f);
      return () => {
        listeners.delete(f);
      };
    },
  };
  const answer = gNavKey.showDialog<boolean | null>({
    name: 'survive-prompt',
    dismissible: false,
    build: (h) => <SurvivePromptDialog handle={h} closed={closed} close={(v) => h.pop(v)} />,
  });
  return {
    answer,
    close: () => {
      if (closed.value) return;
      closed.value = true;
      for (const f of [...listeners]) f();
    },
  };
}
