// The map screen's view state and what it does: the start, the own fixes and
// the heading, the camera moves, the toggles, the lifecycle, and the demo
// scenarios with their own service. The component draws what this holds and
// hands camera events in; the camera itself is behind a small port, so all of
// it runs in Node against a fake camera.

import { platform } from '../../../../platform/index.ts';
import type { LifecycleState } from '../../../../platform/lifecycle.ts';
import { EinsatzHost } from '../../../../shared/operations_host.ts';
import { Listenable, RevNotifier } from '../../../../shared/notifier.ts';
import { DetailZone, ZoneGrowth } from '../../detail_zone.ts';
import { kDemoAutoStartMs, MapDemo, type DemoScenario, type LatLonPair } from '../../map_demo.ts';
import { LagekarteOffline, OfflineVectorTileProvider } from '../../map_offline.ts';
import type { StyleDoc } from '../../map_theme.ts';
import { EigenerStandort, type OwnFix } from '../../own_location.ts';
import type { LagekarteService } from '../../sitmap_service.ts';
import {
  aufMich,
  boundsOf,
  ClusterMemo,
  fitAlleMove,
  flyToMove,
  fokusMove,
  followMove,
  glaette,
  initialKamera,
  istSichtbar,
  kompassTippen,
  shouldAutoCentre,
  usableHeading,
  type Ausrichtung,
  type Bounds,
  type ButtonMessage,
  type CameraMove,
  type HeadingState,
  type InitialCamera,
  type LatLon,
  type MarkerItem,
} from './map_rules.ts';

/** The camera of the drawn map. */
export interface MapCameraPort {
  zoom(): number;
  rotation(): number;
  /** The visible box; null before the map was drawn once. */
  bounds(): Bounds | null;
  /** Drawn once: the camera's figures are real. */
  drawn(): boolean;
  apply(move: CameraMove): void;
}

/** Where the screen's services come from. */
export interface MapServiceSource {
  /** The bound group's service (the registry's), or none. */
  dienstFuer(gid: string | null): Promise<LagekarteService | null>;
  /** A started local demo service that the screen owns. */
  bootDemo(): Promise<LagekarteService | null>;
}

export interface MapStoreDeps {
  services: MapServiceSource;
  /** The theme for the flags and the zone's version; throws when the base style is missing. */
  theme(o: { dark: boolean; labels: boolean; zoneVersion: string }): Promise<StyleDoc>;
  /** A short message at the bottom of the screen. */
  snack(text: string): void;
  /** The text of a German/English pair in the app's language. */
  text(de: string, en: string): string;
  /** `ServerConfig.tilesBase`, read when the cache is first made. */
  tilesBase?: () => string;
  own?: EigenerStandort;
  rnd?: () => number;
}

const kMessages: Record<ButtonMessage, { de: string; en: string }> = {
  needsMovement: { de: 'Kurs-Modus braucht GPS-Bewegung.', en: 'Heading-up needs GPS movement.' },
  noFix: { de: 'Kein eigener Standort — GPS an? Berechtigung?', en: 'No own location — GPS on? Permission?' },
};

export class MapScreenStore extends Listenable {
  /** Changes with every redraw the screen asks for. */
  rev = 0;
  /** Changes with every camera event: the compass and the clustering follow it. */
  readonly cameraRev = new RevNotifier();

  service: LagekarteService | null = null;
  /** The screen made the shown service itself and disposes it. */
  localDemo = false;
  /** The registry's service, kept while a demo service is shown over it. */
  live: LagekarteService | null = null;
  theme: StyleDoc | null = null;
  errorText: string | null = null;
  /** The error is that no bound group runs the map (the screen offers the way to one). */
  noBoundGroup = false;
  loading = true;
  dark = false;
  labels = true;
  area = true;
  orientation: Ausrichtung = 'norden';
  follow = false;
  smoothed: number | null = null;
  ownFix: OwnFix | null = null;
  userMoved = false;
  openedAt = 0;
  noFixAtOpen = false;
  autoCentred = false;
  expanded: string | null = null;
  readonly zone = new DetailZone();
  readonly growth: ZoneGrowth;
  readonly demo: MapDemo;
  camera: MapCameraPort | null = null;

  private readonly _own: EigenerStandort;
  private readonly _memo = new ClusterMemo();
  private _shown = false;
  private _closed = false;
  /** Bumped by every open, so a boot started before a close drops what it brought. */
  private _run = 0;
  private _holding = false;
  private _offFix: (() => void) | null = null;
  private _offLifecycle: (() => void) | null = null;
  private _offSvc: (() => void) | null = null;
  private _autoStart: ReturnType<typeof platform.clock.setTimeout> | null = null;
  private _themeRun = 0;
  private _switching = false;
  private _offline: LagekarteOffline | null = null;
  private _providers: { ne: OfflineVectorTileProvider; v3: OfflineVectorTileProvider } | null = null;

  constructor(
    readonly gid: string | null,
    private readonly deps: MapStoreDeps,
  ) {
    super();
    this._own = deps.own ?? EigenerStandort.instance;
    this.growth = new ZoneGrowth(
      this.zone,
      {
        positions: () => [...(this.service?.positionen.values() ?? [])],
        areaCentre: () => this.service?.einsatz.bereich ?? null,
        ownFix: () => (this.ownFix ? { lat: this.ownFix.lat, lon: this.ownFix.lng } : null),
      },
      () => void this.rebuildTheme(),
    );
    this.demo = new MapDemo(
      {
        service: () => (this.localDemo ? this.service : null),
        alive: () => this.alive,
        demoOrt: () => EinsatzHost.demoOrt(),
        ownNumber: () => EinsatzHost.activeNumber(),
        ownFix: () => (this.ownFix ? { lat: this.ownFix.lat, lon: this.ownFix.lng } : null),
        growZone: () => void this.growth.grow(),
        fitBounds: (pts: readonly LatLonPair[], padding: number, maxZoom: number) =>
          this._move({ kind: 'fit', fit: { bounds: boundsOf(pts.map(([lat, lon]) => ({ lat, lon }))), padding: { left: padding, top: padding, right: padding, bottom: padding }, maxZoom } }),
        jumpTo: (lat: number, lon: number, zoom: number) => this._move({ kind: 'jump', centre: { lat, lon }, zoom }),
        fitAll: () => this.fitAlle(),
        say: (de: string, en: string) => this.snack(de, en),
      },
      deps.rnd,
    );
  }

  get alive(): boolean {
    return this._shown && !this._closed;
  }

  /** The app bar's "DEMO" mark: a demo service shown in place of the live one. */
  get demoOverLive(): boolean {
    return this.localDemo && this.live !== null;
  }

  private _bump(): void {
    this.rev++;
    this.notify();
  }

  private _changed(): void {
    if (this.alive) this._bump();
  }

  snack(de: string, en: string): void {
    if (this.alive) this.deps.snack(this.deps.text(de, en));
  }

  // ---- start and end ----

  /** The state's start: lifecycle, own position, then the boot. */
  async open(): Promise<void> {
    if (this.alive) return;
    this._shown = true;
    this._closed = false;
    const run = ++this._run;
    this.loading = true;
    this.errorText = null;
    this.noBoundGroup = false;
    this.growth.resume();
    this._offLifecycle = platform.has('lifecycle') ? platform.lifecycle.subscribe((s) => this.onLifecycle(s)) : null;
    this._offFix = this._own.fix.addListener(() => this._onEigenerFix());
    this.ownFix = this._own.fix.value;
    this._hold();
    await this._boot(run);
  }

  /** Holds the foreground stream once; the lifecycle releases and takes it again. */
  private _hold(): void {
    if (this._holding) return;
    this._holding = true;
    void this._own.startVordergrund();
  }

  private _release(): void {
    if (!this._holding) return;
    this._holding = false;
    this._own.stopVordergrund();
  }

  onLifecycle(s: LifecycleState): void {
    if (this._closed) return;
    if (s === 'resumed') this._hold();
    else if (s === 'inactive' || s === 'paused') this._release();
  }

  private async _boot(run: number): Promise<void> {
    try {
      this.theme = await this._buildTheme();
      let svc = await this.deps.services.dienstFuer(this.gid);
      let local = false;
      if (!svc && EinsatzHost.demoMode()) {
        svc = await this.deps.services.bootDemo();
        local = svc !== null;
      }
      if (this._closed || run !== this._run) {
        if (local) await svc?.dispose();
        return;
      }
      if (!svc) {
        this.errorText = this.deps.text('Keine gebundene Einsatzgruppe. Die Lagekarte läuft nur dort.', 'No bound operation group. The map only runs there.');
        this.noBoundGroup = true;
      } else {
        this._setService(svc, local);
        if (!local) this.live = svc;
        this.openedAt = platform.clock.now();
        this.noFixAtOpen = this.ownFix === null;
        if (local) {
          this._autoStart = platform.clock.setTimeout(() => {
            this._autoStart = null;
            if (this.alive && this.service && this.localDemo && !this.demo.moving) this.demo.bewegungStart();
          }, kDemoAutoStartMs);
        }
      }
    } catch (e) {
      this.errorText = `${this.deps.text('Lagekarte konnte nicht starten.', 'Map could not start.')} (${e instanceof Error ? e.message : String(e)})`;
    }
    if (this.alive && run === this._run) {
      this.loading = false;
      this._bump();
    }
  }

  private _setService(svc: LagekarteService, local: boolean): void {
    this._offSvc?.();
    this.service = svc;
    this.localDemo = local;
    this._offSvc = svc.addListener(() => this._onSvc());
    this.growth.grow();
  }

  private _onSvc(): void {
    if (!this.alive) return;
    this.growth.grow();
    this._bump();
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._offLifecycle?.();
    this._offFix?.();
    this._release();
    platform.clock.clearTimeout(this._autoStart);
    this.growth.dispose();
    this.demo.cancel();
    this._offSvc?.();
    this._offSvc = null;
    const svc = this.service;
    const local = this.localDemo;
    this.service = null;
    this.camera = null;
    const cache = this._offline;
    this._offline = null;
    this._providers = null;
    await cache?.close().catch(() => undefined);
    if (local) await svc?.dispose();
  }

  /** The screen's tile cache, made on first use and closed with the screen. */
  get offline(): LagekarteOffline {
    this._offline ??= new LagekarteOffline(this.deps.tilesBase?.() ?? '');
    return this._offline;
  }

  /** The overview and the detail source; the detail one answers only inside the zone below zoom 12. */
  get providers(): { ne: OfflineVectorTileProvider; v3: OfflineVectorTileProvider } {
    this._providers ??= { ne: new OfflineVectorTileProvider(this.offline, 'ne', null), v3: new OfflineVectorTileProvider(this.offline, 'v3', this.zone) };
    return this._providers;
  }

  // ---- theme ----

  private _buildTheme(): Promise<StyleDoc> {
    return this.deps.theme({ dark: this.dark, labels: this.labels, zoneVersion: this.zone.version });
  }

  /** A newer rebuild wins over one still loading. */
  async rebuildTheme(): Promise<void> {
    const run = ++this._themeRun;
    try {
      const t = await this._buildTheme();
      if (run !== this._themeRun || !this.alive) return;
      this.theme = t;
      this._bump();
    } catch {
      // The map keeps the theme it has.
    }
  }

  toggleDark(): void {
    this.dark = !this.dark;
    this._changed();
    void this.rebuildTheme();
  }

  toggleLabels(): void {
    this.labels = !this.labels;
    this._changed();
    void this.rebuildTheme();
  }

  toggleArea(): void {
    this.area = !this.area;
    this._changed();
  }

  // ---- own position ----

  private _onEigenerFix(): void {
    const f = this._own.fix.value;
    if (!f || this._closed) return;
    this.ownFix = f;
    this.growth.grow();
    if (usableHeading(f)) this.smoothed = glaette(this.smoothed, f.hdg!);
    const cam = this.camera;
    if (
      cam &&
      shouldAutoCentre({ noFixAtOpen: this.noFixAtOpen, autoCentred: this.autoCentred, userMoved: this.userMoved, follow: this.follow, openedAt: this.openedAt, now: platform.clock.now() })
    ) {
      this.autoCentred = true;
      this._move({ kind: 'jump', centre: { lat: f.lat, lon: f.lng }, zoom: 14 });
    }
    if (cam) {
      const m = followMove(this._headingState(), { zoom: cam.zoom(), rotation: cam.rotation() });
      if (m) this._move(m);
    }
    this._changed();
  }

  private _headingState(): HeadingState {
    return { orientation: this.orientation, follow: this.follow, smoothed: this.smoothed, fix: this.ownFix };
  }

  // ---- camera ----

  /** The first camera, once the service is there. */
  initialCamera(): InitialCamera {
    const svc = this.service;
    const positions = svc ? [...svc.positionen.values()].map((p) => ({ lat: p.lat, lon: p.lon })) : [];
    return initialKamera({ fix: this.ownFix ?? this._own.fix.value, demoMode: EinsatzHost.demoMode(), bereich: svc?.einsatz.bereich ?? null, positions });
  }

  /** A move of the screen's own: never the member's gesture. */
  private _move(m: CameraMove): void {
    try {
      this.camera?.apply(m);
    } catch {
      // A map that is not drawn yet keeps its camera.
    }
  }

  /** Every camera event; a gesture of the member ends following. */
  onCameraEvent(gesture: boolean): void {
    if (gesture) {
      this.userMoved = true;
      if (this.follow) {
        this.follow = false;
        this._changed();
      }
    }
    this.cameraRev.bump();
  }

  private _positionsByKey(): Map<string, LatLon> {
    return new Map([...(this.service?.positionen ?? new Map()).entries()].map(([k, p]) => [k, { lat: p.lat, lon: p.lon }]));
  }

  fitAlle(): void {
    const m = fitAlleMove([...this._positionsByKey().values()], this.ownFix);
    if (!m) return;
    this.follow = false;
    this.expanded = null;
    this._move(m);
    this._changed();
  }

  flyTo(squad: string): void {
    const m = flyToMove(this._positionsByKey(), squad);
    if (!m) return;
    this.follow = false;
    this._move(m);
    this._changed();
  }

  /** The participants bar's open area; "All" clears it. */
  setExpanded(key: string | null): void {
    this.expanded = key;
    this._changed();
  }

  fokusGebietFarben(squads: readonly string[]): void {
    const m = fokusMove(this._positionsByKey(), squads);
    if (!m) return;
    this.follow = false;
    this._move(m);
    this._changed();
  }

  private _button(r: ReturnType<typeof aufMich>): void {
    if (r.message) {
      const { de, en } = kMessages[r.message];
      this.snack(de, en);
      return;
    }
    this.orientation = r.orientation;
    this.follow = r.follow;
    if (r.move) this._move(r.move);
    this._changed();
  }

  kompassTippen(): void {
    const cam = this.camera;
    this._button(kompassTippen(this._headingState(), { zoom: cam?.zoom() ?? 7, rotation: cam?.rotation() ?? 0 }));
  }

  aufMich(): void {
    const cam = this.camera;
    this._button(aufMich(this._headingState(), { zoom: cam?.zoom() ?? 7, rotation: cam?.rotation() ?? 0 }));
  }

  istSichtbar(p: LatLon): boolean {
    return istSichtbar(this.camera?.bounds() ?? null, p);
  }

  /** The squad and cluster markers at the camera's zoom; single markers before the map is drawn. */
  markers(): MarkerItem[] {
    const svc = this.service;
    if (!svc) return [];
    const cam = this.camera;
    return this._memo.markers(svc.positionen, cam && cam.drawn() ? cam.zoom() : null);
  }

  /** The long press: only the incident commander of a running operation sets the area. */
  get longPressOffered(): boolean {
    return this.service?.binIchEl === true;
  }

  // ---- demo ----

  /** The demo menu is offered on test devices and in demo mode. */
  get demoMenu(): boolean {
    return EinsatzHost.isTestDevice() || EinsatzHost.demoMode();
  }

  /**
   * Starts a scenario. Over a live group's service it first switches to a
   * local demo service: made-up squads never enter a live picture.
   */
  async chooseScenario(s: DemoScenario): Promise<void> {
    if (!this.service || this._switching) return;
    if (!this.localDemo) {
      this._switching = true;
      let d: LagekarteService | null = null;
      try {
        d = await this.deps.services.bootDemo();
      } finally {
        this._switching = false;
      }
      if (!d) return;
      if (!this.alive) {
        await d.dispose();
        return;
      }
      this._setService(d, true);
      this._changed();
    }
    this.demo.start(s);
  }

  /** Back to the live group: the demo service goes. */
  async chooseLive(): Promise<void> {
    const live = this.live;
    if (!live || !this.localDemo || !this.alive) return;
    this.demo.cancel();
    const d = this.service;
    this._setService(live, false);
    this._changed();
    await d?.dispose();
  }
}
