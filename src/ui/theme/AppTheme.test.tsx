// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { appLang } from '../../shared/app_lang.ts';
import { Brand, _brandTable, gBrandN } from '../../shared/brand.ts';
import { argb } from '../../shared/colors.ts';
import { renderUi, resetUi } from '../../testkit/ui_test_kit.tsx';
import { gTextScale, gThemeMode } from './look.ts';
import { ensurePalettes } from './palette.ts';
import { kSchemeAttribute } from './theme.ts';
import { useSC } from './use_sc.ts';

afterEach(resetUi);

/**
 * Counts every run of Probe across the whole module, so a test that uses it sets it back to 0
 * first.
 */
let renders = 0;
function Probe() {
  renders++;
  const sc = useSC();
  return (
    <p data-testid="probe" style={{ color: sc.text, background: sc.bg }}>
      probe
    </p>
  );
}

const html = () => document.documentElement;

/** The CSS the theme put into the page. */
const css = () => [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');

describe('the app theme', () => {
  it('switches light and dark by attribute and CSS variables, without re-rendering the page', async () => {
    renders = 0;
    renderUi(<Probe />, { mode: 'light' });
    expect(html().getAttribute(kSchemeAttribute)).toBe('light');
    // Read after the first draw, so that the later comparison counts only renders caused by the
    // mode switch. Probe's inline style names variables, so new colours reach it without a render.
    const before = renders;
    // the component reads variables, not colour values
    expect(screen.getByTestId('probe').style.color).toContain('var(--qv-palette-sc-text)');
    await act(async () => {
      gThemeMode.value = 'dark';
    });
    expect(html().getAttribute(kSchemeAttribute)).toBe('dark');
    expect(renders).toBe(before);
    // both schemes are in the page, each under its attribute
    expect(css()).toMatch(/\[data-qv-scheme="dark"\][^{]*\{[^}]*--qv-palette-sc-bg:\s*#0A1730/);
    expect(css()).toMatch(/\[data-qv-scheme="light"\][^{]*\{[^}]*--qv-palette-sc-bg:\s*#EDF1F8/);
    // once each: the provider does not write its own copy beside the app's sheet
    expect(css().match(/--qv-palette-sc-bg:/g)).toHaveLength(2);
  });

  it('lays Arabic out right to left and follows the language', async () => {
    renderUi(<Probe />, { lang: 'العربية' });
    expect(html().getAttribute('dir')).toBe('rtl');
    expect(html().getAttribute('lang')).toBe('ar');
    // Both attributes derive from `appLang`: the direction through langIsRtl, the language tag
    // through intlLocale, which is why "Deutsch" ends up as "de-DE".
    await act(async () => {
      appLang.value = 'Deutsch';
    });
    expect(html().getAttribute('dir')).toBe('ltr');
    expect(html().getAttribute('lang')).toBe('de-DE');
  });

  it('right to left takes rules that the prefixer lifts (placeholders) and still mirrors them', () => {
    // The margin and the placeholder rule share one style on purpose: the margin shows that the
    // right-to-left cache mirrors (left becomes right), the placeholder that its plugin list can
    // process such a rule without throwing.
    const Field = () => (
      <Box sx={{ marginLeft: '7px', '& input::placeholder': { color: 'rgb(1, 2, 3)' } }}>
        <input placeholder="x" />
      </Box>
    );
    renderUi(<Field />, { lang: 'العربية' });
    expect(css()).toMatch(/margin-right:\s*7px/);
    expect(css()).toMatch(/::placeholder\{color:rgb\(1, 2, 3\)/);
  });

  it('scales the text through the root font size', async () => {
    renderUi(<Probe />);
    expect(html().style.fontSize).toBe('100%');
    // With a system factor of 1, the scale 1.3 lies within the 0.9 to 1.6 bounds of appTextScale,
    // and rounding 13000 and dividing by 100 gives 130%.
    await act(async () => {
      gTextScale.value = 1.3;
    });
    expect(html().style.fontSize).toBe('130%');
  });

  it('builds the colours from the active brand and rebuilds them when it changes', async () => {
    renderUi(<Probe />);
    expect(css()).toMatch(/--qv-palette-sc-brand:\s*#E82B4B/);
    await act(async () => {
      gBrandN.value = _brandTable.find((b) => b.id === 'kelmo')!;
    });
    // The app's own colour set and MUI's primary are separate variables, so both have to follow
    // the brand.
    expect(css()).toMatch(/--qv-palette-sc-brand:\s*#124191/);
    expect(css()).toMatch(/--qv-palette-primary-main:\s*#124191/);
  });

  it('keeps its theme for an equal brand in another object, and builds one for another font', async () => {
    // Collects the theme object of each render, so the checks below can compare by identity rather
    // than by content.
    let seen: unknown[] = [];
    function ThemeProbe() {
      seen.push(useTheme());
      return null;
    }
    renderUi(<ThemeProbe />);
    const first = seen[seen.length - 1];
    const kelu = gBrandN.value;
    // What loading the brand file at start gives: an equal brand, a new object.
    const same = new Brand({ ...kelu });
    // Emptied so that only themes seen after the swap count. `every` also holds for an empty list,
    // so not rendering at all passes too.
    seen = [];
    await act(async () => {
      gBrandN.value = same;
    });
    expect(seen.every((t) => t === first)).toBe(true);
    await act(async () => {
      // AppTheme memoises on themeKey, not on the brand object. The copy above keeps the key,
      // while another font changes it and so gives a new theme.
      gBrandN.value = new Brand({ ...kelu, font: 'Inter' });
    });
    const last = seen[seen.length - 1] as { typography: { fontFamily: string } };
    expect(last).not.toBe(first);
    expect(last.typography.fontFamily).toMatch(/^"Inter"/);
  });

  it('draws a brand without precomputed colours in its own once they are computed', async () => {
    const odd = new Brand({ id: 'odd', name: 'Odd', wortmarke: 'Odd', brand: argb(0xff2e7d32) });
    renderUi(<Probe />);
    await act(async () => {
      gBrandN.value = odd;
    });
    // ensurePalettes resolves after the palettes are stored and `gPaletteRev` is bumped; waiting
    // inside act lets the redraw that follows the bump finish before the CSS is read.
    await act(() => ensurePalettes(odd));
    expect(css()).toMatch(/--qv-palette-sc-brand:\s*#2E7D32/);
  });
});
