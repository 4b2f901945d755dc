// Renders the navigator's stack: the app's own page, the pushed screens (the
// covered ones stay mounted, hidden, so they keep their state) and the dialogs
// above them.

import { createContext, useContext, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { gNavKey, type NavEntry, type Navigator, type RouteHandle } from '../../shared/nav.ts';
import { useNotifier } from '../../shared/use_notifier.ts';

const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The route the calling component belongs to (null on the app's own page). */
export function useRouteHandle<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

function Layer({ entry, hidden }: { entry: NavEntry; hidden: boolean }) {
  const content = entry.route.build(entry.handle as RouteHandle<never>);
  return <RouteContext.Provider value={entry.handle}>{entry.kind === 'screen' ? <ScreenLayer hidden={hidden}>{content}</ScreenLayer> : content}</RouteContext.Provider>;
}

function ScreenLayer({ hidden, children }: { hidden: boolean; children: ReactNode }) {
  return (
    <Box
      data-nav-screen=""
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      sx={{ position: 'fixed', inset: 0, top: 'var(--qv-frame-top, 0px)', overflow: 'auto', bgcolor: 'background.default', display: hidden ? 'none' : 'block' }}
    >
      {children}
    </Box>
  );
}

export function NavHost({ children, navigator = gNavKey }: { children: ReactNode; navigator?: Navigator }) {
  useNotifier(navigator.rev);
  const entries = navigator.entries;
  let topScreen = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'screen') topScreen = i;
  });
  return (
    <>
      <Box aria-hidden={topScreen >= 0 || undefined} inert={topScreen >= 0 || undefined} sx={{ display: topScreen >= 0 ? 'none' : 'contents' }}>
        {children}
      </Box>
      {entries.map((e, i) => (
        <Layer key={e.key} entry={e} hidden={e.kind === 'screen' && i !== topScreen} />
      ))}
    </>
  );
}
