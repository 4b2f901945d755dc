// The rules of voice messages as plain functions: limits, the caption and
// file name, the level meter, the hold gestures, the player's speed, seek and
// time labels.

import { appLang } from '../../shared/app_lang.ts';
import { fmtNumber } from '../../shared/fmt.ts';
import { tL } from '../../shared/inline_l10n.ts';
import './media_texts.ts';

export const kMaxRecSec = 180;
export const kMinRecMs = 700;
export const kCancelPx = 90;
export const kLockPx = 70;
export const kAmpEveryMs = 120;
export const kAmpKeep = 48;

/** m:ss: minutes without a leading zero, seconds with two digits. */
export function fmtDurSec(s: number): string {
  const n = Math.max(0, Math.floor(s));
  return `${Math.floor(n / 60)}:${String(n % 60).padStart(2, '0')}`;
}

/** Whole seconds since the start, 0 to 180. */
export function recElapsed(startMs: number, nowMs: number): number {
  return Math.min(kMaxRecSec, Math.max(0, Math.floor((nowMs - startMs) / 1000)));
}

/** The seconds a recording of `ms` is captioned with, to the nearest second: at least 1, at most 180. */
export function captionSeconds(ms: number): number {
  return Math.min(kMaxRecSec, Math.max(1, Math.round(ms / 1000)));
}

export function voiceCaption(sec: number): string {
  return `🎤 ${tL('Voice message', 'Sprachnachricht')} · ${fmtDurSec(sec)}`;
}

/** The file extension of a recording by its type: "m4a" for MPEG-4 audio. */
export function voiceExtOf(mime: string): string {
  const m = mime.toLowerCase();
  if (m.startsWith('audio/webm')) return 'webm';
  if (m.startsWith('audio/ogg')) return 'ogg';
  return 'm4a';
}

export function voiceFileName(nowMs: number, ext: string): string {
  return `voice_${nowMs}.${ext}`;
}

/** A level in dBFS as a meter sample: −60 dBFS and below is 0, 0 dBFS is 1. */
export function ampLevel(dbfs: number): number {
  const v = (dbfs + 60) / 60;
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** The samples with one more, the oldest dropped beyond 48. */
export function pushAmp(amps: readonly number[], v: number): number[] {
  const out = [...amps, v];
  return out.length > kAmpKeep ? out.slice(out.length - kAmpKeep) : out;
}

/** A meter bar's height in points: 3 to 22. */
export function barHeight(sample: number): number {
  return 3 + 19 * Math.min(1, Math.max(0, sample));
}

export type HoldZone = 'lock' | 'cancel' | 'send';

/**
 * Where a held finger is, by its offset from where the hold began: more than
 * 70 up locks; more than 90 toward the start side (left, or right in a
 * right-to-left layout) arms the cancel.
 */
export function holdZone(dx: number, dy: number, rtl: boolean): HoldZone {
  if (dy < -kLockPx) return 'lock';
  return (rtl ? dx > kCancelPx : dx < -kCancelPx) ? 'cancel' : 'send';
}

export type Rate = 1 | 1.5 | 2;

/** 1 → 1.5 → 2 → 1. */
export function nextRate(r: number): Rate {
  if (r >= 2) return 1;
  if (r >= 1.5) return 2;
  return 1.5;
}

/** The rate in the language's number format: "1.5×" in English, "1,5×" in German. */
export function rateLabel(r: number, lang: string = appLang.value): string {
  return `${fmtNumber(r, lang)}×`;
}

/** Where a seek to a fraction of the bar lands, in whole milliseconds. */
export function seekTargetMs(frac: number, durationMs: number): number {
  const f = Number.isFinite(frac) ? Math.min(1, Math.max(0, frac)) : 0;
  return Math.round(f * durationMs);
}

/** Position over duration, 0 while the length is unknown. */
export function progressOf(posMs: number, durMs: number): number {
  return durMs < 1 ? 0 : Math.min(1, Math.max(0, posMs / durMs));
}

/** "…" while the length is unknown, else position and length as m:ss; the length to the nearest second, as the caption has it. */
export function timesLabel(posMs: number, durMs: number): string {
  if (durMs < 1) return '…';
  const dur = Math.round(durMs / 1000);
  return `${fmtDurSec(Math.min(dur, posMs / 1000))} / ${fmtDurSec(dur)}`;
}
