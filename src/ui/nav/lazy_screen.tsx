// Screens that load on first use: the first load carries only what the gate,
// the lock, enrolment's first step and the chats tab need. While a screen's
// code arrives the member sees a quiet skeleton in the screen's colours, never
// an empty white page; a chunk that cannot be fetched says so.

import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Diag } from '../../services/diag/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useSC } from '../theme/use_sc.ts';

/** Shown while a screen's code loads. */
export function ScreenSkeleton() {
  const sc = useSC();
  return (
    <Box data-screen-loading sx={{ flex: 1, minHeight: '100%', bgcolor: sc.bg, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label={tL('Loading', 'Wird geladen')} size={28} />
    </Box>
  );
}

function LoadFailed() {
  const sc = useSC();
  return (
    <Box role="alert" sx={{ flex: 1, p: rem(24), bgcolor: sc.bg }}>
      <Typography sx={{ color: sc.text, fontSize: rem(15) }}>
        {tL('This screen could not be loaded. Check the connection and try again.', 'Diese Ansicht konnte nicht geladen werden. Bitte Verbindung prüfen und erneut versuchen.')}
      </Typography>
    </Box>
  );
}

class ChunkBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override componentDidCatch(e: unknown): void {
    Diag.error('ui', e);
  }
  override render(): ReactNode {
    return this.state.failed ? <LoadFailed /> : this.props.children;
  }
}

/**
 * A component whose code loads when it is first drawn. `load` resolves the
 * module and `pick` takes the component out of it.
 */
export function lazyScreen<P extends object, M>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>): ComponentType<P> {
  const Inner = lazy(async () => ({ default: pick(await load()) }));
  return function LazyScreen(props: P) {
    return (
      <ChunkBoundary>
        <Suspense fallback={<ScreenSkeleton />}>
          <Inner {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  };
}
