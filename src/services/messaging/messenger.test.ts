/*
 * Exercises the Messenger through its hooks, line streams and small queries, on a test device
 * whose preferences, secure storage, clock and life-cycle state are under the test's control.
 * Hooks and handlers are set on an instance before init, then the test raises events or advances
 * the clock and checks what arrived. Messengers come from make, which records them so that the
 * hook after each test can dispose of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from '../../shared/notifier.ts';
import { Diag } from '../diag/index.ts';
import { _resetKeyStoreForTest, gVault, MandateVault } from '../keys/index.ts';
import { ChatMsg, MsgState } from './chat_msg.ts';
import {
  Messenger,
  type IncomingText,
  type LineEvents,
  type ReadReceipt,
  type TextUndeliverable,
} from './messenger.ts';
import { useTestDevice } from '../../testkit/device_test_kit.ts';

const A = '12345-000001';
const B = '54321-000001';
const P = '12345-000002';

const tp = useTestDevice({ resets: [() => Diag._resetForTest(), _resetKeyStoreForTest, () => MandateVault._resetForTest()] });
let live: Messenger[] = [];

// A started messenger holds timers and stream subscriptions, so it is disposed even when a test
// fails halfway.
afterEach(() => {
  for (const m of live) m.dispose();
  live = [];
});

function make(): Messenger {
  const m = new Messenger();
  live.push(m);
  return m;
}

function streams() {
  const s = {
    incomingText: new Broadcast<IncomingText>(),
    textUndeliverable: new Broadcast<TextUndeliverable>(),
    readReceipt: new Broadcast<ReadReceipt>(),
    deliveredReceipt: new Broadcast<ReadReceipt>(),
    openedReceipt: new Broadcast<ReadReceipt>(),
  };
  // The satisfies check keeps the concrete Broadcast types, so tests can still call add and read
  // subscriberCount.
  return s satisfies LineEvents;
}

describe('Messenger life cycle', () => {
  it('loads the owners of the profiles, then the active number, each once and in that order', async () => {
    // A first run makes the chat master key.
    await make().init();
    // Saves one conversation each for three owners. P has saved data too, but is neither a profile
    // nor the active number, so its data must stay unloaded.
    for (const o of [A, B, P]) {
      await tp.prefs.setString(`convos__${o}`, await gVault.enc(o, JSON.stringify({ [`peer of ${o}`]: [] })));
    }
    const m = make();
    // The first number lacks its hyphen and is expected to load as B. A is both a profile and the
    // active number, yet may load just once.
    m.profilesHook = () => [
      { number: '54321000001', pub: '', sec: '', signPub: '', signSec: '' },
      { number: A, pub: '', sec: '', signPub: '', signSec: '' },
    ];
    m.activeNumberHook = () => A;
    const preload = vi.fn(async (_owners: readonly string[]) => undefined);
    m.blockListPreloadHook = preload;
    const loaded: string[] = [];
    // Bound before the spy replaces the method; calling the store's method from inside the mock
    // would recurse without end.
    const load = m.store.loadOwner.bind(m.store);
    vi.spyOn(m.store, 'loadOwner').mockImplementation((o) => {
      loaded.push(o);
      return load(o);
    });

    await m.init();
    expect(loaded).toEqual([B, A]);
    expect(preload).toHaveBeenCalledWith([B, A]);
    expect(m.peersForOwner(B)).toEqual([`peer of ${B}`]);
    expect(m.peersForOwner(P)).toEqual([]);
  });

  it('subscribes to the five line streams, sweeps every second, re-checks keys once after 3 s, and stops on dispose', async () => {
    const m = make();
    const s = streams();
    m.lineEvents = s;
    const calls: string[] = [];
    // Replacing the handlers shows which stream reaches which one, without running their real
    // work.
    m._onIncoming = (e) => void calls.push(`in:${e.from}`);
    m._onUndeliverable = (e) => void calls.push(`undeliverable:${e.id}`);
    m._onRead = (e) => void calls.push(`read:${e.id}`);
    m._onDelivered = (e) => void calls.push(`delivered:${e.id}`);
    m._onOpened = (e) => void calls.push(`opened:${e.id}`);
    let sweeps = 0;
    m._sweepExpired = () => void sweeps++;
    const recheck = vi.fn(async () => undefined);
    m.sweepVerifiedKeys = recheck;
    const listener = vi.fn();
    m.addListener(listener);

    await m.init();
    expect(listener).toHaveBeenCalled();
    // One sweep already happens during init, before the clock moves.
    expect(sweeps).toBe(1);
    s.incomingText.add({ line: A, from: P, box: 'x' });
    s.textUndeliverable.add({ id: 'm1|d1' });
    s.readReceipt.add({ from: P, id: 'r', ids: null });
    s.deliveredReceipt.add({ from: P, id: 'd', ids: null });
    s.openedReceipt.add({ from: P, id: 'o', ids: null });
    expect(calls).toEqual([`in:${P}`, 'undeliverable:m1|d1', 'read:r', 'delivered:d', 'opened:o']);

    tp.clock.advance(2_999);
    // The sweep at the start plus those at 1,000 and 2,000 ms make three. The next millisecond
    // brings the fourth sweep and the single key check, and ten more seconds add ten sweeps but no
    // second check.
    expect([sweeps, recheck.mock.calls.length]).toEqual([3, 0]);
    tp.clock.advance(1);
    expect([sweeps, recheck.mock.calls.length]).toEqual([4, 1]);
    tp.clock.advance(10_000);
    expect([sweeps, recheck.mock.calls.length]).toEqual([14, 1]);

    m.dispose();
    expect(Object.values(s).map((b) => b.subscriberCount)).toEqual([0, 0, 0, 0, 0]);
    expect(tp.clock.pendingTimers).toBe(0);
    // Clears the earlier calls, so that any call counted below comes from after dispose. Neither a
    // new message nor an explicit notification may get through.
    listener.mockClear();
    m.conversation(P, A).push(new ChatMsg('m1', false, MsgState.read, 't', 1));
    m.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
  });

  it('runs once, and can be started again after a failed start', async () => {
    const m = make();
    tp.secure.failOn({ file: 'quorvel_msgkey', op: 'read' });
    await expect(m.init()).rejects.toThrow();
    tp.secure.clearFaults();
    const first = m.init();
    // A second call while the start is running gets the very same promise, so both callers wait
    // for one start. The rejected promise from before must not be kept, or a retry could not
    // succeed.
    expect(m.init()).toBe(first);
    await first;
  });

  it('tolerates hooks that are unset, answer nothing or fail', async () => {
    const m = make();
    // With no hook set, the owner falls back to "_legacy".
    expect([m.activeNumber(), m.profiles(), m.profileKeys(A), m.ownerFor()]).toEqual(['', [], undefined, '_legacy']);
    m.activeNumberHook = () => {
      throw new Error('no session');
    };
    m.profilesHook = () => null;
    // A throwing hook counts as no active number, and an owner passed in explicitly still wins
    // over the fallback.
    expect([m.activeNumber(), m.profiles(), m.ownerFor(), m.ownerFor(B)]).toEqual(['', [], '_legacy', B]);
    m.activeNumberHook = () => ` ${A} `;
    expect(m.ownerFor()).toBe(A);
    await m.init();
  });
});

describe('Messenger small queries', () => {
  // The mean is rounded to the nearest whole number: 100.5 gives 101, 100.33 gives 100 and 1.5
  // gives 2. No samples give 0, not NaN.
  it.each<[samples: number[], avg: number]>([
    [[], 0],
    [[100, 101], 101],
    [[100, 100, 101], 100],
    [[1, 2], 2],
  ])('average read latency of %j is %i', (samples, avg) => {
    const m = make();
    for (const s of samples) m.addLatencySample(s);
    expect(m.avgLatencyMs()).toBe(avg);
  });

  it('keeps the last 30 latency samples', () => {
    const m = make();
    for (let i = 1; i <= 40; i++) m.addLatencySample(i);
    // Of the samples 1 to 40 the oldest ten drop out, which leaves 11 to 40 in order.
    expect(m.latencySamples).toEqual(Array.from({ length: 30 }, (_, i) => i + 11));
  });

  // A state that is not yet known counts as foreground, while "inactive" already does not.
  it.each([
    [null, true],
    ['resumed', true],
    ['inactive', false],
    ['paused', false],
  ] as const)('is in the foreground with life-cycle state %s: %s', (state, fg) => {
    tp.lifecycle.state = state;
    expect(make()._foreground()).toBe(fg);
  });
});
