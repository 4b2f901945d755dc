// The native security channel ("quorvel/native_security"): running recordings,
// device-compromise flags and the native security capabilities. Every query
// answers its fixed default when the native side is missing or fails, so a
// caller never has to handle an error.

import { MissingPluginError } from './channel.ts';
import { MethodChannel } from './index.ts';

const channel = new MethodChannel('quorvel/native_security');

export type CapabilityStatus = 'native' | 'simulated' | 'unavailable';

/** The order of the statuses. */
export const kCapabilityStatuses: readonly CapabilityStatus[] = ['native', 'simulated', 'unavailable'];

/** The capabilities the device security screen lists, label and method, in this order. */
export const kCapabilities: ReadonlyArray<readonly [label: string, method: string]> = [
  ['Hardware-Schlüssel (Secure Enclave/StrongBox)', 'hardwareKey'],
  ['Geräte-Attestation', 'attestation'],
  ['PQC-Krypto-Core (X25519 + ML-KEM-768)', 'pqcCore'],
  ['Bildschirmaufnahme-Schutz', 'screenGuard'],
  ['Kanal-Abschottung (VPN-Extension)', 'vpnGuard'],
  ['App-Integrität (Signatur-Pin/Repackaging)', 'appIntegrity'],
];

async function capability(method: string): Promise<CapabilityStatus> {
  try {
    return (await channel.invokeMethod(method)) === true ? 'native' : 'simulated';
  } catch (e) {
    return e instanceof MissingPluginError ? 'simulated' : 'unavailable';
  }
}

export class NativeSecurity {
  private constructor() {}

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

  /** Every capability's status, asked one after the other; never fails. */
  static async allStatuses(): Promise<ReadonlyArray<readonly [label: string, status: CapabilityStatus]>> {
    const out: Array<readonly [string, CapabilityStatus]> = [];
    for (const [label, method] of kCapabilities) out.push([label, await capability(method)]);
    return out;
  }
}
