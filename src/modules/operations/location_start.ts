// The one thing the start does with the member's location: it forgets that it
// was being shared, without loading the location engine.

import { platform } from '../../platform/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { kLocationOnKey } from '../../services/messaging/index.ts';

/** Nothing is collected after a restart until the member shares again. */
export async function clearLocationAtStart(): Promise<void> {
  try {
    await platform.prefs.setBool(kLocationOnKey, false);
  } catch (e) {
    Diag.error('lagekarte/ort', e);
  }
}
