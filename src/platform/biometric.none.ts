// Hosts without device authentication (Node): nothing to check, no prompt.

import { UnsupportedError } from './battery.ts';
import type { BiometricAuth } from './biometric.ts';

export const noBiometric: BiometricAuth = {
  canCheckBiometrics: async () => false,
  isDeviceSupported: async () => false,
  authenticate: () => Promise.reject(new UnsupportedError('device authentication')),
};
