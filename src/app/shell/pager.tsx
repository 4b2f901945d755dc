// The shell's pages side by side: a swipe moves one page (scroll snapping), a
// tap on the navigation bar glides there over 260 ms. A page is drawn once it
// has shown, once the shell lets every page draw, or once a finger or a wheel
// moves the pager; from then on it stays mounted and keeps its state. Only
// the current one is open to touch and to assistive technology.

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { ShellStore } from './shell_store.ts';
import { reducedMotion } from '../../ui/theme/motion.ts';

export const kPageAnimMs = 260;

const easeOutCubic = (p: number) => 1 - (1 - p) ** 3;

export interface PagerPage {
  key: string;
  label: string;
  node: ReactNode;
}

export function Pager({ pages, current, store, drawAll }: { pages: readonly PagerPage[]; current: number; store: ShellStore; drawAll: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const anim = useRef<number | null>(null);
  const settleTimer = useRef<number | null>(null);
  const shown = useRef(new Set<string>());
  const [touched, setTouched] = useState(false);
  const key = pages[current]?.key;
  if (key !== undefined) shown.current.add(key);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const sign = () => (getComputedStyle(el).direction === 'rtl' ? -1 : 1);
    const stop = () => {
      if (anim.current !== null) cancelAnimationFrame(anim.current);
      anim.current = null;
      el.style.scrollSnapType = '';
      delete el.dataset.gliding;
    };
    // A finger on the pager takes over from a glide.
    el.addEventListener('touchstart', stop, { passive: true });
    el.addEventListener('wheel', stop, { passive: true });
    store.pager = {
      jumpTo: (i) => {
        stop();
        el.scrollLeft = sign() * i * el.clientWidth;
      },
      animateTo: (i) => {
        stop();
        const from = el.scrollLeft;
        const to = sign() * i * el.clientWidth;
        if (from === to) return;
        if (reducedMotion()) {
          el.scrollLeft = to;
          return;
        }
        // Snapping would fight the glide; it comes back once the page is reached.
        el.style.scrollSnapType = 'none';
        el.dataset.gliding = '';
        const t0 = performance.now();
        const step = (now: number) => {
          const p = Math.min(1, (now - t0) / kPageAnimMs);
          el.scrollLeft = from + (to - from) * easeOutCubic(p);
          if (p < 1) anim.current = requestAnimationFrame(step);
          else stop();
        };
        anim.current = requestAnimationFrame(step);
      },
    };
    return () => {
      stop();
      el.removeEventListener('touchstart', stop);
      el.removeEventListener('wheel', stop);
      store.pager = null;
    };
  }, [store]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const settled = () => {
      if (anim.current !== null || el.clientWidth === 0) return;
      const i = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
      store.swipedTo(Math.min(i, el.childElementCount - 1));
    };
    const onScroll = () => {
      if (settleTimer.current !== null) window.clearTimeout(settleTimer.current);
      settleTimer.current = window.setTimeout(settled, 140);
    };
    // A new width (rotation, window size) keeps the page that shows.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => store.pager?.jumpTo(store.current)) : null;
    ro?.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      ro?.disconnect();
      if (settleTimer.current !== null) window.clearTimeout(settleTimer.current);
    };
  }, [store]);

  return (
    <Box
      ref={ref}
      data-pager=""
      // A swipe shows the neighbours: they draw as soon as a finger is down or a wheel turns.
      onTouchStart={touched ? undefined : () => setTouched(true)}
      onWheel={touched ? undefined : () => setTouched(true)}
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {pages.map((p, i) => (
        <Box
          key={p.key}
          role="tabpanel"
          aria-label={p.label}
          aria-hidden={i !== current || undefined}
          inert={i !== current || undefined}
          data-page={p.key}
          sx={{ flex: '0 0 100%', width: '100%', height: '100%', overflowY: 'auto', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {drawAll || touched || shown.current.has(p.key) ? p.node : null}
        </Box>
      ))}
    </Box>
  );
}
