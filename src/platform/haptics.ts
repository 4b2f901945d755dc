// Haptic pulses the screens give themselves (the test ring).

export interface Haptics {
  /** One strong, short pulse; nothing on a host without a vibrator. */
  heavy(): void;
  /** A light tick, as after a completed action; nothing on a host without a vibrator. */
  light(): void;
}

export const noHaptics: Haptics = { heavy: () => undefined, light: () => undefined };
