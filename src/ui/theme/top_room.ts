// The room screens leave at the top for the frame's own banners (the island
// pill, the return-to-call pill, the push-to-talk pill): each banner reports
// its real height, which grows when it wraps at a narrow width or a large
// text, and the screens start below their sum.

import { useLayoutEffect, useRef, type RefObject } from 'react';

export const kFrameTopVar = '--qv-frame-top';
/** Where the banners below the island pill start. */
export const kIslandTopVar = '--qv-island-top';

export type TopBanner = 'island' | 'call' | 'ptt';

const rooms = new Map<TopBanner, number>();

/** The CSS length of a room of `px` pixels, whole pixels up. */
export function roomPx(px: number): string {
  return `${Math.ceil(px)}px`;
}

/** A banner's room in px, or null when it no longer shows. */
export function setTopRoom(banner: TopBanner, px: number | null): void {
  if (px === null || px <= 0) rooms.delete(banner);
  else rooms.set(banner, px);
  const root = document.documentElement.style;
  let total = 0;
  for (const v of rooms.values()) total += v;
  if (total > 0) root.setProperty(kFrameTopVar, roomPx(total));
  else root.removeProperty(kFrameTopVar);
  const island = rooms.get('island');
  if (island !== undefined) root.setProperty(kIslandTopVar, roomPx(island));
  else root.removeProperty(kIslandTopVar);
}

/** A banner below the island pill keeps its room while it is drawn: its real height and its gaps, taken again when it resizes. */
export function useTopRoom<E extends HTMLElement>(banner: Exclude<TopBanner, 'island'>): RefObject<E | null> {
  const box = useRef<E | null>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const keep = () => setTopRoom(banner, el.getBoundingClientRect().height + 12);
    keep();
    // The new room moves the screens below; taken in the next frame, so no observer loops on it.
    let frame = 0;
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(() => void (frame = frame || requestAnimationFrame(() => ((frame = 0), keep())))) : null;
    ro?.observe(el);
    return () => {
      cancelAnimationFrame(frame);
      ro?.disconnect();
      setTopRoom(banner, null);
    };
  }, [banner]);
  return box;
}
