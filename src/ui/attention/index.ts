// The attention centre's strip and screen, and what they give the shell and the engine.

import { zentraleHooks } from '../../services/attention/index.ts';
import { pushAppRoute } from '../../shared/nav.ts';
import { contactNameForNumber, isKnownNumber } from '../chat/lookup.ts';
import { openConversationFromZentrale } from '../chat/open_conversation.ts';
import { shellNeighbours } from '../shell/shell_neighbours.ts';
import { ZentraleKopfzeile } from './attention_strip.tsx';
import { ZentraleRoute } from './attention_route.ts';

export { ZentraleKopfzeile } from './attention_strip.tsx';
export { ZentraleRoute } from './attention_route.ts';
export { _zStufenFarbe, screenSections, stripTitle } from './attention_rules.ts';

/** Fills the shell's strip slot and open door, and the engine's names and screens. */
export function installAttention(): void {
  shellNeighbours.zentraleStrip = ZentraleKopfzeile;
  shellNeighbours.zentraleOpen = () => ZentraleRoute.open();
  shellNeighbours.zentraleTakePending = () => ZentraleRoute.takePending();
  zentraleHooks.knownName = (n) => (isKnownNumber(n) ? contactNameForNumber(n) : null);
  zentraleHooks.openConversation = (key) => openConversationFromZentrale(key);
  zentraleHooks.openReachability = async () => {
    const { reachabilityRoute } = await import('../reach/reach_screen.tsx');
    return pushAppRoute(reachabilityRoute);
  };
}
