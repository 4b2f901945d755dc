// WebRTC as the call engine uses it: peer connections, local capture and the
// playback of a remote stream. The browser gives the real thing; Node runs
// werift with synthetic audio. Every host wraps its objects in these shapes so
// the engine never touches a host type.

import { UnsupportedError } from './battery.ts';

export type RtcSdpType = 'offer' | 'answer' | 'pranswer' | 'rollback';

export interface RtcDescription {
  type: RtcSdpType;
  sdp: string;
}

export interface RtcCandidate {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export type RtcConnectionState = 'new' | 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export type RtcSignalingState =
  | 'stable'
  | 'have-local-offer'
  | 'have-remote-offer'
  | 'have-local-pranswer'
  | 'have-remote-pranswer'
  | 'closed';

export interface RtcIceServer {
  urls: string;
  username?: string;
  credential?: string;
}

export interface RtcConfig {
  iceServers: RtcIceServer[];
  sdpSemantics: 'unified-plan';
  /** Absent: the host's default (push-to-talk sets none of these). */
  bundlePolicy?: 'max-bundle';
  rtcpMuxPolicy?: 'require';
  iceCandidatePoolSize?: number;
}

export interface RtcTrack {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  /** A disabled local track sends silence (or nothing, on hosts that cannot send silence). */
  enabled: boolean;
  /** Stopped for good; a stopped capture track holds no device. */
  readonly ended: boolean;
  stop(): void;
}

export interface RtcStream {
  readonly id: string;
  readonly tracks: readonly RtcTrack[];
}

/** Limits of one encoding of a sender; absent fields leave the host's choice. */
export interface RtcEncoding {
  /** Bit/s. */
  maxBitrate?: number;
  maxFramerate?: number;
  scaleResolutionDownBy?: number;
}

export interface RtcSendParameters {
  encodings: RtcEncoding[];
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  /** null sends nothing at all on this sender. */
  replaceTrack(track: RtcTrack | null): Promise<void>;
  getParameters(): RtcSendParameters;
  /** Applies the limits to the running encoder, without renegotiation; give back the object `getParameters` gave. */
  setParameters(p: RtcSendParameters): Promise<void>;
  /** The streams the peer sees the sender's track in. */
  setStreams(streams: readonly RtcStream[]): void;
}

export type RtcDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive' | 'stopped';

export interface RtcTransceiver {
  readonly mid: string | null;
  /** The kind of the receiver's track (the kind of the media section). */
  readonly kind: 'audio' | 'video';
  readonly sender: RtcSender;
  direction: RtcDirection;
}

export interface RtcTrackEvent {
  track: RtcTrack;
  streams: RtcStream[];
}

export type RtcChannelState = 'connecting' | 'open' | 'closing' | 'closed';

export interface RtcDataChannelHandlers {
  onOpen?(): void;
  onClose?(): void;
  /** A text message as text, a binary one as bytes. */
  onMessage?(data: string | Uint8Array): void;
}

/** A reliable, ordered data channel of a peer connection; messages are texts. */
export interface RtcDataChannel {
  readonly label: string;
  readonly readyState: RtcChannelState;
  /** Replaces every event handler; null removes them all. */
  setHandlers(h: RtcDataChannelHandlers | null): void;
  /** Queues a text in order; throws when the channel is not open. */
  send(text: string): void;
  close(): void;
}

export interface RtcPeerHandlers {
  /** null: gathering is complete. */
  onIceCandidate?(c: RtcCandidate | null): void;
  onConnectionState?(s: RtcConnectionState): void;
  onSignalingState?(s: RtcSignalingState): void;
  onTrack?(e: RtcTrackEvent): void;
  /** A data channel the peer opened. */
  onDataChannel?(ch: RtcDataChannel): void;
}

/** One statistics record as the host reports it ("inbound-rtp", "outbound-rtp", …). */
export type RtcStat = { readonly type: string; readonly [key: string]: unknown };

export interface RtcPeer {
  readonly signalingState: RtcSignalingState;
  readonly connectionState: RtcConnectionState;
  /** A description of the peer is set (candidates can be applied). */
  readonly hasRemoteDescription: boolean;
  /** The own description with the candidates gathered so far, or null before one is set. */
  readonly localDescription: RtcDescription | null;
  /** Replaces every event handler; null removes them all. */
  setHandlers(h: RtcPeerHandlers | null): void;
  createOffer(opts?: { iceRestart?: boolean }): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocalDescription(d: RtcDescription): Promise<void>;
  setRemoteDescription(d: RtcDescription): Promise<void>;
  addIceCandidate(c: RtcCandidate): Promise<void>;
  addTrack(track: RtcTrack, stream: RtcStream): RtcSender;
  /** A transceiver that only receives media of the kind (a member without that device still gets it). */
  addRecvOnly(kind: 'audio' | 'video'): void;
  getSenders(): RtcSender[];
  addTransceiver(track: RtcTrack, init: { direction: RtcDirection; streams: readonly RtcStream[] }): RtcTransceiver;
  getTransceivers(): RtcTransceiver[];
  /** A reliable, ordered channel, negotiated in band (it must exist before the offer that announces it). */
  createDataChannel(label: string): RtcDataChannel;
  getStats(): Promise<RtcStat[]>;
  close(): Promise<void>;
}

export interface AudioRequest {
  echoCancellation: boolean;
  autoGainControl: boolean;
  noiseSuppression: boolean;
  highpassFilter: boolean;
}

export interface VideoRequest {
  facingMode: 'user' | 'environment';
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
  minFrameRate: number;
  maxFrameRate: number;
}

export interface MediaRequest {
  /** null: no microphone (a camera opened alone). */
  audio: AudioRequest | null;
  video: VideoRequest | null;
}

export interface RemotePlayback {
  stop(): void;
  /** Playback volume, 0 to 2 (1 is as received); a host that cannot amplify plays values above 1 at 1. */
  setVolume(v: number): void;
}

export interface WebRtcHost {
  readonly supported: boolean;
  createPeer(config: RtcConfig): RtcPeer;
  getUserMedia(req: MediaRequest): Promise<RtcStream>;
  /** Makes a remote stream audible until `stop`. */
  playRemote(stream: RtcStream): RemotePlayback;
  /**
   * A stream of independent copies of a local stream's tracks (same devices,
   * same enabled state): stopping the copies leaves the originals running.
   */
  cloneStream(stream: RtcStream): RtcStream;
  /** Sends call audio to the loudspeaker or the earpiece; fails where the host cannot choose. */
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** Turns a running camera track to the other camera; fails where the host cannot. */
  switchCamera(track: RtcTrack, facing: 'user' | 'environment'): Promise<void>;
  /** The current frame of a video track as PNG bytes; fails where the host cannot draw it. */
  captureFrame(track: RtcTrack): Promise<Uint8Array>;
}

/** The frame every Node and fake host answers: a valid 1×1 grey PNG. */
export const kFixedFramePng: Uint8Array = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGM4cOAAAASEAkHhja8nAAAAAElFTkSuQmCC'),
  (c) => c.charCodeAt(0),
);

/** A host without WebRTC: every call fails, which ends a call as a media error. */
export const noWebRtc: WebRtcHost = {
  supported: false,
  createPeer: () => {
    throw new UnsupportedError('WebRTC');
  },
  getUserMedia: () => Promise.reject(new UnsupportedError('WebRTC')),
  playRemote: () => ({ stop: () => undefined, setVolume: () => undefined }),
  cloneStream: () => {
    throw new UnsupportedError('WebRTC');
  },
  setSpeakerphoneOn: () => Promise.reject(new UnsupportedError('audio output')),
  switchCamera: () => Promise.reject(new UnsupportedError('camera switch')),
  captureFrame: () => Promise.reject(new UnsupportedError('frame capture')),
};

export interface InboundAudio {
  bytes: number;
  packets: number;
}

/** Received audio so far, summed over the inbound RTP records of a report. */
export function inboundAudio(stats: readonly RtcStat[]): InboundAudio {
  let bytes = 0;
  let packets = 0;
  for (const s of stats) {
    if (s.type !== 'inbound-rtp') continue;
    const kind = s['kind'] ?? s['mediaType'];
    if (kind !== undefined && kind !== 'audio') continue;
    const b = s['bytesReceived'];
    const p = s['packetsReceived'];
    if (typeof b === 'number') bytes += b;
    if (typeof p === 'number') packets += p;
  }
  return { bytes, packets };
}
