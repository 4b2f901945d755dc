// The lock screen's state and its four actions: code unlock, biometric unlock,
// unlock with the operation window, and the device reset for a lost code. It
// never closes itself: a success is reported through `onUnlocked`. A busy
// flag keeps the actions from overlapping; every step after an await first
// looks whether the screen is still shown.

import { platform } from '../../platform/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { DeviceFloor, FailCounter, LockService } from '../../services/policy/index.ts';
import { Session } from '../../services/session/index.ts';
import { tr } from '../../shared/i18n.ts';
import { gAppLocked } from '../../shared/nav.ts';
import { Listenable } from '../../shared/notifier.ts';
import { gateHooks, read } from './gate_hooks.ts';
import { autoPromptsBiometric, lockoutSeconds, showsWindowButton, type LockError } from './lock_rules.ts';

export interface LockScreenState {
  code: string;
  busy: boolean;
  bioAvailable: boolean;
  error: LockError | null;
}

/** The two confirmations the device reset needs, both answered by the screen. */
export interface ResetConfirmations {
  /** The dialog whose continue button needs every acknowledgement ticked. */
  confirm(): Promise<boolean>;
  /** The tap challenge. */
  challenge(): Promise<boolean>;
}

/** The one secure store a wipe keeps: the sticky crypto enforcement names no organisation and must not loosen. */
const kKeptAfterWipe: ReadonlySet<string> = new Set(['kelu_policy_store']);

/** After the device reset: no account, no lock code and no secure store but the kept one; any doubt answers false. */
export async function wipeLeftNothing(): Promise<boolean> {
  try {
    if (Session.accounts.length > 0 || Session.enrolled.value) return false;
    if (await LockService.hasPassword()) return false;
    return (await platform.secure.files()).every((f) => kKeptAfterWipe.has(f));
  } catch {
    return false;
  }
}

export class LockScreenStore extends Listenable {
  private _s: LockScreenState = { code: '', busy: false, bioAvailable: false, error: null };
  private _mounted = false;
  /** A code unlock is between its lockout look-up and its attempt. */
  private _asking = false;

  constructor(private readonly onUnlocked: () => void) {
    super();
  }

  get state(): LockScreenState {
    return this._s;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** The screen is shown: find out about biometrics, and open the prompt by itself where it should. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    void this._initBio();
  }

  unmount(): void {
    this._mounted = false;
  }

  setCode(code: string): void {
    if (this._s.busy) return;
    this._set({ code });
  }

  /** The operation-window button is shown. */
  get windowButton(): boolean {
    return showsWindowButton(
      read('callUi', () => gateHooks.callUiVisible(), false),
      read('liveBusy', () => gateHooks.liveBusy(), false),
      read('windowAvailable', () => gateHooks.windowAvailable(), false),
    );
  }

  private async _initBio(): Promise<void> {
    const available = await LockService.biometricAvailable();
    if (!this._mounted) return;
    this._set({ bioAvailable: available });
    const auto = autoPromptsBiometric({
      available,
      preferred: LockService.biometricPreferred,
      callUiVisible: read('callUi', () => gateHooks.callUiVisible(), false),
      liveBusy: read('liveBusy', () => gateHooks.liveBusy(), false),
    });
    if (auto) await this.bio();
  }

  /** The system prompt; a cancelled or failed prompt just returns to the screen. */
  async bio(): Promise<void> {
    if (this._s.busy) return;
    this._set({ busy: true, error: null });
    const ok = await LockService.unlockWithBiometric(tr('lock_reason'));
    if (!this._mounted) return;
    if (ok) this.onUnlocked();
    else this._set({ busy: false });
  }

  /** The code unlock; while a lockout runs nothing is tried and nothing counted. */
  async tryPw(): Promise<void> {
    if (this._s.busy || this._asking) return;
    this._asking = true;
    let remaining: number;
    try {
      remaining = await FailCounter.remainingMs();
    } finally {
      this._asking = false;
    }
    if (remaining > 0) {
      if (this._mounted) this._set({ error: { kind: 'lockout', seconds: lockoutSeconds(remaining) } });
      return;
    }
    if (!this._mounted || this._s.busy) return;
    this._set({ busy: true, error: null });
    const ok = await Session.unlockAttempt(this._s.code);
    if (!this._mounted) return;
    if (ok) this.onUnlocked();
    else this._set({ busy: false, error: { kind: 'wrong' }, code: '' });
  }

  /** Unlock and open the operation window in one step, by biometrics or the code, under the same lockout. */
  async startWindow(): Promise<void> {
    if (this._s.busy) return;
    this._set({ busy: true, error: null });
    let ok = false;
    if (this._s.bioAvailable && LockService.biometricPreferred) ok = await LockService.unlockWithBiometric(tr('lock_reason'));
    const code = this._s.code;
    if (!ok && code !== '') {
      const remaining = await FailCounter.remainingMs();
      if (remaining > 0) {
        if (this._mounted) this._set({ busy: false, error: { kind: 'lockout', seconds: lockoutSeconds(remaining) } });
        return;
      }
      ok = await LockService.verifyPassword(code);
      if (ok) await FailCounter.reset();
      else await FailCounter.bump();
    }
    if (!this._mounted) return;
    if (!ok) {
      this._set({ busy: false, error: { kind: 'wrong' } });
      return;
    }
    try {
      await gateHooks.windowStart('alarm');
    } catch (e) {
      Diag.error('lock/einsatz', e);
    }
    if (!this._mounted) return;
    gAppLocked.value = false;
    this.onUnlocked();
  }

  /**
   * The last resort for a lost code: a full reset of the device. It runs only
   * after the confirmation dialog and the tap challenge both said yes.
   */
  async forgotCode(ui: ResetConfirmations): Promise<void> {
    if (this._s.busy) return;
    if (!(await ui.confirm()) || !this._mounted) return;
    if (!(await ui.challenge()) || !this._mounted) return;
    this._set({ busy: true, error: null });
    Diag.log('🔒', 'Gerät wird nach vergessenem Sperrcode zurückgesetzt');
    try {
      await Session.forensicSelfWipe();
    } catch (e) {
      Diag.error('lock/wipe', e);
    }
    try {
      await DeviceFloor.nukeAll();
    } catch (e) {
      Diag.error('lock/floor', e);
    }
    // Only a reset that happened opens the app: a check after the wipe must find nothing left.
    if (!(await wipeLeftNothing())) {
      Diag.log('🔒', 'Zurücksetzen unvollständig — Sperre bleibt');
      if (this._mounted) this._set({ busy: false, error: { kind: 'resetFailed' } });
      return;
    }
    gAppLocked.value = false;
    if (this._mounted) this.onUnlocked();
  }

  private _set(p: Partial<LockScreenState>): void {
    this._s = { ...this._s, ...p };
    this.notify();
  }
}
