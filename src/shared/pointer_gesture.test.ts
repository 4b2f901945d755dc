/*
 * Feeds hand-made pointer samples to GestureTracker and compares what it reports. Times are plain
 * numbers in the samples, so long presses are tested without waiting. The table cases go through
 * `run`, which looks at the order of gesture types; the later cases drive a tracker directly to
 * check distances, end speeds, and what remains possible after a cancel or a hold.
 */
import { describe, expect, it } from 'vitest';
import { GestureTracker, type GestureOptions, type GestureOut } from './pointer_gesture.ts';

/** A pointer's path: down at the first point, moves through the middle ones, up at the last; [x, y, t]. */
type Step = [number, number, number];

/**
 * Plays a path of at least two points and returns the gesture types seen. `pollAt` plays the
 * host's timer: from that time on, each sample is preceded by a poll; null means the timer never
 * fires.
 */
function run(path: readonly Step[], o: Partial<GestureOptions> = {}, pollAt: number | null = null): GestureOut['type'][] {
  const g = new GestureTracker(o);
  const out: GestureOut[] = [];
  const [first, ...rest] = path;
  g.down(first![0], first![1], first![2]);
  const last = rest.pop()!;
  for (const [x, y, t] of rest) {
    // Polling comes before the move, as a timer due earlier would have fired before this sample
    // arrived.
    if (pollAt !== null && t >= pollAt) out.push(...g.poll(t));
    out.push(...g.move(x, y, t));
  }
  if (pollAt !== null && last[2] >= pollAt) out.push(...g.poll(last[2]));
  out.push(...g.up(last[0], last[1], last[2]));
  // Neighbouring repeats are merged, so a drag of many moves reads as one 'swipe' followed by
  // 'swipeEnd'.
  return out.map((x) => x.type).filter((t, i, a) => t !== a[i - 1]);
}

describe('a pointer becomes one gesture', () => {
  // Each row holds a name, the path, the options, the poll time and the wanted types. With the
  // default slop of 10 px, (3, 2) is about 3.6 px away and still a press, while (0, 40) leaves it
  // for good, so the poll at 700 ms finds no long press.
  it.each<[string, Step[], Partial<GestureOptions>, number | null, GestureOut['type'][]]>([
    ['a short press in place is a tap', [[0, 0, 0], [3, 2, 50], [3, 2, 120]], {}, null, ['tap']],
    ['a press held past the time, polled, is a long press and no tap', [[0, 0, 0], [2, 0, 300], [2, 0, 700]], {}, 500, ['longPress']],
    ['released past the time before the timer fired: a long press, not a tap', [[0, 0, 0], [0, 0, 520]], {}, null, ['longPress']],
    ['moving away before the time is neither', [[0, 0, 0], [0, 40, 100], [0, 40, 700]], {}, 500, []],
    ['a drag towards +x with +x followed is a swipe', [[0, 0, 0], [30, 2, 40], [90, 4, 90]], { swipeDir: 1 }, null, ['swipe', 'swipeEnd']],
    ['a drag towards −x with +x followed is nothing', [[100, 0, 0], [60, 2, 40], [10, 4, 90]], { swipeDir: 1 }, null, []],
    ['right to left: a drag towards −x is the swipe', [[100, 0, 0], [60, 2, 40], [10, 4, 90]], { swipeDir: -1 }, null, ['swipe', 'swipeEnd']],
    ['a mostly vertical drag is not a swipe', [[0, 0, 0], [20, 50, 40], [30, 120, 90]], { swipeDir: 1 }, null, []],
    ['a vertical drag with vertical drags followed', [[0, 0, 0], [0, 30, 40], [0, 120, 90]], { vertical: true }, null, ['vdrag', 'vdragEnd']],
    ['a drag whose only move is its release still ends as a drag', [[0, 0, 0], [0, 80, 60]], { vertical: true }, null, ['vdragEnd']],
  ])('%s', (_name, path, o, pollAt, want) => {
    expect(run(path, o, pollAt)).toEqual(want);
  });

  it('a swipe reports how far it has come along its direction, never below 0', () => {
    // Each entry gives the direction, the x positions beginning with the press, and the distances
    // wanted for the moves. For -1 from 200, x = 180 gives 20, and x = 230 lies behind the start
    // and gives 0.
    for (const [dir, xs, want] of [
      [1, [0, 20, 60, 40, -10], [20, 60, 40, 0]],
      [-1, [200, 180, 120, 150, 230], [20, 80, 50, 0]],
    ] as const) {
      const g = new GestureTracker({ swipeDir: dir });
      g.down(xs[0], 0, 0);
      // Any output other than a swipe becomes NaN and fails the comparison.
      const seen = xs.slice(1).flatMap((x, i) => g.move(x, 0, 10 * (i + 1)).map((o) => (o.type === 'swipe' ? o.dx : NaN)));
      expect(seen).toEqual(want);
    }
  });

  it('the speed at the end of a vertical drag is taken over at least its last 100 ms; a rest before lifting gives 0', () => {
    // Returns the rounded end speed in px/s, or null when the path does not end as a vertical
    // drag. In the last path below, the lift at 204 ms puts the window's start at 104 ms, so the
    // move at 70 ms is the anchor: 40 px in 134 ms, about 299.
    const speed = (path: Step[]) => {
      const g = new GestureTracker({ vertical: true });
      const [d, ...moves] = path;
      g.down(d![0], d![1], d![2]);
      const up = moves.pop()!;
      for (const [x, y, t] of moves) g.move(x, y, t);
      const end = g.up(up[0], up[1], up[2]).find((o) => o.type === 'vdragEnd');
      return end && end.type === 'vdragEnd' ? Math.round(end.vy) : null;
    };
    // Slow at first, then 60 px in the last 100 ms: 600 px/s downwards.
    expect(speed([[0, 0, 0], [0, 12, 200], [0, 20, 400], [0, 50, 450], [0, 80, 500]])).toBe(600);
    // Upwards is negative.
    expect(speed([[0, 200, 0], [0, 150, 50], [0, 100, 100]])).toBe(-1000);
    // Fast, then held still for 150 ms before lifting.
    expect(speed([[0, 0, 0], [0, 100, 80], [0, 100, 230]])).toBe(0);
    // Moves further apart than the stretch, lifted 64 ms after the last: measured from the move before it.
    expect(speed([[0, 0, 0], [0, 40, 70], [0, 80, 140], [0, 80, 204]])).toBe(299);
  });

  it('a press taken over by the host ends a swipe in progress and then reports nothing more', () => {
    const g = new GestureTracker({ swipeDir: 1 });
    g.down(0, 0, 0);
    g.move(50, 0, 30);
    // cancel takes no position, so the distance comes from the last move, 50 px from the start.
    expect(g.cancel()).toEqual([{ type: 'swipeEnd', dx: 50 }]);
    // The tracker is idle after cancel; otherwise the poll at 900 ms would be well past the
    // long-press time.
    expect([g.move(80, 0, 40), g.up(80, 0, 50), g.poll(900)]).toEqual([[], [], []]);
  });

  it("a long press the host reports (a touch's context menu) counts once, and the release is no tap", () => {
    const g = new GestureTracker();
    g.down(0, 0, 0);
    expect(g.hold()).toEqual([{ type: 'longPress' }]);
    // The first hold leaves the pressed phase, which both a second hold and a poll require. The
    // release at 900 ms then ends a held press and reports nothing.
    expect([g.hold(), g.poll(800), g.up(0, 0, 900)]).toEqual([[], [], []]);
  });
});
