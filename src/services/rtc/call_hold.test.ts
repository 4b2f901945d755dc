/*
 * Drives one call line through its own holds, the system's holds and call-back requests, with a
 * fake socket, fake media and a fake clock in place of the real ones. A test brings the line into
 * a state, then calls the line's methods or lets the socket receive a peer's frame, and compares
 * the line's flags, the audio tracks and the frames sent. After a received frame the tests run the
 * clock by 0 ms, so that pending handling finishes before anything is checked. How long a call has
 * been connected matters for the system holds, so those cases set that time themselves.
 */
import { describe, expect, it } from 'vitest';
import type { FakeStream } from '../../platform/webrtc.fake.ts';
import { kPeer, peerSdp, useFakeCallWorld, type FakeCall } from '../../testkit/fake_call_kit.ts';
import type { SystemCallSignal } from './call_hold.ts';
import type { RtcCall } from './rtc_call.ts';

const w = useFakeCallWorld();

/**
 * A null stream gives an empty list, so an expected `[false]` also proves that one audio track is
 * there and not merely that none is switched on.
 */
const audioOn = (s: { tracks: readonly { kind: string; enabled: boolean }[] } | null) =>
  (s?.tracks ?? []).filter((t) => t.kind === 'audio').map((t) => t.enabled);

/** A connected call with the peer's audio arriving; the clock past the connection's first moments. */
async function talking(): Promise<FakeCall & { remote: FakeStream }> {
  // The 2,000 ms put the call beyond `kFocusBounceMs` (1,500), so a focus loss reported afterwards
  // counts as another phone call and not as the audio settling.
  const c = await w.callOut();
  const remote = c.pc.remoteTrack();
  await w.run(2_000);
  return { ...c, remote };
}

describe('the member’s hold', () => {
  it.each<[string, (l: RtcCall) => Promise<void> | void]>([
    ['idle', () => undefined],
    ['ringing out', async (l) => void l.call(kPeer)],
    [
      'ringing in',
      async (l) => {
        const sock = w.host.last;
        sock.receive({ type: 'offer', from: kPeer, call: 'c1', sdp: peerSdp('offer'), rsOk: 1 });
      },
    ],
    [
      'connecting before any media',
      async (l) => {
        void l.call(kPeer);
        await w.run(0);
        // The state is written by hand because `holdable` accepts "connecting" only with
        // `mediaSince` above 0. With no media so far, the hold has to be refused; the
        // restored-media test below covers the accepted side.
        l.state = 'connecting';
      },
    ],
  ])('does nothing while %s', async (_name, into) => {
    const { line, sock } = await w.line();
    await into(line);
    await w.run(0);
    // Read after the setup, since the cases end in different states; a refused hold must leave
    // whichever state it found.
    const before = line.state;
    await line.halten();
    expect([line.held, line.state, sock.framesOf('hold')]).toEqual([false, before, []]);
  });

  it('silences both directions, tells the peer and the telecom service, and the resume undoes it', async () => {
    const { line, sock, remote } = await talking();
    // A function, not a value: the newest telecom call is looked up again after the hold and after
    // the resume.
    const telecom = () => w.tp.bridge.callsOf('quorvel/telecom').at(-1);
    await line.halten();
    expect(telecom()).toMatchObject({ method: 'setOnHold' });
    expect([line.held, line.holdReason, line.state]).toEqual([true, 'user', 'connected']);
    expect([audioOn(line.localStream), audioOn(remote)]).toEqual([[false], [false]]);
    // `holdFrame` sets only type and receiver, so the call id expected here is added on the way
    // out by the line.
    expect(sock.framesOf('hold')).toEqual([{ type: 'hold', to: kPeer, call: line.callId }]);
    // `halten` returns at once while `held` is set, so the reason stays "user". Were it
    // overwritten with "system", the next release signal would end the member's own hold.
    await line.halten({ grund: 'system' });
    expect(line.holdReason).toBe('user');
    await line.fortsetzen();
    expect([line.held, line.holdReason]).toEqual([false, '']);
    expect([audioOn(line.localStream), audioOn(remote)]).toEqual([[true], [true]]);
    expect(sock.framesOf('resume')).toEqual([{ type: 'resume', to: kPeer, call: line.callId }]);
    expect(telecom()).toMatchObject({ method: 'setActive' });
  });

  it('keeps a muted microphone muted when it resumes', async () => {
    const { line } = await talking();
    // Flag and tracks are set together to stand for a muted microphone. `fortsetzen` asks for the
    // audio to be switched on again, and the mute has to outlast that request.
    line.muted = true;
    for (const t of line.localStream!.tracks) t.enabled = false;
    await line.halten();
    await line.fortsetzen();
    expect(audioOn(line.localStream)).toEqual([false]);
  });

  it('holds a call whose media is being restored', async () => {
    const { line, pc } = await talking();
    // The lost connection takes the state back to "connecting", but media has already flowed, so
    // `mediaSince` is above 0 and the hold is allowed.
    pc.setConnectionState('disconnected');
    expect(line.state).toBe('connecting');
    await line.halten();
    expect(line.held).toBe(true);
  });

  it('changes only the peer flag for the peer’s "hold" and "resume"', async () => {
    const { line, sock, remote } = await talking();
    // The peer's hold reaches `onPeerHold`, which writes `peerHeld` and leaves `held` and both
    // tracks alone; resuming the own side must not depend on it.
    sock.receive({ type: 'hold', from: kPeer, call: line.callId });
    await w.run(0);
    expect([line.peerHeld, line.held, audioOn(line.localStream), audioOn(remote)]).toEqual([true, false, [true], [true]]);
    sock.receive({ type: 'hold', from: '12345-000009', call: 'f'.repeat(32) });
    sock.receive({ type: 'resume', from: kPeer, call: line.callId });
    await w.run(0);
    expect(line.peerHeld).toBe(false);
  });
});

describe('system holds', () => {
  // One step is the signal or action, then the `held` and `holdReason` expected right after it.
  // The object with `fortsetzen` names the source that ends a system hold.
  type Step = [SystemCallSignal | 'user-hold' | 'user-resume' | { fortsetzen: string }, boolean, string];
  // The number is the time in milliseconds between connecting and the first step. The first two
  // cases sit on either side of the limit: 1,499 is below 1,500 and ignored, while 1,500 is no
  // longer below it and holds.
  const cases: Array<[string, number, Step[]]> = [
    ['a focus loss under 1.5 s after connecting is ignored', 1_499, [[{ fokusWeg: true }, false, '']]],
    [
      'a later focus loss holds for the system, and its return resumes',
      1_500,
      [
        [{ fokusWeg: true }, true, 'system'],
        [{ fokusWeg: false }, false, ''],
      ],
    ],
    ['a silenced microphone holds even right after connecting', 0, [[{ mikroStumm: true }, true, 'system']]],
    [
      'the member’s own hold is never resumed by the system',
      2_000,
      [
        ['user-hold', true, 'user'],
        [{ fokusWeg: true }, true, 'user'],
        [{ fokusWeg: false }, true, 'user'],
        [{ mikroStumm: true }, true, 'user'],
        [{ mikroStumm: false }, true, 'user'],
        [{ telecomWeg: true }, true, 'user'],
        [{ telecomWeg: false }, true, 'user'],
        [{ fortsetzen: 'Knopf' }, true, 'user'],
      ],
    ],
    [
      'a regained audio focus after a lost telecom focus clears it and resumes',
      2_000,
      [
        [{ telecomWeg: true }, true, 'system'],
        [{ fokusWeg: true }, true, 'system'],
        [{ fokusWeg: false }, false, ''],
      ],
    ],
    [
      'the telecom focus alone holds and its return resumes',
      2_000,
      [
        [{ telecomWeg: true }, true, 'system'],
        [{ telecomWeg: false }, false, ''],
      ],
    ],
    [
      'a user resume of a system hold leaves the next signal to hold again',
      2_000,
      [
        [{ fokusWeg: true }, true, 'system'],
        ['user-resume', false, ''],
        [{ mikroStumm: true }, true, 'system'],
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, after, steps) => {
    // `talking` would not do here, because its 2,000 ms would already be past the focus limit.
    const c = await w.callOut();
    await w.run(after);
    // The steps share one line, so flags carry over. With `telecomWeg` and then `fokusWeg` set,
    // the return of the audio focus still leaves `telecomWeg` true; `fremdanrufSignal` clears it
    // because focus and microphone are both free, and resumes.
    for (const [signal, held, reason] of steps) {
      // Both strings are ruled out before the `in` test, which throws a TypeError on a string.
      if (signal === 'user-hold') await c.line.halten();
      else if (signal === 'user-resume') await c.line.fortsetzen();
      else if ('fortsetzen' in signal) await c.line.fremdanrufFortsetzen(signal.fortsetzen);
      else await c.line.fremdanrufSignal(signal);
      // The signal serves as the failure message, so a failing case shows which of its steps went
      // wrong.
      expect([c.line.held, c.line.holdReason], JSON.stringify(signal)).toEqual([held, reason]);
    }
  });

  it('clears every flag when the member ends a system hold', async () => {
    const { line } = await talking();
    // Clearing all three flags matters for later signals: with `mikroStumm` left true, even a
    // returning focus would find a flag set and hold the call again.
    await line.fremdanrufSignal({ fokusWeg: true, mikroStumm: true, telecomWeg: true });
    await line.fremdanrufFortsetzen('Knopf');
    expect([line.held, line.fokusWeg, line.mikroStumm, line.telecomWeg]).toEqual([false, false, false, false]);
  });
});

describe('call-back requests', () => {
  it('asks a busy member with the trimmed number, and ignores a blank one', async () => {
    const { line, sock } = await w.line();
    line.rueckrufErbitten('  ');
    line.rueckrufErbitten(` ${kPeer} `);
    expect(sock.framesOf('callback_req')).toEqual([{ type: 'callback_req', to: kPeer }]);
  });

  it('tells every requester in order once the line is free, once', async () => {
    const { line, sock } = await talking();
    // The repeated number keeps its first place in the set, so 7, 3, 7 is stored as 7, 3.
    for (const from of ['12345-000007', '12345-000003', '12345-000007']) sock.receive({ type: 'callback_req', from });
    // `onCallbackRequest` adds whatever number it is given, so an empty sender has to be dropped
    // before it gets there.
    sock.receive({ type: 'callback_req', from: '' });
    await w.run(0);
    expect([...line.callbackRequests]).toEqual(['12345-000007', '12345-000003']);
    await line.hangup();
    expect(sock.framesOf('callback_free').map((f) => f['to'])).toEqual(['12345-000007', '12345-000003']);
    // The emptied set is what keeps the end of the next call from telling the same members again.
    expect(line.callbackRequests.size).toBe(0);
  });

  it('takes note of a free peer without keeping anything', async () => {
    const { line, sock } = await w.line();
    let notified = 0;
    line.addListener(() => void (notified += 1));
    sock.receive({ type: 'callback_free', from: kPeer });
    await w.run(0);
    // Exactly one notification: `onCallbackFree` logs, calls `changed` once and stores nothing.
    expect(notified).toBe(1);
    expect(line.callbackRequests.size).toBe(0);
  });
});
