// A hint on hover or a long press. The library part that draws it loads with
// the warm-up after the first screen; until then the control shows without
// the hint, its accessible name already on it.

import type { ReactElement } from 'react';
import { latePart } from './late_part.ts';

const tooltip = latePart(() => import('@mui/material/Tooltip').then((m) => m.default));

/** Fetches the hint's code once; a failed fetch is tried again at the next call. */
export const loadHints = (): Promise<void> => tooltip.load().then(() => undefined);

export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const Tooltip = tooltip.use();
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
