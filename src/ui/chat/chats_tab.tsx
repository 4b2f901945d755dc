// The chats tab: the active number's conversations, pinned and unread on top,
// with the filter, pins, the action sheet, swipes and the new-chat sheet.

import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import GlobalStyles from '@mui/material/GlobalStyles';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { gMessenger, groupName, isGroupKey } from '../../services/messaging/index.ts';
import { ChatPins, Contact, ContactBook, kDemoContacts, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tr } from '../../shared/i18n.ts';
import { tL, tLf } from '../../shared/inline_l10n.ts';
import { ValueNotifier, type Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { BrandWatermark } from '../pieces/brand_pieces.tsx';
import { TabHeaderRow } from '../pieces/header_pieces.tsx';
import { rem, Verified } from '../pieces/pieces.tsx';
import { cancelLiftAfterHold } from '../pieces/lift_after_hold.ts';
import { useLateList } from '../pieces/late_list.ts';
import { useNotifier } from '../../shared/use_notifier.ts';
import { TabHeaderIcons, type TabPageProps } from '../shell/shell_pages.tsx';
import { RebaseNoticeBanner } from '../shell/strips.tsx';
import { AlarmHeaderIcon } from '../alarms/alarm_route.tsx';
import { useTabAction } from '../shell/tab_actions.ts';
import { useSC } from '../theme/use_sc.ts';
import './chats_texts.ts';
import { avatarPair, chatRowLabel, filterSorted, groupPreview, highlightSpans, rowTime, shortInitials, sortRows, type ChatRowInput } from './chats_rules.ts';
import { InlineSearchField } from './inline_search_field.tsx';
import { openConversation } from './open_conversation.ts';
import { openGlobalSearch } from './open_search.ts';
import { togglePin } from './pin_toggle.ts';

/**
 * Plain fields with no notification behind them: openTasks is read when HeaderButtons renders, so
 * filling it shows the button only at the next render. afterFirstScreen is read at the moment
 * ChatList hands on a load.
 */
export const chatsTabHooks: {
  /** Filled by the tasks screen once it is there; until then its button is not shown. */
  openTasks: (() => void) | null;
  /** Hands a load on until the first screen is drawn (the app fills it); at once while empty. */
  afterFirstScreen: (<T>(load: () => Promise<T>) => Promise<T>) | null;
} = { openTasks: null, afterFirstScreen: null };

/**
 * Reads the tasks hook once per render to decide whether the button exists, and again through the
 * same object on the click, so a hook replaced in between is the one that runs.
 */
function HeaderButtons() {
  const sc = useSC();
  const h = chatsTabHooks;
  const search = tL('Search everything', 'Alles durchsuchen');
  const tasks = tL('Tasks', 'Aufgaben');
  return (
    <>
      <Box
        component="span"
        aria-label={tL('Post-quantum encryption', 'Post-Quanten-Verschlüsselung')}
        sx={{ flex: 'none', fontSize: rem(10.5), fontWeight: 800, letterSpacing: 0.4, lineHeight: 1, px: rem(5), py: rem(3), borderRadius: rem(6), border: `1px solid ${sc.ok}`, color: sc.text, bgcolor: sc.surfaceAlt }}
      >
        PQ
      </Box>
      <IconButton aria-label={search} title={search} onClick={() => void openGlobalSearch('')} sx={{ color: sc.text }}>
        <SearchRounded />
      </IconButton>
      <AlarmHeaderIcon />
      {h.openTasks ? (
        <IconButton aria-label={tasks} title={tasks} onClick={() => h.openTasks?.()} sx={{ color: sc.text }}>
          <TaskAltRounded />
        </IconButton>
      ) : null}
    </>
  );
}

/** Re-renders on every notification of the stores. */
// Each store's changes, counted from its first use on: a change between a
// render and the subscription still counts, so the rows never lag behind the
// counters that read the same stores directly.
const revCells = new WeakMap<Listenable, { n: number }>();
/**
 * Gives a store its one shared counter. The first call creates it and registers a listener that is
 * never taken off, so the count goes on while no component is subscribed; later calls return the
 * same cell. The weak map lets a store that nobody else holds go, together with its cell.
 */
function revCell(s: Listenable): { n: number } {
  let c = revCells.get(s);
  if (!c) {
    const cell = { n: 0 };
    s.addListener(() => cell.n++);
    revCells.set(s, (c = cell));
  }
  return c;
}

/**
 * Answers one number that differs after any of the stores has notified. Each count only grows, so
 * two changes can't cancel out in the sum: counts 2, 0 and 1 give 3, and one more notification
 * from any of the three gives 4. The cells are fetched during render, before React subscribes, and
 * React compares the sum again after subscribing, which catches a change in that gap.
 */
function useRevs(stores: readonly Listenable[]): number {
  const cells = stores.map(revCell);
  return useSyncExternalStore(
    (cb) => {
      // One callback is registered with every store, and the collected removers run together when
      // React unsubscribes. The function is new on each render, so React also subscribes anew
      // after each one.
      const offs = stores.map((s) => s.addListener(cb));
      return () => offs.forEach((off) => off());
    },
    () => cells.reduce((sum, c) => sum + c.n, 0),
  );
}

/**
 * What a row draws beyond the fields that sorting and filtering work on. `name` stays undefined
 * for a number without a contact, while `title` then holds a fallback text; openRow needs that
 * difference so that it doesn't pass the fallback on as a name.
 */
export interface ChatRow extends ChatRowInput {
  preview: string;
  initials: string;
  colors: readonly string[];
  verified: boolean;
  name: string | undefined;
}

/**
 * The active number in its formatted form. Pins, peers, conversations and unread counts are all
 * looked up with this string, so the raw number must not be used in its place.
 */
function ownNumber(): string {
  return fmtQuo(Session.active.number);
}

/** Formatted number → contact, as `contactByNumber` finds it (personal contacts before demo contacts, the first of equals). */
function contactIndex(): Map<string, Contact> {
  // Built once per rebuild of the rows, so that each row costs one map lookup and not a walk
  // through the contact lists.
  const out = new Map<string, Contact>();
  const put = (list: readonly Contact[]) => {
    for (const c of list) {
      const k = fmtQuo(c.number);
      // A number that formats to nothing gets no entry, as otherwise all such contacts would share
      // the empty key. An existing entry is never replaced, which is why the order of the two
      // `put` calls decides who wins.
      if (k !== '' && !out.has(k)) out.set(k, c);
    }
  };
  put(ContactBook.all);
  // Demo contacts take part only in demo mode, and only for numbers that no personal contact has
  // claimed above.
  if (Session.demoMode.value) put(kDemoContacts);
  return out;
}

/** The rows of the active number, derived from the engine whenever it or the pins, contacts or accounts change. */
export function buildRows(owner: string): ChatRow[] {
  const contacts = contactIndex();
  // Formats the number before the lookup, because the index is keyed by formatted numbers; a
  // sender or peer written differently would otherwise miss its contact.
  const byNumber = (n: string) => contacts.get(fmtQuo(n)) ?? null;
  // A set, since every peer is tested against the pins once.
  const pins = new Set(ChatPins.pinned(owner));
  return gMessenger.peersForOwner(owner).map((key): ChatRow => {
    // The newest message is taken to be the last one of the conversation. A peer without messages
    // gives undefined here, and the row then carries an empty text and time 0.
    const last = gMessenger.conversation(key, owner).at(-1);
    const text = last?.text ?? '';
    const lastTs = last?.ts ?? 0;
    const unread = gMessenger.unreadFor(key, owner);
    const pinned = pins.has(key);
    // Groups are told apart by their key before any contact lookup, because a group key is not a
    // number. Their title and `name` are both the group's name, so `name` is always set for them.
    if (isGroupKey(key)) {
      const g = groupName(key);
      // The sender's number goes in with a resolver that answers the contact's name, or null for
      // an unknown sender. Without a message the preview is empty and groupPreview isn't called.
      const preview = last ? groupPreview(text, last.mine, last.from ?? '', (n) => byNumber(n)?.name ?? null) : '';
      return { key, group: true, title: g, lastText: text, lastTs, unread, pinned, preview, initials: shortInitials(g), colors: avatarPair(1), verified: false, name: g };
    }
    // An unknown number still gets a full row: the title becomes the key with a prefix, the
    // initials come from the key, and the colours are pair 0.
    const c = byNumber(key);
    return {
      key,
      group: false,
      title: c ? c.name : `QUO · ${key}`,
      lastText: text,
      lastTs,
      unread,
      pinned,
      preview: text,
      initials: c ? c.initials : shortInitials(key),
      colors: avatarPair(c?.colorIndex ?? 0),
      verified: c?.verified ?? false,
      name: c?.name,
    };
  });
}

// The sheets load when first opened.
const sheets = () => import('./chats_tab_sheets.tsx');
/**
 * Loads the sheet module on the first call and reuses it afterwards, as a dynamic import is
 * evaluated only once. `shown` travels along so that work after the waiting can ask whether the
 * tab is still there.
 */
const openActions = (key: string, title: string, shown: () => boolean) => sheets().then((m) => m.chatActionSheet(key, title, shown));

/**
 * Leaves the `name` property out altogether when no contact is known. The opening isn't awaited.
 */
export function openRow(key: string, name: string | undefined): void {
  void openConversation(key, name !== undefined ? { name } : {});
}

/**
 * The row's look, once for the list: rows are plain elements with these
 * classes, so typing in the filter mounts rows without building styles.
 */
function rowStyles(sc: ReturnType<typeof useSC>) {
  // The button's opaque background hides the swipe panel lying behind it until the button is
  // shifted, and `pan-y` leaves vertical scrolling to the browser while sideways moves still reach
  // the row's pointer handlers. Without it the browser could claim the gesture and cancel the
  // swipe. Colours come from the theme, so the object must be rebuilt when `sc` changes.
  return {
    '.qv-cr': { position: 'relative', overflow: 'hidden' },
    '.qv-cr-panel': { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', padding: '0 20px', gap: '8px', color: '#fff', fontWeight: 700 },
    '.qv-cr-btn': {
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      padding: '10px 16px',
      minHeight: '72px',
      textAlign: 'start',
      background: sc.bg,
      border: 0,
      margin: 0,
      font: 'inherit',
      color: 'inherit',
      cursor: 'pointer',
      touchAction: 'pan-y',
      position: 'relative',
      WebkitTapHighlightColor: 'transparent',
    },
    '.qv-cr-btn:focus-visible': { outline: `2px solid ${sc.brand}`, outlineOffset: '-2px' },
    '.qv-cr-btn:active': { background: sc.surfaceAlt },
    '.qv-cr-av::after': { content: 'attr(data-initials)' },
    '.qv-cr-av': { width: '2.75rem', height: '2.75rem', flex: 'none', borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#FFFFFF', fontWeight: 700, fontSize: '0.99rem', lineHeight: 1, userSelect: 'none' },
    '.qv-cr-main': { flex: 1, minWidth: 0 },
    '.qv-cr-l1': { display: 'flex', alignItems: 'center', gap: '4px' },
    '.qv-cr-l2': { display: 'flex', alignItems: 'center', gap: '4px', marginTop: '2px' },
    '.qv-cr-title': { fontWeight: 700, color: sc.text, fontSize: '0.97rem', flex: 1, minWidth: 0, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', textAlign: 'start', overflowWrap: 'anywhere' },
    '.qv-cr-time': { fontSize: '0.75rem', color: sc.textDim, flex: 'none' },
    '.qv-cr-prev': { fontSize: '0.84rem', color: sc.textDim, minWidth: 0, flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'start' },
    '.qv-cr-prev b': { fontWeight: 700, color: sc.brandMid },
    '.qv-cr-ic': { width: '0.9rem', height: '0.9rem', flex: 'none', fill: sc.ok },
    '.qv-cr-pin': { width: '0.9rem', height: '0.9rem', flex: 'none', fill: sc.brandMid },
    '.qv-cr-badge': { flex: 'none', minWidth: '22px', height: '22px', padding: '0 7px', borderRadius: '11px', background: sc.brand, color: sc.onBrand, fontSize: '0.75rem', fontWeight: 800, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' },
  } as const;
}

// The row's small icons as plain paths (the icon set's own), so a row mounts no icon component.
const kLockPath =
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2M9 8V6c0-1.66 1.34-3 3-3s3 1.34 3 3v2z';
/**
 * Drawn for a 24 by 24 box like the other two paths, which is the view box Glyph sets; a path made
 * for another size would come out scaled wrongly.
 */
const kGroupPath =
  'M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V17c0 .55-.45 1-1 1H7c-.55 0-1-.45-1-1v-.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91M4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m1.13 1.1c-.37-.06-.74-.1-1.13-.1-.99 0-1.93.21-2.78.58C.48 14.9 0 15.62 0 16.43V17c0 .55.45 1 1 1h3.5v-1.61c0-.83.23-1.61.63-2.29M20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m4 3.43c0-.81-.48-1.53-1.22-1.85-.85-.37-1.79-.58-2.78-.58-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H23c.55 0 1-.45 1-1zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3';
const kPinPath =
  'M19 12.87c0-.47-.34-.85-.8-.98C16.93 11.54 16 10.38 16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.38-.93 2.54-2.2 2.89-.46.13-.8.51-.8.98V13c0 .55.45 1 1 1h4.98l.02 7c0 .55.45 1 1 1s1-.45 1-1l-.02-7H18c.55 0 1-.45 1-1z';

/**
 * With a label the icon is announced as an image; without one it is hidden from assistive
 * technology. Its size and fill come from the class alone.
 */
function Glyph({ d, className, label }: { d: string; className: string; label?: string }) {
  return (
    <svg className={className} viewBox="0 0 24 24" {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}>
      <path d={d} />
    </svg>
  );
}

/**
 * The isolating `bdi` keeps a right-to-left message from reordering what stands around it. Index
 * keys are enough because the spans hold no state of their own.
 */
function Preview({ text, query }: { text: string; query: string }) {
  return (
    <span className="qv-cr-prev">
      <bdi>{highlightSpans(text, query).map((s, i) => (s.hit ? <b key={i}>{s.text}</b> : <span key={i}>{s.text}</span>))}</bdi>
    </span>
  );
}

/**
 * How far a row must be shifted at release for the swipe to act: at 60 px it only slides back, at
 * 80 px it pins or opens the sheet. It has to stay below the 120 px at which `move` stops the row,
 * or no swipe could reach it.
 */
const kSwipePx = 72;

/**
 * Tells a tap, a hold and a sideways swipe apart on a single button. `down` arms the hold timer,
 * `move` disarms it and may turn the gesture into a swipe, `up` carries the swipe out, and the
 * click that follows looks at the flags they left. The memo helps only while `row`, `query` and
 * `shown` keep their identity, so callers must not pass a fresh `shown` function each time.
 */
const Row = memo(function Row({ row, query, shown }: { row: ChatRow; query: string; shown: () => boolean }) {
  const sc = useSC();
  const [dx, setDx] = useState(0);
  // Where the pointer went down, or null when no gesture is being followed. `moved` turns true
  // once the gesture counts as a swipe and stays so until release. A ref, because changing it must
  // not draw the row.
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  const press = useRef<number | null>(null);
  // True once the hold timer has fired, until the next press. It keeps the click, the context menu
  // and the touch end of that same hold from acting a second time.
  const longDone = useRef(false);
  // The click that follows a swipe's release opens nothing.
  const swiped = useRef(false);
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  // May be called with no timer pending; it then just leaves the ref at null.
  const cancelPress = () => {
    if (press.current !== null) window.clearTimeout(press.current);
    press.current = null;
  };
  // Clears what the last gesture left behind and drops a timer still running, so that a second
  // press never leaves two timers armed.
  const down = (e: ReactPointerEvent) => {
    drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
    longDone.current = false;
    swiped.current = false;
    cancelPress();
    // After 550 ms without much movement the press counts as a hold. Dropping the drag makes later
    // moves and the release do nothing. The row is still unshifted here, since any move big enough
    // to start a swipe also cancels this timer.
    press.current = window.setTimeout(() => {
      longDone.current = true;
      drag.current = null;
      void openActions(row.key, row.title, shown);
    }, 550);
  };
  const move = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d) return;
    const mx = e.clientX - d.x;
    // Becomes a swipe only past 10 px and when the move is more sideways than vertical: 14 across
    // and 6 down starts one, 14 across and 20 down doesn't and is left to scrolling.
    if (!d.moved && Math.abs(mx) > 10 && Math.abs(mx) > Math.abs(e.clientY - d.y)) d.moved = true;
    // Movement in either direction ends the hold, so scrolling the list with a resting finger
    // doesn't open the sheet. With 8 across and 12 down the hold is off, yet no swipe has begun.
    if (Math.abs(mx) > 10 || Math.abs(e.clientY - d.y) > 10) cancelPress();
    // The shift follows the pointer but stops at 120 px on both sides, so a move of 150 px draws
    // as 120.
    if (d.moved) setDx(Math.max(-120, Math.min(120, mx)));
  };
  const up = () => {
    cancelPress();
    const d = drag.current;
    drag.current = null;
    // Taps, plain scrolling and finished holds leave here. `swiped` stays false for them, so a
    // tap's click still opens the chat.
    if (!d?.moved) return;
    swiped.current = true;
    // Towards the end: pin; towards the start: the action sheet. The row always slides back.
    const toEnd = rtl ? dx < 0 : dx > 0;
    // The sign of the shift is read against the writing direction: 90 px to the right pins in a
    // left-to-right layout and opens the sheet in a right-to-left one. A shorter shift does
    // neither.
    if (Math.abs(dx) >= kSwipePx) {
      if (toEnd) void togglePin(row.key, row.title, shown);
      else void openActions(row.key, row.title, shown);
    }
    // Back at 0 the button's style has its 200 ms transition again, which makes the row glide
    // home; during the drag the transition is off so that the row sticks to the finger.
    setDx(0);
  };
  // The same direction test as at release, so the panel announces the action that letting go would
  // trigger. At a shift of 0 no panel is drawn and the value doesn't matter.
  const toEndShown = rtl ? dx < 0 : dx > 0;
  return (
    <div className="qv-cr">
      {dx !== 0 ? (
        <div aria-hidden className="qv-cr-panel" style={{ justifyContent: dx > 0 ? 'flex-start' : 'flex-end', background: toEndShown ? sc.ok : sc.navy }}>
          {toEndShown ? <PushPinRounded /> : <MoreHorizRounded />}
          {toEndShown ? (row.pinned ? tL('Unpin', 'Lösen') : tL('Pin', 'Anheften')) : tL('More', 'Mehr')}
        </div>
      ) : null}
      <button
        type="button"
        className="qv-cr-btn"
        data-key={`chat-${row.key}`}
        aria-label={chatRowLabel(
          { title: row.title, time: rowTime(row.lastTs), preview: row.preview, pinned: row.pinned, unread: row.unread, verified: row.verified },
          { pinned: tL('Pinned', 'Angeheftet'), unread: (n) => tLf('{0} unread', '{0} ungelesen', [n]), verified: tL('Verified', 'Verifiziert') },
        )}
        onClick={() => {
          // Browsers send a click after the release of a hold or a swipe too. Without this check
          // the chat would open behind the sheet or right after pinning. The next press resets
          // both flags.
          if (longDone.current || swiped.current) return;
          openRow(row.key, row.name);
        }}
        onContextMenu={(e) => {
          // Stops the browser's own menu and opens the action sheet instead. The timer is
          // cancelled first and `longDone` is tested, because a long touch can raise this event as
          // well: whichever comes first opens the sheet, and the other does nothing.
          e.preventDefault();
          cancelPress();
          if (!longDone.current) void openActions(row.key, row.title, shown);
        }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onTouchEnd={(e) => cancelLiftAfterHold(e, longDone.current)}
        style={{ transform: dx === 0 ? undefined : `translateX(${dx}px)`, transition: dx === 0 ? 'transform 200ms' : 'none' }}
      >
        {/* The initials are drawn, not written: the title beside them says the name. */}
        <span className="qv-cr-av" aria-hidden data-initials={row.initials} style={{ background: `linear-gradient(135deg, ${row.colors.join(', ')})` }} />
        <span className="qv-cr-main">
          <span className="qv-cr-l1">
            {row.pinned ? <Glyph d={kPinPath} className="qv-cr-pin" label={tL('Pinned', 'Angeheftet')} /> : null}
            <span className="qv-cr-title">
              <bdi>{row.title}</bdi>
            </span>{' '}
            {row.verified ? <Verified /> : null}{' '}
            <span className="qv-cr-time">{rowTime(row.lastTs)}</span>
          </span>{' '}
          <span className="qv-cr-l2">
            <Glyph d={row.group ? kGroupPath : kLockPath} className="qv-cr-ic" />
            <Preview text={row.preview} query={query} />
          </span>
        </span>{' '}
        {row.unread > 0 ? (
          <span className="qv-cr-badge" aria-label={tLf('{0} unread', '{0} ungelesen', [row.unread])}>
            {String(row.unread)}
          </span>
        ) : null}
      </button>
    </div>
  );
});

/**
 * Stands below the filtered rows whenever the filter holds more than blanks. The button hands the
 * query on to the global search even when chats did match; only the notice above it depends on
 * `noMatch`.
 */
function Jump({ query, noMatch }: { query: string; noMatch: boolean }) {
  const sc = useSC();
  return (
    <Box sx={{ px: rem(16), py: rem(12) }}>
      {noMatch ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(6), py: rem(16), color: sc.textDim }}>
          <SearchOffRounded aria-hidden />
          <Typography dir="auto" sx={{ textAlign: 'center', color: sc.textDim }}>
            {tLf('No chat matches "{0}".', 'Kein Chat passt zu „{0}".', [query])}
          </Typography>
        </Box>
      ) : null}
      {
        <ButtonBase onClick={() => void openGlobalSearch(query)} sx={{ width: '100%', display: 'flex', gap: rem(10), p: rem(14), borderRadius: rem(14), bgcolor: sc.surfaceAlt, textAlign: 'start', minHeight: rem(48) }}>
          <SearchRounded aria-hidden sx={{ color: sc.text }} />
          <Typography dir="auto" sx={{ flex: 1, color: sc.text }}>
            {tLf('Search messages, calls & files for "{0}"', 'In Nachrichten, Anrufen & Dateien suchen nach „{0}"', [query])}
          </Typography>
          <ChevronRightRounded aria-hidden sx={{ color: sc.textDim }} />
        </ButtonBase>
      }
    </Box>
  );
}

/** The tab's view state: the filter text, kept for the life of the shell's tab. */
export class ChatsTabStore {
  /**
   * Holds the text as typed, blanks included; ChatList trims it for highlighting and for the
   * search button.
   */
  readonly filter = new ValueNotifier<string>('');
}

/** The filter field: its text goes to the store; typing re-renders the list, not this tab. */
const FilterField = memo(function FilterField({ store }: { store: ChatsTabStore }) {
  // The memo stops the tab's own redraw on a language change, since `store` stays the same, so the
  // field has to listen to the language itself to change its hint.
  useNotifier(appLang);
  return (
    <Box data-filter-box="chats" sx={{ px: rem(16), pb: rem(8) }}>
      <InlineSearchField
        hint={tL('Filter chats – name, number, last message', 'Chats filtern – Name, Nummer, letzte Nachricht')}
        initial={store.filter.value}
        onChanged={(text) => {
          // Setting the value notifies ChatList, which listens to it. The tab doesn't, so header
          // and field are left alone on every keystroke.
          store.filter.value = text;
        }}
      />
    </Box>
  );
});

/**
 * Stands in for the whole list when the active number has no conversation at all. A filter that
 * matches nothing doesn't lead here; Jump reports that case.
 */
function EmptyChats() {
  const sc = useSC();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: rem(8), px: rem(32), pt: rem(48) }}>
      <BrandWatermark />
      <Typography component="h2" dir="auto" sx={{ mt: rem(12), fontSize: rem(16), fontWeight: 700, color: sc.text }}>
        {tr('shell_empty_chats')}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: rem(13.5), color: sc.textDim }}>
        {tL('Start an encrypted chat with the “New message” button at the bottom.', 'Starte mit dem Knopf „Neue Nachricht“ unten einen verschlüsselten Chat.')}
      </Typography>
    </Box>
  );
}

/** The query a row's preview highlights: the trimmed filter where the preview holds it, else "" (the row then stays as it was). */
function hlFor(preview: string, q: string): string {
  // Compares without regard to case but returns the query as typed. For the filter "an", the
  // preview "Hallo Anna" gets "an" and "OK" gets "", so the second row's props don't change while
  // typing and its memo skips the redraw.
  return q !== '' && preview.toLowerCase().includes(q.toLowerCase()) ? q : '';
}

/** A row's height before it is measured. */
const kRowPx = 74;

/**
 * Turns store changes into rows in stages: a new revision, owner or language rebuilds and sorts
 * all rows, a new filter text only narrows the sorted result, and the late list decides which of
 * these are drawn. All hooks must stay above the early return for the empty list, as React needs
 * them called in the same order every time.
 */
function ChatList({ store, shown }: { store: ChatsTabStore; shown: () => boolean }) {
  const lang = useNotifier(appLang);
  // Lists the sources that the rows are derived from. A store that buildRows starts to read must
  // be added here too, or its changes leave stale rows on screen.
  const rev = useRevs([gMessenger, ChatPins.rev, Session.accountsRev, ContactBook.rev, Session.demoMode]);
  const filter = useNotifier(store.filter);
  const owner = ownNumber();
  // Asks for the pins of the owner on mounting and again when the active number changes, not on
  // every render.
  useEffect(() => {
    void ChatPins.load(owner);
  }, [owner]);
  // Typing in the filter rebuilds only the filtered view, not the rows.
  const all = useMemo(() => sortRows(buildRows(owner)), [owner, rev, lang]);
  const v = useMemo(() => filterSorted(all, filter), [all, filter]);
  const trimmed = filter.trim();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The first screenful is drawn plainly; the virtualiser takes over once it has loaded.
  const { virt, plainCount } = useLateList<HTMLDivElement>(scroller, {
    count: v.rows.length,
    estimateSize: kRowPx,
    overscan: 2,
    // Identifies a row by its chat, not by its position, so that measured heights and mounted rows
    // move along when a new message or a pin changes the order. The index is always below `count`,
    // which is the length of this same array.
    getItemKey: (i) => v.rows[i]!.key,
    // Looks the hook up only when the load is due, and runs the load directly while no hook is
    // set.
    later: (load) => (chatsTabHooks.afterFirstScreen ?? ((l) => l()))(load),
  });
  const sc = useSC();
  // Keeps the same element while the theme is unchanged, so React skips the style sheet when
  // typing redraws the list.
  const styles = useMemo(() => <GlobalStyles styles={rowStyles(sc)} />, [sc]);
  if (all.length === 0) return <EmptyChats />;
  // Both forms are brought to one shape. `start` is the pixel offset once the virtualiser runs,
  // and null before that, which means the row lies in normal flow. Keys are the chat keys in both
  // cases.
  const items = virt ? virt.getVirtualItems().map((it) => ({ index: it.index, key: it.key, start: it.start })) : v.rows.slice(0, plainCount).map((r, index) => ({ index, key: r.key, start: null }));
  // Height for the rows not drawn yet, so the scroll range is about right from the start: 50 rows
  // with 12 drawn leave 38 times 74, or 2812 px. With the virtualiser running its total size
  // covers this, so it is 0.
  const rest = virt ? 0 : Math.max(0, v.rows.length - plainCount) * kRowPx;
  return (
    <Box ref={scroller} data-list="chats" data-virtual={virt ? '' : undefined} role="list" aria-label={tr('t_chats')} onPointerDown={() => (document.activeElement as HTMLElement | null)?.blur?.()} sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      {styles}
      {/* The same elements in both forms: the virtualiser's takeover moves the rows, it does not mount them anew. */}
      <div style={virt ? { height: virt.getTotalSize(), position: 'relative' } : undefined}>
        {items.map((it) => {
          // The index goes out again as `data-index`, which the virtualiser's measuring needs to
          // know whose height it has got.
          const row = v.rows[it.index]!;
          return (
            <div
              key={it.key}
              role="listitem"
              data-index={it.index}
              ref={virt ? virt.measureElement : undefined}
              style={it.start === null ? undefined : { position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${it.start}px)` }}
            >
              <Row row={row} query={hlFor(row.preview, trimmed)} shown={shown} />
            </div>
          );
        })}
        {rest > 0 ? <div aria-hidden style={{ height: rest }} /> : null}
      </div>
      {trimmed !== '' ? <Jump query={trimmed} noMatch={v.noMatch} /> : null}
      <Box sx={{ height: rem(88) }} />
    </Box>
  );
}

/** Memoised: the shell draws its pages anew whenever a screen is pushed over it, and this page has nothing new to show then. */
export const ChatsTab = memo(function ChatsTab({ openSettings }: TabPageProps) {
  // Needed because the memo keeps the parent's redraws away; without it the title would stay in
  // the old language.
  useNotifier(appLang);
  // Created by the initialiser on the first render only, so the filter text survives later renders
  // and ends with the tab.
  const [store] = useState(() => new ChatsTabStore());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, not just through the ref's initial value: React's
    // strict mode runs cleanup and effect once more on mounting, and the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reads the ref when called, so a sheet that finishes after the tab has gone gets false. Its
  // fixed identity keeps the memoised rows from drawing again.
  const shown = useCallback(() => mounted.current, []);
  // Offers the new-chat sheet as this tab's action. The callback is stable because `shown` is, and
  // the sheet module is loaded only when the action runs.
  useTabAction('chats', useCallback(() => void sheets().then((m) => m.compose(shown)), [shown]));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TabHeaderRow title={tr('t_chats')}>
        <HeaderButtons />
        <TabHeaderIcons openSettings={openSettings} shotPlace={tr('t_chats')} />
      </TabHeaderRow>
      <FilterField store={store} />
      <RebaseNoticeBanner />
      <ChatList store={store} shown={shown} />
    </Box>
  );
});
