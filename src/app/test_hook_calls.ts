// Test hook for calls (end-to-end build only): lines of their own, outside the
// line hub, that a browser test dials, answers and hangs up, and what they see
// of the media. There is no call screen yet; this is how a test drives calls.

import { inboundAudio, type RtcStat } from '../platform/webrtc.ts';
import { DeviceIdentity } from '../services/keys/index.ts';
import { RtcCall } from '../services/rtc/index.ts';
import { gServer } from '../services/server/index.ts';
import { Session } from '../services/session/index.ts';

export interface CallView {
  state: string;
  lastError: string | null;
  peer: string | null;
  incomingFrom: string | null;
  connected: boolean;
  sigStatus: string;
  /** The peer's signature checked "ok". */
  callVerified: boolean;
  sas: string;
  callId: string | null;
  mediaOpen: boolean;
  playing: boolean;
  recoverySecondsLeft: number;
  /** Recovery episodes of the current call so far. */
  episodeCount: number;
}

export interface CallVideoView {
  videoWanted: boolean;
  videoOn: boolean;
  videoPaused: boolean;
  /** The peer's stream carries a video track. */
  hasRemoteVideo: boolean;
  /** Video frames decoded so far, summed over the inbound video streams. */
  framesDecoded: number;
  /** Video transceivers of the call's connection. */
  videoTransceivers: number;
}

/** A relay the line's calls use (browser tests that record relayed calls). */
export interface CallRelay {
  relayHost: string;
  turnUser: string;
  turnCredential: string;
}

export interface CallTiming {
  /** Dial to the state "connected". */
  connectedMs: number;
  /** Dial to the first audio packet of the peer. */
  firstAudioMs: number;
}

export interface CallNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  actions: string[];
}

export interface CallTestHook {
  /** Creates a line for the number; the device identity the test peer must know for it. */
  callLine(number: string, opts?: { autoAnswer?: boolean; relay?: CallRelay }): Promise<{ deviceId: string; signPub: string }>;
  /** Connects the line; resolves once its socket is open. */
  callConnect(number: string): Promise<boolean>;
  callDial(number: string, to: string): Promise<void>;
  callAccept(number: string): Promise<void>;
  callHangup(number: string): Promise<void>;
  callView(number: string): CallView;
  callInbound(number: string): Promise<{ bytes: number; packets: number }>;
  /** The call connection's statistics report as WebRTC gives it. */
  callStatsReport(number: string): Promise<RtcStat[]>;
  /** Own video on (the member's switch) or off. */
  callVideo(number: string, on: boolean): Promise<void>;
  callVideoView(number: string): Promise<CallVideoView>;
  /** Dials, measures until connected and until the peer's first audio packet, then hangs up. */
  callTimed(number: string, to: string): Promise<CallTiming>;
  /** The call notifications the call worker shows now. */
  callNotifications(): Promise<CallNotification[]>;
}

const lines = new Map<string, RtcCall>();

function lineOf(number: string): RtcCall {
  const l = lines.get(number);
  if (!l) throw new Error(`no line for ${number}`);
  return l;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function inbound(line: RtcCall): Promise<{ bytes: number; packets: number }> {
  const pc = line.pc;
  return pc ? inboundAudio(await pc.getStats()) : { bytes: 0, packets: 0 };
}

async function callTimed(number: string, to: string): Promise<CallTiming> {
  const line = lineOf(number);
  const t0 = performance.now();
  let connectedAt = 0;
  const off = line.addListener(() => {
    if (connectedAt === 0 && line.state === 'connected') connectedAt = performance.now();
  });
  try {
    void line.call(to);
    let audioAt = 0;
    while (performance.now() - t0 < 15_000 && (audioAt === 0 || connectedAt === 0)) {
      if (audioAt === 0 && (await inbound(line)).packets > 0) audioAt = performance.now();
      if (line.state === 'failed' || line.state === 'idle') throw new Error(`call ended: ${line.lastError ?? line.state}`);
      await sleep(2);
    }
    if (audioAt === 0 || connectedAt === 0) throw new Error('call did not connect with audio within 15 s');
    return { connectedMs: connectedAt - t0, firstAudioMs: audioAt - t0 };
  } finally {
    off();
    await line.hangup();
  }
}

export function callTestHook(): CallTestHook {
  return {
    async callLine(number, opts = {}) {
      await Session._ensureDeviceKeys();
      // The lines of a browser test talk on loopback; no relay servers are reachable unless the test brings one.
      const r = opts.relay;
      await gServer.setIceSettings({ stun: '', relayHost: r?.relayHost ?? '', tlsHost: '', ...(r ? { turnUser: r.turnUser, turnCredential: r.turnCredential } : {}) });
      let l = lines.get(number);
      if (!l) {
        l = new RtcCall(number, { autoAnswer: opts.autoAnswer ?? false });
        lines.set(number, l);
      }
      return { deviceId: DeviceIdentity.deviceId, signPub: DeviceIdentity.signPub };
    },
    async callConnect(number) {
      const l = lineOf(number);
      await l.connect();
      return l.connected;
    },
    callDial: async (number, to) => {
      void lineOf(number).call(to);
    },
    callAccept: (number) => lineOf(number).accept(),
    callHangup: (number) => lineOf(number).hangup({ origin: 'test-deeplink' }),
    callView: (number) => {
      const l = lineOf(number);
      return {
        state: l.state,
        lastError: l.lastError,
        peer: l.peer,
        incomingFrom: l.incomingFrom,
        connected: l.connected,
        sigStatus: l.sigStatus,
        callVerified: l.callVerified,
        sas: l.sas,
        callId: l.callId,
        mediaOpen: l.mediaOpen,
        playing: l.remotePlayback !== null,
        recoverySecondsLeft: l.recoverySecondsLeft,
        episodeCount: l.episodeCount,
      };
    },
    callInbound: (number) => inbound(lineOf(number)),
    async callStatsReport(number) {
      const pc = lineOf(number).pc;
      return pc ? await pc.getStats() : [];
    },
    async callVideo(number, on) {
      const l = lineOf(number);
      if (on !== l.videoWanted) await l.toggleVideo();
    },
    async callVideoView(number) {
      const l = lineOf(number);
      const report = l.pc ? await l.pc.getStats() : [];
      let framesDecoded = 0;
      for (const s of report) {
        if (s.type !== 'inbound-rtp' || (s['kind'] ?? s['mediaType']) !== 'video') continue;
        const n = s['framesDecoded'];
        if (typeof n === 'number') framesDecoded += n;
      }
      const videoTransceivers = l.pc ? l.pc.getTransceivers().filter((t) => t.kind === 'video').length : 0;
      return { videoWanted: l.videoWanted, videoOn: l.videoOn, videoPaused: l.videoPaused, hasRemoteVideo: l.hasRemoteVideo, framesDecoded, videoTransceivers };
    },
    callTimed,
    async callNotifications() {
      const regs = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistrations() : [];
      const reg = regs.find((r) => r.scope.endsWith('/call-sw/'));
      const shown = reg ? await reg.getNotifications() : [];
      return shown.map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        data: n.data as unknown,
        actions: ((n as unknown as { actions?: Array<{ action: string }> }).actions ?? []).map((a) => a.action),
      }));
    },
  };
}
