// The app API client: the backend object with the version policy, leaving,
// the disposable onboarding number and the diagnostics upload, and the calls
// of the other areas (one file each), all in the common request form of
// api_request.ts. No call throws and none retries: every refusal or error
// becomes the call's failure value.

import { isJsonInt, jsonInt } from '../../shared/json.ts';
import { kAppVersion } from '../../shared/version.ts';
import { PolicyVerify } from '../crypto/index.ts';
import { AnswerTypeError, ansText, apiRequest, apiUrl, kAppTestModeUrl, kPolicyUrl, readAnswer } from './api_request.ts';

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
// The request form and the other calls, one file per area

export * from './api_request.ts';
export * from './backend_admin.ts';
export * from './backend_numbers.ts';
export * from './backend_tenant.ts';
