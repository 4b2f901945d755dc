// What the account code calls in the app shell, the line hub and the modules.
// Those are installed by start-up (or by the features that own them); until
// then each hook does what a missing neighbour does: nothing, or "no answer".
// The wrappers below never fail toward the caller.

import { Diag } from '../diag/index.ts';

export interface ShellHooks {
  /** `syncHub`: rebuilds the line hub's lines from the accounts. */
  syncHub: () => Promise<void>;
  /** `gHub.sendAwayAll`: announces the away time on every connected line. */
  sendAwayAll: (awayUntilMs: number) => void;
  /** `Modules.applyForActive`: the modules booked for the active account; null books every module. */
  applyModulesForActive: (ids: readonly string[] | null) => void;
  /** `NativeSecurity.refreshCaptured`. */
  refreshCaptured: () => void;
  /** `MediaCache.clear`. */
  clearMediaCache: () => void | Promise<void>;
  /** `EinsatzFenster.onOffDuty`. */
  onOffDuty: (offDuty: boolean) => Promise<void>;
  /** `ssLangOverride`: a language overriding the stored one, or null. */
  langOverride: () => Promise<string | null>;
  /** The messenger's read-receipt default. */
  setReadReceiptDefault: (on: boolean) => void;
}

function noHooks(): ShellHooks {
  return {
    syncHub: async () => undefined,
    sendAwayAll: () => undefined,
    applyModulesForActive: () => undefined,
    refreshCaptured: () => undefined,
    clearMediaCache: () => undefined,
    onOffDuty: async () => undefined,
    langOverride: async () => null,
    setReadReceiptDefault: () => undefined,
  };
}

/** The installed hooks; start-up and later features replace single entries. */
export const shellHooks: ShellHooks = noHooks();

export function resetShellHooks(): void {
  Object.assign(shellHooks, noHooks());
}

function logFailure(what: string, e: unknown): void {
  Diag.error(`shell/${what}`, e);
}

export async function syncHub(): Promise<void> {
  try {
    await shellHooks.syncHub();
  } catch (e) {
    logFailure('syncHub', e);
  }
}

export function sendAwayAll(awayUntilMs: number): void {
  try {
    shellHooks.sendAwayAll(awayUntilMs);
  } catch (e) {
    logFailure('sendAwayAll', e);
  }
}

export function modulesApplyForActive(ids: readonly string[] | null): void {
  try {
    shellHooks.applyModulesForActive(ids);
  } catch (e) {
    logFailure('modules', e);
  }
}

export function refreshCaptured(): void {
  try {
    shellHooks.refreshCaptured();
  } catch (e) {
    logFailure('refreshCaptured', e);
  }
}

export async function mediaCacheClear(): Promise<void> {
  try {
    await shellHooks.clearMediaCache();
  } catch (e) {
    logFailure('mediaCache', e);
  }
}

export async function einsatzOnOffDuty(offDuty: boolean): Promise<void> {
  try {
    await shellHooks.onOffDuty(offDuty);
  } catch (e) {
    logFailure('onOffDuty', e);
  }
}

export async function ssLangOverride(): Promise<string | null> {
  try {
    return await shellHooks.langOverride();
  } catch (e) {
    logFailure('langOverride', e);
    return null;
  }
}

export function setReadReceiptDefault(on: boolean): void {
  try {
    shellHooks.setReadReceiptDefault(on);
  } catch (e) {
    logFailure('readReceiptDefault', e);
  }
}
