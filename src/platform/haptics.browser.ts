// Vibration where the page may vibrate (Android browsers); elsewhere nothing.

import type { Haptics } from './haptics.ts';

const kHeavyMs = 60;
const kLightMs = 10;
const kMediumMs = 25;

function vibrate(ms: number): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // A page without the user's activation may not vibrate.
  }
}

export const browserHaptics: Haptics = {
  heavy: () => vibrate(kHeavyMs),
  light: () => vibrate(kLightMs),
  medium: () => vibrate(kMediumMs),
};
