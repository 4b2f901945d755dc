// The layout viewport's size, read when this code loads and after each
// resize, when the page is laid out already: read while a screen draws, it
// would lay the page out once more before that screen's own layout.

import { useSyncExternalStore } from 'react';

const hasPage = typeof window !== 'undefined' && typeof document !== 'undefined';
/** The layout's width (not the visual viewport, which a pinch or wide content changes) and the window's height. */
const read = () => ({ width: document.documentElement.clientWidth || window.innerWidth, height: window.innerHeight });
let size = hasPage ? read() : { width: 0, height: 0 };
const listeners = new Set<() => void>();
if (hasPage) {
  window.addEventListener('resize', () => {
    size = read();
    for (const f of [...listeners]) f();
  });
}

export function viewportSize(): { width: number; height: number } {
  return size;
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

/** The layout's width in CSS px, following resizes. */
export function useViewportWidth(): number {
  return useSyncExternalStore(subscribe, () => size.width);
}
