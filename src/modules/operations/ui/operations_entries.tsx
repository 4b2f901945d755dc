// The tab, the conference screen and the group call picker load on first
// use; the app reaches them through these entries.

import { lazy, Suspense } from 'react';
import type { EinsatzScreenProps } from './operations_screen.tsx';

const LazyTab = lazy(() => import('./operations_screen.tsx').then((m) => ({ default: m.EinsatzScreen })));

export function EinsatzTabPage(p: EinsatzScreenProps) {
  return (
    <Suspense fallback={null}>
      <LazyTab {...p} />
    </Suspense>
  );
}

/** Opens a group's conference (the gid, when known, picks the group; else its name does). */
export async function openConference(name: string, gid: string | null, video: boolean): Promise<void> {
  const m = await import('./conference_screen.tsx');
  await m.openConference(name, gid, video);
}

export async function showGroupCallSheet(): Promise<void> {
  const m = await import('./group_call_picker.tsx');
  await m.showGroupCallSheet();
}
