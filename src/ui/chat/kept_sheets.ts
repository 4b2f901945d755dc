// Whether the conversation screen's style sheets are kept in the page (drawn
// once its code is in): a screen then draws none of its own, which it would
// otherwise work out and insert at every opening.

let kept = false;

export const sheetsKept = (): boolean => kept;

export function setSheetsKept(v: boolean): void {
  kept = v;
}
