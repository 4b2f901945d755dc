// Numbers and presence: the own number, choosing a free one, the number
// certificate over the account's signing key, the organisation's numbers with
// their presence, and the roster members may see.

import { b64decodeOrNull } from '../src/shared/b64.ts';
import { numberReserved } from './invites.ts';
import { signToken } from './keys.ts';
import { apiNowMs, freeNumbers, isObject, isReply, member, members, numberTaken, partOf, refuse, str, tenantOf, type PeerOrg } from './orgs.ts';
import type { PeerAccount, PeerRequest, TestPeer } from './server.ts';

export interface PeerPresence {
  /** By participant key. */
  online: Map<string, { away?: boolean; ver?: string }>;
  wakeable: Map<string, { away?: boolean } | null>;
  /** Unix milliseconds by participant key. */
  lastSeen: Map<string, number>;
}

declare module './server.ts' {
  interface PeerState {
    presence: PeerPresence;
    numberCertDays: number;
  }
}

const reNumber = /^\d{5}-\d{6}$/;

const numbered = (peer: TestPeer, o: PeerOrg): PeerAccount[] => members(peer, o).filter((a) => a.number !== '');

export function installNumbers(peer: TestPeer): void {
  const s = peer.state;
  s.presence = { online: new Map(), wakeable: new Map(), lastSeen: new Map() };
  s.numberCertDays = 30;

  const held = (n: string) => numberTaken(peer, n) || numberReserved(peer, n);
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
    if (!pub || b64decodeOrNull(pub)?.length !== 32) return refuse(400, 'bad_key');
    if (m.acc.number === '') return refuse(409, 'no_number');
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
    if (m.acc.number !== '' && m.org.lockedNumbers.has(m.acc.number)) return refuse(403, 'number_locked');
    if (!reNumber.test(number) || tenantOf(number) !== m.org.id) return refuse(400, 'bad_number');
    if (number !== m.acc.number && held(number)) {
      const suggestion = freeNumbers(peer, m.org, 1, reservedSet())[0];
      return { status: 409, json: { ok: false, error: 'number_taken', ...(suggestion ? { suggestion } : {}) } };
    }
    m.acc.number = number;
    s.accountOrg.delete(m.acc.token);
    if (label.trim() !== '') m.acc.name = label.trim();
    return { json: { ok: true, number } };
  });

  peer.route('GET', '/app/numbers/available', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const count = Number(req.query.get('count') ?? '12');
    if (!Number.isInteger(count) || count < 1 || count > 100) return refuse(400, 'bad_count');
    return { json: { ok: true, available: freeNumbers(peer, m.org, count, reservedSet()) } };
  });

  peer.route('GET', '/app/numbers/presence', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const parts = new Set(numbered(peer, m.org).map((a) => partOf(a.number)));
    const pick = <V>(src: Map<string, V>) => Object.fromEntries([...src].filter(([p]) => parts.has(p)));
    return { json: { ok: true, online: pick(s.presence.online), wakeable: pick(s.presence.wakeable), lastSeen: pick(s.presence.lastSeen) } };
  });

  peer.route('GET', '/app/numbers/overview', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const entries = numbered(peer, m.org).map((a) => ({ number: a.number, part: partOf(a.number), status: 'active', label: a.name, person: a.name }));
    return { json: { ok: true, entries } };
  });

  peer.route('GET', '/app/directory/roster', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    if (!m.org.rosterOpen) return { json: { ok: true, open: false } };
    const entries = numbered(peer, m.org).map((a) => ({ number: a.number, label: a.name, person: a.name }));
    return { json: { ok: true, open: true, entries, ver: m.org.rosterVer } };
  });
}
