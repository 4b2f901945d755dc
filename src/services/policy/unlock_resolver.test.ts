/*
 * Drives UnlockResolver.attempt against the real LockService and FailCounter on a fake clock, with
 * a stub in place of the concealment PIN check. The timed helper moves that clock while an attempt
 * is pending, since the attempt's own delay would otherwise never end. The tests then compare the
 * result, the clock time used, the texts the stub received and the stored failure count. The lock
 * and counter state is static, so it is reset for each test and LockService is initialised again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { delay, flushMicrotasks } from '../../platform/clock.ts';
import { FailCounter, LockService } from './lock.ts';
import { resetProcess } from '../../testkit/session_test_kit.ts';
import { kUnlockFloorMs, UnlockResolver } from './unlock_resolver.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const tp = useTestDevice({ resets: [resetProcess, () => LockService._resetForTest(), () => FailCounter._resetForTest()] });

beforeEach(async () => {
  await LockService.init();
});

/**
 * Keeps null apart from a number: null means no count is stored, which is what a success leaves
 * behind.
 */
const failCount = async () => {
  const n = await FailCounter.storedCount();
  return n === null ? null : String(n);
};

/** Runs an attempt; answers its result and how much clock time it took (moved 100 ms at a time). */
async function timed(run: () => Promise<boolean>): Promise<{ ok: boolean; ms: number }> {
  const start = tp.clock.now();
  let result: boolean | null = null;
  const p = run().then((ok) => {
    result = ok;
  });
  // Microtasks run before the clock moves, so an attempt that is already finished adds no extra
  // step. Time is thus measured in steps of 100 ms, and the loop gives up after 200 of them, 20 s
  // of fake time.
  for (let i = 0; i < 200 && result === null; i++) {
    await flushMicrotasks();
    if (result === null) await tp.clock.advanceAsync(100);
  }
  await p;
  return { ok: result!, ms: tp.clock.now() - start };
}

describe('the unlock decision', () => {
  it.each([
    { name: 'the lock code', text: 'app-code', opened: 0, ok: true, fails: null },
    { name: 'a concealment PIN', text: '2468', opened: 1, ok: true, fails: null },
    { name: 'a wrong entry', text: 'nope', opened: 0, ok: false, fails: '1' },
  ])('$name: unlocked $ok, both checks ran, at least 1.2 s', async ({ text, opened, ok, fails }) => {
    await LockService.setPassword('app-code');
    const tried: string[] = [];
    const r = await timed(() =>
      UnlockResolver.attempt(text, async (pin) => {
        tried.push(pin);
        return opened;
      }),
    );
    expect(r.ok).toBe(ok);
    // The PIN check runs also after the lock code matched.
    expect(tried).toEqual([text]);
    // (The lock code's real PBKDF2 lets the fake clock run on meanwhile, so only the floor is exact.)
    expect(r.ms).toBeGreaterThanOrEqual(kUnlockFloorMs);
    expect(await failCount()).toBe(fails);
    // The grace state is checked only for a success; for a wrong entry the second half is already
    // true.
    expect(LockService.withinGraceEffective || !ok).toBe(true);
  });

  it('waits only for the rest of the 1.2 s, and not at all after a slow check', async () => {
    const slow = (ms: number) => async () => {
      await delay(ms);
      return 0;
    };
    // The floor covers the whole attempt and is not added to the check: 800 ms leaves 400 ms to
    // wait, 1200 in total, while 1500 ms is past the floor and gets no delay. Both totals are
    // multiples of the 100 ms step, so they can be compared exactly.
    expect((await timed(() => UnlockResolver.attempt('x', slow(800)))).ms).toBe(1200);
    expect((await timed(() => UnlockResolver.attempt('x', slow(1500)))).ms).toBe(1500);
  });

  it('a success clears the failures counted before; a failing reveal counts as nothing opened', async () => {
    await LockService.setPassword('app-code');
    // The rejected reveal is caught inside the resolver and taken as 0 opened, so the attempt
    // still resolves and is counted like a wrong entry.
    for (let i = 0; i < 2; i++) await timed(() => UnlockResolver.attempt('bad', async () => Promise.reject(new Error('boom'))));
    expect(await failCount()).toBe('2');
    await timed(() => UnlockResolver.attempt('app-code', async () => 0));
    expect(await failCount()).toBeNull();
  });

  it.each([
    { name: 'the lock code', text: 'app-code', opened: 0 },
    { name: 'a concealment PIN', text: '2468', opened: 1 },
    { name: 'a wrong entry', text: 'nope', opened: 0 },
  ])('during a lockout $name is refused without being checked or counted, and unlocks once it ran out', async ({ text, opened }) => {
    await LockService.setPassword('app-code');
    // Ten failures: the hour-long lockout.
    for (let i = 0; i < 10; i++) await FailCounter.bump();
    expect(await FailCounter.remainingMs()).toBe(3_600_000);
    const tried: string[] = [];
    const reveal = async (pin: string) => {
      tried.push(pin);
      return opened;
    };
    const refused = await timed(() => UnlockResolver.attempt(text, reveal));
    // An empty tried list and a count still at 10 show that the refusal comes before both the
    // check and the counting, even for a correct text.
    expect({ ok: refused.ok, tried, fails: await failCount(), unlocked: LockService.withinGraceEffective }).toEqual({
      ok: false,
      tried: [],
      fails: '10',
      unlocked: false,
    });
    expect(refused.ms).toBeGreaterThanOrEqual(kUnlockFloorMs);
    // The lockout is not lengthened by refused attempts.
    expect(await FailCounter.remainingMs()).toBeLessThanOrEqual(3_600_000 - kUnlockFloorMs);

    // Part of the hour passed during the refused attempt, so advancing a full hour is sure to
    // reach the end of the lockout.
    await tp.clock.advanceAsync(3_600_000);
    expect(await FailCounter.remainingMs()).toBe(0);
    const later = await timed(() => UnlockResolver.attempt(text, reveal));
    // The single entry in tried comes from this later attempt.
    expect({ ok: later.ok, tried }).toEqual({ ok: text !== 'nope', tried: [text] });
  });
});
