// The screen wake lock: keeps the screen on while a call, push-to-talk or a
// conference runs. A host without one says so; switching never fails toward
// the caller.

export interface WakeLock {
  /** False where the host has no screen wake lock. */
  readonly supported: boolean;
  /** Wanted on or off; resolves once the host has taken it (a refusal is swallowed). */
  set(on: boolean): Promise<void>;
}

export const noWakeLock: WakeLock = {
  supported: false,
  set: async () => undefined,
};

let current: WakeLock = noWakeLock;

export function wakeLock(): WakeLock {
  return current;
}

export function installWakeLock(w: WakeLock | null): void {
  current = w ?? noWakeLock;
}
