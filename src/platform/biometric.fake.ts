import { UnsupportedError } from './battery.ts';
import type { BiometricAuth } from './biometric.ts';

/** A scriptable prompt for tests: what the host supports and how the next prompts end. */
export class FakeBiometric implements BiometricAuth {
  canCheck = true;
  deviceSupported = true;
  /** Outcome of the prompts: true verified, false cancelled, an Error raised. */
  outcome: boolean | Error = true;
  /** Probes raise this error when set. */
  probeError: Error | null = null;
  readonly reasons: string[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    if (this.probeError) throw this.probeError;
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (this.probeError) throw this.probeError;
    return this.deviceSupported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (!this.canCheck && !this.deviceSupported) throw new UnsupportedError('device authentication');
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
