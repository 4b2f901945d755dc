// Ringing through Do Not Disturb: the app asks once after start-up for the
// system's Do-Not-Disturb access, backs off 3, 14, then 30 days when the
// member postpones, keeps a confirmed refusal, and notices access that was
// granted once and is gone now. A host without such access (a browser) is
// never asked and never shown as granted.

import { NativeAlarm, type ProbeAnswer } from '../../platform/native_alarm.ts';
import { platform, prefsReady } from '../../platform/index.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';

/**
 * These keys name values kept across starts. Renaming one abandons what is already stored, and
 * _stored() then falls back to its default.
 */
export const kDndDecision = 'dnd_decision';
export const kDndEverGranted = 'dnd_ever_granted';
export const kDndMigrated = 'dnd_migrated';
export const kDndAskNextMs = 'dnd_ask_next_ms';
export const kDndAskN = 'dnd_ask_n';
export const kDndBannerSnoozeMs = 'dnd_banner_snooze_ms';

/**
 * Indexed by the number of earlier postponements; the last entry repeats from then on.
 */
export const kDndBackoffDays: readonly number[] = [3, 14, 30];
const kDayMs = 86_400_000;

/**
 * The state functions test for 'declined' alone. 'accepted' records the wish, while whether access
 * exists comes from the probe each time.
 */
export type DndDecision = '' | 'accepted' | 'declined';
/**
 * null stands for a sheet closed without a choice or one that failed, and is handled like 'later'.
 */
export type DndSheetAnswer = 'grant' | 'decline' | 'later' | null;
export type DndSettingsState = 'granted' | 'declined' | 'revoked' | 'missing' | 'unsupported';

export interface DndBanner {
  readonly revoked: boolean;
  readonly show: boolean;
}

/** What the flow shows; the screens fill it, and without it nothing is shown. */
export interface DndUi {
  /** The navigator can show a sheet now. */
  canShow(): boolean;
  /**
   * A rejected promise counts as null, so it leads to a postponement.
   */
  sheet(revoked: boolean): Promise<DndSheetAnswer>;
  confirmDecline(): Promise<boolean>;
  snack(text: string): void;
}

export interface DndStored {
  decision: string;
  everGranted: boolean;
  migrated: boolean;
  askNextMs: number;
  bannerSnoozeMs: number;
}

/** The days the n-th "Later" (0-based) waits. */
export function dndBackoffDays(n: number): number {
  // Clamps n into the table: -1 gives index 0 (3 days), 1 gives 14, 9 gives index 2 (30 days).
  return kDndBackoffDays[Math.min(Math.max(n, 0), kDndBackoffDays.length - 1)]!;
}

/** Whether the start-up sheet is due, and in which form; `firstRun` marks the run that sets "migrated". */
export function dndPromptDue(access: ProbeAnswer, s: DndStored, nowMs: number): { due: boolean; revoked: boolean; firstRun: boolean } {
  const no = { due: false, revoked: false, firstRun: false };
  // Compared with false strictly, because 'unsupported' is truthy and must end here just like a
  // real grant.
  if (access !== false) return no;
  // Stands before the everGranted check, so a member who refused is not asked again even after
  // access was removed.
  if (s.decision === 'declined') return no;
  // Ignores askNextMs: lost access is raised at each start, however recently the member postponed.
  if (s.everGranted) return { due: true, revoked: true, firstRun: false };
  if (!s.migrated) return { due: true, revoked: false, firstRun: true };
  // With nothing postponed askNextMs is 0, so the sheet is due.
  return { due: nowMs >= s.askNextMs, revoked: false, firstRun: false };
}

export function dndSettingsStateOf(access: ProbeAnswer, s: DndStored): DndSettingsState {
  // Must come before the truthiness test below, which would report this text as granted.
  if (access === 'unsupported') return 'unsupported';
  if (access) return 'granted';
  if (s.decision === 'declined') return 'declined';
  return s.everGranted ? 'revoked' : 'missing';
}

export function dndBannerOf(access: ProbeAnswer, s: DndStored, nowMs: number): DndBanner {
  if (access !== false || s.decision === 'declined' || nowMs < s.bannerSnoozeMs) return { revoked: false, show: false };
  return { revoked: s.everGranted, show: true };
}

export class DndFlow {
  private constructor() {}

  static readonly rev = new RevNotifier();
  static last: DndBanner = { revoked: false, show: false };
  static ui: DndUi | null = null;
  private static _prompted = false;

  static async maybePrompt(): Promise<void> {
    if (DndFlow._prompted) return;
    // Set before the first await, so a second call that arrives while the probe is still running
    // returns at once.
    DndFlow._prompted = true;
    // Runs before _stored() is read, so a grant seen just now is already among the values.
    const access = await DndFlow._syncSeen();
    const p = await prefsReady();
    const due = dndPromptDue(access, DndFlow._stored(), platform.clock.now());
    // Written before the ui is checked: the first run is spent even when no sheet can be shown. A
    // later start then goes by askNextMs.
    if (due.firstRun) await p.setBool(kDndMigrated, true);
    const ui = DndFlow.ui;
    if (!due.due || !ui || !ui.canShow()) return;
    Diag.log('🔕', due.revoked ? 'Nicht-stören-Zugriff entzogen → neu fragen' : 'Nicht-stören-Zugriff fehlt → fragen');
    await DndFlow._showSheet(ui, due.revoked);
  }

  private static async _showSheet(ui: DndUi, revoked: boolean): Promise<void> {
    let answer: DndSheetAnswer = null;
    try {
      answer = await ui.sheet(revoked);
    } catch {
      answer = null;
    }
    if (answer === 'grant') await DndFlow.grant();
    else if (answer === 'decline') await DndFlow._confirmDecline(ui);
    else await DndFlow._snoozeSheet();
  }

  private static async _snoozeSheet(): Promise<void> {
    const p = await prefsReady();
    // The count before this postponement picks the wait: the first "later" reads 0, waits 3 days
    // and leaves 1.
    const n = p.getInt(kDndAskN) ?? 0;
    await p.setInt(kDndAskN, n + 1);
    await p.setInt(kDndAskNextMs, platform.clock.now() + dndBackoffDays(n) * kDayMs);
  }

  private static async _confirmDecline(ui: DndUi): Promise<void> {
    let yes = false;
    try {
      yes = await ui.confirmDecline();
    } catch {
      yes = false;
    }
    // Nothing is stored, so the sheet is due again at the next start.
    if (!yes) return;
    const p = await prefsReady();
    await p.setString(kDndDecision, 'declined');
    DndFlow.rev.bump();
    ui.snack(
      tL(
        'Understood — kelu stays silent under Do Not Disturb. Change it under Calls & reachability.',
        'Verstanden — kelu bleibt bei „Nicht stören" still. Änderbar unter Anrufe & Erreichbarkeit.',
      ),
    );
  }

  static async grant(): Promise<void> {
    const p = await prefsReady();
    // Also replaces an earlier 'declined', which would otherwise keep prompt and banner silent.
    await p.setString(kDndDecision, 'accepted');
    await NativeAlarm.openDndAccessSettings();
    DndFlow.rev.bump();
  }

  /**
   * Forgets the refusal, the snooze and the back-off but keeps "ever granted", so without access
   * the state becomes 'revoked' or 'missing' depending on the past.
   */
  static async reopen(): Promise<void> {
    const p = await prefsReady();
    await p.setString(kDndDecision, '');
    await p.remove(kDndBannerSnoozeMs);
    await p.remove(kDndAskNextMs);
    await p.setInt(kDndAskN, 0);
    DndFlow.rev.bump();
  }

  static async settingsState(): Promise<DndSettingsState> {
    const access = await DndFlow._syncSeen();
    // _stored() reads the preferences synchronously, so they have to be ready first.
    await prefsReady();
    return dndSettingsStateOf(access, DndFlow._stored());
  }

  static async bannerState(): Promise<DndBanner> {
    const access = await DndFlow._syncSeen();
    await prefsReady();
    const b = dndBannerOf(access, DndFlow._stored(), platform.clock.now());
    // Compared field by field, since dndBannerOf builds a new object each time. Without this check
    // a listener that calls bannerState() on each revision would go round forever.
    if (b.revoked !== DndFlow.last.revoked || b.show !== DndFlow.last.show) {
      // Updated before the bump, so listeners that read `last` find the new pair.
      DndFlow.last = b;
      DndFlow.rev.bump();
    }
    return b;
  }

  /** The system's answer; a grant seen once is remembered for good. */
  private static async _syncSeen(): Promise<ProbeAnswer> {
    const access = await NativeAlarm.dndAccessGranted();
    if (access === true) {
      try {
        // A failed write is swallowed so the caller still gets the probe's answer.
        await (await prefsReady()).setBool(kDndEverGranted, true);
      } catch {
        // Not retried.
      }
    }
    return access;
  }

  private static _stored(): DndStored {
    const p = platform.prefs;
    return {
      decision: p.getString(kDndDecision) ?? '',
      everGranted: p.getBool(kDndEverGranted) ?? false,
      migrated: p.getBool(kDndMigrated) ?? false,
      askNextMs: p.getInt(kDndAskNextMs) ?? 0,
      bannerSnoozeMs: p.getInt(kDndBannerSnoozeMs) ?? 0,
    };
  }

  /**
   * Leaves the stored values and the revision untouched, which is what lets tests imitate a new
   * process start.
   */
  static _resetForTest(): void {
    DndFlow._prompted = false;
    DndFlow.last = { revoked: false, show: false };
    DndFlow.ui = null;
  }
}
