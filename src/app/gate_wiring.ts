// What the security gate asks of the services the start-up has brought up:
// whether something live runs (a check then does not lock over a call) and
// whether the phone's own keyguard is locked.

import { NativeAlarm } from '../platform/native_alarm.ts';
import { gHub } from '../services/rtc/index.ts';
import { gateHooks } from '../ui/onboarding/gate_hooks.ts';
import { appSlots } from './app_slots.ts';

/** A line busy, push-to-talk in a channel or a conference active. */
export function liveBusy(): boolean {
  return gHub.anyBusy || appSlots.ptt.inChannel() || appSlots.confActive();
}

export function fillGateHooks(): void {
  gateHooks.liveBusy = liveBusy;
  // A host that cannot tell counts as not locked: the app's own lock still applies.
  gateHooks.keyguardLocked = async () => (await NativeAlarm.keyguardLocked()) === true;
}
