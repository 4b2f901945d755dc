/*
 * Drives a line while the fetch of its engine is held open, so that each test decides when the
 * code arrives or fails. The gate takes the place of the loader's fetcher; offers, hang-ups or a
 * dial go in first, and the state, the frames sent and the call log are checked before and after
 * the release. Loader and engine are module state shared by the tests, so each line is built
 * behind a new gate and the clean-up restores the real import.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kOwn, kPeer, kPeerSig, peerSdp, useFakeCallWorld } from '../../testkit/fake_call_kit.ts';
import { _setCallEngineFetchForTest, callEngine, loadCallEngine, type CallEngine } from './call_engine_load.ts';
import { CallLogDir, type CallLogEntry } from './call_log.ts';
import { RtcCall } from './rtc_call.ts';

const w = useFakeCallWorld();

const kCall = 'c0ffee00c0ffee00c0ffee00c0ffee00';
const offer = { type: 'offer', from: kPeer, call: kCall, sdp: peerSdp('offer'), rsOk: 1, ...kPeerSig };
/**
 * Same sender and call id as the offer, so this ends the very call that is still held back.
 */
const callerHangup = { type: 'hangup', from: kPeer, call: kCall };

/** The engine's fetch held open until the test lets it finish or fail; counts the fetches. */
function gatedFetch() {
  // `finish` and `fail` do nothing until a fetch begins, which puts its own resolve and reject in
  // their place. A test must therefore let the fetch start before it calls either.
  const g = {
    fetches: 0,
    finish: (): void => undefined,
    fail: (): void => undefined,
  };
  _setCallEngineFetchForTest(() => {
    g.fetches += 1;
    return new Promise<CallEngine>((resolve, reject) => {
      g.finish = () => void import('./call_engine.ts').then(resolve);
      g.fail = () => reject(new Error('chunk fetch failed'));
    });
  });
  return g;
}

let logged: CallLogEntry[] = [];

beforeEach(() => {
  logged = [];
  RtcCall.callLogHook = (e) => void logged.push(e);
});

afterEach(async () => {
  // Null brings back the real import and also drops the engine, so the load is awaited to leave a
  // loaded engine behind.
  _setCallEngineFetchForTest(null);
  await loadCallEngine();
});

/** A line built before the engine's code has come, with its socket open. */
async function lineBeforeEngine() {
  // The gate comes before the line: setting it forgets the engine loaded by the previous clean-up,
  // and a fetch the line starts is then counted.
  const g = gatedFetch();
  const { line, sock } = await w.line(kOwn);
  expect(callEngine()).toBeNull();
  return { g, line, sock };
}

/** Lets the held fetch finish and the engine hand its frames over. */
async function finish(g: ReturnType<typeof gatedFetch>) {
  // This only starts the import, so the engine is not there yet when it returns; hence the wait
  // for `callEngine()`.
  g.finish();
  await w.settled('the engine', () => callEngine() !== null);
  await w.run(0);
}

describe('a line before the call engine has loaded', () => {
  it('answers "no call" without fetching the engine', async () => {
    const { g, line } = await lineBeforeEngine();
    await line.stopVideo();
    await line.hangup();
    await line.abweisen();
    expect({
      videoOn: line.videoOn,
      remoteVideo: line.hasRemoteVideo,
      healthy: line.mediaHealthy,
      poor: line.poorLink,
      guard: line.feedbackGuardTripped,
      proximity: line.proximityOn,
      dc: line._dcOffen,
      blob: line.sendInCallBlob(new Uint8Array([1])),
      state: line.state,
    }).toEqual({ videoOn: false, remoteVideo: false, healthy: false, poor: false, guard: false, proximity: false, dc: false, blob: false, state: 'idle' });
    expect(g.fetches).toBe(0);
  });
});

describe('an incoming call while the engine loads', () => {
  it.each<[string, Record<string, unknown>[], { state: string; missed: number }]>([
    ['rings once the code has come', [offer], { state: 'ringingIn', missed: 0 }],
    ['the caller hangs up meanwhile: handed over in order, a missed call', [offer, callerHangup], { state: 'idle', missed: 1 }],
  ])('%s', async (_name, frames, want) => {
    const { g, line, sock } = await lineBeforeEngine();
    for (const f of frames) sock.receive(f);
    await w.run(0);
    // Held: the fetch has started, nothing rang and nothing went back to the caller.
    expect([g.fetches, line.state, sock.framesOf('busy').length]).toEqual([1, 'idle', 0]);
    await finish(g);
    expect(line.state).toBe(want.state);
    expect(logged.filter((e) => e.d === CallLogDir.missed).map((e) => e.n)).toEqual(want.missed ? [kPeer] : []);
  });

  it('is answered when the member accepts it after the hand-over', async () => {
    const { g, line, sock } = await lineBeforeEngine();
    sock.receive(offer);
    await finish(g);
    await line.accept();
    await w.run(0);
    expect(line.state).toBe('connecting');
    expect(sock.framesOf('answer').length).toBe(1);
  });

  it('a failed fetch refuses the caller as busy and leaves a missed call; the next call fetches again', async () => {
    const { g, line, sock } = await lineBeforeEngine();
    sock.receive(offer);
    await w.run(0);
    g.fail();
    await w.run(0);
    expect(sock.framesOf('busy')).toEqual([{ type: 'busy', to: kPeer, call: kCall, reason: 'engaged' }]);
    expect(logged.map((e) => [e.n, e.d])).toEqual([[kPeer, CallLogDir.missed]]);
    expect(line.state).toBe('idle');
    // The failed fetch has cleared `loading`, so this offer starts a second one instead of joining
    // the rejected promise.
    sock.receive({ ...offer, call: 'b0ffee00b0ffee00b0ffee00b0ffee00' });
    await w.run(0);
    expect(g.fetches).toBe(2);
    await finish(g);
    expect(line.state).toBe('ringingIn');
  });
});

describe('a dial while the engine loads', () => {
  it('waits for the code, then places the call', async () => {
    const { g, line, sock } = await lineBeforeEngine();
    const dialled = line.call(kPeer);
    // The dial is not awaited before the release: it waits for the engine, which this test itself
    // holds back.
    await w.run(0);
    expect([line.state, sock.framesOf('offer').length]).toEqual(['idle', 0]);
    await finish(g);
    await dialled;
    expect(line.state).toBe('ringingOut');
    expect(sock.framesOf('offer').length).toBe(1);
  });

  it('a hang-up while it waits drops the dial', async () => {
    const { g, line, sock } = await lineBeforeEngine();
    const dialled = line.call(kPeer);
    await w.run(0);
    await line.hangup();
    await finish(g);
    await dialled;
    // The state was idle before the hang-up too; the absent offer is what shows that the dial was
    // dropped.
    expect([line.state, sock.framesOf('offer').length]).toEqual(['idle', 0]);
  });

  it('a failed fetch fails the call with an entry in the call log, not a hang', async () => {
    const { g, line, sock } = await lineBeforeEngine();
    const dialled = line.call(kPeer);
    await w.run(0);
    g.fail();
    await dialled;
    // The dial resolves even though the fetch was rejected; the failure shows in `state` and
    // `lastError`.
    expect([line.state, line.lastError, sock.framesOf('offer').length]).toEqual(['failed', 'engine_unavailable', 0]);
    expect(logged.map((e) => [e.n, e.d])).toEqual([[kPeer, CallLogDir.outgoing]]);
  });
});
