/*
 * Tests the self-wake proof against fake sockets, fake preferences and a controllable clock. A
 * test brings up two lines, starts a run, plays the server's frames into a socket and checks the
 * resulting state and the stored values. Time passes only when a test moves the clock, which
 * allows limits to be checked to the millisecond. PushService supplies the address fingerprint
 * that a proof is tied to. Because both classes keep static state, they are reset before and after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { kAppVersion } from '../../shared/version.ts';
import type { HubProfile } from '../server/index.ts';
import { PushService } from './push.ts';
import {
  kProofAppVer,
  kProofFreshMs,
  kSelfWakeFail,
  kSelfWakeNonce,
  kSelfWakeSheetDelayMs,
  kSelfWakeStart,
  ReachProof,
} from './reach_proof.ts';
import { gHub } from '../rtc/index.ts';
import { useLineWorld, type FakeSocket } from '../../testkit/rtc_test_kit.ts';

const kA = '11111-000001';
const kB = '11111-000002';

const { tp, host } = useLineWorld();

const prof = (number: string): HubProfile => ({ number, tenant: 'T', name: 'N', token: '' });

/** Both lines in the hub; those in `up` connected. Answers the sockets by line. */
async function lines(up: string[]): Promise<Map<string, FakeSocket>> {
  const numbers = [kA, kB];
  // Not awaited yet: the sockets it opens must first be answered in the loop below.
  const sync = gHub.sync(numbers.map(prof));
  const out = new Map<string, FakeSocket>();
  for (let i = 0; i < numbers.length; i++) {
    // Waits until the hub has created the next socket, so that index i belongs to numbers[i].
    while (host.sockets.length <= i) await flushMicrotasks(1);
    const s = host.sockets[i]!;
    if (up.includes(numbers[i]!)) s.open();
    else s.fail();
    out.set(numbers[i]!, s);
  }
  await sync;
  return out;
}

/** A frame from the server on a line, then time for the listeners. */
async function frame(s: FakeSocket, f: Record<string, unknown>): Promise<void> {
  s.receive(f);
  await flushMicrotasks();
}

/** A finished successful test, on the first line. */
async function prove(s: FakeSocket): Promise<void> {
  expect(await ReachProof.start({ delayMs: 1_000 })).toBe(true);
  await frame(s, { type: 'self_wake_ok', nonce: 'N', delayMs: 1_000 });
  await frame(s, { type: 'self_wake_done', ok: true, rttMs: 40 });
}

beforeEach(() => {
  PushService._resetForTest();
  ReachProof._resetForTest();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await gHub.rebuild();
  ReachProof._resetForTest();
  PushService._resetForTest();
});

describe('self-wake test', () => {
  it('answers defaults before it is set up, and false without a connected line', async () => {
    expect([ReachProof.state, ReachProof.provenMs, ReachProof.provenVia, ReachProof.failStep]).toEqual(['none', 0, '', '']);
    await lines([]);
    expect(await ReachProof.start()).toBe(false);
    // A start refused for lack of a line leaves no trace, neither a state change nor a stored
    // start time.
    expect(ReachProof.state).toBe('none');
    expect(tp.prefs.has(kSelfWakeStart)).toBe(false);
  });

  it('runs on the first connected line, confirms the nonce and stores the proof', async () => {
    // The first number, kA, is left unconnected, so the run has to skip it and use kB.
    const socks = await lines([kB]);
    PushService.upEndpoint = 'https://wake.example.org/up/1';
    const revs: number[] = [];
    ReachProof.rev.addListener(() => revs.push(ReachProof.rev.value));
    expect(await ReachProof.start({ delayMs: kSelfWakeSheetDelayMs })).toBe(true);
    const b = socks.get(kB)!;
    expect(b.framesOf('self_wake')).toEqual([{ type: 'self_wake', delayMs: 1_500 }]);
    expect(ReachProof.state).toBe('testing');
    expect(tp.prefs.getString(kSelfWakeStart)).toBe(String(tp.clock.now()));

    await frame(b, { type: 'self_wake_ok', nonce: 'N1', delayMs: 1_500 });
    expect(tp.prefs.getString(kSelfWakeNonce)).toBe('N1');
    await frame(b, { type: 'self_wake_sent', delivered: true, reason: '' });
    expect(ReachProof.lastVia).toBe('sent');

    await tp.clock.advanceAsync(1_500);
    // Called directly in place of an incoming push, with the nonce the server handed out above.
    await ReachProof.onPushReceived('N1');
    expect(b.framesOf('self_wake_ack')).toEqual([{ type: 'self_wake_ack', nonce: 'N1' }]);
    await frame(b, { type: 'self_wake_done', ok: true, rttMs: 30, reason: '' });
    expect(ReachProof.state).toBe('fresh');
    expect([ReachProof.provenMs, ReachProof.provenVia, ReachProof.failStep]).toEqual([tp.clock.now(), 'sent', '']);
    expect(tp.prefs.getString('reach.proof.tokenFp')).toBe(PushService.tokenFp);
    expect(tp.prefs.getString(kProofAppVer)).toBe(kAppVersion);
    // A lower bound, so extra notifications do not break the test.
    expect(revs.length).toBeGreaterThanOrEqual(3);
    // The timeout is gone with the test.
    await tp.clock.advanceAsync(60_000);
    expect(ReachProof.failStep).toBe('');
  });

  // Each row feeds frames into a running test. The reasons dead, noop and no-voip end it, while
  // 'rate' or a missing reason only changes lastVia and the test goes on. Results and errors
  // without a reason get the fallback names 'unknown-nonce' and 'err'.
  it.each<[string, Array<Record<string, unknown>>, { state: string; fail: string; via?: string }]>([
    ['a dead wake token', [{ type: 'self_wake_sent', delivered: false, reason: 'dead' }], { state: 'failed', fail: 'dead', via: 'dead' }],
    ['an unconfigured wake service', [{ type: 'self_wake_sent', delivered: false, reason: 'noop' }], { state: 'failed', fail: 'noop' }],
    ['missing call wake-up', [{ type: 'self_wake_sent', delivered: false, reason: 'no-voip' }], { state: 'failed', fail: 'no-voip' }],
    ['a soft refusal, which goes on', [{ type: 'self_wake_sent', delivered: false, reason: 'rate' }], { state: 'testing', fail: '', via: 'rate' }],
    ['an undelivered push without reason', [{ type: 'self_wake_sent', delivered: false }], { state: 'testing', fail: '', via: 'fail' }],
    ['a failed result without reason', [{ type: 'self_wake_done', ok: false }], { state: 'failed', fail: 'unknown-nonce' }],
    ['a failed result with a reason', [{ type: 'self_wake_done', ok: false, reason: 'auth' }], { state: 'failed', fail: 'auth' }],
    ['an error without reason', [{ type: 'self_wake_err' }], { state: 'failed', fail: 'err' }],
    ['an error with a reason', [{ type: 'self_wake_err', reason: 'no-handle' }], { state: 'failed', fail: 'no-handle' }],
  ])('ends or goes on after %s', async (_name, frames, want) => {
    const socks = await lines([kA]);
    expect(await ReachProof.start({ delayMs: 1_000 })).toBe(true);
    for (const f of frames) await frame(socks.get(kA)!, f);
    expect(ReachProof.state).toBe(want.state);
    expect(ReachProof.failStep).toBe(want.fail);
    if (want.via !== undefined) expect(ReachProof.lastVia).toBe(want.via);
  });

  it('times out after its delay plus 45 s, and a new start restarts the limit and clears the failure', async () => {
    await lines([kA]);
    expect(await ReachProof.start({ delayMs: kSelfWakeSheetDelayMs })).toBe(true);
    // 1,500 ms delay plus 45,000 ms gives 46,500 ms, so one millisecond earlier the test must
    // still be running.
    await tp.clock.advanceAsync(46_499);
    expect(ReachProof.state).toBe('testing');
    await tp.clock.advanceAsync(1);
    expect([ReachProof.state, ReachProof.failStep]).toEqual(['failed', 'timeout']);

    expect(await ReachProof.start({ delayMs: 1_000 })).toBe(true);
    expect(ReachProof.failStep).toBe('');
    // The second start comes 30 s into the first, whose limit would end 16 s later. Still testing
    // after another 45,999 ms shows that the old timer was dropped and a full 46,000 ms counted
    // from the new start.
    await tp.clock.advanceAsync(30_000);
    expect(await ReachProof.start({ delayMs: 1_000 })).toBe(true);
    await tp.clock.advanceAsync(45_999);
    expect(ReachProof.state).toBe('testing');
    await tp.clock.advanceAsync(1);
    expect(ReachProof.failStep).toBe('timeout');
  });
});

describe('confirming the nonce', () => {
  it('tries at once and every 2 s, 16 times in all, and a later push with the nonce starts again', async () => {
    await lines([]);
    // Writes the nonce straight to the preferences, standing in for a self_wake_ok frame, so no
    // running test is needed.
    await tp.prefs.setString(kSelfWakeNonce, 'N');
    const send = vi.spyOn(ReachProof, '_sendAck');
    await ReachProof.onPushReceived('N');
    expect(send).toHaveBeenCalledTimes(1);
    // Attempts fall at 0, 2, 4 and so on up to 30 s. At 29,999 ms the one at 28 s was the 15th;
    // the next millisecond brings the 16th and last.
    await tp.clock.advanceAsync(29_999);
    expect(send).toHaveBeenCalledTimes(15);
    await tp.clock.advanceAsync(1);
    expect(send).toHaveBeenCalledTimes(16);
    await tp.clock.advanceAsync(60_000);
    expect(send).toHaveBeenCalledTimes(16);
    await ReachProof.onPushReceived('N');
    // One attempt at once and one after 2 s raise the count from 16 to 18, so the used-up series
    // does not block a new one.
    await tp.clock.advanceAsync(2_000);
    expect(send).toHaveBeenCalledTimes(18);
  });

  it('sends the confirmation once a line is up again', async () => {
    await lines([]);
    await tp.prefs.setString(kSelfWakeNonce, 'N');
    await ReachProof.onPushReceived('N');
    // The attempts at 0, 2 and 4 s find no line. The socket opens at 5 s, so the attempt at 6 s is
    // the first that can succeed.
    await tp.clock.advanceAsync(5_000);
    // The line's reconnect is waiting on its socket; it opens now.
    const pending = host.sockets.filter((s) => s.readyState === 0 && s.url.includes(kA));
    expect(pending).toHaveLength(1);
    pending[0]!.open();
    await tp.clock.advanceAsync(1_000);
    expect(pending[0]!.framesOf('self_wake_ack')).toEqual([{ type: 'self_wake_ack', nonce: 'N' }]);
    // The spy is installed after the confirmation went out, so it sees just later attempts. None
    // in 30 s means that success ended the series.
    const send = vi.spyOn(ReachProof, '_sendAck');
    await tp.clock.advanceAsync(30_000);
    expect(send).not.toHaveBeenCalled();
  });

  it('does not confirm a nonce other than the stored one', async () => {
    const socks = await lines([kA]);
    await tp.prefs.setString(kSelfWakeNonce, 'N');
    await ReachProof.onPushReceived('M');
    // An empty nonce is refused in the same way, although a nonce is stored.
    await ReachProof.onPushReceived('');
    expect(socks.get(kA)!.framesOf('self_wake_ack')).toEqual([]);
  });
});

describe('proof freshness', () => {
  // Each row gets the time of the proof as t0, changes one condition and names the expected state.
  // The first two rows fix the limit as inclusive: a proof aged exactly kProofFreshMs still
  // counts.
  it.each<[string, (t0: number) => Promise<void> | void, string]>([
    ['exactly 7 days later', (t0) => tp.clock.setNow(t0 + kProofFreshMs), 'fresh'],
    ['7 days and 1 ms later', (t0) => tp.clock.setNow(t0 + kProofFreshMs + 1), 'stale'],
    [
      'a day later after a restart',
      async (t0) => {
        tp.clock.setNow(t0 + 86_400_000);
        // Reloads the preferences, drops the state in memory and initialises again, so 'fresh' can
        // come only from what was stored. PushService is left alone, which keeps the fingerprint
        // equal.
        tp.restartPrefs();
        ReachProof._resetForTest();
        await ReachProof.init();
      },
      'fresh',
    ],
    [
      'a day later with a new FCM token',
      (t0) => {
        tp.clock.setNow(t0 + 86_400_000);
        // The endpoint stays the same, but the token is part of tokenFp too, so the fingerprint no
        // longer equals the stored one.
        PushService.fcmToken = 'fresh-token';
      },
      'stale',
    ],
    [
      'a day later with another app version',
      async (t0) => {
        tp.clock.setNow(t0 + 86_400_000);
        await tp.prefs.setString(kProofAppVer, '0.1.728');
      },
      'stale',
    ],
  ])('is %s: %s', async (_name, change, want) => {
    const socks = await lines([kA]);
    // Set before the proof, because the fingerprint is recorded when the test succeeds. Setting it
    // afterwards would make every row stale.
    PushService.upEndpoint = 'https://wake.example.org/up/1';
    await prove(socks.get(kA)!);
    const t0 = ReachProof.provenMs;
    expect(ReachProof.state).toBe('fresh');
    await change(t0);
    expect(ReachProof.state).toBe(want);
  });

  it('keeps a recorded failure against late events, and a failure after a proof leaves it fresh', async () => {
    const socks = await lines([kA]);
    const a = socks.get(kA)!;
    await prove(a);
    await frame(a, { type: 'self_wake_err', reason: 'late' });
    // State and failStep are separate: the error is recorded, yet the proof that is still valid
    // decides the state.
    expect([ReachProof.state, ReachProof.failStep]).toEqual(['fresh', 'late']);
    await frame(a, { type: 'self_wake_err', reason: 'later' });
    // The first failure stays. The second error must not replace 'late' with 'later'.
    expect(tp.prefs.getString(kSelfWakeFail)).toBe('late');
  });
});
