// The two app-wide push-to-talk layers at the top of the screen: the pill
// that leads back to a running channel while its screen is closed, and the
// live banner that joins a bound channel on air. One needs the engine in a
// channel, the other out of one, so they never show together; both give way
// to the conference's pill and banner. Both sit below the island pill, never over it.

import { useTopRoom } from '../../../../ui/theme/top_room.ts';
import { lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import { gConfBannerActive, gConfLive, gConfPillActive, gConfUiVisible, gGroupCall, gPttLive } from '../../../../services/rtc/index.ts';
import { tL } from '../../../../shared/inline_l10n.ts';
import { gNavKey } from '../../../../shared/nav.ts';
import type { Listenable } from '../../../../shared/notifier.ts';
import { EinsatzHost } from '../../../../shared/operations_host.ts';
import { rem } from '../../../../ui/pieces/pieces.tsx';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import { pttJoinBound } from '../../ptt_bind.ts';
import { gPtt } from '../../ptt_face.ts';
import { gPttUiVisible, pttNumberOf } from '../../ptt_state.ts';
import { pttBannerVisible, pttPillState, pttPillVisible } from './ptt_rules.ts';
import type { PttScreenArgs } from './ptt_screen.tsx';
import { LoadingScreen } from '../loading_screen.tsx';

/**
 * lazy() needs a module with a default export, so the named PttScreen is mapped to one. It has to
 * stay at module level: created inside a component, each render would yield a new component type
 * and remount the screen. The PttScreenArgs import above is type-only and does not pull the screen
 * in early.
 */
const LazyPtt = lazy(() => import('./ptt_screen.tsx').then((m) => ({ default: m.PttScreen })));

/** The screen as a route body, loaded on first use. */
export function pttScreenBody(args: PttScreenArgs = {}): ReactNode {
  // Until the import settles, the fallback shows a loading page with the same title.
  return (
    <Suspense fallback={<LoadingScreen title={tL('Push-to-Talk', 'Push-to-Talk')} />}>
      <LazyPtt args={args} />
    </Suspense>
  );
}

/**
 * The push is not awaited, so callers go on at once. Without arguments the screen starts no join
 * and just shows the state the engine is in; the pill and the banner both call it this way.
 */
export function openPttScreen(args: PttScreenArgs = {}): void {
  void gNavKey.push({ name: 'ptt', build: () => pttScreenBody(args) });
}

/** Re-renders on any change of the sources. */
function useSources(sources: readonly Listenable[]): void {
  // The count itself is never read; a new number is only the way to force a render. The updater
  // form keeps the listener right although it is registered once.
  const [, set] = useState(0);
  // Runs once per mount. Callers pass a fresh array literal on each render, so naming it as a
  // dependency would resubscribe every time. The price is a rule: the array must hold the same
  // objects on each render, because later ones are ignored.
  useEffect(() => {
    const offs = sources.map((s) => s.addListener(() => set((n) => n + 1)));
    return () => {
      for (const off of offs) off();
    };
  }, []);
}

/**
 * The pill's ground while nobody holds the floor; a held floor switches to the theme's brand
 * colour.
 */
const kSlate = 'rgb(50, 74, 109)';

/** Where the pill and the live banner sit: below the island pill, with the screens kept clear of them. */
function TopLayer({ children }: { children: ReactNode }) {
  // Both layers return null before they reach TopLayer, so this hook is mounted only while a pill
  // or banner is on show.
  const box = useTopRoom<HTMLDivElement>('ptt');
  // The offsets add up: an island variable of 40px and a safe area of 20px put the box at 60px
  // plus the small gap. Where the variable is not set, 0px stands in. insetInline keeps the side
  // margins right in either writing direction.
  return (
    <Box ref={box} sx={{ position: 'absolute', top: `calc(var(--qv-island-top, 0px) + env(safe-area-inset-top, 0px) + ${rem(6)})`, insetInline: rem(56), pointerEvents: 'auto' }}>
      {children}
    </Box>
  );
}

/**
 * gConfPillActive() is a plain call made during render, so the group call and conference
 * visibility are listed as sources to have it asked again. The holder is listed on its own next to
 * gPtt so that a change of speaker redraws the text and the glow.
 */
export function PttOverlayHost() {
  useSources([gPtt, gPtt.holder, gPttUiVisible, gGroupCall, gConfUiVisible]);
  const sc = useSC();
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // In a channel with the screen open, this yields null because the screen already shows the
  // state.
  if (!pttPillVisible({ inChannel: gPtt.inChannel, uiVisible: gPttUiVisible.value, confPill: gConfPillActive() })) return null;
  const holder = gPtt.holder.value;
  const st = pttPillState(holder, gPtt.selfId);
  // The state 'other' implies a holder, so the empty-string fallback only satisfies the type.
  const state =
    st === 'self'
      ? tL('You are talking', 'Du sprichst')
      : st === 'other'
        ? `${EinsatzHost.displayName(pttNumberOf(holder ?? ''))} ${tL('speaking', 'spricht')}`
        : tL('listening', 'hörst mit');
  // True for the own voice as well as for another's; both get the brand colour and the pulse.
  const held = st !== 'free';
  return (
    <TopLayer>
      <Box
        component="button"
        type="button"
        data-testid="ptt-pill"
        onClick={() => openPttScreen()}
        sx={{
          width: '100%',
          minHeight: 44,
          display: 'flex',
          alignItems: 'center',
          gap: rem(6),
          px: rem(12),
          border: 0,
          borderRadius: rem(22),
          cursor: 'pointer',
          color: '#fff',
          font: 'inherit',
          bgcolor: held ? sc.brandDeep : kSlate,
          boxShadow: held ? `0 0 20px color-mix(in srgb, ${sc.brand} 50%, transparent)` : '0 0 12px rgba(0,0,0,0.3)',
          '@keyframes pttPulse': { '0%, 100%': { boxShadow: `0 0 12px color-mix(in srgb, ${sc.brand} 30%, transparent)` }, '50%': { boxShadow: `0 0 28px color-mix(in srgb, ${sc.brand} 70%, transparent)` } },
          animation: held ? 'pttPulse 1.7s ease-in-out infinite' : 'none',
        }}
      >
        <RecordVoiceOverRounded sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ flex: 1, minWidth: 0, textAlign: 'start', fontWeight: 700, fontSize: rem(13), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <bdi>{`PTT · ${gPtt.channelLabel} — ${state}`}</bdi>
        </Typography>
        <Typography component="span" sx={{ fontSize: rem(12), fontWeight: 600 }}>
          {tL('Open', 'Zum Kanal')}
        </Typography>
        <ChevronRightRounded sx={{ fontSize: 18 }} />
      </Box>
    </TopLayer>
  );
}

export function PttLiveBanner() {
  useSources([gPttLive, gPtt, gGroupCall, gConfUiVisible, gConfLive]);
  const sc = useSC();
  const live = gPttLive.value;
  // The rule function sees only a boolean, so the extra test on live is what narrows it to
  // non-null for the code below.
  if (!pttBannerVisible({ live: live !== null, inChannel: gPtt.inChannel, confPill: gConfPillActive(), confBanner: gConfBannerActive() }) || !live) return null;
  const join = async () => {
    // Cleared before the await, so the banner goes at once and offers no second tap while the join
    // runs. The gid is still at hand because live was captured by this render.
    gPttLive.value = null;
    // A notice without a gid is only dismissed: there is no join and no screen.
    if (live.gid === '') return;
    await pttJoinBound(live.gid);
    // Opened after the join has settled and without a gid, so PttScreen does not start a join of
    // its own. It shows the channel view if the engine is in a channel by then, else the join
    // view.
    openPttScreen();
  };
  // The close button only clears the notice, which hides the banner without touching the engine.
  return (
    <TopLayer>
      <Box
        role="status"
        data-testid="ptt-live-banner"
        sx={{ display: 'flex', alignItems: 'center', gap: rem(4), pl: rem(12), borderRadius: rem(22), bgcolor: sc.ok, color: '#000', boxShadow: '0 0 12px rgba(0,0,0,0.3)', minHeight: 44 }}
      >
        <RecordVoiceOverRounded sx={{ fontSize: 18 }} />
        <Typography component="span" sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: rem(13), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <bdi>{`${tL('Traffic on', 'Funkverkehr auf')} ${live.name}`}</bdi>
        </Typography>
        <Button size="small" sx={{ color: '#000', fontWeight: 700, minHeight: 44 }} onClick={() => void join()}>
          {tL('Join', 'Beitreten')}
        </Button>
        <IconButton aria-label={tL('Close', 'Schließen')} sx={{ color: '#000', minWidth: 44, minHeight: 44 }} onClick={() => (gPttLive.value = null)}>
          <CloseRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Box>
    </TopLayer>
  );
}
