/*
 * Drives a fresh `SendQueue` per test against a controlled clock, with a scripted runner in place
 * of real sending. `enqueue` starts the first upload itself, so tests script the answers first,
 * then add jobs, then advance the clock to let promises settle and retry timers fire. What
 * happened is read back from the recorded runs, the job states and the diagnostic log. Tests that
 * need an upload to hang, throw or finish on command replace the runner; the last block checks how
 * a job becomes a messenger call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Diag } from '../diag/index.ts';
import { ChatMsg, MsgState } from './chat_msg.ts';
import type { Messenger } from './messenger.ts';
import { kMaxOpenBytes, messengerRunner, SendQueue, type SendJob } from './send_queue.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const T0 = Date.UTC(2026, 2, 2, 10, 0, 0);
const P = '12345-000002';
const Q = '12345-000003';

const tp = useTestDevice({ startMs: T0, resets: [() => Diag._resetForTest()] });
let q: SendQueue;
/** Every run of the runner: job name and clock offset; answers come from `answers` (true = sent). */
let runs: Array<[string, number]>;
let answers: Map<string, boolean[]>;
let pending: Array<() => void>;

beforeEach(() => {
  q = new SendQueue();
  runs = [];
  answers = new Map();
  pending = [];
  // Runs synchronously inside `enqueue` up to its end when the queue is idle, so a run is recorded
  // before any flush; only the handling of its result needs one.
  q.runner = async (job) => {
    runs.push([job.name, tp.clock.now() - T0]);
    // Each run uses up one answer, so a retry gets the next; a job with no answers left counts as
    // sent.
    const ok = answers.get(job.name)?.shift() ?? true;
    return ok ? new ChatMsg(`m${runs.length}`, true, MsgState.sent, job.caption, 1) : null;
  };
});

afterEach(() => {
  // Clears a retry timer that is still waiting, so it can't start a run during a later test.
  q.dispose();
});

const add = (name: string, peer = P, size = 1) => q.enqueue(new Uint8Array(size), '', peer, null, false, 'file', 'application/octet-stream', name, null, 0);
/**
 * Moves no time; it only lets a finished upload be handled, which may start the next job at the
 * same clock value.
 */
const flush = () => tp.clock.advanceAsync(0);
const states = (peer = P) => q.jobsFor(peer).map((j) => [j.name, j.state, j.attempts]);

describe('acceptance', () => {
  const full = (n: number, peer: string) => {
    for (let i = 0; i < n; i++) add(`${peer}-${i}`, peer);
  };
  // Three peers with 10 jobs reach the total of 30 while `P` has none, so only the overall limit
  // can refuse there. In the byte rows the filler leaves 10 bytes free: 11 more is one over, 10
  // lands exactly on the limit and passes.
  it.each([
    ['the 11th job of one peer is refused as too many', () => full(10, P), P, 1, 'tooMany'],
    ['the 31st job in all is refused as too many', () => ['a', 'b', 'c'].forEach((p) => full(10, `${p}-peer`)), P, 1, 'tooMany'],
    ['a job over 48 MiB with the others is refused as too much data', () => add('big', Q, kMaxOpenBytes - 10), P, 11, 'tooMuchData'],
    ['a job up to 48 MiB exactly is taken', () => add('big', Q, kMaxOpenBytes - 10), P, 10, 'ok'],
  ] as const)('%s', (_n, fill, peer, size, want) => {
    // An upload that doesn't settle keeps all filler jobs in the queue, so the counts can't shrink
    // before the check.
    q.runner = () => new Promise(() => undefined);
    fill();
    expect(q.canAccept(peer, size)).toBe(want);
    const before = q.jobs.length;
    expect(q.enqueue(new Uint8Array(size), '', peer, null, false, 'file', 'm', 'x', null, 0)).toBe(want);
    expect(q.jobs.length).toBe(want === 'ok' ? before + 1 : before);
  });

  it('counts failed jobs toward every limit', async () => {
    answers.set('f', [false, false, false, false]);
    add('f', P, 1000);
    // Each step is the retry delay plus the 50 ms the queue adds to its timer, so the four steps
    // cover all four attempts.
    for (const d of [0, 2_050, 8_050, 30_050]) await tp.clock.advanceAsync(d);
    expect(states()).toEqual([['f', 'failed', 4]]);
    // The failed job's 1,000 bytes plus the limit minus 999 come to one byte too many.
    expect([q.openBytes(), q.canAccept(P, kMaxOpenBytes - 999)]).toEqual([1000, 'tooMuchData']);
  });
});

describe('retries', () => {
  it('come after 2 s, 8 s and 30 s; the fourth failure gives the job up', async () => {
    answers.set('f', [false, false, false, false]);
    add('f');
    await flush();
    // Each pair stops 1 ms before the timer and then on it. Waits count from the previous failure,
    // giving start times 2,050, then 2,050 + 8,050 = 10,100, then 10,100 + 30,050 = 40,150.
    for (const [wait, expected] of [
      [2_049, 1],
      [1, 2],
      [8_049, 2],
      [1, 3],
      [30_049, 3],
      [1, 4],
    ] as const) {
      await tp.clock.advanceAsync(wait);
      expect(runs.length).toBe(expected);
    }
    expect(runs.map(([, t]) => t)).toEqual([0, 2_050, 10_100, 40_150]);
    expect(q.jobsFor(P)[0]).toMatchObject({ state: 'failed', error: 'nicht gesendet', attempts: 4 });
    expect(Diag.entries.some((l) => l.includes('SendQueue: Versuch 3 fehlgeschlagen, Backoff 30000ms (f)'))).toBe(true);
    expect(Diag.entries.some((l) => l.includes('SendQueue: endgültig fehlgeschlagen (f)'))).toBe(true);
    await tp.clock.advanceAsync(600_000);
    expect(runs.length).toBe(4);
  });

  // Age is looked at only when an attempt fails, and exactly 600,000 ms already counts as too old,
  // even on the first attempt.
  it.each([
    ['a first failure 599,999 ms after enqueue is retried', 599_999, 'queued'],
    ['a first failure 600,000 ms after enqueue is final', 600_000, 'failed'],
  ] as const)('%s', async (_n, age, state) => {
    let release: () => void = () => undefined;
    q.runner = () =>
      new Promise((r) => {
        release = () => r(null);
      });
    add('slow');
    await flush();
    tp.clock.advance(age);
    release();
    await flush();
    expect(q.jobsFor(P)[0]?.state).toBe(state);
  });

  it('counts a runner that throws, or no runner at all, as not sent', async () => {
    q.runner = async () => {
      throw new Error('kein Netz');
    };
    add('t');
    await flush();
    expect(states()).toEqual([['t', 'queued', 1]]);
    expect(Diag.entries.some((l) => l.includes('SendQueue: Ausnahme beim Senden: Error: kein Netz'))).toBe(true);
    // Without a runner the due attempt is still used up, so the count rises to 2 instead of the
    // job waiting for one.
    q.runner = null;
    await tp.clock.advanceAsync(2_050);
    expect(states()).toEqual([['t', 'queued', 2]]);
  });

  it('of a job older than ten minutes give it one more attempt only', async () => {
    answers.set('old', [false, false, false, false, false, true]);
    add('old');
    for (const d of [0, 2_050, 8_050, 30_050]) await tp.clock.advanceAsync(d);
    expect(states()).toEqual([['old', 'failed', 4]]);
    // Puts the job at 640,150 ms of age. `retry` resets the attempts but not the enqueue time, so
    // the next failure is final at attempt 1.
    await tp.clock.advanceAsync(600_000);
    q.retry(q.jobsFor(P)[0]!.id);
    await flush();
    expect([runs.length, states()]).toEqual([5, [['old', 'failed', 1]]]);
    // Age doesn't stop a successful send: the sixth answer is true, and the job leaves the queue.
    q.retry(q.jobsFor(P)[0]!.id);
    await flush();
    expect([runs.length, states()]).toEqual([6, []]);
  });
});

describe('order', () => {
  it('runs one job at a time, a peer in enqueue order even while its head waits; another peer goes in between', async () => {
    answers.set('p1', [false, true]);
    add('p1');
    add('p2');
    add('q1', Q);
    await flush();
    // The first flush handles p1's failure, which starts q1; the second leaves room for q1 to
    // finish.
    await flush();
    // p1 failed and waits 2 s; p2 is held back behind it, q1 goes.
    expect(runs.map(([n]) => n)).toEqual(['p1', 'q1']);
    expect(states()).toEqual([
      ['p1', 'queued', 1],
      ['p2', 'queued', 0],
    ]);
    await tp.clock.advanceAsync(2_050);
    await flush();
    expect(runs.map(([n]) => n)).toEqual(['p1', 'q1', 'p1', 'p2']);
    expect(q.jobs).toEqual([]);
  });

  it('lets a failed job no longer hold back its peer', async () => {
    answers.set('p1', [false, false, false, false]);
    add('p1');
    for (const d of [0, 2_050, 8_050]) await tp.clock.advanceAsync(d);
    // Adding p2 makes the queue set its timer anew from p1's due time, so p1's last attempt still
    // comes 30,050 ms after its third failure.
    add('p2');
    await flush();
    // Behind its waiting head until that one is given up, then at once.
    expect(runs.map(([n]) => n)).toEqual(['p1', 'p1', 'p1']);
    await tp.clock.advanceAsync(30_050);
    await flush();
    expect(runs.map(([n]) => n)).toEqual(['p1', 'p1', 'p1', 'p1', 'p2']);
    expect(states()).toEqual([['p1', 'failed', 4]]);
    add('p3');
    await flush();
    expect([runs.at(-1)?.[0], states()]).toEqual(['p3', [['p1', 'failed', 4]]]);
  });

  it('never runs two jobs at once', async () => {
    let running = 0;
    let most = 0;
    q.runner = async (job) => {
      running++;
      most = Math.max(most, running);
      // Yields in the middle of an upload, so a second job started too early would raise `running`
      // to 2.
      await tp.clock.advanceAsync(0);
      running--;
      return new ChatMsg(job.id, true, MsgState.sent, '', 1);
    };
    // Different peers, since jobs of one peer would be held in order anyway and prove nothing
    // about the queue-wide rule.
    for (const n of ['a', 'b', 'c']) add(n, `${n}-peer`);
    for (let i = 0; i < 6; i++) await flush();
    expect([q.jobs.length, most]).toEqual([0, 1]);
  });
});

describe('discard and dispose', () => {
  it('discard removes a waiting job but not the uploading one', async () => {
    let release: () => void = () => undefined;
    q.runner = (job) =>
      new Promise((r) => {
        release = () => r(new ChatMsg(job.id, true, MsgState.sent, '', 1));
      });
    add('a');
    add('b');
    await flush();
    // The list is new but the job objects are the queue's own, so their `state` stays current.
    const [a, b] = q.jobsFor(P) as [SendJob, SendJob];
    expect(a.state).toBe('uploading');
    q.discard(a.id);
    q.discard(b.id);
    expect(q.jobsFor(P).map((j) => j.name)).toEqual(['a']);
    release();
    await flush();
    expect(q.jobs).toEqual([]);
  });

  it('notifies on every change, and neither runs nor notifies once disposed', async () => {
    const listener = vi.fn();
    q.addListener(listener);
    answers.set('f', [false]);
    add('f');
    await flush();
    // Enqueue, start of upload and the handled failure each notify once.
    expect(listener.mock.calls.length).toBeGreaterThanOrEqual(3);
    // The failure sets the retry timer, and the search for the next job sets it again; one remains
    // because the old one is cleared first.
    expect(tp.clock.pendingTimers).toBe(1);
    q.dispose();
    listener.mockClear();
    expect(tp.clock.pendingTimers).toBe(0);
    await tp.clock.advanceAsync(10_000);
    expect([runs.length, listener.mock.calls.length]).toEqual([1, 0]);
  });

  it('gives jobs the ids "q" + enqueue ms + "_" + sequence', () => {
    // Keeps both jobs in the queue so their ids can be read; the sequence number keeps ids
    // distinct even within one millisecond.
    q.runner = () => new Promise(() => undefined);
    add('a');
    tp.clock.advance(5);
    add('b', Q);
    expect(q.jobs.map((j) => [j.id, j.seq])).toEqual([
      [`q${T0}_0`, 0],
      [`q${T0 + 5}_1`, 1],
    ]);
  });
});

describe('the messenger runner', () => {
  it('sends a group job with sendGroupFile to the group name and any other with sendFile', async () => {
    // Both mocks report a failed send, yet the second job still goes at once because it belongs to
    // another conversation.
    const sendFile = vi.fn(async () => null);
    const sendGroupFile = vi.fn(async () => null);
    const run = messengerRunner({ sendFile, sendGroupFile } as unknown as Messenger);
    const bytes = new Uint8Array([1, 2]);
    q.runner = run;
    q.enqueue(bytes, 'Bild', 'g:Zug 1', [P, Q], true, 'photo', 'image/jpeg', 'a.jpg', 'm7', 30);
    q.enqueue(bytes, '', P, null, false, 'voice', 'audio/ogg', 'v.ogg', null, 0);
    await flush();
    await flush();
    // The "g:" prefix is stripped from the key, and no `owner` option appears because the jobs
    // were added without one.
    expect(sendGroupFile.mock.calls).toEqual([['Zug 1', [P, Q], bytes, 'a.jpg', 'image/jpeg', { caption: 'Bild', ttl: 30, replyTo: 'm7' }]]);
    expect(sendFile.mock.calls).toEqual([[P, bytes, 'v.ogg', 'audio/ogg', { caption: '', ttl: 0, replyTo: undefined }]]);
  });
});
