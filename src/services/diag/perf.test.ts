/*
 * Checks the CPU lines and thermal reports that Perf writes into the diagnostics log. The test
 * device supplies a hand-driven clock and a fake native bridge, so a scripted CPU counter is
 * sampled at exact times without real waiting. Each case starts Perf, advances the clock or emits
 * a native report, and reads the outcome back through Diag.dump(). Perf and Diag keep static
 * state, which is why both are handed over as resets.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { Diag } from './diag.ts';
import { Perf } from './perf.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

// Local 08:00:00.000, so a line's time tells its offset from the start.
const T0 = new Date(2026, 0, 15, 8, 0, 0, 0).getTime();

const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest(), () => Perf._resetForTest()] });

/** Seconds after the start at which each line carrying the mark was written, and its text. */
function linesWith(mark: string): Array<[number, string]> {
  return Diag.dump()
    .split('\n')
    .filter((l) => l.includes(mark))
    .map((l) => {
      // A dumped line begins with HH:MM:SS and its text starts at character 14, so a line stamped
      // 08:01:40 gives 100.
      const [h, m, s] = l.slice(0, 8).split(':').map(Number);
      return [(h! - 8) * 3600 + m! * 60 + s!, l.slice(14)];
    });
}

/** Native side answering "cpu" from the time: CPU seconds used so far. */
function scriptCpu(cpuAt: (sec: number) => unknown): void {
  tp.bridge.on('quorvel/perf', 'start', () => null);
  // The counter is worked out when Perf asks, so the sample taken at 20 s receives cpuAt(20).
  tp.bridge.on('quorvel/perf', 'cpu', () => cpuAt((tp.clock.now() - T0) / 1000));
}

describe('CPU sampling', () => {
  it.each([
    {
      name: 'a busy process is written again after more than 60 s',
      // At 80 s exactly 60 s have passed since the first line, which is not yet more than 60, so
      // the second line waits for the sample at 100 s.
      cpuAt: (t: number) => ({ cpuSec: t * 0.5, memMb: 511.6 }),
      runSec: 200,
      want: [
        [20, '⚡  CPU 50 % · 512 MB (⌀ 20 s)'],
        [100, '⚡  CPU 50 % · 512 MB (⌀ 20 s)'],
        [180, '⚡  CPU 50 % · 512 MB (⌀ 20 s)'],
      ],
    },
    {
      name: 'exactly 40 % counts as busy',
      cpuAt: (t: number) => ({ cpuSec: t * 0.4 }),
      runSec: 100,
      want: [
        [20, '⚡  CPU 40 % (⌀ 20 s)'],
        [100, '⚡  CPU 40 % (⌀ 20 s)'],
      ],
    },
    {
      name: 'a quieter process is written again after more than 5 minutes',
      // 39.5 % prints as 40 % but counts as quiet, because the limit is compared before rounding.
      // The sample at 320 s is exactly 5 minutes after the first line, so the next line comes at
      // 340 s.
      cpuAt: (t: number) => ({ cpuSec: t * 0.395, memMb: 80 }),
      runSec: 400,
      want: [
        [20, '⚡  CPU 40 % · 80 MB (⌀ 20 s)'],
        [340, '⚡  CPU 40 % · 80 MB (⌀ 20 s)'],
      ],
    },
    {
      name: 'a falling CPU counter reads as 0 %',
      // The counter loses 20 s per sample, which works out as -100 % and is raised to 0.
      cpuAt: (t: number) => ({ cpuSec: 100 - t }),
      runSec: 20,
      want: [[20, '⚡  CPU 0 % (⌀ 20 s)']],
    },
    {
      name: 'answers without a map or without cpuSec are skipped, keeping the baseline',
      // The samples at 20 s and 40 s are unusable, so the one at 60 s is measured from 0 s: 10 CPU
      // seconds in 60 s are 16.7 %, printed as 17.
      cpuAt: (t: number) => (t === 0 ? { cpuSec: 0 } : t < 60 ? (t === 20 ? 'oops' : { memMb: 3 }) : { cpuSec: 10 }),
      runSec: 60,
      want: [[60, '⚡  CPU 17 % (⌀ 20 s)']],
    },
  ])('$name', async ({ cpuAt, runSec, want }) => {
    scriptCpu(cpuAt);
    Perf.init();
    await tp.clock.advanceAsync(runSec * 1000);
    expect(linesWith('⚡')).toEqual(want);
  });

  it('the first sample only sets the baseline', async () => {
    scriptCpu((t) => ({ cpuSec: t }));
    Perf.init();
    await flushMicrotasks();
    expect(tp.bridge.callsOf('quorvel/perf').map((c) => c.method)).toEqual(['start', 'cpu']);
    expect(linesWith('⚡')).toEqual([]);
  });

  it('starts once per process', async () => {
    scriptCpu((t) => ({ cpuSec: t }));
    Perf.init();
    Perf.init();
    await tp.clock.advanceAsync(20_000);
    expect(tp.bridge.callsOf('quorvel/perf', 'start')).toHaveLength(1);
    // One sample at once and one at 20 s; a second timer or a repeated start would raise the
    // count.
    expect(tp.bridge.callsOf('quorvel/perf', 'cpu')).toHaveLength(2);
  });

  it('a missing native side writes nothing and breaks nothing', async () => {
    Perf.init();
    await tp.clock.advanceAsync(400_000);
    expect(Diag.dump()).toBe('');
    // The handler is registered even though the start call gets no answer.
    expect(tp.bridge.hasAppHandler('quorvel/perf')).toBe(true);
  });
});

describe('thermal reports', () => {
  it.each([
    { name: 'an ordinary state', reports: ['nominal'], want: ['🌡  Thermischer Zustand: nominal'], uploads: [] },
    { name: 'the first report names "?" before it', reports: ['serious'], want: ['❌ 🌡 Thermik  Gerät serious (vorher ?)'], uploads: ['error:🌡 Thermik'] },
    { name: 'the same state twice writes one line', reports: ['fair', 'fair'], want: ['🌡  Thermischer Zustand: fair'], uploads: [] },
    {
      name: 'critical after another state names both',
      reports: ['fair', 'critical'],
      want: ['🌡  Thermischer Zustand: fair', '❌ 🌡 Thermik  Gerät critical (vorher fair)'],
      uploads: ['error:🌡 Thermik'],
    },
    { name: 'no state is ignored', reports: [null, ''], want: [], uploads: [] },
  ])('$name', async ({ reports, want, uploads }) => {
    const reasons: string[] = [];
    Diag.uploadHook = async (_log, reason) => {
      reasons.push(reason);
      return true;
    };
    Perf.init();
    for (const r of reports) expect(await tp.bridge.emit('quorvel/perf', 'thermal', r)).toBeNull();
    // An error line carries the mark in its tag, so ordinary and error lines are both found here.
    expect(linesWith('🌡').map(([, text]) => text)).toEqual(want);
    expect(reasons).toEqual(uploads);
    // Null and empty reports must not overwrite the state, so the last non-empty report is
    // expected.
    expect(Perf.thermalState).toBe(reports.filter((r) => r).at(-1) ?? '');
  });

  it('other methods are answered with nothing', async () => {
    Perf.init();
    expect(await tp.bridge.emit('quorvel/perf', 'other', 'serious')).toBeNull();
    expect(Diag.dump()).toBe('');
  });
});
