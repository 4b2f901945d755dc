// Where the conversation screen's style sheets are kept from the moment its
// code is in, and where the screen is drawn once ahead (see
// conversation_rehearsal.tsx): at the next idle moment, while the app's own
// page is on top and unlocked, at the lowest priority. Any screen or dialog
// that opens, and the lock, drop the drawing at once, so it never competes
// with them; back on the app's page it is tried again until it is done.

import { startTransition, useCallback, useEffect, useState, type ComponentType } from 'react';
import { gAppLocked, gNavKey } from '../../shared/nav.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';

export interface RehearsalCode {
  ConversationSheets: ComponentType;
  ConversationRehearsal: ComponentType<{ peer: string; drawn: () => void }>;
  rehearsalPeer: () => string | null;
}

export function RehearsalSlot({ code, later }: { code: () => Promise<RehearsalCode>; later: () => Promise<void> }) {
  const [mod, setMod] = useState<RehearsalCode | null>(null);
  const [due, setDue] = useState(false);
  const [done, setDone] = useState(false);
  const atRoot = useListenable(gNavKey.rev, () => gNavKey.depth === 0);
  const locked = useNotifier(gAppLocked);
  useEffect(() => {
    let live = true;
    code().then(
      (m) => {
        if (!live) return;
        startTransition(() => setMod(m));
        void later().then(() => live && startTransition(() => setDue(true)));
      },
      // Without its code the first opening is only slower.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [code, later]);
  const drawn = useCallback(() => setDone(true), []);
  if (!mod) return null;
  const peer = !due || done || !atRoot || locked ? null : mod.rehearsalPeer();
  return (
    <>
      <mod.ConversationSheets />
      {peer !== null && <mod.ConversationRehearsal peer={peer} drawn={drawn} />}
    </>
  );
}
