/*
 * Checks the display rules as plain functions, with no rendering and no engine. Small builders
 * make items and wrap them in a view, which then goes through the strip title and the split into
 * sections. The severity colours are tested by turning the returned CSS strings back into numbers
 * and measuring contrast on the real base grounds. The language is shared state, so the one test
 * that changes it puts it back.
 */
import { describe, expect, it } from 'vitest';
import { blendOver, contrastRatio, kScDarkBase, kScLightBase, type Argb } from '../../shared/colors.ts';
import { appLang } from '../../shared/app_lang.ts';
import { ZentraleSicht, type ZentraleItem } from '../../services/attention/index.ts';
import type { ScCss } from '../theme/palette.ts';
import { _zStufenFarbe, screenSections, stripTitle } from './attention_rules.ts';

/**
 * The defaults make an unread-chat item of the lowest severity under "Missed", titled with its key
 * in capitals, so key `a` reads `A`. The overrides are spread last and win.
 */
const item = (key: string, over: Partial<ZentraleItem> = {}): ZentraleItem => ({
  key, quelle: 'chat', stufe: 'hinweis', abschnitt: 'verpasst', titel: key.toUpperCase(), untertitel: null, icon: 'mark_chat_unread', ts: 0,
  aktionLabel: 'Open', aktion: () => undefined, gilt: () => true, ...over,
});
const sicht = (...items: ZentraleItem[]) => new ZentraleSicht(items);

describe('strip title', () => {
  it.each([
    { items: [], want: null },
    { items: [item('a')], want: 'A' },
    { items: [item('a'), item('b')], want: 'A · +1' },
    { items: [item('a'), item('b'), item('fremdOrg:fremd', { quelle: 'fremdOrg' })], want: 'A · +2' },
  ])('$want', ({ items, want }) => expect(stripTitle(sicht(...items))).toBe(want));
});

describe('sections', () => {
  it('keeps the display order, leaves out empty sections and puts other organisations last without heading', () => {
    // The other-organisation item keeps the builder's default section `verpasst`, so it would show
    // up under "Missed" if it were not filtered out by its source.
    const s = sicht(
      item('dnd:dnd', { abschnitt: 'handeln', stufe: 'blocker' }),
      item('fremdOrg:fremd', { quelle: 'fremdOrg', stufe: 'aufgabe' }),
      item('chat:b'),
      item('konferenz:g', { abschnitt: 'jetzt', quelle: 'konferenz' }),
    );
    const { sections, fremd } = screenSections(s);
    expect(sections.map((x) => [x.title, x.items.map((i) => i.key)])).toEqual([
      ['Act now', ['dnd:dnd']],
      ['Now', ['konferenz:g']],
      ['Missed', ['chat:b']],
    ]);
    expect(fremd.map((i) => i.key)).toEqual(['fremdOrg:fremd']);
  });

  it('shows no heading for a view of the other-organisation item alone', () => {
    const { sections, fremd } = screenSections(sicht(item('fremdOrg:fremd', { quelle: 'fremdOrg' })));
    expect(sections).toEqual([]);
    expect(fremd).toHaveLength(1);
  });

  it('titles sections in German', () => {
    appLang.value = 'Deutsch';
    try {
      expect(screenSections(sicht(item('x', { abschnitt: 'handeln' }), item('y'))).sections.map((s) => s.title)).toEqual(['Jetzt handeln', 'Verpasst']);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would see German titles.
      appLang.value = 'English';
    }
  });
});

describe('severity colours', () => {
  const sc = { surfaceAlt: 'var(--raised)', text: 'var(--text)' } as ScCss;
  // Reads both forms the rules return. An alpha of 0.12 becomes round(30.6) = 31, or 0x1f, the
  // same alpha `tintGrounds` uses; a `#RRGGBB` colour becomes opaque. The final `>>> 0` keeps the
  // value unsigned, as 0xff in the top byte would otherwise make it negative.
  const parse = (css: string): Argb => {
    const rgba = /rgba\((\d+), (\d+), (\d+), ([\d.]+)\)/.exec(css);
    if (rgba) return ((Math.round(Number(rgba[4]) * 255) << 24) | (Number(rgba[1]) << 16) | (Number(rgba[2]) << 8) | Number(rgba[3])) >>> 0;
    return (0xff000000 | parseInt(css.slice(1), 16)) >>> 0;
  };
  // This severity returns theme variables instead of colour numbers, so it cannot go through the
  // contrast test below.
  it('gives information the raised surface and main text, without a border', () => {
    expect(_zStufenFarbe(sc, 'hinweis', false)).toEqual({ fill: 'var(--raised)', fg: 'var(--text)', border: null });
  });
  it.each([
    { stufe: 'blocker' as const, dark: false, fg: '#B00020' },
    { stufe: 'aufgabe' as const, dark: true, fg: '#F59E0B' },
  ])('keeps the given colour where it reads ($stufe, dark $dark)', ({ stufe, dark, fg }) => {
    expect(_zStufenFarbe(sc, stufe, dark).fg).toBe(fg);
  });
  it.each([
    { stufe: 'blocker' as const, dark: false },
    { stufe: 'blocker' as const, dark: true },
    { stufe: 'aufgabe' as const, dark: false },
    { stufe: 'aufgabe' as const, dark: true },
  ])('$stufe in dark $dark: text reads at 4.5:1 on its tint over page and card, with a border', ({ stufe, dark }) => {
    const f = _zStufenFarbe(sc, stufe, dark);
    const base = dark ? kScDarkBase : kScLightBase;
    // The fill is translucent, so the contrast depends on what lies beneath; the text has to pass
    // on the page and on a card alike.
    for (const ground of [base.bg, base.surface]) {
      expect(contrastRatio(parse(f.fg), blendOver(parse(f.fill), ground))).toBeGreaterThanOrEqual(4.5);
    }
    expect(f.border).toMatch(/0\.35\)$/);
    expect(f.fill).toMatch(/0\.12\)$/);
  });
});
