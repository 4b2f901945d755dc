// What the app does with the native call events: notification actions and
// the push wake of the alarm channel, and every event of the telecom service.
// The start-up installs both once, before any line exists.
//
// An action names its call. A notification's "answer" or "decline" goes to
// the line ringing with the call it was shown for; kept for an offer that has
// not arrived yet, it is replayed only for that call (within 45 s). The
// telecom service's answer and reject act on the call whose id they name.

import { platform } from '../../platform/index.ts';
import { actionFitsCall, NativeAlarm, type CallAction } from '../../platform/native_alarm.ts';
import { Telecom } from '../../platform/telecom.ts';
import { Diag } from '../diag/index.ts';
import { AudioRoute } from './audio_route.ts';
import { gHub, type RtcHub } from './hub.ts';
import type { RtcCall } from './rtc_call.ts';

const kSurviveWindowS = 5;

/** Slots of the calls interface and the messenger; empty does nothing. */
export const nativeCallHooks = {
  /** Opens the call screen unless it is visible. */
  openCallScreen: null as (() => unknown) | null,
  /** Accepts a ringing line for the member and brings the call screen up once (the call routing fills it). */
  answer: null as ((line: RtcCall, hub: RtcHub) => unknown) | null,
  /** Polls the relay mailboxes (after a wake). */
  pollOffline: null as (() => unknown) | null,
  /** Offers a line to the call-survival flow after a system teardown; true when it takes it. */
  callSurvive: null as ((line: RtcCall, cause: string) => boolean) | null,
  /** Ends a running call-survival grace period. */
  endSurvival: null as (() => unknown) | null,
};

function run(place: string, fn: (() => unknown) | null): void {
  if (!fn) return;
  try {
    const r = fn();
    if (r instanceof Promise) r.catch((e: unknown) => Diag.error(place, e));
  } catch (e) {
    Diag.error(place, e);
  }
}

/**
 * Answers a ringing line from outside the call screen: through the call
 * routing where it is installed, else (a host without screens) the hub
 * answers and the call-screen slot is asked once.
 */
export async function answerInApp(hub: RtcHub, line: RtcCall): Promise<void> {
  const routed = nativeCallHooks.answer;
  if (routed) {
    run('rtc/answer', () => routed(line, hub));
    return;
  }
  void NativeAlarm.callMode(true);
  await hub.acceptIncoming(line);
  run('rtc/open-call-screen', nativeCallHooks.openCallScreen);
}

/** The ringing line an action was shown for; an action that names no call fits the only ringing line. */
function ringingFor(hub: RtcHub, act: CallAction): RtcCall | null {
  const ringing = hub.calls.filter((l) => l.state === 'ringingIn');
  if (act.callId === '' && act.from === '') return ringing.length === 1 ? ringing[0]! : null;
  return ringing.find((l) => actionFitsCall(act, { callId: l.callId ?? '', from: l.incomingFrom ?? '' })) ?? null;
}

export async function handleCallAction(hub: RtcHub, act: CallAction): Promise<void> {
  const a = act.action;
  Diag.log('👆', `callAction nativ empfangen: ${a}`);
  if (a === 'open') {
    run('rtc/open-call-screen', nativeCallHooks.openCallScreen);
    return;
  }
  if (a === 'hangup') {
    const fg = hub.foreground;
    if (fg?.isBusyState) await fg.hangup({ origin: 'native-button' });
    return;
  }
  if (a !== 'answer' && a !== 'decline') return;
  const line = ringingFor(hub, act);
  if (line) {
    Diag.log('👆', `→ ${a} auf klingelnde Leitung angewandt`);
    if (a === 'answer') await answerInApp(hub, line);
    else await line.abweisen();
    return;
  }
  Diag.log('👆', `→ ${a} gepuffert (noch keine klingelnde Leitung)`);
  NativeAlarm.bufferAction(act);
}

/** Native call actions and the push wake; then the native side may deliver what it held back. */
export function installCallActions(hub: RtcHub = gHub): void {
  NativeAlarm.initCallActions();
  NativeAlarm.onCallAction = (act) => handleCallAction(hub, act);
  NativeAlarm.onWake = async () => {
    await hub.reconnectAll();
    run('rtc/wake-poll', nativeCallHooks.pollOffline);
  };
  void NativeAlarm.signalReady();
}

/** Remembered times of focus losses, for the cause of a following disconnect. */
const lost = { cellular: 0, audio: 0 };

function recent(at: number): boolean {
  return at > 0 && Math.floor((platform.clock.now() - at) / 1000) <= kSurviveWindowS - 1;
}

/** The line the system's audio events concern: in a call, connecting, or held by the system. */
function targetLine(hub: RtcHub): RtcCall | null {
  return (
    hub.calls.find(
      (l) => l.state === 'connected' || l.state === 'conference' || l.state === 'connecting' || (l.held && l.holdReason === 'system'),
    ) ?? null
  );
}

/** The ringing line a telecom event names by call id; an empty id fits only a single ringing line. */
function ringingById(hub: RtcHub, callId: string): RtcCall | null {
  const ringing = hub.calls.filter((l) => l.state === 'ringingIn');
  if (callId === '') return ringing.length === 1 ? ringing[0]! : null;
  return ringing.find((l) => l.callId === callId) ?? null;
}

export function installTelecomHooks(hub: RtcHub = gHub): void {
  Telecom.ensure();
  lost.cellular = 0;
  lost.audio = 0;
  Telecom.onAnswer = async (callId) => {
    Diag.log('🚗', 'Telecom→onAnswer');
    const line = ringingById(hub, callId);
    if (line) await answerInApp(hub, line);
    else Diag.log('🚗', `Telecom→onAnswer ohne passenden klingelnden Anruf (id=${callId})`);
  };
  Telecom.onReject = async (callId) => {
    Diag.log('🚗', 'Telecom→onReject');
    const line = ringingById(hub, callId);
    if (line) await line.abweisen();
    else Diag.log('🚗', `Telecom→onReject ohne passenden klingelnden Anruf (id=${callId})`);
  };
  Telecom.onDisconnectDiag = (text) => {
    Diag.log('🚗', `Telecom→onDisconnect-Kontext · ${text}`);
  };
  Telecom.onDisconnect = async () => {
    const cause = recent(lost.cellular)
      ? 'anderer Telecom-Anruf (Mobilfunk/App) übernahm — CS-Fokus verloren'
      : recent(lost.audio)
        ? 'Audio-Fokus verloren (Fremd-Audio/Anruf)'
        : 'System/Nutzer (System-UI/BT/Wear aufgelegt, kein Fokus-Ereignis)';
    Diag.log('🚗', `Telecom→onDisconnect · Ursache: ${cause}`);
    run('rtc/end-survival', nativeCallHooks.endSurvival);
    const active = hub.calls.find((l) => l.state === 'connected' || l.state === 'ringingOut' || l.state === 'connecting');
    if (active) {
      let taken = false;
      try {
        taken = nativeCallHooks.callSurvive?.(active, cause) === true;
      } catch {
        taken = false;
      }
      if (!taken) await active.hangup({ origin: 'telecom-disconnect' });
      return;
    }
    await hub.calls.find((l) => l.state === 'ringingIn')?.abweisen();
  };
  Telecom.onAudioRoute = (handsFree) => {
    Diag.log('🚗', `Telecom→onAudioRoute handsFree=${handsFree}`);
    return AudioRoute.setFromTelecom(handsFree);
  };
  Telecom.onHold = () => {
    Diag.log('🚗', 'Telecom→onHold');
  };
  Telecom.onUnhold = () => {
    Diag.log('🚗', 'Telecom→onUnhold');
  };
  Telecom.onAudioFocus = (n) => {
    Diag.log('🎧', `Audio-Fokus-Ereignis: ${n}`);
    if (n === -1 || n === -2) lost.audio = platform.clock.now();
    const line = targetLine(hub);
    if (!line) return;
    if (n === 1) {
      Diag.log('🎧', 'Audio-Fokus zurück → fortsetzen');
      return line.fremdanrufSignal({ fokusWeg: false });
    }
    if (n === -1 || n === -2) {
      Diag.log('🎧', `Audio-Fokus verloren (${n}) → halten (System)`);
      return line.fremdanrufSignal({ fokusWeg: true });
    }
  };
  Telecom.onMicSilenced = (on) => {
    Diag.log('🎧', on ? 'Mikrofon vom System stummgeschaltet (Fremdanruf) → halten (System)' : 'Mikrofon wieder frei');
    return targetLine(hub)?.fremdanrufSignal({ mikroStumm: on });
  };
  Telecom.onCsFocusLost = () => {
    lost.cellular = platform.clock.now();
    Diag.log('🚗', 'Telecom→Fokus an anderen Anruf verloren → halten (System)');
    return targetLine(hub)?.fremdanrufSignal({ telecomWeg: true });
  };
  Telecom.onCsFocusGained = () => {
    Diag.log('🚗', 'Telecom→Fokus zurück bei kelu');
    return targetLine(hub)?.fremdanrufSignal({ telecomWeg: false });
  };
}
