// The shell's layers of the application frame: the pill of a running
// conference whose screen is not showing, the frame of field (island) mode and
// the demo pill. Each fills the screen without catching touches; its own
// controls take them.

import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Diag } from '../../services/diag/index.ts';
import { gServer } from '../../services/server/index.ts';
import { Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { kFrameTopVar, kIslandTopVar, roomPx, setTopRoom } from '../theme/top_room.ts';
import { useSC } from '../theme/use_sc.ts';
import { shellNeighbours } from './shell_neighbours.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./shell_texts.ts'), appLang.value);

const kOrange = '#E0952A';
const kTop = 'env(safe-area-inset-top, 0px)';

export function ConfRunningPill() {
  const view = shellNeighbours.conf;
  return view ? <ConfPill view={view} /> : null;
}

function ConfPill({ view }: { view: NonNullable<typeof shellNeighbours.conf> }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const key = useListenable(view.changes, () => JSON.stringify(view.running()));
  const run = key === 'null' ? null : view.running();
  if (!run) return null;
  const Icon = run.video ? VideocamRounded : PhoneInTalkRounded;
  return (
    <ButtonBase
      onClick={() => view.open()}
      sx={{
        position: 'absolute',
        top: `calc(${kTop} + ${rem(6)})`,
        left: rem(56),
        right: rem(56),
        pointerEvents: 'auto',
        display: 'flex',
        gap: rem(8),
        px: rem(14),
        py: rem(9),
        borderRadius: rem(22),
        bgcolor: sc.ok,
        color: '#FFFFFF',
        boxShadow: '0 3px 12px rgba(0, 0, 0, 0.3)',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: rem(18) }} />
      <Typography dir="auto" noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontSize: rem(13.5), fontWeight: 800 }}>
        {`${run.label} · ${run.members}`}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 800 }}>
        {inlineL('Öffnen', 'Open', lang)}
      </Typography>
    </ButtonBase>
  );
}

/** The room the island pill takes at the top; screens start below it while it shows. */
export { kFrameTopVar };
/** Space above and below the pill inside the room it keeps. */
const kPillGap = 4;

/** The room the screens leave at the top for a pill of the given height (px): the pill and its gaps, whole pixels. */
export function frameTopRoom(pillHeightPx: number): string {
  return roomPx(pillHeightPx + 2 * kPillGap);
}

/**
 * In field mode: an orange frame around the screen and the island pill with
 * the host; touches pass through. The screens make room for the pill, so it
 * never hides a title.
 */
export function FieldModeBanner() {
  const sc = useSC();
  useListenable(gServer.rev, () => gServer.rev.value);
  const lang = useNotifier(appLang);
  const on = gServer.fieldMode;
  const pill = useRef<HTMLElement | null>(null);
  // The room follows the pill's real height: at a narrow width or a large text it wraps to two lines.
  useLayoutEffect(() => {
    const el = pill.current;
    if (!on || !el) {
      setTopRoom('island', null);
      return;
    }
    const keep = () => setTopRoom('island', el.getBoundingClientRect().height + 2 * kPillGap);
    keep();
    // The new room moves the screens below; taken in the next frame, so no observer loops on it.
    let frame = 0;
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => void (frame = frame || requestAnimationFrame(() => ((frame = 0), keep())))) : null;
    ro?.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      ro?.disconnect();
      setTopRoom('island', null);
    };
  }, [on]);
  if (!on) return null;
  return (
    <Box data-layer="field-mode" sx={{ position: 'absolute', inset: 0, border: `3px solid ${kOrange}`, pointerEvents: 'none' }}>
      {/* The room the screens leave for the pill, in the page colour. */}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: `calc(${kTop} + var(${kIslandTopVar}, 0px))`, bgcolor: sc.bg }} />
      <Box sx={{ position: 'absolute', top: `calc(${kTop} + ${kPillGap}px)`, left: rem(8), right: rem(8), display: 'flex', justifyContent: 'center' }}>
        <Typography
          ref={pill}
          dir="auto"
          sx={{ display: 'flex', alignItems: 'center', gap: rem(5), maxWidth: '100%', minWidth: 0, px: rem(12), py: rem(5), borderRadius: rem(20), bgcolor: kOrange, color: '#000000', fontSize: rem(11.5), fontWeight: 800, letterSpacing: rem(0.3), textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {/* An icon, not an emoji: a host without an emoji font draws that as an empty box. */}
          <WavesRounded aria-hidden sx={{ fontSize: rem(15) }} />
          <bdi>{`${inlineL('INSEL-MODUS', 'ISLAND MODE', lang)} · ${gServer.host}`}</bdi>
        </Typography>
      </Box>
    </Box>
  );
}

/** In demo mode: the pill at the top end that leaves it. */
export function DemoBanner() {
  const demo = useNotifier(Session.demoMode);
  const lang = useNotifier(appLang);
  if (!demo) return null;
  return (
    <ButtonBase
      onClick={() => void Session.setDemo(false).catch((e: unknown) => Diag.error('demo/exit', e))}
      sx={{
        position: 'absolute',
        top: `calc(${kTop} + ${rem(4)})`,
        right: rem(8),
        pointerEvents: 'auto',
        display: 'flex',
        gap: rem(6),
        px: rem(12),
        py: rem(5),
        minHeight: rem(32),
        borderRadius: rem(20),
        bgcolor: kOrange,
        color: '#000000',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.26)',
      }}
    >
      <ScienceRounded aria-hidden sx={{ fontSize: rem(14) }} />
      <Typography component="span" sx={{ fontSize: rem(11.5), fontWeight: 800, letterSpacing: rem(0.3) }}>
        {inlineL('DEMO · zum Beenden tippen', 'DEMO · tap to exit', lang)}
      </Typography>
    </ButtonBase>
  );
}
