/*
 * Sends merge invitations over a fake signalling socket to a connected call and checks where the
 * call and its media end up. An accepted frame runs the merge hook, which asks for consent, joins
 * the fake conference with cloned tracks and polls for a remote stream. The tests stop at
 * different points of that path: refusal, a call that ended during the question, a finished
 * hand-over and two retreats. `invited` renews the shared `gc` and `logged`, and the polling
 * advances with `w.run`.
 */
import { describe, expect, it } from 'vitest';
import type { RtcStream } from '../../platform/webrtc.ts';
import { Listenable } from '../../shared/notifier.ts';
import { kPeer, useFakeCallWorld, type FakeCall } from '../../testkit/fake_call_kit.ts';
import type { CallLogEntry } from './call_log.ts';
import { mergeHooks, meshHandleMergeInvite, type GroupCallPort } from './call_merge.ts';
import { RtcCall } from './rtc_call.ts';

const w = useFakeCallWorld();
const kRoom = 'adhoc-7f3a9c';

/** A conference engine as the hand-over sees it; `leave` stops the stream it was given, as the real one does. */
class FakeGroupCall extends Listenable implements GroupCallPort {
  active = false;
  readonly remoteStreams = new Map<string, RtcStream>();
  readonly joins: Array<{ own: string; room: string; video: boolean; mode: string; stream: RtcStream | null }> = [];
  given: RtcStream | null = null;
  left = 0;

  async join(own: string, room: string, video: boolean, opts: { mode: 'adhoc'; localStream: RtcStream | null }): Promise<void> {
    this.joins.push({ own, room, video, mode: opts.mode, stream: opts.localStream });
    this.given = opts.localStream;
    this.active = true;
    this.notify();
  }

  async leave(): Promise<void> {
    this.left += 1;
    for (const t of this.given?.tracks ?? []) t.stop();
    this.given = null;
    this.active = false;
    this.notify();
  }

  /**
   * The empty track list is enough, because the wait for an edge looks at the size of the map, not
   * at tracks.
   */
  edge(): void {
    this.remoteStreams.set(kPeer, { id: 'r', tracks: [] });
    this.notify();
  }

  /**
   * Leaves `left` and the lent tracks alone, so a later `leave` by the merge glue can be counted
   * by itself.
   */
  end(): void {
    this.active = false;
    this.notify();
  }
}

let gc: FakeGroupCall;
let logged: CallLogEntry[];

/** A connected call with the conference engine, the merge glue and the member's answer in place. */
async function invited(consent: boolean | null): Promise<FakeCall> {
  gc = new FakeGroupCall();
  mergeHooks.groupCall = gc;
  RtcCall.mergeHook = meshHandleMergeInvite;
  // With null no consent hook is installed here, and the glue takes an undefined answer as a
  // refusal.
  if (consent !== null) mergeHooks.consent = async () => consent;
  logged = [];
  RtcCall.callLogHook = (e) => void logged.push(e);
  return w.callOut();
}

function merge(c: FakeCall, call: string | null = c.line.callId): void {
  c.sock.receive({ type: 'merge', from: kPeer, room: kRoom, ...(call === null ? {} : { call }) });
}

/**
 * One flag per track, so `[true]` also proves there is exactly one; a null stream gives `[]`.
 */
const running = (s: RtcStream | null) => (s?.tracks ?? []).map((t) => !t.ended);

describe('merge invitations', () => {
  it.each<[string, boolean | null, (c: FakeCall) => void]>([
    ['without the call’s id', true, (c) => merge(c, null)],
    ['naming another call', true, (c) => merge(c, 'f'.repeat(32))],
    ['without the member’s consent', false, (c) => merge(c)],
    ['without anyone to ask', null, (c) => merge(c)],
    [
      'while a conference runs already',
      true,
      (c) => {
        // The glue reads `active` when the invitation arrives and returns before it asks for
        // consent.
        gc.active = true;
        merge(c);
      },
    ],
  ])('take nothing anywhere %s', async (_name, consent, send) => {
    const c = await invited(consent);
    const before = c.line.state;
    send(c);
    await w.run(10_000);
    expect(gc.joins).toEqual([]);
    expect([before, c.line.state, running(c.line.localStream)]).toEqual(['connected', 'connected', [true]]);
  });

  it('do not join when the call ended while the member was asked', async () => {
    const c = await invited(null);
    let answer: (v: boolean) => void = () => undefined;
    mergeHooks.consent = () => new Promise<boolean>((r) => (answer = r));
    merge(c);
    // The glue must note call id and generation and ask its question first; until then `answer`
    // does nothing.
    await w.run(0);
    await c.line.hangup();
    answer(true);
    await w.run(10_000);
    expect(gc.joins).toEqual([]);
  });

  it('hand the call over once an edge carries media: the line is in the conference with a copy of its media, without a log entry', async () => {
    const c = await invited(true);
    const original = c.line.localStream!;
    merge(c);
    await w.run(600);
    expect(gc.joins.map((j) => [j.own, j.room, j.video, j.mode])).toEqual([[c.line.ownNumber, kRoom, false, 'adhoc']]);
    const lent = gc.joins[0]!.stream!;
    expect(lent).not.toBe(original);
    expect(lent.tracks.map((t) => t.kind)).toEqual(original.tracks.map((t) => t.kind));
    // Edges are polled every 200 ms, so the next 200 ms are enough to find this one.
    gc.edge();
    await w.run(200);
    expect([c.line.state, c.line.callId, c.pc.closed, c.line.dataChannel]).toEqual(['conference', null, true, null]);
    expect([c.line.localStream, running(original)]).toEqual([lent, [false]]);
    gc.end();
    // No clock step is needed: `end` notifies the listener bound at the hand-over, which frees the
    // line in the same turn.
    expect([c.line.state, c.line.peer, c.line.localStream]).toEqual(['idle', null, null]);
    c.line.dispose();
    expect(logged).toEqual([]);
  });

  it('leave again when no edge carries media within about 8 s; the call keeps its microphone and camera', async () => {
    const c = await invited(true);
    const original = c.line.localStream!;
    merge(c);
    // The wait is 40 rounds of 200 ms, 8 s in all: at 7.9 s it still runs, at 8.3 s it is over.
    await w.run(7_900);
    expect([gc.left, c.line.state]).toEqual([0, 'connected']);
    await w.run(400);
    expect([gc.left, c.line.state, c.line.localStream]).toEqual([1, 'connected', original]);
    expect(running(original)).toEqual([true]);
    // The connection still sends the original track; leaving stopped just the clones.
    expect(c.pc.getSenders().map((s) => s.track?.ended)).toEqual([false]);
    expect(running(gc.joins[0]!.stream)).toEqual([false]);
  });

  it('leave again when the conference ends before an edge', async () => {
    const c = await invited(true);
    merge(c);
    await w.run(1_000);
    gc.end();
    // The glue sees the end after its current 200 ms delay, and still calls `leave` so that the
    // lent copies are stopped.
    await w.run(200);
    expect([gc.left, c.line.state, running(c.line.localStream)]).toEqual([1, 'connected', [true]]);
  });
});
