// Invitations: previewing and redeeming a code (before the device holds an
// account of the organisation, so without authorisation), and the
// administrators' calls that create, list and revoke them.

import { isPlainObject } from '../../shared/json.ts';
import { isWellFormed } from '../../shared/utf8.ts';
import type { AdminProof } from './backend_admin.ts';
import { ansFlag, ansList, ansText, apiRequest, kAppInviteUrl, readAnswer, AnswerTypeError } from './api_request.ts';

/** One invitation as the server lists it. */
export class Invite {
  constructor(
    readonly id: string,
    readonly code: string,
    /** "approved" joined; "revoked" and "expired" final; anything else still open. */
    readonly status: string,
    readonly inviteeAlias: string,
    readonly pinRequired: boolean,
    readonly reservedNumber: string,
  ) {}

  static fromJson(o: Record<string, unknown>): Invite {
    return new Invite(
      ansText(o, 'id'),
      ansText(o, 'code'),
      ansText(o, 'status'),
      ansText(o, 'inviteeAlias'),
      ansFlag(o, 'pinRequired'),
      ansText(o, 'reservedNumber'),
    );
  }
}

export interface InvitePreview {
  /** "allow": the new account may live beside the device's other accounts. */
  coexist: string;
  /** The number the onboarding call will come from. */
  expectedCaller: string;
  groupName: string;
  inviterAlias: string;
  nameHidden: boolean;
  pinRequired: boolean;
  status: string;
  tenantName: string;
}

export interface InviteRedeem {
  coexist: string;
  /** The key the organisation's phone book is signed with. */
  dirAdminSignPub: string;
  /** Empty on success; "invalid", "network" or the server's own key otherwise. */
  error: string;
  tenant: string;
  /** The new account's API token; empty on failure. */
  token: string;
}

function redeemFailure(error: string): InviteRedeem {
  return { coexist: '', dirAdminSignPub: '', error, tenant: '', token: '' };
}

/** Upper case, without any white space: the form the server keys codes by. */
function normaliseInviteCode(code: string): string {
  return code.trim().toUpperCase().replace(/\s+/g, '');
}

export async function peekInvite(code: string): Promise<InvitePreview | null> {
  const c = code.trim();
  if (c === '') return null;
  const r = await apiRequest({ method: 'POST', url: `${kAppInviteUrl()}/peek`, body: { code: c }, answerFirst: true, requireOk: true });
  if (!r.ok) return null;
  return readAnswer(r.body, (a) => ({
    coexist: ansText(a, 'coexist'),
    expectedCaller: ansText(a, 'expectedCaller'),
    groupName: ansText(a, 'groupName'),
    inviterAlias: ansText(a, 'inviterAlias'),
    nameHidden: ansFlag(a, 'nameHidden'),
    pinRequired: ansFlag(a, 'pinRequired'),
    status: ansText(a, 'status'),
    tenantName: ansText(a, 'tenantName'),
  }));
}

export async function redeemInvite(code: string, pin: string): Promise<InviteRedeem> {
  const c = normaliseInviteCode(code);
  if (c === '') return redeemFailure('invalid');
  const p = pin.trim();
  const r = await apiRequest({
    method: 'POST',
    url: `${kAppInviteUrl()}/redeem`,
    body: p !== '' ? { code: c, pin: p } : { code: c },
    answerFirst: true,
  });
  // Transport, reading, or an answer that is no JSON object (an error page).
  if (!r.body) return redeemFailure('network');
  const a = r.body;
  if (r.status === 200 && a['ok'] === true) {
    const token = ansText(a, 'token');
    if (token === '') return redeemFailure('invalid');
    return {
      coexist: ansText(a, 'coexist'),
      dirAdminSignPub: ansText(a, 'dirAdminSignPub'),
      error: '',
      tenant: ansText(a, 'tenantName'),
      token,
    };
  }
  return redeemFailure(ansText(a, 'error') || 'invalid');
}

const kInviteTtlHours = 48;

export async function createInvite(
  token: string,
  proof: AdminProof | null,
  inviteeAlias: string,
  inviterAlias: string,
  pin: string,
  reservedNumber: string,
): Promise<Invite | null> {
  const body: Record<string, unknown> = { inviteeAlias, inviterAlias, ttlHours: kInviteTtlHours };
  if (proof) {
    body['adminId'] = proof.adminId;
    body['nonce'] = proof.nonce;
    body['sig'] = proof.sig;
  }
  if (pin.trim() !== '') body['pin'] = pin.trim();
  if (reservedNumber.trim() !== '') body['reservedNumber'] = reservedNumber.trim();
  const r = await apiRequest({ method: 'POST', url: `${kAppInviteUrl()}/create`, token, body, answerFirst: true, requireOk: true });
  if (!r.ok) return null;
  return readAnswer(r.body, (a) => {
    const inv = a['invite'];
    if (!isPlainObject(inv)) throw new AnswerTypeError('invite');
    return Invite.fromJson(inv);
  });
}

export async function listInvites(token: string): Promise<Invite[]> {
  const r = await apiRequest({ method: 'GET', url: `${kAppInviteUrl()}/list`, token });
  if (!r.ok) return [];
  return (
    readAnswer(r.body, (a) =>
      ansList(a, 'invites').map((e) => {
        if (!isPlainObject(e)) throw new AnswerTypeError('invites');
        return Invite.fromJson(e);
      }),
    ) ?? []
  );
}

const inviteUrl = (id: string, action: string): string => `${kAppInviteUrl()}/${encodeURIComponent(id)}/${action}`;

/** An id that can name an invitation in a path: not blank, and one that URL encoding can carry (ids come from the server's list). */
const isInviteId = (id: string): boolean => id.trim() !== '' && isWellFormed(id);

export async function revokeInvite(token: string, id: string): Promise<boolean> {
  if (!isInviteId(id)) return false;
  const r = await apiRequest({ method: 'POST', url: inviteUrl(id, 'revoke'), token, answerFirst: true, requireOk: true });
  return r.ok;
}

export async function setInviteExpectedCaller(token: string, id: string, caller: string): Promise<boolean> {
  if (!isInviteId(id)) return false;
  const r = await apiRequest({
    method: 'POST',
    url: inviteUrl(id, 'expect-caller'),
    token,
    body: { caller },
    answerFirst: true,
    requireOk: true,
  });
  return r.ok;
}

export { joinLink } from './join_link.ts';
