// The app's look as the member sets it: light or dark, and the text scale.
// Both change the page without rebuilding the theme.

import { ValueNotifier } from '../../shared/notifier.ts';
import type { Mode } from './palette.ts';

export const gThemeMode = new ValueNotifier<Mode>('light');

/** The text scale: the root font size as a factor of the browser's own. */
export const gTextScale = new ValueNotifier<number>(1);

/** The factor the root font size draws at (16 px is 1), kept by the theme: read without asking the page's layout. */
export const gDrawnTextScale = new ValueNotifier<number>(1);

export const kTextScalePref = 'ui.textScale';

/** The factors the member can choose; a stored value outside them is ignored. */
export const kTextScales: readonly number[] = [0.9, 1.0, 1.15, 1.3];

/** The stored factor when it is exactly one of the choices, else null. */
export function storedTextScale(v: unknown): number | null {
  return typeof v === 'number' && kTextScales.includes(v) ? v : null;
}

/** The factor the text is drawn at: the system's times the app's, kept within 0.9 to 1.6. */
export function appTextScale(system: number, app: number): number {
  const s = Number.isFinite(system) && system > 0 ? system : 1;
  return Math.min(1.6, Math.max(0.9, s * app));
}
