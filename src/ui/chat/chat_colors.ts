// The chat screens' colours: the brand's primary as the theme's variable, and
// the accent as a text colour, moved a little toward the text colour so it
// reads at 4.5:1 on the cards and bubbles of both modes.

import type { ScCss } from '../theme/palette.ts';

/** The brand's primary colour, from the theme's CSS variables (it follows light and dark). */
export const kPrimary = 'var(--qv-palette-primary-main)';

export function accentText(sc: ScCss): string {
  return `color-mix(in srgb, ${sc.brandStrong} 78%, ${sc.text})`;
}
