// Style rules a plain list writes once for all its rows, scoped to the list's
// `data-list` mark so they reach no other element.

/** The selectors, each one scoped to the list marked `data-list="name"`. */
export function inList(name: string): (selectors: string) => string {
  return (selectors) =>
    selectors
      .split(',')
      .map((x) => `[data-list="${name}"] ${x.trim()}`)
      .join(', ');
}

/** One line, cut with an ellipsis. */
export const kClipLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
