// The field streaming server of an operation network, as the app reaches it:
// plain HTTP on a port of its own, WHEP offers answered by a werift peer that
// sends a looped VP8 clip (recorded once from Chromium's fake camera, see
// testpeer/record_field_media.ts) and Opus silence, and one still JPEG per
// stream. Switches make it unreachable, hold answers back, answer without an
// SDP or stop the media after a while, so tests can break it on purpose.

import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MediaStreamTrack, RTCPeerConnection, RTCRtpCodecParameters, RtpHeader, RtpPacket } from 'werift';

export interface FieldClip {
  /** RTP packets of one VP8 clip: timestamp since the clip's start (90 kHz), marker bit, payload. */
  packets: Array<{ ts: number; m: boolean; p: Uint8Array }>;
  /** Length of one loop in RTP ticks. */
  loopTs: number;
}

export interface FieldSwitches {
  /** Every connection is cut at once, as a server that cannot be reached. */
  unreachable: boolean;
  /** WHEP offers get no answer at all. */
  hold: boolean;
  /** WHEP offers get 200 with a body that is no SDP. */
  noSdp: boolean;
  /** Media of a new session stops after this many ms (null: runs until closed). */
  stopAfterMs: number | null;
}

export interface FieldServer {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  readonly port: number;
  /** Stream names served. */
  readonly streams: Set<string>;
  readonly switches: FieldSwitches;
  /** Offers received, by stream name, oldest first. */
  readonly offers: Array<{ src: string; sdp: string; contentType: string }>;
  /** Frame requests, oldest first ("<src>&_=<n>"). */
  readonly frames: string[];
  /** Sessions whose media is still sent. */
  readonly liveSessions: () => number;
  /** Stops the media of every running session (the peer connections close). */
  stopAll(): Promise<void>;
  close(): Promise<void>;
}

export const kFieldStreams = ['drohne_rgb', 'test-pattern', 'test-hls', 'drohne-rgb', 'drohne-ir'] as const;

const kClipFile = new URL('../testdata/field/clip_vp8.json', import.meta.url);
const kFrameFile = new URL('../testdata/field/frame.jpg', import.meta.url);
const kOpusSilence = Buffer.from([0xf8, 0xff, 0xfe]);

let clipCache: FieldClip | null = null;

/** The recorded clip. */
export function fieldClip(): FieldClip {
  if (!clipCache) {
    const raw = JSON.parse(readFileSync(kClipFile, 'utf8')) as { loopTs: number; packets: Array<{ ts: number; m: boolean; p: string }> };
    clipCache = { loopTs: raw.loopTs, packets: raw.packets.map((x) => ({ ts: x.ts, m: x.m, p: Uint8Array.from(Buffer.from(x.p, 'base64')) })) };
  }
  return clipCache;
}

export function fieldFrameJpeg(): Uint8Array {
  return Uint8Array.from(readFileSync(kFrameFile));
}

function cors(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (typeof origin !== 'string') return {};
  // A field server on the operation network serves any page; the app sends no credentials.
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'content-type',
    'access-control-expose-headers': 'location',
    vary: 'Origin',
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

class Session {
  private _timers: Array<ReturnType<typeof setTimeout>> = [];
  private _stopped = false;
  private _started = false;

  constructor(
    readonly pc: RTCPeerConnection,
    private readonly video: MediaStreamTrack,
    private readonly audio: MediaStreamTrack,
  ) {}

  get stopped(): boolean {
    return this._stopped;
  }

  start(clip: FieldClip, stopAfterMs: number | null): void {
    if (this._started || this._stopped) return;
    this._started = true;
    const vSsrc = 0x1000 + Math.floor(Math.random() * 0xffff);
    const aSsrc = 0x2000 + Math.floor(Math.random() * 0xffff);
    let vSeq = 0;
    let aSeq = 0;
    let loop = 0;
    const startedAt = Date.now();
    const playLoop = () => {
      if (this._stopped) return;
      const base = loop * clip.loopTs;
      for (const pk of clip.packets) {
        const at = startedAt + (base + pk.ts) / 90;
        this._timers.push(
          setTimeout(() => {
            if (this._stopped) return;
            const h = new RtpHeader({ payloadType: 96, sequenceNumber: vSeq++ & 0xffff, timestamp: (base + pk.ts) >>> 0, ssrc: vSsrc, marker: pk.m });
            this.video.writeRtp(new RtpPacket(h, Buffer.from(pk.p)));
          }, Math.max(0, at - Date.now())),
        );
      }
      loop += 1;
      this._timers.push(setTimeout(playLoop, Math.max(0, startedAt + (loop * clip.loopTs) / 90 - Date.now())));
    };
    playLoop();
    const audioTimer = setInterval(() => {
      if (this._stopped) return;
      this.audio.writeRtp(new RtpPacket(new RtpHeader({ payloadType: 111, sequenceNumber: aSeq++ & 0xffff, timestamp: (aSeq * 960) >>> 0, ssrc: aSsrc }), kOpusSilence));
    }, 20);
    this._timers.push(audioTimer as unknown as ReturnType<typeof setTimeout>);
    if (stopAfterMs !== null) this._timers.push(setTimeout(() => void this.stop(), stopAfterMs));
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers = [];
    await this.pc.close().catch(() => undefined);
  }
}

async function answerOffer(offerSdp: string): Promise<{ sdp: string; session: Session }> {
  const pc = new RTCPeerConnection({
    codecs: {
      video: [new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90000, payloadType: 96, rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }] })],
      audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2, payloadType: 111 })],
    },
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceInterfaceAddresses: { udp4: '127.0.0.1' },
    iceUseIpv6: false,
    iceFilterCandidatePair: (p) => p.localCandidate.host === '127.0.0.1' && p.remoteCandidate.host === '127.0.0.1',
  });
  const video = new MediaStreamTrack({ kind: 'video' });
  const audio = new MediaStreamTrack({ kind: 'audio' });
  await pc.setRemoteDescription({ type: 'offer', sdp: offerSdp });
  for (const t of pc.getTransceivers()) {
    t.setDirection('sendonly');
    await t.sender.replaceTrack(t.kind === 'video' ? video : audio);
  }
  const answer = await pc.createAnswer();
  await pc.setLocalDescription(answer);
  // The client does not trickle: the answer carries every candidate.
  if (pc.iceGatheringState !== 'complete') {
    await new Promise<void>((resolve) => {
      const sub = pc.iceGatheringStateChange.subscribe((s) => {
        if (s === 'complete') {
          sub.unSubscribe();
          resolve();
        }
      });
    });
  }
  const sdp = pc.localDescription?.sdp ?? answer.sdp;
  return { sdp: sdp.split('\n').filter((l) => !/^a=candidate:/.test(l) || / 127\.0\.0\.1 /.test(l)).join('\n'), session: new Session(pc, video, audio) };
}

export async function startFieldServer(opts: { port?: number; streams?: readonly string[] } = {}): Promise<FieldServer> {
  const streams = new Set<string>(opts.streams ?? kFieldStreams);
  const switches: FieldSwitches = { unreachable: false, hold: false, noSdp: false, stopAfterMs: null };
  const offers: FieldServer['offers'] = [];
  const frames: string[] = [];
  const sessions = new Set<Session>();
  const held = new Set<ServerResponse>();
  const clip = fieldClip();
  const jpeg = fieldFrameJpeg();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (switches.unreachable) {
      req.socket.destroy();
      return;
    }
    const h = cors(req);
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      res.writeHead(204, h);
      res.end();
      return;
    }
    const src = url.searchParams.get('src') ?? '';
    if (method === 'GET' && url.pathname === '/api/frame.jpeg') {
      frames.push(`${src}&_=${url.searchParams.get('_') ?? ''}`);
      if (!streams.has(src)) {
        res.writeHead(404, { ...h, 'content-type': 'text/plain' });
        res.end('stream not found');
        return;
      }
      res.writeHead(200, { ...h, 'content-type': 'image/jpeg', 'cache-control': 'no-store' });
      res.end(jpeg);
      return;
    }
    if (method === 'POST' && url.pathname === '/api/webrtc') {
      const body = await readBody(req);
      offers.push({ src, sdp: body, contentType: String(req.headers['content-type'] ?? '') });
      if (switches.hold) {
        held.add(res);
        return;
      }
      if (!streams.has(src)) {
        res.writeHead(404, { ...h, 'content-type': 'text/plain' });
        res.end('stream not found');
        return;
      }
      if (switches.noSdp) {
        res.writeHead(200, { ...h, 'content-type': 'text/plain' });
        res.end('');
        return;
      }
      try {
        const { sdp, session } = await answerOffer(body);
        sessions.add(session);
        const stopAfter = switches.stopAfterMs;
        session.pc.connectionStateChange.subscribe((s) => {
          // The clip starts with its only key frame: sent before the media path is up, it would be lost for a whole loop.
          if (s === 'connected') session.start(clip, stopAfter);
          if (s === 'closed' || s === 'failed') {
            void session.stop();
            sessions.delete(session);
          }
        });
        res.writeHead(201, { ...h, 'content-type': 'application/sdp', location: `/api/webrtc/${offers.length}` });
        res.end(sdp);
      } catch (e) {
        res.writeHead(400, { ...h, 'content-type': 'text/plain' });
        res.end(String(e));
      }
      return;
    }
    res.writeHead(404, { ...h, 'content-type': 'text/plain' });
    res.end('not found');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  let closed: Promise<void> | null = null;
  const stopAll = async () => {
    const all = [...sessions];
    sessions.clear();
    await Promise.all(all.map((s) => s.stop()));
  };
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    streams,
    switches,
    offers,
    frames,
    liveSessions: () => [...sessions].filter((s) => !s.stopped).length,
    stopAll,
    close() {
      closed ??= (async () => {
        await stopAll();
        for (const r of held) r.destroy();
        held.clear();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closed;
    },
  };
}
