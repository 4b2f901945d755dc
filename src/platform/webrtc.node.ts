// WebRTC in Node through werift. Capture is synthetic: an audio track sends
// one Opus frame every 20 ms while it is enabled, so tests measure the real
// transport (ICE, DTLS, SRTP) without a sound device. Video requests get no
// video track here.
//
// On loopback werift skips 127.0.0.1 unless told: with `loopback` the host
// gathers only on 127.0.0.1, pairs only loopback candidates, signals only
// those, and leaves the ICE servers out (no relay is reachable there).

import {
  MediaStream,
  MediaStreamTrack,
  RTCPeerConnection,
  RtpHeader,
  RtpPacket,
  type RTCDataChannel,
  type RTCRtpSender,
  type RTCRtpTransceiver,
  type RTCPeerConnectionConfig,
} from 'werift';
import type {
  MediaRequest,
  RemotePlayback,
  RtcCandidate,
  RtcConfig,
  RtcChannelState,
  RtcConnectionState,
  RtcDataChannel,
  RtcDataChannelHandlers,
  RtcDescription,
  RtcEncoding,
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
import { kFixedFramePng } from './webrtc.ts';

/**
 * Adapts werift's objects to the Rtc interfaces that the engine works with. The host creates peers
 * and captured streams; each wrapper keeps the werift object in `raw`, and calls unwrap it on the
 * way in and wrap results on the way out. Events run the other way: constructors subscribe to
 * werift once and pass each event to whatever handlers are installed at that moment, so an event
 * with no handler installed is lost. Peers, playbacks and captured streams stay in the host's
 * lists after they end, which lets tests inspect them.
 */
const kFrameMs = 20;
/** werift's data channel stalls on bursts: at most this many sends per turn of the event loop. */
const kSendsPerTurn = 4;
/**
 * RTP timestamps for Opus count at 48 kHz, so one 20 ms frame advances them by 48000 × 0.02 = 960.
 * This must change together with kFrameMs and the frame bytes.
 */
const kSamplesPerFrame = 960;
/** An Opus 20 ms full-band frame of silence. */
const kOpusFrame = Buffer.from([0xf8, 0xff, 0xfe]);

/**
 * Serves both directions: a synthetic track runs a timer that writes packets, while a remote one
 * only counts what arrives. Either way `packets` shows whether media is moving.
 */
class WeriftTrack implements RtcTrack {
  readonly id: string;
  readonly kind: 'audio' | 'video';
  enabled = true;
  private _ended = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /** RTP packets this track has written (local) or received (remote). */
  packets = 0;

  constructor(
    readonly raw: MediaStreamTrack,
    synthetic: boolean,
  ) {
    this.id = raw.uuid;
    this.kind = raw.kind === 'video' ? 'video' : 'audio';
    if (synthetic) this._startSynth();
    else raw.onReceiveRtp.subscribe(() => void (this.packets += 1));
  }

  get ended(): boolean {
    return this._ended;
  }

  private _startSynth(): void {
    // Sequence number, timestamp and SSRC start at random values, as RTP expects. The SSRC then
    // stays fixed for the life of the track.
    let seq = Math.floor(Math.random() * 0x10000);
    let ts = Math.floor(Math.random() * 0x1_0000_0000);
    const ssrc = Math.floor(Math.random() * 0x1_0000_0000);
    this._timer = setInterval(() => {
      // A muted track skips the whole tick, so neither counter advances. On unmuting, the sequence
      // goes on without a gap and the timestamp does not show the pause.
      if (!this.enabled || this._ended) return;
      // Wraps at 16 bits: 65535 is followed by 0.
      seq = (seq + 1) & 0xffff;
      // `>>> 0` wraps at 32 bits and keeps the result unsigned: 4294967000 + 960 becomes 664. A
      // plain `| 0` could turn large timestamps negative.
      ts = (ts + kSamplesPerFrame) >>> 0;
      this.raw.writeRtp(new RtpPacket(new RtpHeader({ payloadType: 111, sequenceNumber: seq, timestamp: ts, ssrc }), kOpusFrame));
      this.packets += 1;
    }, kFrameMs);
    // Without unref, a track that was never stopped would keep the Node process alive.
    this._timer.unref?.();
  }

  stop(): void {
    // A second stop does nothing. The flag is set before werift is called, so `ended` reads true
    // even when `raw.stop()` throws.
    if (this._ended) return;
    this._ended = true;
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
    try {
      this.raw.stop();
    } catch {
      // Already gone.
    }
  }
}

class WeriftStream implements RtcStream {
  constructor(
    readonly raw: MediaStream,
    readonly tracks: readonly WeriftTrack[],
  ) {}

  get id(): string {
    return this.raw.id;
  }
}

/**
 * Remembers the wrapped track beside the werift sender, so that `track` gives back the same object
 * the caller passed in and not a new wrapper.
 */
class WeriftSender implements RtcSender {
  private _track: WeriftTrack | null;

  constructor(
    readonly raw: RTCRtpSender,
    track: WeriftTrack | null,
  ) {
    this._track = track;
  }

  setStreams(streams: readonly RtcStream[]): void {
    // Streams that are not WeriftStream have no raw stream to pass on and are left out silently,
    // whereas a foreign track in replaceTrack throws.
    this.raw.setStreams(streams.filter((s): s is WeriftStream => s instanceof WeriftStream).map((s) => s.raw));
  }

  get track(): RtcTrack | null {
    return this._track;
  }

  async replaceTrack(track: RtcTrack | null): Promise<void> {
    if (track !== null && !(track instanceof WeriftTrack)) throw new TypeError('not a track of this host');
    await this.raw.replaceTrack(track ? track.raw : null);
    // Set only after werift has accepted the change; if the await rejects, `track` still names the
    // previous one.
    this._track = track;
  }

  getParameters(): RtcSendParameters {
    // werift's encodings are read as untyped values here, so anything that is not a number is
    // reported as undefined, meaning no limit set.
    const num = (v: unknown) => (typeof v === 'number' ? v : undefined);
    return {
      encodings: this.raw.getParameters().encodings.map((e): RtcEncoding => ({
        maxBitrate: num(e['maxBitrate']),
        maxFramerate: num(e['maxFramerate']),
        scaleResolutionDownBy: num(e['scaleResolutionDownBy']),
      })),
    };
  }

  // werift keeps the limits without applying them: the synthetic audio has no encoder to limit.
  async setParameters(p: RtcSendParameters): Promise<void> {
    // Copies each encoding, so a caller that later edits its own objects does not change what
    // werift was given.
    this.raw.setParameters({ encodings: p.encodings.map((e) => ({ ...e })) });
  }
}

/**
 * A werift data channel. Sends are queued and written a few per turn of the
 * event loop, in order; what is still queued when the channel closes is dropped.
 */
class WeriftDataChannel implements RtcDataChannel {
  private _h: RtcDataChannelHandlers | null = null;
  private readonly _queue: string[] = [];
  private _pumping = false;

  constructor(readonly raw: RTCDataChannel) {
    raw.stateChanged.subscribe((st) => {
      if (st === 'open') this._h?.onOpen?.();
      else if (st === 'closed') {
        // Emptied before onClose runs, so the handler sees a channel with nothing left to write.
        this._queue.length = 0;
        this._h?.onClose?.();
      }
    });
    raw.onMessage.subscribe((d) => {
      // Binary data is copied into a plain Uint8Array, so handlers do not depend on Node's Buffer
      // or share its memory.
      this._h?.onMessage?.(typeof d === 'string' ? d : new Uint8Array(d));
    });
  }

  get label(): string {
    return this.raw.label;
  }

  get readyState(): RtcChannelState {
    return this.raw.readyState;
  }

  setHandlers(h: RtcDataChannelHandlers | null): void {
    this._h = h;
  }

  /**
   * Throws only for a channel that is not open at the time of the call. A failure while writing is
   * swallowed in _pump, so a normal return does not prove delivery.
   */
  send(text: string): void {
    if (this.raw.readyState !== 'open') throw new Error(`data channel is ${this.raw.readyState}`);
    this._queue.push(text);
    if (!this._pumping) this._pump();
  }

  private _pump(): void {
    this._pumping = true;
    for (let i = 0; i < kSendsPerTurn && this._queue.length > 0; i++) {
      const next = this._queue.shift()!;
      try {
        // The message has already left the queue, so if the channel is no longer open it is
        // dropped, not retried.
        if (this.raw.readyState === 'open') this.raw.send(next);
      } catch {
        // One failed write discards everything behind it too, so the far end does not receive
        // later messages with one missing in between.
        this._queue.length = 0;
      }
    }
    if (this._queue.length > 0) setImmediate(() => this._pump());
    else this._pumping = false;
  }

  /**
   * Does not call onClose itself; the handler hears of the close when werift reports the 'closed'
   * state.
   */
  close(): void {
    this._queue.length = 0;
    try {
      this.raw.close();
    } catch {
      // Closed already.
    }
  }
}

class WeriftTransceiver implements RtcTransceiver {
  constructor(
    readonly raw: RTCRtpTransceiver,
    readonly sender: WeriftSender,
  ) {}

  get mid(): string | null {
    // werift leaves mid undefined until it is assigned; the interface expects null for that.
    return this.raw.mid ?? null;
  }

  get kind(): 'audio' | 'video' {
    return this.raw.kind === 'video' ? 'video' : 'audio';
  }

  get direction(): RtcDirection {
    return this.raw.direction as RtcDirection;
  }

  set direction(d: RtcDirection) {
    // 'stopped' is a state to be read and not one to be set, so it is mapped to 'inactive', which
    // neither sends nor receives.
    this.raw.setDirection(d === 'stopped' ? 'inactive' : d);
  }
}

function candidateText(c: { candidate?: string }): string {
  return typeof c.candidate === 'string' ? c.candidate : '';
}

/** The address of a candidate line ("candidate:… 1 udp prio ADDRESS port typ …"). */
function candidateAddress(line: string): string {
  // Splitting on whitespace puts the address at index 4, after foundation, component, protocol and
  // priority. A shorter or empty line gives '', which never equals the loopback address, so
  // loopback mode drops it.
  return line.split(/\s+/)[4] ?? '';
}

class WeriftPeer implements RtcPeer {
  private _h: RtcPeerHandlers | null = null;
  private readonly _senders: WeriftSender[] = [];
  /**
   * One wrapper per werift track. If the same track is announced again, its packet count carries
   * on and no second RTP subscription is made.
   */
  private readonly _remote = new Map<MediaStreamTrack, WeriftTrack>();
  private _closed = false;

  constructor(
    readonly raw: RTCPeerConnection,
    private readonly _loopback: boolean,
  ) {
    raw.onIceCandidate.subscribe((c) => {
      // A missing candidate marks the end of gathering. It is passed on as null ahead of the
      // loopback filter, which would otherwise discard it.
      if (!c) return this._h?.onIceCandidate?.(null);
      const line = candidateText(c);
      if (this._loopback && candidateAddress(line) !== '127.0.0.1') return;
      this._h?.onIceCandidate?.({ candidate: line, sdpMid: c.sdpMid ?? null, sdpMLineIndex: c.sdpMLineIndex ?? null });
    });
    raw.connectionStateChange.subscribe((s) => this._h?.onConnectionState?.(s));
    raw.signalingStateChange.subscribe((s) => this._h?.onSignalingState?.(s));
    raw.onTrack.subscribe((t) => {
      let w = this._remote.get(t);
      if (!w) {
        w = new WeriftTrack(t, false);
        this._remote.set(t, w);
      }
      // The stream wrapper is new for each event, even when the track wrapper is reused, so
      // compare streams by id. The track's id stands in when the far end named no stream.
      const stream = new WeriftStream(new MediaStream({ id: t.streamId ?? w.id, tracks: [t] }), [w]);
      this._h?.onTrack?.({ track: w, streams: [stream] });
    });
    raw.onDataChannel.subscribe((ch) => this._h?.onDataChannel?.(new WeriftDataChannel(ch)));
  }

  get signalingState(): RtcSignalingState {
    return this.raw.signalingState;
  }

  get connectionState(): RtcConnectionState {
    return this.raw.connectionState;
  }

  get hasRemoteDescription(): boolean {
    return this.raw.remoteDescription !== null;
  }

  get localDescription(): RtcDescription | null {
    const d = this.raw.localDescription;
    return d ? { type: d.type as RtcDescription['type'], sdp: d.sdp } : null;
  }

  setHandlers(h: RtcPeerHandlers | null): void {
    this._h = h;
  }

  async createOffer(opts?: { iceRestart?: boolean }): Promise<RtcDescription> {
    const d = await this.raw.createOffer(opts);
    return { type: 'offer', sdp: d.sdp };
  }

  async createAnswer(): Promise<RtcDescription> {
    const d = await this.raw.createAnswer();
    return { type: 'answer', sdp: d.sdp };
  }

  /**
   * werift takes only the description it made itself. A tuned one (the
   * engine's Opus parameters) is applied as werift made it: the tuning is for
   * the peer's encoder, and the synthetic source here sends fixed frames.
   */
  async setLocalDescription(d: RtcDescription): Promise<void> {
    if (d.type === 'rollback') await this.raw.setLocalDescription({ type: 'rollback' });
    else await this.raw.setLocalDescription({ type: d.type });
  }

  async setRemoteDescription(d: RtcDescription): Promise<void> {
    await this.raw.setRemoteDescription({ type: d.type, sdp: d.sdp });
  }

  async addIceCandidate(c: RtcCandidate): Promise<void> {
    // Same filter as for outgoing candidates: in loopback mode a candidate with another address is
    // ignored without an error.
    if (this._loopback && candidateAddress(c.candidate) !== '127.0.0.1') return;
    await this.raw.addIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid ?? undefined, sdpMLineIndex: c.sdpMLineIndex ?? undefined });
  }

  addTrack(track: RtcTrack, stream: RtcStream): RtcSender {
    // Both must be this host's wrappers, because werift needs the raw objects inside them.
    if (!(track instanceof WeriftTrack) || !(stream instanceof WeriftStream)) throw new TypeError('not a track of this host');
    const s = new WeriftSender(this.raw.addTrack(track.raw, stream.raw), track);
    this._senders.push(s);
    return s;
  }

  addRecvOnly(kind: 'audio' | 'video'): void {
    this.raw.addTransceiver(kind, { direction: 'recvonly' });
  }

  /**
   * Lists only senders that already have a wrapper. The sender of a receive-only section joins the
   * list once getTransceivers has wrapped it.
   */
  getSenders(): RtcSender[] {
    return [...this._senders];
  }

  addTransceiver(track: RtcTrack, init: { direction: RtcDirection; streams: readonly RtcStream[] }): RtcTransceiver {
    if (!(track instanceof WeriftTrack)) throw new TypeError('not a track of this host');
    const raw = this.raw.addTransceiver(track.raw, { direction: init.direction === 'stopped' ? 'inactive' : init.direction });
    const sender = this._senderOf(raw.sender, track);
    sender.setStreams(init.streams);
    return new WeriftTransceiver(raw, sender);
  }

  getTransceivers(): RtcTransceiver[] {
    // Transceiver wrappers are made anew at each call, so compare them by `mid` or `sender`, not
    // by identity. Sender wrappers are shared through _senderOf.
    return this.raw.getTransceivers().map((t) => new WeriftTransceiver(t, this._senderOf(t.sender, null)));
  }

  /**
   * Finds the wrapper by its raw sender and creates one only when there is none. `track` counts
   * only on creation: getTransceivers passes null, and an existing wrapper still keeps the track
   * it had.
   */
  private _senderOf(raw: RTCRtpSender, track: WeriftTrack | null): WeriftSender {
    let s = this._senders.find((x) => x.raw === raw);
    if (!s) {
      s = new WeriftSender(raw, track);
      this._senders.push(s);
    }
    return s;
  }

  createDataChannel(label: string): RtcDataChannel {
    return new WeriftDataChannel(this.raw.createDataChannel(label, { ordered: true }));
  }

  async getStats(): Promise<RtcStat[]> {
    const report = await this.raw.getStats();
    return [...report.values()].map((s) => ({ ...(s as object) }) as RtcStat);
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // Handlers go before werift closes, so the state changes caused by closing do not reach the
    // owner. Data channel wrappers hold handlers of their own and are not affected.
    this._h = null;
    await this.raw.close();
  }
}

/**
 * A record of a playback for tests to read. No sound is produced, so `stopped` and `volume` only
 * note what was asked for.
 */
export interface NodePlayback {
  readonly stream: RtcStream;
  stopped: boolean;
  volume: number;
  /** RTP packets received on the stream's tracks so far. */
  readonly packets: number;
}

export class NodeWebRtcHost implements WebRtcHost {
  readonly supported = true;
  /** Every stream `getUserMedia` handed out, for tests that check nothing stays open. */
  readonly captured: RtcStream[] = [];
  readonly peers: RtcPeer[] = [];
  readonly playbacks: NodePlayback[] = [];
  /** The output the engine chose last: true loudspeaker, false earpiece, null none yet. */
  speakerphone: boolean | null = null;
  private readonly _loopback: boolean;

  constructor(opts: { loopback?: boolean } = {}) {
    this._loopback = opts.loopback ?? false;
  }

  createPeer(config: RtcConfig): RtcPeer {
    // bundlePolicy is left out when unset, so that werift's own default applies.
    const cfg: RTCPeerConnectionConfig = {
      ...(config.bundlePolicy ? { bundlePolicy: config.bundlePolicy } : {}),
      iceServers: this._loopback ? [] : config.iceServers.map((s) => ({ ...s })),
    };
    if (this._loopback) {
      cfg.iceAdditionalHostAddresses = ['127.0.0.1'];
      cfg.iceInterfaceAddresses = { udp4: '127.0.0.1' };
      cfg.iceUseIpv6 = false;
      cfg.iceFilterCandidatePair = (p) => p.localCandidate.host === '127.0.0.1' && p.remoteCandidate.host === '127.0.0.1';
    }
    const p = new WeriftPeer(new RTCPeerConnection(cfg), this._loopback);
    this.peers.push(p);
    return p;
  }

  /** Capture fails as on a device without a microphone. */
  captureFails = false;

  async getUserMedia(req: MediaRequest): Promise<RtcStream> {
    if (this.captureFails) throw new Error('NotFoundError: no capture device');
    const tracks: WeriftTrack[] = [];
    // The track starts sending frames at once, so whoever asked for the stream must stop it. A
    // request for video alone succeeds with a stream that has no tracks.
    if (req.audio) tracks.push(new WeriftTrack(new MediaStreamTrack({ kind: 'audio' }), true));
    const s = new WeriftStream(new MediaStream(tracks.map((t) => t.raw)), tracks);
    this.captured.push(s);
    return s;
  }

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    this.speakerphone = on;
  }

  switchCamera(): Promise<void> {
    // Returns a rejected promise instead of throwing, so callers can handle it like other
    // asynchronous failures.
    return Promise.reject(new Error('no camera on this host'));
  }

  async captureFrame(track: RtcTrack): Promise<Uint8Array> {
    if (track.kind !== 'video' || track.ended) throw new Error('not a running video track');
    return kFixedFramePng.slice();
  }

  cloneStream(stream: RtcStream): RtcStream {
    if (!(stream instanceof WeriftStream)) throw new TypeError('not a stream of this host');
    const tracks = stream.tracks.map((t) => {
      // Each copy has its own werift track and timer, so stopping or muting the original leaves
      // the copy running. `enabled` is carried over once, at the time of cloning.
      const copy = new WeriftTrack(new MediaStreamTrack({ kind: t.kind }), true);
      copy.enabled = t.enabled;
      return copy;
    });
    const s = new WeriftStream(new MediaStream(tracks.map((t) => t.raw)), tracks);
    // Clones are listed as captured too, so openTracks reports them until they are stopped
    // separately.
    this.captured.push(s);
    return s;
  }

  playRemote(stream: RtcStream): RemotePlayback {
    const tracks = stream.tracks.filter((t): t is WeriftTrack => t instanceof WeriftTrack);
    const pb = {
      stream,
      stopped: false,
      volume: 1,
      // A getter, so each read sums the current counts: two tracks at 50 and 30 packets give 80.
      // It keeps growing after stop() while packets still arrive.
      get packets() {
        return tracks.reduce((n, t) => n + t.packets, 0);
      },
    };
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

  /** Tracks of captured streams that still run. */
  openTracks(): RtcTrack[] {
    // After a captured stream is cloned and only the original stopped, the clone's track is still
    // returned. An empty result means every captured track has ended.
    return this.captured.flatMap((s) => s.tracks.filter((t) => !t.ended));
  }
}
