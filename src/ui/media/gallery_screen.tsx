// The media gallery: the shell's media tab over the active number's
// conversations (with the data room as its fourth tab) and a conversation's
// own media page. Images in a virtualised month grid, files and links in rows,
// scope chips, search, the filter sheet and selection; the viewer opens over it.

import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Drawer from '@mui/material/Drawer';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import FilterAlt from '@mui/icons-material/FilterAlt';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import HideImageOutlined from '@mui/icons-material/HideImageOutlined';
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import { platform } from '../../platform/index.ts';
import { gDatenraum, gMessenger, MediaCache, MediaKind, type DocNode, type MediaRef, type MediaSource } from '../../services/messaging/index.ts';
import { InAppScreenshot } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { i18nRev, langIsRtl, tr } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { gNavKey } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { gSnack } from '../../shared/snack.ts';
import { TabHeaderRow } from '../pieces/header_pieces.tsx';
import { kPlainIconCss, plainIcon } from '../pieces/plain_icon.tsx';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { _galMonthLabel, _galPeerLabel, confirmDelete, InlineSearchField } from '../chat/index.ts';
import { pickOrgForwardTarget } from '../chat/forward_picker.tsx';
import { DocumentsScreen } from '../dataroom/documents_screen.tsx';
import { strictLevel } from '../dataroom/dataroom_hooks.ts';
import { docViewerRoute, TabHeaderIcons } from '../shell/shell_pages.tsx';
import { gDrawnTextScale } from '../theme/look.ts';
import { useSC } from '../theme/use_sc.ts';
import { decodeThumb, releaseThumb } from './thumb_decode.ts';
import { GalleryStore, type GalleryDeps } from './gallery_store.ts';
import {
  chipSources,
  emptyText,
  filterSet,
  filterSummary,
  fmtGalDate,
  fmtSize,
  initialsOf,
  kShotsScope,
  monthGroups,
  selectionTitle,
  senderChips,
  senderLabel,
  type GalleryFilter,
} from './gallery_rules.ts';
import { kProtectSx, protectHandlers } from './protect.ts';
import { openMediaViewer } from './media_viewer.tsx';

export interface MediaGalleryProps {
  /** The one conversation of the page form. */
  peer?: string;
  /**
   * Heading of the page form while no selection is running; without it the word for media stands
   * there. The shell form does not read it.
   */
  title?: string;
  /**
   * Chooses between the two layouts. When it is set the store is built without a conversation, so
   * a `peer` passed along with it has no effect.
   */
  inShell?: boolean;
  /**
   * Reaches the shell's header icons and nothing else; when it is missing, an async function that
   * does nothing takes its place.
   */
  onSettings?: () => Promise<void>;
  close?: () => void;
}

/**
 * Gathers what the store needs from the app's singletons into one object. The screen calls this
 * once, when it creates its store, so values that can change later are handed over as functions
 * rather than as results.
 */
export function liveGalleryDeps(): GalleryDeps {
  return {
    m: gMessenger,
    room: gDatenraum,
    shots: () => InAppScreenshot.all(gDatenraum),
    openShot: (node) => gDatenraum.openBytes(node),
    // A function, not a string: the active number is read and formatted at the time of the call,
    // so a store that outlives a change of number does not hold the old one.
    owner: () => fmtQuo(gMessenger.activeNumber()),
    strict: strictLevel,
    snack: (t) => void gSnack.show(t),
    confirm: confirmDelete,
    pickTarget: () => pickOrgForwardTarget(),
    opener: platform.opener,
    clipboard: platform.clipboard,
    // The platform's clock, which the date dialog and the filter sheet also use, so the timeframes
    // and the latest day one can pick rest on the same idea of today.
    now: () => new Date(platform.clock.now()),
    decode: decodeThumb,
    release: releaseThumb,
  };
}

/**
 * How long a pointer must stay down, in milliseconds, before the press counts as long. A release
 * or enough movement before that cancels it.
 */
const kLongPressMs = 450;
/**
 * Used twice, for the height MonthHeading draws and for the estimate both virtualised lists give.
 * The two must stay equal, or the headings and the rows below them would be placed wrongly. At a
 * root size of 16 px it is 40 px.
 */
const kHeadingRem = 2.5;
/**
 * The row heights in rem, written into the style sheet and into RowList's size estimate. RowList
 * does not measure its rows, so a height changed in one place alone makes rows overlap or leaves
 * gaps. At 16 px per rem a file row is 60 px and a link row 72 px.
 */
const kFileRowRem = 3.75;
const kLinkRowRem = 4.5;
/**
 * Pixels, unlike the heights above: the tile width is worked out from the scroller's pixel width,
 * and gap and margin are subtracted from it.
 */
const kGap = 4;
const kMargin = 6;

/** Tap and long press on one element; a long press swallows the click that follows it. */
function usePress(tap: () => void, long: () => void) {
  // The pending long press. It is null when none is waiting, and also once the press has fired,
  // which the context menu handler relies on.
  const timer = useRef<number | null>(null);
  // True from the moment a long press has run until the click after it is swallowed or the next
  // pointer goes down. A ref and not state, because the handlers must see the change at once and
  // nothing is drawn from it.
  const fired = useRef(false);
  const at = useRef<{ x: number; y: number } | null>(null);
  // May be called at any time, also when no timer is running, so release, cancel, movement and
  // unmounting can share it.
  const clear = () => {
    if (timer.current !== null) window.clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns `clear` as the cleanup, so a tile or row that is unmounted under a held finger does
  // not run its long press afterwards. The function of the first render is good enough, since it
  // touches nothing but refs.
  useEffect(() => clear, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // A long press is not followed by a click in every case, for example when the pointer is
      // released elsewhere. Without this reset the leftover flag would swallow the next real tap.
      fired.current = false;
      at.current = { x: e.clientX, y: e.clientY };
      clear();
      timer.current = window.setTimeout(() => {
        timer.current = null;
        fired.current = true;
        long();
      }, kLongPressMs);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      // A finger that wanders more than 10 px from where it went down is scrolling, not holding. A
      // shift of 6 px across and 8 px down is exactly 10 and still counts as holding; 8 and 8
      // gives about 11.3 and cancels.
      if (at.current && Math.hypot(e.clientX - at.current.x, e.clientY - at.current.y) > 10) clear();
    },
    onPointerUp: clear,
    onPointerCancel: clear,
    // A long press is the selection gesture: the browser's own menu would cover it.
    onContextMenu: (e: { preventDefault: () => void }) => {
      e.preventDefault();
      // On touch the browser's menu event can arrive after the timer has already run the long
      // press; this return keeps it from running twice. If the event comes first, as with a right
      // click, the timer is stopped and the long press runs here instead.
      if (timer.current === null && fired.current) return;
      clear();
      fired.current = true;
      long();
    },
    onClick: () => {
      // The click that ends a long press is used up here, otherwise the item just selected would
      // also receive a tap. A click from the keyboard comes without a pointer press, finds the
      // flag unset and goes through as a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      tap();
    },
  };
}

/**
 * Gives 0 until the element has been measured, and the grids draw no tiles while it is 0.
 * Measuring in a layout effect sets the width before the first paint, so tiles do not appear at a
 * wrong size first.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [w, setW] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A grid hidden while a search finds nothing keeps the width it had.
    const take = () => {
      // An element inside a pane with `display: none` reports a width of 0. Ignoring that keeps
      // the tile size while the data room tab covers the grid, so coming back does not lay it out
      // from nothing.
      if (el.clientWidth > 0) setW(el.clientWidth);
    };
    take();
    // A new width re-lays the grid: taken in the next frame, not inside the observer's delivery.
    let frame = 0;
    const ro = new ResizeObserver(() => {
      // Several deliveries before the next frame leave one request standing, so the width is read
      // once per frame.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(take);
    });
    ro.observe(el);
    // The frame has to be cancelled as well as the observer: a request already made would
    // otherwise still set state after unmounting.
    return () => {
      cancelAnimationFrame(frame);
      ro.disconnect();
    };
  }, [ref]);
  return w;
}

function SelMark({ on }: { on: boolean }) {
  const sc = useSC();
  return on ? <CheckCircle aria-hidden sx={{ color: sc.brandStrong }} /> : <RadioButtonUnchecked aria-hidden sx={{ color: sc.textDim }} />;
}

// ---- the image grid ----

// Thumbnails arrive one by one while the grid scrolls: those of one frame are drawn in one commit.
let frameQueue: Array<() => void> = [];
/**
 * Collects callbacks and runs them together in the next animation frame. Three thumbnails that
 * arrive between two frames bring the queue to 1, 2 and 3 entries but request a single frame, and
 * React batches the state changes made in it.
 */
function inNextFrame(f: () => void): void {
  frameQueue.push(f);
  // More than one entry means the first one has already requested the frame.
  if (frameQueue.length > 1) return;
  requestAnimationFrame(() => {
    // The queue is swapped for an empty one before the callbacks run. One that queues something
    // new then starts a fresh queue with its own frame, instead of growing the array being walked
    // through.
    const run = frameQueue;
    frameQueue = [];
    for (const g of run) g();
  });
}

// Rows and tiles mount by the dozen on a keystroke or a scroll: their icons are bare drawings styled once by the list.
const PlainFile = plainIcon(InsertDriveFileOutlined);
const PlainLink = plainIcon(LinkRounded);
const PlainForward = plainIcon(ShortcutRounded);
const PlainCopy = plainIcon(ContentCopyRounded);
const PlainChecked = plainIcon(CheckCircle);
const PlainUnchecked = plainIcon(RadioButtonUnchecked);
const PlainGone = plainIcon(HideImageOutlined);
const PlainBroken = plainIcon(BrokenImageOutlined);

// Tiles are plain elements styled once by the grid: hundreds of them mount while a long grid scrolls.
const ImageTile = memo(function ImageTile({ s, item, size, selecting, selected, protect, badge, open }: { s: GalleryStore; item: MediaRef; size: number; selecting: boolean; selected: boolean; protect: boolean; badge: boolean; open: (it: MediaRef) => void }) {
  const hash = item.hash ?? '';
  // Asks for a thumbnail that is at hand already. A tile that scrolls back into view and finds one
  // starts as ready, without a spinner, and its effect below returns at once.
  const [thumb, setThumb] = useState(() => s.loads.thumbNow(hash) ?? null);
  const [done, setDone] = useState(thumb !== null);
  // Set when the browser fails to show the thumbnail's address; `thumb.broken` is the separate
  // case in which the thumbnail itself comes marked as broken.
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    if (done) return;
    let live = true;
    void s.loads.thumb(item).then((t) =>
      inNextFrame(() => {
        // Checked inside the frame and not when the promise settles, because the tile can be
        // unmounted between the two.
        if (!live) return;
        setThumb(t);
        setDone(true);
      }),
    );
    return () => {
      live = false;
    };
    // One load per tile's hash.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hash]);
  // Both gestures go to the store with a flag that tells short from long. The short one also hands
  // over a way to open the viewer; the long one hands over a function that does nothing.
  const press = usePress(
    () => s.press(item, false, () => open(item)),
    () => s.press(item, true, () => undefined),
  );
  // The order of the tests matters. `thumb` is null both while loading and when loading brought
  // nothing, so `done` has to be asked first; null after that means the image is gone. The two
  // kinds of broken come next, and what remains is ready.
  const state = !done ? 'loading' : thumb === null ? 'gone' : thumb.broken || broken ? 'broken' : 'ready';
  return (
    <button
      type="button"
      {...press}
      {...(protect ? protectHandlers : {})}
      className="qv-tile"
      aria-label={item.name ?? tL('Image', 'Bild')}
      aria-pressed={selecting ? selected : undefined}
      data-media-tile={item.msgId}
      data-thumb={state}
      data-selected={selected ? '1' : '0'}
      data-protect={protect ? '1' : undefined}
      style={{ width: size, height: size }}
    >
      {state === 'loading' ? <span className="qv-tile-spin" aria-hidden /> : null}
      {state === 'gone' ? <PlainGone /> : null}
      {state === 'broken' ? <PlainBroken /> : null}
      {state === 'ready' && thumb?.url ? <img src={thumb.url} alt="" draggable={false} onError={() => setBroken(true)} /> : null}
      {selected ? <span className="qv-tile-tint" aria-hidden /> : null}
      {badge ? (
        <span className="qv-tile-badge" aria-hidden>
          <bdi>{initialsOf(_galPeerLabel(item.peer))}</bdi>
        </span>
      ) : null}
      {selecting ? <span className="qv-tile-mark" aria-hidden>{selected ? <PlainChecked /> : <PlainUnchecked />}</span> : null}
    </button>
  );
});

/** The tiles' look, once for the whole grid. */
function tileSx(sc: ReturnType<typeof useSC>) {
  // These selectors are nested under the grid's class, so they apply inside the grid alone.
  // Selection and protection are read from data attributes on the tile: a change of either alters
  // an attribute, and no new styles are made.
  return {
    '& .qv-ic': kPlainIconCss,
    '& .qv-tile': {
      position: 'relative',
      display: 'grid',
      placeItems: 'center',
      overflow: 'hidden',
      padding: 0,
      margin: 0,
      cursor: 'pointer',
      border: '2px solid transparent',
      background: sc.surfaceAlt,
      color: sc.textDim,
      WebkitTapHighlightColor: 'transparent',
      '&:focus-visible': { outline: `3px solid ${sc.brandStrong}`, outlineOffset: '-3px' },
      '&[data-selected="1"]': { borderColor: sc.brandStrong },
      '&[data-protect="1"]': kProtectSx,
      '& img': { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' },
    },
    '& .qv-tile-spin': {
      width: 18,
      height: 18,
      borderRadius: '50%',
      border: `2px solid ${sc.line}`,
      borderTopColor: sc.brandStrong,
      animation: 'qv-tile-spin 0.9s linear infinite',
    },
    '@keyframes qv-tile-spin': { to: { transform: 'rotate(360deg)' } },
    '& .qv-tile-tint': { position: 'absolute', inset: 0, background: sc.brandStrong, opacity: 0.28 },
    '& .qv-tile-badge': { position: 'absolute', insetInlineStart: 4, bottom: 4, padding: '0 5px', borderRadius: 6, background: 'rgba(0,0,0,0.55)', color: '#fff', fontSize: '0.6875rem', fontWeight: 800, lineHeight: 1.5 },
    '& .qv-tile-mark': { position: 'absolute', top: 4, insetInlineEnd: 4, display: 'flex', borderRadius: '50%', background: 'rgba(0,0,0,0.35)', color: '#fff' },
    '& .qv-tile[data-selected="1"] .qv-tile-mark': { background: '#fff', color: sc.brandStrong },
  } as const;
}

// Drawn again only when its month does: the grid and the rows redraw on every scroll step and keystroke.
const MonthHeading = memo(function MonthHeading({ label }: { label: string }) {
  const sc = useSC();
  return (
    <Typography component="h3" dir="auto" noWrap data-month={label} sx={{ px: rem(kMargin + 4), pt: rem(14), height: rem(kHeadingRem * 16), boxSizing: 'border-box', fontSize: rem(13), lineHeight: 1.5, fontWeight: 800, color: sc.textDim }}>
      {label}
    </Typography>
  );
});

/**
 * Row sizes from the size observer, else the size already known, else the
 * estimate: reading each new row's height while mounting would lay the page
 * out once per row.
 */
function lazyMeasure(el: Element, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLDivElement, Element>): number {
  // The border box counts padding, which the height of a tile row needs: tiles of 113 px with 4 px
  // of padding below must report 117, or the following rows would be placed 4 px too high.
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  // Without an observer entry, as when the row has just been attached, the row is found through
  // its `data-index` attribute and the size cached under its key is used. A row with no cached
  // size gets the estimate, so no layout is read here.
  const i = v.indexFromElement(el);
  return v.itemSizeCache.get(v.options.getItemKey(i)) ?? v.options.estimateSize(i);
}

/** Pixels of one rem, for the estimates of rows sized in rem. */
function remPx(): number {
  // The computed value is text such as "16px", from which `parseFloat` takes 16. A value that
  // cannot be read, or 0, falls back to 16.
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * A line of the grid: a month heading, or one to three images of the same month. The row builder
 * makes no empty tile row, so `items[0]` can be relied on for the key.
 */
type GridRow = { t: 'h'; label: string } | { t: 'tiles'; items: MediaRef[] };

/** What the rows and tiles draw besides the list: a search leaves it as it is, so a list it does not change is not drawn again. */
interface RowsLook {
  /**
   * These fields are mostly there for `memo`. The store stays the same object while its contents
   * change, so without props that differ the grid and the list would skip the redraw a new
   * selection needs.
   */
  selecting: boolean;
  /**
   * Compared by identity: a set altered in place looks unchanged to `memo`, and the redraw then
   * depends on another of these fields changing.
   */
  selected: ReadonlySet<string>;
  /** The store's revision of everything but the search and the filters (the unavailable marks among it). */
  rowsRev: number;
}

/**
 * Draws months of images in rows of three and mounts the rows near the visible part. `RowsLook` is
 * in the props but not read here; selection is asked of the store while rendering, and the props
 * bring that rendering about.
 */
const ImageGrid = memo(function ImageGrid({ s, list, open }: { s: GalleryStore; list: readonly MediaRef[]; open: (it: MediaRef) => void } & RowsLook) {
  const sc = useSC();
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useWidth(scroller);
  // The result is not needed, but the subscription is: the component is memoised, so a change of
  // language would not reach it through its props and the month labels would stay in the old one.
  useNotifier(appLang);
  // Each month starts a new row even if the last one is not full: seven images in one month give
  // rows of 3, 3 and 1, and the next month begins with its heading.
  const [rows, keys] = useMemo(() => {
    const out: GridRow[] = [];
    for (const g of monthGroups(list, _galMonthLabel)) {
      out.push({ t: 'h', label: g.label });
      for (let i = 0; i < g.items.length; i += 3) out.push({ t: 'tiles', items: g.items.slice(i, i + 3) });
    }
    // A tile row is named after its first image and a heading after its label. Labels do not
    // repeat, because monthGroups gathers equal ones into one group. An image added at the start
    // of a month shifts the rows after it, so those get new keys.
    return [out, out.map((r) => (r.t === 'h' ? `h-${r.label}` : `t-${r.items[0]!.peer}|${r.items[0]!.msgId}`))];
    // The month names follow the language.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, appLang.value]);
  // Two margins and two gaps come off before dividing by three. A width of 360 gives 360 - 12 - 8
  // = 340, and a third of it rounded down is 113. The lower bound of 48 also covers the unmeasured
  // width 0, which would otherwise give a negative size.
  const size = Math.max(48, Math.floor((width - 2 * kMargin - 2 * kGap) / 3));
  const remSize = useMemo(remPx, [width]);
  // A key function that stays the same while the rows do: a new one makes the virtualizer place every row again on each render.
  const itemKey = useCallback((i: number) => keys[i]!, [keys]);
  const virt = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // The estimate equals what the row really takes up: a tile row is the tile plus the gap kept
    // as padding below it. Rows not yet seen therefore already count correctly towards the total
    // height.
    estimateSize: (i) => (rows[i]!.t === 'h' ? kHeadingRem * remSize : size + kGap),
    measureElement: lazyMeasure,
    overscan: 4,
    getItemKey: itemKey,
  });
  // A new tile size makes the cached heights wrong, and lazyMeasure prefers the cache to the
  // estimate. Clearing it makes the virtualizer place the rows with the new size.
  useEffect(() => virt.measure(), [size, virt]);
  // Strict mode protects the whole grid. Outside it, an image whose origin is a screenshot is
  // still protected, by the test at each tile.
  const protect = strictLevel();
  // The tiles' sheet is written once, not with every render the scroll brings. The grid takes its size from the
  // column, so it can lay out and paint on its own (contain): a tile mounting while it scrolls lays out nothing else.
  const sheet = useMemo(() => <GlobalStyles styles={{ '.qv-gal-grid': { flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', contain: 'strict', ...tileSx(sc) } }} />, [sc]);
  return (
    <div ref={scroller} data-media-grid="" data-rows={rows.length} className="qv-gal-grid" style={list.length === 0 ? kListAway : undefined}>
      {sheet}
      <div style={{ height: virt.getTotalSize() + 16, position: 'relative' }}>
        {width > 0
          ? virt.getVirtualItems().map((v) => {
              // The row's element must carry `data-index`, since the virtualizer finds out through
              // it which row a measured element belongs to. Rows lie on top of each other at 0 and
              // are moved to their place by the transform.
              const r = rows[v.index]!;
              return (
                <div key={v.key} data-index={v.index} ref={virt.measureElement} style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}>
                  {r.t === 'h' ? (
                    <MonthHeading label={r.label} />
                  ) : (
                    <div role="list" style={{ display: 'flex', gap: kGap, paddingInline: kMargin, paddingBottom: kGap }}>
                      {r.items.map((it) => (
                        <div role="listitem" key={`${it.peer}|${it.msgId}`} style={{ display: 'flex' }}>
                          <ImageTile s={s} item={it} size={size} selecting={s.selecting} selected={s.isSel(it)} protect={protect || it.origin === 'screenshot'} badge={s.inShell} open={open} />
                        </div>
                      ))}
                    </div>
                  )}
                </div>
              );
            })
          : null}
      </div>
    </div>
  );
});

// ---- file and link rows ----

// Rows are plain elements styled once by the list, as the tiles are: a search can replace every row at once.
// `lang` only redraws a row on a new language: its words are its own plain text.
const FileRow = memo(function FileRow({ s, item, selecting, selected, unavailable }: { s: GalleryStore; item: MediaRef; selecting: boolean; selected: boolean; unavailable: boolean; lang: string }) {
  // Hash and key are both required, the same condition under which forwardAttachmentOf yields an
  // attachment. A file marked as unavailable loses the button even though it has both.
  const forwardable = !unavailable && !!item.hash && !!item.key;
  // What a tap does is left to the store. A long press starts the selection with this file, or
  // adds or removes it when a selection is already running.
  const press = usePress(
    () => s.fileTap(item),
    () => (selecting ? s.toggleSel(item) : s.enterSel(item)),
  );
  // Conversation, size and, for a file that is gone, a note, such as "Team · 12 KB · no longer
  // available". An unknown size is written as "0 B", since fmtSize takes null for 0.
  const sub = [_galPeerLabel(item.peer), fmtSize(item.size), ...(unavailable ? [tL('no longer available', 'nicht mehr verfügbar')] : [])].join(' · ');
  const fwd = tL('Forward', 'Weiterleiten');
  return (
    <div className="qv-row" data-file-row={item.msgId} data-selected={selected ? '1' : '0'}>
      <button type="button" className="qv-row-main" {...press} aria-pressed={selecting ? selected : undefined}>
        {selecting ? selected ? <PlainChecked className="qv-row-on" /> : <PlainUnchecked /> : <PlainFile />}
        <span className="qv-row-text">
          <span className="qv-row-title" dir="auto">
            {item.name ?? tL('File', 'Datei')}
          </span>
          <span className="qv-row-sub" dir="auto">
            {sub}
          </span>
        </span>
      </button>
      {!selecting && forwardable ? (
        <button type="button" className="qv-row-act" aria-label={fwd} title={fwd} onClick={() => void s.forward(item)}>
          <PlainForward />
        </button>
      ) : null}
    </div>
  );
});

const LinkRow = memo(function LinkRow({ s, item, selecting, selected }: { s: GalleryStore; item: MediaRef; selecting: boolean; selected: boolean; lang: string }) {
  // Outside a selection a tap on a link does nothing, and the address is not opened; copying has
  // its own button. In a selection, tap and long press both toggle the row.
  const press = usePress(
    () => (selecting ? s.toggleSel(item) : undefined),
    () => (selecting ? s.toggleSel(item) : s.enterSel(item)),
  );
  const copy = tL('Copy', 'Kopieren');
  return (
    <div className="qv-row" data-link-row={item.msgId} data-selected={selected ? '1' : '0'}>
      <button type="button" className="qv-row-main" {...press} aria-pressed={selecting ? selected : undefined}>
        {selecting ? selected ? <PlainChecked className="qv-row-on" /> : <PlainUnchecked /> : <PlainLink />}
        <span className="qv-row-text">
          <span className="qv-row-title qv-row-url" dir="ltr">
            {item.url ?? ''}
          </span>
          <span className="qv-row-sub" dir="auto">
            {`${_galPeerLabel(item.peer)} · ${_galMonthLabel(item.ts)}`}
          </span>
        </span>
      </button>
      {!selecting ? (
        <button type="button" className="qv-row-act" aria-label={copy} title={copy} onClick={() => void s.copyLink(item)}>
          <PlainCopy />
        </button>
      ) : null}
    </div>
  );
});

function rowSx(sc: ReturnType<typeof useSC>) {
  // The outline is drawn inwards because the list cuts off what sticks out of it, and an outer
  // outline on a full-width row would be clipped at the sides.
  const focus = { outline: `3px solid ${sc.brandStrong}`, outlineOffset: '-3px' };
  return {
    '& .qv-ic': kPlainIconCss,
    '& .qv-row': { display: 'flex', alignItems: 'center', '&[data-selected="1"]': { background: 'rgba(127,127,127,0.12)' } },
    // Fixed heights, so the list places its rows without measuring them: an address takes at most two lines.
    '& [data-file-row] .qv-row-main': { height: `${kFileRowRem}rem` },
    '& [data-link-row] .qv-row-main': { height: `${kLinkRowRem}rem` },
    '& .qv-row button': { font: 'inherit', color: 'inherit', background: 'none', border: 0, margin: 0, cursor: 'pointer', WebkitTapHighlightColor: 'transparent', '&:focus-visible': focus },
    '& .qv-row-main': { flex: 1, minWidth: 0, minHeight: `${kFileRowRem}rem`, display: 'flex', alignItems: 'center', gap: '0.875rem', padding: '0 1rem', textAlign: 'start', color: sc.textDim },
    '& .qv-row-on': { color: sc.brandStrong },
    '& .qv-row-text': { minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' },
    '& .qv-row-title': { fontWeight: 600, color: sc.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '& .qv-row-url': { whiteSpace: 'normal', wordBreak: 'break-all', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' },
    '& .qv-row-sub': { fontSize: '0.78rem', color: sc.textDim, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '& .qv-row-act': { width: '3rem', height: '3rem', marginInlineEnd: '0.25rem', borderRadius: '50%', display: 'grid', placeItems: 'center', color: `${sc.text} !important`, flexShrink: 0 },
  } as const;
}

/**
 * Read while the list renders and passed to the row as a plain flag. Nothing here subscribes to
 * the cache, so a new mark shows up with the redraw that `rowsRev` causes.
 */
const isGone = (hash: string) => MediaCache.isUnavailable(hash);

/**
 * Like the grid's rows, but with one item in each, so that files and links can have heights of
 * their own.
 */
type ListRow = { t: 'h'; label: string } | { t: 'i'; item: MediaRef };

/**
 * The rows on screen take turns in a fixed set of elements, one per index
 * modulo the set's size: a keystroke that changes the list, or a scroll
 * step, writes the new items into the elements already there instead of
 * taking rows down and building others.
 */
const kRowSlots = 64;

/**
 * There must be at least as many slots as rows on screen, or two of them would share a React key.
 * Up to 64 rows use 64 slots; 65 rows use 128, because the count is rounded up to a power of two.
 * Growing in such large steps keeps the keys from changing with every added row.
 */
function rowSlots(shown: number): number {
  return shown <= kRowSlots ? kRowSlots : 2 ** Math.ceil(Math.log2(shown));
}

/**
 * Serves both files and links. Unlike the grid it sets no measuring ref on its rows, so their
 * positions come from the estimates alone and the fixed heights in the style sheet must match
 * them.
 */
const RowList = memo(function RowList({ s, list, selecting }: { s: GalleryStore; list: readonly MediaRef[] } & RowsLook) {
  const sc = useSC();
  const scroller = useRef<HTMLDivElement | null>(null);
  const lang = useNotifier(appLang);
  // Set once the root's text size has changed: the rows are sized in rem.
  const scale = useNotifier(gDrawnTextScale);
  const [rows, keys] = useMemo(() => {
    const out: ListRow[] = [];
    for (const g of monthGroups(list, _galMonthLabel)) {
      out.push({ t: 'h', label: g.label });
      for (const it of g.items) out.push({ t: 'i', item: it });
    }
    // These keys are for the virtualizer. The elements themselves are keyed by slot further down,
    // which is what lets them take on other items.
    return [out, out.map((r) => (r.t === 'h' ? `h-${r.label}` : `i-${r.item.peer}|${r.item.msgId}`))];
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, appLang.value]);
  const remSize = useMemo(remPx, [scale]);
  const itemKey = useCallback((i: number) => keys[i]!, [keys]);
  // The rows' sheet is written once, not with every keystroke's render; the list lays out and paints on its own, as the grid does.
  const sheet = useMemo(() => <GlobalStyles styles={{ '.qv-gal-rows': { flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', contain: 'strict', ...rowSx(sc) } }} />, [sc]);
  const virt = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    // Here the estimate is the final height. With a root size of 16 px a heading counts 40, a link
    // 72 and a file 60; with 20 px they become 50, 90 and 75.
    estimateSize: (i) => {
      const row = rows[i]!;
      return (row.t === 'h' ? kHeadingRem : row.item.kind === MediaKind.link ? kLinkRowRem : kFileRowRem) * remSize;
    },
    overscan: 3,
    getItemKey: itemKey,
  });
  // The virtualizer keeps the positions it has computed and does not notice that `estimateSize`
  // would now answer differently. This makes it place the rows again after a change of text size.
  useEffect(() => virt.measure(), [remSize, virt]);
  const shown = virt.getVirtualItems();
  const slots = rowSlots(shown.length);
  return (
    <div ref={scroller} data-media-rows="" className="qv-gal-rows" style={list.length === 0 ? kListAway : undefined}>
      {sheet}
      <div role="list" style={{ height: virt.getTotalSize() + 16, position: 'relative' }}>
        {shown.map((v) => {
          // With 64 slots, rows 3 and 67 use the same element, so scrolling from one to the other
          // rewrites it. The rows on screen have consecutive indexes and number no more than the
          // slots, so no two of them collide.
          const r = rows[v.index]!;
          return (
            <div key={v.index % slots} role="listitem" data-index={v.index} style={{ position: 'absolute', top: v.start, left: 0, right: 0 }}>
              {r.t === 'h' ? (
                <MonthHeading label={r.label} />
              ) : r.item.kind === MediaKind.link ? (
                <LinkRow s={s} item={r.item} selecting={selecting} selected={s.isSel(r.item)} lang={lang} />
              ) : (
                <FileRow s={s} item={r.item} selecting={selecting} selected={s.isSel(r.item)} unavailable={!!r.item.hash && isGone(r.item.hash)} lang={lang} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
});

// ---- screenshots ----

function ShotTile({ s, node, size }: { s: GalleryStore; node: DocNode; size: number }) {
  const sc = useSC();
  const [url, setUrl] = useState<string | null>(null);
  // The camera icon stands in until an address arrives, and stays if none does. The flag drops an
  // answer that comes after the tile is gone or has been given another node.
  useEffect(() => {
    let live = true;
    void s.shotThumb(node).then((u) => {
      if (live) setUrl(u);
    });
    return () => {
      live = false;
    };
  }, [s, node]);
  return (
    <ButtonBase {...protectHandlers} aria-label={node.name} data-shot-tile={node.blobId ?? node.name} onClick={() => void gNavKey.push(docViewerRoute(node))} sx={{ width: size, height: size, overflow: 'hidden', bgcolor: sc.surfaceAlt, position: 'relative', ...kProtectSx }}>
      {url ? <Box component="img" src={url} alt="" draggable={false} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }} /> : <PhotoCameraOutlined aria-hidden sx={{ color: sc.textDim }} />}
    </ButtonBase>
  );
}

/**
 * Not virtualised, unlike the image grid: once the width is known, a tile is mounted for every
 * screenshot, and each of them asks for its thumbnail. These tiles open the document viewer and
 * take no part in the selection.
 */
function ShotGrid({ s, shots }: { s: GalleryStore; shots: DocNode[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const width = useWidth(scroller);
  // The same sum as in the image grid. `clientWidth` includes the scroller's padding, so the
  // margins have to be taken off here too.
  const size = Math.max(48, Math.floor((width - 2 * kMargin - 2 * kGap) / 3));
  return (
    <Box ref={scroller} data-shot-grid="" sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', p: `${kMargin}px` }}>
      <Box role="list" sx={{ display: 'flex', flexWrap: 'wrap', gap: `${kGap}px` }}>
        {width > 0
          ? shots.map((n) => (
              <Box role="listitem" key={n.blobId ?? n.name} sx={{ display: 'flex' }}>
                <ShotTile s={s} node={n} size={size} />
              </Box>
            ))
          : null}
      </Box>
    </Box>
  );
}

// ---- the filter sheet ----

function ChipGroup<V>({ label, options, value, set }: { label: string; options: Array<[V, string]>; value: V; set: (v: V) => void }) {
  // Options are compared with `===`, and a value that is not among them leaves the whole group
  // unpressed. The sheet uses this to spread one timeframe over two groups: with value 3, "Recent"
  // shows no pressed chip and "Older" shows its first.
  const sc = useSC();
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: rem(8), pb: rem(8) }}>
      {options.map(([v, text]) => (
        <Chip
          key={String(v)}
          label={<bdi>{text}</bdi>}
          clickable
          aria-pressed={v === value}
          color={v === value ? 'primary' : 'default'}
          variant={v === value ? 'filled' : 'outlined'}
          onClick={() => set(v)}
          sx={{ minHeight: rem(44), fontWeight: 600, color: v === value ? undefined : sc.text }}
        />
      ))}
    </Box>
  );
}

function SheetHeading({ text, sub }: { text: string; sub?: boolean }) {
  const sc = useSC();
  return (
    <Typography component={sub ? 'h4' : 'h3'} sx={{ fontSize: rem(sub ? 12.5 : 14), fontWeight: sub ? 600 : 800, color: sub ? sc.textDim : sc.text, pt: rem(sub ? 2 : 10), pb: rem(6) }}>
      {text}
    </Typography>
  );
}

/**
 * Resolves with the chosen day, or with null when the dialog is cancelled or closed, so the caller
 * can leave the filter as it is.
 */
function pickDate(start: Date): Promise<Date | null> {
  return gNavKey.showDialog<Date>({ name: 'gallery-date', build: (h) => <DateDialog start={start} done={(d) => h.pop(d)} /> });
}

/**
 * Built from the local parts of the date, because `toISOString` would give the UTC day: local
 * midnight on 7 March at UTC+2 is still 6 March there. The padding gives "2025-03-07", the form a
 * date input expects.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

function DateDialog({ start, done }: { start: Date; done: (d: Date | null) => void }) {
  const sc = useSC();
  // Holds the field's raw text, not a date, since the field can be empty or half filled while
  // someone is typing.
  const [v, setV] = useState(isoDay(start));
  const title = tL('Choose cutoff date', 'Stichtag wählen');
  const today = isoDay(new Date(platform.clock.now()));
  const parsed = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  // With the fixed pattern of year, month and day, comparing text gives the order in time. An
  // emptied field fails the pattern and disables the OK button. Both limits are allowed, so today
  // itself can be the cut-off.
  const ok = parsed !== null && v >= '2015-01-01' && v <= today;
  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="qv-gal-date" slotProps={{ paper: { sx: { bgcolor: sc.surface } } }}>
      <DialogContent>
        <Typography id="qv-gal-date" component="h2" sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text, mb: rem(12) }}>
          {title}
        </Typography>
        <TextField type="date" value={v} onChange={(e) => setV(e.target.value)} slotProps={{ htmlInput: { min: '2015-01-01', max: today, 'aria-label': title } }} fullWidth />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => done(null)} sx={{ minHeight: rem(44), color: sc.text }}>
          {tL('Cancel', 'Abbrechen')}
        </Button>
        <Button variant="contained" disabled={!ok} onClick={() => parsed && done(new Date(Number(parsed[1]), Number(parsed[2]) - 1, Number(parsed[3])))} sx={{ minHeight: rem(44) }}>
          {tL('OK', 'OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the filter and writes every choice to the store at once; "Done" merely closes. `list` is
 * the one held when the sheet was opened, so the sender chips do not change while choices are
 * made.
 */
function FilterSheet({ s, list, close }: { s: GalleryStore; list: readonly MediaRef[]; close: () => void }) {
  const sc = useSC();
  // The sheet is built as a dialog of its own and its props are fixed when it opens. Without this
  // subscription a pressed chip would change the store but not the sheet.
  useListenable(s, () => s.rev);
  const lang = useNotifier(appLang);
  const f = s.filter;
  // Empty when the list has fewer than two senders, and the whole sender section is then left out.
  const senders = useMemo(() => senderChips(list), [list]);
  const title = tL('Filter', 'Filter');
  const chooseDate = async () => {
    const now = new Date(platform.clock.now());
    // Starts at the date picked before, which survives a reset, else one year back: 15 March 2025
    // leads to 15 March 2024. From 29 February 2024 the calendar rolls over to 1 March 2023.
    const start = f.before ?? new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
    const d = await pickDate(start);
    // Null means cancelled and changes nothing. The store may have ended while the dialog was
    // open, hence the check of `live`. Date and timeframe are set together because timeframe 5
    // without a date sets no limit, and a date without timeframe 5 is not looked at.
    if (d && s.live) s.setFilter({ before: d, time: 5 });
  };
  // The chip names the day only while that timeframe is in force. A date kept after a reset is not
  // shown, though the picker still starts from it.
  const dateChip = f.time === 5 && f.before ? tLf('Before {0}', 'Vor {0}', [fmtGalDate(f.before, lang)]) : tL('Before date…', 'Vor Datum…');
  return (
    <Drawer anchor="bottom" open onClose={close} slotProps={{ paper: { 'aria-label': title, sx: { bgcolor: sc.surface, borderTopLeftRadius: rem(18), borderTopRightRadius: rem(18), maxHeight: '85vh' } } }}>
      <Box data-filter-sheet="" sx={{ px: rem(20), pt: rem(14), pb: rem(16), overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: rem(18), fontWeight: 800, color: sc.text }}>
            {title}
          </Typography>
          <Button onClick={() => s.resetFilter()} sx={{ minHeight: rem(44) }}>
            {tL('Reset', 'Zurücksetzen')}
          </Button>
        </Box>
        <SheetHeading text={tL('Direction', 'Richtung')} />
        <ChipGroup<GalleryFilter['dir']>
          label={tL('Direction', 'Richtung')}
          value={f.dir}
          set={(dir) => s.setFilter({ dir })}
          options={[
            [0, tL('All', 'Alle')],
            [1, tL('From me', 'Von mir')],
            [2, tL('From others', 'Von anderen')],
          ]}
        />
        <SheetHeading text={tL('Timeframe', 'Zeitraum')} />
        <SheetHeading sub text={tL('Recent', 'Jüngste')} />
        <ChipGroup<GalleryFilter['time']>
          label={tL('Recent', 'Jüngste')}
          value={f.time}
          set={(time) => s.setFilter({ time })}
          options={[
            [0, tL('All', 'Alle')],
            [1, tL('Last 30 days', 'Letzte 30 Tage')],
            [2, tL('Last 12 months', 'Letzte 12 Monate')],
          ]}
        />
        <SheetHeading sub text={tL('Older', 'Älteres')} />
        <ChipGroup<GalleryFilter['time']>
          label={tL('Older', 'Älteres')}
          value={f.time}
          set={(time) => (time === 5 ? void chooseDate() : s.setFilter({ time }))}
          options={[
            [3, tL('Older than 6 months', 'Älter als 6 Monate')],
            [4, tL('Older than 1 year', 'Älter als 1 Jahr')],
            [5, dateChip],
          ]}
        />
        {senders.length > 0 ? (
          <>
            <SheetHeading text={tL('Sender', 'Absender')} />
            <ChipGroup<string | null>
              label={tL('Sender', 'Absender')}
              value={f.sender}
              set={(sender) => s.setFilter({ sender })}
              options={[[null, tL('All', 'Alle')] as [string | null, string], ...senders.map((id) => [id, senderLabel(id, _galPeerLabel)] as [string | null, string])]}
            />
          </>
        ) : null}
        <SheetHeading text={tL('Size', 'Größe')} />
        <ChipGroup<GalleryFilter['size']>
          label={tL('Size', 'Größe')}
          value={f.size}
          set={(size) => s.setFilter({ size })}
          options={[
            [0, tL('All', 'Alle')],
            [1, '> 1 MB'],
            [2, '> 10 MB'],
            [3, '> 50 MB'],
          ]}
        />
        <Button variant="contained" fullWidth onClick={close} sx={{ mt: rem(12), minHeight: rem(48) }}>
          {tL('Done', 'Fertig')}
        </Button>
      </Box>
    </Drawer>
  );
}

/**
 * The sheet gets the store itself, not a copy of the filter, so its changes take effect in the
 * gallery behind it. Nothing is awaited, because closing the sheet has no result to act on.
 */
function openFilterSheet(s: GalleryStore, list: readonly MediaRef[]): void {
  void gNavKey.showDialog<null>({ name: 'gallery-filter', build: (h) => <FilterSheet s={s} list={list} close={() => h.pop(null)} /> });
}

function FilterButton({ s, list }: { s: GalleryStore; list: readonly MediaRef[] }) {
  const sc = useSC();
  const on = filterSet(s.filter);
  const label = tL('Filter', 'Filter');
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} aria-pressed={on} data-filter-on={on ? '1' : '0'} onClick={() => openFilterSheet(s, list)} sx={{ color: on ? sc.brandStrong : sc.text }}>
        {on ? <FilterAlt /> : <FilterAltOutlined />}
      </IconButton>
    </Tooltip>
  );
}

// ---- the media column ----

// The language is a prop so a switch redraws the labels.
const ScopeChips = memo(function ScopeChips({ s, sources, shots, scope }: { s: GalleryStore; sources: readonly MediaSource[]; shots: number; scope: string | null; lang: string }) {
  // The page form is tied to one conversation and has nothing to choose. In the shell the row also
  // disappears when there are neither conversations with media nor screenshots.
  if (!s.inShell || (sources.length === 0 && shots === 0)) return null;
  // A scope of null stands for all conversations. Since null cannot serve as a React key, the chip
  // uses "~all" in its place below.
  const chips: Array<[string | null, string]> = [[null, tL('All', 'Alle')]];
  if (shots > 0) chips.push([kShotsScope, `📷 ${tL('Screenshots', 'Bildschirmfotos')} · ${shots}`]);
  // chipSources cuts the list after ten entries and does not sort it, so which conversations get a
  // chip depends on the order in which the store delivers them.
  for (const src of chipSources(sources)) chips.push([src.peer, `${_galPeerLabel(src.peer)} · ${src.count}`]);
  return (
    <Box role="group" aria-label={tL('Conversations', 'Unterhaltungen')} data-scope-chips="" sx={{ display: 'flex', gap: rem(8), px: rem(12), pb: rem(8), overflowX: 'auto', flexShrink: 0, '&::-webkit-scrollbar': { display: 'none' } }}>
      {chips.map(([chipScope, text]) => {
        const on = scope === chipScope;
        return (
          <Chip
            key={chipScope ?? '~all'}
            label={<bdi>{text}</bdi>}
            clickable
            aria-pressed={on}
            data-scope={chipScope ?? ''}
            color={on ? 'primary' : 'default'}
            variant={on ? 'filled' : 'outlined'}
            onClick={() => s.setScope(chipScope)}
            sx={{ minHeight: rem(44), fontWeight: 600, flexShrink: 0 }}
          />
        );
      })}
    </Box>
  );
});

function FilterBar({ s, count }: { s: GalleryStore; count: number }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  if (!filterSet(s.filter)) return null;
  // Can be empty although a filter is set, namely for timeframe 5 without a date. The bar then
  // shows the count alone, without a separator at the end.
  const sum = filterSummary(s.filter, lang, _galPeerLabel);
  return (
    <Box data-filter-bar="" sx={{ display: 'flex', alignItems: 'center', gap: rem(8), px: rem(14), pb: rem(6), flexShrink: 0 }}>
      <FilterAlt aria-hidden sx={{ fontSize: rem(16), color: sc.brandStrong }} />
      <Typography noWrap dir="auto" sx={{ flex: 1, minWidth: 0, fontSize: rem(13), color: sc.text }}>
        {tLf('{0} files', '{0} Dateien', [count])}
        {sum !== '' ? ` · ${sum}` : ''}
      </Typography>
      <Button onClick={() => s.resetFilter()} sx={{ minHeight: rem(44) }}>
        {tL('Reset', 'Zurücksetzen')}
      </Button>
    </Box>
  );
}

// The column's frame is plain elements with fixed styles: it draws again with every keystroke.
const kColumnStyle = { flex: '1 1 0', minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

/**
 * Positioned, so that the text of the empty state can lie over the hidden list without taking any
 * room from it.
 */
const kContentStyle = { ...kColumnStyle, position: 'relative' } as const;
/**
 * Hidden through `visibility` rather than `display`, so the list keeps its box: the scroller's
 * width and height remain, and the virtualizer goes on working with the same viewport.
 */
const kListAway = { visibility: 'hidden' } as const;

/**
 * The key separates links from names, so a switch between them builds the field anew and takes the
 * store's query as its starting text. Images and files share a key and keep the same field. Typing
 * changes none of the props, so the box is not redrawn by its own input.
 */
const SearchBox = memo(function SearchBox({ s, links }: { s: GalleryStore; links: boolean; lang: string }) {
  return (
    <Box sx={{ px: rem(12), pt: rem(8), pb: rem(8), flexShrink: 0 }}>
      <InlineSearchField key={links ? 'links' : 'names'} hint={links ? tL('Search links (URL, domain)', 'Links suchen (URL, Domain)') : tL('Search by file name', 'Nach Dateiname suchen')} initial={s.query} onChanged={(t) => s.setQuery(t)} />
    </Box>
  );
});

/** The search, the chips, the filter bar and the items of the current tab; drawn again with every change of the store. */
export function MediaColumn({ s }: { s: GalleryStore }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  const list = s.list();
  const shown = s.shown();
  const shots = s.scope === kShotsScope ? s.shots() : [];
  // Asks the store for the shown items at the moment of the tap, so the callback depends on the
  // store alone and stays the same between renders; otherwise every memoised tile would redraw
  // with each keystroke. The position is found by identity, so the tile must hold the very object
  // the store lists.
  const open = useCallback((it: MediaRef) => {
    const imgs = s.shown();
    void openMediaViewer(s, imgs, imgs.indexOf(it));
  }, [s]);
  const look: RowsLook = { selecting: s.selecting, selected: s.selected, rowsRev: s.rowsRev };
  let content: ReactNode;
  // The test is on the screenshots, not on the scope: if that scope is chosen but there are none,
  // the ordinary list with its empty text is drawn instead.
  if (shots.length > 0) content = <ShotGrid s={s} shots={shots} />;
  else {
    // A search that finds nothing hides the list but keeps it, at its size: the next keystroke that finds something again need not build it anew.
    const empty =
      shown.length > 0 ? null : (
        <Typography dir="auto" data-media-empty="" sx={{ position: 'absolute', insetInline: 0, top: 0, textAlign: 'center', color: sc.textDim, px: rem(32), pt: rem(48) }}>
          {emptyText(s.query, s.filter, lang)}
        </Typography>
      );
    // Files and links both use RowList at the same place in the tree, so changing between those
    // tabs keeps the component and its row elements. Going to or from images replaces it.
    content = (
      <div style={kContentStyle}>
        {s.kind === MediaKind.image ? <ImageGrid s={s} list={shown} open={open} {...look} /> : <RowList s={s} list={shown} {...look} />}
        {empty}
      </div>
    );
  }
  return (
    <div data-media-column="" data-kind={s.kind} style={kColumnStyle}>
      <SearchBox s={s} links={s.kind === MediaKind.link} lang={lang} />
      <ScopeChips s={s} sources={s.sources()} shots={s.inShell ? s.shotCount() : 0} scope={s.scope} lang={lang} />
      <FilterBar s={s} count={shown.length} />
      {content}
      <div hidden data-list-size={list.length} />
    </div>
  );
}

// ---- selection controls ----

function SelBar({ s }: { s: GalleryStore }) {
  const sc = useSC();
  const shown = s.shown();
  // Counted over the shown items, so a selected item that a filter or the search hides is in
  // neither the number nor the size.
  const { count, bytes } = s.selection(shown);
  return (
    <Box data-sel-bar="" sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(4), minHeight: rem(56) }}>
      <Tooltip title={tL('Cancel', 'Abbrechen')}>
        <IconButton aria-label={tL('Cancel', 'Abbrechen')} onClick={() => s.exitSel()} sx={{ color: sc.text }}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
      <Typography component="h1" noWrap data-sel-title="" sx={{ flex: 1, minWidth: 0, fontSize: rem(17), fontWeight: 800, color: sc.text }}>
        {count >= 1 ? selectionTitle(count, bytes) : tL('Select items', 'Einträge wählen')}
      </Typography>
      <SelActions s={s} count={count} />
    </Box>
  );
}

function SelActions({ s, count }: { s: GalleryStore; count: number }) {
  const sc = useSC();
  // "All" and delete both receive this list, which keeps them to what the filters and the search
  // show. The delete button sits in a span because a disabled button sends no pointer events, and
  // the tooltip needs them.
  const shown = s.shown();
  return (
    <>
      <Button onClick={() => s.selectAll(shown)} sx={{ minHeight: rem(44), minWidth: 0, color: sc.text, fontWeight: 700 }}>
        {tLf('All {0}', 'Alle {0}', [shown.length])}
      </Button>
      <Tooltip title={tL('Delete', 'Löschen')}>
        <span>
          <IconButton aria-label={tL('Delete', 'Löschen')} disabled={count < 1} onClick={() => void s.deleteSelected(shown)} sx={{ color: count >= 1 ? sc.warn : undefined }}>
            <DeleteOutlineRounded />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );
}

const GalleryTabs = memo(function GalleryTabs({ s, tab, four }: { s: GalleryStore; tab: number; four: boolean; lang: string }) {
  const sc = useSC();
  // The memo keeps the tabs when the rows of the language arrive after the first draw; the revision redraws them.
  useNotifier(i18nRev);
  // The tabs have no explicit values, so their position is the number given to the store: 0
  // images, 1 files, 2 links and, in the shell, 3 for the data room. Changing their order here
  // changes what a number means.
  return (
    // At a large text size the tabs take a second line rather than breaking their words; the selected tab carries its own underline, since the sliding one cannot follow a wrapped row.
    <Tabs
      value={tab}
      onChange={(_e, v: number) => s.setTab(v)}
      aria-label={tL('Media', 'Medien')}
      sx={{
        flexShrink: 0,
        borderBottom: `1px solid ${sc.line}`,
        '& .MuiTabs-list': { flexWrap: 'wrap' },
        '& .MuiTabs-indicator': { display: 'none' },
        '& .MuiTab-root': { flex: '1 1 auto', maxWidth: 'none', minWidth: 0, overflowWrap: 'break-word', minHeight: rem(48), px: rem(8), textTransform: 'none', fontWeight: 700, fontSize: rem(13.5), lineHeight: 1.2, whiteSpace: 'normal', color: sc.textDim },
        '& .MuiTab-iconWrapper': { marginInlineEnd: rem(2) },
        '& .Mui-selected': { color: sc.text, boxShadow: 'inset 0 -2px 0 var(--qv-palette-primary-main)' },
      }}
    >
      <Tab label={tL('Images', 'Bilder')} />
      <Tab label={tL('Files', 'Dateien')} />
      <Tab label={tL('Links', 'Links')} />
      {four ? <Tab icon={<LockRounded sx={{ fontSize: rem(14) }} />} iconPosition="start" label={tr('ch_dataroom')} /> : null}
    </Tabs>
  );
});

// Typing in the search leaves the header as it is.
const ShellHeader = memo(function ShellHeader({ s, list, roomTab, onSettings }: { s: GalleryStore; list: readonly MediaRef[]; roomTab: boolean; filterOn: boolean; onSettings?: () => Promise<void>; lang: string }) {
  // `filterOn` and `lang` are not read here. They are in the props so that `memo` lets a redraw
  // through when the filter or the language changes, since the filter button reads its state from
  // the store, which remains the same object.
  return (
    <TabHeaderRow title={tL('Media', 'Medien')}>
      {roomTab ? null : <FilterButton s={s} list={list} />}
      <TabHeaderIcons openSettings={onSettings ?? (async () => undefined)} shotPlace="medien" />
    </TabHeaderRow>
  );
});

const kShellStyle = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 } as const;
/**
 * Takes a pane out of the layout without unmounting it, so the media column and the data room keep
 * their state while the other one is in front.
 */
const kPaneAway = { ...kColumnStyle, display: 'none' } as const;

export function MediaGalleryScreen({ peer, title, inShell = false, onSettings, close }: MediaGalleryProps) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  // Created once by the initialiser and kept for as long as the screen is mounted. A later change
  // of `peer` or `inShell` does not reach the store; another conversation needs a newly mounted
  // screen.
  const [s] = useState(() => new GalleryStore(liveGalleryDeps(), inShell ? null : (peer ?? null)));
  // Turns true on the first visit to the data room tab and is not set back. The documents are
  // therefore not built for someone who stays with the media, and are kept once they have been.
  const [roomMade, setRoomMade] = useState(false);
  useEffect(() => {
    // Attaching belongs in the effect and not in the creation of the store, so that it is paired
    // with `dispose` when the screen goes away. The call for the room's owner is not waited for,
    // so the gallery draws without it.
    s.attach();
    void gDatenraum.ensureOwner();
    return () => s.dispose();
  }, [s]);
  // Redraws the screen with each new revision of the store. The memoised parts below take what
  // they depend on as props, which keeps a keystroke in the search from redrawing the tabs and the
  // header.
  useListenable(s, () => s.rev);
  const roomTab = inShell && s.tab === 3;
  useEffect(() => {
    if (roomTab) setRoomMade(true);
  }, [roomTab]);
  const list = s.list();
  const Back = rtl ? ArrowForwardRounded : ArrowBackRounded;
  const mediaTitle = tL('Media', 'Medien');

  // The page form: one header row that changes with the selection, three tabs without the data
  // room, and a column without scope chips.
  if (!inShell) {
    const { count, bytes } = s.selection();
    return (
      <Box data-screen="media-gallery" data-form="page" data-selecting={s.selecting ? '1' : '0'} sx={{ height: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: sc.bg }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(4), px: rem(4), minHeight: rem(56), flexShrink: 0 }}>
          {s.selecting ? (
            <IconButton aria-label={tL('Cancel', 'Abbrechen')} onClick={() => s.exitSel()} sx={{ color: sc.text }}>
              <CloseRounded />
            </IconButton>
          ) : (
            <IconButton aria-label={tr('nav_back')} onClick={close} sx={{ color: sc.text }}>
              <Back />
            </IconButton>
          )}
          <Typography component="h1" noWrap data-sel-title={s.selecting ? '' : undefined} sx={{ flex: 1, minWidth: 0, fontSize: rem(18), fontWeight: 800, color: sc.text }}>
            <bdi>{s.selecting ? selectionTitle(count, bytes) : (title ?? mediaTitle)}</bdi>
          </Typography>
          {s.selecting ? <SelActions s={s} count={count} /> : <FilterButton s={s} list={list} />}
        </Box>
        <GalleryTabs s={s} tab={s.tab} four={false} lang={appLang.value} />
        <MediaColumn s={s} />
      </Box>
    );
  }
  // In the shell a running selection replaces the header, except on the data room tab, where the
  // normal header stays although the store may still be selecting. Both panes sit side by side in
  // the tree, and the tab decides which one is displayed.
  return (
    <div data-screen="media-gallery" data-form="shell" data-selecting={s.selecting ? '1' : '0'} style={kShellStyle}>
      {s.selecting && !roomTab ? <SelBar s={s} /> : <ShellHeader s={s} list={list} roomTab={roomTab} filterOn={filterSet(s.filter)} onSettings={onSettings} lang={appLang.value} />}
      <GalleryTabs s={s} tab={s.tab} four lang={appLang.value} />
      <div style={roomTab ? kPaneAway : kColumnStyle}>
        <MediaColumn s={s} />
      </div>
      {roomMade ? (
        <div style={roomTab ? kColumnStyle : kPaneAway}>
          <DocumentsScreen />
        </div>
      ) : null}
    </div>
  );
}

export default MediaGalleryScreen;
