// Value colours of the diagnostics screens and rows.

import type { ScCss } from '../theme/palette.ts';
import type { ValueTone } from './diag_rules.ts';

/** A role colour drawn toward the text colour, so it keeps 4.5:1 on the cards in light and dark. */
export function toneColor(sc: ScCss, t: ValueTone): string {
  if (t === 'muted') return sc.textDim;
  if (t === 'plain') return sc.text;
  const [c, share] = t === 'ok' ? [sc.ok, 78] : t === 'warn' ? [sc.amber, 60] : [sc.brandStrong, 85];
  return `color-mix(in srgb, ${c} ${share}%, ${sc.text})`;
}
