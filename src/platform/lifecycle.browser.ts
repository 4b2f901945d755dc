/*
 * Turns page visibility and page show/hide events into life-cycle states. The listeners registered
 * in the constructor share one setter, which drops repeats, so subscribers hear only real changes.
 */
import { lifecycleText, type Lifecycle, type LifecycleState } from './lifecycle.ts';

/** Page Visibility for foreground/background; `pagehide` is a normal close, not a crash. */
export class BrowserLifecycle implements Lifecycle {
  state: LifecycleState | null;
  private _initial: LifecycleState;
  private _subs = new Set<(s: LifecycleState) => void>();

  constructor() {
    this._initial = document.visibilityState === 'visible' ? 'resumed' : 'hidden';
    this.state = this._initial;
    document.addEventListener('visibilitychange', () => {
      this._set(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    });
    window.addEventListener('pagehide', () => this._set('detached'));
    // `persisted` is true for a page restored from the back/forward cache, where this instance
    // lives on after `pagehide`; the constructor covers an ordinary load.
    window.addEventListener('pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) this._set('resumed');
    });
  }

  initialStateText(): string {
    return lifecycleText(this._initial);
  }

  subscribe(fn: (s: LifecycleState) => void): () => void {
    this._subs.add(fn);
    return () => this._subs.delete(fn);
  }

  private _set(s: LifecycleState): void {
    if (s === this.state) return;
    this.state = s;
    for (const fn of [...this._subs]) fn(s);
  }
}
