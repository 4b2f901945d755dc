// The device's own user authentication (biometrics or the device credential).

export interface BiometricAuth {
  /** Whether biometrics can be checked on this host. */
  canCheckBiometrics(): Promise<boolean>;
  /** Whether the device supports user authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Shows the prompt; true when the user was verified, false when the prompt was
   * cancelled or refused. Rejects on other errors, and where there is no prompt.
   */
  authenticate(reason: string): Promise<boolean>;
}
