// What the strip and the screen show of the attention centre's view: the strip
// line, the sections in their order, and the colours of each severity.

import { type Argb, blendOver, kScDarkBase, kScLightBase, parseHexColor, rgbHex, withAlpha } from '../../shared/colors.ts';
import { appLang } from '../../shared/app_lang.ts';
import { tL } from '../../shared/inline_l10n.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';
import type { ZAbschnitt, ZStufe, ZentraleItem, ZentraleSicht } from '../../services/attention/index.ts';
import { kKnownTintTexts } from '../theme/known_palettes.ts';
import type { ScCss } from '../theme/palette.ts';

lazyInlineRows(() => import('./attention_l10n_texts.ts'), appLang.value);

export const kSectionOrder: readonly ZAbschnitt[] = ['handeln', 'jetzt', 'anstehend', 'verpasst'];

export function sectionTitle(a: ZAbschnitt): string {
  switch (a) {
    case 'handeln':
      return tL('Act now', 'Jetzt handeln');
    case 'jetzt':
      return tL('Now', 'Jetzt');
    case 'anstehend':
      return tL('Pending', 'Anstehend');
    case 'verpasst':
      return tL('Missed', 'Verpasst');
  }
}

/** The strip's line: the most urgent title, and how many items follow it. */
export function stripTitle(sicht: ZentraleSicht): string | null {
  const top = sicht.dringendster;
  if (!top) return null;
  return sicht.items.length < 2 ? top.titel : `${top.titel} · +${sicht.items.length - 1}`;
}

export interface ScreenSection {
  abschnitt: ZAbschnitt;
  title: string;
  items: ZentraleItem[];
}

/** The sections that have items, in display order; other-organisation items go after them, without a heading. */
export function screenSections(sicht: ZentraleSicht): { sections: ScreenSection[]; fremd: ZentraleItem[] } {
  const sections = kSectionOrder
    .map((a) => ({ abschnitt: a, title: sectionTitle(a), items: sicht.abschnitt(a).filter((i) => i.quelle !== 'fremdOrg') }))
    .filter((s) => s.items.length > 0);
  return { sections, fremd: sicht.items.filter((i) => i.quelle === 'fremdOrg') };
}

const kBlockerRed: Argb = 0xffb00020;
const kWarnLight: Argb = 0xffb9770f;
const kWarnDark: Argb = 0xfff59e0b;

/** The severity colours; their text tones are precomputed (scripts/known_palettes.ts). */
export const kSeverityColours: readonly Argb[] = [kBlockerRed, kWarnLight, kWarnDark];

/** A severity colour's 12 % fill over the page and over a card. */
export function tintGrounds(c: Argb, dark: boolean): Argb[] {
  const base = dark ? kScDarkBase : kScLightBase;
  return [base.bg, base.surface].map((g) => blendOver(withAlpha(c, 0x1f), g));
}

export const tintTextKey = (c: Argb, dark: boolean): string => `${rgbHex(c)} ${dark ? 'dark' : 'light'}`;

/**
 * A severity colour as text on its own tint: the given colour where it reads
 * at 4.5:1, else the nearest tone that does (the red in dark mode, the light
 * warning colour).
 */
function readableOnTint(c: Argb, dark: boolean): Argb {
  return parseHexColor(kKnownTintTexts[tintTextKey(c, dark)]) ?? c;
}

const tint = (c: Argb) => `rgba(${(c >> 16) & 0xff}, ${(c >> 8) & 0xff}, ${c & 0xff}, 0.12)`;

export interface StufenFarbe {
  fill: string;
  fg: string;
  /** The 1-px border colour, or null for none. */
  border: string | null;
}

/** Fill and foreground of a severity in one mode. */
export function _zStufenFarbe(sc: ScCss, stufe: ZStufe, dark: boolean): StufenFarbe {
  if (stufe === 'hinweis') return { fill: sc.surfaceAlt, fg: sc.text, border: null };
  const c = stufe === 'blocker' ? kBlockerRed : dark ? kWarnDark : kWarnLight;
  const fg = readableOnTint(c, dark);
  return { fill: tint(c), fg: rgbHex(fg), border: `rgba(${(fg >> 16) & 0xff}, ${(fg >> 8) & 0xff}, ${fg & 0xff}, 0.35)` };
}
