// The push-to-talk engine: one channel at a time over its own socket
// ("<number>#ptt", which answers the server's challenge like every suffixed
// line), a full mesh of audio-only peer connections to the channel's other
// members, and the microphone, opened at join but enabled only while the
// server grants this device the floor. The server arbitrates the floor,
// enforces the talk-time limit and, for bound channels, admits by credentials.
//
// In a bound channel only roster numbers are taken as peers, and every offer
// and answer carries the device's signed DTLS fingerprint: the own audio goes
// onto an edge only once that peer's fingerprint checked "ok".

import { platform } from '../../platform/index.ts';
import type { TimerId } from '../../platform/clock.ts';
import type { RtcCandidate, RtcConfig, RtcPeer, RtcSender, RtcStream, RemotePlayback } from '../../platform/webrtc.ts';
import { WsState, type WsSocket } from '../../platform/ws.ts';
import { pinnedWebSocketClient } from '../../services/crypto/index.ts';
import { Diag } from '../../services/diag/index.ts';
import { appDevice, callHooks, callStatement, isPlainChallenge, rtcIceConfig, sdpFp, type ConfDevice, type FpResult } from '../../services/rtc/index.ts';
import { gServer } from '../../services/server/index.ts';
import { nowMs } from '../../shared/clock.ts';
import { Listenable, ValueNotifier } from '../../shared/notifier.ts';
import { EinsatzHost } from '../../shared/operations_host.ts';
import { utf8 } from '../../shared/utf8.ts';
import { kPttSuffix, kPttTag, PttState, pttNumberOf, type PttJoinError, type PttJoinOptions, type PttMode } from './ptt_state.ts';

export const kBusyShowMs = 1_200;
export const kTimeoutShowMs = 1_600;
/**
 * Counted from the last notice that was sent; a new join starts without a wait.
 */
export const kLiveEveryMs = 10 * 60_000;
/** Remote candidates kept per peer before its connection exists. */
export const kMaxPendingIce = 64;

type Obj = Record<string, unknown>;

/**
 * One connection to one member. The object itself serves as a token: asynchronous steps compare it
 * with the entry in peers, and a different entry means this connection was replaced or dropped.
 * The senders are kept so the own track can be put on them after the fingerprint check.
 */
interface PttEdge {
  readonly id: string;
  readonly pc: RtcPeer;
  readonly senders: RtcSender[];
  fp: FpResult;
  playback: RemotePlayback | null;
}

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * Makes numbers comparable however they are punctuated: "12345-000001" and "12345 000001" both
 * become "12345000001".
 */
const digits = (s: string): string => s.replace(/\D+/g, '');

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Runs on callbacks and awaits that can overlap, so late steps have to recognise that they are out
 * of date. The generation counter does this for joins, the identity of the socket for incoming
 * frames and closes, and the identity of the edge for peer negotiation.
 */
export class PttService extends Listenable {
  socket: WsSocket | null = null;
  inChannel = false;
  channel: string | null = null;
  selfId = '';
  localStream: RtcStream | null = null;
  readonly peers = new Map<string, PttEdge>();
  /**
   * Candidates can arrive before the offer they belong to; _flushIce hands them over once the
   * remote description is set.
   */
  readonly pendingIce = new Map<string, RtcCandidate[]>();
  /**
   * True from the request until release, timeout or the end of the channel. A grant that arrives
   * while it is false is given back.
   */
  wantFloor = false;
  /**
   * The last limit the server named, in milliseconds; 0 means none has been named since the join.
   */
  maxMs = 0;
  /**
   * Set while this device holds the floor, null otherwise; the remaining talk time is counted from
   * it.
   */
  talkStart: number | null = null;
  bound = false;
  label: string | null = null;
  cert: Obj | null = null;
  gid: string | null = null;
  roster: string[] = [];
  lastLive: number | null = null;

  readonly holder: ValueNotifier<string | null>;
  readonly busyHolder: ValueNotifier<string | null>;
  readonly timedOut: ValueNotifier<boolean>;
  readonly members: ValueNotifier<readonly string[]>;
  readonly joinError: ValueNotifier<PttJoinError | null>;
  readonly ended: ValueNotifier<boolean>;
  /** Fingerprint verdicts of bound-channel peers by client id ("unsigned" shows as unverified). */
  readonly verified: ValueNotifier<ReadonlyMap<string, FpResult>>;

  /** The device that answers the challenge and signs fingerprints. */
  device: ConfDevice = appDevice;

  private _token: Obj | null = null;
  /**
   * The socket between connect and the moment the join takes it over; frames from it are accepted
   * during that time.
   */
  private _opening: WsSocket | null = null;
  private _authed = false;
  /**
   * Keeps ptt_join to one frame per join, although two places can trigger it.
   */
  private _joinSent = false;
  private _busyTimer: TimerId | null = null;
  private _timeoutTimer: TimerId | null = null;
  /** Bumped by every join and leave, so late steps of an older one stop. */
  private _gen = 0;

  /** `state`: notifiers to publish in, those of the process's push-to-talk for its engine. */
  constructor(opts: { state?: PttState } = {}) {
    super();
    // Without a given state the engine publishes into notifiers of its own, which keeps separate
    // instances apart.
    const st = opts.state ?? new PttState();
    this.holder = st.holder;
    this.busyHolder = st.busyHolder;
    this.timedOut = st.timedOut;
    this.members = st.members;
    this.joinError = st.joinError;
    this.ended = st.ended;
    this.verified = st.verified;
  }

  static numberOf(clientId: string): string {
    return pttNumberOf(clientId);
  }

  get talking(): boolean {
    return this.holder.value !== null && this.holder.value === this.selfId;
  }

  /**
   * With a limit of 30000 and 12000 ms since the grant this gives 18000; after 40000 ms it gives
   * 0, not a negative number. Null means there is nothing to count down: no limit is known or
   * someone else has the floor.
   */
  get remainingTalkMs(): number | null {
    if (this.maxMs <= 0 || this.talkStart === null || !this.talking) return null;
    return Math.max(0, this.maxMs - (nowMs() - this.talkStart));
  }

  get channelLabel(): string {
    if (this.label) return this.label;
    return this.channel ?? '';
  }

  changed(): void {
    this.notify();
  }

  // ---- join and leave ----

  async join(ownNumber: string, channel: string, opts: PttJoinOptions = {}): Promise<void> {
    if (this.inChannel || this.socket) await this.leave();
    // Taken after the leave above, which raises the counter too; taken earlier, the number would
    // be out of date at once.
    const gen = ++this._gen;
    const mode = opts.mode ?? 'open';
    this.selfId = `${ownNumber}${kPttSuffix}`;
    this.channel = channel;
    this.bound = mode === 'bound';
    this.label = opts.label ?? null;
    // An open channel drops credentials, group and roster even if the caller passed them, so the
    // later checks can rely on the bound flag.
    this.cert = this.bound ? (opts.cert ?? null) : null;
    this._token = this.bound ? (opts.token ?? null) : null;
    this.gid = this.bound ? (opts.gid ?? null) : null;
    this.roster = this.bound ? [...(opts.roster ?? [])] : [];
    this.lastLive = null;
    this.maxMs = 0;
    this.joinError.value = null;
    this.ended.value = false;
    this.verified.value = new Map();
    this._authed = false;
    this._joinSent = false;

    const ws = await this._open();
    this._opening = null;
    // A leave or another join ran while this one was connecting. Its socket is closed, and the
    // shared field is cleared just when it still holds this socket, so a newer join keeps its own.
    if (gen !== this._gen) {
      if (ws) {
        if (this.socket === ws) this.socket = null;
        quiet(() => ws.close());
      }
      return;
    }
    if (!ws) {
      Diag.log(kPttTag, 'PTT Verbindung zum Server fehlgeschlagen');
      return this._failJoin('offline');
    }
    this.socket = ws;
    // Set before the microphone is asked for, which may take long. An auth_ok in that time sends
    // nothing yet, since there is no stream.
    this.inChannel = true;

    if (!this.localStream) {
      try {
        const s = await platform.webrtc.getUserMedia({
          audio: { echoCancellation: true, autoGainControl: true, noiseSuppression: true, highpassFilter: true },
          video: null,
        });
        // The stream came too late to be stored, so no other place could stop its tracks; they are
        // stopped here.
        if (gen !== this._gen) {
          for (const t of s.tracks) quiet(() => t.stop());
          return;
        }
        this.localStream = s;
        // Captured but muted: _setMic enables the tracks once the floor is granted.
        for (const t of s.tracks) t.enabled = false;
      } catch (e) {
        if (gen !== this._gen) return;
        Diag.log(kPttTag, `PTT Mikrofon nicht verfügbar: ${errorText(e)}`);
        // Releasing clears the socket field before closing, so the close event is not taken for a
        // dropped connection and "mic" is not overwritten by "offline".
        await this._release();
        return this._failJoin('mic');
      }
    }
    this.members.value = [this.selfId];
    // Counterpart of the auth_ok branch in _onText: whichever comes last, the microphone or the
    // accepted login, sends the join.
    if (this._authed) this._sendJoin();
    this.changed();
  }

  /**
   * The channel name stays set, so the screen can still tell which join failed.
   */
  private _failJoin(reason: PttJoinError): void {
    this.inChannel = false;
    this.joinError.value = reason;
    this.changed();
  }

  /** Resolves with the open socket, or null when it could not be opened. */
  private _open(): Promise<WsSocket | null> {
    return new Promise((resolve) => {
      let ws: WsSocket;
      let url = `${gServer.signalingUrl}?id=${encodeURIComponent(this.selfId)}`;
      const dev = this.device.id();
      if (dev !== '') url += `&dev=${encodeURIComponent(dev)}`;
      try {
        ws = pinnedWebSocketClient().connect(url);
      } catch {
        resolve(null);
        return;
      }
      let opened = false;
      ws.onopen = () => {
        // Tells a socket that failed to open, which resolves to null, from one that opened and
        // dropped later, which goes to _onClosed.
        opened = true;
        this.socket = ws;
        resolve(ws);
      };
      // The server's challenge can come in the same read as the upgrade, before the join has taken the socket.
      this._opening = ws;
      ws.onmessage = (data) => {
        // Frames from a socket that was replaced or released are ignored, as is anything that is
        // not text.
        if ((ws === this.socket || ws === this._opening) && typeof data === 'string') void this._onText(ws, data);
      };
      // Nothing to do here; the outcome is taken from onclose.
      ws.onerror = () => undefined;
      ws.onclose = () => {
        if (this._opening === ws) this._opening = null;
        if (!opened) return resolve(null);
        // After a deliberate release the field is already null, so a socket closed by the engine
        // itself does not report "offline".
        if (ws === this.socket) this._onClosed();
      };
    });
  }

  private _sendJoin(): void {
    if (this._joinSent || !this.channel) return;
    this._joinSent = true;
    const f: Obj = { type: 'ptt_join', channel: this.channel };
    if (this.bound) {
      f['mode'] = 'bound';
      if (this.cert) f['cert'] = this.cert;
      if (this._token) f['token'] = this._token;
    }
    this._send(f);
  }

  async leave(): Promise<void> {
    // Raised first, so a join still waiting for its socket or microphone stops at its next check.
    this._gen++;
    // Has to go out before the release, which closes the socket. If the socket is not open, the
    // frame is dropped.
    if (this.channel) this._send({ type: 'ptt_leave', channel: this.channel });
    await this._release();
    this.channel = null;
    this.changed();
  }

  /** Lets go of peers, microphone and socket; the channel's flags and errors stay. */
  private async _release(): Promise<void> {
    const peers = [...this.peers.values()];
    // Emptied before the first await, so late callbacks of these connections no longer find their
    // edge and do nothing.
    this.peers.clear();
    this.pendingIce.clear();
    for (const e of peers) {
      quiet(() => e.playback?.stop());
      await this._closePeer(e.pc);
    }
    const s = this.localStream;
    this.localStream = null;
    if (s) for (const t of s.tracks) quiet(() => t.stop());
    const ws = this.socket;
    // Cleared before closing; otherwise onclose would treat this as a lost connection.
    this.socket = null;
    if (ws) quiet(() => ws.close());
    this.inChannel = false;
    this._authed = false;
    this.wantFloor = false;
    this.talkStart = null;
    this.holder.value = null;
    this.members.value = [];
  }

  private async _closePeer(pc: RtcPeer): Promise<void> {
    try {
      // Handlers go first, so events raised by closing no longer reach the engine.
      pc.setHandlers(null);
      await pc.close();
    } catch {
      // Closing is best effort.
    }
  }

  /** The socket ended: everything is released at once, and the screen offers to join again. */
  private _onClosed(): void {
    Diag.log(kPttTag, 'PTT Verbindung getrennt');
    // Stops a join that is still waiting for the microphone; a stream arriving later is stopped
    // there.
    this._gen++;
    this.socket = null;
    // The error is published after the release, while the lines below tell the screen at once that
    // the channel is gone.
    void this._release().then(() => {
      this.joinError.value = 'offline';
      this.changed();
    });
    this.inChannel = false;
    this.holder.value = null;
    this.changed();
  }

  dispose(): void {
    void this.leave();
  }

  // ---- talk button ----

  requestFloor(): void {
    if (!this.inChannel || !this.channel) return;
    // Notes that the button is held before the server can answer. The microphone stays muted here;
    // _onFloor opens it when the grant arrives.
    this.wantFloor = true;
    this._send({ type: 'ptt_request', channel: this.channel });
  }

  /**
   * Sends a release just when this device holds the floor. If the button is let go before the
   * grant arrives, nothing is sent, and _onFloor returns the grant when it comes.
   */
  releaseFloor(): void {
    this.wantFloor = false;
    if (this.inChannel && this.channel && this.holder.value === this.selfId) this._send({ type: 'ptt_release', channel: this.channel });
  }

  /**
   * Passes the certificate and signature on unchanged. The engine stays in the channel until a
   * ptt_ended frame arrives.
   */
  sendEnd(cert: Obj, sig: string, ts: number): void {
    if (!this.channel) return;
    this._send({ type: 'ptt_end', channel: this.channel, cert, sig, ts });
  }

  // ---- frames ----

  private _send(f: Obj): void {
    const ws = this.socket;
    if (!ws || ws.readyState !== WsState.open) return;
    try {
      ws.send(JSON.stringify(f));
    } catch {
      // A frame that cannot go is dropped.
    }
  }

  /**
   * Not awaited by the socket callback, so a later frame can be handled while an earlier one is
   * still waiting; the negotiation steps therefore check their edge again after awaits. Text that
   * is not a JSON object and unknown types are ignored.
   */
  private async _onText(ws: WsSocket, data: string): Promise<void> {
    let f: unknown;
    try {
      f = JSON.parse(data);
    } catch {
      return;
    }
    if (!isObj(f)) return;
    const from = text(f['from']);
    switch (f['type']) {
      case 'challenge':
        return this._answerChallenge(ws, text(f['nonce']));
      case 'auth_ok':
        if (f['ok'] !== true) {
          Diag.log(kPttTag, 'PTT Anmeldung abgewiesen');
          return;
        }
        this._authed = true;
        // With the microphone still pending, just the flag is kept, and the join sends ptt_join
        // when the stream is ready.
        if (this.inChannel && this.localStream) this._sendJoin();
        return;
      case 'ptt_peers': {
        const ids = Array.isArray(f['peers']) ? f['peers'].map((x) => String(x)).filter((x) => x !== '' && this._admitsPeer(x)) : [];
        this._addMembers(ids);
        Diag.log(kPttTag, `PTT Kanal ${this.channel ?? ''} betreten — ${ids.length} bereits da`);
        this.changed();
        // The newcomer offers to those already present, while they merely list it on ptt_peer_join
        // and wait. That way two members do not offer to each other at the same time.
        for (const id of ids) await this._connectTo(id, true);
        return;
      }
      case 'ptt_peer_join':
        if (from !== '' && this._admitsPeer(from)) {
          this._addMembers([from]);
          this.changed();
        }
        return;
      case 'ptt_peer_leave':
        return this._peerLeft(from);
      case 'offer':
        return this._onOffer(from, f);
      case 'answer':
        return this._onAnswer(from, f);
      case 'ice':
        return this._onIce(from, f['candidate']);
      case 'ptt_floor':
        return this._onFloor(f);
      case 'ptt_timeout':
        return this._onTimeout();
      case 'ptt_busy':
        return this._onBusy(f['holder']);
      case 'ptt_denied': {
        const reason = text(f['reason']);
        Diag.log(kPttTag, `PTT Beitritt abgewiesen (${reason || 'denied'})`);
        return this._endWith(() => (this.joinError.value = reason || 'denied'));
      }
      case 'ptt_closed':
        Diag.log(kPttTag, 'PTT Kanal geschlossen');
        return this._endWith(() => (this.joinError.value = 'closed'));
      case 'ptt_ended':
        Diag.log(kPttTag, 'PTT Funkverkehr beendet');
        return this._endWith(() => (this.ended.value = true));
    }
  }

  /**
   * The mark survives because leaving clears neither joinError nor ended; the next join resets
   * both.
   */
  private _endWith(mark: () => void): void {
    mark();
    this.changed();
    void this.leave();
  }

  private async _answerChallenge(ws: WsSocket, nonce: string): Promise<void> {
    // The device key also signs fingerprint statements, so a nonce that is not a plain random
    // token is refused before signing.
    if (!isPlainChallenge(nonce)) {
      Diag.log(kPttTag, 'PTT Challenge abgelehnt: kein reines Zufallstoken');
      return;
    }
    let sig: string | null;
    try {
      sig = await this.device.sign(utf8(nonce));
    } catch {
      sig = null;
    }
    // Signing takes time, and another socket may have taken over meanwhile. A null socket is let
    // through, because the challenge can arrive before the join has taken the socket.
    if (ws !== this.socket && this.socket !== null) return;
    if (sig === null) {
      Diag.log(kPttTag, 'PTT kein Geräteschlüssel, keine Anmeldung');
      return;
    }
    try {
      // Sent on the socket that asked instead of through _send, which needs the socket field and
      // that may not be set yet.
      if (ws.readyState === WsState.open) ws.send(JSON.stringify({ type: 'auth', sig }));
    } catch {
      // Dropped like any other frame.
    }
  }

  /** In a bound channel only roster numbers are peers. */
  private _admitsPeer(id: string): boolean {
    if (id === this.selfId) return false;
    if (!this.bound) return true;
    // "12345-000001#ptt" is compared as "12345000001". An id without digits is refused outright;
    // otherwise it would match a roster entry that has none either.
    const n = digits(PttService.numberOf(id));
    return n !== '' && this.roster.some((r) => digits(r) === n);
  }

  private _addMembers(ids: readonly string[]): void {
    const out: string[] = [];
    // Keeps the order of first appearance and skips duplicates and empty ids. With members [A],
    // self A and new ids [B, A] the result is [A, B].
    for (const id of [...this.members.value, this.selfId, ...ids]) if (id !== '' && !out.includes(id)) out.push(id);
    this.members.value = out;
  }

  private _removeMember(id: string): void {
    if (this.members.value.includes(id)) this.members.value = this.members.value.filter((x) => x !== id);
  }

  /**
   * Serves both a member's leave and a failed fingerprint. The entry is removed before closing, so
   * pending steps see that the edge is gone; an id without a connection just leaves the member
   * list.
   */
  private _peerLeft(id: string): void {
    if (id === '') return;
    const e = this.peers.get(id);
    this.peers.delete(id);
    this.pendingIce.delete(id);
    if (e) {
      quiet(() => e.playback?.stop());
      void this._closePeer(e.pc);
    }
    this._removeMember(id);
    this.changed();
  }

  private _iceConfig(): RtcConfig {
    // No more than the first four configured servers are used.
    return { iceServers: rtcIceConfig().iceServers.slice(0, 4), sdpSemantics: 'unified-plan' };
  }

  private _createPeer(id: string): PttEdge {
    const old = this.peers.get(id);
    // A repeated offer from the same member gets a new connection. The old one is closed, and its
    // unfinished steps stop once they see another edge in the map.
    if (old) {
      quiet(() => old.playback?.stop());
      void this._closePeer(old.pc);
    }
    const pc = platform.webrtc.createPeer(this._iceConfig());
    const edge: PttEdge = { id, pc, senders: [], fp: '', playback: null };
    this.peers.set(id, edge);
    pc.setHandlers({
      onIceCandidate: (c) => {
        // Skips the empty candidate that marks the end of gathering, and anything from a
        // connection that has been replaced.
        if (c && c.candidate !== '' && this.peers.get(id) === edge) this._send({ type: 'ice', to: id, candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } });
      },
      onTrack: (e) => {
        const s = e.streams[0];
        // One playback per edge: the first stream is played, and further tracks do not start a
        // second one.
        if (!s || edge.playback || this.peers.get(id) !== edge) return;
        try {
          edge.playback = platform.webrtc.playRemote(s);
        } catch {
          // A host that cannot play keeps the edge.
        }
      },
    });
    const s = this.localStream;
    if (s) {
      for (const t of s.tracks) {
        if (t.kind !== 'audio') continue;
        const sender = pc.addTrack(t, s);
        edge.senders.push(sender);
        // Bound: nothing of the own audio before the peer's fingerprint checked out.
        if (this.bound) void sender.replaceTrack(null).catch(() => undefined);
      }
    }
    return edge;
  }

  private async _connectTo(id: string, initiator: boolean): Promise<PttEdge | null> {
    const edge = this._createPeer(id);
    if (!initiator) return edge;
    try {
      const offer = await edge.pc.createOffer();
      await edge.pc.setLocalDescription(offer);
      // The member may have left or sent its own offer during the two awaits; an offer from the
      // old connection would then confuse the new one.
      if (this.peers.get(id) !== edge) return null;
      this._send({ type: 'offer', to: id, sdp: { sdp: offer.sdp, type: offer.type }, ...(await this._signFp(offer.sdp)) });
    } catch (e) {
      Diag.log(kPttTag, `PTT Angebot an ${PttService.numberOf(id)} fehlgeschlagen: ${errorText(e)}`);
    }
    return edge;
  }

  private async _onOffer(from: string, f: Obj): Promise<void> {
    const sdp = f['sdp'];
    if (from === '' || !isObj(sdp) || typeof sdp['sdp'] !== 'string') return;
    if (!this._admitsPeer(from)) {
      Diag.log(kPttTag, `PTT Angebot von ${PttService.numberOf(from)} außerhalb der Gruppe verworfen`);
      return;
    }
    const edge = this._createPeer(from);
    try {
      await edge.pc.setRemoteDescription({ type: 'offer', sdp: sdp['sdp'] });
      // Has to follow the remote description, without which a connection cannot take candidates.
      await this._flushIce(from, edge);
      const answer = await edge.pc.createAnswer();
      await edge.pc.setLocalDescription(answer);
      if (this.peers.get(from) !== edge) return;
      this._send({ type: 'answer', to: from, sdp: { sdp: answer.sdp, type: answer.type }, ...(await this._signFp(answer.sdp)) });
    } catch (e) {
      Diag.log(kPttTag, `PTT Angebot von ${PttService.numberOf(from)} nicht beantwortet: ${errorText(e)}`);
      return;
    }
    // Comes after the answer, so an offer that could not be answered adds nobody to the list.
    this._addMembers([from]);
    this.changed();
    // Checks the same SDP text that was applied above, so the verdict belongs to this very
    // connection.
    await this._checkFp(edge, f, sdp['sdp']);
  }

  private async _onAnswer(from: string, f: Obj): Promise<void> {
    const sdp = f['sdp'];
    const edge = this.peers.get(from);
    // An answer without an edge has nothing to complete, for example after the member left, and is
    // ignored.
    if (!edge || !isObj(sdp) || typeof sdp['sdp'] !== 'string') return;
    try {
      await edge.pc.setRemoteDescription({ type: 'answer', sdp: sdp['sdp'] });
      await this._flushIce(from, edge);
    } catch (e) {
      Diag.log(kPttTag, `PTT Antwort von ${PttService.numberOf(from)} abgelehnt: ${errorText(e)}`);
      return;
    }
    await this._checkFp(edge, f, sdp['sdp']);
  }

  private async _onIce(from: string, cand: unknown): Promise<void> {
    if (from === '' || !isObj(cand)) return;
    if (this.bound && !this._admitsPeer(from)) return;
    const c: RtcCandidate = {
      candidate: text(cand['candidate']),
      sdpMid: typeof cand['sdpMid'] === 'string' ? cand['sdpMid'] : null,
      sdpMLineIndex: typeof cand['sdpMLineIndex'] === 'number' ? Math.trunc(cand['sdpMLineIndex']) : null,
    };
    const edge = this.peers.get(from);
    // Without a connection or its remote description the candidate is queued. The queue takes 64
    // per member; the 65th is dropped, so it cannot grow without bound.
    if (!edge || !edge.pc.hasRemoteDescription) {
      const q = this.pendingIce.get(from) ?? [];
      if (q.length < kMaxPendingIce) q.push(c);
      this.pendingIce.set(from, q);
      return;
    }
    try {
      await edge.pc.addIceCandidate(c);
    } catch {
      // A candidate the host refuses is skipped.
    }
  }

  private async _flushIce(id: string, edge: PttEdge): Promise<void> {
    const q = this.pendingIce.get(id) ?? [];
    // Removed before the first await, so the same candidates cannot be handed over twice.
    this.pendingIce.delete(id);
    for (const c of q) {
      try {
        await edge.pc.addIceCandidate(c);
      } catch {
        // Skipped as above.
      }
    }
  }

  /**
   * Returns the fields to spread into an offer or answer. An empty object, for an open channel or
   * when signing is not possible, leaves the frame unsigned, and it is still sent.
   */
  private async _signFp(sdp: string): Promise<Obj> {
    if (!this.bound) return {};
    const fp = sdpFp(sdp);
    const dev = this.device.id();
    if (fp === '' || dev === '') return {};
    // Whole seconds as text, 12345 ms giving "12"; the same string goes into the signed statement
    // and the frame, so both sides work on identical text.
    const ts = String(Math.floor(nowMs() / 1000));
    try {
      const sig = await this.device.sign(utf8(callStatement(dev, fp, ts)));
      return sig === null ? {} : { fpSig: sig, fromDev: dev, fpTs: ts };
    } catch {
      return {};
    }
  }

  /** Bound: checks the peer's signed fingerprint; "ok" opens the own audio onto the edge, "bad" drops the peer. */
  private async _checkFp(edge: PttEdge, f: Obj, sdp: string): Promise<void> {
    if (!this.bound) return;
    const fpSig = text(f['fpSig']);
    const fromDev = text(f['fromDev']);
    const fpTs = text(f['fpTs']);
    const fp = sdpFp(sdp);
    const verifier = callHooks.sigVerifier;
    // The starting verdict stays when a field is missing, no verifier is installed or the verifier
    // throws. In none of these cases does the own audio reach the peer.
    let result: FpResult = 'unsigned';
    if (fpSig !== '' && fromDev !== '' && fp !== '' && verifier) {
      try {
        const v = await verifier(PttService.numberOf(edge.id), fromDev, fp, fpSig, fpTs);
        result = v === 'ok' || v === 'bad' ? v : 'unsigned';
      } catch {
        result = 'unsigned';
      }
    }
    // The verdict may arrive after the edge was replaced, and it must not be applied to the
    // connection that followed.
    if (this.peers.get(edge.id) !== edge) return;
    edge.fp = result;
    // Published as a copy, so readers holding the earlier map do not see it change.
    const m = new Map(this.verified.value);
    m.set(edge.id, result);
    this.verified.value = m;
    if (result === 'bad') {
      Diag.log(kPttTag, `PTT Fingerprint von ${PttService.numberOf(edge.id)} NICHT verifiziert — Verbindung getrennt`);
      // The "bad" verdict stays in the verified map until the next join, although the connection
      // and the member entry are gone.
      this._peerLeft(edge.id);
      return;
    }
    if (result === 'unsigned') {
      Diag.log(kPttTag, `PTT Fingerprint von ${PttService.numberOf(edge.id)} unsigniert — kein eigener Ton an diese Verbindung`);
      return;
    }
    const s = this.localStream;
    // Read now and not before the check, since the stream may have been released meanwhile; the
    // senders then get null.
    const track = s?.tracks.find((t) => t.kind === 'audio') ?? null;
    for (const sender of edge.senders) await sender.replaceTrack(track).catch(() => undefined);
  }

  // ---- floor ----

  private _setMic(on: boolean): void {
    const tracks = (this.localStream?.tracks ?? []).filter((t) => t.kind === 'audio');
    for (const t of tracks) t.enabled = on;
    Diag.log(kPttTag, on ? `PTT Mikrofon OFFEN (${tracks.length} Spur(en)) — Sprechrecht liegt bei mir` : `PTT Mikrofon ZU (${tracks.length} Spur(en))`);
  }

  private _onFloor(f: Obj): void {
    // A missing, empty or non-text holder means that the floor is free.
    const h = typeof f['holder'] === 'string' && f['holder'] !== '' ? f['holder'] : null;
    // The button was released before the grant arrived. The floor goes straight back and the
    // holder is never shown as this device, so the channel is not blocked by someone who is not
    // speaking.
    if (h !== null && h === this.selfId && !this.wantFloor) {
      Diag.log(kPttTag, 'PTT Sprechrecht kam nach dem Loslassen → sofort frei (Mikro bleibt zu)');
      this._setMic(false);
      if (this.channel) this._send({ type: 'ptt_release', channel: this.channel });
      this.holder.value = null;
      this.changed();
      return;
    }
    const max = f['maxMs'];
    // A frame without a limit keeps the previous one, for example 30000 after another member takes
    // over.
    if (typeof max === 'number' && Number.isFinite(max)) this.maxMs = Math.trunc(max);
    this.talkStart = h !== null && h === this.selfId ? nowMs() : null;
    this.holder.value = h;
    Diag.log(kPttTag, h === null ? 'PTT Sprechrecht frei' : h === this.selfId ? 'PTT Sprechrecht erhalten' : `PTT Sprechrecht bei ${PttService.numberOf(h)}`);
    // Applies to every floor frame that gets here, so a free floor or another holder mutes the
    // microphone through the same line that opens it.
    this._setMic(h !== null && h === this.selfId);
    if (h !== null && h === this.selfId && this.bound && this.gid && this.roster.length > 0) this._liveFanOut();
    this.changed();
  }

  private _liveFanOut(): void {
    const now = nowMs();
    // Compared with the last notice sent: 9 min 59 s later is still held back, exactly 10 min is
    // not.
    if (this.lastLive !== null && now - this.lastLive < kLiveEveryMs) return;
    // The own id is in the member list, so this device is not among the targets either.
    const present = new Set(this.members.value.map((m) => digits(PttService.numberOf(m))));
    const targets = this.roster.filter((r) => r !== '' && !present.has(digits(r)));
    // Returns before the time is noted, so a round with everyone present does not delay the next
    // notice.
    if (targets.length === 0) return;
    // Noted before the sending has succeeded; a notice that fails still starts the wait.
    this.lastLive = now;
    void EinsatzHost.notifyLive(this.gid ?? '', this.channelLabel, targets).catch((e: unknown) => Diag.log(kPttTag, `PTT Live-Hinweis fehlgeschlagen: ${errorText(e)}`));
  }

  private _onTimeout(): void {
    Diag.log(kPttTag, 'PTT Max-Sprechzeit erreicht → Server hat Sprechrecht entzogen (Mikro zu)');
    // The button may still be held; clearing the wish means a new press is needed before another
    // grant is accepted.
    this.wantFloor = false;
    this._setMic(false);
    this.talkStart = null;
    this.holder.value = null;
    this.timedOut.value = true;
    this.changed();
    const clock = platform.clock;
    // A second timeout restarts the display time; the older timer would otherwise clear the sign
    // too early.
    clock.clearTimeout(this._timeoutTimer);
    this._timeoutTimer = clock.setTimeout(() => {
      this._timeoutTimer = null;
      this.timedOut.value = false;
      this.changed();
    }, kTimeoutShowMs);
  }

  private _onBusy(holder: unknown): void {
    const h = typeof holder === 'string' && holder !== '' ? holder : null;
    Diag.log(kPttTag, `PTT besetzt — es spricht ${h ? PttService.numberOf(h) : '?'}`);
    this.busyHolder.value = h;
    this.changed();
    const clock = platform.clock;
    // Restarted for each busy frame: with frames at 0 and 1,000 ms the name disappears at 2,200
    // ms, not at 1,200.
    clock.clearTimeout(this._busyTimer);
    this._busyTimer = clock.setTimeout(() => {
      this._busyTimer = null;
      this.busyHolder.value = null;
      this.changed();
    }, kBusyShowMs);
  }
}

/**
 * For cleanup that must go on whatever one step does: a failing stop or close does not keep the
 * next ones from running.
 */
function quiet(fn: () => unknown): void {
  try {
    const r = fn();
    // The try block catches just what is thrown directly; a promise that rejects later needs its
    // own handler.
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // Ignored by design.
  }
}

export { kPttSuffix, kPttTag, type PttJoinError, type PttJoinOptions, type PttMode } from './ptt_state.ts';
