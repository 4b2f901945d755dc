// The call layer of the frame: an incoming call on the line in front shows
// over every screen, with its number, accept and reject. Accepting goes
// through the call routing (handed in), rejecting through the line.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import { Diag } from '../../services/diag/index.ts';
import { gHub, type RtcCall, type RtcHub } from '../../services/rtc/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../../shared/ui/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { numberLabel } from './call_view_rules.ts';

/** The line accepted in the app is forgotten once it is idle, so its next call is not taken for it. */
function forgetIdleAccepted(): void {
  const a = gHub.acceptedInApp;
  if (a && a.state === 'idle') gHub.acceptedInApp = null;
}

/** The call the layer shows: the line in front while it rings. */
export function ringingLine(hub: RtcHub = gHub): RtcCall | null {
  const fg = hub.foreground;
  return fg && fg.state === 'ringingIn' ? fg : null;
}

const ringing = () => ringingLine(gHub);

export function CallOverlay({ onAccept }: { onAccept: (line: RtcCall) => void }) {
  useEffect(() => {
    forgetIdleAccepted();
    return gHub.addListener(forgetIdleAccepted);
  }, []);
  const line = useListenable(gHub, ringing);
  const from = useListenable(gHub, () => ringing()?.incomingFrom ?? '');
  if (!line) return null;
  const title = tL('Incoming call', 'Eingehender Anruf');
  const reject = () => {
    line.abweisen().catch((e: unknown) => Diag.error('calls/reject', e));
  };
  return (
    <Box
      role="dialog"
      aria-label={title}
      data-call-overlay=""
      sx={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'auto',
        bgcolor: '#000',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: rem(12),
        p: rem(28),
      }}
    >
      <Typography sx={{ fontSize: rem(24), fontWeight: 800 }}>
        <bdi>{numberLabel(from)}</bdi>
      </Typography>
      <Typography role="status" sx={{ fontSize: rem(16), opacity: 0.85 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', gap: rem(24), mt: rem(32) }}>
        <Button variant="contained" color="error" startIcon={<CallEndRounded />} onClick={reject}>
          {tL('Reject', 'Ablehnen')}
        </Button>
        <Button variant="contained" color="success" startIcon={<CallRounded />} onClick={() => onAccept(line)}>
          {tL('Accept', 'Annehmen')}
        </Button>
      </Box>
    </Box>
  );
}
