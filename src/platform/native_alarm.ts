// `NativeAlarm`: the app's side of the "quorvel/alarm" channel. Notifications
// (incoming, ongoing and missed call, chat, information, the group alarm), the
// probes that decide whether the member can be reached, the settings
// shortcuts, and back from the native side the call actions and the push wake.
// No operation ever fails towards its caller: a missing or failing native side
// yields the fixed default of each operation. A host that has no such thing at
// all says "unsupported", and the probes pass that on instead of a default
// that would claim what the host cannot do.

import { ValueNotifier } from '../shared/notifier.ts';
import { delay } from './clock.ts';
import { MethodChannel, platform } from './index.ts';

export const kAlarmChannel = 'quorvel/alarm';
/** Android package of the UnifiedPush distributor the app recommends. */
export const kNtfyPackage = 'io.heckel.ntfy';
/** A call action kept for an offer that has not arrived yet lives this long. */
export const kPendingActionMs = 45_000;
const kMissedDelayMs = 6_000;

/** A probe's answer: the host's bool, or "unsupported" where the host has no such thing. */
export type ProbeAnswer = boolean | 'unsupported';

/**
 * A call action from a notification, bound to the call it was shown for. An
 * action the native side sends as bare text is bound to the call whose
 * notification shows at that moment; "open" and "hangup" need no binding.
 */
export interface CallAction {
  readonly action: string;
  readonly callId: string;
  readonly from: string;
}

interface Pending {
  readonly act: CallAction;
  readonly at: number;
}

function digits(s: string): string {
  return s.replace(/\D+/g, '');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Whether a kept action was shown for this offer: the same call id, else the same caller. */
export function actionFitsCall(act: CallAction, call: { callId: string; from: string }): boolean {
  if (act.callId !== '') {
    if (act.callId !== call.callId) return false;
    const a = digits(act.from);
    const b = digits(call.from);
    return a === '' || b === '' || a === b;
  }
  const from = digits(act.from);
  return from !== '' && from === digits(call.from);
}

export class NativeAlarm {
  private constructor() {}

  static readonly channel = new MethodChannel(kAlarmChannel);
  /** The native incoming-call notification is showing. */
  static readonly osIncomingShown = new ValueNotifier(false);
  /** The last known answer of "canFullScreen". */
  static readonly canFsi = new ValueNotifier(false);
  /** Receives "callAction"; filled at start-up. */
  static onCallAction: ((a: CallAction) => unknown) | null = null;
  /** Receives "wake"; filled at start-up. */
  static onWake: ((arg: string) => unknown) | null = null;

  private static _pending: Pending | null = null;
  /** The call the incoming-call notification was last shown for, until it is cancelled. */
  private static _shownCall: { callId: string; from: string } | null = null;
  private static _installed = false;

  // ---- invocation ----

  private static async _invoke(method: string, args?: unknown): Promise<{ ok: boolean; value: unknown }> {
    try {
      return { ok: true, value: await NativeAlarm.channel.invokeMethod(method, args) };
    } catch {
      return { ok: false, value: null };
    }
  }

  private static async _bool(method: string, def: boolean, args?: unknown): Promise<boolean> {
    const r = await NativeAlarm._invoke(method, args);
    return typeof r.value === 'boolean' ? r.value : def;
  }

  private static async _probe(method: string, def: boolean, args?: unknown): Promise<ProbeAnswer> {
    const r = await NativeAlarm._invoke(method, args);
    if (typeof r.value === 'boolean') return r.value;
    return r.value === 'unsupported' ? 'unsupported' : def;
  }

  private static async _fire(method: string, args?: unknown): Promise<void> {
    await NativeAlarm._invoke(method, args);
  }

  // ---- notifications ----

  static show(from: string, level: number, mode: string, title: string): Promise<void> {
    return NativeAlarm._fire('showAlarm', { level: Math.trunc(level), mode, title, from });
  }

  static cancel(): Promise<void> {
    return NativeAlarm._fire('cancelAlarm');
  }

  /**
   * The incoming-call notification. `tone` is empty for a silent ring. The
   * call id rides along so that an action on this notification names its call.
   */
  static async showCall(a: { brand: string; from: string; tone: string; vibrate: boolean; callId?: string }): Promise<boolean> {
    const args: Record<string, unknown> = { from: a.from, title: '', tone: a.tone, vibrate: a.vibrate };
    if (a.brand !== '') args['brand'] = a.brand;
    if (a.callId) args['callId'] = a.callId;
    NativeAlarm._shownCall = { callId: a.callId ?? '', from: a.from };
    const r = await NativeAlarm._invoke('showCall', args);
    const shown = r.value === true;
    NativeAlarm.osIncomingShown.value = shown;
    return shown;
  }

  static async cancelCall(): Promise<void> {
    NativeAlarm.osIncomingShown.value = false;
    NativeAlarm._shownCall = null;
    await NativeAlarm._fire('cancelCall');
  }

  static showOngoingCall(peer: string): Promise<void> {
    return NativeAlarm._fire('showOngoingCall', { from: peer });
  }

  static cancelOngoingCall(): Promise<void> {
    return NativeAlarm._fire('cancelOngoingCall');
  }

  /** After 6 s, and only while the app is not in front. */
  static async showMissed(): Promise<void> {
    await delay(kMissedDelayMs);
    const state = platform.has('lifecycle') ? platform.lifecycle.state : null;
    if (state === 'resumed') return;
    await NativeAlarm._fire('showMissed');
  }

  static cancelMissed(): Promise<void> {
    return NativeAlarm._fire('cancelMissed');
  }

  static showChat(a: { from?: string; count?: number; alert?: boolean; sound?: boolean; vibrate?: boolean } = {}): Promise<void> {
    return NativeAlarm._fire('showChat', {
      from: a.from ?? '',
      count: Math.trunc(a.count ?? 1),
      alert: a.alert ?? false,
      sound: a.sound ?? false,
      vibrate: a.vibrate ?? false,
    });
  }

  static cancelChat(): Promise<void> {
    return NativeAlarm._fire('cancelChat');
  }

  static showInfo(title: string, body: string): Promise<void> {
    return NativeAlarm._fire('showInfo', { title, body });
  }

  static callMode(on: boolean): Promise<void> {
    return NativeAlarm._fire('callMode', on);
  }

  static signalReady(): Promise<void> {
    return NativeAlarm._fire('flutterReady');
  }

  // ---- probes ----

  /** Also stored in `canFsi`: a reply of none sets it false, a failed call leaves it. */
  static async canFullScreen(): Promise<ProbeAnswer> {
    const r = await NativeAlarm._invoke('canFullScreen');
    if (typeof r.value === 'boolean') {
      NativeAlarm.canFsi.value = r.value;
      return r.value;
    }
    if (r.ok) NativeAlarm.canFsi.value = false;
    return r.value === 'unsupported' ? 'unsupported' : false;
  }

  static batteryUnrestricted(): Promise<ProbeAnswer> {
    return NativeAlarm._probe('batteryUnrestricted', true);
  }

  static notificationsEnabled(): Promise<ProbeAnswer> {
    return NativeAlarm._probe('notificationsEnabled', true);
  }

  static hasPlayServices(): Promise<ProbeAnswer> {
    return NativeAlarm._probe('hasPlayServices', false);
  }

  static dndAccessGranted(): Promise<ProbeAnswer> {
    return NativeAlarm._probe('dndAccessGranted', true);
  }

  static keyguardLocked(): Promise<ProbeAnswer> {
    return NativeAlarm._probe('keyguardLocked', false);
  }

  static isInstalled(): Promise<ProbeAnswer> {
    return NativeAlarm._probe('isInstalled', false, { pkg: kNtfyPackage });
  }

  static batteryUnrestrictedFor(): Promise<ProbeAnswer> {
    return NativeAlarm._probe('batteryUnrestrictedFor', true, { pkg: kNtfyPackage });
  }

  static openApp(): Promise<boolean> {
    return NativeAlarm._bool('openApp', false, { pkg: kNtfyPackage });
  }

  static requestBatteryExemptionFor(): Promise<void> {
    return NativeAlarm._fire('requestBatteryExemptionFor', { pkg: kNtfyPackage });
  }

  static readonly openBatterySettings = (): Promise<void> => NativeAlarm._fire('openBatterySettings');
  static readonly openNotificationSettings = (): Promise<void> => NativeAlarm._fire('openNotificationSettings');
  static readonly openDndAccessSettings = (): Promise<void> => NativeAlarm._fire('openDndAccessSettings');
  static readonly openFullScreenSettings = (): Promise<void> => NativeAlarm._fire('openFullScreenSettings');

  // ---- native to app ----

  /** Installs the one handler for calls from the native side; later calls do nothing. */
  static initCallActions(): void {
    if (NativeAlarm._installed) return;
    NativeAlarm._installed = true;
    NativeAlarm.channel.setMethodCallHandler(async (call) => {
      if (call.method === 'callAction') {
        const hook = NativeAlarm.onCallAction;
        if (hook) await hook(NativeAlarm._bind(call.args));
        return null;
      }
      if (call.method === 'wake') {
        const hook = NativeAlarm.onWake;
        if (hook) await hook(text(call.args));
        return null;
      }
      return null;
    });
  }

  /** The native argument as a bound action: a text, or a map {"action", "callId", "from"}. */
  static _bind(args: unknown): CallAction {
    if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
      const m = args as Record<string, unknown>;
      const callId = text(m['callId']);
      const from = text(m['from']);
      if (callId !== '' || from !== '') return { action: text(m['action']), callId, from };
      return NativeAlarm._bindToShown(text(m['action']));
    }
    return NativeAlarm._bindToShown(text(args));
  }

  private static _bindToShown(action: string): CallAction {
    const shown = NativeAlarm._shownCall;
    return { action, callId: shown?.callId ?? '', from: shown?.from ?? '' };
  }

  /** Keeps an action for an offer that has not arrived; a later one replaces it. */
  static bufferAction(act: CallAction): void {
    NativeAlarm._pending = { act, at: platform.clock.now() };
  }

  /**
   * The kept action, once: only when it is younger than 45 s and was shown for
   * this very call (its id, else its caller). Any take clears it.
   */
  static takePendingAction(call: { callId: string; from: string }): CallAction | null {
    const p = NativeAlarm._pending;
    NativeAlarm._pending = null;
    if (!p) return null;
    if (!(platform.clock.now() - p.at < kPendingActionMs)) return null;
    return actionFitsCall(p.act, call) ? p.act : null;
  }

  static get hasPendingAction(): boolean {
    return NativeAlarm._pending !== null;
  }

  static _resetForTest(): void {
    NativeAlarm.onCallAction = null;
    NativeAlarm.onWake = null;
    NativeAlarm._pending = null;
    NativeAlarm._shownCall = null;
    NativeAlarm._installed = false;
    NativeAlarm.osIncomingShown.value = false;
    NativeAlarm.canFsi.value = false;
  }
}
