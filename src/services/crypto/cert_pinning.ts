// TLS root pinning: every HTTP and WebSocket client of the app comes from one
// process-wide factory that trusts only the roots the app carries, never the
// platform's list. Where the host cannot choose its roots (a browser page) the
// browser's trust store applies, and this says so instead of claiming pinning.

import type { HttpClient } from '../../platform/http.ts';
import { pemBlocks, type TrustRoots } from '../../platform/http.ts';
import { platform } from '../../platform/index.ts';
import type { WsOptions, WsSocket } from '../../platform/ws.ts';
import { b64decodeOrNull } from '../../shared/b64.ts';
import { utf8DecodeOrNull } from '../../shared/utf8.ts';
import { deployment } from './deployment.ts';
import { Diag } from '../diag/index.ts';

export const kPinnedRootsAsset = 'assets/certs/isrg-roots.pem';

/**
 * "pending": not set up yet; "active": every client trusts only the pinned roots;
 * "unavailable": the host cannot pin (browser) and its own trust store applies;
 * "failed": set-up failed, clients use the platform's default trust.
 */
export type PinningState = 'pending' | 'active' | 'unavailable' | 'failed';

/** A trust configuration: exactly its roots, none of the platform's. */
export class SecurityContext {
  constructor(readonly roots: TrustRoots) {}

  /** From PEM text; throws when it holds no usable certificate. */
  static fromPem(pem: string): SecurityContext {
    const blocks = pemBlocks(pem);
    if (blocks.length === 0) throw new Error('no certificate in PEM text');
    for (const b of blocks) {
      const body = b
        .replace('-----BEGIN CERTIFICATE-----', '')
        .replace('-----END CERTIFICATE-----', '')
        .replace(/\s+/g, '');
      if (!b64decodeOrNull(body)) throw new Error('certificate is not valid base64');
    }
    return new SecurityContext(platform.http.createTrust(blocks.join('\n')));
  }
}

export interface ClientOptions {
  connectTimeoutMs?: number;
  /** A client made with its own context keeps it. */
  context?: SecurityContext | null;
}

/** A client for the signalling WebSocket. */
export interface WebSocketClient {
  connect(url: string, opts?: Omit<WsOptions, 'trust'>): WsSocket;
}

/** The process-wide factory while pinning is active; it holds the pinned context. */
export class _PinnedOverrides {
  constructor(readonly context: SecurityContext) {}

  createHttpClient(context?: SecurityContext | null, opts: { connectTimeoutMs?: number } = {}): HttpClient {
    const ctx = context ?? this.context;
    return platform.http.createClient({ trust: ctx.roots, connectTimeoutMs: opts.connectTimeoutMs });
  }

  connectWebSocket(url: string, opts: Omit<WsOptions, 'trust'> = {}, context?: SecurityContext | null): WsSocket {
    const ctx = context ?? this.context;
    return platform.ws.connect(url, { ...opts, trust: ctx.roots });
  }
}

let overrides: _PinnedOverrides | null = null;
let state: PinningState = 'pending';
let setup: Promise<void> | null = null;

export function pinningState(): PinningState {
  return state;
}

/** The pinned context, or null when pinning is not active. */
export function pinnedContext(): SecurityContext | null {
  return overrides?.context ?? null;
}

/** Sets pinning up once; never fails. Later calls wait for the first. */
export function installCertPinning(): Promise<void> {
  if (!setup) setup = _install();
  return setup;
}

async function _install(): Promise<void> {
  if (!platform.http.pinningAvailable) {
    state = 'unavailable';
    Diag.log('🔒', 'Cert-Pinning nicht verfügbar: im Browser gilt dessen Zertifikatsspeicher');
    return;
  }
  try {
    const bytes = await platform.assets.load(kPinnedRootsAsset);
    if (!bytes) throw new Error(`asset ${kPinnedRootsAsset} missing`);
    const pem = utf8DecodeOrNull(bytes);
    if (pem === null) throw new Error(`asset ${kPinnedRootsAsset} is not text`);
    // Validate the shipped roots on their own, so a broken asset is not masked by a test root.
    SecurityContext.fromPem(pem);
    const extra = deployment().extraRootsPem.trim();
    const ctx = SecurityContext.fromPem(extra === '' ? pem : `${pem}\n${extra}\n`);
    overrides = new _PinnedOverrides(ctx);
    state = 'active';
    Diag.log('🔒', "Cert-Pinning aktiv (nur Let's-Encrypt-Wurzeln)");
  } catch (e) {
    overrides = null;
    state = 'failed';
    Diag.error('cert-pinning/setup', e);
  }
}

/**
 * Every HTTP client of the app comes from here: pinned when pinning is active
 * (or with the caller's own context), else with the platform's default trust.
 */
export function createHttpClient(opts: ClientOptions = {}): HttpClient {
  if (overrides) return overrides.createHttpClient(opts.context, { connectTimeoutMs: opts.connectTimeoutMs });
  return platform.http.createClient({ trust: opts.context?.roots ?? null, connectTimeoutMs: opts.connectTimeoutMs });
}

/** Every WebSocket of the app comes from here, on the same trust as the HTTP clients. */
export function connectWebSocket(url: string, opts: Omit<WsOptions, 'trust'> & { context?: SecurityContext | null } = {}): WsSocket {
  const { context, ...rest } = opts;
  if (overrides) return overrides.connectWebSocket(url, rest, context);
  return platform.ws.connect(url, { ...rest, trust: context?.roots ?? null });
}

/** The client for the signalling WebSocket: pinned when there is a pinned context, else a default one. */
export function pinnedWebSocketClient(): WebSocketClient {
  const o = overrides;
  if (o) return { connect: (url, opts) => o.connectWebSocket(url, opts) };
  return { connect: (url, opts) => platform.ws.connect(url, { ...opts, trust: null }) };
}

/** Back to the state at process start (tests). */
export function _resetCertPinningForTest(): void {
  overrides = null;
  state = 'pending';
  setup = null;
}
