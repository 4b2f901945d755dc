// Hosts the app's snack bar: the frame mounts it at once, so messages are
// taken from the start; the bar's code loads with the first message, which
// waits in the store until it is drawn.

import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { gSnack } from '../../shared/snack.ts';
import { useListenable } from '../../shared/use_notifier.ts';

// A bar that cannot load (offline after an update) shows nothing rather than taking the frame down.
const SnackBar = lazy(async (): Promise<{ default: ComponentType }> => import('./snack_bar.tsx').catch(() => ({ default: () => null })));

export function SnackHost() {
  useEffect(() => gSnack._attachHost(), []);
  const some = useListenable(gSnack, () => gSnack.current !== null);
  const [wanted, setWanted] = useState(some);
  if (some && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <SnackBar />
    </Suspense>
  );
}
