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
