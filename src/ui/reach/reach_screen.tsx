// The reachability of the member's contacts, from the presence sets of the
// active number's line: connected, wakeable by push, wake path unconfirmed,
// not reachable; with "Check device" to ask the server about one contact.

import { useEffect, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import CircleRounded from '@mui/icons-material/CircleRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { rtcFor, type RtcCall } from '../../services/rtc/index.ts';
import { ContactBook, Session } from '../../services/session/index.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { gNavKey, type Route } from '../../shared/nav.ts';
import { Listenable } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { rem } from '../pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../shared/use_notifier.ts';
import { openCallScreen } from '../calls/call_screen_route.tsx';
import { contactNameForNumber, isKnownNumber } from '../chat/lookup.ts';
import { ScreenBar } from '../onboarding/screen_bar.tsx';
import { useSC } from '../theme/use_sc.ts';
import { classColor, classify, counters, groupEntries, kCheckShowMs, kReachTickMs, reachNumbers, sectionTitle, tileLook, type ReachEntry, type TileIcon } from './reach_rules.ts';

/** The screen's own state: the numbers with a device check under way, and the 20-s rebuild. */
export class ReachScreenStore extends Listenable {
  /**
   * Changed in place, so its identity never tells of a change; check and its timer therefore bump
   * the version after each edit.
   */
  readonly checking = new Set<string>();
  /** Raised on every change the list shows: the line, the tick, a check. */
  version = 0;
  /**
   * True between mount and unmount; keeps a late timer from touching a screen that is gone.
   */
  private _shown = false;
  /**
   * The timers that end the "checking…" display. Ids stay here after firing and are dropped
   * together in unmount.
   */
  private _timers: TimerId[] = [];
  private _ticker: TimerId | null = null;
  /**
   * Removes the listener that mount placed on the line; null while nothing is attached.
   */
  private _offLine: (() => void) | null = null;

  /**
   * Without a line the store still ticks, but there is nothing to listen to, connect or check.
   */
  constructor(readonly line: RtcCall | null) {
    super();
  }

  /**
   * Must be paired with unmount, since it takes a listener and an interval. The listener is
   * attached before connect and watch, so a change they cause straight away is not missed.
   */
  mount(numbers: readonly string[]): void {
    this._shown = true;
    if (this.line) {
      this._offLine = this.line.addListener(() => this._bump());
      // Not awaited: the list is drawn from whatever the sets hold now, and later changes arrive
      // through the listener.
      void this.line.connect();
      this.line.watch(numbers);
    }
    // The subtitles contain ages, and a wakeable tile goes stale after an hour. Neither comes with
    // a message from the line, so the list is rebuilt on a timer too.
    this._ticker = platform.clock.setInterval(() => this._bump(), kReachTickMs);
  }

  /**
   * Releases everything mount and check have taken. Left in place, the listener would keep the
   * line calling into a closed screen.
   */
  unmount(): void {
    this._shown = false;
    this._offLine?.();
    this._offLine = null;
    platform.clock.clearInterval(this._ticker);
    for (const t of this._timers) platform.clock.clearTimeout(t);
    this._timers = [];
  }

  /**
   * The version has to rise before notify, because the list compares it to decide whether to
   * render again.
   */
  private _bump(): void {
    this.version++;
    this.notify();
  }

  /**
   * Marks the number at once, without waiting for a reply; the mark goes after kCheckShowMs. A
   * changed class reaches the tile separately, through the line's listener. The tile hides its
   * button while marked, so checks of one number do not overlap from there.
   */
  check(number: string): void {
    this.line?.checkReachable(number);
    this.checking.add(number);
    this._bump();
    this._timers.push(
      platform.clock.setTimeout(() => {
        if (!this._shown) return;
        this.checking.delete(number);
        this._bump();
      }, kCheckShowMs),
    );
  }
}

/**
 * Keeps the rules free of React: they name an icon, and this table supplies the component. The
 * Record type requires one for each name.
 */
const kTileIcons: Readonly<Record<TileIcon, ComponentType<SvgIconProps>>> = {
  online: CircleRounded,
  moon: DarkModeRounded,
  question: HelpRounded,
  offline: RadioButtonUncheckedRounded,
};

/**
 * Computes classes afresh from the line's live sets on each call and caches nothing, so a new
 * render is enough to follow the line. The order of numbers is kept, which groupEntries relies on
 * for ties. A number that is not known is shown as its own name.
 */
function entriesOf(line: RtcCall, numbers: readonly string[]): ReachEntry[] {
  const sets = { online: line.onlineIds, wakeable: line.wakeableIds, unproven: line.wakeUnprovenIds };
  return numbers.map((n) => ({
    number: n,
    name: isKnownNumber(n) ? contactNameForNumber(n) : n,
    cls: classify(n, sets),
    lastSeen: line.lastSeenMs(n),
  }));
}

/**
 * Subscribes to neither the store nor the language. It reads both while rendering and depends on
 * ReachList, which listens to them and renders its tiles again.
 */
function Tile({ e, store }: { e: ReachEntry; store: ReachScreenStore }) {
  const sc = useSC();
  const lang = appLang.value;
  // The time is read on each render, so the periodic rebuild is what moves the ages forward.
  const look = tileLook(e, platform.clock.now(), lang);
  const Icon = kTileIcons[look.icon];
  const checking = store.checking.has(e.number);
  return (
    <Box data-tile={e.number} data-class={e.cls} sx={{ display: 'flex', alignItems: 'center', bgcolor: sc.surface, borderRadius: rem(12) }}>
      <ButtonBase
        onClick={() => void openCallScreen({ peer: e.number, autoDial: false, video: false })}
        aria-label={`${e.name}, ${look.subtitle}`}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: rem(12), px: rem(12), py: rem(10), minHeight: rem(56), justifyContent: 'flex-start', textAlign: 'start' }}
      >
        <Icon aria-hidden sx={{ fontSize: rem(20), color: sc[look.color], opacity: look.dim ? 0.55 : 1, flex: 'none' }} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: rem(15), fontWeight: 700, color: sc.text }}>
            <bdi>{e.name}</bdi>
          </Typography>
          <Typography sx={{ fontSize: rem(12.5), color: sc.textDim }}>
            <bdi>{look.subtitle}</bdi>
          </Typography>
        </Box>
      </ButtonBase>
      {look.checkable ? (
        checking ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), px: rem(12), flex: 'none' }}>
            <CircularProgress aria-hidden size={14} sx={{ color: sc.amber }} />
            <Typography sx={{ fontSize: rem(12.5), color: 'warning.main' }}>{tL('checking…', 'prüfe…')}</Typography>
          </Box>
        ) : (
          <Button variant="text" onClick={() => store.check(e.number)} aria-label={`${tL('Check device', 'Gerät prüfen')}: ${e.name}`} color="error" sx={{ flex: 'none', mx: rem(4) }}>
            {tL('Check device', 'Gerät prüfen')}
          </Button>
        )
      ) : null}
    </Box>
  );
}

function ReachList({ line, store }: { line: RtcCall; store: ReachScreenStore; }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // Covers the line, the tick and the checks in one subscription, since all of them raise this
  // version.
  useListenable(store, () => store.version);
  // Contacts can be added, renamed or removed while the screen is open; the numbers and names
  // below are then read again.
  useListenable(ContactBook.rev, () => ContactBook.rev.value);
  // The active account is read only when there is one. An empty string serves as the own number
  // otherwise.
  const own = Session.accounts.length === 0 ? '' : Session.active.number;
  const numbers = reachNumbers(ContactBook.all.map((c) => c.number), own);
  const entries = entriesOf(line, numbers);
  // The hooks stand above this early return, because React needs the same hooks in the same order
  // on each render, with or without contacts.
  if (numbers.length === 0) {
    return (
      <Typography sx={{ p: rem(24), textAlign: 'center', color: sc.textDim }}>
        <bdi>{tL('No contacts yet — add contacts to see their reachability.', 'Noch keine Kontakte — füge Kontakte hinzu, um ihre Erreichbarkeit zu sehen.')}</bdi>
      </Typography>
    );
  }
  return (
    <Box sx={{ px: rem(12), display: 'flex', flexDirection: 'column', gap: rem(8) }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', bgcolor: sc.surface, borderRadius: rem(14), py: rem(12) }}>
        {counters(entries, lang).map((c) => (
          <Box key={c.cls} data-counter={c.cls} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6) }}>
              <Box aria-hidden sx={{ width: rem(8), height: rem(8), borderRadius: '50%', bgcolor: sc[c.color] }} />
              <Typography sx={{ fontSize: rem(22), fontWeight: 800, color: sc.text }}>{c.count}</Typography>
            </Box>
            <Typography sx={{ fontSize: rem(11.5), color: sc.textDim, textAlign: 'center' }}>
              <bdi>{c.label}</bdi>
            </Typography>
          </Box>
        ))}
      </Box>
      {groupEntries(entries).map((g) => (
        <Box key={g.cls} component="section" aria-label={sectionTitle(g.cls, lang)} sx={{ display: 'flex', flexDirection: 'column', gap: rem(6) }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), pt: rem(10), px: rem(4) }}>
            <Box aria-hidden sx={{ width: rem(8), height: rem(8), borderRadius: '50%', bgcolor: sc[classColor(g.cls)] }} />
            <Typography component="h2" sx={{ fontSize: rem(12), fontWeight: 800, letterSpacing: '0.08em', textTransform: 'uppercase', color: sc.textDim }}>
              <bdi>{sectionTitle(g.cls, lang)}</bdi>
            </Typography>
          </Box>
          {g.entries.map((e) => (
            <Tile key={e.number} e={e} store={store} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Creates the store, ties its life to the screen and leaves the drawing to ReachList. Without a
 * line only the bar is shown.
 */
export function ReachabilityScreen() {
  const sc = useSC();
  // The initialiser form keeps one store for the life of the screen. Built anew on each render, it
  // would lose the running checks and its listener.
  const [store] = useState(() => {
    // Trimmed, so that a number of blanks counts as none and no line is asked for.
    const own = Session.accounts.length === 0 ? '' : Session.active.number.trim();
    return new ReachScreenStore(own === '' ? null : rtcFor(fmtQuo(own)));
  });
  // React's strict mode runs this effect, its cleanup and the effect again on the same store, so
  // mount has to work after unmount.
  useEffect(() => {
    const own = Session.accounts.length === 0 ? '' : Session.active.number;
    // Goes through the same reachNumbers as the list, so the line watches numbers in the form the
    // list later looks up.
    store.mount(reachNumbers(ContactBook.all.map((c) => c.number), own));
    return () => store.unmount();
  }, [store]);
  return (
    <Box sx={{ bgcolor: sc.bg, minHeight: '100%', pb: rem(24) }}>
      <ScreenBar title={tL('Reachability', 'Erreichbarkeit')} />
      {store.line ? <ReachList line={store.line} store={store} /> : null}
    </Box>
  );
}

/**
 * The route yields no result, hence null as its type.
 */
export const reachabilityRoute: Route<null> = { name: 'reachability', build: () => <ReachabilityScreen /> };

export function openReachability(): Promise<null> {
  return gNavKey.push(reachabilityRoute);
}
