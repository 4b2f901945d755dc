// The member's choice of post-quantum sending: on until they switch it off.
// The sealing path reads it for every copy; the conversation screen's banner
// and the settings switch follow it.

import { hostPort } from './host_port.ts';
import { ValueNotifier } from './notifier.ts';

export const kPqcSendPref = 'sec.pqcSendPref';

export const gPqcUserPref = new ValueNotifier<boolean>(true);

/** Takes the stored choice when there is one; a store that cannot be read leaves the start value. */
export async function loadPqcSendPref(): Promise<void> {
  try {
    const v = (await hostPort().prefsReady()).getBool(kPqcSendPref);
    if (v !== undefined) gPqcUserPref.value = v;
  } catch {
    // The choice stays as it is.
  }
}

/** The choice applies at once; a failed write only means it holds until the app restarts. */
export async function persistPqcSendPref(on: boolean): Promise<void> {
  gPqcUserPref.value = on;
  try {
    await (await hostPort().prefsReady()).setBool(kPqcSendPref, on);
  } catch {
    // Kept in memory.
  }
}
