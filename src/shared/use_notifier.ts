import { useSyncExternalStore } from 'react';
import type { Listenable, ValueNotifier } from './notifier.ts';

/** Re-renders the component whenever the notifier changes. */
export function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (cb) => n.addListener(cb),
    () => n.value,
    () => n.value,
  );
}

/**
 * Reads a value of a store that notifies (a screen's view store, an engine):
 * re-renders when the store notifies and `read` then answers something else.
 * `read` must answer the same value for an unchanged store (a field, not a new object).
 */
export function useListenable<T>(store: Listenable, read: () => T): T {
  return useSyncExternalStore((cb) => store.addListener(cb), read, read);
}
