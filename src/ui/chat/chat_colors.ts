// The accent as a text colour: the brand's accent moved a little toward the
// text colour, so it reads at 4.5:1 on the cards and bubbles of both modes.

import type { ScCss } from '../theme/palette.ts';

export function accentText(sc: ScCss): string {
  return `color-mix(in srgb, ${sc.brandStrong} 78%, ${sc.text})`;
}
