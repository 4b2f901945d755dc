// From the call engine to the screens: accepting a ringing call for the
// member (from the call layer, the notification or the system) opens the call
// screen exactly once, also when the accept comes before the navigator
// exists; and the native side learns whether a call is in progress.

import { getClock } from '../platform/clock.ts';
import { NativeAlarm } from '../platform/native_alarm.ts';
import { Diag } from '../services/diag/index.ts';
import { Levers } from '../services/policy/index.ts';
import { gHub, nativeCallHooks, type RtcCall, type RtcHub } from '../services/rtc/index.ts';
import { Session } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { quoPrefix } from '../shared/quo_number.ts';
import { gCallUiVisible, openCallScreen } from '../ui/calls/call_screen_route.tsx';

/** The opener tries again this often while there is no navigator yet, at most this many times. */
export const kOpenRetryMs = 200;
export const kOpenRetries = 50;

/** The policy of the organisation whose number the line serves; the standard preset when none here does. */
export function callPolicyFor(line: RtcCall): Levers {
  return Session.leversForPrefix(quoPrefix(line.ownNumber)) ?? Levers.standard;
}

/**
 * Accepts a ringing call for the member and opens the call screen: the screen
 * is up while the answer is still being negotiated.
 */
export function annehmenInUi(line: RtcCall, hub: RtcHub = gHub): void {
  void NativeAlarm.callMode(true);
  const p = callPolicyFor(line);
  Diag.log('🛡️', `callPolicy prefix=${quoPrefix(line.ownNumber)} answerGate=${p.answerGate} callerDisplay=${p.callerDisplay}`);
  hub.acceptIncoming(line).catch((e: unknown) => Diag.error('calls/accept', e));
  oeffneAnrufschirm();
}

/** Pushes the call screen unless one is shown; without a navigator it tries again every 200 ms, 50 times. */
export function oeffneAnrufschirm(attempt = 0): void {
  if (gCallUiVisible.value) return;
  if (gNavKey.attached) {
    void openCallScreen();
    return;
  }
  if (attempt >= kOpenRetries) return;
  getClock().setTimeout(() => oeffneAnrufschirm(attempt + 1), kOpenRetryMs);
}

let lastCallMode: boolean | null = null;

/** Tells the native side whether any line is in a call (any state but idle and failed), when that changed. */
export function syncCallMode(hub: RtcHub = gHub): void {
  const inCall = hub.calls.some((l) => l.state !== 'idle' && l.state !== 'failed');
  if (inCall === lastCallMode) return;
  lastCallMode = inCall;
  void NativeAlarm.callMode(inCall);
}

let unlisten: (() => void) | null = null;

/** The routing's hooks into the engine and its listener on the hub; once. */
export function installCallRouting(): void {
  if (unlisten) return;
  nativeCallHooks.answer = (line, hub) => annehmenInUi(line, hub);
  nativeCallHooks.openCallScreen = () => oeffneAnrufschirm();
  unlisten = gHub.addListener(() => syncCallMode(gHub));
}

export function _resetCallRoutingForTest(): void {
  unlisten?.();
  unlisten = null;
  lastCallMode = null;
  nativeCallHooks.answer = null;
  nativeCallHooks.openCallScreen = null;
  gCallUiVisible.value = false;
}
