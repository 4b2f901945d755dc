// Test helpers for calls driven frame by frame on the fake clock: a line over a
// scripted socket, the scriptable WebRTC host, and a peer played by the test
// (its offers, answers and signatures). Used by tests only.

import { afterEach, beforeEach } from 'vitest';
import { flushMicrotasks } from '../platform/clock.ts';
import { installPlatform } from '../platform/index.ts';
import { NativeAlarm } from '../platform/native_alarm.ts';
import { Telecom } from '../platform/telecom.ts';
import { FakeWebRtcHost, type FakeDataChannel, type FakePeer } from '../platform/webrtc.fake.ts';
import { resetCallHooks, RtcCall, setAttachCallSig, signCallSdp, type Fingerprint, type Frame, type SigVerdict } from '../services/rtc/index.ts';

import { useLineWorld, useTestDeviceIdentity, type FakeSocket, type LineWorld } from './rtc_test_kit.ts';

export const kPeerFp = 'sha-256 AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99';
/** A signature the scripted verifier is asked about; what it answers is the test's choice. */
export const kPeerSig: Fingerprint = { fpSig: 'c2lnbmF0dXJl', fromDev: 'd0000000000b1', fpTs: '1768467600' };
export const kNoSig: Fingerprint = { fpSig: '', fromDev: '', fpTs: '' };

/** An SDP of the peer with one fingerprint line. */
export function peerSdp(type: 'offer' | 'answer', fp = kPeerFp): { sdp: string; type: string } {
  return { sdp: `v=0\r\ns=${type}\r\na=fingerprint:${fp}\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n`, type };
}

export interface FakeCall {
  line: RtcCall;
  sock: FakeSocket;
  /** The line's connection. */
  pc: FakePeer;
  /** The line's data channel "kelu-sig", open. */
  dc: FakeDataChannel;
}

export interface FakeCallWorld extends LineWorld {
  readonly rtc: FakeWebRtcHost;
  /** Verdicts the verifier was asked for: [peer, fromDev, fingerprint, fpSig, fpTs]. */
  readonly asked: string[][];
  /** What the scripted verifier answers; a function may throw. */
  verdict: SigVerdict | (() => SigVerdict);
  /** A line of the own number with an open socket. */
  line(own?: string): Promise<{ line: RtcCall; sock: FakeSocket }>;
  /** The line dials the peer, the peer answers (signed unless told), media connects. */
  callOut(opts?: { sig?: Fingerprint; own?: string }): Promise<FakeCall>;
  /** The peer calls the line (signed unless told), the line answers, media connects. */
  callIn(opts?: { sig?: Fingerprint; own?: string; call?: string }): Promise<FakeCall>;
  /** Moves the fake clock, letting promise callbacks run between timers. */
  run(ms: number): Promise<void>;
  /** Waits in real time (signing runs off the event loop) until the condition holds, at most 3 s. */
  settled(what: string, cond: () => boolean): Promise<void>;
}

export const kOwn = '12345-000001';
export const kPeer = '12345-000002';

/**
 * Calls on the fake clock: before each test a line world, the scriptable
 * WebRTC host, a device identity that signs, and a verifier that answers what
 * the test says (default "ok"); after it every line disposed.
 */
export function useFakeCallWorld(): FakeCallWorld {
  const lw = useLineWorld();
  let rtc: FakeWebRtcHost | null = null;
  let lines: RtcCall[] = [];
  const asked: string[][] = [];
  const state = { verdict: 'ok' as SigVerdict | (() => SigVerdict) };

  beforeEach(async () => {
    NativeAlarm._resetForTest();
    Telecom._resetForTest();
    resetCallHooks();
    rtc = new FakeWebRtcHost();
    installPlatform({ webrtc: rtc });
    setAttachCallSig(signCallSdp);
    await useTestDeviceIdentity('d00000000000a');
    asked.length = 0;
    state.verdict = 'ok';
    RtcCall.callSigVerifier = async (...args) => {
      asked.push(args);
      const v = state.verdict;
      return typeof v === 'function' ? v() : v;
    };
    lines = [];
  });

  afterEach(() => {
    for (const l of lines) l.dispose();
    lines = [];
    resetCallHooks();
    rtc = null;
  });

  const run = async (ms: number) => {
    await lw.tp.clock.advanceAsync(ms);
    await flushMicrotasks();
  };

  async function line(own = kOwn): Promise<{ line: RtcCall; sock: FakeSocket }> {
    const l = new RtcCall(own);
    l.jitter = () => 0;
    lines.push(l);
    const p = l.connect();
    const sock = lw.host.last;
    // The server answers every ping, so the keep-alive holds however long a test runs.
    const send = sock.send.bind(sock);
    sock.send = (data) => {
      send(data);
      if (typeof data === 'string' && (JSON.parse(data) as Frame).type === 'ping') queueMicrotask(() => sock.receive({ type: 'pong' }));
    };
    sock.open();
    await p;
    return { line: l, sock };
  }

  // An open channel sends the in-call image once, after reading it from the assets: a call is
  // handed to a test only once that has gone out (or failed), so it never lands among the frames
  // the test looks at.
  const imageSent = (l: RtcCall, dc: FakeDataChannel) =>
    world.settled('the in-call image', () => !l.qrSent || dc.sentObjects.some((m) => m['type'] === 'xfer'));

  const world: FakeCallWorld = {
    get tp() {
      return lw.tp;
    },
    get host() {
      return lw.host;
    },
    get rtc() {
      if (!rtc) throw new Error('fake call world not ready');
      return rtc;
    },
    asked,
    get verdict() {
      return state.verdict;
    },
    set verdict(v) {
      state.verdict = v;
    },
    line,
    run,
    async settled(what, cond) {
      const end = Date.now() + 3_000;
      while (!cond()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise<void>((r) => setImmediate(r));
        await flushMicrotasks();
      }
    },
    async callOut(opts = {}) {
      const { line: l, sock } = await line(opts.own);
      const dialled = l.call(kPeer);
      await run(0);
      await dialled;
      const offer = sock.framesOf('offer')[0] as Frame;
      sock.receive({ type: 'answer', from: kPeer, call: offer['call'], sdp: peerSdp('answer'), rsOk: 1, ...(opts.sig ?? kPeerSig) });
      await run(0);
      const pc = world.rtc.last;
      pc.setConnectionState('connected');
      const dc = pc.channels[0]!;
      dc.open();
      await run(0);
      await imageSent(l, dc);
      return { line: l, sock, pc, dc };
    },
    async callIn(opts = {}) {
      const { line: l, sock } = await line(opts.own);
      sock.receive({ type: 'offer', from: kPeer, call: opts.call ?? 'c0ffee00c0ffee00c0ffee00c0ffee00', sdp: peerSdp('offer'), rsOk: 1, ...(opts.sig ?? kPeerSig) });
      await run(0);
      await l.accept();
      await run(0);
      const pc = world.rtc.last;
      pc.setConnectionState('connected');
      const dc = pc.remoteChannel('kelu-sig');
      dc.open();
      await run(0);
      await imageSent(l, dc);
      return { line: l, sock, pc, dc };
    },
  };
  return world;
}
