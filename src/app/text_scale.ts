// The app's own text scale: restored by the root shell when it starts, stored
// by the settings' text-size choice. Failures leave the factor as it is.

import { prefsReady } from '../platform/index.ts';
import { gTextScale, kTextScalePref, storedTextScale } from '../ui/theme/look.ts';

export async function loadTextScale(): Promise<void> {
  try {
    const v = storedTextScale((await prefsReady()).getDouble(kTextScalePref));
    if (v !== null) gTextScale.value = v;
  } catch {
    // The factor stays.
  }
}

export async function persistTextScale(factor: number): Promise<void> {
  gTextScale.value = factor;
  try {
    await (await prefsReady()).setDouble(kTextScalePref, factor);
  } catch {
    // Shown already; stored next time.
  }
}
