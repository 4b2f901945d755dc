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

export interface Rect {
  width: number;
  height: number;
}

/**
 * The scroll element's size for the virtualiser, from its resize observer.
 * With `known` (the opening size was given from the window), nothing is read
 * as the list mounts: the observer's first report comes after the frame's
 * layout. Without it, the size is read at once, as the opening scroll needs
 * it. Later sizes come from the observer's entries, never from the layout.
 */
export function observeRectAfterLayout<S extends Element, T extends Element>(
  instance: Virtualizer<S, T>,
  known: boolean,
  cb: (rect: Rect) => void,
): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  if (!known) cb({ width: el.clientWidth, height: el.clientHeight });
  const RO = el.ownerDocument.defaultView?.ResizeObserver;
  if (!RO) {
    if (known) cb({ width: el.clientWidth, height: el.clientHeight });
    return () => undefined;
  }
  const ro = new RO((entries) => {
    const box = entries[entries.length - 1]!.contentRect;
    cb({ width: Math.round(box.width), height: Math.round(box.height) });
  });
  ro.observe(el);
  return () => ro.disconnect();
}
