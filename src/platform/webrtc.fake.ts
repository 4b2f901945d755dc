// A scriptable WebRTC host for tests that run on the fake clock: peers make
// descriptions with a fingerprint line of their own, follow the signalling
// states, and change their connection state only when the test says so; data
// channels open and deliver messages when the test says so. Nothing touches a
// network.

import { kFixedFramePng } from './webrtc.ts';
import type {
  MediaRequest,
  RemotePlayback,
  RtcCandidate,
  RtcChannelState,
  RtcConfig,
  RtcConnectionState,
  RtcDataChannel,
  RtcDataChannelHandlers,
  RtcDescription,
  RtcDirection,
  RtcPeer,
  RtcPeerHandlers,
  RtcSendParameters,
  RtcSender,
  RtcSignalingState,
  RtcStat,
  RtcStream,
  RtcTrack,
  RtcTransceiver,
  WebRtcHost,
} from './webrtc.ts';

let nextId = 1;

export class FakeTrack implements RtcTrack {
  readonly id = `t${nextId++}`;
  enabled = true;
  private _ended = false;

  constructor(readonly kind: 'audio' | 'video') {}

  get ended(): boolean {
    return this._ended;
  }

  stop(): void {
    this._ended = true;
  }
}

export class FakeStream implements RtcStream {
  readonly id = `s${nextId++}`;

  constructor(readonly tracks: readonly FakeTrack[]) {}
}

export class FakeSender implements RtcSender {
  /** The parameters as last written (one encoding). */
  params: RtcSendParameters = { encodings: [{}] };
  /** Every parameter set written back, in order. */
  readonly written: RtcSendParameters[] = [];
  streams: readonly RtcStream[] = [];

  constructor(public track: RtcTrack | null) {}

  async replaceTrack(track: RtcTrack | null): Promise<void> {
    this.track = track;
  }

  getParameters(): RtcSendParameters {
    return { encodings: this.params.encodings.map((e) => ({ ...e })) };
  }

  async setParameters(p: RtcSendParameters): Promise<void> {
    this.params = { encodings: p.encodings.map((e) => ({ ...e })) };
    this.written.push(this.params);
  }

  setStreams(streams: readonly RtcStream[]): void {
    this.streams = streams;
  }

  /** The first encoding's maxBitrate, undefined when none was set. */
  get maxBitrate(): number | undefined {
    return this.params.encodings[0]?.maxBitrate;
  }
}

export class FakeTransceiver implements RtcTransceiver {
  constructor(
    readonly kind: 'audio' | 'video',
    readonly sender: FakeSender,
    public direction: RtcDirection,
    public mid: string | null,
  ) {}
}

export class FakeDataChannel implements RtcDataChannel {
  private _h: RtcDataChannelHandlers | null = null;
  private _state: RtcChannelState = 'connecting';
  /** Every text sent, in order. */
  readonly sent: string[] = [];
  /** The next send throws (a broken transport). */
  failSends = false;

  constructor(readonly label: string) {}

  get readyState(): RtcChannelState {
    return this._state;
  }

  setHandlers(h: RtcDataChannelHandlers | null): void {
    this._h = h;
  }

  send(text: string): void {
    if (this._state !== 'open') throw new Error(`data channel is ${this._state}`);
    if (this.failSends) throw new Error('send failed');
    this.sent.push(text);
  }

  close(): void {
    if (this._state === 'closed') return;
    this._state = 'closed';
    this._h?.onClose?.();
  }

  /** The sent messages that were JSON objects, decoded. */
  get sentObjects(): Array<Record<string, unknown>> {
    return this.sent.map((t) => JSON.parse(t) as Record<string, unknown>);
  }

  // ---- the test's side ----

  open(): void {
    this._state = 'open';
    this._h?.onOpen?.();
  }

  /** Delivers a message from the far end; an object goes as its JSON text. */
  receive(data: string | Uint8Array | Record<string, unknown>): void {
    this._h?.onMessage?.(typeof data === 'string' || data instanceof Uint8Array ? data : JSON.stringify(data));
  }
}

/** A report of audio flowing both ways, 1000 bytes more at each report. */
export function flowingAudio(n: number): RtcStat[] {
  return [
    { type: 'inbound-rtp', id: 'IA', kind: 'audio', bytesReceived: n * 1000, packetsReceived: n * 50, packetsLost: 0 },
    { type: 'outbound-rtp', id: 'OA', kind: 'audio', bytesSent: n * 1000 },
  ];
}

function randomFingerprint(): string {
  const bytes: string[] = [];
  for (let i = 0; i < 32; i++) bytes.push(Math.floor(Math.random() * 256).toString(16).padStart(2, '0').toUpperCase());
  return `sha-256 ${bytes.join(':')}`;
}

export class FakePeer implements RtcPeer {
  private _h: RtcPeerHandlers | null = null;
  private _signaling: RtcSignalingState = 'stable';
  private _connection: RtcConnectionState = 'new';
  private _remote: RtcDescription | null = null;
  private _local: RtcDescription | null = null;
  private readonly _transceivers: FakeTransceiver[] = [];
  /** The value of this peer's "a=fingerprint:" line. */
  fingerprint = randomFingerprint();
  /** Every offer made with an ICE restart. */
  iceRestarts = 0;
  readonly candidates: RtcCandidate[] = [];
  readonly channels: FakeDataChannel[] = [];
  /** Kinds of the receive-only transceivers added, in order. */
  readonly recvOnly: Array<'audio' | 'video'> = [];
  closed = false;
  private _gen = 0;
  /**
   * What getStats answers: a report, or a function asked at each call with the
   * call count (it may throw or return a pending promise). By default audio
   * flows both ways, 1000 bytes more at each report.
   */
  stats: RtcStat[] | ((n: number) => RtcStat[] | Promise<RtcStat[]>) = flowingAudio;
  /** Reports asked for so far. */
  statsCalls = 0;

  constructor(readonly config: RtcConfig) {}

  get signalingState(): RtcSignalingState {
    return this._signaling;
  }

  get connectionState(): RtcConnectionState {
    return this._connection;
  }

  get hasRemoteDescription(): boolean {
    return this._remote !== null;
  }

  get localDescription(): RtcDescription | null {
    return this._local;
  }

  get remoteDescription(): RtcDescription | null {
    return this._remote;
  }

  /** Whether event handlers are installed (a disposed connection has none). */
  get hasHandlers(): boolean {
    return this._h !== null;
  }

  setHandlers(h: RtcPeerHandlers | null): void {
    this._h = h;
  }

  private _sdp(type: string): string {
    return `v=0\r\no=- ${this._gen} 2 IN IP4 127.0.0.1\r\ns=${type}\r\na=ice-ufrag:u${this._gen}\r\na=fingerprint:${this.fingerprint}\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=rtpmap:111 opus/48000/2\r\n`;
  }

  async createOffer(opts?: { iceRestart?: boolean }): Promise<RtcDescription> {
    if (opts?.iceRestart) {
      this.iceRestarts += 1;
      this._gen += 1;
    }
    return { type: 'offer', sdp: this._sdp('offer') };
  }

  async createAnswer(): Promise<RtcDescription> {
    if (this._signaling !== 'have-remote-offer') throw new Error(`createAnswer in ${this._signaling}`);
    return { type: 'answer', sdp: this._sdp('answer') };
  }

  private _setSignaling(s: RtcSignalingState): void {
    if (this._signaling === s) return;
    this._signaling = s;
    this._h?.onSignalingState?.(s);
  }

  async setLocalDescription(d: RtcDescription): Promise<void> {
    if (d.type === 'rollback') {
      this._setSignaling('stable');
      return;
    }
    this._local = d;
    this._setSignaling(d.type === 'offer' ? 'have-local-offer' : 'stable');
  }

  async setRemoteDescription(d: RtcDescription): Promise<void> {
    this._remote = d;
    this._setSignaling(d.type === 'offer' ? 'have-remote-offer' : 'stable');
  }

  async addIceCandidate(c: RtcCandidate): Promise<void> {
    this.candidates.push(c);
  }

  addTrack(track: RtcTrack, stream: RtcStream): RtcSender {
    const s = new FakeSender(track);
    s.streams = [stream];
    this._transceivers.push(new FakeTransceiver(track.kind, s, 'sendrecv', String(this._transceivers.length)));
    return s;
  }

  addRecvOnly(kind: 'audio' | 'video'): void {
    this.recvOnly.push(kind);
  }

  getSenders(): FakeSender[] {
    return this._transceivers.map((t) => t.sender);
  }

  addTransceiver(track: RtcTrack, init: { direction: RtcDirection; streams: readonly RtcStream[] }): RtcTransceiver {
    const s = new FakeSender(track);
    s.streams = init.streams;
    const t = new FakeTransceiver(track.kind, s, init.direction, String(this._transceivers.length));
    this._transceivers.push(t);
    return t;
  }

  getTransceivers(): FakeTransceiver[] {
    return [...this._transceivers];
  }

  createDataChannel(label: string): RtcDataChannel {
    const ch = new FakeDataChannel(label);
    this.channels.push(ch);
    return ch;
  }

  async getStats(): Promise<RtcStat[]> {
    this.statsCalls += 1;
    const st = this.stats;
    return typeof st === 'function' ? st(this.statsCalls) : st.map((r) => ({ ...r }));
  }

  async close(): Promise<void> {
    this.closed = true;
    this._connection = 'closed';
    this._signaling = 'closed';
    for (const ch of this.channels) ch.close();
  }

  // ---- the test's side ----

  /** The connection reaches a state; its handler hears it. */
  setConnectionState(s: RtcConnectionState): void {
    this._connection = s;
    this._h?.onConnectionState?.(s);
  }

  /** The far end opened a data channel. */
  remoteChannel(label: string): FakeDataChannel {
    const ch = new FakeDataChannel(label);
    this.channels.push(ch);
    this._h?.onDataChannel?.(ch);
    return ch;
  }

  /** A remote track arrives with a stream of its own. */
  remoteTrack(kind: 'audio' | 'video' = 'audio'): FakeStream {
    const t = new FakeTrack(kind);
    const s = new FakeStream([t]);
    this._h?.onTrack?.({ track: t, streams: [s] });
    return s;
  }

  /**
   * The peer's description brings a media section this side does not send on
   * yet (the peer's video): a transceiver whose sender has no track.
   */
  remoteSection(kind: 'audio' | 'video', direction: RtcDirection = 'recvonly'): FakeTransceiver {
    const t = new FakeTransceiver(kind, new FakeSender(null), direction, String(this._transceivers.length));
    this._transceivers.push(t);
    return t;
  }
}

export interface FakePlayback {
  readonly stream: RtcStream;
  stopped: boolean;
  /** The playback volume last set (1 until then). */
  volume: number;
}

export class FakeWebRtcHost implements WebRtcHost {
  readonly supported = true;
  readonly peers: FakePeer[] = [];
  /** Every stream capture or a clone handed out. */
  readonly captured: FakeStream[] = [];
  readonly playbacks: FakePlayback[] = [];
  /** The output chosen last: true loudspeaker, false earpiece, null none yet. */
  speakerphone: boolean | null = null;
  /** Every output switch asked for, in order. */
  readonly speakerphoneCalls: boolean[] = [];
  /** Output switches fail (a host that cannot choose). */
  failSpeakerphone = false;
  /** Every camera switch asked for. */
  readonly cameraSwitches: Array<'user' | 'environment'> = [];
  failCameraSwitch = false;
  /** Camera requests fail (no camera, permission refused). */
  failCamera = false;
  /** While set, camera requests wait for `openCamera` (a camera that takes its time). */
  holdCamera = false;
  private _cameraWaiting: Array<() => void> = [];

  createPeer(config: RtcConfig): RtcPeer {
    const p = new FakePeer(config);
    this.peers.push(p);
    return p;
  }

  /** Every capture request, in order. */
  readonly requests: MediaRequest[] = [];
  /** Answers capture requests in place of the default (a test's slow or missing devices). */
  capture: ((req: MediaRequest) => Promise<RtcStream>) | null = null;

  async getUserMedia(req: MediaRequest): Promise<RtcStream> {
    this.requests.push(req);
    if (this.capture) return this.capture(req);
    if (req.video && !req.audio) {
      if (this.holdCamera) await new Promise<void>((r) => this._cameraWaiting.push(r));
      if (this.failCamera) throw new Error('camera not available');
    }
    const tracks: FakeTrack[] = [];
    if (req.audio) tracks.push(new FakeTrack('audio'));
    if (req.video) tracks.push(new FakeTrack('video'));
    const s = new FakeStream(tracks);
    this.captured.push(s);
    return s;
  }

  /** Camera requests held by `holdCamera` go on. */
  openCamera(): void {
    this.holdCamera = false;
    const w = this._cameraWaiting;
    this._cameraWaiting = [];
    for (const r of w) r();
  }

  playRemote(stream: RtcStream): RemotePlayback {
    const pb: FakePlayback = { stream, stopped: false, volume: 1 };
    this.playbacks.push(pb);
    return {
      stop: () => {
        pb.stopped = true;
      },
      setVolume: (v) => {
        pb.volume = v;
      },
    };
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.speakerphoneCalls.push(on);
    if (this.failSpeakerphone) throw new Error('no audio output switch');
    this.speakerphone = on;
  }

  /** Frame captures fail (no frame decoded yet). */
  failCapture = false;

  async captureFrame(track: RtcTrack): Promise<Uint8Array> {
    if (this.failCapture || track.kind !== 'video' || track.ended) throw new Error('no frame to capture');
    return kFixedFramePng.slice();
  }

  async switchCamera(_track: RtcTrack, facing: 'user' | 'environment'): Promise<void> {
    if (this.failCameraSwitch) throw new Error('camera switch failed');
    this.cameraSwitches.push(facing);
  }

  cloneStream(stream: RtcStream): RtcStream {
    const s = new FakeStream(
      stream.tracks.map((t) => {
        const c = new FakeTrack(t.kind);
        c.enabled = t.enabled;
        return c;
      }),
    );
    this.captured.push(s);
    return s;
  }

  /** The newest peer connection. */
  get last(): FakePeer {
    const p = this.peers[this.peers.length - 1];
    if (!p) throw new Error('no peer connection yet');
    return p;
  }

  /** Tracks of captured streams that still run. */
  openTracks(): RtcTrack[] {
    return this.captured.flatMap((s) => s.tracks.filter((t) => !t.ended));
  }
}
