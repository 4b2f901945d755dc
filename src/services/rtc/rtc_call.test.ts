/*
 * Drives one signaling line against a fake socket host and a clock moved by hand, so no network is
 * used and waits are exact. A test connects, takes the newest fake socket and plays the server on
 * it: opening, receiving frames, closing. It then reads the frames the line wrote, its fields and
 * the diagnostic log. A close has two halves, the line's request in `closedWith` and the close
 * event sent by `finishClose`, and several tests depend on the time between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '../../platform/clock.ts';
import { utf8 } from '../../shared/utf8.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { Diag } from '../diag/index.ts';
import { QuorvelCrypto } from '../crypto/index.ts';
import { reconnectDelayMs, RtcCall } from './rtc_call.ts';
import type { RtcState } from './rtc_state.ts';
import { useLineWorld, useTestDeviceIdentity, type FakeSocket } from '../../testkit/rtc_test_kit.ts';

const kOwn = '12345-000001';
const kPeer = '12345-000002';

const { tp, host } = useLineWorld();
let line: RtcCall;

beforeEach(() => {
  line = new RtcCall(kOwn, { tenant: 'Org' });
  // Without jitter, retries and pings fall on exact milliseconds; tests that need jitter put their
  // own function here before connecting.
  line.jitter = () => 0;
});

afterEach(() => {
  // Runs after the dispose test as well, so `dispose` has to bear a second call.
  line.dispose();
});

/** Connects `l` through the fake host and answers the open. */
async function connectOpen(l: RtcCall = line): Promise<FakeSocket> {
  // `connect` has created its socket by the time it returns, so `host.last` is the new one. Its
  // promise is awaited after `open`, because the open it waits for comes from this function.
  const p = l.connect();
  const s = host.last;
  s.open();
  await p;
  return s;
}

/**
 * Matches part of a line, so a shorter fragment counts more lines; the churn test uses this to
 * show that no second warning was written.
 */
function logLines(fragment: string): string[] {
  return Diag.dump()
    .split('\n')
    .filter((l) => l.includes(fragment));
}

describe('socket address', () => {
  // Without a device id the `dev` parameter is left out altogether. The 99999 number sends an id
  // of its own although a device id is set. The `#` must be encoded as %23, since a bare one would
  // start the URL fragment and cut the rest off the query.
  it.each([
    ['the device id', kOwn, 'd0123456789ab', /^ws:\/\/127\.0\.0\.1:9\/rtc\?id=12345-000001&dev=d0123456789ab&v=0\.1\.729$/],
    ['no device id yet', kOwn, '', /^ws:\/\/127\.0\.0\.1:9\/rtc\?id=12345-000001&v=0\.1\.729$/],
    ['a disposable number', '99999-000007', 'd0123456789ab', /^ws:\/\/127\.0\.0\.1:9\/rtc\?id=99999-000007&dev=obt[0-9a-f]+&v=0\.1\.729$/],
    ['an id that needs encoding', '12345-000001#conf', '', /\?id=12345-000001%23conf&v=/],
  ])('with %s', (_name, number, devId, want) => {
    DeviceIdentity.deviceId = devId;
    const l = new RtcCall(number);
    expect(l.socketUrl()).toMatch(want);
    l.dispose();
  });

  it('gives two disposable lines on one device different ids, each fixed for its life', () => {
    const a = new RtcCall('99999-000001');
    const b = new RtcCall('99999-000002');
    expect(a._devId).not.toBe(b._devId);
    // Compares two reads of the same line, which would differ if an id were drawn at each read.
    expect(a._devId).toBe(a._devId);
    a.dispose();
    b.dispose();
  });
});

describe('connect and reconnect', () => {
  it('opens one socket however often connect is called', async () => {
    const p1 = line.connect();
    // The second call comes while the first socket is still opening, and the third, further down,
    // when it is open; neither may create another one.
    const p2 = line.connect();
    expect(host.sockets).toHaveLength(1);
    host.last.open();
    await Promise.all([p1, p2]);
    await line.connect();
    expect([host.sockets.length, line.connected, line.autoReconnect]).toEqual([1, true, true]);
    expect(logLines(`Signaling verbunden als ${kOwn}`)).toHaveLength(1);
  });

  it('backs off 500 ms doubling to 30 s without jitter while every attempt fails', async () => {
    void line.connect();
    host.last.fail('connect ECONNREFUSED 127.0.0.1:9');
    await flushMicrotasks();
    expect(line.lastError).toBe('signaling: connect ECONNREFUSED 127.0.0.1:9');
    // 500 ms doubles with each attempt: attempt 5 gives 16000, and attempt 6 would give 32000 and
    // is cut to 30000.
    const delays = [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000];
    expect(delays.map((_, i) => reconnectDelayMs(i))).toEqual(delays);
    for (const d of delays) {
      const before = host.sockets.length;
      // Stopping one millisecond short shows that the retry does not come early; the next
      // millisecond must bring exactly one new socket.
      await tp.clock.advanceAsync(d - 1);
      expect(host.sockets.length).toBe(before);
      await tp.clock.advanceAsync(1);
      expect(host.sockets.length).toBe(before + 1);
      host.last.fail();
      await flushMicrotasks();
    }
  });

  it('starts again at 500 ms after a socket whose sign-in was accepted closes, and clears the error', async () => {
    void line.connect();
    host.last.fail();
    await flushMicrotasks();
    await tp.clock.advanceAsync(500);
    host.last.fail();
    await flushMicrotasks();
    await tp.clock.advanceAsync(1000);
    host.last.open();
    await flushMicrotasks();
    // An open socket clears the error but leaves the attempt count at 2. Only the accepted sign-in
    // below sets it to 0, and so the wait after the close is 500 ms and not the 2000 ms of attempt
    // 2.
    expect([line.connected, line.lastError, line.reconnectAttempt]).toEqual([true, null, 2]);
    host.last.receive({ type: 'auth_ok', ok: true });
    expect([line.signIn, line.reconnectAttempt]).toEqual(['accepted', 0]);
    host.last.finishClose(1006);
    expect(line.connected).toBe(false);
    await tp.clock.advanceAsync(499);
    expect(host.sockets).toHaveLength(3);
    await tp.clock.advanceAsync(1);
    expect(host.sockets).toHaveLength(4);
  });

  // Each row holds how a freshly opened socket ends, the waits measured after four such ends, and
  // the error left at the last one. If opening alone counted as success, a server that refuses the
  // sign-in would be asked again every 500 ms.
  it.each<[string, (s: FakeSocket) => void, number[], string | null]>([
    // The server opens the socket, refuses the sign-in and closes: the waits grow as after failed opens.
    ['refused', (s) => (s.receive({ type: 'auth_ok', ok: false }), s.finishClose(4001, 'auth failed')), [500, 1000, 2000, 4000], 'signaling: sign-in refused (auth failed)'],
    // Opened and closed before any answer: no success either.
    ['closed unanswered', (s) => s.finishClose(1006), [500, 1000, 2000, 4000], null],
    ['accepted, then dropped', (s) => (s.receive({ type: 'auth_ok', ok: true }), s.finishClose(1006)), [500, 500, 500, 500], null],
  ])('sockets that are %s are retried after %j ms', async (_n, end, waits, error) => {
    void line.connect();
    const seen: number[] = [];
    for (const wait of waits) {
      host.last.open();
      await flushMicrotasks();
      end(host.last);
      const before = host.sockets.length;
      let waited = 0;
      // Moves in steps of 100 ms, which measures these waits exactly as they are all multiples of
      // 100. The 60 s limit ends the loop if no new socket comes.
      while (host.sockets.length === before && waited < 60_000) {
        await tp.clock.advanceAsync(100);
        waited += 100;
      }
      seen.push(waited);
    }
    expect(seen).toEqual(waits);
    expect(line.lastError).toBe(error);
  });

  // 4002 is the one code here that stops the retries; a normal close with 1000 is retried like a
  // lost connection. The log line has to announce the same choice the line then makes.
  it.each([
    [4002, 'KEIN Wiederaufbau', false],
    [1006, 'Wiederaufbau läuft', true],
    [1000, 'Wiederaufbau läuft', true],
  ])('after close code %i logs "%s"', async (code, text, reconnects) => {
    const s = await connectOpen();
    s.finishClose(code);
    expect(logLines(`Signaling getrennt (Code ${code}) — ${text}`)).toHaveLength(1);
    await tp.clock.advanceAsync(60_000);
    expect(host.sockets.length > 1).toBe(reconnects);
    if (!reconnects) {
      // A later connect works normally.
      await connectOpen();
      expect(line.connected).toBe(true);
    }
  });

  it('runs the line-connected hook after every successful connect only, and survives a throwing hook', async () => {
    let calls = 0;
    RtcCall.onLineConnected = () => {
      calls++;
      // Thrown on purpose: the connection must stand although the hook fails.
      throw new Error('hook broke');
    };
    void line.connect();
    host.last.fail();
    await flushMicrotasks();
    expect(calls).toBe(0);
    await tp.clock.advanceAsync(500);
    host.last.open();
    await flushMicrotasks();
    expect([calls, line.connected]).toEqual([1, true]);
  });

  it('warns once about churn for five connects within 60 s, not for the sixth', async () => {
    // The connects fall at 0, 5, 10, 15, 20 and 25 s, all within one span of 60 s. The fifth, at
    // 20 s, brings the warning, and the sixth must not repeat it.
    for (let i = 0; i < 6; i++) {
      const s = await connectOpen();
      s.finishClose(1006);
      await tp.clock.advanceAsync(5_000);
    }
    expect(logLines('Häufige Neuverbindungen: 5 in 60 s')).toHaveLength(1);
    // Without the number, the fragment would also match a warning that counts six.
    expect(logLines('Häufige Neuverbindungen')).toHaveLength(1);
  });

  it('goes offline and online by the test hooks', async () => {
    const s = await connectOpen();
    line.geheOffline();
    expect(s.closedWith).toHaveLength(1);
    // Going offline has only asked for the close; this delivers the event that would start a retry
    // on a line that is still meant to be online.
    s.finishClose(1005);
    await tp.clock.advanceAsync(60_000);
    expect([host.sockets.length, line.connected]).toEqual([1, false]);
    expect(logLines(`Test: ${kOwn} offline (WS getrennt, Reconnect aus)`)).toHaveLength(1);
    const p = line.geheOnline();
    host.last.open();
    await p;
    expect(line.connected).toBe(true);
  });

  it('on dispose hangs up a busy call, tears down, closes, and never reconnects or notifies again', async () => {
    const s = await connectOpen();
    let teardowns = 0;
    // Replaces the media side with a counter, and the fields below are set by hand, so the line
    // looks busy without a call having been set up.
    line.callControl = { teardown: () => void teardowns++ };
    line.state = 'connected';
    line.peer = kPeer;
    line.callId = 'c1';
    let notes = 0;
    // Added after the state was set, so those changes are not counted and 0 means that disposing
    // itself stayed quiet.
    line.addListener(() => notes++);
    line.dispose();
    expect(s.framesOf('hangup')).toEqual([{ type: 'hangup', to: kPeer, call: 'c1' }]);
    expect([teardowns, s.closedWith.length]).toEqual([1, 1]);
    s.finishClose(1000);
    await tp.clock.advanceAsync(60_000);
    expect([host.sockets.length, notes]).toEqual([1, 0]);
    expect(logLines(`Registrierung ${kOwn} abgebaut`)).toHaveLength(1);
    // `connect` on a disposed line still resolves, so a late caller does not hang, but it creates
    // no socket.
    await line.connect();
    expect(host.sockets).toHaveLength(1);
  });

  it('closes a socket that opens after the line was cut', async () => {
    const p = line.connect();
    // Cuts the line while its socket is still opening. The open that follows must not make the
    // line connected, and the socket must not be left open.
    line.geheOffline();
    host.last.open();
    await p;
    expect([line.connected, host.last.closedWith.length]).toEqual([false, 1]);
  });
});

describe('keep-alive', () => {
  // The last number is the expected interval: 55 s idle or 3 s in a call, plus the jitter.
  // `ringingOut` already counts as a call.
  it.each<[string, RtcState, number, number]>([
    ['idle, least jitter', 'idle', 0, 55_000],
    ['idle, most jitter', 'idle', 10_000, 65_000],
    ['in a call, least jitter', 'connected', 0, 3_000],
    ['in a call, most jitter', 'ringingOut', 1_000, 4_000],
  ])('pings at once and then every interval: %s', async (_n, state, jitter, every) => {
    // Set before connecting, because going from idle into a call on an open socket sends a ping of
    // its own and would upset the count.
    line.state = state;
    line.jitter = (max) => Math.min(jitter, max);
    const s = await connectOpen();
    expect(s.framesOf('ping')).toHaveLength(1);
    for (let i = 2; i <= 4; i++) {
      // Answering each ping keeps the deadline for a silent socket out of this test.
      s.receive({ type: 'pong' });
      await tp.clock.advanceAsync(every - 1);
      expect(s.framesOf('ping')).toHaveLength(i - 1);
      await tp.clock.advanceAsync(1);
      expect(s.framesOf('ping')).toHaveLength(i);
    }
    expect(s.closedWith).toEqual([]);
  });

  // The deadline is checked when a ping falls due, so the close comes later than the deadline
  // itself. Idle ticks come at 55 s and 110 s, and the second is the first one past 75 s. In a
  // call they come at 3, 6, 9 and 12 s, and 12 is the first past 11. The log names the deadline,
  // not the time that has passed.
  it.each<[string, RtcState, number, number]>([
    ['idle: the first tick after 75 s', 'idle', 110_000, 75],
    ['in a call: the first tick after 11 s', 'connected', 12_000, 11],
  ])('declares the socket dead without pongs, %s', async (_n, state, closeAt, secs) => {
    line.state = state;
    const s = await connectOpen();
    await tp.clock.advanceAsync(closeAt - 1);
    expect(s.closedWith).toEqual([]);
    await tp.clock.advanceAsync(1);
    expect(s.closedWith).toHaveLength(1);
    expect(logLines(`Kein Pong seit ${secs}s — WS gilt als tot, Neuaufbau`)).toHaveLength(1);

    // The close event never comes: after 2 s the line treats the socket as gone and reconnects.
    await tp.clock.advanceAsync(2_000);
    expect(line.connected).toBe(false);
    await tp.clock.advanceAsync(500);
    host.last.open();
    await flushMicrotasks();
    expect([host.sockets.length, line.connected]).toEqual([2, true]);

    // The old socket's late close event changes nothing.
    s.finishClose(1006);
    expect(line.connected).toBe(true);
    // A close handler that did not check which socket it belongs to would drop the new connection
    // here.
    expect(line._ws).toBe(host.last);
  });

  it.each<[string, RtcState, number]>([
    ['idle, slept 200 s', 'idle', 200_000],
    ['in a call, slept 20 s', 'connected', 20_000],
  ])('restarts the deadline after a late tick instead of declaring the socket dead: %s', async (_n, state, slept) => {
    line.state = state;
    const s = await connectOpen();
    // Jumps the time ahead without running timers, as when a device sleeps; advancing by 0 then
    // runs the overdue tick. The silence of 200 s or 20 s is beyond the deadline of 75 s or 11 s,
    // but the line was not awake to hear a pong. So that tick has to ping again, the second ping
    // after the one at connect.
    tp.clock.setNow(tp.clock.now() + slept);
    await tp.clock.advanceAsync(0);
    expect(s.framesOf('ping')).toHaveLength(2);
    expect(s.closedWith).toEqual([]);
  });

  it('measures the ping time only for a pong that answers a ping', async () => {
    const s = await connectOpen();
    let notes = 0;
    line.addListener(() => notes++);
    await tp.clock.advanceAsync(120);
    s.receive({ type: 'pong' });
    expect([line.rttMs, notes]).toEqual([120, 1]);
    await tp.clock.advanceAsync(50);
    // No ping is outstanding any more, so this pong must neither change the 120 ms nor notify;
    // otherwise the time would be taken from a ping already answered.
    s.receive({ type: 'pong' });
    expect([line.rttMs, notes]).toEqual([120, 1]);
    s.finishClose(1006);
    expect(line.rttMs).toBe(0);
  });

  it('restarts the loop with an immediate ping when a call starts and when it ends', async () => {
    const s = await connectOpen();
    line.state = 'ringingOut';
    expect(s.framesOf('ping')).toHaveLength(2);
    line.state = 'connected';
    // Going from ringing to connected stays within a call, so the running loop goes on and its
    // next ping is due 3 s after the one sent at the start of ringing.
    expect(s.framesOf('ping')).toHaveLength(2);
    await tp.clock.advanceAsync(3_000);
    expect(s.framesOf('ping')).toHaveLength(3);
    line.state = 'idle';
    expect(s.framesOf('ping')).toHaveLength(4);
    s.receive({ type: 'pong' });
    // The idle interval counts from the ping sent when the call ended, not from the last one of
    // the call.
    await tp.clock.advanceAsync(54_999);
    expect(s.framesOf('ping')).toHaveLength(4);
    await tp.clock.advanceAsync(1);
    expect(s.framesOf('ping')).toHaveLength(5);
  });
});

describe('end-signal queue', () => {
  // The number is the time from the hangup to the welcome; at exactly 30 s the entry has already
  // expired. A hangup that comes too late is dropped and not written.
  it.each([
    ['within the lifetime', 29_999, 1],
    ['at 30 s', 30_000, 0],
  ])('writes a hangup sent while down after the next welcome %s', async (_n, after, written) => {
    const s1 = await connectOpen();
    s1.finishClose(1006);
    line._send({ type: 'hangup', to: kPeer, call: 'c1' });
    expect(line._endQueue.length).toBe(1);
    // The reconnect opens a socket at once; the server answers it only later.
    await tp.clock.advanceAsync(500);
    const s = host.last;
    // 500 ms have gone by waiting for the retry, so the welcome arrives exactly `after` ms after
    // the hangup.
    await tp.clock.advanceAsync(after - 500);
    s.open();
    await flushMicrotasks();
    s.receive({ type: 'welcome' });
    expect(s.framesOf('hangup')).toHaveLength(written);
  });

  it('keeps one entry per type, call and peer', () => {
    line.callId = 'c1';
    line._send({ type: 'hangup', to: kPeer });
    line._send({ type: 'hangup', to: kPeer });
    line._send({ type: 'hangup', to: kPeer, call: 'c2' });
    // An explicit null is kept and not replaced by the line's call id, whereas the frames without
    // a `call` field are given 'c1'. That is also why the first two hangups are one entry and the
    // one for 'c2' is another.
    line._send({ type: 'busy', to: kPeer, call: null, reason: 'engaged' });
    line._send({ type: 'cancel', to: '12345-000003' });
    // An offer does not end a call, so it is not queued while the line is down.
    line._send({ type: 'offer', to: kPeer, sdp: { sdp: 'v=0', type: 'offer' } });
    expect(line._endQueue.items.map((e) => e.frame)).toEqual([
      { type: 'hangup', to: kPeer, call: 'c1' },
      { type: 'hangup', to: kPeer, call: 'c2' },
      { type: 'busy', to: kPeer, call: null, reason: 'engaged' },
      { type: 'cancel', to: '12345-000003', call: 'c1' },
    ]);
  });

  it('drops nothing but end signals while down, and only frames of calls get the call id', async () => {
    line.callId = 'c7';
    // Sent while down and not an end signal, so it is gone: the list at the end has no trace of
    // it.
    line._send({ type: 'msg', to: kPeer, box: 'b', id: 'm1' });
    const s = await connectOpen();
    s.receive({ type: 'welcome' });
    line._send({ type: 'ice', to: kPeer, candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: 0 } });
    line._send({ type: 'linkq', to: kPeer, poor: true });
    // Pings are left out because the keep-alive writes them on its own. The candidate frame
    // belongs to a call and gets 'c7'; `linkq` goes out as it was given.
    expect(s.frames.filter((f) => f.type !== 'ping')).toEqual([
      { type: 'ice', to: kPeer, candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: 0 }, call: 'c7' },
      { type: 'linkq', to: kPeer, poor: true },
    ]);
  });

  it('keeps a written hangup until a pong answers a ping sent after it', async () => {
    const s = await connectOpen();
    // Answers the ping sent at connect, so that none is outstanding when the hangup is written.
    s.receive({ type: 'pong' });
    await tp.clock.advanceAsync(1_000);
    line._send({ type: 'hangup', to: kPeer, call: 'c1' });
    expect(s.framesOf('hangup')).toHaveLength(1);
    // A pong with no ping outstanding confirms nothing.
    s.receive({ type: 'pong' });
    expect(line._endQueue.length).toBe(1);
    // The next ping goes out 55 s after the connect, which is after the hangup at 1 s. Its pong
    // therefore shows that the server was still reading when the hangup had been written, and the
    // entry can go.
    await tp.clock.advanceAsync(55_000);
    s.receive({ type: 'pong' });
    expect(line._endQueue.length).toBe(0);
    // A welcome writes out what is still queued, so a count that stays at 1 shows that the entry
    // is gone.
    s.receive({ type: 'welcome' });
    expect(s.framesOf('hangup')).toHaveLength(1);
  });

  it('counts a pong as an answer to the oldest outstanding ping', async () => {
    line.state = 'connected';
    const s = await connectOpen();
    await tp.clock.advanceAsync(1_000);
    line._send({ type: 'hangup', to: kPeer, call: 'c1' });
    // A second ping goes out while the first is unanswered; the pong may answer the first one.
    await tp.clock.advanceAsync(2_000);
    expect(s.framesOf('ping')).toHaveLength(2);
    // Pings went out at 0 s and 3 s with the hangup at 1 s between them. This pong is counted for
    // the ping at 0 s, which says nothing about the hangup.
    s.receive({ type: 'pong' });
    expect(line._endQueue.length).toBe(1);
    // At 6 s another ping goes out, but the pong is counted for the one sent at 3 s. That one came
    // after the hangup, so the entry is confirmed.
    await tp.clock.advanceAsync(3_000);
    s.receive({ type: 'pong' });
    expect(line._endQueue.length).toBe(0);
  });

  it('writes a hangup again after the next welcome when the socket died before a pong confirmed it', async () => {
    const s1 = await connectOpen();
    line._send({ type: 'hangup', to: kPeer, call: 'c1' });
    // This pong answers the ping sent at connect, before the hangup.
    await tp.clock.advanceAsync(10);
    s1.receive({ type: 'pong' });
    s1.finishClose(1006);
    await tp.clock.advanceAsync(500);
    host.last.open();
    await flushMicrotasks();
    const s2 = host.last;
    // Opening the socket is not enough; the queue waits for the welcome.
    expect(s2.framesOf('hangup')).toHaveLength(0);
    s2.receive({ type: 'welcome' });
    expect(s2.framesOf('hangup')).toEqual([{ type: 'hangup', to: kPeer, call: 'c1' }]);
  });
});

describe('challenge', () => {
  const b64url43 = 'q3Jm0Vx8xWc7yQ2b9Lk-4T_sPzA1uHnE6rDfGiOjKlM';
  const hex64 = 'a'.repeat(32) + '0123456789abcdef0123456789abcdef';

  // A nonce is signed only if it looks like a random token: base64url characters, not too short,
  // at most 128 of them. The device key signs other texts of the app too, and a signature given
  // for such a text as a nonce would be just as valid for its real purpose. Those texts contain
  // `|`, which is outside the allowed characters.
  it.each([
    ['a base64url token', b64url43, true],
    ['a hex token', hex64, true],
    ['128 characters', 'A'.repeat(128), true],
    ['an empty nonce', '', false],
    ['129 characters', 'A'.repeat(129), false],
    ['a signed text of the app', `kelu-ack|a1|${kOwn}|d0123456789ab|coming|1767225600000`, false],
    ['a call statement', 'quorvel-call|1|d0123456789ab|AB:CD|1767225600', false],
    ['standard base64 with padding', 'q3Jm0Vx8xWc7yQ2b9Lk+4T/sPzA1uHnE6rDfGiOjKlM=', false],
    ['a short word', 'hello', false],
    ['spaces', 'q3Jm0Vx8 xWc7yQ2b9Lk4TsPzA1uHnE', false],
    ['a non-ASCII letter', 'q3Jm0Vx8xWc7yQ2b9Lk4TsPzA1uHnÉ', false],
  ])('%s: answered = %s', async (_n, nonce, answered) => {
    const pub = await useTestDeviceIdentity();
    const s = await connectOpen();
    s.receive({ type: 'challenge', nonce });
    // Signing runs off the event loop, so an answer may take more than one turn under load.
    if (answered) await vi.waitFor(() => expect(s.framesOf('auth')).toHaveLength(1));
    else await flushMicrotasks();
    const auth = s.framesOf('auth');
    expect(auth).toHaveLength(answered ? 1 : 0);
    if (answered) {
      // The signature has to cover the nonce's own UTF-8 bytes, with nothing added, and must match
      // the public half of the test identity.
      expect(await QuorvelCrypto.verifySig(utf8(nonce), auth[0]!['sig'] as string, pub)).toBe(true);
    } else if (nonce !== '') {
      expect(logLines('Challenge abgelehnt')).toHaveLength(1);
    }
  });

  it('answers a challenge that arrives in the same turn as the open', async () => {
    await useTestDeviceIdentity();
    const p = line.connect();
    const s = host.last;
    s.open();
    // Arrives before the code that waits for `connect` has run on, so the line must already be
    // listening for frames when the socket opens.
    s.receive({ type: 'challenge', nonce: b64url43 });
    await p;
    await vi.waitFor(() => expect(s.framesOf('auth')).toHaveLength(1));
  });

  it('sends nothing and logs nothing without a complete device key', async () => {
    await useTestDeviceIdentity();
    DeviceIdentity.signSec = '';
    const s = await connectOpen();
    s.receive({ type: 'challenge', nonce: b64url43 });
    await flushMicrotasks();
    expect(s.framesOf('auth')).toEqual([]);
    // The missing key is not treated as a refused challenge, so the refusal line stays out of the
    // log as well.
    expect(logLines('Challenge')).toEqual([]);
  });

  it('sends nothing when the key cannot be used', async () => {
    await useTestDeviceIdentity();
    // Here a key is present but cannot be decoded, so the attempt to sign fails; the failure must
    // end inside the line without an `auth` frame.
    DeviceIdentity.signSec = 'not base64!';
    const s = await connectOpen();
    s.receive({ type: 'challenge', nonce: b64url43 });
    await flushMicrotasks();
    expect(s.framesOf('auth')).toEqual([]);
  });

  it('re-subscribes the watch set on welcome and notifies on auth_ok', async () => {
    // Called while down, so the line has to remember the numbers; the spaces around the second one
    // are trimmed.
    line.watch([kPeer, ' 12345-000003 ']);
    const s = await connectOpen();
    let notes = 0;
    line.addListener(() => notes++);
    s.receive({ type: 'auth_ok', ok: true });
    expect(notes).toBe(1);
    s.receive({ type: 'welcome' });
    // Exactly one `sub` frame means that neither the open nor `auth_ok` sent one; the welcome
    // alone did.
    expect(s.framesOf('sub')).toEqual([{ type: 'sub', ids: [kPeer, '12345-000003'] }]);
  });
});
