// Numbers and presence: the own number, choosing a free one, the number
// certificate over the account's signing key, the organisation's numbers with
// their presence, and the roster members may see. Who holds which number and
// who is online is told to the organisation's administrators only; presence
// follows the signalling server's own lines, wake handles and away state.

import { b64decodeOrNull } from '../src/shared/b64.ts';
import { numberReserved } from './invites.ts';
import { signToken } from './keys.ts';
import { inviteStatus } from './invites.ts';
import { apiNowMs, freeNumbers, isAdminAccount, isObject, isReply, member, members, numberTaken, partOf, refuse, str, tenantOf, type Member, type PeerOrg } from './orgs.ts';
import type { PeerAccount, PeerReply, PeerRequest, PeerState, TestPeer } from './server_types.ts';

/** Presence a test seeds beside what the signalling server knows (the live lines win). */
export interface PeerPresence {
  /** By participant key. */
  online: Map<string, { away?: boolean; ver?: string }>;
  /**
   * A present key means the member can be woken, with null when no away state applies. A missing
   * key seeds nothing.
   */
  wakeable: Map<string, { away?: boolean } | null>;
  /** Unix milliseconds by participant key. */
  lastSeen: Map<string, number>;
}

declare module './server_types.ts' {
  interface PeerState {
    presence: PeerPresence;
    /**
     * Days a number certificate is valid, read at each issue, so a change applies to the next one.
     */
    numberCertDays: number;
  }
}

/**
 * Five digits of the organisation, a hyphen and six of the subscriber, as in 12345-000001.
 */
const reNumber = /^\d{5}-\d{6}$/;

/**
 * Accounts that hold no number yet have ''. Left in, they would all share one participant key, the
 * hash of the empty string.
 */
const numbered = (peer: TestPeer, o: PeerOrg): PeerAccount[] => members(peer, o).filter((a) => a.number !== '');

/**
 * The person is filled for active rows only; reserved and quarantined rows carry just a label.
 */
export interface OverviewRow {
  number: string;
  part: string;
  status: 'active' | 'reserved' | 'quarantined';
  label: string;
  person: string;
}

/** Every number of the organisation: held by a member, reserved by an open invitation, or quarantined after a leave. */
export function overviewOf(peer: TestPeer, o: PeerOrg): OverviewRow[] {
  const s = peer.state;
  const rows: OverviewRow[] = numbered(peer, o).map((a) => ({ number: a.number, part: partOf(a.number), status: 'active', label: a.name, person: a.name }));
  // One set runs through all three passes, so the first status found wins: a number left once and
  // now held again is listed as active only.
  const seen = new Set(rows.map((r) => r.number));
  for (const i of s.invites?.values() ?? []) {
    const n = i.reservedNumber;
    if (i.orgId !== o.id || n === '' || seen.has(n) || inviteStatus(peer, i) !== 'pending') continue;
    seen.add(n);
    rows.push({ number: n, part: partOf(n), status: 'reserved', label: i.inviteeAlias, person: '' });
  }
  const quarantineMs = s.quarantineDays * 86_400_000;
  const now = apiNowMs(peer);
  // Going from the end of the list lets the later of two qualifying leaves name the row. The copy
  // matters because reverse works in place and would reorder the peer's own list.
  for (const l of [...s.leaves].reverse()) {
    const n = l.account.number;
    // The end is exclusive: with quarantineDays at 2, a leave 172,800,000 ms old is gone, while
    // one a millisecond younger is still listed.
    if (!l.quarantined || n === '' || tenantOf(n) !== o.id || seen.has(n) || now - l.atMs >= quarantineMs) continue;
    seen.add(n);
    rows.push({ number: n, part: partOf(n), status: 'quarantined', label: l.account.name, person: '' });
  }
  return rows;
}

interface PresenceAnswer {
  online: Record<string, { away?: boolean; ver?: string }>;
  wakeable: Record<string, { away?: boolean } | null>;
  lastSeen: Record<string, number>;
}

/** The members' presence by participant key: the seeded entries, then the live signalling state over them. */
export function presenceOf(peer: TestPeer, o: PeerOrg): PresenceAnswer {
  const s = peer.state;
  // The cast admits a peer without signalling state, for which the seeded entries alone make the
  // answer.
  const rtc = (s as Partial<PeerState>).rtc;
  const out: PresenceAnswer = { online: {}, wakeable: {}, lastSeen: {} };
  // Away deadlines are compared with the real time, so moving apiClock does not end them.
  const now = Date.now();
  for (const a of numbered(peer, o)) {
    const part = partOf(a.number);
    // The signalling maps use bare digits, 12345000002 for 12345-000002, while partOf hashes the
    // number with its hyphen. Swapping the two keys would find nothing.
    const k = a.number.replace(/\D+/g, '');
    const seededOnline = s.presence.online.get(part);
    const seededWake = s.presence.wakeable.get(part);
    const seededSeen = s.presence.lastSeen.get(part);
    if (seededOnline !== undefined) out.online[part] = seededOnline;
    if (seededWake !== undefined) out.wakeable[part] = seededWake;
    if (seededSeen !== undefined) out.lastSeen[part] = seededSeen;
    if (!rtc) continue;
    // No entry and a deadline of 0 both read as not away.
    const away = (rtc.away.get(k) ?? 0) > now;
    const line = [...rtc.clients].find((c) => c.authed && c.main && c.numberKey === k);
    // Replaces the seeded entry whole, so a seeded version does not survive a line that announced
    // none. An empty object still means online.
    if (line) out.online[part] = { ...(away ? { away: true } : {}), ...(line.ver !== '' ? { ver: line.ver } : {}) };
    if (rtc.pushHandles.has(k)) out.wakeable[part] = away ? { away: true } : null;
    const seen = rtc.lastSeen.get(k);
    if (seen !== undefined) out.lastSeen[part] = seen;
  }
  return out;
}

/** The calling account when it is an administrator of its organisation; other members are refused. */
function admin(peer: TestPeer, req: PeerRequest): Member | PeerReply {
  const m = member(peer, req);
  // The refusal passes through unchanged, so a call without an account gets 401 rather than
  // not_admin.
  if (isReply(m)) return m;
  return isAdminAccount(peer, m.acc) ? m : refuse(403, 'not_admin');
}

/**
 * Sets the defaults before the routes that read them. The handlers look up accounts and settings
 * on each request, so what a test changes takes effect at once.
 */
export function installNumbers(peer: TestPeer): void {
  const s = peer.state;
  s.presence = { online: new Map(), wakeable: new Map(), lastSeen: new Map() };
  s.numberCertDays = 30;

  const held = (n: string) => numberTaken(peer, n) || numberReserved(peer, n);
  // Rebuilt on each call so that new invitations count. The '' of an invitation without a reserved
  // number matches no candidate.
  const reservedSet = () => new Set([...(s.invites?.values() ?? [])].map((i) => i.reservedNumber));

  peer.route('GET', '/app/numbers/mine', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    return { json: { ok: true, number: m.acc.number, tenantName: m.org.name } };
  });

  peer.route('POST', '/app/numbers/cert', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const b = req.json;
    const pub = isObject(b) ? str(b['signPub']) : undefined;
    // An Ed25519 public key has 32 bytes. Text that does not decode yields undefined here and is
    // refused the same way.
    if (!pub || b64decodeOrNull(pub)?.length !== 32) return refuse(400, 'bad_key');
    if (m.acc.number === '') return refuse(409, 'no_number');
    // Whole seconds on the app clock: 30 days add 2,592,000.
    const exp = Math.floor(apiNowMs(peer) / 1000) + s.numberCertDays * 86_400;
    const cert = signToken({ typ: 'numcert', id: m.acc.number, signPub: pub, exp }, peer.keys.orgRoot);
    return { json: { ok: true, cert, exp, number: m.acc.number } };
  });

  peer.route('POST', '/app/numbers/claim', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const b = req.json;
    const wanted = isObject(b) ? str(b['number']) : undefined;
    const label = isObject(b) ? str(b['label']) : undefined;
    if (wanted === undefined || label === undefined) return refuse(400, 'bad_request');
    // Six digits are a subscriber part within the member's own organisation.
    const number = /^\d{6}$/.test(wanted) ? `${m.org.id}-${wanted}` : wanted;
    // Comes before the comparison with the current number, so the holder of a locked number cannot
    // use this route even to change the label.
    if (m.acc.number !== '' && m.org.lockedNumbers.has(m.acc.number)) return refuse(403, 'number_locked');
    // A full number must lie in the caller's organisation: a member of 12345 asking for
    // 54321-000050 gets bad_number.
    if (!reNumber.test(number) || tenantOf(number) !== m.org.id) return refuse(400, 'bad_number');
    // Claiming the number already held skips this check, since numberTaken would find the caller's
    // own account.
    if (number !== m.acc.number && held(number)) {
      const suggestion = freeNumbers(peer, m.org, 1, reservedSet())[0];
      return { status: 409, json: { ok: false, error: 'number_taken', ...(suggestion ? { suggestion } : {}) } };
    }
    m.acc.number = number;
    // From here the number itself names the organisation, so the entry by token has served its
    // purpose. Deleting it before a number is set would leave the account without an organisation.
    s.accountOrg.delete(m.acc.token);
    // A blank label keeps the present name.
    if (label.trim() !== '') m.acc.name = label.trim();
    return { json: { ok: true, number } };
  });

  peer.route('GET', '/app/numbers/available', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    // Without the parameter 12 are listed. An empty value converts to 0 and is refused, as is 1.5.
    const count = Number(req.query.get('count') ?? '12');
    if (!Number.isInteger(count) || count < 1 || count > 100) return refuse(400, 'bad_count');
    return { json: { ok: true, available: freeNumbers(peer, m.org, count, reservedSet()) } };
  });

  peer.route('GET', '/app/numbers/presence', (req: PeerRequest) => {
    const m = admin(peer, req);
    if (isReply(m)) return m;
    return { json: { ok: true, ...presenceOf(peer, m.org) } };
  });

  peer.route('GET', '/app/numbers/overview', (req: PeerRequest) => {
    const m = admin(peer, req);
    if (isReply(m)) return m;
    return { json: { ok: true, entries: overviewOf(peer, m.org) } };
  });

  peer.route('GET', '/app/directory/roster', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    // A closed roster is a successful answer without entries, not a refusal.
    if (!m.org.rosterOpen) return { json: { ok: true, open: false } };
    const entries = numbered(peer, m.org).map((a) => ({ number: a.number, label: a.name, person: a.name }));
    return { json: { ok: true, open: true, entries, ver: m.org.rosterVer } };
  });
}
