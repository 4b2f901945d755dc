// A list that draws its first screenful plainly and hands over to the
// virtualiser once that has loaded, so the first screen does without the
// virtualiser's code. A list that fits in what it draws plainly never loads
// it. The handover keeps what is on screen: the virtualiser starts from the
// plain rows' measured heights, the scroll position and the viewport's size,
// and lays the rows out where they already were.

import { useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import type { Virtualizer, VirtualItem } from '@tanstack/react-virtual';
import type { LateOptions } from './late_list_core.ts';

type Core = typeof import('./late_list_core.ts');

const loadCore = (): Promise<Core> => import('./late_list_core.ts');

/** Rows a list draws plainly: a tall phone's screenful and two more. */
export function plainRowCount(viewportPx: number, rowPx: number): number {
  return Math.ceil(Math.max(viewportPx, 0) / rowPx) + 2;
}

/** Where each plain row sits, read once at the handover: the virtualiser starts from these. */
export function plainMeasurements(sizes: ReadonlyArray<readonly [index: number, size: number]>, keyOf: (i: number) => string | number): VirtualItem[] {
  const out: VirtualItem[] = [];
  let start = 0;
  for (const [index, size] of [...sizes].sort((a, b) => a[0] - b[0])) {
    out.push({ key: keyOf(index), index, start, size, end: start + size, lane: 0 });
    start += size;
  }
  return out;
}

export interface LateList<T extends Element> {
  /** The virtualiser, once it has taken over; null while the rows are plain. */
  virt: Virtualizer<HTMLDivElement, T> | null;
  /** The rows to draw plainly while there is no virtualiser. */
  plainCount: number;
}

export interface LateListOptions {
  count: number;
  estimateSize: number;
  overscan: number;
  getItemKey: (i: number) => string | number;
  /** Starts the load; the app hands the load on until its first screen is drawn (default: at once). */
  later?: <R>(load: () => Promise<R>) => Promise<R>;
}

/**
 * The rows of `scroller`'s list: plain (each row's element carries
 * `data-index`) until the list is longer than a screenful and the
 * virtualiser has loaded, virtual from then on.
 */
export function useLateList<T extends Element>(scroller: RefObject<HTMLDivElement | null>, o: LateListOptions): LateList<T> {
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const [plainCount] = useState(() => plainRowCount(typeof window === 'undefined' ? 0 : window.innerHeight, o.estimateSize));
  const [virt, setVirt] = useState<Virtualizer<HTMLDivElement, T> | null>(null);
  // The virtualiser could not be loaded (offline after an update): every row is drawn plainly, so none is out of reach.
  const [failed, setFailed] = useState(false);
  const latest = useRef(o);
  latest.current = o;
  const wanted = o.count > plainCount && !failed;
  const options = (cur: LateListOptions): LateOptions<HTMLDivElement, T> => ({
    count: cur.count,
    getScrollElement: () => scroller.current,
    estimateSize: () => cur.estimateSize,
    overscan: cur.overscan,
    getItemKey: cur.getItemKey,
  });

  useEffect(() => {
    if (!wanted || virt) return;
    let live = true;
    const later = latest.current.later ?? ((load) => load());
    later(loadCore).then(
      (core) => {
        const el = scroller.current;
        if (!live || !el) return;
        const cur = latest.current;
        const sizes: Array<[number, number]> = [];
        for (const row of el.querySelectorAll<HTMLElement>('[data-index]')) sizes.push([Number(row.dataset.index), row.getBoundingClientRect().height]);
        setVirt(
          core.createVirtualizer<HTMLDivElement, T>(
            {
              ...options(cur),
              initialMeasurementsCache: plainMeasurements(sizes, cur.getItemKey),
              initialOffset: el.scrollTop,
              initialRect: { width: el.clientWidth, height: el.clientHeight },
            },
            rerender,
          ),
        );
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, virt]);

  if (virt) virt.setOptions({ ...virt.options, ...options(o) });
  useLayoutEffect(() => (virt ? virt._didMount() : undefined), [virt]);
  useLayoutEffect(() => {
    if (virt) return virt._willUpdate();
  });
  return { virt, plainCount: failed ? o.count : plainCount };
}
