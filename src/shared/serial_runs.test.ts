/*
 * Tests that runs in one lane follow each other without overlapping, and what each caller gets
 * back. Most cases use a Gate, whose runs stay open until the test ends them and which notes the
 * state each run saw at its start. A table drives the join and queue modes through scripted calls
 * and compares runs, seen states and outcomes. The remaining tests cover promise identity, idle,
 * failures thrown at once, and lanes kept per key.
 */
import { describe, expect, it } from 'vitest';
import { SerialRun, SerialRuns, type SerialRunOptions } from './serial_runs.ts';

/** Lets every pending promise step run. */
async function settle(): Promise<void> {
  // Twenty turns of the microtask queue, with no real time passing. A promise chain needing more
  // turns than that would still be unfinished afterwards.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * An operation whose runs wait until the test ends them. Each run records the
 * state it saw when it started and how many runs overlapped.
 */
class Gate {
  /**
   * The test changes this between calls, so the value a run saw tells when that run began.
   */
  state = 0;
  readonly seen: number[] = [];
  /**
   * The handles of the unfinished runs, oldest first.
   */
  private readonly _ends: Array<{ ok: (v: number) => void; fail: (e: Error) => void }> = [];
  private _active = 0;
  maxActive = 0;
  /**
   * An arrow property keeps its `this`, so `g.op` can be handed over as a bare function.
   */
  readonly op = (): Promise<number> => {
    this.seen.push(this.state);
    this._active++;
    this.maxActive = Math.max(this.maxActive, this._active);
    // The run stays open until `end` uses the stored handles. The active count drops in `finally`,
    // so a failed run is counted out as well.
    return new Promise<number>((ok, fail) => this._ends.push({ ok, fail })).finally(() => {
      this._active--;
    });
  };

  get runs(): number {
    return this.seen.length;
  }

  /** Ends the oldest unfinished run with the state it saw, or with a failure. */
  async end(fail?: string): Promise<void> {
    // `seen` has one entry for each started run and `_ends` one for each unfinished run, so the
    // difference is the index of the oldest open one: with 2 started and 1 open, that is seen[1].
    // It has to be read before the shift below shortens `_ends`.
    const saw = this.seen[this.seen.length - this._ends.length];
    const e = this._ends.shift();
    // Ending a run that has not started is a mistake in the test script and stops it at once.
    if (!e || saw === undefined) throw new Error('no run to end');
    if (fail) e.fail(new Error(fail));
    else e.ok(saw);
    // Gives the lane time to deliver the result and start a follow-up run, so that the script's
    // next line meets a settled state.
    await settle();
  }
}

type Outcome = number | string | 'pending';

/** What each promise came to, in call order: its value, "fail:<message>" or "pending". */
function track(ps: Promise<number>[]): () => Outcome[] {
  const out: Outcome[] = ps.map(() => 'pending');
  // Both outcomes are handled, so a failing call becomes a text in the list and not an unhandled
  // rejection.
  ps.forEach((p, i) =>
    p.then(
      (v) => {
        out[i] = v;
      },
      (e: unknown) => {
        out[i] = `fail:${(e as Error).message}`;
      },
    ),
  );
  // A copy is returned, so results arriving later do not alter a list already taken.
  return () => [...out];
}

interface Case {
  name: string;
  opts: SerialRunOptions;
  /** Drives the lane; answers the calls made, in order. */
  script: (lane: SerialRun<number>, g: Gate) => Promise<Promise<number>[]>;
  /**
   * How many times the operation is to be started, which can be fewer than the calls made.
   */
  runs: number;
  /** The state each run saw. */
  seen: number[];
  outcomes: Outcome[];
}

const cases: Case[] = [
  {
    name: 'join: calls during a run share one more run and all await the end of the flight',
    opts: { mode: 'join' },
    // The first run starts inside the call and sees 0. The two later calls share one re-run, which
    // starts during the first `end` and sees 1, before the state becomes 2. All three calls get
    // the re-run's value.
    script: async (lane, g) => {
      const calls = [lane.run(g.op)];
      g.state = 1;
      calls.push(lane.run(g.op), lane.run(g.op));
      await g.end();
      g.state = 2;
      await g.end();
      return calls;
    },
    runs: 2,
    seen: [0, 1],
    outcomes: [1, 1, 1],
  },
  {
    name: 'join: a re-run asked for during the re-run goes round once more',
    opts: { mode: 'join' },
    // The third call comes while the re-run is open, so a third run follows and sees 2. The flight
    // ends after it, and even the first caller receives 2.
    script: async (lane, g) => {
      const calls = [lane.run(g.op)];
      g.state = 1;
      calls.push(lane.run(g.op));
      await g.end();
      g.state = 2;
      calls.push(lane.run(g.op));
      await g.end();
      await g.end();
      return calls;
    },
    runs: 3,
    seen: [0, 1, 2],
    outcomes: [2, 2, 2],
  },
  {
    name: 'join: a flight stops after its most runs even when asked again',
    opts: { mode: 'join', maxRuns: 2 },
    // With a limit of two runs, the request made during the second run brings no third one. That
    // caller gets 1, from a run that began before it asked.
    script: async (lane, g) => {
      const calls = [lane.run(g.op)];
      g.state = 1;
      calls.push(lane.run(g.op));
      await g.end();
      g.state = 2;
      calls.push(lane.run(g.op));
      await g.end();
      return calls;
    },
    runs: 2,
    seen: [0, 1],
    outcomes: [1, 1, 1],
  },
  {
    name: 'join: a failing run ends the flight for every caller, without the re-run; the next call starts afresh',
    opts: { mode: 'join' },
    // The second call asked for a re-run, but the failure ends the flight first and both callers
    // get the error. The call made afterwards sees state 5, which shows that it began a new run.
    script: async (lane, g) => {
      const calls = [lane.run(g.op), lane.run(g.op)];
      await g.end('disk full');
      g.state = 5;
      calls.push(lane.run(g.op));
      await g.end();
      return calls;
    },
    runs: 2,
    seen: [0, 5],
    outcomes: ['fail:disk full', 'fail:disk full', 5],
  },
  {
    name: 'join: starting later lets calls of the same moment share the first run',
    opts: { mode: 'join', startLater: true },
    // The state is set after the calls and still seen as 3, so the run did not start inside the
    // first call.
    script: async (lane, g) => {
      const calls = [lane.run(g.op), lane.run(g.op), lane.run(g.op)];
      g.state = 3;
      // The run has to start before it can be ended; without this wait `end` would find nothing
      // open.
      await settle();
      await g.end();
      return calls;
    },
    runs: 1,
    seen: [3],
    outcomes: [3, 3, 3],
  },
  {
    name: 'queue: a call during a run awaits the next run, which calls of that wait share',
    opts: { mode: 'queue' },
    // Unlike in join mode, the first caller gets its own run's 0. The two calls waiting together
    // share the next run, and the call made during that run gets a third.
    script: async (lane, g) => {
      const calls = [lane.run(g.op)];
      g.state = 1;
      calls.push(lane.run(g.op), lane.run(g.op));
      await g.end();
      g.state = 2;
      calls.push(lane.run(g.op));
      await g.end();
      await g.end();
      return calls;
    },
    runs: 3,
    seen: [0, 1, 2],
    outcomes: [0, 1, 1, 2],
  },
  {
    name: 'queue: a failing run fails only its callers; the run queued after it still runs',
    opts: { mode: 'queue' },
    // The failure stays with the first caller; the waiting call's run starts anyway and sees 1.
    script: async (lane, g) => {
      const calls = [lane.run(g.op)];
      g.state = 1;
      calls.push(lane.run(g.op));
      await g.end('disk full');
      await g.end();
      return calls;
    },
    runs: 2,
    seen: [0, 1],
    outcomes: ['fail:disk full', 1],
  },
  {
    name: 'queue: starting later lets calls of the same moment share the first run',
    opts: { mode: 'queue', startLater: true },
    // Both calls are made before the delayed start, so they share the first run and no second one
    // is queued.
    script: async (lane, g) => {
      const calls = [lane.run(g.op), lane.run(g.op)];
      g.state = 4;
      await settle();
      await g.end();
      return calls;
    },
    runs: 1,
    seen: [4],
    outcomes: [4, 4],
  },
];

describe('one run at a time', () => {
  it.each(cases)('$name', async (c) => {
    const lane = new SerialRun<number>(c.opts);
    const g = new Gate();
    const calls = await c.script(lane, g);
    const outcomes = track(calls);
    await settle();
    // Comparing one object shows all differences together. An overlap of 1 means that no two runs
    // were ever open at once, and `busy` must have been reset by the end.
    expect({ runs: g.runs, seen: g.seen, outcomes: outcomes(), overlap: g.maxActive, busy: lane.busy }).toEqual({
      runs: c.runs,
      seen: c.seen,
      outcomes: c.outcomes,
      overlap: 1,
      busy: false,
    });
  });

  it('join: a caller during a run gets the running flight itself', async () => {
    const lane = new SerialRun<number>();
    const g = new Gate();
    const first = lane.run(g.op);
    expect(lane.current).toBe(first);
    // The same promise object is expected, not merely an equal result. This call also asks for a
    // re-run, which is why two runs are ended below.
    expect(lane.run(g.op)).toBe(first);
    await g.end();
    await g.end();
    await first;
    expect(lane.current).toBeNull();
  });

  it('join: a call right after the flight made its last check starts a new flight', async () => {
    const lane = new SerialRun<number>();
    let runs = 0;
    const first = lane.run(async () => ++runs);
    // Queued behind the flight's end: the flight has finished its loop by then.
    const second = first.then(() => lane.run(async () => ++runs));
    // A result of 2 means the operation ran again; a call absorbed by the finished flight would
    // have given 1 or stayed open.
    expect(await second).toBe(2);
  });

  it('queue: different operations all run, one after the other in the order asked, each caller with its own result', async () => {
    const lane = new SerialRun<string>({ mode: 'queue' });
    const log: string[] = [];
    let active = 0;
    // Builds a named operation that logs its name with the number of active runs, so "b+1" shows
    // that b ran alone.
    const step = (name: string, fail = false) => async () => {
      active++;
      log.push(`${name}+${active}`);
      // Keeps the run open over many turns, so that an overlapping start would show in the log.
      await settle();
      active--;
      if (fail) throw new Error(name);
      return name;
    };
    // The cast only satisfies the type of `track`, which stores whatever value arrives; the
    // results here are strings.
    const results = track([lane.run(step('a')), lane.run(step('b', true)), lane.run(step('c'))] as unknown as Promise<number>[]);
    // idle must resolve although b fails, otherwise the test would stop here.
    await lane.idle();
    await settle();
    expect({ log, results: results() }).toEqual({ log: ['a+1', 'b+1', 'c+1'], results: ['a', 'fail:b', 'c'] });
  });

  it.each(['join', 'queue'] as const)('%s: idle waits for runs asked for while it waits; a synchronous failure is a failed run', async (mode) => {
    const lane = new SerialRun<number>({ mode });
    const g = new Gate();
    void lane.run(g.op);
    let idle = false;
    void lane.idle().then(() => {
      idle = true;
    });
    // Asked for after idle began waiting, so idle has to cover this second run as well.
    void lane.run(g.op);
    await g.end();
    expect(idle).toBe(false);
    await g.end();
    expect(idle).toBe(true);

    // The operation throws before it returns a promise. The caller must receive that as a
    // rejection, and the lane must be free again afterwards.
    const broken = lane.run(() => {
      throw new Error('at once');
    });
    await expect(broken).rejects.toThrow('at once');
    await settle();
    expect(lane.busy).toBe(false);
  });

  it('per key: lanes of different keys run side by side, runs of one key never overlap', async () => {
    const runs = new SerialRuns<string, number>({ mode: 'join' });
    const a = new Gate();
    const b = new Gate();
    const pa = runs.run('a', a.op);
    // The second call for 'a' asks for a re-run, so lane a needs two ends and lane b one.
    runs.run('a', a.op);
    const pb = runs.run('b', b.op);
    // Both first runs are open at the same time, which shows that key b does not wait for key a.
    expect([a.runs, b.runs, runs.running]).toEqual([1, 1, true]);
    await a.end();
    await b.end();
    expect(await pb).toBe(0);
    await a.end();
    expect(await pa).toBe(0);
    await settle();
    expect([a.runs, a.maxActive, runs.running]).toEqual([2, 1, false]);
  });

  it('per key: clear forgets runs under way, and their end does not drop a newer lane', async () => {
    const runs = new SerialRuns<string, number>();
    const old = new Gate();
    const fresh = new Gate();
    const first = runs.run('k', old.op);
    // The old run is still open here; clear makes the lanes forget it but does not end it.
    runs.clear();
    expect(runs.running).toBe(false);
    const second = runs.run('k', fresh.op);
    // The old run ends while a new lane exists under the same key. Its caller still gets an
    // answer, and the cleanup must leave the newer lane in place.
    await old.end();
    await first;
    expect(runs.running).toBe(true);
    // The newer lane still takes calls as its own.
    expect(runs.run('k', fresh.op)).toBe(second);
    await fresh.end();
    await fresh.end();
    await runs.idle();
    expect([old.runs, fresh.runs, runs.running]).toEqual([1, 2, false]);
  });
});
