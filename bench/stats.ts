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
