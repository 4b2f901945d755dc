// The e2e hook's part for reachability. The one-time set-up sheets of the
// root shell would cover whatever a browser test taps next, so an e2e page
// counts them as dealt with unless its address asks for them ("?setUpSheets").

import { prefsReady } from '../platform/index.ts';
import { kOnboardFsi, kOnboardReadiness } from '../ui/reach/readiness_card.tsx';

export async function holdSetUpSheets(search: string): Promise<void> {
  if (new URLSearchParams(search).has('setUpSheets')) return;
  const p = await prefsReady();
  await p.setBool(kOnboardFsi, true);
  await p.setBool(kOnboardReadiness, true);
}
