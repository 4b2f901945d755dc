// Rules of the stream list, as plain functions.

import { fmtQuo } from '../../../../shared/quo_number.ts';
import type { StreamListState, StreamManifestResult } from '../../../../services/session/index.ts';

export const kTwoColumnsFromPx = 620;
export const kLookupEveryMs = 10_000;
export const kThumbEveryMs = 5_000;

/** The organisation prefix of a member number: the formatted text before its first hyphen; empty without one or when it leads. */
export function prefixOfMe(number: string): string {
  const f = fmtQuo(number);
  const i = f.indexOf('-');
  return i <= 0 ? '' : f.slice(0, i);
}

export function columnsFor(widthPx: number): 1 | 2 {
  return widthPx >= kTwoColumnsFromPx ? 2 : 1;
}

export type HeaderLine =
  | { kind: 'none' }
  | { kind: 'count'; server: string; count: number }
  | { kind: 'untrusted' }
  | { kind: 'missing' };

export function headerFor(r: StreamManifestResult | null): HeaderLine {
  if (!r) return { kind: 'none' };
  switch (r.state) {
    case 'ok':
    case 'leer':
      return { kind: 'count', server: r.manifest?.server ?? '', count: r.manifest?.sources.length ?? 0 };
    case 'nichtVertrauenswuerdig':
      return { kind: 'untrusted' };
    case 'keinManifest':
      return { kind: 'missing' };
  }
}

/** Which empty state shows, or null while there are sources (or before the first lookup). */
export function emptyStateFor(r: StreamManifestResult | null): Exclude<StreamListState, 'ok'> | null {
  if (!r || r.state === 'ok') return null;
  return r.state;
}

/** The thumbnail address of a tile: the visible stream's still with the frame counter, so no cache answers it. */
export function thumbUrl(frameUrl: string, counter: number): string {
  return `${frameUrl}&_=${counter}`;
}
