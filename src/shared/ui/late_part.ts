// A part of the screen whose code loads later: `load` fetches it once (after a
// failure, the next call tries again) and `use` hands it to a component once it
// is there, null until then. Unlike a lazy component, a failed fetch never
// reaches an error boundary: the part is simply not there yet.

import { useSyncExternalStore } from 'react';

export interface LatePart<T> {
  load(): Promise<T>;
  use(): T | null;
}

export function latePart<T>(fetch: () => Promise<T>): LatePart<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (f: () => void) => {
    listeners.add(f);
    return () => void listeners.delete(f);
  };
  const current = () => value;
  return {
    load: () =>
      (loading ??= fetch().then(
        (v) => {
          value = v;
          for (const f of [...listeners]) f();
          return v;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    use: () => useSyncExternalStore(subscribe, current, current),
  };
}
