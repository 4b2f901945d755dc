// The gallery's full-screen viewer: a pager over the shown images with pinch
// zoom (0.8× to 5×), the counter, a caption, and open in chat, forward, open /
// share and delete for me. Bytes come from the gallery's shared loads.

import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import HourglassDisabledOutlined from '@mui/icons-material/HourglassDisabledOutlined';
import IosShare from '@mui/icons-material/IosShare';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import { MediaCache, type MediaRef } from '../../services/messaging/index.ts';
import { GroupBook, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { langIsRtl, tr } from '../../shared/i18n.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { rem } from '../pieces/pieces.tsx';
import { useNotifier } from '../../shared/use_notifier.ts';
import { _galMonthLabel, _galPeerLabel, chatLookupHooks, confirmDelete, contactByNumber, openConversation } from '../chat/index.ts';
import { handOffName } from '../dataroom/dataroom_rules.ts';
import { useObjectUrl } from '../chat/object_url.ts';
import type { GalleryStore } from './gallery_store.ts';
import { chatOpenOf, viewerButtons, viewerCaptionParts } from './gallery_rules.ts';
import { cssMatrix, kIdentity, panTransform, pinchTransform, scaleOf, startIndex, type Affine } from './viewer_rules.ts';
import { kProtectSx, protectHandlers } from './protect.ts';

/**
 * Both limits go to pinchTransform on each pinch step. The lower one is under 1, so a page can
 * rest slightly smaller than its box, and it then counts as zoomed just like an enlarged one.
 */
export const kViewerMinScale = 0.8;
export const kViewerMaxScale = 5;
const kOnDark = '#FFFFFF';
const kDim = 'rgba(255,255,255,0.78)';

/**
 * A page starts at loading and settles once its load resolves: gone when there are no bytes, bytes
 * with a Blob otherwise. A Blob the browser cannot decode stays in the bytes state and is tracked
 * by the separate broken flag.
 */
type PageState = { t: 'loading' } | { t: 'gone' } | { t: 'bytes'; blob: Blob };

/**
 * One page of the pager. The load result and the zoom matrix are local state, so a neighbour that
 * stays mounted keeps its zoom, while a page the virtualizer drops loads again and starts from
 * kIdentity when it comes back.
 */
function ViewerPage({ s, item, protect }: { s: GalleryStore; item: MediaRef; protect: boolean }) {
  const [st, setSt] = useState<PageState>({ t: 'loading' });
  const [broken, setBroken] = useState(false);
  const [m, setM] = useState<Affine>(kIdentity);
  const box = useRef<HTMLDivElement | null>(null);
  // Pointers currently pressed on this page, by pointer id, in box coordinates. These live in refs
  // because they change with each move and need no render of their own; only the matrix does.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const dist = useRef<number | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so a load that resolves after the page has unmounted or changed its
    // item does not set state for the wrong image.
    let live = true;
    void s.loads.load(item).then((b) => {
      if (!live) return;
      setSt(b ? { t: 'bytes', blob: new Blob([b as BlobPart], { type: item.mime ?? '' }) } : { t: 'gone' });
    });
    return () => {
      live = false;
    };
  }, [s, item]);
  const url = useObjectUrl(st.t === 'bytes' ? st.blob : null);
  // Turns viewport coordinates into coordinates from the box's top left corner. The image layer
  // uses transformOrigin 0 0, so the pinch centre and the matrix must share that origin or the
  // picture would drift away from the fingers.
  const local = (e: { clientX: number; clientY: number }) => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  // The tolerance absorbs small leftovers from pinching: a scale of 1.005 counts as not zoomed,
  // 1.02 does. The flag also picks touchAction: unzoomed, pan-x leaves sideways swipes to the
  // browser for paging; zoomed, none sends the drag here.
  const zoomed = Math.abs(scaleOf(m) - 1) > 0.01;
  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, local(e));
    // The second finger sets the base distance, so the first move of the pinch already has
    // something to compare with.
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      dist.current = Math.hypot(a!.x - b!.x, a!.y - b!.y);
    }
  };
  const move = (e: ReactPointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    // A pointer that was never pressed here, such as a hovering mouse, has no entry and must not
    // pan the image.
    if (!prev) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      const d = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      if (dist.current && dist.current > 0 && d > 0) {
        // The factor is relative to the previous move, not to the start of the pinch: fingers
        // going from 100 to 150 to 165 px apart give 1.5 and then 1.1, together 1.65. It is
        // computed outside the state updater because dist.current is overwritten right after, and
        // React may run the updater later.
        const f = d / dist.current;
        setM((cur) => pinchTransform(cur, f, { x: (a!.x + b!.x) / 2, y: (a!.y + b!.y) / 2 }, { min: kViewerMinScale, max: kViewerMaxScale }));
      }
      dist.current = d;
    } else if (zoomed) setM((cur) => panTransform(cur, p.x - prev.x, p.y - prev.y));
  };
  // Serves both release and cancel, so an interrupted touch leaves no stale pointer behind.
  // Dropping the distance below two fingers makes the next pinch start from its own base. The
  // finger that remains has an up-to-date position, so panning goes on without a jump.
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) dist.current = null;
  };
  // An absent original and one that fails to decode show the same text; only the icon and the
  // data-viewer-gone value tell them apart.
  const gone = st.t === 'gone' || broken;
  return (
    <Box
      ref={box}
      data-viewer-page={item.msgId}
      data-scale={Math.round(scaleOf(m) * 100) / 100}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      {...(protect ? protectHandlers : {})}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', display: 'grid', placeItems: 'center', touchAction: zoomed ? 'none' : 'pan-x', userSelect: 'none', ...(protect ? kProtectSx : {}) }}
    >
      {st.t === 'loading' ? <CircularProgress aria-label={tL('Loading', 'Wird geladen')} sx={{ color: kOnDark }} /> : null}
      {gone ? (
        <Box data-viewer-gone={st.t === 'gone' ? 'expired' : 'broken'} sx={{ display: 'grid', justifyItems: 'center', gap: rem(10), px: rem(28), textAlign: 'center' }}>
          {st.t === 'gone' ? <HourglassDisabledOutlined aria-hidden sx={{ fontSize: rem(52), color: kOnDark }} /> : <BrokenImageOutlined aria-hidden sx={{ fontSize: rem(52), color: kOnDark }} />}
          <Typography dir="auto" sx={{ color: kOnDark }}>
            {tL('Original no longer available — the attachment was removed after it expired.', 'Original nicht mehr verfügbar — der Anhang wurde nach Ablauf entfernt.')}
          </Typography>
        </Box>
      ) : null}
      {st.t === 'bytes' && url && !broken ? (
        <Box sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: cssMatrix(m) }}>
          <Box
            component="img"
            src={url}
            alt={item.name ?? tL('Image', 'Bild')}
            draggable={false}
            data-viewer-image=""
            onError={() => setBroken(true)}
            sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', pointerEvents: 'none', ...(protect ? kProtectSx : {}) }}
          />
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The buttons show an icon only, so the label has to serve as the accessible name as well as the
 * tooltip.
 */
function ActionButton({ label, onClick, icon }: { label: string; onClick: () => void; icon: React.ReactNode }) {
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: kOnDark }}>
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export function MediaViewer({ s, items, start, close }: { s: GalleryStore; items: readonly MediaRef[]; start: number; close: () => void }) {
  const rtl = langIsRtl(useNotifier(appLang));
  const count = items.length;
  const first = startIndex(start, count);
  const [idx, setIdx] = useState(first);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // Turns false on unmount. The share and delete flows read it after waiting, so they do not go on
  // for a viewer that was closed meanwhile.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth);
    let frame = 0;
    // The width is read on the next frame, since setting it inside the observer's callback could
    // trigger the observer again. Cancelling the pending frame folds a burst of resizes into one
    // update.
    const ro = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setWidth(el.clientWidth));
    });
    ro.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      ro.disconnect();
    };
  }, []);
  const virt = useVirtualizer({
    horizontal: true,
    count,
    getScrollElement: () => scroller.current,
    // Every page is as wide as the pager. The 390 only stands in while the width is still 0, and
    // no page is rendered during that time.
    estimateSize: () => width || 390,
    overscan: 1,
    initialOffset: () => first * (scroller.current?.clientWidth ?? 0),
    // The key joins peer and message id, so equal message ids under two peers still get separate
    // pages, and page state follows the message rather than its position.
    getItemKey: (i) => `${items[i]!.peer}|${items[i]!.msgId}`,
  });
  // Page offsets are multiples of the width, so a new width moves each one: at index 2, going from
  // 390 to 844 px shifts the start from 780 to 1688. measure() has to come first, because it drops
  // the cached sizes that scrollToIndex would otherwise use. The first measured width also brings
  // the pager to its starting image.
  useEffect(() => {
    if (width > 0) {
      virt.measure();
      virt.scrollToIndex(idx, { align: 'start' });
    }
    // Only a new width re-places the pager.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);
  const item = items[idx];
  // The scroll position is what decides the current index; swipes and arrow keys both end up here.
  // Rounding switches at the halfway point: at 390 px per page, an offset of 600 is 1.54 and gives
  // index 2. Math.abs is there because scrollLeft runs negative in right-to-left layouts, and the
  // clamp absorbs overscroll at either end.
  const onScroll = () => {
    const el = scroller.current;
    if (!el || width === 0) return;
    const i = Math.min(count - 1, Math.max(0, Math.round(Math.abs(el.scrollLeft) / width)));
    if (i !== idx) setIdx(i);
  };
  // The account count is tested first, so Session.active is not read when there are no accounts.
  // The result feeds both the button choice and the page protection below.
  const strict = Session.accounts.length > 0 && Session.active.orgLevel === 2;
  const b = item ? viewerButtons(item, { unavailable: (h) => MediaCache.isUnavailable(h), strict }) : null;

  const openInChat = async () => {
    if (!item) return;
    // Name and members are looked up before navigating. The chat is opened only after popToRoot
    // has finished, so the viewer is not left on the stack beneath it. A name or member list that
    // was not found is left out of the options instead of being passed as null.
    const o = chatOpenOf(item.peer, {
      contactName: (n) => contactByNumber(n)?.name ?? null,
      bookMembers: (g) => GroupBook.all.find((x) => x.n === g)?.m ?? null,
      demoOn: Session.demoMode.value,
      demoMembers: (g) => chatLookupHooks.demoGroupMembers(g),
    });
    await gNavKey.popToRoot();
    await openConversation(o.peer, { ...(o.name !== null ? { name: o.name } : {}), ...(o.members ? { members: o.members } : {}) });
  };
  const share = async () => {
    if (!item) return;
    // The rule is evaluated again at the moment of the tap, because the session may have changed
    // since the button was rendered. Availability is passed as false here, since the load that
    // follows settles it: no bytes, no hand-off.
    const strictNow = Session.accounts.length > 0 && Session.active.orgLevel === 2;
    if (!viewerButtons(item, { unavailable: () => false, strict: strictNow }).share) return;
    // A failed load counts as no bytes and ends the action quietly, as does a viewer closed during
    // the load.
    const bytes = await s.loads.load(item).catch(() => null);
    if (!live.current || !bytes) return;
    await s.d.opener.saveFile(bytes, handOffName(item.name ?? '', 'bild')).catch(() => false);
  };
  const deleteForMe = async () => {
    if (!item) return;
    const yes = await confirmDelete({ title: tL('Delete for me?', 'Für mich löschen?'), message: tL('Removes this item from this device only.', 'Entfernt dieses Element nur von diesem Gerät.') });
    // Checked after the dialog and again after the deletion, because the viewer can go away during
    // either wait. Closing it a second time could act on whatever screen is then on top.
    if (!yes || !live.current) return;
    await s.deleteItems([item]);
    if (live.current) close();
  };
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  // Derived from the current item but passed to all rendered pages, so the neighbours of a
  // screenshot are protected too while it is the current one.
  const protect = !!item && (strict || item.origin === 'screenshot');
  const caption = item ? viewerCaptionParts(item, { peerLabel: _galPeerLabel, contactName: (n) => contactByNumber(n)?.name ?? null, monthLabel: _galMonthLabel }) : [];
  return (
    <Box data-screen="media-viewer" data-index={idx} sx={{ position: 'fixed', inset: 0, top: 'var(--qv-frame-top, 0px)', zIndex: 1250, bgcolor: '#000', color: kOnDark, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(2), px: rem(4), minHeight: rem(56), pt: 'env(safe-area-inset-top, 0px)', bgcolor: '#000', flexShrink: 0 }}>
        <IconButton aria-label={tr('nav_back')} onClick={close} sx={{ color: kOnDark }}>
          <Back />
        </IconButton>
        <Typography component="h1" data-viewer-counter="" sx={{ flex: 1, minWidth: 0, fontSize: rem(17), fontWeight: 700, color: kOnDark, fontVariantNumeric: 'tabular-nums' }}>
          <bdi>{`${idx + 1} / ${count}`}</bdi>
        </Typography>
        {b?.openInChat ? <ActionButton label={tL('Open in chat', 'Im Chat öffnen')} onClick={() => void openInChat()} icon={<ChatOutlined />} /> : null}
        {b?.forward && item ? <ActionButton label={tL('Forward', 'Weiterleiten')} onClick={() => void s.forward(item)} icon={<ShortcutRounded />} /> : null}
        {b?.share ? <ActionButton label={tL('Open / share', 'Öffnen / Teilen')} onClick={() => void share()} icon={<IosShare />} /> : null}
        {b?.delete ? <ActionButton label={tL('Delete for me', 'Für mich löschen')} onClick={() => void deleteForMe()} icon={<DeleteOutlineRounded />} /> : null}
      </Box>
      <Box
        ref={scroller}
        onScroll={onScroll}
        tabIndex={0}
        role="region"
        aria-label={tL('Images', 'Bilder')}
        onKeyDown={(e) => {
          // The arrow keys page, toward the reading direction's end for the next one.
          const d = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
          // Other keys keep their normal behaviour. For the arrows the browser's own scrolling is
          // suppressed, as it would compete with the jump to a whole page.
          if (d === 0) return;
          e.preventDefault();
          // The clamp keeps the ends in place: on the last of five images, index 4, a further step
          // stays at 4. The index state is not set here; it follows from the scroll events.
          const next = Math.min(count - 1, Math.max(0, idx + (rtl ? -d : d)));
          virt.scrollToIndex(next, { align: 'start' });
        }}
        data-viewer-pager=""
        sx={{ flex: '1 1 0', minHeight: 0, overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', '&::-webkit-scrollbar': { display: 'none' } }}>
        <div style={{ width: virt.getTotalSize(), height: '100%', position: 'relative' }}>
          {width > 0
            ? virt.getVirtualItems().map((v) => (
                <div key={v.key} style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: v.size, height: '100%', transform: `translateX(${rtl ? -v.start : v.start}px)`, scrollSnapAlign: 'start' }}>
                  <ViewerPage s={s} item={items[v.index]!} protect={protect} />
                </div>
              ))
            : null}
        </div>
      </Box>
      <Typography dir="auto" data-viewer-caption="" sx={{ flexShrink: 0, px: rem(16), py: rem(12), pb: 'calc(env(safe-area-inset-bottom, 0px) + 12px)', fontSize: rem(13), color: kDim }}>
        {caption.map((part, i) => (
          <span key={i}>
            {i > 0 ? ' · ' : ''}
            <bdi>{part}</bdi>
          </span>
        ))}
      </Typography>
    </Box>
  );
}

/**
 * An empty list pushes no screen, as there would be no image to show. The close callback pops the
 * handle of this very screen.
 */
export async function openMediaViewer(s: GalleryStore, items: readonly MediaRef[], start: number): Promise<void> {
  if (items.length === 0) return;
  await gNavKey.push<void>({ name: 'media-viewer', build: (h) => <MediaViewer s={s} items={items} start={start} close={() => h.pop()} /> });
}
