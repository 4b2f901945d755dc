// The background reachability service: a permanent, silent notification that
// keeps the process and its lines alive while the screen is locked, its icon
// following the own reachability (away, online, offline). While own-position
// sharing is on, the service's task also follows the position and sends every
// fix to the screens as JSON text. The task runs apart from the screens and
// reaches them only through the service's data port and the preferences.

import type {
  BackgroundTaskContext,
  BackgroundTaskHandler,
  PositionFix,
  ServiceChannelOptions,
  ServiceIcon,
  ServiceTaskOptions,
  ServiceType,
  TaskStarter,
} from '../../platform/background.ts';
import { platform, prefsReady } from '../../platform/index.ts';
import { LosslessNumber, stringifyLossless } from '../../shared/json.ts';
import { Broadcast } from '../../shared/notifier.ts';

/** A contact's reachability, best first. */
export type Reachability = 'online' | 'wakeable' | 'wakeableUnproven' | 'offline';
export const kReachabilityOrder: readonly Reachability[] = Object.freeze(['online', 'wakeable', 'wakeableUnproven', 'offline']);

type IconState = 'away' | 'online' | 'offline';

interface IconRow {
  meta: string;
  rgb: readonly [number, number, number];
  text: string;
}

export const kReachIcons: Readonly<Record<IconState, IconRow>> = Object.freeze({
  away: { meta: 'com.kelu.reach.icon_away', rgb: [245, 158, 11], text: 'Abwesend – wichtige Anrufe klingeln weiter.' },
  online: { meta: 'com.kelu.reach.icon_online', rgb: [46, 125, 225], text: 'Verbindung aktiv, auch bei gesperrtem Bildschirm.' },
  offline: { meta: 'com.kelu.reach.icon_offline', rgb: [229, 72, 77], text: 'Kein Netz – Verbindung wird wiederhergestellt.' },
});

export const kReachTitle = 'kelu – empfangsbereit';
export const kReachRestartTitle = 'kelu – nach Neustart bereit';
export const kReachRestartText = 'Zum Verbinden öffnen (Anrufe/Nachrichten).';
export const kBatteryAskedKey = 'akku_ausnahme_gefragt';
export const kLocationOnKey = 'lagekarte_loc_on';
export const kFixIntervalMs = 15_000;

export const kReachChannel: Readonly<ServiceChannelOptions> = Object.freeze({
  id: 'quorvel_reachability',
  name: 'Erreichbarkeit',
  description: 'Hält kelu empfangsbereit (Anrufe/Nachrichten, auch bei gesperrtem Bildschirm).',
  importance: 2,
  priority: -1,
  enableVibration: false,
  playSound: false,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: true,
  visibility: 1,
});

export const kReachTask: Readonly<ServiceTaskOptions> = Object.freeze({
  repeatMs: 60_000,
  autoRunOnBoot: true,
  autoRunOnPackageReplaced: true,
  allowWakeLock: true,
  allowWifiLock: true,
  restartOnKill: true,
});

const rgbText = (rgb: readonly [number, number, number]): string => rgb.join(',');

/** A number as a JSON real ("10.0", not "10"). */
function real(n: number): LosslessNumber {
  const v = Number.isFinite(n) ? n : 0;
  return new LosslessNumber(Number.isInteger(v) ? v.toFixed(1) : String(v));
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** Local time without an offset, as a fix without a platform time carries it. */
function localIso(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** The fix as the screens receive it: fixed key order, every number a real. */
export function fixJson(f: PositionFix, receivedMs: number): string {
  return stringifyLossless({
    lat: real(f.lat),
    lng: real(f.lng),
    acc: real(f.acc),
    ts: f.timeMs !== null ? new Date(f.timeMs).toISOString() : localIso(receivedMs),
    hdg: real(f.hdg),
    spd: real(f.spd),
    hacc: real(f.hacc),
    mock: f.mock,
  });
}

/** The service's task, where it runs: the position stream and the restart notice. */
export class _ReachabilityTaskHandler implements BackgroundTaskHandler {
  private _cancel: (() => void) | null = null;

  constructor(private readonly ctx: BackgroundTaskContext) {}

  async onStart(starter: TaskStarter): Promise<void> {
    await this._maybeStartLocation();
    if (starter !== 'system') return;
    try {
      await this.ctx.updateNotification({ title: kReachRestartTitle, text: kReachRestartText });
    } catch {
      // The app updates the notification when it comes up.
    }
  }

  /** The repeated event only keeps the task scheduled. */
  onRepeatEvent(): void {}

  onDestroy(): void {
    this._cancel?.();
    this._cancel = null;
  }

  async _maybeStartLocation(): Promise<void> {
    try {
      const p = await prefsReady();
      if (p.getBool(kLocationOnKey) !== true) return;
      this._cancel?.();
      this._cancel = null;
      this._cancel = this.ctx.watchPosition(
        { highAccuracy: true, distanceFilterM: 0, intervalMs: kFixIntervalMs },
        (f) => this.ctx.sendToUi(fixJson(f, platform.clock.now())),
        () => undefined,
      );
    } catch {
      // Without a position source the task runs without a stream.
    }
  }
}

/** Entry point of the service's task. */
export function _startCallback(ctx: BackgroundTaskContext): BackgroundTaskHandler {
  return new _ReachabilityTaskHandler(ctx);
}

export class BackgroundReachability {
  private constructor() {}

  static initialised = false;
  static withLocation = false;
  /** Icon the running notification shows; empty after a restart of the service. */
  static appliedIcon = '';
  static _desiredMeta = kReachIcons.online.meta;
  static _desiredBg = rgbText(kReachIcons.online.rgb);
  /** Fix texts from the service's task; the own-position service listens. */
  static readonly fixes = new Broadcast<string>();

  static get _icon(): ServiceIcon {
    return { meta: BackgroundReachability._desiredMeta, bg: BackgroundReachability._desiredBg };
  }

  static init(): void {
    if (BackgroundReachability.initialised) return;
    BackgroundReachability.initialised = true;
    platform.background.init({
      channel: { ...kReachChannel },
      task: { ...kReachTask },
      onData: (text) => BackgroundReachability.fixes.add(text),
    });
  }

  static async start(): Promise<void> {
    const bg = platform.background;
    try {
      BackgroundReachability.init();
      // A refusal of either request does not stop the start.
      try {
        if ((await bg.notificationPermission()) !== 'granted') await bg.requestNotificationPermission();
      } catch {
        // Shown without a permission where the host allows it.
      }
      try {
        const p = await prefsReady();
        if (p.getBool(kBatteryAskedKey) !== true && !(await bg.isIgnoringBatteryOptimizations())) {
          await p.setBool(kBatteryAskedKey, true);
          await bg.requestIgnoreBatteryOptimizations();
        }
      } catch {
        // Asked at most once; a failure is not retried.
      }
      if (await bg.isRunning()) return;
      const types: ServiceType[] = BackgroundReachability.withLocation ? ['specialUse', 'location'] : ['specialUse'];
      await bg.start({
        types,
        icon: BackgroundReachability._icon,
        title: kReachTitle,
        text: kReachIcons.online.text,
        entry: _startCallback,
      });
      BackgroundReachability.appliedIcon = BackgroundReachability._desiredMeta;
    } catch {
      // The service stays off; `isRunning` tells the screens.
    }
  }

  static async stop(): Promise<void> {
    try {
      const bg = platform.background;
      if (await bg.isRunning()) await bg.stop();
    } catch {
      // Nothing left to stop, or nothing to do about it.
    }
  }

  static async isRunning(): Promise<boolean> {
    try {
      return await platform.background.isRunning();
    } catch {
      return false;
    }
  }

  static async applyState(away: boolean, online: boolean): Promise<void> {
    const state: IconState = away ? 'away' : online ? 'online' : 'offline';
    const row = kReachIcons[state];
    BackgroundReachability._desiredMeta = row.meta;
    BackgroundReachability._desiredBg = rgbText(row.rgb);
    if (row.meta === BackgroundReachability.appliedIcon) return;
    try {
      const bg = platform.background;
      if (!(await bg.isRunning())) return;
      BackgroundReachability.appliedIcon = row.meta;
      await bg.update({ text: row.text, icon: BackgroundReachability._icon });
    } catch {
      // The next change tries again.
    }
  }

  static async setServiceLocation(on: boolean): Promise<void> {
    if (on === BackgroundReachability.withLocation) return;
    BackgroundReachability.withLocation = on;
    try {
      const bg = platform.background;
      if (!(await bg.isRunning())) return;
      await bg.stop();
      BackgroundReachability.appliedIcon = '';
      await BackgroundReachability.start();
    } catch {
      // A failed restart leaves the service off; the next start brings it back.
    }
  }

  /** Back to the state at process start (tests). */
  static _resetForTest(): void {
    BackgroundReachability.initialised = false;
    BackgroundReachability.withLocation = false;
    BackgroundReachability.appliedIcon = '';
    BackgroundReachability._desiredMeta = kReachIcons.online.meta;
    BackgroundReachability._desiredBg = rgbText(kReachIcons.online.rgb);
  }
}
