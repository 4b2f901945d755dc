// Haptic pulses the screens give themselves (the test ring, message gestures, voice recording).

export interface Haptics {
  /** One strong, short pulse; nothing on a host without a vibrator. */
  heavy(): void;
  /** A light tick, as after a completed action or a choice; nothing on a host without a vibrator. */
  light(): void;
  /** A medium impulse, lighter than `heavy` (a swipe that reached its point, a recording starts or locks). */
  medium(): void;
}

export const noHaptics: Haptics = { heavy: () => undefined, light: () => undefined, medium: () => undefined };
