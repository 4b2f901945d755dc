// The app's look as the member sets it: light or dark, and the text scale.
// Both change the page without rebuilding the theme.

import { ValueNotifier } from '../../shared/notifier.ts';
import type { Mode } from './palette.ts';

export const gThemeMode = new ValueNotifier<Mode>('light');

/** The text scale: the root font size as a factor of the browser's own. */
export const gTextScale = new ValueNotifier<number>(1);

export const kTextScalePref = 'ui.textScale';

/** A usable text scale (0.8 to 2.0), else 1. */
export function clampTextScale(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(2, Math.max(0.8, v)) : 1;
}
