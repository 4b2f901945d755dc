import type { TouchEvent as ReactTouchEvent } from 'react';
import { describe, expect, it } from 'vitest';
import { cancelLiftAfterHold } from './lift_after_hold.ts';

describe('the lift after a held press', () => {
  it('is cancelled only when the press was held, the last finger left and the browser lets it', () => {
    const cases = [
      { held: true, fingersLeft: 0, cancelable: true, cancelled: true },
      { held: false, fingersLeft: 0, cancelable: true, cancelled: false },
      // A second finger still down: the gesture is not over.
      { held: true, fingersLeft: 1, cancelable: true, cancelled: false },
      // A touch end the browser no longer lets be cancelled (a scroll took it) is left alone.
      { held: true, fingersLeft: 0, cancelable: false, cancelled: false },
    ];
    const got = cases.map(({ held, fingersLeft, cancelable }) => {
      let cancelled = false;
      const e = { touches: { length: fingersLeft }, cancelable, preventDefault: () => (cancelled = true) } as unknown as ReactTouchEvent<HTMLElement>;
      cancelLiftAfterHold(e, held);
      return { held, fingersLeft, cancelable, cancelled };
    });
    expect(got).toEqual(cases);
  });
});
