// The touch's end after a held press (a long press that opened something).

import type { TouchEvent as ReactTouchEvent } from 'react';

/** Cancels a touch's end after a held press: the browser, which may still take the touch for a tap,
 *  would click whatever rose under the finger meanwhile (a sheet's backdrop). */
export function cancelLiftAfterHold(e: ReactTouchEvent<HTMLElement>, held: boolean): void {
  if (held && e.touches.length === 0 && e.cancelable) e.preventDefault();
}
