/*
 * Checks which requests share one kept theme: themeFor hands back the identical object for brands
 * that look alike, and stops handing out a theme in default colours once the brand's own palettes
 * are ready. The kept themes live in a module-level map that is not cleared between the tests.
 */
import { describe, expect, it } from 'vitest';
import { Brand, kDefaultBrand } from '../../shared/brand.ts';
import { argb } from '../../shared/colors.ts';
import { ensurePalettes } from './palette.ts';
import { themeFor } from './theme.ts';

const primary = (t: ReturnType<typeof themeFor>) => (t as unknown as { colorSchemes: { light: { palette: { primary: { main: string } } } } }).colorSchemes.light.palette.primary.main;

describe('the kept theme', () => {
  it('is the same object for an equal brand and direction, and another one for another direction', () => {
    const a = themeFor(kDefaultBrand, { direction: 'ltr' });
    expect(themeFor(new Brand({ ...kDefaultBrand }), { direction: 'ltr' })).toBe(a);
    const rtl = themeFor(kDefaultBrand, { direction: 'rtl' });
    expect(rtl).not.toBe(a);
    expect(rtl.direction).toBe('rtl');
  });

  it("is never the default-coloured one once a brand's own colours are computed", async () => {
    const odd = new Brand({ id: 'odd-kept', name: 'Odd', wortmarke: 'Odd', brand: argb(0xff2e7d32) });
    // Must run before ensurePalettes: the kept key then ends in "false", and in "true" after the
    // await, so the two themes cannot share an entry.
    const meanwhile = themeFor(odd, { direction: 'ltr' });
    expect(primary(meanwhile)).toBe(primary(themeFor(kDefaultBrand, { direction: 'ltr' })));
    await ensurePalettes(odd);
    const own = themeFor(odd, { direction: 'ltr' });
    expect(own).not.toBe(meanwhile);
    expect(primary(own)).not.toBe(primary(meanwhile));
    expect(themeFor(odd, { direction: 'ltr' })).toBe(own);
  });
});
