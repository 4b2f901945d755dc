// The e2e hook's part for reachability. The one-time set-up sheets of the
// root shell would cover whatever a browser test taps next, so an e2e page
// counts them as dealt with unless its address asks for them ("?setUpSheets").
// A browser test opens the reachability screen with contacts of its choice.

import { prefsReady } from '../platform/index.ts';
import { ContactBook } from '../services/session/index.ts';
import { gNavKey } from '../shared/nav.ts';
import { kOnboardFsi, kOnboardReadiness } from '../ui/reach/readiness_card.tsx';
import { openReachability } from '../ui/reach/reach_screen.tsx';

export async function holdSetUpSheets(search: string): Promise<void> {
  if (new URLSearchParams(search).has('setUpSheets')) return;
  const p = await prefsReady();
  await p.setBool(kOnboardFsi, true);
  await p.setBool(kOnboardReadiness, true);
}

export interface ReachTestHook {
  /** Adds the contacts to the active account and opens the reachability screen. */
  reachOpenScreen(contacts: Array<[name: string, number: string]>): Promise<void>;
}

export function reachTestHook(): ReachTestHook {
  return {
    reachOpenScreen: async (contacts) => {
      for (const [name, number] of contacts) await ContactBook.add(name, number, 1);
      void openReachability();
      await gNavKey.settled();
    },
  };
}
