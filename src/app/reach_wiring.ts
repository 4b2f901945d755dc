// Puts reachability's screens into the app: the one-time set-up sheets and the
// Do-Not-Disturb prompt after the shell's first frame, the self-test's ping
// listener, the wake-proof sheet behind the header's reach mark, the call
// screen's way to the contacts' reachability, and what the two safety nets of
// a call show (the engine half hands the call engine to them).

import { DndFlow } from '../services/rtc/index.ts';
import { ReachSelfTest } from '../services/rtc/index.ts';
import { CallSurvive } from '../services/rtc/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { gSnack } from '../shared/snack.ts';
import { callScreenHooks } from '../ui/calls/call_screen_hooks.ts';
import { lazyScreen } from '../ui/nav/lazy_screen.tsx';
import { showSurvivePrompt } from '../ui/reach/survive_prompt.tsx';
import { reachSheet } from '../ui/shell/reach.tsx';
import { shellNeighbours } from '../ui/shell/shell_neighbours.ts';

// The reachability screens load when first shown.
const readiness = () => import('../ui/reach/readiness_card.tsx');
// The Do-Not-Disturb sheets load when first shown.
const sheets = () => import('../ui/reach/sheets.tsx');
const WakeProofSheetBody = lazyScreen(() => import('../ui/reach/wake_proof_sheet.tsx'), (m) => m.WakeProofSheetBody);

export function installReach(): void {
  shellNeighbours.onboardFullScreen = async () => (await readiness()).maybeOnboardFullScreen();
  shellNeighbours.onboardCallReadiness = async () => (await readiness()).maybeOnboardCallReadiness();
  shellNeighbours.dndMaybePrompt = () => DndFlow.maybePrompt();
  shellNeighbours.reachSelfTestInit = () => void ReachSelfTest.init();
  reachSheet.body = WakeProofSheetBody;
  callScreenHooks.openReachability = () => void import('../ui/reach/reach_screen.tsx').then((m) => m.openReachability());
  DndFlow.ui = {
    canShow: () => gNavKey.attached,
    sheet: async (revoked) => (await sheets()).showDndSheet(revoked),
    confirmDecline: async () => (await sheets()).confirmDndDecline(),
    snack: (text) => {
      if (gSnack.hosted) gSnack.show(text);
    },
  };
  CallSurvive.ui = {
    prompt: showSurvivePrompt,
    dropped: (text, action) => {
      if (!gNavKey.attached || !gSnack.hosted) return false;
      gSnack.show(text, action);
      return true;
    },
  };
}
