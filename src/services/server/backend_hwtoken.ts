// Security cards: binding an enrolled card to the own number, reading and
// revoking the own bindings, and the administrators' card list and revocation.

import { isPlainObject } from '../../shared/json.ts';
import { ansInt, ansList, ansText, apiRequest, apiUrl, kAppHwTokenUrl, readAnswer, AnswerTypeError } from './api_request.ts';

export interface BoundCard {
  cardId: string;
  /** The card binding token. */
  cert: string;
  label: string;
  pub9c: string;
  pub9d: string;
}

export interface RevokedCard {
  by?: string;
  cardId: string;
  cert: string;
  label: string;
}

export interface HwBindings {
  cards: BoundCard[];
  number: string;
  revoked: RevokedCard[];
}

export interface OrgCardEntry {
  cardId: string;
  cert: string;
  iat: number;
  issuedAt: string;
  label: string;
  /** The number the card is bound to. */
  nummer: string;
  part: string;
  revokedAt?: string;
  revokedBy?: string;
  revokedReason?: string;
  status: string;
}

export interface OrgCardList {
  asOf: string;
  cards: OrgCardEntry[];
}

export interface HwIssueResult {
  ok: boolean;
  /** Empty on success; "input", "network", "server" or the server's own key. */
  error: string;
  number: string;
  count: number;
}

const kCardConnectMs = 10_000;

function objects(a: Record<string, unknown>, key: string): Record<string, unknown>[] {
  return ansList(a, key).map((e) => {
    if (!isPlainObject(e)) throw new AnswerTypeError(key);
    return e;
  });
}

/** A text that stays absent when the answer has null (or nothing). */
function optText(o: Record<string, unknown>, key: string): string | undefined {
  const v = o[key];
  return v === undefined || v === null ? undefined : ansText(o, key);
}

const issueFailure = (error: string): HwIssueResult => ({ ok: false, error, number: '', count: 0 });

export async function hwtokenBinding(token: string): Promise<HwBindings | null> {
  const r = await apiRequest({ method: 'GET', url: `${kAppHwTokenUrl()}/binding`, token });
  if (!r.ok) return null;
  return readAnswer(r.body, (a) => ({
    cards: objects(a, 'cards').map((c) => ({
      cardId: ansText(c, 'cardId'),
      cert: ansText(c, 'cert'),
      label: ansText(c, 'label'),
      pub9c: ansText(c, 'pub9c'),
      pub9d: ansText(c, 'pub9d'),
    })),
    number: ansText(a, 'number'),
    revoked: objects(a, 'revoked').map((c) => {
      const out: RevokedCard = { cardId: ansText(c, 'cardId'), cert: ansText(c, 'cert'), label: ansText(c, 'label') };
      const by = optText(c, 'revokedBy');
      if (by !== undefined) out.by = by;
      return out;
    }),
  }));
}

/** A binding challenge: the server's nonce and its ephemeral P-256 point (hex, 04 X Y). */
export interface HwBindChallenge {
  nonce: string;
  point: string;
}

/**
 * The card's proof of possession for a binding: the 9C signature (DER, hex) over
 * SHA-256 of "qv-hwbind-v1|<nonce>|<9C hex>|<9D hex>" and the secret its 9D key
 * agreed with the challenge's point (hex).
 */
export interface HwBindProof {
  nonce: string;
  sig: string;
  ecdh: string;
}

export async function hwtokenChallenge(token: string): Promise<HwBindChallenge | null> {
  if (token.trim() === '') return null;
  const r = await apiRequest({ method: 'POST', url: `${kAppHwTokenUrl()}/challenge`, token, body: {}, connectTimeoutMs: kCardConnectMs, requireOk: true });
  if (!r.ok) return null;
  return readAnswer(r.body, (a) => {
    const nonce = ansText(a, 'nonce');
    const point = ansText(a, 'point');
    if (nonce === '' || point === '') throw new AnswerTypeError('nonce');
    return { nonce, point };
  });
}

/** Binds an enrolled card (keys as hexadecimal texts); the GUID goes along when there is one, the proof of possession when given. */
export async function hwtokenIssue(token: string, guid: string, pub9c: string, pub9d: string, proof?: HwBindProof): Promise<HwIssueResult> {
  const c = pub9c.trim();
  const d = pub9d.trim();
  if (token.trim() === '' || c === '' || d === '') return issueFailure('input');
  const body: Record<string, unknown> = { pub9c: c, pub9d: d };
  if (guid.trim() !== '') body['guid'] = guid.trim();
  if (proof) Object.assign(body, { nonce: proof.nonce, sig: proof.sig, ecdh: proof.ecdh });
  const r = await apiRequest({
    method: 'POST',
    url: `${kAppHwTokenUrl()}/issue`,
    token,
    body,
    connectTimeoutMs: kCardConnectMs,
    answerFirst: true,
  });
  if (!r.body) return issueFailure('network');
  const a = r.body;
  if (r.status === 200 && a['ok'] === true && ansText(a, 'cert') !== '') {
    const count = readAnswer(a, (o) => ansInt(o, 'count'));
    // A count of the wrong type is an unreadable answer, as for any other call.
    if (count === null) return issueFailure('network');
    return { ok: true, error: '', number: ansText(a, 'number'), count };
  }
  return issueFailure(ansText(a, 'error') || 'server');
}

export async function hwtokenSelfRevoke(token: string, cardId: string, reason: string): Promise<boolean> {
  if (cardId.trim() === '') return false;
  const r = await apiRequest({
    method: 'POST',
    url: `${kAppHwTokenUrl()}/revoke`,
    token,
    body: { cardId, reason },
    charset: true,
    connectTimeoutMs: kCardConnectMs,
    requireOk: true,
  });
  return r.ok;
}

export async function adminHwCards(token: string, adminId: string, nonce: string, sig: string): Promise<OrgCardList | null> {
  const r = await apiRequest({
    method: 'POST',
    url: apiUrl('/app/admin/hwtoken/cards'),
    token,
    body: { adminId, nonce, sig },
    charset: true,
    connectTimeoutMs: kCardConnectMs,
  });
  if (!r.ok) return null;
  return readAnswer(r.body, (a) => ({
    asOf: ansText(a, 'asOf'),
    cards: objects(a, 'cards').map((c) => {
      const e: OrgCardEntry = {
        cardId: ansText(c, 'cardId'),
        cert: ansText(c, 'cert'),
        iat: c['iat'] === null ? 0 : ansInt(c, 'iat'),
        issuedAt: ansText(c, 'issuedAt'),
        label: ansText(c, 'label'),
        nummer: ansText(c, 'nummer'),
        part: ansText(c, 'part'),
        status: ansText(c, 'status'),
      };
      const at = optText(c, 'revokedAt');
      const by = optText(c, 'revokedBy');
      const why = optText(c, 'revokedReason');
      if (at !== undefined) e.revokedAt = at;
      if (by !== undefined) e.revokedBy = by;
      if (why !== undefined) e.revokedReason = why;
      return e;
    }),
  }));
}

/** `number` is the card entry's participant key, as in the revoke proof. */
export async function adminHwRevoke(
  token: string,
  adminId: string,
  nonce: string,
  sig: string,
  number: string,
  cardId: string,
  reason: string,
): Promise<boolean> {
  const r = await apiRequest({
    method: 'POST',
    url: apiUrl('/app/admin/hwtoken/revoke'),
    token,
    body: { adminId, nonce, sig, nummer: number, cardId, reason },
    charset: true,
    connectTimeoutMs: kCardConnectMs,
    requireOk: true,
  });
  return r.ok;
}
