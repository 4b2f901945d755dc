// A scriptable native side for calls in Node: answers the alarm and telecom
// channels as a phone would (or as one without them), records every call, and
// raises the native-to-app events a phone raises.

import type { FakeNativeBridge, RecordedCall } from './channel.fake.ts';
import { kAlarmChannel } from './native_alarm.ts';
import { kTelecomChannel } from './telecom.ts';

export interface PhoneScript {
  /** Reply of "showCall" (the notification shows). */
  showCall?: boolean;
  canFullScreen?: boolean;
  /** Reply of "reportIncoming" and "placeOutgoing" (a car kit took the call). */
  carKit?: boolean;
}

const kFire = [
  'showAlarm',
  'cancelAlarm',
  'cancelCall',
  'showOngoingCall',
  'cancelOngoingCall',
  'showMissed',
  'cancelMissed',
  'showChat',
  'cancelChat',
  'showInfo',
  'callMode',
  'flutterReady',
];

export class FakeCallNative {
  constructor(readonly bridge: FakeNativeBridge) {}

  /** Answers both channels as a phone with these replies would. */
  phone(s: PhoneScript = {}): this {
    const b = this.bridge;
    for (const m of kFire) b.on(kAlarmChannel, m, () => null);
    b.on(kAlarmChannel, 'showCall', () => s.showCall ?? true);
    b.on(kAlarmChannel, 'canFullScreen', () => s.canFullScreen ?? true);
    for (const m of ['register', 'focusListenerAttached']) b.on(kTelecomChannel, m, () => true);
    for (const m of ['reportIncoming', 'placeOutgoing']) b.on(kTelecomChannel, m, () => s.carKit ?? false);
    for (const m of ['setActive', 'setOnHold', 'setDisconnected']) b.on(kTelecomChannel, m, () => null);
    return this;
  }

  alarmCalls(method?: string): RecordedCall[] {
    return this.bridge.callsOf(kAlarmChannel, method);
  }

  telecomCalls(method?: string): RecordedCall[] {
    return this.bridge.callsOf(kTelecomChannel, method);
  }

  /** The arguments of every recorded telecom call of one method. */
  telecomArgs(method: string): Array<Record<string, unknown>> {
    return this.telecomCalls(method).map((c) => c.args as Record<string, unknown>);
  }

  // ---- native to app ----

  /** A tap on a notification action; `call` names the call the notification showed. */
  callAction(action: string, call?: { callId?: string; from?: string }): Promise<unknown> {
    const args = call ? { action, callId: call.callId ?? '', from: call.from ?? '' } : action;
    return this.bridge.emit(kAlarmChannel, 'callAction', args);
  }

  wake(arg = ''): Promise<unknown> {
    return this.bridge.emit(kAlarmChannel, 'wake', arg);
  }

  answer(callId: string): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onAnswer', callId);
  }

  reject(callId: string): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onReject', callId);
  }

  disconnect(callId: string, diag?: string): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onDisconnect', diag === undefined ? callId : { callId, diag });
  }

  hold(): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onHold');
  }

  unhold(): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onUnhold');
  }

  audioFocus(change: number): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onAudioFocus', change);
  }

  /** Another call (cellular or another app) took the telecom focus. */
  focusLoss(): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onCsFocusLost');
  }

  focusBack(): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onCsFocusGained');
  }

  micSilenced(on: boolean): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onMicSilenced', on);
  }

  audioRoute(handsFree: boolean): Promise<unknown> {
    return this.bridge.emit(kTelecomChannel, 'onAudioRoute', handsFree);
  }
}
