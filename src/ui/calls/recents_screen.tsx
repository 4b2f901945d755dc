// The calls tab: the active number's calls, one row per number under date
// labels, with search, filters, a quick bar per number, the call-back sheet,
// swipe and staged deletion, and the "New call" sheet behind the shell's
// action button. In demo mode it shows the demo calls instead.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CallRounded from '@mui/icons-material/CallRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DeleteSweepRounded from '@mui/icons-material/DeleteSweepRounded';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { Modules } from '../../shared/module_registry.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { Diag } from '../../services/diag/index.ts';
import { CallDir, CallLog, CallLogDir, type CallEntry, type CallLogEntry } from '../../services/rtc/index.ts';
import { ContactBook, Session, kDemoContacts } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { avatarPair } from '../../shared/avatar_pairs.ts';
import { dateBucket, durStr, relDateTime } from '../../shared/fmt.ts';
import { tr } from '../../shared/i18n.ts';
import { inlineLf, tL } from '../../shared/inline_l10n.ts';
import { langIsRtl } from '../../shared/languages.ts';
import { gNavKey } from '../../shared/nav.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { BrandLockup, BrandMark, BrandWatermark } from '../pieces/brand_pieces.tsx';
import { gBrand } from '../../shared/brand.ts';
import { HeaderIcon, SettingsGear, TabHeaderRow, topDivider } from '../pieces/header_pieces.tsx';
import { Avatar, FilterChip, FilterChipRow, rem, SectionLabel } from '../pieces/pieces.tsx';
import { usePointerGestures } from '../pieces/pointer_gestures.ts';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { activeAccountOrNull, confirmDelete, contactByNumber, openConversationFromZentrale, openGlobalSearch } from '../chat/index.ts';
import { AwayHeaderIcon } from '../shell/away.tsx';
import { useTabAction } from '../shell/tab_actions.ts';
import { useSC } from '../theme/use_sc.ts';
import { openCallScreen } from './call_screen_route.tsx';
import { DialButton, DirLine, displayName, NumberAvatar, Pill } from './recents_pieces.tsx';
import { buildDemoRows, buildRows, demoMissedCount, entryKey, kCallFilters, kFilterKeys, type RecentsRow } from './recents_rules.ts';
import { callNumber, deleteAllCalls, openContactOf, showCallBackSheet, showNewCallSheet, useBlocked } from './recents_sheets.tsx';
import { RecentsStore } from './recents_store.ts';

/** The primary colour as the theme tuned it for text on it. */
const kPrimary = 'var(--qv-palette-primary-main)';
const kOnPrimary = 'var(--qv-palette-primary-contrastText)';

/** How far a row must be swiped towards the start to go. */
export const kSwipeRemovePx = 96;

/** What the tab opens for a demo row; the demo call screen puts itself in. */
import { recentsDemoHooks } from './recents_store.ts';
/**
 * The object lives in the store module and is passed on here, so importers of either module work
 * with the same hooks.
 */
export { recentsDemoHooks };

/**
 * Gives the number in the form fmtQuo produces, or an empty text without an active account. The
 * log is asked for its entries with this text, so it has to agree with the form kept as an entry's
 * owner.
 */
function ownNumber(): string {
  const a = activeAccountOrNull();
  return a ? fmtQuo(a.number) : '';
}

/** A row that follows a swipe from the end towards the start and answers at the end of it. */
function Swipeable({ children, onTap, onLongPress, onSwiped, label }: { children: ReactNode; onTap: () => void; onLongPress?: () => void; onSwiped: () => void; label: string }) {
  const sc = useSC();
  const rtl = langIsRtl(useNotifier(appLang));
  // Distance swiped towards the start in pixels, 0 at rest. It is positive in both writing
  // directions; the sign for the screen is chosen only when the row is drawn.
  const [dx, setDx] = useState(0);
  const g = usePointerGestures({
    onTap,
    onLongPress,
    // Towards the start: left in a left-to-right layout.
    swipeDir: rtl ? 1 : -1,
    onSwipe: (d) => setDx(d),
    // The row is put back before the callback runs, so it is in place again if a confirmation is
    // cancelled or a removal fails. A swipe of 95 px only slides back, while 96 px already counts.
    onSwipeEnd: (d) => {
      setDx(0);
      if (d >= kSwipeRemovePx) onSwiped();
    },
  });
  // The delete icon lies beneath the row and exists only during a swipe, when the moving row
  // uncovers it. While dragging there is no transition, so the row follows the finger directly; on
  // release it glides back in 180 ms. The touch setting leaves vertical scrolling to the browser
  // and horizontal movement to the gesture code.
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      {dx > 0 ? (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, bgcolor: sc.brand, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: rem(20), color: sc.onBrand }}>
          <DeleteOutlineRounded />
        </Box>
      ) : null}
      <Box
        {...g}
        role="button"
        tabIndex={0}
        aria-label={label}
        data-swipe-row=""
        onKeyDown={(e) => {
          // Key events from buttons inside the row bubble up to here. Without the target check,
          // Enter on the expand button would also count as a tap on the row.
          if (e.key === 'Enter' && e.target === e.currentTarget) onTap();
        }}
        style={{ transform: dx > 0 ? `translateX(${rtl ? dx : -dx}px)` : undefined, transition: dx > 0 ? 'none' : 'transform 180ms ease-out' }}
        sx={{ position: 'relative', bgcolor: sc.bg, touchAction: 'pan-y', userSelect: 'none', WebkitUserSelect: 'none', cursor: 'pointer', outline: 'none', '&:focus-visible': { outline: `2px solid ${sc.brandStrong}`, outlineOffset: -2 } }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * Shows the actions for one number below its row. The store holds whether the bar is open; this
 * component only closes it.
 */
function QuickBar({ number, own, store }: { number: string; own: string; store: RecentsStore }) {
  const sc = useSC();
  // Also true while the block list cannot be read, so the message action stays disabled in that
  // case too.
  const blocked = useBlocked(own, number);
  const known = contactByNumber(number) !== null;
  // Wraps an action so that the bar closes first. The action may open another screen, and the bar
  // should not still be open on return.
  const act = (run: () => void) => () => {
    store.closeQuick(number);
    run();
  };
  // The third entry depends on whether the number has a contact: "View" or "Add", both leading to
  // openContactOf. Only the message entry is tied to the blocked state.
  const items: Array<{ key: string; icon: typeof CallRounded; color: string; label: string; run: () => void; disabled?: boolean }> = [
    { key: 'call', icon: CallRounded, color: sc.brandStrong, label: tr('cl_call'), run: () => callNumber(number) },
    { key: 'msg', icon: ChatRounded, color: sc.ok, label: tr('cl_message'), run: () => void openConversationFromZentrale(number), disabled: blocked },
    known
      ? { key: 'view', icon: PersonRounded, color: sc.textDim, label: tL('View', 'Ansicht'), run: () => openContactOf(number) }
      : { key: 'add', icon: PersonAddRounded, color: sc.textDim, label: tr('cl_add_contact'), run: () => openContactOf(number) },
  ];
  return (
    <Box role="group" aria-label={displayName(number)} data-quick-bar={number} sx={{ display: 'flex', bgcolor: `color-mix(in srgb, ${sc.surfaceAlt} 35%, transparent)` }}>
      {items.map((it) => {
        // JSX treats a lower-case tag as an HTML element, so the icon needs a capitalised name to
        // be rendered as a component.
        const Icon = it.icon;
        return (
          <ButtonBase key={it.key} disabled={it.disabled} onClick={act(it.run)} aria-label={it.label} sx={{ flex: 1, minHeight: rem(60), display: 'flex', flexDirection: 'column', gap: rem(2), py: rem(8) }}>
            <Icon aria-hidden sx={{ fontSize: rem(24), color: it.disabled ? sc.textFaint : it.color }} />
            <Typography dir="auto" sx={{ fontSize: rem(12), color: it.disabled ? sc.textFaint : sc.text }}>
              {it.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * Draws the name line and, only for a known contact, the number beneath it; without a contact the
 * first line already shows the number. The caller decides what missed means: this one call for a
 * single row, any call for a group.
 */
function NameBlock({ number, missed, extra }: { number: string; missed: boolean; extra?: ReactNode }) {
  const sc = useSC();
  const contact = contactByNumber(number);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), minWidth: 0 }}>
        <Typography dir="auto" noWrap sx={{ fontSize: rem(15.5), fontWeight: 700, color: missed ? sc.brandStrong : sc.text, minWidth: 0 }}>
          {displayName(number)}
        </Typography>
        {extra}
      </Box>
      {contact ? (
        <Typography noWrap sx={{ fontSize: rem(12), color: sc.textFaint }}>
          <bdi>{fmtQuo(number)}</bdi>
        </Typography>
      ) : null}
    </>
  );
}

function SingleRow({ row, own, store }: { row: Extract<RecentsRow, { kind: 'single' }>; own: string; store: RecentsStore }) {
  const sc = useSC();
  const { number, entry } = row;
  const missed = entry.d === CallLogDir.missed;
  const dur = durStr(entry.s);
  // The result is not used here; the call subscribes the row, so that it redraws when its own bar
  // opens or closes. The state is read again below.
  useListenable(store, () => store.isQuickOpen(number));
  // Tapping the row or its dial button toggles the quick bar, and neither places a call. A swipe
  // removes the entry without asking, since only one call is lost; a failed removal is written to
  // the diagnostics instead of ending as an unhandled rejection.
  return (
    <Box data-call-row={number}>
      <Swipeable
        label={displayName(number)}
        onTap={() => store.toggleQuick(number)}
        onLongPress={() => void showCallBackSheet(entry, own)}
        onSwiped={() => void CallLog.removeEntry(entry).catch((e: unknown) => Diag.error('calls/remove', e))}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), px: rem(16), py: rem(10), ...topDivider(sc.text) }}>
          <NumberAvatar number={number} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <NameBlock number={number} missed={missed} />
            <DirLine d={entry.d} after={dur !== '' ? ` · ${dur}` : ''} />
          </Box>
          <DialButton tooltip={tr('cl_call')} onClick={() => store.toggleQuick(number)} />
        </Box>
      </Swipeable>
      {store.isQuickOpen(number) ? <QuickBar number={number} own={own} store={store} /> : null}
    </Box>
  );
}

/**
 * One call inside an expanded group. Unlike the rows above it has no long press, and a tap opens
 * the call screen without dialling. A swipe removes just this call, after which the group is
 * rebuilt from the changed log.
 */
function SubRow({ e }: { e: CallLogEntry }) {
  const sc = useSC();
  const dur = durStr(e.s);
  // Each part brings its own separator, so a voice call without a duration adds nothing after the
  // direction.
  const after = `${e.v ? ` · ${tr('f_video')}` : ''}${dur !== '' ? ` · ${dur}` : ''}`;
  return (
    <Swipeable
      label={`${tr(e.d === CallLogDir.missed ? 'dir_missed' : e.d === CallLogDir.outgoing ? 'dir_out' : 'dir_in')} · ${relDateTime(e.t)}`}
      onTap={() => void openCallScreen({ peer: e.n, autoDial: false, video: false })}
      onSwiped={() => void CallLog.removeEntry(e).catch((x: unknown) => Diag.error('calls/remove', x))}
    >
      <Box data-sub-row={entryKey('sub', e)} sx={{ display: 'flex', alignItems: 'center', gap: rem(8), paddingInlineStart: rem(64), paddingInlineEnd: rem(16), minHeight: rem(48), bgcolor: `color-mix(in srgb, ${sc.surfaceAlt} 35%, ${sc.bg})` }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <DirLine d={e.d} after={after} iconSize={15} />
        </Box>
        <Typography sx={{ fontSize: rem(11.5), color: sc.textFaint }}>{relDateTime(e.t)}</Typography>
      </Box>
    </Swipeable>
  );
}

function GroupRow({ row, own, store }: { row: Extract<RecentsRow, { kind: 'group' }>; own: string; store: RecentsStore }) {
  const sc = useSC();
  const { number, entries, anyMissed } = row;
  // The log is newest first and folding keeps that order, so index 0 is the latest call. It exists
  // because buildRows makes a group only from two calls or more.
  const newest = entries[0]!;
  // Expanding and the quick bar are separate states of the same number, so both can be open
  // together, the bar above the calls.
  const open = useListenable(store, () => store.isExpanded(number));
  const quick = useListenable(store, () => store.isQuickOpen(number));
  const expandLabel = open ? tL('Collapse', 'Zuklappen') : tL('Expand', 'Aufklappen');
  // Removes the calls this row stood for when it was swiped. With the "Missed" filter on, a number
  // with two missed calls and one answered call loses only the two. A call that arrives while the
  // dialog is open is not in this array and stays. Failures reach the catch where the row starts
  // this function.
  const onSwiped = async () => {
    const name = displayName(number);
    const yes = await confirmDelete({
      title: tL('Delete history?', 'Verlauf löschen?'),
      message: inlineLf('Alle {0} Kommunikationen mit {1} entfernen?', 'Remove all {0} communications with {1}?', appLang.value, [String(entries.length), name]),
    });
    if (yes) await CallLog.removeEntries(entries);
  };
  // The name takes the missed colour if any call in the group was missed, while the line below
  // describes only the newest one. A group whose latest call was answered can therefore show a
  // coloured name above an incoming line.
  return (
    <Box data-call-row={number}>
      <Swipeable
        label={displayName(number)}
        onTap={() => store.toggleQuick(number)}
        onLongPress={() => void showCallBackSheet(newest, own)}
        onSwiped={() => void onSwiped().catch((e: unknown) => Diag.error('calls/remove', e))}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(12), paddingInlineStart: rem(16), paddingInlineEnd: rem(8), py: rem(10), ...topDivider(sc.text) }}>
          <NumberAvatar number={number} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <NameBlock
              number={number}
              missed={anyMissed}
              extra={
                <Pill fill="transparent" color={anyMissed ? sc.brandStrong : sc.textDim}>
                  <span data-group-count="">{entries.length}</span>
                </Pill>
              }
            />
            <DirLine d={newest.d} after={` · ${relDateTime(newest.t)}`} strong={false} />
          </Box>
          <Tooltip title={expandLabel}>
            <IconButton
              aria-label={expandLabel}
              aria-expanded={open}
              onClick={(e) => {
                // Keeps the click from reaching the elements around the button, so that expanding
                // is not also taken as an action on the row.
                e.stopPropagation();
                store.toggleExpanded(number);
              }}
              sx={{ color: sc.textDim, minWidth: rem(48), minHeight: rem(48) }}
            >
              {open ? <ExpandLessRounded /> : <ExpandMoreRounded />}
            </IconButton>
          </Tooltip>
          <DialButton tooltip={tr('cl_call')} onClick={() => store.toggleQuick(number)} />
        </Box>
      </Swipeable>
      {quick ? <QuickBar number={number} own={own} store={store} /> : null}
      {open ? entries.map((e) => <SubRow key={entryKey('sub', e)} e={e} />) : null}
    </Box>
  );
}

function DemoRow({ e }: { e: CallEntry }) {
  const sc = useSC();
  // The contact is an index into the demo contacts and may have no match; name and initials then
  // become empty and the first colour pair is used.
  const c = kDemoContacts[e.contact];
  const name = c?.name ?? '';
  // Translates the demo direction into the log's own type, so that demo rows can share DirLine
  // with the real ones.
  const d = e.dir === CallDir.missed ? CallLogDir.missed : e.dir === CallDir.outgoing ? CallLogDir.outgoing : CallLogDir.incoming;
  const dur = durStr(e.seconds);
  const after = `${e.video ? ` · ${tr('f_video')}` : ''}${dur !== '' ? ` · ${dur}` : ''}`;
  // Read on each render. While nothing has been set, the row is still shown but cannot be pressed.
  const open = recentsDemoHooks.openDemoCall;
  const Icon = e.video ? VideocamRounded : CallRounded;
  return (
    <ButtonBase
      data-demo-row=""
      aria-label={name}
      disabled={!open}
      onClick={() => open?.(e)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: rem(12), px: rem(16), py: rem(10), textAlign: 'start', ...topDivider(sc.text) }}
    >
      <Avatar initials={c?.initials ?? ''} colors={avatarPair(c?.colorIndex ?? 0)} label={name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" noWrap sx={{ fontSize: rem(15.5), fontWeight: 700, color: d === CallLogDir.missed ? sc.brandStrong : sc.text }}>
          {name}
        </Typography>
        <DirLine d={d} after={after} strong={false} />
      </Box>
      <Typography sx={{ fontSize: rem(11.5), color: sc.textFaint }}>{relDateTime(e.time)}</Typography>
      <Icon aria-hidden sx={{ color: sc.brandStrong }} />
    </ButtonBase>
  );
}

function ModuleTiles() {
  const sc = useSC();
  // Subscribes to the booked modules and must stay above the early returns, because React needs
  // the same hooks in the same order on every render.
  useNotifier(Modules.booked);
  // The tiles disappear altogether when this module is present, and likewise when there are no
  // entries.
  if (Modules.has('einsatz')) return null;
  const entries = Modules.entries;
  if (entries.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', gap: rem(10), px: rem(16), pb: rem(8) }}>
      {entries.map((m, i) => {
        const Icon = m.icon;
        return (
          <ButtonBase
            key={i}
            onClick={() => void gNavKey.push({ name: `module-${i}`, build: (h) => m.builder(h) })}
            sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: rem(10), p: rem(12), borderRadius: rem(14), border: `1px solid ${sc.line}`, bgcolor: sc.surface, textAlign: 'start' }}
          >
            <Box sx={{ color: sc.brandStrong, display: 'flex', fontSize: rem(22) }}>
              <Icon fontSize="inherit" />
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Typography dir="auto" noWrap sx={{ fontSize: rem(14), fontWeight: 700, color: sc.text }}>
                {m.title()}
              </Typography>
              <Typography dir="auto" noWrap sx={{ fontSize: rem(11.5), color: sc.textDim }}>
                {m.subtitle()}
              </Typography>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The search field and chips hold no state of their own. Each keystroke or chip goes to the store,
 * and the screen, which listens to the same two values, rebuilds its rows from them. The query is
 * passed on as typed, including spaces and case, because the number comparison depends on it.
 */
function SearchAndFilters({ store }: { store: RecentsStore }) {
  const sc = useSC();
  const query = useListenable(store, () => store.query);
  const filter = useListenable(store, () => store.filter);
  return (
    <>
      <Box sx={{ mx: rem(16), mb: rem(8), display: 'flex', alignItems: 'center', gap: rem(8), px: rem(12), minHeight: rem(48), borderRadius: rem(14), bgcolor: sc.surfaceAlt }}>
        <SearchRounded aria-hidden sx={{ color: sc.textDim }} />
        <InputBase
          value={query}
          onChange={(e) => store.setQuery(e.target.value)}
          placeholder={tr('search_calls')}
          inputProps={{ 'aria-label': tr('search_calls'), dir: 'auto' }}
          sx={{ flex: 1, color: sc.text }}
        />
        {query !== '' ? (
          <IconButton aria-label={tL('Clear', 'Leeren')} onClick={() => store.setQuery('')} sx={{ color: sc.textDim }}>
            <CloseRounded />
          </IconButton>
        ) : null}
      </Box>
      <FilterChipRow label={tL('Filter', 'Filter')}>
        {kCallFilters.map((f) => (
          <FilterChip
            key={f}
            label={tr(kFilterKeys[f])}
            selected={f === filter}
            onClick={() => store.setFilter(f)}
            on={{ fill: kPrimary, color: kOnPrimary }}
            off={{ fill: sc.surfaceAlt, color: sc.textDim, border: sc.line }}
          />
        ))}
      </FilterChipRow>
    </>
  );
}

export interface RecentCallsProps {
  openSettings: () => Promise<void>;
}

/**
 * Rows are not stored anywhere: each render computes them anew from the log or the demo calls,
 * using the filter and query in the store. Any change that should be visible must therefore
 * trigger a render through one of the subscriptions below.
 */
export function RecentCallsScreen({ openSettings }: RecentCallsProps) {
  const sc = useSC();
  useNotifier(appLang);
  // The initialiser runs once per mount, so filter, query and open rows survive redraws but not
  // leaving and mounting the screen again.
  const [store] = useState(() => new RecentsStore());
  const demo = useNotifier(Session.demoMode);
  // This value and the next two are not used. The calls only cause a redraw when accounts, log or
  // contacts change; without them the list would keep old names and removed calls until something
  // else redrew it.
  useListenable(Session.accountsRev, () => Session.accountsRev.value);
  useListenable(CallLog.rev, () => CallLog.rev.value);
  useListenable(ContactBook.rev, () => ContactBook.rev.value);
  const filter = useListenable(store, () => store.filter);
  const query = useListenable(store, () => store.query);
  const topRev = useListenable(store, () => store.topRev);
  const scroller = useRef<HTMLDivElement | null>(null);

  // Keeps the same function across renders, so the registered tab action does not change with
  // every redraw.
  const composeCall = useCallback(() => void showNewCallSheet(), []);
  useTabAction('calls', composeCall);

  useEffect(() => {
    // Hands over the current size before the listener is added, so that later growth is measured
    // against what was already in the log.
    store.startCount(CallLog.entries().length);
    void NativeAlarm.cancelMissed();
    // Counts the whole log and not just the active number's calls, so growth through another own
    // number's call is reported to the store too.
    const offLog = CallLog.rev.addListener(() => store.logChanged(CallLog.entries().length));
    // toTop is declared further down, which works because the listener reads it only when called,
    // after the render has finished.
    const offOpened = CallLog.opened.addListener(() => toTop());
    // Without this, the log would go on calling into the store of a screen that is no longer
    // mounted.
    return () => {
      offLog();
      offOpened();
    };
  }, [store]);

  const toTop = () => {
    // After the next frame, and only when the list is there and not at the top already.
    requestAnimationFrame(() => {
      // By the next frame the screen may have been unmounted, which clears the ref, so the element
      // is looked up here and not before the wait.
      const el = scroller.current;
      if (el && el.isConnected && el.scrollTop !== 0) el.scrollTop = 0;
    });
  };
  useEffect(() => {
    // At 0 nothing has asked for a scroll yet, so mounting leaves the list where it is. After
    // that, each change of the number brings it to the top once.
    if (topRev > 0) toTop();
  }, [topRev]);

  const own = ownNumber();
  const rows: ReactNode[] = [];
  let missed: number;
  // Both branches apply the same filter and query but fill the missed count differently: demo mode
  // counts every missed demo call, the log only those not yet seen. Neither count follows the
  // filter.
  if (demo) {
    const names = (i: number) => kDemoContacts[i]?.name ?? '';
    for (const r of buildDemoRows(store.demo, filter, query, names, dateBucket)) rows.push(r.kind === 'label' ? <SectionLabel key={r.key} label={r.text} /> : <DemoRow key={r.key} e={r.entry} />);
    missed = demoMissedCount(store.demo);
  } else {
    // displayName serves as the search name, so a query is compared with the same name the row
    // shows.
    for (const r of buildRows(CallLog.entriesForOwner(own), filter, query, displayName, dateBucket)) {
      if (r.kind === 'label') rows.push(<SectionLabel key={r.key} label={r.text} />);
      else if (r.kind === 'single') rows.push(<SingleRow key={r.key} row={r} own={own} store={store} />);
      else rows.push(<GroupRow key={r.key} row={r} own={own} store={store} />);
    }
    missed = CallLog.unseenMissedFor(own);
  }
  // In demo mode the rows on screen do not come from the log, so an action that deletes logged
  // calls is not offered beside them.
  const canDeleteAll = !demo && CallLog.entries().length > 0;

  // Header, tiles and search stay in place and only the list scrolls. The zero minimum heights
  // matter here: by default a flex child does not shrink below its content, and the page would
  // grow instead of the list scrolling. The empty text appears both for an empty log and for a
  // search or filter without a match.
  return (
    <Box data-screen="recents" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <TabHeaderRow title={tr('nav_calls')} titleNode={<BrandLockup />} compactTitleNode={<BrandMark height={36} width={36} radius={8} label={gBrand().wortmarkeVoll} />}>
        {missed > 0 ? (
          <Pill fill={kPrimary} color={kOnPrimary}>
            <span data-missed-pill="">{`${missed} ${tr('missed_word')}`}</span>
          </Pill>
        ) : null}
        <HeaderIcon icon={SearchRounded} label={tL('Search everything', 'Alles durchsuchen')} tooltip onClick={() => void openGlobalSearch('')} />
        {canDeleteAll ? <HeaderIcon icon={DeleteSweepRounded} label={tL('Delete all calls…', 'Alle Anrufe löschen…')} tooltip onClick={() => void deleteAllCalls(own)} /> : null}
        <AwayHeaderIcon />
        <SettingsGear onClick={() => void openSettings()} />
      </TabHeaderRow>
      <ModuleTiles />
      <SearchAndFilters store={store} />
      <Box ref={scroller} data-recents-list="" tabIndex={0} role="region" aria-label={tr('nav_calls')} sx={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', pb: rem(88) }}>
        {rows.length > 0 ? (
          rows
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(12), pt: rem(48) }}>
            <BrandWatermark />
            <Typography dir="auto" sx={{ color: sc.textDim }}>
              {tr('no_calls')}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
