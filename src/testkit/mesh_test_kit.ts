// Test helpers for conferences between members of this process over werift
// on loopback, through the test peer's conference rooms, in real time. Each
// member is a device of its own: its own Ed25519 key, named in its number's
// device list at the peer, which the fingerprint check reads. Used by tests only.

import { ed25519 } from '@noble/curves/ed25519.js';
import { afterEach, beforeEach } from 'vitest';
import { realClock, setClock } from '../platform/clock.ts';
import { installPlatform } from '../platform/index.ts';
import { NodeWebRtcHost, type NodePlayback } from '../platform/webrtc.node.ts';
import { b64encode } from '../shared/b64.ts';
import { _resetEinsatzHostForTest } from '../shared/operations_host.ts';
import { callStatement, loadGroupCall, resetCallHooks, RtcCall, type ConfEdge, type GroupCall } from '../services/rtc/index.ts';
import { gServer } from '../services/server/index.ts';
import { installDirectory } from '../../testpeer/directory.ts';
import { verifyEd25519 } from '../../testpeer/relay.ts';
import { deviceSignKeys, installRtc } from '../../testpeer/rtc.ts';
import type { TestPeer } from '../../testpeer/server.ts';
import { usePeerWorld } from './peer_test_kit.ts';

export interface MeshMember {
  readonly number: string;
  readonly gc: GroupCall;
  readonly deviceId: string;
}

export interface MeshWorld {
  readonly peer: TestPeer;
  readonly rtc: NodeWebRtcHost;
  /** A member with a device of its own, its device list at the peer; not joined yet. */
  member(number: string): MeshMember;
  /** Joins the member to the room and waits for the server's member list. */
  join(m: MeshMember, room: string): Promise<void>;
  /** Waits until every one of the members has a connected, verified edge to each other one. */
  fullMesh(members: readonly MeshMember[], ms?: number): Promise<void>;
  /** RTP packets received so far on the member's edge to the other member. */
  packetsFrom(m: MeshMember, other: MeshMember): number;
}

export const pause = (ms: number) => new Promise<void>((r) => globalThis.setTimeout(r, ms));

export async function until(what: string, cond: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(10);
  }
}

/** The edge is connected, its fingerprint checked "ok" and its media open. */
export function edgeUp(e: ConfEdge | undefined): boolean {
  return !!e && e.pc.connectionState === 'connected' && e.fpResult === 'ok' && e.mediaOpen;
}

export function useMeshWorld(): MeshWorld {
  const world = usePeerWorld({ groups: [installDirectory, installRtc], fresh: [], deployment: null, resets: [resetCallHooks, _resetEinsatzHostForTest] });
  let rtc: NodeWebRtcHost | null = null;
  let members: MeshMember[] = [];
  let Engine: typeof GroupCall | null = null;

  beforeEach(async () => {
    Engine ??= await loadGroupCall();
    setClock(realClock);
    rtc = new NodeWebRtcHost({ loopback: true });
    installPlatform({ webrtc: rtc });
    await gServer.setIceSettings({ stun: '', relayHost: '', tlsHost: '' });
    const p = world.peer;
    p.state.directory.deviceLists.clear();
    p.state.rtc.received.length = 0;
    p.state.rtc.conf.rooms.clear();
    // The check every member runs: the signature against the signer's device list at the peer.
    RtcCall.callSigVerifier = async (number, dev, fp, sig, ts) => {
      const keys = deviceSignKeys(p, number, dev);
      if (keys.length === 0) return 'unsigned';
      return keys.some((k) => verifyEd25519(callStatement(dev, fp, ts), sig, k)) ? 'ok' : 'bad';
    };
    members = [];
  });

  afterEach(async () => {
    for (const m of members) await m.gc.leave();
    members = [];
    await until('sockets closed', () => world.peer.state.rtc.clients.size === 0, 5_000).catch(() => undefined);
    rtc = null;
  });

  let devices = 0;
  const w: MeshWorld = {
    get peer() {
      return world.peer;
    },
    get rtc() {
      if (!rtc) throw new Error('mesh world not ready');
      return rtc;
    },
    member(number) {
      const seed = ed25519.utils.randomSecretKey();
      const deviceId = `d${(++devices).toString(16).padStart(12, '0')}`;
      world.peer.state.directory.deviceLists.set(number, {
        devVer: 1,
        devices: [{ deviceId, encPub: b64encode(new Uint8Array(32).fill(7)), sigPub: b64encode(ed25519.getPublicKey(seed)), revoked: false }],
        listSig: '',
        listSigV2: '',
        signPub: '',
      });
      if (!Engine) throw new Error('mesh world not ready');
      const gc = new Engine({ device: { id: () => deviceId, sign: async (bytes) => b64encode(ed25519.sign(bytes, seed)) } });
      const m = { number, gc, deviceId };
      members.push(m);
      return m;
    },
    async join(m, room) {
      await m.gc.join(m.number, room, false);
      await until(`${m.number} in the room`, () => m.gc.phase.value === 'joined' || m.gc.phase.value === 'failed');
      if (m.gc.phase.value !== 'joined') throw new Error(`${m.number} did not join: ${m.gc.error.value ?? '?'}`);
    },
    async fullMesh(list, ms = 20_000) {
      await until(
        'every edge connected and verified',
        () => list.every((m) => m.gc.edges.size === list.length - 1 && list.every((o) => o === m || edgeUp(m.gc.edges.get(`${o.number}#conf`)))),
        ms,
      );
    },
    packetsFrom(m, other) {
      const e = m.gc.edges.get(`${other.number}#conf`);
      const pb = w.rtc.playbacks.find((p: NodePlayback) => p.stream === e?.playedStream && !p.stopped);
      return pb?.packets ?? 0;
    },
  };
  return w;
}
