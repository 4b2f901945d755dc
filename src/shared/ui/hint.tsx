// A hint on hover or a long press. The library part that draws it loads with
// the warm-up after the first screen; until then the control shows without
// the hint, its accessible name already on it.

import { useSyncExternalStore, type ReactElement } from 'react';

type TooltipKind = typeof import('@mui/material/Tooltip').default;

let drawn: TooltipKind | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/** Fetches the hint's code once; a failed fetch is tried again at the next call. */
export function loadHints(): Promise<void> {
  loading ??= import('@mui/material/Tooltip').then(
    (m) => {
      drawn = m.default;
      for (const f of [...listeners]) f();
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

const subscribe = (f: () => void) => {
  listeners.add(f);
  return () => void listeners.delete(f);
};
const current = () => drawn;

export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const Tooltip = useSyncExternalStore(subscribe, current, current);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
