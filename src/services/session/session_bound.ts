// What the app knows of joining without running it: the joining's dialogs and
// results as types, the screenless answer, and the counts of bound accounts.
// The joining itself (session_join.ts) loads when a member first joins.

import type { Account } from './account.ts';
import { sessionState } from './session_state.ts';

/** "inplace" binds the active account, "add" a new one; "blocked" the member was told why not; "cancel" declined. */
export type BindMode = 'inplace' | 'add' | 'blocked' | 'cancel';

/** One of the joining dialogs: A first organisation, B add alongside, C blocked while bound, D cannot add, E linked device. */
export interface JoinDialog {
  kind: 'A' | 'B' | 'C' | 'D' | 'E';
  title: string;
  text: string;
  /** Button labels in order; the last is the filled confirming button. */
  buttons: readonly string[];
}

/** What the joining steps need of the screen that hosts them. */
export interface JoinUi {
  /** Whether the screen that asks is still shown. */
  readonly mounted: boolean;
  /** Shows the dialog and answers the index of the pressed button, or null when it was dismissed. */
  choose(dialog: JoinDialog): Promise<number | null>;
  /** Opens the leave-organisation screen for the account. */
  openLeaveScreen(account: Account): void;
}

/** Without a screen: every dialog is confirmed with its last button; there is no leave screen to open. */
export const headlessJoinUi: JoinUi = Object.freeze({
  mounted: true,
  choose: async (d: JoinDialog) => d.buttons.length - 1,
  openLeaveScreen: () => undefined,
});

export interface BindResult {
  ok: boolean;
  /** Empty when ok; "cancel", "blocked", "account_switched", "bind_failed" or the redemption's error. */
  error: string;
  /** The bound API token; empty unless ok. */
  token: string;
  tenant: string;
  /** The phone-book administrator's signing key from the redemption. */
  dirAdminSignPub: string;
}

// ---------------------------------------------------------------------------
// Derived values

/** Bound to an organisation: a token that is neither a test number's nor an onboarding profile's. */
export function istGebunden(a: Account): boolean {
  return a.appToken.trim() !== '' && !a.testMode && !a.onboarding;
}

export function boundAccountCount(): number {
  return sessionState.accounts.filter(istGebunden).length;
}

export function istAdminGeraet(): boolean {
  return sessionState.accounts.some((a) => a.mandateAdmin);
}

export function maxBoundAccounts(): number {
  return istAdminGeraet() ? 10 : 3;
}
