// Browser WebSocket clients: the browser's trust store applies.

import { getClock } from './clock.ts';
import { HttpError } from './http.ts';
import type { WsHost, WsOptions, WsReadyState, WsSocket } from './ws.ts';

const kDefaultConnectMs = 8_000;

class BrowserWsSocket implements WsSocket {
  onopen: (() => void) | null = null;
  onmessage: ((data: string | Uint8Array) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((err: Error) => void) | null = null;
  private readonly _ws: WebSocket;

  constructor(url: string, opts: WsOptions) {
    const clock = getClock();
    this._ws = new WebSocket(url, opts.protocols ?? []);
    this._ws.binaryType = 'arraybuffer';
    // The timer comes from the installed clock, so a replaced clock also decides when a connect
    // times out. It is cleared by whichever comes first of open, error and close.
    let timer: number | null = clock.setTimeout(() => {
      timer = null;
      if (this._ws.readyState === WebSocket.CONNECTING) {
        // The error is reported before the close, so a listener learns the reason first; the
        // browser's own close event then reaches onclose through the handler below.
        this.onerror?.(new Error('WebSocket connect timed out'));
        this._ws.close();
      }
    }, opts.connectTimeoutMs ?? kDefaultConnectMs);
    const stop = () => {
      clock.clearTimeout(timer);
      timer = null;
    };
    this._ws.onopen = () => {
      stop();
      this.onopen?.();
    };
    this._ws.onmessage = (e: MessageEvent) => {
      const d: unknown = e.data;
      // Binary data is an ArrayBuffer only because binaryType was set above; with the browser's
      // default it would be a Blob, and this wrapping would not give the frame's bytes.
      this.onmessage?.(typeof d === 'string' ? d : new Uint8Array(d as ArrayBuffer));
    };
    this._ws.onerror = () => {
      // A browser error event carries no cause, hence the fixed text.
      stop();
      this.onerror?.(new Error('WebSocket error'));
    };
    this._ws.onclose = (e: CloseEvent) => {
      stop();
      this.onclose?.(e.code, e.reason);
    };
  }

  get readyState(): WsReadyState {
    return this._ws.readyState as WsReadyState;
  }

  get bufferedAmount(): number {
    return this._ws.bufferedAmount;
  }

  send(data: string | Uint8Array): void {
    this._ws.send(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>));
  }

  close(code?: number, reason?: string): void {
    this._ws.close(code, reason);
  }
}

export const browserWsHost: WsHost = {
  pinningAvailable: false,
  connect(url: string, opts: WsOptions = {}): WsSocket {
    // Thrown before any socket exists, so a caller that asks for its own roots gets no connection
    // under the browser's trust instead.
    if (opts.trust) throw new HttpError('unsupported', 'a page cannot choose its TLS roots');
    return new BrowserWsSocket(url, opts);
  },
};
