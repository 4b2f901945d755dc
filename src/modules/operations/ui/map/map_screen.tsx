// The situation map of one bound group: the renderer with the group's squads,
// the operation area and the own position, the to-me and compass buttons, and
// the app bar with the demo menu, orders, labels, area, offline map and
// light/dark. The store decides; this file draws and wires the renderer.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { addProtocol, Map as MlMap, Marker, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import 'maplibre-gl/dist/maplibre-gl.css';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DownloadForOfflineRounded from '@mui/icons-material/DownloadForOfflineRounded';
import LabelOffRounded from '@mui/icons-material/LabelOffRounded';
import LabelRounded from '@mui/icons-material/LabelRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import LocationSearchingRounded from '@mui/icons-material/LocationSearchingRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import RadarOutlined from '@mui/icons-material/RadarOutlined';
import RadarRounded from '@mui/icons-material/RadarRounded';
import ScienceRounded from '@mui/icons-material/ScienceRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { gServer } from '../../../../services/server/index.ts';
import { appLang } from '../../../../shared/app_lang.ts';
import { inlineL } from '../../../../shared/inline_l10n.ts';
import { gSnack } from '../../../../shared/snack.ts';
import { kOwnTapSelector, usePointerGestures } from '../../../../ui/pieces/pointer_gestures.ts';
import { AppBarOf, rem } from '../../../../ui/pieces/pieces.tsx';
import { useListenable, useNotifier } from '../../../../shared/use_notifier.ts';
import { useSC } from '../../../../ui/theme/use_sc.ts';
import type { DemoScenario } from '../../map_demo.ts';
import { buildTheme, loadBaseStyle, type StyleDoc } from '../../map_theme.ts';
import { loadRegistry } from '../../operations_lazy.ts';
import { argbCss, kSignal, truppColor } from '../../squad_format.ts';
import { ClusterMarker, OwnMarker, SquadMarker } from './map_markers.tsx';
import { barInline, clampZoom, circleRing, kBarActionPx, kMaxZoom, kMinZoom, ownMarkerState, squadRing, type CameraMove, type MarkerItem } from './map_rules.ts';
import { gMapPerf } from './map_perf.ts';
import { zeigeAuftragListe } from '../orders/order_list_sheet.tsx';
import { zeigeAuftragSenden } from '../orders/order_send_sheet.tsx';
import { lagekarteSlots } from './map_slots.ts';
import { MapScreenStore, type MapCameraPort, type MapStoreDeps } from './map_store.ts';
import { openOfflineDialog } from './offline_dialog.tsx';
import { MapBottomStack, OperationLayer } from './operation_layer.tsx';
import { installTileProtocol, logRendererError, setTileProviders } from './tile_protocol.ts';
import { platform } from '../../../../platform/index.ts';
import { NoBoundGroup } from '../no_bound_group.tsx';

/** About 24 MiB of decoded tiles: the renderer counts tiles, a street tile takes about 256 KiB. */
export const kTileCacheBytes = 25_165_824;
/**
 * The figure is 512 · 512 pixels at one byte each, or 256 · 256 pixels at four bytes: both give
 * 262,144.
 */
const kTileBytesEstimate = 262_144;
/**
 * 25,165,824 / 262,144 comes to exactly 96. MapCanvas passes it as maxTileCacheSize, so changing
 * either number above changes how many tiles stay in memory.
 */
export const kTileCacheTiles = Math.round(kTileCacheBytes / kTileBytesEstimate);


/**
 * Worker URL and tile protocol belong to the renderer module, not to one map, so this flag lives
 * at module level and outlasts every mount of the screen.
 */
let rendererReady = false;
/**
 * Has to run before a map is constructed: the map starts its workers from the URL and loads tiles
 * through the protocol. Later calls return at once.
 */
function ensureRenderer(): void {
  if (rendererReady) return;
  rendererReady = true;
  setWorkerUrl(workerUrl);
  installTileProtocol(addProtocol);
}

/**
 * The wiring used when the screen gets no deps. The registry is awaited inside each service call,
 * so building this object loads nothing yet.
 */
function defaultDeps(): MapStoreDeps {
  return {
    services: {
      // Both calls go through loadRegistry, so the operations code is requested when a service is
      // first needed, not when this module is imported.
      dienstFuer: async (gid) => (await loadRegistry()).EinsatzRegistry.dienstFuer(gid),
      bootDemo: async () => (await loadRegistry()).EinsatzDienst.bootDemo(),
    },
    theme: async ({ dark, labels, zoneVersion }) => {
      // Without a base style there is nothing to build on, so the promise rejects instead of
      // handing the store a half-empty theme.
      const base = await loadBaseStyle(dark);
      if (!base) throw new Error('base style missing');
      return buildTheme(base, { dark, labels, zoneVersion, tilesBase: gServer.tilesBase });
    },
    snack: (t) => void gSnack.show(t),
    // The language is read at the time of the call, so texts follow a language switch although the
    // deps object stays the same. tilesBase below is a function for the same reason.
    text: (de, en) => inlineL(de, en, appLang.value),
    tilesBase: () => gServer.tilesBase,
  };
}

// ---- overlays in the style ----

const kAreaSrc = 'qv-area';
/**
 * Source ids are shared by withOverlays, which creates the sources, and setCircle, which looks
 * them up again. Both must use the same constant or the live updates find nothing.
 */
const kAccSrc = 'qv-acc';
type Fc = { type: 'FeatureCollection'; features: Array<{ type: 'Feature'; properties: Record<string, never>; geometry: { type: 'Polygon'; coordinates: Array<Array<[number, number]>> } }> };

/**
 * No circle is an empty collection, not a missing source, so the source can stay in the style. The
 * test is written as !(r > 0) so that a NaN radius counts as none too, along with zero and
 * negative ones.
 */
function circleFc(c: { lat: number; lon: number; r: number } | null): Fc {
  if (!c || !(c.r > 0)) return { type: 'FeatureCollection', features: [] };
  return { type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [circleRing(c.lat, c.lon, c.r)] } }] };
}

/**
 * Null when the area is switched off or the operation has none. The style build and the live
 * update both ask here, so they agree on what is shown.
 */
function areaOf(store: MapScreenStore) {
  const b = store.service?.einsatz.bereich ?? null;
  return store.area && b ? b : null;
}

/**
 * A fix without an accuracy, or with accuracy zero, still gets its marker but no circle. The fix
 * calls its longitude lng, the circle helpers call it lon.
 */
function accOf(store: MapScreenStore) {
  const f = store.ownFix;
  return f && f.acc !== null && f.acc > 0 ? { lat: f.lat, lon: f.lng, r: f.acc } : null;
}

/**
 * Worked out once when the module loads; the circles keep these colours in the light and the dark
 * theme.
 */
const red = argbCss(truppColor('rot'));
const cyan = argbCss(kSignal.positionCyan);

/** The theme with the two circles above the base layers. */
function withOverlays(theme: StyleDoc, store: MapScreenStore): StyleSpecification {
  // The sources and layers are added to a copy. The store keeps its theme object, and building
  // from it a second time would otherwise push the same four layer ids twice.
  const doc = structuredClone(theme) as unknown as StyleSpecification;
  doc.sources[kAreaSrc] = { type: 'geojson', data: circleFc(areaOf(store)) as never };
  doc.sources[kAccSrc] = { type: 'geojson', data: circleFc(accOf(store)) as never };
  const vis = (on: boolean) => ({ visibility: on ? ('visible' as const) : ('none' as const) });
  const hasArea = areaOf(store) !== null;
  const hasAcc = accOf(store) !== null;
  // Pushed last, so they lie above the base layers, with the accuracy circle above the area. The
  // hex values are alpha bytes: 0x22 / 255 is about 0.13, 0xaa / 255 about 0.67, 0x26 / 255 about
  // 0.15 and 0x80 / 255 about 0.5.
  doc.layers.push(
    { id: 'qv-area-fill', type: 'fill', source: kAreaSrc, layout: vis(hasArea), paint: { 'fill-color': red, 'fill-opacity': 0x22 / 255 } },
    { id: 'qv-area-line', type: 'line', source: kAreaSrc, layout: vis(hasArea), paint: { 'line-color': red, 'line-opacity': 0xaa / 255, 'line-width': 2 } },
    { id: 'qv-acc-fill', type: 'fill', source: kAccSrc, layout: vis(hasAcc), paint: { 'fill-color': cyan, 'fill-opacity': 0x26 / 255 } },
    { id: 'qv-acc-line', type: 'line', source: kAccSrc, layout: vis(hasAcc), paint: { 'line-color': cyan, 'line-opacity': 0x80 / 255, 'line-width': 1.5 } },
  );
  return doc;
}

/** A circle's data; its layers stay hidden while there is none, so the renderer tiles nothing for it. */
function setCircle(map: MlMap, src: string, layers: readonly string[], c: { lat: number; lon: number; r: number } | null): void {
  // Source and layers are looked up each time and skipped when the style does not hold them, for
  // instance before it has loaded. The circle is not lost then, because withOverlays writes the
  // current one into each style it builds.
  (map.getSource(src) as { setData?: (d: unknown) => void } | undefined)?.setData?.(circleFc(c));
  for (const id of layers) if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', c ? 'visible' : 'none');
}

// ---- the renderer ----

/**
 * The screen counts zoom on 256-pixel tiles (the world is 256 · 2^zoom pixels,
 * as the clustering projects it); the renderer draws 512-pixel tiles, so its
 * zoom is one less for the same scale on screen.
 */
const kRendererZoomOffset = 1;
/**
 * Screen zoom 11 becomes renderer zoom 10: 256 · 2^11 and 512 · 2^10 are both 524,288 pixels. Each
 * zoom that goes into the renderer passes through here, and each one read from it through
 * fromRenderer.
 */
const toRenderer = (z: number) => z - kRendererZoomOffset;
const fromRenderer = (z: number) => z + kRendererZoomOffset;

/**
 * The store's handle on the renderer, in the store's own units: screen zoom, and rotation with the
 * opposite sign of the bearing. drawn is a function because the port is made before the map has
 * loaded and the answer changes later.
 */
function cameraPort(m: MlMap, drawn: () => boolean): MapCameraPort {
  return {
    zoom: () => fromRenderer(m.getZoom()),
    drawn,
    // Our rotation turns the map; the renderer's bearing is the direction shown at the top.
    rotation: () => -m.getBearing(),
    bounds: () => {
      // Before the first drawing there is no visible area to report, so callers must handle null;
      // openOffline falls back to a fixed box.
      if (!drawn()) return null;
      const b = m.getBounds();
      return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
    },
    // Moves made here are not animated and carry no originalEvent, so the move listener in
    // MapCanvas reports them to the store as not made by the user.
    apply: (mv: CameraMove) => {
      if (mv.kind === 'jump') {
        // The zoom is clamped in screen units first and converted after. The bearing is passed
        // only when the move names a rotation: jumpTo leaves out what it is not given, so the map
        // keeps its turn. A rotation of 90 becomes a bearing of -90.
        m.jumpTo({ center: [mv.centre.lon, mv.centre.lat], zoom: toRenderer(clampZoom(mv.zoom)), ...(mv.rotation !== undefined ? { bearing: -mv.rotation } : {}) });
      } else if (mv.kind === 'rotate') m.jumpTo({ bearing: -mv.rotation });
      else {
        const { bounds: b, padding, maxZoom } = mv.fit;
        // fitBounds would turn the map back to north unless it is given a bearing, so the current
        // one is passed along. The zoom limit is the smaller of the fit's own and kMaxZoom,
        // compared in screen units and then converted.
        m.fitBounds(
          [
            [b.west, b.south],
            [b.east, b.north],
          ],
          { padding, maxZoom: toRenderer(Math.min(maxZoom ?? kMaxZoom, kMaxZoom)), animate: false, bearing: m.getBearing() },
        );
      }
    },
  };
}

/** Marker elements by key: made while rendering (portals need them), placed in a layout effect. */
class MarkerPool {
  /**
   * An entry's marker is null between the render that made its element and the layout effect that
   * places it. The pool owns both: sync and clear take them away together.
   */
  readonly els = new Map<string, { el: HTMLDivElement; marker: Marker | null }>();

  constructor(private readonly doc: Document) {}

  /**
   * Gives the same element for the same key on every render, so a portal keeps its target and
   * React does not mount the marker again. A new element is detached from the page until sync
   * attaches it.
   */
  el(key: string): HTMLDivElement {
    let e = this.els.get(key);
    if (!e) {
      e = { el: this.doc.createElement('div'), marker: null };
      this.els.set(key, e);
    }
    return e.el;
  }

  /**
   * Makes the map match the list: first it drops markers whose key is no longer wanted, then it
   * places or moves the rest. With 'viewport' a marker stays upright when the map turns, with
   * 'map' it turns along.
   */
  sync(map: MlMap, want: ReadonlyArray<{ key: string; lat: number; lon: number }>, align: 'viewport' | 'map'): void {
    const keep = new Set(want.map((w) => w.key));
    for (const [k, e] of this.els) {
      if (keep.has(k)) continue;
      e.marker?.remove();
      this.els.delete(k);
    }
    for (const w of want) {
      const e = this.els.get(w.key);
      // Only keys that were rendered through el() have an element; for others there is nothing to
      // place.
      if (!e) continue;
      // The position is set before addTo, because a marker needs one to be placed. Later calls
      // only move the existing marker, so its content stays untouched. The renderer takes
      // longitude first.
      if (!e.marker) e.marker = new Marker({ element: e.el, rotationAlignment: align, pitchAlignment: 'viewport' }).setLngLat([w.lon, w.lat]).addTo(map);
      else e.marker.setLngLat([w.lon, w.lat]);
    }
  }

  /**
   * For unmounting: without it the markers would stay on a map that lives longer than the layer.
   */
  clear(): void {
    for (const e of this.els.values()) e.marker?.remove();
    this.els.clear();
  }
}

/**
 * Single squads get the prefix s:, so squad 7 is s:7 and keeps apart from the cluster keys in the
 * same pool. The result is both the pool key and the React key.
 */
function itemAt(i: MarkerItem): { key: string; lat: number; lon: number } {
  return i.kind === 'einzel' ? { key: `s:${i.key}`, lat: i.pos.lat, lon: i.pos.lon } : { key: i.key, lat: i.lat, lon: i.lon };
}

/** The markers at the camera's zoom: the same list (the memo's) until a position or the zoom changes. */
function useMarkers(store: MapScreenStore): MarkerItem[] {
  // React compares the snapshots by identity, so store.markers() has to return the same array
  // while nothing changed. A fresh array on each call would render without end.
  return useSyncExternalStore(
    (cb) => {
      // Two sources can change the list: the camera through its zoom, and the store through
      // positions. Both are listened to, and both are released together.
      const a = store.cameraRev.addListener(cb);
      const b = store.addListener(cb);
      return () => {
        a();
        b();
      };
    },
    () => store.markers(),
  );
}

/** Squad and cluster markers; a pan changes none of them, so it renders nothing here. */
function SquadLayer({ store, map, lang }: { store: MapScreenStore; map: MlMap; lang: string }) {
  // items decides where markers stand; rev below also redraws their content when the list stays
  // the same but, say, the leading squad changed.
  const items = useMarkers(store);
  const rev = useListenable(store, () => store.rev);
  const pool = useMemo(() => new MarkerPool(map.getContainer().ownerDocument), [map]);
  // Runs after the portals' elements were made in render and before the browser paints, so a new
  // marker does not show up unplaced. The list's identity is the trigger, so a redraw with the
  // same list moves nothing.
  useLayoutEffect(() => pool.sync(map, items.map(itemAt), 'viewport'), [pool, map, items]);
  useEffect(() => () => pool.clear(), [pool]);
  // One instant for all rings of a pass, renewed when the store or the list changes. A squad
  // received at 10,000 with now at 25,000 has an age of 15,000 for squadRing.
  const now = useMemo(() => platform.clock.now(), [rev, items]);
  const svc = store.service;
  return (
    <>
      {items.map((i) => {
        const at = itemAt(i);
        const body: ReactNode =
          i.kind === 'einzel' ? (
            <SquadMarker squad={i.key} ring={squadRing(now - i.pos.empfangen)} lead={svc?.truppIstFuehrung(i.key) ?? false} lang={lang} />
          ) : (
            <ClusterMarker squads={i.squads} lang={lang} store={store} />
          );
        // The key keeps a squad's component alive when it moves or changes its place in the list.
        return createPortal(body, pool.el(at.key), at.key);
      })}
    </>
  );
}

function OwnLayer({ store, map, lang }: { store: MapScreenStore; map: MlMap; lang: string }) {
  useListenable(store, () => store.rev);
  const pool = useMemo(() => new MarkerPool(map.getContainer().ownerDocument), [map]);
  const f = store.ownFix;
  // Without a dependency list on purpose of the fix: it runs after each render and moves the
  // marker to the current position. When the fix is gone the list is empty, so sync removes the
  // marker and its element, and the next fix starts with a new one.
  useLayoutEffect(() => pool.sync(map, f ? [{ key: 'own', lat: f.lat, lon: f.lng }] : [], 'map'));
  useEffect(() => () => pool.clear(), [pool]);
  if (!f) return null;
  return createPortal(<OwnMarker state={ownMarkerState(f, store.smoothed, platform.clock.now())} lang={lang} />, pool.el('own'));
}

/** Runs after every commit a camera event caused; the benchmark reads the time since the event. */
function CommitProbe({ store }: { store: MapScreenStore }) {
  // MapCanvas renders this after the marker layers, so within one commit its layout effect runs
  // after theirs and the measured time includes placing the markers.
  const rev = useNotifier(store.cameraRev);
  useLayoutEffect(() => {
    // A start of 0 means that no camera event is waiting to be measured.
    if (!gMapPerf.on || gMapPerf.start === 0) return;
    const end = performance.now();
    gMapPerf.samples.push(end - gMapPerf.start);
    performance.measure('qv-map-camera', { start: gMapPerf.start, end });
    // Reset, so that each event is counted once and a commit without a new move adds no sample. A
    // start of 1000 and an end of 1006.5 gives one sample of 6.5 ms.
    gMapPerf.start = 0;
  }, [rev]);
  return null;
}

/**
 * Creates the renderer once per store in an effect and keeps it for the life of that store. React
 * draws only the marker contents; circles, theme and camera are pushed into the renderer by
 * effects or through the port.
 */
function MapCanvas({ store, lang }: { store: MapScreenStore; lang: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // State rather than a ref: setting it renders the marker layers, which need a map, and starts
  // the effects below that wait for one.
  const [map, setMap] = useState<MlMap | null>(null);
  // Where the last press began, in client pixels. The long-press callback gets no event of its
  // own, so it reads the point here.
  const down = useRef<{ x: number; y: number } | null>(null);
  useListenable(store, () => store.rev);

  useEffect(() => {
    ensureRenderer();
    // The tile sources are in place before the map is constructed, since the constructor already
    // starts loading the style and its tiles.
    setTileProviders(store.providers);
    const theme = store.theme!;
    const init = store.initialCamera();
    let drawn = false;
    // When the start camera has a fit, the bounds take precedence over centre and zoom. Tilting is
    // switched off entirely, and turning by hand too: the options stop the drag, the two calls
    // after the constructor stop fingers and keys. The map then turns only through the port.
    const m = new MlMap({
      container: ref.current!,
      style: withOverlays(theme, store),
      center: [init.centre.lon, init.centre.lat],
      zoom: toRenderer(init.zoom),
      ...(init.fit
        ? {
            bounds: [
              [init.fit.bounds.west, init.fit.bounds.south],
              [init.fit.bounds.east, init.fit.bounds.north],
            ] as [[number, number], [number, number]],
            fitBoundsOptions: { padding: init.fit.padding, ...(init.fit.maxZoom !== undefined ? { maxZoom: toRenderer(init.fit.maxZoom) } : {}) },
          }
        : {}),
      bearing: 0,
      minZoom: toRenderer(kMinZoom),
      maxZoom: toRenderer(kMaxZoom),
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      maxPitch: 0,
      attributionControl: false,
      maxTileCacheSize: kTileCacheTiles,
    });
    // Only the twist is switched off; pinching still zooms. Likewise the keys still pan and zoom
    // after the next call.
    m.touchZoomRotate.disableRotation();
    m.keyboard.disableRotation();
    m.on('error', logRendererError);
    // Kept in a constant so that the cleanup can tell whether the store still holds this very
    // port.
    const port = cameraPort(m, () => drawn);
    store.camera = port;
    // The renderer sets originalEvent when a gesture caused the move, so true means the user moved
    // the map and false means code did. The benchmark's clock starts before the store is told, so
    // the store's work is part of the time.
    const onMove = (e: { originalEvent?: unknown }) => {
      if (gMapPerf.on) gMapPerf.start = performance.now();
      store.onCameraEvent(e.originalEvent != null);
    };
    m.on('move', onMove);
    // bounds() returns null until drawn is set, so cameraRev is bumped afterwards to let its
    // listeners read again, even if the camera has not moved since.
    m.on('load', () => {
      drawn = true;
      ref.current?.setAttribute('data-map-ready', '1');
      store.cameraRev.bump();
    });
    m.on('idle', () => ref.current?.setAttribute('data-map-idle', String(Date.now())));
    // Handles for measuring from outside the component, published through gMapPerf while this map
    // exists.
    const probe = {
      drawnFeatures: () => m.queryRenderedFeatures().length,
      areaFeatures: () => (m.getLayer('qv-area-fill') ? m.queryRenderedFeatures({ layers: ['qv-area-fill'] }).length : 0),
      // Also waits for the store's pending growth, as tiles that are loaded now do not mean the
      // map has settled.
      tilesLoaded: () => m.areTilesLoaded() && m.isStyleLoaded() === true && !store.growth.pending,
      zoom: () => fromRenderer(m.getZoom()),
      moving: () => m.isMoving(),
      // The made-up originalEvent lets this pan pass as a user's gesture, so the store takes the
      // same path as for a real drag.
      panBy: (dx: number, dy: number) => void m.panBy([dx, dy], { animate: false }, { originalEvent: new Event('pointermove') }),
      // Switches off what the app adds to the renderer, namely the move listener, circles, markers
      // and buttons, so the renderer can be measured alone. Calling it with false brings them back
      // with the current circles.
      bare: (on: boolean) => {
        if (on) m.off('move', onMove);
        else m.on('move', onMove);
        setCircle(m, kAreaSrc, ['qv-area-fill', 'qv-area-line'], on ? null : areaOf(store));
        setCircle(m, kAccSrc, ['qv-acc-fill', 'qv-acc-line'], on ? null : accOf(store));
        const host = m.getContainer().parentElement;
        host?.querySelectorAll<HTMLElement>('.maplibregl-marker').forEach((el) => (el.style.visibility = on ? 'hidden' : ''));
        host?.parentElement?.querySelectorAll<HTMLElement>('[data-map-button]').forEach((el) => (el.style.display = on ? 'none' : ''));
      },
    };
    gMapPerf.probe = probe;
    setMap(m);
    // Probe and camera are cleared only if they are still this map's own, so a late cleanup does
    // not take away those of a newer map. The tile sources go last, after the renderer that asks
    // for them has been removed.
    return () => {
      if (gMapPerf.probe === probe) gMapPerf.probe = null;
      if (store.camera === port) store.camera = null;
      setMap(null);
      m.remove();
      setTileProviders(null);
    };
  }, [store]);

  // A new theme (style flags, a grown zone) keeps the camera and the circles.
  const theme = store.theme;
  // The constructor already received the first theme, so the first run with a map is skipped;
  // otherwise the same style would be set twice. Runs without a map return earlier and do not use
  // up the flag.
  const first = useRef(true);
  useEffect(() => {
    if (!map || !theme) return;
    if (first.current) {
      first.current = false;
      return;
    }
    // setStyle replaces sources and layers as a whole, which is why the circles are built in
    // again. The markers are page elements and are not affected.
    map.setStyle(withOverlays(theme, store));
  }, [map, theme, store]);

  const area = areaOf(store);
  const acc = accOf(store);
  // The component renders with each store change, but the effect should run only when the circle
  // differs. A string such as 50.9,7.1,300 compares by value where a new object would not; no
  // circle is the empty string.
  const areaKey = area ? `${area.lat},${area.lon},${area.r}` : '';
  const accKey = acc ? `${acc.lat},${acc.lon},${acc.r}` : '';
  useEffect(() => {
    if (map) setCircle(map, kAreaSrc, ['qv-area-fill', 'qv-area-line'], areaOf(store));
  }, [map, areaKey, store]);
  useEffect(() => {
    if (map) setCircle(map, kAccSrc, ['qv-acc-fill', 'qv-acc-line'], accOf(store));
  }, [map, accKey, store]);

  // Needs both the store's consent and a filled slot. The callback checks again, because either
  // may have changed between the press and the moment it counts as long.
  const offered = store.longPressOffered && lagekarteSlots.areaAt !== null;
  const gestures = usePointerGestures({
    ownTapSelector: kOwnTapSelector,
    onLongPress: () => {
      const svc = store.service;
      const at = down.current;
      const el = ref.current;
      if (!offered || !map || !svc || !at || !el || !store.longPressOffered) return;
      // unproject expects pixels from the container's corner. A press at 210, 300 on a container
      // that begins at 0, 80 becomes 210, 220.
      const r = el.getBoundingClientRect();
      const ll = map.unproject([at.x - r.left, at.y - r.top]);
      lagekarteSlots.areaAt?.(svc, ll.lat, ll.lng);
    },
  });
  // When no long press is offered, no pointer handlers are attached at all.
  const pressProps = offered
    ? {
        ...gestures,
        // Stands after the spread, so it replaces the hook's own handler and must pass the event
        // on, or no long press would be recognised. The point is stored first.
        onPointerDown: (e: React.PointerEvent<HTMLElement>) => {
          down.current = { x: e.clientX, y: e.clientY };
          gestures.onPointerDown(e);
        },
      }
    : {};

  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {/* The renderer's own styles position its container: it fills this box. */}
      <Box ref={ref} data-testid="lagekarte-map" {...pressProps} sx={{ width: '100%', height: '100%', bgcolor: '#e6e6e6' }} />
      {map && <SquadLayer store={store} map={map} lang={lang} />}
      {map && <OwnLayer store={store} map={map} lang={lang} />}
      <CommitProbe store={store} />
    </Box>
  );
}

// ---- buttons over the map ----

function RoundButton({ label, bg, onClick, children, pressed }: { label: string; bg: string; onClick: () => void; children: ReactNode; pressed?: boolean }) {
  // The data attribute is how the probe finds these buttons to hide them. aria-pressed is left out
  // unless the caller gives a state, so a plain button is not announced as a toggle.
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        data-map-button=""
        {...(pressed !== undefined ? { 'aria-pressed': pressed } : {})}
        onClick={onClick}
        sx={{
          width: '52px',
          pointerEvents: 'auto',
          height: '52px',
          flexDirection: 'column',
          bgcolor: bg,
          boxShadow: '0 2px 6px rgba(0,0,0,0.3)',
          '&:hover': { bgcolor: bg },
        }}
      >
        {children}
      </IconButton>
    </Tooltip>
  );
}

function ToMeButton({ store, lang }: { store: MapScreenStore; lang: string }) {
  // Redrawn only when its look changes, not with every position.
  useListenable(store, () => `${store.follow}|${store.ownFix !== null}`);
  const follow = store.follow;
  const Icon = follow ? MyLocationRounded : LocationSearchingRounded;
  // Three looks: white on cyan while following, navy when there is a position to go to, grey when
  // there is none yet.
  const color = follow ? '#fff' : store.ownFix ? argbCss(kSignal.markerNavy) : '#757575';
  return (
    <RoundButton label={inlineL('Auf mich', 'To me', lang)} bg={follow ? cyan : '#fff'} pressed={follow} onClick={() => store.aufMich()}>
      <Icon data-follow={follow ? '1' : '0'} sx={{ color }} />
    </RoundButton>
  );
}

/**
 * The rotation is rounded to a tenth of a degree, so turns from 12.31 to 12.34 give the same 12.3
 * and no redraw. Before the camera exists it counts as 0.
 */
function CompassButton({ store, lang }: { store: MapScreenStore; lang: string }) {
  // Only a turn of the map redraws it, not every camera event.
  const rotation = useSyncExternalStore(
    (cb) => store.cameraRev.addListener(cb),
    () => Math.round((store.camera?.rotation() ?? 0) * 10) / 10,
  );
  // The orientation comes from the store, not from the camera, so it needs a subscription of its
  // own.
  useListenable(store, () => store.orientation);
  const kurs = store.orientation === 'kurs';
  return (
    <RoundButton label={inlineL('Kompass', 'Compass', lang)} bg={kurs ? '#d9f4f9' : '#fff'} pressed={kurs} onClick={() => store.kompassTippen()}>
      <NavigationRounded data-compass={store.orientation} sx={{ fontSize: '22px', color: kurs ? cyan : red }} style={{ transform: `rotate(${rotation}deg)` }} />
      <Box component="span" sx={{ fontSize: '10px', fontWeight: 800, lineHeight: 1, color: kurs ? '#006a7d' : '#333' }}>
        {kurs ? 'KURS' : 'N'}
      </Box>
    </RoundButton>
  );
}

// ---- the app bar ----

interface BarAction {
  id: string;
  label: string;
  icon: SvgIconComponent;
  run: () => void;
  /**
   * Left out for a plain command; true or false makes it a toggle, shown as aria-pressed in the
   * bar and as a checkbox item in the overflow menu.
   */
  pressed?: boolean;
}

/** The screen's width and the app's text scale (the root font size against 16 px). */
function useBarRoom(el: HTMLElement | null): [number, number] {
  // Assumed width and scale until the element exists and has been measured.
  const [room, setRoom] = useState<[number, number]>([390, 1]);
  // Has no dependency list, so it measures after each render of the caller and sets up a new
  // observer, after the cleanup has released the old one.
  useLayoutEffect(() => {
    if (!el) return;
    const read = () => {
      const root = el.ownerDocument.documentElement;
      // A root font size of 20px gives a scale of 1.25. If the size cannot be read, 16 stands in
      // and the scale is 1.
      const next: [number, number] = [el.clientWidth, (parseFloat(getComputedStyle(root).fontSize) || 16) / 16];
      // Hands back the old array when nothing changed, so React skips the update. As the effect
      // runs after each render, a new array every time would keep rendering forever.
      setRoom((cur) => (cur[0] === next[0] && cur[1] === next[1] ? cur : next));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    // The text scale changes the bar's height, so it is noticed as well.
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  });
  return room;
}

// Objects with both halves, so the text check finds the pairs and their rows.
const kScenarios: ReadonlyArray<{ id: DemoScenario; de: string; en: string }> = [
  { id: 'orvanta', de: 'Team 1/2/3 fahren (Orvanta)', en: 'Team 1/2/3 driving (Orvanta)' },
  { id: 'holmvar', de: '6 Trupps bewegen sich (Holmvar)', en: '6 squads moving (Holmvar)' },
  { id: 'cluster', de: 'Cluster Holmvar', en: 'Cluster Holmvar' },
  { id: 'kollegen', de: 'Kollegen FL/AT/HU', en: 'Colleagues FL/AT/HU' },
  { id: 'team', de: 'Team als Trupps', en: 'Team as squads' },
];

function DemoMenu({ store, lang }: { store: MapScreenStore; lang: string }) {
  // The anchor is also the open state: null means closed, so the menu cannot be open without an
  // element to hang on.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu at once and does not wait for the store, which may take a while to switch.
  const pick = (fn: () => Promise<void>) => {
    setAnchor(null);
    void fn();
  };
  return (
    <>
      <Tooltip title="Demo">
        <IconButton aria-label="Demo" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: kBarActionPx, height: kBarActionPx, color: 'inherit' }}>
          <ScienceRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {kScenarios.map(({ id, de, en }) => (
          <MenuItem key={id} onClick={() => pick(() => store.chooseScenario(id))} sx={{ minHeight: '48px' }}>
            {inlineL(de, en, lang)}
          </MenuItem>
        ))}
        {store.demoOverLive && (
          <MenuItem onClick={() => pick(() => store.chooseLive())} sx={{ minHeight: '48px', fontWeight: 700 }}>
            {inlineL('Zurück zur Live-Gruppe', 'Back to the live group', lang)}
          </MenuItem>
        )}
      </Menu>
    </>
  );
}

function BarActions({ store, lang, actions, room }: { store: MapScreenStore; lang: string; actions: BarAction[]; room: [number, number] }) {
  const [width, scale] = room;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const demo = store.demoMenu;
  // Room taken by the demo button and the DEMO chip is subtracted before the actions are counted.
  // The chip's share grows with the text: 60 px at scale 1, 75 px at 1.25.
  const { inline, overflow } = barInline(width - (demo ? kBarActionPx : 0) - (store.demoOverLive ? 60 * scale : 0), actions.length, scale);
  // With six actions and room for four, the first four become buttons and the last two go into the
  // menu.
  const shown = actions.slice(0, inline);
  const rest = actions.slice(inline);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
      {demo && <DemoMenu store={store} lang={lang} />}
      {shown.map((a) => (
        <Tooltip key={a.id} title={a.label}>
          <IconButton aria-label={a.label} {...(a.pressed !== undefined ? { 'aria-pressed': a.pressed } : {})} onClick={a.run} sx={{ width: kBarActionPx, height: kBarActionPx, color: 'inherit' }}>
            <a.icon />
          </IconButton>
        </Tooltip>
      ))}
      {overflow && (
        <>
          <Tooltip title={inlineL('Mehr', 'More', lang)}>
            <IconButton aria-label={inlineL('Mehr', 'More', lang)} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ width: kBarActionPx, height: kBarActionPx, color: 'inherit' }}>
              <MoreVertRounded />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
            {rest.map((a) => (
              <MenuItem
                key={a.id}
                {...(a.pressed !== undefined ? { role: 'menuitemcheckbox', 'aria-checked': a.pressed } : {})}
                onClick={() => {
                  // Closed first, so the menu does not stay open over the sheet or dialog that the
                  // action may bring up.
                  setAnchor(null);
                  a.run();
                }}
                sx={{ minHeight: '48px' }}
              >
                <ListItemIcon>
                  <a.icon fontSize="small" />
                </ListItemIcon>
                {a.label}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Box>
  );
}

/**
 * The order is the priority, because BarActions moves the end of the list into the menu when space
 * runs out. Icons and pressed states are read from the store here, so the list must be built again
 * on each render.
 */
function barActions(store: MapScreenStore, lang: string): BarAction[] {
  const L = (de: string, en: string) => inlineL(de, en, lang);
  const svc = store.service;
  const out: BarAction[] = [];
  // Orders exist only in the active phase, and sending also needs darfStarten. That makes four
  // actions outside the phase, five within it, and six for someone who may send.
  if (svc && svc.einsatz.phase === 'aktiv') {
    out.push({ id: 'orders', label: L('Aufträge', 'Orders'), icon: ListAltRounded, run: () => void zeigeAuftragListe(svc) });
    if (svc.darfStarten) out.push({ id: 'send', label: L('Befehl senden', 'Send order'), icon: SendRounded, run: () => void zeigeAuftragSenden(svc) });
  }
  out.push(
    { id: 'labels', label: L('Beschriftung', 'Labels'), icon: store.labels ? LabelRounded : LabelOffRounded, pressed: store.labels, run: () => store.toggleLabels() },
    { id: 'area', label: L('Einsatzbereich', 'Operation area'), icon: store.area ? RadarRounded : RadarOutlined, pressed: store.area, run: () => store.toggleArea() },
    { id: 'offline', label: L('Offline-Karte', 'Offline map'), icon: DownloadForOfflineRounded, run: () => void openOffline(store) },
    { id: 'dark', label: L('Hell / Dunkel', 'Light / Dark'), icon: store.dark ? DarkModeRounded : LightModeRounded, pressed: store.dark, run: () => store.toggleDark() },
  );
  return out;
}

async function openOffline(store: MapScreenStore): Promise<void> {
  const cam = store.camera;
  // The fixed box is used when there is no camera or the map has not drawn yet, so the dialog gets
  // usable bounds either way.
  const b = cam?.bounds() ?? { south: 50.85, west: 6.9, north: 50.95, east: 7.1 };
  const region = await openOfflineDialog({
    cache: store.offline,
    addZoneDisc: (lat, lon, km) => store.zone.addDisc(lat, lon, km).size,
    rebuildTheme: () => store.rebuildTheme(),
    // Passed as a function, since the screen can close while the dialog is still working.
    alive: () => store.alive,
    bounds: b,
    lang: () => appLang.value,
  });
  // The dialog may have been open for long, so the store is checked again and its current camera
  // is used, not the one read at the start. Without a region the map stays where it is.
  if (region && store.alive) store.camera?.apply({ kind: 'jump', centre: { lat: region.lat, lon: region.lon }, zoom: 11 });
}

// ---- the screen ----

/** What the frame and its bar show. */
function frameKey(s: MapScreenStore): string {
  // The frame listens to this string, so it is noticed that something changed only if the string
  // does. Service and theme count merely as present or not: a rebuilt theme concerns MapCanvas,
  // not the bar.
  const svc = s.service;
  return [s.loading, s.errorText, svc !== null, s.theme !== null, s.demoOverLive, s.demoMenu, svc?.einsatz.phase, svc?.darfStarten, s.labels, s.area, s.dark].join('|');
}

export function LagekarteScreen({ gid = null, deps }: { gid?: string | null; deps?: MapStoreDeps }) {
  const sc = useSC();
  const lang = useNotifier(appLang);
  // Another gid or deps object means a new store. A caller that passes deps must keep the object
  // stable, as one written inline would create a store on each render.
  const store = useMemo(() => new MapScreenStore(gid, deps ?? defaultDeps()), [gid, deps]);
  // State rather than a ref, so the screen renders again once the element exists and useBarRoom
  // can measure it.
  const [rootEl, setRootEl] = useState<HTMLElement | null>(null);
  const room = useBarRoom(rootEl);
  // Opening and closing are tied to the store, so when the gid changes the old store is closed
  // before the new one is opened.
  useEffect(() => {
    void store.open();
    return () => void store.close();
  }, [store]);
  // The frame and the bar: a new position or fix leaves them as they are.
  useListenable(store, () => frameKey(store));
  const L = (de: string, en: string) => inlineL(de, en, lang);
  // The bar's actions work on a loaded service and theme, so the bar has none until both are there
  // and no error is shown.
  const ready = !store.loading && store.errorText === null && store.service !== null && store.theme !== null;
  const title = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: rem(8), minWidth: 0 }}>
      <Typography component="h1" noWrap sx={{ fontSize: rem(18), fontWeight: 800, color: sc.text, minWidth: 0 }}>
        <bdi>{L('Lagekarte', 'Operations map')}</bdi>
      </Typography>
      {store.demoOverLive && <Chip label="DEMO" size="small" data-testid="lagekarte-demo" sx={{ fontWeight: 800, bgcolor: argbCss(kSignal.staleAmber), color: '#000' }} />}
    </Box>
  );
  // The order of the cases matters: loading hides everything else, and the missing group has its
  // own hint, so it is tested before the general error text. The map is mounted only in the last
  // case, with a service at hand.
  return (
    <Box
      ref={setRootEl}
      data-screen="lagekarte"
      // The whole page below the frame's banners: the map takes what the bar leaves.
      sx={{ position: 'fixed', inset: 0, top: 'var(--qv-frame-top, 0px)', display: 'flex', flexDirection: 'column', bgcolor: sc.bg, overflow: 'hidden' }}
    >
      <AppBarOf title={L('Lagekarte', 'Operations map')} titleWidget={title} back actions={ready ? <BarActions store={store} lang={lang} actions={barActions(store, lang)} room={room} /> : undefined} />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {store.loading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label={L('Lädt', 'Loading')} />
          </Box>
        ) : store.noBoundGroup ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <NoBoundGroup icon={MapRounded} text={L('Keine gebundene Einsatzgruppe. Die Lagekarte läuft nur dort.', 'No bound operation group. The map only runs there.')} testId="lagekarte-hint" />
          </Box>
        ) : store.errorText !== null || !store.service ? (
          <Box role="status" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: rem(12), px: rem(24), textAlign: 'center' }}>
            <MapRounded aria-hidden sx={{ fontSize: rem(56), color: sc.textFaint }} />
            <Typography dir="auto" data-testid="lagekarte-hint" sx={{ color: sc.textDim, fontSize: rem(15) }}>
              {store.errorText}
            </Typography>
          </Box>
        ) : (
          <>
            <MapCanvas store={store} lang={lang} />
            <OperationLayer store={store} lang={lang} />
            <MapBottomStack
              store={store}
              lang={lang}
              buttons={
                <>
                  <CompassButton store={store} lang={lang} />
                  <ToMeButton store={store} lang={lang} />
                </>
              }
            />
          </>
        )}
      </Box>
    </Box>
  );
}
