// The view state of the call readiness card: the probes read one after the
// other, the wake path and the ntfy values, reloaded on every return to the
// foreground and after fixes. A load that finishes after the card closed
// changes nothing; the last load to finish decides.

import { platform, prefsReady } from '../../platform/index.ts';
import { onForegroundReturn } from '../../platform/lifecycle.ts';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { BackgroundReachability, PushService, type WakePath } from '../../services/messaging/index.ts';
import { gServer } from '../../services/server/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { kAppVersion } from '../../shared/version.ts';
import { wakeWarnDue, type CheckValue, type ReadinessValues } from './readiness_rules.ts';

export const kWakeWarnVer = 'wake_warn_ver';
export const kWakeWarnMs = 'wake_warn_ms';

/** What the card shows that only the app can do: the warning sheet. */
export interface ReadinessUi {
  warnWakeServer(): Promise<void>;
}

/** The background service: "unsupported" on a host that has none. */
export async function serviceRunning(): Promise<CheckValue> {
  if (!platform.background.supported) return 'unsupported';
  return BackgroundReachability.isRunning();
}

/** The wake host counts as confirmed when its flag is set and a host is in effect. */
export function wakeHostConfirmed(): boolean {
  return gServer.wakeConfirmed && gServer.wakeHostEffective !== '';
}

export class ReadinessStore extends Listenable {
  values: ReadinessValues = { service: null, notifications: null, fullScreen: null, battery: null, dnd: null };
  ntfyInstalled: CheckValue = null;
  ntfyBattery: CheckValue = null;
  playServices: CheckValue = null;
  wakePath: WakePath = 'ntfy';
  loading = true;
  ui: ReadinessUi | null = null;
  private _shown = false;
  private _off: (() => void) | null = null;

  mount(): void {
    this._shown = true;
    if (platform.has('lifecycle')) this._off = onForegroundReturn(platform.lifecycle, () => void this.load());
    void this.load();
  }

  unmount(): void {
    this._shown = false;
    this._off?.();
    this._off = null;
  }

  /** Rebuilds the card after a step that changed what it reads elsewhere. */
  refresh(): void {
    this.notify();
  }

  get shown(): boolean {
    return this._shown;
  }

  async load(): Promise<void> {
    const notifications = await NativeAlarm.notificationsEnabled();
    const fullScreen = await NativeAlarm.canFullScreen();
    const battery = await NativeAlarm.batteryUnrestricted();
    const service = await serviceRunning();
    const playServices = await NativeAlarm.hasPlayServices();
    const wakePath = await PushService.effectiveWakePath();
    let ntfyInstalled: CheckValue = null;
    let ntfyBattery: CheckValue = null;
    if (wakePath === 'ntfy') {
      ntfyInstalled = await NativeAlarm.isInstalled();
      if (ntfyInstalled === true) ntfyBattery = await NativeAlarm.batteryUnrestrictedFor();
    }
    const dnd = await NativeAlarm.dndAccessGranted();
    if (!this._shown) return;
    this.values = { service, notifications, fullScreen, battery, dnd };
    this.playServices = playServices;
    this.wakePath = wakePath;
    this.ntfyInstalled = ntfyInstalled;
    this.ntfyBattery = ntfyBattery;
    this.loading = false;
    this.notify();
    if (wakePath === 'ntfy') void this.maybeWarnWakeServer();
  }

  /** Once per app version, or after 7 days, while no wake server is confirmed. */
  maybeWarnWakeServer(): Promise<void> {
    // Two loads at once (a remount, a return to the foreground) share one check, so the sheet shows once.
    this._warnRun ??= this._maybeWarnWakeServer().finally(() => {
      this._warnRun = null;
    });
    return this._warnRun;
  }

  private _warnRun: Promise<void> | null = null;

  private async _maybeWarnWakeServer(): Promise<void> {
    const confirmed = wakeHostConfirmed();
    if (confirmed) return;
    const p = await prefsReady();
    const now = platform.clock.now();
    const due = wakeWarnDue({ confirmed, warnedVer: p.getString(kWakeWarnVer) ?? '', warnedMs: p.getInt(kWakeWarnMs) ?? 0, appVersion: kAppVersion, nowMs: now });
    if (!due) return;
    await p.setString(kWakeWarnVer, kAppVersion);
    await p.setInt(kWakeWarnMs, now);
    if (this._shown) await this.ui?.warnWakeServer();
  }

  /** The notification row's fix: a host that can ask asks, else the system page opens. */
  async fixNotifications(): Promise<void> {
    const bg = platform.background;
    let asked = false;
    try {
      if ((await bg.notificationPermission()) === 'prompt') {
        await bg.requestNotificationPermission();
        asked = true;
      }
    } catch {
      asked = false;
    }
    if (asked) await this.load();
    else await NativeAlarm.openNotificationSettings();
  }

  async fixService(): Promise<void> {
    await BackgroundReachability.start();
    await this.load();
  }
}
