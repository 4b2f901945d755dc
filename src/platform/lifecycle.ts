// App life-cycle: resumed (foreground), inactive, hidden, paused (background), detached (closed normally).

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** The current state; null while none was reported yet. */
  readonly state: LifecycleState | null;
  /** The state at start as text, e.g. "AppLifecycleState.resumed". */
  initialStateText(): string;
  subscribe(fn: (s: LifecycleState) => void): () => void;
}

export function lifecycleText(s: LifecycleState | null): string {
  return s === null ? 'null' : `AppLifecycleState.${s}`;
}

/** Calls `fn` each time the app comes back to the foreground after having left it; the answer unsubscribes. */
export function onForegroundReturn(lc: Lifecycle, fn: () => void): () => void {
  let away = lc.state !== null && lc.state !== 'resumed';
  return lc.subscribe((s) => {
    if (s !== 'resumed') away = true;
    else if (away) {
      away = false;
      fn();
    }
  });
}
