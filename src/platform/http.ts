// HTTP clients with an explicit set of trusted roots and a limit on the whole
// request. One client serves one call, and `close` ends what it still has in
// flight. Idle connections are the host's: it may keep them for later clients
// of the same roots, as a browser does.

import { getClock } from './clock.ts';

/** Why a request failed; the layer rejects with an `HttpError` carrying one of these. */
export type HttpErrorKind =
  /** Connecting, TLS (an untrusted chain included) or the connection dropping. */
  | 'network'
  /** A time limit of the request ran out. */
  | 'timeout'
  /** The caller's signal, or `close(true)`, ended it. */
  | 'aborted'
  /** The answer is larger than the request allows. */
  | 'too-large'
  /** The host cannot do what was asked (a trust set in the browser). */
  | 'unsupported';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * A trust configuration holding exactly the given root certificates, none of
 * the platform's. Made by `HttpHost.createTrust`, which checks the certificates.
 */
export interface TrustRoots {
  readonly pem: string;
  /** How many certificates it holds. */
  readonly count: number;
}

export interface HttpClientOptions {
  /** Roots to trust; absent or null: the platform's default trust. */
  trust?: TrustRoots | null;
  /** Limit for opening a connection (TCP and TLS). */
  connectTimeoutMs?: number;
}

export interface HttpRequestInit {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** Limit for the whole request: sending, waiting and reading the answer. */
  timeoutMs: number;
  /** Tighter limit for sending and waiting for the response head. */
  headTimeoutMs?: number;
  /** Largest answer accepted; default 32 MiB. */
  maxBytes?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole answer; rejects with an `HttpError` (time limit, connection, size). Once only. */
  bytes(): Promise<Uint8Array>;
}

export interface HttpClient {
  request(init: HttpRequestInit): Promise<HttpResponse>;
  /** Ends the client; `force` aborts what is still in flight instead of letting it finish. Never rejects. */
  close(force?: boolean): Promise<void>;
}

export interface HttpHost {
  /** Whether this host can restrict a client to given roots (false in the browser, whose trust store applies). */
  readonly pinningAvailable: boolean;
  /** Plain-HTTP requests are refused by the host (a page served over HTTPS: mixed content). */
  readonly plainHttpBlocked: boolean;
  /** Checks the PEM certificates and makes a trust set of exactly them; throws when any is unusable or none is there. */
  createTrust(pem: string): TrustRoots;
  createClient(opts?: HttpClientOptions): HttpClient;
}

export const kDefaultMaxBytes = 32 * 1024 * 1024;

/** The PEM certificate blocks of a text, in order. */
export function pemBlocks(pem: string): string[] {
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? [];
}

/** An AbortController with the time limits of one request, on the installed clock. */
export class RequestLimits {
  readonly controller = new AbortController();
  private _reason: HttpErrorKind | null = null;
  private _head: number | null = null;
  private _whole: number | null = null;

  constructor(
    private readonly clock: {
      setTimeout(fn: () => void, ms: number): number;
      clearTimeout(id: number | null | undefined): void;
    },
    init: Pick<HttpRequestInit, 'timeoutMs' | 'headTimeoutMs' | 'signal'>,
  ) {
    this._whole = clock.setTimeout(() => this.abort('timeout'), Math.max(0, init.timeoutMs));
    if (init.headTimeoutMs !== undefined) {
      this._head = clock.setTimeout(() => this.abort('timeout'), Math.max(0, init.headTimeoutMs));
    }
    const outer = init.signal;
    if (outer) {
      if (outer.aborted) this.abort('aborted');
      else outer.addEventListener('abort', () => this.abort('aborted'), { once: true });
    }
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Why the request was ended, or null while it runs. */
  get reason(): HttpErrorKind | null {
    return this._reason;
  }

  abort(kind: HttpErrorKind): void {
    if (this._reason) return;
    this._reason = kind;
    this.done();
    this.controller.abort(new HttpError(kind, kind === 'timeout' ? 'request timed out' : 'request aborted'));
  }

  headArrived(): void {
    this.clock.clearTimeout(this._head);
    this._head = null;
  }

  done(): void {
    this.clock.clearTimeout(this._head);
    this.clock.clearTimeout(this._whole);
    this._head = null;
    this._whole = null;
  }

  /** The error to report for a failure of the underlying call. */
  errorFor(e: unknown, fallback: HttpErrorKind = 'network'): HttpError {
    if (e instanceof HttpError) return e;
    if (this._reason) return new HttpError(this._reason, this._reason === 'timeout' ? 'request timed out' : 'request aborted');
    return new HttpError(fallback, e instanceof Error ? e.message : String(e));
  }
}

/** The requests a client has in flight, so that closing it can end them. */
export class LiveRequests {
  private readonly _live = new Set<RequestLimits>();

  /** Limits for a new request, and the call that ends them and forgets the request. */
  start(init: Pick<HttpRequestInit, 'timeoutMs' | 'headTimeoutMs' | 'signal'>): { limits: RequestLimits; finish: () => void } {
    const limits = new RequestLimits(getClock(), init);
    this._live.add(limits);
    return {
      limits,
      finish: () => {
        limits.done();
        this._live.delete(limits);
      },
    };
  }

  /** Aborts every request still running; true when there was one. */
  abortAll(): boolean {
    const running = this._live.size > 0;
    for (const l of this._live) l.abort('aborted');
    this._live.clear();
    return running;
  }
}
