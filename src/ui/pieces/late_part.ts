// A part of the screen whose code loads later: `load` fetches it once (after a
// failure, the next call tries again) and `use` hands it to a component once it
// is there, null until then. Unlike a lazy component, a failed fetch never
// reaches an error boundary: the part is simply not there yet.

import { useSyncExternalStore } from 'react';
import { loadOnce } from '../../shared/load_once.ts';

export interface LatePart<T> {
  load(): Promise<T>;
  use(): T | null;
  /** The part if it is there, without drawing the caller again when it arrives. */
  peek(): T | null;
}

export function latePart<T>(fetch: () => Promise<T>): LatePart<T> {
  let value: T | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (f: () => void) => {
    listeners.add(f);
    return () => void listeners.delete(f);
  };
  const current = () => value;
  const load = loadOnce(() =>
    fetch().then((v) => {
      value = v;
      for (const f of [...listeners]) f();
      return v;
    }),
  );
  return {
    load,
    use: () => useSyncExternalStore(subscribe, current, current),
    peek: current,
  };
}
