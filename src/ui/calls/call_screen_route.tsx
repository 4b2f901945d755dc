// The route to the call screen and whether one is shown. Until the full call
// screen comes, the route shows the line in front: its state and the other
// party's number.

import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Diag } from '../../services/diag/index.ts';
import { gHub, type RtcCall } from '../../services/rtc/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { rem } from '../../shared/ui/pieces.tsx';
import { useListenable } from '../../shared/use_notifier.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { lineStateText, numberLabel, otherParty, type LineLook } from './call_view_rules.ts';

export const kCallScreenRoute = 'call-screen';

/** True while a call screen is on the navigator's stack. */
export const gCallUiVisible = new ValueNotifier<boolean>(false);

/** What a call screen is opened with: a number to dial (at once or not), and own video. */
export interface CallScreenArgs {
  peer?: string | null;
  autoDial?: boolean;
  video?: boolean;
}

function callScreenOnStack(): boolean {
  return gNavKey.entries.some((e) => e.route.name === kCallScreenRoute);
}

export function lookOf(line: RtcCall): LineLook {
  return {
    state: line.state,
    held: line.held,
    holdReason: line.holdReason,
    peer: line.peer,
    incomingFrom: line.incomingFrom,
    wasConnected: line.mediaSince > 0,
  };
}

function CallScreen({ args }: { args: CallScreenArgs }) {
  const sc = useSC();
  // The line in front; the last one shown stays when none is.
  const shown = useRef<RtcCall | null>(null);
  const text = useListenable(gHub, () => {
    const fg = gHub.foreground;
    if (fg) shown.current = fg;
    const line = shown.current;
    if (!line) return JSON.stringify([tL('Ready', 'Bereit'), numberLabel(args.peer ?? '')]);
    const look = lookOf(line);
    return JSON.stringify([lineStateText(look), numberLabel(otherParty(look))]);
  });
  const [state, number] = JSON.parse(text) as [string, string];
  useEffect(() => {
    gCallUiVisible.value = true;
    return () => {
      if (!callScreenOnStack()) gCallUiVisible.value = false;
    };
  }, []);
  return (
    <Box component="main" data-screen="call" sx={{ minHeight: '100vh', bgcolor: sc.bg }}>
      <ScreenBar title={tL('Call', 'Anruf')} />
      <Box sx={{ px: rem(24), py: rem(32), textAlign: 'center' }}>
        <Typography data-call-number="" sx={{ fontSize: rem(22), fontWeight: 800, color: sc.text }}>
          <bdi>{number}</bdi>
        </Typography>
        <Typography role="status" data-call-state="" sx={{ mt: rem(8), fontSize: rem(16), color: sc.textDim }}>
          <bdi>{state}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Pushes a call screen. The flag is up from the push on; it goes down when
 * the push fails or the last call screen is closed.
 */
export async function openCallScreen(args: CallScreenArgs = {}): Promise<void> {
  gCallUiVisible.value = true;
  const route: Route<null> = { name: kCallScreenRoute, build: () => <CallScreen args={args} /> };
  try {
    await gNavKey.push(route);
  } catch (e) {
    Diag.error('calls/open-screen', e);
  }
  if (!callScreenOnStack()) gCallUiVisible.value = false;
}
