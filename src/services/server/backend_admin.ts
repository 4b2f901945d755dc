// Administration, the phone-book transport and reports. The phone book's
// content, encryption and signatures belong to the phone-book screens; here
// only what passes over the wire.

import { isPlainObject, jsonNum } from '../../shared/json.ts';
import { ansInt, ansList, ansObject, ansText, apiRequest, apiUrl, kAppDirUrl, readAnswer, AnswerTypeError } from './api_request.ts';

/** The three body fields an administrator's call carries (made by `AdminKey`). */
export interface AdminProof {
  adminId: string;
  nonce: string;
  sig: string;
}

export interface AdminChallenge {
  nonce: string;
  tenantId: string;
}

export interface AdminCertResult {
  cert: string;
  /** Expiry in Unix seconds; 0 when the answer gives no number. */
  exp: number;
}

export interface DirFetchResult {
  adminSignPub: string;
  alg: string;
  /** The encrypted phone book, standard base64. */
  blob: string;
  blobSig: string;
  dirVer: number;
  /** The phone book's content key sealed for this member. */
  envelope: string;
  forNumber: string;
  /** Id of each protected sub-list handed to this member → its "blob", "sig" and "envelope". */
  protectedBlobs: Record<string, unknown>;
}

/** One report as an administrator sees it. */
export class MemberReport {
  constructor(
    readonly id: string,
    readonly reporter: string,
    readonly reported: string,
    readonly category: string,
    readonly text: string,
    readonly status: string,
    readonly createdAt: string,
  ) {}

  static fromJson(o: Record<string, unknown>): MemberReport {
    return new MemberReport(
      ansText(o, 'id'),
      ansText(o, 'reporter'),
      ansText(o, 'reported'),
      ansText(o, 'category', 'other'),
      ansText(o, 'text'),
      ansText(o, 'status', 'open'),
      ansText(o, 'createdAt'),
    );
  }
}

export interface ReportsResult {
  /** The HTTP status; 401 without a token, -1 on errors. */
  status: number;
  reports: MemberReport[];
}

/** A JSON number truncated to an integer, 0 for anything else (a value of another type is ignored). */
function lenientInt(v: unknown): number {
  const n = jsonNum(v);
  if (n === undefined) return 0;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

/** A JSON number or null as an integer (null and missing 0); another type is an error. */
function intOrNull(a: Record<string, unknown>, key: string): number {
  return a[key] === null ? 0 : ansInt(a, key);
}

function withProof(body: Record<string, unknown>, proof: AdminProof | null | undefined): Record<string, unknown> {
  if (proof) {
    body['adminId'] = proof.adminId;
    body['nonce'] = proof.nonce;
    body['sig'] = proof.sig;
  }
  return body;
}

// ---------------------------------------------------------------------------
// Administration

export async function adminChallenge(token: string): Promise<AdminChallenge | null> {
  const r = await apiRequest({ method: 'POST', url: apiUrl('/app/admin-session/challenge'), token });
  if (!r.ok) return null;
  const c = readAnswer(r.body, (a) => ({ nonce: ansText(a, 'nonce'), tenantId: ansText(a, 'tenantId') }));
  return c && c.nonce !== '' && c.tenantId !== '' ? c : null;
}

export async function postAdminCert(token: string, adminId: string, signPub: string, nonce: string, sig: string): Promise<AdminCertResult | null> {
  const pub = signPub.trim();
  if (pub === '') return null;
  const r = await apiRequest({
    method: 'POST',
    url: apiUrl('/app/admin/cert'),
    token,
    body: { adminId, signPub: pub, nonce, sig },
    requireOk: true,
  });
  if (!r.ok) return null;
  const c = readAnswer(r.body, (a) => ({ cert: ansText(a, 'cert'), exp: lenientInt(a['exp']) }));
  return c && c.cert !== '' ? c : null;
}

/** Registers the organisation's push-to-talk root public key; true once the server holds it. */
export async function postPttRoot(token: string, adminId: string, pub: string, nonce: string, sig: string): Promise<boolean> {
  const r = await apiRequest({
    method: 'POST',
    url: apiUrl('/app/admin/pttroot'),
    token,
    body: { adminId, pub, nonce, sig },
    requireOk: true,
  });
  return r.ok;
}

/** The admin id the server registered the key under, or null. */
export async function registerAdminKey(token: string, recoveryCode: string, pub: string): Promise<string | null> {
  const r = await apiRequest({
    method: 'POST',
    url: apiUrl('/app/admin-key/register'),
    token,
    body: { proof: { recoveryCode: recoveryCode.trim() }, pub, label: 'app' },
    charset: true,
  });
  if (!r.ok) return null;
  const id = readAnswer(r.body, (a) => ansText(a, 'adminId'));
  return id ? id : null;
}

function portalUrl(r: { ok: boolean; body: Record<string, unknown> | null }): string | null {
  if (!r.ok) return null;
  const url = readAnswer(r.body, (a) => ansText(a, 'url'));
  return url ? url : null;
}

/** The portal address by token alone (the way without an admin key). */
export async function requestAdminSession(token: string): Promise<string | null> {
  return portalUrl(await apiRequest({ method: 'POST', url: apiUrl('/app/admin-session'), token }));
}

export async function adminSessionSigned(token: string, adminId: string, nonce: string, sig: string): Promise<string | null> {
  return portalUrl(
    await apiRequest({ method: 'POST', url: apiUrl('/app/admin-session'), token, body: { adminId, nonce, sig }, charset: true }),
  );
}

// ---------------------------------------------------------------------------
// Phone-book transport

export async function dirVersion(token: string): Promise<number> {
  const r = await apiRequest({ method: 'GET', url: `${kAppDirUrl()}/version`, token });
  if (!r.ok) return 0;
  return readAnswer(r.body, (a) => intOrNull(a, 'dirVer')) ?? 0;
}

const kDirFetchConnectMs = 10_000;
const kDirPublishConnectMs = 15_000;

export async function dirFetch(token: string): Promise<DirFetchResult | null> {
  const r = await apiRequest({ method: 'GET', url: `${kAppDirUrl()}/fetch`, token, connectTimeoutMs: kDirFetchConnectMs });
  if (!r.ok) return null;
  return readAnswer(r.body, (a) => ({
    adminSignPub: ansText(a, 'adminSignPub'),
    alg: ansText(a, 'alg'),
    blob: ansText(a, 'blob'),
    blobSig: ansText(a, 'blobSig'),
    dirVer: intOrNull(a, 'dirVer'),
    envelope: ansText(a, 'envelope'),
    forNumber: ansText(a, 'forNumber'),
    protectedBlobs: a['protectedBlobs'] === null ? {} : ansObject(a, 'protectedBlobs'),
  }));
}

export async function dirPublish(
  token: string,
  proof: AdminProof | null,
  adminSignPub: string,
  blob: string,
  blobSig: string,
  dirVer: number,
  envelopes: Readonly<Record<string, string>>,
  protectedBlobs: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  if (!Number.isSafeInteger(dirVer)) return false;
  const body: Record<string, unknown> = { dirVer, blob, blobSig, adminSignPub, alg: 'AES-256-GCM', envelopes: { ...envelopes } };
  if (Object.keys(protectedBlobs).length > 0) body['protectedBlobs'] = { ...protectedBlobs };
  const r = await apiRequest({
    method: 'POST',
    url: `${kAppDirUrl()}/publish`,
    token,
    body: withProof(body, proof),
    connectTimeoutMs: kDirPublishConnectMs,
    answerFirst: true,
    requireOk: true,
  });
  return r.ok;
}

// ---------------------------------------------------------------------------
// Reports

/** The organisation's reports; with `id` also sets that report's status first. */
export async function fetchReports(token: string, proof: AdminProof | null, id?: string, status?: string): Promise<ReportsResult> {
  if (token.trim() === '') return { status: 401, reports: [] };
  const body = withProof({}, proof);
  if (id !== undefined && id !== '') body['setStatus'] = { id, status: status ?? '' };
  const r = await apiRequest({ method: 'POST', url: apiUrl('/app/reports'), token, body, answerFirst: true });
  if (r.status > 0 && r.status !== 200) return { status: r.status, reports: [] };
  if (!r.ok) return { status: -1, reports: [] };
  const reports = readAnswer(r.body, (a) =>
    ansList(a, 'reports').map((e) => {
      if (!isPlainObject(e)) throw new AnswerTypeError('reports');
      return MemberReport.fromJson(e);
    }),
  );
  return reports ? { status: 200, reports } : { status: -1, reports: [] };
}

/** The HTTP status of the report (200 sent, 429 too many, 400 outside the organisation); 401 without a token, -1 on errors. */
export async function reportMember(token: string, category: string, reported: string, text: string): Promise<number> {
  if (token.trim() === '') return 401;
  const body: Record<string, unknown> = { reported, category };
  if (text.trim() !== '') body['text'] = text.trim();
  const r = await apiRequest({ method: 'POST', url: apiUrl('/app/report'), token, body, answerFirst: true });
  return r.status > 0 ? r.status : -1;
}
