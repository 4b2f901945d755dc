// @vitest-environment happy-dom
import { render, cleanup } from '@testing-library/react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import rtlPlugin from 'stylis-plugin-rtl';
import { afterEach, describe, expect, it } from 'vitest';
import { _brandTable, kDefaultBrand } from '../../shared/brand.ts';
import { buildTheme } from './theme.ts';
import { themeVarsCss } from './theme_vars_sheet.ts';

// toolkitCss joins every style element in the document, so one left by an earlier case would mix
// its rules into the next comparison.
afterEach(() => {
  cleanup();
  for (const s of document.querySelectorAll('style')) s.remove();
});

/** selector → property → value; Emotion's parser drops the blanks after commas, which mean nothing in CSS. */
function rules(css: string): Map<string, Map<string, string>> {
  const out = new Map<string, Map<string, string>>();
  for (const m of css.matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    const sel = m[1]!.trim().replace(/,\s+/g, ',');
    // A selector met again adds to its earlier entry and the later value wins, as in the cascade:
    // ":root{--a:1}" then ":root{--a:2;--b:3}" gives --a 2 and --b 3.
    const decls = out.get(sel) ?? new Map<string, string>();
    for (const d of m[2]!.split(';')) {
      const at = d.indexOf(':');
      // Not the prefixer's vendor copies (left to right only), which the app's browsers do without.
      if (at > 0 && !/^-(webkit|moz|ms)-/.test(d.trim())) decls.set(d.slice(0, at).trim(), d.slice(at + 1).trim().replace(/,\s+/g, ','));
    }
    out.set(sel, decls);
  }
  return out;
}

/** What the toolkit itself puts into the page for a theme, through Emotion. */
function toolkitCss(theme: Theme, dir: 'ltr' | 'rtl'): string {
  // Passing stylisPlugins replaces Emotion's default prefixer, so only the left-to-right cache
  // writes vendor copies.
  const cache = dir === 'rtl' ? createCache({ key: 'tvrtl', stylisPlugins: [rtlPlugin] }) : createCache({ key: 'tv' });
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme} storageManager={null} noSsr>
        <p />
      </ThemeProvider>
    </CacheProvider>,
  );
  // Outside production Emotion writes rules as text nodes, which is why textContent holds them.
  return [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('');
}

describe("the theme's variable sheet", () => {
  const kelmo = _brandTable.find((b) => b.id === 'kelmo')!;
  it.each([
    ['default brand, left to right', kDefaultBrand, 'ltr'],
    ['default brand, right to left', kDefaultBrand, 'rtl'],
    ['another brand and font, left to right', kelmo, 'ltr'],
  ] as const)('writes exactly the rules the toolkit would: %s', (_name, brand, dir) => {
    const theme = buildTheme(brand, { direction: dir });
    const want = rules(toolkitCss(theme, dir));
    const got = rules(themeVarsCss(theme)!);
    // Without a lower bound an empty sheet would pass the loop below, having nothing to compare.
    expect(got.size).toBeGreaterThanOrEqual(3);
    for (const [sel, decls] of got) {
      expect(want.get(sel), sel).toEqual(decls);
    }
    // and nothing of the toolkit's variables is left out
    for (const [sel, decls] of want) if ([...decls.keys()].some((k) => k.startsWith('--qv-'))) expect(got.has(sel), sel).toBe(true);
  });

  // ":root" and the attribute selector have equal specificity and both match the html element, so
  // in dark mode only the later position lets the dark values win.
  it('puts the dark scheme after the light one, which also holds for the page root', () => {
    const css = themeVarsCss(buildTheme(kDefaultBrand, { direction: 'ltr' }))!;
    const light = css.indexOf('[data-qv-scheme="light"]{');
    const dark = css.indexOf('[data-qv-scheme="dark"]{');
    expect(light).toBeGreaterThan(-1);
    expect(dark).toBeGreaterThan(light);
    expect(rules(css).get(':root,[data-qv-scheme="light"]')?.get('color-scheme')).toBe('light');
  });

  it('leaves a sheet it cannot write flat to the toolkit', () => {
    const theme = buildTheme(kDefaultBrand, { direction: 'ltr' });
    const nested = { ...theme, generateStyleSheets: () => [{ ':root': { '--a': '1', '@media print': { '--a': '2' } } }] } as unknown as Theme;
    expect(themeVarsCss(nested)).toBeNull();
  });
});
