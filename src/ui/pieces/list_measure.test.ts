/*
 * Checks that an opening list takes its row and scroll element sizes without forcing a layout, by
 * handing the measuring functions fake elements whose size getters count their reads. Each table
 * row gives a starting state with the expected sizes and read count, and the results are compared
 * as whole tables. The virtualiser is a real one for the row cases, while the scroll element cases
 * need only an object holding `scrollElement`.
 */
import { describe, expect, it } from 'vitest';
import { Virtualizer } from '@tanstack/react-virtual';
import { measureAfterLayout, observeRectAfterLayout, type Rect } from './list_measure.ts';

/** A row at index 1 whose height reads count. */
function row(height: number): { el: Element; reads: () => number } {
  let reads = 0;
  const el = {
    // The virtualiser finds a row's index through this attribute; index 1 becomes the key `m1`,
    // which the cached case below fills.
    getAttribute: (name: string) => (name === 'data-index' ? '1' : null),
    get offsetHeight() {
      reads++;
      return height;
    },
  } as unknown as Element;
  // A function, since a plain number would be copied here and stay at 0.
  return { el, reads: () => reads };
}

function list(): Virtualizer<HTMLDivElement, Element> {
  return new Virtualizer<HTMLDivElement, Element>({
    count: 3,
    // No scroll element and idle observers: only the options, the index lookup and the size cache
    // take part.
    getScrollElement: () => null,
    estimateSize: () => 76,
    getItemKey: (i) => `m${i}`,
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
    scrollToFn: () => undefined,
  });
}

/**
 * A resize report in the shape the library reads; with it the height comes from `blockSize`, so
 * `offsetHeight` stays unread.
 */
const entry = (blockSize: number) => ({ borderBoxSize: [{ blockSize, inlineSize: 300 }] }) as unknown as ResizeObserverEntry;

describe('row sizes while a list opens', () => {
  it('never reads the layout as a row mounts while quiet; its resize report and later mounts are measured', () => {
    const cases = [
      { what: 'mounting, quiet, never measured: the estimate', quiet: true, cached: undefined, report: undefined, size: 76, reads: 0 },
      { what: 'mounting, quiet, measured before: that size', quiet: true, cached: 58, report: undefined, size: 58, reads: 0 },
      { what: 'its resize report, quiet: the reported size', quiet: true, cached: undefined, report: 61, size: 61, reads: 0 },
      { what: 'mounting once opened: read from the row', quiet: false, cached: undefined, report: undefined, size: 64, reads: 1 },
    ];
    const got = cases.map(({ what, quiet, cached, report }) => {
      const v = list();
      if (cached !== undefined) v.itemSizeCache.set('m1', cached);
      const r = row(64);
      // The row's real height is 64, so 76, 58 and 61 can only come from the estimate, the cache
      // and the report.
      const size = measureAfterLayout<HTMLDivElement, Element>(() => quiet)(r.el, report === undefined ? undefined : entry(report), v);
      return { what, size, reads: r.reads() };
    });
    expect(got).toEqual(cases.map(({ what, size, reads }) => ({ what, size, reads })));
  });
});

/** A scroll element whose size reads count, in a window whose resize observer reports when told. */
function scrollEl(withObserver: boolean) {
  let reads = 0;
  // Stays null when no observer is constructed, which makes `report` below do nothing in the case
  // without one.
  let report: ((entries: Array<{ contentRect: Rect }>) => void) | null = null;
  let observing = false;
  class FakeRO {
    constructor(cb: (entries: Array<{ contentRect: Rect }>) => void) {
      report = cb;
    }
    observe() {
      observing = true;
    }
    disconnect() {
      observing = false;
    }
  }
  // Width and height count separately, so one reading of the size adds 2.
  const el = {
    get clientWidth() {
      reads++;
      return 390;
    },
    get clientHeight() {
      reads++;
      return 600;
    },
    ownerDocument: { defaultView: withObserver ? { ResizeObserver: FakeRO } : {} },
  } as unknown as HTMLDivElement;
  return { el, reads: () => reads, observing: () => observing, report: (r: Rect) => report?.([{ contentRect: r }]) };
}

describe('the scroll element size while a list opens', () => {
  it('reads nothing when the opening size is known, reads once when it is not, and takes later sizes from the observer', () => {
    const cases = [
      { what: 'known, with an observer: only its report', known: true, observer: true, reads: 0, sizes: [{ width: 390, height: 512 }] },
      { what: 'not known: read at once, then the report', known: false, observer: true, reads: 2, sizes: [{ width: 390, height: 600 }, { width: 390, height: 512 }] },
      { what: 'known, no observer: read once, nothing else', known: true, observer: false, reads: 2, sizes: [{ width: 390, height: 600 }] },
    ];
    const got = cases.map(({ what, known, observer }) => {
      const s = scrollEl(observer);
      const v = { scrollElement: s.el } as unknown as Virtualizer<HTMLDivElement, Element>;
      const sizes: Rect[] = [];
      const stop = observeRectAfterLayout(v, known, (r) => sizes.push(r));
      // Reported after the layout, with a fractional size: rounded as the virtualiser's own reports are.
      s.report({ width: 390.4, height: 511.6 });
      // Stopping must disconnect the observer; the final comparison expects `observing` to be
      // false in each case.
      stop?.();
      return { what, reads: s.reads(), sizes, observing: s.observing() };
    });
    expect(got).toEqual(cases.map(({ what, reads, sizes }) => ({ what, reads, sizes, observing: false })));
  });
});
