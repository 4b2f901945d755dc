// What the recent-calls screen offers from other parts (the compose action's
// group call, the demo call of a demo entry); kept apart from the screen and
// its sheets so the app can fill it without loading them.

import type { CallEntry } from '../../services/rtc/index.ts';

export const recentsHooks: { groupCallSheet: (() => void) | null } = { groupCallSheet: null };

/** The demo call the calls list opens for a demo entry; the demo call screen fills it. */
export const recentsDemoHooks: { openDemoCall: ((e: CallEntry) => void) | null } = { openDemoCall: null };
