// Node HTTP clients on undici. An Agent given `connect.ca` trusts exactly those
// roots; the system store is not added, which is what pinning needs.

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

function headerMap(h: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) {
    if (v === undefined) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

class NodeHttpClient implements HttpClient {
  private readonly _agent: Agent;
  private _closed = false;
  private readonly _live = new LiveRequests();

  constructor(opts: HttpClientOptions) {
    const connect: { timeout: number; ca?: string } = { timeout: opts.connectTimeoutMs ?? kDefaultConnectMs };
    if (opts.trust) connect.ca = opts.trust.pem;
    // Our own limits govern; undici's idle timers are set out of the way.
    this._agent = new Agent({ connect, headersTimeout: 0, bodyTimeout: 0, pipelining: 0 });
  }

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
      res = await this._agent.request({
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

  async close(force = false): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    // A request still running (an answer left unread) is ended, not waited for.
    const running = this._live.abortAll();
    try {
      if (force || running) await this._agent.destroy();
      else await this._agent.close();
    } catch {
      // Closing never fails toward the caller.
    }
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
