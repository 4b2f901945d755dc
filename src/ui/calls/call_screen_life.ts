// The call screen's store runs from the moment the screen is pushed, not from
// when its views' code has arrived: a short call can end before that, and the
// store must see it end to close the screen.

import { useEffect } from 'react';
import { platform } from '../../platform/index.ts';
import type { CallScreenStore } from './call_screen_store.ts';

export function useCallScreenLife(store: CallScreenStore): void {
  useEffect(() => {
    store.start();
    // After the first frame.
    const t = platform.clock.setTimeout(() => store.firstFrame(), 0);
    return () => {
      platform.clock.clearTimeout(t);
      store.dispose();
    };
  }, [store]);
}
