// The virtualiser a late list takes over with: its own chunk, fetched once a
// list is longer than it draws plainly.

import { flushSync } from 'react-dom';
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type VirtualizerOptions } from '@tanstack/react-virtual';

export type LateOptions<S extends Element, T extends Element> = Omit<VirtualizerOptions<S, T>, 'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange'>;

/** The options in full, redrawing through `rerender` (at once for a scroll, so no blank rows show). */
export function fullOptions<S extends Element, T extends Element>(o: LateOptions<S, T>, rerender: () => void): VirtualizerOptions<S, T> {
  return {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...o,
    onChange: (_v, sync) => (sync ? flushSync(rerender) : rerender()),
  };
}

export function createVirtualizer<S extends Element, T extends Element>(o: LateOptions<S, T>, rerender: () => void): Virtualizer<S, T> {
  return new Virtualizer(fullOptions(o, rerender));
}
