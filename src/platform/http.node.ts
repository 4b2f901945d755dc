// Node HTTP clients on undici. An Agent given `connect.ca` trusts exactly those
// roots; the system store is not added, which is what pinning needs.
//
// Connections are kept alive and shared by every client of the same roots and
// connect limit, a bounded number per origin, as a browser keeps them: a group
// message to many members then costs no new connection per recipient. A client
// stays one call's view: closing it ends its own requests, and a connection
// opened under one set of roots never carries a request of another.

import { X509Certificate } from 'node:crypto';
import { Agent } from 'undici';
import {
  HttpError,
  LiveRequests,
  kDefaultMaxBytes,
  pemBlocks,
  type HttpClient,
  type HttpClientOptions,
  type HttpHost,
  type HttpRequestInit,
  type HttpResponse,
  type TrustRoots,
} from './http.ts';

const kDefaultConnectMs = 8_000;
/** Connections per origin and pool; requests beyond wait for a free one. */
export const kConnectionsPerOrigin = 8;
/** Pools kept; the least recently used beyond that is closed once its requests end. */
const kMaxPools = 16;

const pools = new Map<string, Agent>();

function poolFor(connectMs: number, trust: TrustRoots | null | undefined): Agent {
  const key = `${connectMs}\n${trust?.pem ?? ''}`;
  let agent = pools.get(key);
  if (agent) {
    // Most recently used last.
    pools.delete(key);
  } else {
    const connect: { timeout: number; ca?: string } = { timeout: connectMs };
    if (trust) connect.ca = trust.pem;
    // Our own limits govern; undici's idle timers are set out of the way. One
    // request at a time per connection: a slow answer holds up no other.
    agent = new Agent({ connect, headersTimeout: 0, bodyTimeout: 0, pipelining: 1, connections: kConnectionsPerOrigin });
  }
  pools.set(key, agent);
  for (const [k, old] of pools) {
    if (pools.size <= kMaxPools) break;
    pools.delete(k);
    old.close().catch(() => undefined);
  }
  return agent;
}

function headerMap(h: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

class NodeHttpClient implements HttpClient {
  private _closed = false;
  private readonly _live = new LiveRequests();

  constructor(private readonly opts: HttpClientOptions) {}

  async request(init: HttpRequestInit): Promise<HttpResponse> {
    if (this._closed) throw new HttpError('aborted', 'client closed');
    const { limits, finish } = this._live.start(init);
    let url: URL;
    try {
      url = new URL(init.url);
    } catch {
      finish();
      throw new HttpError('network', 'invalid URL');
    }
    let res: Awaited<ReturnType<Agent['request']>>;
    try {
      res = await poolFor(this.opts.connectTimeoutMs ?? kDefaultConnectMs, this.opts.trust).request({
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: init.method as 'GET',
        headers: init.headers ?? {},
        body: init.body ? Buffer.from(init.body.buffer, init.body.byteOffset, init.body.byteLength) : null,
        signal: limits.signal,
      });
    } catch (e) {
      finish();
      throw limits.errorFor(e);
    }
    limits.headArrived();
    const max = init.maxBytes ?? kDefaultMaxBytes;
    let taken = false;
    return {
      status: res.statusCode,
      headers: headerMap(res.headers),
      bytes: async () => {
        if (taken) throw new HttpError('aborted', 'answer already read');
        taken = true;
        const chunks: Buffer[] = [];
        let n = 0;
        try {
          for await (const c of res.body) {
            const chunk = c as Buffer;
            n += chunk.length;
            if (n > max) {
              limits.abort('too-large');
              throw new HttpError('too-large', 'answer too large');
            }
            chunks.push(chunk);
          }
        } catch (e) {
          throw limits.errorFor(e);
        } finally {
          finish();
        }
        return new Uint8Array(Buffer.concat(chunks));
      },
    };
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // A request still running (an answer left unread) is ended, not waited for;
    // its connection is dropped with it, the pool's others stay.
    this._live.abortAll();
  }
}

export const nodeHttpHost: HttpHost = {
  pinningAvailable: true,
  plainHttpBlocked: false,
  createTrust(pem: string): TrustRoots {
    const blocks = pemBlocks(pem);
    if (blocks.length === 0) throw new Error('no certificate in PEM text');
    // Throws on a block that is not a certificate.
    for (const b of blocks) new X509Certificate(b);
    return Object.freeze({ pem: blocks.join('\n') + '\n', count: blocks.length });
  },
  createClient(opts: HttpClientOptions = {}): HttpClient {
    return new NodeHttpClient(opts);
  },
};
