/*
 * Takes one connected call through its hand-over to a conference room and back, over fake sockets
 * and fake WebRTC. The merge slots are filled first. A merge message on the call's own socket then
 * makes the engine open a second socket, on which the test plays the server's part, from the
 * challenge to a peer's offer. Each step waits for the engine's reply before the next frame goes
 * in.
 */
import { describe, expect, it } from 'vitest';
import { kPeer, kPeerSig, peerSdp, useFakeCallWorld } from '../../testkit/fake_call_kit.ts';
import { kNonce } from '../../testkit/conf_test_kit.ts';
import { mergeHooks } from './call_merge.ts';
import { installMeshMerge } from './mesh_merge_install.ts';
import { GroupCall } from './mesh_call.ts';

const w = useFakeCallWorld();
const kRoom = 'adhoc-7f3a9c';

describe('a one-to-one call handed over to the conference engine', () => {
  it('joins the invited room ad hoc with copies of the call’s media, moves the line into the conference and back when it ends', async () => {
    const gc = new GroupCall();
    installMeshMerge(gc);
    mergeHooks.consent = async () => true;
    const c = await w.callOut();
    const own = c.line.localStream!;
    // Counted before the invitation, so the wait below ends only for a socket opened because of
    // it, and `last` is then the conference's.
    const sockets = w.host.sockets.length;
    c.sock.receive({ type: 'merge', from: kPeer, room: kRoom, call: c.line.callId });
    await w.settled('the conference socket', () => w.host.sockets.length > sockets);
    const cs = w.host.last;
    cs.open();
    cs.receive({ type: 'challenge', nonce: kNonce });
    await w.settled('the proof', () => cs.framesOf('auth').length === 1);
    cs.receive({ type: 'auth_ok', ok: true });
    await w.run(0);
    expect(cs.framesOf('conf_join')).toEqual([{ type: 'conf_join', channel: kRoom, mode: 'adhoc' }]);
    // Copies of the call's tracks, and no capture of its own.
    expect([gc.localStream === own, gc.localStream!.tracks.map((t) => t.kind), w.rtc.requests.length]).toEqual([false, own.tracks.map((t) => t.kind), 1]);

    // The peer is in the room and offers; once its edge carries media the line is in the conference.
    cs.receive({ type: 'conf_peers', peers: [] });
    cs.receive({ type: 'coffer', from: `${kPeer}#conf`, edge: 'e1', sdp: peerSdp('offer'), ...kPeerSig });
    await w.settled('the answer', () => cs.framesOf('canswer').length === 1);
    await w.run(0);
    const edgePc = w.rtc.last;
    edgePc.remoteTrack('audio');
    await w.run(400);
    expect([c.line.state, c.line.localStream, c.pc.closed]).toEqual(['conference', gc.localStream, true]);

    // The line was showing the conference's own stream, so null here proves that it keeps no
    // reference to a stream whose conference has ended.
    await gc.leave();
    expect([c.line.state, c.line.localStream, gc.active]).toEqual(['idle', null, false]);
  });
});
