// The app API client: one common request form that every call uses, the
// backend object with the version policy, leaving, the disposable onboarding
// number and the diagnostics upload. No call throws and none retries: every
// refusal or error becomes the call's failure value.

import { HttpError } from '../../platform/http.ts';
import { isJsonInt, isLosslessNumber, isPlainObject, jsonInt, jsonNum, parseLossless, stringifyLossless } from '../../shared/json.ts';
import { utf8, utf8DecodeOrNull } from '../../shared/utf8.ts';
import { kAppVersion } from '../../shared/version.ts';
import { createHttpClient, PolicyVerify } from '../crypto/index.ts';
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

// ---------------------------------------------------------------------------
// The common request form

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
  if (url.protocol === 'http:' && !gServer.fieldMode) {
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

// ---------------------------------------------------------------------------
// Records

/** The server's version policy as the update manager keeps it. */
export class VersionPolicy {
  constructor(
    readonly minSupported: string,
    readonly latest: string,
    readonly latestIos: string | undefined,
    readonly latestAndroid: string | undefined,
    readonly enforceCrypto: boolean,
    readonly turnTls443: boolean,
    readonly pqcSend: boolean,
    readonly pqcSendPrefixes: readonly string[],
    readonly coverAudio: boolean,
    readonly notes: string | undefined,
    /** Issue time of the verified server policy; 0 without one. */
    readonly policyIat: number,
  ) {
    Object.freeze(pqcSendPrefixes);
    Object.freeze(this);
  }

  get latestForPlatform(): string {
    return this.latestAndroid !== undefined && this.latestAndroid !== '' ? this.latestAndroid : this.latest;
  }
}

export const kBuiltInPolicy = new VersionPolicy('0.00.070', '0.00.075', undefined, undefined, false, false, false, [], false, undefined, 0);

/**
 * The outcome of leaving an organisation.
 *
 * Only status 200 confirms a leave (`confirmed`). A 401 means the server does
 * not know the token (any more), which anyone holding a stale or forged token
 * can provoke; it is therefore not taken as confirmation: callers must not
 * wipe the organisation or release its policy floor on it. The status stays
 * visible so a caller can offer the member to remove the organisation by hand.
 */
export interface Austritt {
  /** The HTTP status; 0 without an API token; -1 when the call failed before a status was known. */
  status: number;
  /** The number the server quarantined or released. */
  number?: string;
  /** How many days the number stays blocked. */
  quarantineDays?: number;
  /** How many number reservations went into quarantine. */
  quarantined: number;
  /** True only for status 200. */
  confirmed: boolean;
}

/** Whether a leave status confirms the leave: 200 only (see `Austritt`). */
export function isLeaveConfirmed(status: number): boolean {
  return status === 200;
}

/** A disposable onboarding number. */
export interface TestModeInfo {
  number: string;
  token: string;
  display: string;
}

/** One own number as handed to the line hub. */
export interface HubProfile {
  /** Display form "MMMMM-TTTTTT". */
  number: string;
  tenant: string;
  name: string;
  /** The account's API token; empty for a test-mode account. */
  token: string;
}

// ---------------------------------------------------------------------------
// The backend object

const kPolicyConnectMs = 6_000;
// Sending and waiting for the head may take 8 s after the (at most 6 s) connect.
const kPolicyHeadMs = kPolicyConnectMs + 8_000;

function optText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export class MockBackend {
  /** There is no session with the app API to open. */
  async connect(): Promise<boolean> {
    return true;
  }

  /** Never fails: any problem gives the built-in policy. */
  async versionPolicy(): Promise<VersionPolicy> {
    try {
      const r = await apiRequest({
        method: 'GET',
        url: kPolicyUrl(),
        connectTimeoutMs: kPolicyConnectMs,
        headTimeoutMs: kPolicyHeadMs,
      });
      const doc = r.ok ? r.body : null;
      if (!doc) return kBuiltInPolicy;
      const minSupported = doc['minSupported'];
      const latest = doc['latest'];
      if (typeof minSupported !== 'string' || typeof latest !== 'string') return kBuiltInPolicy;
      const signed = doc['signedPolicy'];
      const flags = typeof signed === 'string' ? await PolicyVerify.parse(signed) : null;
      return new VersionPolicy(
        minSupported,
        latest,
        optText(doc['latestIos']),
        optText(doc['latestAndroid']),
        flags?.enforceCrypto ?? false,
        flags?.turnTls443 ?? false,
        flags?.pqcSend ?? false,
        [...(flags?.pqcSendPrefixes ?? [])],
        flags?.coverAudio ?? false,
        optText(doc['notes']),
        flags?.iat ?? 0,
      );
    } catch {
      return kBuiltInPolicy;
    }
  }
}

/** The one backend object. */
export const backend = new MockBackend();

// ---------------------------------------------------------------------------
// Account calls

function leaveNumber(a: Record<string, unknown>): string | undefined {
  const q = a['numberQuarantined'];
  if (q !== undefined && q !== null) {
    if (typeof q !== 'string') throw new AnswerTypeError('numberQuarantined');
    return q;
  }
  const r = a['numberReleased'];
  if (r === undefined || r === null) return undefined;
  if (typeof r !== 'string') throw new AnswerTypeError('numberReleased');
  return r;
}

export async function leaveTenantDetail(token: string): Promise<Austritt> {
  if (token.trim() === '') return { status: 0, quarantined: 0, confirmed: false };
  const r = await apiRequest({ method: 'POST', url: apiUrl('/app/leave'), token, answerFirst: true });
  // Refused before sending (no TLS outside field mode) counts as failed before a status.
  if (r.status <= 0) return { status: -1, quarantined: 0, confirmed: false };
  if (r.status !== 200) return { status: r.status, quarantined: 0, confirmed: false };
  const out: Austritt = { status: 200, quarantined: 0, confirmed: true };
  const detail = readAnswer(r.body, (a) => ({
    number: leaveNumber(a),
    quarantineDays: isJsonInt(a['quarantineDays']) ? jsonInt(a['quarantineDays']) : undefined,
    quarantined: isJsonInt(a['quarantined']) ? (jsonInt(a['quarantined']) ?? 0) : 0,
  }));
  if (detail) {
    if (detail.number !== undefined) out.number = detail.number;
    if (detail.quarantineDays !== undefined) out.quarantineDays = detail.quarantineDays;
    out.quarantined = detail.quarantined;
  }
  return out;
}

/** The status of `leaveTenantDetail`; only 200 is a confirmed leave (`isLeaveConfirmed`). */
export async function leaveTenantStatus(token: string): Promise<number> {
  return (await leaveTenantDetail(token)).status;
}

export async function enrollTestMode(): Promise<TestModeInfo | null> {
  const r = await apiRequest({ method: 'POST', url: `${kAppTestModeUrl()}/enroll`, body: '{}' });
  if (!r.ok) return null;
  const info = readAnswer(r.body, (a) => ({
    number: ansText(a, 'number'),
    token: ansText(a, 'token'),
    display: ansText(a, 'display'),
  }));
  return info && info.number !== '' ? info : null;
}

/** The answer and every error are ignored. */
export async function releaseTestMode(token: string): Promise<void> {
  if (token.trim() === '') return;
  await apiRequest({ method: 'POST', url: `${kAppTestModeUrl()}/release`, token, body: '{}', read: false });
}

const kDiagConnectMs = 10_000;
const kDiagWholeMs = 60_000;

/**
 * Uploads the diagnostics log. With a bound account its token goes along as
 * bearer authorisation, so the server can tell whose log it is and refuse
 * anonymous floods; without one the upload carries none.
 */
export async function uploadDiag(log: string, note: string, number: string, token?: string): Promise<boolean> {
  if (log.trim() === '') return false;
  const t = token?.trim() ?? '';
  const r = await apiRequest({
    method: 'POST',
    url: apiUrl('/app/diag'),
    ...(t !== '' ? { token: t } : {}),
    body: { number, ver: kAppVersion, note, log },
    connectTimeoutMs: kDiagConnectMs,
    timeoutMs: kDiagWholeMs,
    answerFirst: true,
    requireOk: true,
  });
  return r.ok;
}

// ---------------------------------------------------------------------------
// The other calls, one file per area

export * from './backend_invites.ts';
export * from './backend_admin.ts';
export * from './backend_numbers.ts';
export * from './backend_hwtoken.ts';
export * from './backend_tenant.ts';
