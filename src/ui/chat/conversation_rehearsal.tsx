// The first conversation screen of a start costs twice what any later one
// does: its code runs for the first time and the component library works out
// and inserts its styles. That is done once ahead: the screen of the newest
// conversation is drawn hidden into an element outside the document, where
// nothing is laid out, read aloud or reached by a tap or the keyboard. Hidden
// that way, React runs none of its effects: the screen opens no store, starts
// no poll or check, marks nothing read and sends nothing. Drawn, it is torn
// down.

import { Activity, useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { gMessenger, isGroupKey, type Messenger } from '../../services/messaging/index.ts';
import { ConversationScreen, screensOpened } from './conversation_screen.tsx';

export { ConversationSheets } from './conversation_screen.tsx';

/** The one-to-one conversation with the newest message, the likeliest to be opened; null without one, or once a screen has opened. */
export function rehearsalPeer(m: Messenger = gMessenger): string | null {
  if (screensOpened() > 0) return null;
  const owner = m.ownerFor();
  let best: string | null = null;
  let bestTs = -Infinity;
  for (const key of m.peersForOwner(owner)) {
    if (isGroupKey(key)) continue;
    const msgs = m.conversation(key, owner);
    const ts = msgs[msgs.length - 1]?.ts;
    if (ts !== undefined && ts > bestTs) {
      best = key;
      bestTs = ts;
    }
  }
  return best;
}

/** Draws the conversation's screen hidden and outside the document; `drawn` once its elements exist. */
export function ConversationRehearsal({ peer, drawn, messenger }: { peer: string; drawn: () => void; messenger?: Messenger }) {
  const [host] = useState(() => document.createElement('div'));
  useEffect(() => {
    // The hidden part is drawn in a later, lower-priority pass than this one.
    const seen = () => host.querySelector('[data-screen="conversation"]') !== null;
    if (seen()) return drawn();
    const mo = new MutationObserver(() => {
      if (!seen()) return;
      mo.disconnect();
      drawn();
    });
    mo.observe(host, { childList: true, subtree: true });
    return () => mo.disconnect();
  }, [host, drawn]);
  return createPortal(
    <Activity mode="hidden">
      <div inert aria-hidden="true">
        <ConversationScreen init={{ peer }} handle={null} deps={messenger ? { messenger } : undefined} />
      </div>
    </Activity>,
    host,
  );
}
