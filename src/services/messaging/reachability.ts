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
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { lazyInlineRows, loadInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./reachability_l10n_texts.ts'), appLang.value);

/** A contact's reachability, best first. */
export type Reachability = 'online' | 'wakeable' | 'wakeableUnproven' | 'offline';
export const kReachabilityOrder: readonly Reachability[] = Object.freeze(['online', 'wakeable', 'wakeableUnproven', 'offline']);

type IconState = 'away' | 'online' | 'offline';

interface IconRow {
  meta: string;
  rgb: readonly [number, number, number];
}

export const kReachIcons: Readonly<Record<IconState, IconRow>> = Object.freeze({
  away: { meta: 'com.kelu.reach.icon_away', rgb: [245, 158, 11] },
  online: { meta: 'com.kelu.reach.icon_online', rgb: [46, 125, 225] },
  offline: { meta: 'com.kelu.reach.icon_offline', rgb: [229, 72, 77] },
});

/** The notification's line for a state, in the given language. */
export function reachStateText(state: IconState, lang: string): string {
  switch (state) {
    case 'away':
      return inlineL('Abwesend – wichtige Anrufe klingeln weiter.', 'Away – urgent calls still ring.', lang);
    case 'online':
      return inlineL('Verbindung aktiv, auch bei gesperrtem Bildschirm.', 'Connected, also with the screen locked.', lang);
    case 'offline':
      return inlineL('Kein Netz – Verbindung wird wiederhergestellt.', 'No network – reconnecting.', lang);
  }
}

/** The notification's and its channel's other texts, in the given language. */
export function reachTexts(lang: string): { title: string; restartTitle: string; restartText: string; channelName: string; channelDescription: string } {
  return {
    title: inlineL('kelu – empfangsbereit', 'kelu – ready for calls', lang),
    restartTitle: inlineL('kelu – nach Neustart bereit', 'kelu – ready after the restart', lang),
    restartText: inlineL('Zum Verbinden öffnen (Anrufe/Nachrichten).', 'Open to connect (calls/messages).', lang),
    channelName: inlineL('Erreichbarkeit', 'Reachability', lang),
    channelDescription: inlineL(
      'Hält kelu empfangsbereit (Anrufe/Nachrichten, auch bei gesperrtem Bildschirm).',
      'Keeps kelu ready for calls and messages, also with the screen locked.',
      lang,
    ),
  };
}

/** The language the member chose, as the task reads it without the screens: the session's stored choice. */
async function storedLang(): Promise<string> {
  try {
    return (await prefsReady()).getString('lang') ?? 'English';
  } catch {
    return 'English';
  }
}

export const kBatteryAskedKey = 'akku_ausnahme_gefragt';
export const kLocationOnKey = 'lagekarte_loc_on';
export const kFixIntervalMs = 15_000;

/** The channel's options apart from its name and description, which are the member's language's. */
export const kReachChannel: Readonly<Omit<ServiceChannelOptions, 'name' | 'description'>> = Object.freeze({
  id: 'quorvel_reachability',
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
      const lang = await storedLang();
      await loadInlineRows(lang);
      const t = reachTexts(lang);
      await this.ctx.updateNotification({ title: t.restartTitle, text: t.restartText });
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
  static _desiredState: IconState = 'online';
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
    const t = reachTexts(appLang.value);
    platform.background.init({
      channel: { ...kReachChannel, name: t.channelName, description: t.channelDescription },
      task: { ...kReachTask },
      onData: (text) => BackgroundReachability.fixes.add(text),
    });
    appLang.addListener(() => void BackgroundReachability._retext());
  }

  /** A change of language rewrites the running notification's line. */
  static async _retext(): Promise<void> {
    try {
      const bg = platform.background;
      if (!(await bg.isRunning())) return;
      await bg.update({ text: reachStateText(BackgroundReachability._desiredState, appLang.value) });
    } catch {
      // The next change of state writes the line again.
    }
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
        title: reachTexts(appLang.value).title,
        text: reachStateText('online', appLang.value),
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
    BackgroundReachability._desiredState = state;
    BackgroundReachability._desiredMeta = row.meta;
    BackgroundReachability._desiredBg = rgbText(row.rgb);
    if (row.meta === BackgroundReachability.appliedIcon) return;
    try {
      const bg = platform.background;
      if (!(await bg.isRunning())) return;
      BackgroundReachability.appliedIcon = row.meta;
      await bg.update({ text: reachStateText(state, appLang.value), icon: BackgroundReachability._icon });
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
    BackgroundReachability._desiredState = 'online';
    BackgroundReachability._desiredMeta = kReachIcons.online.meta;
    BackgroundReachability._desiredBg = rgbText(kReachIcons.online.rgb);
  }
}
