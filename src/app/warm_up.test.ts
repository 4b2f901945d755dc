/*
 * Checks the order and timing in which scheduleWarmUp starts its loads, using a fake clock and
 * loads that end only when the test ends them. Each test sets its own FakeClock before scheduling,
 * because the delay timer is taken from whichever clock is set when the app counts as shown.
 * Advancing the clock fires that timer, and flushMicrotasks then lets the async loop run on to its
 * next pending promise, after which the shared log shows what has started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks, realClock, setClock } from '../platform/clock.ts';
import { ValueNotifier } from '../shared/notifier.ts';
import { scheduleWarmUp } from './warm_up.ts';

afterEach(() => setClock(realClock));

/** A load that records its start and finishes when the test says. */
function gate(log: string[], name: string, fail = false) {
  let done!: () => void;
  const load = () => {
    log.push(`start ${name}`);
    return new Promise<void>((res, rej) => {
      done = () => (fail ? rej(new Error(name)) : res());
    });
  };
  // finish looks done up when it is called, since done is assigned only once load has run; calling
  // it before the load started would throw.
  return { load, finish: () => done() };
}

describe('warm-up after the first screen', () => {
  it('waits for the app to be shown and the delay, then loads one chunk after another, past a failed one', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const shown = new ValueNotifier(false);
    const log: string[] = [];
    const a = gate(log, 'a', true);
    const b = gate(log, 'b');
    scheduleWarmUp(shown, [a.load, b.load], { delayMs: 1000, quiet: async () => undefined });
    // Five times the delay passes with shown still false, and nothing starts: the timer is set
    // only when shown turns true.
    clock.advance(5000);
    await flushMicrotasks();
    expect(log).toEqual([]);
    shown.value = true;
    clock.advance(999);
    await flushMicrotasks();
    expect(log).toEqual([]);
    clock.advance(1);
    await flushMicrotasks();
    expect(log).toEqual(['start a']);
    // This load rejects; the loop swallows the error and moves on to b.
    a.finish();
    await flushMicrotasks();
    expect(log).toEqual(['start a', 'start b']);
    b.finish();
    // Shown again later: nothing runs twice.
    shown.value = false;
    shown.value = true;
    clock.advance(5000);
    await flushMicrotasks();
    expect(log).toEqual(['start a', 'start b']);
  });

  it('starts after the delay when the app is already shown', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const log: string[] = [];
    scheduleWarmUp(new ValueNotifier(true), [gate(log, 'x').load], { delayMs: 200, quiet: async () => undefined });
    clock.advance(200);
    await flushMicrotasks();
    expect(log).toEqual(['start x']);
  });

  it('starts each load only at a quiet moment, and a load with a condition only once it holds', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const log: string[] = [];
    const quietMoments: Array<() => void> = [];
    const quiet = () => new Promise<void>((res) => quietMoments.push(res));
    let onTop!: () => void;
    const when = () => new Promise<void>((res) => (onTop = res));
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    scheduleWarmUp(new ValueNotifier(true), [a.load, { load: b.load, when }], { delayMs: 0, quiet });
    // Even a delay of 0 goes through a timer, so the clock must be advanced for the loop to begin.
    clock.advance(0);
    await flushMicrotasks();
    expect(log).toEqual([]);
    quietMoments.shift()!();
    await flushMicrotasks();
    expect(log).toEqual(['start a']);
    a.finish();
    await flushMicrotasks();
    // b waits for its condition first, then for a quiet moment as well.
    expect(quietMoments).toHaveLength(0);
    // onTop exists only from the moment the loop asks for b's condition, which happens after a has
    // finished.
    onTop();
    await flushMicrotasks();
    expect(log).toEqual(['start a']);
    quietMoments.shift()!();
    await flushMicrotasks();
    expect(log).toEqual(['start a', 'start b']);
  });
});
