// The test peer's types: what a route handler gets and gives, the peer's
// state and face. Endpoint groups import these, never the server itself, so
// the server can import the groups' registry (testpeer/groups.ts) without a
// circle.

import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { ClientTrust, PeerKeys } from './keys.ts';

export interface PeerRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** Values of the route's ":name" segments, decoded. */
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The trimmed bearer token, '' when there is none. */
  bearer: string;
  /** The account the bearer token belongs to, if any. */
  account: PeerAccount | undefined;
  raw: Buffer;
  text: string;
  /** The body as JSON; undefined when it is empty or not JSON. */
  json: unknown;
}

export interface PeerReply {
  /** Default 200. */
  status?: number;
  /** Sent as JSON (content type application/json). */
  json?: unknown;
  /** Sent as is, with `contentType` (default text/plain). */
  text?: string;
  /** Raw bytes, with `contentType`; takes precedence over `text`. */
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export type RouteHandler = (req: PeerRequest, peer: TestPeer) => PeerReply | Promise<PeerReply>;
export type UpgradeHandler = (ws: WebSocket, req: IncomingMessage, url: URL, peer: TestPeer) => void;

/**
 * A fault a route answers with instead of its handler:
 * "error500" 500 with {"ok": false}; "unauthorized" 401 with {"ok": false};
 * "ok-false" 200 with {"ok": false}; "not-json" 200 with an HTML page;
 * "empty" 200 with an empty body; "hang" never answers; "stall" sends the head
 * and part of the body, then nothing.
 */
export type Fault = 'error500' | 'unauthorized' | 'ok-false' | 'not-json' | 'empty' | 'hang' | 'stall';

export interface PeerHit {
  method: string;
  path: string;
  bearer: string;
  headers: IncomingHttpHeaders;
  text: string;
}

export interface PeerAccount {
  token: string;
  /** Display form "MMMMM-TTTTTT". */
  number: string;
  tenant: string;
  name: string;
  /** A disposable onboarding number. */
  testMode: boolean;
}

/**
 * The peer's in-memory state. Endpoint groups add their fields by declaration
 * merging (`declare module './server_types.ts' { interface PeerState { … } }`)
 * and fill them in their install function.
 */
export interface PeerState {
  /** Accounts by API token. */
  accounts: Map<string, PeerAccount>;
}

export interface TestPeer {
  /** "http://127.0.0.1:<port>" (https with TLS). */
  readonly url: string;
  /** "127.0.0.1:<port>", the host a client puts into field mode. */
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly keys: PeerKeys;
  /** The client's trust anchors for this peer. */
  readonly trust: ClientTrust;
  readonly state: PeerState;
  /** Every request received, oldest first (preflights excluded). */
  readonly hits: PeerHit[];
  /** How many connections clients have opened to the peer so far. */
  readonly connections: number;
  /** Add or replace a route; `path` may hold ":name" segments. */
  route(method: string, path: string, handler: RouteHandler): void;
  /** Accept WebSocket upgrades on a path. */
  upgrade(path: string, handler: UpgradeHandler): void;
  /** Make a route answer with a fault until cleared (null clears it). */
  fault(method: string, path: string, fault: Fault | null): void;
  clearFaults(): void;
  /** Resolves with the next request to that method and route path. */
  nextHit(method: string, path: string): Promise<PeerHit>;
  /** A fresh account with a random token. */
  addAccount(a: { number: string; tenant?: string; name?: string; testMode?: boolean }): PeerAccount;
  close(): Promise<void>;
}

/** Installs one endpoint group: its routes, upgrades and state. */
export type PeerGroup = (peer: TestPeer) => void;
