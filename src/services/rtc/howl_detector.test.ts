/*
 * Checks the howl counting with scripted level pairs, and the two-stage answer with a port that
 * only records what it is told. Guard cases feed `sample`, which awaits a trip, and move a test
 * clock by hand to fire the re-arm timer, so the order of the recorded events matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../../platform/testing.ts';
import { FeedbackGuard, HowlDetector, kDuckRearmMs } from './howl_detector.ts';

// h: a howl sample (remote loud, own microphone quiet); m: any other sample.
const H: [number, number] = [0.1, 0.8];
const samples: Record<string, [number, number]> = {
  h: H,
  // The own voice is loud too: someone speaks, it is no feedback.
  s: [0.5, 0.8],
  // The peer is not loud.
  q: [0.1, 0.6],
  // Exactly at the limits still counts.
  e: [0.2, 0.75],
};

/** Runs a script of samples; the indices at which it tripped, and the count of hits at the end. */
function run(d: HowlDetector, script: string): { trips: number[]; hits: number } {
  const trips: number[] = [];
  [...script].forEach((c, i) => {
    const [local, remote] = samples[c]!;
    if (d.step(local, remote)) trips.push(i);
  });
  return { trips, hits: d.hits };
}

describe('HowlDetector over scripted levels', () => {
  // Each row gives the script, the indices that trip and the hits left over. In `hqhhh` the single
  // miss keeps the first hit, so the fourth falls on index 4. Ten howl samples trip at index 3,
  // which zeroes the hits; the other six count up to 6 without a new trip.
  it.each([
    ['four howl samples trip it', 'hhhh', [3], 0],
    ['levels exactly at the limits count', 'eeee', [3], 0],
    ['one miss between hits is tolerated', 'hqhhh', [4], 0],
    ['two misses in a row clear the hits', 'hhqqhh', [], 2],
    ['a speaking own voice is a miss', 'hhsshh', [], 2],
    ['three hits are not enough', 'hhhq', [], 3],
    ['after a trip it stays silent', 'hhhhhhhhhh', [3], 6],
    ['a steady howl of 1.6 s at 400 ms per sample', 'qqhhhh', [5], 0],
  ])('%s: %s', (_name, script, trips, hits) => {
    expect(run(new HowlDetector(), script)).toEqual({ trips, hits });
  });

  it('trips again only after a reset', () => {
    const d = new HowlDetector();
    run(d, 'hhhh');
    expect(d.tripped).toBe(true);
    d.reset();
    expect([d.hits, d.misses, d.tripped]).toEqual([0, 0, false]);
    expect(run(d, 'hhhh').trips).toEqual([3]);
  });
});

describe('FeedbackGuard', () => {
  let tp: TestPlatform;
  beforeEach(() => {
    tp = installTestPlatform();
  });
  afterEach(() => resetTestPlatform());

  // `live` is an object so that a test can flip `on` later; `mayRearm` reads it when the timer
  // fires.
  function guard(live: { on: boolean }) {
    const events: string[] = [];
    const g = new FeedbackGuard({
      duck: (f) => void events.push(`duck ${f}`),
      toEarpiece: async () => void events.push('earpiece'),
      mayRearm: () => live.on,
      entered: (s) => void events.push(`stage ${s}`),
    });
    return { g, events };
  }

  async function howl(g: FeedbackGuard, n: number): Promise<boolean[]> {
    const out: boolean[] = [];
    for (let i = 0; i < n; i++) out.push(await g.sample(...H));
    return out;
  }

  it('turns the peer down first, and moves to the earpiece when the howl holds on after the re-arm', async () => {
    const live = { on: true };
    const { g, events } = guard(live);
    expect(await howl(g, 4)).toEqual([false, false, false, true]);
    expect([g.stage, events]).toEqual([1, ['duck 0.25', 'stage 1']]);
    // Until the re-arm the detector stays tripped.
    expect(await howl(g, 8)).toEqual(Array(8).fill(false));
    tp.clock.advance(kDuckRearmMs);
    expect(g.detector.tripped).toBe(false);
    expect(await howl(g, 4)).toEqual([false, false, false, true]);
    // The first two events belong to stage 1. Stage 2 puts the volume back to 1 before it asks for
    // the earpiece.
    expect([g.stage, events.slice(2)]).toEqual([2, ['duck 1', 'stage 2', 'earpiece']]);
  });

  it('does not re-arm once the call left the loudspeaker', async () => {
    const live = { on: true };
    const { g } = guard(live);
    await howl(g, 4);
    live.on = false;
    tp.clock.advance(kDuckRearmMs);
    // The timer has fired, but `mayRearm` returned false, so the detector was not reset and cannot
    // trip again.
    expect([g.detector.tripped, g.stage]).toEqual([true, 1]);
  });

  it('undoes the ducking and forgets the pending re-arm', async () => {
    const { g, events } = guard({ on: true });
    await howl(g, 4);
    g.resetDuck();
    expect([g.stage, events.at(-1)]).toEqual([0, 'duck 1']);
    // `resetDuck` leaves the detector alone; still tripped, it would ignore the four samples
    // below.
    g.detector.reset();
    tp.clock.advance(kDuckRearmMs);
    // A fresh trip starts at stage 1 again.
    await howl(g, 4);
    expect(g.stage).toBe(1);
  });
});
