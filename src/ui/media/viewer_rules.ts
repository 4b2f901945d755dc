// The viewers' rules as plain functions: the zoom of a double tap, when a page
// counts as zoomed, the swipe that closes, the start page, the time format and
// whether play may start.

import { appLang } from '../../shared/app_lang.ts';
import { lazyInlineRows } from '../../shared/texts/inline_rows.ts';

lazyInlineRows(() => import('./media_l10n_texts.ts'), appLang.value);

/** A 2-D affine transform as CSS `matrix(a, b, c, d, e, f)`: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export const kIdentity: Affine = Object.freeze({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
export const kMinScale = 1;
export const kMaxScale = 5;
export const kDoubleTapScale = 2.5;
/** A downward drag ending faster than this (px/s) closes the viewer. */
export const kDismissVelocity = 300;
/** Aspect ratio used while the player reports none. */
export const kDefaultAspect = 16 / 9;
export const kPdfMinZoom = 1;
export const kPdfMaxZoom = 20;

/** The largest scale factor on any axis. */
export function scaleOf(m: Affine): number {
  return Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
}

export function zoomed(m: Affine): boolean {
  return scaleOf(m) > 1.01;
}

/** Zoomed: back to identity. Otherwise 2.5× about the tapped point (the origin when unknown): translate by −1.5·p, then scale. */
export function doubleTapTransform(m: Affine, tap: { x: number; y: number } | null): Affine {
  if (zoomed(m)) return kIdentity;
  const p = tap ?? { x: 0, y: 0 };
  const k = kDoubleTapScale;
  return { a: k, b: 0, c: 0, d: k, e: -(k - 1) * p.x, f: -(k - 1) * p.y };
}

/** A pinch: scale by `factor` about `focus`, the result held within the bounds, 1× to 5× by default (back at 1× it sits in place). */
export function pinchTransform(m: Affine, factor: number, focus: { x: number; y: number }, bounds: { min: number; max: number } = { min: kMinScale, max: kMaxScale }): Affine {
  const cur = scaleOf(m);
  const next = Math.min(bounds.max, Math.max(bounds.min, cur * factor));
  if (bounds.min >= kMinScale && next <= kMinScale) return kIdentity;
  const f = next / cur;
  return { a: m.a * f, b: m.b * f, c: m.c * f, d: m.d * f, e: focus.x - f * (focus.x - m.e), f: focus.y - f * (focus.y - m.f) };
}

/** A pan by (dx, dy) of a zoomed page. */
export function panTransform(m: Affine, dx: number, dy: number): Affine {
  return { ...m, e: m.e + dx, f: m.f + dy };
}

export function cssMatrix(m: Affine): string {
  return `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
}

/** Whether a vertical drag that ended with this velocity (px/s, downward positive) closes the viewer. */
export function closesOnSwipe(velocityY: number, m: Affine): boolean {
  return !zoomed(m) && velocityY > kDismissVelocity;
}

/** The page the viewer opens at: an index outside the list opens the first image. */
export function startIndex(start: number, count: number): number {
  return Number.isInteger(start) && start >= 0 && start < count ? start : 0;
}

/** Minutes, ":", seconds as two digits; minutes are not padded and never roll into hours. */
export function fmtDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const m = Math.floor(total / 60);
  const s = total % 60;
  return `${m}:${s < 10 ? '0' : ''}${s}`;
}

export type ToggleAnswer = 'play' | 'pause' | 'refuse' | 'none';

/** What the play/pause button does: pausing is always allowed, starting not while a line or group call is live. */
export function toggleAnswer(hasPlayer: boolean, playing: boolean, liveBusy: boolean): ToggleAnswer {
  if (!hasPlayer) return 'none';
  if (playing) return 'pause';
  return liveBusy ? 'refuse' : 'play';
}

export function aspectOf(reported: number): number {
  return Number.isFinite(reported) && reported > 0 ? reported : kDefaultAspect;
}

/** The velocity (px/s) of the last stretch of a drag, from timed samples. */
export function dragVelocity(samples: ReadonlyArray<{ y: number; t: number }>, windowMs = 100): number {
  const last = samples.at(-1);
  if (!last) return 0;
  let first = last;
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i]!;
    if (last.t - s.t > windowMs) break;
    first = s;
  }
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}
