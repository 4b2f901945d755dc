/*
 * Checks the width arithmetic of headerFit on plain numbers, with nothing rendered. One table of
 * sizes feeds two tests: the first compares the exact result, the second asks of the same rows
 * that the title keeps its least width. Titles with a compact form follow another branch and have
 * their own table at the end.
 */
import { describe, expect, it } from 'vitest';
import { headerFit, type HeaderSizes } from './header_rules.ts';

// Sizes as a header has them: icons 46 px and a title's least width 92 px at
// text scale 1; 74 px and 148 px at the largest (1.6).
const icons = (n: number, w: number) => Array.from({ length: n }, () => w);
/**
 * The header's title font of 22 px times kTitleMinEm: 22 × 4.2 = 92.4. The null keeps these rows
 * out of the compact branch, so the title may shorten.
 */
const normal = { minTitle: 92.4, compactTitle: null };
/**
 * The same product at text scale 1.6: 22 × 1.6 × 4.2 = 147.84, rounded down.
 */
const largest = { minTitle: 147.8, compactTitle: null };

/**
 * The expected `shown` counts only icons that are not kept, so three icons with one kept give 2
 * when nothing moves.
 */
const cases: [string, HeaderSizes, { shown: number; compact: boolean }][] = [
  ['390 px, normal text: title and three icons fit', { ...normal, room: 370, title: 80, actions: icons(3, 46), more: 46 }, { shown: 3, compact: false }],
  ['exactly the room: nothing moves', { ...normal, room: 218, title: 80, actions: icons(3, 46), more: 46 }, { shown: 3, compact: false }],
  ['a short title one pixel short: two icons go, so that "More" fits', { ...normal, room: 217, title: 80, actions: icons(3, 46), more: 46 }, { shown: 1, compact: false }],
  ['a title a little too long shortens, and every icon stays', { ...normal, room: 370, title: 110, actions: [30, 48, 48, 46, 46, 46], more: 48 }, { shown: 6, compact: false }],
  ['320 px at the largest text: one icon, then "More"', { ...largest, room: 300, title: 150, actions: icons(3, 74), more: 74 }, { shown: 1, compact: false }],
  ['a long title shortens to its least width, never to nothing', { ...largest, room: 300, title: 400, actions: icons(4, 74), more: 74 }, { shown: 1, compact: false }],
  ['room only for the title and "More": every icon in the menu', { ...normal, room: 200, title: 120, actions: icons(3, 74), more: 74 }, { shown: 0, compact: false }],
  ['no actions: nothing to move', { ...normal, room: 100, title: 300, actions: [], more: 74 }, { shown: 0, compact: false }],
  // Six icons with the settings gear last and kept: the gear's room is taken first, the others fill what is left in order.
  ['a kept last icon stays; the ones before it go into the menu', { ...normal, room: 330, title: 100, actions: icons(6, 46), more: 46, keep: [false, false, false, false, false, true] }, { shown: 3, compact: false }],
  ['kept icons that fit with everything: nothing moves', { ...normal, room: 370, title: 80, actions: icons(3, 46), more: 46, keep: [false, false, true] }, { shown: 2, compact: false }],
];

describe('what a header row keeps beside its title', () => {
  it.each(cases)('%s', (_n, sizes, want) => {
    expect(headerFit(sizes)).toEqual(want);
  });

  // A title shorter than the minimum needs just its own width, hence the smaller of the two.
  // "More" takes room only when an icon has moved: with 300 px and one of three 74 px icons left,
  // 300 - 148 = 152, still above 147.8.
  it.each(cases.filter(([, s]) => s.compactTitle === null))('never leaves the title less than its least width: %s', (_n, s) => {
    const { shown } = headerFit(s);
    const taken = s.actions.slice(0, shown).reduce((a, w) => a + w, 0) + (shown < s.actions.length ? s.more : 0);
    expect(s.room - taken).toBeGreaterThanOrEqual(Math.min(s.title, s.minTitle));
  });

  // A lockup never shortens, so minTitle plays no part here. The limit is 55 % of the room, 165 px
  // of 300: a 150 px word mark stays full, one of 240 px gives way to the 58 px mark.
  it.each<[string, HeaderSizes, { shown: number; compact: boolean }]>([
    ['the word mark fits with every icon: full form', { minTitle: 92.4, room: 370, title: 150, compactTitle: 36, actions: icons(4, 46), more: 46 }, { shown: 4, compact: false }],
    ['the word mark fits in its share: full form, icons into the menu', { minTitle: 147.8, room: 300, title: 150, compactTitle: 36, actions: icons(4, 74), more: 74 }, { shown: 1, compact: false }],
    ['too wide for its share: the mark alone, never an ellipsis', { minTitle: 147.8, room: 300, title: 240, compactTitle: 58, actions: icons(4, 74), more: 74 }, { shown: 2, compact: true }],
    ['the mark alone leaves room for all icons', { minTitle: 147.8, room: 300, title: 240, compactTitle: 58, actions: icons(3, 74), more: 74 }, { shown: 3, compact: true }],
  ])('a brand lockup: %s', (_n, sizes, want) => {
    expect(headerFit(sizes)).toEqual(want);
  });
});
