// What the security gate and the lock screen ask of neighbours that are not
// there yet or live elsewhere: the version policy, the operation window, the
// phone's keyguard, the call screen and live sessions, the splash logo. Start-up
// and the features that own them replace single entries; until then each hook
// answers as a missing neighbour does (no policy, no window, no keyguard, no
// call), and the native security queries go to their channel.

import { getClock } from '../../platform/clock.ts';
import { NativeSecurity } from '../../platform/native_security.ts';
import { gMessenger } from '../../services/messaging/index.ts';
import { Diag } from '../../services/diag/index.ts';

/** The parts of the server's version policy the update block shows. */
export interface PolicyView {
  minSupported: string;
  latestForPlatform: string;
  notes: string;
}

export interface GateHooks {
  /** `NativeSecurity.recordingActive`. */
  recordingActive: () => Promise<boolean>;
  /** `NativeSecurity.compromiseFlags`. */
  compromiseFlags: () => Promise<ReadonlyMap<string, boolean>>;
  /** `UpdateState.refresh`: started, never awaited. */
  refreshPolicy: () => Promise<void>;
  /** `UpdateState.required`. */
  updateRequired: () => boolean;
  /** The last version policy (`UpdateState.policy`); null before the first answer. */
  policy: () => PolicyView | null;
  /** Listens to `UpdateState.policy`; answers the way to stop. */
  onPolicy: (fn: () => void) => () => void;
  /** `UpdateManager.quickUpdate`. */
  quickUpdate: () => void;
  /** `EinsatzFenster.active`. */
  windowActive: () => boolean;
  /** `EinsatzFenster.verfuegbar`. */
  windowAvailable: () => boolean;
  /** `EinsatzFenster.reconcile`: started, never awaited. */
  windowReconcile: () => Promise<void>;
  /** `EinsatzFenster.start` with its trigger word. */
  windowStart: (trigger: string) => Promise<void>;
  /** Listens to `EinsatzFenster.state`; answers the way to stop. */
  onWindow: (fn: () => void) => () => void;
  /** `NativeAlarm.keyguardLocked`. */
  keyguardLocked: () => Promise<boolean>;
  /** `gCallUiVisible`. */
  callUiVisible: () => boolean;
  /** `gLiveBusy`. */
  liveBusy: () => boolean;
  /** `Messenger.pollOffline`: started, never awaited. */
  pollOffline: () => Promise<unknown>;
  /** `gSplashShownAt`: when the splash logo was first shown in this process (Unix ms), null before. */
  splashShownAt: () => number | null;
  /** When the page's own splash began to show (Unix ms), null where the host has none. */
  pageSplashShownAt: () => number | null;
}

let splashFirstShownAt: number | null = null;

/** The splash logo was built: the first time in this process is kept. */
export function noteSplashShown(): void {
  splashFirstShownAt ??= getClock().now();
}

function defaults(): GateHooks {
  return {
    recordingActive: () => NativeSecurity.recordingActive(),
    compromiseFlags: () => NativeSecurity.compromiseFlags(),
    refreshPolicy: async () => undefined,
    updateRequired: () => false,
    policy: () => null,
    onPolicy: () => () => undefined,
    quickUpdate: () => undefined,
    windowActive: () => false,
    windowAvailable: () => false,
    windowReconcile: async () => undefined,
    windowStart: async () => undefined,
    onWindow: () => () => undefined,
    keyguardLocked: async () => false,
    callUiVisible: () => false,
    liveBusy: () => false,
    pollOffline: () => gMessenger.pollOffline(),
    splashShownAt: () => splashFirstShownAt,
    pageSplashShownAt: () => null,
  };
}

/** The installed hooks; start-up and later features replace single entries. */
export const gateHooks: GateHooks = defaults();

export function resetGateHooks(): void {
  splashFirstShownAt = null;
  Object.assign(gateHooks, defaults());
}

/** A hook's answer, or `fallback` when it fails. */
export async function ask<T>(what: string, run: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    Diag.error(`gate/${what}`, e);
    return fallback;
  }
}

/** A synchronous hook's answer, or `fallback` when it fails. */
export function read<T>(what: string, run: () => T, fallback: T): T {
  try {
    return run();
  } catch (e) {
    Diag.error(`gate/${what}`, e);
    return fallback;
  }
}

/** Starts a hook without waiting; a failure is only logged. */
export function start(what: string, run: () => Promise<unknown>): void {
  try {
    run().catch((e: unknown) => Diag.error(`gate/${what}`, e));
  } catch (e) {
    Diag.error(`gate/${what}`, e);
  }
}
