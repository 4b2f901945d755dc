/*
 * Checks wrapping and band geometry with a fake measure, so widths follow from character counts
 * and no canvas or font is needed.
 */
import { describe, expect, it } from 'vitest';
import { bandLayout, wrapText } from './watermark_rules.ts';

// Every character 10 pixels wide.
const measure = (s: string) => s.length * 10;

describe('watermark band', () => {
  // 30 characters fill 300 px exactly and still fit. At 100 px the ellipsis takes 10, leaving nine
  // characters, even for a single word that is too long.
  it.each<[string, number, string[]]>([
    ['kelu · FF · 07.03.2024 09:15', 400, ['kelu · FF · 07.03.2024 09:15']],
    ['kelu · Feuerwehr Musterstadt · Anna Berger · 07.03.2024 09:15', 300, ['kelu · Feuerwehr Musterstadt ·', 'Anna Berger · 07.03.2024 09:15']],
    ['aaaa bbbb cccc dddd eeee ffff', 100, ['aaaa bbbb', 'cccc dddd…']],
    ['averyveryverylongword', 100, ['averyvery…']],
  ])('%j in %s px', (text, width, want) => {
    const lines = wrapText(text, width, measure);
    expect(lines).toEqual(want);
    for (const l of lines) expect(measure(l)).toBeLessThanOrEqual(width);
  });

  it('puts the band at the foot, its height the text plus 10 logical pixels', () => {
    // At ratio 2 the line height is 27.5 rounded to 28, so the band is 48 high and starts at 1640.
    const b = bandLayout('kelu · 07.03.2024 09:15', 780, 1688, 2, measure);
    expect(b.lines).toHaveLength(1);
    expect(b.fontPx).toBe(22);
    expect(b.bandHeight).toBe(b.lineHeight + 20);
    expect(b.bandTop + b.bandHeight).toBe(1688);
    expect([b.textX, b.textY]).toEqual([16, b.bandTop + 10]);
    // Each 400 px word fits the 484 px available, but not both together.
    const two = bandLayout('x'.repeat(40) + ' ' + 'y'.repeat(40), 500, 1000, 1, measure);
    expect(two.lines).toHaveLength(2);
    expect(two.bandHeight).toBe(2 * two.lineHeight + 10);
  });
});
