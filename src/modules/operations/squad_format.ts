// How a squad word, a distance and a bearing read on every screen of the
// module: one table of colours, letters and labels, the signal colours the map
// shares, and the two short formats printed next to areas. Stateless.

import { appLang } from '../../shared/app_lang.ts';
import { inlineL } from '../../shared/inline_l10n.ts';
import { kTrupps } from './sitmap_state.ts';

export interface TruppInfo {
  key: string;
  /** ARGB. */
  color: number;
  letter: string;
  /** ARGB of the letter drawn on the colour. */
  letterColor: number;
  de: string;
  en: string;
}

const kWhite = 0xffffffff;
const kBlack = 0xff000000;
/** A word outside the table. */
export const kUnknownTruppColor = 0xff9e9e9e;

export const kTruppTable: readonly TruppInfo[] = Object.freeze([
  { key: 'rot', color: 0xffd7263d, letter: 'R', letterColor: kWhite, de: 'Rot', en: 'Red' },
  { key: 'gelb', color: 0xfff6c90e, letter: 'Y', letterColor: kBlack, de: 'Gelb', en: 'Yellow' },
  { key: 'gruen', color: 0xff2e9e4f, letter: 'G', letterColor: kWhite, de: 'Grün', en: 'Green' },
  { key: 'blau', color: 0xff2e6fd7, letter: 'B', letterColor: kWhite, de: 'Blau', en: 'Blue' },
  { key: 'weiss', color: 0xfff2f2f2, letter: 'W', letterColor: kBlack, de: 'Weiß', en: 'White' },
  { key: 'schwarz', color: 0xff222222, letter: 'K', letterColor: kWhite, de: 'Schwarz', en: 'Black' },
]);

/** Colours the map's screens share. */
export const kSignal = Object.freeze({
  positionCyan: 0xff00a8c6,
  markerNavy: 0xff1b2a4a,
  staleAmber: 0xfff6c90e,
  drillOrange: 0xffe87a00,
  staleBrown: 0xffb08900,
  alertRed: 0xffd7263d,
});

function infoOf(key: string): TruppInfo | undefined {
  return kTruppTable.find((t) => t.key === key);
}

export function truppColor(key: string): number {
  return infoOf(key)?.color ?? kUnknownTruppColor;
}

export function truppLetter(key: string): string {
  return infoOf(key)?.letter ?? '?';
}

export function truppLetterColor(key: string): number {
  return infoOf(key)?.letterColor ?? kWhite;
}

/** The squad's label in the language; a word outside the table comes back as it is. */
export function _truppLabel(key: string, lang: string = appLang.value): string {
  const t = infoOf(key);
  return t ? inlineL(t.de, t.en, lang) : key;
}

/** Place in the fixed order; a word outside the table is −1, before all known ones. */
export function truppOrder(key: string): number {
  return kTrupps.indexOf(key);
}

export function compareTrupp(a: string, b: string): number {
  return truppOrder(a) - truppOrder(b);
}

/** The words sorted into the fixed order (a stable sort: unknown words keep their own order). */
export function sortTrupps(keys: Iterable<string>): string[] {
  return [...keys].sort(compareTrupp);
}

/** ARGB → CSS colour. */
export function argbCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a >= 1 ? `#${rgb}` : `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** The drill badge's word. */
export function uebungText(lang: string = appLang.value): string {
  return inlineL('ÜBUNG', 'DRILL', lang);
}

/** Halves away from zero, as the distances read. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A distance in metres; the decimal comma in every language. */
export function fmtEntfernung(metres: number): string {
  if (metres < 1000) return `${roundHalfAway(metres)} m`;
  const k = metres / 1000;
  if (k < 10) {
    // Whole tenths: the digit after the comma is never a float artefact.
    const tenths = roundHalfAway(k * 10);
    return `${Math.trunc(tenths / 10)},${Math.abs(tenths % 10)} km`;
  }
  return `${roundHalfAway(k)} km`;
}

const kRichtungen = ['N', 'NO', 'O', 'SO', 'S', 'SW', 'W', 'NW'] as const;

/** A bearing in degrees as one of eight German direction letters, in every language. */
export function fmtHimmelsrichtung(bearing: number): string {
  const b = ((bearing % 360) + 360) % 360;
  return kRichtungen[Math.floor((b + 22.5) / 45) % 8]!;
}
