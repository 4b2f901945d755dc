// Browser HTTP clients on fetch. A page cannot choose its TLS roots: the
// browser's trust store applies, so this host reports pinning as unavailable
// and refuses a trust set rather than pretend to honour it.

import {
  HttpError,
  LiveRequests,
  kDefaultMaxBytes,
  type HttpClient,
  type HttpClientOptions,
  type HttpHost,
  type HttpRequestInit,
  type HttpResponse,
  type TrustRoots,
} from './http.ts';

class BrowserHttpClient implements HttpClient {
  private _closed = false;
  private readonly _live = new LiveRequests();

  async request(init: HttpRequestInit): Promise<HttpResponse> {
    if (this._closed) throw new HttpError('aborted', 'client closed');
    // fetch has no separate connection limit; the head limit and the whole-request limit bound it.
    const { limits, finish } = this._live.start(init);
    let res: Response;
    try {
      res = await fetch(init.url, {
        method: init.method,
        headers: init.headers ?? {},
        body: init.body ? (init.body as Uint8Array<ArrayBuffer>) : undefined,
        signal: limits.signal,
        credentials: 'omit',
        cache: 'no-store',
        // A redirect would carry the authorisation elsewhere.
        redirect: 'error',
      });
    } catch (e) {
      finish();
      throw limits.errorFor(e);
    }
    limits.headArrived();
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => {
      headers[k.toLowerCase()] = v;
    });
    const max = init.maxBytes ?? kDefaultMaxBytes;
    let taken = false;
    return {
      status: res.status,
      headers,
      bytes: async () => {
        if (taken) throw new HttpError('aborted', 'answer already read');
        taken = true;
        try {
          const reader = res.body?.getReader();
          if (!reader) return new Uint8Array(0);
          const chunks: Uint8Array[] = [];
          let n = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            n += value.length;
            if (n > max) {
              limits.abort('too-large');
              throw new HttpError('too-large', 'answer too large');
            }
            chunks.push(value);
          }
          const out = new Uint8Array(n);
          let o = 0;
          for (const c of chunks) {
            out.set(c, o);
            o += c.length;
          }
          return out;
        } catch (e) {
          throw limits.errorFor(e);
        } finally {
          finish();
        }
      },
    };
  }

  /** Everything still in flight is aborted: fetch keeps no connection of ours to end gracefully. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._live.abortAll();
  }
}

export const browserHttpHost: HttpHost = {
  pinningAvailable: false,
  get plainHttpBlocked(): boolean {
    return typeof location !== 'undefined' && location.protocol === 'https:';
  },
  createTrust(): TrustRoots {
    throw new HttpError('unsupported', 'a page cannot choose its TLS roots');
  },
  createClient(opts: HttpClientOptions = {}): HttpClient {
    if (opts.trust) throw new HttpError('unsupported', 'a page cannot choose its TLS roots');
    return new BrowserHttpClient();
  },
};
