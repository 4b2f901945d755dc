// Test helpers for calls: one test peer per file, lines of this process that
// authenticate against it, WebRTC through werift on loopback, a scriptable
// phone behind the native channels, and the call-log hook recorded. The
// engine's timers run on the fake clock; the network and werift run in real
// time, so `run` moves the clock in small steps and lets the network answer
// between them. Used by tests only.

import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { NativeAlarm } from '../platform/native_alarm.ts';
import { FakeCallNative } from '../platform/native_calls.fake.ts';
import { Telecom } from '../platform/telecom.ts';
import type { TestPlatform } from '../platform/testing.ts';
import { NodeWebRtcHost } from '../platform/webrtc.node.ts';
import { b64encode } from '../shared/b64.ts';
import { DeviceIdentity } from '../services/keys/index.ts';
import { resetCallHooks, RtcCall, RtcHub, setAttachCallSig, type CallLogEntryInit, type Frame, type RtcState } from '../services/rtc/index.ts';
import { gServer } from '../services/server/index.ts';
import { installDirectory } from '../../testpeer/directory.ts';
import { installRtc } from '../../testpeer/rtc.ts';
import type { TestPeer } from '../../testpeer/server.ts';
import { usePeerWorld } from './peer_test_kit.ts';

export const kDev = 'd00000000000a';
const seed = ed25519.utils.randomSecretKey();
const sigPub = b64encode(ed25519.getPublicKey(seed));

/** Waits for real time to pass. */
export const pause = (ms: number) => new Promise<void>((r) => globalThis.setTimeout(r, ms));

/** Waits until the condition holds, at most `ms` of real time. */
export async function until(what: string, cond: () => boolean, ms = 8_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(5);
  }
}

/** A call-log entry as the tests read it: the direction by name. */
export type LoggedCall = Omit<CallLogEntryInit, 'd'> & { d: 'incoming' | 'outgoing' | 'missed' };
const kDirName = ['incoming', 'outgoing', 'missed'] as const;

export interface CallWorld {
  readonly peer: TestPeer;
  readonly tp: TestPlatform;
  readonly rtc: NodeWebRtcHost;
  readonly phone: FakeCallNative;
  /** Every call-log entry the engine wrote, in order, with its direction by name. */
  readonly log: LoggedCall[];
  /** A line of this device for `number`, connected and authenticated at the peer. */
  line(number: string, opts?: { autoAnswer?: boolean }): Promise<RtcCall>;
  /** A line hub over lines of these numbers, synced as the start-up syncs it, every line authenticated. */
  hub(...numbers: string[]): Promise<RtcHub>;
  /** Frames the peer received from a number's lines, keep-alive and authentication left out. */
  sent(number: string): Frame[];
  /** Moves the fake clock by `ms` in steps, letting the network answer between them. */
  run(ms: number): Promise<void>;
  /** Waits until the line is in the state. */
  reach(line: RtcCall, state: RtcState, ms?: number): Promise<void>;
}

const kHousekeeping: ReadonlySet<string> = new Set(['ping', 'auth', 'sub', 'push_handle']);

/** One peer per file; a fresh platform, hooks and phone before each test, every line disposed after it. */
export function useCallWorld(opts: { webrtc?: () => NodeWebRtcHost } = {}): CallWorld {
  const resets = [() => DeviceIdentity._resetForTest(), () => NativeAlarm._resetForTest(), () => Telecom._resetForTest(), resetCallHooks];
  const world = usePeerWorld({ groups: [installDirectory, installRtc], fresh: [], deployment: null, resets });
  let w: CallWorld | undefined;
  let lines: RtcCall[] = [];
  let hubs: RtcHub[] = [];

  beforeEach(async () => {
    const p = world.peer;
    const tp = world.tp;
    const rtc = opts.webrtc?.() ?? new NodeWebRtcHost({ loopback: true });
    installPlatform({ webrtc: rtc });
    setAttachCallSig(async () => null);
    // Loopback only: no relay servers to reach.
    await gServer.setIceSettings({ stun: '', relayHost: '', tlsHost: '' });
    DeviceIdentity.deviceId = kDev;
    DeviceIdentity.signSec = b64encode(seed);
    DeviceIdentity.signPub = sigPub;
    const r = p.state.rtc;
    r.away.clear();
    r.offerLog.clear();
    r.offerLimit = { max: 20, windowMs: 60_000 };
    r.prioAllowed.clear();
    r.ringing.clear();
    r.received.length = 0;
    p.state.directory.deviceLists.clear();
    const phone = new FakeCallNative(tp.bridge).phone();
    const log: LoggedCall[] = [];
    RtcCall.callLogHook = (e) => void log.push({ ...e, d: kDirName[e.d] });
    lines = [];
    hubs = [];
    const allow = (number: string) =>
      p.state.directory.deviceLists.set(number, {
        devVer: 1,
        devices: [{ deviceId: kDev, encPub: b64encode(new Uint8Array(32).fill(7)), sigPub, revoked: false }],
        listSig: '',
        listSigV2: '',
        signPub: '',
      });
    const authed = (number: string) => [...p.state.rtc.clients].filter((c) => c.id === number && c.authed).length;
    w = {
      peer: p,
      tp,
      rtc,
      phone,
      log,
      async line(number, o = {}) {
        allow(number);
        const l = new RtcCall(number, { autoAnswer: o.autoAnswer ?? false });
        lines.push(l);
        const before = authed(number);
        await l.connect();
        await until(`${number} authenticated`, () => authed(number) > before);
        return l;
      },
      async hub(...numbers) {
        for (const n of numbers) allow(n);
        const h = new RtcHub();
        hubs.push(h);
        await h.sync(numbers.map((number) => ({ number, tenant: '', name: '', token: '' })));
        for (const n of numbers) await until(`${n} authenticated`, () => authed(n) > 0);
        return h;
      },
      sent(number) {
        return p.state.rtc.received
          .filter((x) => x.from === number && !kHousekeeping.has(String(x.frame['type'])))
          .map((x) => x.frame as Frame);
      },
      async run(ms) {
        const step = 250;
        for (let t = 0; t < ms; t += step) {
          await tp.clock.advanceAsync(Math.min(step, ms - t));
          await pause(2);
        }
      },
      reach: (line, state, ms) => until(`${line.ownNumber} ${state} (is ${line.state})`, () => line.state === state, ms),
    };
  });

  afterEach(async () => {
    for (const l of lines) {
      if (l.isBusyState) await l.hangup().catch(() => undefined);
      l.dispose();
    }
    lines = [];
    for (const h of hubs) {
      for (const l of h.calls) if (l.isBusyState) await l.hangup().catch(() => undefined);
      h.dispose();
    }
    hubs = [];
    // Connections whose end signal went out on the data channel close a moment later.
    await w?.tp.clock.advanceAsync(1_000);
    await until('sockets closed', () => world.peer.state.rtc.clients.size === 0).catch(() => undefined);
    w = undefined;
  });

  return new Proxy({} as CallWorld, {
    get: (_t, k) => {
      if (!w) throw new Error('call world not ready');
      return w[k as keyof CallWorld];
    },
  });
}
