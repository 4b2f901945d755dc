// The lock-survival self-test: the server is asked to ping the own signalling
// line after 20 s while the member locks the phone; a ping that arrives proves
// that the background service kept the line through the lock. The three
// stamps live in preferences, so a test started before a restart is judged by
// the same rule afterwards.

import { NativeAlarm } from '../../platform/native_alarm.ts';
import { platform, prefsReady } from '../../platform/index.ts';
import type { Prefs } from '../../platform/prefs.ts';
import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import { gSelfCheckPing } from './events.ts';
import { gHub } from './hub.ts';

export type SelfTestResult = 'none' | 'passed' | 'pending' | 'failed';

export const kSelfTestStart = 'reach.selftest.start';
export const kSelfTestDelay = 'reach.selftest.delay';
export const kSelfTestOk = 'reach.selftest.ok';
export const kSelfTestDelayMs = 20_000;
/** How long after its delay a ping may still count as in time. */
export const kSelfTestSlackMs = 15_000;

/** The verdict on the stored stamps at `nowMs`. */
export function selfTestResultOf(startedMs: number, delayMs: number, okMs: number, nowMs: number): SelfTestResult {
  if (startedMs === 0) return 'none';
  if (okMs >= startedMs) return 'passed';
  if (nowMs < startedMs + delayMs + kSelfTestSlackMs) return 'pending';
  return 'failed';
}

export class ReachSelfTest {
  private constructor() {}

  static readonly rev = new RevNotifier();
  private static _prefs: Prefs | null = null;
  private static _init: Promise<void> | null = null;
  private static _off: (() => void) | null = null;

  static init(): Promise<void> {
    ReachSelfTest._init ??= (async () => {
      try {
        ReachSelfTest._prefs = await prefsReady();
      } catch (e) {
        Diag.error('reach/selftest', e);
      }
      ReachSelfTest._off = gSelfCheckPing.listen(() => void ReachSelfTest._onPing());
    })();
    return ReachSelfTest._init;
  }

  /** Asks the server over the first connected line; false when none is connected or nothing went out. */
  static async start(): Promise<boolean> {
    await ReachSelfTest.init();
    const line = gHub.calls.find((l) => l.connected);
    if (!line) return false;
    if (!line.sendSelfCheck()) return false;
    const p = ReachSelfTest._prefs;
    if (p) {
      await p.setInt(kSelfTestStart, platform.clock.now());
      await p.setInt(kSelfTestDelay, kSelfTestDelayMs);
      await p.setInt(kSelfTestOk, 0);
    }
    ReachSelfTest.rev.bump();
    return true;
  }

  static get startedMs(): number {
    return ReachSelfTest._prefs?.getInt(kSelfTestStart) ?? 0;
  }

  static get delayMs(): number {
    return ReachSelfTest._prefs?.getInt(kSelfTestDelay) ?? kSelfTestDelayMs;
  }

  static get okMs(): number {
    return ReachSelfTest._prefs?.getInt(kSelfTestOk) ?? 0;
  }

  static get result(): SelfTestResult {
    return selfTestResultOf(ReachSelfTest.startedMs, ReachSelfTest.delayMs, ReachSelfTest.okMs, platform.clock.now());
  }

  private static async _onPing(): Promise<void> {
    const p = ReachSelfTest._prefs;
    if (p) await p.setInt(kSelfTestOk, platform.clock.now());
    ReachSelfTest.rev.bump();
    Diag.log('🐚', 'Selbstcheck-Ping angekommen');
    const lang = appLang.value;
    void NativeAlarm.showInfo(
      inlineL('✓ Erreichbar bestätigt', '✓ Reachable confirmed', lang),
      inlineL('Dein Telefon war im gesperrten Zustand erreichbar.', 'Your phone was reachable while locked.', lang),
    );
    try {
      platform.haptics.light();
    } catch {
      // No vibrator.
    }
  }

  static _resetForTest(): void {
    ReachSelfTest._off?.();
    ReachSelfTest._off = null;
    ReachSelfTest._init = null;
    ReachSelfTest._prefs = null;
  }
}
