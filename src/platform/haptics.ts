// Haptic pulses the screens give themselves (the test ring).

export interface Haptics {
  /** One strong, short pulse; nothing on a host without a vibrator. */
  heavy(): void;
}

export const noHaptics: Haptics = { heavy: () => undefined };
