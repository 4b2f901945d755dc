// Invitations: codes (with an optional PIN) that an administrator creates with
// an admin proof; previewing and redeeming need no authorisation, and a
// redemption creates the new account with a fresh API token. Expiry runs on
// the app API's clock.

import { randomBytes } from 'node:crypto';
import { checkAdminProof } from './admin.ts';
import { apiNowMs, freeNumbers, isAdminAccount, isObject, numberTaken, org, orgOfAccount, refuse, str, tenantOf } from './orgs.ts';
import type { PeerReply, PeerRequest, TestPeer } from './server_types.ts';

/**
 * An invitation starts as pending and ends as approved, when redeemed, or revoked. The entry stays
 * in the map afterwards, so a spent code still gets a precise answer.
 */
export interface PeerInvite {
  /**
   * Key of the invitation map and of the attempt counter; the code is only looked up by scanning.
   */
  id: string;
  code: string;
  orgId: string;
  /** Stored state; "expired" is derived from `expiresAtMs`. */
  status: 'pending' | 'approved' | 'revoked';
  inviteeAlias: string;
  inviterAlias: string;
  /** '' when none is needed. */
  pin: string;
  /**
   * Full number held for the invitee, or '' when none is reserved.
   */
  reservedNumber: string;
  /**
   * Empty until an administrator sets it through the expect-caller route; shown to the invitee by
   * peek.
   */
  expectedCaller: string;
  groupName: string;
  /**
   * Makes peek return an empty inviter alias; the stored alias stays as it is.
   */
  nameHidden: boolean;
  expiresAtMs: number;
  /**
   * Counts wrong PINs over the invitation's whole life; neither time nor a correct PIN sets it
   * back.
   */
  pinFailures: number;
  /** The token of the account the redemption created. */
  redeemedBy: string;
}

declare module './server_types.ts' {
  interface PeerState {
    invites: Map<string, PeerInvite>;
    /** Wrong PINs after which a code is locked. */
    maxPinFailures: number;
    /** Redemption attempts of one code per minute before they are refused as "rate_limited". */
    redeemsPerMinute: number;
    /**
     * Times of recent attempts in milliseconds, by invitation id.
     */
    redeemAttempts: Map<string, number[]>;
  }
}

/**
 * Leaves out I, O, 0 and 1, which are easily confused. The 32 characters divide the 256 byte
 * values evenly, so the modulo in newCode favours none of them.
 */
const kCodeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const kMaxTtlHours = 24 * 30;

function newCode(): string {
  const b = randomBytes(8);
  let c = '';
  for (let i = 0; i < 8; i++) c += kCodeAlphabet[b[i]! % kCodeAlphabet.length];
  return `${c.slice(0, 4)}-${c.slice(4)}`;
}

/**
 * Lets a typed code differ in case and spacing: " ab cd-efgh " becomes "ABCD-EFGH". The hyphen is
 * kept and has to match.
 */
const normalise = (code: string): string => code.trim().toUpperCase().replace(/\s+/g, '');

export function inviteStatus(peer: TestPeer, inv: PeerInvite): string {
  // Expiry is worked out at each reading and never stored, so it follows the peer's clock. At
  // exactly expiresAtMs the invitation is still pending.
  if (inv.status === 'pending' && apiNowMs(peer) > inv.expiresAtMs) return 'expired';
  return inv.status;
}

/**
 * The administrator's view: it tells whether a PIN is needed, but not the PIN itself.
 */
function inviteJson(peer: TestPeer, inv: PeerInvite): Record<string, unknown> {
  return {
    id: inv.id,
    code: inv.code,
    status: inviteStatus(peer, inv),
    inviteeAlias: inv.inviteeAlias,
    pinRequired: inv.pin !== '',
    reservedNumber: inv.reservedNumber,
    expiresAt: new Date(inv.expiresAtMs).toISOString(),
  };
}

/**
 * Both sides are normalised before comparing. Anything but a string, or a blank one, finds
 * nothing.
 */
function byCode(peer: TestPeer, code: unknown): PeerInvite | undefined {
  if (typeof code !== 'string' || normalise(code) === '') return undefined;
  const c = normalise(code);
  for (const inv of peer.state.invites.values()) if (normalise(inv.code) === c) return inv;
  return undefined;
}

/** A number an open invitation holds back for its invitee. */
export function numberReserved(peer: TestPeer, number: string): boolean {
  // The map does not exist until installInvites has run, which counts as no reservation. Once an
  // invitation is redeemed, revoked or expired, it no longer holds its number.
  return [...(peer.state.invites?.values() ?? [])].some((i) => i.reservedNumber === number && inviteStatus(peer, i) === 'pending');
}

/** A pending invitation of the organisation, as an administrator would have created it; for tests that need no admin flow. */
export function issueInvite(
  peer: TestPeer,
  orgId: string,
  opts: { pin?: string; reservedNumber?: string; inviteeAlias?: string; inviterAlias?: string; ttlHours?: number; nameHidden?: boolean } = {},
): PeerInvite {
  // The options go in unchecked. The create route's tests of lifetime, organisation and free
  // number do not run here, so the caller must pass fitting values.
  const inv: PeerInvite = {
    id: randomBytes(8).toString('hex'),
    code: newCode(),
    orgId,
    status: 'pending',
    inviteeAlias: opts.inviteeAlias ?? 'Eva',
    inviterAlias: opts.inviterAlias ?? 'Anna',
    pin: opts.pin ?? '',
    reservedNumber: opts.reservedNumber ?? '',
    expectedCaller: '',
    groupName: '',
    nameHidden: opts.nameHidden ?? false,
    expiresAtMs: apiNowMs(peer) + (opts.ttlHours ?? 48) * 3_600_000,
    pinFailures: 0,
    redeemedBy: '',
  };
  peer.state.invites.set(inv.id, inv);
  return inv;
}

/** The invitation of the route's id when the caller administers its organisation, else the refusal. */
function ownInvite(peer: TestPeer, req: PeerRequest): PeerInvite | PeerReply {
  const acc = req.account;
  if (!acc) return refuse(401, 'unauthorized');
  if (!isAdminAccount(peer, acc)) return refuse(403, 'not_admin');
  const inv = peer.state.invites.get(req.params['id'] ?? '');
  // An invitation of another organisation is answered like an unknown id, so the reply does not
  // reveal that it exists.
  if (!inv || inv.orgId !== orgOfAccount(peer, acc)?.id) return refuse(404, 'not_found');
  return inv;
}

export function installInvites(peer: TestPeer): void {
  const s = peer.state;
  // Each install starts from empty state. The limits are read from the state at each request, so a
  // changed value takes effect at once.
  s.invites = new Map();
  s.maxPinFailures = 5;
  s.redeemsPerMinute = 10;
  s.redeemAttempts = new Map();

  /** Counts an attempt at the code; true when it is one too many this minute. */
  const overLimit = (code: string): boolean => {
    const now = apiNowMs(peer);
    // A sliding window: attempts 60 seconds old or older drop out. With a limit of 10, the
    // eleventh attempt within a minute is refused. Refused attempts are recorded too, so continued
    // trying keeps the invitation over the limit.
    const recent = (s.redeemAttempts.get(code) ?? []).filter((t) => now - t < 60_000);
    recent.push(now);
    s.redeemAttempts.set(code, recent);
    return recent.length > s.redeemsPerMinute;
  };

  // Reads only: it counts no attempt and answers for spent, revoked and expired codes too, with
  // their status.
  peer.route('POST', '/app/invite/peek', (req: PeerRequest) => {
    const b = req.json;
    const inv = byCode(peer, isObject(b) ? b['code'] : undefined);
    if (!inv) return refuse(404, 'not_found');
    const o = org(peer, inv.orgId);
    return {
      json: {
        ok: true,
        status: inviteStatus(peer, inv),
        tenantName: o.name,
        inviterAlias: inv.nameHidden ? '' : inv.inviterAlias,
        groupName: inv.groupName,
        coexist: o.coexist,
        expectedCaller: inv.expectedCaller,
        nameHidden: inv.nameHidden,
        pinRequired: inv.pin !== '',
      },
    };
  });

  peer.route('POST', '/app/invite/redeem', (req: PeerRequest) => {
    const b = req.json;
    if (!isObject(b)) return refuse(400, 'bad_request');
    const inv = byCode(peer, b['code']);
    if (!inv) return refuse(404, 'not_found');
    // Counted by id, so different spellings of one code share a counter. It runs before the status
    // and PIN checks, so attempts that those refuse count as well.
    if (overLimit(inv.id)) return refuse(429, 'rate_limited');
    const status = inviteStatus(peer, inv);
    if (status === 'revoked') return refuse(410, 'revoked');
    if (status === 'expired') return refuse(410, 'expired');
    if (status === 'approved') return refuse(409, 'used');
    if (inv.pin !== '') {
      // Tested before the PIN is compared, so after five wrong PINs even the right one is refused.
      // A missing PIN is refused below without counting as a failure.
      if (inv.pinFailures >= s.maxPinFailures) return refuse(429, 'locked');
      const pin = str(b['pin']);
      if (pin === undefined || pin === '') return refuse(403, 'pin_required');
      if (pin !== inv.pin) {
        inv.pinFailures++;
        return refuse(403, 'pin_wrong');
      }
    }
    const o = org(peer, inv.orgId);
    let number = inv.reservedNumber;
    // The number may have gone to another account since the invitation was made. This refusal
    // leaves the invitation pending.
    if (number !== '' && numberTaken(peer, number)) return refuse(409, 'number_taken');
    // Without a reservation, the first free number is assigned, unless the organisation lets
    // members choose; then the account starts with no number.
    if (number === '' && !o.membersChoose) number = freeNumbers(peer, o, 1)[0] ?? '';
    const acc = peer.addAccount({ number, tenant: o.name, name: inv.inviteeAlias });
    // An empty number carries no organisation prefix, so the link to the organisation is recorded
    // under the account's token.
    if (number === '') s.accountOrg.set(acc.token, o.id);
    // Set only once the account exists, so the refusals above do not use up the code. The handler
    // never awaits, so two redemptions cannot both find the invitation pending.
    inv.status = 'approved';
    inv.redeemedBy = acc.token;
    return { json: { ok: true, token: acc.token, tenantName: o.name, dirAdminSignPub: o.dirAdminSignPub, coexist: o.coexist } };
  });

  peer.route('POST', '/app/invite/create', (req: PeerRequest) => {
    const c = checkAdminProof(peer, req, 'qvadmin-invite-v1');
    if (!c.ok) return c.reply;
    const b = c.body;
    const invitee = str(b['inviteeAlias']);
    const inviter = str(b['inviterAlias']);
    const ttl = b['ttlHours'];
    if (invitee === undefined || inviter === undefined) return refuse(400, 'bad_request');
    // Whole hours from 1 to 720, which is 30 days.
    if (typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 1 || ttl > kMaxTtlHours) return refuse(400, 'bad_ttl');
    const pin = b['pin'] === undefined ? '' : str(b['pin']);
    // Left out means no reservation. For an organisation with id 7777, "000123" becomes
    // "7777-000123"; any other text is used as sent and must pass the organisation check below.
    const asked = b['reservedNumber'] === undefined ? '' : str(b['reservedNumber']);
    if (pin === undefined || asked === undefined) return refuse(400, 'bad_request');
    // The app sends the six subscriber digits; a whole number is taken as well.
    const reservedNumber = /^\d{6}$/.test(asked) ? `${c.org.id}-${asked}` : asked;
    if (reservedNumber !== '') {
      if (tenantOf(reservedNumber) !== c.org.id) return refuse(400, 'foreign_number');
      // Accounts and open invitations are both checked, so this route does not promise one number
      // to two invitees.
      if (numberTaken(peer, reservedNumber) || numberReserved(peer, reservedNumber)) return refuse(409, 'number_taken');
    }
    const inv: PeerInvite = {
      id: randomBytes(8).toString('hex'),
      code: newCode(),
      orgId: c.org.id,
      status: 'pending',
      inviteeAlias: invitee,
      inviterAlias: inviter,
      pin,
      reservedNumber,
      expectedCaller: '',
      groupName: '',
      nameHidden: false,
      expiresAtMs: apiNowMs(peer) + ttl * 3_600_000,
      pinFailures: 0,
      redeemedBy: '',
    };
    s.invites.set(inv.id, inv);
    return { json: { ok: true, invite: inviteJson(peer, inv) } };
  });

  peer.route('GET', '/app/invite/list', (req: PeerRequest) => {
    const acc = req.account;
    if (!acc) return refuse(401, 'unauthorized');
    if (!isAdminAccount(peer, acc)) return refuse(403, 'not_admin');
    // Undefined when the account has no organisation, in which case the list comes out empty.
    const id = orgOfAccount(peer, acc)?.id;
    const invites = [...s.invites.values()].filter((i) => i.orgId === id).map((i) => inviteJson(peer, i));
    return { json: { ok: true, invites } };
  });

  peer.route('POST', '/app/invite/:id/revoke', (req: PeerRequest) => {
    const inv = ownInvite(peer, req);
    // ownInvite returns either an invitation or a refusal; the code field tells them apart, and a
    // refusal goes straight back to the caller.
    if (!('code' in inv)) return inv;
    // Tests the stored state, so an expired invitation can still be revoked, and revoking twice
    // succeeds both times.
    if (inv.status === 'approved') return refuse(409, 'already_used');
    inv.status = 'revoked';
    return { json: { ok: true } };
  });

  peer.route('POST', '/app/invite/:id/expect-caller', (req: PeerRequest) => {
    const inv = ownInvite(peer, req);
    if (!('code' in inv)) return inv;
    const b = req.json;
    const caller = isObject(b) ? str(b['caller']) : undefined;
    if (!caller || caller.trim() === '') return refuse(400, 'bad_request');
    // Stored trimmed, whatever the invitation's status; a later call replaces the earlier value.
    inv.expectedCaller = caller.trim();
    return { json: { ok: true } };
  });
}
