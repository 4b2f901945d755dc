// Test hook for conferences (end-to-end build only): the page's conference
// engine joins and leaves rooms, and a test reads what it sees of its edges
// and their audio. There is no conference screen yet; this is how a test
// drives a conference.

import { inboundAudio } from '../platform/webrtc.ts';
import { DeviceIdentity } from '../services/keys/index.ts';
import { gGroupCall } from '../services/rtc/index.ts';
import { gServer } from '../services/server/index.ts';
import { Session } from '../services/session/index.ts';

export interface ConfEdgeView {
  number: string;
  state: string;
  fp: string;
  mediaOpen: boolean;
  /** Unix ms of the edge's first connection, 0 before. */
  connectedAt: number;
}

export interface ConfView {
  phase: string;
  active: boolean;
  error: string | null;
  members: string[];
  verified: Record<string, string>;
  edges: ConfEdgeView[];
  /** Members whose stream is shown and heard. */
  remote: string[];
}

export interface ConfTestHook {
  /** The page's device (keys made when missing), for the test peer's device list. */
  confDevice(): Promise<{ deviceId: string; signPub: string }>;
  /** Joins the page's conference engine to the room; resolves when the join went out or failed. */
  confJoin(number: string, room: string, video: boolean): Promise<ConfView>;
  confLeave(): Promise<void>;
  confView(): ConfView;
  /** Audio bytes received so far, by member. */
  confInbound(): Promise<Record<string, number>>;
}

function view(): ConfView {
  const gc = gGroupCall;
  return {
    phase: gc.phase.value,
    active: gc.active,
    error: gc.error.value,
    members: [...gc.members.value],
    verified: Object.fromEntries(gc.verified.value),
    edges: [...gc.edges.values()].map((e) => ({
      number: e.number,
      state: e.pc.connectionState,
      fp: e.fpResult,
      mediaOpen: e.mediaOpen,
      connectedAt: e.connectedAt,
    })),
    remote: [...gc.remoteStreams.value.keys()],
  };
}

export function confTestHook(): ConfTestHook {
  return {
    async confDevice() {
      await Session._ensureDeviceKeys();
      // The pages of a browser test talk on loopback; no relay servers are reachable.
      await gServer.setIceSettings({ stun: '', relayHost: '', tlsHost: '' });
      return { deviceId: DeviceIdentity.deviceId, signPub: DeviceIdentity.signPub };
    },
    async confJoin(number, room, video) {
      await gGroupCall.join(number, room, video);
      return view();
    },
    confLeave: () => gGroupCall.leave(),
    confView: view,
    async confInbound() {
      const out: Record<string, number> = {};
      for (const e of gGroupCall.edges.values()) out[e.number] = inboundAudio(await e.pc.getStats()).bytes;
      return out;
    },
  };
}
