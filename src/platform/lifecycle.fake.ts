/*
 * Holds a life-cycle state in memory and hands it to subscribers whenever it is set.
 */
import { lifecycleText, type Lifecycle, type LifecycleState } from './lifecycle.ts';

/** A life-cycle that tests move by hand. */
export class FakeLifecycle implements Lifecycle {
  private _subs = new Set<(s: LifecycleState) => void>();
  private _initial: LifecycleState | null;

  constructor(public state: LifecycleState | null = 'resumed') {
    this._initial = state;
  }

  initialStateText(): string {
    return lifecycleText(this._initial);
  }

  subscribe(fn: (s: LifecycleState) => void): () => void {
    this._subs.add(fn);
    return () => this._subs.delete(fn);
  }

  /**
   * Notifies even when the state is unchanged. Iterating a copy keeps callbacks added during the
   * round out of it.
   */
  set(s: LifecycleState): void {
    this.state = s;
    for (const fn of [...this._subs]) fn(s);
  }
}
