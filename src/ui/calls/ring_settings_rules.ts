// Rules of the ring settings screen: time and volume forms, the weekday chips
// and the behaviour choices of quiet hours, as plain functions.

import type { QuietBehavior } from '../../services/rtc/index.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes after midnight as "HH:MM", both with two digits, hours modulo 24. */
export function fmtTime(minutes: number): string {
  const m = Math.trunc(minutes);
  return `${two(Math.floor(m / 60) % 24)}:${two(m % 60)}`;
}

/** Hours and minutes of a time of day. */
export function splitTime(minutes: number): { h: number; m: number } {
  const m = Math.trunc(minutes);
  return { h: Math.floor(m / 60) % 24, m: m % 60 };
}

/** The volume 0…1 as a whole percentage, "80%". */
export function volumePercent(v: number): string {
  return `${Math.round(v * 100)}%`;
}

/** The day chips Monday (bit 0) to Sunday (bit 6), English and German. */
export const kDayChips: ReadonlyArray<{ readonly en: string; readonly de: string }> = [
  { en: 'Mon', de: 'Mo' },
  { en: 'Tue', de: 'Di' },
  { en: 'Wed', de: 'Mi' },
  { en: 'Thu', de: 'Do' },
  { en: 'Fri', de: 'Fr' },
  { en: 'Sat', de: 'Sa' },
  { en: 'Sun', de: 'So' },
];

export function dayOn(mask: number, day: number): boolean {
  return (mask & (1 << day)) !== 0;
}

/** The mask with the day's bit flipped. */
export function flipDay(mask: number, day: number): number {
  return mask ^ (1 << day);
}

export type QuietEnd = 'start' | 'end';

/** The quiet window after a picked time for one of its ends; the other end stays. */
export function withPickedTime(window: { start: number; end: number }, which: QuietEnd, picked: number): [start: number, end: number] {
  return which === 'start' ? [picked, window.end] : [window.start, picked];
}

/** The behaviour rows of quiet hours: routine offers all three, operations never silences. */
export const kBehaviorRows: ReadonlyArray<{ readonly prio: 2 | 3; readonly en: string; readonly de: string; readonly choices: readonly QuietBehavior[] }> = [
  { prio: 3, en: 'Routine', de: 'Routine', choices: ['silent', 'vibrate', 'normal'] },
  { prio: 2, en: 'Operations', de: 'Einsatz', choices: ['vibrate', 'normal'] },
];

export const kBehaviorLabels: Readonly<Record<QuietBehavior, { readonly en: string; readonly de: string }>> = {
  silent: { en: 'Silent', de: 'Stumm' },
  vibrate: { en: 'Vibrate', de: 'Vibration' },
  normal: { en: 'Normal', de: 'Normal' },
};

