/*
 * Delivers call frames back to back while the block-list check of the offer is still open, and
 * checks that the later frame still applies to that offer. The check resolves after 5 ms on a real
 * timer, so the second frame arrives before the offer has been let through. A new line and log are
 * set up for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativeAlarm } from '../../platform/native_alarm.ts';
import { useLineWorld, type FakeSocket } from '../../testkit/rtc_test_kit.ts';
import { resetCallHooks } from './call_hooks.ts';
import { CallLogDir, type CallLogEntry } from './call_log.ts';
import { RtcCall } from './rtc_call.ts';

const kOwn = '12345-000001';
const kPeer = '12345-000002';
const offer = { type: 'offer', from: kPeer, call: 'c1', sdp: { sdp: 'v=0', type: 'offer' }, rsOk: 1 };
const ice = { type: 'ice', from: kPeer, call: 'c1', candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 } };
const hangup = { type: 'hangup', from: kPeer, call: 'c1' };

const world = useLineWorld();
let line: RtcCall;
let sock: FakeSocket;
let log: CallLogEntry[];

beforeEach(async () => {
  NativeAlarm._resetForTest();
  resetCallHooks();
  log = [];
  RtcCall.callLogHook = (e) => void log.push(e);
  // A block list that has to be read first: the check ends in a later turn.
  RtcCall.isBlockedHook = () => new Promise<boolean>((r) => globalThis.setTimeout(() => r(false), 5));
  line = new RtcCall(kOwn);
  const p = line.connect();
  // The socket has to open before `p` is awaited, since connecting waits for it.
  sock = world.host.last;
  sock.open();
  await p;
});

afterEach(() => {
  line.dispose();
  resetCallHooks();
});

/**
 * 30 ms of real time outlast the 5 ms block-list check.
 */
const settle = () => new Promise((r) => globalThis.setTimeout(r, 30));

describe('call frames that arrive together', () => {
  it('keeps the candidates that follow an offer for that offer', async () => {
    sock.receive(offer);
    sock.receive(ice);
    await settle();
    // The candidate stays queued, as no one has accepted the call yet.
    expect([line.state, line.incomingFrom, line.pendingCandidates.length]).toEqual(['ringingIn', kPeer, 1]);
  });

  it('ends an offer that its caller hangs up at once', async () => {
    sock.receive(offer);
    sock.receive(hangup);
    await settle();
    // The hang-up must not overtake the offer: the call ends idle and leaves exactly one missed
    // entry.
    expect([line.state, line.pendingOffer, log.map((e) => [e.n, e.d])]).toEqual(['idle', null, [[kPeer, CallLogDir.missed]]]);
  });
});
