// The frame's theme mode: follow the system at every start, then whatever the
// member toggles to. Not stored.

import { ValueNotifier } from '../shared/notifier.ts';

export type FrameMode = 'system' | 'light' | 'dark';

export const gFrameMode = new ValueNotifier<FrameMode>('system');

/** The platform reports a dark appearance. */
export const gSysDark = new ValueNotifier<boolean>(false);

export function isDarkMode(mode: FrameMode, sysDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && sysDark);
}

/** The toggle: from whatever shows dark to light, otherwise to dark. */
export function toggledMode(mode: FrameMode, sysDark: boolean): FrameMode {
  return isDarkMode(mode, sysDark) ? 'light' : 'dark';
}

export function toggleTheme(): void {
  gFrameMode.value = toggledMode(gFrameMode.value, gSysDark.value);
}
