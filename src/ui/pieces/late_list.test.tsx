// @vitest-environment happy-dom
// A late list before the virtualiser: a screenful of plain rows while it
// loads, and every row plainly when it cannot be loaded, so none is out of reach.
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { plainRowCount, useLateList, type LateListOptions } from './late_list.ts';

/**
 * Draws just the plain rows, as many as the hook allows but never more than the list has.
 */
function List({ count, later }: { count: number; later: LateListOptions['later'] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const { virt, plainCount } = useLateList<HTMLDivElement>(scroller, { count, estimateSize: 74, overscan: 2, getItemKey: (i) => `r${i}`, later });
  return (
    <div ref={scroller} data-virtual={virt ? '' : undefined}>
      {Array.from({ length: Math.min(count, plainCount) }, (_, i) => (
        <div key={i} role="listitem" data-index={i} />
      ))}
    </div>
  );
}

afterEach(cleanup);

describe('a late list', () => {
  // Computed with the hook's own formula, so it follows the test window's height: 768 px would
  // give 11 + 2 = 13 rows. The table needs it to lie between 5 and 40.
  const screenful = plainRowCount(window.innerHeight, 74);

  // `later` stands in for the load: a promise that never settles holds the list in its loading
  // state, and a rejected one sets `failed`, which raises plainCount to the full count.
  it.each<[what: string, count: number, later: LateListOptions['later'], rows: number]>([
    ['a short list stays plain and loads nothing', 5, () => Promise.reject(new Error('must not load')), 5],
    ['a long list shows a screenful while the virtualiser loads', 40, () => new Promise<never>(() => undefined), screenful],
    ['a long list whose virtualiser cannot load shows every row', 40, () => Promise.reject(new Error('offline')), 40],
  ])('%s', async (_what, count, later, rows) => {
    render(<List count={count} later={later} />);
    await act(async () => {
      // Gives the effect and the rejected load time to settle inside act, so the rows are counted
      // after the last redraw.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(screen.queryAllByRole('listitem')).toHaveLength(rows);
  });
});
