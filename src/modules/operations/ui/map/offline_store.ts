// The offline dialog's view state and its runs: a region, the current area,
// or a second try of the tiles that failed. The map screen hands in its cache,
// its zone and its theme rebuild.

import { Listenable } from '../../../../shared/notifier.ts';
import type { DownloadResult, LagekarteOffline, OfflineRegion, OfflineStep, TileRef } from '../../map_offline.ts';
import { currentAreaSteps, stepLabel, type Bounds } from './offline_rules.ts';

export interface OfflineDialogDeps {
  cache: Pick<LagekarteOffline, 'stats' | 'downloadSteps' | 'retry'>;
  /** The map screen's detail zone: a region download adds its disc. */
  addZoneDisc(lat: number, lon: number, km: number): number;
  rebuildTheme(): Promise<void>;
  /** Whether the map screen is still shown. */
  alive(): boolean;
  /** The visible bounds of the camera when the dialog opened. */
  bounds: Bounds;
  lang: () => string;
}

export class OfflineDialogStore extends Listenable {
  running = false;
  cancelled = false;
  ready = false;
  done = 0;
  total = 0;
  label = '';
  /** The region downloaded in this dialog ("Go to region"). */
  region: OfflineRegion | null = null;
  storedTiles = 0;
  storedBytes = 0;
  /** Tiles the last run could not fetch. */
  missing: TileRef[] = [];
  readonly areaSteps: OfflineStep[];

  constructor(private readonly deps: OfflineDialogDeps) {
    super();
    this.areaSteps = currentAreaSteps(deps.bounds);
  }

  /** Changes with every redraw the store asks for. */
  rev = 0;

  private _bump(): void {
    this.rev++;
    this.notify();
  }

  private _changed(): void {
    if (this.deps.alive()) this._bump();
  }

  async load(): Promise<void> {
    const s = await this.deps.cache.stats();
    this.storedTiles = s.tiles;
    this.storedBytes = s.bytes;
    this._changed();
  }

  cancel(): void {
    this.cancelled = true;
    this._changed();
  }

  runArea(): Promise<void> {
    return this._run(this.areaSteps, null);
  }

  runRegion(r: OfflineRegion): Promise<void> {
    return this._run(r.steps, r);
  }

  /** "Try again": only the tiles that failed. */
  async retry(): Promise<void> {
    const tiles = this.missing;
    if (this.running || tiles.length === 0) return;
    this._start(tiles.length);
    const r = await this.deps.cache.retry(tiles, () => this.cancelled, (d, t) => this._progress(d, t));
    await this._finish(r, null);
  }

  private _start(total: number): void {
    this.running = true;
    this.ready = false;
    this.cancelled = false;
    this.done = 0;
    this.total = total;
    this.label = '';
    this._changed();
  }

  private _progress(done: number, total: number): void {
    if (!this.deps.alive()) return;
    this.done = done;
    this.total = total;
    this._changed();
  }

  private async _run(steps: readonly OfflineStep[], region: OfflineRegion | null): Promise<void> {
    if (this.running) return;
    this._start(steps.reduce((n, s) => n + s.tiles, 0));
    let r: DownloadResult;
    try {
      r = await this.deps.cache.downloadSteps(
        steps,
        () => this.cancelled,
        (d, t) => this._progress(d, t),
        (_i, step) => {
          if (!this.deps.alive()) return;
          this.label = stepLabel(step, this.deps.lang());
          this._changed();
        },
      );
    } catch {
      r = { done: this.done, total: this.total, failed: [], cancelled: true };
    }
    await this._finish(r, region);
  }

  private async _finish(r: DownloadResult, region: OfflineRegion | null): Promise<void> {
    this.missing = r.cancelled ? this.missing : r.failed;
    // Ready only when nothing was cancelled and nothing is missing.
    const ready = !r.cancelled && r.failed.length === 0;
    if (!r.cancelled && region) {
      if (this.deps.addZoneDisc(region.lat, region.lon, region.zoneRadiusKm) > 0) await this.deps.rebuildTheme().catch(() => undefined);
      this.region = region;
    }
    const s = await this.deps.cache.stats().catch(() => ({ tiles: this.storedTiles, bytes: this.storedBytes }));
    if (!this.deps.alive()) return;
    this.running = false;
    this.ready = ready;
    this.storedTiles = s.tiles;
    this.storedBytes = s.bytes;
    this._bump();
  }
}
