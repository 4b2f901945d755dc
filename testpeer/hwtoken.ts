// Security cards: a member binds an enrolled card (the peer signs a card
// binding with the organisation root), reads and revokes his own cards;
// administrators list the organisation's cards and revoke them with a proof
// that also signs the holder, the card id and the reason.

import { randomBytes } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { checkAdminProof } from './admin.ts';
import { signToken } from './keys.ts';
import { apiNowMs, isObject, isReply, member, partOf, refuse, str } from './orgs.ts';
import type { PeerRequest, TestPeer } from './server_types.ts';

export interface PeerCard {
  cardId: string;
  orgId: string;
  number: string;
  pub9c: string;
  pub9d: string;
  label: string;
  status: 'active' | 'revoked';
  iat: number;
  exp: number;
  cert: string;
  revokedAt?: string;
  revokedBy?: string;
  revokedReason?: string;
}

/** A binding challenge the peer handed out: its ephemeral key, whom and when. */
interface CardChallenge {
  secret: Uint8Array;
  number: string;
  atMs: number;
  used: boolean;
}

declare module './server_types.ts' {
  interface PeerState {
    cards: PeerCard[];
    /** Active cards one member may hold. */
    maxCardsPerMember: number;
    /** Binding challenges by nonce. */
    cardChallenges: Map<string, CardChallenge>;
    /** Whether an issue needs the card's proof of possession (on unless a test of the request forms turns it off). */
    cardProofRequired: boolean;
  }
}

const kChallengeMs = 120_000;

const unhex = (h: string): Uint8Array | null => (/^([0-9a-fA-F]{2})+$/.test(h) ? Uint8Array.from(Buffer.from(h, 'hex')) : null);

/** The text the card's 9C key signs for a binding. */
export const cardBindText = (nonce: string, pub9c: string, pub9d: string): string => `qv-hwbind-v1|${nonce}|${pub9c}|${pub9d}`;

/**
 * The card proves that it holds both keys: its 9C key signed the peer's fresh
 * nonce with both points, and its 9D key agreed the secret the peer's
 * ephemeral key gives with the 9D point. A nonce serves once, for two minutes.
 */
function proofHolds(peer: TestPeer, number: string, b: Record<string, unknown>, pub9c: string, pub9d: string): boolean {
  const nonce = str(b['nonce']);
  const sig = unhex(str(b['sig']) ?? '');
  const agreed = unhex(str(b['ecdh']) ?? '');
  if (!nonce || !sig || !agreed) return false;
  const ch = peer.state.cardChallenges.get(nonce);
  if (!ch || ch.used || ch.number !== number) return false;
  ch.used = true;
  if (apiNowMs(peer) - ch.atMs >= kChallengeMs) return false;
  try {
    const c9c = unhex(pub9c);
    const c9d = unhex(pub9d);
    if (!c9c || !c9d) return false;
    const digest = sha256(new TextEncoder().encode(cardBindText(nonce, pub9c, pub9d)));
    if (!p256.verify(sig, digest, c9c, { prehash: false, lowS: false, format: 'der' })) return false;
    const expect = p256.getSharedSecret(ch.secret, c9d, true).subarray(1);
    return expect.length === agreed.length && expect.every((x, i) => x === agreed[i]);
  } catch {
    return false;
  }
}

const reHex = /^[0-9a-fA-F]+$/;
const kBindingDays = 365;

function sign(peer: TestPeer, c: PeerCard): string {
  return signToken({ typ: 'cardbind', num: c.number, id: c.cardId, c9c: c.pub9c, c9d: c.pub9d, status: c.status, iat: c.iat, exp: c.exp }, peer.keys.orgRoot);
}

function revoke(peer: TestPeer, c: PeerCard, by: string, reason: string): void {
  c.status = 'revoked';
  c.revokedAt = new Date(apiNowMs(peer)).toISOString();
  c.revokedBy = by;
  c.revokedReason = reason;
  c.cert = sign(peer, c);
}

export function installHwToken(peer: TestPeer): void {
  const s = peer.state;
  s.cards = [];
  s.maxCardsPerMember = 3;
  s.cardChallenges = new Map();
  s.cardProofRequired = true;

  peer.route('POST', '/app/hwtoken/challenge', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const secret = p256.utils.randomSecretKey();
    const nonce = randomBytes(16).toString('hex');
    s.cardChallenges.set(nonce, { secret, number: m.acc.number, atMs: apiNowMs(peer), used: false });
    return { json: { ok: true, nonce, point: Buffer.from(p256.getPublicKey(secret, false)).toString('hex') } };
  });

  peer.route('GET', '/app/hwtoken/binding', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const own = s.cards.filter((c) => c.number === m.acc.number && c.number !== '');
    return {
      json: {
        ok: true,
        number: m.acc.number,
        cards: own.filter((c) => c.status === 'active').map((c) => ({ cardId: c.cardId, pub9c: c.pub9c, pub9d: c.pub9d, label: c.label, cert: c.cert })),
        revoked: own.filter((c) => c.status === 'revoked').map((c) => ({ cardId: c.cardId, label: c.label, cert: c.cert, revokedBy: c.revokedBy ?? null })),
      },
    };
  });

  peer.route('POST', '/app/hwtoken/issue', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    if (m.acc.number === '') return refuse(409, 'no_number');
    const b = req.json;
    if (!isObject(b)) return refuse(400, 'bad_request');
    const pub9c = str(b['pub9c']) ?? '';
    const pub9d = str(b['pub9d']) ?? '';
    const guid = b['guid'] === undefined ? '' : str(b['guid']);
    if (!reHex.test(pub9c) || !reHex.test(pub9d) || guid === undefined) return refuse(400, 'bad_key');
    const active = s.cards.filter((c) => c.status === 'active');
    if (active.some((c) => c.pub9c.toLowerCase() === pub9c.toLowerCase())) return refuse(409, 'already_bound');
    const mine = active.filter((c) => c.number === m.acc.number);
    if (mine.length >= s.maxCardsPerMember) return refuse(409, 'too_many_cards');
    if (s.cardProofRequired && !proofHolds(peer, m.acc.number, b, pub9c.toLowerCase(), pub9d.toLowerCase())) return refuse(403, 'bad_proof');
    const iat = Math.floor(apiNowMs(peer) / 1000);
    const card: PeerCard = {
      cardId: guid !== '' ? guid : randomBytes(8).toString('hex'),
      orgId: m.org.id,
      number: m.acc.number,
      pub9c,
      pub9d,
      label: `Karte ${mine.length + 1}`,
      status: 'active',
      iat,
      exp: iat + kBindingDays * 86_400,
      cert: '',
    };
    card.cert = sign(peer, card);
    s.cards.push(card);
    return { json: { ok: true, cert: card.cert, number: card.number, count: mine.length + 1 } };
  });

  peer.route('POST', '/app/hwtoken/revoke', (req: PeerRequest) => {
    const m = member(peer, req);
    if (isReply(m)) return m;
    const b = req.json;
    const cardId = isObject(b) ? str(b['cardId']) : undefined;
    const reason = isObject(b) ? str(b['reason']) : undefined;
    if (!cardId || reason === undefined) return refuse(400, 'bad_request');
    const card = s.cards.find((c) => c.cardId === cardId && c.number === m.acc.number && c.status === 'active');
    if (!card) return refuse(404, 'not_found');
    revoke(peer, card, 'self', reason);
    return { json: { ok: true } };
  });

  peer.route('POST', '/app/admin/hwtoken/cards', (req: PeerRequest) => {
    const c = checkAdminProof(peer, req, 'qvadmin-hwcards-v1');
    if (!c.ok) return c.reply;
    const cards = s.cards
      .filter((x) => x.orgId === c.org.id)
      .map((x) => ({
        nummer: x.number,
        part: partOf(x.number),
        cardId: x.cardId,
        label: x.label,
        status: x.status,
        issuedAt: new Date(x.iat * 1000).toISOString(),
        cert: x.cert,
        iat: x.iat,
        revokedAt: x.revokedAt ?? null,
        revokedReason: x.revokedReason ?? null,
        revokedBy: x.revokedBy ?? null,
      }));
    return { json: { ok: true, asOf: new Date(apiNowMs(peer)).toISOString(), cards } };
  });

  peer.route('POST', '/app/admin/hwtoken/revoke', (req: PeerRequest) => {
    // The holder is named by his participant key, in the proof and in the body alike.
    const c = checkAdminProof(peer, req, 'qvadmin-hwrevoke-v1', (b) => {
      const nummer = str(b['nummer']);
      const cardId = str(b['cardId']);
      const reason = str(b['reason']);
      return nummer !== undefined && cardId !== undefined && reason !== undefined ? [nummer, cardId, reason] : null;
    });
    if (!c.ok) return c.reply;
    const card = s.cards.find(
      (x) => x.orgId === c.org.id && partOf(x.number) === c.body['nummer'] && x.cardId === c.body['cardId'] && x.status === 'active',
    );
    if (!card) return refuse(404, 'not_found');
    revoke(peer, card, c.admin.adminId, String(c.body['reason']));
    return { json: { ok: true } };
  });
}

