// Role colours for texts of the call views.

import type { ScCss } from '../theme/palette.ts';
import type { Tone } from './call_quality_rules.ts';

/** A role colour for text: drawn toward the text colour, so it keeps 4.5:1 on the page in light and dark. */
export function toneText(sc: ScCss, t: Tone): string {
  if (t === 'muted') return sc.textDim;
  const [c, share] = t === 'ok' ? [sc.ok, 78] : t === 'warn' ? [sc.amber, 60] : [sc.danger, 85];
  return `color-mix(in srgb, ${c} ${share}%, ${sc.text})`;
}
