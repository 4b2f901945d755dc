// `Telecom`: the app's side of the "quorvel/telecom" channel to the system's
// telecom service. The engine reports each call's life; the system reports
// answer, reject, hang-up, hold, audio route, audio focus and a silenced
// microphone back. Calls never fail towards the caller; bool replies default
// to false, and a host without a telecom service says "unsupported".

import { MethodChannel } from './index.ts';
import type { ProbeAnswer } from './native_alarm.ts';

export const kTelecomChannel = 'quorvel/telecom';

type TextHook = ((s: string) => unknown) | null;
type BoolHook = ((b: boolean) => unknown) | null;
type VoidHook = (() => unknown) | null;

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class Telecom {
  private constructor() {}

  static readonly channel = new MethodChannel(kTelecomChannel);
  static _handlerInstalled = false;

  static onAnswer: TextHook = null;
  static onReject: TextHook = null;
  static onDisconnect: TextHook = null;
  static onDisconnectDiag: TextHook = null;
  static onAudioRoute: BoolHook = null;
  static onHold: VoidHook = null;
  static onUnhold: VoidHook = null;
  static onCsFocusLost: VoidHook = null;
  static onCsFocusGained: VoidHook = null;
  static onAudioFocus: ((n: number) => unknown) | null = null;
  static onMicSilenced: BoolHook = null;

  private static async _invoke(method: string, args?: unknown): Promise<unknown> {
    try {
      return await Telecom.channel.invokeMethod(method, args);
    } catch {
      return null;
    }
  }

  private static async _bool(method: string, args?: unknown): Promise<boolean> {
    return (await Telecom._invoke(method, args)) === true;
  }

  /** The calling account is registered; "unsupported" on a host without a telecom service. */
  static async register(): Promise<ProbeAnswer> {
    const v = await Telecom._invoke('register');
    if (typeof v === 'boolean') return v;
    return v === 'unsupported' ? 'unsupported' : false;
  }

  static focusListenerAttached(): Promise<boolean> {
    return Telecom._bool('focusListenerAttached');
  }

  /** True when the call could be handed to a car kit or a Bluetooth device. */
  static reportIncoming(callId: string, from: string): Promise<boolean> {
    return Telecom._bool('reportIncoming', { callId, from });
  }

  static placeOutgoing(callId: string, to: string): Promise<boolean> {
    return Telecom._bool('placeOutgoing', { callId, to });
  }

  static async setActive(callId: string): Promise<void> {
    await Telecom._invoke('setActive', { callId });
  }

  static async setOnHold(callId: string): Promise<void> {
    await Telecom._invoke('setOnHold', { callId });
  }

  /** `reason`: "local", "rejected" or "missed". */
  static async setDisconnected(callId: string, reason: string): Promise<void> {
    await Telecom._invoke('setDisconnected', { callId, reason });
  }

  /** Installs the native-to-app handler once per process. */
  static ensure(): void {
    if (Telecom._handlerInstalled) return;
    Telecom._handlerInstalled = true;
    Telecom.channel.setMethodCallHandler(async (call) => {
      const a = call.args;
      switch (call.method) {
        case 'onAnswer':
          await Telecom.onAnswer?.(text(a));
          break;
        case 'onReject':
          await Telecom.onReject?.(text(a));
          break;
        case 'onDisconnect':
          if (typeof a === 'object' && a !== null && !Array.isArray(a)) {
            const m = a as Record<string, unknown>;
            const diag = text(m['diag']);
            if (diag !== '') await Telecom.onDisconnectDiag?.(diag);
            await Telecom.onDisconnect?.(text(m['callId']));
          } else {
            await Telecom.onDisconnect?.(text(a));
          }
          break;
        case 'onAudioRoute':
          await Telecom.onAudioRoute?.(a === true);
          break;
        case 'onHold':
          await Telecom.onHold?.();
          break;
        case 'onUnhold':
          await Telecom.onUnhold?.();
          break;
        case 'onAudioFocus':
          await Telecom.onAudioFocus?.(typeof a === 'number' && Number.isInteger(a) ? a : 0);
          break;
        case 'onMicSilenced':
          await Telecom.onMicSilenced?.(a === true);
          break;
        case 'onCsFocusLost':
          await Telecom.onCsFocusLost?.();
          break;
        case 'onCsFocusGained':
          await Telecom.onCsFocusGained?.();
          break;
      }
      return null;
    });
  }

  static _resetForTest(): void {
    Telecom._handlerInstalled = false;
    Telecom.onAnswer = null;
    Telecom.onReject = null;
    Telecom.onDisconnect = null;
    Telecom.onDisconnectDiag = null;
    Telecom.onAudioRoute = null;
    Telecom.onHold = null;
    Telecom.onUnhold = null;
    Telecom.onCsFocusLost = null;
    Telecom.onCsFocusGained = null;
    Telecom.onAudioFocus = null;
    Telecom.onMicSilenced = null;
  }
}
