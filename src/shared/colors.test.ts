/*
 * Pins down the colour arithmetic and the palettes built on it. Hex texts, contrast, blending and
 * HSV are checked against known values. The palette tests lay a brand's colours over the light or
 * dark base with scFromBrand, and the readability test then passes the result through readableSc
 * before measuring it. Colours are plain ARGB numbers with alpha in the top byte, so toBe compares
 * them exactly.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import {
  argbToHsv,
  blendOver,
  hsvToArgb,
  contrastRatio,
  kScDarkBase,
  kScLightBase,
  kTextRoles,
  kTextSurfaces,
  parseHexColor,
  scFromBrand,
  type BrandColors,
} from './colors.ts';
import { _brandTable } from './brand.ts';
import { readableSc, toneForContrast } from './tone.ts';

describe('hex colour texts', () => {
  // Only text parses: the number 0xffe82b4b gives null although it is the same colour. Nine digits
  // no longer fit 32 bits and give null too, while blanks around "#" are ignored.
  it.each<[input: unknown, want: number | null]>([
    ['#E82B4B', 0xffe82b4b],
    ['ffe82b4b', 0xffe82b4b],
    ['#ffe82b4b', 0xffe82b4b],
    [' # e82b4b ', 0xffe82b4b],
    ['  #e82b4b  ', 0xffe82b4b],
    ['80FFFFFF', 0x80ffffff],
    // five digits are a plain number: alpha 0, fully transparent
    ['12345', 0x00012345],
    ['#12345', 0x00012345],
    ['', null],
    ['#', null],
    ['xyz', null],
    ['#e82b4g', null],
    ['1ffe82b4b', null],
    [0xffe82b4b, null],
    [null, null],
    [undefined, null],
    [['#fff'], null],
  ])('%j → %s', (input, want) => {
    expect(parseHexColor(input)).toBe(want);
  });

  it('reads six digits with "#" and eight digits with alpha ff as the same colour', () => {
    expect(parseHexColor('#1a4fa0')).toBe(parseHexColor('ff1a4fa0'));
  });
});

describe('contrast', () => {
  // The two greys sit on either side of the 4.5 limit used below: one step per channel, from 0x77
  // to 0x76, lifts the ratio on white from about 4.48 to 4.54.
  it.each<[a: number, b: number, ratio: number]>([
    [0xffffffff, 0xff000000, 21],
    [0xff777777, 0xffffffff, 4.48],
    [0xff767676, 0xffffffff, 4.54],
  ])('%s on %s is about %s', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it('moves a colour in tone only as far as needed and keeps its hue', () => {
    const bg = kScLightBase.bg;
    const brand = 0xffe82b4b;
    expect(contrastRatio(brand, bg)).toBeLessThan(4.5);
    const moved = toneForContrast(brand, [bg], true);
    expect(contrastRatio(moved, bg)).toBeGreaterThanOrEqual(4.5);
    // The upper bound is what proves the move is small; black would also pass the 4.5 check, but
    // at a far higher ratio.
    expect(contrastRatio(moved, bg)).toBeLessThan(4.8);
    // Zero decimal places allow a difference of just under half a degree, since rounding to whole
    // RGB channels shifts the hue slightly.
    expect(Hct.fromInt(moved).hue).toBeCloseTo(Hct.fromInt(brand).hue, 0);
    // A colour that already reads stays as it is.
    expect(toneForContrast(kScLightBase.text, [bg], true)).toBe(kScLightBase.text);
  });

  it('blends a translucent colour over its background', () => {
    // Alpha 0x80 is 128/255, so black leaves 127/255 of the white: 255 - 128 = 127, or 0x7f per
    // channel. The result is opaque.
    expect(blendOver(0x80000000, 0xffffffff)).toBe(0xff7f7f7f);
    expect(blendOver(0xff123456, 0xffffffff)).toBe(0xff123456);
    expect(blendOver(0x00123456, 0xffabcdef)).toBe(0xffabcdef);
  });
});

const none: BrandColors = { brand: null, brandStrong: null, brandDeep: null, brandMid: null, onBrand: null, brandStrongLight: null };

describe('colour set of a brand', () => {
  it('a brand without colours leaves the base palettes exactly as they are', () => {
    expect(scFromBrand(none, kScLightBase)).toEqual(kScLightBase);
    expect(scFromBrand(none, kScDarkBase)).toEqual(kScDarkBase);
  });

  it('takes the strong light colour over the light base only', () => {
    const velt = _brandTable.find((b) => b.id === 'veltramond')!;
    // This brand has both strong colours: brandStrongLight wins over the light base, and the dark
    // base gets the ordinary brandStrong.
    expect(scFromBrand(velt, kScLightBase).brandStrong).toBe(0xff7a5f14);
    expect(scFromBrand(velt, kScDarkBase).brandStrong).toBe(0xfff1d477);
    expect(scFromBrand(velt, kScLightBase).onBrand).toBe(0xff06110d);
  });

  it('keeps the base colour where the brand has none, and the fixed colours always', () => {
    const kelu = _brandTable[0]!;
    const sc = scFromBrand(kelu, kScDarkBase);
    expect(sc.brandStrong).toBe(kScDarkBase.brandStrong);
    expect(sc.onBrand).toBe(0xffffffff);
    const odd: BrandColors = { ...none, brand: 0xff00ff00 };
    // The base gets deliberately wrong navy, error and caution values, so the expected ones can
    // only come from scFromBrand itself and not from the palette passed in.
    const s2 = scFromBrand(odd, { ...kScLightBase, navy: 0xff000001, error: 0xff000002, caution: 0xff000003, navyDeep: 0xff000004 });
    expect([s2.brand, s2.navy, s2.navyDeep, s2.error, s2.caution]).toEqual([0xff00ff00, 0xff324a6d, 0xff1c244b, 0xffb00020, 0xffc77700]);
  });

  it.each(_brandTable.flatMap((b) => [[b.id, 'light'] as const, [b.id, 'dark'] as const]))(
    'every text role of %s (%s) reads at 4.5:1 on every surface',
    (id, mode) => {
      const brand = _brandTable.find((b) => b.id === id)!;
      // The order matters: readableSc has to see the brand's colours already in place, because
      // they can change both text roles and surfaces.
      const sc = readableSc(scFromBrand(brand, mode === 'light' ? kScLightBase : kScDarkBase));
      for (const role of kTextRoles)
        for (const surface of kTextSurfaces) expect(contrastRatio(sc[role], sc[surface]), `${role} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the faint text of the light base palette falls short on the page without that step', () => {
    expect(contrastRatio(kScLightBase.textFaint, kScLightBase.bg)).toBeLessThan(4.5);
    expect(readableSc(kScLightBase).text).toBe(kScLightBase.text);
  });
});

describe('hue, saturation and value', () => {
  it.each<[argb: number, h: number, s: number, v: number]>([
    [0xffff0000, 0, 1, 1],
    [0xff00ff00, 120, 1, 1],
    [0xff0000ff, 240, 1, 1],
    [0xffffffff, 0, 0, 1],
    [0xff000000, 0, 0, 0],
    [0xff808080, 0, 0, 128 / 255],
    [0xffff00ff, 300, 1, 1],
  ])('%s ↔ h %s s %s v %s', (c, h, s, v) => {
    const got = argbToHsv(c);
    expect(got.h).toBeCloseTo(h, 5);
    expect(got.s).toBeCloseTo(s, 5);
    expect(got.v).toBeCloseTo(v, 5);
    // The listed values go in, not the ones just computed, so an error in one direction cannot
    // cancel out an error in the other.
    expect(hsvToArgb({ h, s, v })).toBe(c);
  });

  it('goes round trip for the palette and brand colours, and clamps out-of-range input', () => {
    for (const c of [0xffc0173a, 0xff324a6d, 0xff2fbf71, 0xffb9770f, 0xff046bd2, 0xffd9b54a]) expect(hsvToArgb(argbToHsv(c))).toBe(c);
    // Value -1 clamps to 0, which is black whatever the hue and saturation; below, hue -120 wraps
    // round to 240, pure blue.
    expect(hsvToArgb({ h: 720, s: 2, v: -1 })).toBe(0xff000000);
    expect(hsvToArgb({ h: -120, s: 1, v: 1 })).toBe(0xff0000ff);
  });
});
