/*
 * Pins down how `headerFit` divides a row, with widths chosen around its limits. Plain titles may
 * shrink to `kTitleShare` of the room, while titles with a compact form either keep their full
 * width or switch to the compact one. Once not everything fits, the width of "More" is reserved
 * before any icon is counted, which is why one missing pixel can move two icons.
 */
import { describe, expect, it } from 'vitest';
import { headerFit, kTitleShare, type HeaderSizes } from './header_rules.ts';

// Widths as a header has them: icons 46 px at text scale 1, 74 px at the largest (1.6).
const icons = (n: number, w: number) => Array.from({ length: n }, () => w);

describe('what a header row keeps beside its title', () => {
  // At 217 px the total of 80 + 3 × 46 = 218 is one too many. Title and "More" then take 126, one
  // icon makes 172, and a second would reach 218, so one stays. With a 400 px title in 300 px, the
  // title counts as 126 (42 %), "More" brings 200, one icon 274.
  it.each<[string, HeaderSizes, { shown: number; compact: boolean }]>([
    ['390 px, normal text: title and three icons fit', { room: 370, title: 80, compactTitle: null, actions: icons(3, 46), more: 46 }, { shown: 3, compact: false }],
    ['exactly the room: nothing moves', { room: 218, title: 80, compactTitle: null, actions: icons(3, 46), more: 46 }, { shown: 3, compact: false }],
    ['one pixel short: the last icon and one more go, so "More" fits', { room: 217, title: 80, compactTitle: null, actions: icons(3, 46), more: 46 }, { shown: 1, compact: false }],
    ['320 px at the largest text: one icon, then "More"', { room: 300, title: 150, compactTitle: null, actions: icons(3, 74), more: 74 }, { shown: 1, compact: false }],
    ['a long title shortens to its share, never to nothing', { room: 300, title: 400, compactTitle: null, actions: icons(4, 74), more: 74 }, { shown: 1, compact: false }],
    ['room only for the title and "More": every icon in the menu', { room: 200, title: 120, compactTitle: null, actions: icons(3, 74), more: 74 }, { shown: 0, compact: false }],
    ['no actions: nothing to move', { room: 100, title: 300, compactTitle: null, actions: [], more: 74 }, { shown: 0, compact: false }],
  ])('%s', (_n, sizes, want) => {
    expect(headerFit(sizes)).toEqual(want);
  });

  it('leaves the title at least its share of the row', () => {
    const sizes: HeaderSizes = { room: 300, title: 500, compactTitle: null, actions: icons(6, 20), more: 40 };
    const { shown } = headerFit(sizes);
    // Counts what stands beside the title: 6 × 20 + 40 = 160, which leaves 140 of 300 where the
    // share asks for 126.
    const used = sizes.actions.slice(0, shown).reduce((a, w) => a + w, 0) + sizes.more;
    expect(sizes.room - used).toBeGreaterThanOrEqual(sizes.room * kTitleShare);
  });

  // The limit for the full form is 55 % of the room, 165 px of 300: a 150 px title stays full, a
  // 240 px one turns compact at 58. With three icons that makes 58 + 222 = 280, so all fit and no
  // room for "More" is needed.
  it.each<[string, HeaderSizes, { shown: number; compact: boolean }]>([
    ['the word mark fits with every icon: full form', { room: 370, title: 150, compactTitle: 36, actions: icons(4, 46), more: 46 }, { shown: 4, compact: false }],
    ['the word mark fits in its share: full form, icons into the menu', { room: 300, title: 150, compactTitle: 36, actions: icons(4, 74), more: 74 }, { shown: 1, compact: false }],
    ['too wide for its share: the mark alone, never an ellipsis', { room: 300, title: 240, compactTitle: 58, actions: icons(4, 74), more: 74 }, { shown: 2, compact: true }],
    ['the mark alone leaves room for all icons', { room: 300, title: 240, compactTitle: 58, actions: icons(3, 74), more: 74 }, { shown: 3, compact: true }],
  ])('a brand lockup: %s', (_n, sizes, want) => {
    expect(headerFit(sizes)).toEqual(want);
  });
});
