// The one way into the attention-centre screen: the strip, the deep link and a
// shell that finds an open asked for before any navigator existed.

import { Diag } from '../../services/diag/index.ts';
import { gAppLocked, gNavKey } from '../../shared/nav.ts';
import { gCallUiVisible } from '../calls/call_screen_route.tsx';

let isOpen = false;
let pending = false;

export const ZentraleRoute = {
  /** An attention-centre screen pushed by `open` is on the navigator. */
  get isOpen(): boolean {
    return isOpen;
  },
  /** An open was asked for while there was no navigator. */
  get pending(): boolean {
    return pending;
  },

  open(): void {
    if (gCallUiVisible.value || isOpen) return;
    if (!gNavKey.attached) {
      pending = true;
      return;
    }
    // Nothing is remembered while locked: the member asked for it before the lock.
    if (gAppLocked.value) return;
    isOpen = true;
    void (async () => {
      try {
        const { zentraleRoute } = await import('./attention_screen.tsx');
        await gNavKey.push(zentraleRoute);
      } catch (e) {
        Diag.error('zentrale/open', e);
      } finally {
        isOpen = false;
      }
    })();
  },

  /** The shell takes a pending open over; true when there was one. */
  takePending(): boolean {
    const p = pending;
    pending = false;
    return p;
  },

  _resetForTest(): void {
    isOpen = false;
    pending = false;
  },
};
