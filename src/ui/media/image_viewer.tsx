// The full-screen image viewer of a conversation: a pager over its images with
// pinch zoom (1× to 5×), a double tap between 1× and 2.5× at the tapped point,
// a fast swipe down that closes while unzoomed and a tap that hides and shows
// the top bar. Each image is a Blob in memory behind an object URL revoked when
// its page goes; an image that could not be had is remembered as such, so the
// page is not fetched again while the viewer stays open.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { useObjectUrl } from '../chat/object_url.ts';
import type { ChatMsg } from '../../services/messaging/index.ts';
import {
  closesOnSwipe,
  cssMatrix,
  doubleTapTransform,
  dragVelocity,
  kIdentity,
  panTransform,
  pinchTransform,
  startIndex,
  zoomed,
  type Affine,
} from './viewer_rules.ts';
import { kProtectSx, protectHandlers } from './protect.ts';

/** What the image viewer is opened with. */
export interface ImageViewerInput {
  /**
   * In paging order. The ids must differ, since both the page's key and the remembered bytes go by
   * message id.
   */
  images: readonly ChatMsg[];
  /**
   * Passed through startIndex once on opening; later paging does not come back to it.
   */
  start: number;
  /** Decrypted images already at hand, by message id. */
  preloaded: ReadonlyMap<string, Blob>;
  /**
   * Null, a rejection and an empty blob all count as a failure, which is kept until the viewer
   * closes.
   */
  load(msg: ChatMsg): Promise<Blob | null>;
  /**
   * Used for the top bar, the picture's alt text and, unless blank, the dialog's label.
   */
  title(msg: ChatMsg): string;
  /** Called for the start image and for every image paged into view. */
  shown(msg: ChatMsg): void;
  /** The "more" button's action. */
  more?: (msg: ChatMsg) => void;
  /** No hand-off allowed for this image: no context menu, dragging or long-press callout. */
  protect?: (msg: ChatMsg) => boolean;
}

/** A horizontal swipe of at least this many pixels pages. */
const kSwipePx = 60;
/** Movement below this still counts as a tap. */
const kTapSlopPx = 12;
/**
 * Serves twice: the longest gap between the taps of a pair, and the time a single tap waits before
 * it acts.
 */
const kDoubleTapMs = 280;
const kOnDark = '#FFFFFF';
const kDark = '#000000';

/**
 * Null is a remembered failure. An image not yet asked for has no entry in the map at all, so test
 * with has, not get.
 */
type Entry = Blob | null;

interface PageProps {
  msg: ChatMsg;
  /**
   * The viewer's own map, shared by its pages; the page writes its load result into it.
   */
  bytes: Map<string, Entry>;
  load: (m: ChatMsg) => Promise<Blob | null>;
  title: string;
  protect: boolean;
  onTap: () => void;
  onDismiss: () => void;
  /**
   * A direction on the screen, not in the list: 1 for a swipe to the left, -1 for one to the
   * right. The viewer turns it into a step for the reading direction.
   */
  onPage: (d: 1 | -1) => void;
}

/**
 * One image with its gestures. Pointer events collect in refs, and what they meant is decided when
 * the last finger lifts: a pinch, a pan, a page swipe, a closing swipe or a tap. The viewer keys
 * the page by message id, so paging mounts a new one and zoom, loading state and gesture refs
 * start afresh.
 */
function ViewerPage({ msg, bytes, load, title, protect, onTap, onDismiss, onPage }: PageProps) {
  // Decides whether the first render already has a result, so a preloaded or earlier loaded image
  // shows no spinner and a remembered failure shows at once.
  const known = bytes.has(msg.id);
  const [blob, setBlob] = useState<Entry>(known ? (bytes.get(msg.id) ?? null) : null);
  const [loading, setLoading] = useState(!known);
  const [m, setM] = useState<Affine>(kIdentity);
  const box = useRef<HTMLDivElement | null>(null);
  // Fingers now down, by pointer id, in box coordinates. Its size tells a drag from a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The gesture since the first finger went down, in client coordinates. It lives in a ref because
  // handlers change it between renders and nothing drawn depends on it.
  const drag = useRef<{ x0: number; y0: number; t0: number; samples: Array<{ y: number; t: number }>; moved: boolean; pinched: boolean } | null>(null);
  const pinchDist = useRef<number | null>(null);
  // The tap a following one may pair with; null after a double tap.
  const lastTap = useRef<{ t: number; x: number; y: number } | null>(null);
  const tapTimer = useRef<number | null>(null);
  const url = useObjectUrl(blob);

  useEffect(() => {
    if (known) return;
    let live = true;
    void (async () => {
      let got: Entry = null;
      try {
        const b = await load(msg);
        // An empty blob has nothing to draw and is stored as a failure.
        got = b && b.size > 0 ? b : null;
      } catch {
        got = null;
      }
      // Failures are remembered too: the page is not fetched again while the viewer lives.
      bytes.set(msg.id, got);
      // Only the state updates stop once the page is gone. The result is already in the map, so an
      // image paged away from while loading is there on the next visit.
      if (!live) return;
      setBlob(got);
      setLoading(false);
    })();
    return () => {
      live = false;
    };
    // One load per page: the page is keyed by its message.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Without this, a tap followed by paging within 280 ms would still toggle the top bar after its
  // page had gone.
  useEffect(
    () => () => {
      if (tapTimer.current !== null) window.clearTimeout(tapTimer.current);
    },
    [],
  );

  // Client to box coordinates. The image is transformed from its top left corner, so the points
  // for zooming must be measured from the same corner.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  const down = (e: ReactPointerEvent) => {
    // With capture, the box keeps getting this pointer's moves and its release when the finger
    // slides off it. The call is skipped where the method does not exist.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    if (pointers.current.size === 1) {
      drag.current = { x0: e.clientX, y0: e.clientY, t0: e.timeStamp, samples: [{ y: e.clientY, t: e.timeStamp }], moved: false, pinched: false };
    } else if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinchDist.current = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Stays set for the rest of the gesture, so lifting the fingers after a pinch is not read as
      // a tap or a swipe.
      if (drag.current) drag.current.pinched = true;
    }
  };
  const move = (e: ReactPointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry here and is ignored.
    if (!prev) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    const d = drag.current;
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const dist = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      if (pinchDist.current && pinchDist.current > 0 && dist > 0) {
        const focus = { x: (a!.x + b!.x) / 2, y: (a!.y + b!.y) / 2 };
        setM((cur) => pinchTransform(cur, dist / pinchDist.current!, focus));
      }
      pinchDist.current = dist;
      return;
    }
    if (!d) return;
    // Once set it stays set: a finger that returns to its starting point still made a drag. 9 px
    // across and 8 px down is about 12.04 px and counts as movement; exactly 12 does not.
    if (Math.hypot(e.clientX - d.x0, e.clientY - d.y0) > kTapSlopPx) d.moved = true;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    // Pans by the step since this pointer's last position, so the image follows the finger.
    // Unzoomed, the drag moves nothing and is judged on release.
    if (zoomed(m)) setM((cur) => panTransform(cur, p.x - prev.x, p.y - prev.y));
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Nothing is decided until the last finger is up.
    if (pointers.current.size > 0) return;
    pinchDist.current = null;
    const d = drag.current;
    drag.current = null;
    if (!d || d.pinched) return;
    if (d.moved) {
      // Zoomed in, the drag was a pan, so it must neither page nor close.
      if (zoomed(m)) return;
      const dx = e.clientX - d.x0;
      const dy = e.clientY - d.y0;
      // Paging needs 60 px and more sideways than vertical travel. dx -80 with dy 20 gives
      // onPage(1); dx 70 with dy 90 is mainly vertical and goes on to the closing check, as does a
      // sideways drag that is too short.
      if (Math.abs(dx) >= kSwipePx && Math.abs(dx) > Math.abs(dy)) onPage(dx < 0 ? 1 : -1);
      else if (closesOnSwipe(dragVelocity([...d.samples, { y: e.clientY, t: e.timeStamp }]), m)) onDismiss();
      return;
    }
    const at = local(e);
    const last = lastTap.current;
    // A pair needs at most 280 ms between the two releases and at most 36 px between the points,
    // three times the slop of one tap.
    if (last && e.timeStamp - last.t <= kDoubleTapMs && Math.hypot(at.x - last.x, at.y - last.y) <= 3 * kTapSlopPx) {
      // Forgotten so that a third quick tap starts a new pair instead of zooming straight back.
      lastTap.current = null;
      // The first tap's timer is still pending and would toggle the top bar during the zoom.
      if (tapTimer.current !== null) window.clearTimeout(tapTimer.current);
      tapTimer.current = null;
      setM((cur) => doubleTapTransform(cur, at));
      return;
    }
    lastTap.current = { t: e.timeStamp, ...at };
    // Two quick taps too far apart to pair share one timer: the bar toggles once, 280 ms after the
    // second.
    if (tapTimer.current !== null) window.clearTimeout(tapTimer.current);
    // The tap has to wait, since only the time passing shows that no second one follows.
    tapTimer.current = window.setTimeout(() => {
      tapTimer.current = null;
      onTap();
    }, kDoubleTapMs);
  };
  // The system took the pointer away, so the gesture ends without a tap, swipe or close. A finger
  // still down no longer pans, because the drag record is gone until a new first finger starts
  // one.
  const cancel = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    drag.current = null;
    pinchDist.current = null;
  };

  // With touchAction none the browser does not scroll or zoom by itself, which would cancel the
  // pointers. The image ignores pointer events, so they land on this box. The reported scale is
  // the longer of the matrix's two axis vectors, rounded to two decimals.
  return (
    <Box
      ref={box}
      data-viewer-page={msg.id}
      data-zoomed={zoomed(m) ? '1' : '0'}
      data-scale={Math.round(Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d)) * 100) / 100}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={cancel}
      {...(protect ? protectHandlers : {})}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none', display: 'grid', placeItems: 'center', ...(protect ? kProtectSx : {}) }}
    >
      {loading ? (
        <CircularProgress aria-label={tL('Loading', 'Wird geladen')} sx={{ color: kOnDark }} />
      ) : url ? (
        <Box sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: cssMatrix(m) }}>
          <Box
            component="img"
            src={url}
            alt={title}
            draggable={false}
            data-viewer-image=""
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', pointerEvents: 'none', ...(protect ? kProtectSx : {}) }}
          />
        </Box>
      ) : (
        <Box sx={{ display: 'grid', justifyItems: 'center', gap: rem(8), px: rem(24), textAlign: 'center' }}>
          <BrokenImageOutlined aria-hidden sx={{ fontSize: rem(48), color: kOnDark }} />
          <Typography sx={{ color: kOnDark }}>{tL('Original no longer available', 'Original nicht mehr verfügbar')}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Owns what outlives a page: the index, the bar's visibility and the loaded bytes. Swipes, arrow
 * keys and buttons all page through go.
 */
function ImageViewer({ input, close }: { input: ImageViewerInput; close: () => void }) {
  const rtl = langIsRtl(useNotifier(appLang));
  const count = input.images.length;
  const [cur, setCur] = useState(() => startIndex(input.start, count));
  const [chrome, setChrome] = useState(true);
  // A copy, so load results never reach the caller's map. It holds the blobs of the pages visited
  // until the viewer closes.
  const bytes = useRef<Map<string, Entry>>(new Map(input.preloaded));
  const msg = input.images[cur];

  // Paging past either end leaves the index as it is, so the same image is not reported again.
  useEffect(() => {
    if (msg) input.shown(msg);
  }, [msg, input]);

  // Clamped to the list: from index 0 a step of -1 stays at 0. Working from the latest index lets
  // quick presses add up.
  const go = (d: number) => setCur((i) => Math.min(count - 1, Math.max(0, i + d)));
  // Forward is toward the end side: right in left to right, left in right to left.
  const fwd = rtl ? -1 : 1;
  const title = msg ? input.title(msg) : '';
  // Asked for each image; without the callback nothing is protected.
  const protect = msg ? (input.protect?.(msg) ?? false) : false;
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  // The step d is in list order, while the icon is a side of the screen, so callers swap the icon
  // for right to left and leave the step alone. At either end the button is disabled, and the
  // style hides it.
  const arrow = (label: string, d: number, icon: 'left' | 'right') => (
    <IconButton
      aria-label={label}
      disabled={cur + d < 0 || cur + d >= count}
      onClick={() => go(d)}
      sx={{ color: kOnDark, bgcolor: 'rgba(0,0,0,0.45)', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' }, '&.Mui-disabled': { display: 'none' } }}
    >
      {icon === 'left' ? <ChevronLeftRounded /> : <ChevronRightRounded />}
    </IconButton>
  );
  return (
    <Dialog
      fullScreen
      open
      onClose={close}
      // Named even before its first picture is known.
      slotProps={{ paper: { 'aria-label': title.trim() !== '' ? title : tL('Picture viewer', 'Bildbetrachter'), sx: { bgcolor: kDark, color: kOnDark } } }}
      onKeyDown={(e) => {
        // Keys name a side of the screen: in right to left, ArrowRight steps by -1 to the previous
        // image.
        if (e.key === 'ArrowRight') go(fwd);
        else if (e.key === 'ArrowLeft') go(-fwd);
      }}
    >
      <Box data-image-viewer="" data-index={cur} data-chrome={chrome ? '1' : '0'} sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        {msg ? (
          <ViewerPage
            key={`vp-${msg.id}`}
            msg={msg}
            bytes={bytes.current}
            load={input.load}
            title={title}
            protect={protect}
            onTap={() => setChrome((c) => !c)}
            onDismiss={close}
            onPage={(d) => go(d * fwd)}
          />
        ) : null}
        {chrome ? (
          <Box
            data-viewer-bar=""
            sx={{
              position: 'absolute',
              top: 0,
              insetInline: 0,
              display: 'flex',
              alignItems: 'center',
              gap: rem(4),
              px: rem(4),
              pt: 'calc(env(safe-area-inset-top, 0px) + var(--qv-frame-top, 0px))',
              pb: rem(12),
              minHeight: rem(56),
              background: 'linear-gradient(to bottom, rgba(0,0,0,0.55), rgba(0,0,0,0))',
            }}
          >
            <IconButton aria-label={tr('nav_back')} onClick={close} sx={{ color: kOnDark }}>
              <Back />
            </IconButton>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography component="h1" noWrap sx={{ fontSize: rem(16), fontWeight: 700, color: kOnDark }}>
                <bdi>{title}</bdi>
              </Typography>
              {count > 1 ? (
                <Typography data-viewer-counter="" sx={{ fontSize: rem(12.5), color: 'rgba(255,255,255,0.85)', fontVariantNumeric: 'tabular-nums' }}>
                  <bdi>{`${cur + 1} / ${count}`}</bdi>
                </Typography>
              ) : null}
            </Box>
            {input.more && msg ? (
              <IconButton aria-label={tL('More', 'Mehr')} onClick={() => input.more?.(msg)} sx={{ color: kOnDark }}>
                <MoreVertRounded />
              </IconButton>
            ) : null}
          </Box>
        ) : null}
        {count > 1 && chrome ? (
          <>
            <Box sx={{ position: 'absolute', insetInlineStart: rem(8), top: '50%', transform: 'translateY(-50%)' }}>
              {arrow(tr('ch_image_prev'), -1, rtl ? 'right' : 'left')}
            </Box>
            <Box sx={{ position: 'absolute', insetInlineEnd: rem(8), top: '50%', transform: 'translateY(-50%)' }}>
              {arrow(tr('ch_image_next'), 1, rtl ? 'left' : 'right')}
            </Box>
          </>
        ) : null}
      </Box>
    </Dialog>
  );
}

/** Shows the viewer as a full-screen dialog. */
export async function openImageViewer(input: ImageViewerInput): Promise<void> {
  // With no images no dialog opens and the promise resolves at once, so the viewer can count on at
  // least one.
  if (input.images.length === 0) return;
  // The back button, the dialog's own close request and the swipe down all end in this one pop.
  await gNavKey.showDialog<null>({ name: 'image-viewer', build: (h) => <ImageViewer input={input} close={() => h.pop(null)} /> });
}
