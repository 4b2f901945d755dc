// The calls tab's view state: filter, search text, open quick bars and
// expanded groups, the demo list taken once, and the log size last seen.
// Quick bars and groups stay open by number, also while that number's calls
// are gone for a while.

import { callLog, type CallEntry } from '../../services/rtc/index.ts';
import { Listenable } from '../../shared/notifier.ts';
import { onLogCount, type CallFilter } from './recents_rules.ts';

export class RecentsStore extends Listenable {
  /** Taken once, so its times count from the moment the tab was made. */
  readonly demo: readonly CallEntry[] = callLog();
  private _filter: CallFilter = 'all';
  private _query = '';
  private _expanded = new Set<string>();
  private _quick = new Set<string>();
  private _lastCount = -1;
  /** Bumped when the list should jump to the top. */
  private _topRev = 0;

  get filter(): CallFilter {
    return this._filter;
  }
  get query(): string {
    return this._query;
  }
  get topRev(): number {
    return this._topRev;
  }
  get lastCount(): number {
    return this._lastCount;
  }

  isExpanded(n: string): boolean {
    return this._expanded.has(n);
  }
  isQuickOpen(n: string): boolean {
    return this._quick.has(n);
  }

  setFilter(f: CallFilter): void {
    if (f === this._filter) return;
    this._filter = f;
    this.notify();
  }

  setQuery(q: string): void {
    if (q === this._query) return;
    this._query = q;
    this.notify();
  }

  toggleExpanded(n: string): void {
    if (!this._expanded.delete(n)) this._expanded.add(n);
    this.notify();
  }

  toggleQuick(n: string): void {
    if (!this._quick.delete(n)) this._quick.add(n);
    this.notify();
  }

  closeQuick(n: string): void {
    if (this._quick.delete(n)) this.notify();
  }

  /** The first reading of the log's size: nothing moves. */
  startCount(count: number): void {
    this._lastCount = count;
  }

  /** A change of the log: answers whether the list goes to the top. */
  logChanged(count: number): boolean {
    const s = onLogCount(this._lastCount, count);
    this._lastCount = s.lastCount;
    if (s.scrollTop) this._topRev++;
    this.notify();
    return s.scrollTop;
  }
}

export { recentsDemoHooks } from './recents_hooks.ts';
