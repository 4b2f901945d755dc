// Watching a stream of the field streaming server over WHEP: one receive-only
// peer connection per attempt, the offer posted whole (its candidates in it,
// no trickle) and the answer taken from the response. The field server speaks
// plain HTTP on the operation network; a page served over HTTPS may not reach
// it, which fails at once with its own reason instead of timing out.

import { platform } from '../../platform/index.ts';
import type { RtcCandidate, RtcConnectionState, RtcPeer, RtcStream } from '../../platform/webrtc.ts';
import { deployment } from '../../services/crypto/index.ts';
import { gServer } from '../../services/server/index.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';

export const kFieldPort = 1984;
/** Connecting to the field server. */
export const kWhepConnectMs = 8_000;
/** The whole exchange: a field server that never answers counts as a drop. */
export const kWhepExchangeMs = 12_000;
/** How long the offer waits for its own candidates before it goes out with those it has. */
export const kGatherMs = 2_000;
/** After the first candidate, how long further ones (a slow STUN server) may hold the offer back. */
export const kGatherAfterFirstMs = 250;

/** "http://" + the server host (without its port) + ":1984", unless the deployment names another base. */
export function _go2rtcBase(): string {
  const set = deployment().fieldStreamBase.trim().replace(/\/+$/, '');
  if (set !== '') return set;
  return `http://${gServer.host.replace(/:\d+$/, '')}:${kFieldPort}`;
}

export function whepUrlFor(stream: string): string {
  return `${_go2rtcBase()}/api/webrtc?src=${encodeURIComponent(stream)}`;
}

export function frameUrlFor(stream: string): string {
  return `${_go2rtcBase()}/api/frame.jpeg?src=${encodeURIComponent(stream)}`;
}

export type WhepFailure = 'http' | 'network' | 'timeout' | 'mixed-content' | 'rtc';

export class WhepError extends Error {
  constructor(
    readonly kind: WhepFailure,
    message: string,
    readonly url: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'WhepError';
  }
}

export interface WhepCallbacks {
  onStream?: () => void;
  onState?: (s: RtcConnectionState) => void;
}

export class WhepClient {
  pc: RtcPeer | null = null;
  remoteStream: RtcStream | null = null;
  private _disposed = false;

  constructor(
    readonly url: string,
    private readonly cb: WhepCallbacks = {},
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** Resolves once the answer is applied; rejects with a `WhepError`, having closed its own connection. */
  async start(): Promise<void> {
    const clock = platform.clock;
    let timer: number | null = null;
    const deadline = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new WhepError('timeout', 'WHEP: no answer in time', this.url)), kWhepExchangeMs);
    });
    const httpClient = { current: null as null | { close(force?: boolean): Promise<void> } };
    try {
      await Promise.race([this._exchange(httpClient), deadline]);
    } catch (e) {
      const err = e instanceof WhepError ? e : new WhepError('rtc', e instanceof Error ? e.message : String(e), this.url);
      await this.dispose();
      throw err;
    } finally {
      clock.clearTimeout(timer);
      void httpClient.current?.close(true);
    }
  }

  private async _exchange(httpClient: { current: null | { close(force?: boolean): Promise<void> } }): Promise<void> {
    if (this._disposed) throw new WhepError('rtc', 'WHEP client disposed', this.url);
    if (/^http:/i.test(this.url) && platform.http.plainHttpBlocked) {
      throw new WhepError('mixed-content', 'WHEP: a secure page cannot reach a plain-HTTP field server', this.url);
    }
    const relay = gServer.iceSettings.relayHost;
    const pc = platform.webrtc.createPeer({
      iceServers: relay === '' ? [] : [{ urls: `stun:${relay}:3478` }],
      sdpSemantics: 'unified-plan',
      bundlePolicy: 'max-bundle',
      rtcpMuxPolicy: 'require',
      iceCandidatePoolSize: 0,
    });
    this.pc = pc;
    let gathered: () => void = () => undefined;
    const gatherDone = new Promise<void>((r) => (gathered = r));
    let firstTimer: number | null = null;
    pc.setHandlers({
      onIceCandidate: (c: RtcCandidate | null) => {
        if (c === null) gathered();
        else if (firstTimer === null) firstTimer = platform.clock.setTimeout(gathered, kGatherAfterFirstMs);
      },
      onTrack: (e) => {
        const s = e.streams[0];
        if (!s || this._disposed || this.remoteStream) return;
        this.remoteStream = s;
        this.cb.onStream?.();
      },
      onConnectionState: (s) => {
        if (!this._disposed) this.cb.onState?.(s);
      },
    });
    pc.addRecvOnly('video');
    pc.addRecvOnly('audio');
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    // The offer goes out whole: wait briefly for the own candidates, as nothing is trickled later.
    let gatherTimer: number | null = null;
    await Promise.race([gatherDone, new Promise<void>((r) => (gatherTimer = platform.clock.setTimeout(r, kGatherMs)))]);
    platform.clock.clearTimeout(gatherTimer);
    platform.clock.clearTimeout(firstTimer);
    if (this._disposed) throw new WhepError('rtc', 'WHEP client disposed', this.url);
    const sdp = pc.localDescription?.sdp ?? offer.sdp ?? '';
    const client = platform.http.createClient({ connectTimeoutMs: kWhepConnectMs });
    httpClient.current = client;
    let status: number;
    let body: string | null;
    try {
      const res = await client.request({
        method: 'POST',
        url: this.url,
        headers: { 'content-type': 'application/sdp' },
        body: utf8(sdp),
        timeoutMs: kWhepExchangeMs,
        maxBytes: 256 * 1024,
      });
      status = res.status;
      body = utf8DecodeOrNull(await res.bytes());
    } catch (e) {
      throw new WhepError('network', e instanceof Error ? e.message : String(e), this.url);
    }
    if (status < 200 || status > 299 || body === null || !body.includes('v=0')) {
      throw new WhepError('http', `WHEP -> HTTP ${status}`, this.url, status);
    }
    if (this._disposed) throw new WhepError('rtc', 'WHEP client disposed', this.url);
    await pc.setRemoteDescription({ type: 'answer', sdp: body });
  }

  /** Closes the connection (errors ignored) and forgets it and the stream; safe to call twice. */
  async dispose(): Promise<void> {
    this._disposed = true;
    const pc = this.pc;
    this.pc = null;
    this.remoteStream = null;
    if (!pc) return;
    pc.setHandlers(null);
    try {
      await pc.close();
    } catch {
      // Closing a broken connection is still closing it.
    }
  }
}
