// The mesh conference `GroupCall`: one peer connection ("edge") to every other
// member of a room, negotiated over a conference socket of its own on the
// signalling address with the client id "<number>#conf". The server only
// relays frames and says who is in the room; media flows member to member.
//
// Every edge is bound to the members' devices: offers and answers carry the
// device's signature over the SDP fingerprints, checked against the peer's
// verified device list; an edge whose check is not "ok" is dropped, and own
// media goes onto an edge only once its check said "ok".
//
// The conference socket authenticates like the line: the server's challenge
// is signed with the device key, and the join goes out once the server has
// accepted it. A lost socket is opened again with back-off and the room
// joined again, while the edges go on carrying media.
//
// The member who arrives offers to everyone present; when two offers cross,
// the lower client id's offer wins. Candidates that arrive before their edge
// or before its remote description wait, per peer and edge, and are applied
// in order.

import { platform } from '../../platform/index.ts';
import { delay, type TimerId } from '../../platform/clock.ts';
import type { MediaRequest, RtcPeer, RtcStream, RtcTrack } from '../../platform/webrtc.ts';
import type { WsSocket } from '../../platform/ws.ts';
import { toHex } from '../../shared/bytes.ts';
import { Listenable, ValueNotifier } from '../../shared/notifier.ts';
import { utf8 } from '../../shared/utf8.ts';
import { kAppVersion } from '../../shared/version.ts';
import { EinsatzHost } from '../../shared/operations_host.ts';
import { pinnedWebSocketClient, QuorvelCrypto, randomBytes } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { DeviceIdentity } from '../keys/index.ts';
import { gServer } from '../server/index.ts';
import { callHooks, type SigVerdict } from './call_hooks.ts';
import { callStatement, deviceSigningKey, sdpFp } from './call_integrity.ts';
import { ConfEdge, kMaxPendingCandidates, type FpResult } from './conf_edge.ts';
import {
  canswerFrame,
  ciceFrame,
  cofferFrame,
  confJoinFrame,
  confLeaveFrame,
  confNumberOf,
  kConfSuffix,
  preferVp8,
  readConfFrame,
  type ConfDescRx,
  type ConfMode,
  type ConfRx,
} from './conf_frames.ts';
import { ConfMedia, type ConfMediaHost } from './conf_media.ts';
import { appDevice, confAudioHooks, ConfState, type ConfDevice, type ConfPhase, type JoinOptions } from './conf_state.ts';
import { isPlainChallenge, type Candidate, type Fingerprint, type Frame } from './frames.ts';
import { rtcIceConfig } from './ice_config.ts';
import { onlyDigits } from './rtc_state.ts';

const kTag = '📹';
export const kVerifyAttempts = 6;
export const kVerifyRetryMs = 500;
export const kCaptureTimeoutMs = 5_000;
/** The server has this long to accept the conference socket's proof. */
export const kAdmitWaitMs = 10_000;
export const kConfReconnectBaseMs = 500;
export const kConfReconnectMaxMs = 30_000;
/** Edges a peer may announce candidates for before they exist; older ones are forgotten first. */
const kMaxEarlyEdges = 4;
/** The server refused the socket's proof. */
const kAuthFailedCode = 4001;


/** Delay before reconnect attempt `attempt` (0-based): 500 ms doubling, at most 30 s. */
export function confReconnectDelayMs(attempt: number): number {
  return Math.min(kConfReconnectBaseMs << Math.min(attempt, 6), kConfReconnectMaxMs);
}

/** The device a conference speaks for: its id and its signing key. */
const kAudioRequest = Object.freeze({ echoCancellation: true, autoGainControl: true, noiseSuppression: true, highpassFilter: true });
const kFrontCamera = Object.freeze({
  facingMode: 'user' as const,
  minWidth: 160,
  maxWidth: 320,
  minHeight: 120,
  maxHeight: 240,
  minFrameRate: 5,
  maxFrameRate: 15,
});

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function hardStop(s: RtcStream): number {
  let n = 0;
  for (const t of s.tracks) {
    try {
      if (!t.ended) n += 1;
      t.stop();
    } catch {
      // Stopped already.
    }
  }
  return n;
}

function closePc(pc: RtcPeer): void {
  pc.setHandlers(null);
  pc.close().catch(() => undefined);
}

/** Capture, given up after 5 s; a stream that comes later is stopped at once. */
async function captureWithin(req: MediaRequest, ms: number): Promise<RtcStream> {
  let timer: TimerId | null = null;
  let late = false;
  const capture = platform.webrtc.getUserMedia(req);
  capture
    .then((s) => {
      if (late) hardStop(s);
    })
    .catch(() => undefined);
  try {
    return await Promise.race([
      capture,
      new Promise<never>((_, reject) => {
        timer = platform.clock.setTimeout(() => {
          late = true;
          reject(new Error(`keine Antwort nach ${ms / 1000} s`));
        }, ms);
      }),
    ]);
  } finally {
    platform.clock.clearTimeout(timer);
  }
}

type AdmitOutcome = 'ok' | 'denied' | 'offline';

export class GroupCall extends Listenable implements ConfMediaHost {
  private _active = false;
  ownNumber = '';
  ownId = '';
  channel: string | null = null;
  mode: ConfMode = 'open';
  label: string | null = null;
  gid: string | null = null;
  video = true;
  notified = false;
  roster: string[] = [];
  localStream: RtcStream | null = null;
  readonly edges = new Map<string, ConfEdge>();
  socket: WsSocket | null = null;

  readonly members: ValueNotifier<readonly string[]>;
  readonly remoteStreams: ValueNotifier<ReadonlyMap<string, RtcStream>>;
  readonly verified: ValueNotifier<ReadonlyMap<string, FpResult>>;
  readonly error: ValueNotifier<string | null>;
  readonly micOn: ValueNotifier<boolean>;
  readonly camOn: ValueNotifier<boolean>;
  readonly speakerOn: ValueNotifier<boolean>;
  readonly phase: ValueNotifier<ConfPhase>;
  readonly camFailed: ValueNotifier<boolean>;

  readonly media: ConfMedia;

  private readonly _device: ConfDevice;
  private _cert: Record<string, unknown> | null = null;
  private _token: Record<string, unknown> | null = null;
  /** Grows with every join and leave, so a step of an earlier conference stops. */
  private _gen = 0;
  private _authed = false;
  /** The join went out once: a socket opened again joins again. */
  private _inRoom = false;
  private _admit: ((o: AdmitOutcome) => void) | null = null;
  private _reconnectTimer: TimerId | null = null;
  private _reconnectAttempt = 0;
  /** Candidates for edges that do not exist yet: peer client id → edge id → candidates in order. */
  private readonly _early = new Map<string, Map<string, Candidate[]>>();
  private _disposed = false;

  /** `state`: notifiers to publish in, those of the process's conference for its engine. */
  constructor(opts: { device?: ConfDevice; state?: ConfState } = {}) {
    super();
    const st = opts.state ?? new ConfState();
    this.members = st.members;
    this.remoteStreams = st.remoteStreams;
    this.verified = st.verified;
    this.error = st.error;
    this.micOn = st.micOn;
    this.camOn = st.camOn;
    this.speakerOn = st.speakerOn;
    this.phase = st.phase;
    this.camFailed = st.camFailed;
    this._device = opts.device ?? appDevice;
    this.media = new ConfMedia(this);
  }

  /** The conference socket is open (and, once joined, stays so through reconnects). */
  get active(): boolean {
    return this._active;
  }

  get bound(): boolean {
    return this.mode === 'bound';
  }

  get channelLabel(): string {
    return this.label !== null && this.label !== '' ? this.label : (this.channel ?? '');
  }

  /** Whether the edge of the member has frozen incoming video. */
  isStalled(number: string): boolean {
    for (const e of this.edges.values()) if (e.number === number) return e.stalled;
    return false;
  }

  speaker(): boolean {
    return this.speakerOn.value;
  }

  mic(): boolean {
    return this.micOn.value;
  }

  changed(): void {
    if (!this._disposed) this.notify();
  }

  private _setActive(v: boolean): void {
    if (this._active === v) return;
    this._active = v;
    this.changed();
  }

  // ---- joining ----

  /** Enters a room; never throws. Completes when the join has gone out or the attempt failed. */
  async join(ownNumber: string, channel: string, video: boolean, opts: JoinOptions = {}): Promise<void> {
    try {
      if (this._active) await this.leave();
      const gen = ++this._gen;
      this.ownNumber = ownNumber;
      this.ownId = `${ownNumber}${kConfSuffix}`;
      this.channel = channel;
      this.mode = opts.mode ?? 'open';
      this.label = opts.label ?? null;
      this.gid = opts.gid ?? null;
      this.video = video;
      this.notified = false;
      this._cert = opts.cert ?? null;
      this._token = opts.token ?? null;
      if (opts.localStream) this.localStream = opts.localStream;
      this.roster = (opts.roster ?? []).filter((r) => r.trim() !== '');
      this.error.value = null;
      this.camFailed.value = false;
      this.phase.value = 'media';
      this.changed();
      await this._enter(gen, video);
    } catch (e) {
      Diag.error('video/conf-join', e);
    }
  }

  private async _enter(gen: number, video: boolean): Promise<void> {
    let outcome: AdmitOutcome = 'offline';
    try {
      const admitted = this._waitAdmission();
      await this._openSocket(gen);
      this._setActive(true);
      await this._ensureLocal(video, gen);
      if (gen !== this._gen) return;
      await this._switchSpeaker(false).catch(() => undefined);
      this.media.start();
      this.phase.value = 'connecting';
      this.changed();
      outcome = await admitted;
      if (gen !== this._gen) return;
      if (outcome === 'ok') {
        this._inRoom = true;
        this._sendJoin();
        this._setMembers([this.ownNumber]);
        Diag.log(kTag, `Konferenz ${this.channelLabel}: beigetreten als ${this.ownNumber}`);
        return;
      }
    } catch (e) {
      Diag.log(kTag, `Konferenz: Beitritt fehlgeschlagen: ${errorText(e)}`);
      if (gen !== this._gen) return;
    }
    this._admit?.('offline');
    this._closeSocket();
    this.media.stop();
    this._active = false;
    this.phase.value = 'failed';
    this.error.value = outcome === 'denied' ? 'denied' : 'offline';
    this.changed();
  }

  private _waitAdmission(): Promise<AdmitOutcome> {
    return new Promise<AdmitOutcome>((resolve) => {
      const timer = platform.clock.setTimeout(() => settle('offline'), kAdmitWaitMs);
      const settle = (o: AdmitOutcome) => {
        platform.clock.clearTimeout(timer);
        if (this._admit === settle) this._admit = null;
        resolve(o);
      };
      this._admit = settle;
    });
  }

  private _sendJoin(): void {
    if (this.channel === null) return;
    this._send(confJoinFrame(this.channel, this.mode, this._cert, this._token));
  }

  private async _ensureLocal(video: boolean, gen: number): Promise<void> {
    if (this.localStream) return;
    const audio = { ...kAudioRequest };
    let stream: RtcStream | null = null;
    if (video) {
      try {
        stream = await captureWithin({ audio, video: { ...kFrontCamera } }, kCaptureTimeoutMs);
      } catch (e) {
        Diag.log('📷', `Konf Kamera nicht verfügbar (${errorText(e)}) — weiter nur mit Ton`);
      }
    }
    if (!stream) {
      try {
        stream = await captureWithin({ audio, video: null }, kCaptureTimeoutMs);
      } catch (e) {
        Diag.log('🎧', `Konf Mikrofon nicht verfügbar (${errorText(e)}) — Teilnahme nur empfangend`);
      }
    }
    if (gen !== this._gen) {
      if (stream) hardStop(stream);
      return;
    }
    this.localStream = stream;
    const kinds = new Set((stream?.tracks ?? []).map((t) => t.kind));
    this.camOn.value = kinds.has('video');
    this.micOn.value = kinds.has('audio');
    if (callHooks.test.startMuted && kinds.has('audio')) this.setMic(false);
    if (video && !kinds.has('video')) this.camFailed.value = true;
  }

  // ---- the socket ----

  private _socketUrl(): string {
    let url = `${gServer.signalingUrl}?id=${encodeURIComponent(this.ownId)}`;
    const dev = this._device.id();
    if (dev !== '') url += `&dev=${encodeURIComponent(dev)}`;
    return `${url}&v=${encodeURIComponent(kAppVersion)}`;
  }

  /** Resolves once a socket is open and taken over; rejects when it fails first or the conference moved on. */
  private _openSocket(gen: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let ws: WsSocket;
      try {
        ws = pinnedWebSocketClient().connect(this._socketUrl());
      } catch (e) {
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      let settled = false;
      let failure: Error | null = null;
      ws.onopen = () => {
        if (settled) return;
        settled = true;
        if (gen !== this._gen) {
          try {
            ws.close();
          } catch {
            // Nothing to keep.
          }
          reject(new Error('Konferenz inzwischen verlassen'));
          return;
        }
        this.socket = ws;
        this._authed = false;
        ws.onmessage = (data) => {
          if (ws === this.socket && typeof data === 'string') this._onText(ws, data);
        };
        ws.onclose = (code) => this._onClosed(ws, code);
        ws.onerror = () => undefined;
        resolve();
      };
      ws.onerror = (e) => {
        failure ??= e;
      };
      ws.onclose = (code, reason) => {
        if (settled) return;
        settled = true;
        reject(failure ?? new Error(`geschlossen vor dem Öffnen (${code}${reason ? ` ${reason}` : ''})`));
      };
    });
  }

  private _closeSocket(): void {
    const ws = this.socket;
    this.socket = null;
    this._authed = false;
    if (!ws) return;
    try {
      ws.close();
    } catch {
      // Gone already.
    }
  }

  private _send(f: Frame): void {
    const ws = this.socket;
    if (!ws) return;
    try {
      ws.send(JSON.stringify(f));
    } catch {
      // A socket that is going: its close starts the reconnect.
    }
  }

  private _onClosed(ws: WsSocket, code: number): void {
    if (ws !== this.socket) return;
    this.socket = null;
    this._authed = false;
    if (this._admit) {
      this._admit(code === kAuthFailedCode ? 'denied' : 'offline');
      return;
    }
    if (!this._inRoom) return;
    if (code === kAuthFailedCode) {
      this._endBy('denied');
      return;
    }
    Diag.log(kTag, `Konf-Socket getrennt (Code ${code}) — Wiederaufbau läuft`);
    this.phase.value = 'connecting';
    this.changed();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    platform.clock.clearTimeout(this._reconnectTimer);
    const wait = confReconnectDelayMs(this._reconnectAttempt);
    this._reconnectAttempt += 1;
    const gen = this._gen;
    this._reconnectTimer = platform.clock.setTimeout(() => {
      this._reconnectTimer = null;
      void this._reconnect(gen);
    }, wait);
  }

  private async _reconnect(gen: number): Promise<void> {
    if (gen !== this._gen || !this._inRoom || this.socket) return;
    try {
      await this._openSocket(gen);
    } catch (e) {
      if (gen !== this._gen) return;
      Diag.log(kTag, `Konf-Socket Wiederaufbau fehlgeschlagen: ${errorText(e)}`);
      this._scheduleReconnect();
    }
  }

  // ---- frames ----

  private _onText(ws: WsSocket, text: string): void {
    let f: ConfRx | null;
    try {
      f = readConfFrame(text);
    } catch {
      return;
    }
    if (!f) return;
    const run = (place: string, p: Promise<unknown>) => void p.catch((e: unknown) => Diag.error(place, e));
    switch (f.type) {
      case 'challenge':
        return run('video/conf-auth', this._answerChallenge(ws, f.nonce));
      case 'auth_ok':
        return this._onAuth(f.ok);
      case 'conf_peers':
        return run('video/conf-peers', this._onPeers(f.peers));
      case 'conf_peer_join':
        if (f.from === '' || f.from === this.ownId) return;
        this._setMembers([...this.members.value, confNumberOf(f.from)]);
        Diag.log(kTag, `Konf: ${confNumberOf(f.from)} kommt dazu`);
        return;
      case 'conf_peer_leave':
        return this._onPeerLeave(f.from);
      case 'coffer':
        return run('video/conf-offer', this._onOffer(f));
      case 'canswer':
        return run('video/conf-answer', this._onAnswer(f));
      case 'cice':
        return run('video/conf-ice', this._onIce(f.from, f.edge, f.candidate));
      case 'conf_denied':
      case 'blocked':
        Diag.log(kTag, `Konf beendet vom Server: ${f.reason}`);
        return this._endBy(f.reason);
    }
  }

  private async _answerChallenge(ws: WsSocket, nonce: string): Promise<void> {
    if (nonce === '') return;
    if (!isPlainChallenge(nonce)) {
      Diag.log(kTag, 'Konf-Challenge abgelehnt: kein reines Zufallstoken');
      return;
    }
    const sig = await this._device.sign(utf8(nonce));
    if (ws !== this.socket) return;
    if (sig === null) {
      Diag.log(kTag, 'Konf-Socket: kein Geräteschlüssel — keine Anmeldung');
      this._admit?.('denied');
      return;
    }
    this._send({ type: 'auth', sig });
  }

  private _onAuth(ok: boolean): void {
    if (!ok) {
      // The server closes the socket itself; its close ends the attempt.
      Diag.log(kTag, 'Konf-Socket: Anmeldung abgewiesen');
      return;
    }
    if (this._authed) return;
    this._authed = true;
    this._reconnectAttempt = 0;
    if (this._admit) {
      this._admit('ok');
      return;
    }
    if (this._inRoom) {
      Diag.log(kTag, 'Konf-Socket wieder verbunden — Raum wird neu betreten');
      this._sendJoin();
    }
  }

  /** The server ended the conference (refused, blocked, closed): the reason stays, everything else goes. */
  private _endBy(reason: string): void {
    this.error.value = reason;
    this.changed();
    void this.leave();
  }

  private _allowed(number: string): boolean {
    if (!this.bound || this.roster.length === 0) return true;
    const d = onlyDigits(number);
    return this.roster.some((r) => onlyDigits(r) === d);
  }

  private async _onPeers(peers: readonly string[]): Promise<void> {
    const gen = this._gen;
    const listed = peers.filter((p) => p !== '' && p !== this.ownId);
    // After a reconnect: edges to members who left meanwhile go.
    for (const id of [...this.edges.keys()]) if (!listed.includes(id)) this._dropEdge(id);
    for (const peer of listed) {
      const number = confNumberOf(peer);
      if (!this._allowed(number)) {
        Diag.log(kTag, `Konf: ${number} nicht im Verzeichnis der Gruppe — keine Kante`);
        continue;
      }
      await this._offerTo(peer);
      if (gen !== this._gen) return;
    }
    this._setMembers(listed.map(confNumberOf));
    this.phase.value = 'joined';
    this.changed();
    this._notifyAbsent();
  }

  private _onPeerLeave(from: string): void {
    if (from === '') return;
    this._early.delete(from);
    this._dropEdge(from);
    const n = confNumberOf(from);
    this._setMembers(this.members.value.filter((m) => m !== n));
    Diag.log(kTag, `Konf: ${n} hat verlassen`);
  }

  // ---- edges ----

  /** The registered edge of its peer is still this one. */
  private _isCurrent(edge: ConfEdge): boolean {
    return this.edges.get(edge.peerId) === edge;
  }

  /**
   * Registers a new edge to the peer, replacing (and closing) one that was
   * there; own tracks go on with their senders closed; candidates that came
   * early for this edge wait in it.
   */
  private _newEdge(peerId: string, offering: boolean, edgeId: string): ConfEdge {
    const pc = platform.webrtc.createPeer(rtcIceConfig());
    const edge = new ConfEdge(peerId, pc, edgeId, offering);
    const old = this.edges.get(peerId);
    this.edges.set(peerId, edge);
    if (old) {
      Diag.log(kTag, `Konf: Kante zu ${old.number} ersetzt`);
      this._releaseEdge(old);
    }
    const early = this._early.get(peerId);
    const waiting = early?.get(edgeId);
    if (waiting) {
      early!.delete(edgeId);
      edge.pendingCandidates.push(...waiting);
    }
    const stream = this.localStream;
    const closing: Array<Promise<void>> = [];
    if (stream) {
      for (const track of stream.tracks) {
        const sender = pc.addTrack(track, stream);
        closing.push(sender.replaceTrack(null));
        edge.senders.push({ sender, track });
      }
    }
    if (offering) {
      // Without own microphone or camera the edge still receives both, and its offer has a fingerprint.
      const kinds = new Set((stream?.tracks ?? []).map((t) => t.kind));
      for (const kind of ['audio', 'video'] as const) if (!kinds.has(kind)) pc.addRecvOnly(kind);
    }
    edge.gateClosed = Promise.all(closing).then(() => undefined);
    pc.setHandlers({
      onIceCandidate: (c) => {
        if (!c || c.candidate === '' || !this._isCurrent(edge)) return;
        this._send(ciceFrame(peerId, edgeId, c));
      },
      onConnectionState: (s) => this._onEdgeState(edge, s),
      onTrack: (e) => this._onEdgeTrack(edge, e.track, e.streams[0] ?? null),
    });
    return edge;
  }

  private _releaseEdge(edge: ConfEdge): void {
    closePc(edge.pc);
    try {
      edge.playback?.stop();
    } catch {
      // Silent already.
    }
    edge.playback = null;
    edge.playedStream = null;
    if (this.remoteStreams.value.has(edge.number)) {
      const m = new Map(this.remoteStreams.value);
      m.delete(edge.number);
      this.remoteStreams.value = m;
    }
  }

  private _dropEdge(peerId: string): void {
    const edge = this.edges.get(peerId);
    if (!edge) return;
    this.edges.delete(peerId);
    this._releaseEdge(edge);
    this.media.scheduleReapplyCaps();
    this.changed();
  }

  private _rand(): string {
    return toHex(randomBytes(8));
  }

  /** Offers an edge to a member already present. */
  private async _offerTo(peerId: string): Promise<void> {
    const edge = this._newEdge(peerId, true, this._rand());
    try {
      await edge.gateClosed;
      const offer = await edge.pc.createOffer();
      const sdp = preferVp8(offer.sdp);
      await edge.pc.setLocalDescription({ type: 'offer', sdp });
      const fp = await this._sign(sdp);
      if (!this._isCurrent(edge)) return;
      this._send(cofferFrame(peerId, edge.edgeId, { sdp, type: 'offer' }, fp));
    } catch (e) {
      Diag.log(kTag, `Konf: Angebot an ${edge.number} gescheitert: ${errorText(e)}`);
    }
  }

  private async _onOffer(f: ConfDescRx): Promise<void> {
    const from = f.from;
    if (from === '' || from === this.ownId || !f.sdp) return;
    const number = confNumberOf(from);
    if (!this._allowed(number)) {
      Diag.log(kTag, `Konf: Angebot von ${number} abgewiesen (nicht im Verzeichnis der Gruppe)`);
      return;
    }
    const mine = this.edges.get(from);
    if (mine?.offering && mine.pc.signalingState === 'have-local-offer') {
      // Two offers crossed: both ends let the lower client id's offer win.
      if (this.ownId < from) {
        Diag.log(kTag, `Konf: Angebote mit ${number} gekreuzt — eigenes gilt`);
        return;
      }
      Diag.log(kTag, `Konf: Angebote mit ${number} gekreuzt — das der Gegenseite gilt`);
    }
    const edge = this._newEdge(from, false, f.edge !== '' ? f.edge : this._rand());
    try {
      await edge.gateClosed;
      await edge.pc.setRemoteDescription({ type: 'offer', sdp: f.sdp.sdp });
      if (!this._isCurrent(edge)) return;
      if (!(await this._verifyFp(edge, f.fp, f.sdp.sdp))) return;
      await this._applyPending(edge);
      const answer = await edge.pc.createAnswer();
      const sdp = preferVp8(answer.sdp);
      await edge.pc.setLocalDescription({ type: 'answer', sdp });
      const fp = await this._sign(sdp);
      if (!this._isCurrent(edge)) return;
      this._send(canswerFrame(from, edge.edgeId, { sdp, type: 'answer' }, fp));
      this._setMembers([...this.members.value, number]);
      await this._openEdgeMedia(edge);
    } catch (e) {
      Diag.log(kTag, `Konf: Angebot von ${number} nicht beantwortet: ${errorText(e)}`);
    }
  }

  private async _onAnswer(f: ConfDescRx): Promise<void> {
    const edge = this.edges.get(f.from);
    if (!edge || !f.sdp) return;
    if (f.edge !== '' && f.edge !== edge.edgeId) return;
    if (!edge.offering || edge.pc.signalingState !== 'have-local-offer') return;
    try {
      await edge.pc.setRemoteDescription({ type: 'answer', sdp: f.sdp.sdp });
    } catch (e) {
      Diag.log(kTag, `Konf: Antwort von ${edge.number} nicht anwendbar: ${errorText(e)}`);
      return;
    }
    if (!this._isCurrent(edge)) return;
    await this._applyPending(edge);
    if (await this._verifyFp(edge, f.fp, f.sdp.sdp)) await this._openEdgeMedia(edge);
  }

  private async _onIce(from: string, edgeId: string, c: Candidate | null): Promise<void> {
    if (!c || from === '') return;
    const edge = this.edges.get(from);
    if (edge && (edgeId === '' || edgeId === edge.edgeId)) {
      if (!edge.iceReady) {
        if (edge.pendingCandidates.length < kMaxPendingCandidates) edge.pendingCandidates.push(c);
        return;
      }
      try {
        await edge.pc.addIceCandidate(c);
      } catch (e) {
        Diag.log(kTag, `Konf: ICE-Kandidat von ${edge.number} abgelehnt: ${errorText(e)}`);
      }
      return;
    }
    // The edge it belongs to is not there yet (its offer is on the way): it waits for it.
    let byEdge = this._early.get(from);
    if (!byEdge) {
      byEdge = new Map();
      this._early.set(from, byEdge);
    }
    let list = byEdge.get(edgeId);
    if (!list) {
      if (byEdge.size >= kMaxEarlyEdges) byEdge.delete(byEdge.keys().next().value!);
      list = [];
      byEdge.set(edgeId, list);
    }
    if (list.length < kMaxPendingCandidates) list.push(c);
  }

  /** The remote description is on: the candidates that waited go in, in order, then new ones go straight in. */
  private async _applyPending(edge: ConfEdge): Promise<void> {
    while (edge.pendingCandidates.length > 0) {
      const c = edge.pendingCandidates.shift()!;
      if (!this._isCurrent(edge)) return;
      try {
        await edge.pc.addIceCandidate(c);
      } catch (e) {
        Diag.log(kTag, `Konf: ICE-Kandidat von ${edge.number} abgelehnt: ${errorText(e)}`);
      }
    }
    edge.iceReady = true;
  }

  /** The device's signature over the SDP fingerprints; null sends the description unsigned. */
  private async _sign(sdp: string): Promise<Fingerprint | null> {
    const fp = sdpFp(sdp);
    const dev = this._device.id();
    if (fp === '' || dev === '') return null;
    const ts = String(Math.floor(platform.clock.now() / 1000));
    const sig = await this._device.sign(utf8(callStatement(dev, fp, ts)));
    return sig === null ? null : { fpSig: sig, fromDev: dev, fpTs: ts };
  }

  /**
   * Checks the peer's signed fingerprint, retrying an "unsigned" answer (the
   * peer's device list may not be published yet); true when "ok". Anything
   * else drops the edge. A retry stops once the edge is no longer the peer's.
   */
  private async _verifyFp(edge: ConfEdge, fp: Fingerprint, sdp: string): Promise<boolean> {
    const text = sdpFp(sdp);
    const verifier = callHooks.sigVerifier;
    let result: FpResult = 'unsigned';
    let attempts = 0;
    if (fp.fpSig !== '' && fp.fromDev !== '' && text !== '' && verifier) {
      while (attempts < kVerifyAttempts) {
        attempts += 1;
        let v: SigVerdict;
        try {
          v = await verifier(edge.number, fp.fromDev, text, fp.fpSig, fp.fpTs);
        } catch {
          v = 'unsigned';
        }
        result = v === 'ok' || v === 'bad' ? v : 'unsigned';
        edge.fpResult = result;
        if (result !== 'unsigned') break;
        if (!this._isCurrent(edge)) return false;
        if (attempts < kVerifyAttempts) {
          await delay(kVerifyRetryMs);
          if (!this._isCurrent(edge)) return false;
        }
      }
    }
    edge.fpResult = result;
    if (!this._isCurrent(edge)) return false;
    const m = new Map(this.verified.value);
    m.set(edge.number, result);
    this.verified.value = m;
    if (result === 'ok') {
      Diag.log(kTag, `Konf: Fingerprint von ${edge.number} verifiziert (Versuch ${attempts})`);
      this.changed();
      return true;
    }
    Diag.log(
      kTag,
      result === 'bad'
        ? `Konf: Fingerprint von ${edge.number} NICHT verifiziert (möglicher MITM) — Kante getrennt`
        : `Konf: Fingerprint von ${edge.number} nicht verifiziert (unsigniert) — Kante getrennt`,
    );
    this._dropEdge(edge.peerId);
    return false;
  }

  /** The check said "ok": own tracks go onto the edge's senders (video not while D3 pauses it), the peer is heard. */
  private async _openEdgeMedia(edge: ConfEdge): Promise<void> {
    if (edge.mediaOpen || edge.fpResult !== 'ok' || !this._isCurrent(edge)) return;
    edge.mediaOpen = true;
    for (const { sender, track } of edge.senders) {
      if (track.kind === 'video' && this.media.d3On) {
        this.media.pausedSenders.push(sender);
        continue;
      }
      try {
        await sender.replaceTrack(track);
      } catch (e) {
        Diag.log(kTag, `Konf: eigene Spur für ${edge.number} nicht angelegt: ${errorText(e)}`);
      }
      if (!this._isCurrent(edge)) return;
    }
    this._publishRemote(edge);
    await this.media.applyAudioCap(edge);
    this.media.scheduleReapplyCaps();
  }

  private _onEdgeState(edge: ConfEdge, s: string): void {
    if (!this._isCurrent(edge)) return;
    if (s === 'disconnected' || s === 'failed') {
      edge.interrupted = true;
      return;
    }
    if (s !== 'connected') return;
    if (edge.interrupted) {
      this.media.reconnects += 1;
      edge.interrupted = false;
    }
    if (!edge.connectedLogged) {
      edge.connectedLogged = true;
      edge.connectedAt = platform.clock.now();
      const c = this.media.capsOf(edge);
      Diag.log(kTag, `Konf: Kante zu ${edge.number} verbunden (Fingerprint ${edge.fpResult || '?'}, ${c.kbps}k ${c.scale > 1 ? '240x180' : '320x240'} ${c.fps}fps)`);
    }
    void this.media.applyAudioCap(edge);
    this.media.scheduleReapplyCaps();
    this.changed();
  }

  private _onEdgeTrack(edge: ConfEdge, track: RtcTrack, stream: RtcStream | null): void {
    if (!stream || !this._isCurrent(edge)) return;
    edge.remoteStream = stream;
    if (track.kind === 'video' && !edge.videoSeen) {
      edge.videoSeen = true;
      Diag.log(kTag, `Konf: Video von ${edge.number} empfangen`);
    }
    if (track.kind === 'audio' && !edge.audioSeen) {
      edge.audioSeen = true;
      Diag.log(kTag, `Konf: Ton von ${edge.number} empfangen`);
    }
    this._publishRemote(edge);
  }

  /** A verified edge's remote stream becomes visible and audible. */
  private _publishRemote(edge: ConfEdge): void {
    const s = edge.remoteStream;
    if (!s || edge.fpResult !== 'ok' || !this._isCurrent(edge)) return;
    if (edge.playedStream !== s) {
      try {
        edge.playback?.stop();
      } catch {
        // Silent already.
      }
      edge.playedStream = s;
      edge.playback = platform.webrtc.playRemote(s);
      if (this.media.remoteVolume !== 1) edge.playback.setVolume?.(this.media.remoteVolume);
    }
    const m = new Map(this.remoteStreams.value);
    m.set(edge.number, s);
    this.remoteStreams.value = m;
    this.changed();
  }

  // ---- members and call-out ----

  private _setMembers(numbers: readonly string[]): void {
    const set = new Set<string>([this.ownNumber]);
    for (const n of numbers) if (n !== '') set.add(n);
    const next = [...set];
    const cur = this.members.value;
    if (next.length !== cur.length || next.some((n, i) => n !== cur[i])) this.members.value = next;
    this.changed();
  }

  private _notifyAbsent(): void {
    if (this.notified) return;
    if (!this.bound || !this.gid || this.roster.length === 0) {
      if (this.bound) Diag.log(kTag, `Konf-Ruf übersprungen (${!this.gid ? 'keine Gruppe' : 'kein Verzeichnis'})`);
      return;
    }
    this.notified = true;
    const present = new Set([...this.members.value, this.ownNumber].map(onlyDigits));
    const absent = this.roster.filter((r) => !present.has(onlyDigits(r)));
    if (absent.length === 0) {
      Diag.log(kTag, 'Konf-Ruf: alle aus der Gruppe sind da');
      return;
    }
    Diag.log(kTag, `Konf-Ruf an ${absent.length} Abwesende`);
    EinsatzHost.notifyConf(this.gid, this.channelLabel, absent, this.video).catch((e: unknown) => Diag.error('video/conf-notify', e));
  }

  // ---- own media ----

  setMic(on: boolean): void {
    for (const t of this.localStream?.tracks ?? []) if (t.kind === 'audio') t.enabled = on;
    this.micOn.value = on;
    Diag.log('🎧', `Konf Mikrofon ${on ? 'an' : 'aus'}`);
    this.changed();
  }

  setCam(on: boolean): void {
    for (const t of this.localStream?.tracks ?? []) if (t.kind === 'video') t.enabled = on;
    this.camOn.value = on;
    Diag.log('📷', `Konf Kamera ${on ? 'an' : 'aus'}`);
    this.changed();
  }

  private async _switchSpeaker(on: boolean): Promise<void> {
    await confAudioHooks.setSpeaker?.(on);
    this.speakerOn.value = on;
  }

  /** Loudspeaker or earpiece; turning the loudspeaker on starts the feedback guard afresh. */
  async setSpeaker(on: boolean): Promise<void> {
    try {
      await this._switchSpeaker(on);
    } catch {
      return;
    }
    if (on) {
      this.media.resetDuck();
      this.media.detector.reset();
    }
    this.changed();
  }

  // ---- leaving ----

  /** Leaves the room and releases everything, a handed-over local stream too. */
  async leave(): Promise<void> {
    this._gen += 1;
    this._inRoom = false;
    this._admit?.('offline');
    this._admit = null;
    platform.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    this._reconnectAttempt = 0;
    this.media.stop();
    if (this.channel !== null) this._send(confLeaveFrame(this.channel));
    const edges = [...this.edges.values()];
    this.edges.clear();
    this._early.clear();
    for (const e of edges) {
      closePc(e.pc);
      try {
        e.playback?.stop();
      } catch {
        // Silent already.
      }
    }
    const stopped = this.localStream ? hardStop(this.localStream) : 0;
    this.localStream = null;
    this._closeSocket();
    this._active = false;
    this.channel = null;
    this.members.value = [];
    this.remoteStreams.value = new Map();
    this.verified.value = new Map();
    this.phase.value = 'idle';
    if (edges.length > 0 || stopped > 0) Diag.log(kTag, `Konf verlassen: ${edges.length} Kanten geschlossen, ${stopped} Spuren gestoppt`);
    this.changed();
  }

  /** Starts leaving without waiting, and stops telling listeners. */
  dispose(): void {
    void this.leave();
    this._disposed = true;
  }
}

export { appDevice, confAudioHooks, type ConfDevice, type ConfPhase, type JoinOptions } from './conf_state.ts';
