// From a brand to the palettes of the light and dark themes: the app colour
// set `SC` over its base palette, and a Material 3 tonal-spot scheme seeded
// with the brand colour whose primary is the brand colour itself. Every
// text/background pair the components draw reaches 4.5:1. This pulls in the
// colour library: the built-in brands' palettes are precomputed
// (known_palettes.ts), and this loads only for a brand they do not cover.

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import {
  argb,
  type Argb,
  type BrandColors,
  contrastRatio,
  kBlack,
  kMinTextContrast,
  kScDarkBase,
  kScLightBase,
  kScNames,
  kWhite,
  rgbHex,
  scFromBrand,
  type ScColors,
} from '../../shared/colors.ts';
import { readableSc, toneForContrast } from '../../shared/tone.ts';
import type { AppPalette, BrandPalettes, Mode, ScCss } from './palette_types.ts';

export function scCss(sc: ScColors): ScCss {
  const out = {} as ScCss;
  for (const n of kScNames) out[n] = rgbHex(sc[n]);
  return out;
}

/** The colour set a brand gives in a mode, with its text roles readable on every surface. */
export function scFor(brand: BrandColors, mode: Mode): ScColors {
  return readableSc(scFromBrand(brand, mode === 'dark' ? kScDarkBase : kScLightBase));
}

/** The tone-10 colour of a hue: the dark "on" colour of a light fill. */
function darkOn(c: Argb): Argb {
  const h = Hct.fromInt(c);
  return argb(Hct.from(h.hue, Math.min(h.chroma, 16), 10).toInt());
}

/**
 * The primary fill and its text colour: the brand colour, moved in tone just
 * enough to read as text on the page and the surfaces, with the brand's own
 * text colour when that reads on it, else white (light) or a dark tone of the
 * same hue (dark).
 */
export function primaryPair(sc: ScColors, mode: Mode): { main: Argb; on: Argb } {
  const dark = mode === 'dark';
  const surfaces = [sc.bg, sc.surface];
  const main = toneForContrast(sc.brand, surfaces, !dark);
  const alt = dark ? darkOn(main) : kWhite;
  for (const on of [sc.onBrand, alt]) if (contrastRatio(on, main) >= kMinTextContrast) return { main, on };
  return { main: toneForContrast(main, [alt, ...surfaces], !dark), on: alt };
}

/** White or black, whichever reads better on the colour. */
export function onColor(c: Argb): Argb {
  return contrastRatio(kWhite, c) >= contrastRatio(kBlack, c) ? kWhite : kBlack;
}

/** A status colour usable as text on the surfaces and as a fill under white or black. */
function statusPair(c: Argb, sc: ScColors, mode: Mode): { main: string; contrastText: string } {
  const main = toneForContrast(c, [sc.bg, sc.surface], mode === 'light');
  return { main: rgbHex(main), contrastText: rgbHex(onColor(main)) };
}

/** The MUI palette of one mode, mapped once from the colour set and the Material 3 scheme. */
export function paletteFor(brand: BrandColors, mode: Mode): AppPalette {
  const sc = scFor(brand, mode);
  const m3 = new SchemeTonalSpot(Hct.fromInt(sc.brand), mode === 'dark', 0);
  const p = primaryPair(sc, mode);
  return {
    primary: { main: rgbHex(p.main), contrastText: rgbHex(p.on) },
    secondary: { main: rgbHex(m3.secondary), contrastText: rgbHex(m3.onSecondary) },
    error: statusPair(sc.danger, sc, mode),
    warning: statusPair(sc.warn, sc, mode),
    success: statusPair(sc.ok, sc, mode),
    info: statusPair(sc.navy, sc, mode),
    background: { default: rgbHex(sc.bg), paper: rgbHex(sc.surface) },
    text: { primary: rgbHex(sc.text), secondary: rgbHex(sc.textDim) },
    divider: rgbHex(sc.line),
    sc: scCss(sc),
  };
}

export function computePalettes(brand: BrandColors): BrandPalettes {
  return { light: paletteFor(brand, 'light'), dark: paletteFor(brand, 'dark') };
}
