/*
 * Checks that the precomputed palettes and tint texts agree with a fresh computation, and that
 * colours outside the table are computed on demand. The first group compares the committed table
 * with computePalettes and with the generator's output, so a change to the colour maths or the
 * brands fails here until the table is written anew. The second group follows one uncovered brand
 * from the default fallback to its own palettes. The computed palettes stay in a module-level map,
 * so that brand must not be computed before the test that expects it missing.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Brand, _brandTable, kBrandAsset, kDefaultBrand } from '../../shared/brand.ts';
import { argb, rgbHex } from '../../shared/colors.ts';
import { renderKnownPalettes } from '../../../scripts/known_palettes.ts';
import { kSeverityColours, tintGrounds, tintTextKey } from '../attention/attention_rules.ts';
import { kKnownPalettes, kKnownTintTexts } from './known_palettes.ts';
import { computePalettes } from './palette_compute.ts';
import { ensurePalettes, gPaletteRev, paletteKey, palettesFor, readyPalettes } from './palette.ts';

describe('precomputed palettes', () => {
  it.each(_brandTable.map((b) => [b.id, b] as const))('%s: light and dark equal what the colour library computes', (_id, brand) => {
    const known = readyPalettes(brand);
    expect(known).not.toBeNull();
    const fresh = computePalettes(brand);
    expect(known!.light).toEqual(fresh.light);
    expect(known!.dark).toEqual(fresh.dark);
  });

  it('the committed table is what the generator writes now (no stale or missing entry)', () => {
    const file = fileURLToPath(new URL('./known_palettes.ts', import.meta.url));
    // Compares the whole text, so even a hand edit that leaves the values alone fails.
    expect(readFileSync(file, 'utf8')).toBe(renderKnownPalettes());
    expect(Object.keys(kKnownPalettes).sort()).toEqual(_brandTable.map(paletteKey).sort());
  });

  it('covers the shipped brand asset, so a normal start never loads the library', () => {
    const asset = fileURLToPath(new URL(`../../../${kBrandAsset}`, import.meta.url));
    const b = Brand.fromJson(JSON.parse(readFileSync(asset, 'utf8')) as Record<string, unknown>);
    // Identity, not equality: the asset's six colours must give the same key as the default brand
    // and so hit the same table entry.
    expect(readyPalettes(b)).toBe(readyPalettes(kDefaultBrand));
  });

  it('severity texts on their tints equal the computed tones', async () => {
    const { toneForContrast } = await import('../../shared/tone.ts');
    // The second argument of `expect` is the failure message and names the colour and mode that
    // differ.
    for (const c of kSeverityColours)
      for (const dark of [false, true]) expect(kKnownTintTexts[tintTextKey(c, dark)], tintTextKey(c, dark)).toBe(rgbHex(toneForContrast(c, tintGrounds(c, dark), !dark)));
  });
});

describe('a colour set no table covers', () => {
  const odd = new Brand({ id: 'odd', name: 'Odd', wortmarke: 'Odd', brand: argb(0xff2e7d32), onBrand: argb(0xff000000) });

  it('keys on every colour, the alpha included', () => {
    const k = paletteKey(kDefaultBrand);
    for (const field of ['brandStrong', 'onBrand', 'brandStrongLight'] as const)
      expect(paletteKey({ ...kDefaultBrand, [field]: argb(0xff101010) })).not.toBe(k);
    // The key writes eight hex digits per colour, so 80e82b4b and ffe82b4b stay apart although
    // their RGB part is equal.
    expect(paletteKey({ ...kDefaultBrand, brand: argb(0x80e82b4b) })).not.toBe(k);
  });

  it('draws the default brand until computed, then its own, and tells the theme', async () => {
    expect(readyPalettes(odd)).toBeNull();
    const rev = gPaletteRev.value;
    // Besides returning the fallback, this call starts a computation in the background. The
    // awaited call below finds nothing stored yet and computes as well, so the revision can rise
    // by two; hence the check for greater rather than for plus one.
    expect(palettesFor(odd)).toBe(readyPalettes(kDefaultBrand));
    await ensurePalettes(odd);
    expect(gPaletteRev.value).toBeGreaterThan(rev);
    expect(palettesFor(odd)).toEqual(computePalettes(odd));
    expect(palettesFor(odd).light.primary).not.toEqual(readyPalettes(kDefaultBrand)!.light.primary);
    // Computed once: a second call changes nothing.
    const after = gPaletteRev.value;
    await ensurePalettes(odd);
    expect(gPaletteRev.value).toBe(after);
  });
});
