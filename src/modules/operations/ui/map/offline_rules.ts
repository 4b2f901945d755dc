// What the offline dialog shows and runs: the current area's steps, the labels
// of a running step and the lines of its figures. Plain rules, tested in Node.

import { inlineL, inlineLf } from '../../../../shared/inline_l10n.ts';
import { OfflineStep, sizeMbText, tileCount, worldOverviewStep, type OfflineRegion } from '../../map_offline.ts';

/**
 * Turns map bounds and download figures into the steps and text lines that the offline dialog
 * displays. The store builds its area steps from the bounds once and uses stepLabel during a run,
 * while the dialog calls the line functions on each draw. The functions keep no state and take the
 * language as an argument.
 */
export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Zoom 14 alone over more than 400 tiles caps the current area at 13. */
export function currentAreaTopZoom(b: Bounds): number {
  // The limit is exclusive: 400 tiles still allow zoom 14, 401 give 13.
  return tileCount(14, 14, b.south, b.west, b.north, b.east) > 400 ? 13 : 14;
}

export function currentAreaSteps(b: Bounds): OfflineStep[] {
  return [worldOverviewStep(), new OfflineStep('v3', b.south, b.west, b.north, b.east, 8, currentAreaTopZoom(b))];
}

export function stepLabel(step: OfflineStep, lang: string): string {
  // The source is tested before the zoom, so the overview keeps its name whatever its last zoom
  // is. An area step capped at 13 reads "Surroundings (z8–13)".
  if (step.source === 'ne') return inlineL('Weltübersicht', 'World overview', lang);
  if (step.lastZoom < 14) return `${inlineL('Umkreis', 'Surroundings', lang)} (z8–${step.lastZoom})`;
  return inlineL('Stadtkern (Gebäude, z14)', 'City core (buildings, z14)', lang);
}

const tilesWord = (lang: string) => inlineL('Kacheln', 'tiles', lang);

export function storedLine(tiles: number, bytes: number, lang: string): string {
  return `${inlineL('Gespeichert', 'Stored', lang)}: ${tiles} ${tilesWord(lang)} · ${sizeMbText(bytes)} MB`;
}

export function regionLine(r: OfflineRegion, lang: string): string {
  const reach = inlineLf('Stadt bis z{0}, Umkreis bis z{1}', 'city to z{0}, surroundings to z{1}', lang, [r.innerZoom, r.outerLastZoom]);
  return `≈ ${r.tiles} ${tilesWord(lang)} · ≈ ${sizeMbText(r.estimatedBytes)} MB · ${reach}`;
}

export function areaLine(steps: readonly OfflineStep[], lang: string): string {
  const tiles = steps.reduce((n, s) => n + s.tiles, 0);
  const bytes = steps.reduce((n, s) => n + s.estimatedBytes, 0);
  // currentAreaSteps puts the detail step last, so its last zoom is the one to show; 14 stands in
  // for an empty list.
  const top = steps.at(-1)?.lastZoom ?? 14;
  return `${inlineL('Aktueller Ausschnitt', 'Current area', lang)}: ≈ ${tiles} ${tilesWord(lang)} · ≈ ${sizeMbText(bytes)} MB · z8–${top}`;
}

export function progressLine(done: number, total: number, label: string): string {
  return label === '' ? `${done} / ${total}` : `${done} / ${total} · ${label}`;
}

export function missingLine(n: number, lang: string): string {
  // One missing tile has its own wording, as the plural pattern would read wrongly.
  return n === 1 ? inlineL('1 Kachel fehlt', '1 tile missing', lang) : inlineLf('{0} Kacheln fehlen', '{0} tiles missing', lang, [n]);
}
