// The test peer's core: one HTTP (or HTTPS) server on 127.0.0.1 with a route
// table, a WebSocket upgrade table, CORS for the app's loopback origins, fault
// switches per route and the accounts every endpoint group authorises with.
// Endpoint groups (testpeer/groups.ts) add routes and their own state; the
// core does not change when a group is added.

import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { kPeerGroups } from './groups.ts';
import { clientTrust, generateKeys } from './keys.ts';
import type { Fault, PeerAccount, PeerGroup, PeerHit, PeerReply, PeerRequest, PeerState, RouteHandler, TestPeer, UpgradeHandler } from './server_types.ts';
export type { Fault, PeerAccount, PeerGroup, PeerHit, PeerReply, PeerRequest, PeerState, RouteHandler, TestPeer, UpgradeHandler } from './server_types.ts';

export interface PeerOptions {
  /** 0 or absent: a free port. */
  port?: number;
  /** Serve HTTPS with this key and certificate (PEM). */
  https?: { key: string; cert: string };
  /** The endpoint groups; default: all of testpeer/groups.ts. */
  groups?: readonly PeerGroup[];
}

/**
 * 16 MiB, counted in bytes as received; a body of exactly this size still passes.
 */
const kMaxBody = 16 * 1024 * 1024;
const reLoopbackOrigin = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;

/**
 * `parts` is `pattern` split at "/", so a leading slash gives an empty first part, just as it does
 * in a request path. `pattern` itself is the identity that faults, waiters and route replacement
 * compare.
 */
interface Route {
  method: string;
  pattern: string;
  parts: string[];
  handler: RouteHandler;
}

/**
 * Returns the decoded parameters, or null for no match; a route without parameters gives an empty
 * object, which still counts as a match. The path is split before decoding:
 * "/app/invite/a%20b%2Fc/revoke" has as many segments as "/app/invite/:id/revoke" and yields id "a
 * b/c".
 */
function matchRoute(route: Route, method: string, path: string): Record<string, string> | null {
  if (route.method !== method) return null;
  const segs = path.split('/');
  if (segs.length !== route.parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < segs.length; i++) {
    const want = route.parts[i]!;
    const got = segs[i]!;
    if (want.startsWith(':')) {
      if (got === '') return null;
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        // decodeURIComponent throws on a malformed escape such as "%zz"; the route then does not
        // match, instead of the request failing with a 500.
        return null;
      }
    } else if (want !== got) return null;
  }
  return params;
}

function bearerOf(h: IncomingHttpHeaders): string {
  const a = h['authorization'];
  if (typeof a !== 'string') return '';
  const m = /^Bearer\s+(.*)$/i.exec(a);
  return m ? m[1]!.trim() : '';
}

/**
 * An empty result means either no Origin header or an origin that is not allowed; the preflight
 * branch in `handle` tells the two apart. The origin is echoed, so `vary` keeps caches from
 * reusing the reply for another one.
 */
function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !reLoopbackOrigin.test(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': 'authorization, content-type',
    'access-control-max-age': '600',
    vary: 'Origin',
  };
}

/**
 * Resolves to null for a body over the limit. The rest is still read but not kept, so "end"
 * arrives and the caller can answer 413; a stream error rejects.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let n = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      n += c.length;
      if (n > kMaxBody) over = true;
      else chunks.push(c);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startPeer(opts: PeerOptions = {}): Promise<TestPeer> {
  const routes: Route[] = [];
  const upgrades = new Map<string, UpgradeHandler>();
  const faults = new Map<string, Fault>();
  const waiters: Array<{ method: string; pattern: string; resolve: (h: PeerHit) => void }> = [];
  // Responses that "hang" and "stall" leave open, remembered so that `close` can destroy them.
  const held = new Set<ServerResponse>();
  const keys = generateKeys();
  // Each group fills in its own fields when it is installed.
  const state = { accounts: new Map() } as PeerState;
  const hits: PeerHit[] = [];
  const wss = new WebSocketServer({ noServer: true });

  // The first match in registration order wins, so "/a/:x" registered before "/a/b" also takes
  // "/a/b".
  const find = (method: string, path: string): { route: Route; params: Record<string, string> } | null => {
    for (const route of routes) {
      const params = matchRoute(route, method, path);
      if (params) return { route, params };
    }
    return null;
  };

  const send = (res: ServerResponse, cors: Record<string, string>, reply: PeerReply) => {
    const status = reply.status ?? 200;
    let body: string | Uint8Array;
    let type: string;
    // Tested against undefined, so `json: null` is sent as the JSON text null. Headers of the
    // reply are spread last below and can override the defaults.
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      type = 'application/json';
    } else {
      body = reply.bytes ?? reply.text ?? '';
      type = reply.contentType ?? 'text/plain; charset=utf-8';
    }
    res.writeHead(status, { ...cors, 'content-type': type, 'cache-control': 'no-store', ...reply.headers });
    res.end(body);
  };

  const applyFault = (res: ServerResponse, cors: Record<string, string>, f: Fault) => {
    switch (f) {
      case 'error500':
        return send(res, cors, { status: 500, json: { ok: false, error: 'internal' } });
      case 'unauthorized':
        return send(res, cors, { status: 401, json: { ok: false, error: 'unauthorized' } });
      case 'ok-false':
        return send(res, cors, { status: 200, json: { ok: false, error: 'refused' } });
      case 'not-json':
        return send(res, cors, { status: 200, text: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' });
      case 'empty':
        return send(res, cors, { status: 200, text: '', contentType: 'application/json' });
      case 'hang':
        held.add(res);
        return;
      case 'stall':
        held.add(res);
        res.writeHead(200, { ...cors, 'content-type': 'application/json' });
        res.write('{"ok":');
        return;
    }
  };

  // The order matters to tests: a preflight is answered before anything is recorded, while a
  // request counts as a hit before its route is looked up. Unknown paths and faulted routes
  // therefore appear in `hits` too, and `nextHit` resolves even when a fault replaces the handler.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : undefined;
    const cors = corsHeaders(origin);
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (method === 'OPTIONS') {
      if (origin && Object.keys(cors).length === 0) return send(res, {}, { status: 403, text: 'origin not allowed' });
      res.writeHead(204, cors);
      res.end();
      return;
    }
    const raw = await readBody(req);
    if (raw === null) return send(res, cors, { status: 413, json: { ok: false, error: 'too large' } });
    const text = raw.toString('utf8');
    const bearer = bearerOf(req.headers);
    const hit: PeerHit = { method, path: url.pathname, bearer, headers: req.headers, text };
    hits.push(hit);
    const found = find(method, url.pathname);
    if (found) {
      // Runs backwards because splice shifts the later entries. One request resolves every waiter
      // for its route.
      for (let i = waiters.length - 1; i >= 0; i--) {
        const w = waiters[i]!;
        if (w.method === method && w.pattern === found.route.pattern) {
          waiters.splice(i, 1);
          w.resolve(hit);
        }
      }
    }
    if (!found) return send(res, cors, { status: 404, json: { ok: false, error: 'not found' } });
    // Keyed by the route's pattern, not the requested path, so one switch covers every value of
    // ":id".
    const f = faults.get(`${method} ${found.route.pattern}`);
    if (f) return applyFault(res, cors, f);
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const preq: PeerRequest = {
      method,
      path: url.pathname,
      params: found.params,
      query: url.searchParams,
      headers: req.headers,
      bearer,
      account: bearer === '' ? undefined : state.accounts.get(bearer),
      raw,
      text,
      json,
    };
    try {
      // The await inside the try turns a rejected handler promise into a 500 as well, not just a
      // synchronous throw.
      send(res, cors, await found.route.handler(preq, peer));
    } catch (e) {
      send(res, cors, { status: 500, json: { ok: false, error: String(e) } });
    }
  };

  const server = opts.https
    ? createHttpsServer({ key: opts.https.key, cert: opts.https.cert })
    : createHttpServer();
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Reached when reading the body fails, for instance. The head may be out already, and writing
    // it twice would throw.
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Upgrade paths are compared exactly, without ":name" segments; the query reaches the handler
    // through `url`.
    const h = upgrades.get(url.pathname);
    if (!h) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => h(ws, req, url, peer));
  });
  // A TLS handshake the client refuses is the expected outcome in pinning tests.
  server.on('tlsClientError', () => undefined);
  let connections = 0;
  // Counts TCP connections, not requests: requests over one keep-alive connection count once, and
  // with TLS a connection counts even if its handshake then fails.
  server.on('connection', () => connections++);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const secure = opts.https !== undefined;
  let closed: Promise<void> | null = null;

  const peer: TestPeer = {
    url: `${secure ? 'https' : 'http'}://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    port,
    secure,
    keys,
    trust: clientTrust(keys),
    state,
    hits,
    // A getter, because a plain property would keep the value from when the object was built.
    get connections() {
      return connections;
    },
    route(method, path, handler) {
      const m = method.toUpperCase();
      // A replacement keeps its place in the table, and with it its precedence over later routes.
      const existing = routes.findIndex((r) => r.method === m && r.pattern === path);
      const r: Route = { method: m, pattern: path, parts: path.split('/'), handler };
      if (existing >= 0) routes[existing] = r;
      else routes.push(r);
    },
    upgrade(path, handler) {
      upgrades.set(path, handler);
    },
    fault(method, path, fault) {
      const k = `${method.toUpperCase()} ${path}`;
      if (fault) faults.set(k, fault);
      else faults.delete(k);
    },
    clearFaults() {
      faults.clear();
    },
    nextHit(method, path) {
      return new Promise((resolve) => waiters.push({ method: method.toUpperCase(), pattern: path, resolve }));
    },
    addAccount(a) {
      // 24 random bytes give a token of 48 hex digits. Accounts are keyed by token, so adding the
      // same number twice yields two accounts that both work.
      const acc: PeerAccount = {
        token: randomBytes(24).toString('hex'),
        number: a.number,
        tenant: a.tenant ?? 'Testorganisation',
        name: a.name ?? '',
        testMode: a.testMode ?? false,
      };
      state.accounts.set(acc.token, acc);
      return acc;
    },
    close() {
      // Repeated calls share one promise, so the server is shut down once.
      if (!closed) {
        closed = new Promise<void>((resolve) => {
          // The callback of server.close waits for open connections to end, and
          // closeAllConnections does not reach upgraded sockets, so the WebSockets are terminated
          // here first.
          for (const ws of wss.clients) ws.terminate();
          for (const res of held) res.destroy();
          held.clear();
          server.close(() => resolve());
          server.closeAllConnections();
        });
      }
      return closed;
    },
  };

  // Installed once the server listens, so a group can read the real port and URL. Their order
  // decides route precedence.
  for (const install of opts.groups ?? kPeerGroups) install(peer);
  return peer;
}
