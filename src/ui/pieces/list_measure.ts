// Row sizes for a virtualised list that opens without reading the layout.
// The virtualiser reads a row's height as the row mounts; with a dozen rows
// mounting at once each read lays the page out again, since every size it takes
// moves the scroll position and the rows after it. While `quiet()` holds, a
// mounting row keeps the size known so far (or the estimate), and its resize
// observer reports the real one right after the frame's own layout, before
// its paint: one layout for all rows.

import { measureElement, type Virtualizer } from '@tanstack/react-virtual';

export function measureAfterLayout<S extends Element, T extends Element>(quiet: () => boolean) {
  return (el: T, entry: ResizeObserverEntry | undefined, v: Virtualizer<S, T>): number => {
    if (entry === undefined && quiet()) {
      const i = v.indexFromElement(el);
      return v.itemSizeCache.get(v.options.getItemKey(i)) ?? v.options.estimateSize(i);
    }
    return measureElement(el, entry, v);
  };
}
