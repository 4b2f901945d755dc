// One pointer's gesture, told from its samples: a tap, a long press, a drag
// along one horizontal direction (a swipe), or a vertical drag with the speed
// it ended with. Touch, pen and mouse give the same samples, so a screen gets
// the same gestures from each. No timers and no DOM here: the caller feeds the
// samples and asks when a long press is due.

export interface GestureOptions {
  /** A press held this long without moving away is a long press. */
  longPressMs: number;
  /** Movement within this many pixels still counts as holding still. */
  slopPx: number;
  /** Horizontal drags are followed only towards +x (1) or -x (-1); 0 follows none. */
  swipeDir: 1 | -1 | 0;
  /** Vertical drags are followed. */
  vertical: boolean;
}

export const kGestureDefaults: Readonly<GestureOptions> = Object.freeze({ longPressMs: 500, slopPx: 10, swipeDir: 0, vertical: false });

/** The speed at the end of a drag is measured over this last stretch of it. */
export const kVelocityWindowMs = 100;

export type GestureOut =
  | { type: 'tap' }
  | { type: 'longPress' }
  /** How far the swipe has come along its direction (never below 0). */
  | { type: 'swipe'; dx: number }
  | { type: 'swipeEnd'; dx: number }
  | { type: 'vdrag'; dy: number }
  /** `vy` in pixels per second, positive downwards. */
  | { type: 'vdragEnd'; dy: number; vy: number };

type Phase = 'idle' | 'pressed' | 'held' | 'swiping' | 'vdragging' | 'other';

interface Sample {
  x: number;
  y: number;
  t: number;
}

export class GestureTracker {
  private o: GestureOptions;
  private _phase: Phase = 'idle';
  private _start: Sample = { x: 0, y: 0, t: 0 };
  private _samples: Sample[] = [];

  constructor(o: Partial<GestureOptions> = {}) {
    this.o = { ...kGestureDefaults, ...o };
  }

  /** New options; a press under way keeps the direction it has taken. */
  configure(o: Partial<GestureOptions>): void {
    this.o = { ...this.o, ...o };
  }

  get phase(): Phase {
    return this._phase;
  }

  /** A press is down and has not yet become anything else. */
  get pressing(): boolean {
    return this._phase === 'pressed';
  }

  down(x: number, y: number, t: number): void {
    this._phase = 'pressed';
    this._start = { x, y, t };
    this._samples = [{ x, y, t }];
  }

  move(x: number, y: number, t: number): GestureOut[] {
    if (this._phase === 'idle') return [];
    this._note({ x, y, t });
    const dx = x - this._start.x;
    const dy = y - this._start.y;
    if (this._phase === 'pressed') {
      if (Math.hypot(dx, dy) <= this.o.slopPx) return [];
      if (Math.abs(dx) > Math.abs(dy)) this._phase = this.o.swipeDir !== 0 && dx * this.o.swipeDir > 0 ? 'swiping' : 'other';
      else this._phase = this.o.vertical ? 'vdragging' : 'other';
    }
    if (this._phase === 'swiping') return [{ type: 'swipe', dx: this._along(dx) }];
    if (this._phase === 'vdragging') return [{ type: 'vdrag', dy }];
    return [];
  }

  /** The long press when it is due at time t (once). */
  poll(t: number): GestureOut[] {
    if (this._phase !== 'pressed' || t - this._start.t < this.o.longPressMs) return [];
    this._phase = 'held';
    return [{ type: 'longPress' }];
  }

  /** The press was given up by the host (a scroll took it over, or a context menu ended it). */
  cancel(): GestureOut[] {
    const out: GestureOut[] = this._phase === 'swiping' ? [{ type: 'swipeEnd', dx: this._along(this._last().x - this._start.x) }] : [];
    this._phase = 'idle';
    return out;
  }

  /** Marks a long press that the host reported itself (a touch's context menu). */
  hold(): GestureOut[] {
    if (this._phase !== 'pressed') return [];
    this._phase = 'held';
    return [{ type: 'longPress' }];
  }

  up(x: number, y: number, t: number): GestureOut[] {
    if (this._phase === 'idle') return [];
    this.move(x, y, t);
    const reached = this._phase;
    this._phase = 'idle';
    switch (reached) {
      case 'pressed':
        // A timer that has not fired yet does not turn a held press into a tap.
        return t - this._start.t >= this.o.longPressMs ? [{ type: 'longPress' }] : [{ type: 'tap' }];
      case 'swiping':
        return [{ type: 'swipeEnd', dx: this._along(x - this._start.x) }];
      case 'vdragging':
        return [{ type: 'vdragEnd', dy: y - this._start.y, vy: this._velocityY(t) }];
      default:
        return [];
    }
  }

  private _along(dx: number): number {
    return Math.max(0, dx * this.o.swipeDir);
  }

  private _last(): Sample {
    return this._samples[this._samples.length - 1] ?? this._start;
  }

  private _note(s: Sample): void {
    this._samples.push(s);
    // The newest sample from before the last stretch is kept: it anchors the speed when the moves
    // come further apart than the stretch (a busy device, a coarse pointer).
    const from = s.t - kVelocityWindowMs;
    while (this._samples.length > 2 && this._samples[1]!.t <= from) this._samples.shift();
  }

  /** Pixels per second over at least the last stretch; 0 when the pointer rested before it lifted. */
  private _velocityY(tUp: number): number {
    const from = tUp - kVelocityWindowMs;
    const b = this._samples[this._samples.length - 1]!;
    let a = this._samples[0]!;
    for (const s of this._samples) if (s.t <= from) a = s;
    const dt = b.t - a.t;
    return dt <= 0 ? 0 : ((b.y - a.y) / dt) * 1000;
  }
}
