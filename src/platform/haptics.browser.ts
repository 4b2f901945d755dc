// Vibration where the page may vibrate (Android browsers); elsewhere nothing.

import type { Haptics } from './haptics.ts';

const kHeavyMs = 60;

export const browserHaptics: Haptics = {
  heavy: () => {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(kHeavyMs);
    } catch {
      // A page without the user's activation may not vibrate.
    }
  },
};
