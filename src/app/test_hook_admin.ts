// Test hook for the administrator's numbers overview (end-to-end build only):
// timing its opening and the frame of a presence change.

import { fetchNumbersPresence } from '../services/server/index.ts';
import { Session } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { openNumbersOverview } from '../ui/admin/admin_open.ts';
import { gNumbersShown } from '../ui/admin/numbers_store.ts';
import { afterNextFrame, afterTask, nextFrame } from './test_hook_frames.ts';

export interface AdminTestHook {
  /** Opens the numbers overview; ms from the push to the end of the frame that shows its rows after both answers. */
  benchNumbersOpen(): Promise<number>;
  /** Fetches the presence and shows it on the open overview at a frame's start; ms to the end of that frame's rendering. */
  benchNumbersRefresh(): Promise<number>;
}

async function benchNumbersOpen(): Promise<number> {
  await gNavKey.popToRoot();
  const t0 = performance.now();
  void openNumbersOverview();
  for (;;) {
    const t = await afterNextFrame();
    if (document.querySelector('[data-screen="numbers-overview"][data-loading="0"] [data-list="numbers"] [role="listitem"]')) return t - t0;
    if (t - t0 > 10_000) throw new Error('the numbers overview showed no rows');
  }
}

async function benchNumbersRefresh(): Promise<number> {
  const store = gNumbersShown.store;
  if (!store) throw new Error('the numbers overview is not open');
  const p = await fetchNumbersPresence(Session.active.appToken);
  if (!p) throw new Error('the presence was not answered');
  await afterNextFrame();
  // Applied at the start of a frame and timed to the end of that frame's rendering, without the wait for it.
  await nextFrame();
  const t0 = performance.now();
  store._showPresence(p);
  return (await afterTask()) - t0;
}

export function adminTestHook(): AdminTestHook {
  return { benchNumbersOpen, benchNumbersRefresh };
}
