// The app theme, built once per brand and direction: both colour schemes as
// CSS variables (a mode switch changes an attribute, not the React tree), the
// brand font, rem-based type (the text scale is the root font size), and every
// place where Material 2 defaults differ from Material 3, here and nowhere else.

import { createTheme, type Theme } from '@mui/material/styles';
import type { Brand } from '../../shared/brand.ts';
import { nameDialog } from './dialog_name.ts';
import { ensurePalettes, paletteKey, palettesFor, readyPalettes, type ScCss } from './palette.ts';

declare module '@mui/material/styles' {
  interface Palette {
    sc: ScCss;
  }
  interface PaletteOptions {
    sc?: ScCss;
  }
}

export interface ThemeOptions {
  direction: 'ltr' | 'rtl';
  /** Component tests: no transitions, no ripples. */
  test?: boolean;
}

/** The attribute on <html> that selects the colour scheme. */
export const kSchemeAttribute = 'data-qv-scheme';

/** Touch targets are at least this tall and wide. */
export const kTouchTarget = 48;

/** Where a control cannot take the full touch target, never less than this. */
export const kMinTarget = 44;

export function fontStack(brand: Brand): string {
  const fam = brand.fontFamily;
  const own = fam === 'Roboto' ? [] : [`"${fam}"`];
  return [...own, 'Roboto', '"Noto Sans"', '"Noto Sans Arabic"', 'system-ui', 'sans-serif'].join(', ');
}

/**
 * What a brand's theme depends on: its font and its colours. The brand asset
 * loaded at start gives a brand object equal to the built-in one; the theme
 * (and the style sheet of every component) is only built anew for a brand that
 * looks different.
 */
export function themeKey(brand: Brand): string {
  return `${brand.fontFamily}|${paletteKey(brand)}`;
}

export function buildTheme(brand: Brand, opts: ThemeOptions): Theme {
  const fontFamily = fontStack(brand);
  const zero = opts.test === true;
  const palettes = palettesFor(brand);
  return createTheme({
    cssVariables: { colorSchemeSelector: `[${kSchemeAttribute}="%s"]`, cssVarPrefix: 'qv' },
    colorSchemes: {
      light: { palette: palettes.light },
      dark: { palette: palettes.dark },
    },
    direction: opts.direction,
    shape: { borderRadius: 12 },
    typography: {
      fontFamily,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    ...(zero
      ? {
          transitions: {
            create: () => 'none',
            duration: { shortest: 0, shorter: 0, short: 0, standard: 0, complex: 0, enteringScreen: 0, leavingScreen: 0 },
          },
        }
      : {}),
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: zero } },
      MuiCssBaseline: {
        styleOverrides: {
          // A word longer than its line (German compounds at a large text) breaks rather than run past the screen's edge.
          body: { backgroundColor: 'var(--qv-palette-background-default)', overflowWrap: 'break-word' },
          // The member asked the system for less motion: transitions and animations end at once.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '0.01ms !important',
              animationIterationCount: '1 !important',
              transitionDuration: '0.01ms !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
      // Dark surfaces without the white elevation overlay of Material 2.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      // Five tabs on a phone do not fit Material 2's 80 px minimum.
      MuiBottomNavigationAction: { styleOverrides: { root: { minWidth: 0, paddingLeft: 2, paddingRight: 2 } } },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: { root: { borderRadius: 999, minHeight: kTouchTarget, paddingLeft: 20, paddingRight: 20 } },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: kTouchTarget, minHeight: kTouchTarget } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: kTouchTarget } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none', minWidth: 0, minHeight: kTouchTarget } } },
      MuiDialog: { defaultProps: { slotProps: { paper: { ref: nameDialog } } }, styleOverrides: { paper: { borderRadius: 28 } } },
      MuiDrawer: {
        defaultProps: { slotProps: { paper: { ref: nameDialog } } },
        styleOverrides: {
          anchorBottom: { '& .MuiDrawer-paper': { borderTopLeftRadius: 18, borderTopRightRadius: 18 } },
        },
      },
      MuiTooltip: { defaultProps: { enterTouchDelay: 400 } },
      // A chip that does something is a touch target too.
      MuiChip: { styleOverrides: { clickable: { height: 'auto', minHeight: kMinTarget } } },
      // Every field is a touch target, and a placeholder too long for it ends in an ellipsis.
      MuiInputBase: {
        styleOverrides: {
          root: { minHeight: kTouchTarget },
          input: { textOverflow: 'ellipsis', '&::placeholder': { textOverflow: 'ellipsis' } },
        },
      },
      ...(zero ? { MuiDialog: { defaultProps: { transitionDuration: 0, slotProps: { paper: { ref: nameDialog } } }, styleOverrides: { paper: { borderRadius: 28 } } } } : {}),
    },
  });
}

const kKeptThemes = 4;
const built = new Map<string, Theme>();

/**
 * The theme for a brand and direction, built once and kept: a render that
 * React throws away before it commits (a store changed under the frame's
 * first drawing) would otherwise build it again, and building it is the
 * costliest step of that drawing. A brand drawn in the default brand's
 * colours while its own are computed is kept apart from the one in its own.
 */
export function themeFor(brand: Brand, opts: ThemeOptions): Theme {
  const own = readyPalettes(brand) !== null;
  const key = `${themeKey(brand)}|${opts.direction}|${opts.test === true}|${own}`;
  let t = built.get(key);
  if (t) {
    built.delete(key);
    // Drawn in the default colours still: the brand's own are asked for again, as a fresh build would.
    if (!own) void ensurePalettes(brand);
  } else {
    t = buildTheme(brand, opts);
    if (built.size >= kKeptThemes) built.delete(built.keys().next().value!);
  }
  built.set(key, t);
  return t;
}
