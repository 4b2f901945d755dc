// WebSocket clients with the same explicit trust as the HTTP layer.

import type { TrustRoots } from './http.ts';

export interface WsOptions {
  /** Roots to trust; absent or null: the platform's default trust. */
  trust?: TrustRoots | null;
  protocols?: string[];
  /** The socket is closed with an error when it is not open by then. */
  connectTimeoutMs?: number;
}

export const WsState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;
export type WsReadyState = (typeof WsState)[keyof typeof WsState];

/** The subset of a browser WebSocket the app uses; binary frames arrive as bytes. */
export interface WsSocket {
  readonly readyState: WsReadyState;
  readonly bufferedAmount: number;
  onopen: (() => void) | null;
  onmessage: ((data: string | Uint8Array) => void) | null;
  /** Always called once at the end, also after an error. */
  onclose: ((code: number, reason: string) => void) | null;
  onerror: ((err: Error) => void) | null;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export interface WsHost {
  /** Whether this host can restrict a socket to given roots (false in the browser). */
  readonly pinningAvailable: boolean;
  /** Opens a socket; failures arrive as onerror and onclose, never as a throw (except a trust set the host cannot honour). */
  connect(url: string, opts?: WsOptions): WsSocket;
}
