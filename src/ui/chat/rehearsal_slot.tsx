// Where the conversation screen is drawn once ahead (see
// conversation_rehearsal.tsx): once its code is in, while the app's own page
// is on top and unlocked, at the lowest priority. Any screen or dialog that
// opens, and the lock, drop the drawing at once, so it never competes with
// them; back on the app's page it is tried again until it is done.

import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import { gAppLocked, gNavKey } from '../../shared/nav.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';

export interface RehearsalCode {
  ConversationRehearsal: ComponentType<{ peer: string; drawn: () => void }>;
  rehearsalPeer: () => string | null;
}

export function RehearsalSlot({ code }: { code: () => Promise<RehearsalCode> }) {
  const [mod, setMod] = useState<RehearsalCode | null>(null);
  const [done, setDone] = useState(false);
  const atRoot = useListenable(gNavKey.rev, () => gNavKey.depth === 0);
  const locked = useNotifier(gAppLocked);
  useEffect(() => {
    let live = true;
    code().then(
      (m) => live && startTransition(() => setMod(m)),
      // Without its code the first opening is only slower.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code]);
  const drawn = useCallback(() => setDone(true), []);
  if (!mod || done || !atRoot || locked) return null;
  const peer = mod.rehearsalPeer();
  return peer === null ? null : <mod.ConversationRehearsal peer={peer} drawn={drawn} />;
}
