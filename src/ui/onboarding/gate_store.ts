// The security gate's state and its checks. A check reads the recording and
// compromise state, the lock facts and the grace, and then decides what the
// gate shows; it never unlocks (only the lock screen does). Checks may
// overlap (start, return to the foreground, the operation window): only the
// newest one applies its result, so a slow older check cannot undo a newer
// one, and a check that began before the member unlocked does not lock again
// on what it read before that.

import { delay, getClock } from '../../platform/clock.ts';
import { platform } from '../../platform/index.ts';
import type { LifecycleState } from '../../platform/lifecycle.ts';
import { Diag } from '../../services/diag/index.ts';
import { DeviceFloor, LockService } from '../../services/policy/index.ts';
import { Session } from '../../services/session/index.ts';
import { gBrandN, type Brand } from '../../shared/brand.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { Listenable } from '../../shared/notifier.ts';
import { ask, gateHooks, read, start } from './gate_hooks.ts';
import {
  appLockedBy,
  backgroundLocks,
  checkLocks,
  kGateStart,
  lockApplies,
  lockCodeDemanded,
  splashHoldMs,
  type GateState,
  type LockFacts,
} from './gate_rules.ts';

/** The brand's splash shows a word-mark image below the mark. */
export function hasWordmarkImage(b: Brand): boolean {
  return b.lockup === 'wordmarkOnly' && b.logoAsset !== null;
}

/** The gate on screen, for the frame's return steps. */
let shownGate: GateStore | null = null;

/**
 * Called by the frame first on a return to the foreground, before any of its
 * own steps (polls, read reports): a return after the grace locks at once.
 */
export function lockOnReturn(): void {
  shownGate?.lockOnReturn();
}

export class GateStore extends Listenable {
  private _state: GateState = kGateStart;
  private _mounted = false;
  /** Set until a check has applied its result: the next check locks as the first one. */
  private _firstPending = true;
  private readonly _createdAt = getClock().now();
  /** Raised by every check that starts; a check applies only while it is the newest. */
  private _checks = 0;
  /** Raised by every unlock. */
  private _unlocks = 0;
  private _stops: Array<() => void> = [];
  /** What the last check found: a code is stored (null before the first). */
  private _hasCode: boolean | null = null;

  get state(): GateState {
    return this._state;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Creation: observe the life cycle, the operation window and the version policy, then the first check. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    shownGate = this;
    this._stops = [
      platform.lifecycle.subscribe((s) => this._onLifecycle(s)),
      read('onWindow', () => gateHooks.onWindow(() => this._onWindow()), () => undefined),
      read('onPolicy', () => gateHooks.onPolicy(() => this._onPolicy()), () => undefined),
    ];
    void this.check();
  }

  /** Disposal: the observers go, and no running check changes anything afterwards. */
  unmount(): void {
    this._mounted = false;
    if (shownGate === this) shownGate = null;
    for (const s of this._stops.splice(0)) s();
  }

  /** The security check; `resume` keeps the splash away while it runs. */
  async check(resume = false): Promise<void> {
    const seq = ++this._checks;
    const unlocks = this._unlocks;
    if (this._mounted && !resume) this._set({ ...this._state, checking: true });

    const recording = await ask('recording', () => gateHooks.recordingActive(), false);
    const flags = await ask('compromise', () => gateHooks.compromiseFlags(), new Map<string, boolean>());
    start('policy', () => gateHooks.refreshPolicy());

    const facts: LockFacts = {
      enabledEffective: LockService.enabledEffective,
      hasCode: await LockService.hasPassword(),
      orgRequires: DeviceFloor.current.appLock === 'required',
      windowOpen: read('window', () => gateHooks.windowActive(), false),
    };
    this._hasCode = facts.hasCode;
    const applies = lockApplies(facts);
    const keyguard = applies ? await ask('keyguard', () => gateHooks.keyguardLocked(), false) : false;
    const first = this._firstPending;
    const lock = checkLocks({ applies, firstCheck: first, withinGrace: LockService.withinGraceEffective, keyguardLocked: keyguard });

    if (first) {
      const hold = splashHoldMs({
        now: getClock().now(),
        createdAt: this._createdAt,
        splashShownAt: read('splash', () => gateHooks.splashShownAt(), null),
        wordmarkImage: hasWordmarkImage(gBrandN.value),
        pageSplashAt: read('pageSplash', () => gateHooks.pageSplashShownAt(), null),
      });
      if (hold > 0) await delay(hold);
    }
    if (lock) await Session.wiederVerdeckenAlle().catch((e: unknown) => Diag.error('gate/verdecken', e));

    if (!this._mounted) return;
    // A newer check runs; its result is the one that counts.
    if (seq !== this._checks) return;
    this._firstPending = false;
    const s = this._state;
    this._set({
      ...s,
      recording,
      // A check never clears the lock, and one that began before an unlock does not set it again.
      locked: s.locked || (lock && unlocks === this._unlocks),
      lockCodeDemanded: lockCodeDemanded(facts),
      updateRequired: read('update', () => gateHooks.updateRequired(), false),
      compromiseFlags: [...flags].filter(([, on]) => on).map(([name]) => name),
      checking: false,
    });
    gAppLocked.value = appLockedBy(this._state);
  }

  /** The lock screen reports an unlock. */
  unlock(): void {
    this._unlocks++;
    gAppLocked.value = false;
    this._set({ ...this._state, locked: false });
  }

  /** The member closed the compromise banner: hidden while the gate lives. */
  dismissBanner(): void {
    this._set({ ...this._state, bannerDismissed: true });
  }

  /** The demanded code was confirmed in the set-up dialog: store it, switch the lock on, check again. */
  async storeDemandedCode(code: string): Promise<void> {
    if (!(await LockService.setPassword(code))) Diag.log('🔒', 'Sperrcode konnte nicht gespeichert werden');
    await LockService.setEnabled(true);
    if (this._mounted) await this.check();
  }

  private _onLifecycle(s: LifecycleState): void {
    if (s === 'resumed') {
      this.lockOnReturn();
      start('reconcile', () => gateHooks.windowReconcile());
      void this.check(true);
      start('poll', () => gateHooks.pollOffline());
    } else if (s === 'paused') {
      void this._toBackground();
    }
  }

  /**
   * A return after the grace locks before anything is awaited: the polls and
   * toasts that the return starts must find the app locked already. The check
   * that follows decides the rest (the keyguard among it).
   */
  lockOnReturn(): void {
    if (!this._mounted || this._hasCode !== true || LockService.withinGraceEffective) return;
    const facts: LockFacts = {
      enabledEffective: LockService.enabledEffective,
      hasCode: true,
      orgRequires: false,
      windowOpen: read('window', () => gateHooks.windowActive(), false),
    };
    if (!lockApplies(facts)) return;
    gAppLocked.value = true;
    if (!this._state.locked) this._set({ ...this._state, locked: true });
  }

  private async _toBackground(): Promise<void> {
    start('verdecken', () => Session.wiederVerdeckenAlle());
    if (!DeviceFloor.lockOnBackground || !LockService.enabledEffective) return;
    const facts: LockFacts = {
      enabledEffective: LockService.enabledEffective,
      hasCode: await LockService.hasPassword(),
      orgRequires: false,
      windowOpen: read('window', () => gateHooks.windowActive(), false),
    };
    if (!this._mounted || !backgroundLocks({ ...facts, lockOnBackground: DeviceFloor.lockOnBackground })) return;
    // No rebuild now: the lock screen takes over at the next one, at the latest
    // when the check after the return ends, so no prompt opens in the background.
    const next = { ...this._state, locked: true };
    // Already back in front (the code store answered late): show it now.
    if (platform.lifecycle.state === 'resumed') this._set(next);
    else this._state = next;
    gAppLocked.value = true;
  }

  private _onWindow(): void {
    if (this._mounted) void this.check(true);
  }

  private _onPolicy(): void {
    if (!this._mounted) return;
    const req = read('update', () => gateHooks.updateRequired(), false);
    if (req !== this._state.updateRequired) this._set({ ...this._state, updateRequired: req });
  }

  private _set(next: GateState): void {
    this._state = next;
    this.notify();
  }
}
