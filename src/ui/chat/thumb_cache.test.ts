/*
 * Pins how ThumbCache evicts, by entry count and by summed size, reading the evicted ids, the
 * order of entries() and the byte total.
 */
import { describe, expect, it } from 'vitest';
import { ThumbCache } from './thumb_cache.ts';

const item = (size: number) => ({ size });

describe('the preview cache', () => {
  it('lets the least recently used go first, by count', () => {
    const gone: string[] = [];
    const c = new ThumbCache(3, 1000, (id) => gone.push(id));
    c.set('a', item(1));
    c.set('b', item(1));
    c.set('c', item(1));
    // Reading a moves it behind c, so b is the oldest when d makes four.
    c.get('a');
    c.set('d', item(1));
    expect([gone, c.entries().map(([id]) => id)]).toEqual([['b'], ['c', 'a', 'd']]);
  });

  it('by bytes, keeping the newest even when it alone is over the bound', () => {
    const gone: string[] = [];
    const c = new ThumbCache(10, 100, (id) => gone.push(id));
    c.set('a', item(40));
    c.set('b', item(40));
    c.set('c', item(40));
    expect([gone, c.bytes]).toEqual([['a'], 80]);
    // With 500 against a bound of 100, b and c go too, and eviction stops at the last entry.
    c.set('big', item(500));
    expect([gone, c.entries().map(([id]) => id), c.bytes]).toEqual([['a', 'b', 'c'], ['big'], 500]);
  });

  it('replacing an entry counts its bytes once; peek does not refresh it', () => {
    const c = new ThumbCache(2, 1000);
    c.set('a', item(10));
    c.set('b', item(10));
    c.set('a', item(30));
    expect(c.bytes).toBe(40);
    c.peek('b');
    c.set('c', item(1));
    expect(c.entries().map(([id]) => id)).toEqual(['a', 'c']);
  });
});
