// Test helpers for conferences driven frame by frame on the fake clock: the
// conference socket is scripted (the test plays the server and the other
// members), WebRTC is the scriptable host, the device signs for real and the
// fingerprint verifier answers what the test says. Used by tests only.

import { afterEach, beforeEach } from 'vitest';
import { flushMicrotasks } from '../platform/clock.ts';
import { installPlatform } from '../platform/index.ts';
import { FakeWebRtcHost, type FakePeer } from '../platform/webrtc.fake.ts';
import { _resetEinsatzHostForTest } from '../shared/operations_host.ts';
import { Perf } from '../services/diag/index.ts';
import { confTestSwitches, loadGroupCall, resetCallHooks, RtcCall, type Frame, type GroupCall, type JoinOptions, type SigVerdict } from '../services/rtc/index.ts';
import { kPeerSig, peerSdp } from './fake_call_kit.ts';
import { useLineWorld, useTestDeviceIdentity, type FakeSocket, type LineWorld } from './rtc_test_kit.ts';

export const kMe = '12345-000005';
export const conf = (number: string) => `${number}#conf`;
/** A plain random token, as the server's challenge is. */
export const kNonce = 'n0nce-of-the-test-server-0123456789';

export interface ConfWorld extends LineWorld {
  readonly rtc: FakeWebRtcHost;
  /** What the verifier was asked: [number, fromDev, fingerprint, fpSig, fpTs]. */
  readonly asked: string[][];
  /** What the verifier answers; a function sees the member's number and may throw. */
  verdict: SigVerdict | ((number: string) => SigVerdict);
  /** A conference engine of this test, left after it. */
  gc(): GroupCall;
  /** Joins: the socket opens, the challenge is signed, the server accepts; the joined socket. */
  enter(gc: GroupCall, opts?: { own?: string; channel?: string; video?: boolean; join?: JoinOptions }): Promise<FakeSocket>;
  /** The server answers the challenge of a socket that just opened. */
  admit(sock: FakeSocket): Promise<void>;
  /** The connection of the edge to the member. */
  pcOf(gc: GroupCall, number: string): FakePeer;
  /** A member's offer as the server relays it, signed unless told. */
  offer(sock: FakeSocket, number: string, edge: string, opts?: { unsigned?: boolean }): void;
  /** Moves the fake clock, letting promise callbacks run between timers. */
  run(ms: number): Promise<void>;
  /** Waits in real time (signing runs off the event loop) until the condition holds, at most 3 s. */
  settled(what: string, cond: () => boolean): Promise<void>;
}

export function useConfWorld(): ConfWorld {
  const lw = useLineWorld();
  let rtc: FakeWebRtcHost | null = null;
  let engines: GroupCall[] = [];
  let Engine: typeof GroupCall | null = null;
  const asked: string[][] = [];
  const state = { verdict: 'ok' as SigVerdict | ((number: string) => SigVerdict) };

  beforeEach(async () => {
    Engine ??= await loadGroupCall();
    resetCallHooks();
    _resetEinsatzHostForTest();
    rtc = new FakeWebRtcHost();
    installPlatform({ webrtc: rtc });
    await useTestDeviceIdentity('d00000000000e');
    asked.length = 0;
    state.verdict = 'ok';
    RtcCall.callSigVerifier = async (...args) => {
      asked.push(args);
      const v = state.verdict;
      return typeof v === 'function' ? v(args[0]) : v;
    };
    engines = [];
  });

  afterEach(async () => {
    for (const g of engines) await g.leave();
    engines = [];
    resetCallHooks();
    _resetEinsatzHostForTest();
    Perf._resetForTest();
    confTestSwitches.simPoorLink = false;
    rtc = null;
  });

  const run = async (ms: number) => {
    await lw.tp.clock.advanceAsync(ms);
    await flushMicrotasks();
  };

  async function settled(what: string, cond: () => boolean): Promise<void> {
    const end = Date.now() + 3_000;
    while (!cond()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((r) => setImmediate(r));
      await flushMicrotasks();
    }
  }

  async function admit(sock: FakeSocket): Promise<void> {
    sock.receive({ type: 'challenge', nonce: kNonce });
    await settled('the proof', () => sock.framesOf('auth').length > 0);
    sock.receive({ type: 'auth_ok', ok: true });
    await run(0);
  }

  const world: ConfWorld = {
    get tp() {
      return lw.tp;
    },
    get host() {
      return lw.host;
    },
    get rtc() {
      if (!rtc) throw new Error('conference world not ready');
      return rtc;
    },
    asked,
    get verdict() {
      return state.verdict;
    },
    set verdict(v) {
      state.verdict = v;
    },
    gc() {
      if (!Engine) throw new Error('conference world not ready');
      const g = new Engine();
      engines.push(g);
      return g;
    },
    async enter(gc, opts = {}) {
      const before = lw.host.sockets.length;
      const joined = gc.join(opts.own ?? kMe, opts.channel ?? 'room-1', opts.video ?? false, opts.join);
      // A join in a room leaves it first.
      await settled('the socket', () => lw.host.sockets.length > before);
      const sock = lw.host.last;
      sock.open();
      await admit(sock);
      await joined;
      return sock;
    },
    admit,
    pcOf(gc, number) {
      const e = gc.edges.get(conf(number));
      if (!e) throw new Error(`no edge to ${number}`);
      return e.pc as FakePeer;
    },
    offer(sock, number, edge, opts = {}) {
      const f: Frame = { type: 'coffer', from: conf(number), to: conf(kMe), edge, sdp: peerSdp('offer'), ...(opts.unsigned ? {} : kPeerSig) };
      sock.receive(f);
    },
    run,
    settled,
  };
  return world;
}
