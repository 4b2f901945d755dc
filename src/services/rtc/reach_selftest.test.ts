/*
 * Exercises the reachability self-test at two levels: the pure verdict on bare numbers, then the
 * static class against the test device's clock, preferences, bridge and haptics. A test run goes
 * from a faked line through start(), which stamps the preferences, to a ping that stamps the pass.
 * The result is computed from those stamps and the clock at each read, so advancing the clock
 * alone can change it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';
import { gHub, gSelfCheckPing, type RtcCall } from './index.ts';
import { ReachSelfTest, kSelfTestOk, kSelfTestStart, selfTestResultOf, type SelfTestResult } from './reach_selftest.ts';

/**
 * The class is static, so the reset drops its ping listener and cached init promise between tests;
 * rev keeps counting, which is why tests compare it with an earlier reading.
 */
const tp = useTestDevice({ resets: [() => ReachSelfTest._resetForTest()] });
afterEach(() => vi.restoreAllMocks());

/**
 * Replaces the hub's calls getter with fake lines. A line with sends: false refuses the request
 * and keeps its count at 0.
 */
function lines(...ls: Array<{ connected: boolean; sends?: boolean }>) {
  const made = ls.map((l) => ({ connected: l.connected, sent: 0, sendSelfCheck() { if (l.sends === false) return false; this.sent++; return true; } }));
  vi.spyOn(gHub, 'calls', 'get').mockReturnValue(made as unknown as RtcCall[]);
  return made;
}

describe('selfTestResultOf', () => {
  const t0 = 1_000_000;
  it.each<[string, number, number, number, SelfTestResult]>([
    ['never started', 0, 0, t0, 'none'],
    ['a ping without a started test stays none', 0, t0, t0, 'none'],
    ['ping after the start', t0, t0 + 19_000, t0 + 19_000, 'passed'],
    ['ping at the very start counts', t0, t0, t0, 'passed'],
    ['no ping yet, inside delay + 15 s', t0, 0, t0 + 34_999, 'pending'],
    ['no ping, window over', t0, 0, t0 + 35_000, 'failed'],
    ['an old ping from before the start does not pass', t0, t0 - 1, t0 + 40_000, 'failed'],
    ['a late ping turns failed into passed', t0, t0 + 90_000, t0 + 90_000, 'passed'],
  ])('%s', (_n, start, ok, now, want) => {
    // With a 20 s delay and 15 s slack, t0 + 34_999 is the last pending millisecond and t0 +
    // 35_000 already fails.
    expect(selfTestResultOf(start, 20_000, ok, now)).toBe(want);
  });
});

describe('ReachSelfTest', () => {
  it('before init every value is its default', () => {
    expect([ReachSelfTest.result, ReachSelfTest.startedMs, ReachSelfTest.delayMs, ReachSelfTest.okMs]).toEqual(['none', 0, 20_000, 0]);
  });

  it('without a connected line nothing is sent and the stamps stay', async () => {
    await ReachSelfTest.init();
    // The 5 is a marker: start() must return before it writes any stamp.
    await tp.prefs.setInt(kSelfTestStart, 5);
    const ls = lines({ connected: false }, { connected: true, sends: false });
    expect(await ReachSelfTest.start()).toBe(false);
    expect(ReachSelfTest.startedMs).toBe(5);
    expect(ls[1]!.sent).toBe(0);
  });

  it('uses the first connected line, clears an earlier pass and is pending at once', async () => {
    await ReachSelfTest.init();
    await tp.prefs.setInt(kSelfTestStart, tp.clock.now() - 60_000);
    await tp.prefs.setInt(kSelfTestOk, tp.clock.now() - 50_000);
    expect(ReachSelfTest.result).toBe('passed');
    const ls = lines({ connected: false }, { connected: true }, { connected: true });
    const rev = ReachSelfTest.rev.value;
    expect(await ReachSelfTest.start()).toBe(true);
    expect(ls.map((l) => l.sent)).toEqual([0, 1, 0]);
    expect(ReachSelfTest.rev.value).toBe(rev + 1);
    expect([ReachSelfTest.result, ReachSelfTest.okMs, ReachSelfTest.delayMs]).toEqual(['pending', 0, 20_000]);
  });

  it('a ping passes the test, tells the member and ticks; after the window it reads failed', async () => {
    lines({ connected: true });
    await ReachSelfTest.start();
    tp.clock.advance(20_000);
    gSelfCheckPing.add(1);
    // The listener does not await the ping handler, so its preference write, notice and tick need
    // this flush.
    await flushMicrotasks();
    expect(ReachSelfTest.result).toBe('passed');
    const info = tp.bridge.calls.filter((c) => c.method === 'showInfo');
    expect(info.map((c) => c.args)).toEqual([{ title: '✓ Reachable confirmed', body: 'Your phone was reachable while locked.' }]);
    expect(tp.haptics.ticks).toEqual([tp.clock.now()]);

    await ReachSelfTest.start();
    tp.clock.advance(35_000);
    expect(ReachSelfTest.result).toBe('failed');
    // A pass has no upper time limit: any stamp at or after the start outranks the expired window.
    gSelfCheckPing.add(2);
    await flushMicrotasks();
    expect(ReachSelfTest.result).toBe('passed');
  });

  it('init is once: two inits record one ping once', async () => {
    await ReachSelfTest.init();
    await ReachSelfTest.init();
    // A second listener would raise rev by two for the one ping.
    const rev = ReachSelfTest.rev.value;
    gSelfCheckPing.add(1);
    await flushMicrotasks();
    expect(ReachSelfTest.rev.value).toBe(rev + 1);
    expect(ReachSelfTest.okMs).toBe(tp.clock.now());
    // The ping is stamped, but a start of 0 decides first.
    expect(ReachSelfTest.result).toBe('none');
  });
});
