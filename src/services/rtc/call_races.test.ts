/*
 * Runs two or three real line objects against each other over a loopback WebRTC host and provokes
 * overlaps between call steps. It covers a hang-up during capture, a teardown that outlives its
 * call, and two renegotiations at once. The overlaps are made on purpose: `GatedHost` holds back a
 * finished capture, and `beginSetup` keeps a step open until its returned function is called.
 * Results are read from the frames sent, the call log, the diagnostic log and the open tracks.
 */
import { describe, expect, it } from 'vitest';
import type { MediaRequest, RtcStream } from '../../platform/webrtc.ts';
import { NodeWebRtcHost } from '../../platform/webrtc.node.ts';
import { pause, until, useCallWorld } from '../../testkit/call_test_kit.ts';
import { Diag } from '../diag/index.ts';
import { beginSetup } from './peer_link.ts';
import type { RtcCall } from './rtc_call.ts';

const A = '12345-000001';
const B = '12345-000002';
const C = '12345-000003';

/** Capture that waits for the test before it hands its stream over, as a permission prompt does. */
class GatedHost extends NodeWebRtcHost {
  private _gate: Promise<void> | null = null;
  private _open: (() => void) | null = null;
  /**
   * Counts captures that were ever held and does not go down on release, so tests wait for it to
   * reach 1.
   */
  waiting = 0;

  hold(): void {
    // The promise runs its callback at once, so `_open` is set by the time `hold` returns.
    this._gate = new Promise((r) => (this._open = r));
  }

  release(): void {
    // Cleared first, so captures that start from now on pass without waiting.
    this._gate = null;
    this._open?.();
  }

  override async getUserMedia(req: MediaRequest): Promise<RtcStream> {
    const s = await super.getUserMedia(req);
    // The gate comes after the real capture, so a held caller already owns an open track; this is
    // the track a hang-up must not leave running.
    const gate = this._gate;
    if (gate) {
      this.waiting += 1;
      await gate;
    }
    return s;
  }
}

let host: GatedHost;
const w = useCallWorld({
  webrtc: () => {
    host = new GatedHost({ loopback: true });
    return host;
  },
});

/**
 * Candidates are left out because their number and timing vary, while the order of the other
 * frames is fixed.
 */
const types = (n: string) => w.sent(n).map((f) => f.type).filter((t) => t !== 'ice');
const logged = (part: string) => Diag.entries.filter((l) => l.includes(part)).length;

async function talking(): Promise<{ a: RtcCall; b: RtcCall }> {
  const a = await w.line(A);
  const b = await w.line(B);
  void a.call(B);
  await w.reach(b, 'ringingIn');
  await b.accept();
  await w.reach(a, 'connected');
  await w.reach(b, 'connected');
  return { a, b };
}

describe('hang-up while the peer connection is being built', () => {
  // The hang-up waits for the step it interrupts, so it is not awaited before the capture ends.
  it.each<[string, (a: RtcCall, b: RtcCall) => Promise<[RtcCall, Promise<void>]>, string[], string[]]>([
    [
      'the caller hangs up while its capture opens',
      async (a) => {
        // Held before the call starts, so the caller's own capture waits and no offer goes out;
        // the hang-up is the one frame expected.
        host.hold();
        void a.call(B);
        await until('capture waits', () => host.waiting === 1);
        // Wrapped in an array, the hang-up promise is not awaited by `await act`. Awaiting it here
        // would block, since it waits for the capture that is released later.
        return [a, a.hangup()];
      },
      ['hangup'],
      [],
    ],
    [
      'the caller hangs up while the callee’s capture opens',
      async (a, b) => {
        void a.call(B);
        await w.reach(b, 'ringingIn');
        // Held only once B rings: A's capture is already through, and the next one is B's.
        host.hold();
        void b.accept();
        await until('capture waits', () => host.waiting === 1);
        await a.hangup();
        await w.reach(b, 'idle');
        // B is ended by A's frame, so there is no hang-up of its own to wait for.
        return [b, Promise.resolve()];
      },
      ['offer', 'hangup'],
      [],
    ],
  ])('%s: no track stays open, nothing more is sent', async (_name, act, aSent, bSent) => {
    const a = await w.line(A);
    const b = await w.line(B);
    const [line, ending] = await act(a, b);
    host.release();
    await ending;
    await until('setup over', () => line.setupInFlight === null && line.pc === null);
    // Gives a late frame or track time to show up before the checks.
    await pause(50);
    expect(w.rtc.openTracks()).toEqual([]);
    expect(w.rtc.peers.every((p) => p.connectionState === 'closed' || p.signalingState === 'closed')).toBe(true);
    expect([a.state, b.state, line.localStream]).toEqual(['idle', 'idle', null]);
    expect(types(A)).toEqual(aSent);
    expect(types(B)).toEqual(bSent);
  });
});

describe('a teardown that waits for a step keeps a newer call', () => {
  it.each<[string, boolean]>([
    ['the newer offer keeps ringing with its candidates', false],
    ['an answer tapped meanwhile answers the newer call once the step ends', true],
  ])('%s', async (_name, tapAnswer) => {
    const { a, b } = await talking();
    const c = await w.line(C);
    // Noted now, because the newer call replaces `callId` on the line.
    const oldCall = b.callId;
    // A step of the old call still in flight on B.
    const finish = beginSetup(b);
    await a.hangup();
    // B is idle for the user although its teardown still waits for `finish`; that gap lets the
    // newer call in.
    await w.reach(b, 'idle');
    void c.call(B);
    await w.reach(b, 'ringingIn');
    // Without queued candidates the later check that they survive would prove nothing.
    await until('candidates of the newer call', () => b.pendingCandidates.length > 0);
    const newCall = b.callId;
    if (tapAnswer) void b.accept();
    await pause(50);
    // Both variants still ring here: a tapped answer has to wait until the old step ends.
    expect([b.state, b.incomingFrom]).toEqual(['ringingIn', C]);
    finish();
    if (tapAnswer) {
      await w.reach(b, 'connected');
      await w.reach(c, 'connected');
      expect(b.peer).toBe(C);
    } else {
      // The log entry for A marks the end of the old teardown, the moment at which it could wipe
      // the newer call's state.
      await until('old teardown done', () => w.log.some((e) => e.o === B && e.n === A));
      await pause(50);
      expect([b.state, b.callId, b.pendingOffer !== null, b.pendingCandidates.length > 0, b.ringTimeoutTimer !== null]).toEqual([
        'ringingIn',
        newCall,
        true,
        true,
        true,
      ]);
    }
    // The old call was logged once; the newer one not at all, and the telecom service was told only of the old one.
    expect(w.log.filter((e) => e.o === B).map((e) => [e.n, e.d])).toEqual([[A, 'incoming']]);
    // The telecom service must hear of the end by call id, or the newer call would be closed along
    // with the old one.
    const ended = w.phone.telecomArgs('setDisconnected').map((x) => x['callId']);
    expect(ended).toContain(oldCall);
    expect(ended).not.toContain(newCall);
  });
});

describe('both sides renegotiate at once', () => {
  it('the callee rolls back and answers, then renegotiates again; the caller ignores the callee’s offer', async () => {
    const { a, b } = await talking();
    const results = await Promise.all([a._renegotiate(), b._renegotiate()]);
    await until('both stable', () => a.pc?.signalingState === 'stable' && b.pc?.signalingState === 'stable' && !b.renegPending);
    // A placed the call and so sent no answer during setup; its single answer belongs to B's
    // second offer.
    await until('second callee offer answered', () => w.sent(A).filter((f) => f.type === 'answer').length === 1);
    await until('settled', () => a.pc?.signalingState === 'stable' && b.pc?.signalingState === 'stable');
    expect(results).toEqual([true, true]);
    const reneg = (n: string) => w.sent(n).filter((f) => f.type === 'offer' && f['reneg'] === true).length;
    // A's offer stands, so it sends one. B sends two: the one it rolled back and the one it makes
    // up for afterwards.
    expect([reneg(A), reneg(B)]).toEqual([1, 2]);
    // One answer each: the callee's to the caller's offer, the caller's to the callee's second one.
    expect(w.sent(B).filter((f) => f.type === 'answer').length).toBe(2);
    expect(logged('Angebot der Gegenseite ignoriert')).toBe(1);
    expect(logged('eigenes Angebot zurückgerollt')).toBe(1);
    expect(logged('Neuverhandlung wird nachgeholt')).toBe(1);
    expect([a.state, b.state]).toEqual(['connected', 'connected']);
  });
});
