/** The nearest-rank percentile `p` (0–100) of the values; the input is not reordered. */
export function percentile(values: readonly number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

/** p50, p95 and the slowest of the values, in ms, as the benchmarks print them. */
export function spread(xs: readonly number[]): string {
  return `p50 ${percentile(xs, 50).toFixed(1)} ms   p95 ${percentile(xs, 95).toFixed(1)} ms   max ${Math.max(...xs).toFixed(1)} ms`;
}

/** A list answers a keystroke within one frame: under 16 ms at p95 and under two frames at the slowest. */
export const kKeystrokeGoal = { p95: 16, max: 33 } as const;

/** The keystroke goal's two lines: name and verdict. */
export function keystrokeVerdicts(keys: readonly number[]): Array<[string, string]> {
  const v = (ok: boolean) => (ok ? 'met' : 'missed');
  return [
    [`goal: keystroke p95 under ${kKeystrokeGoal.p95} ms`, v(percentile(keys, 95) < kKeystrokeGoal.p95)],
    [`goal: slowest keystroke under ${kKeystrokeGoal.max} ms`, v(Math.max(...keys) < kKeystrokeGoal.max)],
  ];
}

/**
 * A scrolling list keeps up with the display: each frame's own work under 8 ms at p95 (room for the browser's),
 * and the frames come at the display's rate, their interval at p95 within 1.1 times the refresh interval. A goal
 * below the refresh interval itself could never be met, however light the frames.
 */
export const kScrollGoal = { workP95: 8, intervalFactor: 1.1 } as const;

/** The scroll goal's two lines: name and verdict. */
export function scrollVerdicts(work: readonly number[], intervals: readonly number[], refreshMs: number): Array<[string, string]> {
  const v = (ok: boolean) => (ok ? 'met' : 'missed');
  const limit = refreshMs * kScrollGoal.intervalFactor;
  return [
    [`goal: work per frame p95 under ${kScrollGoal.workP95} ms`, v(percentile(work, 95) < kScrollGoal.workP95)],
    [`goal: frame interval p95 within ${kScrollGoal.intervalFactor}x refresh (${limit.toFixed(1)} ms)`, v(percentile(intervals, 95) <= limit)],
  ];
}
