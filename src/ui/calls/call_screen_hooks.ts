// What the call screen opens elsewhere; the app fills it at start, before the
// screen's own code has loaded.

export const callScreenHooks: { openReachability: (() => void) | null } = { openReachability: null };
