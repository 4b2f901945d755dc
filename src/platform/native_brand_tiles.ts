// Launcher tiles and the home-screen status panel follow the active brand.
// `NativeBrandTiles` switches both on the channel "quorvel/brand_tiles"; the
// launcher icon only ever changes while the app is in the background.
// `WidgetStatus` writes the panel's data (brand, reachability, time) into the
// platform's home-screen panel store ("quorvel/home_panel"), asks for a redraw
// and offers once to pin the panel. Every channel or store failure is caught:
// a page has no panel, so there the pin offer answers "unsupported".

import { MethodChannel, platform, prefsReady } from './index.ts';
import type { TimerId } from './clock.ts';

const tiles = new MethodChannel('quorvel/brand_tiles');
const panel = new MethodChannel('quorvel/home_panel');

export const kPinAskedPref = 'kelu_widget_pin_asked';
export const kHeartbeatMs = 1_200_000;
/** The shared data group of the panel store (a setting of the deployment). */
export const kPanelGroup = 'group.com.quorvel.kelu';
export const kDefaultProvider = 'com.quorvel.quorvel_basic.KeluStatusWidgetProvider';
export const kVeltramondProvider = 'com.quorvel.quorvel_basic.VeltramondStatusWidgetProvider';
export const kProviders: readonly string[] = [kDefaultProvider, kVeltramondProvider];

export type PinAnswer = 'exists' | 'unsupported' | 'shown' | 'error';

/** The panel states: 2 reachable, 1 reachable with limits, 0 not reachable. */
export type PanelState = 0 | 1 | 2;

function inBackground(): boolean {
  const s = platform.has('lifecycle') ? platform.lifecycle.state : null;
  return s === 'paused' || s === 'hidden' || s === 'detached';
}

export class NativeBrandTiles {
  private constructor() {}

  static _applied: string | null = null;
  static _pendingLauncher: string | null = null;
  private static _hook: (() => void) | null = null;

  /** Switches panel and launcher to the brand; a repeat of the same brand does nothing. Never fails. */
  static async apply(id: string): Promise<void> {
    if (id === NativeBrandTiles._applied) return;
    NativeBrandTiles._applied = id;
    try {
      const switched = (await tiles.invokeMethod('applyWidget', { brand: id })) === true;
      await WidgetStatus.setBrand(id, switched);
      const matches = await tiles.invokeMethod('launcherMatches', { brand: id });
      if (matches === null || matches === undefined || matches === true) {
        NativeBrandTiles._pendingLauncher = null;
        return;
      }
      NativeBrandTiles._pendingLauncher = id;
      if (inBackground()) await NativeBrandTiles._flushLauncher();
      else NativeBrandTiles._installHook();
    } catch {
      // The next apply, of any brand, runs again.
      NativeBrandTiles._applied = null;
    }
  }

  static async _flushLauncher(): Promise<void> {
    const id = NativeBrandTiles._pendingLauncher;
    if (id === null) return;
    NativeBrandTiles._pendingLauncher = null;
    try {
      await tiles.invokeMethod('applyLauncher', { brand: id });
    } catch {
      NativeBrandTiles._pendingLauncher = id;
    }
  }

  private static _installHook(): void {
    if (NativeBrandTiles._hook || !platform.has('lifecycle')) return;
    NativeBrandTiles._hook = platform.lifecycle.subscribe((s) => {
      if (s === 'paused' || s === 'detached') void NativeBrandTiles._flushLauncher();
    });
  }

  static _resetForTest(): void {
    NativeBrandTiles._hook?.();
    NativeBrandTiles._hook = null;
    NativeBrandTiles._applied = null;
    NativeBrandTiles._pendingLauncher = null;
  }
}

export class WidgetStatus {
  private constructor() {}

  static _brand: string | null = null;
  static _lastState = -1;
  private static _written = false;
  private static _inited = false;
  private static _heartbeat: TimerId | null = null;

  private static async _init(): Promise<void> {
    if (WidgetStatus._inited) return;
    WidgetStatus._inited = true;
    await panel.invokeMethod('setAppGroupId', { group: kPanelGroup }).catch(() => undefined);
  }

  private static _save(key: string, value: unknown): Promise<unknown> {
    return panel.invokeMethod('saveWidgetData', { key, value });
  }

  private static async _render(): Promise<void> {
    for (const provider of kProviders) await panel.invokeMethod('updateWidget', { provider }).catch(() => undefined);
  }

  static async setBrand(id: string, switched: boolean): Promise<void> {
    try {
      const changed = id !== WidgetStatus._brand;
      WidgetStatus._brand = id;
      if (changed || switched) {
        await WidgetStatus._init();
        await WidgetStatus._save('brand', id);
        await WidgetStatus._render();
      }
      if (switched) {
        const p = await prefsReady();
        if (p.getBool(kPinAskedPref) === true) {
          // The previous provider's panel is gone: pinning is offered again.
          await p.remove(kPinAskedPref);
          platform.clock.setTimeout(() => void WidgetStatus.offerPinOnce(), 2_000);
        }
      }
    } catch {
      // The panel waits for the next update.
    }
  }

  /** Writes the panel's data; redraws when the state changed or when forced. Never fails. */
  static async update(state: PanelState, opts: { force?: boolean } = {}): Promise<void> {
    try {
      await WidgetStatus._init();
      const changed = !WidgetStatus._written || state !== WidgetStatus._lastState;
      WidgetStatus._written = true;
      WidgetStatus._lastState = state;
      await WidgetStatus._save('kelu_state', state);
      await WidgetStatus._save('kelu_active', state === 2);
      await WidgetStatus._save('kelu_ts', platform.clock.now());
      await WidgetStatus._save('brand', WidgetStatus._brand);
      if (changed || opts.force === true) await WidgetStatus._render();
    } catch {
      // The panel waits for the next update or heartbeat.
    }
  }

  /** Every 20 minutes the panel's state is written again, unless it shows "not reachable" or nothing yet. */
  static startHeartbeat(): void {
    if (WidgetStatus._heartbeat !== null) return;
    WidgetStatus._heartbeat = platform.clock.setInterval(() => {
      const s = WidgetStatus._lastState;
      if (s > 0) void WidgetStatus.update(s as PanelState, { force: true });
    }, kHeartbeatMs);
  }

  static async installedCount(): Promise<number> {
    try {
      const list = await panel.invokeMethod('getInstalledWidgets');
      if (!Array.isArray(list)) return 0;
      return list.filter((w) => {
        const p = typeof w === 'object' && w !== null ? (w as Record<string, unknown>)['provider'] : null;
        return (typeof p === 'string' ? p : '').includes('StatusWidgetProvider');
      }).length;
    } catch {
      return 0;
    }
  }

  static _androidProvider(): string {
    return WidgetStatus._brand === 'veltramond' ? kVeltramondProvider : kDefaultProvider;
  }

  /** Whether the launcher takes pin requests; false where there is no panel (a page). */
  static async pinSupported(): Promise<boolean> {
    try {
      return (await panel.invokeMethod('isRequestPinWidgetSupported')) === true;
    } catch {
      return false;
    }
  }

  static async requestPin(): Promise<PinAnswer> {
    try {
      if ((await WidgetStatus.installedCount()) > 0) return 'exists';
      if (!(await WidgetStatus.pinSupported())) return 'unsupported';
      await panel.invokeMethod('requestPinWidget', { provider: WidgetStatus._androidProvider() });
      return 'shown';
    } catch {
      return 'error';
    }
  }

  /** Offers pinning once; "unsupported" and "error" leave the offer for next time. */
  static async offerPinOnce(): Promise<void> {
    try {
      const p = await prefsReady();
      if (p.getBool(kPinAskedPref) === true) return;
      const a = await WidgetStatus.requestPin();
      if (a === 'shown' || a === 'exists') await p.setBool(kPinAskedPref, true);
    } catch {
      // Offered again next time.
    }
  }

  static _resetForTest(): void {
    platform.clock.clearInterval(WidgetStatus._heartbeat);
    WidgetStatus._heartbeat = null;
    WidgetStatus._brand = null;
    WidgetStatus._lastState = -1;
    WidgetStatus._written = false;
    WidgetStatus._inited = false;
  }
}
