import { describe, expect, it } from 'vitest';
import { Virtualizer } from '@tanstack/react-virtual';
import { measureAfterLayout } from './list_measure.ts';

/** A row at index 1 whose height reads count. */
function row(height: number): { el: Element; reads: () => number } {
  let reads = 0;
  const el = {
    getAttribute: (name: string) => (name === 'data-index' ? '1' : null),
    get offsetHeight() {
      reads++;
      return height;
    },
  } as unknown as Element;
  return { el, reads: () => reads };
}

function list(): Virtualizer<HTMLDivElement, Element> {
  return new Virtualizer<HTMLDivElement, Element>({
    count: 3,
    getScrollElement: () => null,
    estimateSize: () => 76,
    getItemKey: (i) => `m${i}`,
    observeElementRect: () => undefined,
    observeElementOffset: () => undefined,
    scrollToFn: () => undefined,
  });
}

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
      const size = measureAfterLayout<HTMLDivElement, Element>(() => quiet)(r.el, report === undefined ? undefined : entry(report), v);
      return { what, size, reads: r.reads() };
    });
    expect(got).toEqual(cases.map(({ what, size, reads }) => ({ what, size, reads })));
  });
});
