// The conversation's full-screen players: a video over the video layer and a
// PDF reader over the inline PDF view. Both keep the bytes in memory only; the
// video's object URL goes when its screen closes, also when that happens while
// the video is still being prepared.

import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamOffOutlined from '@mui/icons-material/VideocamOffOutlined';
import { platform } from '../../platform/index.ts';
import type { VideoHost, VideoPlayer, VideoState } from '../../platform/video.ts';
import { gLiveBusy } from '../../services/rtc/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { gSnack } from '../../shared/snack.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { InlinePdfView, kPdfSlate } from './pdf_view.tsx';
import { kProtectSx, protectHandlers } from './protect.ts';
import { aspectOf, fmtDuration, toggleAnswer } from './viewer_rules.ts';

const kOnDark = '#FFFFFF';
/**
 * One shared object, because useSyncExternalStore compares snapshots by identity: building a fresh
 * idle state on each read would make React render without end. Its zero duration gives the slider
 * a range of 0 to 1 instead of an empty one, and the position is clamped into that range.
 */
const kIdle: VideoState = { positionMs: 0, durationMs: 0, aspect: 0, playing: false };

export interface ViewerOptions {
  /**
   * Its presence decides whether the bar shows the overflow button; left out, the title takes that
   * room.
   */
  more?: () => void;
  /** No hand-off allowed: no context menu, dragging or long-press callout. */
  protect?: boolean;
}

/**
 * Reading appLang through useNotifier redraws the bar when the language changes, so the back arrow
 * turns with the reading direction and the labels follow. The bdi around the title keeps a name
 * written in the other direction from reordering its surroundings.
 */
function DarkBar({ title, close, more }: { title: string; close: () => void; more?: () => void }) {
  const rtl = langIsRtl(useNotifier(appLang));
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(4), minHeight: rem(56), bgcolor: '#000000', color: kOnDark, pt: 'calc(env(safe-area-inset-top, 0px) + var(--qv-frame-top, 0px))' }}>
      <IconButton aria-label={tr('nav_back')} onClick={close} sx={{ color: kOnDark }}>
        <Back />
      </IconButton>
      <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontSize: rem(16), fontWeight: 700, color: kOnDark }}>
        <bdi>{title}</bdi>
      </Typography>
      {more ? (
        <IconButton aria-label={tL('More', 'Mehr')} onClick={more} sx={{ color: kOnDark }}>
          <MoreVertRounded />
        </IconButton>
      ) : null}
    </Box>
  );
}

export interface VideoPlayerProps {
  /**
   * Compared by identity in the loading effect: an equal copy in a new array drops the running
   * player and prepares another, so callers should pass the same array on each render.
   */
  bytes: Uint8Array;
  mime: string;
  title: string;
  close: () => void;
  opts?: ViewerOptions;
  host?: VideoHost;
  /**
   * Asked at each press of the button, not once at opening, so a call that begins while the video
   * is on screen counts too.
   */
  liveBusy?: () => boolean;
}

/**
 * Moves from loading to ready or error: the first effect prepares a player, setPlayer brings in
 * the surface, and the second effect mounts the player there. From then on position, duration and
 * playing state come from the player's own notifications, and the buttons only send it commands.
 * An error hides spinner and surface alike; the controls need a player as well as their own flag,
 * which a click on the surface flips.
 */
export function VideoPlayerScreen({ bytes, mime, title, close, opts = {}, host = platform.video, liveBusy = gLiveBusy }: VideoPlayerProps) {
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [error, setError] = useState(false);
  const [controls, setControls] = useState(true);
  const surface = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    let open = true;
    const p = host.createPlayer();
    // A false result and a rejection end alike: the player is released and the error shown, unless
    // the screen has closed. release() can reach the same player twice, once here and once from
    // the cleanup, so a host's implementation has to bear a repeated call.
    void p.load(bytes, mime).then(
      (ok) => {
        // Closed while it was being prepared: let go of it now that it has settled.
        if (!open) return p.release();
        if (ok) setPlayer(p);
        else {
          p.release();
          setError(true);
        }
      },
      () => {
        p.release();
        if (open) setError(true);
      },
    );
    // Runs on unmount and also when bytes, mime or host change. Clearing the flag keeps a load
    // that settles later from putting its released player into the state.
    return () => {
      open = false;
      p.release();
    };
  }, [bytes, mime, host]);

  // Waits for the render that follows setPlayer: the surface element is drawn only once there is a
  // player, so mounting straight from the load callback would find the ref still empty.
  useEffect(() => {
    if (player && surface.current) player.mount(surface.current);
  }, [player]);

  // The state getter has to return the same object until something changes, and listeners must be
  // told when it does; otherwise React either loops or misses the update. Before a player exists,
  // the subscription is a no-op and kIdle stands in.
  const st = useSyncExternalStore(
    (fn) => player?.listen(fn) ?? (() => undefined),
    () => player?.state ?? kIdle,
  );

  const toggle = () => {
    // The rule gets three facts: whether a player exists, whether it is playing, and whether a
    // call is live. An answer other than the three handled here does nothing. A rejected play() is
    // swallowed, and the button keeps showing what the player reports.
    const a = toggleAnswer(player !== null, st.playing, liveBusy());
    if (a === 'refuse') gSnack.show(tL('Not possible during a call', 'Während eines Gesprächs nicht möglich'));
    else if (a === 'pause') player?.pause();
    else if (a === 'play') void player?.play().catch(() => undefined);
  };

  // Used twice: unrounded as the CSS ratio of the surface, and rounded to three decimals in
  // data-aspect, where 16/9 reads 1.778.
  const aspect = aspectOf(st.aspect);
  return (
    <Box data-video-player="" data-state={error ? 'error' : player ? 'ready' : 'loading'} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000000' }}>
      <DarkBar title={title} close={close} more={opts.more} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center', position: 'relative' }}>
        {error ? (
          <Box sx={{ display: 'grid', justifyItems: 'center', gap: rem(8), px: rem(24), textAlign: 'center' }}>
            <VideocamOffOutlined aria-hidden sx={{ fontSize: rem(48), color: kOnDark }} />
            <Typography sx={{ color: kOnDark }}>{tL('Could not open the video', 'Video konnte nicht geöffnet werden')}</Typography>
          </Box>
        ) : !player ? (
          <CircularProgress aria-label={tL('Loading', 'Wird geladen')} sx={{ color: kOnDark }} />
        ) : (
          <Box
            data-video-surface=""
            data-aspect={Math.round(aspect * 1000) / 1000}
            onClick={() => setControls((c) => !c)}
            {...(opts.protect ? protectHandlers : {})}
            sx={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: `${aspect}`, ...(opts.protect ? kProtectSx : {}) }}
          >
            <Box ref={surface} sx={{ position: 'absolute', inset: 0 }} />
          </Box>
        )}
        {player && controls ? (
          <>
            <IconButton
              aria-label={st.playing ? tL('Pause', 'Pause') : tL('Play', 'Abspielen')}
              data-video-toggle={st.playing ? 'pause' : 'play'}
              onClick={toggle}
              sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', color: kOnDark, bgcolor: 'rgba(0,0,0,0.5)', width: rem(72), height: rem(72), '&:hover': { bgcolor: 'rgba(0,0,0,0.65)' } }}
            >
              {st.playing ? <PauseRounded sx={{ fontSize: rem(44) }} /> : <PlayArrowRounded sx={{ fontSize: rem(44) }} />}
            </IconButton>
            <Box dir="ltr" sx={{ position: 'absolute', insetInline: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: rem(12), px: rem(16), pb: 'calc(env(safe-area-inset-bottom, 0px) + 8px)', bgcolor: 'rgba(0,0,0,0.35)' }}>
              <Typography data-video-position="" sx={{ color: kOnDark, fontSize: rem(13), fontVariantNumeric: 'tabular-nums' }}>
                {fmtDuration(st.positionMs)}
              </Typography>
              <Slider
                aria-label={tL('Position', 'Position')}
                min={0}
                max={Math.max(1, st.durationMs)}
                value={Math.min(st.positionMs, Math.max(1, st.durationMs))}
                onChange={(_, v) => player.seek(Array.isArray(v) ? (v[0] ?? 0) : v)}
                sx={{ flex: 1, color: kOnDark }}
              />
              <Typography data-video-duration="" sx={{ color: kOnDark, fontSize: rem(13), fontVariantNumeric: 'tabular-nums' }}>
                {fmtDuration(st.durationMs)}
              </Typography>
            </Box>
          </>
        ) : null}
      </Box>
    </Box>
  );
}

/**
 * The inner box needs minHeight 0, since a flex child otherwise refuses to shrink below its
 * content and a long document would stretch the screen instead of staying inside it.
 */
export function PdfViewerScreen({ bytes, title, close, opts = {} }: { bytes: Uint8Array; title: string; close: () => void; opts?: ViewerOptions }) {
  return (
    <Box data-pdf-viewer="" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: kPdfSlate }}>
      <DarkBar title={title} close={close} more={opts.more} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <InlinePdfView bytes={bytes} protect={opts.protect === true} />
      </Box>
    </Box>
  );
}

/**
 * The dialog's own onClose, such as Escape, and the close function handed to the body both pop the
 * same handle with null, so there is one way out however the screen is left.
 */
function fullScreen(name: string, label: string, body: (close: () => void) => ReactNode): Promise<null> {
  return gNavKey.showDialog<null>({
    name,
    build: (h) => (
      <Dialog fullScreen open onClose={() => h.pop(null)} slotProps={{ paper: { 'aria-label': label, sx: { bgcolor: '#000000' } } }}>
        {body(() => h.pop(null))}
      </Dialog>
    ),
  }) as Promise<null>;
}

/**
 * Resolves when the dialog's promise does; its null carries nothing, so callers learn only that
 * the player is done.
 */
export async function openVideoPlayer(bytes: Uint8Array, mime: string, title: string, opts: ViewerOptions = {}): Promise<void> {
  await fullScreen('video-player', title, (close) => <VideoPlayerScreen bytes={bytes} mime={mime} title={title} close={close} opts={opts} />);
}

export async function openPdfViewer(bytes: Uint8Array, title: string, opts: ViewerOptions = {}): Promise<void> {
  await fullScreen('pdf-viewer', title, (close) => <PdfViewerScreen bytes={bytes} title={title} close={close} opts={opts} />);
}
