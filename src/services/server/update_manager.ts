// Carrying out an update. The app runs as a web page, so the package download
// and the installer have no place here: an update is loading the newest build.
// A new build found on the server (the build watch of the platform) is offered
// as a reload; nothing reloads while a call, push-to-talk, a conference or an
// alarm is live, and an offer put off for that reason comes back when the last
// of them ends. A new build that was fetched before this start is taken by the
// start itself, before anything can be live. A stored snooze is only read,
// honoured and cleared.

import { appBuildWatch } from '../../platform/app_build.ts';
import { getClock, type TimerId } from '../../platform/clock.ts';
import { prefsReady } from '../../platform/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import type { Listenable } from '../../shared/notifier.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import { UpdateState } from './update_state.ts';
import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./server_l10n_texts.ts'), appLang.value);

const kTickMs = 30_000;
const kSnoozeUntil = 'update.snoozeUntil';
const kSnoozeVersion = 'update.snoozeVersion';
const kTag = '⬆️';

/** What the manager needs of the app around it; start-up fills it. */
export interface UpdateManagerHooks {
  /** A call, push-to-talk or conference is live, or an alarm is on screen. */
  busy(): boolean;
  /** Notifiers that change when `busy` may have changed. */
  busyChanges(): readonly Listenable[];
  /** The app shows a screen (the navigator is attached). */
  hasScreen(): boolean;
  snack(text: string): void;
  /** Offers the new build; `reload` loads it. */
  offerReload(reload: () => void): void;
}

const neutralHooks = (): UpdateManagerHooks => ({
  busy: () => false,
  busyChanges: () => [],
  hasScreen: () => false,
  snack: () => undefined,
  offerReload: () => undefined,
});

export class UpdateManager {
  private constructor() {}

  static hooks: UpdateManagerHooks = neutralHooks();
  /** True while an update is being carried out. */
  static readonly running = new ValueNotifier<boolean>(false);
  /** A newer build than the running one is ready on the server. */
  static readonly newBuild = new ValueNotifier<boolean>(false);
  static readonly snoozeUntil = new ValueNotifier<number | null>(null);
  private static _snoozeVersion = '';
  private static _tick: TimerId | null = null;
  /** An offer or an update was put off because something was live. */
  private static _deferred = false;
  private static _offs: Array<() => void> = [];

  /** Once per process: the snooze, the 30-second tick and the build watch. */
  static async init(): Promise<void> {
    if (UpdateManager._tick !== null) return;
    UpdateManager._tick = getClock().setInterval(() => void UpdateManager._runTick(), kTickMs);
    try {
      const p = await prefsReady();
      const until = p.getInt(kSnoozeUntil);
      UpdateManager.snoozeUntil.value = until !== undefined && until > 0 ? until : null;
      UpdateManager._snoozeVersion = p.getString(kSnoozeVersion) ?? '';
    } catch {
      UpdateManager.snoozeUntil.value = null;
      UpdateManager._snoozeVersion = '';
    }
    for (const n of UpdateManager.hooks.busyChanges()) UpdateManager._offs.push(n.addListener(() => UpdateManager._busyChanged()));
    appBuildWatch().start((waiting) => UpdateManager._onNewBuild(waiting));
  }

  /** Nothing live that an update would cut off. */
  static get safe(): boolean {
    try {
      return !UpdateManager.hooks.busy();
    } catch {
      return false;
    }
  }

  static get snoozed(): boolean {
    const until = UpdateManager.snoozeUntil.value;
    if (until === null) return false;
    const latest = UpdateState.policy.value?.latestForPlatform ?? '';
    return UpdateManager._snoozeVersion === latest && getClock().now() < until;
  }

  /** An update is there to take: offered by the policy (not yet required) or a new build found. */
  static get offered(): boolean {
    return UpdateManager.newBuild.value || (UpdateState.available && !UpdateState.required);
  }

  /** Back in the foreground: the tick once. */
  static onResume(): Promise<void> {
    return UpdateManager._runTick();
  }

  /** Starts an update now: the newest build is loaded, unless something live would be cut off. */
  static quickUpdate(): void {
    if (UpdateManager.running.value || !UpdateManager.hooks.hasScreen()) return;
    if (!UpdateManager.safe) {
      UpdateManager._deferred = true;
      UpdateManager.hooks.snack(
        tL('Not possible during a call — please update after the conversation.', 'Während eines Gesprächs nicht möglich — bitte nach dem Gespräch aktualisieren.'),
      );
      return;
    }
    Diag.log(kTag, 'Aktualisierung: neue Fassung wird geladen');
    UpdateManager._load();
  }

  private static _load(): void {
    UpdateManager.running.value = true;
    try {
      appBuildWatch().reload();
    } catch (e) {
      Diag.error('update/reload', e);
    } finally {
      UpdateManager.running.value = false;
    }
  }

  private static async _runTick(): Promise<void> {
    await appBuildWatch().check();
    if (UpdateManager.running.value || !UpdateState.available) return;
    const until = UpdateManager.snoozeUntil.value;
    if (until === null) return;
    if (UpdateManager._snoozeVersion !== (UpdateState.policy.value?.latestForPlatform ?? '')) return;
    if (getClock().now() < until || !UpdateManager.safe) return;
    if (!UpdateManager.hooks.hasScreen()) return;
    await UpdateManager._clearSnooze();
    UpdateManager.quickUpdate();
  }

  private static async _clearSnooze(): Promise<void> {
    UpdateManager.snoozeUntil.value = null;
    UpdateManager._snoozeVersion = '';
    try {
      const p = await prefsReady();
      await p.remove(kSnoozeUntil);
      await p.remove(kSnoozeVersion);
    } catch {
      // Cleared in memory; the next start reads it again and clears it then.
    }
  }

  private static _onNewBuild(waiting: boolean): void {
    UpdateManager.newBuild.value = true;
    if (waiting && UpdateManager.safe && !UpdateManager.running.value) {
      Diag.log(kTag, 'Neue Fassung beim Start übernommen');
      UpdateManager._load();
      return;
    }
    Diag.log(kTag, 'Neue Fassung der App auf dem Server');
    UpdateManager._offer();
  }

  private static _offer(): void {
    if (!UpdateManager.safe || !UpdateManager.hooks.hasScreen()) {
      UpdateManager._deferred = true;
      return;
    }
    UpdateManager._deferred = false;
    UpdateManager.hooks.offerReload(() => UpdateManager.quickUpdate());
  }

  /** The end of the last live session brings a put-off offer back. */
  private static _busyChanged(): void {
    if (!UpdateManager._deferred || !UpdateManager.safe) return;
    if (!UpdateManager.newBuild.value && !(UpdateState.available && !UpdateState.required)) return;
    UpdateManager._offer();
  }

  static _resetForTest(): void {
    if (UpdateManager._tick !== null) getClock().clearInterval(UpdateManager._tick);
    UpdateManager._tick = null;
    for (const off of UpdateManager._offs) off();
    UpdateManager._offs = [];
    UpdateManager.hooks = neutralHooks();
    UpdateManager.running.value = false;
    UpdateManager.newBuild.value = false;
    UpdateManager.snoozeUntil.value = null;
    UpdateManager._snoozeVersion = '';
    UpdateManager._deferred = false;
  }
}
