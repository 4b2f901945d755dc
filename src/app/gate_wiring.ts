// What the security gate asks of the services the start-up has brought up:
// whether something live runs (a check then does not lock over a call) and
// whether the phone's own keyguard is locked.

import { NativeAlarm } from '../platform/native_alarm.ts';
import { gLiveBusy } from '../services/rtc/index.ts';
import { gCallUiVisible } from '../ui/calls/call_screen_route.tsx';
import { gateHooks } from '../ui/onboarding/gate_hooks.ts';

/** The page's splash script notes when it was parsed, on the page's own clock. */
function pageSplashShownAt(): number | null {
  const t0 = (globalThis as { __qvSplashT0?: number }).__qvSplashT0;
  return typeof t0 === 'number' && Number.isFinite(t0) ? performance.timeOrigin + t0 : null;
}

export function fillGateHooks(): void {
  gateHooks.pageSplashShownAt = pageSplashShownAt;
  // A line busy, push-to-talk in a channel or a conference active.
  gateHooks.liveBusy = gLiveBusy;
  gateHooks.callUiVisible = () => gCallUiVisible.value;
  // A host that cannot tell counts as not locked: the app's own lock still applies.
  gateHooks.keyguardLocked = async () => (await NativeAlarm.keyguardLocked()) === true;
}
