// How a screen header shares its width: the title keeps a readable share
// (shortened with an ellipsis, never to nothing), the action icons take what
// is left in their order, and those beyond it go into the "More" menu.

/** The share of the row a title may always keep, however many actions want room. */
export const kTitleShare = 0.42;
/** Below this share a word mark gives way to the mark alone rather than shorten. */
export const kLockupShare = 0.55;

export interface HeaderSizes {
  /** The row's inner width, px. */
  room: number;
  /** The title's natural width, px. */
  title: number;
  /** The compact title's width (the mark alone), px; null when the title has no compact form. */
  compactTitle: number | null;
  /** Each action's width, px, in order. */
  actions: readonly number[];
  /** The "More" button's width, px. */
  more: number;
}

export interface HeaderFit {
  /** How many actions, from the first, stay in the row; the rest go into the menu. */
  shown: number;
  /** The title shows in its compact form. */
  compact: boolean;
}

export function headerFit(s: HeaderSizes): HeaderFit {
  const all = s.actions.reduce((a, w) => a + w, 0);
  if (s.title + all <= s.room) return { shown: s.actions.length, compact: false };
  // A title with a compact form keeps its full form or none: never an ellipsis.
  const compact = s.compactTitle !== null && s.title > s.room * kLockupShare;
  const titleWidth = compact ? s.compactTitle! : s.title;
  if (titleWidth + all <= s.room) return { shown: s.actions.length, compact };
  const need = s.compactTitle !== null ? titleWidth : Math.min(titleWidth, s.room * kTitleShare);
  let used = need + s.more;
  let shown = 0;
  while (shown < s.actions.length && used + s.actions[shown]! <= s.room) {
    used += s.actions[shown]!;
    shown++;
  }
  return { shown, compact };
}
