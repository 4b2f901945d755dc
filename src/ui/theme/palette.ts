// A brand's theme palettes without the colour library on the first load: the
// built-in brands' palettes are precomputed (known_palettes.ts, checked
// against the computation by a unit test); any other colour set loads the
// library, computes once, and bumps `gPaletteRev` so the theme follows.

import { kDefaultBrand } from '../../shared/brand.ts';
import type { BrandColors } from '../../shared/colors.ts';
import { ValueNotifier } from '../../shared/notifier.ts';
import { kKnownPalettes } from './known_palettes.ts';
import type { BrandPalettes } from './palette_types.ts';

export type { AppPalette, BrandPalettes, Mode, ScCss } from './palette_types.ts';

const kColourFields = ['brand', 'brandStrong', 'brandDeep', 'brandMid', 'onBrand', 'brandStrongLight'] as const;

/** What a palette depends on: the brand's six colours (ARGB hex), absent ones as "-". */
export function paletteKey(b: BrandColors): string {
  return kColourFields.map((f) => (b[f] === null ? '-' : (b[f]! >>> 0).toString(16).padStart(8, '0'))).join(' ');
}

const computed = new Map<string, BrandPalettes>();

/** Bumped when a palette that was missing has been computed. */
export const gPaletteRev = new ValueNotifier(0);

/** The palettes at hand for these colours, or null when they still need the library. */
export function readyPalettes(b: BrandColors): BrandPalettes | null {
  const key = paletteKey(b);
  return kKnownPalettes[key] ?? computed.get(key) ?? null;
}

/** Computes the palettes of colours no table covers; resolves at once for covered ones. Never fails. */
export async function ensurePalettes(b: BrandColors): Promise<void> {
  if (readyPalettes(b)) return;
  try {
    const { computePalettes } = await import('./palette_compute.ts');
    computed.set(paletteKey(b), computePalettes(b));
    gPaletteRev.value = gPaletteRev.value + 1;
  } catch (e) {
    // The chunk did not load (offline after an update): the default brand's colours stay; a later call tries again.
    console.warn(`palette of ${paletteKey(b)} not computed: ${String(e)}`);
  }
}

/** The palettes to draw now: the brand's own, else the default brand's while its own are computed. */
export function palettesFor(b: BrandColors): BrandPalettes {
  const got = readyPalettes(b);
  if (got) return got;
  void ensurePalettes(b);
  return readyPalettes(kDefaultBrand)!;
}
