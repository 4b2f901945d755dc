// "Live images": the sources of the organisation's verified manifest as tiles
// with thumbnails, the sending banner, the own-camera sheet and, on test
// devices, the way to the stream test screen.

import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import FlightRounded from '@mui/icons-material/FlightRounded';
import GppBadRounded from '@mui/icons-material/GppBadRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import VideoCallRounded from '@mui/icons-material/VideoCallRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import WifiFindRounded from '@mui/icons-material/WifiFindRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import { platform } from '../../../../platform/index.ts';
import type { TimerId } from '../../../../platform/clock.ts';
import { LiveSend } from '../../../../services/rtc/index.ts';
import { StreamManifestStore, type StreamManifestResult, type StreamSource } from '../../../../services/session/index.ts';
import { ValueNotifier } from '../../../../shared/notifier.ts';
import { tL } from '../../../../shared/inline_l10n.ts';
import { gNavKey } from '../../../../shared/nav.ts';
import { EinsatzHost } from '../../../../shared/operations_host.ts';
import { AppBarOf, rem } from '../../../../ui/pieces/pieces.tsx';
import { useNotifier } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import { frameUrlFor } from '../../whep_client.ts';
import { columnsFor, emptyStateFor, headerFor, kLookupEveryMs, kThumbEveryMs, prefixOfMe, thumbUrl } from './list_rules.ts';

/** The screen's lookups: when it opens, every 10 s and on pull-to-refresh; the last to finish wins. */
export class StreamListStore {
  /**
   * Null until the first accepted answer, which the screen shows as loading. A running lookup
   * leaves the previous result in place, so the tiles stay visible during the 10 s refreshes.
   */
  readonly result = new ValueNotifier<StreamManifestResult | null>(null);
  /**
   * The one pending timeout of the lookup chain. Each tick stores its new handle here, because
   * open and close can cancel only what this field holds.
   */
  private _timer: TimerId | null = null;
  /**
   * While true, the chain does not continue and answers are not published.
   */
  private _closed = false;
  /** Bumped by every close, so a lookup started before it drops its answer after a reopen. */
  private _run = 0;

  /**
   * Shared by the timer chain and by the screen's manual refresh. The organisation prefix is
   * derived anew for each lookup: 12345-678901 asks for 12345.
   */
  async load(): Promise<void> {
    // Must be read before the await. Example: a lookup starts in run 0, close raises the run to 1,
    // and open leaves it at 1; the late answer still carries 0 and is dropped, although the store
    // is open again.
    const run = this._run;
    const r = await StreamManifestStore.current(prefixOfMe(EinsatzHost.identityNumber()));
    // The two checks cover different cases: the run number catches a lookup started before a
    // close, the flag one that was started after it.
    if (!this._closed && run === this._run) this.result.value = r;
  }

  /** Opens again after a close too (a development build mounts every screen twice). */
  open(): void {
    this._closed = false;
    // Calling open twice without a close would otherwise leave two chains running side by side.
    platform.clock.clearTimeout(this._timer);
    // The first lookup goes out at once; the chain below would deliver it only after 10 s.
    void this.load();
    // Arms one timeout at a time and re-arms itself from inside the callback. It does not wait for
    // the lookup, so a slow answer does not stretch the rhythm, and two lookups can overlap.
    const tick = () => {
      this._timer = platform.clock.setTimeout(() => {
        if (this._closed) return;
        void this.load();
        tick();
      }, kLookupEveryMs);
    };
    tick();
  }

  /**
   * Ends the chain and invalidates lookups under way. The last result stays in the notifier, so a
   * reopened store still has something to show until its next answer.
   */
  close(): void {
    this._closed = true;
    this._run++;
    platform.clock.clearTimeout(this._timer);
  }
}

/**
 * Keyed by the source's typ as the manifest spells it. Since typ is a free string, the lookup
 * below falls back to the camera icon for a value not listed here.
 */
const kTypeIcons: Record<string, ComponentType<SvgIconProps>> = { drohne: FlightRounded, fahrzeug: DirectionsCarRounded, kamera: VideocamRounded };
const typeIcon = (typ: string) => kTypeIcons[typ] ?? VideocamRounded;

function Tag({ label }: { label: string }) {
  const sc = useSC();
  return (
    <Box component="span" sx={{ fontSize: rem(12), px: rem(8), py: rem(2), borderRadius: rem(10), bgcolor: sc.surfaceAlt, color: sc.text, whiteSpace: 'nowrap' }}>
      {label}
    </Box>
  );
}

/** One source: a thumbnail refreshed every 5 s (the last frame stays while the next loads), its name and tags. */
function SourceTile({ source }: { source: StreamSource }) {
  const sc = useSC();
  // Goes into the still's address, so each step gives a new URL and thereby a new request.
  const [counter, setCounter] = useState(0);
  // The address of the last still that finished loading, kept apart from the one being requested.
  // This is what keeps the old picture up in the meantime; null shows the type icon.
  const [shown, setShown] = useState<string | null>(null);
  // Starts true, so the badge reads LIVE until a still fails to load.
  const [live, setLive] = useState(true);
  // Each tile runs its own interval from the moment it mounts, so tiles added later refresh at
  // their own offset.
  useEffect(() => {
    const id = platform.clock.setInterval(() => setCounter((c) => c + 1), kThumbEveryMs);
    return () => platform.clock.clearInterval(id);
  }, []);
  // Loads the next still in an image outside the page and hands its address to the tile only on
  // success. It runs on mount, on each counter step and when the source changes. Since thumbUrl
  // appends with an ampersand, frameUrlFor has to return an address that already has a query.
  useEffect(() => {
    const url = thumbUrl(frameUrlFor(source.src), counter);
    const img = new Image();
    let gone = false;
    img.onload = () => {
      if (gone) return;
      setShown(url);
      setLive(true);
    };
    // A failed still removes the old picture too, so an offline tile does not show an outdated
    // frame. The interval goes on, and the next still that loads turns the tile live again.
    img.onerror = () => {
      if (gone) return;
      setShown(null);
      setLive(false);
    };
    // Set after both handlers are in place, so that neither event can be missed.
    img.src = url;
    // Runs before the next request and on unmount. A still that needs longer than the 5 s step is
    // therefore discarded, and a late event cannot overwrite the state of a newer one.
    return () => {
      gone = true;
      img.onload = null;
      img.onerror = null;
    };
  }, [counter, source.src]);
  const Icon = typeIcon(source.typ);
  // The viewer module is imported on tap and not together with the list; the route is pushed once
  // it has loaded.
  const open = () => void import('./stream_viewer.tsx').then(({ StreamFullscreenViewer }) => gNavKey.push({ name: 'stream-viewer', build: (h) => <StreamFullscreenViewer source={source} handle={h} /> }));
  // The aria-label replaces the tile's inner text for screen readers, so it has to carry both the
  // name and the live state.
  return (
    <ButtonBase
      onClick={open}
      data-source-tile={source.id}
      data-live={live ? '1' : '0'}
      aria-label={`${source.name}, ${live ? 'LIVE' : 'offline'}`}
      sx={{ minHeight: '120px', display: 'flex', alignItems: 'stretch', justifyContent: 'flex-start', textAlign: 'start', borderRadius: rem(14), overflow: 'hidden', bgcolor: sc.surface, border: `1px solid ${sc.line}` }}
    >
      {/* The picture keeps its size at any text scale; the text beside it grows. */}
      <Box sx={{ width: 'min(150px, 36%)', minHeight: '120px', flex: 'none', position: 'relative', bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {shown ? (
          <Box component="img" src={shown} alt="" data-thumb={counter} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <Icon sx={{ fontSize: rem(40), color: '#9aa3b5' }} />
        )}
        <Box sx={{ position: 'absolute', top: rem(6), insetInlineStart: rem(6), display: 'flex', alignItems: 'center', gap: rem(4), px: rem(6), py: rem(2), borderRadius: rem(8), bgcolor: 'rgba(0,0,0,0.7)' }}>
          <Box sx={{ width: rem(7), height: rem(7), borderRadius: '50%', bgcolor: live ? '#5CC98E' : '#9aa3b5' }} />
          <Typography component="span" sx={{ fontSize: rem(11), fontWeight: 700, color: '#fff' }}>
            {live ? 'LIVE' : 'offline'}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, p: rem(10), display: 'flex', flexDirection: 'column', gap: rem(6) }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(6), minWidth: 0 }}>
          <Icon sx={{ fontSize: rem(18), color: sc.textDim }} />
          <Typography dir="auto" sx={{ fontWeight: 700, fontSize: rem(15), color: sc.text, overflowWrap: 'anywhere', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {source.name}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: rem(6), flexWrap: 'wrap', overflow: 'hidden' }}>
          {source.hatWaerme && <Tag label={tL('Thermal', 'Wärmebild')} />}
          {source.gruppe && <Tag label={source.gruppe} />}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pe: rem(6) }}>
        <ChevronRightRounded sx={{ color: sc.textFaint, transform: 'scaleX(var(--dir-flip, 1))' }} />
      </Box>
    </ButtonBase>
  );
}

/** Without a source list the way on is to load it again (once on the operation network). */
function EmptyState({ state, reload }: { state: 'leer' | 'nichtVertrauenswuerdig' | 'keinManifest'; reload: () => void }) {
  const sc = useSC();
  // Picks icon and text as a pair. The last branch stands for keinManifest, the one state left
  // after the two comparisons; a new state added to the type would land there as well.
  const [Icon, text] =
    state === 'leer'
      ? [VideocamOffRounded, tL('No sources configured. The org admin maintains the list.', 'Keine Quellen eingetragen. Der Org-Admin pflegt die Liste.')]
      : state === 'nichtVertrauenswuerdig'
        ? [GppBadRounded, tL('The source list is not validly signed and is hidden.', 'Die Quellenliste ist nicht gültig signiert und wird nicht angezeigt.')]
        : [WifiFindRounded, tL('No source list yet. Connect to the operation Wi-Fi to load it.', 'Noch keine Quellenliste. Mit dem Einsatz-WLAN verbinden, dann lädt sie.')];
  // Only keinManifest gets the button. The other two states still change through the timed lookup
  // or a pull.
  return (
    <Box data-empty-state={state} sx={{ py: rem(32), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: rem(12), textAlign: 'center' }}>
      <Icon sx={{ fontSize: rem(56), color: sc.textFaint }} />
      <Typography dir="auto" sx={{ color: sc.textDim, fontSize: rem(14), maxWidth: rem(360) }}>
        {text}
      </Typography>
      {state === 'keinManifest' ? (
        <Button variant="contained" onClick={reload} sx={{ minHeight: rem(48) }}>
          {tL('Try again', 'Erneut versuchen')}
        </Button>
      ) : null}
    </Box>
  );
}

/**
 * Renders what the store last published: the result becomes a header line and either a spinner, an
 * empty state or the tile grid. The sending banner is independent of that and reads the shared
 * LiveSend instance, the same one the camera sheet controls, so a send started there shows up
 * here.
 */
export function StreamListScreen() {
  const sc = useSC();
  // Kept across renders, since a new store would lose its result and restart the lookups.
  const store = useMemo(() => new StreamListStore(), []);
  const result = useNotifier(store.result);
  const label = useNotifier(LiveSend.instance.activeLabel);
  const watcher = useNotifier(LiveSend.instance.watcher);
  const [, setRev] = useState(0);
  // A starting value below the 620 px limit, so the grid has one column until the list has been
  // measured.
  const [width, setWidth] = useState(360);
  const [pulling, setPulling] = useState(false);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Where the current touch began, as a vertical position, or null when it cannot become a pull. A
  // ref is enough because nothing drawn depends on it.
  const pull = useRef<number | null>(null);
  // Ties the timer chain to the mounted screen; without the close it would go on looking up after
  // the user has left.
  useEffect(() => {
    store.open();
    return () => store.close();
  }, [store]);
  // Measures the list element and not the window, so the column count follows the space the screen
  // really has. Without ResizeObserver the width stays at 360, which means one column.
  useEffect(() => {
    const el = listRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  // Read at render time and not subscribed to. The label and watcher notifiers above and the
  // revision counter bring about the render that picks up a change.
  const sending = LiveSend.instance.call !== null;
  const header = headerFor(result);
  // Header and empty state are derived from the same result but differ for leer: the header counts
  // 0 sources without a warning, while the body shows the empty state.
  const empty = emptyStateFor(result);
  const warn = header.kind === 'untrusted' || header.kind === 'missing';
  // Server "Feld 1" with three sources gives "Feld 1 · 3 sources"; without a server name the
  // separator is left out too. Before the first answer the text is empty and the header keeps its
  // minimum height.
  const headerText =
    header.kind === 'count'
      ? `${header.server !== '' ? `${header.server} · ` : ''}${header.count} ${tL('sources', 'Quellen')}`
      : header.kind === 'untrusted'
        ? tL('Source list not trustworthy', 'Quellenliste nicht vertrauenswürdig')
        : header.kind === 'missing'
          ? tL('No source list — connect to the operation Wi-Fi', 'Keine Quellenliste — mit dem Einsatz-WLAN verbinden')
          : '';
  // Serves both the pull gesture and the button of the empty state. The spinner is cleared in
  // finally, so a failed lookup does not leave it turning.
  const refresh = async () => {
    setPulling(true);
    try {
      await store.load();
    } finally {
      setPulling(false);
    }
  };
  // The revision is raised after the dialog's promise resolves, because a send may have been
  // started or stopped in the sheet and the banner and button text have to follow.
  const openSheet = async () => {
    const { SendCameraSheet } = await import('./send_sheet.tsx');
    await gNavKey.showDialog({ name: 'send-camera', build: (h) => <SendCameraSheet handle={h} /> });
    setRev((r) => r + 1);
  };
  // Reached from the app bar button, which is present on test devices only.
  const openTechnik = async () => {
    const { StreamTechnikScreen } = await import('./stream_technik_screen.tsx');
    await gNavKey.push({ name: 'stream-technik', build: () => <StreamTechnikScreen /> });
  };
  const HeaderIcon = warn ? WifiOffRounded : DnsRounded;
  // In the grid branch the manifest is taken as present: a null result and every state except ok
  // have been handled by the two branches before it, so this relies on ok results carrying a
  // manifest.
  return (
    <Box data-stream-list="" sx={{ minHeight: '100%', bgcolor: sc.bg, display: 'flex', flexDirection: 'column' }}>
      <AppBarOf
        title={tL('Live images', 'Live-Bilder')}
        back
        actions={
          EinsatzHost.isTestDevice() ? (
            <Tooltip title={tL('Technical / expert', 'Technik / Experten')}>
              <IconButton aria-label={tL('Technical / expert', 'Technik / Experten')} onClick={() => void openTechnik()} sx={{ width: rem(48), height: rem(48) }}>
                <MoreVertRounded />
              </IconButton>
            </Tooltip>
          ) : undefined
        }
      />
      <Box
        ref={listRef}
        onTouchStart={(e) => (pull.current = (listRef.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null)}
        onTouchEnd={(e) => {
          // The start is a number only if the list stood at its top when the finger went down, so
          // a drag that scrolls back up from further down does not refresh.
          const y0 = pull.current;
          // Cleared before the check, so that a start position is used for one gesture at most.
          pull.current = null;
          const y1 = e.changedTouches[0]?.clientY;
          // The finger must end more than 80 px below its start: from 100 to 181 refreshes, from
          // 100 to 180 does not.
          if (y0 !== null && y1 !== undefined && y1 - y0 > 80) void refresh();
        }}
        sx={{ flex: 1, overflowY: 'auto', px: rem(16), py: rem(12), display: 'flex', flexDirection: 'column', gap: rem(12) }}
      >
        {pulling && <CircularProgress size={24} sx={{ alignSelf: 'center' }} aria-label={tL('Refreshing', 'Aktualisiere')} />}
        <Box
          data-server-header={header.kind}
          sx={{ minHeight: rem(44), display: 'flex', alignItems: 'center', gap: rem(10), px: rem(12), py: rem(8), borderRadius: rem(12), border: `1px solid ${warn ? sc.warn : sc.line}`, bgcolor: warn ? `color-mix(in srgb, ${sc.warn} 12%, transparent)` : sc.surface }}
        >
          {header.kind !== 'none' && <HeaderIcon sx={{ color: warn ? sc.warn : sc.textDim }} />}
          <Typography dir="auto" sx={{ fontSize: rem(14), color: warn ? sc.warn : sc.text, fontWeight: warn ? 600 : 400 }}>
            {headerText}
          </Typography>
        </Box>
        {sending && (
          <Box data-sending-banner="" sx={{ display: 'flex', alignItems: 'center', gap: rem(10), px: rem(12), py: rem(6), borderRadius: rem(12), bgcolor: `color-mix(in srgb, ${sc.brand} 14%, transparent)`, border: `1px solid ${sc.brand}` }}>
            <Box sx={{ width: rem(10), height: rem(10), borderRadius: '50%', bgcolor: sc.brand, flex: 'none' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography dir="auto" sx={{ fontSize: rem(14), color: sc.text, fontWeight: 600 }}>
                {`${tL('You are live to', 'Du sendest live an')} ${label ?? ''}`}
              </Typography>
              <Typography dir="auto" data-watcher={watcher ?? ''} sx={{ fontSize: rem(12), color: sc.textDim }}>
                {watcher ? `${tL('Watching:', 'Schaut zu:')} ${EinsatzHost.displayName(watcher)}` : tL('Nobody is watching', 'Niemand schaut zu')}
              </Typography>
            </Box>
            <Button
              onClick={() => void LiveSend.instance.stop().then(() => setRev((r) => r + 1))}
              sx={{ minHeight: rem(44), color: sc.text, fontWeight: 700 }}
            >
              {tL('Stop', 'Stopp')}
            </Button>
          </Box>
        )}
        <Typography component="h2" sx={{ fontSize: rem(13), fontWeight: 700, letterSpacing: '0.04em', color: sc.textDim, textTransform: 'uppercase', mt: rem(4) }}>
          {tL('Drones & cameras', 'Drohnen & Kameras')}
        </Typography>
        {!result ? (
          <CircularProgress sx={{ alignSelf: 'center' }} aria-label={tL('Loading', 'Lädt')} />
        ) : empty ? (
          <EmptyState state={empty} reload={() => void refresh()} />
        ) : (
          <Box data-columns={columnsFor(width)} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columnsFor(width)}, minmax(0, 1fr))`, gap: rem(10) }}>
            {result.manifest!.sources.map((s, i) => (
              <SourceTile key={i} source={s} />
            ))}
          </Box>
        )}
        <Button
          variant="outlined"
          fullWidth
          startIcon={sending ? <CameraswitchRounded /> : <VideoCallRounded />}
          onClick={() => void openSheet()}
          sx={{ minHeight: rem(48), mt: rem(4) }}
        >
          {sending ? tL('Manage sending', 'Senden verwalten') : tL('Send my camera', 'Eigene Kamera senden')}
        </Button>
      </Box>
    </Box>
  );
}
