// One style sheet per kind of plain element that lists mount by the dozen
// (rows, switches): the rules are written once into the document's head, so a
// row is a few elements with class names instead of styled components.

import { useInsertionEffect } from 'react';
import type { Theme } from '@mui/material/styles';

const kPlaced = new Map<string, HTMLStyleElement>();

/** Puts the sheet `id` into the document's head with `text`, or brings the one there up to date. */
export function placeSheet(id: string, text: string): void {
  if (typeof document === 'undefined') return;
  let el = kPlaced.get(id);
  if (!el?.isConnected) {
    el = document.createElement('style');
    el.setAttribute('data-qv-sheet', id);
    document.head.appendChild(el);
    kPlaced.set(id, el);
  }
  if (el.textContent !== text) el.textContent = text;
}

/** The sheet's text for a theme, built once per theme. */
export function sheetText(build: (t: Theme) => string): (t: Theme) => string {
  const made = new WeakMap<Theme, string>();
  return (t) => {
    let s = made.get(t);
    if (s === undefined) {
      s = build(t);
      made.set(t, s);
    }
    return s;
  };
}

/** Places the sheet before the layout of what uses it (a theme with other colours or font rewrites it). */
export function usePlainSheet(id: string, text: string): void {
  useInsertionEffect(() => placeSheet(id, text), [id, text]);
}
