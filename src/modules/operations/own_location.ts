// The member's own location: background sharing while a squad is claimed
// (`LagekarteLocation`), and the newest own position for the map's dot and
// compass (`EigenerStandort`).
//
// On a phone the reachability foreground service collects the fixes, also in
// the background, and needs the level "always". A page has no background
// location: there sharing takes "while in use" after the consent dialog, and
// positions come from the page's own stream, only while it is open and in front.

import { platform } from '../../platform/index.ts';
import type { GeoFix, GeoPermission } from '../../platform/geolocation.ts';
import { Diag } from '../../services/diag/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import { BackgroundReachability, kFixIntervalMs, kLocationOnKey } from '../../services/messaging/index.ts';
import { isPlainObject, tryParseJson } from '../../shared/json.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { EinsatzHost } from '../../shared/operations_host.ts';
import { clearLocationAtStart } from './location_start.ts';

const kTag = '📍';
export const kForegroundFilterM = 3;

type Obj = Record<string, unknown>;

/** Where own fixes go: the service whose squad is claimed. */
export interface OwnFixSink {
  _onOwnPosition(fix: Obj): Promise<void>;
}

/** What the service needs of own-location sharing. */
export interface LkLocation {
  enable(): Promise<boolean>;
  disable(): Promise<void>;
  ensurePermission(): Promise<boolean>;
  readonly sink: OwnFixSink | null;
  setSink(s: OwnFixSink | null): void;
  /** The newest own fix while it still tells where the device is, as a sink takes it; null when there is none. */
  lastFix(): Obj | null;
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export class OwnFix {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly acc: number | null,
    readonly hdg: number | null,
    readonly spd: number | null,
    readonly hacc: number | null,
    /** Unix ms of the fix. */
    readonly ts: number,
    readonly mock: boolean,
  ) {}

  get alterMs(): number {
    return platform.clock.now() - this.ts;
  }

  static fromGeo(f: GeoFix): OwnFix {
    return new OwnFix(f.lat, f.lng, f.acc, f.hdg, f.spd, f.hacc, f.ts, f.mock);
  }

  /** The fix as a sink takes it. */
  toSink(): Obj {
    return { lat: this.lat, lng: this.lng, acc: this.acc, ts: this.ts, hdg: this.hdg, spd: this.spd, hacc: this.hacc, mock: this.mock };
  }
}

/** The newest own position: a foreground stream that screens hold by reference count, and the background fixes. */
export class EigenerStandort {
  static readonly instance = new EigenerStandort();
  readonly fix = new ValueNotifier<OwnFix | null>(null);
  private _refs = 0;
  private _stop: (() => void) | null = null;
  /** The newest fix of the running stream: while it is the current one, the device has not moved since. */
  private _streamFix: OwnFix | null = null;
  private _starting: Promise<void> | null = null;

  get refs(): number {
    return this._refs;
  }

  get streaming(): boolean {
    return this._stop !== null;
  }

  async startVordergrund(): Promise<void> {
    this._refs += 1;
    if (this._stop || this._starting) return this._starting ?? undefined;
    this._starting = this._open().finally(() => {
      this._starting = null;
    });
    return this._starting;
  }

  private async _open(): Promise<void> {
    const geo = platform.geo;
    if (!(await geo.serviceEnabled())) return;
    let level = await geo.checkPermission();
    if (level === 'denied') level = await geo.requestPermission();
    if (level === 'denied' || level === 'deniedForever' || this._refs === 0 || this._stop) return;
    this._stop = geo.watch(
      { highAccuracy: true, distanceFilterM: kForegroundFilterM },
      (f) => {
        this._streamFix = OwnFix.fromGeo(f);
        this._set(this._streamFix);
      },
      () => undefined,
    );
  }

  /** The newest fix while the running stream gave it (a quiet stream means no movement), else only while it is younger than one service interval. */
  get aktuell(): OwnFix | null {
    const f = this.fix.value;
    if (!f) return null;
    return (this.streaming && f === this._streamFix) || f.alterMs <= kFixIntervalMs ? f : null;
  }

  stopVordergrund(): void {
    this._refs = Math.max(0, this._refs - 1);
    if (this._refs > 0) return;
    this._stop?.();
    this._stop = null;
    this._streamFix = null;
  }

  /** A fix of the foreground service: "lat" and "lng" must be numbers; an unreadable "ts" is now. */
  ingestDienst(fix: Obj): void {
    const lat = num(fix['lat']);
    const lng = num(fix['lng']);
    if (lat === null || lng === null) return;
    const parsed = typeof fix['ts'] === 'string' ? Date.parse(fix['ts']) : NaN;
    const ts = Number.isFinite(parsed) ? parsed : platform.clock.now();
    this._set(new OwnFix(lat, lng, num(fix['acc']), num(fix['hdg']), num(fix['spd']), num(fix['hacc']), ts, fix['mock'] === true));
  }

  /** The same or a later time replaces the current fix; an older one does not. */
  _set(f: OwnFix): void {
    const cur = this.fix.value;
    if (cur && cur.ts > f.ts) return;
    this.fix.value = f;
  }

  _resetForTest(): void {
    this._stop?.();
    this._stop = null;
    this._streamFix = null;
    this._refs = 0;
    this._starting = null;
    this.fix.value = null;
  }
}

export class LagekarteLocation {
  private constructor() {}

  static isOn = false;
  static fixCount = 0;
  static sink: OwnFixSink | null = null;
  private static _unsubscribe: (() => void) | null = null;

  /** Nothing is collected after a restart until the member shares again: the consent said "while sharing stays on". */
  static clearAtStart(): Promise<void> {
    return clearLocationAtStart();
  }

  private static get _pageOnly(): boolean {
    return platform.geo.backgroundLocation === 'unsupported';
  }

  private static async _consent(level: GeoPermission): Promise<boolean> {
    if (level === 'always') return true;
    try {
      return await EinsatzHost.bgLocationConsent();
    } catch {
      return false;
    }
  }

  /** The level now, asked for once when it may still be asked. */
  private static async _level(): Promise<GeoPermission> {
    const geo = platform.geo;
    let level = await geo.checkPermission();
    if (level === 'denied') level = await geo.requestPermission();
    return level;
  }

  /** Whether this level is enough to share. */
  private static _enough(level: GeoPermission): boolean {
    return level === 'always' || (level === 'whileInUse' && LagekarteLocation._pageOnly);
  }

  private static async _promptAlwaysUpgrade(level: GeoPermission): Promise<void> {
    if (level !== 'whileInUse' && level !== 'deniedForever') return;
    try {
      if (await EinsatzHost.alwaysLocationPrompt()) await platform.geo.openAppSettings();
    } catch {
      // The member can still grant it in the settings.
    }
  }

  /** Consent, the service switch and the level, as sharing and standby need them. */
  private static async _ready(): Promise<GeoPermission | null> {
    const geo = platform.geo;
    if (!(await LagekarteLocation._consent(await geo.checkPermission()))) return null;
    if (!(await geo.serviceEnabled())) return null;
    return LagekarteLocation._level();
  }

  static async enable(): Promise<boolean> {
    if (LagekarteLocation.isOn) return true;
    const level = await LagekarteLocation._ready();
    if (level === null) return false;
    if (!LagekarteLocation._enough(level)) {
      await LagekarteLocation._promptAlwaysUpgrade(level);
      return false;
    }
    await platform.prefs.setBool(kLocationOnKey, true);
    LagekarteLocation.fixCount = 0;
    LagekarteLocation._unsubscribe?.();
    if (LagekarteLocation._pageOnly) {
      // The page's own stream feeds the sharing while the app is in front. It is quiet while the
      // device stands still, so the newest fix goes out again after 15 s without one, as the
      // phone's service sends one every 15 s; otherwise the squad would look lost to the others.
      const es = EigenerStandort.instance;
      let repeat: TimerId | null = null;
      const forward = () => {
        platform.clock.clearTimeout(repeat);
        repeat = null;
        const f = es.aktuell;
        if (!f) return;
        LagekarteLocation._onFix(f.toSink(), false);
        repeat = platform.clock.setTimeout(forward, kFixIntervalMs);
      };
      const off = es.fix.addListener(forward);
      repeat = platform.clock.setTimeout(forward, kFixIntervalMs);
      void es.startVordergrund();
      LagekarteLocation._unsubscribe = () => {
        off();
        platform.clock.clearTimeout(repeat);
        repeat = null;
        es.stopVordergrund();
      };
    } else {
      LagekarteLocation._unsubscribe = BackgroundReachability.fixes.listen((t) => LagekarteLocation._onData(t));
      try {
        await BackgroundReachability.setServiceLocation(true);
        await BackgroundReachability.start();
      } catch (e) {
        Diag.error('lagekarte/ort', e);
        await LagekarteLocation.disable();
        return false;
      }
    }
    LagekarteLocation.isOn = true;
    Diag.log(kTag, 'Standortfreigabe an');
    return true;
  }

  /** Whether standing by may start: the level sharing would need, nothing started. */
  static async ensurePermission(): Promise<boolean> {
    const level = await LagekarteLocation._ready();
    if (level === null) return false;
    if (LagekarteLocation._enough(level)) return true;
    await LagekarteLocation._promptAlwaysUpgrade(level);
    return false;
  }

  static async disable(): Promise<void> {
    LagekarteLocation.isOn = false;
    try {
      LagekarteLocation._unsubscribe?.();
    } catch {
      // Gone already.
    }
    LagekarteLocation._unsubscribe = null;
    try {
      await platform.prefs.setBool(kLocationOnKey, false);
    } catch {
      // The next start clears it.
    }
    try {
      if (!LagekarteLocation._pageOnly) await BackgroundReachability.setServiceLocation(false);
    } catch {
      // The service keeps running either way.
    }
  }

  /** A message of the foreground service: a JSON object with "lat" counts. */
  static _onData(message: unknown): void {
    if (typeof message !== 'string') return;
    const o = tryParseJson(message);
    if (!isPlainObject(o) || !('lat' in o)) return;
    LagekarteLocation._onFix(o, true);
  }

  private static _onFix(o: Obj, toStandort: boolean): void {
    LagekarteLocation.fixCount += 1;
    const sink = LagekarteLocation.sink;
    if (sink) void sink._onOwnPosition(o).catch((e: unknown) => Diag.error('lagekarte/position', e));
    if (toStandort) EigenerStandort.instance.ingestDienst(o);
  }

  /** The switch as a situation-map service uses it. */
  static readonly control: LkLocation = {
    enable: () => LagekarteLocation.enable(),
    disable: () => LagekarteLocation.disable(),
    ensurePermission: () => LagekarteLocation.ensurePermission(),
    get sink() {
      return LagekarteLocation.sink;
    },
    setSink(s) {
      LagekarteLocation.sink = s;
    },
    lastFix: () => EigenerStandort.instance.aktuell?.toSink() ?? null,
  };

  static _resetForTest(): void {
    LagekarteLocation._unsubscribe?.();
    LagekarteLocation._unsubscribe = null;
    LagekarteLocation.isOn = false;
    LagekarteLocation.fixCount = 0;
    LagekarteLocation.sink = null;
  }
}
