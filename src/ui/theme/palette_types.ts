// The shapes of a theme's palette, apart from the code that computes one.

import type { ScColors } from '../../shared/colors.ts';

export type Mode = 'light' | 'dark';

/** The colour set as CSS colour texts, one per field. */
export type ScCss = { [K in keyof ScColors]: string };

export interface AppPalette {
  primary: { main: string; contrastText: string };
  secondary: { main: string; contrastText: string };
  error: { main: string; contrastText: string };
  warning: { main: string; contrastText: string };
  success: { main: string; contrastText: string };
  info: { main: string; contrastText: string };
  background: { default: string; paper: string };
  text: { primary: string; secondary: string };
  divider: string;
  sc: ScCss;
}

/** A brand's palettes in both modes. */
export interface BrandPalettes {
  light: AppPalette;
  dark: AppPalette;
}
