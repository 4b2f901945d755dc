// Test helpers for lines: a scriptable WebSocket host behind `platform.ws`,
// and a device identity with a fresh Ed25519 key. Used by tests only.

import { afterEach, beforeEach } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { installTestPlatform, resetTestPlatform, type TestPlatform } from '../platform/testing.ts';
import { WsState, type WsHost, type WsOptions, type WsReadyState, type WsSocket } from '../platform/ws.ts';
import { DeviceIdentity } from '../services/keys/index.ts';
import { QuorvelCrypto } from '../services/crypto/index.ts';
import { Diag } from '../services/diag/index.ts';
import { RtcCall, type Frame } from '../services/rtc/index.ts';
import { gServer } from '../services/server/index.ts';
import { runningPlatform, standIn } from './device_test_kit.ts';

export class FakeSocket implements WsSocket {
  readyState: WsReadyState = WsState.connecting;
  bufferedAmount = 0;
  onopen: (() => void) | null = null;
  onmessage: ((data: string | Uint8Array) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  onerror: ((err: Error) => void) | null = null;
  /** Every text the client wrote, in order. */
  readonly sent: string[] = [];
  /** Codes the client closed with (undefined: no code). */
  readonly closedWith: Array<number | undefined> = [];

  constructor(
    readonly url: string,
    readonly opts: WsOptions,
  ) {}

  /** The sent frames, decoded. */
  get frames(): Frame[] {
    return this.sent.map((t) => JSON.parse(t) as Frame);
  }

  /** The sent frames of one type. */
  framesOf(type: string): Frame[] {
    return this.frames.filter((f) => f.type === type);
  }

  send(data: string | Uint8Array): void {
    if (this.readyState !== WsState.open) throw new Error('socket is not open');
    this.sent.push(typeof data === 'string' ? data : '<binary>');
  }

  /** The client asks to close; the server's close event comes with `finishClose`. */
  close(code?: number): void {
    this.closedWith.push(code);
    if (this.readyState === WsState.open) this.readyState = WsState.closing;
  }

  // ---- the server side ----

  open(): void {
    this.readyState = WsState.open;
    this.onopen?.();
  }

  /** Delivers a frame (an object is JSON-encoded, a text goes as is). */
  receive(frame: Frame | Record<string, unknown> | string | Uint8Array): void {
    this.onmessage?.(typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame));
  }

  /** The end of the socket, with the server's close code. */
  finishClose(code = 1000, reason = ''): void {
    if (this.readyState === WsState.closed) return;
    this.readyState = WsState.closed;
    this.onclose?.(code, reason);
  }

  /** A failed handshake or a broken stream: error, then close. */
  fail(message = 'connect ECONNREFUSED'): void {
    this.onerror?.(new Error(message));
    this.finishClose(1006);
  }
}

export class FakeWsHost implements WsHost {
  readonly pinningAvailable = true;
  readonly sockets: FakeSocket[] = [];

  connect(url: string, opts: WsOptions = {}): WsSocket {
    const s = new FakeSocket(url, opts);
    this.sockets.push(s);
    return s;
  }

  get last(): FakeSocket {
    const s = this.sockets[this.sockets.length - 1];
    if (!s) throw new Error('no socket opened yet');
    return s;
  }
}

/** Installs a fake WebSocket host as `platform.ws`. */
export function installFakeWs(): FakeWsHost {
  const host = new FakeWsHost();
  installPlatform({ ws: host });
  return host;
}

/** Gives the process a complete device identity with a fresh key; its public key. */
export async function useTestDeviceIdentity(deviceId = 'd0123456789ab'): Promise<string> {
  const kp = await QuorvelCrypto.newSigningIdentity();
  DeviceIdentity.deviceId = deviceId;
  DeviceIdentity.signPub = await QuorvelCrypto.exportSignPublicB64(kp);
  DeviceIdentity.signSec = await QuorvelCrypto.exportSignSecretB64(kp);
  return DeviceIdentity.signPub;
}

export interface LineWorld {
  /** The platform of the running test. */
  readonly tp: TestPlatform;
  /** The running test's scripted sockets. */
  readonly host: FakeWsHost;
}

/**
 * Lines against scripted sockets: before each test a fresh platform with a
 * fake WebSocket host, the server configuration at a closed local port, no
 * device identity and no line-connected hook; after it all of them removed.
 */
export function useLineWorld(): LineWorld {
  let tp: TestPlatform | null = null;
  let host: FakeWsHost | null = null;
  const clean = (): void => {
    RtcCall.onLineConnected = null;
    DeviceIdentity._resetForTest();
    gServer._resetForTest();
  };
  beforeEach(async () => {
    tp = installTestPlatform();
    host = installFakeWs();
    Diag._resetForTest();
    clean();
    await gServer.setField('127.0.0.1:9', false);
  });
  afterEach(() => {
    clean();
    resetTestPlatform();
    tp = null;
    host = null;
  });
  return { tp: runningPlatform(() => tp), host: standIn(() => host, 'no socket host outside a test') };
}
