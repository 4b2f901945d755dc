// Admission to a bound push-to-talk group's channels: the lead certificate
// must be signed by a push-to-talk root registered for its organisation and
// be inside its window; the member token must be signed by the certificate's
// lead key, name the channel and the connecting socket's own number, belong to
// the certificate's group and be inside its window. Five minutes of clock
// skew are allowed either way. Every bound channel of the signalling server
// (situation map, floor control, conferences) admits through `pttAdmit`.

import type { TestPeer } from './server_types.ts';
import { verifyEd25519 } from './relay.ts';

declare module './server_types.ts' {
  interface PeerState {
    /** Push-to-talk root public keys (standard base64) by organisation prefix. */
    pttRoots?: Map<string, Set<string>>;
  }
}

type Obj = Record<string, unknown>;

export const kPttSkewMs = 300_000;

export type PttAdmission =
  | 'ok'
  | 'malformed'
  | 'unknown_root'
  | 'bad_cert'
  | 'cert_window'
  | 'bad_token'
  | 'other_group'
  | 'other_channel'
  | 'other_member'
  | 'token_window';

export interface PttAdmissionRequest {
  channel: string;
  /** The socket's own number, in any spelling. */
  number: string;
  cert: unknown;
  token: unknown;
  /** Unix ms. */
  now: number;
}

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const digits = (s: string) => s.replace(/\D+/g, '');
const isText = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Registers a root that certifies lead keys of the organisation (tests and the console). */
export function registerPttRoot(peer: TestPeer, tenant: string, pubB64: string): void {
  const roots = (peer.state.pttRoots ??= new Map());
  const set = roots.get(tenant) ?? new Set<string>();
  set.add(pubB64);
  roots.set(tenant, set);
}

/** The first Ed25519 signature of a "sigs" list, '' when there is none. */
function firstEdSig(sigs: unknown): string {
  if (!Array.isArray(sigs)) return '';
  for (const s of sigs) if (isObj(s) && s['alg'] === 'ed25519' && typeof s['sig'] === 'string') return s['sig'];
  return '';
}

function inWindow(notBefore: number, notAfter: number, now: number): boolean {
  return now >= notBefore - kPttSkewMs && now <= notAfter + kPttSkewMs;
}

/** A lead certificate signed by a root registered for its organisation, inside its window. */
function certCheck(peer: TestPeer, c: Obj, now: number): PttAdmission {
  if (!isText(c['tenant']) || !isText(c['leadPub']) || !isText(c['scopeId']) || !isInt(c['notBefore']) || !isInt(c['notAfter'])) return 'malformed';
  const roots = peer.state.pttRoots?.get(c['tenant']);
  if (!roots || roots.size === 0) return 'unknown_root';
  const certText = ['ptt-cert-v1', c['certId'], c['tenant'], c['leadPub'], c['scopeId'], c['delEpoch'], c['notBefore'], c['notAfter']].join('|');
  const certSig = firstEdSig(c['sigs']);
  if (![...roots].some((r) => verifyEd25519(certText, certSig, r))) return 'bad_cert';
  if (!inWindow(c['notBefore'], c['notAfter'], now)) return 'cert_window';
  return 'ok';
}

export function pttCertCheck(peer: TestPeer, cert: unknown, now: number): PttAdmission {
  return isObj(cert) ? certCheck(peer, cert, now) : 'malformed';
}

export function pttAdmit(peer: TestPeer, q: PttAdmissionRequest): PttAdmission {
  const { cert, token } = q;
  if (!isObj(cert) || !isObj(token)) return 'malformed';
  const c = cert;
  const t = token;
  if (
    !isText(c['certId']) ||
    !isText(c['tenant']) ||
    !isText(c['leadPub']) ||
    !isText(c['scopeId']) ||
    !isInt(c['delEpoch']) ||
    !isInt(c['notBefore']) ||
    !isInt(c['notAfter'])
  ) {
    return 'malformed';
  }
  if (
    !isText(t['tokenId']) ||
    !isText(t['scopeId']) ||
    !isText(t['channelId']) ||
    !isInt(t['epoch']) ||
    !isText(t['memberNumber']) ||
    !isInt(t['notBefore']) ||
    !isInt(t['notAfter'])
  ) {
    return 'malformed';
  }
  const certVerdict = certCheck(peer, c, q.now);
  if (certVerdict !== 'ok') return certVerdict;
  const tokenText = ['ptt-token-v1', t['tokenId'], t['scopeId'], t['channelId'], t['epoch'], t['memberNumber'], t['notBefore'], t['notAfter']].join('|');
  if (!verifyEd25519(tokenText, firstEdSig(t['sigs']), c['leadPub'])) return 'bad_token';
  if (t['scopeId'] !== c['scopeId']) return 'other_group';
  if (q.channel === '' || t['channelId'] !== q.channel) return 'other_channel';
  const member = digits(t['memberNumber']);
  if (member === '' || member !== digits(q.number)) return 'other_member';
  if (!inWindow(t['notBefore'], t['notAfter'], q.now)) return 'token_window';
  return 'ok';
}
