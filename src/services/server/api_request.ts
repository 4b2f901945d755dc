// The common request form of the app API, which every call uses, and the
// readers of its answers. No request throws and none retries: every refusal
// or error becomes a result.

import { HttpError } from '../../platform/http.ts';
import { isLosslessNumber, isPlainObject, jsonNum, parseLossless, stringifyLossless } from '../../shared/json.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { createHttpClient } from '../crypto/index.ts';
import { Diag } from '../diag/index.ts';
import { gServer } from './server_config.ts';
import { isTlsOnlyToken } from './tls_tokens.ts';

// URL prefixes, read from the server configuration at the moment of use.
export const kAppNumbersUrl = (): string => `${gServer.apiBase}/app/numbers`;
export const kAppInviteUrl = (): string => `${gServer.apiBase}/app/invite`;
export const kAppDirUrl = (): string => `${gServer.apiBase}/app/dir`;
export const kAppHwTokenUrl = (): string => `${gServer.apiBase}/app/hwtoken`;
export const kAppTestModeUrl = (): string => `${gServer.apiBase}/app/testmode`;
export const kPolicyUrl = (): string => `${gServer.apiBase}/policy/version.json`;
/** A path without a prefix getter, e.g. "/app/leave". */
export const apiUrl = (path: string): string => `${gServer.apiBase}${path}`;

const kConnectMs = 8_000;
/** No call may hang: the whole request, answer included, is bounded too. */
const kWholeRequestMs = 30_000;

/**
 * Why a call did not succeed:
 * "missing-arg" a required argument (the token) was empty; "insecure" a request
 * would have gone to a plain-HTTP host outside field mode, or a token issued
 * over TLS would have gone to one; "bad-url";
 * "network" connection or TLS; "timeout"; "read" the answer could not be read
 * or was not UTF-8; "not-json"; "not-object"; "status" not 200; "not-ok" the
 * answer's "ok" was not true.
 */
export type ApiError =
  | ''
  | 'missing-arg'
  | 'insecure'
  | 'bad-url'
  | 'network'
  | 'timeout'
  | 'read'
  | 'not-json'
  | 'not-object'
  | 'status'
  | 'not-ok';

export interface ApiRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * The API token for bearer authorisation. Present (even empty) means the call
   * is authenticated and the token is required: empty after trimming fails at
   * once with "missing-arg". Absent: no authorisation.
   */
  token?: string;
  /** A JSON object (or JSON text) to send; absent: no body and no content type. */
  body?: Record<string, unknown> | string;
  /** Content type "application/json; charset=utf-8" instead of plain "application/json". */
  charset?: boolean;
  /** Default 8 s. */
  connectTimeoutMs?: number;
  /** Limit for the whole request; default 30 s. */
  timeoutMs?: number;
  /** Limit for sending the request and receiving the response head. */
  headTimeoutMs?: number;
  /** Read and parse the answer before looking at the status, so an error page counts as an error, not a refusal. */
  answerFirst?: boolean;
  /** Whether the answer is read at all (default true); a call that ignores it sets false. */
  read?: boolean;
  /** Success also needs the answer's "ok" to be the boolean true. */
  requireOk?: boolean;
}

export interface ApiResult {
  /** Status 200, the answer read as a JSON object where it was read, and "ok" true where required. */
  ok: boolean;
  /** The HTTP status; 0 when nothing was sent, -1 when the exchange failed before the answer was had (connection, TLS, timeout, reading). */
  status: number;
  error: ApiError;
  /** The answer as a JSON object (numbers kept lossless), when it was read and is one. */
  body: Record<string, unknown> | null;
}

function result(status: number, error: ApiError, body: Record<string, unknown> | null = null): ApiResult {
  return { ok: error === '', status, error, body };
}

function transportError(e: unknown): ApiError {
  return e instanceof HttpError && e.kind === 'timeout' ? 'timeout' : 'network';
}

/** One app API call in the common form. Never throws. */
export async function apiRequest(req: ApiRequest): Promise<ApiResult> {
  const authed = req.token !== undefined;
  const token = req.token?.trim() ?? '';
  if (authed && token === '') return result(0, 'missing-arg');

  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return result(0, 'bad-url');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return result(0, 'bad-url');
  // Plain HTTP only to a field server, and even there no token that a server
  // issued over TLS travels without it.
  if (url.protocol === 'http:' && !gServer.plainHttpAllowed) {
    Diag.log('🔒', `Anfrage über unverschlüsseltes HTTP außerhalb des Feldmodus verweigert (${url.host})`);
    return result(0, 'insecure');
  }
  if (url.protocol === 'http:' && authed && (await isTlsOnlyToken(token))) {
    Diag.log('🔒', `Token eines Produktionskontos nicht über unverschlüsseltes HTTP gesendet (${url.host})`);
    return result(0, 'insecure');
  }

  const headers: Record<string, string> = {};
  if (authed) headers['authorization'] = `Bearer ${token}`;
  let body: Uint8Array | undefined;
  if (req.body !== undefined) {
    headers['content-type'] = req.charset ? 'application/json; charset=utf-8' : 'application/json';
    body = utf8(typeof req.body === 'string' ? req.body : stringifyLossless(req.body));
  }

  let client;
  try {
    client = createHttpClient({ connectTimeoutMs: req.connectTimeoutMs ?? kConnectMs });
  } catch {
    return result(0, 'network');
  }
  try {
    let res;
    try {
      res = await client.request({
        method: req.method,
        url: url.href,
        headers,
        body,
        timeoutMs: req.timeoutMs ?? kWholeRequestMs,
        headTimeoutMs: req.headTimeoutMs,
      });
    } catch (e) {
      return result(-1, transportError(e));
    }
    const status = res.status;
    const read = req.read ?? true;
    if (!req.answerFirst && status !== 200) return result(status, 'status');
    if (!read) return result(status, status === 200 ? '' : 'status');

    let text: string | null;
    try {
      text = utf8DecodeOrNull(await res.bytes());
    } catch (e) {
      return result(-1, e instanceof HttpError && e.kind === 'timeout' ? 'timeout' : 'read');
    }
    if (text === null) return result(-1, 'read');
    const parsed = parseLossless(text);
    if (parsed === undefined) return result(status, 'not-json');
    if (!isPlainObject(parsed)) return result(status, 'not-object');
    if (status !== 200) return result(status, 'status', parsed);
    if (req.requireOk && parsed['ok'] !== true) return result(status, 'not-ok', parsed);
    return result(status, '', parsed);
  } finally {
    // An answer left unread is aborted, not drained.
    await client.close(true);
  }
}

// ---------------------------------------------------------------------------
// Reading values of an answer

/** A value of the wrong JSON type in an answer. */
export class AnswerTypeError extends Error {
  constructor(key: string) {
    super(`answer field "${key}" has the wrong type`);
    this.name = 'AnswerTypeError';
  }
}

/** A text field: missing or null is the default; any other value in its text form. */
export function ansText(obj: Record<string, unknown>, key: string, def = ''): string {
  const v = obj[key];
  if (v === undefined || v === null) return def;
  if (typeof v === 'string') return v;
  if (isLosslessNumber(v)) return v.value;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return stringifyLossless(v);
}

/** A number field truncated toward zero; 0 when missing; another type throws `AnswerTypeError`. */
export function ansInt(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (v === undefined) return 0;
  const n = jsonNum(v);
  if (n === undefined) throw new AnswerTypeError(key);
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** True only for the JSON boolean true. */
export function ansFlag(obj: Record<string, unknown>, key: string): boolean {
  return obj[key] === true;
}

/** A list field; missing is empty; another type throws `AnswerTypeError`. */
export function ansList(obj: Record<string, unknown>, key: string): unknown[] {
  const v = obj[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new AnswerTypeError(key);
  return v;
}

/** An object field; missing is empty; another type throws `AnswerTypeError`. */
export function ansObject(obj: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = obj[key];
  if (v === undefined) return {};
  if (!isPlainObject(v)) throw new AnswerTypeError(key);
  return v;
}

/** Builds a call's result from an answer; null when there is none or a value has the wrong type. */
export function readAnswer<T>(body: Record<string, unknown> | null, build: (a: Record<string, unknown>) => T): T | null {
  if (!body) return null;
  try {
    return build(body);
  } catch {
    return null;
  }
}
