// Colours moved in tone through the HCT colour space. The colour library is
// heavy, so only what computes a palette no precomputed table covers imports this.

import { Hct } from '@material/material-color-utilities';
import { argb, type Argb, contrastRatio, isLightBase, kBlack, kMinTextContrast, kTextRoles, kTextSurfaces, kWhite, type ScColors } from './colors.ts';

/**
 * The colour moved in tone (hue and chroma kept as far as the gamut allows)
 * just far enough to reach the contrast against every background; toward
 * black when `darker`, else toward white. Unchanged when it already does.
 */
export function toneForContrast(c: Argb, backgrounds: readonly Argb[], darker: boolean, min = kMinTextContrast): Argb {
  const ok = (x: Argb) => backgrounds.every((b) => contrastRatio(x, b) >= min);
  const opaque = argb(c | 0xff000000);
  if (ok(opaque)) return opaque;
  const hct = Hct.fromInt(opaque);
  const step = darker ? -0.5 : 0.5;
  for (let t = hct.tone + step; t >= 0 && t <= 100; t += step) {
    const x = argb(Hct.from(hct.hue, hct.chroma, t).toInt());
    if (ok(x)) return x;
  }
  return darker ? kBlack : kWhite;
}

/**
 * The colour set as screens draw it: each text role moved in tone until it
 * reads at 4.5:1 on every surface. The base palettes' faint and dim texts fall
 * short of that on the lighter light surfaces.
 */
export function readableSc(sc: ScColors): ScColors {
  const out: ScColors = { ...sc };
  const light = isLightBase(sc);
  const surfaces = kTextSurfaces.map((n) => sc[n]);
  for (const role of kTextRoles) out[role] = toneForContrast(sc[role], surfaces, light);
  return out;
}
