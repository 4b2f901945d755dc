// What `Session` shares with the modules that carry its operations (device
// identity, keys, joining, leaving, profiles, tenant policy): the account list
// with its active index, the device id, the open preference store and the
// list's change notifier, plus the few steps of the session itself that those
// modules run. session.ts installs the steps; a helper module imports only this
// one, so it can be read and tested without the session around it.

import type { Prefs } from '../../platform/prefs.ts';
import { errText } from '../../shared/errors.ts';
import { RevNotifier } from '../../shared/notifier.ts';
import { fmtQuo } from '../../shared/quo_number.ts';
import { Diag } from '../diag/index.ts';
import { MandateVault } from '../keys/index.ts';
import { Account } from './account.ts';

const kTagPrefs = '🗂️';

export interface SessionState {
  /** The ordered, mutable account list. */
  accounts: Account[];
  /** Index of the active account within `accounts`. */
  activeIndex: number;
  /** This installation's device id ("device_id"). */
  deviceId: string;
  /** The open preference store, or null before the session opened one. */
  prefs: Prefs | null;
  /** Bumped after every change of the list. */
  accountsRev: RevNotifier;
}

function initialState(): SessionState {
  return { accounts: [], activeIndex: 0, deviceId: '', prefs: null, accountsRev: new RevNotifier() };
}

export const sessionState: SessionState = initialState();

/** The active account; never fails (a placeholder stands in for an empty list). */
export function activeAccount(): Account {
  const s = sessionState;
  if (s.accounts.length === 0) {
    s.accounts.push(Account.placeholder());
    s.activeIndex = 0;
  }
  if (!(s.activeIndex >= 0 && s.activeIndex < s.accounts.length)) s.activeIndex = 0;
  return s.accounts[s.activeIndex]!;
}

/** A write to the open store; skipped before it is open, a failure is only logged. */
export async function putPref(write: (p: Prefs) => Promise<void>): Promise<void> {
  const p = sessionState.prefs;
  if (!p) return;
  try {
    await write(p);
  } catch (e) {
    Diag.log(kTagPrefs, `Einstellung nicht gespeichert: ${errText(e)}`);
  }
}

/** The per-organisation form of a preference key. */
export function orgPrefKey(key: string, number: string): string {
  return MandateVault.ns(key, fmtQuo(number));
}

/** The organisation's own integer choice, else the device-wide and the older form; 0 when none. */
export function orgIntChoiceFor(key: string, number: string): number {
  const p = sessionState.prefs;
  if (!p) return 0;
  return p.getInt(orgPrefKey(key, number)) ?? p.getInt(key) ?? p.getInt(`${key}_legacy`) ?? 0;
}

/** The session's own operations that its helper modules run. */
export interface SessionSteps {
  /** Persists the list and the active index; saves run one at a time. Answers whether the list was stored. */
  saveAccounts(): Promise<boolean>;
  switchTo(index: number): Promise<void>;
  /** Answers whether the shortened list was stored. */
  removeAccount(index: number): Promise<boolean>;
  setEnrolled(on: boolean): Promise<void>;
  markSignedOut(): Promise<void>;
  /** Applies the retention choices; a failure is logged, not raised. */
  applyRetention(): Promise<void>;
  /** Applies the member's choices again under changed organisation rules and tells the listeners. */
  reapplyChoices(): void;
  /** Announces away mode again when it is on. */
  reassertAway(): void;
  /** A self-wipe empties the stores: the list, demo and away mode and what the session remembers of the stored list go. */
  forgetAll(): void;
  /** After a self-wipe: the device is not enrolled. */
  markWiped(): void;
}

function noSteps(): SessionSteps {
  return {
    saveAccounts: async () => false,
    switchTo: async () => undefined,
    removeAccount: async () => false,
    setEnrolled: async () => undefined,
    markSignedOut: async () => undefined,
    applyRetention: async () => undefined,
    reapplyChoices: () => undefined,
    reassertAway: () => undefined,
    forgetAll: () => undefined,
    markWiped: () => undefined,
  };
}

/** Filled by session.ts when it loads; until then each step does nothing. */
export const sessionSteps: SessionSteps = noSteps();

/** Back to the state at process start; the steps stay installed. */
export function resetSessionState(): void {
  Object.assign(sessionState, initialState());
}
