// WebRTC in the browser: RTCPeerConnection and getUserMedia behind the
// engine's shapes, and a hidden audio element per remote stream.

import { registerCallAudio, selectCallOutput } from './audio_output.browser.ts';
import { UnsupportedError } from './battery.ts';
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

/**
 * One wrapper per native object: the same track or stream arriving by different routes yields the
 * same wrapper, so callers can compare them with ===. The maps are weak, so an entry does not keep
 * its native object alive.
 */
const tracks = new WeakMap<MediaStreamTrack, BrowserTrack>();
const streams = new WeakMap<MediaStream, BrowserStream>();

class BrowserTrack implements RtcTrack {
  constructor(readonly raw: MediaStreamTrack) {}

  static of(raw: MediaStreamTrack): BrowserTrack {
    let t = tracks.get(raw);
    if (!t) {
      t = new BrowserTrack(raw);
      tracks.set(raw, t);
    }
    return t;
  }

  get id(): string {
    return this.raw.id;
  }

  get kind(): 'audio' | 'video' {
    return this.raw.kind === 'video' ? 'video' : 'audio';
  }

  get enabled(): boolean {
    return this.raw.enabled;
  }

  set enabled(v: boolean) {
    this.raw.enabled = v;
  }

  get ended(): boolean {
    return this.raw.readyState === 'ended';
  }

  stop(): void {
    this.raw.stop();
  }
}

class BrowserStream implements RtcStream {
  constructor(readonly raw: MediaStream) {}

  static of(raw: MediaStream): BrowserStream {
    let s = streams.get(raw);
    if (!s) {
      s = new BrowserStream(raw);
      streams.set(raw, s);
    }
    return s;
  }

  get id(): string {
    return this.raw.id;
  }

  /**
   * A new array on each read, reflecting the tracks the stream has now, but the wrappers in it are
   * the cached ones.
   */
  get tracks(): readonly RtcTrack[] {
    return this.raw.getTracks().map((t) => BrowserTrack.of(t));
  }
}

/**
 * Unlike tracks and streams, senders are not cached: addTrack and getSenders make a new wrapper
 * each time, so two wrappers of one native sender are not equal by ===. They hold no state besides
 * `raw` and behave alike.
 */
class BrowserSender implements RtcSender {
  constructor(readonly raw: RTCRtpSender) {}

  get track(): RtcTrack | null {
    return this.raw.track ? BrowserTrack.of(this.raw.track) : null;
  }

  replaceTrack(track: RtcTrack | null): Promise<void> {
    // Only a wrapper made here carries a native track to hand over. Null is allowed and makes the
    // sender send nothing, without a new negotiation.
    if (track !== null && !(track instanceof BrowserTrack)) return Promise.reject(new TypeError('not a track of this host'));
    return this.raw.replaceTrack(track ? track.raw : null);
  }

  getParameters(): RtcSendParameters {
    return {
      encodings: this.raw.getParameters().encodings.map((e): RtcEncoding => ({
        maxBitrate: e.maxBitrate,
        maxFramerate: e.maxFramerate,
        scaleResolutionDownBy: e.scaleResolutionDownBy,
      })),
    };
  }

  setParameters(p: RtcSendParameters): Promise<void> {
    // The browser takes back only the object it handed out last.
    const cur = this.raw.getParameters();
    // Encodings are matched by index, and fields left undefined keep their current value. With two
    // encodings, passing [{ maxBitrate: 500000 }] changes only the bitrate of the first; surplus
    // entries in `p` are ignored. A limit therefore cannot be removed by leaving it out.
    cur.encodings.forEach((e, i) => {
      const w = p.encodings[i];
      if (!w) return;
      if (w.maxBitrate !== undefined) e.maxBitrate = w.maxBitrate;
      if (w.maxFramerate !== undefined) e.maxFramerate = w.maxFramerate;
      if (w.scaleResolutionDownBy !== undefined) e.scaleResolutionDownBy = w.scaleResolutionDownBy;
    });
    return this.raw.setParameters(cur);
  }

  setStreams(streams: readonly RtcStream[]): void {
    // Streams of another host are left out silently, whereas replaceTrack rejects a foreign track.
    // The spread passes them as separate arguments, as the browser's method expects.
    this.raw.setStreams(...streams.filter((s): s is BrowserStream => s instanceof BrowserStream).map((s) => s.raw));
  }
}

class BrowserTransceiver implements RtcTransceiver {
  readonly sender: BrowserSender;

  constructor(readonly raw: RTCRtpTransceiver) {
    this.sender = new BrowserSender(raw.sender);
  }

  get mid(): string | null {
    return this.raw.mid;
  }

  get kind(): 'audio' | 'video' {
    // Read from the receiver because its track exists from the start, even when the sender has
    // none.
    return this.raw.receiver.track.kind === 'video' ? 'video' : 'audio';
  }

  get direction(): RtcDirection {
    return this.raw.direction;
  }

  set direction(d: RtcDirection) {
    this.raw.direction = d;
  }
}

/**
 * The native events are wired once, in the constructor, and look up the current handlers when they
 * fire. Events that arrive while no handlers are set are dropped, not queued, so set them as soon
 * as the channel is received.
 */
class BrowserDataChannel implements RtcDataChannel {
  private _h: RtcDataChannelHandlers | null = null;

  constructor(readonly raw: RTCDataChannel) {
    // The message handler below passes on only strings and ArrayBuffers; with Blob delivery,
    // binary messages would be dropped.
    raw.binaryType = 'arraybuffer';
    raw.onopen = () => this._h?.onOpen?.();
    raw.onclose = () => this._h?.onClose?.();
    raw.onmessage = (e: MessageEvent) => {
      const d: unknown = e.data;
      if (typeof d === 'string') this._h?.onMessage?.(d);
      else if (d instanceof ArrayBuffer) this._h?.onMessage?.(new Uint8Array(d));
    };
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

  send(text: string): void {
    this.raw.send(text);
  }

  close(): void {
    this.raw.close();
  }
}

/**
 * Forwards native connection events to the handlers set at that moment and reads all other state
 * straight from the connection, so there is no second copy to keep in step. Events before
 * setHandlers are lost; install the handlers before starting negotiation.
 */
class BrowserPeer implements RtcPeer {
  private _h: RtcPeerHandlers | null = null;

  constructor(readonly raw: RTCPeerConnection) {
    raw.onicecandidate = (e) => {
      const c = e.candidate;
      // A null candidate means that gathering has finished, and it is passed on as null instead of
      // being swallowed.
      if (!c) return this._h?.onIceCandidate?.(null);
      this._h?.onIceCandidate?.({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
    };
    raw.onconnectionstatechange = () => this._h?.onConnectionState?.(raw.connectionState);
    raw.onsignalingstatechange = () => this._h?.onSignalingState?.(raw.signalingState);
    // Both go through the caches, so the track reported here is the same object as the one found
    // in the `tracks` of its streams.
    raw.ontrack = (e) => this._h?.onTrack?.({ track: BrowserTrack.of(e.track), streams: e.streams.map((s) => BrowserStream.of(s)) });
    raw.ondatachannel = (e) => this._h?.onDataChannel?.(new BrowserDataChannel(e.channel));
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
    return d ? { type: d.type, sdp: d.sdp } : null;
  }

  setHandlers(h: RtcPeerHandlers | null): void {
    this._h = h;
  }

  async createOffer(opts?: { iceRestart?: boolean }): Promise<RtcDescription> {
    const d = await this.raw.createOffer(opts);
    // Only creates the description; nothing takes effect until the caller passes it to
    // setLocalDescription.
    return { type: 'offer', sdp: d.sdp ?? '' };
  }

  async createAnswer(): Promise<RtcDescription> {
    const d = await this.raw.createAnswer();
    return { type: 'answer', sdp: d.sdp ?? '' };
  }

  setLocalDescription(d: RtcDescription): Promise<void> {
    // A rollback returns to the last stable state and has no session text of its own, so `sdp` is
    // left off.
    return this.raw.setLocalDescription(d.type === 'rollback' ? { type: 'rollback' } : { type: d.type, sdp: d.sdp });
  }

  setRemoteDescription(d: RtcDescription): Promise<void> {
    return this.raw.setRemoteDescription({ type: d.type, sdp: d.sdp });
  }

  addIceCandidate(c: RtcCandidate): Promise<void> {
    return this.raw.addIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex });
  }

  addTrack(track: RtcTrack, stream: RtcStream): RtcSender {
    // Thrown synchronously, since this method returns no promise; both wrappers must come from
    // this host for their native objects to be usable.
    if (!(track instanceof BrowserTrack) || !(stream instanceof BrowserStream)) throw new TypeError('not a track of this host');
    return new BrowserSender(this.raw.addTrack(track.raw, stream.raw));
  }

  addRecvOnly(kind: 'audio' | 'video'): void {
    // Makes room in the next offer for receiving this kind of media without having a local track
    // to send.
    this.raw.addTransceiver(kind, { direction: 'recvonly' });
  }

  getSenders(): RtcSender[] {
    return this.raw.getSenders().map((s) => new BrowserSender(s));
  }

  addTransceiver(track: RtcTrack, init: { direction: RtcDirection; streams: readonly RtcStream[] }): RtcTransceiver {
    if (!(track instanceof BrowserTrack)) throw new TypeError('not a track of this host');
    // Here too, a foreign stream is skipped while a foreign track throws.
    const streams = init.streams.filter((s): s is BrowserStream => s instanceof BrowserStream).map((s) => s.raw);
    return new BrowserTransceiver(this.raw.addTransceiver(track.raw, { direction: init.direction, streams }));
  }

  getTransceivers(): RtcTransceiver[] {
    return this.raw.getTransceivers().map((t) => new BrowserTransceiver(t));
  }

  createDataChannel(label: string): RtcDataChannel {
    // Ordered and with no limit on lifetime or retransmits, so messages are delivered reliably and
    // in sequence.
    return new BrowserDataChannel(this.raw.createDataChannel(label, { ordered: true }));
  }

  async getStats(): Promise<RtcStat[]> {
    const report = await this.raw.getStats();
    const out: RtcStat[] = [];
    // The browser's report is map-like; each entry is copied into a plain object, so the result is
    // an ordinary array detached from the report.
    report.forEach((s: { type: string }) => out.push({ ...s }));
    return out;
  }

  async close(): Promise<void> {
    // Handlers are cleared before closing, so no late native event reaches the engine after it has
    // asked to close.
    this._h = null;
    this.raw.close();
  }
}

export const browserWebRtcHost: WebRtcHost = {
  // Browsers expose `mediaDevices` only in secure contexts, so a page served over plain HTTP can
  // report false although RTCPeerConnection exists. createPeer itself checks only for
  // RTCPeerConnection.
  get supported(): boolean {
    return typeof RTCPeerConnection !== 'undefined' && typeof navigator !== 'undefined' && !!navigator.mediaDevices;
  },

  createPeer(config: RtcConfig): RtcPeer {
    if (typeof RTCPeerConnection === 'undefined') throw new UnsupportedError('WebRTC');
    // Optional settings are added only when given, leaving the browser's defaults otherwise. The
    // pool size is compared with undefined, not tested for truth, so an explicit 0 is passed on.
    return new BrowserPeer(
      new RTCPeerConnection({
        iceServers: config.iceServers.map((s) => ({ ...s })),
        ...(config.bundlePolicy ? { bundlePolicy: config.bundlePolicy } : {}),
        ...(config.rtcpMuxPolicy ? { rtcpMuxPolicy: config.rtcpMuxPolicy } : {}),
        ...(config.iceCandidatePoolSize !== undefined ? { iceCandidatePoolSize: config.iceCandidatePoolSize } : {}),
      }),
    );
  },

  async getUserMedia(req: MediaRequest): Promise<RtcStream> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices) throw new UnsupportedError('getUserMedia');
    const v = req.video;
    const a = req.audio;
    // The `min` and `max` bounds are mandatory: a camera that cannot meet them makes the request
    // fail. The bare `facingMode` and audio switches are only preferences, so a device without
    // them is still accepted.
    const raw = await navigator.mediaDevices.getUserMedia({
      // Browsers have no switch for the high-pass filter; their processing chain includes one.
      audio: a
        ? {
            echoCancellation: a.echoCancellation,
            autoGainControl: a.autoGainControl,
            noiseSuppression: a.noiseSuppression,
          }
        : false,
      video: v
        ? {
            facingMode: v.facingMode,
            width: { min: v.minWidth, max: v.maxWidth },
            height: { min: v.minHeight, max: v.maxHeight },
            frameRate: { min: v.minFrameRate, max: v.maxFrameRate },
          }
        : false,
    });
    return BrowserStream.of(raw);
  },

  cloneStream(stream: RtcStream): RtcStream {
    if (!(stream instanceof BrowserStream)) throw new TypeError('not a stream of this host');
    // The tracks are cloned too, so stopping or disabling one in the copy leaves the original
    // running. Clones share the source, so the camera or microphone is let go only once every
    // track using it has stopped.
    return BrowserStream.of(new MediaStream(stream.raw.getTracks().map((t) => t.clone())));
  },

  // A foreign stream gets a playback object that does nothing instead of an error. For a stream of
  // this host, the element is registered with the call audio output until stop() is called, so the
  // caller must keep the result and stop it.
  playRemote(stream: RtcStream): RemotePlayback {
    if (!(stream instanceof BrowserStream)) return { stop: () => undefined, setVolume: () => undefined };
    const el = new Audio();
    el.autoplay = true;
    el.srcObject = stream.raw;
    const unregister = registerCallAudio(el);
    // Autoplay may be refused before the first touch; the call still runs.
    el.play().catch(() => undefined);
    return {
      // Unregisters first, so the output code no longer holds an element that is about to lose its
      // stream. The stream's tracks are not stopped here.
      stop: () => {
        unregister();
        el.pause();
        el.srcObject = null;
      },
      // A media element cannot amplify: above 1 it plays at full volume.
      setVolume: (v) => {
        el.volume = Math.min(1, Math.max(0, v));
      },
    };
  },

  async setSpeakerphoneOn(on: boolean): Promise<void> {
    await selectCallOutput(on);
  },

  async switchCamera(track: RtcTrack, facing: 'user' | 'environment'): Promise<void> {
    if (!(track instanceof BrowserTrack) || track.kind !== 'video') throw new TypeError('not a camera track of this host');
    // `exact` makes the call reject when the track cannot offer that side, where a plain value
    // could quietly leave the old camera in place. The track object stays the same, so senders
    // need no replacement.
    await track.raw.applyConstraints({ facingMode: { exact: facing } });
  },

  // Takes one frame as PNG bytes, at the size of the frame itself. It grabs a bitmap through
  // ImageCapture where the browser has it and otherwise plays the track in a detached, muted video
  // element. Both routes meet at the canvas, which does the encoding.
  async captureFrame(track: RtcTrack): Promise<Uint8Array> {
    if (!(track instanceof BrowserTrack) || track.kind !== 'video' || track.ended) throw new TypeError('not a running video track of this host');
    let source: CanvasImageSource;
    let w: number;
    let h: number;
    const IC = (globalThis as unknown as { ImageCapture?: new (t: MediaStreamTrack) => { grabFrame(): Promise<ImageBitmap> } }).ImageCapture;
    if (IC) {
      const bmp = await new IC(track.raw).grabFrame();
      source = bmp;
      w = bmp.width;
      h = bmp.height;
    } else {
      const v = document.createElement('video');
      v.muted = true;
      // Wraps the same track without cloning it, so clearing `srcObject` later detaches the
      // element but leaves the capture running.
      v.srcObject = new MediaStream([track.raw]);
      // Waiting for playback gives the element the chance to learn its picture size, which is read
      // just below.
      await v.play();
      source = v;
      w = v.videoWidth;
      h = v.videoHeight;
    }
    // A canvas without area cannot be encoded, so this fails early with a clearer error.
    if (w === 0 || h === 0) throw new Error('no frame yet');
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    canvas.getContext('2d')!.drawImage(source, 0, 0, w, h);
    // Only after drawing: the pixels are on the canvas by now, so the video element or the
    // bitmap's memory can be given up before the encoding.
    if (source instanceof HTMLVideoElement) source.srcObject = null;
    else (source as ImageBitmap).close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
    // toBlob reports failure by passing null to its callback, so it has to be turned into an error
    // here.
    if (!blob) throw new Error('PNG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  },
};

/** The page's media stream behind a stream of this host (for a video element); null for any other. */
export function mediaStreamOf(stream: RtcStream | null): MediaStream | null {
  // Hands out the live native stream, not a copy: stopping its tracks would end them for the call
  // as well.
  return stream instanceof BrowserStream ? stream.raw : null;
}
