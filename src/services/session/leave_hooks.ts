// What the leave and concealment code asks of the rest of the process. It
// lives apart from that code, which loads on first use: tests and the wiring
// set these before the code has come.

import { gMessenger, type Messenger } from '../messaging/index.ts';
import { gHub } from '../rtc/index.ts';

/** What the leave asks of the line hub; tests replace it. */
export const leaveHooks: { lineBusy: (number: string) => boolean } = {
  lineBusy: (number) => gHub.byNumber(number)?.isBusyState === true,
};

/** The engine whose conversations follow the organisations in and out of view: the process's one; tests give their own. */
export const hiddenOrgsHooks: { messenger: Messenger } = { messenger: gMessenger };

/** The preference naming the number whose leave was interrupted. */
export const kPendingLeave = 'pending_leave';

/** Resets of the leave's state, registered by its code once loaded: a test's reset reaches it however it was loaded. */
const loadedResets: Array<() => void> = [];

export function onLeaveReset(reset: () => void): void {
  loadedResets.push(reset);
}

export function _resetLeaveHooksForTest(): void {
  leaveHooks.lineBusy = (number) => gHub.byNumber(number)?.isBusyState === true;
  hiddenOrgsHooks.messenger = gMessenger;
  for (const r of loadedResets) r();
}
