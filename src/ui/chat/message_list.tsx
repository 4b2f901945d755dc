// The message list: virtualised, anchored at its end (it follows new
// messages while at the end, and keeps the reading position when older
// history is loaded above), with date pills, the "New messages" divider and
// the jump chip. It opens with the divider 12 % below the top, or at the end
// when nothing is unread, and tells the store which messages are on screen.

import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { ChatMsg } from '../../services/messaging/index.ts';
import { Session } from '../../services/session/index.ts';
import { dateBucket, dateDay } from '../../shared/fmt.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { measureAfterLayout, observeRectAfterLayout } from '../pieces/list_measure.ts';
import { viewportSize } from '../pieces/viewport_size.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { appLang } from '../../shared/app_lang.ts';
import { useSC } from '../theme/use_sc.ts';
import { PendingBubble } from './attach_views.tsx';
import { Bubble, bubbleRules } from './bubble.tsx';
import type { ConvoStore } from './convo_store.ts';
import { kDividerAlign, nearBottom, needsDatePill } from './convo_rules.ts';
import { activeAccountOrNull } from './lookup.ts';
import { accentText } from './chat_colors.ts';
import { jumpToMatch } from './chat_search_view.tsx';
import { gestureRules, MessageGestures } from './message_actions.tsx';
import { scrollMotion } from '../theme/motion.ts';
import { sheetsKept } from './kept_sheets.ts';

/** A row's height before it is measured. */
const kEstimatePx = 76;
const kListPadPx = 12;

/** Whether the list opens at a message of its own (a search hit, the divider) rather than at its end. */
function hasOpeningMark(msgs: readonly ChatMsg[], focusId: string | null, dividerId: string | null): boolean {
  return msgs.some((x) => x.id === focusId || x.id === dividerId);
}

/**
 * Where a list opened at its end stands before anything is laid out: the
 * window's height for the view (at most a few rows more than it shows) and
 * the offset that puts the estimated end at its bottom.
 */
function openingAtEnd(count: number): { initialRect: { width: number; height: number }; initialOffset: number } {
  const { width, height } = viewportSize();
  const total = 2 * kListPadPx + count * kEstimatePx;
  return { initialRect: { width, height }, initialOffset: Math.max(0, total - height) };
}

/** Older history is loaded once the view comes this close to the top. */
const kLoadOlderPx = 600;
/** A message counts as on screen with this much of it (or half of it, if smaller) in view. */
const kSeenPx = 24;

function DatePill({ ts }: { ts: number }) {
  return (
    <div className="qv-ml-pill-row">
      <span className="qv-ml-pill" data-date-pill="">
        <bdi>{dateBucket(dateDay(ts))}</bdi>
      </span>
    </div>
  );
}

function NewMessagesDivider() {
  const text = tL('New messages', 'Neue Nachrichten');
  return (
    <div className="qv-ml-divider" data-divider="" role="separator" aria-label={text}>
      <span className="qv-ml-divider-line" />
      <span className="qv-ml-divider-text">{text}</span>
      <span className="qv-ml-divider-line" />
    </div>
  );
}

/** The rules of the date pills and the divider, for the list's one style sheet. */
function listRules(sc: ReturnType<typeof useSC>) {
  return {
    '.qv-ml': { position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden', overscrollBehavior: 'contain', contain: 'strict' },
    '.qv-ml-pill-row': { display: 'flex', justifyContent: 'center', padding: `${rem(8)} 0` },
    '.qv-ml-pill': { fontSize: rem(12), fontWeight: 700, lineHeight: 1.5, color: sc.textDim, background: sc.surfaceAlt, borderRadius: '999px', padding: `${rem(4)} ${rem(12)}` },
    '.qv-ml-divider': { display: 'flex', alignItems: 'center', gap: rem(10), padding: `${rem(8)} ${rem(16)}` },
    '.qv-ml-divider-line': { flex: 1, height: '1px', background: sc.brandStrong, opacity: 0.6 },
    '.qv-ml-divider-text': { fontSize: rem(12.5), fontWeight: 800, lineHeight: 1.5, color: accentText(sc) },
  } as const;
}

/** The list's one style sheet: its rows, their gestures, the pills and the divider. */
export function ListSheet() {
  const sc = useSC();
  return useMemo(() => <GlobalStyles styles={{ ...bubbleRules(sc), ...gestureRules(sc), ...listRules(sc) }} />, [sc]);
}

interface ItemProps {
  msg: ChatMsg;
  /** Changes with every change of the engine: messages change in place. */
  rev: number;
  /** The app language: the rows are plain elements, so a new language must redraw them. */
  lang: string;
  pill: boolean;
  divider: boolean;
  store: ConvoStore;
  receiptsOn: boolean;
  ownNumber: string;
}

const MessageItem = memo(function MessageItem({ msg, pill, divider, store, receiptsOn, ownNumber }: ItemProps) {
  return (
    <>
      {pill && <DatePill ts={msg.ts} />}
      {divider && <NewMessagesDivider />}
      <MessageGestures msg={msg} store={store} ownNumber={ownNumber}>
        <Bubble msg={msg} store={store} receiptsOn={receiptsOn} ownNumber={ownNumber} />
      </MessageGestures>
    </>
  );
});

/** The first and last loaded message with enough of it in view of the view from `top`, `height` high; null before layout. */
function onScreen(v: Virtualizer<HTMLDivElement, Element>, top: number, height: number, messages: number): { first: number; last: number } | null {
  const items = v.getVirtualItems();
  if (items.length === 0 || messages === 0) return null;
  const bottom = top + height;
  let first = -1;
  let last = -1;
  for (const it of items) {
    if (it.index >= messages) continue;
    const need = Math.min(kSeenPx, it.size / 2);
    if (it.end - need > top && it.start + need < bottom) {
      if (first < 0) first = it.index;
      last = it.index;
    }
  }
  return first < 0 ? null : { first, last };
}

export function JumpChip({ store }: { store: ConvoStore }) {
  const count = useListenable(store, () => store.jumpCount());
  if (count === null) return null;
  const label = `${count} ${tL('new', 'neue')}`;
  return (
    <ButtonBase
      data-jump-chip=""
      aria-label={label}
      onClick={() => store.requestJumpToEnd()}
      sx={{
        position: 'absolute',
        insetInlineEnd: rem(14),
        bottom: rem(14),
        gap: rem(4),
        px: rem(14),
        minHeight: rem(40),
        borderRadius: 999,
        bgcolor: 'var(--qv-palette-primary-main)',
        color: 'var(--qv-palette-primary-contrastText)',
        fontWeight: 800,
        fontSize: rem(13.5),
        boxShadow: 3,
      }}
    >
      {label}
      <KeyboardArrowDownRounded aria-hidden sx={{ fontSize: rem(20) }} />
    </ButtonBase>
  );
}

export function MessageList({ store }: { store: ConvoStore }) {
  const rev = useListenable(store, () => store.rev);
  const lang = useNotifier(appLang);
  const request = useListenable(store, () => store.scrollRequest);
  const msgs = store.loaded();
  const jobs = store.jobs();
  const start = store.windowStart;
  const all = store.all();
  const count = msgs.length + jobs.length;
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const positioned = useRef(false);
  const lastRequest = useRef(0);
  const receiptsOn = Session.readReceiptsEffective;
  const ownNumber = fmtQuo(activeAccountOrNull()?.number ?? '');

  const getItemKey = useCallback((i: number) => (i < msgs.length ? msgs[i]!.id : `job:${jobs[i - msgs.length]!.id}`), [msgs, jobs]);
  // Opened at the end, the place is known from the estimates before any layout: the end rows are drawn at once, in the
  // screen's first frame. At the divider or a search hit it takes the scroll first.
  const [atEnd] = useState(() => count > 0 && !hasOpeningMark(msgs, store.focusId, store.dividerId));
  const [startAt] = useState(() => (atEnd ? openingAtEnd(count) : null));
  const [placed, setPlaced] = useState(atEnd);
  // Opened at the end, the virtualiser takes its scroll element only once the
  // first frame is laid out: taken as the list mounts, its first scroll and
  // size reads would lay the new screen out once more before that frame.
  const attached = useRef(!atEnd);
  const [, setAttached] = useState(!atEnd);
  // The rows beyond the view come once the opening place is reached: drawn with the first ones, they would delay its paint.
  const [opened, setOpened] = useState(false);
  const styles = useMemo(() => (sheetsKept() ? null : <ListSheet />), []);
  // A view that gets shorter while the member writes at the end (a draft
  // growing to several lines, a larger text) keeps showing the end: the
  // browser keeps the top, and the last messages would slide out of sight
  // below. Taken inside the virtualiser's own size report, before it takes the
  // new size (an observer of its own there would leave size reports of the
  // frame undelivered), and scrolled at once, as a member would. Only while
  // the field has the focus: the list also gets shorter as it goes under
  // another screen, and a scroll then leaves it drawing the wrong rows when
  // it comes back.
  // Opened at the end, the list is placed there in its first size report, right after the
  // frame's own layout: placed as it mounts, it would lay the new screen out once more.
  const endPending = useRef(false);
  const placeAtEnd = useCallback((instance: Virtualizer<HTMLDivElement, Element>, el: HTMLDivElement, height: number) => {
    endPending.current = false;
    el.scrollTop = Math.max(0, el.scrollHeight - height);
    // Told at once: a scroll command would wait for its read-back, a frame
    // later, before it follows the sizes the rows report in this frame, and
    // the first paint would show the end short of the view's bottom.
    instance.scrollOffset = el.scrollTop;
  }, []);
  // A view that gets shorter while the member writes at the end (a draft
  // growing to several lines, a larger text) keeps showing the end: the
  // browser keeps the top, and the last messages would slide out of sight
  // below. Taken inside the virtualiser's own size report, before it takes the
  // new size (an observer of its own there would leave size reports of the
  // frame undelivered), and scrolled at once, as a member would. Only while
  // the field has the focus: the list also gets shorter as it goes under
  // another screen, and a scroll then leaves it drawing the wrong rows when
  // it comes back.
  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) =>
      observeRectAfterLayout(instance, startAt !== null, (rect) => {
        const el = instance.scrollElement;
        const was = instance.scrollRect?.height;
        const writing = store.positioned && store.focused && !store.search.searching;
        if (el && endPending.current && rect.height > 0) placeAtEnd(instance, el, rect.height);
        else if (el && was !== undefined && rect.height > 0 && rect.height < was && writing && nearBottom(el.scrollTop, el.scrollHeight - was)) el.scrollTop = el.scrollHeight;
        cb(rect);
      }),
    [store, startAt, placeAtEnd],
  );
  // Until the opening place is reached, rows take their sizes from their resize observers only.
  const opening = useRef(true);
  const measure = useMemo(() => measureAfterLayout<HTMLDivElement, Element>(() => opening.current), []);
  const v = useVirtualizer<HTMLDivElement, Element>({
    count,
    getScrollElement: () => (attached.current ? scrollRef.current : null),
    observeElementRect: observeRect,
    measureElement: measure,
    estimateSize: () => kEstimatePx,
    ...startAt,
    getItemKey,
    overscan: opened ? 6 : 1,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 120,
    paddingStart: kListPadPx,
    paddingEnd: kListPadPx,
  });

  // From the virtualiser's sizes, not the layout's: this runs after every render, mostly before the frame is laid out.
  // A scroll passes the offset it read, which the virtualiser may not have taken yet.
  const report = useCallback(
    (scrolledTo?: number) => {
      const el = scrollRef.current;
      if (!el) return;
      const top = scrolledTo ?? v.scrollOffset ?? 0;
      const height = v.scrollRect?.height ?? 0;
      store.setAtBottom(nearBottom(top, v.getTotalSize() - height));
      const seen = onScreen(v, top, height, store.loaded().length);
      if (seen) store.noteVisible(seen.first, seen.last);
    },
    [store, v],
  );

  // Opening: the divider 12 % below the top, else the end; only then does anything on screen count as read.
  useLayoutEffect(() => {
    if (positioned.current) return;
    const el = scrollRef.current;
    if (!el) return;
    positioned.current = true;
    const done = () => {
      opening.current = false;
      // The rows beyond the view give way to a scroll or a tap that comes meanwhile.
      startTransition(() => setOpened(true));
      store.setPositioned();
      report();
    };
    if (count === 0) {
      setPlaced(true);
      done();
      return;
    }
    if (atEnd) {
      endPending.current = true;
      const attach = () => {
        if (attached.current || !scrollRef.current) return;
        attached.current = true;
        flushSync(() => setAttached(true));
      };
      // Its parent's first size report comes right after that layout; the
      // list's own, asked for then, in the same frame (an observer of the list
      // itself here would leave the virtualiser's report undelivered).
      if (el.parentElement && typeof ResizeObserver === 'function') {
        const ro = new ResizeObserver(() => {
          ro.disconnect();
          attach();
        });
        ro.observe(el.parentElement);
      }
      // The rest (the overscan, what counts as read) once that frame is painted.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = scrollRef.current;
          if (!now) return;
          // No size report (no observer, or a list with no size yet): placed now.
          attach();
          if (endPending.current) placeAtEnd(v, now, now.clientHeight);
          done();
        };
        ch.port2.postMessage(0);
      });
      return;
    }
    scrollToOpeningPlace(el, done);
    // The rows wait until the virtualiser has taken that scroll: drawn before
    // it, they would be the list's top rows, all replaced at once. Its scroll
    // event comes before the next frame's callbacks, and the rows are drawn
    // there, before that frame's paint.
    if (el.scrollTop === 0) setPlaced(true);
    else requestAnimationFrame(() => flushSync(() => setPlaced(true)));
    // Only at mount: later changes are the anchor's and the scroll handler's.
  }, []);

  function scrollToOpeningPlace(el: HTMLDivElement, done: () => void): void {
    const focusId = store.focusId;
    const fi = focusId === null ? -1 : msgs.findIndex((x) => x.id === focusId);
    if (fi >= 0) {
      // Opened at a search hit: the message in the middle, framed.
      v.scrollToIndex(fi, {
        align: 'center',
        onSettled: () => {
          done();
          store.flash(focusId!);
        },
      });
      return;
    }
    const di = store.dividerId === null ? -1 : msgs.findIndex((x) => x.id === store.dividerId);
    if (di < 0) {
      v.scrollToIndex(count - 1, { align: 'end', onSettled: done });
      return;
    }
    v.scrollToIndex(di, {
      align: 'start',
      onSettled: () => {
        const item = v.getVirtualItems().find((x) => x.index === di);
        if (!item) return done();
        v.scrollToOffset(Math.max(0, item.start - kDividerAlign * el.clientHeight), { onSettled: done });
      },
    });
  }

  // A jump asked for by the composer, the chip or a reply quote.
  useEffect(() => {
    if (!request || request.seq === lastRequest.current) return;
    lastRequest.current = request.seq;
    if (request.id === null) {
      if (count > 0) v.scrollToIndex(count - 1, { align: 'end' });
      return;
    }
    const at = msgs.findIndex((x) => x.id === request.id);
    if (at < 0) return;
    if (request.match) {
      jumpToMatch(v, scrollRef.current, at, msgs.length, () => store.shown);
      return;
    }
    const id = request.id;
    v.scrollToIndex(at, { align: 'center', behavior: scrollMotion(), onSettled: () => store.flash(id) });
  }, [request, msgs, count, v, store]);

  // After every render: what is on screen now (new messages arrive without a scroll when the list is short).
  useEffect(() => {
    if (positioned.current) report();
  });

  const loadQueued = useRef(false);
  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    // In the next frame: the virtualiser must have taken this scroll first, or its anchor would put the view back where it was.
    if (store.positioned && el.scrollTop < kLoadOlderPx && !loadQueued.current) {
      loadQueued.current = true;
      requestAnimationFrame(() => {
        loadQueued.current = false;
        if (store.shown && (scrollRef.current?.scrollTop ?? kLoadOlderPx) < kLoadOlderPx) store.loadOlder();
      });
    }
    report(el.scrollTop);
  };

  // Until the opening place is asked for, no rows: those at the top would be drawn for nothing.
  const items = placed ? v.getVirtualItems() : [];
  return (
    <div ref={scrollRef} className="qv-ml" data-message-list="" data-window-start={start} onScroll={onScroll}>
      {styles}
      {/* The height changes with every measured row: inline, or each size would leave a rule in the style sheet. */}
      <div style={{ position: 'relative', width: '100%', height: v.getTotalSize() }}>
        {items.map((it) => {
          const i = it.index;
          const msg = i < msgs.length ? msgs[i]! : null;
          const prevTs = msg === null ? null : i > 0 ? msgs[i - 1]!.ts : start > 0 ? (all[start - 1]?.ts ?? null) : null;
          return (
            <div key={it.key as string} data-index={i} ref={v.measureElement} style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${it.start}px)` }}>
              {msg ? (
                <MessageItem
                  msg={msg}
                  rev={rev}
                  lang={lang}
                  pill={needsDatePill(prevTs, msg.ts)}
                  divider={msg.id === store.dividerId}
                  store={store}
                  receiptsOn={receiptsOn}
                  ownNumber={ownNumber}
                />
              ) : (
                <PendingBubble job={jobs[i - msgs.length]!} store={store} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
