/*
 * Wraps each callback in its own listener, so repeated subscriptions of one function end
 * independently.
 */
import type { NetworkWatch } from './network.ts';

/** The window's "online" event. */
export const browserNetworkWatch: NetworkWatch = {
  onReturn(fn) {
    const h = () => fn();
    window.addEventListener('online', h);
    return () => window.removeEventListener('online', h);
  },
};
