// What the settings ask of the app around them; the app's wiring fills these
// once. Until then the text scale changes for this run only.

import { gTextScale } from '../theme/look.ts';

export interface SettingsHooks {
  /** Sets the app's text scale and stores it. */
  persistTextScale(factor: number): Promise<void>;
}

function neutral(): SettingsHooks {
  return {
    persistTextScale: async (f) => {
      gTextScale.value = f;
    },
  };
}

export const settingsHooks: SettingsHooks = neutral();

export function _resetSettingsHooksForTest(): void {
  Object.assign(settingsHooks, neutral());
}
