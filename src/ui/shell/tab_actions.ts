// The action buttons of the shell's tabs: a tab page puts its compose action
// here while it is mounted (the chats page its new message, the calls page its
// new call), and the shell shows a button only for an action that is there.

import { useEffect } from 'react';
import { Listenable } from '../../shared/notifier.ts';

export type TabActionId = 'chats' | 'calls';

class TabActions extends Listenable {
  private _actions = new Map<TabActionId, () => void>();

  get(id: TabActionId): (() => void) | null {
    return this._actions.get(id) ?? null;
  }

  /** Puts the page's action in; the answer takes it out again (only while it is still this one). */
  register(id: TabActionId, fn: () => void): () => void {
    this._actions.set(id, fn);
    this.notify();
    return () => {
      if (this._actions.get(id) !== fn) return;
      this._actions.delete(id);
      this.notify();
    };
  }
}

export const gTabActions = new TabActions();

/** A tab page's compose action for as long as the page is mounted. */
export function useTabAction(id: TabActionId, fn: () => void): void {
  useEffect(() => gTabActions.register(id, fn), [id, fn]);
}
