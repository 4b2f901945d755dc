import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from './notifier.ts';

/** Re-renders the component whenever the notifier changes. */
export function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.addListener(cb),
    () => n.value,
    () => n.value,
  );
}
