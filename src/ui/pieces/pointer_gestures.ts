// Tap, long press, swipe and vertical fling on one element, the same on touch,
// pen and mouse (a right click and the context-menu key count as a long
// press). The element keeps its own scrolling: the caller sets the
// `touch-action` that lets the browser pan the other axis.
//
// A tap is reported from the element's click, so a view that opens on it does
// not catch the click that follows the press. Once a press has become a long
// press or a swipe, the pointer is held by the element and the click that
// ends it is swallowed, so what opened meanwhile does not close at once. A
// finger lifted after a long press that the browser itself still takes for a
// tap would send its click to whatever rose under it (the sheet's backdrop):
// that touch's end is cancelled, so no click follows at all.

import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type TouchEvent as ReactTouchEvent } from 'react';
import { getClock, type TimerId } from '../../shared/clock.ts';
import { cancelLiftAfterHold } from './lift_after_hold.ts';
import { GestureTracker, kGestureDefaults, type GestureOut } from '../../shared/pointer_gesture.ts';

export interface PointerGestureOptions {
  onTap?: () => void;
  onLongPress?: () => void;
  /** Follow horizontal drags towards +x (1) or -x (-1) only. */
  swipeDir?: 1 | -1 | 0;
  onSwipe?: (dx: number) => void;
  onSwipeEnd?: (dx: number) => void;
  vertical?: boolean;
  onVDrag?: (dy: number) => void;
  /** `vy` in pixels per second, positive downwards. */
  onVDragEnd?: (dy: number, vy: number) => void;
  /** A tap that starts on a match of this inside the element belongs to that control, not to the element. */
  ownTapSelector?: string;
  /** A mouse drag that starts on a match of this (selectable text) is left to the browser. */
  mouseDragExempt?: string;
  longPressMs?: number;
}

export interface PointerGestureProps {
  onPointerDown: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerMove: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerUp: (e: ReactPointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => void;
  onContextMenu: (e: ReactMouseEvent<HTMLElement>) => void;
  onClick: (e: ReactMouseEvent<HTMLElement>) => void;
  onClickCapture: (e: ReactMouseEvent<HTMLElement>) => void;
  onTouchEnd: (e: ReactTouchEvent<HTMLElement>) => void;
}

export const kOwnTapSelector = 'button, a, input, textarea, select, [role="button"], [role="link"]';

/** How long after a held press is released its click (or context menu) may still come. */
const kSwallowMs = 400;

function within(el: HTMLElement, target: EventTarget | null, selector: string | undefined): boolean {
  if (!selector || !(target instanceof Element)) return false;
  const hit = target.closest(selector);
  return hit !== null && hit !== el && el.contains(hit);
}

export function usePointerGestures(opts: PointerGestureOptions): PointerGestureProps {
  const latest = useRef(opts);
  latest.current = opts;
  const state = useRef<{
    tracker: GestureTracker;
    timer: TimerId | null;
    pointer: number | null;
    el: HTMLElement | null;
    ownTap: boolean;
    noDrag: boolean;
    tapReady: boolean;
    held: boolean;
    /** The last release ended a held press; its touch end is still to come. */
    endHeld: boolean;
    swallowUntil: number;
    menuEchoUntil: number;
  } | null>(null);
  if (state.current === null) {
    state.current = {
      tracker: new GestureTracker({
        longPressMs: opts.longPressMs ?? kGestureDefaults.longPressMs,
        swipeDir: opts.swipeDir ?? 0,
        vertical: opts.vertical ?? false,
      }),
      timer: null,
      pointer: null,
      el: null,
      ownTap: false,
      noDrag: false,
      tapReady: false,
      held: false,
      endHeld: false,
      swallowUntil: -Infinity,
      menuEchoUntil: -Infinity,
    };
  }
  const s = state.current;
  // The direction follows the layout (a language switch turns it round).
  s.tracker.configure({ swipeDir: opts.swipeDir ?? 0, vertical: opts.vertical ?? false, longPressMs: opts.longPressMs ?? kGestureDefaults.longPressMs });
  const clock = getClock();

  const hold = () => {
    // The pointer stays with the element, so the release does not land on what opened meanwhile.
    if (s.el && s.pointer !== null) {
      try {
        s.el.setPointerCapture(s.pointer);
      } catch {
        // The pointer is gone already.
      }
    }
    s.held = true;
  };

  /** The click that ends a held press follows its release at once. */
  const release = () => {
    // The click and the context menu that some systems raise on releasing a long press are that press.
    if (s.held) s.swallowUntil = s.menuEchoUntil = clock.now() + kSwallowMs;
    s.endHeld = s.held;
    s.held = false;
    s.pointer = null;
  };

  const dispatch = (outs: GestureOut[]) => {
    const o = latest.current;
    for (const g of outs) {
      switch (g.type) {
        case 'tap':
          s.tapReady = !s.ownTap;
          break;
        case 'longPress':
          hold();
          o.onLongPress?.();
          break;
        case 'swipe':
          hold();
          o.onSwipe?.(g.dx);
          break;
        case 'swipeEnd':
          o.onSwipeEnd?.(g.dx);
          break;
        case 'vdrag':
          if (!s.noDrag) o.onVDrag?.(g.dy);
          break;
        case 'vdragEnd':
          if (!s.noDrag) o.onVDragEnd?.(g.dy, g.vy);
          break;
      }
    }
  };

  const stopTimer = () => {
    clock.clearTimeout(s.timer);
    s.timer = null;
  };

  return {
    onPointerDown: (e) => {
      if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
      stopTimer();
      s.el = e.currentTarget;
      s.pointer = e.pointerId;
      s.ownTap = within(e.currentTarget, e.target, latest.current.ownTapSelector ?? kOwnTapSelector);
      s.noDrag = e.pointerType === 'mouse' && within(e.currentTarget, e.target, latest.current.mouseDragExempt);
      s.tapReady = false;
      s.held = false;
      s.endHeld = false;
      s.swallowUntil = -Infinity;
      s.tracker.down(e.clientX, e.clientY, clock.now());
      if (latest.current.onLongPress) {
        const ms = latest.current.longPressMs ?? kGestureDefaults.longPressMs;
        s.timer = clock.setTimeout(() => {
          s.timer = null;
          dispatch(s.tracker.poll(clock.now()));
        }, ms);
      }
    },
    onPointerMove: (e) => {
      if (e.pointerId !== s.pointer) return;
      const outs = s.tracker.move(e.clientX, e.clientY, clock.now());
      if (!s.tracker.pressing) stopTimer();
      dispatch(outs);
    },
    onPointerUp: (e) => {
      if (e.pointerId !== s.pointer) return;
      stopTimer();
      dispatch(s.tracker.up(e.clientX, e.clientY, clock.now()));
      release();
    },
    onPointerCancel: (e) => {
      if (e.pointerId !== s.pointer) return;
      stopTimer();
      dispatch(s.tracker.cancel());
      release();
    },
    onContextMenu: (e) => {
      e.preventDefault();
      if (!latest.current.onLongPress) return;
      const phase = s.tracker.phase;
      if (phase === 'pressed') {
        // A touch held long enough for the system's own menu.
        stopTimer();
        dispatch(s.tracker.hold());
      } else if (phase === 'idle') {
        // A right click or the context-menu key; a touch's menu this soon after a held press is that press.
        const byMouse = (e.nativeEvent as Partial<PointerEvent>).pointerType === 'mouse';
        if (byMouse || clock.now() > s.menuEchoUntil) latest.current.onLongPress();
      }
    },
    onClick: (e) => {
      const tap = s.tapReady;
      s.tapReady = false;
      if (tap && !within(e.currentTarget, e.target, latest.current.ownTapSelector ?? kOwnTapSelector)) latest.current.onTap?.();
    },
    onClickCapture: (e) => {
      if (clock.now() > s.swallowUntil) return;
      s.swallowUntil = -Infinity;
      e.stopPropagation();
      e.preventDefault();
    },
    onTouchEnd: (e) => {
      // Pointer events come before the touch events they stand for, so the release is known here.
      if (e.touches.length > 0) return;
      cancelLiftAfterHold(e, s.endHeld);
      s.endHeld = false;
    },
  };
}
