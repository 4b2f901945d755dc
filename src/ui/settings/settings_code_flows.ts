// The app code and strict protection behind the settings' security rows.
// Every code typed here counts in the lock's failure counter like a code at
// the lock screen, so the settings are no way round its lockout; changing or
// removing the code first asks for the current one (or biometrics), so an
// unlocked phone in other hands cannot replace or remove the lock.

import { DeviceFloor, FailCounter, kStrictLevers, LockService } from '../../services/policy/index.ts';
import { codeProblem, kSettingsCodeRule, type CodeProblem } from '../onboarding/lock_code_rules.ts';

/** The answer to one typed code. */
export type CodeAnswer = { kind: 'ok' } | { kind: 'wrong' } | { kind: 'locked'; ms: number };

/** Checks a code under the failure counter: while a lockout runs nothing is checked. */
export async function countedCodeCheck(code: string): Promise<CodeAnswer> {
  const before = await FailCounter.remainingMs();
  if (before > 0) return { kind: 'locked', ms: before };
  if (await LockService.verifyPassword(code)) {
    await FailCounter.reset();
    return { kind: 'ok' };
  }
  await FailCounter.bump();
  const after = await FailCounter.remainingMs();
  return after > 0 ? { kind: 'locked', ms: after } : { kind: 'wrong' };
}

/** The set-code rule of the settings: at least 6 characters as typed, entered twice alike. */
export function settingsCodeProblem(first: string, repeat: string): CodeProblem {
  return codeProblem(kSettingsCodeRule, first, repeat);
}

export type StrictDialog = 'setFirst' | 'confirmOn' | 'confirmOff';

/** The dialogs a flow opens; each answers how it was closed. */
export interface CodeFlowUi {
  /** The screen is still shown. */
  mounted(): boolean;
  /** The set-code dialog (validated by `settingsCodeProblem`); the new code, or null when cancelled. */
  newCode(): Promise<string | null>;
  /** A code dialog whose Confirm runs `check`; true once a check answered ok. */
  codeCheck(title: string, check: (code: string) => Promise<CodeAnswer>, kind?: StrictDialog): Promise<boolean>;
  /** "Set an app code first": true for "Set code". */
  setCodeFirst(): Promise<boolean>;
  snack(text: string): void;
  texts: {
    proveTitle: string;
    notStored: string;
    notSwitched: string;
    strictOnTitle: string;
    strictOffTitle: string;
  };
}

/** The member proves to be the owner: biometrics where available and preferred, else the current code. */
export async function proveOwner(ui: CodeFlowUi, title: string): Promise<boolean> {
  if (LockService.biometricPreferred && (await LockService.biometricAvailable())) {
    if (await LockService.unlockWithBiometric(title)) return true;
  }
  if (!ui.mounted()) return false;
  return ui.codeCheck(title, countedCodeCheck);
}

/**
 * Sets or changes the app code; true when a new code was stored and the lock
 * is on. A stored code is replaced only after it was proven.
 */
export async function setLockPassword(ui: CodeFlowUi): Promise<boolean> {
  if (await LockService.hasPassword()) {
    if (!ui.mounted() || !(await proveOwner(ui, ui.texts.proveTitle))) return false;
  }
  if (!ui.mounted()) return false;
  const code = await ui.newCode();
  if (code === null) return false;
  // The lock goes on only over a stored code.
  if (!(await LockService.setPassword(code))) {
    if (ui.mounted()) ui.snack(ui.texts.notStored);
    return false;
  }
  if (!(await LockService.setEnabled(true)) || !LockService.enabled) {
    if (ui.mounted()) ui.snack(ui.texts.notSwitched);
    return false;
  }
  return true;
}

/** Turns the app lock off and removes the code, after proof; true when the lock is off. */
export async function turnLockOff(ui: CodeFlowUi): Promise<boolean> {
  if (await LockService.hasPassword()) {
    if (!ui.mounted() || !(await proveOwner(ui, ui.texts.proveTitle))) return false;
  }
  if (!(await LockService.setEnabled(false)) || LockService.enabled) {
    if (ui.mounted()) ui.snack(ui.texts.notSwitched);
    return false;
  }
  await LockService.clearPassword();
  return true;
}

/** Operation access: biometrics where the host has them (preference not asked), else the code. */
export async function einsatzAuth(ui: CodeFlowUi, title: string): Promise<boolean> {
  if (await LockService.biometricAvailable()) {
    if (await LockService.unlockWithBiometric(title)) return true;
  }
  if (!ui.mounted()) return false;
  if (!(await LockService.hasPassword()) || !ui.mounted()) return false;
  return ui.codeCheck(title, countedCodeCheck);
}

/** Strict protection on: a code first where there is none, then the confirmation with the code. */
export async function enableStrict(ui: CodeFlowUi): Promise<boolean> {
  const has = await LockService.hasPassword();
  if (!ui.mounted()) return false;
  if (!has) {
    if (!(await ui.setCodeFirst())) return false;
    if (!ui.mounted() || !(await setLockPassword(ui))) return false;
  }
  if (!ui.mounted()) return false;
  if (!(await ui.codeCheck(ui.texts.strictOnTitle, countedCodeCheck, 'confirmOn'))) return false;
  await DeviceFloor.setUserTightening(kStrictLevers);
  if (DeviceFloor.userTightening === null) {
    if (ui.mounted()) ui.snack(ui.texts.notSwitched);
    return false;
  }
  return true;
}

/** Strict protection off, with the code; only the member's own tightening goes. */
export async function disableStrict(ui: CodeFlowUi): Promise<boolean> {
  if (!(await ui.codeCheck(ui.texts.strictOffTitle, countedCodeCheck, 'confirmOff'))) return false;
  await DeviceFloor.setUserTightening(null);
  if (DeviceFloor.userTightening !== null) {
    if (ui.mounted()) ui.snack(ui.texts.notSwitched);
    return false;
  }
  return true;
}
