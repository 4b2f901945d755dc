/*
 * Plays whole calls between lines through a test peer and checks how each one ends. Every case in
 * the table brings a `run` that builds its lines and drives them to the end; one shared test body
 * then compares states, errors, sent frames and call-log lines with the case's expected values.
 * `ringing` and `talking` are the common starts, the second built on the first. The call world `w`
 * holds the log, the sent frames and the fakes the checks read. A last test covers two own lines
 * in one hub.
 */
import { describe, expect, it } from 'vitest';
import { useCallWorld } from '../../testkit/call_test_kit.ts';
import { awayFrame, type Frame } from './frames.ts';
import { onlyDigits, type RtcState } from './rtc_state.ts';
import { RtcCall } from './rtc_call.ts';
import { gServer } from '../server/index.ts';

const A = '12345-000001';
const B = '12345-000002';
const C = '12345-000003';
const kNames: Record<string, string> = { [A]: 'A', [B]: 'B', [C]: 'C' };

const w = useCallWorld();

/** Frame kinds a number sent, candidates left out (their count varies), refusals with their reason. */
function kinds(frames: Frame[]): string[] {
  // The reason tells refusals apart: a busy frame with reason `declined` becomes `busy:declined`,
  // while other kinds stay bare.
  return frames.filter((f) => f.type !== 'ice').map((f) => (f.type === 'busy' ? `busy:${String(f['reason'])}` : f.type));
}

function logLines(): string[] {
  // Owner, peer, direction: an entry of B about a missed call from A reads `B>A:missed`. The lists
  // are compared in order, so a case also fixes whose entry comes first.
  return w.log.map((e) => `${kNames[e.o] ?? e.o}>${kNames[e.n] ?? e.n}:${e.d}`);
}

interface Lines {
  a: RtcCall;
  b: RtcCall | null;
}

interface FlowCase {
  name: string;
  run: () => Promise<Lines>;
  /**
   * The final state together with `lastError`, as in `failed` with `no_answer`.
   */
  a: [RtcState, string | null];
  /**
   * Null when the case has no callee line; the check of its state is then skipped.
   */
  b: [RtcState, string | null] | null;
  aSent: string[];
  bSent: string[];
  log: string[];
  /** What else the case must show. */
  check?: (l: Lines) => void;
}

async function ringing(): Promise<{ a: RtcCall; b: RtcCall }> {
  const a = await w.line(A);
  const b = await w.line(B);
  // Not awaited, so that the callee's ringing can be watched while the dial is still under way.
  void a.call(B);
  await w.reach(b, 'ringingIn');
  return { a, b };
}

async function talking(): Promise<{ a: RtcCall; b: RtcCall }> {
  const { a, b } = await ringing();
  await b.accept();
  // Each side is waited for by itself. `recordCallEnd` logs an incoming call without media as
  // missed, so hanging up too early could change the callee's log line.
  await w.reach(a, 'connected');
  await w.reach(b, 'connected');
  return { a, b };
}

const offers = (n: string) => w.sent(n).filter((f) => f.type === 'offer').length;

const cases: FlowCase[] = [
  {
    name: 'answered, the caller hangs up',
    run: async () => {
      const { a, b } = await talking();
      await a.hangup({ origin: 'ui-button' });
      await w.reach(b, 'idle');
      return { a, b };
    },
    a: ['idle', null],
    b: ['idle', null],
    aSent: ['offer', 'hangup'],
    bSent: ['answer'],
    log: ['A>B:outgoing', 'B>A:incoming'],
    // Each side's description goes out before its candidates, which the peer would drop otherwise.
    check: () => expect([w.sent(A)[0]?.type, w.sent(B)[0]?.type]).toEqual(['offer', 'answer']),
  },
  {
    name: 'the callee hangs up while it rings: the caller is told',
    run: async () => {
      const { a, b } = await ringing();
      // The callee ends the call itself, yet its entry says missed, because no media ever ran.
      // `abweisen` in the declined case differs: it sends a busy frame and leaves no entry for B.
      await b.hangup({ origin: 'native-button' });
      await w.reach(a, 'idle');
      return { a, b };
    },
    a: ['idle', null],
    b: ['idle', null],
    aSent: ['offer'],
    bSent: ['hangup'],
    log: ['B>A:missed', 'A>B:outgoing'],
  },
  {
    name: 'answered, the callee hangs up',
    run: async () => {
      const { a, b } = await talking();
      await b.hangup({ origin: 'ui-button' });
      await w.reach(a, 'idle');
      return { a, b };
    },
    a: ['idle', null],
    b: ['idle', null],
    aSent: ['offer'],
    bSent: ['answer', 'hangup'],
    log: ['B>A:incoming', 'A>B:outgoing'],
  },
  {
    name: 'declined',
    run: async () => {
      const { a, b } = await ringing();
      await b.abweisen();
      await w.reach(a, 'failed');
      // Time for a redial to show itself: a declined call must stay at one offer, unlike the
      // engaged case below.
      await w.run(3_000);
      return { a, b };
    },
    a: ['failed', 'peer_busy'],
    b: ['idle', null],
    aSent: ['offer'],
    bSent: ['busy:declined'],
    log: ['A>B:outgoing'],
    check: () => expect(w.phone.telecomArgs('setDisconnected').map((x) => x['reason'])).toContain('rejected'),
  },
  {
    name: 'blocked caller',
    run: async () => {
      // Blocks A for owner B only. Digits alone are compared, so the dash in a number makes no
      // difference.
      RtcCall.isBlockedHook = (own, peer) => own === B && onlyDigits(peer) === onlyDigits(A);
      const a = await w.line(A);
      const b = await w.line(B);
      await a.call(B);
      await w.reach(a, 'failed');
      await w.run(3_000);
      return { a, b };
    },
    a: ['failed', 'peer_busy'],
    b: ['idle', null],
    aSent: ['offer'],
    bSent: ['busy:declined'],
    log: ['A>B:outgoing'],
    // This device shows nothing of a blocked caller.
    check: () => expect(w.phone.alarmCalls('showCall')).toEqual([]),
  },
  {
    name: 'engaged, redialled once',
    run: async () => {
      const a = await w.line(A);
      const b = await w.line(B);
      const c = await w.line(C);
      // B is still ringing out to C, so it refuses as `engaged`; with a connected call it would be
      // `in_call`, as in the next case.
      void b.call(C);
      await w.reach(c, 'ringingIn');
      await a.call(B);
      await w.reach(a, 'failed');
      // The caller redials by itself: one `call` leads to two offers and two log entries.
      await w.run(2_500);
      // The state is already `failed` from the first try, so only the second busy frame shows that
      // the redial has been refused. The 3 s afterwards leave room for a third offer, which must
      // not come.
      await until(() => kinds(w.sent(B)).filter((k) => k === 'busy:engaged').length === 2);
      await w.reach(a, 'failed');
      await w.run(3_000);
      return { a, b };
    },
    a: ['failed', 'peer_busy'],
    b: ['ringingOut', null],
    aSent: ['offer', 'offer'],
    bSent: ['offer', 'busy:engaged', 'busy:engaged'],
    log: ['A>B:outgoing', 'A>B:outgoing'],
  },
  {
    name: 'in another call',
    run: async () => {
      const a = await w.line(A);
      const b = await w.line(B);
      await w.line(C, { autoAnswer: true });
      void b.call(C);
      await w.reach(b, 'connected');
      await a.call(B);
      await w.reach(a, 'failed');
      await w.run(3_000);
      return { a, b };
    },
    a: ['failed', 'peer_in_call'],
    b: ['connected', null],
    aSent: ['offer'],
    bSent: ['offer', 'busy:in_call'],
    log: ['A>B:outgoing'],
  },
  {
    name: 'away',
    run: async () => {
      const a = await w.line(A);
      const b = await w.line(B);
      b._send(awayFrame(Date.now() + 60_000));
      // The dial must wait until the peer has stored the absence. B sends no refusal of its own in
      // this case; `away` stays its only frame.
      await until(() => w.peer.state.rtc.away.has(onlyDigits(B)));
      await a.call(B);
      await w.reach(a, 'failed');
      return { a, b };
    },
    a: ['failed', 'peer_away'],
    b: ['idle', null],
    aSent: ['offer'],
    bSent: ['away'],
    log: ['A>B:outgoing'],
    check: ({ a }) => expect(a.peerAwayUntil).toBe(w.peer.state.rtc.away.get(onlyDigits(B))),
  },
  {
    name: 'rate limited',
    run: async () => {
      // A limit of 0 stops even the first offer. The caller sees `peer_offline`, just as with no
      // callee line at all, and B neither rings nor logs anything.
      w.peer.state.rtc.offerLimit = { max: 0, windowMs: 60_000 };
      const a = await w.line(A);
      const b = await w.line(B);
      await a.call(B);
      await w.reach(a, 'failed');
      return { a, b };
    },
    a: ['failed', 'peer_offline'],
    b: ['idle', null],
    aSent: ['offer'],
    bSent: [],
    log: ['A>B:outgoing'],
  },
  {
    name: 'unavailable',
    run: async () => {
      const a = await w.line(A);
      await a.call(B);
      await w.reach(a, 'failed');
      return { a, b: null };
    },
    a: ['failed', 'peer_offline'],
    b: null,
    aSent: ['offer'],
    bSent: [],
    log: ['A>B:outgoing'],
  },
  {
    name: 'no answer within 35 s',
    run: async () => {
      const { a, b } = await ringing();
      // Still ringing at 34 s, over at 35.5 s: the two steps enclose the limit of 35 s. The
      // callee's own time-out at 45 s is not reached, so it is the caller's hang-up that ends B's
      // ringing.
      await w.run(34_000);
      expect(a.state).toBe('ringingOut');
      await w.run(1_500);
      await w.reach(a, 'failed');
      await w.reach(b, 'idle');
      return { a, b };
    },
    a: ['failed', 'no_answer'],
    b: ['idle', null],
    aSent: ['offer', 'hangup'],
    bSent: [],
    log: ['A>B:outgoing', 'B>A:missed'],
  },
  {
    name: 'ring time-out after 45 s',
    run: async () => {
      // A caller without timers of its own: only the callee's ring time-out can end this.
      const a = await w.line(A);
      const b = await w.line(B);
      // Sent directly and not through `call`, so A stays idle and writes no log entry. The fixed
      // call id is looked for again in the telecom check.
      a._send({ type: 'offer', to: B, call: 'c-ring', sdp: { sdp: 'v=0', type: 'offer' }, rsOk: 1 });
      await w.reach(b, 'ringingIn');
      await w.run(44_000);
      expect(b.state).toBe('ringingIn');
      // The time-out at 45 s, then the 1.3 s of the missed tone.
      await w.run(3_000);
      await w.reach(b, 'idle');
      return { a, b };
    },
    a: ['idle', null],
    b: ['idle', null],
    aSent: ['offer'],
    bSent: [],
    log: ['B>A:missed'],
    check: () => {
      expect(w.phone.telecomArgs('setDisconnected')).toContainEqual({ callId: 'c-ring', reason: 'missed' });
      // The missed tone: the chosen tone once on the loudspeaker at 0.6, stopped after 1.3 s.
      const missed = w.tp.tones.players.filter((p) => p.ctx.speaker);
      // The columns are asset, loop, the volume given to `play`, and whether it still plays. A
      // single row means that just one player used the loudspeaker.
      expect(missed.map((p) => [p.asset, p.loop, p.log.find((x) => x[0] === 'play')?.[1], p.playing])).toEqual([['ringtone.wav', false, 0.6, false]]);
    },
  },
  {
    name: 'the caller hangs up while it rings',
    run: async () => {
      const { a, b } = await ringing();
      await a.hangup();
      await w.reach(b, 'idle');
      return { a, b };
    },
    a: ['idle', null],
    b: ['idle', null],
    aSent: ['offer', 'hangup'],
    bSent: [],
    log: ['A>B:outgoing', 'B>A:missed'],
  },
  {
    name: 'answered on another device of the number',
    run: async () => {
      const a = await w.line(A);
      const b = await w.line(B);
      const other = await w.line(B);
      void a.call(B);
      await w.reach(b, 'ringingIn');
      await w.reach(other, 'ringingIn');
      await b.accept();
      await w.reach(a, 'connected');
      // The second device stops ringing without a missed entry: the log holds one line for B, and
      // `answer` is the only frame from that number besides candidates.
      await w.reach(other, 'idle');
      await a.hangup();
      await w.reach(b, 'idle');
      return { a, b };
    },
    a: ['idle', null],
    b: ['idle', null],
    aSent: ['offer', 'hangup'],
    bSent: ['answer'],
    log: ['A>B:outgoing', 'B>A:incoming'],
  },
  {
    name: 'own number dialled',
    run: async () => {
      const a = await w.line(A);
      // Spaces around the number and the missing dash must not hide that it is the caller's own.
      // The dial fails before any offer or log entry.
      await a.call(' 12345000001 ');
      return { a, b: null };
    },
    a: ['failed', 'self_call'],
    b: null,
    aSent: [],
    bSent: [],
    log: [],
  },
  {
    name: 'no signalling line within 5 s',
    run: async () => {
      const a = await w.line(A);
      a.geheOffline();
      await until(() => !a.connected);
      // Changed only once the line is down, so that a reconnect during the dial does not lead back
      // to the test peer.
      await gServer.setField('127.0.0.1:1', false);
      const dialling = a.call(B);
      await w.run(5_500);
      // Awaited after the 5.5 s have run, since the dial waits up to 5 s for a line.
      await dialling;
      return { a, b: null };
    },
    a: ['failed', 'no_signaling'],
    b: null,
    aSent: [],
    bSent: [],
    log: ['A>B:outgoing'],
  },
];

async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 8_000;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    // The pause hands control back to the event loop; without it no frame could arrive and the
    // condition would never change.
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('call flow through the test peer', () => {
  it.each(cases)('$name', async (c) => {
    const lines = await c.run();
    // Frames still on their way have their chance to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect([lines.a.state, lines.a.lastError]).toEqual(c.a);
    if (c.b) expect([lines.b!.state, lines.b!.lastError]).toEqual(c.b);
    expect(kinds(w.sent(A))).toEqual(c.aSent);
    // Also compared when there is no callee line; the list must then be empty.
    expect(kinds(w.sent(B))).toEqual(c.bSent);
    expect(logLines()).toEqual(c.log);
    c.check?.(lines);
  });
});

describe('two own lines', () => {
  it('holds the other line’s running call when a ringing call is answered', async () => {
    const B2 = '12345-000022';
    const hub = await w.hub(B, B2);
    const [b, b2] = hub.calls as [RtcCall, RtcCall];
    const a = await w.line(A, { autoAnswer: true });
    const c = await w.line(C);
    void c.call(B2);
    await w.reach(b2, 'ringingIn');
    // B dials out while B2 is still ringing, so a running call exists by the time the other line
    // accepts.
    await b.call(A);
    await w.reach(b, 'connected');
    await b2.accept();
    await w.reach(b2, 'connected');
    // Hold is kept apart from the state: the line stays `connected` while `held` is true.
    expect([b.held, b.holdReason, b.state]).toEqual([true, 'user', 'connected']);
    expect(w.sent(B).filter((f) => f.type === 'hold').map((f) => f['to'])).toEqual([A]);
    // A learns of the hold only when the frame reaches it, hence the wait.
    await until(() => a.peerHeld);
  });
});
