// Node WebSocket clients on `ws`, given the same `ca` as the HTTP clients.

import WebSocket from 'ws';
import { getClock } from './clock.ts';
import type { WsHost, WsOptions, WsReadyState, WsSocket } from './ws.ts';

const kDefaultConnectMs = 8_000;

class NodeWsSocket implements WsSocket {
  onopen: (() => void) | null = null;
  onmessage: ((data: string | Uint8Array) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((err: Error) => void) | null = null;
  private readonly _ws: WebSocket;

  constructor(url: string, opts: WsOptions) {
    const clock = getClock();
    const limit = opts.connectTimeoutMs ?? kDefaultConnectMs;
    // `ca` is left out altogether without a trust set, which keeps Node's default roots. With
    // redirects off, a 3xx answer to the handshake ends as an error instead of a connection to
    // another address.
    this._ws = new WebSocket(url, opts.protocols ?? [], {
      ...(opts.trust ? { ca: opts.trust.pem } : {}),
      handshakeTimeout: limit,
      followRedirects: false,
    });
    this._ws.binaryType = 'nodebuffer';
    // The handshake limit runs on real time inside ws; this one follows the installed clock.
    let timer: number | null = clock.setTimeout(() => {
      timer = null;
      if (this._ws.readyState === WebSocket.CONNECTING) {
        this.onerror?.(new Error('WebSocket connect timed out'));
        this._ws.terminate();
      }
    }, limit);
    const stop = () => {
      clock.clearTimeout(timer);
      timer = null;
    };
    this._ws.on('open', () => {
      stop();
      this.onopen?.();
    });
    this._ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      // `ws` may deliver a list of fragments, a Buffer or an ArrayBuffer; all become one Buffer
      // here.
      const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      // Text frames arrive as buffers too, so only isBinary tells them apart. The Uint8Array
      // constructor copies the bytes, so the receiver gets a plain array and not a Buffer.
      this.onmessage?.(isBinary ? new Uint8Array(buf) : buf.toString('utf8'));
    });
    this._ws.on('error', (e: Error) => {
      stop();
      this.onerror?.(e);
    });
    this._ws.on('close', (code: number, reason: Buffer) => {
      stop();
      this.onclose?.(code, reason.toString('utf8'));
    });
  }

  get readyState(): WsReadyState {
    return this._ws.readyState as WsReadyState;
  }

  get bufferedAmount(): number {
    return this._ws.bufferedAmount;
  }

  send(data: string | Uint8Array): void {
    this._ws.send(data);
  }

  close(code?: number, reason?: string): void {
    // Before the handshake is done there is no peer to send a close frame to, so the attempt is
    // aborted and code and reason go unused.
    if (this._ws.readyState === WebSocket.CONNECTING) this._ws.terminate();
    else this._ws.close(code, reason);
  }
}

export const nodeWsHost: WsHost = {
  pinningAvailable: true,
  connect(url: string, opts: WsOptions = {}): WsSocket {
    return new NodeWsSocket(url, opts);
  },
};
