// Haptic pulses the screens give themselves (the test ring, message gestures).

export interface Haptics {
  /** One strong, short pulse; nothing on a host without a vibrator. */
  heavy(): void;
  /** A light tick, as after a completed action or a choice; nothing on a host without a vibrator. */
  light(): void;
  /** A medium impulse (a swipe that reached its point). */
  medium(): void;
}

export const noHaptics: Haptics = { heavy: () => undefined, light: () => undefined, medium: () => undefined };
