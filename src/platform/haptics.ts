// Haptic pulses the screens give themselves (the test ring, voice recording).

export interface Haptics {
  /** One strong, short pulse; nothing on a host without a vibrator. */
  heavy(): void;
  /** A light tick, as after a completed action; nothing on a host without a vibrator. */
  light(): void;
  /** A lighter pulse than `heavy` (a recording starts or locks). */
  medium(): void;
}

export const noHaptics: Haptics = { heavy: () => undefined, light: () => undefined, medium: () => undefined };
