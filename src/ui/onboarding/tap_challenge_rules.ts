// The tap challenge before a destructive step: three points placed at random,
// one in each of three bands between the header and the footer, each to be
// tapped once, in any order. Misses cost nothing and nothing times out.

import { Listenable } from '../../shared/notifier.ts';

export const kTapHeader = 132;
export const kTapFooter = 64;
export const kTapMinBand = 76;
/** The diameter of a point. */
export const kTapDot = 68;
export const kTapPoints = 3;

export interface Point {
  x: number;
  y: number;
}

/** The height of each band: the space between header and footer in three, at least 76. */
export function bandHeight(h: number): number {
  return Math.max(kTapMinBand, (h - kTapHeader - kTapFooter) / 3);
}

/**
 * The centres of the three points for an available size, top band first. For
 * each point two numbers in [0, 1) are drawn, first the one for x.
 */
export function placePoints(w: number, h: number, random: () => number): Point[] {
  const band = bandHeight(h);
  const out: Point[] = [];
  for (let i = 0; i < kTapPoints; i++) {
    const r1 = random();
    const r2 = random();
    out.push({ x: 54 + r1 * Math.max(1, w - 108), y: kTapHeader + i * band + 34 + r2 * Math.max(1, band - 68) });
  }
  return out;
}

/** The page's state: where the points stand and which were tapped. */
export class TapChallengeStore extends Listenable {
  private _points: Point[] = [];
  private _size: { w: number; h: number } | null = null;
  private _tapped: ReadonlySet<number> = new Set();

  constructor(private readonly random: () => number = Math.random) {
    super();
  }

  get points(): readonly Point[] {
    return this._points;
  }

  get tapped(): ReadonlySet<number> {
    return this._tapped;
  }

  get done(): boolean {
    return this._tapped.size >= kTapPoints;
  }

  /** At every layout: new places only when the available size changed; the tapped points stay tapped. */
  layout(w: number, h: number): void {
    if (this._size && this._size.w === w && this._size.h === h && this._points.length === kTapPoints) return;
    this._size = { w, h };
    this._points = placePoints(w, h, this.random);
    this.notify();
  }

  /** A tap on point i; answers true when that was the last one missing. */
  tap(i: number): boolean {
    if (!Number.isInteger(i) || i < 0 || i >= kTapPoints || this._tapped.has(i)) return false;
    this._tapped = new Set([...this._tapped, i]);
    this.notify();
    return this.done;
  }
}
