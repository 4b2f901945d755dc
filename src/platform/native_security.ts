// The native security channel ("quorvel/native_security"): screen protection,
// running recordings and mirroring, system screenshots, device-compromise flags
// and the native security capabilities. Every query answers its fixed default
// when the native side is missing or fails, so a caller never has to handle an
// error. A page cannot forbid system screenshots: there the protection reports
// "unsupported" and the screens say so.

import { MissingPluginError, type MethodCall } from './channel.ts';
import { MethodChannel } from './index.ts';
import { ValueNotifier } from '../shared/notifier.ts';
import { tL } from '../shared/inline_l10n.ts';

const channel = new MethodChannel('quorvel/native_security');

export type CapabilityStatus = 'native' | 'simulated' | 'unavailable';

/** The order of the statuses. */
export const kCapabilityStatuses: readonly CapabilityStatus[] = ['native', 'simulated', 'unavailable'];

/** The capabilities the device security screen lists, label and method, in this order. */
export const kCapabilities: ReadonlyArray<{ readonly en: string; readonly de: string; readonly method: string }> = [
  { en: 'Hardware key (Secure Enclave/StrongBox)', de: 'Hardware-Schlüssel (Secure Enclave/StrongBox)', method: 'hardwareKey' },
  { en: 'Device attestation', de: 'Geräte-Attestation', method: 'attestation' },
  { en: 'PQC crypto core (X25519 + ML-KEM-768)', de: 'PQC-Krypto-Core (X25519 + ML-KEM-768)', method: 'pqcCore' },
  { en: 'Screen recording protection', de: 'Bildschirmaufnahme-Schutz', method: 'screenGuard' },
  { en: 'Channel isolation (VPN extension)', de: 'Kanal-Abschottung (VPN-Extension)', method: 'vpnGuard' },
  { en: 'App integrity (signature pin/repackaging)', de: 'App-Integrität (Signatur-Pin/Repackaging)', method: 'appIntegrity' },
];

async function capability(method: string): Promise<CapabilityStatus> {
  try {
    return (await channel.invokeMethod(method)) === true ? 'native' : 'simulated';
  } catch (e) {
    return e instanceof MissingPluginError ? 'simulated' : 'unavailable';
  }
}

/** Whether this host can forbid system screenshots and recordings of the app. */
export type ProtectionSupport = 'native' | 'unsupported';

export class NativeSecurity {
  private constructor() {}

  /** True while the screen is recorded or mirrored; changed only by the native "captureChanged" event. */
  static readonly captured = new ValueNotifier<boolean>(false);

  /** Run when the native side reports a system screenshot; start-up fills it. */
  static onScreenshot: (() => void) | null = null;

  /** Asks the native side to switch screen protection; its answer, false on any failure. */
  static async setScreenProtection(on: boolean): Promise<boolean> {
    try {
      return (await channel.invokeMethod('screenProtection', { on })) === true;
    } catch {
      return false;
    }
  }

  /** "native" only when the native side confirms its screen guard; a page has none. */
  static async protectionSupport(): Promise<ProtectionSupport> {
    return (await capability('screenGuard')) === 'native' ? 'native' : 'unsupported';
  }

  /** The captured flag follows the native events alone, so there is nothing to ask. */
  static async refreshCaptured(): Promise<void> {}

  /** Installs the handler of the native events (start-up, once). */
  static listen(): void {
    channel.setMethodCallHandler((call) => NativeSecurity._onNative(call));
  }

  static _onNative(call: MethodCall): null {
    if (call.method === 'screenshotTaken') NativeSecurity.onScreenshot?.();
    else if (call.method === 'captureChanged') NativeSecurity.captured.value = call.args === true;
    return null;
  }

  static _resetForTest(): void {
    NativeSecurity.captured.value = false;
    NativeSecurity.onScreenshot = null;
  }

  /** Whether a screen, audio or video recording runs; false without an answer. */
  static async recordingActive(): Promise<boolean> {
    try {
      return (await channel.invokeMethod('recordingActive')) === true;
    } catch {
      return false;
    }
  }

  /** The native side's compromise flags in its order; a flag is true only for an answer of exactly true. */
  static async compromiseFlags(): Promise<ReadonlyMap<string, boolean>> {
    try {
      const raw = await channel.invokeMethod('compromiseFlags');
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return new Map();
      const entries = raw instanceof Map ? [...raw.entries()] : Object.entries(raw);
      return new Map(entries.filter(([k]) => typeof k === 'string').map(([k, v]) => [k as string, v === true]));
    } catch {
      return new Map();
    }
  }

  /** The native app-integrity check (signature pin, repackaging); for display only. */
  static appIntegrity(): Promise<CapabilityStatus> {
    return capability('appIntegrity');
  }

  /** Every capability's status with its name in the member's language, asked one after the other; never fails. */
  static async allStatuses(): Promise<ReadonlyArray<readonly [label: string, status: CapabilityStatus]>> {
    const out: Array<readonly [string, CapabilityStatus]> = [];
    for (const { en, de, method } of kCapabilities) out.push([tL(en, de), await capability(method)]);
    return out;
  }
}
