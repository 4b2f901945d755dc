// What the recent-calls screen's compose action offers from other parts; kept
// apart from the sheets so the app can fill it without loading them.

export const recentsHooks: { groupCallSheet: (() => void) | null } = { groupCallSheet: null };
