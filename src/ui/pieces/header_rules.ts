// How a screen header shares its width: the title may shorten with an
// ellipsis down to a readable few characters (never to nothing), the action
// icons take what is left in their order, and those beyond it go into the
// "More" menu.

/** The least a title keeps, in units of its font size: a few characters and the ellipsis. */
export const kTitleMinEm = 4.2;
/** Above this share a word mark gives way to the mark alone rather than shorten. */
export const kLockupShare = 0.55;

export interface HeaderSizes {
  /** The row's inner width, px. */
  room: number;
  /** The title's natural width, px. */
  title: number;
  /** The least width the title keeps, px. */
  minTitle: number;
  /** The compact title's width (the mark alone), px; null when the title has no compact form. */
  compactTitle: number | null;
  /** Each action's width, px, in order. */
  actions: readonly number[];
  /** The "More" button's width, px. */
  more: number;
  /** Per action, whether it always stays in the row (the settings gear); absent: none. */
  keep?: readonly boolean[];
}

export interface HeaderFit {
  /** How many of the actions not kept, from the first, stay in the row; the rest go into the menu. Kept ones always stay. */
  shown: number;
  /** The title shows in its compact form. */
  compact: boolean;
}

export function headerFit(s: HeaderSizes): HeaderFit {
  if (s.keep?.some((k) => k)) {
    const kept = s.actions.reduce((a, w, i) => a + (s.keep![i] ? w : 0), 0);
    return headerFit({ ...s, room: s.room - kept, actions: s.actions.filter((_, i) => !s.keep![i]), keep: undefined });
  }
  const all = s.actions.reduce((a, w) => a + w, 0);
  if (s.title + all <= s.room) return { shown: s.actions.length, compact: false };
  // A title with a compact form keeps its full form or none: never an ellipsis.
  const compact = s.compactTitle !== null && s.title > s.room * kLockupShare;
  const titleWidth = compact ? s.compactTitle! : s.title;
  if (titleWidth + all <= s.room) return { shown: s.actions.length, compact };
  const need = s.compactTitle !== null ? titleWidth : Math.min(titleWidth, s.minTitle);
  // A title that shortens a little keeps every icon in the row.
  if (need + all <= s.room) return { shown: s.actions.length, compact };
  let used = need + s.more;
  let shown = 0;
  while (shown < s.actions.length && used + s.actions[shown]! <= s.room) {
    used += s.actions[shown]!;
    shown++;
  }
  return { shown, compact };
}
